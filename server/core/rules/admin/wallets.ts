// What an administrator's commit may store in a wallet beyond its entries' moves (the
// ledger's rule): every amount it changes stays a number of at least 0. And what an
// "admin_credit" record pays, read by the audit trail: the bucket its kind fills and by
// how much (a SHIB investment twice over). The arithmetic and the reading of the kind
// are the records' own (src/records/credit.ts), which the ledger uses too.
import { WALLET_AMOUNT_FIELDS, creditKindOf, creditMoves, type WalletBucket } from '../../../../src/records';
import type { Change } from '../../documents';
import type { JsonObject } from '../../../tools/json';
import { changed, isAmount } from '../shared';

/** The bucket an "admin_credit" record pays into, and by how much. */
export function creditedBucket(record: JsonObject): { bucket: WalletBucket; amount: number } | null {
  if (record.type !== 'admin_credit' || record.status !== 'completed') return null;
  const amount = record.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  if (record.currency !== 'USD' && record.currency !== 'SHIB') return null;
  const kind = creditKindOf(record);
  const moves = creditMoves(record.currency, kind, amount);
  const bucket = (
    record.currency === 'USD'
      ? kind === 'interest'
        ? 'usdInterest'
        : 'usdInvestment'
      : kind === 'interest'
        ? 'shibInterest'
        : 'shibInvestment'
  ) as WalletBucket;
  return { bucket, amount: moves[bucket]! };
}

const walletAmounts: readonly string[] = WALLET_AMOUNT_FIELDS;

/** Every wallet amount an administrator's commit changes ends as a number of at least 0. */
export function checkWalletAmounts(c: Change): string | null {
  if (!c.after) return null;
  const bad = walletAmounts.find((f) => changed(c, f) && !isAmount(c.after!.data[f]));
  return bad ? `${bad} must be a number of at least 0` : null;
}
