// One reading of a credit's kind: the store's filters (the analytics' either-filter, the
// running totals' SQL) say interest exactly where `creditKindOf` does.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTEREST_EITHER, creditKindOf } from '../../../src/records';
import { runAggregate, type Aggregate } from '../aggregates';
import { insertMany } from '../documents';
import { migrate } from '../schema';
import { type Store } from '../store';
import { openStore } from '../open-store';
import { INTEREST_SQL, aggregateFromTotals } from '../totals';
import { backends, freshStore, type FreshStore } from '../../testing/test-server';

/**
 * Each record's place in this list gives its id. The list mixes letter case, the word inside a
 * longer word, missing and empty descriptions, and ones that are a number, an object or an array.
 * These last matter because SQL can read a JSON object as text containing the word where the
 * function sees no string.
 */
const records: Record<string, unknown>[] = [
  { type: 'admin_credit', description: 'Admin earned (Interest)' },
  { type: 'admin_credit', description: 'ADMIN INTEREST' },
  { type: 'admin_credit', description: 'Admin investment' },
  { type: 'admin_credit', description: 'Admin investment interest' },
  { type: 'admin_credit', description: 'uninteresting' },
  { type: 'admin_credit', description: 'Zinsen' },
  { type: 'admin_credit', description: '' },
  { type: 'admin_credit' },
  { type: 'admin_credit', description: 7 },
  { type: 'admin_credit', description: { note: 'interest' } },
  { type: 'admin_credit', description: ['interest'] },
  { type: 'interest_payment', description: 'Monthly payout' },
  { type: 'interest_payment' },
  { type: 'deposit', description: 'Interest on arrears' },
  { type: 'Interest_Payment', description: 'x' },
];

describe.each(backends)('the kind of a credit on $name', (backend) => {
  let fresh: FreshStore;
  let store: Store;
  beforeAll(async () => {
    fresh = await freshStore(backend);
    store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    await migrate(store);
    const docs = records.map((r, i) => ({
      id: `t${String(i).padStart(2, '0')}`,
      data: { userId: 'u', status: 'completed', currency: 'USD', amount: 1, createdAt: '2026-05-01T00:00:00.000Z', ...r } as never,
    }));
    await insertMany(store, 'transactions', docs);
  });
  afterAll(async () => {
    await store?.close();
    await fresh?.dispose();
  });

  // Worked out by creditKindOf itself, so a change to its rule moves the expectation and the SQL
  // has to follow.
  const expected = records.flatMap((r, i) => (creditKindOf(r) === 'interest' ? [`t${String(i).padStart(2, '0')}`] : []));

  it('reads interest in the running totals’ SQL where the function does', async () => {
    const rows = await store.query<{ id: string; interest: boolean }>(
      `SELECT d.id, ${INTEREST_SQL} AS interest FROM documents AS d WHERE d.collection = 'transactions' ORDER BY d.id`,
    );
    expect(rows.filter((r) => r.interest).map((r) => r.id)).toEqual(expected);
  });

  it('counts interest in the analytics’ filter, scanned and from the totals, as the function does', async () => {
    const a: Aggregate = {
      collection: 'transactions',
      where: [],
      either: INTEREST_EITHER.map(([field, op, value]) => ({ field: [field], op, value })),
      groupBy: [],
      sum: [['amount']],
    };
    const [scanned] = await runAggregate(store, a);
    // Null would mean the totals cannot answer this aggregate; the destructuring then throws, so
    // the test fails instead of passing on the scan alone.
    const [kept] = (await aggregateFromTotals(store, a))!;
    expect(scanned.count).toBe(expected.length);
    expect(kept.count).toBe(expected.length);
    // Guards against an empty agreement: with no interest records, both counts would match at zero
    // and prove little.
    expect(expected.length).toBeGreaterThan(5);
  });
});
