// Bounds on parsed JSON, checked before anything else walks it: a value nested thousands deep
// or an array of a million elements must be refused, not recursed into or echoed back.

export interface JsonBounds {
  /** Levels of arrays and objects (the outermost is level 1). */
  depth: number;
  /** Elements of one array. */
  arrayLength: number;
  /** Keys of one object. */
  keys: number;
  /** Characters of one text value. */
  textLength: number;
  /** Characters of one key. */
  keyLength: number;
}

/**
 * The first bound the value breaks, described without quoting it, or null. Walks with its
 * own stack, so the nesting it meets cannot exhaust the call stack.
 */
export function jsonBoundsBreach(value: unknown, bounds: JsonBounds): string | null {
  const stack: { value: unknown; depth: number; path: string }[] = [{ value, depth: 1, path: '' }];
  while (stack.length > 0) {
    const { value: v, depth, path } = stack.pop()!;
    const where = path || 'the request';
    if (typeof v === 'string') {
      if (v.length > bounds.textLength) return `${where} holds a text longer than ${bounds.textLength} characters`;
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth > bounds.depth) return `${where} is nested deeper than ${bounds.depth} levels`;
    if (Array.isArray(v)) {
      if (v.length > bounds.arrayLength) return `${where} has more than ${bounds.arrayLength} elements`;
      for (let i = v.length - 1; i >= 0; i--) stack.push({ value: v[i], depth: depth + 1, path: short(`${path}[${i}]`) });
      continue;
    }
    const keys = Object.keys(v);
    if (keys.length > bounds.keys) return `${where} has more than ${bounds.keys} fields`;
    for (const k of keys) {
      if (k.length > bounds.keyLength) return `${where} has a field name longer than ${bounds.keyLength} characters`;
      stack.push({ value: (v as Record<string, unknown>)[k], depth: depth + 1, path: short(path ? `${path}.${k}` : k) });
    }
  }
  return null;
}

/** A path kept short enough to quote in an answer. */
const short = (path: string) => (path.length > 120 ? `…${path.slice(-119)}` : path);

/** An answer's message, cut so that it never carries more than a little of what was sent. */
export function clipMessage(message: string, max = 300): string {
  return message.length > max ? `${message.slice(0, max - 1)}…` : message;
}
