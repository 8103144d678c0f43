// Test support: a real server on a fresh store (embedded, or a new database on the
// PostgreSQL that TEST_DATABASE_URL names), and what tests read or do past its API.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { JsonObject } from '../tools/json';
import { startServer, type RunningServer, type ServerOptions } from '../index';
import { runCommand } from '../cli';
import { storeOldDocument } from './old-data';
import { Api } from './clients';
import { BOOTSTRAP_ADMIN } from './accounts';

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

export { BOOTSTRAP_ADMIN } from './accounts';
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

export async function readOutbox(
  dataDir: string,
): Promise<{ to: string; subject: string; text: string; link: string; createdAt: string }[]> {
  const dir = join(dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [] as string[])).sort();
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8'))));
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The audit trail as stored, oldest first: what the server wrote for administrators' commits. */
export async function auditLines(server: RunningServer): Promise<JsonObject[]> {
  const rows = await server.platform.store.query<{ data: JsonObject | string }>(
    `SELECT data FROM documents WHERE collection = 'adminAudit' ORDER BY data->>'at', id`,
  );
  return rows.map((r) => (typeof r.data === 'string' ? (JSON.parse(r.data) as JsonObject) : r.data));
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

/** What an API suite starts with: a fresh store, a server on it, and a client of its API. */
export interface ApiSuite {
  store: FreshStore;
  server: RunningServer;
  api: Api;
}

/** The set-up every API suite shares; the suite closes the server and disposes of the store after. */
export async function startApiSuite(backend: Backend, extra: Parameters<typeof startTestServer>[1] = {}): Promise<ApiSuite> {
  const store = await freshStore(backend);
  const server = await startTestServer(store, extra);
  return { store, server, api: new Api(server.url) };
}
