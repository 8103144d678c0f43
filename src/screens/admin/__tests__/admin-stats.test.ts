import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalSettings, TransactionRecord, UserRecord, WithdrawalRequestRecord } from '../../../records';
import { computeAdminStats, refreshAdminStats, type AdminStatsInput } from '../admin-stats';
import { resetClientState, setClientState, clientState } from '../../../testing/client-state';

vi.spyOn(console, 'warn').mockImplementation(() => {});

const tx = (fields: Record<string, unknown>) =>
  ({
    type: 'admin_credit',
    status: 'completed',
    currency: 'USD',
    amount: 0,
    description: 'Admin credit',
    ...fields,
  }) as unknown as TransactionRecord;
const wd = (status: string, currency: string, amount: number) => ({ status, currency, amount }) as unknown as WithdrawalRequestRecord;
const user = (status: string, kycStatus: string) => ({ status, kycStatus }) as unknown as UserRecord;

const input = (over: Partial<AdminStatsInput>): AdminStatsInput => ({
  allUsers: [],
  pendingWithdrawals: [],
  allWithdrawals: [],
  allTransactions: [],
  globalSettings: null,
  ...over,
});

const shibUsd = (x: number) => (x * 0.0008957) / 83.5;

describe('computeAdminStats', () => {
  it('is all zeros with nothing loaded', () => {
    expect(computeAdminStats(input({}))).toEqual({
      totalUsers: 0,
      activeUsers: 0,
      pendingKYC: 0,
      pendingWithdrawals: 0,
      totalTransactions: 0,
      totalVolume: 0,
      platformRevenue: 0,
    });
  });

  it('counts users, pending KYC and pending requests', () => {
    const stats = computeAdminStats(
      input({
        allUsers: [user('active', 'pending'), user('active', 'verified'), user('suspended', 'pending'), user('Active', 'Pending')],
        pendingWithdrawals: [wd('pending', 'USD', 1), wd('approved', 'USD', 1)],
      }),
    );
    expect(stats).toMatchObject({ totalUsers: 4, activeUsers: 2, pendingKYC: 2, pendingWithdrawals: 1 });
  });

  it.each<[string, TransactionRecord[], number]>([
    ['any type and status counts', [tx({ amount: 100, type: 'withdrawal', status: 'rejected' }), tx({ amount: 50.4 })], 150],
    ['lower-case currency counts', [tx({ amount: 10, currency: 'usd' })], 10],
    ['SHIB through the rupee prices', [tx({ amount: 10_000_000, currency: 'SHIB' })], Math.round(shibUsd(10_000_000))],
    [
      'zero, negative and non-numeric amounts add nothing',
      [tx({ amount: 0 }), tx({ amount: -5 }), tx({ amount: '7' }), tx({ amount: Number.NaN }), tx({ amount: Infinity })],
      0,
    ],
    ['unknown currency adds nothing', [tx({ amount: 10, currency: 'EUR' })], 0],
  ])('volume: %s', (_name, allTransactions, volume) => {
    const stats = computeAdminStats(input({ allTransactions }));
    expect(stats.totalVolume).toBe(volume);
    expect(stats.totalTransactions).toBe(allTransactions.length);
  });

  it.each<[string, Partial<AdminStatsInput>, number]>([
    ['USD credits and deposits', { allTransactions: [tx({ amount: 1000 }), tx({ amount: 200, type: 'deposit' })] }, 1200],
    [
      'a SHIB credit adds its dollar value',
      { allTransactions: [tx({ amount: 1_000_000, currency: 'SHIB' }), tx({ amount: 100 })] },
      Math.round(100 + shibUsd(1_000_000)),
    ],
    ['interest credits add nothing', { allTransactions: [tx({ amount: 500, description: 'Admin earned (Interest)' })] }, 0],
    [
      'pending and withdrawal transactions add nothing',
      { allTransactions: [tx({ amount: 500, status: 'pending' }), tx({ amount: 500, type: 'withdrawal' })] },
      0,
    ],
    [
      'approved withdrawals are subtracted',
      {
        allTransactions: [tx({ amount: 1000 })],
        allWithdrawals: [wd('approved', 'USD', 300), wd('pending', 'USD', 100), wd('rejected', 'USD', 50)],
      },
      700,
    ],
    ['never below 0', { allTransactions: [tx({ amount: 100 })], allWithdrawals: [wd('approved', 'USD', 300)] }, 0],
    [
      'pending list stands in while all withdrawals is empty',
      { allTransactions: [tx({ amount: 100 })], pendingWithdrawals: [wd('pending', 'USD', 80)] },
      100,
    ],
    [
      'approved SHIB subtracted at its dollar value',
      { allTransactions: [tx({ amount: 100 })], allWithdrawals: [wd('approved', 'SHIB', 8_350_000)] },
      Math.round(100 - shibUsd(8_350_000)),
    ],
  ])('revenue: %s', (_name, over, revenue) => {
    expect(computeAdminStats(input(over)).platformRevenue).toBe(revenue);
  });

  it('replaces a zero USD rate by 83.5', () => {
    const globalSettings = { financial: { usdToInrRate: 0, shibToInrRate: 0 } } as GlobalSettings;
    const stats = computeAdminStats(input({ globalSettings, allTransactions: [tx({ amount: 100_000_000, currency: 'SHIB' })] }));
    expect(stats.totalVolume).toBe(Math.round(shibUsd(100_000_000)));
    expect(stats.platformRevenue).toBe(Math.round(shibUsd(100_000_000)));
  });

  it('uses stored rates', () => {
    const globalSettings = { financial: { usdToInrRate: 80, shibToInrRate: 0.001 } } as GlobalSettings;
    const stats = computeAdminStats(input({ globalSettings, allTransactions: [tx({ amount: 800_000, currency: 'SHIB' })] }));
    expect(stats.totalVolume).toBe(10);
  });
});

describe('refreshAdminStats', () => {
  beforeEach(() => resetClientState());

  it('has no figures unless an administrator is signed in, nor before the directory arrives', () => {
    expect(clientState().adminStats).toBeNull();
    setClientState({ isAuthenticated: true, userRole: 'user', allUsers: [user('active', 'pending')] as never });
    refreshAdminStats();
    expect(clientState().adminStats).toBeNull();
    setClientState({ isAuthenticated: true, userRole: 'admin', allUsers: [] });
    refreshAdminStats();
    expect(clientState().adminStats).toBeNull();
  });

  it('stores the figures for an administrator', () => {
    setClientState({ isAuthenticated: true, userRole: 'admin', allUsers: [user('active', 'pending')] as never });
    refreshAdminStats();
    expect(clientState().adminStats).toMatchObject({ totalUsers: 1, activeUsers: 1, totalVolume: 0 });
  });

  it('keeps the previous figures when the computation fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setClientState({ isAuthenticated: true, userRole: 'admin', allUsers: null as never });
    refreshAdminStats();
    expect(clientState().adminStats).toBeNull();
    expect(error.mock.calls[0][0]).toContain('Error calculating admin dashboard stats:');
  });
});
