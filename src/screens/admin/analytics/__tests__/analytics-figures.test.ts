/*
 * Checks the pure calculations behind the analytics dialog and the administrator's home, with no
 * rendering, server or clock. Live counts and platform totals are built by small helpers that
 * start empty, so a test spells out just the amounts it is about. The calculations take rates and
 * the current time as arguments, which keeps the results repeatable. Two distinctions run through
 * the cases: null (not arrived) against 0 (nothing counted), and remainders that stop at 0 against
 * revenue that may go below it.
 */
import { describe, expect, it } from 'vitest';
import type { LiveCounts, PlatformTotals } from '../../../../services';
import { calculateAnalytics, calculateRevenue, homeFigures } from '../analytics-figures';

const rates = { usd: 83.5, shib: 0.0008957 };
const now = new Date(2026, 2, 15, 12, 0, 0); // local 15 March 2026

/**
 * With empty maps a currency is simply absent, and the calculations must read that as 0 rather
 * than produce NaN.
 */
function totals(over: Partial<PlatformTotals> = {}): PlatformTotals {
  return {
    transactionCount: 0,
    positiveVolume: {},
    completedVolume: {},
    credits: {},
    approvedWithdrawals: {},
    today: { date: now.toISOString().slice(0, 10), byCurrency: {}, usersPaid: 0 },
    month: {},
    daily: [],
    userTrends: { users: { current: 0, previous: 0 }, activeUsers: { current: 0, previous: 0 } },
    computedAt: now.toISOString(),
    ...over,
  };
}

/**
 * Null marks a count that has not arrived; an empty list means the server answered and found
 * nothing. Each of the three can arrive on its own.
 */
const noCounts: LiveCounts = { users: null, joinedThisMonth: null, wallets: null };
/**
 * One row of a server aggregate. For users the key is status, then KYC status; for wallets it is
 * empty and the amounts are in `sums`.
 */
const group = (key: unknown[], count: number, sums: Record<string, number> = {}) => ({ key, count, sums });

