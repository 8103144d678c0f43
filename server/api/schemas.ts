import { z } from 'zod';
import { invalid } from '../core/errors';
import { checkDocumentData, type Precondition, type Query, type Write } from '../core/documents';
import { parseDocPath, parseFieldPath, checkCollection } from '../core/paths';
import type { LiveTarget } from '../core/live';
import type { FieldTransform } from '../core/transforms';
import type { Json, JsonObject } from '../tools/json';

const client = z.enum(['web', 'token']).default('token');
const text = (max: number) => z.string().max(max);

export const credentialsBody = z.object({ email: text(1000), password: text(5000), client });
export const refreshBody = z.object({ refreshToken: text(512).optional(), client });
export const signOutBody = z.object({ refreshToken: text(512).optional() }).optional();
export const passwordBody = z.object({ password: text(5000) });
export const resetRequestBody = z.object({ email: text(1000) });
export const resetConfirmBody = z.object({ token: text(512), password: text(5000) });

const dataMap = z.record(z.string(), z.unknown());
const whereClause = z.tuple([z.string(), z.literal('=='), z.unknown()]);
const queryShape = {
  collection: z.string(),
  where: z.array(whereClause).max(16).optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(['asc', 'desc']).default('asc') }).optional(),
  limit: z.number().int().min(1).max(1_000_000).optional(),
};
// values the server fills in while applying a write (see server/core/transforms.ts)
const transformSchema = z.discriminatedUnion('kind', [z.object({ field: z.string(), kind: z.literal('serverTimestamp') })]);
const transforms = z.array(transformSchema).max(100).optional();
const writeSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('set'), path: z.string(), data: dataMap, merge: z.boolean().optional(), transforms }),
  z.object({ type: z.literal('update'), path: z.string(), data: dataMap, transforms }),
  z.object({ type: z.literal('delete'), path: z.string() }),
]);

const ops = {
  get: z.object({ op: z.literal('get'), path: z.string() }),
  query: z.object({ op: z.literal('query'), ...queryShape }),
  count: z.object({ op: z.literal('count'), ...queryShape }),
  commit: z.object({
    op: z.literal('commit'),
    writes: z.array(writeSchema).min(1).max(10_000),
    preconditions: z.array(z.object({ path: z.string(), version: z.number().int().min(0) })).max(10_000).optional(),
  }),
};

export type DbRequest =
  | { op: 'get'; key: ReturnType<typeof parseDocPath> }
  | { op: 'query' | 'count'; query: Query }
  | { op: 'commit'; writes: Write[]; preconditions: Precondition[] };

/** Turns a zod failure into one readable line. */
export function describeIssues(err: z.ZodError): string {
  const first = err.issues[0];
  const where = first && first.path.length > 0 ? `${first.path.join('.')}: ` : '';
  return `Invalid request: ${where}${first?.message ?? 'malformed'}`;
}

export function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const res = schema.safeParse(value);
  if (!res.success) throw invalid(describeIssues(res.error));
  return res.data;
}

function toQuery(q: { collection: string; where?: [string, '==', unknown][]; orderBy?: { field: string; direction: 'asc' | 'desc' }; limit?: number }): Query {
  return {
    collection: checkCollection(q.collection),
    where: (q.where ?? []).map(([field, , value]) => ({ field: parseFieldPath(field), value: checkValue(value) })),
    orderBy: q.orderBy ? { field: parseFieldPath(q.orderBy.field), direction: q.orderBy.direction } : undefined,
    limit: q.limit,
  };
}

function checkValue(value: unknown): Json {
  if (value === undefined) throw invalid('A filter needs a value');
  checkDocumentData({ value }, 'filter value');
  return value as Json;
}

function toTransforms(list: z.infer<typeof transformSchema>[] | undefined): FieldTransform[] | undefined {
  if (!list || list.length === 0) return undefined;
  return list.map((t) => ({ path: parseFieldPath(t.field), kind: t.kind }));
}

export function parseDbRequest(body: unknown): DbRequest {
  const op = (body as { op?: unknown } | null)?.op;
  if (typeof op !== 'string' || !Object.hasOwn(ops, op)) throw invalid(`Unknown op: ${typeof op === 'string' ? JSON.stringify(op.slice(0, 40)) : String(op)}`);
  switch (op as keyof typeof ops) {
    case 'get':
      return { op: 'get', key: parseDocPath(parseWith(ops.get, body).path) };
    case 'query':
      return { op: 'query', query: toQuery(parseWith(ops.query, body)) };
    case 'count':
      return { op: 'count', query: toQuery(parseWith(ops.count, body)) };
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
      return { op: 'commit', writes, preconditions };
    }
  }
}

export const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(4096) }),
  z.object({
    t: z.literal('listen'),
    id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    target: z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('doc'), path: z.string() }),
      z.object({ kind: z.literal('query'), ...queryShape }),
    ]),
  }),
  z.object({ t: z.literal('unlisten'), id: z.number().int().min(0) }),
]);

export type ClientMessage = z.infer<typeof clientMessage>;

export function toTarget(target: Extract<ClientMessage, { t: 'listen' }>['target']): LiveTarget {
  if (target.kind === 'doc') return { kind: 'doc', key: parseDocPath(target.path) };
  return { kind: 'query', query: toQuery(target) };
}
