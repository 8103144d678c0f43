/*
 * Sends one fetch and reads the reply as text before parsing it, so an empty or non-JSON body
 * never throws by itself. The status then decides between returning the parsed value and throwing
 * a PlatformError built from the reply's error object.
 */
import { PlatformError } from './errors';

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string | null;
  /** Send and accept cookies (the web session cookie). */
  withCredentials?: boolean;
  /** Code raised when the server can't be reached at all. */
  offlineCode: string;
}

const errorBody = (v: unknown): { code?: unknown; message?: unknown } | undefined =>
  v && typeof v === 'object' && 'error' in v ? ((v as { error: { code?: unknown; message?: unknown } }).error ?? undefined) : undefined;

/** One JSON call to the server; every failure becomes a PlatformError. */
export async function requestJson<T>(url: string, opts: RequestOptions): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      credentials: opts.withCredentials ? 'include' : 'same-origin',
      cache: 'no-store',
    });
  } catch (err) {
    // Only a rejected fetch gets the caller's offline code; a reply with a failing status is
    // handled further down.
    throw new PlatformError(opts.offlineCode, `Could not reach the Corvane server (${(err as Error)?.message ?? 'network error'})`);
  }
  let parsed: unknown = undefined;
  const text = await res.text().catch(() => '');
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (!res.ok) {
    const e = errorBody(parsed);
    // The server's own code wins; without one, a 503 gives 'unavailable' and a 404 gives
    // 'unknown'.
    const code = typeof e?.code === 'string' ? e.code : res.status >= 500 ? 'unavailable' : 'unknown';
    const message = typeof e?.message === 'string' && e.message ? e.message : `Request failed with status ${res.status}`;
    throw new PlatformError(code, message);
  }
  // A successful reply with an empty or unparsable body yields {}, and T is not checked here, so
  // callers must validate the shape.
  return (parsed ?? {}) as T;
}
