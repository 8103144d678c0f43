// The administrator's screens, in the order the home offers them: on a phone as the
// quick-action tiles, on a wide window as the console's side navigation. Each opens
// its dialog through the dialog slice's controls, however it is drawn.
import { openDialog, refreshAdminUsers, showAlert, type AdminDialogFlag } from '../../state';

export interface HomeAction {
  id: string;
  icon: string;
  label: string;
  /** The dialog the action shows. */
  flag: AdminDialogFlag;
  run: () => void | Promise<void>;
}

const open = openDialog;

export const HOME_ACTIONS = [
  {
    id: 'withdrawals',
    icon: '🏧',
    label: 'Withdrawals',
    flag: 'adminWithdrawalsModalVisible',
    run: () => {
      try {
        open('adminWithdrawalsModalVisible');
      } catch (err) {
        console.error('❌ [openWithdrawalManagement]', err);
        showAlert('Error', 'Unable to open withdrawal management. Please try again.', 'error');
      }
    },
  },
  {
    id: 'money-management',
    icon: '💰',
    label: 'Money Management',
    flag: 'moneyManagementModalVisible',
    // The dialog works on fresh user and wallet lists; the refresh never fails outward.
    run: async () => {
      await refreshAdminUsers();
      open('moneyManagementModalVisible');
    },
  },
  { id: 'analytics', icon: '📊', label: 'Analytics', flag: 'analyticsModalVisible', run: () => open('analyticsModalVisible') },
  {
    id: 'notifications',
    icon: '🔔',
    label: 'Notifications',
    flag: 'adminNotificationsModalVisible',
    run: () => open('adminNotificationsModalVisible'),
  },
  {
    id: 'user-management',
    icon: '👥',
    label: 'User Management',
    flag: 'userManagementModalVisible',
    run: () => open('userManagementModalVisible'),
  },
  {
    id: 'transaction-history',
    icon: '📜',
    label: 'Transaction History',
    flag: 'transactionHistoryModalVisible',
    run: () => open('transactionHistoryModalVisible'),
  },
  {
    id: 'withdrawal-history',
    icon: '💸',
    label: 'Withdrawal History',
    flag: 'adminWithdrawalHistoryModalVisible',
    run: () => open('adminWithdrawalHistoryModalVisible'),
  },
  { id: 'settings', icon: '⚙️', label: 'Settings', flag: 'settingsModalVisible', run: () => open('settingsModalVisible') },
] as const satisfies readonly HomeAction[];

/** The dialogs of the home's screens, which the console draws in its pane (the others float over it). */
export type ConsoleFlag = (typeof HOME_ACTIONS)[number]['flag'];

export const CONSOLE_FLAGS: readonly ConsoleFlag[] = HOME_ACTIONS.map((a) => a.flag);

/** Which of the console's screens is shown: the last of the open ones (the side navigation keeps one open), or none (the overview). */
export function consoleScreenOf(isOpen: (flag: ConsoleFlag) => boolean): ConsoleFlag | null {
  let shown: ConsoleFlag | null = null;
  for (const flag of CONSOLE_FLAGS) if (isOpen(flag)) shown = flag;
  return shown;
}
