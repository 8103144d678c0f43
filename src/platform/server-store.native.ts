// Phones: the chosen server and its last settings live in the platform's secure storage
// (Keychain / Keystore), beside the session, so that another app cannot redirect this one.
import * as SecureStore from 'expo-secure-store';
import type { ServerStore } from './server-store';

export type { ServerStore } from './server-store';
export { memoryServerStore } from './server-store';

export const serverStore = {
  load: (key) => SecureStore.getItemAsync(key),
  save: (key, value) => SecureStore.setItemAsync(key, value),
  clear: (key) => SecureStore.deleteItemAsync(key),
} satisfies ServerStore;
