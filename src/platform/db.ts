// Client of the platform's document database, in the modular style of hosted database clients:
// `getDoc(doc(db, 'wallets', id))`, `onSnapshot(query(...), next, error)`.
import { appService, getApp, type PlatformApp } from './app';
import { getAuth, type Auth } from './auth';
import { PlatformError } from './errors';
import { requestJson } from './http';
import { COMMIT_NOT_TAKEN, ListenConnection, type LiveStatus } from './listen';
import {
  aggregateAnswerSchema,
  aggregatesAnswerSchema,
  countAnswerSchema,
  getAnswerSchema,
  getManyAnswerSchema,
  MAX_GET_MANY,
  queryAnswerSchema,
  TEXT_QUERY_OPS,
  type AggregateGroupAnswer,
  type AggregateSpec,
  type CommitRequest,
  type QueryCursor,
  type QuerySearch,
  type QueryShape,
  type TextQueryOp,
  type WhereClause,
  type WireDoc,
  type WireTransform,
  type WireWrite,
} from '../protocol';

export { PlatformError } from './errors';
export type { LiveStatus } from './listen';

export type DocumentData = Record<string, any>;

export class DocumentDb {
  readonly type = 'document-db';
  constructor(
    readonly app: PlatformApp,
    readonly auth: Auth,
  ) {}
  private connection: ListenConnection | null = null;
  /** A step-up proof for the next commit that files a send or withdrawal (see `attachStepUp`). */
  stepUpProof: string | null = null;

  listener(): ListenConnection {
    if (!this.connection) this.connection = new ListenConnection(() => this.app.baseUrl(), this.auth);
    return this.connection;
  }

  /** A live listener's current copy of the document at `path` (see ListenConnection.liveCopy). */
  liveCopy(path: string): WireDoc | null | undefined {
    return this.connection?.liveCopy(path);
  }

  /** Stores a commit: on the listener socket when it is open and free, else as a request of its own. */
  async commit(request: CommitRequest): Promise<void> {
    const onSocket = this.connection?.commit(request);
    if (onSocket) {
      try {
        return await onSocket;
      } catch (err) {
        // not run: the socket's access token ran out before its refresh reached the socket (the
        // request below renews it), or the server takes no commits on the socket
        const code = (err as PlatformError).code;
        if (code !== 'unauthenticated' && code !== COMMIT_NOT_TAKEN) throw err;
      }
    }
    await this.call(request, okSchema);
  }

  async call<T>(body: Record<string, unknown>, schema: { safeParse(v: unknown): { success: boolean; data?: T } }): Promise<T> {
    const send = async (force: boolean) =>
      requestJson<unknown>(`${this.app.baseUrl()}/v1/db`, {
        body,
        token: await this.auth.token(force).catch(() => null),
        offlineCode: 'unavailable',
      });
    let raw: unknown;
    try {
      raw = await send(false);
    } catch (err) {
      // An access token can die early (server restart with a new key, clock skew): refresh once.
      if ((err as PlatformError).code !== 'unauthenticated' || !this.auth.currentUser) throw err;
      raw = await send(true);
    }
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new PlatformError('unavailable', 'Unexpected answer from the database server');
    return parsed.data as T;
  }
}

export function getDocumentDb(app: PlatformApp = getApp()): DocumentDb {
  return appService(app, 'document-db', () => new DocumentDb(app, getAuth(app)));
}

