// Live aggregates: sums and counts kept current for the listeners that ask for them. One
// watch per distinct aggregate, shared by every listener on it. The watch reads every
// matching document's part once (its group and summands, worked out by the store), keeps
// the groups' counts and exact sums in memory, and after a change to its collection (made
// here or, on PostgreSQL, through another instance) reads again only the parts of the
// documents that changed, at most once per `minGapMs` (longer when a read is slow), so a
// change costs one indexed read whatever the collection's size. An aggregate that counts
// distinct values runs whole instead. Listeners hear a result only when it differs from the
// last they were sent. Access is the same evaluator's as for a one-shot aggregate, checked
// when a listener opens, at every delivery and when the caller's own record changes.
import { PlatformError, invalid, isUnavailable } from './errors';
import { type Aggregate, type AggregateGroup, type AggregatePart, MAX_AGGREGATE_GROUPS, accessQuery, parseJson } from './aggregates';
import type { EventBus } from './events';
import type { LiveConnection } from './live';
import { type Caller, canQuery } from './rules';
import type { JsonObject } from '../tools/json';
import type { Log } from '../tools/log';
import { addTo, removeFrom } from '../tools/set-map';
import { DECIMAL_ZERO, type Decimal, addDecimal, decimalNumber, parseDecimal } from '../tools/decimal';

export interface LiveAggregateOptions {
  /** The shortest time between two reads of one aggregate's changed documents. */
  minGapMs: number;
  /** Changed documents beyond which the whole aggregate is read again instead. */
  maxChangedReads: number;
  /** The longest: a run taking t waits 2t before the next, up to this. */
  maxGapMs: number;
  /** Aggregate listeners one connection may hold. */
  perConnection: number;
  /** The largest result sent, as JSON. */
  maxResultBytes: number;
}

export const defaultLiveAggregateOptions: LiveAggregateOptions = {
  minGapMs: 100,
  maxChangedReads: 5000,
  maxGapMs: 5000,
  perConnection: 32,
  maxResultBytes: 200 * 1024,
};

const RETRY_MS = 1000;
const MAX_RETRIES = 6;

interface AggregateListener {
  conn: LiveConnection;
  id: number;
  watch: AggregateWatch;
  /** The result JSON last sent to it. */
  sent: string | null;
}

/** The groups of an aggregate as the sum of its documents' parts, kept one document at a time. */
class Parts {
  private readonly parts = new Map<string, AggregatePart>();
  private readonly groups = new Map<string, { count: number; sums: Decimal[] }>();

  constructor(private readonly aggregate: Aggregate) {}

  reset(parts: readonly AggregatePart[]): void {
    this.parts.clear();
    this.groups.clear();
    for (const p of parts) this.put(p);
  }

  /** The documents `ids` as they are now: `found` holds those that match (the others no longer do, or are gone). */
  update(ids: readonly string[], found: readonly AggregatePart[]): void {
    const now = new Map(found.map((p) => [p.id, p]));
    for (const id of ids) {
      const before = this.parts.get(id);
      if (before) this.take(before, -1);
      this.parts.delete(id);
      const after = now.get(id);
      if (after) this.put(after);
    }
  }

  private put(p: AggregatePart): void {
    this.parts.set(p.id, p);
    this.take(p, 1);
  }

  private take(p: AggregatePart, sign: 1 | -1): void {
    let g = this.groups.get(p.key);
    if (!g) {
      g = { count: 0, sums: this.aggregate.sum.map(() => DECIMAL_ZERO) };
      this.groups.set(p.key, g);
    }
    g.count += sign;
    p.sums.forEach((x, i) => {
      if (x !== null) g.sums[i] = addDecimal(g.sums[i], parseDecimal(x), sign);
    });
    if (g.count === 0) this.groups.delete(p.key);
  }

