// Where the app is: the current screen and which dialogs are open. The dialogs
// are listed once here; the flag types and the screens folders' dialog maps
// follow from the lists.
import { defineSlice } from './slice';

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
  'pendingKycModalVisible',
  'kycReviewModalVisible',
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

export type DialogFlags = Record<DialogFlag, boolean>;

export interface DialogsState extends DialogFlags {
  currentScreen: ScreenId;
}

export const closedDialogs = (): DialogFlags => Object.fromEntries(DIALOG_FLAGS.map((flag) => [flag, false])) as DialogFlags;

export const dialogsSlice = defineSlice<DialogsState>('dialogs', () => ({ currentScreen: 'login', ...closedDialogs() }));

export const useDialogs = <T>(select: (state: DialogsState) => T): T => dialogsSlice.use(select);
export const readDialogs = (): DialogsState => dialogsSlice.get();

export function navigate(screen: ScreenId): void {
  dialogsSlice.set({ currentScreen: screen });
}

export function openDialog(flag: DialogFlag): void {
  dialogsSlice.set({ [flag]: true } as Partial<DialogFlags>);
}

export function closeDialog(flag: DialogFlag): void {
  dialogsSlice.set({ [flag]: false } as Partial<DialogFlags>);
}

/** The sign-in screen with every dialog closed: where every session end leads. */
export function closeAllAtSignIn(): void {
  dialogsSlice.set({ currentScreen: 'login', ...closedDialogs() });
}

/** A dialog's two controls, made once per flag so they can be passed around as stable callbacks. */
export interface DialogControl {
  open(): void;
  close(): void;
}

export function dialogControl(flag: DialogFlag): DialogControl {
  return { open: () => openDialog(flag), close: () => closeDialog(flag) };
}
