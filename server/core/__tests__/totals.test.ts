// The running totals must give every figure the scan over the documents gives,
// whatever was inserted, changed or deleted since.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Aggregate, type AggregateGroup, runAggregate } from '../aggregates';
import { type Write, commit, insertMany } from '../documents';
import { migrate } from '../schema';
import { type Store } from '../store';
import { openStore } from '../open-store';
import { aggregateFromTotals } from '../totals';
import { verifyBooks } from '../ledger-book';
import { backends, freshStore, postgresUrl, type FreshStore } from '../../testing/test-server';
import type { JsonObject } from '../../tools/json';

/**
 * The conditions of an "either" list are alternatives, so one match is enough. In the rows below,
 * t5 has no description and counts by its type, while t3 is an admin_credit and counts because
 * "Admin earned (Interest)" contains the word in some letter case.
 */
const INTEREST = [
  { field: ['type'], op: '==', value: 'interest_payment' },
  { field: ['description'], op: 'contains-ci', value: 'interest' },
] as Aggregate['either'];

/**
 * The defaults ask for one plain count: no filter, no grouping, no sum. Each request states only
 * what differs, since the spread comes last and replaces a default. An empty groupBy gives a
 * single group whose key is [], as the expected values further down show.
 */
const agg = (a: Partial<Aggregate>): Aggregate => ({ collection: 'transactions', where: [], either: [], groupBy: [], sum: [], ...a });
/**
 * The dotted name is split into a path, so 'createdAt' becomes ['createdAt'] and 'a.b' would
 * become ['a', 'b']. The cast lets op stay a plain string, which means a misspelt operator is not
 * caught by the type checker.
 */
const f = (field: string, op: string, value: unknown) => ({ field: field.split('.'), op, value }) as Aggregate['where'][number];
const completed = f('status', '==', 'completed');

