// The administrator's statistics: the user and wallet figures the server keeps current
// (none until each has arrived), and the home's counters worked out from them, the
// pending list and the platform sums (the home shows a dash for each until then).
import type { LiveCounts } from '../services';
import { defineSlice } from './slice';

/** Each figure is null until what it is worked out from has arrived. */
export interface AdminStats {
  totalUsers: number | null;
  activeUsers: number | null;
  pendingKYC: number | null;
  totalTransactions: number | null;
  totalVolume: number | null;
  pendingWithdrawals: number | null;
  platformRevenue: number | null;
}

export interface AdminStatsState {
  /** Null until the figures are first worked out. */
  adminStats: AdminStats | null;
  /** The server's live user and wallet figures. */
  liveCounts: LiveCounts;
  /** Why a live figure was closed by the server; null while they are all open. */
  liveCountsError: string | null;
}

export const noLiveCounts = (): LiveCounts => ({ users: null, joinedThisMonth: null, wallets: null });

export const adminStatsSlice = defineSlice<AdminStatsState>('adminStats', () => ({
  adminStats: null,
  liveCounts: noLiveCounts(),
  liveCountsError: null,
}));

export const useAdminStats = <T>(select: (state: AdminStatsState) => T): T => adminStatsSlice.use(select);
export const readAdminStats = (): AdminStatsState => adminStatsSlice.get();

export function setAdminStats(stats: AdminStats): void {
  adminStatsSlice.set({ adminStats: stats });
}

/** A part of the live figures arrived or changed. */
export function setLiveCounts(part: Partial<LiveCounts>): void {
  adminStatsSlice.set((s) => ({ liveCounts: { ...s.liveCounts, ...part } }));
}

/** The live figures are closed (signed out, or the home went): none are current any more. */
export function clearLiveCounts(error: string | null = null): void {
  adminStatsSlice.set({ liveCounts: noLiveCounts(), liveCountsError: error });
}

export function setLiveCountsError(error: string | null): void {
  adminStatsSlice.set({ liveCountsError: error });
}
