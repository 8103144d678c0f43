// Client of the platform's document database, shaped like the hosted databases' modular clients:
// `getDoc(doc(db, 'wallets', id))`, `onSnapshot(query(...), next, error)`.
import { appService, getApp, type PlatformApp } from './app';
import { getAuth, type Auth } from './auth';
import { PlatformError } from './errors';
import { requestJson } from './http';
import { ListenConnection } from './listen';
import {
  countAnswerSchema,
  getAnswerSchema,
  queryAnswerSchema,
  type QuerySpec,
  type WhereClause,
  type WireDoc,
  type WireWrite,
} from './wire';

export { PlatformError } from './errors';

export type DocumentData = Record<string, any>;

export class Firestore {
  readonly type = 'firestore';
  constructor(
    readonly app: PlatformApp,
    readonly auth: Auth,
  ) {}
  private connection: ListenConnection | null = null;

  listener(): ListenConnection {
    if (!this.connection) this.connection = new ListenConnection(() => this.app.baseUrl(), this.auth);
    return this.connection;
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

export function getFirestore(app: PlatformApp = getApp()): Firestore {
  return appService(app, 'firestore', () => new Firestore(app, getAuth(app)));
}

/** The default app's database handle, created on first use so tests can configure the app first. */
export const db: Firestore = new Proxy({} as Firestore, {
  get(_t, prop) {
    const real = getFirestore();
    const value = Reflect.get(real, prop, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});

function resolveDb(d: Firestore): Firestore {
  return d === db ? getFirestore() : d;
}

export class CollectionReference {
  readonly type = 'collection';
  constructor(
    readonly firestore: Firestore,
    readonly id: string,
  ) {}
  get path(): string {
    return this.id;
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly parent: CollectionReference,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.parent.id}/${this.id}`;
  }
}

type Constraint =
  | { kind: 'where'; clause: WhereClause }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; n: number };

export class Query {
  readonly type = 'query';
  constructor(
    readonly firestore: Firestore,
    readonly spec: QuerySpec,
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

export function collection(d: Firestore, name: string): CollectionReference {
  return new CollectionReference(resolveDb(d), name);
}

export function doc(d: Firestore, collectionName: string, id: string): DocumentReference;
export function doc(parent: CollectionReference, id?: string): DocumentReference;
export function doc(a: Firestore | CollectionReference, b?: string, c?: string): DocumentReference {
  if (a instanceof CollectionReference) return new DocumentReference(a.firestore, a, b ?? generateId());
  const fs = resolveDb(a);
  if (b === undefined || c === undefined) throw new PlatformError('invalid-argument', 'doc() needs a collection name and an id');
  return new DocumentReference(fs, new CollectionReference(fs, b), c);
}

export function where(field: string, op: '==', value: unknown): Constraint {
  if (op !== '==') throw new PlatformError('invalid-argument', `Unsupported filter operator: ${String(op)}`);
  return { kind: 'where', clause: [field, '==', value] };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Constraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(n: number): Constraint {
  return { kind: 'limit', n };
}

export function query(base: CollectionReference | Query, ...constraints: Constraint[]): Query {
  const spec: QuerySpec =
    base instanceof Query ? { ...base.spec, where: [...(base.spec.where ?? [])] } : { collection: base.id, where: [] };
  for (const c of constraints) {
    if (c.kind === 'where') spec.where!.push(c.clause);
    else if (c.kind === 'orderBy') {
      if (spec.orderBy) throw new PlatformError('invalid-argument', 'Only one orderBy is supported');
      spec.orderBy = { field: c.field, direction: c.direction };
    } else spec.limit = c.n;
  }
  if (spec.where!.length === 0) delete spec.where;
  return new Query(base.firestore, spec);
}

function specOf(q: CollectionReference | Query): QuerySpec {
  return q instanceof Query ? q.spec : { collection: q.id };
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
  constructor(readonly query: Query | CollectionReference, wires: WireDoc[]) {
    const fs = query.firestore;
    const col = new CollectionReference(fs, specOf(query).collection);
    this.docs = wires.map((w) => new QueryDocumentSnapshot(new DocumentReference(fs, col, w.id), w));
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

/** Drops `undefined` fields the way the hosted clients' "ignore undefined" option does. */
function plain(data: DocumentData): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'Document data must be an object');
  }
  return JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const answer = await ref.firestore.call({ op: 'get', path: ref.path }, getAnswerSchema);
  return new DocumentSnapshot(ref, answer.doc);
}

export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  const answer = await q.firestore.call({ op: 'query', ...specOf(q) }, queryAnswerSchema);
  return new QuerySnapshot(q, answer.docs);
}

export async function getCountFromServer(q: Query | CollectionReference): Promise<{ data(): { count: number } }> {
  const { orderBy: _o, limit: _l, ...spec } = specOf(q);
  const answer = await q.firestore.call({ op: 'count', ...spec }, countAnswerSchema);
  return { data: () => ({ count: answer.count }) };
}

const okSchema = { safeParse: (v: unknown) => ({ success: true, data: v }) };

async function commit(fs: Firestore, writes: WireWrite[], preconditions?: { path: string; version: number }[]): Promise<void> {
  await fs.call({ op: 'commit', writes, ...(preconditions?.length ? { preconditions } : {}) }, okSchema);
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
  return commit(ref.firestore, [setWrite(ref, data, options)]);
}

export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return commit(ref.firestore, [{ type: 'update', path: ref.path, data: plain(data) }]);
}

export async function addDoc(col: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = doc(col);
  await commit(col.firestore, [{ type: 'set', path: ref.path, data: plain(data) }]);
  return ref;
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commit(ref.firestore, [{ type: 'delete', path: ref.path }]);
}

function setWrite(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WireWrite {
  return { type: 'set', path: ref.path, data: plain(data), ...(options?.merge ? { merge: true } : {}) };
}

/** The writes of a batch or a transaction, committed later as one unit. */
abstract class PendingWrites {
  protected writes: WireWrite[] = [];
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({ type: 'update', path: ref.path, data: plain(data) });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ type: 'delete', path: ref.path });
    return this;
  }
}

export class WriteBatch extends PendingWrites {
  private committed = false;
  constructor(private readonly fs: Firestore) {
    super();
  }
  async commit(): Promise<void> {
    if (this.committed) throw new PlatformError('invalid-argument', 'A batch can be committed only once');
    this.committed = true;
    if (this.writes.length === 0) return;
    await commit(this.fs, this.writes);
  }
}

export function writeBatch(d: Firestore): WriteBatch {
  return new WriteBatch(resolveDb(d));
}

export class Transaction extends PendingWrites {
  private reads = new Map<string, number>();
  constructor(private readonly fs: Firestore) {
    super();
  }
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new PlatformError('invalid-argument', 'A transaction must do all its reads before its writes');
    const snap = await getDoc(ref);
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, snap.version);
    return snap;
  }
  /** @internal */
  async commit(): Promise<void> {
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
    if (this.writes.length === 0) return;
    await commit(this.fs, this.writes, preconditions);
  }
}

const MAX_ATTEMPTS = 5;

/** Runs `fn` with consistent reads; committed only when nothing it read has changed, retried on conflict. */
export async function runTransaction<T>(d: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const fs = resolveDb(d);
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(fs);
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
      await new Promise((r) => setTimeout(r, Math.random() * 25 * 2 ** attempt));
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
  const fs = target.firestore;
  const report = (err: PlatformError) => {
    if (onError) onError(err);
    else console.error('❌ [onSnapshot] listener failed', err.code, err.message);
  };
  if (target instanceof DocumentReference) {
    return fs.listener().listen(
      { kind: 'doc', path: target.path },
      { next: (p) => onNext(new DocumentSnapshot(target, p.doc ?? null)), error: report },
    );
  }
  return fs.listener().listen(
    { kind: 'query', ...specOf(target) },
    { next: (p) => onNext(new QuerySnapshot(target, p.docs ?? [])), error: report },
  );
}