/** Requests the totals answer: the analytics' own, plus every filter and bound shape they take. */
const requests: [string, Aggregate][] = [
  ['count of everything', agg({})],
  ['positive volume by currency', agg({ where: [f('amount', '>', 0)], groupBy: [{ field: ['currency'] }], sum: [['amount']] })],
  [
    'completed by currency and type',
    agg({ where: [completed], groupBy: [{ field: ['currency'] }, { field: ['type'] }], sum: [['amount']] }),
  ],
  [
    'credits that count as interest',
    agg({
      where: [completed, f('type', 'in', ['admin_credit', 'interest_payment'])],
      either: INTEREST,
      groupBy: [{ field: ['currency'] }, { field: ['type'] }],
      sum: [['amount']],
    }),
  ],
  ['not pending, by status', agg({ where: [f('status', '!=', 'pending')], groupBy: [{ field: ['status'] }], sum: [['amount']] })],
  [
    'one UTC day of interest',
    agg({
      where: [completed, f('createdAt', '>=', '2026-03-02'), f('createdAt', '<', '2026-03-03')],
      either: INTEREST,
      groupBy: [{ field: ['currency'] }],
      sum: [['amount']],
    }),
  ],
  [
    'members paid on a day',
    agg({
      where: [completed, f('createdAt', '>=', '2026-03-02'), f('createdAt', '<', '2026-03-03')],
      either: INTEREST,
      distinct: ['userId'],
    }),
  ],
  [
    'members of one day and status',
    agg({ where: [completed, f('createdAt', '>=', '2026-03-01'), f('createdAt', '<', '2026-03-02')], distinct: ['userId'] }),
  ],
  [
    'members paid, any status',
    agg({ where: [f('createdAt', '>=', '2026-03-01'), f('createdAt', '<', '2026-03-04')], distinct: ['userId'] }),
  ],
  [
    'a local month whose edges cut through days',
    agg({
      where: [completed, f('createdAt', '>=', '2026-02-28T18:30:00.000Z'), f('createdAt', '<', '2026-03-02T18:30:00.000Z')],
      either: INTEREST,
      groupBy: [{ field: ['currency'] }],
      sum: [['amount']],
    }),
  ],
  [
    'a month in UTC, its bounds given as full times at midnight',
    agg({
      where: [completed, f('createdAt', '>=', '2026-03-01T00:00:00.000Z'), f('createdAt', '<', '2026-03-03T00:00:00.000Z')],
      either: INTEREST,
      groupBy: [{ field: ['currency'] }],
      sum: [['amount']],
    }),
  ],
  [
    'an early lower and a late upper bound, on records at the bounds',
    agg({
      where: [f('createdAt', '>', '2026-03-01T10:00:00.000Z'), f('createdAt', '<=', '2026-03-02T20:00:00.000Z')],
      groupBy: [{ field: ['type'] }, { field: ['createdAt'], prefix: 10 }],
      sum: [['amount']],
    }),
  ],
  [
    'a late lower and an early upper bound',
    agg({
      where: [f('createdAt', '>=', '2026-02-28T19:00:00.000Z'), f('createdAt', '<', '2026-03-02T09:00:00.000Z')],
      groupBy: [{ field: ['currency'] }],
      sum: [['amount']],
    }),
  ],
  [
    'both bounds in one day',
    agg({ where: [f('createdAt', '>=', '2026-03-02T05:00'), f('createdAt', '<', '2026-03-02T21')], sum: [['amount']] }),
  ],
  [
    '> and <= on exact days',
    agg({
      where: [f('createdAt', '>', '2026-03-01'), f('createdAt', '<=', '2026-03-02')],
      groupBy: [{ field: ['type'] }],
      sum: [['amount']],
    }),
  ],
  [
    'per UTC day',
    agg({
      where: [completed, f('createdAt', '>=', '2026-02-20')],
      either: INTEREST,
      groupBy: [{ field: ['currency'] }, { field: ['createdAt'], prefix: 10 }],
      sum: [['amount']],
    }),
  ],
  ['per UTC day, including undated', agg({ groupBy: [{ field: ['createdAt'], prefix: 10 }], sum: [['amount']] })],
  [
    'approved requests',
    agg({
      collection: 'withdrawalRequests',
      where: [f('status', '==', 'approved')],
      groupBy: [{ field: ['currency'] }],
      sum: [['amount']],
    }),
  ],
];

/**
 * The order matters, because tests take rows by position: rows[2] is t3, rows[3] is t4, rows[6] is
 * t7, and slices split the list at 6, 8 and 9. New rows belong at the end. The values cover the
 * edges: t2 and t3 sit on either side of a midnight, t7 has text for an amount, t8 has no date,
 * t10 names no member and is negative, t11 and t15 have numbers for dates.
 */
const rows: [string, JsonObject][] = [
  [
    't1',
    {
      userId: 'm1',
      type: 'admin_credit',
      status: 'completed',
      currency: 'USD',
      amount: 0.1,
      description: 'Admin investment',
      createdAt: '2026-03-01T10:00:00.000Z',
    },
  ],
  [
    't2',
    {
      userId: 'm1',
      type: 'admin_credit',
      status: 'completed',
      currency: 'USD',
      amount: 0.2,
      description: 'Admin investment',
      createdAt: '2026-03-01T23:59:59.999Z',
    },
  ],
  [
    't3',
    {
      userId: 'm2',
      type: 'admin_credit',
      status: 'completed',
      currency: 'USD',
      amount: 12.34,
      description: 'Admin earned (Interest)',
      createdAt: '2026-03-02T00:00:00.000Z',
    },
  ],
  [
    't4',
    {
      userId: 'm2',
      type: 'admin_credit',
      status: 'completed',
      currency: 'SHIB',
      amount: 1234567890123,
      description: 'Admin earned (INTEREST)',
      createdAt: '2026-03-02T20:00:00.000Z',
    },
  ],
  [
    't5',
    { userId: 'm1', type: 'interest_payment', status: 'completed', currency: 'SHIB', amount: 5, createdAt: '2026-02-28T20:00:00.000Z' },
  ],
  ['t6', { userId: 'm3', type: 'withdrawal', status: 'pending', currency: 'USD', amount: 40, createdAt: '2026-03-02T09:00:00.000Z' }],
  [
    't7',
    { userId: 'm3', type: 'withdrawal', status: 'completed', currency: 'USD', amount: 'forty', createdAt: '2026-03-02T09:00:00.000Z' },
  ],
  ['t8', { userId: 'm3', type: 'deposit', status: 'completed', currency: 'USD', amount: 7 }],
  [
    't9',
    {
      userId: 'm1',
      type: 'admin_credit',
      status: 'rejected',
      currency: 'USD',
      amount: 100,
      description: '100%_off interest',
      createdAt: '2026-03-03T00:00:00.000Z',
    },
  ],
  ['t10', { type: 'interest_payment', status: 'completed', currency: 'USD', amount: -3, createdAt: '2026-03-02' }],
  ['t11', { userId: 'm4', type: 'admin_credit', status: 'completed', amount: 2.5, description: null, createdAt: 17 }],
  // a time text that sorts before the day's midnight in full
  ['t14', { userId: 'm4', type: 'interest_payment', status: 'completed', currency: 'USD', amount: 1.5, createdAt: '2026-03-01 05:00' }],
  ['t15', { userId: 'm4', type: 'deposit', status: 'completed', currency: 'USD', amount: 9, createdAt: 20260301 }],
];

