// The global settings document and the withdrawal locks (collection `settings`
// and the per-user collection `userWithdrawalLocks`).
import { z } from 'zod';
import type { WithdrawalLockKey } from './codes';
import {
  optionalAmountField,
  optionalFlagField,
  optionalMapField,
  optionalTextField,
  isUnknownValue,
  readRecord,
  type StoredAmount,
  type StoredText,
  type UnknownValue,
} from './stored';

export const SETTINGS_DOC_ID = 'global_settings';
export const WITHDRAWAL_LOCKS_DOC_ID = 'withdrawal_locks';
export const USER_WITHDRAWAL_LOCKS_COLLECTION = 'userWithdrawalLocks';

export interface SystemSettings {
  maxWithdrawalUSD: number;
  maxWithdrawalSHIB: number;
  kycRequired: boolean;
  autoApproveWithdrawals: boolean;
  /** Part of the client's view only (carried along; nothing computes with it). */
  globalUsdInterestRate?: number;
  globalShibInterestRate?: number;
}

export interface FinancialSettings {
  usdToInrRate: number;
  shibToInrRate: number;
  withdrawalFeePercent: number;
  platformFeePercent: number;
  transactionFeeUSD: number;
  transactionFeeSHIB: number;
}

export interface NotificationSettings {
  autoSendWelcome: boolean;
  autoSendKycReminder: boolean;
  autoSendInterestNotification: boolean;
  notificationDeliveryMethod: string;
  emailNotifications: boolean;
  smsNotifications: boolean;
}

export interface AnalyticsSettings {
  dataRefreshInterval: number;
  autoGenerateReports: boolean;
  reportFrequency: string;
  exportFormat: string;
  includeCharts: boolean;
}

export const SETTINGS_SECTIONS = ['system', 'financial', 'notifications', 'analytics'] as const;

export interface SettingsSections {
  system: SystemSettings;
  financial: FinancialSettings;
  notifications: NotificationSettings;
  analytics: AnalyticsSettings;
}

const SystemSettingsSchema = z.object({
  maxWithdrawalUSD: optionalAmountField,
  maxWithdrawalSHIB: optionalAmountField,
  kycRequired: optionalFlagField,
  autoApproveWithdrawals: optionalFlagField,
  globalUsdInterestRate: optionalAmountField,
  globalShibInterestRate: optionalAmountField,
});
const FinancialSettingsSchema = z.object({
  usdToInrRate: optionalAmountField,
  shibToInrRate: optionalAmountField,
  withdrawalFeePercent: optionalAmountField,
  platformFeePercent: optionalAmountField,
  transactionFeeUSD: optionalAmountField,
  transactionFeeSHIB: optionalAmountField,
});
const NotificationSettingsSchema = z.object({
  autoSendWelcome: optionalFlagField,
  autoSendKycReminder: optionalFlagField,
  autoSendInterestNotification: optionalFlagField,
  notificationDeliveryMethod: optionalTextField,
  emailNotifications: optionalFlagField,
  smsNotifications: optionalFlagField,
});
const AnalyticsSettingsSchema = z.object({
  dataRefreshInterval: optionalAmountField,
  autoGenerateReports: optionalFlagField,
  reportFrequency: optionalTextField,
  exportFormat: optionalTextField,
  includeCharts: optionalFlagField,
});
const DepositDetailsSchema = z.object({
  usd: optionalMapField(
    z.object({
      accountHolderName: optionalTextField,
      bankName: optionalTextField,
      accountNumber: optionalTextField,
      ifscCode: optionalTextField,
      ethAddress: optionalTextField,
    }),
  ),
  shib: optionalMapField(z.object({ walletAddress: optionalTextField })),
});

/**
 * A section of the document: a stored map parsed field by field. A section
 * that is no map reads as absent, since every reader lays the defaults there
 * exactly as for a missing one.
 */
function section<S extends z.ZodType<object>>(schema: S) {
  const field = optionalMapField(schema);
  return z
    .unknown()
    .optional()
    .transform((v): z.output<S> | undefined => {
      const parsed = field.parse(v);
      return isUnknownValue(parsed) ? undefined : parsed;
    });
}

