// The administrator's statistics: the user counts from the server's live figures, the
// pending count from the live pending list, volume, revenue and the count of transactions
// from the server's platform-wide sums. Each is null (a dash) until its source has arrived.
import { useEffect } from 'react';
import { AnalyticsService, type LiveCounts, type PlatformTotals } from '../../services';
import { inrRatesOf } from '../shared/rates';
import { homeFigures, userCountsOf, type Rates } from './analytics/analytics-figures';
import { localMonthRange } from '../../services/analytics-service';
import {
  clearLiveCounts,
  errorMessage,
  readAdminStats,
  readAnalytics,
  readLiveData,
  readSession,
  setAdminStats,
  setLiveCounts,
  setLiveCountsError,
  useAdminStats,
  useAnalytics,
  useLiveData,
  useSession,
  type AdminStats,
  type LiveDataState,
} from '../../state';

export interface AdminStatsInput {
  counts: LiveCounts;
  totals: PlatformTotals | null;
  pendingWithdrawals: LiveDataState['pendingWithdrawals'];
  /**
   * Whether the pending list can be taken as delivered: it opens with the administrator's
   * listeners, before the home asks for its figures, so it is counted once they have come.
   */
  pendingArrived: boolean;
  rates: Rates;
}

export function computeAdminStats({ counts, totals, pendingWithdrawals, pendingArrived, rates }: AdminStatsInput): AdminStats {
  const users = counts.users ? userCountsOf(counts.users) : null;
  const sums = totals ? homeFigures(totals, rates) : null;
  return {
    totalUsers: users?.total ?? null,
    activeUsers: users?.active ?? null,
    pendingKYC: users?.pendingKyc ?? null,
    pendingWithdrawals: pendingArrived ? pendingWithdrawals.filter((w) => w?.status === 'pending').length : null,
    totalTransactions: sums?.totalTransactions ?? null,
    totalVolume: sums?.totalVolume ?? null,
    platformRevenue: sums?.platformRevenue ?? null,
  };
}

const isAdmin = () => {
  const session = readSession();
  return session.isAuthenticated && session.userRole === 'admin';
};

/** Recomputes and stores the statistics; a failure keeps the previous figures. */
export function refreshAdminStats(): void {
  if (!isAdmin()) return;
  const state = readLiveData();
  try {
    const stats = computeAdminStats({
      counts: readAdminStats().liveCounts,
      totals: readAnalytics().totals,
      pendingWithdrawals: state.pendingWithdrawals,
      pendingArrived: readAdminStats().liveCounts.users !== null,
      rates: inrRatesOf(state),
    });
    setAdminStats(stats);
  } catch (err) {
    console.error('❌ [adminStats] Error calculating admin dashboard stats:', err);
  }
}

/** The local month the live registrations count covers, as a key that changes when the month does. */
const monthKey = () => localMonthRange(new Date())[0];

/** Opens the server's live user and wallet figures while an administrator's home is drawn. */
export function useLiveCountsSync(): void {
  const admin = useSession((s) => s.isAuthenticated && s.userRole === 'admin');
  const month = monthKey();
  useEffect(() => {
    if (!admin) return;
    setLiveCountsError(null);
    const off = AnalyticsService.subscribeToLiveCounts(
      new Date(),
      (part) => setLiveCounts(part),
      (err) => {
        console.error('❌ [liveCounts] a live figure was closed:', err.code, err.message);
        setLiveCountsError(errorMessage(err, 'The live figures could not be read'));
      },
    );
    return () => {
      off();
      clearLiveCounts();
    };
  }, [admin, month]);
}

/** Keeps `adminStats` current while the administrator's home is drawn. */
export function useAdminStatsSync(): void {
  useLiveCountsSync();
  const pending = useLiveData((s) => s.pendingWithdrawals);
  const globalSettings = useLiveData((s) => s.globalSettings);
  const isAuthenticated = useSession((s) => s.isAuthenticated);
  const userRole = useSession((s) => s.userRole);
  const counts = useAdminStats((s) => s.liveCounts);
  const totals = useAnalytics((a) => a.totals);
  useEffect(() => {
    refreshAdminStats();
  }, [pending, globalSettings, isAuthenticated, userRole, counts, totals]);
}
