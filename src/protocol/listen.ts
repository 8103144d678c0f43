// Live listeners over the WebSocket at /v1/listen: what a client sends and what it hears.
import { z } from 'zod';
import { aggregateGroupSchema, aggregateShapeFields, dbOps, queryShapeFields, wireDocSchema } from './db';

/** The largest frame either side sends or takes on the socket. */
export const LISTEN_MAX_FRAME = 64 * 1024;

export const listenTargetSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), path: z.string() }),
  z.object({ kind: z.literal('query'), ...queryShapeFields }),
  /** Sums and counts kept current: answered as `aggregate` frames whenever they change. */
  z.object({ kind: z.literal('aggregate'), ...aggregateShapeFields }),
]);
export type ListenTarget = z.infer<typeof listenTargetSchema>;

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(4096) }),
  z.object({
    t: z.literal('listen'),
    id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    target: listenTargetSchema,
  }),
  z.object({ t: z.literal('unlisten'), id: z.number().int().min(0) }),
  /**
   * A commit, as POST /v1/db takes it, on a socket that is already open and signed in: the
   * same checks and the same answer, without a request of its own. Answered `committed`
   * once it is stored, or `commit-failed`. One at a time per socket; a frame larger than
   * LISTEN_MAX_FRAME goes over HTTP.
   */
  z.object({ t: z.literal('commit'), id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), request: dbOps.commit }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;
/** A commit as POST /v1/db takes it (`op: 'commit'`), sent on the socket. */
export type CommitRequest = Extract<ClientMessage, { t: 'commit' }>['request'];

/**
 * One step from a query listener's last result to its next, applied in order: `removed`
 * takes out the document at `index`, `added` puts `doc` at `index`, `modified` replaces
 * the document at `index` by `doc` (same place). A document that moves is removed and
 * added again.
 */
export const resultChangeSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('removed'), index: z.number().int().min(0) }),
  z.object({ type: z.literal('added'), index: z.number().int().min(0), doc: wireDocSchema }),
  z.object({ type: z.literal('modified'), index: z.number().int().min(0), doc: wireDocSchema }),
]);
export type ResultChange = z.infer<typeof resultChangeSchema>;

export const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ready') }),
  z.object({ t: z.literal('auth-error'), code: z.string(), message: z.string() }),
  z.object({
    t: z.literal('snapshot'),
    id: z.number(),
    doc: wireDocSchema.nullable().optional(),
    docs: z.array(wireDocSchema).optional(),
  }),
  /**
   * What changed in a query listener's result since the last frame of it. `reset` starts
   * from an empty result (a whole result sent as changes); `more` says that further frames
   * of the same change follow, and the result is whole only after the last of them.
   */
  z.object({
    t: z.literal('changes'),
    id: z.number(),
    changes: z.array(resultChangeSchema),
    reset: z.boolean().optional(),
    more: z.boolean().optional(),
  }),
  /** An aggregate listener's result: the first, then each one that differs from the last sent. */
  z.object({ t: z.literal('aggregate'), id: z.number(), groups: z.array(aggregateGroupSchema) }),
  // no id when the message it answers could not be read at all
  z.object({ t: z.literal('error'), id: z.number().nullable(), code: z.string(), message: z.string() }),
  /** A commit sent on the socket is stored. */
  z.object({ t: z.literal('committed'), id: z.number() }),
  /** A commit sent on the socket was not stored: the error POST /v1/db would have answered. */
  z.object({ t: z.literal('commit-failed'), id: z.number(), code: z.string(), message: z.string() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** Applies a query listener's changes to its last result (which is left as it was). */
export function applyResultChanges<D>(
  last: readonly D[],
  changes: readonly ({ type: 'removed'; index: number } | { type: 'added' | 'modified'; index: number; doc: D })[],
): D[] {
  const next = last.slice();
  for (const c of changes) {
    if (c.type === 'added') {
      if (c.index > next.length) throw new Error(`a change adds at ${c.index} past the end of ${next.length}`);
      next.splice(c.index, 0, c.doc);
    } else {
      if (c.index >= next.length) throw new Error(`a change names place ${c.index} of ${next.length}`);
      if (c.type === 'removed') next.splice(c.index, 1);
      else next[c.index] = c.doc;
    }
  }
  return next;
}

/** The close a listener socket gets when the server stops: the client reconnects (to another instance, or once it is back). */
export const SHUTDOWN_CLOSE = { code: 1001, reason: 'server shutting down' } as const;