/**
 * The settings document as read. Older documents may lack a section or a field
 * (readers lay the defaults under what is there); a field of another kind reads
 * as unknown.
 */
export const GlobalSettingsSchema = z.object({
  system: section(SystemSettingsSchema),
  financial: section(FinancialSettingsSchema),
  notifications: section(NotificationSettingsSchema),
  analytics: section(AnalyticsSettingsSchema),
  depositDetails: section(DepositDetailsSchema),
  updatedAt: optionalTextField,
});

/** A section's fields as read: each one absent, its value, or unknown. */
export type StoredSection<T> = { [K in keyof T]?: T[K] | UnknownValue };

/** The settings as the client holds them: a stored document as read, or the defaults. */
export type GlobalSettings = Partial<z.infer<typeof GlobalSettingsSchema>> & { id?: string };

export const readGlobalSettings = (id: string, data: unknown): GlobalSettings => readRecord(GlobalSettingsSchema, id, data);

export type { StoredAmount, StoredText };

/** A partial update of the settings: any subset of the four sections, each partial. */
export interface SettingsPatch {
  system?: Partial<SystemSettings>;
  financial?: Partial<FinancialSettings>;
  notifications?: Partial<NotificationSettings>;
  analytics?: Partial<AnalyticsSettings>;
}

/** The stored defaults, section by section (no global interest rates: those are the client view's). */
export function defaultSettingsSections(): SettingsSections {
  return {
    system: { maxWithdrawalUSD: 10000, maxWithdrawalSHIB: 1000000, kycRequired: true, autoApproveWithdrawals: false },
    financial: {
      usdToInrRate: 83.5,
      shibToInrRate: 0.0008957,
      withdrawalFeePercent: 2,
      platformFeePercent: 10,
      transactionFeeUSD: 0.5,
      transactionFeeSHIB: 1000,
    },
    notifications: {
      autoSendWelcome: true,
      autoSendKycReminder: true,
      autoSendInterestNotification: true,
      notificationDeliveryMethod: 'Push',
      emailNotifications: true,
      smsNotifications: false,
    },
    analytics: {
      dataRefreshInterval: 300,
      autoGenerateReports: true,
      reportFrequency: 'Daily',
      exportFormat: 'PDF',
      includeCharts: true,
    },
  };
}

export type DefaultGlobalSettings = SettingsSections & { id: string; updatedAt: string };

/** The stored defaults used whenever the settings document is missing; a new value on every call. */
export function getDefaultSettings(now: string = new Date().toISOString()): DefaultGlobalSettings {
  return { id: SETTINGS_DOC_ID, ...defaultSettingsSections(), updatedAt: now };
}

/** Four lock flags; a missing flag is unlocked. */
export type WithdrawalLocks = Partial<Record<WithdrawalLockKey, boolean>>;

export const WithdrawalLocksSchema = z.object({
  usdInvestment: optionalFlagField,
  usdInterest: optionalFlagField,
  shibInvestment: optionalFlagField,
  shibInterest: optionalFlagField,
});

/** Lock flags as read: a flag stored as anything but true or false is unknown, and locks nothing. */
export type StoredWithdrawalLocks = Partial<Record<WithdrawalLockKey, boolean | UnknownValue>>;

/** A locks document as read: its flags parsed (absent ones absent), its other fields kept. */
export function readWithdrawalLocks(data: Record<string, unknown>): StoredWithdrawalLocks {
  const { id: _id, ...locks } = readRecord(WithdrawalLocksSchema, '', data);
  return Object.fromEntries(Object.entries(locks).filter(([, v]) => v !== undefined));
}

export function getDefaultWithdrawalLocks(): Required<WithdrawalLocks> {
  return { usdInvestment: false, usdInterest: false, shibInvestment: false, shibInterest: false };
}

/** A withdrawal type's key is locked when the global flag or the member's own flag is set. */
export function isLocked(key: WithdrawalLockKey, global?: StoredWithdrawalLocks | null, own?: StoredWithdrawalLocks | null): boolean {
  return global?.[key] === true || own?.[key] === true;
}
