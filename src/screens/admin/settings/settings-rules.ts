// Text handling of the global settings fields.
import { readAmount } from '../money/money-rules';
import { settingValueProblem } from '../../../records';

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

/** An immediate field's value: the leading number of the text, or 0. */
export function leadingNumber(text: string): number {
  const x = readAmount(text);
  return Number.isFinite(x) ? x : 0;
}

/** The platform fee is held between 5 and 10 per cent. */
export const clampPlatformFee = (x: number): number => Math.min(10, Math.max(5, x));

export const DEFAULT_RATE_TEXT = { usdToInrRate: '83.5', shibToInrRate: '0.0008957' } as const;

/** A stored rate as text, or its fallback when none is stored. */
export function rateText(stored: unknown, field: keyof typeof DEFAULT_RATE_TEXT): string {
  return typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : DEFAULT_RATE_TEXT[field];
}

/** What a number field shows for its stored value: a stored number as it is, anything else 0. */
export const storedNumberText = (stored: unknown): string => String(typeof stored === 'number' && Number.isFinite(stored) ? stored : 0);
