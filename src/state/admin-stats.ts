// The administrator's statistics: none until the home screen first works them
// out from the live lists (the home shows a dash for each until then).
import { defineSlice } from './slice';

export interface AdminStats {
  totalUsers: number;
  activeUsers: number;
  pendingKYC: number;
  totalTransactions: number;
  totalVolume: number;
  pendingWithdrawals: number;
  platformRevenue: number;
}

export interface AdminStatsState {
  /** Null until the figures are first worked out from delivered lists. */
  adminStats: AdminStats | null;
}

export const adminStatsSlice = defineSlice<AdminStatsState>('adminStats', () => ({ adminStats: null }));

export const useAdminStats = <T>(select: (state: AdminStatsState) => T): T => adminStatsSlice.use(select);

export function setAdminStats(stats: AdminStats): void {
  adminStatsSlice.set({ adminStats: stats });
}
