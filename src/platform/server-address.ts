// The address of a Corvane server as a person types it (or a QR code carries it), made
// into the origin (and optional path) the app calls. A release build talks to servers
// over https only; plain http is kept for addresses its operator names at build time.

export interface AddressRules {
  /** Release builds: plain http only for the hosts in `plainHttpHosts`. */
  requireHttps: boolean;
  /** Hosts (optionally host:port) a release build may still reach over plain http. */
  plainHttpHosts: readonly string[];
}

export type ParsedAddress = { ok: true; url: string; host: string } | { ok: false; message: string };

// scheme, host (a name, IPv4 or [IPv6]), optional port, optional path; no user, query or fragment
const ADDRESS = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?(\/[^\s?#]*)?$/i;

// an IPv4 address, localhost, a .local name or a single-label name, with any port or path
const LOCAL_HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|localhost|[a-z0-9-]+\.local|[a-z0-9-]+|\[[0-9a-f:.]+\])(?::\d+)?(?:\/.*)?$/i;

export const PLAIN_HTTP_REFUSED =
  'This app connects to servers over https only. Use the server’s https:// address; ask your operator if it has none.';

/** The operator's list as the build carries it: comma- or space-separated hosts. */
export function plainHttpHostsOf(list: string | undefined): string[] {
  return (list ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

export function parseServerAddress(text: string, rules: AddressRules): ParsedAddress {
  let raw = text.trim();
  if (!raw) return { ok: false, message: 'Enter the address of your Corvane server.' };
  // a bare host means https, but for a computer on the same network where plain http may be used
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) raw = `${!rules.requireHttps && LOCAL_HOST.test(raw) ? 'http' : 'https'}://${raw}`;
  const m = ADDRESS.exec(raw);
  if (!m)
    return { ok: false, message: 'That is not a server address. It looks like https://wallet.example.com or http://192.168.1.20:8080.' };
  const [, scheme, hostPart, port, path] = m;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return { ok: false, message: `Port ${port} is not a valid port.` };
  const hostname = hostPart.toLowerCase();
  const host = port !== undefined ? `${hostname}:${Number(port)}` : hostname;
  const secure = scheme.toLowerCase() === 'https';
  if (!secure && rules.requireHttps) {
    const allowed = rules.plainHttpHosts.some((h) => h === host || h === hostname);
    if (!allowed) return { ok: false, message: `${PLAIN_HTTP_REFUSED} (http://${host} was refused.)` };
  }
  const trimmedPath = (path ?? '').replace(/\/+$/, '');
  return { ok: true, url: `${secure ? 'https' : 'http'}://${host}${trimmedPath}`, host };
}
