// Time-based one-time codes (RFC 6238) as a second factor: the key of each account sealed at
// rest, codes accepted once each (a code's time step must be newer than the last one used),
// ten single-use recovery codes kept only as keyed hashes, and the short-lived tickets and
// proofs that carry a passed code to a sign-in or to one send or withdrawal.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { PlatformError } from './errors';
import { hashToken } from './auth-secrets';
import type { Sql, Store } from './store';

export const CODE_PERIOD_SECONDS = 30;
const CODE_DIGITS = 6;
/** Codes of the step before and after are accepted too, for clocks a little off. */
const CODE_WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
/** A sign-in whose password passed waits this long for its code. */
export const CHALLENGE_MS = 5 * 60 * 1000;
/** A code passed for a send or withdrawal stays good for one of them this long. */
export const STEP_UP_MS = 5 * 60 * 1000;
export const CODE_ISSUER = 'Corvane';
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export type CodeCheck = 'ok' | 'wrong' | 'replayed';

export const SECOND_FACTOR_SCHEMA = `
  -- one-time-code second factors (see core/auth-second-factor.ts)
  CREATE TABLE second_factors (
    uid text PRIMARY KEY REFERENCES accounts (uid),
    sealed_key text NOT NULL,
    enabled_at bigint,
    last_step bigint NOT NULL DEFAULT 0,
    created_at bigint NOT NULL
  );
  CREATE TABLE recovery_codes (
    uid text NOT NULL REFERENCES accounts (uid),
    code_hash text NOT NULL,
    used_at bigint,
    PRIMARY KEY (uid, code_hash)
  );
  CREATE TABLE sign_in_challenges (
    token_hash text PRIMARY KEY,
    uid text NOT NULL REFERENCES accounts (uid),
    client text NOT NULL,
    device_id text,
    agent text,
    address text,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    used_at bigint
  );
  CREATE INDEX sign_in_challenges_expires ON sign_in_challenges (expires_at);
  CREATE TABLE step_up_proofs (
    token_hash text PRIMARY KEY,
    sid text NOT NULL REFERENCES sessions (sid) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    used_at bigint
  );
  CREATE INDEX step_up_proofs_sid ON step_up_proofs (sid);
  -- when the session's sign-in (or a later code) passed the second factor
  ALTER TABLE sessions ADD COLUMN second_factor_at bigint;
`;

const wrongCode = () => new PlatformError('auth/invalid-code', 'The code is incorrect or was already used.');

/** Recovery codes as typed: case, spaces and dashes do not matter. */
const normalizeRecovery = (code: string) => code.toUpperCase().replace(/[\s-]/g, '');

export class SecondFactors {
  private readonly sealKey: Buffer;
  private readonly codeKey: Buffer;

  constructor(
    private readonly store: Store,
    secret: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {
    // keys of their own, derived from the token key: none of them signs anything else
    this.sealKey = Buffer.from(hkdfSync('sha256', secret, 'corvane', 'second-factor-seal', 32));
    this.codeKey = Buffer.from(hkdfSync('sha256', secret, 'corvane', 'recovery-code-hash', 32));
  }

  private seal(base32: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
  }

  private unseal(sealed: string): string {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unreadable second-factor key');
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  }

  private totp(base32: string, label = 'account'): TOTP {
    return new TOTP({
      issuer: CODE_ISSUER,
      label,
      algorithm: 'SHA1',
      digits: CODE_DIGITS,
      period: CODE_PERIOD_SECONDS,
      secret: Secret.fromBase32(base32),
    });
  }

  private recoveryHash(uid: string, code: string): string {
    return createHmac('sha256', this.codeKey)
      .update(`${uid}:${normalizeRecovery(code)}`)
      .digest('hex');
  }

  async status(uid: string): Promise<{ enabled: boolean; recoveryCodesLeft: number }> {
    const rows = await this.store.query<{ enabled_at: number | null; left: number | string }>(
      `SELECT f.enabled_at, (SELECT count(*) FROM recovery_codes r WHERE r.uid = f.uid AND r.used_at IS NULL) AS left
         FROM second_factors f WHERE f.uid = $1`,
      [uid],
    );
    const row = rows[0];
    return { enabled: !!row && row.enabled_at !== null, recoveryCodesLeft: row && row.enabled_at !== null ? Number(row.left) : 0 };
  }

  async isEnabled(sql: Sql, uid: string): Promise<boolean> {
    const rows = await sql.query('SELECT 1 FROM second_factors WHERE uid = $1 AND enabled_at IS NOT NULL', [uid]);
    return rows.length > 0;
  }

  /** A new key for the account, waiting for its first code; replaces an unconfirmed one. */
  async begin(uid: string, email: string): Promise<{ secret: string; uri: string }> {
    const secret = new Secret({ size: 20 }).base32;
    const done = await this.store.transaction(async (tx) => {
      const rows = await tx.query<{ enabled_at: number | null }>('SELECT enabled_at FROM second_factors WHERE uid = $1 FOR UPDATE', [uid]);
      if (rows[0] && rows[0].enabled_at !== null) return false;
      await tx.query(
        `INSERT INTO second_factors (uid, sealed_key, enabled_at, last_step, created_at) VALUES ($1, $2, NULL, 0, $3)
         ON CONFLICT (uid) DO UPDATE SET sealed_key = EXCLUDED.sealed_key, last_step = 0, created_at = EXCLUDED.created_at`,
        [uid, this.seal(secret), this.now()],
      );
      return true;
    });
    if (!done) throw new PlatformError('failed-precondition', 'Two-factor authentication is already on. Turn it off first.');
    return { secret, uri: this.totp(secret, email).toString() };
  }

  /** Turns the factor on with its first code; answers the recovery codes, shown this once. */
  async confirm(uid: string, code: string, tx: Sql): Promise<string[] | null> {
    const rows = await tx.query<{ sealed_key: string; enabled_at: number | null }>(
      'SELECT sealed_key, enabled_at FROM second_factors WHERE uid = $1 FOR UPDATE',
      [uid],
    );
    const row = rows[0];
    if (!row || row.enabled_at !== null) {
      throw new PlatformError('failed-precondition', 'Start the set-up of two-factor authentication first.');
    }
    const step = this.stepOf(this.unseal(row.sealed_key), code);
    if (step === null) return null;
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => recoveryCode());
    await tx.query('UPDATE second_factors SET enabled_at = $2, last_step = $3 WHERE uid = $1', [uid, this.now(), step]);
    await tx.query('DELETE FROM recovery_codes WHERE uid = $1', [uid]);
    await tx.query('INSERT INTO recovery_codes (uid, code_hash) SELECT $1, h FROM jsonb_array_elements_text($2::jsonb) AS h', [
      uid,
      JSON.stringify(codes.map((c) => this.recoveryHash(uid, c))),
    ]);
    return codes;
  }

