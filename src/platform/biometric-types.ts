// The device's biometric (or passcode) check and where its on/off choice is kept.
export interface BiometricPlatform {
  /** False on the web: the lock belongs to the phone app. */
  readonly supported: boolean;
  /** Whether the device can check its owner now (hardware present and something enrolled). */
  available(): Promise<boolean>;
  /** Asks the owner for a fingerprint, the face or the device's passcode; true when it passed. */
  authenticate(reason: string): Promise<boolean>;
  /** The lock's switch, kept on this device only. */
  loadChoice(): Promise<boolean>;
  saveChoice(on: boolean): Promise<void>;
}
