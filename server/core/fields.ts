import { type Json, type JsonObject, cloneJson, isPlainObject } from '../tools/json';

/** Sets one dotted field, creating (or replacing non-map) parents on the way. */
export function setField(doc: JsonObject, path: string[], value: Json): void {
  let node = doc;
  for (let i = 0; i < path.length - 1; i++) {
    // own fields only: an inherited one is never a part of the document
    const next = Object.prototype.hasOwnProperty.call(node, path[i]) ? node[path[i]] : undefined;
    if (!isPlainObject(next)) {
      const created: JsonObject = {};
      node[path[i]] = created;
      node = created;
    } else {
      node = next;
    }
  }
  node[path[path.length - 1]] = cloneJson(value);
}

export function getField(doc: JsonObject | null | undefined, path: string[]): Json | undefined {
  let node: Json | undefined = doc ?? undefined;
  for (const segment of path) {
    if (!isPlainObject(node)) return undefined;
    node = Object.prototype.hasOwnProperty.call(node, segment) ? node[segment] : undefined;
  }
  return node;
}
