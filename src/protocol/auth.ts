// Account requests (POST /v1/auth/<name>) and the session they answer with.
import { z } from 'zod';
import { isStorableText } from './text';

const client = z.enum(['web', 'token']).default('token');
const text = (max: number) => z.string().max(max).refine(isStorableText, 'must not hold a NUL or an unpaired surrogate character');

/** `deviceToken`: what a phone keeps from an earlier answer (a browser sends its cookie instead). */
const deviceToken = text(512).optional();
export const credentialsBody = z.object({ email: text(1000), password: text(5000), client, deviceToken });
export const refreshBody = z.object({ refreshToken: text(512).optional(), client });
export const signOutBody = z.object({ refreshToken: text(512).optional() }).optional();
export const passwordBody = z.object({ currentPassword: text(5000), password: text(5000) });
export const resetRequestBody = z.object({ email: text(1000) });
export const resetConfirmBody = z.object({ token: text(512), password: text(5000) });

export const wireUserSchema = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable().optional().default(null),
  phoneNumber: z.string().nullable().optional().default(null),
});
export type WireUser = z.infer<typeof wireUserSchema>;

export const sessionAnswerSchema = z.object({
  user: wireUserSchema,
  accessToken: z.string(),
  expiresIn: z.number(),
  refreshToken: z.string().optional(),
  deviceToken: z.string().optional(),
});
export type SessionAnswer = z.infer<typeof sessionAnswerSchema>;
