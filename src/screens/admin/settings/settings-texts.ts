// Text handling of the global settings fields.
import { SETTINGS_FIELD_RULES, settingValueProblem, type SettingKind } from '../../../records';

/** Digits and the first "." only: "12a.5.3" → "12.53". */
export function sanitiseRateText(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const dot = kept.indexOf('.');
  return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
}

/** A rate text left as it is: the number to store, or null when the rate field cannot hold it (not above 0). */
export function rateToStore(text: string, field: keyof typeof DEFAULT_RATE_TEXT = 'usdToInrRate'): number | null {
  const x = Number(text);
  return text.trim() !== '' && settingValueProblem(`financial.${field}`, x) === null ? x : null;
}

/** What a number field of the settings may hold. */
export interface SettingRange {
  min: number;
  max?: number;
  /** The minimum itself is refused (a conversion rate must be above 0). */
  above?: boolean;
}

/** The declared kinds of the settings' number fields, as ranges. */
const KIND_RANGE: Partial<Record<SettingKind, SettingRange>> = {
  amount: { min: 0 },
  percent: { min: 0, max: 100 },
  rate: { min: 0, above: true },
};

/** The range of a number field of the settings (a dotted path), from its declaration. */
export function settingRange(path: string): SettingRange {
  const kind = SETTINGS_FIELD_RULES[path]?.kind;
  return (kind && KIND_RANGE[kind]) || { min: 0 };
}

export const AMOUNT_RANGE: SettingRange = settingRange('system.maxWithdrawalUSD');
export const PERCENT_RANGE: SettingRange = settingRange('financial.withdrawalFeePercent');
export const RATE_RANGE: SettingRange = settingRange('financial.usdToInrRate');
/** The platform fee is held to 5–10 per cent on this screen (the line under it says so). */
export const PLATFORM_FEE_RANGE: SettingRange = { min: 5, max: 10 };

/** The range in words: "a number from 0 to 100", "a number of at least 0", "a number above 0". */
export function rangeText(r: SettingRange): string {
  if (r.max !== undefined) return `a number from ${r.min} to ${r.max}`;
  return r.above ? `a number above ${r.min}` : `a number of at least ${r.min}`;
}

export const inRange = (x: number, r: SettingRange): boolean =>
  Number.isFinite(x) && (r.above ? x > r.min : x >= r.min) && (r.max === undefined || x <= r.max);

/** The refusal of a value, in the field's own words. */
export const invalidSettingMessage = (label: string, r: SettingRange): string => `${label} must be ${rangeText(r)}.`;

const PLAIN_NUMBER = /^\s*(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/**
 * A committed number field: an empty text stores 0 (a cleared limit), a plain
 * number in range stores itself, anything else is refused (null) and nothing is
 * stored, not a part of it, not a bound it was pushed to.
 */
export function committedNumber(text: string, r: SettingRange): number | null {
  if (text.trim() === '') return inRange(0, r) ? 0 : null;
  if (!PLAIN_NUMBER.test(text)) return null;
  const x = Number(text);
  return inRange(x, r) ? x : null;
}

export const DEFAULT_RATE_TEXT = { usdToInrRate: '83.5', shibToInrRate: '0.0008957' } as const;

/** A stored rate as text, or its fallback when none is stored. */
export function rateText(stored: unknown, field: keyof typeof DEFAULT_RATE_TEXT): string {
  return typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : DEFAULT_RATE_TEXT[field];
}

/** What a number field shows for its stored value: a stored number as it is, anything else 0. */
export const storedNumberText = (stored: unknown): string => String(typeof stored === 'number' && Number.isFinite(stored) ? stored : 0);
