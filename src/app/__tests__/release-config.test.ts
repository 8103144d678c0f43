// The phone release configuration: identity settings, permissions, images, plain-http
// exceptions and the build profiles.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import appJson from '../../../app.json';
import { DEFAULT_APP_ID, networkSecurityConfig, phoneConfig } from '../../../app.config';

/**
 * Resolved from this file's folder, so the project files are found whatever directory the tests
 * are started from.
 */
const root = resolve(__dirname, '../../..');
/**
 * The environment is passed in and is empty by default, so the results do not depend on variables
 * set on the machine running the tests.
 */
const config = (env: Record<string, string> = {}) => phoneConfig(appJson.expo as never, env);

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG starts with an eight-byte signature holding the letters PNG at bytes 1 to 3. The header
  // chunk follows, with width at byte 16 and height at byte 20, both big-endian.
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the phone release configuration', () => {
  it('names the app by settings with defaults, and refuses an id that is not one', () => {
    expect(config().android?.package).toBe(DEFAULT_APP_ID);
    expect(config().ios?.bundleIdentifier).toBe(DEFAULT_APP_ID);
    const own = config({ CORVANE_ANDROID_PACKAGE: 'com.example.wallet', CORVANE_IOS_BUNDLE_ID: 'com.example.Wallet' });
    expect([own.android?.package, own.ios?.bundleIdentifier]).toEqual(['com.example.wallet', 'com.example.Wallet']);
    // A single word without a dot is refused, and so is a space inside a segment. The check throws
    // while the configuration is being built.
    expect(() => config({ CORVANE_ANDROID_PACKAGE: 'wallet' })).toThrow(/not an application id/);
    expect(() => config({ CORVANE_IOS_BUNDLE_ID: 'com.example.my wallet' })).toThrow(/not an application id/);
  });

  it('asks only for the camera, blocks what libraries would add, keeps no backups, and is dark', () => {
    const c = config();
    // An exact match, so any further permission fails here. The blocked list below is only checked
    // for these five names and may hold more.
    expect(c.android?.permissions).toEqual(['android.permission.CAMERA']);
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'RECORD_AUDIO']) {
      expect(c.android?.blockedPermissions).toContain(`android.permission.${p}`);
    }
    expect(c.android?.allowBackup).toBe(false);
    expect(c.userInterfaceStyle).toBe('dark');
    // the interface style needs expo-system-ui on Android
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies['expo-system-ui']).toBeTruthy();
    // A plugin entry is either a plain name or a pair of name and options. Only the pair form
    // carries the options checked next.
    const camera = c.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-camera') as [string, Record<string, unknown>];
    expect(camera[1]).toMatchObject({ microphonePermission: false, recordAudioAndroid: false });
  });

  it('uses square images drawn from committed sources', () => {
    const c = config();
    const splash = c.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, { image: string }];
    const images = [c.icon, c.android?.adaptiveIcon?.foregroundImage, c.android?.adaptiveIcon?.monochromeImage, splash[1].image];
    for (const image of images) {
      const path = join(root, image!);
      expect(pngSize(path)).toEqual([1024, 1024]);
      // Each image needs a drawing of the same name: ./assets/x.png must have assets/brand/x.svg
      // beside the other sources.
      expect(existsSync(join(root, 'assets', 'brand', image!.replace('./assets/', '').replace('.png', '.svg')))).toBe(true);
    }
  });

  it('allows plain http in release builds only for the operator’s hosts', () => {
    // With no hosts configured there are no exception domains, and only local networking is
    // allowed.
    expect(config().ios?.infoPlist?.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    const c = config({ EXPO_PUBLIC_CORVANE_PLAIN_HTTP_HOSTS: '192.168.1.20:8080, Wallet.LAN ,192.168.1.20' });
    // Three entries become two hosts: ports are removed, spaces trimmed and letters lowered, after
    // which the first and last entries are the same address and are kept once.
    expect(Object.keys(c.ios?.infoPlist?.NSAppTransportSecurity.NSExceptionDomains)).toEqual(['192.168.1.20', 'wallet.lan']);
    // the Android project's own exceptions: written at prebuild, named in the manifest
    expect(Object.keys((c as { mods?: { android?: object } }).mods?.android ?? {})).toEqual(
      expect.arrayContaining(['manifest', 'dangerous']),
    );

    // The second host contains a character with a meaning in XML, to show that names are escaped
    // before they are written into the file.
    const release = networkSecurityConfig(['192.168.1.20', 'a&b'], false);
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    expect(release).toContain('a&amp;b');
    // Without hosts the whole section is left out rather than written empty.
    expect(networkSecurityConfig([], false)).not.toContain('domain-config');
    // development builds load the bundle from Metro over plain http
    expect(networkSecurityConfig(['192.168.1.20'], true)).toContain('<base-config cleartextTrafficPermitted="true" />');
  });

  it('has development, installable preview and production build profiles', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    expect(eas.build.development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    expect(eas.build.preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    expect(eas.build.production.android.buildType).toBe('app-bundle');
    for (const profile of ['development', 'preview']) {
      // Builds the configuration with the profile's own variables, so an application id that would
      // be refused shows up here. A profile without an env block falls back to the empty default.
      expect(() => config(eas.build[profile].env)).not.toThrow();
    }
  });
});
