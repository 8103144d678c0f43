// Last-resort handling of errors that nothing else caught.
import { showSystemAlert } from './system-alert';

export interface CrashRecord {
  message: string;
  stack: string;
  isFatal: boolean;
  timestamp: string;
}

/** Anything thrown, as text; some values (objects without a prototype) refuse String(). */
export function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? Object.prototype.toString.call(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message) return message;
  return asText(error);
}

export function crashRecord(error: unknown, isFatal: boolean): CrashRecord {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return {
    message: messageOf(error),
    stack: typeof stack === 'string' && stack ? stack : 'No stack trace',
    isFatal: !!isFatal,
    timestamp: new Date().toISOString(),
  };
}

/** Logs every uncaught error; a fatal one is also shown in the platform's alert. Never throws. */
export function handleGlobalError(error: unknown, isFatal?: boolean): void {
  try {
    const record = crashRecord(error, !!isFatal);
    console.error('💥 [globalError]', JSON.stringify(record, null, 2));
    if (/[Cc]annot read property/.test(record.message)) {
      console.error('💥 [globalError] a null or undefined value was read as an object:', record);
    }
    if (isFatal) {
      const message = (error as { message?: unknown } | null | undefined)?.message;
      const text = typeof message === 'string' && message ? message : 'A fatal error occurred.';
      try {
        showSystemAlert('Unexpected error', text);
      } catch {
        // the alert is best effort
      }
    }
  } catch {
    // the handler itself must never fail
  }
}

type ErrorUtilsShape = { setGlobalHandler?: (handler: (error: unknown, isFatal?: boolean) => void) => void };

/** Installs the handler where the runtime offers a place for one; reports whether it did. */
export function installGlobalErrorHandler(host: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  try {
    const utils = host.ErrorUtils as ErrorUtilsShape | undefined;
    if (!utils || typeof utils.setGlobalHandler !== 'function') return false;
    utils.setGlobalHandler(handleGlobalError);
    return true;
  } catch {
    return false;
  }
}