/**
 * Neither source is held to an order of groups, while toEqual compares arrays position by
 * position. Both sides are therefore sorted by the JSON text of their key, on a copy, so that the
 * result passed in is left as it was.
 */
const sorted = (groups: AggregateGroup[]) => [...groups].sort((a, b) => JSON.stringify(a.key).localeCompare(JSON.stringify(b.key)));
/**
 * Stands in for the access rules at each commit: it resolves to undefined and refuses nothing, so
 * these tests exercise the totals alone.
 */
const noRules = { authorize: async () => undefined };

// The tests of this block share one store per backend and build on each other: later ones change
// or delete t1 to t10 as earlier ones left them. They have to run in the order written, and
// running one of them alone can fail.
describe.each(backends)('running totals on $name', (backend) => {
  let fresh: FreshStore;
  let store: Store;

  beforeAll(async () => {
    fresh = await freshStore(backend);
    store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    await migrate(store);
  });

  // The optional calls cover a beforeAll that failed halfway: store or fresh may then be unset,
  // and an error thrown here would hide the first one. The store is closed before the database
  // under it is disposed of.
  afterAll(async () => {
    await store?.close();
    await fresh?.dispose();
  });

  const write = (writes: Write[]) => commit(store, writes, [], noRules);
  const set = (collection: string, id: string, data: JsonObject): Write => ({ type: 'set', key: { collection, id }, data });

  // Runs every request both ways against the current content of the store. It compares the two
  // answers with each other and not with fixed figures, so it can be called after any change; the
  // few literal figures in the tests guard against both ways being wrong alike.
  async function expectAgreement() {
    for (const [name, a] of requests) {
      const fromTotals = await aggregateFromTotals(store, a);
      // A null answer means that the totals decline the request. Checking it first reports the
      // request by name; without it, sorted would fail on null with an error that does not say
      // which request it was.
      expect(fromTotals, name).not.toBeNull();
      expect(sorted(fromTotals!), name).toEqual(sorted(await runAggregate(store, a)));
    }
  }

  // With no documents there are no totals to add up, so this pins the empty case: the totals must
  // answer what the scan answers for nothing, and must not decline.
  it('agrees with the scan on an empty store', expectAgreement);

  it('agrees after inserts, one commit and a bulk load', async () => {
    // The first six rows, t1 to t6, go through commit and the other seven, t7 to t15, through
    // insertMany, so that both ways of writing feed the same totals before they are compared.
    await write(rows.slice(0, 6).map(([id, data]) => set('transactions', id, data)));
    await insertMany(
      store,
      'transactions',
      rows.slice(6).map(([id, data]) => ({ id, data })),
    );
    // One commit across three collections. The approved w1 and the pending w2 give the 'approved
    // requests' filter something to keep and something to leave out; no request asks about users.
    await write([
      set('withdrawalRequests', 'w1', { userId: 'm1', status: 'approved', currency: 'USD', amount: 50 }),
      set('withdrawalRequests', 'w2', { userId: 'm2', status: 'pending', currency: 'USD', amount: 70 }),
      set('users', 'm1', { email: 'm1@example.com' }),
    ]);
    await expectAgreement();
    // Taken by position: index 6 is 'members paid on a day'. A request inserted before it shifts
    // the index, and this literal expectation would then be checked against another request.
    const [interestToday] = (await aggregateFromTotals(store, requests[6][1]))!;
    // t3 and t4 of one member, and t10 that names none
    expect(interestToday).toEqual({ key: [], count: 3, sums: {}, distinct: 1 });
  });

  it('moves a document between groups when its status, day or amount changes', async () => {
    // Each update moves a record between groups, so the old figures must be taken away as well as
    // the new ones added. For example, t6 brings 40 USD into the completed figures, t1 leaves them
    // while its amount goes from 0.1 to 0.3, and t3 leaves 2 March for 4 March.
    await write([
      { type: 'update', key: { collection: 'transactions', id: 't6' }, fields: [{ path: ['status'], value: 'completed' }] },
      {
        type: 'update',
        key: { collection: 'transactions', id: 't1' },
        fields: [
          { path: ['status'], value: 'rejected' },
          { path: ['amount'], value: 0.3 },
        ],
      },
      {
        type: 'update',
        key: { collection: 'transactions', id: 't3' },
        fields: [{ path: ['createdAt'], value: '2026-03-04T00:00:00.000Z' }],
      },
      { type: 'update', key: { collection: 'withdrawalRequests', id: 'w2' }, fields: [{ path: ['status'], value: 'approved' }] },
    ]);
    // The id t7 is already stored, so the bulk load meets an existing document here. The new data
    // has the number 8 where the amount was the text 'forty', and a description that now satisfies
    // INTEREST.
    await insertMany(store, 'transactions', [{ id: 't7', data: { ...rows[6][1], amount: 8, description: 'interest' } }]);
    await expectAgreement();
    const [approved] = (await aggregateFromTotals(store, requests.find(([name]) => name === 'approved requests')![1]))!;
    // Both requests are approved by now: w1 with 50 and w2, moved from pending by the commit
    // above, with 70. That makes a count of 2 and a sum of 120.
    expect(approved).toEqual({ key: ['USD'], count: 2, sums: { amount: 120 } });
  });

  it('drops deleted documents, and a deletion in the same commit as a write', async () => {
    // t12 copies t4 except for its member, so the deletion and the insertion fall on the same
    // currency, type, status and day. The SHIB amount there goes down and up by 1234567890123
    // within one commit, while the member changes from m2 to m5.
    await write([
      { type: 'delete', key: { collection: 'transactions', id: 't4' } },
      set('transactions', 't12', { ...rows[3][1], userId: 'm5' }),
    ]);
    await write([
      { type: 'delete', key: { collection: 'transactions', id: 't10' } },
      { type: 'delete', key: { collection: 'withdrawalRequests', id: 'w1' } },
    ]);
    await expectAgreement();
  });

  // Adding 0.1 and 0.2 as binary floating-point numbers gives 0.30000000000000004, which toEqual
  // does not accept as 0.3. The test therefore passes only if the sum is formed in decimals. The
  // currency DEC is used by no other record, which keeps the two amounts in a group of their own.
  it('keeps exact decimals', async () => {
    await write([
      set('transactions', 'd1', { status: 'completed', currency: 'DEC', amount: 0.1 }),
      set('transactions', 'd2', { status: 'completed', currency: 'DEC', amount: 0.2 }),
    ]);
    const groups = (await aggregateFromTotals(store, agg({ where: [f('currency', '==', 'DEC')], sum: [['amount']] })))!;
    expect(groups).toEqual([{ key: [], count: 2, sums: { amount: 0.3 } }]);
  });

  it('counts the members of a store that held documents before the counts existed', async () => {
    // Takes the store back to a time before the day counts while its documents stay. Dropping the
    // table alone would not be enough: migrate goes by the versions recorded in schema_migrations,
    // so their rows have to go too.
    await store.exec('DROP TABLE document_day_counts');
    // with the later steps that rewrite the triggers after them
    await store.query('DELETE FROM schema_migrations WHERE version IN (4, 5, 9, 16)');
    // Four versions were unmarked above, and migrate reports how many steps it ran. Another number
    // would mean that a step was skipped or that one ran which was already applied.
    expect(await migrate(store)).toBe(4);
    await expectAgreement();
    // and the rebuilt store is kept as before
    await write([
      set('transactions', 't13', { ...rows[2][1], userId: 'm6' }),
      { type: 'delete', key: { collection: 'transactions', id: 't2' } },
    ]);
    await expectAgreement();
  });

  // The totals must decline what they cannot answer exactly, since a wrong figure would look like
  // any other. Two cases turn on the day, the first ten characters of a bound: '2026-03' has
  // seven, and '2026-03-0é' has ten but not all ASCII. In the last case, a bound at noon splits a
  // day, and a member count for the whole day cannot tell who was there after noon.
  it.each([
    ['another collection', agg({ collection: 'wallets' })],
    ['a field the totals do not keep', agg({ where: [f('userId', '==', 'm1')] })],
    ['a sum of another field', agg({ sum: [['fee']] })],
    ['another "either"', agg({ either: [f('type', '==', 'deposit'), f('type', '==', 'withdrawal')] })],
    ['a bound shorter than a day', agg({ where: [f('createdAt', '>=', '2026-03')] })],
    ['a bound whose day is not ASCII', agg({ where: [f('createdAt', '>=', '2026-03-0éT00')] })],
    ['members on days cut through', agg({ where: [f('createdAt', '>=', '2026-03-01T12:00:00.000Z')], distinct: ['userId'] })],
  ])('leaves %s to the scan', async (_, a) => {
    expect(await aggregateFromTotals(store, a)).toBeNull();
  });
});

