// The ledger (collection `ledgerEntries`, kept by the server alone: no client reads
// or writes it). Every change of a wallet amount is one entry's move, written by the
// server in the commit that makes it, so each stored amount is its opening plus the
// moves of its entries. Entries are written once and never change.
import { WALLET_AMOUNT_FIELDS, type WalletAmountField } from './wallet';
import { MONEY_DECIMALS } from './money';

export const LEDGER_COLLECTION = 'ledgerEntries';

/**
 * - `opening`: the amounts a wallet held when the ledger started keeping it;
 * - `credit`: an administrator's "admin_credit" record;
 * - `send`: the debit of a member's send, when it is filed;
 * - `payout`: the debit of a bank withdrawal, when it is approved;
 * - `refund`: a paid send given back, when it is rejected.
 */
export const LEDGER_ENTRY_KINDS = ['opening', 'credit', 'send', 'payout', 'refund'] as const;
export type LedgerEntryKind = (typeof LEDGER_ENTRY_KINDS)[number];

/** A move: the exact change of one field in stored form; a number, or decimal text where no number carries it exactly. */
export type LedgerMove = number | string;

export interface LedgerEntryData {
  walletId: string;
  kind: LedgerEntryKind;
  /** Per wallet field, what this entry changed it by (fields it leaves alone are absent). */
  moves: Partial<Record<WalletAmountField, LedgerMove>>;
  /** The record the entry stands for: the credit, the request, or (opening) the wallet itself. */
  source: { collection: string; id: string };
  /** Who committed it: an account id, "operator" or "migration". */
  by: string;
  /** The commit's time. */
  at: string;
  /** `opening` only: the amounts as stored when the ledger opened; a value that was no number is kept as it was. */
  opening?: Partial<Record<WalletAmountField, unknown>>;
}

/** One entry per record and kind, so that a second one for the same thing cannot be written. */
export function ledgerEntryId(kind: LedgerEntryKind, sourceId: string): string {
  return `${kind}_${sourceId}`;
}

const SCALE = 10n ** BigInt(MONEY_DECIMALS);
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * A stored amount as a whole number of hundred-millionths: the stored form that the
 * ledger compares exactly (doubles are not associative at 13-digit SHIB figures, so
 * sums are never taken in them). A number is read as the decimal its JSON text says
 * (as the database reads it), rounded half away from zero to 8 places; decimal text
 * (a move no number carries exactly) the same way. Null for anything else.
 */
export function moneyUnits(value: unknown): bigint | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') text = value;
  else return null;
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole, frac = '', exp = '0'] = m;
  const digits = whole + frac;
  // the decimal point sits `point` digits from the left of `digits`
  const point = whole.length + Number(exp);
  const shift = point + MONEY_DECIMALS - digits.length;
  let units: bigint;
  if (shift >= 0) units = BigInt(digits + '0'.repeat(shift));
  else {
    const kept = digits.slice(0, digits.length + shift);
    const next = digits[digits.length + shift] ?? '0';
    units = BigInt(kept === '' || kept === '-' ? '0' : kept) + (next >= '5' ? 1n : 0n);
  }
  return sign === '-' ? -units : units;
}

/** Units back to decimal text, e.g. 1234500000n → "12.345". */
export function unitsText(units: bigint): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const whole = abs / SCALE;
  const frac = (abs % SCALE).toString().padStart(MONEY_DECIMALS, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** The move from one stored amount to another, exactly: a number when one carries it, else decimal text. */
export function ledgerMove(before: number, after: number): LedgerMove {
  const units = moneyUnits(after)! - moneyUnits(before)!;
  const text = unitsText(units);
  const asNumber = Number(text);
  return moneyUnits(asNumber) === units ? asNumber : text;
}

/** An amount as the ledger reads it: missing or null is 0; anything else that is no number is unreadable. */
export function ledgerAmount(value: unknown): { units: bigint } | { unreadable: unknown } {
  if (value === undefined || value === null) return { units: 0n };
  const units = typeof value === 'number' ? moneyUnits(value) : null;
  return units === null ? { unreadable: value } : { units };
}

export const LEDGER_FIELDS: readonly WalletAmountField[] = WALLET_AMOUNT_FIELDS;

/** Who the audit lines of the ledger's opening (a migration, at server start) name. */
export const LEDGER_MIGRATION_AUDIT_IDENTITY = { adminId: 'migration', adminEmail: 'migration (ledger opening)' } as const;

/** The audit action of a wallet's opening entry. */
export const LEDGER_OPENED_AUDIT_ACTION = 'ledger_opened';
