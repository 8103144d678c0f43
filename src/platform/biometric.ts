// Phones: Expo's local authentication (Face ID, Touch ID, fingerprint, or the device passcode)
// and the choice kept in secure storage.
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import type { BiometricPlatform } from './biometric-types';

const CHOICE_KEY = 'corvane.biometricLock';

export const biometric = {
  supported: true,
  async available() {
    try {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      // the passcode is offered too, so a wet finger never locks the owner out
      const result = await LocalAuthentication.authenticateAsync({ promptMessage: reason, disableDeviceFallback: false });
      return result.success;
    } catch {
      return false;
    }
  },
  async loadChoice() {
    return (await SecureStore.getItemAsync(CHOICE_KEY).catch(() => null)) === 'on';
  },
  async saveChoice(on) {
    if (on) await SecureStore.setItemAsync(CHOICE_KEY, 'on');
    else await SecureStore.deleteItemAsync(CHOICE_KEY);
  },
} satisfies BiometricPlatform;
