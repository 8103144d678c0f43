// The home's and the analytics' figures as the server's sums make them, for one stored
// record that is odd in one way: the same figures the app has always shown for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, startApiSuite, storeOld, type FreshStore } from '../../../../../server/testing/test-server';
import { Api, type Member } from '../../../../../server/testing/clients';
import type { RunningServer } from '../../../../../server/index';
import {
  joinedInMonth,
  platformTotalsSpecs,
  readPlatformTotals,
  USER_COUNTS,
  WALLET_SUMS,
  type LiveCounts,
} from '../../../../services/analytics-service';
import type { AggregateGroup, AggregateSpec } from '../../../../platform/db';
import { calculateAnalytics } from '../analytics-figures';
import { computeAdminStats } from '../../admin-stats';
import {
  goodRequest,
  goodTransaction,
  goodUser,
  goodWallet,
  requestPatches,
  stored,
  transactionPatches,
  userPatches,
  userTextPatches,
  walletPatches,
} from '../../../__tests__/odd-records';

// the month below is the UTC one
process.env.TZ = 'UTC';
/**
 * Noon on the first day of a month, so the month being counted is only twelve hours old. Specs,
 * reading and calculation are all given this instant instead of the real clock.
 */
const NOW = new Date('2025-03-01T12:00:00.000Z');
/**
 * USD amounts are turned into rupees and SHIB amounts into USD through these two, so the expected
 * SHIB figures in the tables depend on them.
 */
const rates = { usd: 83.5, shib: 0.0008957 };

// users: what the home and the analytics count for the one stored user
const userFigures: Record<string, { home: [active: number, kycPending: number]; analytics: [active: number, kycDone: number] }> = {
  'as written': { home: [1, 0], analytics: [1, 1] },
  'an administrator': { home: [1, 0], analytics: [1, 1] },
  'role unknown': { home: [1, 0], analytics: [1, 1] },
  'role in capitals': { home: [1, 0], analytics: [1, 1] },
  'role missing': { home: [1, 0], analytics: [1, 1] },
  suspended: { home: [0, 0], analytics: [0, 1] },
  'status unknown': { home: [0, 0], analytics: [0, 1] },
  'status in capitals': { home: [0, 0], analytics: [0, 1] },
  'status missing': { home: [0, 0], analytics: [1, 1] },
  'status empty text': { home: [0, 0], analytics: [1, 1] },
  'status a number': { home: [0, 0], analytics: [0, 1] },
  'KYC pending': { home: [1, 1], analytics: [1, 0] },
  'KYC rejected': { home: [1, 0], analytics: [1, 0] },
  'KYC unknown': { home: [1, 0], analytics: [1, 0] },
  'KYC missing': { home: [1, 0], analytics: [1, 0] },
  'KYC true': { home: [1, 0], analytics: [1, 0] },
};

// wallets: the circulation in each asset (number text and true count, as they always have)
const walletFigures: Record<string, [usd: number, shib: number]> = {
  'as written': [1050, 2030000],
  'amounts as text': [1050, 2030000],
  '"Infinity"': [50, 2030000],
  'amounts missing': [50, 30000],
  'amounts null': [0, 2030000],
  'amount true': [51, 2030000],
  'amount not a number': [1050, 30000],
  'amount a map': [1000, 2030000],
};

// transactions: the home's volume and revenue with the one stored transaction
const transactionFigures: Record<string, [volume: number, revenue: number]> = {
  'as written': [100, 100],
  'a SHIB credit': [54, 54],
  'currency "BTC"': [0, 0],
  'currency "usd" in lower case': [100, 0],
  'currency missing': [0, 0],
  'currency a number': [0, 0],
  'type unknown': [100, 0],
  'type missing': [100, 0],
  'an interest payment': [100, 0],
  'status unknown': [100, 0],
  'status in capitals': [100, 0],
  'status missing': [100, 0],
  'status a number': [100, 0],
  'amount as text': [0, 0],
  'amount "Infinity"': [0, 0],
  'amount missing': [0, 0],
  'amount true': [0, 0],
  'amount null': [0, 0],
  'amount below 0': [0, 0],
  'amount a map': [0, 0],
  'description a number': [100, 100],
  'description 0': [100, 100],
  'description a map': [100, 100],
  'description missing': [100, 100],
  'created time missing': [100, 100],
  'created time a number': [100, 100],
  'created time unreadable': [100, 100],
  'member unknown': [100, 100],
  'member id a number': [100, 100],
};

