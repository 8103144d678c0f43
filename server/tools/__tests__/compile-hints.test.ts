/*
 * Builds a small fake site in a temporary directory, runs addCompileHints on it twice, and checks
 * both the returned counts and the text left on disk. The afterEach hook removes whatever
 * directory the test stored in the shared `dir`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from '../compile-hints';

describe('addCompileHints', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks each script of the build once and leaves other files alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'hints-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const script = join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js');
    writeFileSync(script, '__d(function(){},0,[]);');
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html>');
    writeFileSync(join(dir, 'metadata.json'), '{}');
    expect(addCompileHints(dir)).toBe(1);
    // The script now starts with the hint, so the second pass skips it and counts 0.
    expect(addCompileHints(dir)).toBe(0);
    expect(readFileSync(script, 'utf8')).toBe(`${COMPILE_HINT}__d(function(){},0,[]);`);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<!DOCTYPE html>');
  });
});
