import { channel } from 'node:diagnostics_channel';
import { PlatformError, invalid } from './errors';
import { type DocKey, fieldSql, keyString } from './paths';
import type { Sql, Store } from './store';
import { getField, setField } from './fields';
import { type CommitContext, type FieldTransform, applyTransforms, commitContext } from './transforms';

export { getField, setField };
import { type Json, type JsonObject, cloneJson, isPlainObject, isStorableText, jsonEqual } from '../tools/json';
import type { TextQueryOp } from '../../src/protocol';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;

export interface StoredDoc {
  id: string;
  data: JsonObject;
  version: number;
  /** `data` as JSON text when known (as read from storage or as committed): sent on as it is. */
  readonly json?: string;
}

/**
 * A document whose content is JSON text: parsed only when something reads `data`, and
 * sent on as the same text (the text stays out of the document's own JSON).
 */
export function textDoc(id: string, version: number, json: string, data?: JsonObject): StoredDoc {
  let parsed = data;
  const doc = { id, version } as StoredDoc;
  Object.defineProperty(doc, 'data', {
    enumerable: true,
    get: () => (parsed ??= JSON.parse(json) as JsonObject),
    set: (v: JsonObject) => (parsed = v),
  });
  Object.defineProperty(doc, 'json', { enumerable: false, value: json });
  return doc;
}

const wireCache = new WeakMap<StoredDoc, string>();

/** A document as the client protocol carries it, `{"id":…,"data":…,"version":…}`, serialised once. */
export function wireJson(doc: StoredDoc): string {
  let text = wireCache.get(doc);
  if (text === undefined) {
    text = `{"id":${JSON.stringify(doc.id)},"data":${doc.json ?? JSON.stringify(doc.data)},"version":${doc.version}}`;
    wireCache.set(doc, text);
  }
  return text;
}

export type Write =
  | { type: 'set'; key: DocKey; data: JsonObject; merge?: boolean; transforms?: FieldTransform[] }
  | { type: 'update'; key: DocKey; fields: { path: string[]; value: Json }[]; transforms?: FieldTransform[] }
  | { type: 'delete'; key: DocKey };

export interface Precondition {
  key: DocKey;
  version: number;
}

export interface Query {
  collection: string;
  /** Equality filters; with `op`, a text filter (`value` is then the text). */
  where: { field: string[]; value: Json; op?: TextQueryOp }[];
  /** A text any of `fields` (or, with `id`, the document id) holds, in any case. */
  search?: { text: string; fields: string[][]; id: boolean };
  orderBy?: { field: string[]; direction: 'asc' | 'desc' };
  limit?: number;
  /** Continue after this position of the order (the ordered field's value, then the id). */
  startAfter?: { value: Json; id: string };
}

/** One document touched by a commit: what it was and what it becomes (null = absent). */
export interface Change {
  collection: string;
  id: string;
  before: StoredDoc | null;
  /** `json` is `data` as stored: serialised once per change. */
  after: { data: JsonObject; version: number; json: string } | null;
}

/** Refuses document content that JSON allows but a document may not hold. */
export function checkDocumentData(data: unknown, where = 'data'): asserts data is JsonObject {
  if (!isPlainObject(data)) throw invalid(`${where} must be a JSON object`);
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) throw invalid(`${where} is nested deeper than ${MAX_DEPTH} levels`);
    if (Array.isArray(value)) {
      for (const v of value) walk(v, depth + 1);
    } else if (isPlainObject(value)) {
      for (const [k, v] of Object.entries(value)) {
        if (k === '__proto__') throw invalid(`${where} holds the reserved key "__proto__"`);
        if (!isStorableText(k)) throw invalid(`${where} holds a key with a NUL or an unpaired surrogate character`);
        walk(v, depth + 1);
      }
    } else if (typeof value === 'number' && !Number.isFinite(value)) {
      throw invalid(`${where} holds a number that is not finite`);
    } else if (typeof value === 'string' && !isStorableText(value)) {
      throw invalid(`${where} holds text with a NUL or an unpaired surrogate character`);
    }
  };
  walk(data, 0);
}

