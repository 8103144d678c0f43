import { randomBytes, createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The access-token signing key: given by the environment, else generated once and kept
 * in the data directory (readable by the owner only).
 */
export function loadTokenSecret(dataDir: string, fromEnv: string | undefined): Uint8Array {
  if (fromEnv !== undefined && fromEnv.trim() !== '') {
    if (fromEnv.trim().length < 32) throw new Error('CORVANE_TOKEN_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(fromEnv.trim());
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'token-secret');
  try {
    return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
  } catch {
    const secret = randomBytes(48).toString('base64url');
    try {
      writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    } catch {
      // another process created it first: use theirs
      return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
    }
    return new TextEncoder().encode(secret);
  }
}

export const randomToken = () => randomBytes(32).toString('base64url');

/** Opaque tokens are stored only as their SHA-256. */
export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random id of base-62 characters (account ids, session ids). */
export function randomId(length = 28): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    if (bytes[i] < 248) out += idAlphabet[bytes[i] % 62];
  }
  return out.length === length ? out : out + randomId(length - out.length);
}
