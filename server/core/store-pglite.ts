import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Mutex } from '../tools/mutex';
import { takeStoreLock } from './store-lock';
import { DURABLE_START_PARAMS, DurableNodeFS, flushPath, flushTree } from './pglite-fs';
import { initDataDirApart } from './pglite-init';
import { statements } from './pglite-statements';
import type { Sql, Store } from './store';

/**
 * Embedded PostgreSQL: one connection, so every statement and every transaction takes
 * turns through one lock (a transaction must never interleave with other work).
 */
/**
 * PostgreSQL's default of 128 MB of shared buffers is most of the embedded store's memory;
 * the files behind them stay in the operating system's cache, so a smaller pool costs the
 * app's queries little.
 */
export const DEFAULT_SHARED_BUFFERS = '32MB';

export interface PgliteStoreOptions {
  sharedBuffers?: string;
  /** The file layer (tests replace it to stand in for another library build). */
  fileLayer?: (dir: string) => DurableNodeFS;
  /**
   * A new store is made, with every migration applied, in a short process of its own (the
   * server's choice: what making it grows in the engine stays out of the server's memory).
   */
  makeApart?: boolean;
  /**
   * A setting turned on on the one connection, since this store runs one transaction at a
   * time: code that reads it (the running totals) then needs no locks of its own.
   */
  oneWriterSetting?: string;
  /** How often the store looks whether its documents grew enough to refresh the planner's statistics. */
  statisticsCheckMs?: number;
}

const STATISTICS_CHECK_MS = 10 * 60_000;
/**
 * Below 8 MB of documents every plan is quick and the statistics are left alone: taking
 * them at the start of a small store left the idle server 20-40 MB larger.
 */
const STATISTICS_MIN_PAGES = 1024;

/**
 * Statistics of the documents table, once it holds 8 MB, taken when it has none or has
 * grown by a tenth (plus a megabyte) since they were taken, as PostgreSQL's own autoanalyze
 * would. The size is the table's pages, which also grow with updates here, as nothing
 * vacuums them. At 100,000 users (2 GB) this takes under a second.
 */
export async function refreshStatistics(sql: Sql): Promise<boolean> {
  const [row] = await sql.query<{ analysed: boolean; pages: number; now: number | string }>(
    `SELECT EXISTS (SELECT 1 FROM pg_statistic WHERE starelid = c.oid) AS analysed, c.relpages AS pages,
       pg_relation_size(c.oid) / 8192 AS now
     FROM pg_class c WHERE c.oid = to_regclass('documents')`,
  );
  if (!row || Number(row.now) < STATISTICS_MIN_PAGES || (row.analysed && Number(row.now) <= row.pages * 1.1 + 128)) return false;
  await sql.exec('ANALYZE documents');
  return true;
}

