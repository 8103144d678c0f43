// Which server the app talks to. A page comes from its server and carries its settings;
// a phone is pointed at one (typed, scanned, or preset in the build), keeps it, and reads
// that server's settings at every start, keeping the last ones for a start without network.
import { setConfig, type CorvaneConfig } from '../config';
import { getApp, presetServerAddress, setServerAddress } from '../platform/app';
import { getAuth } from '../platform/auth';
import { buildAddressRules, checkServer, fetchServerSettings, serverMemory, type ServerMemory } from '../platform/server';
import { parseServerAddress, type AddressRules } from '../platform/server-address';

/** Where the settings in force came from. */
export type SettingsSource = 'server' | 'stored' | 'bundled';

export type ServerStart =
  /** No usable address: the Server screen asks for one (with why, when one was refused). */
  { kind: 'choose'; message: string | null } | { kind: 'ready'; address: string; settings: SettingsSource };

export interface ServerServiceOptions {
  memory: ServerMemory;
  rules: () => AddressRules;
  /** How long the settings read at start may take before the stored ones are used. */
  startTimeoutMs: number;
  /** Applies the settings to the app. */
  apply: (settings: CorvaneConfig) => void;
}

const defaults: ServerServiceOptions = {
  memory: serverMemory(),
  rules: buildAddressRules,
  startTimeoutMs: 5000,
  apply: setConfig,
};

export function createServerService(options: Partial<ServerServiceOptions> = {}) {
  const { memory, rules, startTimeoutMs, apply } = { ...defaults, ...options };
  let current: string | null = null;

  const adopt = (url: string) => {
    current = url;
    setServerAddress(url);
  };

  return {
    /** The address rules of this build (https only in release builds, but for allowed hosts). */
    rules,

    /** The server in use: the chosen one, else the build's own or the page's origin. */
    address(): string {
      return current ?? getApp().baseUrl();
    },

    /** At start: the kept (or preset) server and its settings, read anew or else the last stored. */
    async start(): Promise<ServerStart> {
      const kept = await memory.loadAddress();
      const candidate = kept ?? presetServerAddress();
      if (!candidate) return { kind: 'choose', message: null };
      const parsed = parseServerAddress(candidate, rules());
      if (!parsed.ok) return { kind: 'choose', message: parsed.message };
      adopt(parsed.url);
      try {
        const settings = await fetchServerSettings(parsed.url, startTimeoutMs);
        apply(settings);
        await memory.keepSettings(parsed.url, settings).catch((err) => console.warn('⚠️ [server] settings not kept:', err?.message));
        return { kind: 'ready', address: parsed.url, settings: 'server' };
      } catch (err) {
        const stored = await memory.loadSettings(parsed.url);
        console.warn(
          `⚠️ [server] no settings from ${parsed.host} (${(err as Error)?.message}); using the ${stored ? 'last stored' : "build's own"}`,
        );
        if (stored) apply(stored);
        return { kind: 'ready', address: parsed.url, settings: stored ? 'stored' : 'bundled' };
      }
    },

    /**
     * Points the app at the server typed or scanned: refused unless it answers as a Corvane
     * server; then kept, with its settings, and any session of the previous server dropped.
     * Fails with the message to show.
     */
    async choose(text: string): Promise<string> {
      const parsed = parseServerAddress(text, rules());
      if (!parsed.ok) throw new Error(parsed.message);
      const settings = await checkServer(parsed.url);
      const previous = current;
      await memory.keep(parsed.url, settings);
      if (previous !== null && previous !== parsed.url) await getAuth().forget();
      adopt(parsed.url);
      apply(settings);
      console.log(`🔌 [server] now using ${parsed.host}`);
      return parsed.url;
    },
  };
}

export type ServerServiceApi = ReturnType<typeof createServerService>;

export const ServerService = createServerService();
