export const REFRESH_COOKIE = 'corvane_refresh';
const MAX_AGE_SECONDS = 30 * 24 * 3600;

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

export function refreshCookie(token: string, secure: boolean): string {
  return `${REFRESH_COOKIE}=${encodeURIComponent(token)}; Path=/v1/auth; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedRefreshCookie(secure: boolean): string {
  return `${REFRESH_COOKIE}=; Path=/v1/auth; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
