// A recording of what a process asks of the disk below one directory, and the states that
// directory could be found in after a power cut at any point of it.
//
// The running process sees its files as usual (the operating system's page cache). Beside
// that, the recorder keeps every change in order: writes and truncations per file, and the
// directory operations. A change reaches "the disk" only as the disk would promise it:
// a file's data when that file is flushed (fsync or fdatasync, once the call returns), with
// its own creation; a directory's entries (create, rename, unlink, mkdir) when that
// directory is flushed, and with them everything journalled before. A
// power cut throws away everything else, or keeps part of it: any prefix of a file's
// unflushed changes, the last one torn at a sector, or a scattered subset; and a prefix of
// the directory operations not yet flushed (journalled file systems commit them in order).
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SECTOR = 512;

type Change = { kind: 'write'; at: number; data: Buffer | number } | { kind: 'truncate'; size: number };

type Op =
  | ({ file: number } & Change)
  /** The file's changes recorded before op `upTo` are on the disk. */
  | { kind: 'sync'; file: number; upTo: number }
  /** The directory's entries named before op `upTo` are on the disk. */
  | { kind: 'syncdir'; dir: string; upTo: number }
  | { kind: 'create'; path: string; file: number }
  | { kind: 'mkdir'; path: string }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'unlink'; path: string }
  | { kind: 'rmdir'; path: string }
  | { kind: 'mark'; label: string };

type Entry = { dir: true } | { dir: false; file: number };

export interface Recording {
  /** Number of recorded operations: a cut can fall before any of them, or after the last. */
  readonly length: number;
  /** Operations the recorder could not model (a failure of the simulation, not of the store). */
  readonly problems: string[];
  /** Labels of `mark` calls, each with the index of the op it precedes. */
  readonly marks: { label: string; at: number }[];
  /**
   * The flushes of files, by index: a cut there finds what they were to cover unflushed.
   * `others`: other files or directories changed since this file's previous flush, the
   * points where the order of writes across files matters.
   */
  readonly flushes: { at: number; others: boolean }[];
  /** The renames, by index. */
  readonly renames: { at: number; from: string; to: string }[];
  /**
   * Writes the directory as a power cut before op `cut` could leave it, into `out`.
   * `worstOrder`, for a cut at a flush: that file's unflushed changes are all lost and
   * everything else unflushed reached the disk, the order that write-ahead logging forbids.
   */
  materialise(cut: number, out: string, random: () => number, opts?: { worstOrder?: boolean }): CutReport;
}

export interface CutReport {
  /** Marks recorded before the cut. */
  marks: string[];
  /** Unflushed changes thrown away, kept and torn, over all files. */
  dropped: number;
  kept: number;
  torn: number;
  /** Directory operations not flushed, and how many of them survived. */
  entriesPending: number;
  entriesKept: number;
  /** The directory operations not flushed, in order, for a failure's description. */
  entries: string[];
}

export interface Recorder {
  /** Records a label at this point (e.g. "commit 12 answered"). */
  mark(label: string): void;
  /** Stops recording and puts the file functions back. */
  stop(): Recording;
}

const within = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * Starts recording changes below `root`. Its current content is taken as on the disk
 * (copied to `base`, which must stay until the recording is materialised).
 */
