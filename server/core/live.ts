// Live listeners: one watch per distinct document or query, shared by every listener on
// it; each delivery re-checks the listener's access with the caller as it is now.
import { PlatformError, isUnavailable } from './errors';
import { type Query, type StoredDoc, getDoc, matchesQuery, runQuery, textDoc, wireJson } from './documents';
import { applyToResult } from './live-results';
import { QueryIndex } from './live-index';
import { type FrameBody, changeFrames, diffResults, frameText, resultFrames } from './live-frames';
import type { DocEvent, EventBus } from './events';
import type { Identity } from './auth';
import { type DocKey, keyString } from './paths';
import { type Caller, canQuery, canRead, makeCaller } from './rules';
import type { Store } from './store';
import { Coalescer } from '../tools/coalescer';
import { FairQueue } from '../tools/fair-queue';
import { type Limits, defaultLimits } from './limits';
import type { JsonObject } from '../tools/json';
import type { Log } from '../tools/log';
import { addTo, removeFrom } from '../tools/set-map';

export type LiveTarget = { kind: 'doc'; key: DocKey } | { kind: 'query'; query: Query };

/** The transport side of one client connection. */
export interface LiveSink {
  send(text: string): void;
}

interface Listener {
  conn: LiveConnection;
  id: number;
  watch: Watch;
  /** The document JSON last sent (document listeners). */
  last: string | null;
  /** The generation of its watch's result that this listener holds (query listeners); -1: none yet. */
  gen: number;
}

const RETRY_MS = 1000;
/** Retries while storage is unavailable (1 s, doubling) before the listeners are told. */
const MAX_RETRIES = 6;

class Watch {
  readonly listeners = new Set<Listener>();
  readonly coalescer: Coalescer;
  /** The ids of the last result, worked out only when asked for. */
  private ids: Set<string> | null = null;
  /** The last result of a query watch, in order; null until storage has been read. */
  private resultDocs: StoredDoc[] | null = null;
  /** Bumped with every new result of a query watch. */
  private gen = 0;
  /** Version of the document last sent (doc watches). */
  private version = 0;
  /** Bumped by every delivery straight from a commit; a read that started earlier is stale. */
  private epoch = 0;
  /** Refreshes failed in a row because storage was unavailable. */
  private failures = 0;

  constructor(
    readonly name: string,
    readonly target: LiveTarget,
    private readonly hub: LiveHub,
    /** The account whose listener opened it: its refreshes take that account's turns. */
    readonly owner: string,
  ) {
    this.coalescer = new Coalescer(() => hub.refreshes.run(this.owner, () => this.refresh()));
  }

  private async refresh(): Promise<void> {
    if (this.listeners.size === 0) return;
    try {
      if (this.target.kind === 'doc') await this.refreshDoc(this.target.key);
      else await this.refreshQuery(this.target.query);
      this.failures = 0;
    } catch (err) {
      // storage that is down may come back; a query that fails for any other reason
      // fails every time, so its listeners are told once and dropped
      if (isUnavailable(err) && this.failures < MAX_RETRIES) {
        if (this.failures === 0) this.hub.log.error('❌ [listen] storage unavailable for a listener; retrying:', (err as Error).message);
        setTimeout(() => this.coalescer.request(), RETRY_MS * 2 ** this.failures).unref();
        this.failures++;
        return;
      }
      this.hub.log.error('❌ [listen] a listener failed; closing it:', (err as Error).message);
      const e =
        err instanceof PlatformError
          ? err
          : isUnavailable(err)
            ? new PlatformError('unavailable', 'The database is unavailable.')
            : new PlatformError('internal', 'The listener could not be served.');
      for (const l of [...this.listeners]) this.hub.fail(l, e.code, e.message);
    }
  }

  /**
   * A document this instance just committed. Commits on one document are serialised and
   * versions only grow, so a newer version can be sent without reading it back.
   */
  offer(doc: StoredDoc): void {
    if (doc.version <= this.version) return;
    this.epoch++;
    this.send(doc);
  }