describe('analytics', () => {
  // The totals stay null throughout, so user and circulation figures must not depend on them. With
  // no users the completion rate has to be 0, not the NaN of 0 divided by 0.
  it('shows no user figures and no circulation until the live counts arrive, and 0 of 0 once none are counted', () => {
    const before = calculateAnalytics({ counts: noCounts, totals: null, rates, now });
    expect(before.users).toBeNull();
    expect(before.financial).toMatchObject({ totalUsdCirculation: null, totalShibCirculation: null });
    const empty = calculateAnalytics({ counts: { users: [], joinedThisMonth: 0, wallets: [] }, totals: null, rates, now });
    expect(empty.users).toEqual({ totalUsers: 0, activeUsers: 0, kycCompleted: 0, kycCompletionRate: 0, newRegistrations: 0 });
    expect(empty.financial).toMatchObject({ totalUsdCirculation: 0, totalShibCirculation: 0 });
  });

  it.each([
    [
      'active, empty and missing status count as active',
      [group(['active', null], 1), group(['', null], 1), group([null, null], 1), group(['suspended', null], 1)],
      { totalUsers: 4, activeUsers: 3 },
    ],
    [
      'the completion rate has two decimals',
      [group(['active', 'verified'], 1), group(['active', null], 2)],
      { kycCompleted: 1, kycCompletionRate: 33.33 },
    ],
    ['a status that is no text is not active', [group([1, 'verified'], 2)], { activeUsers: 0, kycCompleted: 2 }],
  ] as [string, ReturnType<typeof group>[], object][])('%s', (_label, users, expected) => {
    // Groups are added up by count, not by row: one verified member in a group of 1 beside a group
    // of 2 gives 1 of 3, or 33.33.
    const a = calculateAnalytics({ counts: { ...noCounts, users }, totals: null, rates, now });
    expect(a.users).toMatchObject(expected);
  });

  // The registrations have their own count, so they can be null while the other user figures are
  // already known.
  it("takes the month's registrations as the server counted them, once they have come", () => {
    const counts = { ...noCounts, users: [group(['active', null], 5)] };
    expect(calculateAnalytics({ counts, totals: null, rates, now }).users?.newRegistrations).toBeNull();
    expect(calculateAnalytics({ counts: { ...counts, joinedThisMonth: 2 }, totals: null, rates, now }).users?.newRegistrations).toBe(2);
  });

  it('counts circulation over investment and interest buckets only', () => {
    const wallets = [group([], 2, { usdInvestment: 100, usdInterest: 5, shibInvestment: 800000, shibInterest: 24000 })];
    const a = calculateAnalytics({ counts: { ...noCounts, wallets }, totals: null, rates, now });
    expect(a.financial).toMatchObject({ totalUsdCirculation: 105, totalShibCirculation: 824000 });
  });

  it('splits credits into investment and interest, clamps what remains, and converts to rupees', () => {
    const t = totals({
      completedVolume: { USD: 1234.5 },
      credits: {
        USD: { admin_credit: { all: 150, interest: 200 - 50 }, interest_payment: { all: 20, interest: 0 } },
        SHIB: { admin_credit: { all: 1_000_000, interest: 0 } },
      },
      month: { USD: 30 },
      today: { date: '2026-03-15', byCurrency: { USD: 12, SHIB: 100 }, usersPaid: 2 },
    });
    const a = calculateAnalytics({ counts: noCounts, totals: t, rates, now });
    // 150 of the 150 admin credits are interest, plus the interest payment: more interest than investment
    expect(a.investmentInterest.usd).toMatchObject({ totalInvestmentSent: 0, totalInterestSent: 170, remainingForInterest: 0 });
    expect(a.investmentInterest.shib.totalInvestmentSent).toBe(1_000_000);
    // 1,000,000 × 0.0008957 = 895.7, compared loosely because of floating point.
    expect(a.investmentInterest.shib.totalInvestmentINR).toBeCloseTo(895.7, 6);
    expect(a.financial.transactionVolume).toBe(1234.5);
    expect(a.dailyInterest.today).toMatchObject({ usdInterestSent: 12, shibInterestSent: 100, usersPaid: 2 });
    expect(a.dailyInterest.today.totalINR).toBeCloseTo(12 * 83.5 + 100 * 0.0008957, 9);
    // Nothing of USD was invested, so nothing remains of it. Today's 100 SHIB does not lower the
    // SHIB remainder.
    expect(a.dailyInterest.monthlyTotals).toMatchObject({ usdTotal: 30, remainingUsd: 0, remainingShib: 1_000_000 });
  });

  // 100 - 160 = -60 USD, and the rupee figure keeps the sign: -60 × 83.5 = -5,010. The home's
  // revenue, tested below, stops at 0 instead.
  it('revenue may go below 0 when approved withdrawals exceed the investment sent', () => {
    const t = totals({ credits: { USD: { admin_credit: { all: 100, interest: 0 } } }, approvedWithdrawals: { USD: 160 } });
    const a = calculateAnalytics({ counts: noCounts, totals: t, rates, now });
    expect(calculateRevenue(a, t, rates)).toMatchObject({ remainingUsd: -60, approvedUsd: 160, revenueINR: -60 * 83.5 });
  });
});

describe("the administrator home's platform figures", () => {
  it.each([
    ['nothing yet', totals(), { totalVolume: 0, platformRevenue: 0, totalTransactions: 0 }],
    [
      'a SHIB credit of 1,000,000 adds a little over 10.7 USD of revenue',
      totals({
        transactionCount: 1,
        positiveVolume: { SHIB: 1_000_000 },
        credits: { SHIB: { admin_credit: { all: 1_000_000, interest: 0 } } },
      }),
      { totalVolume: 11, platformRevenue: 11, totalTransactions: 1 },
    ],
    [
      'interest counts in the volume, not in the revenue',
      totals({ positiveVolume: { USD: 50, usd: 5 }, credits: { USD: { admin_credit: { all: 50, interest: 50 } } } }),
      { totalVolume: 55, platformRevenue: 0 },
    ],
    [
      'approved withdrawals above the credits give 0, not less',
      totals({ credits: { USD: { deposit: { all: 10, interest: 0 } } }, approvedWithdrawals: { USD: 40 } }),
      { platformRevenue: 0 },
    ],
  ] as [string, PlatformTotals, object][])('%s', (_label, t, expected) => {
    // The SHIB row comes to 1,000,000 × 0.0008957 / 83.5 ≈ 10.73, rounded to 11. In the interest
    // row the volume takes in the lower-case `usd` entry as well, 50 + 5 = 55, while revenue is 50
    // - 50 = 0.
    expect(homeFigures(t, rates)).toMatchObject(expected);
  });
});
