// Test fixture: a real platform server in-process on a fresh embedded store,
// and services bound to separately signed-in apps (administrator, members).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { startServer } from '../../../server/index';
import { operatorCommand } from '../../../server/testing/test-server';
import { getConfig } from '../../config';
import { configureDefaultApp, initializeApp } from '../../platform/app';
import { doc, getDoc } from '../../platform/db';
import { memoryPersistence } from '../../platform/session-persistence';
import { openHandles, type Handles } from '../handles';
import { createServices, type Services } from '..';
import { setSleepScale } from '../sleep';

import { SETTINGS_DOC_ID } from '../../records';
import { transact } from '../transact';
import { reopenLedger, storeOldDocument } from '../../../server/testing/old-data';
import { verifyBooks } from '../../../server/core/ledger-book';

/** The raw writer of the platform started last (one per test file). */
let oldData: Platform['storeOldDocument'] | null = null;
import { SECOND_FACTOR_REQUIRED } from '../auth-service';
import { freshCode } from '../../../server/testing/one-time-codes';

type Server = Awaited<ReturnType<typeof startServer>>;

export interface Platform {
  baseUrl: string;
  /**
   * Sets one field of a stored document straight in the store, past the access
   * rules: documents written before today's checks may hold anything.
   */
  storeOldValue(collection: string, id: string, field: string, value: unknown): Promise<void>;
  /** Makes the account an administrator, as the operator's command does. */
  promote(email: string): Promise<void>;
  /** Stores a whole document as older versions wrote it, past the access rules (a wallet with its ledger opened on it). */
  storeOldDocument(collection: string, id: string, data: Record<string, unknown>, merge?: boolean): Promise<void>;
  /** The books' check of the store: the differences it lists (none when in order). */
  booksDifferences(): Promise<string[]>;
  close(): Promise<void>;
}

export const PASSWORD = 'correct-horse-9';

