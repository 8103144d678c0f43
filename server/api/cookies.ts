export const REFRESH_COOKIE = 'corvane_refresh';
/**
 * A companion flag that page scripts may read: it only says that a session cookie was issued,
 * so a signed-out page does not have to ask the server at every load. It holds no secret.
 */
export const SESSION_HINT_COOKIE = 'corvane_signed_in';
const MAX_AGE_SECONDS = 30 * 24 * 3600;
/** Names the browser to the sign-in throttle (see core/auth-devices.ts); outlives sign-outs. */
export const DEVICE_COOKIE = 'corvane_device';
const DEVICE_MAX_AGE_SECONDS = 400 * 24 * 3600;

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function refreshCookie(token: string, secure: boolean): string[] {
  const flags = `Max-Age=${MAX_AGE_SECONDS}; SameSite=Strict${secure ? '; Secure' : ''}`;
  return [
    `${REFRESH_COOKIE}=${encodeURIComponent(token)}; Path=/v1/auth; ${flags}; HttpOnly`,
    `${SESSION_HINT_COOKIE}=1; Path=/; ${flags}`,
  ];
}

export function clearedRefreshCookie(secure: boolean): string[] {
  const flags = `Max-Age=0; SameSite=Strict${secure ? '; Secure' : ''}`;
  return [`${REFRESH_COOKIE}=; Path=/v1/auth; ${flags}; HttpOnly`, `${SESSION_HINT_COOKIE}=; Path=/; ${flags}`];
}

export function deviceCookie(token: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${encodeURIComponent(token)}; Path=/v1/auth; Max-Age=${DEVICE_MAX_AGE_SECONDS}; SameSite=Strict${secure ? '; Secure' : ''}; HttpOnly`;
}
