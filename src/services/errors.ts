// Every service failure reaches the caller with the underlying failure's own
// message, or the operation's fixed fallback text when that message is empty.
// The platform's error code travels along so callers can still branch on it.

export class ServiceError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'ServiceError';
    if (code !== undefined) this.code = code;
  }
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return '';
}

export function codeOf(err: unknown): string | undefined {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The error to throw: the failure itself when it has a message, else the fallback. */
export function withFallback(err: unknown, fallback: string): Error {
  const message = messageOf(err);
  if (err instanceof Error && message) return err;
  return new ServiceError(message || fallback, codeOf(err));
}

/** Runs an operation and turns any failure into one that carries a message. */
export async function guard<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw withFallback(err, fallback);
  }
}

/** A refusal of the service itself (access, validation). */
export function refuse(message: string): never {
  throw new ServiceError(message);
}
