/*
 * Tests the administrator's statistics at two levels: the pure calculation from given inputs, and
 * the refresh that reads client state, checks the role and stores the result. The builders below
 * default to sources that have not arrived, so each test supplies just the source it is about and
 * the other figures stay null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WithdrawalRequestRecord } from '../../../records';
import type { LiveCounts, PlatformTotals } from '../../../services';
import { computeAdminStats, refreshAdminStats, type AdminStatsInput } from '../admin-stats';
import { resetClientState, setClientState, clientState } from '../../../testing/client-state';

vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * The calculation reads only the status of a request, so the cast record carries little else.
 */
const wd = (status: string) => ({ status, currency: 'USD', amount: 1 }) as unknown as WithdrawalRequestRecord;
/**
 * The key order matters: account status first, KYC status second. Both are unknown so that null
 * can be passed too.
 */
const group = (status: unknown, kyc: unknown, count: number) => ({ key: [status, kyc], count, sums: {} });
const rates = { usd: 83.5, shib: 0.0008957 };
const noCounts: LiveCounts = { users: null, joinedThisMonth: null, wallets: null };

/**
 * Revenue follows from these sums: credits of 1000 + 200 less 300 of approved withdrawals gives
 * 900. Everything is in USD, so the 1500 of volume comes out unchanged.
 */
const totals = (over: Partial<PlatformTotals> = {}): PlatformTotals => ({
  transactionCount: 3,
  positiveVolume: { USD: 1500 },
  completedVolume: {},
  credits: { USD: { admin_credit: { all: 1000, interest: 0 }, deposit: { all: 200, interest: 0 } } },
  approvedWithdrawals: { USD: 300 },
  today: { date: '2026-03-15', byCurrency: {}, usersPaid: 0 },
  month: {},
  daily: [],
  userTrends: { users: { current: 0, previous: 0 }, activeUsers: { current: 0, previous: 0 } },
  computedAt: '2026-03-15T12:00:00.000Z',
  ...over,
});

const input = (over: Partial<AdminStatsInput>): AdminStatsInput => ({
  counts: noCounts,
  totals: null,
  pendingWithdrawals: [],
  pendingArrived: false,
  rates,
  ...over,
});

describe('computeAdminStats', () => {
  it('has no figure before its source has arrived: a dash, never a made-up 0', () => {
    expect(computeAdminStats(input({}))).toEqual({
      totalUsers: null,
      activeUsers: null,
      pendingKYC: null,
      pendingWithdrawals: null,
      totalTransactions: null,
      totalVolume: null,
      platformRevenue: null,
    });
  });

  it('counts users, active ones and pending KYC from the live counts, exactly as stored', () => {
    // All four groups add up to 10 users. Matching is case-sensitive, so the last group counts
    // only towards the total: active is 3 + 2 = 5, and pending KYC is 3 + 1 = 4, suspended
    // accounts included.
    const users = [
      group('active', 'pending', 3),
      group('active', 'verified', 2),
      group('suspended', 'pending', 1),
      group('Active', 'Pending', 4),
    ];
    const stats = computeAdminStats(input({ counts: { ...noCounts, users } }));
    expect(stats).toMatchObject({ totalUsers: 10, activeUsers: 5, pendingKYC: 4, totalVolume: null });
  });

  it('counts the pending requests of the pending list once it is in', () => {
    // The arrival flag decides between null and a count; the approved request is then filtered
    // out, leaving 2.
    const stats = computeAdminStats(input({ pendingWithdrawals: [wd('pending'), wd('approved'), wd('pending')], pendingArrived: true }));
    expect(stats.pendingWithdrawals).toBe(2);
  });

  it('takes volume, revenue and the count from the server sums, approved withdrawals taken away', () => {
    expect(computeAdminStats(input({ totals: totals() }))).toMatchObject({ totalTransactions: 3, totalVolume: 1500, platformRevenue: 900 });
  });
});

describe('refreshAdminStats', () => {
  beforeEach(() => resetClientState());

  it('has no figures unless an administrator is signed in', () => {
    // Live counts are present on purpose, so the missing figures can only come from the role
    // check.
    setClientState({ isAuthenticated: true, userRole: 'user', liveCounts: { ...noCounts, users: [group('active', null, 1)] } });
    refreshAdminStats();
    expect(clientState().adminStats).toBeNull();
  });

  it('stores the figures for an administrator, the pending count once the live counts are in', () => {
    setClientState({ isAuthenticated: true, userRole: 'admin', pendingWithdrawals: [wd('pending')] });
    refreshAdminStats();
    // One request is already in the list, yet its count stays null, because the refresh takes the
    // list as delivered only when the live user counts are there.
    expect(clientState().adminStats).toMatchObject({ totalUsers: null, pendingWithdrawals: null });
    // The administrator session and the pending list set earlier must still hold after this call,
    // or the second refresh would not produce these figures. Volume stays null as no platform
    // totals were set.
    setClientState({ liveCounts: { ...noCounts, users: [group('active', null, 1)] } });
    refreshAdminStats();
    expect(clientState().adminStats).toMatchObject({ totalUsers: 1, activeUsers: 1, pendingWithdrawals: 1, totalVolume: null });
  });
});
