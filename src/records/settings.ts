// The global settings document and the withdrawal locks (collection `settings`
// and the per-user collection `userWithdrawalLocks`).
import type { WithdrawalLockKey } from './codes';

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

/** Deposit details shown to members; maintained outside the client. */
export interface DepositDetailsRecord {
  usd?: { accountHolderName?: string; bankName?: string; accountNumber?: string; ifscCode?: string; ethAddress?: string };
  shib?: { walletAddress?: string };
}

export const SETTINGS_SECTIONS = ['system', 'financial', 'notifications', 'analytics'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export interface SettingsSections {
  system: SystemSettings;
  financial: FinancialSettings;
  notifications: NotificationSettings;
  analytics: AnalyticsSettings;
}

/**
 * The settings document as read: stored sections may be partial or missing on
 * older documents, so every section is optional here.
 */
export interface GlobalSettings {
  id?: string;
  system?: Partial<SystemSettings>;
  financial?: Partial<FinancialSettings>;
  notifications?: Partial<NotificationSettings>;
  analytics?: Partial<AnalyticsSettings>;
  depositDetails?: DepositDetailsRecord;
  updatedAt?: string;
}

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

export function getDefaultWithdrawalLocks(): Required<WithdrawalLocks> {
  return { usdInvestment: false, usdInterest: false, shibInvestment: false, shibInterest: false };
}

/** A withdrawal type's key is locked when the global flag or the member's own flag is set. */
export function isLocked(key: WithdrawalLockKey, global?: WithdrawalLocks | null, own?: WithdrawalLocks | null): boolean {
  return global?.[key] === true || own?.[key] === true;
}