  /** The time step a code belongs to, or null when it is no code of this key now. */
  private stepOf(base32: string, code: string): number | null {
    if (!/^\d{6}$/.test(code)) return null;
    const timestamp = this.now();
    const delta = this.totp(base32).validate({ token: code, timestamp, window: CODE_WINDOW });
    if (delta === null) return null;
    return Math.floor(timestamp / 1000 / CODE_PERIOD_SECONDS) + delta;
  }

  /**
   * Checks a one-time code, or a recovery code, of an account whose factor is on, and
   * spends it: the same code never passes twice.
   */
  async check(tx: Sql, uid: string, rawCode: string): Promise<CodeCheck> {
    const code = rawCode.trim();
    const rows = await tx.query<{ sealed_key: string; last_step: number | string }>(
      'SELECT sealed_key, last_step FROM second_factors WHERE uid = $1 AND enabled_at IS NOT NULL FOR UPDATE',
      [uid],
    );
    const row = rows[0];
    if (!row) return 'wrong';
    const step = this.stepOf(this.unseal(row.sealed_key), code.replace(/\s/g, ''));
    if (step !== null) {
      if (step <= Number(row.last_step)) return 'replayed';
      await tx.query('UPDATE second_factors SET last_step = $2 WHERE uid = $1', [uid, step]);
      return 'ok';
    }
    if (normalizeRecovery(code).length !== 10) return 'wrong';
    const used = await tx.query(
      'UPDATE recovery_codes SET used_at = $3 WHERE uid = $1 AND code_hash = $2 AND used_at IS NULL RETURNING 1',
      [uid, this.recoveryHash(uid, code), this.now()],
    );
    return used.length > 0 ? 'ok' : 'wrong';
  }

  async remove(tx: Sql, uid: string): Promise<boolean> {
    const gone = await tx.query('DELETE FROM second_factors WHERE uid = $1 RETURNING enabled_at', [uid]);
    await tx.query('DELETE FROM recovery_codes WHERE uid = $1', [uid]);
    await tx.query('UPDATE sessions SET second_factor_at = NULL WHERE uid = $1', [uid]);
    return gone.length > 0;
  }

  static wrongCode = wrongCode;
}

function recoveryCode(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

/**
 * Spends a step-up proof of the session for a send or withdrawal filed in this commit.
 * Members without a second factor need none. Throws when one is needed and missing.
 */
/** 1 when the account's second factor is on, else 0: read with a commit's documents (see `Probe`). */
export const secondFactorOnProbe =
  (uid: string) =>
  (param: (value: unknown) => string): string =>
    `SELECT count(*) FROM second_factors WHERE uid = ${param(uid)} AND enabled_at IS NOT NULL`;

/** `on`: whether the account's second factor is on, when already read (see `secondFactorOnProbe`). */
export async function spendStepUp(
  tx: Sql,
  uid: string,
  sid: string | undefined,
  proof: string | undefined,
  now: number,
  on?: boolean,
): Promise<void> {
  const enabled = on ?? (await tx.query('SELECT 1 FROM second_factors WHERE uid = $1 AND enabled_at IS NOT NULL', [uid])).length > 0;
  if (!enabled) return;
  if (sid && proof && proof.length <= 256) {
    const spent = await tx.query(
      'UPDATE step_up_proofs SET used_at = $3 WHERE token_hash = $1 AND sid = $2 AND used_at IS NULL AND expires_at > $3 RETURNING 1',
      [hashToken(proof), sid, now],
    );
    if (spent.length > 0) return;
  }
  throw new PlatformError('permission-denied', STEP_UP_NEEDED);
}

export const STEP_UP_NEEDED = 'Missing or insufficient permissions: enter a fresh code from your authenticator app to send or withdraw.';
export const ADMIN_NEEDS_SECOND_FACTOR =
  'Missing or insufficient permissions: administrators must sign in with two-factor authentication to do this.';
