// The biometric lock of the phone app: on when its owner turned it on (after a first check),
// asked for when the app opens or comes back after a few minutes away.
import { biometric } from '../platform/biometric';

/** Away this long, the app asks again when it comes back. */
export const LOCK_AFTER_MS = 3 * 60 * 1000;

export const BiometricService = {
  /** False on the web, where the switch only explains that the lock is the phone app's. */
  get supported(): boolean {
    return biometric.supported;
  },

  isEnabled(): Promise<boolean> {
    return biometric.supported ? biometric.loadChoice() : Promise.resolve(false);
  },

  /** Turns the lock on once the owner passed the check once; fails with why it cannot. */
  async enable(): Promise<void> {
    if (!(await biometric.available())) {
      throw new Error('This phone has no fingerprint, face or passcode set up. Set one up in its settings first.');
    }
    if (!(await biometric.authenticate('Turn on the Corvane lock'))) throw new Error('The check did not pass, so the lock stays off.');
    await biometric.saveChoice(true);
  },

  async disable(): Promise<void> {
    await biometric.saveChoice(false);
  },

  unlock(): Promise<boolean> {
    return biometric.authenticate('Unlock Corvane');
  },
};
