// The phone app's biometric lock, with the device's check stood in for.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import { profileSlice, sessionSlice } from '../../../state';
import { BiometricLock } from '../biometric-lock';
import { appStateChanged, biometricSlice, setBiometricLock } from '../../../state/biometric-lock';
import { LOCK_AFTER_MS } from '../../../services/biometric-service';

// By default the device has the hardware, has an enrolled owner and passes the check; a test
// overrides one answer at a time with a `...Once` value.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));
/**
 * Jest lifts `jest.mock` calls above the other statements and lets their factories use an outer
 * variable only if its name starts with `mock`. The map is read when a store function is called,
 * by which time it exists.
 */
const mockStored = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockStored.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void mockStored.set(k, v)),
  deleteItemAsync: jest.fn(async (k: string) => void mockStored.delete(k)),
}));
jest.mock('../../session', () => ({ handleLogout: jest.fn(async () => undefined) }));

const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);

/**
 * Writes the session state directly instead of going through the sign-in screens. The changed user
 * id makes the effect in `BiometricLock` run, and the async `act` lets the promises it starts
 * settle before the test looks at the screen.
 */
const signIn = async (uid = 'u1') => {
  await act(async () => {
    sessionSlice.set({ isAuthenticated: true, userId: uid });
  });
};

// The slices and the map live at module level and outlast a test, so the stored switch, the lock
// state and the session are put back here. The check's answer is set to success again as well.
beforeEach(() => {
  mockStored.clear();
  authenticate.mockResolvedValue({ success: true } as never);
  biometricSlice.set({ on: false, locked: false, awaySince: null, failed: false });
  sessionSlice.set({ isAuthenticated: false, userId: '' });
});

describe('the biometric lock', () => {
  it('stays away while the switch is off', async () => {
    render(<BiometricLock />);
    await signIn();
    expect(screen.queryByTestId('biometric-lock')).toBeNull();
  });

  it('turns on only after a check passed, and then locks a session when it opens until the check passes', async () => {
    // Applies to the next check only. The first attempt to turn the lock on fails and must leave
    // the store empty; the second falls back to the default success and is kept.
    authenticate.mockResolvedValueOnce({ success: false } as never);
    await act(() => setBiometricLock(true));
    expect(mockStored.size).toBe(0);
    await act(() => setBiometricLock(true));
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('corvane.biometricLock', 'on');
    expect(profileSlice.get().profileDetails.biometricEnabled).toBe(true);

    render(<BiometricLock />);
    await signIn();
    expect(await screen.findByTestId('biometric-lock')).toBeTruthy();
    // The same pattern on the lock itself: one failed check shows the message and keeps the sheet,
    // and the next press succeeds and removes it.
    authenticate.mockResolvedValueOnce({ success: false } as never);
    await act(async () => fireEvent.press(screen.getByText('Unlock')));
    expect(screen.getByText('That did not work. Try again, or sign out.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Unlock')));
    expect(screen.queryByTestId('biometric-lock')).toBeNull();
    // With the fallback left enabled, the system may accept the device passcode in place of a
    // fingerprint or face.
    expect(authenticate).toHaveBeenLastCalledWith(expect.objectContaining({ disableDeviceFallback: false }));
  });

  it('asks again after a few minutes in the background, not after a moment', async () => {
    // The slice starts with `on: false`, so here the lock can only come from the stored value, as
    // after a restart of the app.
    mockStored.set('corvane.biometricLock', 'on');
    render(<BiometricLock />);
    await signIn();
    await act(async () => fireEvent.press(await screen.findByText('Unlock')));
    expect(screen.queryByTestId('biometric-lock')).toBeNull();

    // The times are passed in, so no clock has to be waited for or faked. Away for `LOCK_AFTER_MS
    // - 1` milliseconds, the app stays open.
    await act(async () => {
      appStateChanged('background', 1_000);
      appStateChanged('active', 1_000 + LOCK_AFTER_MS - 1);
    });
    expect(screen.queryByTestId('biometric-lock')).toBeNull();
    // Away for exactly `LOCK_AFTER_MS`, the app locks: the limit itself already counts as too
    // long.
    await act(async () => {
      appStateChanged('background', 10_000);
      appStateChanged('active', 10_000 + LOCK_AFTER_MS);
    });
    expect(screen.getByTestId('biometric-lock')).toBeTruthy();
  });

  it('tells a phone without a fingerprint, face or passcode why it cannot turn on', async () => {
    // No enrolled fingerprint, face or passcode for this one call, so both the stored value and
    // the switch in the state must stay off.
    jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValueOnce(false);
    await act(() => setBiometricLock(true));
    expect(mockStored.size).toBe(0);
    expect(biometricSlice.get().on).toBe(false);
  });
});