export async function openPgliteStore(dir: string, opts: PgliteStoreOptions = {}): Promise<Store> {
  const layer = opts.fileLayer ?? ((d: string) => new DurableNodeFS(d));
  const sharedBuffers = opts.sharedBuffers ?? DEFAULT_SHARED_BUFFERS;
  if (!/^\d{1,6}(kB|MB|GB)$/.test(sharedBuffers))
    throw new Error(`Invalid shared buffers for the embedded store: ${sharedBuffers} (e.g. 32MB)`);
  // one connection ever: room for a hundred (the default) is shared memory spent on nothing
  const startParams = [...DURABLE_START_PARAMS, '-c', `shared_buffers=${sharedBuffers}`, '-c', 'max_connections=8'];
  mkdirSync(dirname(dir), { recursive: true });
  const unlock = takeStoreLock(dir);
  // PostgreSQL's own lock file inside the directory is always a leftover once we hold ours;
  // after a power cut it may be there but empty, which PostgreSQL refuses to start with
  rmSync(join(dir, 'postmaster.pid'), { force: true });
  let files: DurableNodeFS | undefined;
  let db: PGlite | undefined;
  try {
    if (!existsSync(join(dir, 'PG_VERSION'))) await createDataDir(dir, startParams, layer, opts.makeApart ? sharedBuffers : null);
    files = layer(dir);
    db = await PGlite.create({ fs: files, startParams });
    await files.confirmFlushes(db);
    if (opts.oneWriterSetting) {
      if (!/^[a-z_]+\.[a-z_]+$/.test(opts.oneWriterSetting)) throw new Error(`Invalid setting name: ${opts.oneWriterSetting}`);
      await db.exec(`SET ${opts.oneWriterSetting} = 'on'`);
    }
  } catch (err) {
    await db?.close().catch(() => undefined);
    unlock();
    throw err;
  }
  const pg = db;
  const disk = files;

  const lock = new Mutex();
  let flushFailure: Error | null = null;

  /**
   * One turn on the connection. The answer waits until everything committed so far is on
   * stable storage, so that nothing acknowledged (or shown to a reader) can be lost to a
   * power cut; turns that finish while a flush runs share the next one.
   */
  const turn = async <T>(task: () => Promise<T>): Promise<T> => {
    if (flushFailure) throw flushFailure;
    const out = await lock.run(() => disk.deferring(task));
    try {
      await disk.log.settled();
    } catch (err) {
      if (!flushFailure) {
        flushFailure = new Error(`The embedded store could not flush its log to disk (${(err as Error).message}); restart the server.`);
        console.error(`❌ [store] ${flushFailure.message}`);
      }
      throw flushFailure;
    }
    return out;
  };

  const engine = statements(pg);
  const direct: Sql = {
    query: <T>(text: string, params: unknown[] = [], opts?: { prepare?: boolean }) => engine.query<T>(text, params, opts),
    async exec(text: string) {
      await pg.exec(text);
    },
  };

  // The engine runs no autovacuum, so nothing else keeps the planner's statistics: without
  // them it guesses how many rows a filter keeps and may read every user through the wrong
  // index, and on one connection every commit waits behind that read.
  let closed = false;
  const keepStatistics = () =>
    turn(() => refreshStatistics(direct)).catch((err: Error) => {
      if (!closed) console.error(`❌ [store] could not refresh the planner's statistics: ${err.message}`);
    });
  await keepStatistics();
  const statisticsTimer = setInterval(() => void keepStatistics(), opts.statisticsCheckMs ?? STATISTICS_CHECK_MS);
  statisticsTimer.unref();

  return {
    kind: 'pglite',
    serialisesTransactions: true,
    query: (text, params, opts) => turn(() => direct.query(text, params, opts)),
    exec: (text) => turn(() => direct.exec(text)),
    alone: (fn) => turn(() => fn(direct)),
    transaction: (fn) =>
      turn(async () => {
        await pg.exec('BEGIN');
        try {
          const out = await fn(direct);
          await pg.exec('COMMIT');
          return out;
        } catch (err) {
          await pg.exec('ROLLBACK').catch(() => undefined);
          throw err;
        }
      }),
    // a single process owns the embedded store: nobody else can write to it
    listen: async () => undefined,
    flushes: () => disk.counts.logFlushed,
    dumpDataDir: () =>
      turn(async () => {
        await pg.exec('CHECKPOINT');
        const file = await pg.dumpDataDir('gzip');
        return new Uint8Array(await file.arrayBuffer());
      }),
    close: () =>
      lock.run(async () => {
        closed = true;
        clearInterval(statisticsTimer);
        try {
          await pg.close();
        } finally {
          unlock();
        }
      }),
  };
}

/**
 * A new data directory is made beside its place, brought to disk whole, and only then
 * moved in (PGlite writes it without flushes). A power cut while it is made leaves either
 * no directory or a complete one, never one that exists but cannot start.
 */
async function createDataDir(
  dir: string,
  startParams: string[],
  layer: (dir: string) => DurableNodeFS,
  /** Made (and migrated) in a child process, with these shared buffers; else here. */
  apart: string | null,
): Promise<void> {
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new Error(
      `The embedded store directory ${dir} holds files but no database (PG_VERSION is missing). Move them away to start a new store there.`,
    );
  }
  // left by a creation cut short: nobody else can be making it, we hold the lock
  const making = `${dir}.new`;
  rmSync(making, { recursive: true, force: true });
  if (apart !== null) await initDataDirApart(making, apart);
  else {
    const db = await PGlite.create({ fs: layer(making), startParams });
    await db.close();
  }
  await flushTree(making);
  // replaces the empty directory, if there is one
  renameSync(making, dir);
  await flushPath(dirname(dir));
}
