// Applying one committed document to a query's last result in memory, so that a change
// reaches listeners without reading the query again. Results are in one total order, the
// query's own then the document id in byte order (as storage sorts them), so memory gives
// the same answer as storage whenever the order values compare the same in both; when they
// might not, or when a full result loses a member that only storage can replace, the
// answer is "read again".
import { type Query, type StoredDoc, getField, matchesQuery } from './documents';
import type { JsonObject } from '../tools/json';

/** Timestamps as the app writes them: their text order is their time order in any collation. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

type OrderKey = number | string;

/** An order value that compares the same in memory as in storage: a finite number or a timestamp text. */
function orderKey(data: JsonObject, field: string[]): OrderKey | undefined {
  const v = getField(data, field);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && ISO_TIME.test(v)) return v;
  return undefined;
}

/**
 * A document's order value by field, kept with the document: a result is ordered again on
 * every change that reaches it, and its documents never change (a change is a new one).
 */
const orderKeys = new WeakMap<StoredDoc, { field: string; key: OrderKey | undefined }>();

function orderKeyOf(doc: StoredDoc, field: string[], name: string): OrderKey | undefined {
  const hit = orderKeys.get(doc);
  if (hit && hit.field === name) return hit.key;
  const key = orderKey(doc.data, field);
  orderKeys.set(doc, { field: name, key });
  return key;
}

/**
 * The query's new result after `doc` (null: deleted) was committed under `id`:
 * a new list, `null` when the result is unchanged, or `undefined` when storage must be asked.
 */
export function applyToResult(q: Query, docs: StoredDoc[], id: string, doc: StoredDoc | null): StoredDoc[] | null | undefined {
  const at = docs.findIndex((d) => d.id === id);
  const old = at >= 0 ? docs[at] : null;
  if (old && doc && doc.version <= old.version) return null; // older news than what was sent
  const full = q.limit !== undefined && docs.length >= q.limit;
  const rest = old ? docs.filter((_, i) => i !== at) : docs;
  if (!doc || !matchesQuery(q, doc.data, id)) {
    if (!old) return null;
    // leaving a full result opens a place that only storage can fill
    return full ? undefined : rest;
  }

  // unordered results are sorted by id alone
  const order = q.orderBy?.field;
  const name = order?.join('\u0000') ?? '';
  const keyOf = order ? (d: StoredDoc) => orderKeyOf(d, order, name) : () => 0;
  const key = keyOf(doc);
  if (key === undefined) return undefined;
  for (const d of rest) {
    const k = keyOf(d);
    if (k === undefined || typeof k !== typeof key) return undefined;
  }
  const desc = q.orderBy?.direction === 'desc';
  // whether the new document comes before rest[i]: order value first, then id, in the query's direction
  const before = (i: number) => {
    const k = keyOf(rest[i])!;
    const c = key !== k ? (key < k ? -1 : 1) : doc.id < rest[i].id ? -1 : 1;
    return desc ? c > 0 : c < 0;
  };
  let lo = 0;
  let hi = rest.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(mid)) hi = mid;
    else lo = mid + 1;
  }
  const pos = lo;
  if (full && pos >= rest.length) {
    // after every other member of a full result: whatever storage holds outside may come first
    return old ? undefined : null;
  }
  const next = rest.slice();
  next.splice(pos, 0, doc);
  if (q.limit !== undefined && next.length > q.limit) next.length = q.limit;
  return next;
}
