import { type PGlite, parse, protocol } from '@electric-sql/pglite';

/**
 * Statements on the embedded engine in one message each. PGlite's own `query` enters the
 * engine six times per statement (parse, describe, bind, describe, execute, sync) to learn
 * the parameters' types before it formats them; here the parameters go as text and
 * PostgreSQL infers their types, as it does for the PostgreSQL store's driver, so the whole
 * statement is one call. Statements the caller marks as hot are also kept prepared, so
 * their plan is made once rather than on every call.
 */
export interface Statements {
  query<T>(text: string, params: unknown[], opts?: { prepare?: boolean }): Promise<T[]>;
  /** Forgets the prepared statements (their plans go with the connection). */
  reset(): void;
}

/** More distinct hot statements than this and the least recently used is closed. */
const MAX_PREPARED = 64;

type Text = string | null;

/** A parameter as text, as PGlite would format it; undefined when only PGlite knows how (arrays, dates, bytes, objects). */
function asText(v: unknown): Text | undefined {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? String(v) : undefined;
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 't' : 'f';
    default:
      return undefined;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function statements(db: PGlite): Statements {
  const S = protocol.serialize;
  const prepared = new Map<string, string>();
  let closing: string[] = [];
  let counter = 0;

  const nameFor = (text: string, parts: Uint8Array[]): string => {
    const known = prepared.get(text);
    if (known !== undefined) {
      // most recently used last
      prepared.delete(text);
      prepared.set(text, known);
      return known;
    }
    const name = `s${++counter}`;
    parts.push(S.parse({ text, name }));
    prepared.set(text, name);
    if (prepared.size > MAX_PREPARED) {
      const [oldest, oldName] = prepared.entries().next().value!;
      prepared.delete(oldest);
      closing.push(oldName);
    }
    return name;
  };

  return {
    async query<T>(text: string, params: unknown[], opts: { prepare?: boolean } = {}): Promise<T[]> {
      const values: Text[] = [];
      for (const p of params) {
        const v = asText(p);
        if (v === undefined) return (await db.query<T>(text, params)).rows;
        values.push(v);
      }
      const parts: Uint8Array[] = [];
      for (const name of closing) parts.push(S.close({ type: 'S', name }));
      closing = [];
      let name = '';
      if (opts.prepare) name = nameFor(text, parts);
      else parts.push(S.parse({ text }));
      parts.push(S.bind({ statement: name, values }), S.describe({ type: 'P' }), S.execute({}), S.sync());
      let messages;
      try {
        messages = await db.runExclusive(() => db.execProtocolStream(concat(parts), { syncToFs: false }));
      } catch (err) {
        // a statement that may have failed to prepare is made again next time (closing a
        // name that does not exist is no error)
        if (name && prepared.get(text) === name) {
          prepared.delete(text);
          closing.push(name);
        }
        throw err;
      }
      return parse.parseResults(messages, db.parsers)[0].rows as T[];
    },
    reset() {
      prepared.clear();
      closing = [];
    },
  };
}
