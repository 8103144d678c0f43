import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Mutex } from '../tools/mutex';
import { takeStoreLock } from './store-lock';
import { DURABLE_START_PARAMS, DurableNodeFS, flushPath, flushTree } from './pglite-fs';
import type { Sql, Store } from './store';

/**
 * Embedded PostgreSQL: one connection, so every statement and every transaction takes
 * turns through one lock (a transaction must never interleave with other work).
 */
export async function openPgliteStore(dir: string): Promise<Store> {
  mkdirSync(dir, { recursive: true });
  const unlock = takeStoreLock(dir);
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
