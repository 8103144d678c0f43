// Client of the platform's e-mail/password accounts, shaped like the hosted auth libraries:
// the handle comes first (`signInWithEmailAndPassword(auth, email, password)`).
import { appService, getApp, type PlatformApp } from './app';
import { PlatformError } from './errors';
import { requestJson } from './http';
import {
  challengeAnswerSchema,
  devicesAnswerSchema,
  signedOutAnswerSchema,
  type DeviceView,
  secondFactorBeginSchema,
  secondFactorConfirmSchema,
  secondFactorStatusSchema,
  sessionAnswerSchema,
  stepUpAnswerSchema,
  type SecondFactorStatus,
  type SessionAnswer,
  type WireUser,
} from '../protocol';

/**
 * A frozen snapshot of the account. The object's identity matters: the calls that take a user
 * accept only the very object that is current on its handle.
 */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
}

export interface UserCredential {
  user: User;
}

type AuthListener = (user: User | null) => void;

const REFRESH_KEY = 'corvane.refreshToken';
// Names this phone to the server's sign-in throttle; kept across sign-outs (a browser keeps a cookie instead).
const DEVICE_KEY = 'corvane.deviceToken';
// Which auth handle a user object belongs to, for the user-first calls (getIdToken, updatePassword).
const owners = new WeakMap<User, Auth>();
// Refresh a little before the server's expiry so a request never carries a dying token.
const EXPIRY_MARGIN_MS = 60_000;

export class Auth {
  readonly app: PlatformApp;
  currentUser: User | null = null;
  private accessToken: string | null = null;
  private expiresAt = 0;
  private listeners = new Set<AuthListener>();
  private refreshing: Promise<string> | null = null;
  private changeHooks = new Set<(user: User | null, tokenChanged: boolean) => void>();
  /** Raised by `forget`: a restore still running for the old server then adopts nothing. */
  private epoch = 0;
  /** Settles once the remembered session (if any) has been restored or given up. */
  readonly ready: Promise<void>;
  /** A sign-in whose password passed, waiting for its second factor's code. */
  private challenge: { ticket: string; until: number } | null = null;

  constructor(app: PlatformApp) {
    this.app = app;
    // Restoring starts right away without blocking; the public session methods await ready before
    // they act.
    this.ready = this.restore();
  }

  private url(path: string): string {
    return `${this.app.baseUrl()}/v1/auth/${path}`;
  }

  /**
   * In web mode this class neither loads nor saves a refresh token; requests go out with
   * credentials instead.
   */
  private get web(): boolean {
    return this.app.persistence.mode === 'web';
  }

  private async restore(): Promise<void> {
    const epoch = this.epoch;
    try {
      if (this.app.persistence.mayHaveSession?.() === false) return;
      const stored = this.web ? null : await this.app.persistence.load(REFRESH_KEY);
      if (!this.web && !stored) return;
      const answer = await this.call('refresh', { refreshToken: stored ?? undefined });
      if (epoch !== this.epoch) return;
      await this.adopt(answer);
    } catch (err) {
      // A refused token is gone for good; an unreachable server keeps it for the next start.
      if (!this.web && epoch === this.epoch && (err as PlatformError)?.code !== 'auth/network-request-failed') {
        await this.app.persistence.clear(REFRESH_KEY).catch(() => undefined);
      }
    }
  }

  private post(path: string, body: Record<string, unknown>, token?: string | null): Promise<unknown> {
    return requestJson<unknown>(this.url(path), {
      body: { ...body, client: this.web ? 'web' : 'token' },
      token,
      withCredentials: this.web,
      offlineCode: 'auth/network-request-failed',
    });
  }

  private async call(path: string, body: Record<string, unknown>, token?: string | null): Promise<SessionAnswer> {
    return this.session(await this.post(path, body, token));
  }

  private async session(raw: unknown): Promise<SessionAnswer> {
    const parsed = sessionAnswerSchema.safeParse(raw);
    if (!parsed.success) throw new PlatformError('auth/internal-error', 'Unexpected answer from the auth server');
    if (!this.web && parsed.data.deviceToken) {
      // losing it only costs this phone its own sign-in allowance
      await this.app.persistence.save(DEVICE_KEY, parsed.data.deviceToken).catch(() => undefined);
    }
    return parsed.data;
  }

