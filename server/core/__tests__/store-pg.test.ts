/*
 * Exercises the store on a real PostgreSQL server and is skipped when no server address is
 * configured. It covers a connection killed in mid-transaction, failures that surface only when
 * COMMIT is answered, and a commit that must wait for another's locks before it reads. A separate
 * client outside the pool does the killing and lists the live backends. The tests share one
 * counter row and run in order, so the second expects the count the first one left.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, postgresUrl, type FreshStore } from '../../testing/test-server';
import { type Store } from '../store';
import { openStore } from '../open-store';
import { commit } from '../documents';
import { migrate } from '../schema';

describe.skipIf(!postgresUrl)('the PostgreSQL pool', () => {
  let fresh: FreshStore;
  let store: Store;
  let admin: pg.Client;

  beforeAll(async () => {
    fresh = await freshStore({ name: 'postgres', url: postgresUrl });
    store = await openStore({ databaseUrl: fresh.databaseUrl, quiet: true });
    await store.exec('CREATE TABLE counter (id int PRIMARY KEY, n int NOT NULL); INSERT INTO counter VALUES (1, 0)');
    admin = new pg.Client({ connectionString: fresh.databaseUrl });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await store?.close();
    await fresh?.dispose();
  });

  // Lists the server processes of this database, leaving out the admin client's own, so what
  // remains belongs to the pool.
  const backends = async () =>
    (
      await admin.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)
    ).rows.map((r) => r.pid);

  it('drops a connection whose backend died mid-transaction, and the next commits run on sound ones', async () => {
    let killed = 0;
    const failed = store.transaction(async (tx) => {
      const [{ pid }] = await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      killed = pid;
      await tx.query('UPDATE counter SET n = n + 1 WHERE id = 1');
      // Sent over the separate client, because the transaction's own connection is the one being
      // ended.
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      // the connection learns of it between statements, as a commit would
      await new Promise((r) => setTimeout(r, 200));
      await tx.query('UPDATE counter SET n = n + 1 WHERE id = 1');
    });
    await expect(failed).rejects.toThrow();

    // more commits than the pool holds connections: none may land on the dead one
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, () => store.transaction((tx) => tx.query('UPDATE counter SET n = n + 1 WHERE id = 1'))),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // Exactly 40: the increment made before the kill was never committed, so only the later
    // transactions count.
    expect((await store.query<{ n: number }>('SELECT n FROM counter WHERE id = 1'))[0].n).toBe(40);
    expect(await backends()).not.toContain(killed);
  });

  it('tells a transaction whose last statement failed from one that committed, with COMMIT sent behind it', async () => {
    const failed = store.transaction(async (tx) => {
      await tx.query('UPDATE counter SET n = n + 100 WHERE id = 1');
      // `last` sends the statement with COMMIT right behind it, so the error has to be told apart
      // from the answer to COMMIT. The 100 added just before must be lost as well.
      await tx.last!('UPDATE counter SET n = n / 0 WHERE id = 1');
    });
    await expect(failed).rejects.toThrow(/division by zero/);
    await store.transaction(async (tx) => {
      await tx.last!('UPDATE counter SET n = n + 1 WHERE id = 1');
    });
    // 40 from the test before plus the one good commit; any part of the failed transaction would
    // show as a far larger number.
    expect((await store.query<{ n: number }>('SELECT n FROM counter WHERE id = 1'))[0].n).toBe(41);
    // and a statement that failed unheard on the way is no commit either
    const unheard = store.transaction(async (tx) => {
      // Both errors are swallowed, so the callback ends normally and seems to have succeeded.
      // PostgreSQL answers COMMIT in a failed transaction with ROLLBACK, and that answer is the
      // only sign left.
      void tx.query('UPDATE counter SET n = n / 0 WHERE id = 1').catch(() => undefined);
      await tx.last!('SELECT 1').catch(() => undefined);
    });
    await expect(unheard).rejects.toThrow(/ROLLBACK/);
    expect((await store.query<{ n: number }>('SELECT n FROM counter WHERE id = 1'))[0].n).toBe(41);
  });

  it("reads a commit's documents only once its locks are held, though both go out at once", async () => {
    await migrate(store);
    const key = { collection: 'wallets', id: 'w1' };
    await commit(store, [{ type: 'set', key, data: { n: 0 } }], [], { authorize: () => undefined });
    // Two gates order the commits: `locked` opens once the first commit is inside its authorize
    // step, and `held` keeps it there until `release` is called. The resolvers are assigned at
    // once, because a promise runs its executor synchronously.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const locked = new Promise<void>((r) => (holding = r));
    const first = commit(store, [{ type: 'set', key, data: { n: 1 } }], [], {
      authorize: async () => {
        holding();
        await held;
      },
    });
    await locked;
    let seen: unknown;
    // Touches another field of the same wallet, so it needs the lock the first commit holds, while
    // `n` shows which state its read saw.
    const second = commit(store, [{ type: 'update', key, fields: [{ path: ['m'], value: 1 }] }], [], {
      authorize: (_changes, read) => {
        seen = read.get('wallets/w1')?.data.n;
      },
    });
    // Gives the second commit time to send its lock request and its read while the first still
    // holds the wallet; without the pause an early read could go unnoticed.
    await new Promise((r) => setTimeout(r, 100));
    release();
    await Promise.all([first, second]);
    // A read made before the lock was granted would have seen 0, the value stored before the first
    // commit finished.
    expect(seen).toBe(1);
  });
});
