import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import { SignJWT, jwtVerify } from 'jose';
import { PlatformError } from './errors';
import { hashToken, randomId, randomToken } from './auth-secrets';
import type { Mailer } from './auth-mail';
import type { Sql, Store } from './store';
import { getDoc } from './documents';
import type { JsonObject } from '../tools/json';
import type { Log } from '../tools/log';
import { type Limits, defaultLimits } from './limits';
import { type Outcome, type ThrottleKey, Throttle } from './throttle';
import { CHALLENGE_MS, SecondFactors, STEP_UP_MS } from './auth-second-factor';
import { noPlaces, type Places } from './auth-places';
import { deviceOfSession, queueSecurityMail, type SecurityEvent } from './auth-security-mail';
import type { DeviceView } from '../../src/protocol';
import {
  cleanAgent,
  type DeviceClaim,
  deviceKind,
  deviceName,
  isKnownDevice,
  issueDeviceToken,
  readDeviceToken,
  recordDevice,
} from './auth-devices';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
const SESSION_MS = 30 * 24 * 3600 * 1000;
const RESET_MS = 3600 * 1000;
const RESET_MAILS_PER_WINDOW = 3;
const RESET_MAIL_WINDOW_MS = 15 * 60 * 1000;
const SESSION_CACHE_MS = 30 * 1000;
/** Checked access tokens remembered (see `verifiedTokens`); past this many the memory starts afresh. */
const VERIFIED_TOKENS_MAX = 20_000;
/** How long the token just rotated away may still be presented (answered with its successor). */
export const REFRESH_GRACE_MS = 10 * 1000;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 4096;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Identity {
  uid: string;
  sid: string;
  email: string;
  /** The session's sign-in (or a later code in it) passed the second factor. */
  secondFactor: boolean;
}

export interface PublicUser {
  uid: string;
  email: string;
  displayName: string | null;
  phoneNumber: string | null;
}

export interface SessionAnswer {
  user: PublicUser;
  accessToken: string;
  expiresIn: number;
  refreshToken: string;
  /** The token naming the device signed in from (answered at sign-in and sign-up). */
  deviceToken?: string;
}

/** A sign-in whose password passed, waiting for the code of the account's second factor. */
export interface ChallengeAnswer {
  secondFactorRequired: true;
  ticket: string;
  expiresIn: number;
}

export interface AuthOptions {
  store: Store;
  secret: Uint8Array;
  mailer: Mailer;
  /** Base of the links in reset messages (configured, never taken from a request). */
  publicUrl: () => string;
  log: Log;
  limits?: Pick<
    Limits,
    'signInFreePerAccount' | 'signInFreePerAddress' | 'signUpsPerAddress' | 'throttleDelayMs' | 'throttleMaxDelayMs' | 'throttleMemoryMs'
  >;
  /** Trimmed, lower-cased; its account is administrator whatever its user document says. */
  bootstrapAdminEmail: string;
  /** Told about revoked sessions, so that open listener connections of them close. */
  onRevoked(sids: string[]): void;
  /** The caller's user document (a cache kept current by change events); read from storage by default. */
  userDoc?: (uid: string) => Promise<JsonObject | null>;
  /** Sends the security e-mails queued with what they report. */
  securityMail?: { kick(): void };
  /** Rough places of client addresses, from the operator's location database. */
  places?: Places;
  /** The clock of the sign-in throttle and of one-time codes (tests move it by hand). */
  now?: () => number;
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

function checkEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? normalizeEmail(raw) : '';
  if (email.length > 254 || !emailPattern.test(email))
    throw new PlatformError('auth/invalid-email', 'The e-mail address is badly formatted.');
  return email;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw new PlatformError('auth/weak-password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  if (password.length > MAX_PASSWORD) throw new PlatformError('invalid-argument', 'The password is too long.');
  return password;
}

const tooManySignIns = () =>
  new PlatformError('auth/too-many-requests', 'Access has been temporarily disabled due to many failed sign-in attempts. Try again later.');
const tooManySignUps = () =>
  new PlatformError('auth/too-many-requests', 'Too many accounts were created from this address. Please try again later.');

const invalidCredential = () => new PlatformError('auth/invalid-credential', 'The e-mail or password is incorrect.');
const wrongCurrentPassword = () => new PlatformError('auth/wrong-password', 'The current password is incorrect.');
const badToken = () => new PlatformError('auth/invalid-credential', 'The session has expired or was signed out. Please sign in again.');

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  phone_number: string | null;
}

const publicUser = (a: AccountRow): PublicUser => ({
  uid: a.uid,
  email: a.email,
  displayName: a.display_name ?? null,
  phoneNumber: a.phone_number ?? null,
});

