import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { initDataDirApart } from '../pglite-init';
import { DURABLE_START_PARAMS } from '../pglite-fs';

describe('making a new embedded store in a process of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-init-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails with the reason the child gave', async () => {
    writeFileSync(join(dir, 'a-file'), '');
    await expect(initDataDirApart(join(dir, 'a-file', 'pgdata'), DURABLE_START_PARAMS)).rejects.toThrow(
      /Making the embedded store in .*a-file.* failed \(exit 1\): \S/,
    );
  });
});
