// Test helpers: a real server on a fresh store, and raw HTTP / WebSocket clients.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { newUserRecordData, newWalletRecordData } from '../../src/records';
import type { JsonObject } from '../tools/json';
import { startServer, type RunningServer, type ServerOptions } from '../index';
import { applyResultChanges } from '../../src/protocol';
import { runCommand } from '../cli';
import { storeOldDocument } from './old-data';

export interface Backend {
  name: 'pglite' | 'postgres';
  url?: string;
}

/** PGlite always; PostgreSQL too when TEST_DATABASE_URL names a server we may create databases on. */
export const backends: Backend[] = [
  { name: 'pglite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
];

export const postgresUrl = process.env.TEST_DATABASE_URL;

export const BOOTSTRAP_ADMIN = 'boss@corvane.test';
export const TEST_SECRET = 'test-signing-key-0123456789abcdefghijklmnopqrstuvwxyz';

export interface FreshStore {
  dataDir: string;
  databaseUrl?: string;
  dispose(): Promise<void>;
}

/** A new empty store: a temporary data directory, plus a new database on PostgreSQL. */
export async function freshStore(backend: Backend): Promise<FreshStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-test-'));
  if (backend.name === 'pglite') {
    return { dataDir, dispose: () => rm(dataDir, { recursive: true, force: true }) };
  }
  const name = `corvane_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: backend.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(backend.url!);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async dispose() {
      const c = new pg.Client({ connectionString: backend.url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      await c.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function startTestServer(
  store: FreshStore,
  extra: Omit<Partial<ServerOptions>, 'env'> & { env?: Record<string, string | undefined> } = {},
): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    webDir: join(store.dataDir, 'no-web-build'),
    quiet: true,
    ...extra,
    env: {
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: BOOTSTRAP_ADMIN,
      CORVANE_TOKEN_SECRET: TEST_SECRET,
      ...(extra.env ?? {}),
    } as unknown as NodeJS.ProcessEnv,
  });
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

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

  async signUp(email: string, password = 'password-123'): Promise<Member> {
    const res = await this.post('/v1/auth/signup', { email, password, client: 'token' });
    if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
    return { uid: res.body.user.uid, email, password, token: res.body.accessToken, refreshToken: res.body.refreshToken };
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

  async signIn(email: string, password = 'password-123'): Promise<Member> {
    const res = await this.post('/v1/auth/signin', { email, password, client: 'token' });
    if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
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

export async function readOutbox(
  dataDir: string,
): Promise<{ to: string; subject: string; text: string; link: string; createdAt: string }[]> {
  const dir = join(dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8'))));
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The user document that the app writes at sign-up. */
export function newUserRecord(email: string, now = new Date().toISOString()) {
  return newUserRecordData({ name: email.split('@')[0], email, phone: '' }, () => now);
}

export function newWallet(uid: string, now = new Date().toISOString()) {
  return newWalletRecordData(uid, now);
}

export type CreditedBucket = 'usdInvestment' | 'usdInterest' | 'shibInvestment' | 'shibInterest';

/**
 * The "admin_credit" records that account for raising a wallet's buckets by the given
 * amounts, as the app commits a credit (administrators may raise a bucket only together
 * with its record; the server writes the line). A SHIB investment is credited twice
 * over, so its record holds half the raise.
 */
export function creditRecordWrites(
  _admin: Pick<Member, 'uid' | 'email'>,
  uid: string,
  raise: Partial<Record<CreditedBucket, number>>,
  now = new Date().toISOString(),
) {
  const kinds: Record<CreditedBucket, [currency: string, description: string, factor: number]> = {
    usdInvestment: ['USD', 'Admin investment', 1],
    usdInterest: ['USD', 'Admin earned (Interest)', 1],
    shibInvestment: ['SHIB', 'Admin investment', 0.5],
    shibInterest: ['SHIB', 'Admin earned (Interest)', 1],
  };
  return Object.entries(raise)
    .filter(([, amount]) => (amount ?? 0) > 0)
    .map(([bucket, amount]) => {
      const [currency, description, factor] = kinds[bucket as CreditedBucket];
      const id = `fund-${uid}-${bucket}-${randomBytes(4).toString('hex')}`;
      const record = { userId: uid, type: 'admin_credit', currency, amount: amount! * factor, status: 'completed', description };
      return { type: 'set', path: `transactions/${id}`, data: { ...record, createdAt: now, updatedAt: now } };
    });
}

/** An administrator's merge of `data` into `settings/global_settings` as the app commits it. */
export function settingsChangeWrites(_admin: Pick<Member, 'uid' | 'email'>, _stored: JsonObject | null, data: JsonObject) {
  return [{ type: 'set', path: 'settings/global_settings', data, merge: true }];
}

/** Merges `data` into the global settings as an administrator. */
export async function settingsChange(api: Api, admin: Member, data: JsonObject) {
  return api.commit(admin.token, settingsChangeWrites(admin, null, data));
}

/** An administrator's update of a user record's KYC fields. */
export function kycChangeWrites(_admin: Pick<Member, 'uid' | 'email'>, uid: string, _stored: JsonObject, data: JsonObject) {
  return [{ type: 'update', path: `users/${uid}`, data }];
}

/** An administrator's change of lock flags as the app commits it: the merged flags. */
export function lockChangeWrites(_admin: Pick<Member, 'uid' | 'email'>, path: string, flags: Record<string, boolean>) {
  return [{ type: 'set', path, data: flags, merge: true }];
}

/** An administrator's change of an account's status as the app commits it. */
export function statusChangeWrites(_admin: Pick<Member, 'uid' | 'email'>, uid: string, status: 'active' | 'suspended') {
  return [{ type: 'update', path: `users/${uid}`, data: { status } }];
}

/** The audit trail as stored, oldest first: what the server wrote for administrators' commits. */
export async function auditLines(server: RunningServer): Promise<JsonObject[]> {
  const rows = await server.platform.store.query<{ data: JsonObject | string }>(
    `SELECT data FROM documents WHERE collection = 'adminAudit' ORDER BY data->>'at', id`,
  );
  return rows.map((r) => (typeof r.data === 'string' ? (JSON.parse(r.data) as JsonObject) : r.data));
}

export const TEST_ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

/** A member's bank request as the app files it (no platform fee unless a SHIB investment). */
export function bankRequest(uid: string, over: Record<string, unknown> = {}, now = new Date().toISOString()) {
  const type = String(over.type ?? 'USD_Investment');
  const amount = Number(over.amount ?? 10);
  const percent = type === 'SHIB_Investment' ? 10 : 0;
  const fee = (amount * percent) / 100;
  return {
    userId: uid,
    userName: 'Test Member',
    type,
    currency: type.startsWith('USD') ? 'USD' : 'SHIB',
    amount,
    platformFee: fee,
    netAmount: amount - fee,
    platformFeePercent: percent,
    destination: 'Bank',
    bankAccount: '123456789012',
    accountHolderName: 'Test Member',
    ifscCode: 'SBIN0001234',
    requestDate: now,
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

/** A member's send request as the app files it (with its debit beside it). */
export function sendRequest(uid: string, over: Record<string, unknown> = {}, now = new Date().toISOString()) {
  const type = String(over.type ?? 'USD_Investment');
  const amount = Number(over.amount ?? 10);
  return {
    userId: uid,
    userName: 'Test Member',
    type,
    currency: type.startsWith('USD') ? 'USD' : 'SHIB',
    amount,
    platformFee: 0,
    netAmount: amount,
    platformFeePercent: 0,
    destination: 'ERC20',
    walletAddress: TEST_ADDRESS,
    requestDate: now,
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

/** The pending transaction filed with a request, in the same commit. */
export function pendingWithdrawal(
  requestId: string,
  request: { userId: string; amount: number; currency: string },
  now = new Date().toISOString(),
) {
  return {
    userId: request.userId,
    type: 'withdrawal',
    currency: request.currency,
    amount: request.amount,
    description: 'Bank withdrawal request',
    status: 'pending',
    withdrawalRequestId: requestId,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Runs one of the operator's account commands (`promote`, `demote`, `activate`) on a
 * running test server's store, and lets that server hear of it as it would hear of a
 * commit on another instance.
 */
export async function operatorCommand(server: RunningServer, command: string, email: string): Promise<string> {
  const out = await runCommand(server.platform.store, command, email);
  const rows = await server.platform.store.query<{ uid: string }>('SELECT uid FROM accounts WHERE email = $1', [
    email.trim().toLowerCase(),
  ]);
  server.platform.bus.docsChanged(rows.map((r) => ({ collection: 'users', id: r.uid, data: null })));
  return out;
}

/**
 * Stores documents as older versions wrote them, straight into the store past the access
 * rules (a `set` replaces, an `update` merges top-level fields), with the ledger opened on
 * the wallets among them. Listeners are not told.
 */
export async function storeOld(server: RunningServer, writes: { type: string; path: string; data?: unknown }[]): Promise<void> {
  for (const w of writes) {
    const [collection, id] = w.path.split('/');
    await storeOldDocument(server.platform.store, collection, id, (w.data ?? {}) as JsonObject, w.type === 'update');
  }
}
