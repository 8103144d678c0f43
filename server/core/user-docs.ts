// The user documents that decide what their owners may do, kept in memory between requests.
// Every change of a user document reaches this cache through the event bus: with its new
// content when it was committed here, as a bare key from another instance (dropped, read
// again on next use). Commits never rely on it: they read the caller's document inside
// their own transaction, so a suspension on any instance holds for the very next commit.
import { getDoc } from './documents';
import type { DocEvent, EventBus } from './events';
import type { Sql } from './store';
import type { JsonObject } from '../tools/json';

const MAX_ENTRIES = 50_000;

interface Entry {
  data: JsonObject | null;
  version: number;
}

export class UserDocs {
  private readonly cache = new Map<string, Entry>();
  /** Bumped by every change heard, so that a read that overlapped one is not kept. */
  private generation = 0;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly sql: Sql,
    bus: EventBus,
  ) {
    this.unsubscribe.push(bus.docs.subscribe('users', (e) => this.changed(e)));
    this.unsubscribe.push(
      bus.resync.subscribe('all', () => {
        this.generation++;
        this.cache.clear();
      }),
    );
  }

  async get(uid: string): Promise<JsonObject | null> {
    const hit = this.cache.get(uid);
    if (hit) return hit.data;
    const generation = this.generation;
    const doc = await getDoc(this.sql, { collection: 'users', id: uid });
    if (generation === this.generation) this.keep(uid, { data: doc?.data ?? null, version: doc?.version ?? 0 });
    return doc?.data ?? null;
  }

  private changed(e: DocEvent): void {
    this.generation++;
    const hit = this.cache.get(e.id);
    if (e.data && e.version !== undefined) {
      // commits on one document are serialised and versions only grow: keep the newest
      if (!hit || e.version > hit.version) this.keep(e.id, { data: e.data, version: e.version });
      return;
    }
    this.cache.delete(e.id);
  }

  private keep(uid: string, entry: Entry): void {
    if (this.cache.size >= MAX_ENTRIES && !this.cache.has(uid)) this.cache.clear();
    this.cache.set(uid, entry);
  }

  close(): void {
    for (const u of this.unsubscribe) u();
  }
}
