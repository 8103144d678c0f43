// Shapes of what the server sends back, checked on arrival.
import { z } from 'zod';

/**
 * `email` must be present though it may be null; the other two may be left out and then read as
 * null.
 */
export const wireUserSchema = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable().optional().default(null),
  phoneNumber: z.string().nullable().optional().default(null),
});
/**
 * Inferred from the parsed output, so the defaulted fields are `string | null` and not undefined.
 */
export type WireUser = z.infer<typeof wireUserSchema>;

/**
 * `refreshToken` is optional because in "web" mode a cookie holds it instead of the body.
 */
export const sessionAnswerSchema = z.object({
  user: wireUserSchema,
  accessToken: z.string(),
  expiresIn: z.number(),
  refreshToken: z.string().optional(),
});
export type SessionAnswer = z.infer<typeof sessionAnswerSchema>;

/**
 * Values in `data` stay `unknown`: a parsed document still needs its fields checked by whoever
 * reads them.
 */
export const wireDocSchema = z.object({
  id: z.string(),
  data: z.record(z.string(), z.unknown()),
  version: z.number(),
});
export type WireDoc = z.infer<typeof wireDocSchema>;

/**
 * A null `doc` parses, but an answer without the key fails.
 */
export const getAnswerSchema = z.object({ doc: wireDocSchema.nullable() });
export const queryAnswerSchema = z.object({ docs: z.array(wireDocSchema) });
export const countAnswerSchema = z.object({ count: z.number() });

/**
 * `t` picks the shape, and a frame with another `t` fails to parse. A snapshot may pass with
 * neither `doc` nor `docs`, so readers must handle both being absent.
 */
export const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ready') }),
  z.object({ t: z.literal('auth-error'), code: z.string(), message: z.string() }),
  z.object({
    t: z.literal('snapshot'),
    id: z.number(),
    doc: wireDocSchema.nullable().optional(),
    docs: z.array(wireDocSchema).optional(),
  }),
  z.object({ t: z.literal('error'), id: z.number(), code: z.string(), message: z.string() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

export type WhereClause = [string, '==', unknown];
/**
 * Compile-time only: nothing here checks a query at run time.
 */
export interface QueryShape {
  collection: string;
  where?: WhereClause[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}
export type ListenTarget = ({ kind: 'doc'; path: string }) | ({ kind: 'query' } & QueryShape);

/** A field whose value the server fills in while it applies the write. */
export type WireTransform = { field: string; kind: 'serverTimestamp' };

/**
 * Only `set` can merge, and `delete` carries neither data nor transforms.
 */
export type WireWrite =
  | { type: 'set'; path: string; data: Record<string, unknown>; merge?: boolean; transforms?: WireTransform[] }
  | { type: 'update'; path: string; data: Record<string, unknown>; transforms?: WireTransform[] }
  | { type: 'delete'; path: string };
