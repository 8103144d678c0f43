// The named changes screens make to the client state. Screens read slices with
// `useAppStore(selector)` and change them only through these; the session and
// listener machinery (session.ts, listeners.ts, alerts.ts) writes its own slices.
import type { Currency, NotificationRecord, WithdrawalType } from '../records';
import type { DialogFlag, ScreenId } from './dialog-flags';
import { emptyWithdrawalForm, useAppStore, type AdminStats, type ProfileDetails, type SignupForm, type WithdrawalForm } from './state';

const set = useAppStore.setState;

// ---------------------------------------------------------------- navigation and dialogs

export function navigate(screen: ScreenId): void {
  set({ currentScreen: screen });
}

export function openDialog(flag: DialogFlag): void {
  set({ [flag]: true } as Record<DialogFlag, boolean>);
}

export function closeDialog(flag: DialogFlag): void {
  set({ [flag]: false } as Record<DialogFlag, boolean>);
}

/** A dialog's two controls, made once per flag so they can be passed around as stable callbacks. */
export interface DialogControl {
  open(): void;
  close(): void;
}

export function dialogControl(flag: DialogFlag): DialogControl {
  return { open: () => openDialog(flag), close: () => closeDialog(flag) };
}

// ---------------------------------------------------------------- signed-out screens

export function setLoginEmail(text: string): void {
  set({ loginEmail: text });
}

export function setLoginPassword(text: string): void {
  set({ loginPassword: text });
}

export function patchSignupForm<K extends keyof SignupForm>(key: K, value: SignupForm[K]): void {
  set((state) => ({ signupForm: { ...state.signupForm, [key]: value } }));
}

export function setResetEmail(text: string): void {
  set({ resetEmail: text });
}

/** Closing the reset dialog; `keepEmail` keeps what was typed for the next opening. */
export function closePasswordReset(options: { keepEmail?: boolean } = {}): void {
  set(options.keepEmail ? { forgotPasswordModalVisible: false } : { forgotPasswordModalVisible: false, resetEmail: '' });
}

// ---------------------------------------------------------------- member dialogs

/** Opening the receive dialog for a currency; closing forgets it, which in turn drops the QR image. */
export function openReceive(currency: Currency): void {
  set({ receiveCurrency: currency, receiveModalVisible: true });
}

export function closeReceive(): void {
  set({ receiveModalVisible: false, receiveCurrency: null });
}

export function setReceiveQrImage(uri: string | null): void {
  set({ receiveQrImage: uri });
}

/** Every opening of the send dialog starts with empty fields. */
export function openSend(currency: Currency): void {
  set({ sendCurrency: currency, sendAmountText: '', sendAddressText: '', sendModalVisible: true });
}

/** The close mark keeps the fields; `clearFields` empties them (after a send was filed). */
export function closeSend(options: { clearFields?: boolean } = {}): void {
  set(options.clearFields ? { sendModalVisible: false, sendAmountText: '', sendAddressText: '' } : { sendModalVisible: false });
}

export function setSendAddress(text: string): void {
  set({ sendAddressText: text });
}

export function setSendAmount(text: string): void {
  set({ sendAmountText: text });
}

export function openWithdrawalRequest(currency: Currency, type: WithdrawalType): void {
  set({ withdrawalCurrency: currency, withdrawalForm: emptyWithdrawalForm(type), withdrawalRequestModalVisible: true });
}

/** The close mark keeps the form; `resetForm` empties it (after a request was filed). */
export function closeWithdrawalRequest(options: { resetForm?: boolean } = {}): void {
  set(
    options.resetForm
      ? { withdrawalRequestModalVisible: false, withdrawalForm: emptyWithdrawalForm('USD_Investment') }
      : { withdrawalRequestModalVisible: false },
  );
}

export function patchWithdrawalForm(changes: Partial<WithdrawalForm>): void {
  set((state) => ({ withdrawalForm: { ...state.withdrawalForm, ...changes } }));
}

// ---------------------------------------------------------------- member screens

export function patchProfileDetails(changes: Partial<ProfileDetails>): void {
  set((state) => ({ profileDetails: { ...state.profileDetails, ...changes } }));
}

/**
 * Replaces the member's notifications with what `change` makes of the current
 * list (an optimistic mark, or putting one back); returning the list unchanged
 * leaves the state alone.
 */
export function updateNotifications(change: (current: NotificationRecord[]) => NotificationRecord[]): void {
  set((state) => {
    const next = change(state.userNotifications);
    return next === state.userNotifications ? {} : { userNotifications: next };
  });
}

// ---------------------------------------------------------------- administrator

export function setAdminStats(stats: AdminStats): void {
  set({ adminStats: stats });
}
