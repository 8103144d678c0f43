/*
 * Drives the rendered settings dialog through its inputs and checks three things: which values
 * reach the write service, what the fields show, and which alert the store holds. The two service
 * calls are mocks, while the store, the field components and the write queue are the real ones.
 * Deferred promises let a test hold a write in flight, act in the meantime and then settle it.
 * Each test calls open() after queuing its mock results, and open() starts from a fresh store
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { initialAppState, useAppStore } from '../../../../app/state';
import { GlobalSettingsDialog } from '../global-settings-dialog';
import { deferred } from '../../../../testing/deferred';

type Target = { section: string; field: string };
const mockWrite = jest.fn<(target: Target, value: unknown, isAdmin: boolean) => Promise<void>>();
const mockGetSettings = jest.fn<() => Promise<Record<string, unknown>>>();

// requireActual keeps the rest of the services real, createLatestWriter included, so the ordering
// under test is the real one. The mocks are called through arrow functions because jest lifts this
// call above the declarations; they are looked up only when a write happens.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  SettingsFieldService: { writeSettingField: (t: Target, v: unknown, a: boolean) => mockWrite(t, v, a) },
  SettingsService: { getSettings: () => mockGetSettings() },
}));

/**
 * These are the values the fields return to after a failed write, for instance 1000000 for the
 * SHIB limit and 83.5 for the dollar rate.
 */
const stored = {
  system: { maxWithdrawalUSD: 5000, maxWithdrawalSHIB: 1_000_000, kycRequired: false, autoApproveWithdrawals: false },
  financial: { usdToInrRate: 83.5, shibToInrRate: 0.0008957, withdrawalFeePercent: 1, platformFeePercent: 7 },
};

/**
 * Spreading the initial state first clears an alert left by an earlier test. The admin role on
 * currentUser is what the dialog's own admin check reads.
 */
function open() {
  useAppStore.setState({
    ...initialAppState(),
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
    useAppStore.setState((st) => {
      // Copies the section and replaces one field, so the neighbouring settings keep their values.
      const g = st.globalSettings as unknown as typeof stored;
      return { globalSettings: { ...g, [section]: { ...g[section], [field]: value } } as never };
    }),
  );

const alert = () => useAppStore.getState().customAlert;
/**
 * Reduces each call to its path and value, leaving out the admin flag.
 */
const written = () => mockWrite.mock.calls.map(([t, v]) => [`${t.section}.${t.field}`, v]);

beforeEach(() => {
  // A full reset also drops queued one-time results, which would otherwise leak into the next
  // test.
  mockWrite.mockReset();
  mockGetSettings.mockReset().mockResolvedValue(stored);
  // Failed writes are logged by the dialog, so the console is silenced here and restored after
  // each test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('Global settings', () => {
  it('ends with the last value typed quickly: one write in flight, the newest written next', async () => {
    const first = deferred();
    const second = deferred();
    mockWrite.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    open();
    const field = screen.getByTestId('setting-max-usd');
    expect(field).toHaveDisplayValue('5000');
    for (const text of ['1', '12', '120', '1200']) fireEvent.changeText(field, text);
    expect(field).toHaveDisplayValue('1200');
    // Only 1 has gone out. The later texts wait, each replacing the one before, so 12 and 120 are
    // never written.
    expect(written()).toEqual([['system.maxWithdrawalUSD', 1]]);

    await act(async () => first.resolve());
    expect(written()).toEqual([
      ['system.maxWithdrawalUSD', 1],
      ['system.maxWithdrawalUSD', 1200],
    ]);
    await act(async () => second.resolve());
    // No listener updates the store in this test. Without this step the blur would drop the draft
    // and show the old 5000.
    storeField('system', 'maxWithdrawalUSD', 1200);
    fireEvent(field, 'blur');
    expect(screen.getByTestId('setting-max-usd')).toHaveDisplayValue('1200');
    expect(alert()).toBeNull();
    expect(mockWrite).toHaveBeenCalledTimes(2);
  });

  it('shows a failed write and puts the stored value back', async () => {
    const write = deferred();
    mockWrite.mockReturnValueOnce(write.promise);
    open();
    const field = screen.getByTestId('setting-max-shib');
    fireEvent.changeText(field, '250000');
    expect(field).toHaveDisplayValue('250000');
    // Rejecting inside act lets the error alert and the return to the stored value finish before
    // the checks.
    await act(async () => write.reject(new Error('You may not change the settings')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'Max SHIB Withdrawal was not changed: You may not change the settings' });
    expect(screen.getByTestId('setting-max-shib')).toHaveDisplayValue('1000000');
  });

  it('reports nothing for a failed write that a newer value replaced', async () => {
    const first = deferred();
    mockWrite.mockReturnValueOnce(first.promise).mockResolvedValueOnce(undefined);
    open();
    const field = screen.getByTestId('setting-withdrawal-fee');
    fireEvent.changeText(field, '2');
    fireEvent.changeText(field, '2.5');
    // By now 2.5 is waiting, so the failure of 2 no longer matters to the user and the queue moves
    // on.
    await act(async () => first.reject(new Error('offline')));
    expect(alert()).toBeNull();
    expect(written()).toEqual([
      ['financial.withdrawalFeePercent', 2],
      ['financial.withdrawalFeePercent', 2.5],
    ]);
    // The store still holds 1, so this 2.5 is the draft, kept because the last write succeeded.
    expect(field).toHaveDisplayValue('2.5');
  });

  it('holds the platform fee between 5 and 10', async () => {
    mockWrite.mockResolvedValue(undefined);
    open();
    // Each change is awaited, so its write settles before the next one. Typing 3 is written as 5
    // and typing 30 as 10.
    await act(async () => fireEvent.changeText(screen.getByTestId('setting-platform-fee'), '3'));
    await act(async () => fireEvent.changeText(screen.getByTestId('setting-platform-fee'), '30'));
    expect(written()).toEqual([
      ['financial.platformFeePercent', 5],
      ['financial.platformFeePercent', 10],
    ]);
  });

  it('writes a rate on leaving the field, and on a failure shows it and the stored rate again', async () => {
    const write = deferred();
    mockWrite.mockReturnValueOnce(write.promise);
    open();
    const rate = screen.getByTestId('setting-usd-inr');
    // The letter and the second dot are dropped, which leaves 90.15. Nothing is written until the
    // blur.
    fireEvent.changeText(rate, '9a0.1.5');
    expect(rate).toHaveDisplayValue('90.15');
    expect(mockWrite).not.toHaveBeenCalled();
    fireEvent(rate, 'blur');
    expect(written()).toEqual([['financial.usdToInrRate', 90.15]]);
    await act(async () => write.reject(new Error('offline')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'USD to INR Rate was not changed: offline' });
    // The failed path does not read the settings again; 83.5 comes from the store.
    expect(screen.getByTestId('setting-usd-inr')).toHaveDisplayValue('83.5');
  });
});
