// What the member's money controls do: open the dialogs, refresh the receive
// QR code, copy the deposit address, send, and file a withdrawal request.
// Every outcome is one alert; a refusal leaves the dialog and its fields as
// they were.
import type { Currency } from '../../../records';
import { nowIso } from '../../../services/clock';
import { DeviceService } from '../../../services/device-service';
import { WithdrawalService } from '../../../services';
import { messageOf } from '../../../services/errors';
import { platformFeePercentOf } from '../wallet-figures';
import { depositAddressFor } from './deposit-details';
import { checkSend, requestUserName } from './send-checks';
import { buildWithdrawalRequest, checkWithdrawal, initialWithdrawalType } from './withdrawal-form';
import {
  closeReceive,
  closeSend as closeSendDialog,
  closeWithdrawalRequest as closeWithdrawalDialog,
  openReceive,
  openSend,
  openWithdrawalRequest,
  readDialogs,
  readLiveData,
  readSession,
  readWalletForms,
  setReceiveQrImage,
  showAlert,
  stepUpIfNeeded,
} from '../../../state';

/** The services these controls use; tests pass their own. */
export interface WalletActionDeps {
  withdrawals: Pick<typeof WithdrawalService, 'createSend' | 'createWithdrawalRequestWithTransaction'>;
  device: Pick<typeof DeviceService, 'hasClipboard' | 'copyText' | 'qrImage'>;
  /** Asks for a code before money moves when the account has two-factor on; false when cancelled. */
  stepUp?: (kind: 'send' | 'withdrawal') => true | Promise<boolean>;
}

const defaultDeps = (): WalletActionDeps => ({ withdrawals: WithdrawalService, device: DeviceService });

/** What the member's money dialogs read: the wallet and settings, the session, the forms. */
const current = () => ({ ...readLiveData(), ...readSession(), ...readWalletForms() });

// ---------------------------------------------------------------- receive

export { openReceive, closeReceive };

let qrRun = 0;

/**
 * Brings `receiveQrImage` in line with the dialog. Each call makes every
 * earlier one stale, so a late image for another address is never shown.
 */
export async function refreshReceiveQr(deps: Pick<WalletActionDeps, 'device'> = defaultDeps()): Promise<void> {
  const run = ++qrRun;
  const { receiveModalVisible } = readDialogs();
  const { receiveCurrency } = readWalletForms();
  const { globalSettings } = readLiveData();
  if (!receiveModalVisible || !receiveCurrency) {
    setReceiveQrImage(null);
    return;
  }
  const address = depositAddressFor(receiveCurrency, globalSettings);
  if (!address) {
    setReceiveQrImage(null);
    return;
  }
  try {
    const uri = await deps.device.qrImage(address);
    if (run === qrRun && uri) setReceiveQrImage(uri);
  } catch (err) {
    console.warn('⚠️ [refreshReceiveQr] QR code not generated', messageOf(err));
    if (run === qrRun) setReceiveQrImage(null);
  }
}

export async function copyReceiveToClipboard(
  label: string,
  value: string | null | undefined,
  deps: Pick<WalletActionDeps, 'device'> = defaultDeps(),
): Promise<void> {
  try {
    const text = (value ?? '').trim();
    if (!text) {
      showAlert('Copy', `${label} not available`, 'warning');
      return;
    }
    // A device without a clipboard skips the copy itself.
    if (deps.device.hasClipboard()) await deps.device.copyText(text);
    showAlert('Copied', `${label} copied to clipboard`, 'success');
  } catch (err) {
    console.error('❌ [copyReceiveToClipboard] copy failed', messageOf(err));
    showAlert('Copy failed', 'Unable to copy to clipboard', 'error');
  }
}

// ---------------------------------------------------------------- send

export const handleSendOpen = openSend;

/** The close mark keeps the fields. */
export const closeSend = (): void => closeSendDialog();

/**
 * Takes the amount from the wallet and files the pending ERC20 request with
 * its pending transaction, all in one unit: when anything fails, nothing is
 * written and the wallet is as it was.
 */
export async function submitSend(deps: Pick<WalletActionDeps, 'withdrawals' | 'stepUp'> = defaultDeps()): Promise<void> {
  const state = current();
  const check = checkSend(state);
  if (!check.ok) {
    showAlert(check.refusal.title, check.refusal.message, 'warning');
    return;
  }
  const currency = state.sendCurrency;
  // cancelling the code leaves the dialog as it was
  const passed = (deps.stepUp ?? stepUpIfNeeded)('send');
  if (passed !== true && !(await passed)) return;
  try {
    console.log('📤 [submitSend] sending', currency, check.amount);
    const request = await deps.withdrawals.createSend({
      userId: state.userId,
      userName: requestUserName(state.currentUser),
      currency,
      amount: check.amount,
      walletAddress: check.address,
      requestDate: nowIso(),
    });
    console.log('✅ [submitSend] send filed', request.id);
  } catch (err) {
    console.error('❌ [submitSend] send failed', messageOf(err));
    showAlert('Error', messageOf(err) || 'Failed to send', 'error');
    return;
  }
  showAlert('Send Submitted', 'The amount has been deducted.', 'success', [
    { text: 'OK', onPress: () => closeSendDialog({ clearFields: true }) },
  ]);
}

// ---------------------------------------------------------------- withdrawal request

export function handleWithdrawalRequest(currency: Currency): void {
  openWithdrawalRequest(currency, initialWithdrawalType(currency));
}

/** The close mark keeps the form. */
export const closeWithdrawalRequest = (): void => closeWithdrawalDialog();

/** Files the bank request and its pending transaction together; no money moves until approval. */
export async function submitWithdrawalRequest(deps: Pick<WalletActionDeps, 'withdrawals' | 'stepUp'> = defaultDeps()): Promise<void> {
  const state = current();
  const check = checkWithdrawal(state);
  if (!check.ok) {
    showAlert(check.refusal.title, check.refusal.message, 'warning');
    return;
  }
  const record = buildWithdrawalRequest(
    {
      form: state.withdrawalForm,
      amount: check.amount,
      feePercent: platformFeePercentOf(state),
      userId: state.userId,
      user: state.currentUser,
    },
    nowIso(),
  );
  const passed = (deps.stepUp ?? stepUpIfNeeded)('withdrawal');
  if (passed !== true && !(await passed)) return;
  try {
    const request = await deps.withdrawals.createWithdrawalRequestWithTransaction(record);
    console.log('✅ [submitWithdrawalRequest] request filed', request.id);
  } catch (err) {
    console.error('❌ [submitWithdrawalRequest] request failed', messageOf(err));
    showAlert('Error', messageOf(err) || 'Failed to create withdrawal request', 'error');
    return;
  }
  showAlert('Withdrawal Request Submitted', 'Your withdrawal request has been submitted and is pending admin approval.', 'success', [
    {
      text: 'OK',
      onPress: () => closeWithdrawalDialog({ resetForm: true }),
    },
  ]);
}
