import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Mutex } from '../tools/mutex';
import { DURABLE_START_PARAMS, DurableNodeFS, flushPath, flushTree } from './pglite-fs';
import type { Sql, Store } from './store';

/**
 * Embedded PostgreSQL: one connection, so every statement and every transaction takes
 * turns through one lock (a transaction must never interleave with other work).
 */
const openHere = new Set<string>();

/** Two processes on one embedded store would corrupt it: the first one holds a lock file. */
function takeLock(dir: string): () => void {
  const file = `${dir}.lock`;
  if (openHere.has(dir)) throw new Error(`The embedded store ${dir} is already open in this process.`);
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    if (pid && pid !== process.pid && isAlive(pid)) {
      throw new Error(`The embedded store ${dir} is in use by process ${pid}. Stop that server first.`);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  writeFileSync(file, String(process.pid));
  openHere.add(dir);
  return () => {
    openHere.delete(dir);
    rmSync(file, { force: true });
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function openPgliteStore(dir: string): Promise<Store> {
  mkdirSync(dir, { recursive: true });
  const unlock = takeLock(dir);
  const files = new DurableNodeFS(dir);
  let db: PGlite;
  try {
    const fresh = !existsSync(join(dir, 'PG_VERSION'));
    db = await PGlite.create({ fs: files, startParams: DURABLE_START_PARAMS });
    // a new data directory is copied in without flushes: bring it to disk once
    if (fresh) {
      await flushTree(dir);
      await flushPath(dirname(dir));
    }
  } catch (err) {
    unlock();
    throw err;
  }
  const lock = new Mutex();
  let flushFailure: Error | null = null;

  /**
   * One turn on the connection. The answer waits until everything committed so far is on
   * stable storage, so that nothing acknowledged (or shown to a reader) can be lost to a
   * power cut; turns that finish while a flush runs share the next one.
   */
  const turn = async <T>(task: () => Promise<T>): Promise<T> => {
    if (flushFailure) throw flushFailure;
    const out = await lock.run(() => files.deferring(task));
    try {
      await files.log.settled();
    } catch (err) {
      if (!flushFailure) {
        flushFailure = new Error(`The embedded store could not flush its log to disk (${(err as Error).message}); restart the server.`);
        console.error(`❌ [store] ${flushFailure.message}`);
      }
      throw flushFailure;
    }
    return out;
  };

  const direct: Sql = {
    async query<T>(text: string, params: unknown[] = []) {
      const res = await db.query<T>(text, params);
      return res.rows;
    },
    async exec(text: string) {
      await db.exec(text);
    },
  };

  return {
    kind: 'pglite',
    serialisesTransactions: true,
    query: (text, params) => turn(() => direct.query(text, params)),
    exec: (text) => turn(() => direct.exec(text)),
    transaction: (fn) =>
      turn(async () => {
        await db.exec('BEGIN');
        try {
          const out = await fn(direct);
          await db.exec('COMMIT');
          return out;
        } catch (err) {
          await db.exec('ROLLBACK').catch(() => undefined);
          throw err;
        }
      }),
    // a single process owns the embedded store: nobody else can write to it
    listen: async () => undefined,
    close: () =>
      lock.run(async () => {
        try {
          await db.close();
        } finally {
          unlock();
        }
      }),
  };
}
