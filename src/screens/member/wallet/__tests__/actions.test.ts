/*
 * Exercises the member wallet's send, withdrawal and receive actions against the shared client
 * state. A typical test calls the open handler first, so the dialog and its form are set up, then
 * fills in fields and runs the action with a fake service passed as an argument. Outcomes are read
 * from the calls the fake recorded, the alert left in state and the dialog's own fields. Success
 * closes a dialog only once the alert's button is pressed, so the tests check the state before and
 * after that press.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalSettings } from '../../../../records';
import {
  closeReceive,
  copyReceiveToClipboard,
  handleSendOpen,
  handleWithdrawalRequest,
  openReceive,
  refreshReceiveQr,
  submitSend,
  submitWithdrawalRequest,
  type WalletActionDeps,
} from '../actions';
import { wallet } from './fixtures';
import { pressAlertButton, emptyWithdrawalForm } from '../../../../state';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

// The real device service reaches the phone's clipboard module; every test passes its own.
vi.mock('../../../../services/device-service', () => ({ DeviceService: {} }));

const ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * A function rather than a constant, so each use reads the alert currently in state instead of one
 * captured before the action ran.
 */
const alert = () => clientState().customAlert;

/**
 * Both methods succeed when `fail` is left out. Any other value is thrown as it stands, even a
 * plain object, and since the methods are async the action sees a rejected promise.
 */
function fakeWithdrawals(fail?: unknown) {
  return {
    createSend: vi.fn(async () => {
      if (fail !== undefined) throw fail;
      return { id: 'req1' } as never;
    }),
    createWithdrawalRequestWithTransaction: vi.fn(async () => {
      if (fail !== undefined) throw fail;
      return { id: 'req2' } as never;
    }),
  } satisfies WalletActionDeps['withdrawals'];
}

// The tests share one client state, so it is rebuilt in full before each of them. The amounts
// matter below: USD holds 100 + 20 = 120 in total, and the original SHIB investment is half the
// credited one.
beforeEach(() => {
  setClientState({
    ...initialClientState(),
    userId: 'u1',
    currentUser: { id: 'u1', name: 'Asha', email: 'a@b.co' } as never,
    userWallet: wallet({ usdInvestment: 100, usdInterest: 20, shibInvestment: 800000, shibInvestmentOriginal: 400000 }),
  });
});

