/*
 * Builds an embedded store in a child process and checks both outcomes: a finished data directory
 * that this process can open, and a failure that carries the child's own reason.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { initDataDirApart } from '../pglite-init';
import { migrate } from '../schema';
import { openPgliteStore } from '../store-pglite';

describe('making a new embedded store in a process of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-init-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a store with every migration applied, which opens here as it is', async () => {
    // The parent directory `made` does not exist yet, so the call has to create it as well.
    const pgdata = join(dir, 'made', 'pgdata');
    await initDataDirApart(pgdata, '32MB');
    const store = await openPgliteStore(pgdata);
    try {
      // Zero means no migration was left to apply; the count that follows shows that they were
      // really recorded.
      expect(await migrate(store)).toBe(0);
      expect((await store.query<{ n: unknown }>('SELECT count(*) AS n FROM schema_migrations'))[0].n).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });

  it('fails with the reason the child gave', async () => {
    // A plain file stands where a directory is needed, so nothing can be created beneath it. The
    // `\S` in the pattern demands some reason after the exit code.
    writeFileSync(join(dir, 'a-file'), '');
    await expect(initDataDirApart(join(dir, 'a-file', 'pgdata'), '32MB')).rejects.toThrow(
      /Making the embedded store in .*a-file.* failed \(exit 1\): \S/,
    );
  });
});
