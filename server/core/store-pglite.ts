import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { Mutex } from '../tools/mutex';
import type { Sql, Store } from './store';

/**
 * Embedded PostgreSQL: one connection, so every statement and every transaction takes
 * turns through one lock (a transaction must never interleave with other work).
 */
export async function openPgliteStore(dir: string): Promise<Store> {
  mkdirSync(dir, { recursive: true });
  const db = await PGlite.create(dir);
  const lock = new Mutex();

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
    query: (text, params) => lock.run(() => direct.query(text, params)),
    exec: (text) => lock.run(() => direct.exec(text)),
    transaction: (fn) =>
      lock.run(async () => {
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
    close: () => lock.run(() => db.close()),
  };
}
