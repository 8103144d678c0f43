// Phones: the refresh token is kept in the platform's secure storage (Keychain / Keystore).
import type { SessionStoreModule, SessionPersistence } from './variants';
import * as SecureStore from 'expo-secure-store';

export type { SessionPersistence } from './session-persistence';
export { memoryPersistence } from './session-persistence';

/**
 * Each character outside letters, digits, dot, underscore and hyphen becomes an underscore, since
 * SecureStore refuses other keys: "a:b" is kept under "a_b". Load, save and clear must all go
 * through this, or they would miss each other's entry.
 */
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const defaultPersistence = function defaultPersistence(): SessionPersistence {
  return {
    mode: 'token',
    load: (key) => SecureStore.getItemAsync(safeKey(key)),
    save: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
    clear: (key) => SecureStore.deleteItemAsync(safeKey(key)),
  };
} satisfies SessionStoreModule['defaultPersistence'];
