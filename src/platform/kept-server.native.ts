// Phones: the chosen server and its last settings live in the platform's secure storage
// (Keychain / Keystore), beside the session, so that another app cannot redirect this one.
import * as SecureStore from 'expo-secure-store';
import type { KeptServer } from './kept-server';

export type { KeptServer } from './kept-server';
export { memoryKeptServer } from './kept-server';

export const keptServer = {
  load: (key) => SecureStore.getItemAsync(key),
  save: (key, value) => SecureStore.setItemAsync(key, value),
  clear: (key) => SecureStore.deleteItemAsync(key),
} satisfies KeptServer;
