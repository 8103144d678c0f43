/*
 * Opens embedded stores over a deliberately altered PGlite file layer and checks that each one
 * refuses to start, with the exact reason. The altered layer adds a step to the library's start-up
 * list, either just before the real layer puts its flush in or just after. A step before takes
 * away something the flush needs, and the error must name it; a step after disables the flush
 * itself, which shows only when a commit asks for none. The last case also reopens the same
 * directory normally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, describe, expect, it } from 'vitest';
import { DurableNodeFS } from '../pglite-fs';
import { openPgliteStore } from '../store-pglite';

type Module = { NODEFS: Record<string, any> };

/** The file layer over a library build that differs: its module is changed just before the flush is put in, or just after. */
class OtherBuild extends DurableNodeFS {
  constructor(
    dir: string,
    private readonly change: { before?: (mod: Module) => void; after?: (mod: Module) => void },
  ) {
    super(dir);
  }

  /**
   * Lets the real layer build its start-up steps first and then edits the list, so everything but
   * the one change runs as in production.
   */
  async init(pg: PGlite, opts: Parameters<DurableNodeFS['init']>[1]) {
    const res = await super.init(pg, opts);
    const steps = res.emscriptenOpts.preRun as ((mod: Module) => void)[];
    // Inserting at `length - 1` puts the change ahead of the last step. This relies on the parent
    // adding the step that installs the flush last; a step appended after that one would shift the
    // change to the wrong side of it.
    if (this.change.before) steps.splice(steps.length - 1, 0, this.change.before);
    if (this.change.after) steps.push(this.change.after);
    return res;
  }
}

const without =
  (...path: string[]) =>
  (mod: Module) => {
    // `pop` shortens the captured path, so each function returned by `without` is good for a
    // single run.
    const last = path.pop()!;
    let at: Record<string, any> = mod;
    // Copies every object along the path before the delete, so the part goes missing from this
    // module only and not from an object shared with other stores. For `without('NODEFS')` the
    // loop has nothing to do and the key is deleted from the module directly.
    for (const p of path) at = at[p] = { ...at[p] };
    delete at[last];
  };

describe('an embedded store that cannot flush refuses to start', () => {
  const work = mkdtempSync(join(tmpdir(), 'corvane-noflush-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  // Numbers the directories, so no case opens one that an earlier refusal has touched.
  let n = 0;

  it.each([
    {
      missing: 'the file layer itself',
      change: { before: without('NODEFS') },
      names:
        'NODEFS.stream_ops.write, NODEFS.stream_ops.setattr, NODEFS.node_ops.setattr, NODEFS.node_ops.rename, NODEFS.node_ops.unlink, NODEFS.node_ops.rmdir, NODEFS.node_ops.mknod, NODEFS.realPath, NODEFS.tryFSOperation',
    },
    { missing: 'its write operation', change: { before: without('NODEFS', 'stream_ops', 'write') }, names: 'NODEFS.stream_ops.write' },
    { missing: 'its rename of files', change: { before: without('NODEFS', 'node_ops', 'rename') }, names: 'NODEFS.node_ops.rename' },
    { missing: 'host paths of its files', change: { before: without('NODEFS', 'realPath') }, names: 'NODEFS.realPath' },
    { missing: 'its error translation', change: { before: without('NODEFS', 'tryFSOperation') }, names: 'NODEFS.tryFSOperation' },
  ])('when the library lacks $missing', async ({ change, names }) => {
    const dir = join(work, `db-${n++}`);
    await expect(openPgliteStore(dir, { fileLayer: (d) => new OtherBuild(d, change) })).rejects.toThrow(
      `The embedded store cannot flush its commits to disk (this PGlite build lacks ${names}); refusing to start.`,
    );
  });

  it('when the library no longer sends its flushes through the file layer, and the directory stays usable', async () => {
    const dir = join(work, 'db-route');
    // the library's own file layer: a flush that does nothing
    const noFlush = { after: (mod: Module) => (mod.NODEFS.stream_ops.fsync = () => 0) };
    // Every required part is present here, so the check for missing parts passes and the refusal
    // has to come from watching whether a commit really flushes.
    await expect(openPgliteStore(dir, { fileLayer: (d) => new OtherBuild(d, noFlush) })).rejects.toThrow(
      'The embedded store cannot flush its commits to disk (a commit asked for no flush of its log); refusing to start.',
    );
    // the refusal let go of the directory's lock
    const store = await openPgliteStore(dir);
    try {
      expect(await store.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await store.close();
    }
  });
});
