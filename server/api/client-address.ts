// The address a request comes from, as the per-address throttles and socket caps count it.
// Behind a reverse proxy every request arrives from the proxy; the proxy's
// X-Forwarded-For then names the client, but only a peer we trust may say so.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export const TRUSTED_PROXIES_ENV = 'CORVANE_TRUSTED_PROXIES';

/** Whether the hop at `addr` (0 = the peer itself) is a proxy whose forwarding header we believe. */
export type ProxyTrust = (addr: string, hop: number) => boolean;

/**
 * The trusted proxies from a comma-separated list of addresses and ranges
 * (`10.0.0.1`, `10.0.0.0/8`, `::1`, or `loopback`, `linklocal`, `uniquelocal`).
 * Unset or empty trusts nobody: forwarding headers are then ignored.
 */
export function proxyTrust(raw: string | undefined): ProxyTrust | null {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  if (entries.length === 0) return null;
  try {
    return proxyAddr.compile(entries);
  } catch (err) {
    throw new Error(`Invalid ${TRUSTED_PROXIES_ENV}: ${(err as Error).message}`, { cause: err });
  }
}

/**
 * The client's address: the peer's, or, when the peer is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not itself a trusted proxy (as Fastify's `ip`).
 */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust | null): string {
  if (!trust) return req.socket.remoteAddress ?? 'unknown';
  return proxyAddr(req, trust) || 'unknown';
}
