/*
 * Checks when the embedded store gathers planner statistics: on opening a store that has none, and
 * later only after enough growth. Users are written straight into the documents table, so nothing
 * refreshes the statistics along the way. One case closes and reopens the store and then checks an
 * aggregate against a count worked out in plain code. The other adds users in steps and looks at
 * whether each refresh reports having done any work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Aggregate, runAggregate } from '../aggregates';
import { migrate } from '../schema';
import { openPgliteStore, refreshStatistics } from '../store-pglite';
import type { Store } from '../store';

const USERS = 20_000;
const DAY = 86_400_000;
/**
 * A fixed moment, so join dates and the expected count do not depend on the day the test runs.
 */
const now = Date.parse('2027-01-02T12:00:00.000Z');

/**
 * Users who joined over a year, nearly all active, each with a body the size an app's has;
 * written as the app writes them, so nothing takes statistics on the way.
 */
async function seedUsers(store: Store, from: number, count: number): Promise<void> {
  // Both the status and the join date follow from the number `n`, so the expected results can be
  // recomputed without reading the store. `from` keeps successive batches on separate ids.
  const users = Array.from({ length: count }, (_, k) => {
    const n = from + k;
    return [
      `u${n}`,
      {
        name: `Member ${n}`,
        email: `member${n}@example.com`,
        status: n % 12 === 0 ? 'suspended' : 'active',
        kycStatus: 'approved',
        createdAt: new Date(now - (n % 365) * DAY).toISOString(),
        notes: 'x'.repeat(400),
      },
    ];
  });
  // One statement inserts the whole batch from a single JSON parameter, while each row still draws
  // its own version from the sequence.
  await store.query(
    `INSERT INTO documents (collection, id, data, version)
     SELECT 'users', w->>0, w->1, nextval('document_versions') FROM jsonb_array_elements($1::jsonb) AS w`,
    [JSON.stringify(users)],
  );
}

/**
 * `to_regclass` gives null instead of an error when the table does not exist, so the count is then
 * zero. The count may arrive as text or as a number, hence the conversion.
 */
const hasStatistics = async (store: Store) => {
  const [{ n }] = await store.query<{ n: number | string }>(
    "SELECT count(*) AS n FROM pg_statistic WHERE starelid = to_regclass('documents')",
  );
  return Number(n) > 0;
};

describe("the embedded store's planner statistics", () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-statistics-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are taken when a store opens without them', async () => {
    const pgdata = join(dir, 'span', 'pgdata');
    let store = await openPgliteStore(pgdata);
    try {
      await migrate(store);
      await seedUsers(store, 0, USERS);
      // Shows that migrating and inserting took no statistics, so those found after reopening must
      // come from the opening itself.
      expect(await hasStatistics(store)).toBe(false);
    } finally {
      await store.close();
    }
    store = await openPgliteStore(pgdata);
    try {
      expect(await hasStatistics(store)).toBe(true);
      const joined: Aggregate = {
        collection: 'users',
        where: [
          { field: ['createdAt'], op: '>=', value: new Date(now - 30 * DAY).toISOString() },
          { field: ['createdAt'], op: '<', value: new Date(now + DAY).toISOString() },
          { field: ['status'], op: '==', value: 'active' },
        ],
        either: [],
        groupBy: [],
        sum: [],
      };
      const [group] = await runAggregate(store, joined);
      // User n joined n % 365 days before `now`, so the lower bound keeps remainders 0 to 30 and
      // the upper one excludes nobody. User 395 has remainder 30 and is counted; user 12 joined 12
      // days ago but is suspended, as is every multiple of 12.
      const expected = Array.from({ length: USERS }, (_, n) => n).filter((n) => n % 365 <= 30 && n % 12 !== 0).length;
      expect(group.count).toBe(expected);
    } finally {
      await store.close();
    }
  }, 120_000);

  it('are taken past a small store, and again only once the documents have grown by a tenth', async () => {
    const store = await openPgliteStore(join(dir, 'growth', 'pgdata'));
    try {
      await migrate(store);
      // Runs the refresh through `alone`, which hands it the connection to work with. The result
      // tells whether statistics were taken.
      const refresh = () => store.alone!((sql) => refreshStatistics(sql));
      // a small store's plans are quick whatever the planner guesses
      await seedUsers(store, 0, 100);
      expect(await refresh()).toBe(false);
      await seedUsers(store, 100, USERS);
      // There are now 20,100 users and no statistics yet, so they are taken; the immediate repeat
      // finds no growth and does nothing.
      expect(await refresh()).toBe(true);
      expect(await refresh()).toBe(false);
      // 200 more is about one percent over the 20,100 last measured, well short of a tenth.
      await seedUsers(store, USERS + 100, 200);
      expect(await refresh()).toBe(false);
      // Another 5,000 brings the total to 25,300, about a quarter more than at the last refresh.
      // Growth is measured from that refresh, so the 200 skipped before count too.
      await seedUsers(store, USERS + 300, USERS / 4);
      expect(await refresh()).toBe(true);
    } finally {
      await store.close();
    }
  }, 120_000);
});