  /** The groups as `runAggregate` answers them (one group, maybe of nothing, when none are asked for), in key order. */
  result(): AggregateGroup[] {
    const fields = this.aggregate.sum.map((s) => s.join('.'));
    const group = (key: string, g: { count: number; sums: Decimal[] } | undefined): AggregateGroup => ({
      key: (JSON.parse(key) as (string | null)[]).map(parseJson),
      count: g?.count ?? 0,
      sums: Object.fromEntries(fields.map((f, i) => [f, g ? decimalNumber(g.sums[i]) : 0])),
    });
    if (this.aggregate.groupBy.length === 0) return [group('[]', this.groups.get('[]'))];
    if (this.groups.size > MAX_AGGREGATE_GROUPS) throw invalid(`The aggregate has more than ${MAX_AGGREGATE_GROUPS} groups`);
    return [...this.groups.keys()].sort().map((k) => group(k, this.groups.get(k)));
  }
}

class AggregateWatch {
  readonly listeners = new Set<AggregateListener>();
  /** Kept one document at a time; null for an aggregate that runs whole (distinct counts). */
  private readonly parts: Parts | null;
  /** Documents changed since their parts were last read. */
  private readonly changed = new Set<string>();
  /** Every part must be read again (the first run, or changes that may have been missed). */
  private whole = true;
  /** The last result as sent (JSON), null before the first run. */
  last: string | null = null;
  private running = false;
  private dirty = false;
  private timer: NodeJS.Timeout | null = null;
  private lastRunAt = Number.NEGATIVE_INFINITY;
  private lastMs = 0;
  private failures = 0;
  private stopped = false;

  constructor(
    readonly name: string,
    readonly aggregate: Aggregate,
    private readonly hub: LiveAggregates,
  ) {
    this.parts = aggregate.distinct ? null : new Parts(aggregate);
  }

  /** Document `id` of the collection changed (none named: anything may have): run again once the gap allows. */
  request(id?: string): void {
    if (this.stopped) return;
    if (id === undefined || this.changed.size >= this.hub.options.maxChangedReads) this.whole = true;
    else this.changed.add(id);
    this.schedule();
  }

  /** Runs once the gap since the last run allows (after the one going on, if one is). */
  private schedule(): void {
    if (this.stopped) return;
    this.dirty = true;
    if (this.running || this.timer) return;
    const gap = Math.min(this.hub.options.maxGapMs, Math.max(this.hub.options.minGapMs, 2 * this.lastMs));
    const wait = Math.max(0, this.lastRunAt + gap - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, wait);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    if (this.stopped || this.listeners.size === 0) return;
    this.dirty = false;
    this.running = true;
    const started = performance.now();
    this.lastRunAt = started;
    // the first read of every part is no measure of the reads of changes after it
    let timed = true;
    try {
      let groups: AggregateGroup[];
      if (!this.parts) {
        groups = await this.hub.runner(this.aggregate);
      } else if (this.whole && this.last === null) {
        // the first listeners get the figures as fast as the store sums them; every part is
        // read right after, while they look at them
        this.whole = false;
        timed = false;
        groups = await this.hub.runner(this.aggregate);
        this.whole = true;
        this.dirty = true;
      } else if (this.whole) {
        this.whole = false;
        this.changed.clear();
        timed = false;
        this.hub.stats.wholeReads++;
        this.parts.reset(await this.hub.parts(this.aggregate));
        groups = this.parts.result();
      } else {
        const ids = [...this.changed];
        this.changed.clear();
        if (ids.length > 0) this.parts.update(ids, await this.hub.parts(this.aggregate, ids));
        groups = this.parts.result();
      }
      this.failures = 0;
      this.hub.stats.runs++;
      const json = JSON.stringify(groups);
      if (json.length > this.hub.options.maxResultBytes) {
        for (const l of [...this.listeners]) this.hub.fail(l, 'resource-exhausted', 'The aggregate result is too large to keep live.');
        return;
      }
      if (json === this.last) this.hub.stats.unchanged++;
      this.last = json;
      for (const l of [...this.listeners]) this.hub.deliver(l);
    } catch (err) {
      if (isUnavailable(err) && this.failures < MAX_RETRIES) {
        if (this.failures === 0)
          this.hub.log.error('❌ [listen] storage unavailable for a live aggregate; retrying:', (err as Error).message);
        this.failures++;
        this.dirty = false;
        // what this run was to read is read whole once storage answers
        const retry = setTimeout(() => this.request(), RETRY_MS * 2 ** (this.failures - 1));
        retry.unref();
        return;
      }
      this.hub.log.error('❌ [listen] a live aggregate failed; closing it:', (err as Error).message);
      const e =
        err instanceof PlatformError
          ? err
          : isUnavailable(err)
            ? new PlatformError('unavailable', 'The database is unavailable.')
            : new PlatformError('internal', 'The aggregate could not be served.');
      for (const l of [...this.listeners]) this.hub.fail(l, e.code, e.message);
    } finally {
      this.running = false;
      if (timed) this.lastMs = performance.now() - started;
      if (this.dirty) {
        this.dirty = false;
        this.schedule();
      }
    }
  }
}

