import { invalid } from './errors';

// Names that end up inside SQL text are checked against these patterns first; values never are.
const collectionPattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const segmentPattern = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

// `__proto__` fits the pattern, but walking into it would reach the object prototype
const isSegment = (s: string) => segmentPattern.test(s) && s !== '__proto__';

export interface DocKey {
  collection: string;
  id: string;
}

export function checkCollection(name: unknown): string {
  if (typeof name !== 'string' || !collectionPattern.test(name)) {
    throw invalid(`Invalid collection name: ${describe(name)}`);
  }
  return name;
}

/** Whether a text can be a document id. */
export const isDocId = (id: string): boolean => idPattern.test(id);

export function checkId(id: unknown): string {
  if (typeof id !== 'string' || !idPattern.test(id)) throw invalid(`Invalid document id: ${describe(id)}`);
  return id;
}

/** `collection/id` → its parts. */
export function parseDocPath(path: unknown): DocKey {
  if (typeof path !== 'string') throw invalid(`Invalid document path: ${describe(path)}`);
  const parts = path.split('/');
  if (parts.length !== 2) throw invalid(`Invalid document path: ${describe(path)} (expected collection/id)`);
  return { collection: checkCollection(parts[0]), id: checkId(parts[1]) };
}

/** `a.b.c` → ['a', 'b', 'c'], each a safe identifier. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(`Invalid field path: ${describe(path)}`);
  const segments = path.split('.');
  if (segments.length > 20 || !segments.every(isSegment)) {
    throw invalid(`Invalid field path: ${describe(path)}`);
  }
  return segments;
}

export const keyString = (k: DocKey) => `${k.collection}/${k.id}`;

/** SQL expression for a field of the `data` column; safe because every segment passed `parseFieldPath`. */
export function fieldSql(segments: string[]): string {
  for (const s of segments) if (!isSegment(s)) throw invalid(`Invalid field path: ${describe(s)}`);
  return 'data' + segments.map((s) => `->'${s}'`).join('');
}

function describe(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 80 ? text.slice(0, 77) + '…' : text;
}
