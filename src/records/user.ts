// The user document (collection `users`, id = account id) and its per-user
// custom settings.
import { z } from 'zod';
import {
  KycDocumentStateSchema,
  KycStatusSchema,
  UserRoleSchema,
  UserStatusSchema,
  type KycDocumentState,
  type KycStatus,
  type UserRole,
  type UserStatus,
} from './codes';
import {
  codeField,
  flagField,
  mapField,
  mapOf,
  optionalAmountField,
  optionalCodeField,
  optionalFlagField,
  optionalMapField,
  optionalTextField,
  readRecord,
  storedValue,
  textField,
  unknownValue,
  type UnknownValue,
} from './stored';

export const DEFAULT_WITHDRAWAL_LIMIT_USD = 10000;
export const DEFAULT_WITHDRAWAL_LIMIT_SHIB = 1000000;

/** Told by client and server alike when someone tries to suspend the built-in administrator. */
export const BOOTSTRAP_SUSPEND_REFUSAL = 'The built-in administrator account cannot be suspended.';

/** Bounds of a stored per-user rate (per cent) and of a withdrawal limit; checked by client and server. */
export const MAX_INTEREST_RATE = 100;

/** A rate as it may be stored: none (null) or a finite per cent from 0 to 100. */
export const isValidRate = (v: unknown): boolean =>
  v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_INTEREST_RATE);

/** A withdrawal limit as it may be stored: a finite number of at least 0. */
export const isValidLimit = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export interface InterestRates {
  /** Per cent; null means no rate is set for the asset. */
  usd: number | null;
  shib: number | null;
}

export interface WithdrawalLimits {
  usd: number;
  shib: number;
}

/** A user's own settings; also the shape of a user's effective settings. */
export interface CustomSettings {
  interestRates: InterestRates;
  withdrawalLimits: WithdrawalLimits;
  autoApprove: boolean;
}

/**
 * A partial set of custom settings: unsaved edits held by the client, or the
 * input of a per-user settings save. A rate may be null (cleared); a key that
 * is absent leaves the other value in place.
 */
export interface CustomSettingsPatch {
  interestRates?: { usd?: number | null; shib?: number | null } | null;
  withdrawalLimits?: { usd?: number | null; shib?: number | null } | null;
  autoApprove?: boolean | null;
}

/** A new value on every call, so callers may change it freely. */
export function defaultCustomSettings(): CustomSettings {
  return {
    interestRates: { usd: null, shib: null },
    withdrawalLimits: { usd: DEFAULT_WITHDRAWAL_LIMIT_USD, shib: DEFAULT_WITHDRAWAL_LIMIT_SHIB },
    autoApprove: false,
  };
}

export interface UserActivity {
  lastLogin: string;
  withdrawalsThisMonth: number;
  /** An amount, not a count. */
  interestPaidThisMonth: number;
}

export interface KycDocuments {
  idProof: KycDocumentState;
  addressProof: KycDocumentState;
  bankStatement: KycDocumentState;
  verificationDate: string | null;
}

export interface AssetTotals {
  usd: number;
  shib: number;
}

/** The stored fields of a user document. */
export interface UserRecordData {
  name: string;
  email: string;
  phone: string;
  role: UserRole;
  status: UserStatus;
  kycStatus: KycStatus;
  lastActive: string;
  createdAt: string;
  updatedAt: string;
  investment: AssetTotals;
  interestEarned: AssetTotals;
  isCustom: boolean;
  /** Absent on older documents; readers that repair add the defaults. */
  customSettings?: CustomSettings;
  activity: UserActivity;
  kycDocuments: KycDocuments;
  /** Why an administrator rejected the KYC, shown to the member; none (null) while it is not rejected. */
  kycRejectionReason?: string | null;
}

/** Longest reason an administrator gives for a KYC rejection. */
export const KYC_REASON_MAX_LENGTH = 500;

/** Why a KYC review cannot be stored with this reason, or null: a rejection needs one, within bounds; nothing else keeps one. */
export function kycReasonProblem(status: unknown, reason: unknown): string | null {
  if (status !== 'rejected') {
    return reason === undefined || reason === null ? null : 'kycRejectionReason is kept only with a rejected KYC';
  }
  if (typeof reason !== 'string' || reason.trim() === '') return 'a KYC rejection needs its reason';
  if (reason.length > KYC_REASON_MAX_LENGTH) return `the reason of a KYC rejection must be at most ${KYC_REASON_MAX_LENGTH} characters`;
  return null;
}

// ------------------------------------------------------------- as read

/** A stored rate: a finite per cent, none (null), or unknown; absent stays absent. */
const rateField = z
  .unknown()
  .optional()
  .transform((v): StoredRate | undefined =>
    v === undefined ? undefined : v === null || (typeof v === 'number' && Number.isFinite(v)) ? v : unknownValue(v),
  )
  .optional();

/** A rate as read: a per cent, none (null), or unknown. */
export type StoredRate = number | null | UnknownValue;

