/*
 * Renders the admin settings dialog against a seeded client store and checks which writes leave
 * it, which alerts appear and what each field shows afterwards. Only the field write and the
 * settings read are mocked; the rest of the services module stays real, so parsing, ranges and the
 * write queue run as in the app. A test seeds the store and renders, types through test ids, then
 * commits by blur, Enter or a pause. Nothing feeds a mocked write back into the store, so a test
 * that needs the new stored value has to put it there itself.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { GlobalSettingsDialog } from '../global-settings-dialog';
import { deferred } from '../../../../testing/deferred';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

type Target = { section: string; field: string };
const mockWrite = jest.fn<(target: Target, value: unknown, isAdmin: boolean) => Promise<void>>();
const mockGetSettings = jest.fn<() => Promise<Record<string, unknown>>>();

// Jest hoists this call above the imports, so the factory may name outer variables only when they
// start with "mock". The arrow functions put off reading mockWrite and mockGetSettings until a
// call is made, because the factory can run before those constants are set.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  SettingsFieldService: { writeSettingField: (t: Target, v: unknown, a: boolean) => mockWrite(t, v, a) },
  SettingsService: { getSettings: () => mockGetSettings() },
}));

/**
 * The expected texts below rest on these numbers: a refused or failed edit must bring back 5000,
 * 1000000, 1, 7, 83.5 or 0.0008957. There are no transaction fees and no deposit details here,
 * which the tests on those fields rely on.
 */
const stored = {
  system: { maxWithdrawalUSD: 5000, maxWithdrawalSHIB: 1_000_000, kycRequired: false, autoApproveWithdrawals: false },
  financial: { usdToInrRate: 83.5, shibToInrRate: 0.0008957, withdrawalFeePercent: 1, platformFeePercent: 7 },
};

/**
 * The store has to be filled before the render, because the dialog copies the two rates into its
 * own state on the first render only.
 */
function open() {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin' } as never,
    globalSettings: stored as never,
    settingsModalVisible: true,
  });
  render(<GlobalSettingsDialog />);
}

/** What the store's listener does once a write is stored. */
const storeField = (section: 'system' | 'financial', field: string, value: unknown) =>
  act(() =>
    setClientState((st) => {
      // Copies the settings and the one section instead of changing them in place, so the shared
      // fixture stays intact for later tests and the store gets new objects to notice.
      const g = st.globalSettings as unknown as typeof stored;
      return { globalSettings: { ...g, [section]: { ...g[section], [field]: value } } as never };
    }),
  );

const alert = () => clientState().customAlert;
/**
 * Gives each write as a dotted path with its value, such as system.maxWithdrawalUSD and 1200. The
 * admin flag is left out, and so is a group, which is why the deposit tests build their own paths.
 */
const written = () => mockWrite.mock.calls.map(([t, v]) => [`${t.section}.${t.field}`, v]);

