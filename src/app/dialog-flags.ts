// The dialogs of the app, each shown while its flag in the store is set. Listed
// once here; the flag types and the screens folders' dialog maps follow from it.

/** Dialogs of the signed-out screens. */
export const SIGNED_OUT_DIALOG_FLAGS = ['forgotPasswordModalVisible'] as const;

/** Dialogs built in `src/screens/member/`. */
export const MEMBER_DIALOG_FLAGS = [
  'userNotificationsModalVisible',
  'shibBreakdownModalVisible',
  'receiveModalVisible',
  'sendModalVisible',
  'withdrawalRequestModalVisible',
] as const;

/** Dialogs built in `src/screens/admin/`. */
export const ADMIN_DIALOG_FLAGS = [
  'userManagementModalVisible',
  'detailedProfileModalVisible',
  'moneyManagementModalVisible',
  'adminWithdrawalsModalVisible',
  'transactionHistoryModalVisible',
  'adminWithdrawalHistoryModalVisible',
  'adminNotificationsModalVisible',
  'userProfileModalVisible',
  'settingsModalVisible',
  'analyticsModalVisible',
] as const;

export const DIALOG_FLAGS = [...SIGNED_OUT_DIALOG_FLAGS, ...MEMBER_DIALOG_FLAGS, ...ADMIN_DIALOG_FLAGS] as const;

export type SignedOutDialogFlag = (typeof SIGNED_OUT_DIALOG_FLAGS)[number];
export type MemberDialogFlag = (typeof MEMBER_DIALOG_FLAGS)[number];
export type AdminDialogFlag = (typeof ADMIN_DIALOG_FLAGS)[number];
export type DialogFlag = (typeof DIALOG_FLAGS)[number];

export const SCREEN_IDS = ['login', 'signup', 'dashboard', 'usd-wallet', 'shib-wallet', 'profile', 'admin'] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

/** The signed-in screens built in `src/screens/member/`. */
export type MemberScreenId = Extract<ScreenId, 'dashboard' | 'usd-wallet' | 'shib-wallet' | 'profile'>;