export const StoredRatesSchema = z.object({ usd: rateField, shib: rateField });
export const StoredLimitsSchema = z.object({ usd: optionalAmountField, shib: optionalAmountField });
export const StoredCustomSettingsSchema = z.object({
  interestRates: optionalMapField(StoredRatesSchema),
  withdrawalLimits: optionalMapField(StoredLimitsSchema),
  autoApprove: optionalFlagField,
});
export const StoredActivitySchema = z.object({
  lastLogin: optionalTextField,
  withdrawalsThisMonth: optionalAmountField,
  interestPaidThisMonth: optionalAmountField,
});
const documentState = optionalCodeField(KycDocumentStateSchema);
export const StoredKycDocumentsSchema = z.object({
  idProof: documentState,
  addressProof: documentState,
  bankStatement: documentState,
  verificationDate: z
    .unknown()
    .optional()
    .transform((v): string | null | UnknownValue | undefined =>
      v === undefined || v === null || typeof v === 'string' ? v : unknownValue(v),
    )
    .optional(),
});
export const StoredTotalsSchema = z.object({ usd: optionalAmountField, shib: optionalAmountField });

export type StoredRates = z.infer<typeof StoredRatesSchema>;
/** Custom settings as read: each part parsed, an absent part absent, an odd one unknown. */
export type StoredCustomSettings = z.infer<typeof StoredCustomSettingsSchema>;
export type StoredActivity = z.infer<typeof StoredActivitySchema>;
export type StoredKycDocuments = z.infer<typeof StoredKycDocumentsSchema>;
export type StoredTotals = z.infer<typeof StoredTotalsSchema>;

/**
 * A stored user document as read: codes, texts, totals, settings, activity and
 * documents all parsed. A map field that holds no map reads as unknown; inside
 * one, a part that is absent stays absent (readers give it its default) and an
 * odd one is unknown.
 */
export const UserSchema = z.object({
  name: textField,
  email: textField,
  phone: textField,
  role: codeField(UserRoleSchema),
  status: codeField(UserStatusSchema),
  kycStatus: codeField(KycStatusSchema),
  lastActive: textField,
  createdAt: textField,
  updatedAt: textField,
  investment: mapField(StoredTotalsSchema),
  interestEarned: mapField(StoredTotalsSchema),
  isCustom: flagField,
  customSettings: optionalMapField(StoredCustomSettingsSchema),
  activity: mapField(StoredActivitySchema),
  kycDocuments: mapField(StoredKycDocumentsSchema),
  kycRejectionReason: z
    .unknown()
    .optional()
    .transform((v): string | null | UnknownValue | undefined =>
      v === undefined || v === null || typeof v === 'string' ? v : unknownValue(v),
    )
    .optional(),
});

/** A user record as read through a service: every field parsed, the rest as stored, and the document id. */
export type UserRecord = z.infer<typeof UserSchema> & { id: string };

/**
 * Older documents hold no custom settings (or an empty value there); the
 * readers show them with the defaults and store those in the background.
 */
export const lacksCustomSettings = (record: Pick<UserRecord, 'customSettings'>): boolean => !storedValue(record.customSettings);

export const readUser = (id: string, data: unknown): UserRecord => readRecord(UserSchema, id, data);

/** The stored custom settings, when they are a map. */
export const settingsOf = (record: Pick<UserRecord, 'customSettings'> | null | undefined): StoredCustomSettings | undefined =>
  mapOf(record?.customSettings);

/** The stored rates, when the settings and their rates are maps. */
export const storedRatesOf = (record: Pick<UserRecord, 'customSettings'> | null | undefined): StoredRates | undefined =>
  mapOf(settingsOf(record)?.interestRates);

/** The stored activity, when it is a map. */
export const activityOf = (record: Pick<UserRecord, 'activity'> | null | undefined): StoredActivity | undefined => mapOf(record?.activity);

/** The documents of `kycDocuments`, each holding a `KycDocumentState`. */
export const KYC_DOCUMENT_NAMES = ['idProof', 'addressProof', 'bankStatement'] as const;

/** Fields a member may change on their own user document (every write also stamps `updatedAt`). */
/** What no administrator's commit changes on a user record: who the account is, its role and when it came. */
export const ADMIN_FIXED_USER_FIELDS = ['name', 'email', 'role', 'createdAt'] as const;

export const MEMBER_EDITABLE_USER_FIELDS = ['phone', 'kycDocuments', 'activity', 'lastActive'] as const;

/** Every field of a whole new user document. */
export const NEW_USER_FIELDS = [
  'name',
  'email',
  'phone',
  'role',
  'status',
  'kycStatus',
  'lastActive',
  'createdAt',
  'updatedAt',
  'investment',
  'interestEarned',
  'isCustom',
  'customSettings',
  'activity',
  'kycDocuments',
] as const satisfies readonly (keyof UserRecordData)[];

export function defaultKycDocuments(): KycDocuments {
  return { idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded', verificationDate: null };
}

/**
 * A whole new user document. `now` is called once per time field, so a caller
 * may hand in one fixed reading or the clock itself.
 */
export function newUserRecordData(profile: { name: string; email: string; phone: string }, now: () => string): UserRecordData {
  const lastActive = now();
  const createdAt = now();
  const updatedAt = now();
  return {
    name: profile.name,
    email: profile.email,
    phone: profile.phone,
    role: 'user',
    status: 'active',
    kycStatus: 'pending',
    lastActive,
    createdAt,
    updatedAt,
    investment: { usd: 0, shib: 0 },
    interestEarned: { usd: 0, shib: 0 },
    isCustom: false,
    customSettings: defaultCustomSettings(),
    activity: { lastLogin: now(), withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
    kycDocuments: defaultKycDocuments(),
  };
}

/** Bounds of the texts a member writes into the own user record (the forms' own limits). */
export const USER_TEXT_MAX_LENGTH = { name: 100, phone: 32, time: 64 } as const;
