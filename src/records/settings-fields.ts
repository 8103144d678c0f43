// What each field of the global settings may hold, declared once: the settings
// screen, the settings services and the server judge a value by this table.
import { isErc20Address } from './withdrawal-request';

export type SettingKind = 'amount' | 'percent' | 'rate' | 'flag' | 'text' | 'address';

export interface SettingRule {
  kind: SettingKind;
  /** The refusal shown when the value does not fit, when it has its own wording. */
  message?: string;
}

const amount = (message?: string): SettingRule => ({ kind: 'amount', message });
const percent = (message?: string): SettingRule => ({ kind: 'percent', message });
const rate: SettingRule = { kind: 'rate' };
const flag: SettingRule = { kind: 'flag' };
const text: SettingRule = { kind: 'text' };
const address: SettingRule = { kind: 'address' };

/** Longest text a settings field holds. */
export const MAX_SETTING_TEXT_LENGTH = 200;

/**
 * Every field of the settings document by its dotted path, in the order its values are
 * checked. Fees are per cent (0 to 100), limits and fixed fees amounts of at least 0,
 * rupee rates above 0, deposit addresses ERC-20 addresses (or empty).
 */
export const SETTINGS_FIELD_RULES: Readonly<Record<string, SettingRule>> = {
  'system.maxWithdrawalUSD': amount('Max withdrawal USD must be non-negative'),
  'system.maxWithdrawalSHIB': amount('Max withdrawal SHIB must be non-negative'),
  'system.kycRequired': flag,
  'system.autoApproveWithdrawals': flag,
  'system.globalUsdInterestRate': percent(),
  'system.globalShibInterestRate': percent(),
  'financial.platformFeePercent': percent('Platform fee percent must be between 0 and 100'),
  'financial.withdrawalFeePercent': percent('Withdrawal fee percent must be between 0 and 100'),
  'financial.usdToInrRate': rate,
  'financial.shibToInrRate': rate,
  'financial.transactionFeeUSD': amount(),
  'financial.transactionFeeSHIB': amount(),
  'notifications.autoSendWelcome': flag,
  'notifications.autoSendKycReminder': flag,
  'notifications.autoSendInterestNotification': flag,
  'notifications.notificationDeliveryMethod': text,
  'notifications.emailNotifications': flag,
  'notifications.smsNotifications': flag,
  'analytics.dataRefreshInterval': amount(),
  'analytics.autoGenerateReports': flag,
  'analytics.reportFrequency': text,
  'analytics.exportFormat': text,
  'analytics.includeCharts': flag,
  'depositDetails.usd.accountHolderName': text,
  'depositDetails.usd.bankName': text,
  'depositDetails.usd.accountNumber': text,
  'depositDetails.usd.ifscCode': text,
  'depositDetails.usd.ethAddress': address,
  'depositDetails.shib.walletAddress': address,
};

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const fits: Record<SettingKind, (v: unknown) => boolean> = {
  amount: (v) => isNumber(v) && v >= 0,
  percent: (v) => isNumber(v) && v >= 0 && v <= 100,
  rate: (v) => isNumber(v) && v > 0,
  flag: (v) => typeof v === 'boolean',
  text: (v) => typeof v === 'string' && v.length <= MAX_SETTING_TEXT_LENGTH,
  address: (v) => v === '' || isErc20Address(v),
};

const wants: Record<SettingKind, string> = {
  amount: 'a number of at least 0',
  percent: 'a number from 0 to 100',
  rate: 'a number above 0',
  flag: 'true or false',
  text: `text of at most ${MAX_SETTING_TEXT_LENGTH} characters`,
  address: 'an ERC-20 address (0x and 40 hex digits) or empty',
};

/** Whether `path` names a field of the settings. */
export const isSettingField = (path: string): boolean => Object.hasOwn(SETTINGS_FIELD_RULES, path);

/** Whether `path` is a section or group of the settings (a map that holds fields). */
export const isSettingGroup = (path: string): boolean => Object.keys(SETTINGS_FIELD_RULES).some((f) => f.startsWith(`${path}.`));

/** Why `value` cannot be stored at `path` (a dotted field path), or null when it can. */
export function settingValueProblem(path: string, value: unknown): string | null {
  if (!isSettingField(path)) return `the settings hold no field ${path}`;
  const rule = SETTINGS_FIELD_RULES[path];
  if (fits[rule.kind](value)) return null;
  return rule.message ?? `${path} must be ${wants[rule.kind]}`;
}

/**
 * The first problem among the fields a partial settings document holds (sections of
 * fields, depositDetails of groups of fields), in the table's order; null when none.
 */
export function settingsPatchProblem(patch: Record<string, unknown>): string | null {
  for (const path of Object.keys(SETTINGS_FIELD_RULES)) {
    let v: unknown = patch;
    for (const part of path.split('.')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
    if (v === undefined) continue;
    const problem = settingValueProblem(path, v);
    if (problem) return problem;
  }
  return null;
}