/** Nested maps merge key by key; anything else replaces. */
export function deepMerge(base: JsonObject, patch: JsonObject): JsonObject {
  const out: JsonObject = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const current = out[k];
    out[k] = isPlainObject(v) && isPlainObject(current) ? deepMerge(current, v) : cloneJson(v);
  }
  return out;
}

/** The document after one write, or null when the write leaves none. */
export function applyWrite(current: JsonObject | null, write: Write, ctx: CommitContext = commitContext()): JsonObject | null {
  let next: JsonObject;
  switch (write.type) {
    case 'delete':
      return null;
    case 'set':
      next = write.merge && current ? deepMerge(current, write.data) : cloneJson(write.data);
      break;
    case 'update': {
      if (!current) throw new PlatformError('not-found', `No document to update: ${keyString(write.key)}`);
      next = cloneJson(current);
      for (const f of write.fields) setField(next, f.path, f.value);
      break;
    }
  }
  if (write.transforms?.length) applyTransforms(next, write.transforms, ctx);
  return next;
}

/** Whether a document belongs to a query's result set (ignoring its limit); `id` is the document's (a search may read it). */
export function matchesQuery(q: Query, data: JsonObject | null, id = ''): boolean {
  if (!data) return false;
  if (q.search && !matchesSearch(q.search, data, id)) return false;
  for (const w of q.where) {
    const v = getField(data, w.field);
    if (w.op) {
      if (containsText(v, w.value) !== (w.op === 'contains-ci')) return false;
    } else if (v === undefined || !jsonEqual(v, w.value)) return false;
  }
  if (q.orderBy && getField(data, q.orderBy.field) === undefined) return false;
  return true;
}

/** Whether a stored value is text containing `text`, in any case (anything but text contains nothing). */
function containsText(value: Json | undefined, text: Json): boolean {
  return typeof value === 'string' && typeof text === 'string' && value.toLowerCase().includes(text.toLowerCase());
}

function matchesSearch(search: NonNullable<Query['search']>, data: JsonObject, id: string): boolean {
  if (search.id && containsText(id, search.text)) return true;
  return search.fields.some((f) => containsText(getField(data, f), search.text));
}

/** LIKE's pattern for "contains `text`", in lower case: the text matched literally (LIKE's own characters escaped). */
const containsPattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The SQL of "any of the search's fields, or the id, holds its text in any case". */
function searchSql(search: NonNullable<Query['search']>, params: unknown[]): string {
  if (search.text === '') throw invalid('A search needs a text');
  if (search.fields.length === 0 && !search.id) throw invalid('A search needs a field or the id');
  params.push(containsPattern(search.text));
  const p = `$${params.length}`;
  const parts = search.fields.map((f) => {
    const field = fieldSql(f);
    return `lower(CASE WHEN jsonb_typeof(${field}) = 'string' THEN ${field} #>> '{}' END) LIKE ${p}`;
  });
  if (search.id) parts.push(`lower(id) LIKE ${p}`);
  return `coalesce(${parts.join(' OR ')}, false)`;
}

/** The SQL of "the field is text containing `text` in any case": the text is matched literally (LIKE's own characters escaped). */
export function containsTextSql(field: string, text: string, params: unknown[]): string {
  params.push(containsPattern(text));
  return `coalesce(lower(CASE WHEN jsonb_typeof(${field}) = 'string' THEN ${field} #>> '{}' END) LIKE $${params.length}, false)`;
}

function whereSql(q: Query, params: unknown[]): string {
  params.push(q.collection);
  const parts = ['collection = $1'];
  if (q.search) parts.push(searchSql(q.search, params));
  for (const w of q.where) {
    if (w.op) {
      if (typeof w.value !== 'string' || w.value === '') throw invalid(`A "${w.op}" filter needs a text`);
      const contains = containsTextSql(fieldSql(w.field), w.value, params);
      parts.push(w.op === 'contains-ci' ? contains : `NOT ${contains}`);
      continue;
    }
    params.push(JSON.stringify(w.value));
    parts.push(`${fieldSql(w.field)} = $${params.length}::jsonb`);
  }
  // a document without the ordered field is not part of an ordered result
  if (q.orderBy) parts.push(`${fieldSql(q.orderBy.field)} IS NOT NULL`);
  return parts.join(' AND ');
}

