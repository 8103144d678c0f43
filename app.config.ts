// The phone app's release configuration, on top of app.json. Settings an operator gives
// at build time (environment variables, or `env` of a profile in eas.json):
//
//   CORVANE_ANDROID_PACKAGE             Android application id          (app.corvane.wallet)
//   CORVANE_IOS_BUNDLE_ID               iOS bundle identifier           (app.corvane.wallet)
//   EXPO_PUBLIC_BACKEND_URL             a server address preset in the build (the Server screen is skipped)
//   EXPO_PUBLIC_CORVANE_PLAIN_HTTP_HOSTS hosts a release build may reach over plain http, comma-separated
//                                       (a LAN server without TLS); every other address must be https
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Env = Record<string, string | undefined>;

export const DEFAULT_APP_ID = 'app.corvane.wallet';

/** The palette's background: splash, adaptive icon ground, the window behind the app. */
const BACKGROUND = '#0f172a';

/** The one permission the app asks for: the camera, to read a server's QR code. */
export const androidPermissions = ['android.permission.CAMERA'];

/** Everything libraries would add that the app does not use. */
export const blockedAndroidPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_SETTINGS',
];

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

function appId(env: Env, key: string): string {
  const value = env[key]?.trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(value)) throw new Error(`${key}="${value}" is not an application id (like ${DEFAULT_APP_ID})`);
  return value;
}

/** The operator's plain-http hosts without ports (the platforms' exceptions name hosts only). */
export function plainHttpHostnames(env: Env): string[] {
  const hosts = (env.EXPO_PUBLIC_CORVANE_PLAIN_HTTP_HOSTS ?? '')
    .split(/[\s,]+/)
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/:\d+$/, '')
        .replace(/^\[|\]$/g, ''),
    )
    .filter(Boolean);
  return [...new Set(hosts)];
}

const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Android's network security configuration: release builds plain http only for `hosts`; debug builds anything (Metro). */
export function networkSecurityConfig(hosts: string[], debug: boolean): string {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${xmlEscape(h)}</domain>\n`).join('');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${debug}" />`,
    ...(domains && !debug ? ['  <domain-config cleartextTrafficPermitted="true">', domains.trimEnd(), '  </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Writes the configuration into the Android project and points the manifest at it. */
const withPlainHttpHosts: ConfigPlugin<string[]> = (config, hosts) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete app.$['android:usesCleartextTraffic'];
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      for (const [variant, debug] of [
        ['main', false],
        ['debug', true],
      ] as const) {
        const dir = join(c.modRequest.platformProjectRoot, 'app', 'src', variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'network_security_config.xml'), networkSecurityConfig(hosts, debug));
      }
      return c;
    },
  ]);
};

/**
 * iOS App Transport Security: https only, but for the operator's hosts. Local-network names
 * stay reachable as in Expo's template (development builds load from Metro by them); the
 * app itself refuses plain http in release builds unless the host is the operator's.
 */
export function appTransportSecurity(hosts: string[]) {
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    ...(hosts.length
      ? {
          NSExceptionDomains: Object.fromEntries(
            hosts.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
          ),
        }
      : {}),
  };
}

export function phoneConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const hosts = plainHttpHostnames(env);
  const base = config as ExpoConfig;
  const expo: ExpoConfig = {
    ...base,
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    android: {
      ...base.android,
      package: appId(env, 'CORVANE_ANDROID_PACKAGE'),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: BACKGROUND,
      },
      allowBackup: false,
      permissions: androidPermissions,
      blockedPermissions: blockedAndroidPermissions,
    },
    ios: {
      ...base.ios,
      bundleIdentifier: appId(env, 'CORVANE_IOS_BUNDLE_ID'),
      supportsTablet: false,
      infoPlist: {
        ...base.ios?.infoPlist,
        NSAppTransportSecurity: appTransportSecurity(hosts),
        // the app's only cryptography is the platform's own https
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    plugins: [
      ...(base.plugins ?? []),
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: BACKGROUND }],
      [
        'expo-camera',
        {
          cameraPermission: 'Corvane uses the camera only to read the QR code of your wallet’s server.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
  };
  return withPlainHttpHosts(expo, hosts);
}

export default ({ config }: ConfigContext): ExpoConfig => phoneConfig(config, process.env);
