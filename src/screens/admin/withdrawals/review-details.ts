// What the withdrawal review shows for a request: amounts, fee block, time and
// age, and the payout details from whichever fields the request carries.
import { isUnknownValue, storedValue, type WithdrawalRequestRecord } from '../../../records';
import { localeExactly2 } from '../../shared/amount-format';
import { formatDateTime, formatRelativeTime } from '../../shared/date-format';

type Loose = Record<string, unknown>;

// The review shows what a request carries, as stored: older requests hold their
// bank details under other names, as numbers, or in a map of their own.
const text = (value: unknown): string => {
  const v = storedValue(value);
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
};
const firstOf = (source: Loose, names: readonly string[]): string => {
  for (const n of names) {
    const v = text(source[n]).trim();
    if (v !== '') return v;
  }
  return '';
};
const isMap = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v) && !isUnknownValue(v);

/** A stored number, or number text, as stored; 0 for anything missing or unreadable. */
export function numberOf(stored: unknown): number {
  const value = storedValue(stored);
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The device locale's grouping, at most three decimals. */
export const localeNumber = (value: unknown, locale?: string): string =>
  numberOf(value).toLocaleString(locale, { maximumFractionDigits: 3 });

/** The currency as stored, so an unknown one keeps its text; none at all is USD. */
function currencyText(currency: unknown): string {
  const c = storedValue(currency);
  return typeof c === 'string' && c !== '' ? c : 'USD';
}

/** "$1,250.50" for USD, "2,500,000 SHIB" for SHIB, the bare number for another currency. */
export function amountText(value: unknown, currency: unknown, locale?: string): string {
  const n = localeNumber(value, locale);
  const c = currencyText(currency);
  // dollars always with their two decimals, so "$100.50" never stands beside "$100.5"
  if (c === 'USD') return `$${localeExactly2(numberOf(value), locale)}`;
  if (c === 'SHIB') return `${n} SHIB`;
  return n;
}

export interface PayoutDetails {
  holder: string;
  ifsc: string;
  accountNumber: string;
  bankName: string;
  branch: string;
}

const accountNumberNames = ['accountNumber', 'accountNo', 'accNo', 'account'] as const;

/** Bank details from the request's own fields, else from a `bankDetails` map; null when it has none. */
export function resolvePayoutDetails(request: Loose): PayoutDetails | null {
  const own =
    ['accountHolderName', 'ifscCode'].some((f) => text(request[f]).trim() !== '') ||
    (typeof request.bankAccount === 'string' ? request.bankAccount.trim() !== '' : isMap(request.bankAccount));
  if (own) {
    const account = request.bankAccount;
    const accountMap = isMap(account) ? account : {};
    return {
      holder: text(request.accountHolderName).trim(),
      ifsc: text(request.ifscCode).trim(),
      accountNumber: typeof account === 'string' ? account.trim() : firstOf(accountMap, accountNumberNames),
      bankName: firstOf(accountMap, ['bankName', 'bank']),
      branch: firstOf(accountMap, ['branch']),
    };
  }
  const details = request.bankDetails;
  if (isMap(details)) {
    return {
      holder: firstOf(details, ['holderName', 'accountHolder', 'name', 'accountName']),
      ifsc: firstOf(details, ['ifsc', 'ifscCode', 'swift', 'swiftCode']),
      accountNumber: firstOf(details, accountNumberNames),
      bankName: firstOf(details, ['bankName', 'bank']),
      branch: firstOf(details, ['branch']),
    };
  }
  return null;
}

/** The request's time: `createdAt`, else `requestDate`. */
export function requestTime(request: Loose): string {
  for (const f of ['createdAt', 'requestDate']) {
    const v = request[f];
    if (typeof v === 'string' && v !== '' && !Number.isNaN(Date.parse(v))) return v;
  }
  return '';
}

/** The date • age line of a card. */
export function whenLine(request: Loose, now: number = Date.now(), timeZone?: string): string {
  const at = requestTime(request);
  const date = formatDateTime(at, { timeZone });
  const age = at ? formatRelativeTime(at, now) : '';
  return age ? `${date} • ${age}` : date;
}

export interface FeeBlock {
  percent: string;
  fee: string;
  net: string;
}

/** Shown only when the request carries a platform fee above 0. */
export function feeBlock(request: WithdrawalRequestRecord, locale?: string): FeeBlock | null {
  const fee = numberOf(request.platformFee);
  if (!(fee > 0)) return null;
  const currency = currencyText(request.currency);
  const storedNet = storedValue(request.netAmount);
  const net = storedNet === undefined || storedNet === null || storedNet === '' ? request.amount : request.netAmount;
  return {
    percent: localeNumber(request.platformFeePercent, locale),
    fee: `- ${localeNumber(fee, locale)} ${currency === 'SHIB' ? 'SHIB' : 'USDT'}`,
    net: amountText(net, currency, locale),
  };
}

/** What one pending card shows. */
export interface PendingCard {
  id: string;
  userName: string;
  amount: string;
  fee: FeeBlock | null;
  when: string;
  /** "ERC20 Wallet" for a send. */
  destinationRow: boolean;
  bank: PayoutDetails | null;
  walletAddress: string;
}

export function pendingCard(request: WithdrawalRequestRecord, now: number = Date.now(), locale?: string): PendingCard {
  return {
    id: request.id,
    userName: text(request.userName).trim() || 'Unknown User',
    amount: amountText(request.amount, request.currency, locale),
    fee: feeBlock(request, locale),
    when: whenLine(request, now),
    destinationRow: request.destination === 'ERC20' || request.destination === 'Binance',
    bank: resolvePayoutDetails(request),
    walletAddress: text(request.walletAddress).trim(),
  };
}

/** Only requests whose status is "pending". */
export function pendingOnly(list: readonly WithdrawalRequestRecord[]): WithdrawalRequestRecord[] {
  return list.filter((r) => r.status === 'pending');
}
