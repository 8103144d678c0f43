// What the administrator's two histories show: credit cards and withdrawal-request
// cards, newest first, with names from the directory and each record's own status.
import {
  storedValue,
  creditKindOf,
  type Code,
  type Currency,
  type TransactionRecord,
  type UserRecord,
  type WithdrawalRequestRecord,
} from '../../../records';
import { capitalizeStatus, getTransactionStatusColor } from '../../shared/labels';
import { colors } from '../../../styles/theme';
import { formatDateTime } from '../../shared/date-format';
import { amountText, numberOf } from '../withdrawals/review-details';

type Loose = Record<string, unknown>;
type Person = Pick<UserRecord, 'name' | 'email'> & { id?: string };

/** A card's date when its record carries no readable time. */
const NO_TIME = 'Date not available';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Milliseconds of the first readable time among the fields; 0 (the first instant of 1970) when none is. */
export function timeOf(record: Loose, fields: readonly string[]): number {
  for (const f of fields) {
    const v = record[f];
    if (typeof v === 'string' && v !== '') {
      const t = Date.parse(v);
      if (!Number.isNaN(t)) return t;
    }
  }
  return 0;
}

/** Newest first by the given time fields; records without a time last. Sorts a copy; equal times keep their order. */
export function newestFirst<T>(list: readonly T[], fields: readonly string[]): T[] {
  return list
    .map((r, i) => ({ r, i, t: timeOf(r as Loose, fields) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.r);
}

/**
 * The currency as the history lines name it: an unknown one by its stored text
 * in capitals ("BTC"), so "usd" reads as USD; no text at all counts as USD.
 */
function currencyOf(currency: Code<Currency> | undefined): string {
  const stored = storedValue(currency);
  return typeof stored === 'string' && stored !== '' ? stored.toUpperCase() : 'USD';
}

/** A currency's unit in the history lines: "USDT" for USD, else the code in capitals. */
export function unitOf(currency: Code<Currency> | undefined): string {
  const c = currencyOf(currency);
  return c === 'USD' ? 'USDT' : c;
}

/** The type line of a credit card. */
export function creditTypeLine(record: Pick<TransactionRecord, 'currency' | 'description' | 'type'>): string {
  const unit = unitOf(record.currency);
  const description = text(record.description).toLowerCase();
  if (record.type === 'admin_credit') {
    // the kind the server credited it as; a description naming neither kind is told as a plain credit
    if (creditKindOf({ type: record.type, description: storedValue(record.description) }) === 'interest') return `${unit} Interest Sent`;
    if (description.includes('investment')) return `${unit} Investment Sent`;
    return `${unit} Admin Credit`;
  }
  if (record.type === 'interest_payment') return `${unit} Interest Payment`;
  return `${unit} Transaction`;
}

/** The member's name, else the e-mail, else "Unknown User". */
export function memberName(userId: unknown, users: ReadonlyMap<string, Person>): string {
  const user = typeof userId === 'string' ? users.get(userId) : undefined;
  return text(user?.name) || text(user?.email) || 'Unknown User';
}

export function usersById(list: readonly (Person & { id?: string })[]): Map<string, Person> {
  const map = new Map<string, Person>();
  for (const u of list) if (u.id) map.set(u.id, u);
  return map;
}

export interface Badge {
  label: string;
  color: string;
}

export interface CreditCard {
  id: string;
  icon: string;
  name: string;
  typeLine: string;
  description: string;
  amount: string;
  date: string;
  badge: Badge;
}

export function creditCard(record: TransactionRecord, users: ReadonlyMap<string, Person>, locale?: string): CreditCard {
  const r = record;
  const currency = currencyOf(r.currency);
  // an unknown status shows as stored
  const status = text(storedValue(r.status)) || 'pending';
  const at = timeOf(r, ['createdAt', 'updatedAt']);
  return {
    id: record.id,
    icon: currency === 'USD' ? '💵' : '₿',
    name: memberName(r.userId, users),
    typeLine: creditTypeLine(r),
    description: text(r.description),
    amount: `+${amountText(r.amount, currency, locale)}`,
    date: formatDateTime(at, { missing: NO_TIME }),
    // the record's own status, not a blanket "Completed"
    badge: { label: capitalizeStatus(status), color: getTransactionStatusColor(status.toLowerCase()) },
  };
}

/** Type labels of a withdrawal card; any other type as stored. */
const WITHDRAWAL_TYPE_NAMES: Record<string, string> = {
  USD_Investment: 'USDT Investment',
  USD_Interest: 'USDT Interest',
  SHIB_Investment: 'SHIB Investment',
  SHIB_Interest: 'SHIB Interest',
};

/** An unknown type shows as stored. */
export function withdrawalTypeName(type: WithdrawalRequestRecord['type'] | undefined): string {
  const stored = storedValue(type);
  const t = typeof stored === 'string' ? stored : '';
  return Object.prototype.hasOwnProperty.call(WITHDRAWAL_TYPE_NAMES, t) ? WITHDRAWAL_TYPE_NAMES[t] : t;
}

export function withdrawalBadgeColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'approved':
      return colors.success;
    case 'pending':
      return colors.warning;
    case 'rejected':
      return colors.danger;
    default:
      return colors.textSecondary;
  }
}

export interface WithdrawalCard {
  id: string;
  icon: string;
  name: string;
  typeName: string;
  destination: string;
  amount: string;
  fee: string | null;
  net: string | null;
  date: string;
  badge: Badge;
}

export function withdrawalCard(request: WithdrawalRequestRecord, users: ReadonlyMap<string, Person>, locale?: string): WithdrawalCard {
  const r = request;
  const currency = currencyOf(r.currency);
  // any destination but the bank, an unknown one too, is drawn as a wallet
  const destination = text(storedValue(r.destination)) || 'Bank';
  // amounts stored as text have always been read here
  const fee = numberOf(r.platformFee);
  const net = numberOf(r.netAmount) || numberOf(r.amount);
  const status = text(storedValue(r.status)) || 'pending';
  const at = timeOf(r, ['createdAt', 'requestDate']);
  return {
    id: request.id,
    icon: currency === 'USD' ? '💵' : '₿',
    name: text(r.userName) || memberName(r.userId, users),
    typeName: withdrawalTypeName(r.type),
    destination: destination === 'Bank' ? '🏦 Bank Account' : '📱 ERC20 Wallet',
    amount: amountText(r.amount, currency, locale),
    fee: fee > 0 ? `Fee: -${amountText(fee, currency, locale)}` : null,
    net: fee > 0 ? `Net: ${amountText(net, currency, locale)}` : null,
    date: formatDateTime(at, { missing: NO_TIME }),
    badge: { label: capitalizeStatus(status), color: withdrawalBadgeColor(status) },
  };
}

/** The withdrawal history's loaded requests that have an id, newest first. */
export function historyRequests(requests: readonly WithdrawalRequestRecord[]): WithdrawalRequestRecord[] {
  return newestFirst(
    requests.filter((r) => typeof r.id === 'string' && r.id !== ''),
    ['createdAt', 'requestDate'],
  );
}
