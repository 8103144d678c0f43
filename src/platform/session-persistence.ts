// Node (tests, scripts): the refresh token lives in memory unless persistence is given.
import type { SessionStoreModule, SessionPersistence } from './variants';
export type { SessionPersistence } from './variants';

export function memoryPersistence(): SessionPersistence {
  const values = new Map<string, string>();
  return {
    mode: 'token',
    load: async (key) => values.get(key) ?? null,
    save: async (key, value) => void values.set(key, value),
    clear: async (key) => void values.delete(key),
  };
}

export const defaultPersistence = function defaultPersistence(): SessionPersistence {
  return memoryPersistence();
} satisfies SessionStoreModule['defaultPersistence'];