// withdrawal requests: the revenue left of a 10,000,000 USD credit beside the one request
// (an approved one is taken away)
const APPROVED_SHIB_LEFT = 9999989;
/**
 * Every patch is first expected to leave an approved request that counts: 10,000,000 less about 11
 * USD worth of SHIB. The loop below then corrects the exceptions, so a newly added patch that
 * stops a request from counting must be listed there too.
 */
const requestRevenue: Record<string, number> = Object.fromEntries(Object.keys(requestPatches).map((name) => [name, APPROVED_SHIB_LEFT]));
// These requests take nothing away: the status is not exactly the approved one, the currency is
// not recognised, or the amount is not a true number. Amounts written as text do not count here,
// although in wallets they do.
for (const name of [
  'a pending USD bank request',
  'currency "BTC"',
  'currency "shib" in lower case',
  'currency missing',
  'status in capitals',
  'status unknown',
  'status missing',
  'amount as text',
  'amount "Infinity"',
  'amount missing',
  'amount true',
])
  requestRevenue[name] = 10_000_000;

// user texts: the month's new registrations
const newThisMonth: Record<string, number> = {
  ...Object.fromEntries(Object.keys(userTextPatches).map((n) => [n, 0])),
  'created this month': 1,
};

// The whole suite runs once for each store, against the same expected tables, so the stores have
// to agree on how they sum odd values.
describe.each(backends)('the figures the server sums over odd records, on $name', (backend) => {
  // Shared by all tests of one backend. The tests depend on running one after another, since each
  // case empties and refills the same store.
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    // Signing up yields the token that the aggregate requests are sent with. It goes on working
    // after `only` has deleted the user records.
    admin = await api.signUp(BOOTSTRAP_ADMIN);
  });

  afterAll(async () => {
    // The server stops before the store under it is disposed of. The optional calls cover a setup
    // that failed before either was assigned.
    await server?.close();
    await store?.dispose();
  });

  /** Only this record in its collection (the built-in administrator's rights need no record of its own). */
  async function only(collection: string, data: Record<string, unknown>, extra: { type: string; path: string; data: unknown }[] = []) {
    // All four collections are emptied, not just the one under test, because `figures` sums over
    // all of them and a leftover from the previous case would be counted.
    for (const c of ['users', 'wallets', 'transactions', 'withdrawalRequests'])
      await server.platform.store.query('DELETE FROM documents WHERE collection = $1', [c]);
    // The extra records go in after the deletion, which would otherwise remove them as well.
    await storeOld(server, [{ type: 'set', path: `${collection}/r1`, data }, ...extra]);
  }

  // Sends the specs in one request and returns the groups of each in the order asked. Both uses in
  // `figures` rely on that order: one takes its three answers apart by position, the other hands
  // the list on to `readPlatformTotals`.
  async function sums(list: AggregateSpec[]): Promise<AggregateGroup[][]> {
    const res = await api.db(admin.token, { op: 'aggregates', list });
    // A refused request fails here with its status, not later as missing results.
    expect(res.status).toBe(200);
    return res.body.results.map((r: { groups: AggregateGroup[] }) => r.groups);
  }

  // Follows the path from stored records to shown figures: server sums, then the service's reading
  // of them, then the two calculations. No pending withdrawals are passed in, marked as arrived,
  // so that list has no part in the results.
  async function figures() {
    const [users, joined, wallets] = await sums([USER_COUNTS, joinedInMonth(NOW), WALLET_SUMS]);
    const totalsAnswers = await sums(platformTotalsSpecs(NOW));
    // When nobody joined in the month there may be no group at all. That has to become 0, because
    // null would mean the count has not arrived.
    const counts: LiveCounts = { users, joinedThisMonth: joined[0]?.count ?? 0, wallets };
    // Gets the same instant as the specs, so the questions and the reading of their answers agree
    // on the day and the month.
    const totals = readPlatformTotals(totalsAnswers, NOW);
    return {
      home: computeAdminStats({ counts, totals, pendingWithdrawals: [], pendingArrived: true, rates }),
      analytics: calculateAnalytics({ counts, totals, rates, now: NOW }),
    };
  }

  // The two screens differ on purpose in this table. A user without a status is active in the
  // analytics but not on the home, hence `[0, 0]` against `[1, 1]` for 'status missing'.
  it('users: the home counts active members and pending KYC, the analytics active members and completed KYC', async () => {
    const seen: Record<string, unknown> = {};
    // One case at a time, as each starts by deleting what the one before it stored.
    for (const name of Object.keys(userPatches)) {
      await only('users', stored(goodUser, userPatches[name]));
      const { home, analytics } = await figures();
      // An odd status or role changes which group the user falls in, never whether the user is
      // counted.
      expect(home.totalUsers).toBe(1);
      seen[name] = { home: [home.activeUsers, home.pendingKYC], analytics: [analytics.users?.activeUsers, analytics.users?.kycCompleted] };
    }
    // Comparing the collected object shows every differing case at once, and also fails when a
    // patch has no row in the table or a row has no patch.
    expect(seen).toEqual(userFigures);
  });

  it('users: the month counts registrations whose time lies in it, whatever else the record holds', async () => {
    const seen: Record<string, unknown> = {};
    for (const name of Object.keys(userTextPatches)) {
      await only('users', stored(goodUser, userTextPatches[name]));
      seen[name] = (await figures()).analytics.users?.newRegistrations;
    }
    // Of all the text patches only 'created this month' gives 1; the others must leave the count
    // at 0.
    expect(seen).toEqual(newThisMonth);
  });

  it('wallets: the circulation in both assets', async () => {
    const seen: Record<string, unknown> = {};
    for (const name of Object.keys(walletPatches)) {
      await only('wallets', stored(goodWallet, walletPatches[name]));
      const f = (await figures()).analytics.financial;
      seen[name] = [f.totalUsdCirculation, f.totalShibCirculation];
    }
    // A true counts as 1, so 'amount true' gives 1 + 50 = 51. The text "Infinity" and a map add
    // nothing, which leaves 50 and 1000.
    expect(seen).toEqual(walletFigures);
  });

  it('transactions: the home volume and revenue', async () => {
    const seen: Record<string, unknown> = {};
    for (const name of Object.keys(transactionPatches)) {
      await only('transactions', stored(goodTransaction, transactionPatches[name]));
      const { home } = await figures();
      // The record is counted even when its amount or currency adds nothing to the volume.
      expect(home.totalTransactions).toBe(1);
      seen[name] = [home.totalVolume, home.platformRevenue];
    }
    // Volume is more lenient than revenue: the lower-case "usd" gives 100 of volume but 0 of
    // revenue, and so does an unknown type or status.
    expect(seen).toEqual(transactionFigures);
  });

  it('withdrawal requests: an approved one is taken from the revenue', async () => {
    // Large enough to keep revenue well above 0. The home never shows less than 0, so with a small
    // credit a deduction could go unseen.
    const credit = { ...goodTransaction, amount: 10_000_000 };
    const seen: Record<string, unknown> = {};
    for (const name of Object.keys(requestPatches)) {
      await only('withdrawalRequests', stored(goodRequest, requestPatches[name]), [{ type: 'set', path: 'transactions/c', data: credit }]);
      seen[name] = (await figures()).home.platformRevenue;
    }
    expect(seen).toEqual(requestRevenue);
  });

  it('exact decimals: cents of many wallets add up to the cent', async () => {
    await only('wallets', { usdInvestment: 0.1, usdInterest: '0.2' }, [
      { type: 'set', path: 'wallets/r2', data: { usdInvestment: 0.1, usdInterest: 0.1, shibInvestment: '  12.5\n' } },
      // no wallet fields at all
      { type: 'set', path: 'wallets/r3', data: { userId: 'r3' } },
    ]);
    // 0.1 + 0.2 + 0.1 + 0.1 has to be exactly 0.5, although 0.1 + 0.2 in binary floating point is
    // 0.30000000000000004. Text padded with spaces and a line break still counts as 12.5, and the
    // wallet without amounts adds 0.
    expect((await figures()).analytics.financial).toMatchObject({ totalUsdCirculation: 0.5, totalShibCirculation: 12.5 });
  });
});
