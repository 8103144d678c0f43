// Attempt counters kept in the database, so that every instance sees the same ones and
// a restart forgets nothing. Past its free attempts a key is not locked: each further
// attempt must wait twice as long after the last one, up to a ceiling, so a guesser is
// slowed to a trickle while the rightful owner still gets in once the wait has passed.
import { randomId } from './auth-secrets';
import type { Sql, Store } from './store';

export interface ThrottleTiming {
  delayMs: number;
  maxDelayMs: number;
  memoryMs: number;
}

export interface ThrottleKey {
  scope: string;
  key: string;
  /** Counted attempts allowed before the waits start. */
  free: number;
}

export type Outcome = 'count' | 'release' | 'reset';

export interface Ticket {
  /** `count`: the attempt stays counted; `release`: forgotten; `reset`: forgotten with the key's whole history. */
  settle(outcomes: Outcome[]): Promise<void>;
}

/** An attempt still in flight after this long belongs to an instance that stopped. */
const STALE_PENDING_MS = 60_000;
const POLL_MS = 40;

export class Throttle {
  constructor(
    private readonly store: Store,
    private readonly timing: ThrottleTiming,
    private readonly now: () => number = Date.now,
  ) {}

  /** Wait after `counted` attempts, or 0 while some are still free. */
  delayAfter(counted: number, free: number): number {
    if (counted < free) return 0;
    const doublings = Math.min(counted - free, 40);
    return Math.min(this.timing.delayMs * 2 ** doublings, this.timing.maxDelayMs);
  }

  /**
   * Reserves one attempt under every key, all or none. Attempts in flight count as used,
   * so a burst cannot slip past the limit; when only those stand in the way, this waits
   * (up to `waitMs`) for them to settle, since they may well succeed and give way.
   * Answers the wait still needed when refused.
   */
  async acquire(keys: ThrottleKey[], waitMs = 10_000): Promise<{ ticket: Ticket } | { retryAfterMs: number }> {
    const deadline = this.now() + waitMs;
    for (;;) {
      const answer = await this.tryAcquire(keys);
      if (answer !== 'wait') return answer;
      if (this.now() >= deadline) return { retryAfterMs: this.timing.delayMs };
      await new Promise((r) => setTimeout(r, POLL_MS + Math.random() * POLL_MS));
    }
  }

  private tryAcquire(keys: ThrottleKey[]): Promise<{ ticket: Ticket } | { retryAfterMs: number } | 'wait'> {
    const names = keys.map((k) => `${k.scope}\u0001${k.key}`);
    return this.store.transaction(async (tx) => {
      await tx.query(
        `SELECT pg_advisory_xact_lock(h)
           FROM (SELECT DISTINCT hashtextextended('throttle:' || k, 0) AS h FROM jsonb_array_elements_text($1::jsonb) AS k) AS s
          ORDER BY h`,
        [JSON.stringify(names)],
      );
      const now = this.now();
      if (Math.random() < 0.01) await tx.query('DELETE FROM throttle_events WHERE at < $1', [now - this.timing.memoryMs]);
      let retryAfterMs = 0;
      let wait = false;
      for (const k of keys) {
        const state = await this.state(tx, k, now);
        const delay = this.delayAfter(state.counted, k.free);
        if (delay > 0 && now < state.last + delay) retryAfterMs = Math.max(retryAfterMs, state.last + delay - now);
        else if (delay > 0 ? state.pending > 0 : state.counted + state.pending >= k.free) wait = true;
      }
      if (retryAfterMs > 0) return { retryAfterMs };
      if (wait) return 'wait' as const;
      const id = randomId(16);
      await tx.query(
        `INSERT INTO throttle_events (scope, key, id, at, pending)
         SELECT k->>0, k->>1, $2, $3, true FROM jsonb_array_elements($1::jsonb) AS k`,
        [JSON.stringify(keys.map((k) => [k.scope, k.key])), id, now],
      );
      return { ticket: this.ticket(keys, id) };
    });
  }

  private async state(tx: Sql, k: ThrottleKey, now: number): Promise<{ counted: number; pending: number; last: number }> {
    const rows = await tx.query<{ counted: number | string; pending: number | string; last: number | string | null }>(
      `SELECT count(*) FILTER (WHERE NOT pending) AS counted,
              count(*) FILTER (WHERE pending AND at > $4) AS pending,
              max(at) FILTER (WHERE NOT pending) AS last
         FROM throttle_events WHERE scope = $1 AND key = $2 AND at > $3`,
      [k.scope, k.key, now - this.timing.memoryMs, now - STALE_PENDING_MS],
    );
    const r = rows[0];
    return { counted: Number(r?.counted ?? 0), pending: Number(r?.pending ?? 0), last: Number(r?.last ?? 0) };
  }

  private ticket(keys: ThrottleKey[], id: string): Ticket {
    let settled = false;
    return {
      settle: async (outcomes) => {
        if (settled) return;
        settled = true;
        const now = this.now();
        for (const [i, k] of keys.entries()) {
          const outcome = outcomes[i] ?? 'release';
          if (outcome === 'count') {
            await this.store.query('UPDATE throttle_events SET pending = false, at = $4 WHERE scope = $1 AND key = $2 AND id = $3', [
              k.scope,
              k.key,
              id,
              now,
            ]);
          } else if (outcome === 'reset') {
            // other attempts still in flight keep their place
            await this.store.query('DELETE FROM throttle_events WHERE scope = $1 AND key = $2 AND (NOT pending OR id = $3)', [
              k.scope,
              k.key,
              id,
            ]);
          } else {
            await this.store.query('DELETE FROM throttle_events WHERE scope = $1 AND key = $2 AND id = $3', [k.scope, k.key, id]);
          }
        }
      },
    };
  }

  /** Forgets a key's history (a password reset proves the owner). */
  async reset(scope: string, key: string): Promise<void> {
    await this.store.query('DELETE FROM throttle_events WHERE scope = $1 AND key = $2 AND NOT pending', [scope, key]);
  }
}