export class AuthService {
  private readonly throttle: Throttle;
  private readonly limits: NonNullable<AuthOptions['limits']>;
  private readonly sessionCache = new Map<
    string,
    { uid: string; email: string; secondFactor: boolean; expiresAt: number; until: number }
  >();
  readonly factors: SecondFactors;
  private readonly places: Places;
  /** Counts revocations heard, so that a session read that overlapped one is not cached. */
  private revocations = 0;
  private readonly background = new Set<Promise<void>>();
  private dummyHash: Promise<string>;
  private readonly key: KeyObject;
  /**
   * Access tokens whose signature and claims were checked, by their exact text, with their
   * claims: every request of a session brings the same token, and its check (an HMAC run
   * through Web Crypto on the thread pool) would otherwise be repeated each time. Expiry is
   * still checked on every use, and the session itself on every request.
   */
  private readonly verifiedTokens = new Map<string, { sub: string; sid: string; exp: number }>();

  constructor(private readonly opts: AuthOptions) {
    this.limits = opts.limits ?? defaultLimits;
    this.throttle = new Throttle(
      opts.store,
      {
        delayMs: this.limits.throttleDelayMs,
        maxDelayMs: this.limits.throttleMaxDelayMs,
        memoryMs: this.limits.throttleMemoryMs,
      },
      opts.now,
    );
    // compared against when an e-mail has no account, so that both cases cost the same
    this.dummyHash = argonHash(randomToken());
    this.key = createSecretKey(Buffer.from(opts.secret));
    this.factors = new SecondFactors(opts.store, opts.secret, opts.now);
    this.places = opts.places ?? noPlaces;
  }

  private get store() {
    return this.opts.store;
  }

  async signUp(rawEmail: unknown, password: unknown, client: string, address: string, device: DeviceClaim = {}): Promise<SessionAnswer> {
    const email = checkEmail(rawEmail);
    checkNewPassword(password);
    // a taken address costs an allowance too, so that sign-ups cannot be used to test
    // which addresses have accounts faster than the throttle lets through
    const got = await this.throttle.acquire([{ scope: 'signup-address', key: address, free: this.limits.signUpsPerAddress }]);
    if ('retryAfterMs' in got) {
      this.opts.log.security(
        { event: 'signup-throttled', account: email, address },
        `⚠️ [signUp] too many sign-ups from ${address}, refusing for now`,
      );
      throw tooManySignUps();
    }
    let outcome: Outcome = 'release';
    const taken = () => {
      outcome = 'count';
      return new PlatformError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    };
    try {
      const existing = await this.store.query('SELECT 1 FROM accounts WHERE email = $1', [email]);
      if (existing.length > 0) throw taken();
      const passwordHash = await argonHash(password as string);
      const now = Date.now();
      const account: AccountRow = { uid: randomId(28), email, password_hash: passwordHash, display_name: null, phone_number: null };
      try {
        await this.store.query('INSERT INTO accounts (uid, email, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)', [
          account.uid,
          email,
          passwordHash,
          now,
        ]);
      } catch (err) {
        if ((err as { code?: string }).code === '23505') throw taken();
        throw err;
      }
      outcome = 'count';
      this.opts.log.info('✅ [signUp] account created', account.uid);
      return await this.openSession(account, client, device, null, false, true);
    } finally {
      await this.settle(got.ticket, [outcome]);
    }
  }

  /** Settling an attempt must not turn its answer into a different one. */
  private async settle(ticket: { settle(o: Outcome[]): Promise<void> }, outcomes: Outcome[]): Promise<void> {
    await ticket.settle(outcomes).catch((err: Error) => this.opts.log.error('❌ [throttle] could not record an attempt:', err.message));
  }

  /**
   * The allowances an attempt draws on. A device that has signed in to the account before
   * has its own; every other caller shares the account's and the address's, so that a
   * guesser slows down only strangers, never the owner's own devices.
   */
  private async signInKeys(email: string, deviceId: string | null, address: string): Promise<ThrottleKey[]> {
    if (deviceId && (await isKnownDevice(this.store, deviceId, email))) {
      return [{ scope: 'signin-device', key: `${deviceId}/${email}`, free: this.limits.signInFreePerAccount }];
    }
    return [
      { scope: 'signin-account', key: email, free: this.limits.signInFreePerAccount },
      { scope: 'signin-address', key: address, free: this.limits.signInFreePerAddress },
    ];
  }