export function recordDisk(rootDir: string, base: string): Recorder {
  const root = resolve(rootDir);
  const ops: Op[] = [];
  const problems: string[] = [];
  const marks: { label: string; at: number }[] = [];
  /** The real file system's inode number of each recorded file. */
  const byInode = new Map<number, number>();
  /** Files that existed at the start, by recorded id: their path in `base`. */
  const initial = new Map<number, string>();
  const startNs = new Map<string, Entry>();
  const descriptors = new Map<number, { file: number; append: boolean } | { dir: string }>();
  let nextFile = 1;
  /** Inside a call that records itself (writeFileSync opens and writes through the patched functions). */
  let nested = 0;

  fs.cpSync(root, base, { recursive: true });
  const scan = (dir: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, d.name);
      const rel = relative(root, path);
      if (d.isDirectory()) {
        startNs.set(rel, { dir: true });
        scan(path);
      } else if (d.isFile()) {
        const id = nextFile++;
        byInode.set(fs.statSync(path).ino, id);
        initial.set(id, rel);
        startNs.set(rel, { dir: false, file: id });
      } else problems.push(`not a file or directory: ${rel}`);
    }
  };
  scan(root);

  const real = {
    openSync: fs.openSync,
    closeSync: fs.closeSync,
    writeSync: fs.writeSync,
    ftruncateSync: fs.ftruncateSync,
    truncateSync: fs.truncateSync,
    fsyncSync: fs.fsyncSync,
    fdatasyncSync: fs.fdatasyncSync,
    fsync: fs.fsync,
    fdatasync: fs.fdatasync,
    writeFileSync: fs.writeFileSync,
    renameSync: fs.renameSync,
    unlinkSync: fs.unlinkSync,
    rmdirSync: fs.rmdirSync,
    mkdirSync: fs.mkdirSync,
    symlinkSync: fs.symlinkSync,
    appendFileSync: fs.appendFileSync,
    copyFileSync: fs.copyFileSync,
    writevSync: fs.writevSync,
    rmSync: fs.rmSync,
  };

  const mine = (path: fs.PathLike) => nested === 0 && typeof path === 'string' && within(root, resolve(path));
  const rel = (path: fs.PathLike) => relative(root, resolve(String(path)));
  const fileOf = (ino: number, what: string): number => {
    const id = byInode.get(ino);
    if (id === undefined) {
      problems.push(`a file the recording does not know: ${what}`);
      return -1;
    }
    return id;
  };
  const created = (path: string): number => {
    const id = nextFile++;
    byInode.set(fs.statSync(path).ino, id);
    ops.push({ kind: 'create', path: rel(path), file: id });
    return id;
  };
  const zeros = (data: Uint8Array): boolean => {
    for (let i = 0; i < data.length; i += 4096) {
      const end = Math.min(data.length, i + 4096);
      for (let j = i; j < end; j++) if (data[j] !== 0) return false;
    }
    return true;
  };
  const copy = (data: Uint8Array): Buffer | number => (zeros(data) ? data.length : Buffer.from(data));

  const patched: Record<string, (...args: any[]) => any> = {
    openSync(path: fs.PathLike, flags: fs.OpenMode = 'r', mode?: fs.Mode | null) {
      if (!mine(path)) return real.openSync(path, flags, mode);
      const existed = fs.existsSync(path);
      const fd = real.openSync(path, flags, mode);
      const st = fs.fstatSync(fd);
      if (st.isDirectory()) {
        descriptors.set(fd, { dir: rel(path) });
        return fd;
      }
      const f = typeof flags === 'number' ? flags : 0;
      const text = typeof flags === 'string' ? flags : '';
      const id = existed ? fileOf(st.ino, rel(path)) : created(String(path));
      if (existed && (f & fs.constants.O_TRUNC || text.startsWith('w'))) ops.push({ kind: 'truncate', file: id, size: 0 });
      descriptors.set(fd, { file: id, append: Boolean(f & fs.constants.O_APPEND) || text.startsWith('a') });
      return fd;
    },
    closeSync(fd: number) {
      descriptors.delete(fd);
      return real.closeSync(fd);
    },
    writeSync(fd: number, buffer: any, ...rest: any[]): number {
      const d = descriptors.get(fd);
      if (!d || !('file' in d) || nested > 0) return (real.writeSync as any)(fd, buffer, ...rest);
      let data: Uint8Array;
      let position: number | null | undefined;
      if (typeof buffer === 'string') {
        data = Buffer.from(buffer, typeof rest[1] === 'string' ? (rest[1] as BufferEncoding) : 'utf8');
        position = rest[0];
      } else {
        const view = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
        const offset = typeof rest[0] === 'object' && rest[0] ? (rest[0].offset ?? 0) : (rest[0] ?? 0);
        const length =
          typeof rest[0] === 'object' && rest[0] ? (rest[0].length ?? view.length - offset) : (rest[1] ?? view.length - offset);
        position = typeof rest[0] === 'object' && rest[0] ? rest[0].position : rest[2];
        data = view.subarray(offset, offset + length);
      }
      let at: number;
      if (d.append) at = fs.fstatSync(fd).size;
      else if (typeof position === 'number' || typeof position === 'bigint') at = Number(position);
      else {
        problems.push('a write at the current position (not recorded)');
        at = -1;
      }
      const n = (real.writeSync as any)(fd, buffer, ...rest) as number;
      if (at >= 0 && n > 0) ops.push({ kind: 'write', file: d.file, at, data: copy(data.subarray(0, n)) });
      return n;
    },
    ftruncateSync(fd: number, len?: number) {
      real.ftruncateSync(fd, len);
      const d = descriptors.get(fd);
      if (d && 'file' in d) ops.push({ kind: 'truncate', file: d.file, size: len ?? 0 });
    },
    truncateSync(path: fs.PathLike, len?: number) {
      real.truncateSync(path, len);
      if (mine(path)) ops.push({ kind: 'truncate', file: fileOf(fs.statSync(path).ino, rel(path)), size: len ?? 0 });
    },
    fsyncSync(fd: number) {
      const upTo = ops.length;
      real.fsyncSync(fd);
      synced(fd, upTo);
    },
    fdatasyncSync(fd: number) {
      const upTo = ops.length;
      real.fdatasyncSync(fd);
      synced(fd, upTo);
    },
    fsync(fd: number, callback: fs.NoParamCallback) {
      const upTo = ops.length;
      real.fsync(fd, (err) => {
        if (!err) synced(fd, upTo);
        callback(err);
      });
    },
    fdatasync(fd: number, callback: fs.NoParamCallback) {
      const upTo = ops.length;
      real.fdatasync(fd, (err) => {
        if (!err) synced(fd, upTo);
        callback(err);
      });
    },
    writeFileSync(file: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView, options?: fs.WriteFileOptions) {
      if (typeof file !== 'string' || !mine(file)) return real.writeFileSync(file, data, options);
      const flag = (typeof options === 'object' && options?.flag) || 'w';
      const existed = fs.existsSync(file);
      const before = existed ? fs.statSync(file).size : 0;
      nested++;
      try {
        real.writeFileSync(file, data, options);
      } finally {
        nested--;
      }
      const id = existed ? fileOf(fs.statSync(file).ino, rel(file)) : created(file);
      const bytes = typeof data === 'string' ? Buffer.from(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      const append = String(flag).startsWith('a');
      if (existed && !append) ops.push({ kind: 'truncate', file: id, size: 0 });
      if (bytes.length > 0) ops.push({ kind: 'write', file: id, at: append ? before : 0, data: copy(bytes) });
    },
    renameSync(from: fs.PathLike, to: fs.PathLike) {
      real.renameSync(from, to);
      if (mine(from) && mine(to)) ops.push({ kind: 'rename', from: rel(from), to: rel(to) });
      else if (mine(from) || mine(to)) problems.push(`a rename across the recorded directory: ${String(from)} → ${String(to)}`);
    },
    rmSync(path: fs.PathLike, options?: fs.RmOptions) {
      if (!mine(path)) return real.rmSync(path, options);
      const st = fs.lstatSync(path, { throwIfNoEntry: false });
      real.rmSync(path, options);
      if (st?.isFile()) ops.push({ kind: 'unlink', path: rel(path) });
      else if (st) problems.push(`rmSync of a directory: ${rel(path)} (not modelled)`);
    },
    unlinkSync(path: fs.PathLike) {
      real.unlinkSync(path);
      if (mine(path)) ops.push({ kind: 'unlink', path: rel(path) });
    },
    rmdirSync(path: fs.PathLike, options?: fs.RmDirOptions) {
      real.rmdirSync(path, options);
      if (mine(path)) ops.push({ kind: 'rmdir', path: rel(path) });
    },
    mkdirSync(path: fs.PathLike, options?: any): any {
      if (!mine(path)) return real.mkdirSync(path, options);
      const missing: string[] = [];
      for (let p = resolve(String(path)); within(root, p) && p !== root && !fs.existsSync(p); p = dirname(p)) missing.unshift(p);
      const out = real.mkdirSync(path, options);
      for (const p of missing) if (fs.existsSync(p)) ops.push({ kind: 'mkdir', path: rel(p) });
      return out;
    },
  };
  // anything else that would change the directory is not modelled: say so rather than miss it
  for (const name of ['symlinkSync', 'appendFileSync', 'copyFileSync'] as const) {
    const original = real[name] as (...args: any[]) => any;
    patched[name] = (...args: any[]) => {
      if (args.some((a) => mine(a))) problems.push(`${name} on ${args.filter((a) => mine(a)).join(', ')} (not modelled)`);
      return original(...args);
    };
  }
  patched.writevSync = (fd: number, ...args: any[]) => {
    if (descriptors.has(fd)) problems.push('writevSync (not modelled)');
    return (real.writevSync as any)(fd, ...args);
  };

  function synced(fd: number, upTo: number) {
    const d = descriptors.get(fd);
    if (!d) return;
    if ('file' in d) ops.push({ kind: 'sync', file: d.file, upTo });
    else ops.push({ kind: 'syncdir', dir: d.dir, upTo });
  }

  // file handles (fs/promises): opened, flushed and closed as descriptors are; their writes are not modelled
  const realOpen = fs.promises.open;
  const openHandle = async (path: fs.PathLike, flags?: string | number, mode?: fs.Mode) => {
    const handle = await realOpen(path, flags, mode);
    if (!mine(path)) return handle;
    const st = await handle.stat();
    if (st.isDirectory()) descriptors.set(handle.fd, { dir: rel(path) });
    else if (typeof flags === 'string' && flags !== 'r') problems.push(`a file handle opened to write: ${rel(path)} (not modelled)`);
    else descriptors.set(handle.fd, { file: fileOf(st.ino, rel(path)), append: false });
    const fd = handle.fd;
    const flush = (real: () => Promise<void>) => async () => {
      const upTo = ops.length;
      await real();
      synced(fd, upTo);
    };
    handle.sync = flush(handle.sync.bind(handle));
    handle.datasync = flush(handle.datasync.bind(handle));
    const close = handle.close.bind(handle);
    handle.close = () => {
      descriptors.delete(fd);
      return close();
    };
    return handle;
  };

  Object.assign(fs, patched);
  fs.promises.open = openHandle as typeof fs.promises.open;
  syncBuiltinESMExports();

  return {
    mark(label) {
      marks.push({ label, at: ops.length });
      ops.push({ kind: 'mark', label });
    },
    stop() {
      Object.assign(fs, real);
      fs.promises.open = realOpen;
      syncBuiltinESMExports();
      return {
        length: ops.length,
        flushes: flushPoints(ops),
        renames: ops.flatMap((op, at) => (op.kind === 'rename' ? [{ at, from: op.from, to: op.to }] : [])),
        problems,
        marks,
        materialise: (cut, out, random, opts) => {
          const at = ops[cut];
          const worst = opts?.worstOrder ? (at?.kind === 'sync' ? at.file : -1) : null;
          if (worst === -1) throw new Error(`op ${cut} is not the flush of a file`);
          return materialise(ops.slice(0, cut), { base, initial, startNs }, out, random, worst);
        },
      };
    },
  };
}