  /** The credentials of a sign-in or sign-up, with this phone's device token when it has one. */
  private async credentials(email: string, password: string): Promise<Record<string, unknown>> {
    const deviceToken = this.web ? null : await this.app.persistence.load(DEVICE_KEY).catch(() => null);
    return { email, password, ...(deviceToken ? { deviceToken } : {}) };
  }

  private async adopt(answer: SessionAnswer): Promise<User> {
    // Read before currentUser is replaced, because it decides below whether listeners hear about a
    // change.
    const previousUid = this.currentUser?.uid ?? null;
    // When uid and e-mail are unchanged the existing object is kept, so a token refresh does not
    // invalidate the user that screens already hold.
    const same = this.currentUser && this.currentUser.uid === answer.user.uid && this.currentUser.email === answer.user.email;
    const user = same && this.currentUser ? this.currentUser : toUser(answer.user);
    owners.set(user, this);
    this.accessToken = answer.accessToken;
    this.expiresAt = Date.now() + answer.expiresIn * 1000;
    // The refresh token is stored before the user becomes visible; if saving fails, adopt rejects
    // and no listener is told.
    if (!this.web && answer.refreshToken) await this.app.persistence.save(REFRESH_KEY, answer.refreshToken);
    this.currentUser = user;
    // Listeners hear only of a different uid. A refresh for the same account reaches just the
    // hooks, which need the new token.
    if (previousUid !== user.uid) this.notify();
    else this.changeHooks.forEach((hook) => hook(user, true));
    return user;
  }

  private async dropSession(): Promise<void> {
    // Remembered first, so dropping an already empty session notifies nobody.
    const had = this.currentUser !== null;
    this.currentUser = null;
    this.accessToken = null;
    this.expiresAt = 0;
    // A storage failure is swallowed: the session in memory is gone either way and listeners must
    // still be told.
    if (!this.web) await this.app.persistence.clear(REFRESH_KEY).catch(() => undefined);
    if (had) this.notify();
  }