// Several instances writing money records at once, on one PostgreSQL: few members and two
// days, so that writers meet on the same totals rows and member days, in every order.
describe.skipIf(!postgresUrl)('running totals under concurrent writers on two instances', () => {
  let fresh: FreshStore;
  // Two separately opened stores on one database stand for two server instances. Whatever a store
  // holds in its own memory is not shared between them, so the writers can be kept apart only by
  // the database.
  const stores: Store[] = [];

  beforeAll(async () => {
    fresh = await freshStore({ name: 'postgres', url: postgresUrl });
    for (let i = 0; i < 2; i++) stores.push(await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: fresh.dataDir, quiet: true }));
    await migrate(stores[0]);
  });

  afterAll(async () => {
    for (const s of stores) await s.close();
    await fresh?.dispose();
  });

  /** A small deterministic generator, so that a failure can be replayed. */
  const generator = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  // Draws seven numbers per record in a fixed order, so the same seed yields the same records;
  // adding or reordering a field changes every later draw. Amounts are rounded to two decimals: a
  // draw of 0.12345678 becomes 12346 / 100, or 123.46.
  function randomRecord(rnd: () => number): JsonObject {
    // The generator stays below 1, so the index stays below the length: with three entries, a draw
    // of 0.99 gives 2.
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    return {
      userId: pick(['m0', 'm1', 'm2', 'm3']),
      type: pick(['admin_credit', 'withdrawal', 'interest_payment']),
      status: pick(['completed', 'pending', 'rejected']),
      currency: pick(['USD', 'SHIB']),
      amount: Math.round(rnd() * 100_000) / 100,
      description: pick(['Admin investment', 'Admin earned (Interest)']),
      createdAt: pick(['2026-03-01T10:00:00.000Z', '2026-03-02T11:00:00.000Z', '2026-03-02T23:00:00.000Z']),
    };
  }

  it('keep every figure equal to the scan, and no writer deadlocks', async () => {
    // PostgreSQL's own count of deadlocks in this database. It is cumulative, hence the reading
    // before the writers start, and it also shows a deadlock that a successful retry would hide
    // from the failure count.
    const deadlocks = async () =>
      Number((await stores[0].query<{ n: string }>('SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()'))[0].n);
    const before = await deadlocks();
    const WRITERS = 24;
    const COMMITS = 30;
    // Only 40 ids, c0 to c39, for up to 24 × 30 = 720 commits, so writers keep meeting on the same
    // documents and many a set replaces an existing one.
    const ids = (rnd: () => number) => `c${Math.floor(rnd() * 40)}`;
    let failures = 0;
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        const rnd = generator(w + 1);
        const store = stores[w % 2];
        for (let i = 0; i < COMMITS; i++) {
          // Chooses the form of the commit: 0 is a single set, 1 is two to six sets, 2 adds a
          // deletion, and 3 adds an update of a document that no writer creates, as its id starts
          // with w and not c.
          const shape = Math.floor(rnd() * 4);
          const writes: Write[] = [];
          const collection = rnd() < 0.3 ? 'withdrawalRequests' : 'transactions';
          // new and existing documents in one statement: both the insert and the update totals run
          const count = shape === 0 ? 1 : 2 + Math.floor(rnd() * 5);
          for (let k = 0; k < count; k++) writes.push({ type: 'set', key: { collection, id: ids(rnd) }, data: randomRecord(rnd) });
          if (shape === 2) writes.push({ type: 'delete', key: { collection, id: ids(rnd) } });
          if (shape === 3)
            writes.push({ type: 'update', key: { collection: 'transactions', id: `w${w}-${i}` }, fields: [{ path: ['x'], value: 1 }] });
          // Keeps one write per document, the last one. If c5 is set and then deleted in the same
          // list, only the deletion is sent. The collection is part of the key because the same id
          // occurs in both collections.
          const unique = new Map(writes.map((x) => [`${x.key.collection}/${x.key.id}`, x]));
          // The catch sits on each commit, so a refused one does not end its writer. It also keeps
          // Promise.all from rejecting early, which would let afterAll close the stores while
          // other writers are still at work.
          await commit(store, [...unique.values()], [], noRules).catch((err: { code?: string }) => {
            // an update of a document that is not there is refused as such; anything else is a fault
            if ((err as { code?: string }).code !== 'not-found') failures++;
          });
        }
      }),
    );
    expect(failures).toBe(0);
    for (const [name, a] of requests) {
      // All figures are read through the second instance, although half of the writers went
      // through the first. The answers thus have to come from what the database holds.
      const fromTotals = await aggregateFromTotals(stores[1], a);
      expect(sorted(fromTotals!), name).toEqual(sorted(await runAggregate(stores[1], a)));
    }
    // and the books' own check agrees
    expect((await verifyBooks(stores[1])).differences).toEqual([]);
    // the writers ran side by side, not one after the other
    const [{ n }] = await stores[0].query<{ n: string }>('SELECT count(DISTINCT stripe) AS n FROM document_totals');
    expect(Number(n)).toBeGreaterThan(1);
    await new Promise((r) => setTimeout(r, 1500)); // statistics are published about once a second
    expect(await deadlocks()).toBe(before);
  });
});

