import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, postgresUrl, type FreshStore } from '../../testing/test-server';
import { type Store } from '../store';
import { openStore } from '../open-store';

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
    expect((await store.query<{ n: number }>('SELECT n FROM counter WHERE id = 1'))[0].n).toBe(40);
    expect(await backends()).not.toContain(killed);
  });
});
