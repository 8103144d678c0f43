// The server's reading of requests: the protocol's shapes, then paths, fields and values made safe to use.
import { z } from 'zod';
import { invalid } from '../core/errors';
import { checkDocumentData, type Precondition, type Query, type Write } from '../core/documents';
import { parseDocPath, parseFieldPath, checkCollection, checkId } from '../core/paths';
import type { LiveTarget } from '../core/live';
import type { Aggregate } from '../core/aggregates';
import type { FieldTransform } from '../core/transforms';
import type { Json, JsonObject } from '../tools/json';
import type { JsonBounds } from '../tools/json-bounds';
import { dbOps as ops, type AggregateSpec, type ClientMessage, type QueryShape, type WireTransform } from '../../src/protocol';

export type DbRequest =
  | { op: 'get'; key: ReturnType<typeof parseDocPath> }
  | { op: 'getMany'; keys: ReturnType<typeof parseDocPath>[] }
  | { op: 'query' | 'count'; query: Query }
  | { op: 'aggregate'; aggregate: Aggregate }
  | { op: 'aggregates'; aggregates: Aggregate[] }
  | { op: 'commit'; writes: Write[]; preconditions: Precondition[]; stepUp?: string };

/**
 * What any request body or listener message may hold at most, checked before it is read:
 * a commit's writes, a document's nesting (20 levels) and size (1 MiB) fit inside.
 */
export const REQUEST_BOUNDS: JsonBounds = { depth: 32, arrayLength: 10_000, keys: 10_000, textLength: 1024 * 1024, keyLength: 1024 };

/** Turns a zod failure into one readable line. */
export function describeIssues(err: z.ZodError): string {
  // Only the first issue is reported. A path of ['writes', 0, 'path'] becomes the prefix
  // "writes.0.path: ", while an issue on the body as a whole has an empty path and gets no prefix.
  const first = err.issues[0];
  const where = first && first.path.length > 0 ? `${first.path.join('.')}: ` : '';
  return `Invalid request: ${where}${first?.message ?? 'malformed'}`;
}

const describeKind = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value);

/**
 * safeParse returns failures instead of throwing them, so a bad shape leaves here as the server's
 * own invalid error rather than a ZodError. Callers must go on with the returned value, which is
 * the schema's output, and not with the raw input.
 */
export function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const res = schema.safeParse(value);
  if (!res.success) throw invalid(describeIssues(res.error));
  return res.data;
}

function toAggregate(a: AggregateSpec): Aggregate {
  const filter = ([field, op, value]: [string, Aggregate['where'][number]['op'], unknown]) => ({
    field: parseFieldPath(field),
    op,
    value: checkValue(value),
  });
  return {
    collection: checkCollection(a.collection),
    where: (a.where ?? []).map(filter),
    either: (a.either ?? []).map(filter),
    groupBy: (a.groupBy ?? []).map((g) =>
      typeof g === 'string' ? { field: parseFieldPath(g) } : { field: parseFieldPath(g.field), prefix: g.prefix },
    ),
    sum: (a.sum ?? []).map(parseFieldPath),
    distinct: a.distinct === undefined ? undefined : parseFieldPath(a.distinct),
    ...(a.numericText ? { numericText: true } : {}),
  };
}

function toQuery(q: QueryShape): Query {
  return {
    collection: checkCollection(q.collection),
    where: (q.where ?? []).map(([field, op, value]) => ({
      field: parseFieldPath(field),
      value: checkValue(value),
      ...(op === '==' ? {} : { op }),
    })),
    ...(q.search ? { search: { text: q.search.text, fields: q.search.fields.map(parseFieldPath), id: q.search.id === true } } : {}),
    orderBy: q.orderBy ? { field: parseFieldPath(q.orderBy.field), direction: q.orderBy.direction } : undefined,
    limit: q.limit,
    ...(q.startAfter ? { startAfter: { value: checkValue(q.startAfter.value), id: checkId(q.startAfter.id) } } : {}),
  };
}

/**
 * Undefined is refused first because JSON has no such value; null passes that test and goes on to
 * the check. The value is wrapped in an object since checkDocumentData takes a document's data,
 * and the cast to Json relies on that call having thrown for anything unfit.
 */
function checkValue(value: unknown): Json {
  if (value === undefined) throw invalid('A filter needs a value');
  checkDocumentData({ value }, 'filter value');
  return value as Json;
}

/**
 * An empty list counts as no list. parseDbRequest relies on this: an update with no fields and
 * transforms: [] must be refused just like one without transforms.
 */
function toTransforms(list: WireTransform[] | undefined): FieldTransform[] | undefined {
  if (!list || list.length === 0) return undefined;
  return list.map((t) =>
    t.kind === 'increment' ? { path: parseFieldPath(t.field), kind: t.kind, by: t.by } : { path: parseFieldPath(t.field), kind: t.kind },
  );
}

export function parseDbRequest(body: unknown): DbRequest {
  const op = (body as { op?: unknown } | null)?.op;
  if (typeof op !== 'string' || !Object.hasOwn(ops, op))
    throw invalid(
      typeof op === 'string' ? `Unknown op: ${JSON.stringify(op.slice(0, 40))}` : `Unknown op: expected a text, got ${describeKind(op)}`,
    );
  switch (op as keyof typeof ops) {
    case 'get':
      return { op: 'get', key: parseDocPath(parseWith(ops.get, body).path) };
    case 'getMany':
      return { op: 'getMany', keys: parseWith(ops.getMany, body).paths.map(parseDocPath) };
    case 'query':
      return { op: 'query', query: toQuery(parseWith(ops.query, body)) };
    case 'count':
      return { op: 'count', query: toQuery(parseWith(ops.count, body)) };
    case 'aggregate':
      return { op: 'aggregate', aggregate: toAggregate(parseWith(ops.aggregate, body)) };
    case 'aggregates':
      return { op: 'aggregates', aggregates: parseWith(ops.aggregates, body).list.map(toAggregate) };
    case 'commit': {
      const c = parseWith(ops.commit, body);
      const writes: Write[] = c.writes.map((w, i) => {
        const key = parseDocPath(w.path);
        if (w.type === 'delete') return { type: 'delete', key };
        checkDocumentData(w.data, `writes.${i}.data`);
        const fieldTransforms = toTransforms(w.transforms);
        const extra = fieldTransforms ? { transforms: fieldTransforms } : {};
        if (w.type === 'set') return { type: 'set', key, data: w.data as JsonObject, merge: w.merge, ...extra };
        const entries = Object.entries(w.data as JsonObject);
        if (entries.length === 0 && !fieldTransforms) throw invalid(`writes.${i}: an update needs at least one field`);
        return { type: 'update', key, fields: entries.map(([path, value]) => ({ path: parseFieldPath(path), value })), ...extra };
      });
      const preconditions = (c.preconditions ?? []).map((p) => ({ key: parseDocPath(p.path), version: p.version }));
      return { op: 'commit', writes, preconditions, ...(c.stepUp ? { stepUp: c.stepUp } : {}) };
    }
  }
}

/** What a `listen` asks for: a document, a query, or an aggregate kept current. */
export type ListenRequest = LiveTarget | { kind: 'aggregate'; aggregate: Aggregate };

export function toTarget(target: Extract<ClientMessage, { t: 'listen' }>['target']): ListenRequest {
  if (target.kind === 'doc') return { kind: 'doc', key: parseDocPath(target.path) };
  if (target.kind === 'aggregate') return { kind: 'aggregate', aggregate: toAggregate(target) };
  return { kind: 'query', query: toQuery(target) };
}