  private notify(): void {
    const user = this.currentUser;
    // Hooks run before the listeners, so the database client learns of the new user before a
    // listener reacts to it.
    this.changeHooks.forEach((hook) => hook(user, true));
    // Iterates over a copy because a listener may unsubscribe itself or others while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (err) {
        console.error('❌ [onAuthStateChanged] listener failed', err);
      }
    }
  }

  async signUp(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    return { user: await this.adopt(await this.call('signup', await this.credentials(email, password))) };
  }

  /**
   * Signs in; an account with a second factor fails with `auth/second-factor-required`,
   * and `completeSignIn` then takes its code.
   */
  async signIn(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    const raw = await this.post('signin', await this.credentials(email, password));
    const challenge = challengeAnswerSchema.safeParse(raw);
    if (challenge.success) {
      this.challenge = { ticket: challenge.data.ticket, until: Date.now() + challenge.data.expiresIn * 1000 };
      throw new PlatformError('auth/second-factor-required', 'Enter the code from your authenticator app.');
    }
    this.challenge = null;
    return { user: await this.adopt(await this.session(raw)) };
  }

  /** The second step of a sign-in: a code of the authenticator app, or a recovery code. */
  async completeSignIn(code: string): Promise<UserCredential> {
    const challenge = this.challenge;
    if (!challenge || challenge.until <= Date.now()) {
      this.challenge = null;
      throw new PlatformError('auth/invalid-credential', 'The sign-in has expired. Please sign in again.');
    }
    const answer = await this.call('signin-code', { ticket: challenge.ticket, code });
    this.challenge = null;
    return { user: await this.adopt(answer) };
  }

  /** Whether a sign-in is waiting for its code. */
  get awaitingCode(): boolean {
    return this.challenge !== null && this.challenge.until > Date.now();
  }

  cancelSignIn(): void {
    this.challenge = null;
  }

  private async signedInCall<T>(
    path: string,
    schema: { safeParse(v: unknown): { success: boolean; data?: T } },
    body?: unknown,
  ): Promise<T> {
    const token = await this.token();
    if (!token) throw new PlatformError('auth/no-current-user', 'No user signed in');
    const raw = await requestJson<unknown>(this.url(path), { body, token, offlineCode: 'auth/network-request-failed' });
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new PlatformError('auth/internal-error', 'Unexpected answer from the auth server');
    return parsed.data as T;
  }

  secondFactorStatus(): Promise<SecondFactorStatus> {
    return this.signedInCall('second-factor', secondFactorStatusSchema);
  }

  /** A new key for the authenticator app (as an otpauth:// address and as text), on until its first code confirms it. */
  beginSecondFactor(): Promise<{ secret: string; uri: string }> {
    return this.signedInCall('second-factor/begin', secondFactorBeginSchema, {});
  }

  confirmSecondFactor(code: string): Promise<{ recoveryCodes: string[] }> {
    return this.signedInCall('second-factor/confirm', secondFactorConfirmSchema, { code });
  }

  async disableSecondFactor(code: string): Promise<void> {
    await this.signedInCall('second-factor/disable', { safeParse: (v: unknown) => ({ success: true, data: v }) }, { code });
  }

  /** The account's signed-in devices, this one marked. */
  async devices(): Promise<DeviceView[]> {
    return (await this.signedInCall('devices', devicesAnswerSchema)).devices;
  }

  /** Ends every session of one of the account's devices. */
  async signOutDevice(deviceId: string): Promise<void> {
    await this.signedInCall('devices/sign-out', { safeParse: (v: unknown) => ({ success: true, data: v }) }, { deviceId });
  }

  /** Ends every session of the account but this one; answers how many ended. */
  async signOutOtherDevices(): Promise<number> {
    const answer = await this.signedInCall('devices/sign-out-others', signedOutAnswerSchema, {});
    return answer.signedOut;
  }

  /** A single-use proof for the next send or withdrawal, from a code passed now. */
  async stepUp(code: string): Promise<string> {
    return (await this.signedInCall('step-up', stepUpAnswerSchema, { code })).proof;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.web ? undefined : ((await this.app.persistence.load(REFRESH_KEY)) ?? undefined);
    // If the server cannot be reached this throws, and the local session stays so that sign-out
    // can be tried again.
    await requestJson(this.url('signout'), {
      body: { refreshToken },
      token: this.accessToken,
      withCredentials: this.web,
      offlineCode: 'auth/network-request-failed',
    });
    await this.dropSession();
  }

  /**
   * Drops whatever session this device holds, before the app moves to another server:
   * the old server is asked to end it without waiting for its answer (it may be gone).
   */
  async forget(): Promise<void> {
    this.epoch++;
    const url = this.url('signout');
    const refreshToken = this.web ? undefined : ((await this.app.persistence.load(REFRESH_KEY).catch(() => null)) ?? undefined);
    const token = this.accessToken;
    await this.dropSession();
    if (refreshToken || token) {
      void requestJson(url, { body: { refreshToken }, token, offlineCode: 'auth/network-request-failed' }).catch(() => undefined);
    }
  }

  onChange(listener: AuthListener): () => void {
    this.listeners.add(listener);
    let live = true;
    void this.ready.then(() => {
      // The caller may have unsubscribed while the session was still being restored.
      if (!live || !this.listeners.has(listener)) return;
      try {
        listener(this.currentUser);
      } catch (err) {
        console.error('❌ [onAuthStateChanged] listener failed', err);
      }
    });
    return () => {
      live = false;
      this.listeners.delete(listener);
    };
  }

  /** Internal hook for the database client: user changes and token refreshes. */
  onTokenChange(hook: (user: User | null, tokenChanged: boolean) => void): () => void {
    this.changeHooks.add(hook);
    return () => this.changeHooks.delete(hook);
  }

  /** A valid access token for the signed-in user, refreshed when close to expiry or when forced. */
  async token(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this.currentUser) return null;
    // With expiresIn 3600 a token is reused for 3540 seconds, then replaced by the refresh below.
    if (!forceRefresh && this.accessToken && Date.now() < this.expiresAt - EXPIRY_MARGIN_MS) return this.accessToken;
    // A forced call that arrives during a refresh joins it and receives the same token or the same
    // error.
    if (!this.refreshing) {
      this.refreshing = (async () => {
        try {
          const stored = this.web ? undefined : ((await this.app.persistence.load(REFRESH_KEY)) ?? undefined);
          const answer = await this.call('refresh', { refreshToken: stored });
          await this.adopt(answer);
          return answer.accessToken;
        } catch (err) {
          // Only a refused credential ends the session. A network failure keeps the user signed
          // in, and the error still reaches the caller.
          if ((err as PlatformError)?.code === 'auth/invalid-credential') await this.dropSession();
          throw err;
        } finally {
          // Cleared on success and failure alike, so the next call can start a new refresh.
          this.refreshing = null;
        }
      })();
    }
    return this.refreshing;
  }

  async changePassword(currentPassword: string, password: string): Promise<void> {
    const token = await this.token();
    if (!token) throw new PlatformError('auth/no-current-user', 'No user signed in');
    await requestJson(this.url('password'), { body: { currentPassword, password }, token, offlineCode: 'auth/network-request-failed' });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await requestJson(this.url('reset-request'), { body: { email }, offlineCode: 'auth/network-request-failed' });
  }
}

