import type { ComponentType } from 'react';
import { AdminHomeScreen } from './admin-home-screen';
import { MoneyManagementDialog } from './money/money-management-dialog';
import { GlobalSettingsDialog } from './settings/global-settings-dialog';
import { NotificationManagementDialog } from './notifications/notification-management-dialog';
import { UserSettingsDialog } from './user-settings/user-settings-dialog';
import { DetailedProfileDialog } from './users/detailed-profile-dialog';
import { withAddressedUser, withKnownMember } from './users/addressed-user';
import { UserManagementDialog } from './users/user-management-dialog';
import { AnalyticsDialog } from './analytics/analytics-dialog';
import { WithdrawalManagementDialog } from './withdrawals/withdrawal-management-dialog';
import { AdminTransactionHistoryDialog, AdminWithdrawalHistoryDialog } from './histories/history-dialogs';
import { KycReviewDialog } from './kyc/kyc-review-dialog';
import { PendingKycDialog } from './kyc/pending-kyc-dialog';
import { type AdminDialogFlag } from '../../state';

export { AdminHomeScreen } from './admin-home-screen';
export { computeAdminStats, refreshAdminStats, useAdminStatsSync, type AdminStatsInput } from './admin-stats';
export { UserManagementDialog, DetailedProfileDialog, UserSettingsDialog, NotificationManagementDialog };

/** The administrator's screens, by the screen id that shows them. */
export const adminScreens = { admin: AdminHomeScreen } satisfies Record<'admin', ComponentType>;

/**
 * The administrator's dialogs, by the flag that shows them: a new dialog is a new
 * flag in src/state/dialogs.ts and one entry here. A misspelt or missing one does not compile.
 */
export const adminDialogs: Record<AdminDialogFlag, ComponentType> = {
  moneyManagementModalVisible: MoneyManagementDialog,
  settingsModalVisible: GlobalSettingsDialog,
  userManagementModalVisible: UserManagementDialog,
  // opened by an address, these find their member first
  detailedProfileModalVisible: withAddressedUser(DetailedProfileDialog, 'profile'),
  userProfileModalVisible: withAddressedUser(UserSettingsDialog, 'settings'),
  adminNotificationsModalVisible: NotificationManagementDialog,
  analyticsModalVisible: AnalyticsDialog,
  adminWithdrawalsModalVisible: WithdrawalManagementDialog,
  transactionHistoryModalVisible: AdminTransactionHistoryDialog,
  adminWithdrawalHistoryModalVisible: AdminWithdrawalHistoryDialog,
  pendingKycModalVisible: PendingKycDialog,
  kycReviewModalVisible: withKnownMember(KycReviewDialog),
};

export * from './locks';