/** The default app's database handle, created on first use so tests can configure the app first. */
export const db: DocumentDb = new Proxy({} as DocumentDb, {
  get(_t, prop) {
    const real = getDocumentDb();
    const value = Reflect.get(real, prop, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});

function resolveDb(d: DocumentDb): DocumentDb {
  return d === db ? getDocumentDb() : d;
}

export class CollectionReference {
  readonly type = 'collection';
  constructor(
    readonly db: DocumentDb,
    readonly id: string,
  ) {}
  get path(): string {
    return this.id;
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly db: DocumentDb,
    readonly parent: CollectionReference,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.parent.id}/${this.id}`;
  }
}

type Constraint =
  | { kind: 'where'; clause: WhereClause }
  | { kind: 'search'; search: QuerySearch }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter'; at: DocumentSnapshot | QueryCursor };

export class Query {
  readonly type = 'query';
  constructor(
    readonly db: DocumentDb,
    readonly shape: QueryShape,
  ) {}
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateId(): string {
  const bytes = new Uint8Array(20);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

export function collection(d: DocumentDb, name: string): CollectionReference {
  return new CollectionReference(resolveDb(d), name);
}

export function doc(d: DocumentDb, collectionName: string, id: string): DocumentReference;
export function doc(parent: CollectionReference, id?: string): DocumentReference;
export function doc(a: DocumentDb | CollectionReference, b?: string, c?: string): DocumentReference {
  if (a instanceof CollectionReference) return new DocumentReference(a.db, a, b ?? generateId());
  const database = resolveDb(a);
  if (b === undefined || c === undefined) throw new PlatformError('invalid-argument', 'doc() needs a collection name and an id');
  return new DocumentReference(database, new CollectionReference(database, b), c);
}

/** Equality, or (with a text) whether the field's text contains that text in any case. */
export function where(field: string, op: '==', value: unknown): Constraint;
export function where(field: string, op: TextQueryOp, text: string): Constraint;
export function where(field: string, op: '==' | TextQueryOp, value: unknown): Constraint {
  if (op === '==') return { kind: 'where', clause: [field, '==', value] };
  if (!(TEXT_QUERY_OPS as readonly string[]).includes(op) || typeof value !== 'string' || value === '')
    throw new PlatformError('invalid-argument', `Unsupported filter: ${String(op)}`);
  return { kind: 'where', clause: [field, op, value] };
}

/** Documents where any of `fields` (or, with `id`, the document id) holds `text`, in any case: a search box. */
export function search(text: string, fields: readonly string[], options: { id?: boolean } = {}): Constraint {
  if (text === '') throw new PlatformError('invalid-argument', 'A search needs a text');
  return { kind: 'search', search: { text, fields: [...fields], ...(options.id ? { id: true } : {}) } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Constraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(n: number): Constraint {
  return { kind: 'limit', n };
}

/**
 * Continues a one-shot query after a position of its order: a document read before
 * (its ordered field and id are taken), or the ordered field's value and an id.
 */
export function startAfter(at: DocumentSnapshot | QueryCursor): Constraint {
  return { kind: 'startAfter', at };
}

/** A dotted field of a document's data. */
function fieldOf(data: DocumentData | undefined, path: string): unknown {
  let node: unknown = data;
  for (const part of path.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return node;
}

export function query(base: CollectionReference | Query, ...constraints: Constraint[]): Query {
  const shape: QueryShape =
    base instanceof Query ? { ...base.shape, where: [...(base.shape.where ?? [])] } : { collection: base.id, where: [] };
  let after: DocumentSnapshot | QueryCursor | undefined;
  for (const c of constraints) {
    if (c.kind === 'where') shape.where!.push(c.clause);
    else if (c.kind === 'search') shape.search = c.search;
    else if (c.kind === 'orderBy') {
      if (shape.orderBy) throw new PlatformError('invalid-argument', 'Only one orderBy is supported');
      shape.orderBy = { field: c.field, direction: c.direction };
    } else if (c.kind === 'startAfter') after = c.at;
    else shape.limit = c.n;
  }
  if (after) {
    const value = after instanceof DocumentSnapshot ? (shape.orderBy ? fieldOf(after.data(), shape.orderBy.field) : null) : after.value;
    if (shape.orderBy && value === undefined) {
      throw new PlatformError('invalid-argument', `startAfter needs a position with a value of ${shape.orderBy.field}`);
    }
    shape.startAfter = { value: value ?? null, id: after.id };
  }
  if (shape.where!.length === 0) delete shape.where;
  return new Query(base.db, shape);
}

function shapeOf(q: CollectionReference | Query): QueryShape {
  return q instanceof Query ? q.shape : { collection: q.id };
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.wire !== null;
  }
  data(): DocumentData | undefined {
    return this.wire ? structuredCopy(this.wire.data) : undefined;
  }
  /** Version stamp of the stored document (0 when missing). */
  get version(): number {
    return this.wire?.version ?? 0;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  constructor(
    readonly query: Query | CollectionReference,
    wires: WireDoc[],
  ) {
    const database = query.db;
    const col = new CollectionReference(database, shapeOf(query).collection);
    this.docs = wires.map((w) => new QueryDocumentSnapshot(new DocumentReference(database, col, w.id), w));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(cb);
  }
}

function structuredCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * A value the server fills in while it applies a write. Used in place of a field's value:
 * `{ at: serverTimestamp() }` stores the commit's time as the server sees it.
 */
export class FieldValue {
  private constructor(
    readonly kind: WireTransform['kind'],
    readonly by?: number,
  ) {}
  /** @internal */
  static make(kind: WireTransform['kind'], by?: number): FieldValue {
    return new FieldValue(kind, by);
  }
  /** @internal */
  toWire(field: string): WireTransform {
    return this.kind === 'increment' ? { field, kind: 'increment', by: this.by! } : { field, kind: 'serverTimestamp' };
  }
}

/** The commit's time (UTC text with milliseconds), set by the server. */
export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp');
}

/**
 * The stored number plus `by`, added by the server inside the commit (a missing field counts
 * as 0): concurrent increments of one document all count, without reading it first. The
 * result passes the access rules like any written value.
 */
export function increment(by: number): FieldValue {
  if (typeof by !== 'number' || !Number.isFinite(by)) throw new PlatformError('invalid-argument', 'increment() needs a finite number');
  return FieldValue.make('increment', by);
}

/** Drops `undefined` fields the way the hosted clients' "ignore undefined" option does. */
function plain(data: DocumentData): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'Document data must be an object');
  }
  return JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
}

/** Takes the server-filled values out of a write's data, by their dotted field paths. */
function encode(data: DocumentData): { data: Record<string, unknown>; transforms?: WireTransform[] } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'Document data must be an object');
  }
  const transforms: WireTransform[] = [];
  const strip = (value: unknown, path: string): unknown => {
    if (value instanceof FieldValue) {
      transforms.push(value.toWire(path));
      return undefined;
    }
    if (Array.isArray(value)) {
      if (value.some((v) => v instanceof FieldValue)) {
        throw new PlatformError('invalid-argument', `A server-set value cannot be placed in a list (${path})`);
      }
      return value;
    }
    if (value === null || typeof value !== 'object') return value;
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value; // a Date and the like: left to JSON
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const next = strip(v, path ? `${path}.${k}` : k);
      if (next !== undefined) out[k] = next;
    }
    return out;
  };
  const rest = plain(strip(data, '') as DocumentData);
  return transforms.length > 0 ? { data: rest, transforms } : { data: rest };
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const answer = await ref.db.call({ op: 'get', path: ref.path }, getAnswerSchema);
  return new DocumentSnapshot(ref, answer.doc);
}

/** Several documents, in the order of `refs`, in as few requests as the server allows (one per few hundred). */
export async function getAll(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
  const out: DocumentSnapshot[] = [];
  for (let at = 0; at < refs.length; at += MAX_GET_MANY) {
    const part = refs.slice(at, at + MAX_GET_MANY);
    const answer = await part[0].db.call({ op: 'getMany', paths: part.map((r) => r.path) }, getManyAnswerSchema);
    part.forEach((ref, i) => out.push(new DocumentSnapshot(ref, answer.docs[i] ?? null)));
  }
  return out;
}

export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  const answer = await q.db.call({ op: 'query', ...shapeOf(q) }, queryAnswerSchema);
  return new QuerySnapshot(q, answer.docs);
}

export async function getCountFromServer(q: Query | CollectionReference): Promise<{ data(): { count: number } }> {
  const { orderBy: _o, limit: _l, ...shape } = shapeOf(q);
  const answer = await q.db.call({ op: 'count', ...shape }, countAnswerSchema);
  return { data: () => ({ count: answer.count }) };
}

export type AggregateGroup = AggregateGroupAnswer;
export type { AggregateSpec, AggregateFilter } from '../protocol';

/** Sums and counts computed by the server over every matching document (same access as the query). */
export async function getAggregateFromServer(d: DocumentDb, spec: AggregateSpec): Promise<AggregateGroup[]> {
  const answer = await resolveDb(d).call({ op: 'aggregate', ...spec }, aggregateAnswerSchema);
  return answer.groups;
}

/** Several aggregates in one request, answered in their order; one refused fails them all. */
export async function getAggregatesFromServer(d: DocumentDb, specs: AggregateSpec[]): Promise<AggregateGroup[][]> {
  const answer = await resolveDb(d).call({ op: 'aggregates', list: specs }, aggregatesAnswerSchema);
  if (answer.results.length !== specs.length) throw new PlatformError('internal', 'The server answered a different number of aggregates');
  return answer.results.map((r) => r.groups);
}

/**
 * An aggregate kept current by the server: `onNext` has its groups at once, then again
 * whenever a change to the collection makes them differ (a few times a second at most).
 */
export function onAggregate(
  d: DocumentDb,
  spec: AggregateSpec,
  onNext: (groups: AggregateGroup[]) => void,
  onError?: (err: PlatformError) => void,
): () => void {
  return resolveDb(d)
    .listener()
    .listen(
      { kind: 'aggregate', ...spec },
      {
        next: (p) => onNext(p.groups ?? []),
        error: (err) => {
          if (onError) onError(err);
          else console.error('❌ [onAggregate] listener failed', err.code, err.message);
        },
      },
    );
}

const okSchema = { safeParse: (v: unknown) => ({ success: true, data: v }) };

async function commit(database: DocumentDb, writes: WireWrite[], preconditions?: { path: string; version: number }[]): Promise<void> {
  // the proof goes with the commit that files the request, and is spent by it
  const files = database.stepUpProof !== null && writes.some((w) => w.path.startsWith('withdrawalRequests/'));
  const stepUp = files ? database.stepUpProof : null;
  if (files) database.stepUpProof = null;
  await database.commit({ op: 'commit', writes, ...(preconditions?.length ? { preconditions } : {}), ...(stepUp ? { stepUp } : {}) });
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
  return commit(ref.db, [setWrite(ref, data, options)]);
}

export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return commit(ref.db, [updateWrite(ref, data)]);
}

export async function addDoc(col: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = doc(col);
  await commit(col.db, [setWrite(ref, data)]);
  return ref;
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commit(ref.db, [{ type: 'delete', path: ref.path }]);
}

function setWrite(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WireWrite {
  return { type: 'set', path: ref.path, ...encode(data), ...(options?.merge ? { merge: true } : {}) };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return { type: 'update', path: ref.path, ...encode(data) };
}

/** The writes of a batch or a transaction, committed later as one unit. */
abstract class PendingWrites {
  protected writes: WireWrite[] = [];
  /** The database these writes go to (its signed-in user is the one who commits them). */
  abstract readonly db: DocumentDb;
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ type: 'delete', path: ref.path });
    return this;
  }
}

export class WriteBatch extends PendingWrites {
  private committed = false;
  constructor(private readonly database: DocumentDb) {
    super();
  }
  get db(): DocumentDb {
    return this.database;
  }
  async commit(): Promise<void> {
    if (this.committed) throw new PlatformError('invalid-argument', 'A batch can be committed only once');
    this.committed = true;
    if (this.writes.length === 0) return;
    await commit(this.database, this.writes);
  }
}

export function writeBatch(d: DocumentDb): WriteBatch {
  return new WriteBatch(resolveDb(d));
}

export class Transaction extends PendingWrites {
  private reads = new Map<string, number>();
  /** What this transaction has read, by path: a second read of one document gives the same answer. */
  private readonly snaps = new Map<string, DocumentSnapshot>();
  constructor(
    private readonly database: DocumentDb,
    /** Reads may take a live listener's copy instead of asking the server (not after a conflict). */
    private readonly liveReads = true,
  ) {
    super();
  }
  get db(): DocumentDb {
    return this.database;
  }
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new PlatformError('invalid-argument', 'A transaction must do all its reads before its writes');
    // a document already live on this device (a member's own wallet) costs no round trip; the
    // commit's precondition on its version refuses it if it was behind, and the retry asks the server
    const known = this.snaps.get(ref.path);
    if (known) return known;
    const live = this.liveReads ? this.database.liveCopy(ref.path) : undefined;
    const snap = live === undefined ? await getDoc(ref) : new DocumentSnapshot(ref, live);
    this.remember(ref.path, snap);
    return snap;
  }
  /** Reads several documents in one request (those not read yet); later `get`s of them cost nothing. */
  async getAll(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
    if (this.writes.length > 0) throw new PlatformError('invalid-argument', 'A transaction must do all its reads before its writes');
    const wanted = [...new Map(refs.filter((r) => !this.snaps.has(r.path)).map((r) => [r.path, r])).values()];
    if (wanted.length > 0) (await getAll(wanted)).forEach((snap, i) => this.remember(wanted[i].path, snap));
    return refs.map((r) => this.snaps.get(r.path)!);
  }
  private remember(path: string, snap: DocumentSnapshot): void {
    this.snaps.set(path, snap);
    if (!this.reads.has(path)) this.reads.set(path, snap.version);
  }
  /** @internal */
  async commit(): Promise<void> {
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
    if (this.writes.length === 0) return;
    await commit(this.database, this.writes, preconditions);
  }
}

// The one retry policy for conflicting transactions (callers do not retry on top of it): a
// document under contention (a credit run racing a member's sends, many credits at once) gets
// its writers spread over a window that doubles per attempt, up to a second. Counters and
// balances that many write at once are better served by increment(), which never conflicts.
const MAX_ATTEMPTS = 12;
const BACKOFF_BASE_MS = 10;
const BACKOFF_CAP_MS = 1000;

/**
 * Runs `fn` with consistent reads; committed only when nothing it read has changed, retried on
 * conflict. The first attempt reads documents that are live on this device from their
 * listeners; a retry reads everything from the server.
 */
export async function runTransaction<T>(d: DocumentDb, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const database = resolveDb(d);
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(database, attempt === 1);
    const result = await fn(tx);
    try {
      await tx.commit();
      return result;
    } catch (err) {
      if ((err as PlatformError).code !== 'aborted') throw err;
      if (attempt >= MAX_ATTEMPTS) {
        throw new PlatformError('aborted', 'The transaction was aborted: the documents it read kept changing. Please try again.');
      }
      // Exponential backoff with full jitter, so that competing writers spread out instead of colliding again.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** attempt)));
    }
  }
}

export function onSnapshot(
  target: DocumentReference,
  onNext: (snap: DocumentSnapshot) => void,
  onError?: (err: PlatformError) => void,
): () => void;
export function onSnapshot(
  target: Query | CollectionReference,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (err: PlatformError) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  onNext: (snap: any) => void,
  onError?: (err: PlatformError) => void,
): () => void {
  const database = target.db;
  const report = (err: PlatformError) => {
    if (onError) onError(err);
    else console.error('❌ [onSnapshot] listener failed', err.code, err.message);
  };
  if (target instanceof DocumentReference) {
    return database
      .listener()
      .listen({ kind: 'doc', path: target.path }, { next: (p) => onNext(new DocumentSnapshot(target, p.doc ?? null)), error: report });
  }
  if (shapeOf(target).startAfter) throw new PlatformError('invalid-argument', 'A query with startAfter can be read once, not listened to');
  return database
    .listener()
    .listen({ kind: 'query', ...shapeOf(target) }, { next: (p) => onNext(new QuerySnapshot(target, p.docs ?? [])), error: report });
}

/**
 * A live query whose documents are read into records by `read`, each document once: a change
 * to the result reads only the documents it adds or changes and applies its steps, in order,
 * to the records delivered last, instead of reading the whole result again. `read` may answer
 * null for a document that makes no record (it is left out). The list delivered is new each
 * time; the records of unchanged documents are the same objects as before.
 */
export function onRecords<T>(
  target: Query | CollectionReference,
  read: (snap: QueryDocumentSnapshot) => T | null,
  onNext: (records: T[]) => void,
  onError?: (err: PlatformError) => void,
): () => void {
  const database = target.db;
  const col = new CollectionReference(database, shapeOf(target).collection);
  const readWire = (w: WireDoc) => read(new QueryDocumentSnapshot(new DocumentReference(database, col, w.id), w));
  if (shapeOf(target).startAfter) throw new PlatformError('invalid-argument', 'A query with startAfter can be read once, not listened to');
  // one slot per document of the result, in its order; `skipped` counts the empty ones
  let slots: (T | null)[] | null = null;
  let skipped = 0;
  return database.listener().listen(
    { kind: 'query', ...shapeOf(target) },
    {
      next: ({ docs = [], changes }) => {
        if (changes && slots) {
          const next = slots.slice();
          for (const c of changes) {
            if (c.type === 'removed') {
              if (next[c.index] === null) skipped--;
              next.splice(c.index, 1);
              continue;
            }
            const record = readWire(c.doc);
            if (record === null) skipped++;
            if (c.type === 'added') next.splice(c.index, 0, record);
            else {
              if (next[c.index] === null) skipped--;
              next[c.index] = record;
            }
          }
          slots = next;
        } else {
          slots = docs.map(readWire);
          skipped = slots.reduce((n, r) => (r === null ? n + 1 : n), 0);
        }
        onNext(skipped === 0 ? (slots as T[]) : (slots.filter((r) => r !== null) as T[]));
      },
      error: (err) => {
        if (onError) onError(err);
        else console.error('❌ [onSnapshot] listener failed', err.code, err.message);
      },
    },
  );
}

/** The live connection's status now and at every change (connecting, live, offline), until released. */
export function onLiveStatus(d: DocumentDb, listener: (status: LiveStatus) => void): () => void {
  return resolveDb(d).listener().onStatus(listener);
}

/** Sends a step-up proof with the next commit that files a send or withdrawal (which spends it). */
export function attachStepUp(d: DocumentDb, proof: string): void {
  resolveDb(d).stepUpProof = proof;
}
