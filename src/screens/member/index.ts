import type { ComponentType } from 'react';
import { DashboardScreen } from './dashboard-screen';
import { NotificationInbox } from './notification-inbox';
import { ProfileScreen } from './profile-screen';
import { ReceiveDialog, SendDialog, ShibBreakdownDialog, ShibWalletScreen, UsdWalletScreen, WithdrawalRequestDialog } from './wallet';
import { type MemberDialogFlag, type MemberScreenId } from '../../state';

export { DashboardScreen } from './dashboard-screen';
export { NotificationInbox, markNotificationAsRead } from './notification-inbox';
export { ProfileScreen } from './profile-screen';
export * from './wallet-figures';
export * from './dashboard-figures';
export { createMarkNotificationAsRead } from './notification-read';
export * from './wallet';

/** The member's screens, by the screen id that shows them. */
export const memberScreens: Record<MemberScreenId, ComponentType> = {
  dashboard: DashboardScreen,
  'usd-wallet': UsdWalletScreen,
  'shib-wallet': ShibWalletScreen,
  profile: ProfileScreen,
};

/** The member's dialogs, by the flag that shows them. */
export const memberDialogs: Record<MemberDialogFlag, ComponentType> = {
  userNotificationsModalVisible: NotificationInbox,
  shibBreakdownModalVisible: ShibBreakdownDialog,
  receiveModalVisible: ReceiveDialog,
  sendModalVisible: SendDialog,
  withdrawalRequestModalVisible: WithdrawalRequestDialog,
};