interface Row {
  collection?: string;
  id: string;
  data: JsonObject | string;
  version: number | string;
}

const toDoc = (r: Row): StoredDoc =>
  typeof r.data === 'string' ? textDoc(r.id, Number(r.version), r.data) : { id: r.id, data: r.data, version: Number(r.version) };

export async function getDoc(sql: Sql, key: DocKey): Promise<StoredDoc | null> {
  const rows = await sql.query<Row>('SELECT id, data, version FROM documents WHERE collection = $1 AND id = $2', [key.collection, key.id]);
  return rows[0] ? toDoc(rows[0]) : null;
}

/**
 * Up to this many keys go into a statement as plain parameters (the common, small commit);
 * longer lists as one JSON array. The embedded store aborts on, or answers wrongly to,
 * statements with a few hundred rows of parameters (seen from about 280 key pairs), so
 * the plain form stays well below that.
 */
const KEY_LIST_MAX = 64;

/** `(collection, id) IN (…)` for a list of keys, with its parameters appended to `params`. */
function keysSql(keys: DocKey[], params: unknown[]): string {
  if (keys.length <= KEY_LIST_MAX) {
    const rows = keys.map((k) => {
      params.push(k.collection, k.id);
      return `($${params.length - 1}, $${params.length})`;
    });
    return `(collection, id) IN (${rows.join(', ')})`;
  }
  params.push(JSON.stringify(keys.map((k) => [k.collection, k.id])));
  return `(collection, id) IN (SELECT k->>0, k->>1 FROM jsonb_array_elements($${params.length}::jsonb) AS k)`;
}

export async function getDocs(sql: Sql, keys: DocKey[]): Promise<Map<string, StoredDoc>> {
  return (await readForCommit(sql, keys)).docs;
}

/**
 * Documents by key for a read of many at once: the keys as one JSON list joined to the
 * table, a plan that stays one index probe per key however many there are (a list of
 * (collection, id) pairs in the text is planned anew, and slower, the longer it is).
 */
export async function getManyDocs(sql: Sql, keys: DocKey[]): Promise<Map<string, StoredDoc>> {
  const rows = await sql.query<Row>(
    `SELECT d.collection, d.id, d.data, d.version
       FROM jsonb_array_elements($1::jsonb) AS k JOIN documents AS d ON d.collection = k->>0 AND d.id = k->>1`,
    [JSON.stringify(keys.map((k) => [k.collection, k.id]))],
    { prepare: true },
  );
  return new Map(rows.map((r) => [`${r.collection}/${r.id}`, toDoc(r)]));
}

/**
 * A condition on `documents` whose matches are counted in the same statement as a
 * commit's documents are read; `param` turns a value into a placeholder.
 */
export type CountCondition = (param: (value: unknown) => string) => string;

/**
 * A figure of any table read with a commit's documents, in the same statement: a SELECT of
 * one whole number; `param` turns a value into a placeholder.
 */
export type Probe = (param: (value: unknown) => string) => string;

/** The documents by key, what `count` matches and each probe's figure, in one statement. */
async function readForCommit(
  sql: Sql,
  keys: DocKey[],
  count?: CountCondition,
  probes: Readonly<Record<string, Probe>> = {},
): Promise<{ docs: Map<string, StoredDoc>; counted?: number; probed: Map<string, number> }> {
  const docs = new Map<string, StoredDoc>();
  const probed = new Map<string, number>();
  const named = Object.entries(probes);
  if (keys.length === 0 && !count && named.length === 0) return { docs, probed };
  const params: unknown[] = [];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const parts: string[] = [];
  if (keys.length > 0) parts.push(`SELECT collection, id, data, version FROM documents WHERE ${keysSql(keys, params)}`);
  // the count comes as one more row, told apart by its missing key; a probe's by its name alone
  if (count) parts.push(`SELECT NULL, NULL, NULL, count(*) FROM documents WHERE ${count(param)}`);
  for (const [name, probe] of named) parts.push(`SELECT NULL, ${param(name)}, NULL, (${probe(param)})`);
  const rows = await sql.query<Row>(parts.join(' UNION ALL '), params, { prepare: true });
  let counted: number | undefined;
  for (const r of rows) {
    if (r.collection !== null && r.collection !== undefined) docs.set(`${r.collection}/${r.id}`, toDoc(r));
    else if (r.id === null || r.id === undefined) counted = Number(r.version);
    else probed.set(r.id, Number(r.version));
  }
  return { docs, counted, probed };
}

