// What an administrator's credit is and what it does to a wallet, stated once for
// the app, the server's checks, the migration and the tests: the kind a record
// tells (read from its type and description, as the statistics always have) and
// the wallet fields each kind fills (a SHIB investment counts twice over).
import type { Currency } from './codes';
import type { CreditKind } from './distribution-run';
import type { WalletAmountField } from './wallet';

/** The word whose presence in a description (any case) marks a money record as interest. */
export const INTEREST_MARK = 'interest';

/** The transaction type that is interest whatever its description says. */
export const INTEREST_PAYMENT_TYPE = 'interest_payment';

/**
 * The same rule as a filter the store runs (either condition holding): the analytics' sums
 * and the running totals read interest by it.
 */
export const INTEREST_EITHER = [
  ['type', '==', INTEREST_PAYMENT_TYPE],
  ['description', 'contains-ci', INTEREST_MARK],
] as const;

/**
 * The same rule as a query filter on "admin_credit" records (whose type is never
 * "interest_payment"): the administrators' credit history filters its pages by it.
 */
export const CREDIT_KIND_FILTER: Record<CreditKind, readonly [string, 'contains-ci' | 'not-contains-ci', string]> = {
  interest: ['description', 'contains-ci', INTEREST_MARK],
  investment: ['description', 'not-contains-ci', INTEREST_MARK],
};

/**
 * The kind of a money record: interest when its type is "interest_payment" or its
 * description mentions interest in any case; investment otherwise. The running totals'
 * SQL and the analytics filters say the same, and a test holds them to it.
 */
export function creditKindOf(record: { type?: unknown; description?: unknown }): CreditKind {
  if (record.type === INTEREST_PAYMENT_TYPE) return 'interest';
  return typeof record.description === 'string' && record.description.toLowerCase().includes(INTEREST_MARK) ? 'interest' : 'investment';
}

/** The description of an administrator's credit record. */
export const creditDescription = (kind: CreditKind): string => (kind === 'interest' ? 'Admin earned (Interest)' : 'Admin investment');

/**
 * What a credit of `amount` adds to each wallet field: the kind's bucket; a SHIB investment
 * puts twice the amount into `shibInvestment`, and records the amount invested in
 * `shibInvestmentOriginal` and twice it in `shibInvestmentCredited` (nothing else moves those two).
 */
export function creditMoves(currency: Currency, kind: CreditKind, amount: number): Partial<Record<WalletAmountField, number>> {
  if (currency === 'USD') return kind === 'interest' ? { usdInterest: amount } : { usdInvestment: amount };
  if (kind === 'interest') return { shibInterest: amount };
  return { shibInvestmentOriginal: amount, shibInvestmentCredited: 2 * amount, shibInvestment: 2 * amount };
}

/** The wallet fields a credit writes. */
export function creditFields(currency: Currency, kind: CreditKind): WalletAmountField[] {
  return Object.keys(creditMoves(currency, kind, 1)) as WalletAmountField[];
}
