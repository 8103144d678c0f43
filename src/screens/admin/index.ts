export { AdminHomeScreen } from './admin-home-screen';
export { computeAdminStats, refreshAdminStats, useAdminStatsSync, type AdminStatsInput } from './admin-stats';