/** The rows after a cursor, in the query's own order (field, then id, both in its direction). */
function cursorSql(q: Query, params: unknown[]): string {
  const after = q.startAfter!;
  const op = q.orderBy?.direction === 'desc' ? '<' : '>';
  params.push(after.id);
  const id = `$${params.length}`;
  // ids compare in byte order, as the results are sorted
  if (!q.orderBy) return ` AND id COLLATE "C" ${op} ${id}`;
  params.push(JSON.stringify(after.value));
  return ` AND (${fieldSql(q.orderBy.field)}, id COLLATE "C") ${op} ($${params.length}::jsonb, ${id})`;
}

export async function runQuery(sql: Sql, q: Query): Promise<StoredDoc[]> {
  const params: unknown[] = [];
  // read as text: most results go out as they are, and the rest parse only what they touch
  let text = `SELECT id, data::text AS data, version FROM documents WHERE ${whereSql(q, params)}`;
  if (q.startAfter) text += cursorSql(q, params);
  // ids in byte order ("C"), which is also how they compare in memory (live results)
  if (q.orderBy) {
    const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    text += ` ORDER BY ${fieldSql(q.orderBy.field)} ${dir}, id COLLATE "C" ${dir}`;
  } else {
    text += ' ORDER BY id COLLATE "C"';
  }
  if (q.limit !== undefined) {
    // in the text, so that a kept plan is made for this limit
    if (!Number.isSafeInteger(q.limit) || q.limit < 0) throw invalid('A limit is a whole number');
    text += ` LIMIT ${q.limit}`;
  }
  // the app's queries repeat with other values: planned once
  const rows = await sql.query<Row>(text, params, { prepare: true });
  return rows.map(toDoc);
}

export async function countQuery(sql: Sql, q: Query): Promise<number> {
  const params: unknown[] = [];
  const rows = await sql.query<{ n: number | string }>(`SELECT count(*) AS n FROM documents WHERE ${whereSql(q, params)}`, params);
  return Number(rows[0]?.n ?? 0);
}

/** A document a commit names (written or only a precondition), as it is now. */
export interface NamedDoc {
  key: DocKey;
  current: StoredDoc | null;
  /** False for preconditions, updates of missing documents and deletions of nothing. */
  changed: boolean;
  /** The commit's writes of it would create it if it were missing (they start with a set and leave a document). */
  creates: boolean;
}

/**
 * What the server itself adds to a commit it has judged (its audit lines, the fields it
 * stamps): laid over the commit's own changes and stored with them, all or nothing. A
 * key written here must be one of the commit's own, or locked with them (`alsoLock`),
 * or a new id.
 */
export type ServerWrites = Write[];

/** A row of another table that the server stores with a commit, in the statement that writes its documents. */
export interface RowInsert {
  /** The table and column names are the server's own, never a caller's. */
  table: string;
  values: Record<string, string | number | boolean | null>;
}

