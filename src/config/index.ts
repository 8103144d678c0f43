// Deployment settings shared by the server and the app. Each has a built-in
// default and can be overridden from the environment (CORVANE_* on the server).
// The web build receives the server's resolved values in the page; phones read them
// from the server's settings endpoint at start (and keep the last ones for offline
// starts); EXPO_PUBLIC_CORVANE_* at bundle time only fill in until then.
import { z } from 'zod';

/** The default of `heldUsersLimit`: a few thousand users are quick to hold and to search in the app. */
export const HELD_USERS_LIMIT = 2_000;

export const corvaneConfigSchema = z.object({
  /** Account treated as administrator everywhere (trimmed, lower-cased). */
  bootstrapAdminEmail: z.string(),
  /** Address shown on the member dashboard's support card. */
  supportEmail: z.string(),
  /** ERC-20 deposit address used when the settings hold none. */
  defaultDepositAddress: z.string(),
  /** Origin of the connectivity-check endpoint (answers GET /generate_204 with 204); empty = the backend itself. */
  connectivityHost: z.string(),
  /**
   * Up to this many users an administrator's app holds every user and wallet live and
   * searches them itself; past it, the directory and the pickers ask the server.
   */
  heldUsersLimit: z.number().int().min(0).default(HELD_USERS_LIMIT),
});

export type CorvaneConfig = z.infer<typeof corvaneConfigSchema>;

/** The server's settings endpoint: the resolved settings as JSON, for clients not loaded from the page. */
export const CONFIG_PATH = '/v1/config';

/** The connectivity-check endpoint every Corvane server answers with 204. */
export const CONNECTIVITY_PATH = '/generate_204';

/** Exactly the settings a client receives (nothing else a server's config may carry). */
export function publicConfigOf(config: CorvaneConfig): CorvaneConfig {
  return corvaneConfigSchema.parse(config);
}

export const defaultConfig: CorvaneConfig = {
  bootstrapAdminEmail: 'admin@corvane.app',
  supportEmail: 'support@corvane.app',
  // none built in: an address nobody here holds the key of would take members' deposits;
  // until the operator or an administrator sets one, members read "not configured"
  defaultDepositAddress: '',
  connectivityHost: '',
  heldUsersLimit: HELD_USERS_LIMIT,
};

type Env = Record<string, string | undefined>;

type TextSetting = Exclude<keyof CorvaneConfig, 'heldUsersLimit'>;

const envKeys: Record<TextSetting, string> = {
  bootstrapAdminEmail: 'CORVANE_BOOTSTRAP_ADMIN_EMAIL',
  supportEmail: 'CORVANE_SUPPORT_EMAIL',
  defaultDepositAddress: 'CORVANE_DEFAULT_DEPOSIT_ADDRESS',
  connectivityHost: 'CORVANE_CONNECTIVITY_HOST',
};
const HELD_USERS_LIMIT_KEY = 'CORVANE_HELD_USERS_LIMIT';

/** Resolves the settings from an environment map (server side, or EXPO_PUBLIC_ prefixed in the app). */
export function resolveConfig(env: Env, prefix = ''): CorvaneConfig {
  const out = { ...defaultConfig };
  for (const key of Object.keys(envKeys) as TextSetting[]) {
    const value = env[prefix + envKeys[key]];
    if (value !== undefined && value.trim() !== '') out[key] = value.trim();
  }
  const held = env[prefix + HELD_USERS_LIMIT_KEY]?.trim();
  if (held) {
    const n = Number(held);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${HELD_USERS_LIMIT_KEY} must be a whole number of at least 0, not "${held}"`);
    out.heldUsersLimit = n;
  }
  out.bootstrapAdminEmail = out.bootstrapAdminEmail.trim().toLowerCase();
  return out;
}

let current: CorvaneConfig | null = null;

/** The app's view of the settings: injected by the server into the web page, else the bundle's environment. */
export function getConfig(): CorvaneConfig {
  if (current) return current;
  const injected = (globalThis as { __CORVANE_CONFIG__?: Partial<CorvaneConfig> }).__CORVANE_CONFIG__;
  const base = resolveConfig(
    {
      EXPO_PUBLIC_CORVANE_BOOTSTRAP_ADMIN_EMAIL: process.env.EXPO_PUBLIC_CORVANE_BOOTSTRAP_ADMIN_EMAIL,
      EXPO_PUBLIC_CORVANE_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_CORVANE_SUPPORT_EMAIL,
      EXPO_PUBLIC_CORVANE_DEFAULT_DEPOSIT_ADDRESS: process.env.EXPO_PUBLIC_CORVANE_DEFAULT_DEPOSIT_ADDRESS,
      EXPO_PUBLIC_CORVANE_CONNECTIVITY_HOST: process.env.EXPO_PUBLIC_CORVANE_CONNECTIVITY_HOST,
      EXPO_PUBLIC_CORVANE_HELD_USERS_LIMIT: process.env.EXPO_PUBLIC_CORVANE_HELD_USERS_LIMIT,
    },
    'EXPO_PUBLIC_',
  );
  current = { ...base, ...(injected ?? {}) };
  current.bootstrapAdminEmail = current.bootstrapAdminEmail.trim().toLowerCase();
  return current;
}

/** Replaces the app's settings (tests and Node scripts). */
export function setConfig(next: Partial<CorvaneConfig>): void {
  current = { ...getConfig(), ...next };
  current.bootstrapAdminEmail = current.bootstrapAdminEmail.trim().toLowerCase();
}

/**
 * True when the e-mail, lower-cased, is the bootstrap administrator's (by default the
 * app's configured one). Callers trim first where the address may carry spaces; an
 * unset setting matches nobody.
 */
export function isBootstrapAdminEmail(email: unknown, adminEmail: string = getConfig().bootstrapAdminEmail): boolean {
  const admin = adminEmail.trim().toLowerCase();
  return admin !== '' && typeof email === 'string' && email.toLowerCase() === admin;
}

/**
 * The name of the page's meta tags that carry the paths of the bundle's shared parts (set
 * at build time): the web client loads those before a part fetched on use.
 */
export const SHARED_PART_META = 'corvane-shared-part';
