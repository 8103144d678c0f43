// The phone bundles as a phone loads them: exported as plain JavaScript, run with the native
// side stood in for until the root component is registered, and compiled by Hermes. A
// missing native variant, a module that only works in a browser or a crash at start-up
// fails here rather than on a phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportPhone } from '../../../scripts/export-phone';
import { bundleFile, runBundle } from '../../../scripts/phone-bundle';
import { appIdentity } from '../identity';

const outDir = mkdtempSync(join(tmpdir(), 'corvane-phone-bundle-'));

function hermesc(): string {
  const bin = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform as string];
  if (!bin) throw new Error(`no hermesc for ${process.platform}`);
  return join(require.resolve('hermes-compiler/package.json'), '..', 'hermesc', bin);
}

beforeAll(() => {
  exportPhone({ platforms: ['android', 'ios'], outDir, bytecode: false, quiet: true });
}, 240_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the exported phone bundles', () => {
  it.each(['android', 'ios'] as const)('the %s bundle loads and registers the root component', (platform) => {
    const run = runBundle(bundleFile(outDir, platform), platform);
    expect(run.errors).toEqual([]);
    expect(run.appKeys).toEqual(expect.arrayContaining([appIdentity.name, 'main']));
    // the phone's own storage, clipboard and camera, not the browser's or Node's stand-ins
    expect(run.nativeModules).toEqual(expect.arrayContaining(['ExpoSecureStore', 'ExpoClipboard', 'ExpoCamera', 'RNCSafeAreaContext']));
  });

  it('Hermes compiles the Android bundle', () => {
    const res = spawnSync(hermesc(), ['-emit-binary', '-w', '-out', join(outDir, 'android.hbc'), bundleFile(outDir, 'android')], {
      encoding: 'utf8',
    });
    expect(res.stderr).toBe('');
    expect(res.status).toBe(0);
  }, 60_000);

  it('a bundle that fails at start-up is caught', () => {
    const broken = join(outDir, 'broken.js');
    writeFileSync(broken, 'globalThis.document.getElementById("root");');
    expect(() => runBundle(broken, 'android')).toThrow(/getElementById|undefined/);
  });
});
