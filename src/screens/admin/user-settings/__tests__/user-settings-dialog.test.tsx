/*
 * Draws the per-user settings dialog over a prepared client state and works it as an administrator
 * would: typing into fields, pressing Save or Reset and answering the alert. The service calls and
 * the list refresh are mocks, so the real actions and state run between a press and an assertion.
 * Tests that look at a write in flight hold it with a deferred promise and settle it later; the
 * others let it settle inside act, so that React has applied the updates before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { connectShell } from '../../../../state/shell';
import { pressAlertButton } from '../../../../state';
import { toSummary } from '../../users/directory-summaries';
import { UserSettingsDialog } from '../user-settings-dialog';
import { storedRatesOf } from '../../../../records';
import { deferred } from '../../../../testing/deferred';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * to outer variables with that prefix.
 */
const mockSave = jest.fn<(id: string, settings: unknown, isAdmin: boolean) => Promise<void>>();
const mockGetUser = jest.fn<(id: string) => Promise<unknown>>();
const mockRefresh = jest.fn<() => Promise<void>>();
const mockReset = jest.fn<(id: string) => Promise<void>>();

// The other services stay real, but UserService is replaced whole: a method not listed here would
// be undefined.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  UserService: {
    // The arrow looks mockSave up when called. Naming the mock directly would read the constant
    // while the factory runs, possibly before it is initialised.
    updateUserSettings: (id: string, settings: unknown, isAdmin: boolean) => mockSave(id, settings, isAdmin),
    getUser: (id: string) => mockGetUser(id),
    resetUserToGlobal: (id: string) => mockReset(id),
  },
}));

const settings = (usd: number | null, shib: number | null) => ({
  interestRates: { usd, shib },
  withdrawalLimits: { usd: 1000, shib: 1_000_000 },
  autoApprove: false,
});
const ADMIN = { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin', status: 'active' };
/**
 * The stored rates 5 and 2 are what the failure tests expect to find again after a refused or
 * failed save.
 */
const ASHA = {
  id: 'u1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  role: 'user',
  status: 'active',
  isCustom: true,
  customSettings: settings(5, 2),
};

/**
 * Seeds the state before drawing. The edited member is passed twice, as the editor's summary and
 * as a row in users, because the save looks the record up in the directory.
 */
function open(editing: Record<string, unknown>, users: Record<string, unknown>[] = [ASHA, ADMIN]) {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: ADMIN as never,
    allUsers: users as never,
    settingsEditorUser: toSummary(editing as never, undefined),
    userProfileModalVisible: true,
  });
  render(<UserSettingsDialog />);
}

const alert = () => clientState().customAlert;
/**
 * Reads the directory row, which a save changes ahead of the write and puts back on failure; it
 * does not show what reached the service.
 */
const storedUsd = (id: string) => storedRatesOf(clientState().allUsers.find((u) => u.id === id))?.usd;

