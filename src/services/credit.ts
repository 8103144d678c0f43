// One administrator credit: the wallet's buckets and the "admin_credit" record
// that accounts for them, written in one platform transaction so that neither
// exists without the other, nor without its line in the administrators' audit
// trail. Only members with a stored user record are credited.
import { doc, type Transaction } from '../platform/db';
import {
  addMoney,
  creditDescription,
  creditFields,
  creditMoves,
  newWalletRecordData,
  normaliseWallet,
  type CreditKind,
  type Currency,
  type WalletBalanceChanges,
  type WalletAmountField,
  type WalletRecord,
  unreadableBucket,
  unreadableBucketMessage,
} from '../records';
import type { Handles } from './handles';
import { nowIso } from './clock';
import { refuse } from './errors';
import { hasData } from './values';

export type { CreditKind };

export { creditDescription };

/** The bucket changes of a credit (a SHIB investment is credited twice over), rounded as stored. */
export function creditChanges(wallet: WalletRecord, currency: Currency, kind: CreditKind, amount: number): WalletBalanceChanges {
  const moves = creditMoves(currency, kind, amount);
  return Object.fromEntries(
    Object.entries(moves).map(([field, delta]) => [field, addMoney(wallet[field as WalletAmountField], delta)]),
  ) as WalletBalanceChanges;
}

/** The buckets a credit writes. */
export const creditBuckets = (currency: Currency, kind: CreditKind): WalletAmountField[] => creditFields(currency, kind);

/** Interest owed on stored figures: the investment bucket times the stored rate, in hundredths (halves up). */
export function storedInterest(
  wallet: WalletRecord | null,
  user: Record<string, unknown>,
  currency: Currency,
): { amount: number; rate: number | null } {
  const rates = (user.customSettings as { interestRates?: Record<string, unknown> } | undefined)?.interestRates;
  const raw = rates?.[currency === 'USD' ? 'usd' : 'shib'];
  const rate = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
  if (!wallet || rate === null) return { amount: 0, rate };
  const principal = currency === 'USD' ? wallet.usdInvestment : wallet.shibInvestment;
  return { amount: Math.round(principal * rate) / 100, rate };
}

export interface CreditRequest {
  userId: string;
  currency: Currency;
  kind: CreditKind;
  /** The amount to pay; for interest, null pays what the stored figures owe. */
  amount: number | null;
  /** Fixed record id: a second attempt at the same credit finds it and pays nothing. */
  recordId?: string;
  /** Extra fields of the record (the distribution run it belongs to). */
  extra?: Record<string, unknown>;
}

export type CreditOutcome =
  | { outcome: 'paid'; amount: number; recordId: string }
  | { outcome: 'already-paid'; recordId: string }
  | { outcome: 'nothing-owed'; reason: string };

/** A credit whose reads are done: `apply` adds its writes to the transaction. */
export interface PreparedCredit {
  outcome: CreditOutcome;
  apply?: () => void;
}

/**
 * The reads and the arithmetic of one credit inside `tx`, without writing yet,
 * so that several members' credits can share one transaction (all reads come
 * before the writes). The caller runs the transaction with `transact`, so a
 * conflicting write (another device paying the same record) retries and then
 * finds the record.
 */
export async function prepareCredit(handles: Handles, tx: Transaction, request: CreditRequest): Promise<PreparedCredit> {
  const { userId, currency, kind } = request;
  const recordRef = request.recordId ? doc(handles.collections.transactions, request.recordId) : doc(handles.collections.transactions);
  const walletRef = handles.getWalletRef(userId);
  // the three reads go out together; the transaction still commits only if none of them changed
  const [existing, userSnap, walletSnap] = await Promise.all([
    request.recordId ? tx.get(recordRef) : Promise.resolve(null),
    tx.get(handles.getUserRef(userId)),
    tx.get(walletRef),
  ]);
  if (existing?.exists()) return { outcome: { outcome: 'already-paid', recordId: recordRef.id } };
  const user = userSnap.data();
  if (!userSnap.exists() || !hasData(user)) refuse(`No user record for ${userId}: nothing was credited`);
  const walletData = walletSnap.data();
  const now = nowIso();
  const stored = walletSnap.exists() && hasData(walletData) ? normaliseWallet(userId, walletData, now) : null;
  // a bucket that holds something unreadable is never overwritten; computed
  // interest cannot be worked out from an unreadable investment either
  const read: WalletAmountField[] = [
    ...creditBuckets(currency, kind),
    ...(request.amount === null ? [currency === 'USD' ? ('usdInvestment' as const) : ('shibInvestment' as const)] : []),
  ];
  const unreadable = stored ? unreadableBucket(walletData, read) : null;
  if (unreadable) refuse(unreadableBucketMessage(unreadable));

  let amount = request.amount;
  if (amount === null) {
    const owed = storedInterest(stored, user, currency);
    if (owed.rate === null) return { outcome: { outcome: 'nothing-owed', reason: 'No interest rate set' } };
    if (!(owed.amount > 0))
      return { outcome: { outcome: 'nothing-owed', reason: stored ? 'Calculation resulted in 0' : 'No wallet found' } };
    amount = owed.amount;
  }
  if (!(amount > 0) || !Number.isFinite(amount)) refuse('Invalid amount');
  const paid = amount;

  const base = stored ?? normaliseWallet(userId, newWalletRecordData(userId, now) as unknown as Record<string, unknown>, now);
  const changes = creditChanges(base, currency, kind, paid);
  const apply = () => {
    if (stored) tx.update(walletRef, { ...changes, updatedAt: now });
    else tx.set(walletRef, { ...newWalletRecordData(userId, now), ...changes });
    tx.set(recordRef, {
      userId,
      type: 'admin_credit',
      currency,
      amount: paid,
      status: 'completed',
      description: creditDescription(kind),
      ...request.extra,
      createdAt: now,
      updatedAt: now,
    });
  };
  return { outcome: { outcome: 'paid', amount: paid, recordId: recordRef.id }, apply };
}

/** One credit, read and written inside `tx`. */
export async function creditInTransaction(handles: Handles, tx: Transaction, request: CreditRequest): Promise<CreditOutcome> {
  const prepared = await prepareCredit(handles, tx, request);
  prepared.apply?.();
  return prepared.outcome;
}
