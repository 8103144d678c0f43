// Node (tests, scripts): the refresh token lives in memory unless a store is given.
export interface SessionPersistence {
  /** "token": the refresh token comes back in the body and is kept here; "web": an httpOnly cookie holds it. */
  readonly mode: 'token' | 'web';
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** False when there is certainly no remembered session, so start-up need not ask the server. */
  mayHaveSession?(): boolean;
}

export function memoryPersistence(): SessionPersistence {
  const values = new Map<string, string>();
  return {
    mode: 'token',
    load: async (key) => values.get(key) ?? null,
    save: async (key, value) => void values.set(key, value),
    clear: async (key) => void values.delete(key),
  };
}

export function defaultPersistence(): SessionPersistence {
  return memoryPersistence();
}
