// Amount and date texts of the wallet screens that follow the device's locale
// (the fixed-locale formatters live with the other wallet rules).
import type { AppState } from '../../../app/state';
import type { GlobalSettings, TransactionRecord } from '../../../records';
import { getSettingsData } from '../../../services/rules';
import { inrRatesOf, shibToUsd } from '../wallet-rules';


/** Grouped in the device's locale, at most 3 decimals (SHIB amounts in messages). */
export const localeUpTo3 = (x: number, locale?: string): string => x.toLocaleString(locale, { maximumFractionDigits: 3 });

/** Grouped in the device's locale, exactly 2 decimals. */
export const localeExactly2 = (x: number, locale?: string): string =>
  x.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "Oct 28, 2024, 02:30 PM" in the device's time zone; an unreadable time shows as it is stored. */
export function transactionDate(createdAt: unknown, timeZone?: string): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const t = Date.parse(createdAt);
  if (Number.isNaN(t)) return createdAt;
  return new Date(t).toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
}

/** The ten newest transactions of one currency, by the instant of `createdAt`. */
export function recentTransactions(list: readonly TransactionRecord[], currency: string, count = 10): TransactionRecord[] {
  const time = (t: TransactionRecord) => {
    const v = typeof t.createdAt === 'string' ? Date.parse(t.createdAt) : Number.NaN;
    return Number.isNaN(v) ? Number.NEGATIVE_INFINITY : v;
  };
  return list
    .filter((t) => t.currency === currency)
    .slice()
    .sort((a, b) => time(b) - time(a) || 0)
    .slice(0, count);
}

/** The rate as stored followed by "%", or null when the member has none. */
export function rateText(rate: number | null): string | null {
  return rate === null ? null : `${rate}%`;
}

/** The rupee price of SHIB from the effective settings. */
export function shibInrRateOf(state: Pick<AppState, 'globalSettings'>): number {
  const rate = getSettingsData(state).financial.shibToInrRate as unknown;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
}

/**
 * SHIB valued in dollars through the two rupee prices: a missing or zero SHIB
 * price makes it 0, a missing or zero USD price reads as 83.5.
 */
export function shibDollarEquivalent(shib: number, globalSettings: GlobalSettings | null): number {
  return shibToUsd(shib, { usd: inrRatesOf({ globalSettings }).usd, shib: shibInrRateOf({ globalSettings }) });
}
