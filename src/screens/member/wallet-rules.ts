// Balances, amount texts, labels and status colours shared by every member
// screen, so each figure is derived the same way everywhere. All functions are
// pure reads of the client state passed in; only `loadMaxAmount` writes (the
// withdrawal form's amount). Nothing is cached: screens call them on every draw.
import { useAppStore, type AppState } from '../../app/state';
import { patchWithdrawalForm } from '../../app/actions';
import { colors } from '../../styles/theme';
import { getSettingsData } from '../../services/rules';
import { WALLET_AMOUNT_FIELDS, type Currency, type WalletAmountField, type WithdrawalType } from '../../records';

/** The signed-in member's wallet as six plain numbers. */
export type UserBalances = Record<WalletAmountField, number>;

export const DEFAULT_USD_TO_INR = 83.5;
export const DEFAULT_SHIB_TO_INR = 0.0008957;
export const DEFAULT_PLATFORM_FEE_PERCENT = 10;

type WalletState = Pick<AppState, 'userWallet'>;
type SettingsState = Pick<AppState, 'globalSettings'>;

/** A stored value as a number; anything that does not convert counts as 0. */
function toAmount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(n) ? 0 : n;
}

// ---------------------------------------------------------------- balances

export function getUserBalances(state: WalletState): UserBalances {
  const wallet = state.userWallet as Record<string, unknown> | null;
  if (!wallet) console.warn('⚠️ [getUserBalances] no wallet loaded, every balance reads as 0');
  return Object.fromEntries(WALLET_AMOUNT_FIELDS.map((f) => [f, wallet ? toAmount(wallet[f]) : 0])) as UserBalances;
}

/** USD balance: investment plus interest. */
export const usdBalanceOf = (b: UserBalances): number => b.usdInvestment + b.usdInterest;
/** SHIB balance: the credited investment plus interest (the original and credited totals are never added). */
export const shibBalanceOf = (b: UserBalances): number => b.shibInvestment + b.shibInterest;

/** What may be sent: the whole balance of the currency. */
export function getSendAvailableBalance(state: WalletState, currency: Currency | string): number {
  const b = getUserBalances(state);
  return currency === 'USD' ? usdBalanceOf(b) : shibBalanceOf(b);
}

/** What may be withdrawn for a type; a SHIB investment is capped at what was actually invested. */
export function getAvailableBalance(state: WalletState, type: WithdrawalType | string): number {
  const b = getUserBalances(state);
  switch (type) {
    case 'USD_Investment':
      return b.usdInvestment;
    case 'USD_Interest':
      return b.usdInterest;
    case 'SHIB_Investment':
      return b.shibInvestmentOriginal;
    case 'SHIB_Interest':
      return b.shibInterest;
    default:
      return 0;
  }
}

/** The platform fee in per cent from the effective settings, 10 when not set. */
export function platformFeePercentOf(state: SettingsState): number {
  const p = getSettingsData(state).financial.platformFeePercent as unknown;
  return typeof p === 'number' && Number.isFinite(p) ? p : DEFAULT_PLATFORM_FEE_PERCENT;
}

/**
 * The amount text the "Max" button fills in for the form's type, as the
 * number's shortest round-trip text (no grouping, no rounding). A SHIB
 * investment is offered net of the platform fee.
 */
export function maxAmountText(state: WalletState & SettingsState & Pick<AppState, 'withdrawalForm'>): string {
  const b = getUserBalances(state);
  switch (state.withdrawalForm.type as string) {
    case 'USD_Investment':
      return String(b.usdInvestment);
    case 'USD_Interest':
      return String(b.usdInterest);
    case 'SHIB_Interest':
      return String(b.shibInterest);
    case 'SHIB_Investment':
      return String(b.shibInvestmentOriginal * (1 - platformFeePercentOf(state) / 100));
    default:
      return '0';
  }
}

/** The "Max" button: replaces the withdrawal form's amount text. */
export function loadMaxAmount(): void {
  const amount = maxAmountText(useAppStore.getState());
  patchWithdrawalForm({ amount });
}

// ---------------------------------------------------------------- formatters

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
export function formatBalance(kind: WithdrawalType | Currency | string, x: number): string {
  if (String(kind ?? '').includes('USD')) return '$' + fmt(twoDecimalsUS, toAmount(x));
  return formatSHIBAmount(x) + ' SHIB';
}