function flushPoints(ops: Op[]): { at: number; others: boolean }[] {
  const points: { at: number; others: boolean }[] = [];
  const lastFlush = new Map<number, number>();
  const changes: { at: number; file: number }[] = [];
  ops.forEach((op, at) => {
    if (op.kind === 'write' || op.kind === 'truncate') changes.push({ at, file: op.file });
    else if (['create', 'mkdir', 'rename', 'unlink', 'rmdir'].includes(op.kind)) changes.push({ at, file: -1 });
    else if (op.kind === 'sync') {
      const since = lastFlush.get(op.file) ?? -1;
      const others = changes.some((c) => c.at > since && c.file !== op.file);
      points.push({ at, others });
      lastFlush.set(op.file, at);
    }
  });
  return points;
}

const parentOf = (path: string) => {
  const d = dirname(path);
  return d === '.' ? '' : d;
};

/** The directories whose entries an operation changes. */
function touches(op: Op): string[] {
  switch (op.kind) {
    case 'create':
    case 'mkdir':
    case 'unlink':
    case 'rmdir':
      return [parentOf(op.path)];
    case 'rename':
      return [parentOf(op.from), parentOf(op.to)];
    default:
      return [];
  }
}

function applyEntry(ns: Map<string, Entry>, op: Op): void {
  switch (op.kind) {
    case 'create':
      ns.set(op.path, { dir: false, file: op.file });
      break;
    case 'mkdir':
      ns.set(op.path, { dir: true });
      break;
    case 'rename': {
      const moved = [...ns].filter(([p]) => p === op.from || p.startsWith(op.from + sep));
      for (const [p] of moved) ns.delete(p);
      for (const [p] of [...ns]) if (p === op.to || p.startsWith(op.to + sep)) ns.delete(p);
      for (const [p, e] of moved) ns.set(op.to + p.slice(op.from.length), e);
      break;
    }
    case 'unlink':
    case 'rmdir':
      ns.delete(op.path);
      break;
  }
}

