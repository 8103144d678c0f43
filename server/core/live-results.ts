// Applying one committed document to a query's last result in memory, so that the common
// case (a new or edited document in a member's list) reaches listeners without reading the
// query again. Whenever memory cannot be sure to match what storage would answer, the
// answer is "read again".
import { type Query, type StoredDoc, getField, matchesQuery } from './documents';
import type { JsonObject } from '../tools/json';

/** Timestamps as the app writes them: their text order is their time order in any collation. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** An order value that compares the same in memory as in storage: a finite number or a timestamp text. */
function orderKey(data: JsonObject, field: string[]): number | string | undefined {
  const v = getField(data, field);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && ISO_TIME.test(v)) return v;
  return undefined;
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
  if (!doc || !matchesQuery(q, doc.data)) {
    if (!old) return null;
    // leaving a full result opens a place that only storage can fill
    return full ? undefined : docs.filter((_, i) => i !== at);
  }
  // unordered results are sorted by id, in the database's own collation
  if (!q.orderBy) return undefined;
  const field = q.orderBy.field;
  const key = orderKey(doc.data, field);
  if (key === undefined) return undefined;
  if (old) {
    if (orderKey(old.data, field) !== key) return undefined; // it moved: read again
    const next = docs.slice();
    next[at] = doc;
    return next;
  }
  const keys = docs.map((d) => orderKey(d.data, field));
  // ties are broken by id in the database's collation: leave them to storage
  if (keys.some((k) => k === undefined || typeof k !== typeof key || k === key)) return undefined;
  const desc = q.orderBy.direction === 'desc';
  let pos = keys.findIndex((k) => (desc ? key > k! : key < k!));
  if (pos < 0) pos = docs.length;
  // below every member of a full result: it stays outside, as do all others that were
  if (full && pos >= docs.length) return null;
  const next = docs.slice();
  next.splice(pos, 0, doc);
  if (full) next.length = q.limit!;
  return next;
}
