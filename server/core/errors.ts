/** Failures that reach the client as `{error: {code, message}}` with a fitting HTTP status. */
export const errorStatus = {
  'auth/email-already-in-use': 409,
  'auth/invalid-credential': 401,
  'auth/wrong-password': 400,
  'auth/invalid-code': 400,
  'auth/too-many-requests': 429,
  'auth/weak-password': 400,
  'auth/invalid-email': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'failed-precondition': 412,
  'not-found': 404,
  'invalid-argument': 400,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
} as const;

/**
 * Derived from the table's keys, so a new code needs only a row there, and `status` finds a number
 * for every typed code.
 */
export type ErrorCode = keyof typeof errorStatus;

export class PlatformError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  get status(): number {
    return errorStatus[this.code];
  }
}

/**
 * An empty `detail` counts as none and gives the general sentence.
 */
export const denied = (detail?: string) =>
  new PlatformError(
    'permission-denied',
    detail ? `Missing or insufficient permissions: ${detail}` : 'Missing or insufficient permissions.',
  );

export const invalid = (message: string) => new PlatformError('invalid-argument', message);

/**
 * Node socket error codes sit beside PostgreSQL SQLSTATEs: 57P01 to 57P03 for a server stopping or
 * starting, 53300 for too many connections.
 */
const unavailableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EPIPE', '57P01', '57P02', '57P03', '53300']);

/** True for failures that mean the storage cannot be reached right now. */
export function isUnavailable(err: unknown): boolean {
  // Anything can be thrown, so `?.` lets null or undefined fall through to false.
  const code = (err as { code?: unknown })?.code;
  // Class 08 is SQLSTATE's connection exceptions, so '08006' matches by prefix without being
  // listed.
  if (typeof code === 'string' && (unavailableCodes.has(code) || code.startsWith('08'))) return true;
  const message = String((err as { message?: unknown })?.message ?? '');
  // Catches errors without a listed code by their wording, in either case.
  return /Connection terminated|connection timeout|Client has encountered a connection error|Cannot use a pool after calling end/i.test(
    message,
  );
}
