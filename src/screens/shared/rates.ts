// Rupee prices of the effective settings and the conversions built on them.
import { storedValue, type Currency, type GlobalSettings } from '../../records';
import { getSettingsData } from '../../services/effective-settings';
import { toAmount } from './numbers';
import type { LiveDataState } from '../../state';

type SettingsState = Pick<LiveDataState, 'globalSettings'>;

export const DEFAULT_USD_TO_INR = 83.5;
export const DEFAULT_SHIB_TO_INR = 0.0008957;

/** The two rupee prices of the effective settings; a missing or zero rate takes its default. */
export function inrRatesOf(state: SettingsState): { usd: number; shib: number } {
  const f = getSettingsData(state).financial;
  // a price stored as number text counts, as it always has
  const rate = (v: unknown, dflt: number) => {
    const n = toAmount(storedValue(v));
    return n === 0 ? dflt : n;
  };
  return { usd: rate(f.usdToInrRate, DEFAULT_USD_TO_INR), shib: rate(f.shibToInrRate, DEFAULT_SHIB_TO_INR) };
}

/** An amount of a currency in rupees; 0 for a missing, zero or non-numeric amount. */
export function convertToINR(state: SettingsState, x: number | null | undefined, currency: Currency): number {
  if (x === null || x === undefined || typeof x !== 'number' || Number.isNaN(x) || x === 0) return 0;
  const rates = inrRatesOf(state);
  if (currency === 'USD') return x * rates.usd;
  if (currency === 'SHIB') return x * rates.shib;
  return 0;
}

/**
 * SHIB valued in dollars through the two rupee prices; 0 when the USD price
 * is not above 0.
 */
export function shibToUsd(amount: number, rates: { usd: number; shib: number }): number {
  return rates.usd > 0 ? (amount * rates.shib) / rates.usd : 0;
}

/** The rupee price of SHIB from the effective settings, as stored (0 when it is not a number). */
export function shibInrRateOf(state: SettingsState): number {
  const rate = getSettingsData(state).financial.shibToInrRate;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
}

/**
 * SHIB valued in dollars through the two rupee prices: a missing or zero SHIB
 * price makes it 0, a missing or zero USD price reads as 83.5.
 */
export function shibDollarEquivalent(shib: number, globalSettings: GlobalSettings | null): number {
  return shibToUsd(shib, { usd: inrRatesOf({ globalSettings }).usd, shib: shibInrRateOf({ globalSettings }) });
}