function toUser(u: WireUser): User {
  // Absent optional fields become null, as the User type promises.
  return Object.freeze({ uid: u.uid, email: u.email ?? null, displayName: u.displayName ?? null, phoneNumber: u.phoneNumber ?? null });
}

export function getAuth(app: PlatformApp = getApp()): Auth {
  // appService keeps one handle per app, so repeated calls share the same session.
  return appService(app, 'auth', () => new Auth(app));
}

/** The default app's auth handle, created on first use so tests can configure the app first. */
export const auth: Auth = new Proxy({} as Auth, {
  get(_t, prop) {
    const real = getAuth();
    // The real instance is passed as receiver and bound to methods, so getters and this refer to
    // it and not to the empty proxy target.
    const value = Reflect.get(real, prop, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});

function resolve(a: Auth): Auth {
  // The proxy forwards to the default instance; unwrap it so identity checks work.
  return a === auth ? getAuth() : a;
}

export function createUserWithEmailAndPassword(a: Auth, email: string, password: string): Promise<UserCredential> {
  return resolve(a).signUp(email, password);
}

export function signInWithEmailAndPassword(a: Auth, email: string, password: string): Promise<UserCredential> {
  return resolve(a).signIn(email, password);
}

export function signOut(a: Auth): Promise<void> {
  return resolve(a).signOut();
}

export function onAuthStateChanged(a: Auth, listener: (user: User | null) => void): () => void {
  return resolve(a).onChange(listener);
}

export function getCurrentUser(a: Auth): User | null {
  return resolve(a).currentUser;
}

function ownerOf(user: User): Auth {
  const owner = owners.get(user);
  // Refuses a user object left over from an earlier session, so its holder cannot act on whichever
  // account is signed in now.
  if (!owner || owner.currentUser !== user) throw new PlatformError('auth/no-current-user', 'No user signed in');
  return owner;
}

/** The user's access token; `forceRefresh` fetches a new one from the server. */
export async function getIdToken(user: User, forceRefresh = false): Promise<string> {
  const token = await ownerOf(user).token(forceRefresh);
  if (!token) throw new PlatformError('auth/no-current-user', 'No user signed in');
  return token;
}

/** Changes the password; the server wants the current one too. */
export function updatePassword(user: User, newPassword: string, currentPassword: string): Promise<void> {
  return ownerOf(user).changePassword(currentPassword, newPassword);
}

export function sendPasswordResetEmail(a: Auth, email: string): Promise<void> {
  return resolve(a).requestPasswordReset(email);
}

/** The second step of a sign-in that asked for a code (`auth/second-factor-required`). */
export function completeSignInWithCode(a: Auth, code: string): Promise<UserCredential> {
  return resolve(a).completeSignIn(code);
}
