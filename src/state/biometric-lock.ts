// The phone app's biometric lock: with "Biometric Auth" on, the app asks for the owner's
// fingerprint, face or device passcode when a session opens and when it comes back after a
// few minutes in the background. On the web there is no such lock.
import { BiometricService, LOCK_AFTER_MS } from '../services/biometric-service';
import { messageOf } from '../services/errors';
import { showAlert } from './alert';
import { patchProfileDetails } from './profile';
import { defineSlice } from './slice';

export interface LockState {
  /** The owner's choice on this phone. */
  on: boolean;
  locked: boolean;
  /** When the app went to the background, or null while it is in front. */
  awaySince: number | null;
  failed: boolean;
}

export const biometricSlice = defineSlice<LockState>('biometric-lock', () => ({
  on: false,
  locked: false,
  awaySince: null,
  failed: false,
}));
export const useBiometricLock = <T>(select: (state: LockState) => T): T => biometricSlice.use(select);
const set = biometricSlice.set;

/** A session opened: the lock closes when its owner turned it on. */
export async function lockForSession(): Promise<void> {
  const on = await BiometricService.isEnabled().catch(() => false);
  set({ on, locked: on, failed: false });
  patchProfileDetails({ biometricEnabled: on });
}

export function forgetLock(): void {
  set({ locked: false, awaySince: null, failed: false });
}

/** The app went to the background (`away`) or came back; back after a few minutes, it locks. */
export function appStateChanged(state: string, now = Date.now()): void {
  const { on, awaySince } = biometricSlice.get();
  if (state !== 'active') {
    if (awaySince === null) set({ awaySince: now });
    return;
  }
  set({ awaySince: null });
  if (on && awaySince !== null && now - awaySince >= LOCK_AFTER_MS) set({ locked: true, failed: false });
}

export async function unlockApp(): Promise<void> {
  const passed = await BiometricService.unlock();
  set(passed ? { locked: false, failed: false } : { failed: true });
}

/** The profile's switch: turning it on asks for one check first, so the owner knows it works. */
export async function setBiometricLock(on: boolean): Promise<void> {
  try {
    if (on) await BiometricService.enable();
    else await BiometricService.disable();
    set({ on });
    patchProfileDetails({ biometricEnabled: on });
    showAlert(
      on ? 'Biometric Lock On' : 'Biometric Lock Off',
      on
        ? 'Corvane now asks for your fingerprint, face or passcode when it opens or comes back after a few minutes.'
        : 'Corvane no longer asks for your fingerprint, face or passcode.',
      'success',
    );
  } catch (err) {
    showAlert('Biometric Auth', messageOf(err) || 'Failed to change the biometric lock', 'error');
  }
}
