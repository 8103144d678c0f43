import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of the app's page. Scripts come only from this origin, plus
 * the page's own inline scripts by hash (the injected settings); nothing may frame the
 * page. Styles need no 'unsafe-inline': the page's reset style is allowed by its hash, and
 * the UI library adds an empty style element (allowed by the hash of empty text) whose
 * rules it inserts through the CSSOM, which the policy does not govern.
 */
export interface PagePolicyOptions {
  /** Host (and port) the page was requested at, for the live-data WebSocket. */
  host?: string;
  /** Origin of a separate connectivity-check endpoint, if any. */
  connectivityHost?: string;
}

/** sha256 of the empty text */
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  return { scripts, styles };
}

let last: { html: string; hashes: ReturnType<typeof inlineHashes> } | null = null;

export function pagePolicy(html: string, opts: PagePolicyOptions = {}): string {
  // the page is the same on every request until its file changes
  if (last?.html !== html) last = { html, hashes: inlineHashes(html) };
  const { scripts, styles } = last.hashes;
  const connect = ["'self'"];
  // older engines do not count the page's own WebSocket as 'self'
  if (opts.host && HOST.test(opts.host)) connect.push(`ws://${opts.host}`, `wss://${opts.host}`);
  const probe = originOf(opts.connectivityHost);
  if (probe) connect.push(probe);
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src 'self' ${[...styles, EMPTY].join(' ')}`,
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}
