/*
 * Checks the settings editor's logic without drawing it: how typed text turns into numbers, which
 * part of the settings a save hands to the store, and a whole save from edit to alert. The save
 * tests put edits in with updateUserSettings, run saveUserSettings with mocked deps, and read the
 * outcome from the client state and the mocks' calls. That state is shared between tests, so it is
 * set afresh before each save test; the two groups above take everything as arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveUserSettings, updateUserSettings, type SettingsActionDeps } from '../settings-actions';
import { parseLimitText, parseRateText, settingsToStore } from '../settings-edits';
import { storedRatesOf } from '../../../../records';
import { type UserWithId } from '../../../../state';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

describe('reading the typed numbers', () => {
  // An empty text means null for a rate ("no rate") but 0 for a limit, so each row carries both
  // expectations.
  it.each([
    ['7.25', 7.25, 7.25],
    ['  5%', 5, 5],
    ['.5', 0.5, 0.5],
    ['', null, 0],
    ['  ', null, 0],
    // not a number: kept as such, so a save refuses it instead of storing "no rate" or a part of it
    ['abc', Number.NaN, Number.NaN],
    ['12abc', Number.NaN, Number.NaN],
    ['Infinity', Number.NaN, Number.NaN],
    ['-5', Number.NaN, Number.NaN],
    ['1e3', Number.NaN, Number.NaN],
  ])('"%s" is rate %s and limit %s', (text, rate, limit) => {
    // toBe compares with Object.is, so the NaN rows can match; under === NaN would not equal
    // itself.
    expect(parseRateText(text)).toBe(rate);
    expect(parseLimitText(text)).toBe(limit);
  });
});

describe('what a save hands to the store', () => {
  // The full set a save works out from edits and effective settings. The third argument of
  // settingsToStore below stands where saveUserSettings passes record.isCustom === true.
  const toSave = { interestRates: { usd: 7, shib: 3 }, withdrawalLimits: { usd: 100, shib: 200 }, autoApprove: true };
  it('only the edited keys when the stored settings are in force', () => {
    expect(settingsToStore({ interestRates: { usd: 7 } }, toSave, true)).toEqual({ interestRates: { usd: 7 } });
    expect(settingsToStore({ withdrawalLimits: { shib: 200 }, autoApprove: true }, toSave, true)).toEqual({
      withdrawalLimits: { shib: 200 },
      autoApprove: true,
    });
  });
  // An empty patch is still worth a write: saveUserSettings hands {} to the service rather than
  // skipping the call.
  it('nothing but the mark itself for "Save All Settings" without edits', () => {
    expect(settingsToStore(undefined, toSave, true)).toEqual({});
  });
  // Storing just usd 7 would leave shib 3, both limits and autoApprove out of the record, although
  // the editor showed them.
  it('everything the editor showed for a member without settings of their own', () => {
    expect(settingsToStore({ interestRates: { usd: 7 } }, toSave, false)).toEqual(toSave);
  });
});

describe('saving', () => {
  const admin = { id: 'me', role: 'admin', email: 'me@example.com' } as UserWithId;
  const member = {
    id: 'm1',
    email: 'm1@example.com',
    role: 'user',
    isCustom: true,
    customSettings: { interestRates: { usd: 5, shib: null }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
  } as UserWithId;
  // A function, so each assertion reads the alert standing at that moment rather than one captured
  // before the save.
  const alert = () => clientState().customAlert;
  let deps: SettingsActionDeps;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // let the screen refreshes a previous save scheduled run before the state is reset
    await new Promise((r) => setTimeout(r, 5));
    // The administrator is both signed in and listed: the save takes the role from currentUser but
    // looks records up in the directory.
    setClientState({ ...initialClientState(), currentUser: admin, userId: 'me', allUsers: [admin, member] });
    deps = {
      users: { updateUserSettings: vi.fn(async () => undefined), getUser: vi.fn(async () => member as never) },
      refresh: vi.fn(async () => undefined),
    };
  });

  it('stores the edited rate once and clears the edits', async () => {
    updateUserSettings('m1', { interestRates: { usd: 7.25, shib: null } });
    await expect(saveUserSettings('m1', deps)).resolves.toBe(true);
    expect(deps.users.updateUserSettings).toHaveBeenCalledTimes(1);
    // The edit named both rates, so shib goes along as null; the limits were not edited and stay
    // out.
    expect(deps.users.updateUserSettings).toHaveBeenCalledWith('m1', { interestRates: { usd: 7.25, shib: null } }, true);
    expect(clientState().pendingUserSettings).toEqual({});
    expect(alert()?.title).toBe('✅ Settings Saved');
  });

  // 500 lies outside 0 to 100, and that check comes before the row is changed or the service is
  // called.
  it('refuses a rate out of range with a clear alert and writes nothing', async () => {
    updateUserSettings('m1', { interestRates: { usd: 500, shib: null } });
    await expect(saveUserSettings('m1', deps)).resolves.toBe(false);
    expect(alert()).toMatchObject({
      title: 'Invalid Value',
      message: 'The USDT interest rate must be a number from 0 to 100, or empty for no rate.',
    });
    expect(deps.users.updateUserSettings).not.toHaveBeenCalled();
    expect(clientState().pendingUserSettings.m1).toBeDefined();
  });

  it('says "No Values" when the member would be left without any rate', async () => {
    setClientState({
      allUsers: [admin, { ...member, customSettings: { ...member.customSettings!, interestRates: { usd: null, shib: null } } }],
    });
    // Just the limits are edited, so both rates stay null and the save stops at its first check.
    updateUserSettings('m1', { withdrawalLimits: { usd: 50, shib: 1000000 } });
    await saveUserSettings('m1', deps);
    expect(alert()).toMatchObject({ title: '⚠️ No Values' });
    expect(alert()?.message).toContain('- USDT: Not Set\n- SHIB: Not Set');
    expect(deps.users.updateUserSettings).not.toHaveBeenCalled();
  });

  it('keeps the edits and names the server’s access rules when the server refuses', async () => {
    deps.users.updateUserSettings = vi.fn(async () => Promise.reject(new Error('nope')));
    updateUserSettings('m1', { interestRates: { usd: 6 } });
    await expect(saveUserSettings('m1', deps)).resolves.toBe(false);
    expect(alert()?.title).toBe('❌ Save Failed');
    expect(alert()?.message).toContain("2. The server's access rules allow administrators to write user settings");
    // The refresh is started but not awaited; it is called before the save returns, so the mock
    // has seen it by now.
    expect(deps.refresh).toHaveBeenCalled();
    expect(clientState().pendingUserSettings.m1).toEqual({ interestRates: { usd: 6 } });
  });

  // The read-back sits in its own try after the write, so its rejection is logged and the result
  // stays true.
  it('succeeds when the write is stored but the read-back fails', async () => {
    deps.users.getUser = vi.fn(async () => Promise.reject(new Error('offline')));
    updateUserSettings('m1', { interestRates: { usd: 6 } });
    await expect(saveUserSettings('m1', deps)).resolves.toBe(true);
    expect(alert()?.title).toBe('✅ Settings Saved');
  });

  it('editing one’s own account updates the signed-in record, then the rate screens 50 ms later', async () => {
    vi.useFakeTimers();
    try {
      const stored = {
        ...admin,
        isCustom: true,
        customSettings: { interestRates: { usd: 4 }, withdrawalLimits: { usd: 1, shib: 2 }, autoApprove: false },
      };
      deps.users.getUser = vi.fn(async () => stored as never);
      updateUserSettings('me', { interestRates: { usd: 4 } });
      const trigger = clientState().settingsUpdateTrigger;
      await expect(saveUserSettings('me', deps)).resolves.toBe(true);
      // The stored record has no shib rate; asCurrentUser fills the gap with null.
      expect(storedRatesOf(clientState().currentUser)).toEqual({ usd: 4, shib: null });
      // The record is already replaced here, while the trigger still waits on its 50 ms timer.
      expect(clientState().settingsUpdateTrigger).toBe(trigger);
      await vi.advanceTimersByTimeAsync(50);
      expect(clientState().settingsUpdateTrigger).toBe(trigger + 1);
    } finally {
      // beforeEach waits on a real 5 ms timeout, which would hang if fake timers were left on by a
      // failed assertion.
      vi.useRealTimers();
    }
  });

  it('never writes for a sample record', async () => {
    // With no members listed, id "1" exists in the sample directory alone, so the save finds no
    // record to write.
    setClientState({ allUsers: [] });
    updateUserSettings('1', { interestRates: { usd: 9 } });
    expect(storedRatesOf(clientState().sampleDirectory.find((u) => u.id === '1'))?.usd).toBe(9);
    await saveUserSettings('1', deps);
    expect(deps.users.updateUserSettings).not.toHaveBeenCalled();
    expect(alert()?.title).toBe('Sample Updated');
  });
});
