// Caps that keep one caller from crowding out the others. Each can be changed from the
// environment (the README lists them); tests that exercise a cap set a small value.

export interface Limits {
  /** Failed sign-ins of one account before each further attempt waits longer. */
  signInFreePerAccount: number;
  /** Failed sign-ins from one address before each further attempt waits longer. */
  signInFreePerAddress: number;
  /** Accounts created from one address before each further sign-up waits longer. */
  signUpsPerAddress: number;
  /** The first wait once the free attempts are used; it doubles with every further one. */
  throttleDelayMs: number;
  /** The longest wait between two attempts. */
  throttleMaxDelayMs: number;
  /** How long a counted attempt is remembered. */
  throttleMemoryMs: number;

  /** A listener socket that has not authenticated by then is closed. */
  listenAuthTimeoutMs: number;
  /** Malformed frames after which a socket is closed. */
  listenMaxMalformed: number;
  /** Frames per second a socket may keep up (bursts of `listenFrameBurst` allowed). */
  listenFrameRate: number;
  listenFrameBurst: number;
  socketsPerAccount: number;
  socketsPerAddress: number;
  listenersPerSocket: number;
  listenersPerAccount: number;
  /** Listener refreshes one account may start per turn of the event loop. */
  listenerRefreshesPerTurn: number;

  /** Writes in one commit of a member (administrators are not capped). */
  memberCommitWrites: number;
  /** Pending withdrawal requests one member may have at once. */
  memberPendingWithdrawals: number;
  /** Size of any document a member's commit leaves behind, in bytes of JSON. */
  memberDocumentBytes: number;
}

export const defaultLimits: Limits = {
  signInFreePerAccount: 5,
  signInFreePerAddress: 20,
  signUpsPerAddress: 50,
  throttleDelayMs: 1000,
  throttleMaxDelayMs: 15 * 60 * 1000,
  throttleMemoryMs: 24 * 3600 * 1000,

  listenAuthTimeoutMs: 10_000,
  listenMaxMalformed: 20,
  listenFrameRate: 200,
  listenFrameBurst: 400,
  socketsPerAccount: 20,
  socketsPerAddress: 200,
  listenersPerSocket: 1000,
  listenersPerAccount: 200,
  listenerRefreshesPerTurn: 20,

  memberCommitWrites: 10,
  memberPendingWithdrawals: 20,
  memberDocumentBytes: 64 * 1024,
};

export const limitEnvNames: Record<keyof Limits, string> = {
  signInFreePerAccount: 'CORVANE_SIGNIN_FREE_PER_ACCOUNT',
  signInFreePerAddress: 'CORVANE_SIGNIN_FREE_PER_ADDRESS',
  signUpsPerAddress: 'CORVANE_SIGNUPS_PER_ADDRESS',
  throttleDelayMs: 'CORVANE_THROTTLE_DELAY_MS',
  throttleMaxDelayMs: 'CORVANE_THROTTLE_MAX_DELAY_MS',
  throttleMemoryMs: 'CORVANE_THROTTLE_MEMORY_MS',
  listenAuthTimeoutMs: 'CORVANE_LISTEN_AUTH_TIMEOUT_MS',
  listenMaxMalformed: 'CORVANE_LISTEN_MAX_MALFORMED',
  listenFrameRate: 'CORVANE_LISTEN_FRAME_RATE',
  listenFrameBurst: 'CORVANE_LISTEN_FRAME_BURST',
  socketsPerAccount: 'CORVANE_SOCKETS_PER_ACCOUNT',
  socketsPerAddress: 'CORVANE_SOCKETS_PER_ADDRESS',
  listenersPerSocket: 'CORVANE_LISTENERS_PER_SOCKET',
  listenersPerAccount: 'CORVANE_LISTENERS_PER_ACCOUNT',
  listenerRefreshesPerTurn: 'CORVANE_LISTENER_REFRESHES_PER_TURN',
  memberCommitWrites: 'CORVANE_MEMBER_COMMIT_WRITES',
  memberPendingWithdrawals: 'CORVANE_MEMBER_PENDING_WITHDRAWALS',
  memberDocumentBytes: 'CORVANE_MEMBER_DOCUMENT_BYTES',
};

/** Defaults, then the environment, then explicit overrides (tests, benchmarks). */
export function resolveLimits(env: NodeJS.ProcessEnv, overrides: Partial<Limits> = {}): Limits {
  const out = { ...defaultLimits };
  for (const key of Object.keys(limitEnvNames) as (keyof Limits)[]) {
    const raw = env[limitEnvNames[key]]?.trim();
    if (!raw) continue;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0) throw new Error(`Invalid ${limitEnvNames[key]}: ${raw} (expected a number of at least 0)`);
    out[key] = value;
  }
  return { ...out, ...overrides };
}
