import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openStore } from '../open-store';
import { migrate } from '../schema';
import { insertMany, runQuery, type Query } from '../documents';
import type { Sql, Store } from '../store';
import { backends, freshStore, type FreshStore } from '../../testing/test-server';

/**
 * Builds a filter on a single top-level field.
 */
const where = (field: string, value: string | boolean) => ({ field: [field], value });
/**
 * Newest first by `createdAt`, unless a shape sorts by another field, as the notices do with
 * `timestamp`.
 */
const newest = (field = 'createdAt') => ({ field: [field], direction: 'desc' as const });

// The app's query shapes and the index each must be answered from, with the plan made once
// for any values (as the store keeps it): a shape that lost its index reads its whole collection.
const shapes: { name: string; query: Query; index: string }[] = [
  {
    name: "a member's notices, newest first",
    query: { collection: 'notifications', where: [where('userId', 'u1')], orderBy: newest('timestamp'), limit: 20 },
    index: 'documents_user_timestamp',
  },
  {
    name: 'the pending requests, newest first',
    query: { collection: 'withdrawalRequests', where: [where('status', 'pending')], orderBy: newest() },
    index: 'documents_status_created',
  },
  {
    name: 'the requests of one status, a page',
    query: { collection: 'withdrawalRequests', where: [where('status', 'approved')], orderBy: newest(), limit: 50 },
    index: 'documents_status_created',
  },
  {
    name: 'the running distributions',
    query: { collection: 'distributionRuns', where: [where('status', 'running')] },
    index: 'documents_status_created',
  },
  {
    name: "a member's requests, newest first",
    query: { collection: 'withdrawalRequests', where: [where('userId', 'u1')], orderBy: newest() },
    index: 'documents_user_created_order',
  },
  {
    name: "a member's unread notices",
    query: { collection: 'notifications', where: [where('userId', 'u1'), where('isRead', false)] },
    index: 'documents_user_created_order',
  },
  {
    name: 'the newest transactions',
    query: { collection: 'transactions', where: [], orderBy: newest(), limit: 20 },
    index: 'documents_created_order',
  },
];

describe.each(backends)('the app queries keep their indexes ($name)', (backend) => {
  let fresh: FreshStore;
  let store: Store;

  beforeAll(async () => {
    fresh = await freshStore(backend);
    store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    await migrate(store);
    // Documents are one minute apart, so within a collection no two share a time and the order is
    // unambiguous.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    // Spreads the documents over 40 members; 800 documents give each member 20.
    const user = (i: number) => `u${i % 40}`;
    const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
    // Only every twentieth request is pending, 40 of 800, so the two statuses differ widely in how
    // much of the collection they match.
    await insertMany(
      store,
      'withdrawalRequests',
      many(800, (i) => ({ id: `w${i}`, data: { userId: user(i), status: i % 20 ? 'approved' : 'pending', createdAt: at(i) } })),
    );
    await insertMany(
      store,
      'notifications',
      many(800, (i) => ({ id: `n${i}`, data: { userId: user(i), isRead: i % 3 === 0, timestamp: at(i), createdAt: at(i) } })),
    );
    await insertMany(
      store,
      'transactions',
      many(800, (i) => ({ id: `t${i}`, data: { userId: user(i), status: 'completed', createdAt: at(i) } })),
    );
    // Only r0 is running, since `i` is falsy for zero alone.
    await insertMany(
      store,
      'distributionRuns',
      many(20, (i) => ({ id: `r${i}`, data: { status: i ? 'completed' : 'running', createdAt: at(i) } })),
    );
    // documents without the fields of the partial indexes
    await insertMany(
      store,
      'wallets',
      many(40, (i) => ({ id: user(i), data: { userId: user(i), createdAt: at(i), usdInvestment: 1 } })),
    );
    await insertMany(
      store,
      'ledgerEntries',
      many(800, (i) => ({ id: `l${i}`, data: { walletId: user(i), kind: 'send', at: at(i) } })),
    );
  });

  afterAll(async () => {
    // The optional calls matter when setup failed halfway: cleanup then still runs without hiding
    // the first error behind its own.
    await store?.close();
    await fresh?.dispose();
  });

  it.each(shapes)('$name: $index', async ({ query, index }) => {
    let text = '';
    let params: unknown[] = [];
    // Records the SQL and parameters that `runQuery` would send. Answering with no rows lets it
    // finish without touching the store, so the plan is made for the builder's real text rather
    // than a copy kept here.
    const capture: Sql = {
      query: async <T>(t: string, p: unknown[] = []) => {
        text = t;
        params = p;
        return [] as T[];
      },
      exec: async () => undefined,
    };
    await runQuery(capture, query);
    // `EXECUTE` takes its values as SQL text, so each one becomes a quoted literal with inner
    // quotes doubled: O'Neil turns into 'O''Neil', and false into 'false'.
    const values = params.map((v) => `'${String(v).replace(/'/g, "''")}'`).join(', ');
    // Both settings are `SET LOCAL` and end with the transaction, so they must share it, and thus
    // its connection, with the prepared statement. The generic plan matters because a partial
    // index must be usable without knowing the parameter values.
    const plan = await store.transaction(async (tx) => {
      // an index that applies is taken even where a scan of a table this small would be cheaper
      await tx.exec(`SET LOCAL plan_cache_mode = force_generic_plan; SET LOCAL enable_seqscan = off; PREPARE shape AS ${text}`);
      try {
        // A shape without parameters must leave the parentheses out, as an empty pair is a syntax
        // error.
        const rows = await tx.query<Record<string, string>>(`EXPLAIN EXECUTE shape${values ? `(${values})` : ''}`);
        // EXPLAIN gives one row per line of the plan, each with a single column, so the first
        // value of every row is joined into one text.
        return rows.map((r) => Object.values(r)[0]).join('\n');
      } finally {
        // Unlike the settings, a prepared statement outlives its transaction, and the next shape
        // would fail on the name already being taken.
        await tx.exec('DEALLOCATE shape');
      }
    });
    // An underscore is a word character, so the boundaries keep a longer index name that merely
    // contains this one from passing.
    expect(plan).toMatch(new RegExp(`\\b${index}\\b`));
  });
});