  private async refreshDoc(key: DocKey): Promise<void> {
    const epoch = this.epoch;
    const doc = await getDoc(this.hub.store, key);
    if (epoch !== this.epoch) {
      // a commit was delivered while this read ran; read again rather than send older data
      this.coalescer.request();
      return;
    }
    this.send(doc);
  }

  private send(doc: StoredDoc | null): void {
    if (this.target.kind !== 'doc') return;
    const key = this.target.key;
    if (doc) this.version = Math.max(this.version, doc.version);
    const json = doc ? wireJson(doc) : 'null';
    for (const l of [...this.listeners]) {
      if (!canRead(l.conn.caller, key.collection, key.id, doc?.data ?? null)) {
        this.hub.fail(l, 'permission-denied', 'Missing or insufficient permissions.');
        continue;
      }
      this.hub.deliver(l, `{"t":"snapshot","id":${l.id},"doc":${json}}`, json);
    }
  }

  private async refreshQuery(q: Query): Promise<void> {
    for (const l of [...this.listeners]) {
      if (!canQuery(l.conn.caller, q)) this.hub.fail(l, 'permission-denied', 'Missing or insufficient permissions.');
    }
    if (this.listeners.size === 0) return;
    // while storage is read, every change to the collection may concern this watch
    const index = this.hub.indexOf(q.collection);
    index?.reading.add(this);
    try {
      const docs = await runQuery(this.hub.store, q);
      this.sendQuery(q, docs);
    } finally {
      index?.reading.delete(this);
    }
  }

  /**
   * A document this instance just committed into the watched collection (null: deleted).
   * Applied to the last result in memory when that is certainly what storage would answer.
   */
  offerToQuery(id: string, doc: StoredDoc | null): void {
    if (this.target.kind !== 'query') return;
    const q = this.target.query;
    const next = this.resultDocs && !this.coalescer.busy ? applyToResult(q, this.resultDocs, id, doc) : undefined;
    if (next === undefined) {
      if (this.inResult(id) || (doc !== null && matchesQuery(q, doc.data, id)) || this.coalescer.busy) this.coalescer.request();
      return;
    }
    if (next !== null) this.sendQuery(q, next);
  }

  /** The last result (what the live index says it holds). */
  lastResult(): readonly StoredDoc[] {
    return this.resultDocs ?? [];
  }

  private inResult(id: string): boolean {
    this.ids ??= new Set((this.resultDocs ?? []).map((d) => d.id));
    return this.ids.has(id);
  }

  /**
   * A new result: listeners that hold the previous one get what changed, the others (new
   * ones) the whole result; nobody hears of a result that did not change.
   */
  private sendQuery(q: Query, docs: StoredDoc[]): void {
    const prev = this.resultDocs;
    const prevGen = this.gen;
    this.resultDocs = docs;
    this.ids = null;
    this.gen++;
    // a watch closed while it read is no longer in the index: what it holds is of no one's concern
    if (this.listeners.size > 0) this.hub.indexOf(q.collection)?.held(this, prev, docs);
    let changes: FrameBody[] | null | undefined;
    let whole: FrameBody[] | undefined;
    for (const l of [...this.listeners]) {
      // the caller may have changed while the query ran
      if (!canQuery(l.conn.caller, q)) {
        this.hub.fail(l, 'permission-denied', 'Missing or insufficient permissions.');
        continue;
      }
      let frames: FrameBody[];
      if (prev && l.gen === prevGen) {
        if (changes === undefined) {
          const steps = diffResults(prev, docs);
          changes = steps === null ? null : steps.length === 0 ? [] : changeFrames(steps, false);
        }
        frames = changes ?? (whole ??= resultFrames(docs));
      } else {
        frames = whole ??= resultFrames(docs);
      }
      l.gen = this.gen;
      if (l.conn.closed) continue;
      for (const f of frames) l.conn.sink.send(frameText(f, l.id));
    }
  }
}

