// Account requests (POST /v1/auth/<name>) and the session they answer with.
import { z } from 'zod';
import { isStorableText } from './text';

/**
 * A body that names no client is treated as "token"; any other value is refused.
 */
const client = z.enum(['web', 'token']).default('token');
/**
 * The limit counts UTF-16 units, so an emoji outside the basic plane uses two.
 */
const text = (max: number) => z.string().max(max).refine(isStorableText, 'must not hold a NUL or an unpaired surrogate character');

/** `deviceToken`: what a phone keeps from an earlier answer (a browser sends its cookie instead). */
const deviceToken = text(512).optional();
export const credentialsBody = z.object({ email: text(1000), password: text(5000), client, deviceToken });
export const refreshBody = z.object({ refreshToken: text(512).optional(), client });
export const signOutBody = z.object({ refreshToken: text(512).optional() }).optional();
export const passwordBody = z.object({ currentPassword: text(5000), password: text(5000) });
export const signInCodeBody = z.object({ ticket: text(512), code: text(64), client });
/** A code of the account's second factor: six digits, or one of its recovery codes. */
export const codeBody = z.object({ code: text(64) });
export const deviceBody = z.object({ deviceId: text(64) });
export const resetRequestBody = z.object({ email: text(1000) });
export const resetConfirmBody = z.object({ token: text(512), password: text(5000) });

/**
 * Absent names and phone numbers come out as null.
 */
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

/** A sign-in whose password passed but whose account wants its second factor's code next. */
export const challengeAnswerSchema = z.object({
  secondFactorRequired: z.literal(true),
  ticket: z.string(),
  expiresIn: z.number(),
});
export type ChallengeAnswer = z.infer<typeof challengeAnswerSchema>;

export const secondFactorStatusSchema = z.object({
  enabled: z.boolean(),
  recoveryCodesLeft: z.number(),
  sessionVerified: z.boolean(),
});
export type SecondFactorStatus = z.infer<typeof secondFactorStatusSchema>;
export const secondFactorBeginSchema = z.object({ secret: z.string(), uri: z.string() });
export const secondFactorConfirmSchema = z.object({ recoveryCodes: z.array(z.string()) });
export const stepUpAnswerSchema = z.object({ proof: z.string(), expiresIn: z.number() });

/** One of the account's signed-in devices (GET /v1/auth/devices). */
export const deviceViewSchema = z.object({
  id: z.string(),
  kind: z.enum(['browser', 'phone']),
  name: z.string(),
  firstSeen: z.string(),
  lastSeen: z.string(),
  place: z.string().nullable(),
  current: z.boolean(),
});
export type DeviceView = z.infer<typeof deviceViewSchema>;
export const devicesAnswerSchema = z.object({ devices: z.array(deviceViewSchema) });
export const signedOutAnswerSchema = z.object({ signedOut: z.number() });
