// Which screen and which dialogs are drawn, from the session state. Exactly
// one row applies, tested from the top.
import { SIGNED_OUT_DIALOG_FLAGS, type DialogFlag, type DialogsState } from '../state/dialogs';
import type { SessionState } from '../state/session';

/**
 * What is drawn, which is not the same list as the `currentScreen` values: 'admin' comes from the
 * user's role, and 'fallback' means no test matched.
 */
export type ScreenRow = 'signup' | 'login' | 'usd-wallet' | 'shib-wallet' | 'profile' | 'admin' | 'dashboard' | 'fallback';

export interface ScreenChoice {
  row: ScreenRow;
  /** The dialogs this row offers, in drawing order (later ones above). */
  dialogs: readonly DialogFlag[];
}

/**
 * Shared by the 'signup' and 'login' rows, so moving between them keeps the same dialogs on offer.
 */
const SIGNED_OUT_DIALOGS: readonly DialogFlag[] = SIGNED_OUT_DIALOG_FLAGS;
const USD_WALLET_DIALOGS: readonly DialogFlag[] = ['receiveModalVisible', 'sendModalVisible', 'withdrawalRequestModalVisible'];
const SHIB_WALLET_DIALOGS: readonly DialogFlag[] = [
  'receiveModalVisible',
  'sendModalVisible',
  'shibBreakdownModalVisible',
  'withdrawalRequestModalVisible',
];
const PROFILE_DIALOGS: readonly DialogFlag[] = ['withdrawalRequestModalVisible'];
const ADMIN_DIALOGS: readonly DialogFlag[] = [
  'moneyManagementModalVisible',
  'adminWithdrawalsModalVisible',
  'adminNotificationsModalVisible',
  'userNotificationsModalVisible',
  'analyticsModalVisible',
  'settingsModalVisible',
  'userManagementModalVisible',
  'pendingKycModalVisible',
  // opened from the directory (the KYC review also from the members awaiting it), so drawn above it
  'detailedProfileModalVisible',
  'userProfileModalVisible',
  'kycReviewModalVisible',
  'withdrawalRequestModalVisible',
  'transactionHistoryModalVisible',
  'adminWithdrawalHistoryModalVisible',
];
const DASHBOARD_DIALOGS: readonly DialogFlag[] = ['userNotificationsModalVisible', 'withdrawalRequestModalVisible'];

/**
 * Reads nothing but its argument, so the same three values give the same row. For example, a
 * signed-in administrator on 'usd-wallet' gets the wallet row, while on 'dashboard' the same
 * person gets 'admin'.
 */
export function chooseScreen(
  state: Pick<SessionState, 'isAuthenticated' | 'userRole'> & Pick<DialogsState, 'currentScreen'>,
): ScreenChoice {
  const { isAuthenticated, currentScreen, userRole } = state;
  if (!isAuthenticated && currentScreen === 'signup') return { row: 'signup', dialogs: SIGNED_OUT_DIALOGS };
  // Catches whatever screen is still set while signed out: 'profile' gives 'login' here. The tests
  // below rely on this return and do not check the sign-in again.
  if (!isAuthenticated) return { row: 'login', dialogs: SIGNED_OUT_DIALOGS };
  if (currentScreen === 'usd-wallet') return { row: 'usd-wallet', dialogs: USD_WALLET_DIALOGS };
  if (currentScreen === 'shib-wallet') return { row: 'shib-wallet', dialogs: SHIB_WALLET_DIALOGS };
  if (currentScreen === 'profile') return { row: 'profile', dialogs: PROFILE_DIALOGS };
  // Must stay below the wallet and profile tests, or an administrator could not reach those
  // screens, and above the 'dashboard' test, or that value would show an administrator the
  // member's dashboard.
  if (userRole === 'admin') return { row: 'admin', dialogs: ADMIN_DIALOGS };
  if (currentScreen === 'dashboard') return { row: 'dashboard', dialogs: DASHBOARD_DIALOGS };
  // Reached by a signed-in user without the admin role whose screen matched nothing above, such as
  // 'signup' still being set. No dialog is offered there.
  return { row: 'fallback', dialogs: [] };
}
