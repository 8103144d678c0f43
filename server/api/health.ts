import type { FastifyInstance } from 'fastify';
import { LATEST_MIGRATION } from '../core/schema';
import type { Store } from '../core/store';

export const LIVE_PATH = '/livez';
export const READY_PATH = '/readyz';
const STORE_CHECK_TIMEOUT_MS = 2000;

export interface Readiness {
  ready: boolean;
  /** each check's verdict: "ok" or what is wrong, in words an operator acts on */
  checks: { store: string; migrations: string; accepting: string };
}

/** Whether this instance should get traffic: store answering, schema current, not shutting down. */
export async function readiness(store: Store, shuttingDown: () => boolean): Promise<Readiness> {
  const checks = { store: 'ok', migrations: 'ok', accepting: shuttingDown() ? 'shutting down' : 'ok' };
  let timer: NodeJS.Timeout | undefined;
  try {
    const rows = await Promise.race([
      store.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations'),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${STORE_CHECK_TIMEOUT_MS} ms`)), STORE_CHECK_TIMEOUT_MS);
      }),
    ]);
    const version = rows[0]?.version === null || rows[0]?.version === undefined ? 0 : Number(rows[0].version);
    if (version < LATEST_MIGRATION) checks.migrations = `schema at ${version}, this build needs ${LATEST_MIGRATION}`;
  } catch (err) {
    // undefined_table: a store nobody has migrated
    if ((err as { code?: string }).code === '42P01') checks.migrations = `schema at 0, this build needs ${LATEST_MIGRATION}`;
    else {
      checks.store = 'unreachable';
      checks.migrations = 'unknown';
    }
  } finally {
    clearTimeout(timer);
  }
  return { ready: Object.values(checks).every((c) => c === 'ok'), checks };
}

/** Probes for process managers and load balancers, registered before the web page's fallback. */
export function registerHealth(app: FastifyInstance, store: Store, shuttingDown: () => boolean): void {
  app.get(LIVE_PATH, (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get(READY_PATH, async (_req, reply) => {
    const r = await readiness(store, shuttingDown);
    return reply
      .code(r.ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: r.ready ? 'ok' : 'unavailable', ...r.checks });
  });
}