/** One client connection with its caller and its listeners. */
export class LiveConnection {
  readonly listeners = new Map<number, Listener>();
  caller: Caller;
  private readonly callerRefresh: Coalescer;
  closed = false;

  constructor(
    private readonly hub: LiveHub,
    public identity: Identity,
    userData: JsonObject | null,
    readonly sink: LiveSink,
  ) {
    this.caller = hub.makeCaller(identity, userData);
    this.callerRefresh = new Coalescer(async () => {
      this.caller = hub.makeCaller(this.identity, await hub.userDoc(this.identity.uid));
      for (const l of this.listeners.values()) l.watch.coalescer.request();
    });
  }

  listen(id: number, target: LiveTarget): void {
    this.hub.listen(this, id, target);
  }

  unlisten(id: number): void {
    const l = this.listeners.get(id);
    if (l) this.hub.remove(l);
  }

  /** A new access token on the same connection (sent after every token refresh). */
  reauthenticate(identity: Identity, userData: JsonObject | null): void {
    const sameUser = identity.uid === this.identity.uid;
    this.hub.moveSession(this, identity);
    this.identity = identity;
    this.caller = this.hub.makeCaller(identity, userData);
    if (!sameUser) {
      for (const l of [...this.listeners.values()]) this.hub.fail(l, 'permission-denied', 'Signed in as another account.');
    }
  }

  /** The caller's user document changed: re-read it, then re-check every listener. */
  recheck(): void {
    this.callerRefresh.request();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.callerRefresh.stop();
    for (const l of [...this.listeners.values()]) this.hub.remove(l);
    this.hub.disconnect(this);
  }
}

export class LiveHub {
  private readonly docWatches = new Map<string, Watch>();
  /** collection → query watches on it */
  private readonly queryWatches = new Map<string, QueryIndex<Watch>>();
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  private readonly bySid = new Map<string, Set<LiveConnection>>();
  private readonly unsubscribe: (() => void)[] = [];
  private readonly collectionSubs = new Map<string, () => void>();
  /** Listener refreshes (storage reads), a bounded number per account at a time. */
  readonly refreshes: FairQueue;
  private pending: DocEvent[] = [];
  private closed = false;
  /** Told how long each change that reached a listener took from being heard to being offered (the metrics). */
  onFanout: ((seconds: number) => void) | null = null;
  /** The work of the fan-out: changes heard, and the watches and listeners they were offered to. */
  readonly fanoutWork = { changes: 0, watches: 0, listeners: 0 };

  constructor(
    readonly store: Store,
    private readonly bus: EventBus,
    private readonly bootstrapAdminEmail: string,
    readonly log: Log,
    /** The current user document of an account (kept current by the bus). */
    readonly userDoc: (uid: string) => Promise<JsonObject | null> = async (uid) =>
      (await getDoc(store, { collection: 'users', id: uid }))?.data ?? null,
    private readonly limits: Pick<Limits, 'listenersPerSocket' | 'listenersPerAccount' | 'listenerRefreshesPerTurn'> = defaultLimits,
  ) {
    this.refreshes = new FairQueue(limits.listenerRefreshesPerTurn);
    this.unsubscribe.push(bus.sessions.subscribe('all', (e) => this.sessionsEnded(e.sids)));
    this.unsubscribe.push(bus.resync.subscribe('all', () => this.refreshAll()));
    // user documents decide what their owners may see
    this.unsubscribe.push(bus.docs.subscribe('users', (e) => this.userChanged(e.id)));
  }

  makeCaller(identity: Identity, userData: JsonObject | null): Caller {
    return makeCaller(identity, userData, this.bootstrapAdminEmail);
  }

  connect(identity: Identity, userData: JsonObject | null, sink: LiveSink): LiveConnection {
    const conn = new LiveConnection(this, identity, userData, sink);
    addTo(this.byUid, identity.uid, conn);
    addTo(this.bySid, identity.sid, conn);
    return conn;
  }

