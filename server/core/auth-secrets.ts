import { randomBytes, createHash } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MIN_SECRET = 32;

/**
 * The access-token signing key: given by the environment, else generated once and kept
 * in the data directory (readable by the owner only).
 */
export function loadTokenSecret(dataDir: string, fromEnv: string | undefined): Uint8Array {
  if (fromEnv !== undefined && fromEnv.trim() !== '') {
    if (fromEnv.trim().length < MIN_SECRET) throw new Error(`CORVANE_TOKEN_SECRET must be at least ${MIN_SECRET} characters long`);
    return new TextEncoder().encode(fromEnv.trim());
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) {
    // written whole under another name, then linked into place: nobody ever reads half a key
    const secret = randomBytes(48).toString('base64url');
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(temp, secret + '\n', { mode: 0o600, flag: 'wx' });
    try {
      linkSync(temp, file);
    } catch (err) {
      // another process created it first: theirs is read below
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      rmSync(temp, { force: true });
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET)
    throw new Error(
      `The token key in ${file} is damaged (too short). Remove the file to generate a new key; every session then has to sign in again.`,
    );
  return new TextEncoder().encode(secret);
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
