/*
 * Exercises loadTokenSecret against real files, giving each case a new temporary directory that is
 * removed afterwards. The first argument is the directory holding the token-secret file, the
 * second a key from the environment. The cases cover creating and rereading the file, repairing
 * its permissions, refusing damaged content and taking the key from the environment. The
 * permission checks depend on POSIX file modes.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadTokenSecret } from '../auth-secrets';

describe('the token signing key', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'corvane-key-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a directory is not removed
    // again after the next test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('is generated once, kept readable by the owner only, and read back the same', () => {
    const dir = fresh();
    const first = loadTokenSecret(dir, undefined);
    const file = join(dir, 'token-secret');
    // stat's mode also holds the file type, so the mask keeps just the permission bits: 0o100600
    // becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The listing must show the key file alone, so a leftover temporary file would fail the test.
    expect(readdirSync(dir)).toEqual(['token-secret']);
    // The empty string stands for an environment variable that is set but blank; it must lead to
    // the stored key, as undefined does.
    expect(Buffer.from(loadTokenSecret(dir, '')).equals(Buffer.from(first))).toBe(true);
    expect(readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
  });

  it('tightens a key file that others may read', () => {
    const dir = fresh();
    loadTokenSecret(dir, undefined);
    // Loosens the mode by hand, so the second load meets an existing key that is valid but
    // readable by others.
    chmodSync(join(dir, 'token-secret'), 0o644);
    loadTokenSecret(dir, undefined);
    expect(statSync(join(dir, 'token-secret')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['an empty key file', ''],
    ['a key file that is too short', 'short\n'],
  ])('refuses to start with %s', (_label, content) => {
    const dir = fresh();
    // The file gets the correct mode, so the refusal can only come from its content.
    writeFileSync(join(dir, 'token-secret'), content, { mode: 0o600 });
    expect(() => loadTokenSecret(dir, undefined)).toThrow(/damaged/);
  });

  it('takes a long enough key from the environment and refuses a short one', () => {
    // The spaces around the 40 characters must be trimmed off before the key is used. "too-short"
    // has 9 characters, below the minimum of 32.
    expect(Buffer.from(loadTokenSecret(fresh(), ` ${'k'.repeat(40)} `)).toString()).toBe('k'.repeat(40));
    expect(() => loadTokenSecret(fresh(), 'too-short')).toThrow(/at least 32/);
  });
});
