import { defaultPersistence, type SessionPersistence } from './session-persistence';

export interface PlatformAppOptions {
  /** Origin of the Corvane server, e.g. http://localhost:8080. */
  baseUrl?: string;
  persistence?: SessionPersistence;
}

export interface PlatformApp {
  readonly name: string;
  readonly persistence: SessionPersistence;
  /** Resolved lazily so that tests can point the default app at a server started later. */
  baseUrl(): string;
  /** Per-app singletons (auth, database, listener connection), created on first use. */
  readonly services: Map<string, unknown>;
}

const DEFAULT_NAME = '[DEFAULT]';
const apps = new Map<string, PlatformApp>();
let defaultBaseUrl: string | undefined;
let chosenBaseUrl: string | undefined;

/** The server address a build was given (EXPO_PUBLIC_BACKEND_URL), or none. */
export function presetServerAddress(): string | null {
  // read as a plain member: that is the form the bundler inlines
  const preset = process.env.EXPO_PUBLIC_BACKEND_URL;
  return preset ? preset.trim() || null : null;
}

function resolveDefaultBaseUrl(): string {
  if (defaultBaseUrl) return defaultBaseUrl;
  if (chosenBaseUrl) return chosenBaseUrl;
  const fromEnv = presetServerAddress();
  if (fromEnv) return fromEnv;
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  return 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function initializeApp(options: PlatformAppOptions = {}, name: string = DEFAULT_NAME): PlatformApp {
  const existing = apps.get(name);
  if (existing) return existing;
  const fixed = options.baseUrl;
  const app: PlatformApp = {
    name,
    persistence: options.persistence ?? defaultPersistence(),
    baseUrl: () => trimSlash(fixed ?? resolveDefaultBaseUrl()),
    services: new Map(),
  };
  apps.set(name, app);
  return app;
}

export function getApp(name: string = DEFAULT_NAME): PlatformApp {
  return apps.get(name) ?? initializeApp({}, name);
}

/** Points the default app at the server chosen on the phone (none: back to the build's own). */
export function setServerAddress(url: string | null): void {
  chosenBaseUrl = url ?? undefined;
}

/** Points the default app at a server (Node tests and scripts). */
export function configureDefaultApp(options: { baseUrl: string }): void {
  defaultBaseUrl = options.baseUrl;
}

export function appService<T>(app: PlatformApp, key: string, create: () => T): T {
  let value = app.services.get(key) as T | undefined;
  if (value === undefined) {
    value = create();
    app.services.set(key, value);
  }
  return value;
}
