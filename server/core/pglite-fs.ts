import { closeSync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { FlushGroup } from '../tools/flush-group';

/**
 * The embedded store's files, flushed to stable storage.
 *
 * PGlite starts PostgreSQL with fsync off, and its file layer has no flush at all, so by
 * itself nothing it writes ever leaves the page cache on purpose. Here PostgreSQL runs with
 * fsync on and the file layer gets a real flush. Only `fsync` reaches the file layer (its
 * `fdatasync` is a no-op), hence `wal_sync_method=fsync`.
 *
 * While the store runs statements (`deferring`), PostgreSQL's flushes of its write-ahead
 * segments are only marked, and the store flushes them in groups off the main thread
 * before it answers. A write to any other file first waits for the marked log, so a data
 * page never reaches the disk ahead of the log records it depends on. Every other flush
 * (data files at a checkpoint, the control file, directories) happens at once, as
 * PostgreSQL asks.
 */
export const DURABLE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

const WAL_SEGMENT = /[/\\]pg_wal[/\\][0-9A-F]{24}$/;

/** Host paths of the embedded file system's nodes, as the Emscripten module exposes them. */
interface NodeFsModule {
  NODEFS: {
    stream_ops: Record<string, (...args: any[]) => any>;
    realPath(node: unknown): string;
    tryFSOperation<T>(f: () => T): T;
  };
}

interface Stream {
  node: unknown;
  nfd: number;
}

export class DurableNodeFS extends NodeFS {
  readonly log: FlushGroup;
  private deferDepth = 0;
  /** Flushes PostgreSQL asked for, by kind; tests read them. */
  readonly counts = { logMarked: 0, logFlushed: 0, otherFlushed: 0 };

  constructor(dataDir: string) {
    super(dataDir);
    this.log = new FlushGroup({
      flush: async (paths) => {
        await Promise.all(paths.map((p) => flushFile(p)));
        this.counts.logFlushed += paths.length;
      },
      flushSync: (paths) => {
        for (const p of paths) flushFileSync(p);
        this.counts.logFlushed += paths.length;
      },
    });
  }

  /** Runs `task` with the log's flushes grouped; the caller must await `log.settled()` before answering. */
  async deferring<T>(task: () => Promise<T>): Promise<T> {
    this.deferDepth++;
    try {
      return await task();
    } finally {
      this.deferDepth--;
    }
  }

  async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const res = await super.init(pg, opts);
    const preRun = res.emscriptenOpts.preRun ?? [];
    res.emscriptenOpts.preRun = [...(Array.isArray(preRun) ? preRun : [preRun]), (mod: unknown) => this.patch(mod as NodeFsModule)];
    return res;
  }

  private patch(mod: NodeFsModule): void {
    const nodefs = mod.NODEFS;
    const ops = nodefs.stream_ops;
    const write = ops.write;
    ops.fsync = (stream: Stream) => {
      const path = nodefs.realPath(stream.node);
      if (this.deferDepth > 0 && WAL_SEGMENT.test(path)) {
        this.log.mark(path);
        this.counts.logMarked++;
        return 0;
      }
      nodefs.tryFSOperation(() => fsyncSync(stream.nfd));
      this.counts.otherFlushed++;
      return 0;
    };
    ops.write = (stream: Stream, ...rest: unknown[]) => {
      if (this.log.pending && !WAL_SEGMENT.test(nodefs.realPath(stream.node))) nodefs.tryFSOperation(() => this.log.drainSync());
      return write.call(ops, stream, ...rest);
    };
  }
}

/** Segments renamed or removed since they were marked were flushed by the checkpoint that recycled them. */
async function flushFile(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

function flushFileSync(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes every file and directory below `dir`, and `dir` itself: for a data directory just created, which nobody flushed. */
export async function flushTree(dir: string): Promise<void> {
  const files: string[] = [];
  const dirs: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) files.push(path);
    }
    dirs.push(at);
  };
  await walk(dir);
  // files first, then the directories that name them, deepest first
  const queue = [...files];
  await Promise.all(Array.from({ length: 8 }, async () => {
    for (let path = queue.pop(); path; path = queue.pop()) await flushPath(path);
  }));
  for (const d of dirs) await flushPath(d);
}

export async function flushPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