/** Every live aggregate of one server instance. */
export class LiveAggregates {
  readonly options: LiveAggregateOptions;
  private readonly watches = new Map<string, AggregateWatch>();
  private readonly byCollection = new Map<string, Set<AggregateWatch>>();
  private readonly byConnection = new Map<LiveConnection, Map<number, AggregateListener>>();
  private readonly collectionSubs = new Map<string, () => void>();
  private readonly unsubscribe: (() => void)[] = [];
  /** Runs made, reads of every part, results equal to the one before, frames sent (the benchmarks and tests read them). */
  readonly stats = { runs: 0, wholeReads: 0, unchanged: 0, sent: 0 };

  constructor(
    private readonly bus: EventBus,
    /** Answers an aggregate (access is checked here, per listener). */
    readonly runner: (a: Aggregate) => Promise<AggregateGroup[]>,
    /** The parts of the documents that match (all, or those of `ids`). */
    readonly parts: (a: Aggregate, ids?: readonly string[]) => Promise<AggregatePart[]>,
    readonly log: Log,
    /** The caller an account is now, from its current user document. */
    private readonly currentCaller: (conn: LiveConnection, userData: JsonObject | null) => Caller,
    private readonly userDoc: (uid: string) => Promise<JsonObject | null>,
    options: Partial<LiveAggregateOptions> = {},
  ) {
    this.options = { ...defaultLiveAggregateOptions, ...options };
    this.unsubscribe.push(bus.resync.subscribe('all', () => this.refreshAll()));
    // a caller's own record decides what it may see
    this.unsubscribe.push(bus.docs.subscribe('users', (e) => void this.recheck(e.id)));
  }

  /** Opens (or replaces) listener `id` of `conn` on `a`. */
  listen(conn: LiveConnection, id: number, a: Aggregate): void {
    this.unlisten(conn, id);
    const own = this.byConnection.get(conn);
    if ((own?.size ?? 0) >= this.options.perConnection) {
      conn.sink.send(
        JSON.stringify({ t: 'error', id, code: 'resource-exhausted', message: 'Too many live aggregates on one connection.' }),
      );
      return;
    }
    if (!canQuery(conn.caller, accessQuery(a))) {
      conn.sink.send(JSON.stringify({ t: 'error', id, code: 'permission-denied', message: 'Missing or insufficient permissions.' }));
      return;
    }
    const watch = this.watchFor(a);
    const listener: AggregateListener = { conn, id, watch, sent: null };
    watch.listeners.add(listener);
    let map = this.byConnection.get(conn);
    if (!map) this.byConnection.set(conn, (map = new Map()));
    map.set(id, listener);
    // a watch already running has a current result: the newcomer gets it at once
    if (watch.last !== null) this.deliver(listener);
    else watch.request();
  }

  unlisten(conn: LiveConnection, id: number): void {
    const l = this.byConnection.get(conn)?.get(id);
    if (l) this.remove(l);
  }