beforeEach(() => {
  // A reset drops queued one-time results as well as recorded calls, so a promise left over from
  // one test cannot answer a write in the next.
  mockWrite.mockReset();
  mockGetSettings.mockReset().mockResolvedValue(stored);
  // The failure tests go through code that logs errors; the spies keep that out of the test output
  // until they are restored.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const enter = (field: ReturnType<typeof screen.getByTestId>) => fireEvent(field, 'submitEditing');

describe('Global settings', () => {
  it('stores a field once it is left, not on each keystroke', async () => {
    mockWrite.mockResolvedValue(undefined);
    open();
    const field = screen.getByTestId('setting-max-usd');
    expect(field).toHaveDisplayValue('5000');
    for (const text of ['1', '12', '120', '1200']) fireEvent.changeText(field, text);
    expect(field).toHaveDisplayValue('1200');
    expect(mockWrite).not.toHaveBeenCalled();
    await act(async () => fireEvent(field, 'blur'));
    expect(written()).toEqual([['system.maxWithdrawalUSD', 1200]]);
    // With the write done, the draft is dropped and the field follows the store, so 1200 can only
    // stay on show once the store holds it.
    storeField('system', 'maxWithdrawalUSD', 1200);
    expect(screen.getByTestId('setting-max-usd')).toHaveDisplayValue('1200');
    // leaving it again, or Enter, stores nothing more
    await act(async () => fireEvent(field, 'blur'));
    await act(async () => enter(field));
    expect(mockWrite).toHaveBeenCalledTimes(1);
    expect(alert()).toBeNull();
  });

  it('stores a field on Enter, and after a short pause in typing', async () => {
    jest.useFakeTimers();
    mockWrite.mockResolvedValue(undefined);
    open();
    fireEvent.changeText(screen.getByTestId('setting-fee-usd'), '2');
    await act(async () => enter(screen.getByTestId('setting-fee-usd')));
    fireEvent.changeText(screen.getByTestId('setting-fee-shib'), '40');
    // 500 ms is short of the 1200 ms pause, so only the fee committed by Enter has been written.
    // The next 2000 ms carry the second field past its pause, and 40 follows without a blur.
    await act(async () => jest.advanceTimersByTime(500));
    expect(written()).toEqual([['financial.transactionFeeUSD', 2]]);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(written()).toEqual([
      ['financial.transactionFeeUSD', 2],
      ['financial.transactionFeeSHIB', 40],
    ]);
    jest.useRealTimers();
  });

  // Each row breaks the range in its own way: 150 is above 100, -5 is below 0, 12abc is not wholly
  // a number, and 3 is under the platform fee's minimum of 5. The draft is dropped every time, so
  // the fixture's number returns.
  it.each([
    { field: 'setting-withdrawal-fee', typed: '150', shown: '1', message: 'Withdrawal Fee must be a number from 0 to 100.' },
    { field: 'setting-max-shib', typed: '-5', shown: '1000000', message: 'Max SHIB Withdrawal must be a number of at least 0.' },
    { field: 'setting-max-usd', typed: '12abc', shown: '5000', message: 'Max USDT Withdrawal must be a number of at least 0.' },
    {
      field: 'setting-platform-fee',
      typed: '3',
      shown: '7',
      message: 'Platform Fee (SHIB Investment) must be a number from 5 to 10.',
    },
  ])('refuses $typed in $field with its label and range, storing nothing and showing the stored value', async (c) => {
    open();
    fireEvent.changeText(screen.getByTestId(c.field), c.typed);
    await act(async () => fireEvent(screen.getByTestId(c.field), 'blur'));
    expect(mockWrite).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({ title: 'Invalid Value', message: c.message });
    expect(screen.getByTestId(c.field)).toHaveDisplayValue(c.shown);
  });

  // Covers two ways to store nothing: typing 1 over a stored 1 parses to the same number, and
  // leaving the USDT limit untouched has no draft to commit.
  it('stores nothing for a field left as stored', async () => {
    open();
    fireEvent.changeText(screen.getByTestId('setting-withdrawal-fee'), '1');
    await act(async () => fireEvent(screen.getByTestId('setting-withdrawal-fee'), 'blur'));
    await act(async () => fireEvent(screen.getByTestId('setting-max-usd'), 'blur'));
    expect(mockWrite).not.toHaveBeenCalled();
  });

  it('shows a failed write and puts the stored value back', async () => {
    // A promise settled by hand holds the write open, so the typed 250000 can be seen while it is
    // pending and the stored 1000000 after it is rejected.
    const write = deferred();
    mockWrite.mockReturnValueOnce(write.promise);
    open();
    const field = screen.getByTestId('setting-max-shib');
    fireEvent.changeText(field, '250000');
    await act(async () => enter(field));
    expect(field).toHaveDisplayValue('250000');
    await act(async () => write.reject(new Error('You may not change the settings')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'Max SHIB Withdrawal was not changed: You may not change the settings' });
    expect(screen.getByTestId('setting-max-shib')).toHaveDisplayValue('1000000');
  });

  // The value 2 is still being written when 2.5 is committed. Once the first write fails, 2.5 goes
  // out after it, and no alert appears since the failed value was no longer the wanted one.
  it('writes commits in order, the newest last, and reports nothing for a failure a newer value replaced', async () => {
    const first = deferred();
    mockWrite.mockReturnValueOnce(first.promise).mockResolvedValueOnce(undefined);
    open();
    const field = screen.getByTestId('setting-withdrawal-fee');
    fireEvent.changeText(field, '2');
    await act(async () => enter(field));
    fireEvent.changeText(field, '2.5');
    await act(async () => enter(field));
    await act(async () => first.reject(new Error('offline')));
    expect(alert()).toBeNull();
    expect(written()).toEqual([
      ['financial.withdrawalFeePercent', 2],
      ['financial.withdrawalFeePercent', 2.5],
    ]);
  });

  it('writes a rate on leaving the field, and on a failure shows it and the stored rate again', async () => {
    const write = deferred();
    mockWrite.mockReturnValueOnce(write.promise);
    open();
    const rate = screen.getByTestId('setting-usd-inr');
    fireEvent.changeText(rate, '9a0.1.5');
    // The letter and the second point are removed while typing: 9a0.1.5 becomes 90.15.
    expect(rate).toHaveDisplayValue('90.15');
    expect(mockWrite).not.toHaveBeenCalled();
    // The rate field calls the write service synchronously within the blur, before its first
    // await, so the call can be checked without waiting.
    fireEvent(rate, 'blur');
    expect(written()).toEqual([['financial.usdToInrRate', 90.15]]);
    await act(async () => write.reject(new Error('offline')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'USD to INR Rate was not changed: offline' });
    expect(screen.getByTestId('setting-usd-inr')).toHaveDisplayValue('83.5');
  });

  // A typed 0 is a valid text but no valid rate, so it is told. An emptied rate field would go
  // back to the stored rate without an alert.
  it('refuses a rate of 0 with its label and range, and puts the stored rate back', async () => {
    open();
    const rate = screen.getByTestId('setting-shib-inr');
    fireEvent.changeText(rate, '0');
    await act(async () => enter(rate));
    expect(mockWrite).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({ title: 'Invalid Value', message: 'SHIB to INR Rate must be a number above 0.' });
    expect(screen.getByTestId('setting-shib-inr')).toHaveDisplayValue('0.0008957');
  });
});

describe('Deposit details', () => {
  const GOOD = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  // Joins section, group and field, skipping a missing group, so that USD and SHIB deposit fields
  // are told apart.
  const path = (t: Target & { group?: string }) => [t.section, t.group, t.field].filter(Boolean).join('.');
  const writtenPaths = () => mockWrite.mock.calls.map(([t, v]) => [path(t), v]);

  // The expected value is what reaches the service after trimming, capitals or checksumming.
  // All-lower-case hex carries no checksum, so it is accepted and rewritten in mixed case.
  it.each([
    [
      'the checksummed form of a lower-case address',
      'deposit-usdt-address',
      `  ${GOOD.toLowerCase()} `,
      'depositDetails.usd.ethAddress',
      GOOD,
    ],
    ['a checksummed SHIB address as it is', 'deposit-shib-address', GOOD, 'depositDetails.shib.walletAddress', GOOD],
    ['an empty address (none) for an emptied field', 'deposit-shib-address', '', 'depositDetails.shib.walletAddress', ''],
    ['a bank name, trimmed', 'deposit-bank-name', '  Corvane Trust Bank ', 'depositDetails.usd.bankName', 'Corvane Trust Bank'],
    ['an IFSC code in capitals', 'deposit-ifsc', 'sbin0001234', 'depositDetails.usd.ifscCode', 'SBIN0001234'],
  ])('stores %s when the field is left', async (_label, testID, typed, stored, value) => {
    mockWrite.mockResolvedValue(undefined);
    open();
    fireEvent.changeText(screen.getByTestId(testID), typed);
    expect(mockWrite).not.toHaveBeenCalled();
    await act(async () => fireEvent(screen.getByTestId(testID), 'blur'));
    expect(writtenPaths()).toEqual([[stored, value]]);
    expect(alert()).toBeNull();
  });

  // Each row spoils the valid address in one place, for instance by turning its final d into D,
  // which breaks the checksum. Unlike a number field, the address field keeps the refused text,
  // since retyping 42 characters would be worse than mending one.
  it.each([
    ['one letter in the wrong case', `${GOOD.slice(0, -1)}D`, 'USDT ERC-20 Address has a checksum error'],
    ['a digit missing', GOOD.slice(0, -1), 'USDT ERC-20 Address must be 0x followed by 40 hexadecimal digits; this one has 39.'],
    ['no 0x', GOOD.slice(2), 'USDT ERC-20 Address must start with 0x'],
    ['a letter past f', `${GOOD.slice(0, -1)}g`, 'USDT ERC-20 Address may hold only the digits 0-9 and the letters a-f after 0x; “g”'],
  ])('refuses an address with %s, naming the field, and keeps the text to mend', async (_label, typed, message) => {
    open();
    const field = screen.getByTestId('deposit-usdt-address');
    fireEvent.changeText(field, typed);
    await act(async () => enter(field));
    expect(mockWrite).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({ title: 'Invalid Value', message: expect.stringContaining(message) });
    expect(screen.getByTestId('deposit-usdt-address-error')).toHaveTextContent(message, { exact: false });
    expect(screen.getByTestId('deposit-usdt-address')).toHaveDisplayValue(typed);
    // mending it clears the message
    fireEvent.changeText(field, GOOD);
    // The error goes with the first change of text, before anything is committed again.
    expect(screen.queryByTestId('deposit-usdt-address-error')).toBeNull();
  });

  it('tells what members see for an address not set, or set empty', () => {
    open();
    expect(screen.getByTestId('deposit-usdt-address-note')).toHaveTextContent(
      'Not set: members are told that no deposit address is configured.',
    );
    // An address stored as empty text is a different case from one never stored, and the note's
    // first word tells them apart.
    act(() =>
      setClientState((st) => ({
        globalSettings: { ...(st.globalSettings as object), depositDetails: { usd: { ethAddress: '' } } } as never,
      })),
    );
    expect(screen.getByTestId('deposit-usdt-address-note')).toHaveTextContent(
      'Empty: members are told that no deposit address is configured.',
    );
  });

  it('shows a refusal of the server with the field name, and the stored value again', async () => {
    const write = deferred();
    mockWrite.mockReturnValueOnce(write.promise);
    open();
    const field = screen.getByTestId('deposit-account-number');
    fireEvent.changeText(field, '001234567890');
    await act(async () => enter(field));
    expect(field).toHaveDisplayValue('001234567890');
    await act(async () => write.reject(new Error('Access denied: Only admins can update settings')));
    expect(alert()).toMatchObject({
      title: 'Error',
      message: 'Account Number was not changed: Access denied: Only admins can update settings',
    });
    // No account number is stored in the fixture, so going back to the stored value means an empty
    // field.
    expect(screen.getByTestId('deposit-account-number')).toHaveDisplayValue('');
  });
});
