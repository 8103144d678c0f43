// Test support: raw clients of a running server, the HTTP API and a listener socket that
// records every frame.
import WebSocket from 'ws';
import { applyResultChanges } from '../../src/protocol';
import { newUserRecord, newWallet } from './app-writes';
import { freshCode, secretOfUri } from './one-time-codes';
import { BOOTSTRAP_ADMIN } from './accounts';

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** The second-factor keys of the accounts enrolled here, newest first (an e-mail may be enrolled on several stores). */
const enrolledKeys = new Map<string, string[]>();

/** The newest second-factor key of an account enrolled here (for a child process that signs in as it). */
export const secondFactorKey = (email: string): string | undefined => enrolledKeys.get(email)?.[0];

export class Api {
  constructor(readonly base: string) {}

  async call<T = any>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const h: Record<string, string> = { ...headers };
    if (body !== undefined) h['content-type'] ??= 'application/json';
    if (token) h.authorization = `Bearer ${token}`;
    const res = await fetch(this.base + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  post<T = any>(path: string, body?: unknown, token?: string) {
    return this.call<T>('POST', path, body, token);
  }

  db<T = any>(token: string | undefined, body: unknown) {
    return this.call<T>('POST', '/v1/db', body, token);
  }

  /** A new account; the bootstrap administrator's turns its second factor on at once, as administrators must. */
  async signUp(email: string, password = 'password-123'): Promise<Member> {
    const res = await this.post('/v1/auth/signup', { email, password, client: 'token' });
    if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
    const member = { uid: res.body.user.uid, email, password, token: res.body.accessToken, refreshToken: res.body.refreshToken };
    if (email === BOOTSTRAP_ADMIN) await this.enrol(member);
    return member;
  }

  /** Turns the account's second factor on from its session; answers its key and recovery codes. */
  async enrol(member: Member): Promise<{ secret: string; recoveryCodes: string[] }> {
    const begun = await this.post('/v1/auth/second-factor/begin', {}, member.token);
    if (begun.status !== 200) throw new Error(`enrolment refused: ${JSON.stringify(begun.body)}`);
    const secret = secretOfUri(begun.body.uri);
    const confirmed = await this.post('/v1/auth/second-factor/confirm', { code: await freshCode(secret) }, member.token);
    if (confirmed.status !== 200) throw new Error(`enrolment not confirmed: ${JSON.stringify(confirmed.body)}`);
    enrolledKeys.set(member.email, [secret, ...(enrolledKeys.get(member.email) ?? [])]);
    return { secret, recoveryCodes: confirmed.body.recoveryCodes };
  }

  /** A proof for one send or withdrawal of an enrolled member's session. */
  async stepUp(member: Member): Promise<string> {
    const [secret] = enrolledKeys.get(member.email) ?? [];
    if (!secret) throw new Error(`${member.email} has no second factor`);
    const res = await this.post('/v1/auth/step-up', { code: await freshCode(secret) }, member.token);
    if (res.status !== 200) throw new Error(`step-up refused: ${JSON.stringify(res.body)}`);
    return res.body.proof;
  }

  /** A new account with the user and wallet records that the app writes at sign-up. */
  async signUpMember(email: string, password = 'password-123'): Promise<Member> {
    const member = await this.signUp(email, password);
    const res = await this.commit(member.token, [
      { type: 'set', path: `users/${member.uid}`, data: newUserRecord(member.email) },
      { type: 'set', path: `wallets/${member.uid}`, data: newWallet(member.uid) },
    ]);
    if (res.status !== 200) throw new Error(`member records refused: ${JSON.stringify(res.body)}`);
    return member;
  }

  /** Signs in, with a code of the account's second factor when it asks for one. */
  async signIn(email: string, password = 'password-123'): Promise<Member> {
    let res = await this.post('/v1/auth/signin', { email, password, client: 'token' });
    if (res.status === 200 && res.body.secondFactorRequired) {
      const ticket = res.body.ticket;
      for (const secret of enrolledKeys.get(email) ?? []) {
        res = await this.post('/v1/auth/signin-code', { ticket, code: await freshCode(secret), client: 'token' });
        if (res.status === 200) break;
      }
    }
    if (res.status !== 200 || !res.body.accessToken) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
    return { uid: res.body.user.uid, email, password, token: res.body.accessToken, refreshToken: res.body.refreshToken };
  }

  async commit(token: string, writes: unknown[], preconditions?: unknown[]) {
    return this.db(token, { op: 'commit', writes, preconditions });
  }

  async get(token: string, path: string) {
    return this.db(token, { op: 'get', path });
  }
}

export interface Member {
  uid: string;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
}

/** A raw listener connection that records every frame. */
export class Socket {
  /**
   * Every frame, except that a query listener's changes are shown as the snapshot they
   * make (`docs`, with the `changes` that made it), once their last frame is in.
   */
  readonly frames: any[] = [];
  /** Frames exactly as they came. */
  readonly raw: any[] = [];
  /** Bytes received. */
  bytes = 0;
  private readonly results = new Map<number, any[]>();
  private readonly partial = new Map<number, any[]>();
  private waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.bytes += Buffer.byteLength(text);
      let frame = JSON.parse(text);
      this.raw.push(frame);
      if (frame.t === 'snapshot' && Array.isArray(frame.docs)) this.results.set(frame.id, frame.docs);
      if (frame.t === 'changes') {
        const base = frame.reset ? [] : (this.partial.get(frame.id) ?? this.results.get(frame.id));
        if (!base) throw new Error(`changes for listener ${frame.id} before its first snapshot`);
        const docs = applyResultChanges(base, frame.changes);
        if (frame.more) {
          this.partial.set(frame.id, docs);
          return;
        }
        this.partial.delete(frame.id);
        this.results.set(frame.id, docs);
        frame = { t: 'snapshot', id: frame.id, docs, changes: frame.changes };
      }
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    ws.on('close', () => (this.closed = true));
  }

  /** `options` as the ws client takes them (headers, a local address to connect from). */
  static open(base: string, options?: WebSocket.ClientOptions): Promise<Socket> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/v1/listen', options);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Socket(ws)));
      ws.once('error', reject);
    });
  }

  static async authed(base: string, token: string): Promise<Socket> {
    const s = await Socket.open(base);
    s.send({ t: 'auth', token });
    await s.next((f) => f.t === 'ready');
    return s;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or coming) that matches, after `from`. */
  next(match: (f: any) => boolean, timeoutMs = 3000, from = 0): Promise<any> {
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames.slice(-5))}`)),
        timeoutMs,
      );
      this.waiters.push({ match, resolve: (f) => (clearTimeout(timer), resolve(f)) });
    });
  }

  /** Waits for the next frame of listener `id` that arrives after now. */
  nextFor(id: number, timeoutMs = 3000): Promise<any> {
    return this.next((f) => f.id === id, timeoutMs, this.frames.length);
  }

  framesFor(id: number): any[] {
    return this.frames.filter((f) => f.id === id);
  }

  close(): void {
    this.ws.close();
  }
}