  async signIn(
    rawEmail: unknown,
    password: unknown,
    client: string,
    address: string,
    device: DeviceClaim = {},
  ): Promise<SessionAnswer | ChallengeAnswer> {
    const email = checkEmail(rawEmail);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD) throw invalidCredential();
    const deviceId = readDeviceToken(this.key, device.token);
    const keys = await this.signInKeys(email, deviceId, address);
    // held as used while in flight, so that attempts sent all at once are limited too
    const got = await this.throttle.acquire(keys);
    if ('retryAfterMs' in got) {
      this.opts.log.security(
        { event: 'signin-throttled', account: email, address },
        `⚠️ [signIn] too many failed attempts for ${email} or from ${address}, refusing for now`,
      );
      throw tooManySignIns();
    }
    // anything but a wrong password (storage down, say) is no guess and is not counted
    let outcomes: Outcome[] = keys.map(() => 'release');
    try {
      const rows = await this.store.query<AccountRow>(
        'SELECT uid, email, password_hash, display_name, phone_number FROM accounts WHERE email = $1',
        [email],
      );
      const account = rows[0];
      const ok = account
        ? await argonVerify(account.password_hash, password).catch(() => false)
        : await argonVerify(await this.dummyHash, password).then(
            () => false,
            () => false,
          );
      if (!account || !ok) {
        outcomes = keys.map(() => 'count');
        throw invalidCredential();
      }
      // the owner's success forgets the failures of the allowance it used (the address's
      // stay: they may be a guesser's across other accounts)
      outcomes = keys.map((k) => (k.scope === 'signin-address' ? 'release' : 'reset'));
      if (await this.factors.isEnabled(this.store, account.uid)) return await this.challenge(account.uid, client, device, deviceId);
      this.opts.log.info('✅ [signIn] signed in', account.uid);
      if (!keys.some((k) => k.scope === 'signin-device'))
        this.opts.log.security(
          { event: 'signin-new-device', account: email, uid: account.uid, address },
          `🆕 [signIn] ${email} signed in from a device not seen before, at ${address}`,
        );
      return await this.openSession(account, client, device, deviceId);
    } finally {
      await this.settle(got.ticket, outcomes);
    }
  }

  /** The password passed; the session opens once the code does too (`completeSignIn`). */
  private async challenge(uid: string, client: string, device: DeviceClaim, deviceId: string | null): Promise<ChallengeAnswer> {
    const ticket = randomToken();
    const now = Date.now();
    if (Math.random() < 0.05) await this.store.query('DELETE FROM sign_in_challenges WHERE expires_at < $1', [now - CHALLENGE_MS]);
    await this.store.query(
      `INSERT INTO sign_in_challenges (token_hash, uid, client, device_id, agent, address, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [hashToken(ticket), uid, client, deviceId, cleanAgent(device.agent), device.address ?? null, now, now + CHALLENGE_MS],
    );
    this.opts.log.info('🔐 [signIn] password passed; waiting for the second factor', uid);
    return { secondFactorRequired: true, ticket, expiresIn: CHALLENGE_MS / 1000 };
  }

  /** The second step of a sign-in: the code (or a recovery code) for a ticket from `signIn`. */
  async completeSignIn(ticket: unknown, code: unknown, client: string): Promise<SessionAnswer> {
    const expired = () => new PlatformError('auth/invalid-credential', 'The sign-in has expired. Please sign in again.');
    if (typeof ticket !== 'string' || ticket.length === 0 || ticket.length > 256) throw expired();
    const rows = await this.store.query<{
      uid: string;
      client: string;
      device_id: string | null;
      agent: string | null;
      address: string | null;
    }>(
      'SELECT uid, client, device_id, agent, address FROM sign_in_challenges WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
      [hashToken(ticket), Date.now()],
    );
    const challenge = rows[0];
    if (!challenge || challenge.client !== client) throw expired();
    let spent = false;
    await this.passCode(challenge.uid, code, async (tx) => {
      const used = await tx.query('UPDATE sign_in_challenges SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL RETURNING 1', [
        hashToken(ticket),
        Date.now(),
      ]);
      spent = used.length > 0;
    });
    if (!spent) throw expired();
    const accounts = await this.store.query<AccountRow>(
      'SELECT uid, email, password_hash, display_name, phone_number FROM accounts WHERE uid = $1',
      [challenge.uid],
    );
    if (!accounts[0]) throw expired();
    this.opts.log.info('✅ [signIn] signed in with the second factor', challenge.uid);
    const device = { agent: challenge.agent ?? undefined, address: challenge.address ?? undefined };
    return this.openSession(accounts[0], client, device, challenge.device_id, true);
  }

  /**
   * Checks a code of the account's second factor, throttled like passwords, and runs `then`
   * in the transaction that spends it (so what the code was for happens exactly once).
   */
  private async passCode(uid: string, code: unknown, then?: (tx: Sql) => Promise<void>): Promise<void> {
    if (typeof code !== 'string' || code.trim().length === 0 || code.length > 64) throw SecondFactors.wrongCode();
    const got = await this.throttle.acquire([{ scope: 'second-factor', key: uid, free: this.limits.signInFreePerAccount }]);
    if ('retryAfterMs' in got) {
      this.opts.log.warn('⚠️ [secondFactor] too many wrong codes, refusing for now', uid);
      throw new PlatformError('auth/too-many-requests', 'Too many wrong codes. Please wait and try again.');
    }
    // a replayed code was a right one: it proves nothing, but it is no guess either
    let outcome: Outcome = 'release';
    try {
      const result = await this.store.transaction(async (tx) => {
        const checked = await this.factors.check(tx, uid, code);
        if (checked === 'ok' && then) await then(tx);
        return checked;
      });
      if (result === 'wrong') outcome = 'count';
      if (result !== 'ok') throw SecondFactors.wrongCode();
      outcome = 'reset';
    } finally {
      await this.settle(got.ticket, [outcome]);
    }
  }

  /** Whether the account's second factor is on, and whether this session passed it. */
  async secondFactorStatus(identity: Identity): Promise<{ enabled: boolean; recoveryCodesLeft: number; sessionVerified: boolean }> {
    const status = await this.factors.status(identity.uid);
    return { ...status, sessionVerified: status.enabled && identity.secondFactor };
  }

  beginSecondFactor(identity: Identity): Promise<{ secret: string; uri: string }> {
    return this.factors.begin(identity.uid, identity.email);
  }

  /** Turns the second factor on with its first code; this session counts as having passed it. */
  async confirmSecondFactor(identity: Identity, code: unknown): Promise<{ recoveryCodes: string[] }> {
    if (typeof code !== 'string' || code.length > 64) throw SecondFactors.wrongCode();
    const codes = await this.store.transaction(async (tx) => {
      const made = await this.factors.confirm(identity.uid, code.replace(/\s/g, ''), tx);
      if (made) {
        await tx.query('UPDATE sessions SET second_factor_at = $2 WHERE sid = $1', [identity.sid, Date.now()]);
        await this.queueMail(tx, identity, { kind: 'second-factor-on' });
      }
      return made;
    });
    if (!codes) throw SecondFactors.wrongCode();
    this.mailQueued();
    this.sessionCache.delete(identity.sid);
    this.opts.log.info('🔐 [secondFactor] turned on', identity.uid);
    return { recoveryCodes: codes };
  }

  /** Turns the second factor off; it takes a code of it (or a recovery code). */
  async disableSecondFactor(identity: Identity, code: unknown): Promise<void> {
    await this.passCode(identity.uid, code, async (tx) => {
      await this.factors.remove(tx, identity.uid);
      await this.queueMail(tx, identity, { kind: 'second-factor-off' });
    });
    this.mailQueued();
    this.forgetUserSessions(identity.uid);
    this.opts.log.info('🔓 [secondFactor] turned off', identity.uid);
  }

  /**
   * A single-use proof that this session passed a code just now, good for one send or
   * withdrawal within a few minutes.
   */
  async stepUp(identity: Identity, code: unknown): Promise<{ proof: string; expiresIn: number }> {
    const proof = randomToken();
    await this.passCode(identity.uid, code, async (tx) => {
      const now = Date.now();
      await tx.query('DELETE FROM step_up_proofs WHERE sid = $1 AND (used_at IS NOT NULL OR expires_at < $2)', [identity.sid, now]);
      await tx.query('INSERT INTO step_up_proofs (token_hash, sid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        hashToken(proof),
        identity.sid,
        now,
        now + STEP_UP_MS,
      ]);
      await tx.query('UPDATE sessions SET second_factor_at = $2 WHERE sid = $1', [identity.sid, now]);
    });
    this.sessionCache.delete(identity.sid);
    return { proof, expiresIn: STEP_UP_MS / 1000 };
  }

  /** The operator's reset of an account's second factor: it is off, and every session ends. */
  async resetSecondFactor(uid: string): Promise<boolean> {
    const removed = await this.store.transaction((tx) => this.factors.remove(tx, uid));
    await this.revoke(await this.openSessions(uid));
    return removed;
  }

  /** The account's signed-in devices, newest first, this session's marked. */
  async listDevices(identity: Identity): Promise<DeviceView[]> {
    const now = Date.now();
    const rows = await this.store.query<{
      device_id: string;
      kind: string;
      agent: string | null;
      first_seen_at: number | string;
      last_seen_at: number | string;
      last_address: string | null;
      current: boolean;
    }>(
      `SELECT d.device_id, d.kind, d.agent, d.first_seen_at, d.last_seen_at, d.last_address,
              EXISTS (SELECT 1 FROM sessions c WHERE c.sid = $2 AND c.device_id = d.device_id) AS current
         FROM devices d
        WHERE d.uid = $1
          AND EXISTS (SELECT 1 FROM sessions s WHERE s.uid = d.uid AND s.device_id = d.device_id AND s.revoked_at IS NULL AND s.expires_at > $3)
        ORDER BY d.last_seen_at DESC, d.device_id`,
      [identity.uid, identity.sid, now],
    );
    return rows.map((r) => ({
      id: r.device_id,
      kind: r.kind === 'phone' ? 'phone' : 'browser',
      name: deviceName(r.kind, r.agent),
      firstSeen: new Date(Number(r.first_seen_at)).toISOString(),
      lastSeen: new Date(Number(r.last_seen_at)).toISOString(),
      place: this.places.placeOf(r.last_address),
      current: r.current === true,
    }));
  }

  /** Ends every session of one of the account's devices at once: its refresh tokens stop working and its sockets close. */
  async signOutDevice(identity: Identity, deviceId: unknown): Promise<void> {
    if (typeof deviceId !== 'string' || deviceId.length > 64) throw new PlatformError('not-found', 'No such device.');
    const rows = await this.store.query<{ sid: string }>(
      'SELECT sid FROM sessions WHERE uid = $1 AND device_id = $2 AND revoked_at IS NULL',
      [identity.uid, deviceId],
    );
    if (rows.length === 0) throw new PlatformError('not-found', 'No such device.');
    await this.revoke(rows.map((r) => r.sid));
    this.opts.log.info('👋 [devices] a device was signed out', identity.uid);
  }

  /** Ends every session of the account but this one. */
  async signOutOtherDevices(identity: Identity): Promise<number> {
    const others = (await this.openSessions(identity.uid)).filter((s) => s !== identity.sid);
    await this.revoke(others);
    this.opts.log.info('👋 [devices] signed out everywhere else', identity.uid, others.length);
    return others.length;
  }

  /** Queues a security e-mail about the session's account in `tx`; sent once `tx` commits (`mailQueued`). */
  private async queueMail(tx: Sql, identity: Pick<Identity, 'uid' | 'email' | 'sid'>, event: SecurityEvent): Promise<void> {
    await queueSecurityMail(tx, {
      uid: identity.uid,
      email: identity.email,
      event,
      device: await deviceOfSession(tx, identity.sid, this.places),
    });
  }

  private mailQueued(): void {
    this.opts.securityMail?.kick();
  }

  private forgetUserSessions(uid: string): void {
    for (const [sid, entry] of this.sessionCache) if (entry.uid === uid) this.sessionCache.delete(sid);
  }

  private async openSession(
    account: AccountRow,
    client: string,
    device: DeviceClaim,
    knownId?: string | null,
    secondFactor = false,
    signUp = false,
  ): Promise<SessionAnswer> {
    const sid = randomId(24);
    const refreshToken = randomToken();
    const now = Date.now();
    const deviceId = knownId ?? readDeviceToken(this.key, device.token);
    const issued = issueDeviceToken(this.key, deviceId ?? undefined);
    let newDevice = false;
    await this.store.transaction(async (tx) => {
      const agent = cleanAgent(device.agent);
      const fresh = await recordDevice(tx, {
        deviceId: issued.id,
        uid: account.uid,
        kind: deviceKind(client),
        agent,
        address: device.address ?? null,
        now,
      });
      // a new account's first device is no news to its owner
      if (fresh && !signUp) {
        const place = this.places.placeOf(device.address);
        const name = deviceName(deviceKind(client), agent);
        newDevice = true;
        await queueSecurityMail(tx, {
          uid: account.uid,
          email: account.email,
          event: { kind: 'new-device' },
          device: place ? `${name} (${place})` : name,
          at: now,
        });
      }
      await tx.query(
        `INSERT INTO sessions (sid, uid, client, created_at, last_used_at, expires_at, device_id, second_factor_at)
         VALUES ($1, $2, $3, $4, $4, $5, $6, $7)`,
        [sid, account.uid, client, now, now + SESSION_MS, issued.id, secondFactor ? now : null],
      );
      await tx.query('INSERT INTO refresh_tokens (token_hash, sid, created_at) VALUES ($1, $2, $3)', [hashToken(refreshToken), sid, now]);
    });
    if (newDevice) this.mailQueued();
    return {
      user: publicUser(account),
      accessToken: await this.accessToken(account, sid),
      expiresIn: ACCESS_TOKEN_SECONDS,
      refreshToken,
      deviceToken: issued.token,
    };
  }

  private accessToken(account: { uid: string; email: string }, sid: string): Promise<string> {
    return new SignJWT({ sid, email: account.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
      .sign(this.key);
  }

  /**
   * The token that replaces `token` at rotation. Derived rather than drawn, so that a
   * second presentation of `token` moments later (a page reload while the first answer
   * was on its way) can be answered with the same successor instead of a new branch.
   */
  private successor(token: string): string {
    return createHmac('sha256', this.key).update(`refresh-successor:${token}`).digest('base64url');
  }

  /**
   * Rotates a refresh token. Presenting one that was already rotated revokes its session,
   * except within a few seconds of its rotation while its successor is still unused: then
   * the answer is that same successor, and nothing new is issued.
   */
  async refresh(refreshToken: unknown): Promise<SessionAnswer> {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 256) throw badToken();
    const now = Date.now();
    const next = this.successor(refreshToken);
    const outcome = await this.store.transaction(async (tx) => {
      const rows = await tx.query<{ sid: string; rotated_at: number | null; revoked_at: number | null; expires_at: number } & AccountRow>(
        `SELECT rt.sid, rt.rotated_at, s.revoked_at, s.expires_at, a.uid, a.email, a.password_hash, a.display_name, a.phone_number
           FROM refresh_tokens rt JOIN sessions s ON s.sid = rt.sid JOIN accounts a ON a.uid = s.uid
          WHERE rt.token_hash = $1 FOR UPDATE OF rt, s`,
        [hashToken(refreshToken)],
      );
      const row = rows[0];
      if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return { kind: 'invalid' as const };
      if (row.rotated_at !== null) {
        if (now - Number(row.rotated_at) <= REFRESH_GRACE_MS) {
          const current = await tx.query('SELECT 1 FROM refresh_tokens WHERE token_hash = $1 AND sid = $2 AND rotated_at IS NULL', [
            hashToken(next),
            row.sid,
          ]);
          if (current.length > 0) return { kind: 'ok' as const, row };
        }
        await tx.query('UPDATE sessions SET revoked_at = $2 WHERE sid = $1', [row.sid, now]);
        return { kind: 'reused' as const, sid: row.sid };
      }
      await tx.query('UPDATE refresh_tokens SET rotated_at = $2 WHERE token_hash = $1', [hashToken(refreshToken), now]);
      await tx.query('INSERT INTO refresh_tokens (token_hash, sid, created_at) VALUES ($1, $2, $3)', [hashToken(next), row.sid, now]);
      await tx.query('UPDATE sessions SET last_used_at = $2, expires_at = $3 WHERE sid = $1', [row.sid, now, now + SESSION_MS]);
      await tx.query(
        'UPDATE devices SET last_seen_at = $3 WHERE uid = $2 AND device_id = (SELECT device_id FROM sessions WHERE sid = $1)',
        [row.sid, row.uid, now],
      );
      await tx.query('DELETE FROM refresh_tokens WHERE sid = $1 AND rotated_at < $2', [row.sid, now - SESSION_MS]);
      return { kind: 'ok' as const, row };
    });
    if (outcome.kind === 'reused') {
      this.forgetSessions([outcome.sid]);
      this.opts.log.warn('🚨 [refresh] a rotated refresh token was presented again; session revoked', outcome.sid);
      this.opts.onRevoked([outcome.sid]);
      throw badToken();
    }
    if (outcome.kind === 'invalid') throw badToken();
    const { row } = outcome;
    return {
      user: publicUser(row),
      accessToken: await this.accessToken(row, row.sid),
      expiresIn: ACCESS_TOKEN_SECONDS,
      refreshToken: next,
    };
  }

  /** Revokes the session named by the refresh token or by the access token's session id. */
  async signOut(refreshToken: string | undefined, sid: string | undefined): Promise<void> {
    const sids = new Set<string>();
    if (sid) sids.add(sid);
    if (refreshToken && refreshToken.length <= 256) {
      const rows = await this.store.query<{ sid: string }>('SELECT sid FROM refresh_tokens WHERE token_hash = $1', [
        hashToken(refreshToken),
      ]);
      for (const r of rows) sids.add(r.sid);
    }
    if (sids.size === 0) return;
    await this.revoke([...sids]);
    this.opts.log.info('👋 [signOut] session closed');
  }

  private async revoke(sids: string[]): Promise<void> {
    if (sids.length === 0) return;
    await this.store.query(
      'UPDATE sessions SET revoked_at = $2 WHERE sid IN (SELECT jsonb_array_elements_text($1::jsonb)) AND revoked_at IS NULL',
      [JSON.stringify(sids), Date.now()],
    );
    this.forgetSessions(sids);
    this.opts.onRevoked(sids);
  }

  private async openSessions(uid: string): Promise<string[]> {
    const rows = await this.store.query<{ sid: string }>('SELECT sid FROM sessions WHERE uid = $1 AND revoked_at IS NULL', [uid]);
    return rows.map((r) => r.sid);
  }

  /**
   * Checks an access token and that its session is still open. Also gives the caller's
   * user document, which the access rules need on every call.
   */
  async authenticate(authorization: string | undefined): Promise<{ identity: Identity; userData: JsonObject | null }> {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : '';
    return this.verifyAccessToken(token);
  }

  async verifyAccessToken(token: unknown): Promise<{ identity: Identity; userData: JsonObject | null }> {
    const unauth = (m: string) => new PlatformError('unauthenticated', m);
    if (typeof token !== 'string' || token === '') throw unauth('Sign-in required.');
    let sub: string, sid: string;
    const known = this.verifiedTokens.get(token);
    // as the full check judges expiry: in whole seconds, expired from `exp` on
    if (known && known.exp > Math.floor(Date.now() / 1000)) {
      ({ sub, sid } = known);
    } else {
      if (known) this.verifiedTokens.delete(token);
      try {
        const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') throw new Error('claims');
        sub = payload.sub;
        sid = payload.sid;
        if (typeof payload.exp === 'number' && payload.nbf === undefined) {
          if (this.verifiedTokens.size >= VERIFIED_TOKENS_MAX) this.verifiedTokens.clear();
          this.verifiedTokens.set(token, { sub, sid, exp: payload.exp });
        }
      } catch {
        throw unauth('The access token is invalid or has expired.');
      }
    }
    const session = await this.findOpenSession(sid);
    if (!session || session.uid !== sub) throw unauth('The session has ended. Please sign in again.');
    const identity = { uid: session.uid, sid, email: session.email, secondFactor: session.secondFactor };
    // the bootstrap administrator's rights do not depend on the user document
    if (this.opts.bootstrapAdminEmail && session.email === this.opts.bootstrapAdminEmail) return { identity, userData: null };
    if (this.opts.userDoc) return { identity, userData: await this.opts.userDoc(session.uid) };
    const doc = await getDoc(this.store, { collection: 'users', id: session.uid });
    return { identity, userData: doc?.data ?? null };
  }

  /**
   * An open session by id. Kept in memory for a short while: every revocation reaches
   * this cache at once here and through storage notifications on other instances, and
   * the time limit bounds what a lost notification could leave behind.
   */
  private async findOpenSession(sid: string): Promise<{ uid: string; email: string; secondFactor: boolean } | null> {
    const now = Date.now();
    const hit = this.sessionCache.get(sid);
    if (hit && hit.until > now && hit.expiresAt > now) return hit;
    const generation = this.revocations;
    const rows = await this.store.query<{
      uid: string;
      email: string;
      revoked_at: number | null;
      expires_at: number;
      second_factor_at: number | null;
    }>(
      'SELECT s.uid, a.email, s.revoked_at, s.expires_at, s.second_factor_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.sid = $1',
      [sid],
    );
    const row = rows[0];
    if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) {
      this.sessionCache.delete(sid);
      return null;
    }
    const entry = {
      uid: row.uid,
      email: row.email,
      secondFactor: row.second_factor_at !== null && row.second_factor_at !== undefined,
      expiresAt: Number(row.expires_at),
      until: now + SESSION_CACHE_MS,
    };
    // a revocation heard while the row was on its way may be about this very session
    if (generation !== this.revocations) return entry;
    if (this.sessionCache.size > 50_000) this.sessionCache.clear();
    this.sessionCache.set(sid, entry);
    return entry;
  }

  /** Sessions revoked here or on another instance. */
  forgetSessions(sids: string[] | 'all'): void {
    this.revocations++;
    if (sids === 'all') this.sessionCache.clear();
    else for (const sid of sids) this.sessionCache.delete(sid);
  }

  async me(identity: Identity): Promise<PublicUser> {
    const rows = await this.store.query<AccountRow>(
      'SELECT uid, email, password_hash, display_name, phone_number FROM accounts WHERE uid = $1',
      [identity.uid],
    );
    if (!rows[0]) throw new PlatformError('unauthenticated', 'The account no longer exists.');
    return publicUser(rows[0]);
  }

  /**
   * The signed-in owner's password change. It needs the current password (a borrowed
   * session alone must not take the account over), guessing it is throttled like a
   * sign-in, and it ends every pending reset link and every other session.
   */
  async changePassword(identity: Identity, currentPassword: unknown, password: unknown): Promise<void> {
    const next = checkNewPassword(password);
    if (typeof currentPassword !== 'string' || currentPassword.length > MAX_PASSWORD) throw wrongCurrentPassword();
    const keys = [{ scope: 'password-change', key: identity.uid, free: this.limits.signInFreePerAccount }];
    const got = await this.throttle.acquire(keys);
    if ('retryAfterMs' in got) {
      this.opts.log.security(
        { event: 'password-change-throttled', account: identity.email, uid: identity.uid },
        `⚠️ [updatePassword] too many wrong current passwords for ${identity.email}, refusing for now`,
      );
      throw tooManySignIns();
    }
    let outcomes: Outcome[] = ['release'];
    try {
      const rows = await this.store.query<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE uid = $1', [identity.uid]);
      const ok = rows[0] ? await argonVerify(rows[0].password_hash, currentPassword).catch(() => false) : false;
      if (!ok) {
        outcomes = ['count'];
        throw wrongCurrentPassword();
      }
      outcomes = ['reset'];
    } finally {
      await this.settle(got.ticket, outcomes);
    }
    const passwordHash = await argonHash(next);
    const now = Date.now();
    await this.store.transaction(async (tx) => {
      await tx.query('UPDATE accounts SET password_hash = $2, updated_at = $3 WHERE uid = $1', [identity.uid, passwordHash, now]);
      // a link mailed before the change must not undo it
      await tx.query('UPDATE password_resets SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [identity.uid, now]);
      await this.queueMail(tx, identity, { kind: 'password-changed' });
    });
    this.mailQueued();
    await this.revoke((await this.openSessions(identity.uid)).filter((s) => s !== identity.sid));
    this.opts.log.info('🔑 [updatePassword] password changed; reset links and other sessions ended', identity.uid);
  }

  /**
   * Always succeeds: whether the e-mail has an account is never revealed, neither by the
   * answer nor by its timing, since everything that depends on the account happens
   * after the answer.
   */
  async requestReset(rawEmail: unknown): Promise<void> {
    const email = checkEmail(rawEmail);
    const task = this.sendReset(email).catch((err: Error) =>
      this.opts.log.error('❌ [resetRequest] could not issue a reset link:', err.message),
    );
    this.background.add(task);
    void task.finally(() => this.background.delete(task));
  }

  /** Waits for reset messages still being issued (before shutting down, and in tests). */
  async drain(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private async sendReset(email: string): Promise<void> {
    const rows = await this.store.query<{ uid: string }>('SELECT uid FROM accounts WHERE email = $1', [email]);
    const account = rows[0];
    if (!account) {
      this.opts.log.info('📧 [resetRequest] no account for the address; nothing sent');
      return;
    }
    const token = randomToken();
    const now = Date.now();
    // counted from the links already issued, so that every instance and a restart agree
    const issued = await this.store.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock(hashtextextended('reset-mails/' || $1, 0))", [account.uid]);
      const recent = await tx.query<{ n: number | string }>(
        'SELECT count(*) AS n FROM password_resets WHERE uid = $1 AND created_at > $2',
        [account.uid, now - RESET_MAIL_WINDOW_MS],
      );
      if (Number(recent[0]?.n ?? 0) >= RESET_MAILS_PER_WINDOW) return false;
      await tx.query('INSERT INTO password_resets (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        hashToken(token),
        account.uid,
        now,
        now + RESET_MS,
      ]);
      return true;
    });
    if (!issued) {
      this.opts.log.warn('⚠️ [resetRequest] reset messages for this account are being sent too often; skipped');
      return;
    }
    const link = `${this.opts.publicUrl().replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
    const message = {
      to: email,
      subject: 'Reset your Corvane password',
      text: `Someone asked to reset the password of your Corvane account (${email}).\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this message; your password stays as it is.\n`,
      link,
    };
    try {
      await this.opts.mailer.send(message);
    } catch (err) {
      this.opts.log.error('❌ [resetRequest] could not send the reset message:', (err as Error).message);
      return;
    }
    this.opts.log.info(
      `📧 [resetRequest] reset message ${this.opts.mailer.kind === 'smtp' ? 'sent' : 'written to the outbox'}`,
      account.uid,
    );
  }

  async confirmReset(token: unknown, password: unknown): Promise<void> {
    // trimmed as at sign-in, which trims what is typed: a padded new password still signs in
    const next = checkNewPassword(typeof password === 'string' ? password.trim() : password);
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw badResetToken();
    // hashing is costly: only for a link that exists (it is checked again below, under lock)
    const known = await this.store.query('SELECT 1 FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2', [
      hashToken(token),
      Date.now(),
    ]);
    if (known.length === 0) throw badResetToken();
    const passwordHash = await argonHash(next);
    const now = Date.now();
    const uid = await this.store.transaction(async (tx) => {
      const rows = await tx.query<{ uid: string; expires_at: number; used_at: number | null }>(
        'SELECT uid, expires_at, used_at FROM password_resets WHERE token_hash = $1 FOR UPDATE',
        [hashToken(token)],
      );
      const row = rows[0];
      if (!row || row.used_at !== null || Number(row.expires_at) <= now) return null;
      // every outstanding link of the account ends here, not only this one
      await tx.query('UPDATE password_resets SET used_at = $2 WHERE uid = $1 AND used_at IS NULL', [row.uid, now]);
      await tx.query('UPDATE accounts SET password_hash = $2, updated_at = $3 WHERE uid = $1', [row.uid, passwordHash, now]);
      const owner = await tx.query<{ email: string }>('SELECT email FROM accounts WHERE uid = $1', [row.uid]);
      if (owner[0])
        await queueSecurityMail(tx, { uid: row.uid, email: owner[0].email, event: { kind: 'password-reset' }, device: null, at: now });
      return row.uid;
    });
    if (!uid) throw badResetToken();
    this.mailQueued();
    const email = await this.store.query<{ email: string }>('SELECT email FROM accounts WHERE uid = $1', [uid]);
    if (email[0]) await this.throttle.reset('signin-account', email[0].email);
    await this.revoke(await this.openSessions(uid));
    this.opts.log.info('🔑 [resetConfirm] password reset; all sessions signed out', uid);
  }
}

const badResetToken = () => new PlatformError('auth/invalid-credential', 'This reset link is invalid, was already used or has expired.');
