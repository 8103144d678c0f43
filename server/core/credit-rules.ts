// Money enters a wallet in only two ways: an administrator's credit, written
// in the same commit as its "admin_credit" record, or the refund of a send that
// the same commit rejects. An administrator's commit that raises a spendable
// bucket by anything else is refused, so a balance never grows without the
// record that accounts for it.
import type { Change } from './documents';
import { addMoney, sameMoney } from '../../src/records/money';
import { unreadableBucket } from '../../src/records/wallet';
import { decisionMove } from '../../src/records/withdrawal-request';
import type { Json, JsonObject } from '../tools/json';

const BUCKETS = ['usdInvestment', 'usdInterest', 'shibInvestment', 'shibInterest'] as const;
type Bucket = (typeof BUCKETS)[number];

const num = (v: Json | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The bucket an "admin_credit" record pays into, and by how much (a SHIB investment is credited twice over). */
export function creditedBucket(record: JsonObject): { bucket: Bucket; amount: number } | null {
  if (record.type !== 'admin_credit' || record.status !== 'completed') return null;
  const amount = record.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  const interest = typeof record.description === 'string' && record.description.toLowerCase().includes('interest');
  if (record.currency === 'USD') return { bucket: interest ? 'usdInterest' : 'usdInvestment', amount };
  if (record.currency === 'SHIB') return interest ? { bucket: 'shibInterest', amount } : { bucket: 'shibInvestment', amount: 2 * amount };
  return null;
}

/** The refund that a rejection in this commit owes (one rule with the decisions' own, in admin-rules). */
function rejectionRefund(c: Change): { userId: string; bucket: Bucket; amount: number } | null {
  if (c.collection !== 'withdrawalRequests' || !c.before || !c.after) return null;
  const before = c.before.data;
  if (before.status !== 'pending' || c.after.data.status !== 'rejected') return null;
  const amount = before.amount;
  if (typeof before.userId !== 'string' || typeof amount !== 'number' || !(amount > 0)) return null;
  const move = decisionMove(before, 'rejected', amount);
  return move ? { userId: before.userId, bucket: move.bucket, amount } : null;
}

/** Refuses a raise of a wallet bucket that is not exactly its credit records plus its refunds. */
export function checkWalletRaises(changes: Change[]): string | null {
  const explained = new Map<string, number>();
  const add = (userId: string, bucket: Bucket, amount: number) => {
    const k = `${userId}/${bucket}`;
    explained.set(k, addMoney(explained.get(k) ?? 0, amount));
  };
  for (const c of changes) {
    if (c.collection === 'transactions' && !c.before && c.after && typeof c.after.data.userId === 'string') {
      const credit = creditedBucket(c.after.data);
      if (credit) add(c.after.data.userId, credit.bucket, credit.amount);
    }
    const refund = rejectionRefund(c);
    if (refund) add(refund.userId, refund.bucket, refund.amount);
  }
  for (const c of changes) {
    if (c.collection !== 'wallets' || !c.after) continue;
    for (const bucket of BUCKETS) {
      const before = num(c.before?.data[bucket]);
      const after = num(c.after.data[bucket]);
      // a stored value that is no number reads as 0, and a credit on top of that 0 would replace it
      const unreadable = c.before ? unreadableBucket(c.before.data, [bucket]) : null;
      if (unreadable && after > 0) {
        return `wallets/${c.id}: ${bucket} holds a stored value that is not a number, so nothing may be added to it (it would be replaced)`;
      }
      if (after <= before || sameMoney(after, before)) continue;
      const owed = explained.get(`${c.id}/${bucket}`) ?? 0;
      if (!sameMoney(after, addMoney(before, owed))) {
        return `wallets/${c.id}: ${bucket} may only rise by the "admin_credit" records or the refunds of rejected sends in the same commit (raised by ${after - before}, accounted for ${owed})`;
      }
    }
  }
  return null;
}
