/*
 * Checks how growth notes and headline figures reach the administrator's home, first through
 * trendNote alone and then on the rendered screen. The hooks that would load data are stubbed, so
 * the tests write straight to the shared analytics and admin-stats state and watch the mounted
 * screen follow. That state outlives a single test, so each one must start from known values.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { PeriodCounts, PlatformTotals } from '../../../services';
import { initialAnalytics, setAdminStats, setAnalytics } from '../../../state';
import { adminStatsSlice } from '../../../state/admin-stats';
import { AdminHomeScreen } from '../admin-home-screen';
import { trendNote } from '../trends';
import { colors } from '../../../styles/theme';

// The screen calls this hook on each render; the real one would open live subscriptions and
// recompute the figures the tests set by hand.
jest.mock('../admin-stats', () => ({ useAdminStatsSync: () => undefined }));
jest.mock('../analytics/analytics-sync', () => ({ useAnalyticsSync: () => undefined }));
jest.mock('../connect-phone', () => ({ ConnectPhone: () => null }));

const counts = (current: number, previous: number): PeriodCounts => ({ current, previous });

/**
 * Only userTrends is filled in, hence the cast: a component reading another field of the totals
 * would find it undefined here. The act wrapper lets the mounted screen redraw before the next
 * assertion.
 */
function withTrends(users: PeriodCounts, activeUsers: PeriodCounts) {
  act(() => setAnalytics(initialAnalytics(), { userTrends: { users, activeUsers } } as PlatformTotals));
}

beforeEach(() => act(() => setAnalytics(initialAnalytics(), null)));

describe('30-day trends', () => {
  // The change is measured against the previous period: 12 after 10 is 2/10, so +20%, and 3 after
  // 4 is −1/4, so −25%. The expected text uses the true minus sign, not a hyphen.
  it.each([
    { name: 'growth', c: counts(12, 10), text: '↗️ +20% (30d)', direction: 'up' },
    { name: 'decline', c: counts(3, 4), text: '↘️ −25% (30d)', direction: 'down' },
    { name: 'no change', c: counts(5, 5), text: '→ 0% (30d)', direction: 'flat' },
    { name: 'from none joined', c: counts(0, 2), text: '↘️ −100% (30d)', direction: 'down' },
  ] as const)('$name', ({ c, text, direction }) => {
    expect(trendNote(c)).toEqual({ text, direction });
  });

  it('are left out with nothing before to compare with', () => {
    // A previous count of 0 gives no base to divide by, so the result is null rather than an
    // endless percentage.
    expect(trendNote(counts(7, 0))).toBeNull();
    expect(trendNote(undefined)).toBeNull();
  });

  it('the home shows the server counts with sign and colour, and nothing before they arrive', () => {
    render(<AdminHomeScreen />);
    expect(screen.queryByTestId('stat-total-users-note')).toBeNull();
    expect(screen.queryByTestId('stat-active-users-note')).toBeNull();
    expect(screen.queryByText(/\+12%|\+8%/)).toBeNull();

    withTrends(counts(12, 10), counts(3, 4));
    const users = screen.getByTestId('stat-total-users-note');
    const active = screen.getByTestId('stat-active-users-note');
    expect(users).toHaveTextContent('↗️ +20% (30d)');
    expect(active).toHaveTextContent('↘️ −25% (30d)');
    expect(users).toHaveStyle({ color: colors.successText });
    expect(active).toHaveStyle({ color: colors.dangerText });

    // Both previous counts drop to 0 on the same mounted screen, so notes already drawn have to
    // disappear.
    withTrends(counts(12, 0), counts(3, 0));
    expect(screen.queryByTestId('stat-total-users-note')).toBeNull();
    expect(screen.queryByTestId('stat-active-users-note')).toBeNull();
  });
});

describe('figures', () => {
  it('show a dash until they are worked out, never a sample', () => {
    // The beforeEach resets only the analytics, so the admin figures are cleared here.
    act(() => adminStatsSlice.set({ adminStats: null }));
    render(<AdminHomeScreen />);
    for (const id of ['stat-total-users', 'stat-active-users', 'stat-pending-kyc', 'stat-pending-withdrawals']) {
      expect(screen.getByTestId(`${id}-value`)).toHaveTextContent('—');
    }
    expect(screen.getByTestId('platform-revenue')).toHaveTextContent('—');
    expect(screen.getByTestId('total-volume')).toHaveTextContent('Total Volume: —');
    expect(screen.getByTestId('total-transactions')).toHaveTextContent('Transactions: —');

    const stats = {
      totalUsers: 3,
      activeUsers: 2,
      pendingKYC: 1,
      totalTransactions: 1234,
      totalVolume: 5000,
      pendingWithdrawals: 0,
      platformRevenue: 40,
    };
    act(() => setAdminStats(stats));
    expect(screen.getByTestId('stat-total-users-value')).toHaveTextContent('3');
    // Zero is a real figure and must not fall back to the dash used for null.
    expect(screen.getByTestId('stat-pending-withdrawals-value')).toHaveTextContent('0');
    expect(screen.getByTestId('platform-revenue')).toHaveTextContent('$40');
    // The pattern accepts 1234 with or without one grouping character, since that depends on the
    // locale.
    expect(screen.getByTestId('total-transactions')).toHaveTextContent(/^Transactions: 1.?234$/);
  });
});
