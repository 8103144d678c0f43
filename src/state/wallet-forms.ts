// The member's money dialogs while they are filled in: receive (with its QR
// image), send and the bank withdrawal request. Opening and closing a dialog
// goes through these controls, which keep its fields and its flag together.
import type { Currency, WithdrawalType } from '../records';
import { closeDialog, openDialog } from './dialogs';
import { defineSlice } from './slice';

export interface WithdrawalForm {
  type: WithdrawalType;
  amount: string;
  destination: 'Bank';
  accountHolderName: string;
  ifscCode: string;
  bankAccount: string;
}

export interface WalletFormsState {
  receiveCurrency: Currency | null;
  receiveQrImage: string | null;
  sendCurrency: Currency;
  sendAmountText: string;
  sendAddressText: string;
  withdrawalCurrency: Currency;
  withdrawalForm: WithdrawalForm;
}

export const emptyWithdrawalForm = (type: WithdrawalType = 'USD_Investment'): WithdrawalForm => ({
  type,
  amount: '',
  destination: 'Bank',
  accountHolderName: '',
  ifscCode: '',
  bankAccount: '',
});

export const walletFormsSlice = defineSlice<WalletFormsState>('walletForms', () => ({
  receiveCurrency: null,
  receiveQrImage: null,
  sendCurrency: 'USD',
  sendAmountText: '',
  sendAddressText: '',
  withdrawalCurrency: 'USD',
  withdrawalForm: emptyWithdrawalForm(),
}));

export const useWalletForms = <T>(select: (state: WalletFormsState) => T): T => walletFormsSlice.use(select);
export const readWalletForms = (): WalletFormsState => walletFormsSlice.get();

/** Opening the receive dialog for a currency; closing forgets it, which in turn drops the QR image. */
export function openReceive(currency: Currency): void {
  walletFormsSlice.set({ receiveCurrency: currency });
  openDialog('receiveModalVisible');
}

export function closeReceive(): void {
  closeDialog('receiveModalVisible');
  walletFormsSlice.set({ receiveCurrency: null });
}

export function setReceiveQrImage(uri: string | null): void {
  walletFormsSlice.set({ receiveQrImage: uri });
}

/** Every opening of the send dialog starts with empty fields. */
export function openSend(currency: Currency): void {
  walletFormsSlice.set({ sendCurrency: currency, sendAmountText: '', sendAddressText: '' });
  openDialog('sendModalVisible');
}

/** The close mark keeps the fields; `clearFields` empties them (after a send was filed). */
export function closeSend(options: { clearFields?: boolean } = {}): void {
  closeDialog('sendModalVisible');
  if (options.clearFields) walletFormsSlice.set({ sendAmountText: '', sendAddressText: '' });
}

export function setSendAddress(text: string): void {
  walletFormsSlice.set({ sendAddressText: text });
}

export function setSendAmount(text: string): void {
  walletFormsSlice.set({ sendAmountText: text });
}

export function openWithdrawalRequest(currency: Currency, type: WithdrawalType): void {
  walletFormsSlice.set({ withdrawalCurrency: currency, withdrawalForm: emptyWithdrawalForm(type) });
  openDialog('withdrawalRequestModalVisible');
}

/** The close mark keeps the form; `resetForm` empties it (after a request was filed). */
export function closeWithdrawalRequest(options: { resetForm?: boolean } = {}): void {
  closeDialog('withdrawalRequestModalVisible');
  if (options.resetForm) walletFormsSlice.set({ withdrawalForm: emptyWithdrawalForm('USD_Investment') });
}

export function patchWithdrawalForm(changes: Partial<WithdrawalForm>): void {
  walletFormsSlice.set((state) => ({ withdrawalForm: { ...state.withdrawalForm, ...changes } }));
}