function materialise(
  ops: Op[],
  start: { base: string; initial: Map<number, string>; startNs: Map<string, Entry> },
  out: string,
  random: () => number,
  /** The file whose unflushed changes are lost while all others survive; null: chance decides. */
  worstFor: number | null,
): CutReport {
  const durable = new Map<number, Change[]>();
  const pending = new Map<number, { index: number; change: Change }[]>();
  const ns = new Map(start.startNs);
  let unflushedEntries: { index: number; op: Op }[] = [];
  const marks: string[] = [];

  ops.forEach((op, index) => {
    switch (op.kind) {
      case 'write':
      case 'truncate': {
        const { file, ...change } = op;
        if (!pending.has(file)) pending.set(file, []);
        pending.get(file)!.push({ index, change: change as Change });
        break;
      }
      case 'sync': {
        const list = pending.get(op.file) ?? [];
        const done = list.filter((p) => p.index < op.upTo);
        if (!durable.has(op.file)) durable.set(op.file, []);
        durable.get(op.file)!.push(...done.map((p) => p.change));
        pending.set(
          op.file,
          list.filter((p) => p.index >= op.upTo),
        );
        // a flushed file's own creation is on the disk too (ext4 and xfs commit their journal up to it)
        let last = -1;
        unflushedEntries.forEach((e, i) => {
          if (e.index < op.upTo && e.op.kind === 'create' && e.op.file === op.file) last = i;
        });
        for (const e of unflushedEntries.slice(0, last + 1)) applyEntry(ns, e.op);
        unflushedEntries = unflushedEntries.slice(last + 1);
        break;
      }
      case 'syncdir': {
        // the directory's entries reach the disk, and with them everything journalled before
        let last = -1;
        unflushedEntries.forEach((e, i) => {
          if (e.index < op.upTo && touches(e.op).includes(op.dir)) last = i;
        });
        for (const e of unflushedEntries.slice(0, last + 1)) applyEntry(ns, e.op);
        unflushedEntries = unflushedEntries.slice(last + 1);
        break;
      }
      case 'mark':
        marks.push(op.label);
        break;
      default:
        unflushedEntries.push({ index, op });
    }
  });

  // the cut: the journal keeps a prefix of the unflushed directory operations
  const keepEntries = worstFor === null ? Math.floor(random() * (unflushedEntries.length + 1)) : unflushedEntries.length;
  for (const e of unflushedEntries.slice(0, keepEntries)) applyEntry(ns, e.op);

  const describe = (op: Op) => (op.kind === 'rename' ? `rename ${op.from} → ${op.to}` : `${op.kind} ${'path' in op ? op.path : ''}`);
  const report: CutReport = {
    marks,
    dropped: 0,
    kept: 0,
    torn: 0,
    entriesPending: unflushedEntries.length,
    entriesKept: keepEntries,
    entries: unflushedEntries.map((e, i) => `${i < keepEntries ? 'kept' : 'lost'}: ${describe(e.op)}`),
  };
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const paths = [...ns.keys()].sort();
  for (const p of paths) if (ns.get(p)!.dir) fs.mkdirSync(join(out, p), { recursive: true });
  for (const p of paths) {
    const entry = ns.get(p)!;
    if (entry.dir) continue;
    const target = join(out, p);
    fs.mkdirSync(dirname(target), { recursive: true });
    const from = start.initial.get(entry.file);
    if (from !== undefined) fs.copyFileSync(join(start.base, from), target, fs.constants.COPYFILE_FICLONE);
    else fs.writeFileSync(target, '');
    const unflushed = pending.get(entry.file) ?? [];
    let kept: Change[];
    if (worstFor === null) kept = survivors(unflushed, random, report);
    else {
      kept = entry.file === worstFor ? [] : unflushed.map((p) => p.change);
      report.kept += kept.length;
      report.dropped += unflushed.length - kept.length;
    }
    const changes = [...(durable.get(entry.file) ?? []), ...kept];
    if (changes.length === 0) continue;
    const fd = fs.openSync(target, 'r+');
    try {
      for (const c of changes) {
        if (c.kind === 'truncate') fs.ftruncateSync(fd, c.size);
        else writeAt(fd, c.at, c.data);
      }
    } finally {
      fs.closeSync(fd);
    }
  }
  return report;
}