  /** The connection is gone: all its listeners with it. */
  closeConnection(conn: LiveConnection): void {
    for (const l of [...(this.byConnection.get(conn)?.values() ?? [])]) this.remove(l);
  }

  /** Closes every listener of the connection with an error (it is now another account's). */
  failConnection(conn: LiveConnection, code: string, message: string): void {
    for (const l of [...(this.byConnection.get(conn)?.values() ?? [])]) this.fail(l, code, message);
  }

  /** Sends the watch's last result to `l` when it is news to it and the caller may still see it. */
  deliver(l: AggregateListener): void {
    const json = l.watch.last;
    if (json === null || json === l.sent) return;
    if (l.conn.closed) {
      this.remove(l);
      return;
    }
    if (!canQuery(l.conn.caller, accessQuery(l.watch.aggregate))) {
      this.fail(l, 'permission-denied', 'Missing or insufficient permissions.');
      return;
    }
    l.sent = json;
    this.stats.sent++;
    l.conn.sink.send(`{"t":"aggregate","id":${l.id},"groups":${json}}`);
  }

  fail(l: AggregateListener, code: string, message: string): void {
    if (this.byConnection.get(l.conn)?.get(l.id) !== l) return;
    this.remove(l);
    if (!l.conn.closed) l.conn.sink.send(JSON.stringify({ t: 'error', id: l.id, code, message }));
  }

  /** Live aggregates open now (distinct ones) and their listeners. */
  get size(): { watches: number; listeners: number } {
    let listeners = 0;
    for (const w of this.watches.values()) listeners += w.listeners.size;
    return { watches: this.watches.size, listeners };
  }

  close(): void {
    for (const u of this.unsubscribe) u();
    for (const u of this.collectionSubs.values()) u();
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
    this.byCollection.clear();
    this.byConnection.clear();
    this.collectionSubs.clear();
  }

  private watchFor(a: Aggregate): AggregateWatch {
    const name = JSON.stringify(a);
    let w = this.watches.get(name);
    if (!w) {
      w = new AggregateWatch(name, a, this);
      this.watches.set(name, w);
      addTo(this.byCollection, a.collection, w);
      this.track(a.collection);
    }
    return w;
  }

  private track(collection: string): void {
    if (this.collectionSubs.has(collection)) return;
    this.collectionSubs.set(
      collection,
      this.bus.docs.subscribe(collection, (e) => {
        for (const w of this.byCollection.get(collection) ?? []) w.request(e.id);
      }),
    );
  }

  private remove(l: AggregateListener): void {
    const map = this.byConnection.get(l.conn);
    if (map?.get(l.id) === l) {
      map.delete(l.id);
      if (map.size === 0) this.byConnection.delete(l.conn);
    }
    const w = l.watch;
    w.listeners.delete(l);
    if (w.listeners.size > 0) return;
    w.stop();
    this.watches.delete(w.name);
    removeFrom(this.byCollection, w.aggregate.collection, w);
    if (!this.byCollection.has(w.aggregate.collection)) {
      this.collectionSubs.get(w.aggregate.collection)?.();
      this.collectionSubs.delete(w.aggregate.collection);
    }
  }

  private refreshAll(): void {
    for (const w of this.watches.values()) w.request();
  }

  /** An account's record changed: its listeners stay only while the account as it is now may see them. */
  private async recheck(uid: string): Promise<void> {
    const conns = [...this.byConnection.keys()].filter((c) => c.identity.uid === uid);
    if (conns.length === 0) return;
    let data: JsonObject | null;
    try {
      data = await this.userDoc(uid);
    } catch (err) {
      this.log.warn('⚠️ [listen] could not re-read a caller for its live aggregates:', (err as Error).message);
      return;
    }
    for (const conn of conns) {
      const caller = this.currentCaller(conn, data);
      for (const l of [...(this.byConnection.get(conn)?.values() ?? [])]) {
        if (!canQuery(caller, accessQuery(l.watch.aggregate))) this.fail(l, 'permission-denied', 'Missing or insufficient permissions.');
      }
    }
  }
}