  moveSession(conn: LiveConnection, next: Identity): void {
    removeFrom(this.byUid, conn.identity.uid, conn);
    removeFrom(this.bySid, conn.identity.sid, conn);
    addTo(this.byUid, next.uid, conn);
    addTo(this.bySid, next.sid, conn);
  }

  disconnect(conn: LiveConnection): void {
    removeFrom(this.byUid, conn.identity.uid, conn);
    removeFrom(this.bySid, conn.identity.sid, conn);
  }

  connectionsOf(uid: string): number {
    return this.byUid.get(uid)?.size ?? 0;
  }

  /** Open listeners over all connections. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.byUid.values()) for (const conn of set) n += conn.listeners.size;
    return n;
  }

  get connectionCount(): number {
    let n = 0;
    for (const set of this.byUid.values()) n += set.size;
    return n;
  }

  listen(conn: LiveConnection, id: number, target: LiveTarget): void {
    const existing = conn.listeners.get(id);
    if (existing) this.remove(existing);
    if (conn.listeners.size >= this.limits.listenersPerSocket) {
      conn.sink.send(JSON.stringify({ t: 'error', id, code: 'resource-exhausted', message: 'Too many open listeners on one connection.' }));
      return;
    }
    if (this.listenersOf(conn.identity.uid) >= this.limits.listenersPerAccount) {
      conn.sink.send(JSON.stringify({ t: 'error', id, code: 'resource-exhausted', message: 'Too many open listeners for this account.' }));
      return;
    }
    if (target.kind === 'query' && !canQuery(conn.caller, target.query)) {
      conn.sink.send(JSON.stringify({ t: 'error', id, code: 'permission-denied', message: 'Missing or insufficient permissions.' }));
      return;
    }
    const watch = this.watchFor(target, conn.identity.uid);
    const listener: Listener = { conn, id, watch, last: null, gen: -1 };
    watch.listeners.add(listener);
    conn.listeners.set(id, listener);
    watch.coalescer.request();
  }

  private listenersOf(uid: string): number {
    let n = 0;
    for (const c of this.byUid.get(uid) ?? []) n += c.listeners.size;
    return n;
  }

  private watchFor(target: LiveTarget, owner: string): Watch {
    if (target.kind === 'doc') {
      const name = keyString(target.key);
      let w = this.docWatches.get(name);
      if (!w) {
        w = new Watch(name, target, this, owner);
        this.docWatches.set(name, w);
        this.trackCollection(target.key.collection);
      }
      return w;
    }
    const q = target.query;
    const name = JSON.stringify([
      q.where.map((w) => [w.field.join('.'), w.op ?? '==', w.value]),
      q.orderBy ?? null,
      q.limit ?? null,
      q.search ?? null,
    ]);
    let index = this.queryWatches.get(q.collection);
    if (!index) {
      index = new QueryIndex();
      this.queryWatches.set(q.collection, index);
    }
    let w = index.byName.get(name);
    if (!w) {
      w = new Watch(name, target, this, owner);
      index.add(name, w, q);
      this.trackCollection(q.collection);
    }
    return w;
  }

  private trackCollection(collection: string): void {
    if (this.collectionSubs.has(collection)) return;
    this.collectionSubs.set(
      collection,
      this.bus.docs.subscribe(collection, (e) => this.queue(e)),
    );
  }

  remove(l: Listener): void {
    l.conn.listeners.delete(l.id);
    const w = l.watch;
    w.listeners.delete(l);
    if (w.listeners.size > 0) return;
    w.coalescer.stop();
    if (w.target.kind === 'doc') {
      this.docWatches.delete(w.name);
    } else {
      const index = this.queryWatches.get(w.target.query.collection);
      index?.remove(w.name, w, w.target.query, w.lastResult());
      if (index && index.size === 0) this.queryWatches.delete(w.target.query.collection);
    }
  }

  /** The query watches of a collection, found by what a changed document may concern. */
  indexOf(collection: string): QueryIndex<Watch> | undefined {
    return this.queryWatches.get(collection);
  }

