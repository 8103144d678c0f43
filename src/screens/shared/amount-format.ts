// Amount texts shared by every screen: fixed-locale formatters for balances,
// and device-locale ones for figures and messages.
import type { Currency, WithdrawalType } from '../../records';
import { toAmount } from './numbers';

const wholeUS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const twoDecimalsPlain = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});
const twoDecimalsUS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const twoDecimalsIN = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A small negative amount that rounds to zero reads as zero, not "-0". */
function fmt(format: Intl.NumberFormat, x: number): string {
  const text = format.format(x);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** Exactly two decimals, no digit grouping ("1234.50"). */
export const formatTwoDecimalsPlain = (x: number): string => fmt(twoDecimalsPlain, toAmount(x));

/** Compact SHIB text: B, M or K with two decimals, else the whole number in full. */
export function formatSHIBAmount(x: number): string {
  const n = toAmount(x);
  if (n >= 1_000_000_000) return formatTwoDecimalsPlain(n / 1_000_000_000) + 'B';
  if (n >= 1_000_000) return formatTwoDecimalsPlain(n / 1_000_000) + 'M';
  if (n >= 1_000) return formatTwoDecimalsPlain(n / 1_000) + 'K';
  return fmt(wholeUS, n);
}

/** SHIB as a whole number with grouping. */
export function formatSHIBAmountFull(x: number): string {
  return fmt(wholeUS, toAmount(x));
}

/** Dollars for any kind naming USD, compact SHIB otherwise. */
export function formatBalance(kind: WithdrawalType | Currency, x: number): string {
  if (String(kind ?? '').includes('USD')) return '$' + fmt(twoDecimalsUS, toAmount(x));
  return formatSHIBAmount(x) + ' SHIB';
}

/** Dollars as every screen shows them: "$", grouping and exactly two decimals ("$100.50"). */
export const formatUSD = (x: number): string => '$' + fmt(twoDecimalsUS, toAmount(x));

/** Rupees with Indian digit grouping and two decimals, the "₹" sign only ("₹12,34,567.89"). */
export const formatRupees = (x: number): string => '₹' + fmt(twoDecimalsIN, toAmount(x));

/** Rupees with Indian digit grouping, and their unit. */
export function formatINR(x: number): string {
  return formatRupees(x) + ' INR';
}

/** A dollar figure in the device's locale with at most two decimals (no currency sign). */
export function formatLocalAmount(x: number): string {
  const text = (Number.isFinite(x) ? x : 0).toLocaleString(undefined, { maximumFractionDigits: 2 });
  return /^-0([.,]0*)?$/.test(text) ? text.slice(1) : text;
}

/** Grouped in the device's locale, at most 3 decimals (SHIB amounts in messages). */
export const localeUpTo3 = (x: number, locale?: string): string => x.toLocaleString(locale, { maximumFractionDigits: 3 });

/** Grouped in the device's locale, exactly 2 decimals. */
export const localeExactly2 = (x: number, locale?: string): string =>
  x.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A count or figure grouped in the device's locale; a value that is not finite shows as 0. */
export const formatCount = (x: number): string => (Number.isFinite(x) ? x : 0).toLocaleString();

/** The rate as stored followed by "%", or null when the member has none. */
export function rateText(rate: number | null): string | null {
  return rate === null ? null : `${rate}%`;
}
