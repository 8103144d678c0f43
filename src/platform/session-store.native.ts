// Phones: the refresh token is kept in the platform's secure storage (Keychain / Keystore).
import * as SecureStore from 'expo-secure-store';
import type { SessionPersistence } from './session-store';

export type { SessionPersistence } from './session-store';
export { memoryPersistence } from './session-store';

const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export function defaultPersistence(): SessionPersistence {
  return {
    mode: 'token',
    load: (key) => SecureStore.getItemAsync(safeKey(key)),
    save: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
    clear: (key) => SecureStore.deleteItemAsync(safeKey(key)),
  };
}