export interface CommitOptions {
  /**
   * Decides on the whole set of changes before anything is stored; throws to refuse.
   * `read` holds every document the commit read, `alsoRead` included, by key string.
   */
  authorize(
    changes: Change[],
    read: ReadonlyMap<string, StoredDoc>,
    ctx: CommitContext,
    tx: Sql,
    counted: number | undefined,
    /** Each of `alsoProbe`'s figures, by name. */
    probed: ReadonlyMap<string, number>,
  ): void | ServerWrites | Promise<void | ServerWrites>;
  /**
   * Throws unless the caller may learn about every document the commit names. Runs
   * before anything about them is reported (a failed precondition, a missing document),
   * so that those answers never tell a caller about a document it may not read.
   * It may instead answer keys (of documents that the commit `creates`) to be judged
   * as if they were missing: `authorize` then sees the commit as it would be on free
   * ids, and when it finds nothing to refuse, `refuseHidden` answers the refusal.
   */
  screen?(named: NamedDoc[], read: ReadonlyMap<string, StoredDoc>): ReadonlySet<string> | void;
  refuseHidden?(): Error;
  /**
   * Documents read with the touched ones (in the same statement) for `authorize`; locked
   * shared until the commit ends, so none of them changes under the judgement.
   */
  alsoRead?: DocKey[];
  /** Counted in the same statement, once `alsoLock` is held; `authorize` gets the figure. */
  alsoCount?: CountCondition;
  /** Figures of other tables that `authorize` needs, read in the same statement (no lock of theirs is taken). */
  alsoProbe?: Readonly<Record<string, Probe>>;
  /** Further names locked (exclusive) with the touched keys (PostgreSQL), in the same global order. */
  alsoLock?: string[];
  /** NOTIFY channel for other instances (PostgreSQL), with this instance's id. */
  notify?: { channel: string; instance: string };
  /** Rows stored with the commit's documents, once `authorize` has let it through (asked after each judgement). */
  alsoInsert?: () => readonly RowInsert[];
}

/**
 * Applies writes all or nothing. On PostgreSQL every touched key (writes and
 * preconditions) is locked first, and every key only read for the judgement (`alsoRead`)
 * is locked shared, all in one statement and one global order, so concurrent commits on
 * any number of instances serialise per document and never deadlock; the embedded store
 * runs one transaction at a time already.
 */
