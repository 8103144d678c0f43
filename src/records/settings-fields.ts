// What each field of the global settings may hold, declared once: the settings
// screen, the settings services and the server judge a value by this table.
import { ERC20_PROBLEM_TEXT, erc20AddressProblem } from './erc20-address';
import { BANK_FIELD_MAX_LENGTH } from './withdrawal-request';

export type SettingKind = 'amount' | 'percent' | 'rate' | 'flag' | 'text' | 'address';

export interface SettingRule {
  kind: SettingKind;
  /** The refusal shown when the value does not fit, when it has its own wording. */
  message?: string;
  /** Longest text a text field holds, when it is not MAX_SETTING_TEXT_LENGTH. */
  maxLength?: number;
}

const amount = (message?: string): SettingRule => ({ kind: 'amount', message });
const percent = (message?: string): SettingRule => ({ kind: 'percent', message });
const rate: SettingRule = { kind: 'rate' };
const flag: SettingRule = { kind: 'flag' };
const text = (maxLength?: number): SettingRule => ({ kind: 'text', maxLength });
const address: SettingRule = { kind: 'address' };

/** Longest text a settings field holds. */
export const MAX_SETTING_TEXT_LENGTH = 200;

/**
 * Bounds of the bank details members deposit to: those of the bank details a member
 * files for a withdrawal, the bank's name held to the holder's name bound.
 */
export const DEPOSIT_BANK_FIELD_MAX_LENGTH = {
  accountHolderName: BANK_FIELD_MAX_LENGTH.accountHolderName,
  bankName: BANK_FIELD_MAX_LENGTH.accountHolderName,
  accountNumber: BANK_FIELD_MAX_LENGTH.bankAccount,
  ifscCode: BANK_FIELD_MAX_LENGTH.ifscCode,
} as const;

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
  'notifications.notificationDeliveryMethod': text(),
  'notifications.emailNotifications': flag,
  'notifications.smsNotifications': flag,
  'analytics.dataRefreshInterval': amount(),
  'analytics.autoGenerateReports': flag,
  'analytics.reportFrequency': text(),
  'analytics.exportFormat': text(),
  'analytics.includeCharts': flag,
  'depositDetails.usd.accountHolderName': text(DEPOSIT_BANK_FIELD_MAX_LENGTH.accountHolderName),
  'depositDetails.usd.bankName': text(DEPOSIT_BANK_FIELD_MAX_LENGTH.bankName),
  'depositDetails.usd.accountNumber': text(DEPOSIT_BANK_FIELD_MAX_LENGTH.accountNumber),
  'depositDetails.usd.ifscCode': text(DEPOSIT_BANK_FIELD_MAX_LENGTH.ifscCode),
  'depositDetails.usd.ethAddress': address,
  'depositDetails.shib.walletAddress': address,
};

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const fits: Record<Exclude<SettingKind, 'text' | 'address'>, (v: unknown) => boolean> = {
  amount: (v) => isNumber(v) && v >= 0,
  percent: (v) => isNumber(v) && v >= 0 && v <= 100,
  rate: (v) => isNumber(v) && v > 0,
  flag: (v) => typeof v === 'boolean',
};

const wants: Record<Exclude<SettingKind, 'text' | 'address'>, string> = {
  amount: 'a number of at least 0',
  percent: 'a number from 0 to 100',
  rate: 'a number above 0',
  flag: 'true or false',
};

/** The longest text a text field of the settings holds. */
export const settingTextMaxLength = (path: string): number => SETTINGS_FIELD_RULES[path]?.maxLength ?? MAX_SETTING_TEXT_LENGTH;

/** Whether `path` names a field of the settings. */
export const isSettingField = (path: string): boolean => Object.hasOwn(SETTINGS_FIELD_RULES, path);

/** Whether `path` is a section or group of the settings (a map that holds fields). */
export const isSettingGroup = (path: string): boolean => Object.keys(SETTINGS_FIELD_RULES).some((f) => f.startsWith(`${path}.`));

/** Why `value` cannot be stored at `path` (a dotted field path), or null when it can. */
export function settingValueProblem(path: string, value: unknown): string | null {
  if (!isSettingField(path)) return `the settings hold no field ${path}`;
  const rule = SETTINGS_FIELD_RULES[path];
  if (rule.kind === 'text') {
    const max = settingTextMaxLength(path);
    return typeof value === 'string' && value.length <= max ? null : (rule.message ?? `${path} must be text of at most ${max} characters`);
  }
  if (rule.kind === 'address') {
    // empty: no address for this asset (members are told it is not configured)
    if (value === '') return null;
    const problem = erc20AddressProblem(value);
    if (problem === null) return null;
    return problem === 'format' ? `${path} ${ERC20_PROBLEM_TEXT.format}, or empty for none` : `${path} ${ERC20_PROBLEM_TEXT.checksum}`;
  }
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
