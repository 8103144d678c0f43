// The administrator's statistics: sample figures until the home screen first
// works them out from the live lists.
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
  adminStats: AdminStats;
}

export const initialAdminStats = (): AdminStats => ({
  totalUsers: 1247,
  activeUsers: 1189,
  pendingKYC: 23,
  totalTransactions: 15678,
  totalVolume: 2847392.5,
  pendingWithdrawals: 8,
  platformRevenue: 45678.9,
});

export const adminStatsSlice = defineSlice<AdminStatsState>('adminStats', () => ({ adminStats: initialAdminStats() }));

export const useAdminStats = <T>(select: (state: AdminStatsState) => T): T => adminStatsSlice.use(select);

export function setAdminStats(stats: AdminStats): void {
  adminStatsSlice.set({ adminStats: stats });
}
