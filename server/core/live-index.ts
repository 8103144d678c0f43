// Which query watches of one collection a changed document may concern, so that a change is
// offered only to them and the work of one change grows with the listeners it matches, not
// with every listener open on the collection. A watch is found by the value of its first
// equality filter (a member's own lists: by `userId`), by the documents its last result
// holds (a document that leaves it), or always when it has no such filter or while it reads
// storage (a change then may or may not be in what it reads).
import type { Query, StoredDoc } from './documents';
import { getField } from './fields';
import type { Json, JsonObject } from '../tools/json';
import { addTo, removeFrom } from '../tools/set-map';

/** The first equality filter whose value is plain (text, number, true/false, null): the one a watch is found by. */
function keyFilter(q: Query): { path: string[]; field: string; value: string } | null {
  for (const w of q.where) {
    // a text filter's value is no value of the field
    if (w.op === undefined && isPlain(w.value)) return { path: w.field, field: w.field.join('\u0000'), value: JSON.stringify(w.value) };
  }
  return null;
}

const isPlain = (v: Json | undefined): boolean => v === null || ['string', 'number', 'boolean'].includes(typeof v);

export class QueryIndex<W> {
  /** Every watch by its name. */
  readonly byName = new Map<string, W>();
  /** Watches reading storage now. */
  readonly reading = new Set<W>();
  private readonly unfiltered = new Set<W>();
  /** Filtered field → its value (as JSON) → the watches filtering on it. */
  private readonly byValue = new Map<string, { path: string[]; values: Map<string, Set<W>> }>();
  /** Document id → the watches whose last result holds it. */
  private readonly holding = new Map<string, Set<W>>();

  get size(): number {
    return this.byName.size;
  }

  add(name: string, watch: W, q: Query): void {
    this.byName.set(name, watch);
    const key = keyFilter(q);
    if (!key) {
      this.unfiltered.add(watch);
      return;
    }
    let field = this.byValue.get(key.field);
    if (!field) {
      field = { path: key.path, values: new Map() };
      this.byValue.set(key.field, field);
    }
    addTo(field.values, key.value, watch);
  }

  remove(name: string, watch: W, q: Query, lastResult: readonly StoredDoc[]): void {
    this.byName.delete(name);
    this.reading.delete(watch);
    for (const d of lastResult) removeFrom(this.holding, d.id, watch);
    const key = keyFilter(q);
    if (!key) {
      this.unfiltered.delete(watch);
      return;
    }
    const field = this.byValue.get(key.field);
    if (!field) return;
    removeFrom(field.values, key.value, watch);
    if (field.values.size === 0) this.byValue.delete(key.field);
  }

  /** A watch's result changed from `prev` to `next`: what it holds follows. */
  held(watch: W, prev: readonly StoredDoc[] | null, next: readonly StoredDoc[]): void {
    const left = new Set<string>();
    for (const d of prev ?? []) left.add(d.id);
    for (const d of next) if (!left.delete(d.id)) addTo(this.holding, d.id, watch);
    for (const id of left) removeFrom(this.holding, id, watch);
  }

  /** The watches that a change of document `id`, now `data` (null: deleted), may concern. */
  candidates(id: string, data: JsonObject | null): Set<W> {
    const out = new Set<W>(this.unfiltered);
    for (const w of this.reading) out.add(w);
    for (const w of this.holding.get(id) ?? []) out.add(w);
    if (data) {
      for (const field of this.byValue.values()) {
        const v = getField(data, field.path);
        if (v === undefined || !isPlain(v)) continue;
        for (const w of field.values.get(JSON.stringify(v)) ?? []) out.add(w);
      }
    }
    return out;
  }

  all(): IterableIterator<W> {
    return this.byName.values();
  }
}