beforeEach(() => {
  // A failed save refreshes the lists through the shell, so the mock is connected here rather than
  // passed as a dependency.
  connectShell({ refreshAdminUsers: () => mockRefresh() });
  // mockReset also drops implementations and queued one-time results, so a rejection set up in one
  // test cannot leak into the next.
  mockSave.mockReset();
  mockGetUser.mockReset().mockResolvedValue(null);
  mockRefresh.mockReset().mockResolvedValue(undefined);
  mockReset.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the per-user settings editor', () => {
  it('saves once per tap while the save runs; a failed save says "Save Failed", keeps the edits and reports no success', async () => {
    jest.useFakeTimers();
    const pending = deferred<void>();
    mockSave.mockReturnValue(pending.promise);
    open(ASHA);
    fireEvent.changeText(screen.getByTestId('settings-rate-usd'), '7.5');
    expect(screen.getByText('💾 Save Changes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-save'));
    // The second press comes while the first write is still pending and must not start another.
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(alert()).toMatchObject({ title: 'Saving...', message: 'Please wait while we save your settings.' });
    // An empty act lets queued promise work run, so a second save would have shown up before the
    // count is taken.
    await act(async () => undefined);
    expect(mockSave).toHaveBeenCalledTimes(1);
    expect(mockSave.mock.calls[0][0]).toBe('u1');
    expect(mockSave.mock.calls[0][2]).toBe(true);

    await act(async () => pending.reject(new Error('Missing or insufficient permissions')));
    expect(alert()?.title).toBe('❌ Save Failed');
    expect(alert()?.message).toContain('Error: Missing or insufficient permissions');
    expect(alert()?.message).toContain("2. The server's access rules allow administrators to write user settings");
    // the row shows what is stored again, and the lists are re-read
    expect(storedUsd('u1')).toBe(5);
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    // nothing replaces the failure, however long it stays
    await act(async () => jest.advanceTimersByTime(5000));
    expect(alert()?.title).toBe('❌ Save Failed');
    expect(clientState().pendingUserSettings.u1).toBeDefined();
    expect(screen.getByText('💾 Save Changes')).toBeTruthy();
    expect(screen.getByTestId('settings-rate-usd').props.value).toBe('7.5');
  });

  it('saves again after a failure, then confirms and clears the edits', async () => {
    jest.useFakeTimers();
    // The first save is refused and the second goes through, with the same typed text and no
    // retyping in between.
    mockSave.mockRejectedValueOnce(new Error('The database is unreachable')).mockResolvedValueOnce(undefined);
    open(ASHA);
    fireEvent.changeText(screen.getByTestId('settings-rate-usd'), '7.5');
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    expect(alert()?.title).toBe('❌ Save Failed');
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    expect(mockSave).toHaveBeenCalledTimes(2);
    // saveUserSettings raises its own "✅ Settings Saved" first; pressSaveUserSettings then
    // replaces it with this confirmation.
    expect(alert()).toMatchObject({ title: 'Settings Saved', message: 'User settings have been updated successfully.' });
    expect(clientState().pendingUserSettings.u1).toBeUndefined();
    // 7.5 comes from the row changed ahead of the write and left in place, since the mocked
    // service stores nothing.
    expect(storedUsd('u1')).toBe(7.5);
    expect(screen.getByText('💾 Save All Settings')).toBeTruthy();
    // The confirmation closes after 2000 ms, provided it is still the alert on show.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(alert()).toBeNull();
  });

  it('puts the own account back as it was when saving the own settings fails', async () => {
    const self = { ...ADMIN, isCustom: true, customSettings: settings(4, null) };
    mockSave.mockRejectedValue(new Error('The database is unreachable'));
    open(self, [ASHA, self]);
    // open signs in the plain ADMIN record, so the version with its own settings has to be put in
    // afterwards.
    setClientState({ currentUser: self as never });
    fireEvent.changeText(screen.getByTestId('settings-rate-usd'), '9');
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    expect(alert()?.title).toBe('❌ Save Failed');
    // The save lays 9 over both the signed-in record and the directory row before writing, so the
    // failure has to restore 4 in both places.
    expect(storedRatesOf(clientState().currentUser)?.usd).toBe(4);
    expect(storedUsd('boss')).toBe(4);
  });

  it('refuses a rate out of range before writing anything', async () => {
    open(ASHA);
    fireEvent.changeText(screen.getByTestId('settings-rate-usd'), '150');
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    expect(mockSave).not.toHaveBeenCalled();
    expect(alert()?.title).toBe('Invalid Value');
  });

  it('stores only the field typed, so a rate another administrator changed meanwhile stays', async () => {
    mockSave.mockResolvedValue(undefined);
    open(ASHA);
    fireEvent.changeText(screen.getByTestId('settings-rate-usd'), '7');
    fireEvent.changeText(screen.getByTestId('settings-limit-shib'), '5000');
    // The edits hold just the typed keys, not the other values on display. Sending the full set
    // would write shib rate 2 back over a newer one.
    expect(clientState().pendingUserSettings.u1).toEqual({ interestRates: { usd: 7 }, withdrawalLimits: { shib: 5000 } });
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    expect(mockSave).toHaveBeenCalledWith('u1', { interestRates: { usd: 7 }, withdrawalLimits: { shib: 5000 } }, true);
  });

  // Each of these texts parses to NaN rather than null, so the save refuses it instead of taking
  // it for "no rate".
  it.each(['abc', '12abc', '-5'])('refuses "%s" typed as a rate with its alert, keeping the text and the stored rate', async (typed) => {
    open(ASHA);
    fireEvent.changeText(screen.getByTestId('settings-rate-shib'), typed);
    expect(screen.getByTestId('settings-rate-shib').props.value).toBe(typed);
    expect(screen.getByTestId('settings-rate-shib-error')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    expect(mockSave).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({
      title: 'Invalid Value',
      message: 'The SHIB interest rate must be a number from 0 to 100, or empty for no rate.',
    });
    expect(storedRatesOf(clientState().allUsers.find((u) => u.id === 'u1'))?.shib).toBe(2);
  });
});

describe('reset to global settings', () => {
  // Presses a button of the alert now standing, found by its label; a missing one fails by name
  // instead of as an undefined press.
  const press = (text: string) => {
    const button = alert()?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no "${text}" button`);
    act(() => pressAlertButton(button));
  };

  it('asks first; Cancel writes nothing', () => {
    open(ASHA);
    fireEvent.press(screen.getByTestId('settings-reset-global'));
    expect(alert()).toMatchObject({ title: 'Reset to Global Settings?', type: 'warning' });
    expect(alert()?.message).toContain('Asha Rao will use the global settings again');
    expect(alert()?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Reset']);
    press('Cancel');
    // The reset hangs on the Reset button's onPress, so asking the question alone writes nothing.
    expect(mockReset).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-reset-global')).toBeTruthy();
  });

  // Unlike a save, a reset changes the row after the write succeeds, so a pending promise must
  // leave isCustom true.
  it('confirmed, resets once and only then shows it: the unsaved edits and the button go', async () => {
    const pending = deferred<void>();
    mockReset.mockReturnValueOnce(pending.promise);
    open(ASHA);
    fireEvent.changeText(screen.getByTestId('settings-rate-usd'), '7');
    fireEvent.press(screen.getByTestId('settings-reset-global'));
    press('Reset');
    expect(mockReset).toHaveBeenCalledWith('u1');
    expect(alert()).toMatchObject({ title: 'Resetting...' });
    // nothing shown as done while the write is in flight
    expect(clientState().allUsers.find((u) => u.id === 'u1')?.isCustom).toBe(true);
    await act(async () => pending.resolve());
    expect(alert()).toMatchObject({ title: '✅ Settings Reset', message: 'Asha Rao now uses the global settings.', type: 'success' });
    expect(clientState().pendingUserSettings.u1).toBeUndefined();
    // No listener delivers a new list here: resetToGlobal itself sets the flag once the write is
    // through.
    expect(clientState().allUsers.find((u) => u.id === 'u1')?.isCustom).toBe(false);
    expect(screen.queryByTestId('settings-reset-global')).toBeNull();
    // the editor now shows the global defaults: no own rate
    expect(screen.getByTestId('settings-rate-usd').props.value).toBe('');
  });

  it('a failed reset is told as such and changes nothing', async () => {
    mockReset.mockRejectedValueOnce(new Error('Missing or insufficient permissions'));
    open(ASHA);
    fireEvent.press(screen.getByTestId('settings-reset-global'));
    press('Reset');
    // Lets the rejection reach the catch in resetToGlobal, which replaces "Resetting..." with the
    // failure.
    await act(async () => undefined);
    expect(alert()?.title).toBe('❌ Reset Failed');
    expect(alert()?.message).toContain('Error: Missing or insufficient permissions');
    // Nothing has to be rolled back, because the row is not touched until the write has succeeded.
    expect(clientState().allUsers.find((u) => u.id === 'u1')?.isCustom).toBe(true);
    expect(screen.getByTestId('settings-reset-global')).toBeTruthy();
  });

  it('is not offered for a member already on the global settings', () => {
    // The flag is cleared in both the summary and the directory row, so the two agree whichever
    // one the dialog reads.
    open({ ...ASHA, isCustom: false }, [{ ...ASHA, isCustom: false }, ADMIN]);
    expect(screen.queryByTestId('settings-reset-global')).toBeNull();
  });
});
