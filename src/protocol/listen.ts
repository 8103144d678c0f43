// Live listeners over the WebSocket at /v1/listen: what a client sends and what it hears.
import { z } from 'zod';
import { queryShapeFields, wireDocSchema } from './db';

export const listenTargetSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), path: z.string() }),
  z.object({ kind: z.literal('query'), ...queryShapeFields }),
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
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ready') }),
  z.object({ t: z.literal('auth-error'), code: z.string(), message: z.string() }),
  z.object({
    t: z.literal('snapshot'),
    id: z.number(),
    doc: wireDocSchema.nullable().optional(),
    docs: z.array(wireDocSchema).optional(),
  }),
  // no id when the message it answers could not be read at all
  z.object({ t: z.literal('error'), id: z.number().nullable(), code: z.string(), message: z.string() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;
