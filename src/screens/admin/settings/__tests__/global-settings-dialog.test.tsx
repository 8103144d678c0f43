import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { GlobalSettingsDialog } from '../global-settings-dialog';
import { deferred } from '../../../../testing/deferred';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

type Target = { section: string; field: string };
const mockWrite = jest.fn<(target: Target, value: unknown, isAdmin: boolean) => Promise<void>>();
const mockGetSettings = jest.fn<() => Promise<Record<string, unknown>>>();

jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  SettingsFieldService: { writeSettingField: (t: Target, v: unknown, a: boolean) => mockWrite(t, v, a) },
  SettingsService: { getSettings: () => mockGetSettings() },
}));

const stored = {
  system: { maxWithdrawalUSD: 5000, maxWithdrawalSHIB: 1_000_000, kycRequired: false, autoApproveWithdrawals: false },
  financial: { usdToInrRate: 83.5, shibToInrRate: 0.0008957, withdrawalFeePercent: 1, platformFeePercent: 7 },
};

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
      const g = st.globalSettings as unknown as typeof stored;
      return { globalSettings: { ...g, [section]: { ...g[section], [field]: value } } as never };
    }),
  );

const alert = () => clientState().customAlert;
const written = () => mockWrite.mock.calls.map(([t, v]) => [`${t.section}.${t.field}`, v]);

beforeEach(() => {
  mockWrite.mockReset();
  mockGetSettings.mockReset().mockResolvedValue(stored);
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
    await act(async () => jest.advanceTimersByTime(500));
    expect(written()).toEqual([['financial.transactionFeeUSD', 2]]);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(written()).toEqual([
      ['financial.transactionFeeUSD', 2],
      ['financial.transactionFeeSHIB', 40],
    ]);
    jest.useRealTimers();
  });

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

  it('stores nothing for a field left as stored', async () => {
    open();
    fireEvent.changeText(screen.getByTestId('setting-withdrawal-fee'), '1');
    await act(async () => fireEvent(screen.getByTestId('setting-withdrawal-fee'), 'blur'));
    await act(async () => fireEvent(screen.getByTestId('setting-max-usd'), 'blur'));
    expect(mockWrite).not.toHaveBeenCalled();
  });

  it('shows a failed write and puts the stored value back', async () => {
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
    expect(rate).toHaveDisplayValue('90.15');
    expect(mockWrite).not.toHaveBeenCalled();
    fireEvent(rate, 'blur');
    expect(written()).toEqual([['financial.usdToInrRate', 90.15]]);
    await act(async () => write.reject(new Error('offline')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'USD to INR Rate was not changed: offline' });
    expect(screen.getByTestId('setting-usd-inr')).toHaveDisplayValue('83.5');
  });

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