describe.each(backends)('running totals of a store upgraded to stripes on $name', (backend) => {
  it('keeps agreeing with the scan across the upgrade', async () => {
    const fresh = await freshStore(backend);
    const store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    try {
      // stop before the stripes (and the later steps that rewrite their triggers): mark them
      // applied, and unmark them once the store holds documents, written as the versions of
      // that time wrote them (their totals kept by the triggers)
      await store.exec('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
      // Versions recorded here count as applied, so the migrate that follows leaves these four
      // steps out and builds the older layout. The table has to be created by hand first, as
      // migrate has not run yet.
      await store.query('INSERT INTO schema_migrations VALUES (5, 0), (6, 0), (9, 0), (16, 0)');
      await migrate(store);
      await insertMany(
        store,
        'transactions',
        rows.slice(0, 8).map(([id, data]) => ({ id, data })),
      );
      await store.query('DELETE FROM schema_migrations WHERE version IN (5, 6, 9, 16)');
      expect(await migrate(store)).toBe(4);
      // Besides five new records, the commit changes t3 and deletes t1, both written before the
      // upgrade. Their old figures were recorded in the earlier layout and must be taken away
      // correctly in the new one.
      await commit(
        store,
        [
          ...rows.slice(8).map(([id, data]): Write => ({ type: 'set', key: { collection: 'transactions', id }, data })),
          { type: 'update', key: { collection: 'transactions', id: 't3' }, fields: [{ path: ['status'], value: 'rejected' }] },
          { type: 'delete', key: { collection: 'transactions', id: 't1' } },
        ],
        [],
        noRules,
      );
      for (const [name, a] of requests) {
        expect(sorted((await aggregateFromTotals(store, a))!), name).toEqual(sorted(await runAggregate(store, a)));
      }
    } finally {
      await store.close();
      await fresh.dispose();
    }
  });
});

describe.each(backends)('running totals locks on $name', (backend) => {
  it('are taken where writers run side by side, and skipped where the store runs one at a time', async () => {
    const fresh = await freshStore(backend);
    const store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    try {
      await migrate(store);
      // what the trigger noted of the stripe and member days it locked, read in the writer's own transaction
      const noted = await store.transaction(async (tx) => {
        // A plain INSERT bypasses commit, so whatever is noted afterwards comes from the
        // database's trigger alone.
        await tx.query(`INSERT INTO documents (collection, id, data, version) VALUES ('transactions', 'l1', $1::jsonb, 1)`, [
          JSON.stringify(rows[0][1]),
        ]);
        const [row] = await tx.query<{ s: string | null }>(`SELECT current_setting('corvane.totals', true) AS s`);
        // current_setting with true as its second argument gives null for a setting that was never
        // made. Null and empty text both mean that nothing was noted, so they are folded into one
        // value.
        return row.s ?? '';
      });
      // The record has one member and one day, so the note must be one number, a colon and a
      // single, possibly negative, number, in the form of 3:-12. A longer list would fail the
      // anchored pattern. On the other backend no lock is taken and the note stays empty.
      if (backend.name === 'postgres') expect(noted).toMatch(/^\d+:-?\d+$/);
      else expect(noted).toBe('');
      const a = agg({ groupBy: [{ field: ['currency'] }], sum: [['amount']] });
      expect(sorted((await aggregateFromTotals(store, a))!)).toEqual(sorted(await runAggregate(store, a)));
    } finally {
      await store.close();
      await fresh.dispose();
    }
  });
});

describe.each(backends)('running totals of each write counted once on $name', (backend) => {
  let fresh: FreshStore;
  let store: Store;
  const key = (id: string) => ({ collection: 'transactions', id });

  // The store is opened but not migrated, unlike in the first block: the first test has to mark a
  // version as applied before migrate runs. The second test relies on the schema and records the
  // first one leaves.
  beforeAll(async () => {
    fresh = await freshStore(backend);
    store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
  });

  afterAll(async () => {
    await store?.close();
    await fresh?.dispose();
  });

  /** Every record counted once: the totals' count against the documents, and every figure against the scan. */
  async function expectCountedOnce() {
    // The sum runs over all totals rows of the collection, whatever group or stripe they belong
    // to, so a record counted twice or missed shows as a difference. coalesce turns the null sum
    // of an empty table into 0, and Number is needed because the counts are typed as text.
    const [row] = await store.query<{ docs: string; counted: string }>(
      `SELECT (SELECT count(*) FROM documents WHERE collection = 'transactions') AS docs,
              (SELECT coalesce(sum(n), 0) FROM document_totals WHERE collection = 'transactions') AS counted`,
    );
    expect(Number(row.counted)).toBe(Number(row.docs));
    for (const [name, a] of requests) {
      expect(sorted((await aggregateFromTotals(store, a))!), name).toEqual(sorted(await runAggregate(store, a)));
    }
  }

  it('count each write once across the upgrade to one statement per trigger', async () => {
    // the store as the previous version left it, its records written and changed
    await store.exec('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
    await store.query('INSERT INTO schema_migrations VALUES (16, 0)');
    await migrate(store);
    await insertMany(
      store,
      'transactions',
      rows.slice(0, 9).map(([id, data]) => ({ id, data })),
    );
    // A direct UPDATE, so the trigger of the earlier layout does the counting. The || operator
    // replaces the status and keeps the other fields, which moves t6 from pending to rejected
    // without touching its amount.
    await store.query(`UPDATE documents SET data = data || '{"status": "rejected"}' WHERE collection = 'transactions' AND id = 't6'`);
    await store.query('DELETE FROM schema_migrations WHERE version = 16');
    expect(await migrate(store)).toBe(1);
    // Nine records, t1 to t9, were counted before the step ran, and the count must still be nine.
    // From here it stays at nine after the first commit (t20 in, t2 out), rises to ten with t21,
    // and stays at ten when t22 comes and t21 goes.
    await expectCountedOnce();

    // one commit that inserts, replaces, moves a record to another day and currency, and deletes:
    // an upsert fires both the insert and the update trigger
    await commit(
      store,
      [
        { type: 'set', key: key('t20'), data: { ...rows[0][1], userId: 'm7' } },
        { type: 'set', key: key('t3'), data: { ...rows[2][1], amount: 99.99 } },
        {
          type: 'update',
          key: key('t1'),
          fields: [
            { path: ['createdAt'], value: '2026-03-02T21:00:00.000Z' },
            { path: ['currency'], value: 'SHIB' },
          ],
        },
        { type: 'delete', key: key('t2') },
        { type: 'set', key: { collection: 'wallets', id: 'm7' }, data: { usdInvestment: 1 } },
      ],
      [],
      noRules,
    );
    await expectCountedOnce();
    // and without a deletion (the embedded store's one-statement path)
    await commit(
      store,
      [
        { type: 'set', key: key('t21'), data: rows[4][1] },
        { type: 'update', key: key('t4'), fields: [{ path: ['status'], value: 'pending' }] },
      ],
      [],
      noRules,
    );
    await expectCountedOnce();
    // and writers other than the commit
    await insertMany(store, 'transactions', [{ id: 't22', data: rows[5][1] }]);
    await store.query(`DELETE FROM documents WHERE collection = 'transactions' AND id = 't21'`);
    await expectCountedOnce();
  });

  it('count what is stored when a record changed after the commit read it', async () => {
    // authorize may be called again if the commit starts over. The flag limits the outside change
    // to the first call; otherwise each attempt would find the version moved once more.
    let first = true;
    await commit(store, [{ type: 'update', key: key('t3'), fields: [{ path: ['amount'], value: 5 }] }], [], {
      authorize: async (_changes, _read, _ctx, tx) => {
        if (!first) return;
        first = false;
        // a writer that does not take the commit's locks, between its read and its write
        await tx.query(
          `UPDATE documents SET data = data || '{"currency": "EUR"}', version = nextval('document_versions')
            WHERE collection = 'transactions' AND id = 't3'`,
        );
      },
    });
    // Shows that the callback did run and made its change. Without this check, the test would also
    // pass if the record had never changed between the read and the write.
    expect(first).toBe(false);
    const [t3] = await store.query<{ amount: number }>(
      `SELECT (data->'amount')::numeric AS amount FROM documents WHERE collection = 'transactions' AND id = 't3'`,
    );
    expect(Number(t3.amount)).toBe(5);
    // The previous test left t3 with 99.99, and the commit made it 5. Figures worked out from the
    // record as it was first read could differ from the stored one, and the comparison with the
    // scan, which reads the documents themselves, would show it.
    await expectCountedOnce();
  });
});
