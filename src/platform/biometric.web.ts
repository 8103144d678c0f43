// Browsers: there is no device lock to ask; the switch explains that it belongs to the phone app.
import type { BiometricPlatform } from './biometric-types';

export const biometric = {
  supported: false,
  available: async () => false,
  authenticate: async () => false,
  loadChoice: async () => false,
  saveChoice: async () => undefined,
} satisfies BiometricPlatform;
