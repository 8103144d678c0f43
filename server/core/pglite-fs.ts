import { closeSync, fdatasync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { FlushGroup } from '../tools/flush-group';
import { ownerOnly } from './private-files';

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

/** The file layer's operations that change what is on disk, other than flushes: none may overtake a pending log flush. */
const GUARDED = [
  ['stream_ops', 'write'],
  ['stream_ops', 'setattr'],
  ['node_ops', 'setattr'],
  ['node_ops', 'rename'],
  ['node_ops', 'unlink'],
  ['node_ops', 'rmdir'],
] as const;
// mknod is not guarded (a new file holds nothing yet) but is wrapped to keep new files private
const WRAPPED = [['node_ops', 'mknod']] as const;

/** Host paths of the embedded file system's nodes, as the Emscripten module exposes them. */
interface NodeFsModule {
  NODEFS: {
    stream_ops: Record<string, (...args: any[]) => any>;
    node_ops: Record<string, (...args: any[]) => any>;
    realPath(node: unknown): string;
    tryFSOperation<T>(f: () => T): T;
  };
}

interface Stream {
  node: unknown;
  nfd: number;
}

/** The embedded store cannot make its commits durable: it must not start. */
export class FlushUnavailable extends Error {
  constructor(reason: string) {
    super(
      `The embedded store cannot flush its commits to disk (${reason}); refusing to start. The flush is written for PGlite 0.5.16: check server/core/pglite-fs.ts against the installed version.`,
    );
  }
}

export class DurableNodeFS extends NodeFS {
  readonly log: FlushGroup;
  private readonly segments = new SegmentFiles();
  private deferDepth = 0;
  /** Flushes PostgreSQL asked for, by kind; tests read them. */
  readonly counts = { logMarked: 0, logFlushed: 0, otherFlushed: 0 };

  constructor(dataDir: string) {
    super(dataDir);
    this.log = new FlushGroup({
      flush: async (paths) => {
        await Promise.all(paths.map((p) => this.segments.flush(p)));
        this.counts.logFlushed += paths.length;
      },
      flushSync: (paths) => {
        for (const p of paths) this.segments.flushSync(p);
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

  /**
   * Shows on the running store that a commit's log flush reaches this layer and the disk.
   * A library that no longer routed its flushes here would otherwise run unflushed, silently.
   */
  async confirmFlushes(db: PGlite): Promise<void> {
    const [{ fsync }] = (await db.query<{ fsync: string }>('SHOW fsync')).rows;
    if (fsync !== 'on') throw new FlushUnavailable(`PostgreSQL runs with fsync=${fsync}`);
    const before = { ...this.counts };
    // a transaction that wrote to the log is flushed before it returns (one that wrote nothing is not)
    await this.deferring(() => db.query("SELECT pg_logical_emit_message(true, 'corvane', 'flush check')"));
    await this.log.settled();
    if (this.counts.logMarked === before.logMarked || this.counts.logFlushed === before.logFlushed) {
      throw new FlushUnavailable('a commit asked for no flush of its log');
    }
  }

  async closeFs(): Promise<void> {
    this.segments.close();
    await super.closeFs();
  }

  async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const res = await super.init(pg, opts);
    const preRun = res.emscriptenOpts.preRun ?? [];
    res.emscriptenOpts.preRun = [...(Array.isArray(preRun) ? preRun : [preRun]), (mod: unknown) => this.patch(mod as NodeFsModule)];
    return res;
  }

  private patch(mod: NodeFsModule): void {
    const nodefs = mod.NODEFS as Partial<NodeFsModule['NODEFS']> | undefined;
    const missing = [
      ...[...GUARDED, ...WRAPPED].map(([table, op]) => typeof nodefs?.[table]?.[op] !== 'function' && `NODEFS.${table}.${op}`),
      typeof nodefs?.realPath !== 'function' && 'NODEFS.realPath',
      typeof nodefs?.tryFSOperation !== 'function' && 'NODEFS.tryFSOperation',
    ].filter((m): m is string => Boolean(m));
    // without them commits would silently stay in memory: refuse to start instead
    if (missing.length > 0) throw new FlushUnavailable(`this PGlite build lacks ${missing.join(', ')}`);
    this.install(nodefs as NodeFsModule['NODEFS']);
  }

  private install(nodefs: NodeFsModule['NODEFS']): void {
    const ops = nodefs.stream_ops;
    const write = ops.write;
    // the emulated file system has no umask and makes its files 0666: the store's files
    // (password hashes, bank details) are the owner's alone
    const { mknod, setattr } = nodefs.node_ops;
    nodefs.node_ops.mknod = (parent: unknown, name: string, mode: number, dev: unknown) =>
      mknod.call(nodefs.node_ops, parent, name, ownerOnly(mode), dev);
    nodefs.node_ops.setattr = (node: unknown, attr: { mode?: number }, ...rest: unknown[]) =>
      setattr.call(nodefs.node_ops, node, attr.mode === undefined ? attr : { ...attr, mode: ownerOnly(attr.mode) }, ...rest);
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
    // Files emptied, removed or renamed must not reach the disk ahead of the log either: a
    // committed TRUNCATE or DROP empties the old file right after its commit record.
    for (const [table, op] of GUARDED) {
      if (table === 'stream_ops' && op === 'write') continue;
      const original = nodefs[table][op];
      nodefs[table][op] = (...args: unknown[]) => {
        if (this.log.pending) nodefs.tryFSOperation(() => this.log.drainSync());
        return original.apply(nodefs[table], args);
      };
    }
  }
}

/**
 * Open descriptors of the log segments, so that a flush is one call to the disk rather
 * than open, flush and close. Segments are written one after another, so a couple stay
 * open; one is closed only while no flush uses it.
 */
class SegmentFiles {
  private open = new Map<string, { fd: number; busy: number }>();

  /** null: renamed or removed since it was marked, by the checkpoint that recycled it after flushing it. */
  private take(path: string): { fd: number; busy: number } | null {
    let entry = this.open.get(path);
    if (!entry) {
      try {
        entry = { fd: openSync(path, 'r'), busy: 0 };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      this.open.set(path, entry);
    }
    entry.busy++;
    return entry;
  }

  private give(entry: { fd: number; busy: number }): void {
    entry.busy--;
    if (this.open.size <= 2) return;
    for (const [path, e] of this.open) {
      if (this.open.size <= 2) break;
      if (e.busy > 0) continue;
      this.open.delete(path);
      closeSync(e.fd);
    }
  }

  flush(path: string): Promise<void> {
    const entry = this.take(path);
    if (!entry) return Promise.resolve();
    return new Promise<void>((resolve, reject) => fdatasync(entry.fd, (err) => (err ? reject(err) : resolve()))).finally(() =>
      this.give(entry),
    );
  }

  flushSync(path: string): void {
    const entry = this.take(path);
    if (!entry) return;
    try {
      fdatasyncSync(entry.fd);
    } finally {
      this.give(entry);
    }
  }

  close(): void {
    for (const e of this.open.values()) closeSync(e.fd);
    this.open.clear();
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
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let path = queue.pop(); path; path = queue.pop()) await flushPath(path);
    }),
  );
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