describe('submitSend', () => {
  it('files the send as one unit and closes on "OK"', async () => {
    handleSendOpen('USD');
    // 110 is more than the 100 invested but within the total of 120, so this passes only if
    // interest counts towards what may be sent. The padded address has to reach the service
    // trimmed.
    setClientState({ sendAmountText: '110', sendAddressText: `  ${ADDRESS} ` });
    const withdrawals = fakeWithdrawals();
    await submitSend({ withdrawals });
    expect(withdrawals.createSend).toHaveBeenCalledWith({
      userId: 'u1',
      userName: 'Asha',
      currency: 'USD',
      amount: 110,
      walletAddress: ADDRESS,
      requestDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(alert()).toMatchObject({ title: 'Send Submitted', message: 'The amount has been deducted.', type: 'success' });
    // The dialog stays open behind the success alert; the button's handler closes it, empties both
    // fields and removes the alert.
    expect(clientState().sendModalVisible).toBe(true);
    pressAlertButton(alert()!.buttons![0]);
    expect(clientState()).toMatchObject({ sendModalVisible: false, sendAmountText: '', sendAddressText: '', customAlert: null });
  });

  it('a refusal writes nothing and keeps the fields', async () => {
    handleSendOpen('USD');
    // Both fields are bad: 121 is one above the balance of 120, and the address is malformed. The
    // alert names the balance, which pins that check ahead of the address check.
    setClientState({ sendAmountText: '121', sendAddressText: 'nope' });
    const withdrawals = fakeWithdrawals();
    await submitSend({ withdrawals });
    expect(withdrawals.createSend).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({ title: 'Insufficient Balance', type: 'warning' });
    expect(clientState()).toMatchObject({ sendModalVisible: true, sendAmountText: '121', sendAddressText: 'nope' });
  });

  // The service's own message is shown when there is one; an error without text, or a thrown value
  // that has no message, falls back to the fixed wording.
  it.each([
    [new Error('Insufficient USD balance'), 'Insufficient USD balance'],
    [new Error(''), 'Failed to send'],
    [{}, 'Failed to send'],
  ])('a failed send shows %j and keeps the dialog', async (failure, message) => {
    handleSendOpen('USD');
    setClientState({ sendAmountText: '5', sendAddressText: ADDRESS });
    await submitSend({ withdrawals: fakeWithdrawals(failure) });
    expect(alert()).toMatchObject({ title: 'Error', message, type: 'error' });
    expect(clientState()).toMatchObject({ sendModalVisible: true, sendAmountText: '5' });
  });
});

describe('withdrawal request', () => {
  const bank = { accountHolderName: 'Asha Rao', ifscCode: 'SBIN0001234', bankAccount: '12345678' };

  it("opens on the currency's preselected type with an empty form", () => {
    // Leftovers from an earlier request are planted first, to prove that opening replaces the
    // whole form and does not merely switch its type.
    setClientState({ withdrawalForm: { ...emptyWithdrawalForm(), amount: '5', ...bank } });
    handleWithdrawalRequest('SHIB');
    expect(clientState()).toMatchObject({
      withdrawalCurrency: 'SHIB',
      withdrawalForm: emptyWithdrawalForm('SHIB_Investment'),
      withdrawalRequestModalVisible: true,
    });
  });

  it('files a SHIB investment request with its fee and resets the form on "OK"', async () => {
    handleWithdrawalRequest('SHIB');
    // Spreads the current form because opening has just set its type; building a new form here
    // would lose the SHIB_Investment selection.
    setClientState((s) => ({ withdrawalForm: { ...s.withdrawalForm, amount: '100000', ...bank } }));
    const withdrawals = fakeWithdrawals();
    await submitWithdrawalRequest({ withdrawals });
    // With a fee of 10 per cent, 100000 gives a fee of 10000 and a net amount of 90000. The amount
    // filed stays the gross figure.
    expect(withdrawals.createWithdrawalRequestWithTransaction).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'SHIB_Investment',
        amount: 100000,
        platformFee: 10000,
        netAmount: 90000,
        platformFeePercent: 10,
        userName: 'Asha',
      }),
    );
    expect(alert()).toMatchObject({ title: 'Withdrawal Request Submitted', type: 'success' });
    pressAlertButton(alert()!.buttons![0]);
    // After "OK" the form falls back to the USD investment type, not to the SHIB type that was
    // just filed.
    expect(clientState()).toMatchObject({
      withdrawalRequestModalVisible: false,
      withdrawalForm: emptyWithdrawalForm('USD_Investment'),
    });
  });

  it('a locked type is refused after the bank fields, and nothing is written', async () => {
    setClientState({ withdrawalLocks: { shibInvestment: true } });
    handleWithdrawalRequest('SHIB');
    const withdrawals = fakeWithdrawals();
    setClientState((s) => ({ withdrawalForm: { ...s.withdrawalForm, amount: '1000' } }));
    // The bank fields are still empty here, so the missing holder name is reported even though the
    // type is locked. Only the second submit, with the fields filled, gets as far as the lock.
    await submitWithdrawalRequest({ withdrawals });
    expect(alert()).toMatchObject({ title: 'Account Holder Name Required' });
    setClientState((s) => ({ withdrawalForm: { ...s.withdrawalForm, ...bank } }));
    await submitWithdrawalRequest({ withdrawals });
    expect(alert()).toMatchObject({
      title: 'Withdrawal Locked',
      message: 'This withdrawal type is currently locked by admin',
      type: 'warning',
    });
    expect(withdrawals.createWithdrawalRequestWithTransaction).not.toHaveBeenCalled();
    expect(clientState().withdrawalForm).toMatchObject({ amount: '1000', ...bank });
  });

  it.each([
    [new Error('Missing or insufficient permissions'), 'Missing or insufficient permissions'],
    [new Error(''), 'Failed to create withdrawal request'],
  ])('a failed filing shows %j and keeps the form', async (failure, message) => {
    handleWithdrawalRequest('USD');
    setClientState((s) => ({ withdrawalForm: { ...s.withdrawalForm, amount: '10', ...bank } }));
    await submitWithdrawalRequest({ withdrawals: fakeWithdrawals(failure) });
    expect(alert()).toMatchObject({ title: 'Error', message, type: 'error' });
    expect(clientState()).toMatchObject({ withdrawalRequestModalVisible: true, withdrawalForm: { amount: '10' } });
  });
});