  /** Query watches open now, over all collections. */
  get queryWatchCount(): number {
    let n = 0;
    for (const index of this.queryWatches.values()) n += index.size;
    return n;
  }

  /** Document watches open now. */
  get docWatchCount(): number {
    return this.docWatches.size;
  }

  deliver(l: Listener, frame: string, json: string): void {
    if (l.last === json || l.conn.closed) return; // same result as last time: nothing new to say
    l.last = json;
    l.conn.sink.send(frame);
  }

  fail(l: Listener, code: string, message: string): void {
    if (!l.conn.listeners.has(l.id) || l.conn.listeners.get(l.id) !== l) return;
    this.remove(l);
    l.conn.sink.send(JSON.stringify({ t: 'error', id: l.id, code, message }));
  }

  /**
   * Changes are heard while the commit that made them is still answering its caller; they
   * are applied to listeners right after, so the writer's reply never waits for the fan-out.
   */
  private queue(e: DocEvent): void {
    this.pending.push(e);
    if (this.pending.length > 1) return;
    const heardAt = performance.now();
    setImmediate(() => {
      const events = this.pending;
      this.pending = [];
      for (const event of events) void this.docChanged(event, heardAt);
    });
  }

  private async docChanged(e: DocEvent, heardAt: number): Promise<void> {
    if (this.closed) return;
    const name = `${e.collection}/${e.id}`;
    const watch = this.docWatches.get(name);
    const queries = this.queryWatches.get(e.collection);
    let doc: StoredDoc | null;
    if (e.data === null) {
      doc = null;
    } else if (e.data && e.version !== undefined) {
      doc = e.json ? textDoc(e.id, e.version, e.json, e.data) : { id: e.id, data: e.data, version: e.version };
    } else {
      // a change made through another instance carries only its key: read the document as it is now
      if (!watch && (!queries || queries.size === 0)) return;
      try {
        doc = await getDoc(this.store, { collection: e.collection, id: e.id });
      } catch (err) {
        this.log.error('❌ [listen] could not read a changed document; refreshing its listeners:', (err as Error).message);
        watch?.coalescer.request();
        for (const w of queries?.all() ?? []) w.coalescer.request();
        return;
      }
    }
    const work = this.fanoutWork;
    work.changes++;
    if (watch) {
      work.watches++;
      work.listeners += watch.listeners.size;
      if (doc) watch.offer(doc);
      else watch.coalescer.request();
    }
    const concerned = queries?.candidates(e.id, doc?.data ?? null);
    for (const w of concerned ?? []) {
      work.watches++;
      work.listeners += w.listeners.size;
      w.offerToQuery(e.id, doc);
    }
    if (this.onFanout && (watch || (concerned && concerned.size > 0))) this.onFanout((performance.now() - heardAt) / 1000);
  }

  private userChanged(uid: string): void {
    for (const conn of this.byUid.get(uid) ?? []) conn.recheck();
  }

  private sessionsEnded(sids: string[]): void {
    for (const sid of sids) {
      for (const conn of [...(this.bySid.get(sid) ?? [])]) {
        for (const l of [...conn.listeners.values()]) this.fail(l, 'unauthenticated', 'The session has ended.');
        conn.sink.send(
          JSON.stringify({ t: 'auth-error', code: 'unauthenticated', message: 'The session has ended. Please sign in again.' }),
        );
        conn.close();
      }
    }
  }

  refreshAll(): void {
    for (const w of this.docWatches.values()) w.coalescer.request();
    for (const index of this.queryWatches.values()) for (const w of index.all()) w.coalescer.request();
    for (const set of this.byUid.values()) for (const conn of set) conn.recheck();
  }

  close(): void {
    this.closed = true;
    for (const u of this.unsubscribe) u();
    for (const u of this.collectionSubs.values()) u();
    for (const set of [...this.byUid.values()]) for (const conn of [...set]) conn.close();
  }
}
