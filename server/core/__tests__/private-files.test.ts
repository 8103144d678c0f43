/*
 * Checks that securing a data directory creates it privately or tightens what is there, down to
 * the deepest file. The returned number counts the entries whose mode had to change, so zero means
 * nothing needed tightening.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { securePrivateDir } from '../private-files';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, leaving only the permissions as octal text.
 */
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

describe('the data directory', () => {
  it('is made 0700 when missing', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-private-'));
    const data = join(dir, 'a', 'data');
    expect(securePrivateDir(data)).toBe(0);
    expect(mode(data)).toBe('700');
  });

  it('left readable by others is tightened with everything in it', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-private-'));
    mkdirSync(join(dir, 'pgdata', 'base'), { recursive: true });
    writeFileSync(join(dir, 'pgdata', 'base', '1234'), 'rows');
    writeFileSync(join(dir, 'export.csv'), 'bank details');
    // Modes are set explicitly because those given at creation depend on the umask of the process.
    for (const [p, m] of [
      [dir, 0o755],
      [join(dir, 'pgdata'), 0o777],
      [join(dir, 'pgdata', 'base'), 0o750],
      [join(dir, 'pgdata', 'base', '1234'), 0o666],
      [join(dir, 'export.csv'), 0o644],
    ] as const)
      chmodSync(p, m);
    // Three directories and two files, all open to others in some way; even 0750 counts, since the
    // group could still read it.
    expect(securePrivateDir(dir)).toBe(5);
    expect([dir, join(dir, 'pgdata'), join(dir, 'pgdata', 'base')].map(mode)).toEqual(['700', '700', '700']);
    expect([join(dir, 'pgdata', 'base', '1234'), join(dir, 'export.csv')].map(mode)).toEqual(['600', '600']);
    // a second start finds nothing to do
    expect(securePrivateDir(dir)).toBe(0);
  });
});
