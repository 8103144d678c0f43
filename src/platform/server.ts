// The server a phone talks to: checking an address before it is kept, reading the
// server's settings, and remembering both between runs.
import { z } from 'zod';
import { CONFIG_PATH, CONNECTIVITY_PATH, corvaneConfigSchema, type CorvaneConfig } from '../config';
import { PlatformError } from './errors';
import { plainHttpHostsOf, type AddressRules } from './server-address';
import { keptServer, type KeptServer } from './kept-server';

const SERVER_KEY = 'corvane.server';
const SETTINGS_KEY = 'corvane.serverSettings';

/** How long a check or a settings read may take before the server counts as unreachable. */
export const SERVER_TIMEOUT_MS = 8000;

/** What this build allows: https only in release builds, but for the hosts its operator named. */
export function buildAddressRules(): AddressRules {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  return {
    requireHttps: dev === false,
    // read as a plain member: that is the form the bundler inlines
    plainHttpHosts: plainHttpHostsOf(process.env.EXPO_PUBLIC_CORVANE_PLAIN_HTTP_HOSTS),
  };
}

async function get(url: string, timeoutMs: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await fetch(url, { method: 'GET', cache: 'no-store', headers: { accept: 'application/json' }, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

const hostOf = (url: string) => url.replace(/^https?:\/\//, '');

/** The server's resolved settings, read from its settings endpoint. */
export async function fetchServerSettings(url: string, timeoutMs = SERVER_TIMEOUT_MS): Promise<CorvaneConfig> {
  let res: Response;
  try {
    res = await get(`${url}${CONFIG_PATH}`, timeoutMs);
  } catch {
    throw new PlatformError('server/unreachable', `Could not reach ${hostOf(url)}.`);
  }
  const parsed = corvaneConfigSchema.safeParse(res.ok ? await res.json().catch(() => null) : null);
  if (!parsed.success) throw new PlatformError('server/not-corvane', `${hostOf(url)} answered, but not as a Corvane server.`);
  return parsed.data;
}

/**
 * Checks that a Corvane server answers at `url`: its connectivity endpoint gives 204 and
 * its settings endpoint its settings, which are returned.
 */
export async function checkServer(url: string, timeoutMs = SERVER_TIMEOUT_MS): Promise<CorvaneConfig> {
  let res: Response;
  try {
    res = await get(`${url}${CONNECTIVITY_PATH}?_=${Date.now()}`, timeoutMs);
  } catch {
    throw new PlatformError(
      'server/unreachable',
      `Could not reach ${hostOf(url)}. Check the address, and that this phone is online (on the server’s network for a local address).`,
    );
  }
  if (res.status !== 204) throw new PlatformError('server/not-corvane', `${hostOf(url)} answered, but not as a Corvane server.`);
  return fetchServerSettings(url, timeoutMs);
}

const storedSettingsSchema = corvaneConfigSchema.extend({ server: z.string() });

export interface ServerMemory {
  /** The address kept, or none. */
  loadAddress(): Promise<string | null>;
  /** The last settings `url` gave, or none (settings of another server do not count). */
  loadSettings(url: string): Promise<CorvaneConfig | null>;
  keep(url: string, settings: CorvaneConfig): Promise<void>;
  keepSettings(url: string, settings: CorvaneConfig): Promise<void>;
}

export function serverMemory(store: KeptServer = keptServer): ServerMemory {
  const keepSettings = (url: string, settings: CorvaneConfig) => store.save(SETTINGS_KEY, JSON.stringify({ ...settings, server: url }));
  return {
    loadAddress: async () => (await store.load(SERVER_KEY).catch(() => null)) || null,
    async loadSettings(url) {
      const raw = await store.load(SETTINGS_KEY).catch(() => null);
      if (!raw) return null;
      try {
        const parsed = storedSettingsSchema.safeParse(JSON.parse(raw));
        if (!parsed.success || parsed.data.server !== url) return null;
        const { server: _server, ...settings } = parsed.data;
        return settings;
      } catch {
        return null;
      }
    },
    async keep(url, settings) {
      await store.save(SERVER_KEY, url);
      await keepSettings(url, settings);
    },
    keepSettings,
  };
}
