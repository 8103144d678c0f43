import pg from 'pg';
import { createHash } from 'node:crypto';
import type { QueryOptions, Sql, Store } from './store';

export async function openPgStore(url: string, quiet: boolean): Promise<Store> {
  // Pipelined: a connection sends each statement at once, without waiting for the answers of
  // those before it, which PostgreSQL still runs one after another. A commit's BEGIN, locks
  // and read then cost one round trip, and its write and COMMIT another. (A query that keeps
  // a portal open, as a cursor does, cannot share such a connection.)
  const pool = new pg.Pool({ connectionString: url, max: 20, idleTimeoutMillis: 30_000, pipeline: true });
  pool.on('error', (err) => console.error('❌ [store] idle PostgreSQL connection failed:', err.message));
  // A connection that fails while checked out (its backend terminated mid-transaction)
  // reports it as an event; unheard, that event would end the process. It is remembered
  // so that the connection is discarded instead of going back to the pool.
  const failed = new WeakMap<pg.PoolClient, Error>();
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (!failed.has(client)) failed.set(client, err);
    });
  });
  let closed = false;
  const listeners: { client: pg.Client | null; stop: boolean }[] = [];

  // a statement marked hot is prepared once per connection under a name made from its text
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `c${createHash('sha256').update(text).digest('base64url').slice(0, 22)}`;
      if (names.size < 10_000) names.set(text, name);
    }
    return name;
  };
  const wrap = (client: pg.Pool | pg.PoolClient): Sql => ({
    async query<T>(text: string, params: unknown[] = [], opts?: QueryOptions) {
      const res = opts?.prepare ? await client.query({ name: nameOf(text), text, values: params }) : await client.query(text, params);
      return res.rows as T[];
    },
    async exec(text: string) {
      await client.query(text);
    },
  });

  // fail fast when the database is unreachable at start
  await pool.query('SELECT 1');
  const direct = wrap(pool);

  return {
    kind: 'postgres',
    serialisesTransactions: false,
    query: (text, params, opts) => direct.query(text, params, opts),
    exec: (text) => direct.exec(text),
    async transaction(fn) {
      const client = await pool.connect();
      let committing: Promise<pg.QueryResult> | null = null;
      try {
        // answered together with the transaction's first statement
        const begun = client.query('BEGIN');
        begun.catch(() => undefined);
        const sql = wrap(client);
        const out = await fn({
          ...sql,
          async last<T>(text: string, params: unknown[] = [], opts?: QueryOptions) {
            if (committing) throw new Error('a transaction has one last statement');
            const answer = sql.query<T>(text, params, opts);
            committing = client.query('COMMIT');
            committing.catch(() => undefined);
            return answer;
          },
        });
        await begun;
        // a COMMIT of a transaction that failed on the way answers ROLLBACK
        const ended = await (committing ?? client.query('COMMIT'));
        if (ended.command !== 'COMMIT') throw new Error(`the transaction ended in ${ended.command}`);
        return out;
      } catch (err) {
        // a connection that cannot even roll back may still be inside the failed transaction
        await client.query('ROLLBACK').catch((rollbackErr: Error) => {
          if (!failed.has(client)) failed.set(client, rollbackErr);
        });
        throw err;
      } finally {
        const broken = failed.get(client);
        if (broken && !quiet) console.warn('⚠️ [store] dropped a failed PostgreSQL connection:', broken.message);
        client.release(broken);
      }
    },
    async listen(channel, onMessage, onResync) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
      const state: { client: pg.Client | null; stop: boolean } = { client: null, stop: false };
      listeners.push(state);
      let attempt = 0;
      const connect = async (isRetry: boolean): Promise<void> => {
        if (state.stop || closed) return;
        const client = new pg.Client({ connectionString: url });
        client.on('notification', (msg) => {
          if (msg.channel === channel && msg.payload) onMessage(msg.payload);
        });
        client.on('error', (err) => {
          if (state.stop) return;
          if (!quiet) console.warn('⚠️ [store] notification connection lost:', err.message);
          client.end().catch(() => undefined);
          state.client = null;
          retry();
        });
        try {
          await client.connect();
          await client.query(`LISTEN ${channel}`);
          state.client = client;
          attempt = 0;
          if (isRetry) onResync();
        } catch (err) {
          client.end().catch(() => undefined);
          if (!isRetry) throw err;
          retry();
        }
      };
      const retry = () => {
        attempt++;
        const delay = Math.min(5000, 100 * 2 ** attempt);
        setTimeout(() => void connect(true), delay).unref();
      };
      await connect(false);
    },
    async close() {
      closed = true;
      for (const l of listeners) {
        l.stop = true;
        await l.client?.end().catch(() => undefined);
      }
      await pool.end();
    },
  };
}
