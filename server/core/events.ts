import { Broker } from '../tools/broker';
import type { JsonObject } from '../tools/json';
import type { Log } from '../tools/log';
import type { Store } from './store';

export const EVENTS_CHANNEL = 'corvane_events';
const SIDS_PER_NOTIFICATION = 100;

/**
 * What happened in storage. `data` is the document as this instance wrote it; events
 * from other instances carry only the key, and receivers read the document again.
 */
export type DocEvent = { collection: string; id: string; data?: JsonObject | null; version?: number; json?: string };
export type SessionEvent = { sids: string[] };

interface Wire {
  k: 'doc' | 'session';
  n: string;
  c?: string;
  i?: string;
  s?: string[];
}

/** Local fan-out of storage events, bridged across instances by PostgreSQL LISTEN/NOTIFY. */
export class EventBus {
  readonly docs = new Broker<DocEvent>();
  readonly sessions = new Broker<SessionEvent>();
  /** Fired when notifications may have been missed (the notification connection was lost). */
  readonly resync = new Broker<null>();

  constructor(
    private readonly store: Store,
    readonly instanceId: string,
    private readonly log: Log,
  ) {}

  get fansOut(): boolean {
    return this.store.kind === 'postgres';
  }

  async start(): Promise<void> {
    if (!this.fansOut) return;
    await this.store.listen(
      EVENTS_CHANNEL,
      (payload) => this.receive(payload),
      () => {
        this.log.info('🔄 [events] notification connection back; refreshing every listener');
        this.resync.publish('all', null);
      },
    );
  }

  private receive(payload: string): void {
    let msg: Wire;
    try {
      msg = JSON.parse(payload) as Wire;
    } catch {
      return;
    }
    if (msg.n === this.instanceId) return; // our own, already delivered locally
    if (msg.k === 'doc' && typeof msg.c === 'string' && typeof msg.i === 'string') {
      this.docs.publish(msg.c, { collection: msg.c, id: msg.i });
    } else if (msg.k === 'session' && Array.isArray(msg.s)) {
      this.sessions.publish('all', { sids: msg.s.filter((s) => typeof s === 'string') });
    }
  }

  /** Documents committed here (the NOTIFY for other instances went out with the commit). */
  docsChanged(events: DocEvent[]): void {
    for (const e of events) this.docs.publish(e.collection, e);
  }

  sessionsRevoked(sids: string[]): void {
    if (sids.length === 0) return;
    this.sessions.publish('all', { sids });
    if (!this.fansOut) return;
    // a notification carries at most 8000 bytes: many sessions go out in several
    const payloads: string[] = [];
    for (let i = 0; i < sids.length; i += SIDS_PER_NOTIFICATION) {
      const wire: Wire = { k: 'session', n: this.instanceId, s: sids.slice(i, i + SIDS_PER_NOTIFICATION) };
      payloads.push(JSON.stringify(wire));
    }
    this.store
      .query('SELECT pg_notify($1, p) FROM jsonb_array_elements_text($2::jsonb) AS p', [EVENTS_CHANNEL, JSON.stringify(payloads)])
      .catch((err: Error) => {
        this.log.error('❌ [events] could not tell other instances about a sign-out:', err.message);
      });
  }
}