export async function commit(store: Store, writes: Write[], preconditions: Precondition[], opts: CommitOptions): Promise<Change[]> {
  // the running totals refuse, rather than wait for, a lock taken out of order (see totals.ts):
  // such a transaction is started again from the beginning, reads included
  for (let attempt = 1; ; attempt++) {
    try {
      const changes = await commitOnce(store, writes, preconditions, opts);
      reached('committed');
      return changes;
    } catch (err) {
      if (attempt >= COMMIT_ATTEMPTS || !mustStartAgain(err)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

const COMMIT_ATTEMPTS = 5;

/** A serialisation failure or a deadlock: nothing was stored, and the same commit may simply run again. */
function mustStartAgain(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * The end of each step of a commit, by name (`begun` as its transaction has started), for
 * profiling: nothing is published while nobody subscribes.
 */
export const commitSteps = channel('corvane:commit-step');
const reached = (name: string) => {
  if (commitSteps.hasSubscribers) commitSteps.publish(name);
};

/**
 * One attempt of a commit, in its steps: lock what it touches, read what it is judged
 * against, lay its writes over what is stored, screen and judge the result, then store it.
 */
async function commitOnce(store: Store, writes: Write[], preconditions: Precondition[], opts: CommitOptions): Promise<Change[]> {
  const { keys, reads } = commitKeys(writes, preconditions, opts.alsoRead);
  // Where transactions already run one at a time, a commit whose writes are one statement
  // needs no BEGIN and COMMIT: nothing else runs between its read and its write, and the
  // one statement is all or nothing by itself.
  const oneWrite = writes.every((w) => w.type === 'delete') || writes.every((w) => w.type !== 'delete');
  const run = <T>(fn: (tx: Sql) => Promise<T>) => (store.alone && oneWrite ? store.alone(fn) : store.transaction(fn));
  return run(async (tx) => {
    reached('begun');
    // sent together where the store pipelines: PostgreSQL runs the read only once the locks
    // are held, so it sees every commit that held them before
    const [, { docs: current, counted, probed }] = await Promise.all([
      store.serialisesTransactions ? undefined : lockKeys(tx, keys, reads, opts.alsoLock),
      readForCommit(tx, [...reads.values()], opts.alsoCount, opts.alsoProbe),
    ]);
    reached('lockKeys+readForCommit');
    // taken once the keys are locked, so a later commit of the same document never carries an earlier time
    const ctx = commitContext();

    const { state, missing } = layWrites(writes, current, ctx);
    const changes = changesOf(state, keys, current);
    reached('layWrites+changesOf');
    const changed = new Set(changes.map((c) => `${c.collection}/${c.id}`));
    // what the writes of an existing document would leave if it were missing
    const fresh = opts.screen ? replayAsCreates(writes, current, ctx) : new Map<string, JsonObject>();
    const hidden =
      opts.screen?.(
        [...keys.entries()].map(([k, key]) => ({ key, current: current.get(k) ?? null, changed: changed.has(k), creates: fresh.has(k) })),
        current,
      ) ?? undefined;
    // an update of a missing document is reported only once the caller is known to be
    // allowed to see the answer
    if (missing) throw new PlatformError('not-found', `No document to update: ${keyString(missing)}`);
    checkPreconditions(preconditions, current, hidden);
    reached('screen+checkPreconditions');
    if (changes.length === 0) return changes;

    if (hidden && hidden.size > 0) {
      await judgeAsFree(changes, current, hidden, fresh, ctx, tx, counted, probed, opts);
      throw opts.refuseHidden?.() ?? new PlatformError('permission-denied', 'Missing or insufficient permissions.');
    }

    const added = await opts.authorize(changes, current, ctx, tx, counted, probed);
    if (added && added.length > 0) layServerWrites(changes, current, added, ctx);
    reached('judgement');
    await storeChanges(tx, changes, opts.notify, opts.alsoInsert?.() ?? []);
    reached('storeChanges');
    return changes;
  });
}

/** The documents a commit touches (writes and preconditions), and those it reads to be judged. */
function commitKeys(writes: Write[], preconditions: Precondition[], alsoRead: DocKey[] | undefined) {
  const keys = new Map<string, DocKey>();
  for (const w of writes) keys.set(keyString(w.key), w.key);
  for (const p of preconditions) keys.set(keyString(p.key), p.key);
  const reads = new Map(keys);
  for (const k of alsoRead ?? []) reads.set(keyString(k), k);
  return { keys, reads };
}

/**
 * Locks the touched keys exclusive and the keys only read shared, in one statement and one
 * global order. The documents read only to judge the commit are locked shared: a writer of
 * one of them waits for this commit, and this commit for a writer already under way, so the
 * judgement always sees them as they are when the commit lands.
 */
async function lockKeys(
  tx: Sql,
  keys: ReadonlyMap<string, DocKey>,
  reads: ReadonlyMap<string, DocKey>,
  alsoLock: string[] | undefined,
): Promise<void> {
  const locks = [...[...reads.keys()].map((k) => [k, keys.has(k)]), ...(alsoLock ?? []).map((name) => [name, true])];
  await tx.query(
    `SELECT CASE WHEN x THEN pg_advisory_xact_lock(h)::text ELSE pg_advisory_xact_lock_shared(h)::text END
       FROM (SELECT hashtextextended(k->>0, 0) AS h, bool_or((k->>1)::boolean) AS x
               FROM jsonb_array_elements($1::jsonb) AS k GROUP BY 1) AS s
      ORDER BY h`,
    [JSON.stringify(locks)],
    { prepare: true },
  );
}

/** Each touched document as the writes leave it, and the first update of a missing one. */
function layWrites(writes: Write[], current: ReadonlyMap<string, StoredDoc>, ctx: CommitContext) {
  const state = new Map<string, JsonObject | null>();
  let missing: DocKey | null = null;
  for (const w of writes) {
    const k = keyString(w.key);
    const before = state.has(k) ? state.get(k)! : (current.get(k)?.data ?? null);
    if (w.type === 'update' && !before) {
      missing ??= w.key;
      if (!state.has(k)) state.set(k, null);
      continue;
    }
    state.set(k, applyWrite(before, w, ctx));
  }
  return { state, missing };
}

/** The changes the laid writes make, each new document checked and serialised once. */
function changesOf(
  state: ReadonlyMap<string, JsonObject | null>,
  keys: ReadonlyMap<string, DocKey>,
  current: ReadonlyMap<string, StoredDoc>,
): Change[] {
  const changes: Change[] = [];
  for (const [k, data] of state) {
    const key = keys.get(k)!;
    const before = current.get(k) ?? null;
    if (!data && !before) continue; // deleting what is not there changes nothing
    changes.push({ collection: key.collection, id: key.id, before, after: data ? storedAfter(data, k) : null });
  }
  return changes;
}

/** A document's new content, checked and serialised once: stored, compared and sent to listeners as this text. */
function storedAfter(data: JsonObject, k: string): NonNullable<Change['after']> {
  checkDocumentData(data, k);
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) throw invalid(`The document ${k} would exceed 1 MiB.`);
  return { data, version: 0, json };
}

/** What the writes of each existing document would leave had it been missing, where they amount to a create. */
function replayAsCreates(writes: Write[], current: ReadonlyMap<string, StoredDoc>, ctx: CommitContext): Map<string, JsonObject> {
  const replayed = new Map<string, JsonObject | null>();
  const notCreates = new Set<string>();
  for (const w of writes) {
    const k = keyString(w.key);
    if (!current.has(k) || notCreates.has(k)) continue;
    const was = replayed.get(k) ?? null;
    // writes that start with an update, or update what they deleted, are no create
    if ((!replayed.has(k) && w.type !== 'set') || (w.type === 'update' && !was)) {
      notCreates.add(k);
      replayed.delete(k);
      continue;
    }
    replayed.set(k, applyWrite(was, w, ctx));
  }
  const fresh = new Map<string, JsonObject>();
  for (const [k, data] of replayed) if (data) fresh.set(k, data);
  return fresh;
}

/** Refuses the commit when a document it read has changed since; a hidden one counts as missing. */
function checkPreconditions(
  preconditions: Precondition[],
  current: ReadonlyMap<string, StoredDoc>,
  hidden: ReadonlySet<string> | undefined,
): void {
  for (const p of preconditions) {
    const k = keyString(p.key);
    const doc = hidden?.has(k) ? undefined : current.get(k);
    if ((doc?.version ?? 0) !== p.version) {
      throw new PlatformError('aborted', `The document ${keyString(p.key)} has changed since it was read.`);
    }
  }
}

/** Judges the same commit on free ids in place of the hidden ones, so the answer is the one a free id gets. */
async function judgeAsFree(
  changes: Change[],
  current: ReadonlyMap<string, StoredDoc>,
  hidden: ReadonlySet<string>,
  fresh: ReadonlyMap<string, JsonObject>,
  ctx: CommitContext,
  tx: Sql,
  counted: number | undefined,
  probed: ReadonlyMap<string, number>,
  opts: CommitOptions,
): Promise<void> {
  const asNew = changes.map((c) => {
    const k = `${c.collection}/${c.id}`;
    const data = hidden.has(k) ? fresh.get(k) : undefined;
    return data ? { ...c, before: null, after: { data, version: 0, json: JSON.stringify(data) } } : c;
  });
  const seen = new Map(current);
  for (const k of hidden) seen.delete(k);
  await opts.authorize(asNew, seen, ctx, tx, counted, probed);
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** `rows` as statements of a WITH, their values appended to `params`. */
function rowsSql(rows: readonly RowInsert[], params: unknown[]): string {
  if (rows.length === 0) return '';
  const parts = rows.map((r, i) => {
    const columns = Object.keys(r.values);
    if (!NAME.test(r.table) || !columns.every((c) => NAME.test(c))) throw new Error(`not a table or column name: ${r.table}`);
    const values = columns.map((c) => {
      params.push(r.values[c]);
      return `$${params.length}`;
    });
    return `r${i} AS (INSERT INTO ${r.table} (${columns.join(', ')}) VALUES (${values.join(', ')}))`;
  });
  return `WITH ${parts.join(', ')} `;
}

/**
 * Writes the judged changes (upserts with their new versions, then deletes), with their
 * notifications and the rows stored with them (in the first statement).
 */
async function storeChanges(tx: Sql, changes: Change[], notify: CommitOptions['notify'], rows: readonly RowInsert[]): Promise<void> {
  // delivered by PostgreSQL only once this transaction commits
  const notifySql = (params: unknown[]) => {
    if (!notify) return '';
    params.push(notify.channel, notify.instance);
    return `, pg_notify($${params.length - 1}, json_build_object('k', 'doc', 'c', collection, 'i', id, 'n', $${params.length}::text)::text)`;
  };
  const upserts = changes.filter((c) => c.after);
  const deletes = changes.filter((c) => !c.after);
  let withRows = rows;
  if (upserts.length > 0) {
    const params: unknown[] = [];
    const prefix = rowsSql(withRows, params);
    withRows = [];
    let source: string;
    if (upserts.length <= KEY_LIST_MAX) {
      const values = upserts.map((c) => {
        params.push(c.collection, c.id, c.after!.json);
        const n = params.length;
        return `($${n - 2}, $${n - 1}, $${n}::jsonb, nextval('document_versions'))`;
      });
      source = `VALUES ${values.join(', ')}`;
    } else {
      params.push(`[${upserts.map((c) => `[${JSON.stringify(c.collection)},${JSON.stringify(c.id)},${c.after!.json}]`).join(',')}]`);
      source = `SELECT w->>0, w->>1, w->2, nextval('document_versions') FROM jsonb_array_elements($${params.length}::jsonb) AS w`;
    }
    const write = deletes.length === 0 && tx.last ? tx.last.bind(tx) : tx.query.bind(tx);
    const written = await write<{ collection: string; id: string; version: number | string }>(
      `${prefix}INSERT INTO documents (collection, id, data, version) ${source}
       ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version
       RETURNING collection, id, version${notifySql(params)}`,
      params,
      { prepare: true },
    );
    const versions = new Map(written.map((r) => [`${r.collection}/${r.id}`, Number(r.version)]));
    for (const c of upserts) c.after!.version = versions.get(`${c.collection}/${c.id}`) ?? 0;
  }
  if (deletes.length > 0) {
    const params: unknown[] = [];
    const prefix = rowsSql(withRows, params);
    const where = keysSql(
      deletes.map((c) => ({ collection: c.collection, id: c.id })),
      params,
    );
    await (tx.last ? tx.last.bind(tx) : tx.query.bind(tx))(
      `${prefix}DELETE FROM documents WHERE ${where}${notify ? ` RETURNING 1${notifySql(params)}` : ''}`,
      params,
    );
  }
}

/** The server's own writes laid over a judged commit's changes, each document checked as any. */
function layServerWrites(changes: Change[], current: ReadonlyMap<string, StoredDoc>, writes: ServerWrites, ctx: CommitContext): void {
  const byKey = new Map(changes.map((c) => [`${c.collection}/${c.id}`, c]));
  for (const w of writes) {
    const k = keyString(w.key);
    const change = byKey.get(k);
    const data = applyWrite(change ? (change.after?.data ?? null) : (current.get(k)?.data ?? null), w, ctx);
    const after = data ? storedAfter(data, k) : null;
    if (change) change.after = after;
    else {
      const added: Change = { collection: w.key.collection, id: w.key.id, before: current.get(k) ?? null, after };
      changes.push(added);
      byKey.set(k, added);
    }
  }
}

/** Bulk load for seeding and benchmarks: plain inserts, no rules, no notifications. */
export async function insertMany(store: Store, collection: string, docs: { id: string; data: JsonObject }[]): Promise<void> {
  const chunk = 5000;
  for (let i = 0; i < docs.length; i += chunk) {
    const part = docs.slice(i, i + chunk);
    await store.query(
      `INSERT INTO documents (collection, id, data, version)
       SELECT $1, w->>0, w->1, nextval('document_versions') FROM jsonb_array_elements($2::jsonb) AS w
       ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version`,
      [collection, JSON.stringify(part.map((d) => [d.id, d.data]))],
    );
  }
  await store.query('ANALYZE documents');
}