/** What survives of one file's unflushed changes: none, all, a prefix (maybe torn at a sector), or a scattered subset. */
function survivors(list: { change: Change }[], random: () => number, report: CutReport): Change[] {
  if (list.length === 0) return [];
  const changes = list.map((p) => p.change);
  const r = random();
  let kept: Change[];
  if (r < 0.25) kept = [];
  else if (r < 0.4) kept = changes;
  else if (r < 0.85 || changes.some((c) => c.kind === 'truncate')) {
    const n = Math.floor(random() * (changes.length + 1));
    kept = changes.slice(0, n);
    const next = changes[n];
    if (r >= 0.6 && next?.kind === 'write') {
      const torn = tear(next, random);
      if (torn) {
        kept.push(torn);
        report.torn++;
      }
    }
  } else kept = changes.filter(() => random() < 0.5);
  report.kept += kept.length;
  report.dropped += changes.length - kept.length;
  return kept;
}

/** The sectors of a write that reached the disk before the power went: a prefix, cut at a sector boundary. */
function tear(w: Extract<Change, { kind: 'write' }>, random: () => number): Change | null {
  const length = typeof w.data === 'number' ? w.data : w.data.length;
  const firstBoundary = Math.ceil((w.at + 1) / SECTOR) * SECTOR;
  const end = w.at + length;
  if (firstBoundary >= end) return null;
  const boundaries = Math.floor((end - 1 - firstBoundary) / SECTOR) + 1;
  const cutAt = firstBoundary + Math.floor(random() * boundaries) * SECTOR;
  const keep = cutAt - w.at;
  return { kind: 'write', at: w.at, data: typeof w.data === 'number' ? keep : w.data.subarray(0, keep) };
}

const ZERO = Buffer.alloc(1 << 20);

function writeAt(fd: number, at: number, data: Buffer | number): void {
  if (typeof data !== 'number') {
    fs.writeSync(fd, data, 0, data.length, at);
    return;
  }
  for (let done = 0; done < data;) {
    const n = Math.min(ZERO.length, data - done);
    fs.writeSync(fd, ZERO, 0, n, at + done);
    done += n;
  }
}
