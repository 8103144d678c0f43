// Rows of other tables stored with a commit: in the statement that writes its documents,
// so that they are there exactly when the documents are.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RowInsert, type Write, commit } from '../documents';
import { migrate } from '../schema';
import type { Store } from '../store';
import { openStore } from '../open-store';
import { backends, freshStore, type FreshStore } from '../../testing/test-server';

describe.each(backends)('rows stored with a commit on $name', (backend) => {
  let fresh: FreshStore;
  let store: Store;

  beforeAll(async () => {
    fresh = await freshStore(backend);
    store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    await migrate(store);
    await store.exec('CREATE TABLE side_rows (id text PRIMARY KEY, n bigint NOT NULL)');
  });

  afterAll(async () => {
    // Optional calls, because a beforeAll that fails leaves these unset and the cleanup would then
    // hide the first error behind its own.
    await store?.close();
    await fresh?.dispose();
  });

  // The id is the primary key of side_rows, so asking for the same id twice makes the second
  // insert fail. The refusal test below builds on that.
  const row = (id: string): RowInsert => ({ table: 'side_rows', values: { id, n: 1 } });
  const ids = async () => (await store.query<{ id: string }>('SELECT id FROM side_rows ORDER BY id')).map((r) => r.id);
  const set = (id: string): Write => ({ type: 'set', key: { collection: 'wallets', id }, data: { n: 1 } });

  // The cases share one store and run in order: the second deletes the w1 and the third the w2
  // that the first one wrote. Together they leave rows a, b and c, which the next test expects to
  // find.
  it.each([
    ['writes', 'a', [set('w1'), set('w2')]],
    ['a deletion alone', 'b', [{ type: 'delete', key: { collection: 'wallets', id: 'w1' } }]],
    ['writes and a deletion', 'c', [set('w3'), { type: 'delete', key: { collection: 'wallets', id: 'w2' } }]],
  ] as [string, string, Write[]][])('go in with %s', async (_, id, writes) => {
    await commit(store, writes, [], { authorize: () => undefined, alsoInsert: () => [row(id)] });
    expect(await ids()).toContain(id);
  });

  it('stay out of a refused commit, and of a write that fails', async () => {
    // Here authorize throws, so both the document w4 and its side row must be missing afterwards.
    const refused = commit(store, [set('w4')], [], {
      authorize: () => {
        throw new Error('refused');
      },
      alsoInsert: () => [row('refused')],
    });
    await expect(refused).rejects.toThrow('refused');
    // the same row again: its insert fails, and the documents with it
    const failed = commit(store, [set('w5')], [], { authorize: () => undefined, alsoInsert: () => [row('a')] });
    await expect(failed).rejects.toThrow();
    // The exact list shows both halves: no row named refused, and still a single a.
    expect(await ids()).toEqual(['a', 'b', 'c']);
    // A count is a bigint, which can arrive as text, hence the Number() before comparing.
    const [{ n }] = await store.query<{ n: string }>(`SELECT count(*) AS n FROM documents WHERE id IN ('w4', 'w5')`);
    expect(Number(n)).toBe(0);
  });

  it('refuses a table or column name that is not a plain name', async () => {
    // Table and column names cannot be sent as query parameters the way values can, so a name has
    // to be checked before it becomes part of the SQL text.
    const bad = commit(store, [set('w6')], [], {
      authorize: () => undefined,
      alsoInsert: () => [{ table: 'side_rows; DROP TABLE documents', values: { id: 'x', n: 1 } }],
    });
    await expect(bad).rejects.toThrow(/not a table or column name/);
  });
});