describe('receive', () => {
  const USD_ADDR = '0x1111111111111111111111111111111111111111';
  const SHIB_ADDR = '0x2222222222222222222222222222222222222222';
  const settings = {
    id: 'global_settings',
    depositDetails: { usd: { ethAddress: USD_ADDR }, shib: { walletAddress: SHIB_ADDR } },
  } as GlobalSettings;

  // Image requests stay open until the test settles them through `pending`, which lists them in
  // call order. That lets a test finish them in any order and imitate a slow earlier request.
  function deferredDevice() {
    const pending: { text: string; resolve: (uri: string) => void; reject: (e: Error) => void }[] = [];
    const device = {
      hasClipboard: () => true,
      copyText: vi.fn(async () => {}),
      qrImage: (text: string) => new Promise<string>((resolve, reject) => pending.push({ text, resolve, reject })),
    };
    return { device, pending };
  }

  it('drops a late image of an earlier address', async () => {
    setClientState({ globalSettings: settings });
    const { device, pending } = deferredDevice();
    openReceive('USD');
    const first = refreshReceiveQr({ device });
    closeReceive();
    // Run while the dialog is closed, this refresh must ask for no image, which is why only two
    // requests are pending below although there are three runs.
    const second = refreshReceiveQr({ device });
    openReceive('SHIB');
    const third = refreshReceiveQr({ device });
    // Checked before anything is awaited, so each refresh has to read the address and ask for its
    // image synchronously.
    expect(pending.map((p) => p.text)).toEqual([USD_ADDR, SHIB_ADDR]);
    // The newer SHIB image arrives first and the older USD one last. If the last arrival won, the
    // SHIB dialog would show the USD address's code.
    pending[1].resolve('qr:shib');
    pending[0].resolve('qr:usd');
    await Promise.all([first, second, third]);
    expect(clientState().receiveQrImage).toBe('qr:shib');
  });

  it('a failure of the latest run clears the image; a stale failure does not', async () => {
    setClientState({ globalSettings: settings });
    const { device, pending } = deferredDevice();
    openReceive('USD');
    const a = refreshReceiveQr({ device });
    const b = refreshReceiveQr({ device });
    // Run `b` is the latest and succeeds; the rejection of `a` comes afterwards and must neither
    // clear 'qr:2' nor make the refresh itself reject, or `Promise.all` would fail.
    pending[1].resolve('qr:2');
    pending[0].reject(new Error('late'));
    await Promise.all([a, b]);
    expect(clientState().receiveQrImage).toBe('qr:2');
    const c = refreshReceiveQr({ device });
    // No newer run has started since `c`, so this failure counts and the image from the previous
    // run is removed.
    pending[2].reject(new Error('boom'));
    await c;
    expect(clientState().receiveQrImage).toBeNull();
  });

  it('asks for no image when the address is not configured', async () => {
    setClientState({
      globalSettings: { id: 'global_settings', depositDetails: { usd: { ethAddress: '' } } } as GlobalSettings,
      receiveQrImage: 'old',
    });
    const { device, pending } = deferredDevice();
    openReceive('USD');
    await refreshReceiveQr({ device });
    expect(pending).toEqual([]);
    expect(clientState().receiveQrImage).toBeNull();
  });

  // The last column is the text expected on the clipboard, trimmed, or null when `copyText` must
  // not be called at all.
  it.each([
    ['an address', `  ${USD_ADDR} `, true, { title: 'Copied', message: 'Address copied to clipboard', type: 'success' }, USD_ADDR],
    ['no clipboard', USD_ADDR, false, { title: 'Copied', message: 'Address copied to clipboard', type: 'success' }, null],
    ['an empty value', '  ', true, { title: 'Copy', message: 'Address not available', type: 'warning' }, null],
  ])('copying %s', async (_name, value, hasClipboard, expected, copied) => {
    const copyText = vi.fn(async () => {});
    await copyReceiveToClipboard('Address', value, { device: { hasClipboard: () => hasClipboard, copyText, qrImage: vi.fn() } });
    expect(alert()).toMatchObject(expected);
    // Compares the complete call list, so a second copy or an extra argument would fail as well.
    expect(copyText.mock.calls).toEqual(copied ? [[copied]] : []);
  });

  it('a refused copy says so', async () => {
    const copyText = vi.fn(async () => {
      throw new Error('denied');
    });
    // The rejection has to be turned into an alert inside the action; if it escaped, this await
    // would throw and fail the test.
    await copyReceiveToClipboard('Address', USD_ADDR, { device: { hasClipboard: () => true, copyText, qrImage: vi.fn() } });
    expect(alert()).toMatchObject({ title: 'Copy failed', message: 'Unable to copy to clipboard', type: 'error' });
  });
});