export async function startPlatform(): Promise<Platform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-services-'));
  const server: Server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  oldData = (collection, id, data, merge) => storeOldDocument(server.platform.store, collection, id, data as never, merge);
  configureDefaultApp({ baseUrl });
  setSleepScale(0);
  if (!process.env.CORVANE_TEST_LOGS) {
    // The services log every step; only failures of the tests themselves matter here.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }
  return {
    baseUrl,
    async storeOldValue(collection, id, field, value) {
      await server.platform.store.query(
        'UPDATE documents SET data = jsonb_set(data, ARRAY[$3::text], $4::jsonb), version = version + 1 WHERE collection = $1 AND id = $2',
        [collection, id, field, JSON.stringify(value)],
      );
      if (collection === 'wallets') await reopenLedger(server.platform.store, id);
    },
    async promote(email) {
      await operatorCommand(server, 'promote', email);
    },
    storeOldDocument: (collection, id, data, merge) => storeOldDocument(server.platform.store, collection, id, data as never, merge),
    booksDifferences: async () => (await verifyBooks(server.platform.store)).differences,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session extends Services {
  handles: Handles;
  uid: string;
  email: string;
}

let appCount = 0;

/** Services over a new app of their own (its own sign-in). */
export function servicesFor(platform: Platform, label: string): Services & { handles: Handles } {
  const app = initializeApp({ baseUrl: platform.baseUrl, persistence: memoryPersistence() }, `${label}-${++appCount}`);
  const handles = openHandles(app);
  return { handles, ...createServices(handles) };
}

/** Signs up (creating the account's records) and signs in on a new app. */
export async function signedUp(platform: Platform, email: string, name = 'Test Member'): Promise<Session> {
  const s = servicesFor(platform, email);
  const record = await s.AuthService.signUp(email, PASSWORD, { fullName: name, phone: '' });
  await s.AuthService.signIn(email, PASSWORD);
  return { ...s, uid: record.id, email };
}

/** The second-factor keys of the accounts enrolled here, newest first. */
const enrolledKeys = new Map<string, string>();

/** Turns on the session's second factor, as administrators must before they act. */
export async function enrol(s: Session): Promise<string> {
  const { secret } = await s.AuthService.beginTwoFactor();
  await s.AuthService.confirmTwoFactor(await freshCode(secret));
  enrolledKeys.set(s.email, secret);
  return secret;
}

/** Signs in on a new app, with a code when the account asks for one. */
export async function signedIn(platform: Platform, email: string, label = email): Promise<ReturnType<typeof servicesFor>> {
  const s = servicesFor(platform, label);
  await s.AuthService.signIn(email, PASSWORD).catch(async (err: { code?: string }) => {
    const secret = enrolledKeys.get(email);
    if (err?.code !== SECOND_FACTOR_REQUIRED || !secret) throw err;
    await s.AuthService.completeSignIn(await freshCode(secret), email);
  });
  return s;
}

/** The bootstrap administrator, signed in (which stores the administrator role) with its second factor on. */
export async function signedUpAdmin(platform: Platform): Promise<Session> {
  const s = await signedUp(platform, getConfig().bootstrapAdminEmail, 'Admin');
  await enrol(s);
  return s;
}

/** The platform, its administrator and one member, shared by the tests of one file (set before they run). */
export let platform: Platform;
export let admin: Session;
export let member: Session;

/** Starts the platform and signs up the administrator and the member before the file's tests; closes it after. */
export function useSharedPlatform(memberEmail: string, memberName: string): void {
  beforeAll(async () => {
    platform = await startPlatform();
    admin = await signedUpAdmin(platform);
    member = await signedUp(platform, memberEmail, memberName);
  });
  afterAll(async () => {
    await platform?.close();
  });
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves with the first delivery that satisfies the predicate. */
export function nextDelivery<T>(
  subscribe: (handler: (value: T) => void) => () => void,
  predicate: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let release: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      release?.();
      reject(new Error('no matching delivery'));
    }, timeoutMs);
    release = subscribe((value) => {
      if (done || !predicate(value)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => release?.());
      resolve(value);
    });
    if (done) release();
  });
}

const FUNDED_BUCKETS: Record<string, [currency: string, description: string, factor: number]> = {
  usdInvestment: ['USD', 'Admin investment', 1],
  usdInterest: ['USD', 'Admin earned (Interest)', 1],
  shibInvestment: ['SHIB', 'Admin investment', 0.5],
  shibInterest: ['SHIB', 'Admin earned (Interest)', 1],
};

/**
 * Stores a wallet document as given, as one written before the ledger opened (past the
 * rules, with its opening entry), beside the "admin_credit" records that would account
 * for its spendable amounts.
 */
export async function seedWallet(by: Session, id: string, data: Record<string, unknown>, merge = false): Promise<void> {
  if (!oldData) throw new Error('seedWallet needs a started platform');
  const before = merge ? ((await getDoc(by.handles.getWalletRef(id))).data() ?? {}) : {};
  // as a wallet that older versions filled: the ledger opens on what it holds
  await oldData('wallets', id, data, merge);
  for (const [bucket, [currency, description, factor]] of Object.entries(FUNDED_BUCKETS)) {
    const raise =
      (typeof data[bucket] === 'number' ? (data[bucket] as number) : 0) - (typeof before[bucket] === 'number' ? before[bucket] : 0);
    if (raise > 0) {
      const record = { userId: id, type: 'admin_credit', currency, amount: raise * factor, status: 'completed', description };
      await oldData('transactions', doc(by.handles.collections.transactions).id, {
        ...record,
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:00.000Z',
      });
    }
  }
}

/** Stores the global settings document as given (the server writes the line of what changes). */
export async function seedSettings(by: Session, data: Record<string, unknown>): Promise<void> {
  const ref = doc(by.handles.collections.settings, SETTINGS_DOC_ID);
  await transact(by.handles.db, async (tx) => {
    await tx.get(ref);
    tx.set(ref, data);
  });
}
