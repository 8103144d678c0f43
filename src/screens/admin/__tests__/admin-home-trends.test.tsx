import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { PeriodCounts, PlatformTotals } from '../../../services';
import { initialAnalytics, setAnalytics } from '../../../state';
import { AdminHomeScreen } from '../admin-home-screen';
import { trendNote } from '../trends';
import { colors } from '../../../styles/theme';

jest.mock('../admin-stats', () => ({ useAdminStatsSync: () => undefined }));
jest.mock('../analytics/analytics-sync', () => ({ useAnalyticsSync: () => undefined }));
jest.mock('../connect-phone', () => ({ ConnectPhone: () => null }));

const counts = (current: number, previous: number): PeriodCounts => ({ current, previous });

function withTrends(users: PeriodCounts, activeUsers: PeriodCounts) {
  act(() => setAnalytics(initialAnalytics(), { userTrends: { users, activeUsers } } as PlatformTotals));
}

beforeEach(() => act(() => setAnalytics(initialAnalytics(), null)));

describe('30-day trends', () => {
  it.each([
    { name: 'growth', c: counts(12, 10), text: '↗️ +20% (30d)', direction: 'up' },
    { name: 'decline', c: counts(3, 4), text: '↘️ −25% (30d)', direction: 'down' },
    { name: 'no change', c: counts(5, 5), text: '→ 0% (30d)', direction: 'flat' },
    { name: 'from none joined', c: counts(0, 2), text: '↘️ −100% (30d)', direction: 'down' },
  ] as const)('$name', ({ c, text, direction }) => {
    expect(trendNote(c)).toEqual({ text, direction });
  });

  it('are left out with nothing before to compare with', () => {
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

    withTrends(counts(12, 0), counts(3, 0));
    expect(screen.queryByTestId('stat-total-users-note')).toBeNull();
    expect(screen.queryByTestId('stat-active-users-note')).toBeNull();
  });
});