/** Rupees with Indian digit grouping. */
export function formatINR(x: number): string {
  return '₹' + fmt(twoDecimalsIN, toAmount(x)) + ' INR';
}

/** The two rupee prices of the effective settings; a missing or zero rate takes its default. */
export function inrRatesOf(state: SettingsState): { usd: number; shib: number } {
  const f = getSettingsData(state).financial as { usdToInrRate?: unknown; shibToInrRate?: unknown };
  const rate = (v: unknown, dflt: number) => {
    const n = toAmount(v);
    return n === 0 ? dflt : n;
  };
  return { usd: rate(f.usdToInrRate, DEFAULT_USD_TO_INR), shib: rate(f.shibToInrRate, DEFAULT_SHIB_TO_INR) };
}

/** An amount of a currency in rupees; 0 for a missing, zero or non-numeric amount. */
export function convertToINR(state: SettingsState, x: number | null | undefined, currency: Currency | string): number {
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

// ---------------------------------------------------------------- labels

const WITHDRAWAL_TYPE_LABELS: Record<string, string> = {
  USD_Investment: '💳 USDT Investment',
  USD_Interest: '💰 USDT Interest Earned',
  SHIB_Investment: '₿ SHIB Investment',
  SHIB_Interest: '📈 SHIB Interest Earned',
};

export function getWithdrawalTypeLabel(type: WithdrawalType | string): string {
  return Object.prototype.hasOwnProperty.call(WITHDRAWAL_TYPE_LABELS, type) ? WITHDRAWAL_TYPE_LABELS[type] : type;
}

const TRANSACTION_TYPE_LABELS: Record<string, { usd: string; shib: string }> = {
  deposit: { usd: '💳 USDT Deposit', shib: '₿ SHIB Deposit' },
  admin_credit: { usd: '💰 USDT Credit', shib: '📈 SHIB Credit' },
  interest_payment: { usd: '💵 USDT Interest', shib: '📊 SHIB Interest' },
  withdrawal: { usd: '🏧 USDT Withdrawal', shib: '🏧 SHIB Withdrawal' },
  transfer: { usd: '↗️ USDT Transfer', shib: '↗️ SHIB Transfer' },
};
const OTHER_TRANSACTION_LABEL = { usd: '💳 USDT Transaction', shib: '₿ SHIB Transaction' };

/** Only the exact currency "USD" takes the USDT label; every other value the SHIB one. */
export function getTransactionTypeLabel(type: string, currency: Currency | string): string {
  const labels = Object.prototype.hasOwnProperty.call(TRANSACTION_TYPE_LABELS, type)
    ? TRANSACTION_TYPE_LABELS[type]
    : OTHER_TRANSACTION_LABEL;
  return currency === 'USD' ? labels.usd : labels.shib;
}

// ---------------------------------------------------------------- status colours

/** A withdrawal request is never "completed", so that status reads as grey there. */
export function getWithdrawalStatusColor(status: string): string {
  switch (status) {
    case 'pending':
      return colors.warning;
    case 'approved':
      return colors.success;
    case 'rejected':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}

export function getTransactionStatusColor(status: string): string {
  switch (status) {
    case 'pending':
      return colors.warning;
    case 'approved':
    case 'completed':
      return colors.success;
    case 'rejected':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}

/** A status as shown: first letter upper-cased ("pending" → "Pending"). */
export function capitalizeStatus(status: string | null | undefined): string {
  const s = status ?? '';
  return s.charAt(0).toUpperCase() + s.slice(1);
}

// ---------------------------------------------------------------- security score

export function getSecurityLevel(state: Pick<AppState, 'profileDetails' | 'profileKycStatus'>): number {
  let score = 0;
  if (state.profileDetails.twoFactorEnabled) score += 40;
  if (state.profileDetails.biometricEnabled) score += 30;
  if (state.profileKycStatus === 'verified') score += 30;
  return score;
}

export function getSecurityColor(score: number): string {
  if (score >= 80) return colors.success;
  if (score >= 60) return colors.warning;
  return colors.danger;
}

// ---------------------------------------------------------------- ERC-20 addresses

const ERC20_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** "0x" and 40 hex digits after trimming; no checksum is checked. */
export function isValidErc20Address(text: string | null | undefined): boolean {
  return ERC20_ADDRESS.test((text ?? '').trim());
}
