// Where a phone keeps the server it was pointed at and the last settings that server
// gave, between runs. Node (tests, scripts) and browsers keep them in memory: a page
// always comes from its server and carries its settings.
export interface KeptServer {
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export function memoryKeptServer(): KeptServer {
  const values = new Map<string, string>();
  return {
    load: async (key) => values.get(key) ?? null,
    save: async (key, value) => void values.set(key, value),
    clear: async (key) => void values.delete(key),
  };
}

export const keptServer = memoryKeptServer() satisfies KeptServer;
