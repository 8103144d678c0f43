// Document requests (POST /v1/db, one `op` per request) and their answers.
import { z } from 'zod';

const dataMap = z.record(z.string(), z.unknown());

/** Query filters besides equality: the field holds text that contains, or does not contain, a text in any case. */
export const TEXT_QUERY_OPS = ['contains-ci', 'not-contains-ci'] as const;
export type TextQueryOp = (typeof TEXT_QUERY_OPS)[number];

export const whereClauseSchema = z.union([
  z.tuple([z.string(), z.literal('=='), z.unknown()]),
  z.tuple([z.string(), z.enum(TEXT_QUERY_OPS), z.string().min(1).max(200)]),
]);
export type WhereClause = z.infer<typeof whereClauseSchema>;

/**
 * A text that any of several fields (or, with `id`, the document id) holds, in any case: a
 * search box over a collection. Documents whose named fields are all missing or not text
 * match only by their id.
 */
export const querySearchSchema = z.object({
  text: z.string().min(1).max(200),
  fields: z.array(z.string()).max(8),
  id: z.boolean().optional(),
});
export type QuerySearch = z.infer<typeof querySearchSchema>;

/** The fields that select documents: a collection, filters, a text search, one ordering and a limit. */
export const queryShapeFields = {
  collection: z.string(),
  where: z.array(whereClauseSchema).max(16).optional(),
  search: querySearchSchema.optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(['asc', 'desc']).default('asc') }).optional(),
  limit: z.number().int().min(1).max(1_000_000).optional(),
};
export const queryShapeSchema = z.object(queryShapeFields);
export type QueryShape = z.infer<typeof queryShapeSchema> & { startAfter?: QueryCursor };

/**
 * A position in a query's order to continue after (one-shot queries only): the ordered
 * field's value and the document id, which breaks ties as the server's order does.
 */
export const queryCursorSchema = z.object({ value: z.unknown(), id: z.string().max(128) });
export type QueryCursor = z.infer<typeof queryCursorSchema>;

/**
 * A field whose value the server fills in while it applies the write: the commit's time, or
 * the stored number plus `by` (a missing or non-number field counts as 0), so that writers
 * of one hot document never need to read it first.
 */
export const transformSchema = z.discriminatedUnion('kind', [
  z.object({ field: z.string(), kind: z.literal('serverTimestamp') }),
  z.object({ field: z.string(), kind: z.literal('increment'), by: z.number().finite() }),
]);
export type WireTransform = z.infer<typeof transformSchema>;
const transforms = z.array(transformSchema).max(100).optional();

export const writeSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('set'), path: z.string(), data: dataMap, merge: z.boolean().optional(), transforms }),
  z.object({ type: z.literal('update'), path: z.string(), data: dataMap, transforms }),
  z.object({ type: z.literal('delete'), path: z.string() }),
]);
export type WireWrite = z.infer<typeof writeSchema>;

/** Filters of an aggregate: equality as in queries, plus ranges, lists and a case-blind text search. */
export const AGGREGATE_OPS = ['==', '!=', '<', '<=', '>', '>=', 'in', 'contains-ci'] as const;
export type AggregateOp = (typeof AGGREGATE_OPS)[number];
export const aggregateFilterSchema = z.tuple([z.string(), z.enum(AGGREGATE_OPS), z.unknown()]);
export type AggregateFilter = z.infer<typeof aggregateFilterSchema>;

/** Sums and counts over a collection's matching documents, optionally grouped (a text key may be cut to a prefix). */
export const aggregateShapeFields = {
  collection: z.string(),
  where: z.array(aggregateFilterSchema).max(16).optional(),
  /** At least one must hold. */
  either: z.array(aggregateFilterSchema).max(16).optional(),
  groupBy: z
    .array(z.union([z.string(), z.object({ field: z.string(), prefix: z.number().int().min(1).max(64).optional() })]))
    .max(4)
    .optional(),
  sum: z.array(z.string()).max(8).optional(),
  distinct: z.string().optional(),
  /** Sums also take texts that hold a decimal number, and true as 1 (older records may store amounts so). */
  numericText: z.boolean().optional(),
};
export const aggregateShapeSchema = z.object(aggregateShapeFields);
export const MAX_AGGREGATES_PER_REQUEST = 16;
export type AggregateSpec = z.infer<typeof aggregateShapeSchema>;

export const preconditionSchema = z.object({ path: z.string(), version: z.number().int().min(0) });

/** Documents one `getMany` reads at most. */
export const MAX_GET_MANY = 500;

export const dbOps = {
  get: z.object({ op: z.literal('get'), path: z.string() }),
  /** Several documents by path in one request, answered in their order (null for a missing one). */
  getMany: z.object({ op: z.literal('getMany'), paths: z.array(z.string()).min(1).max(MAX_GET_MANY) }),
  query: z.object({ op: z.literal('query'), ...queryShapeFields, startAfter: queryCursorSchema.optional() }),
  count: z.object({ op: z.literal('count'), ...queryShapeFields }),
  aggregate: z.object({ op: z.literal('aggregate'), ...aggregateShapeFields }),
  /** Several aggregates in one request, answered in their order (a page of figures at once). */
  aggregates: z.object({ op: z.literal('aggregates'), list: z.array(aggregateShapeSchema).min(1).max(MAX_AGGREGATES_PER_REQUEST) }),
  commit: z.object({
    op: z.literal('commit'),
    writes: z.array(writeSchema).min(1).max(10_000),
    preconditions: z.array(preconditionSchema).max(10_000).optional(),
    /** A step-up proof (POST /v1/auth/step-up), spent by a commit that files a send or withdrawal. */
    stepUp: z.string().max(256).optional(),
  }),
};

export const wireDocSchema = z.object({
  id: z.string(),
  data: z.record(z.string(), z.unknown()),
  version: z.number(),
});
export type WireDoc = z.infer<typeof wireDocSchema>;

export const getAnswerSchema = z.object({ doc: wireDocSchema.nullable() });
export const getManyAnswerSchema = z.object({ docs: z.array(wireDocSchema.nullable()) });
export const queryAnswerSchema = z.object({ docs: z.array(wireDocSchema) });
export const countAnswerSchema = z.object({ count: z.number() });
export const aggregateGroupSchema = z.object({
  key: z.array(z.unknown()),
  count: z.number(),
  sums: z.record(z.string(), z.number()),
  distinct: z.number().optional(),
});
export type AggregateGroupAnswer = z.infer<typeof aggregateGroupSchema>;
export const aggregateAnswerSchema = z.object({ groups: z.array(aggregateGroupSchema) });
export const aggregatesAnswerSchema = z.object({ results: z.array(aggregateAnswerSchema) });
