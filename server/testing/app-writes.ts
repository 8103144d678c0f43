// Test support: the documents the app writes, as it commits them, built from the
// records' own builders, fees and descriptions (the server judges them, never these).
import { randomBytes } from 'node:crypto';
import {
  creditDescription,
  creditMoves,
  newUserRecordData,
  newWalletRecordData,
  storedPlatformFeePercent,
  withdrawalFee,
  withdrawalRequestDescription,
  type CreditKind,
  type Currency,
  type WalletBucket,
} from '../../src/records';
import type { JsonObject } from '../tools/json';

/** Who commits: an administrator's account (the server stamps the audit line with it). */
type Caller = { uid: string; email: string };

/** The user document that the app writes at sign-up. */
export function newUserRecord(email: string, now = new Date().toISOString()) {
  return newUserRecordData({ name: email.split('@')[0], email, phone: '' }, () => now);
}

export function newWallet(uid: string, now = new Date().toISOString()) {
  return newWalletRecordData(uid, now);
}

export type CreditedBucket = WalletBucket;

/**
 * The "admin_credit" records that account for raising a wallet's buckets by the given
 * amounts, as the app commits a credit (administrators may raise a bucket only together
 * with its record; the server writes the line). A SHIB investment is credited twice
 * over, so its record holds half the raise.
 */
export function creditRecordWrites(
  _admin: Caller,
  uid: string,
  raise: Partial<Record<CreditedBucket, number>>,
  now = new Date().toISOString(),
) {
  const kinds: Record<CreditedBucket, [currency: Currency, kind: CreditKind]> = {
    usdInvestment: ['USD', 'investment'],
    usdInterest: ['USD', 'interest'],
    shibInvestment: ['SHIB', 'investment'],
    shibInterest: ['SHIB', 'interest'],
  };
  return Object.entries(raise)
    .filter(([, amount]) => (amount ?? 0) > 0)
    .map(([bucket, amount]) => {
      const [currency, kind] = kinds[bucket as CreditedBucket];
      // the record holds what a credit of it raises the bucket by, divided back out
      const raisedPerUnit = creditMoves(currency, kind, 1)[bucket as CreditedBucket] ?? 1;
      const id = `fund-${uid}-${bucket}-${randomBytes(4).toString('hex')}`;
      const record = {
        userId: uid,
        type: 'admin_credit',
        currency,
        amount: amount! / raisedPerUnit,
        status: 'completed',
        description: creditDescription(kind),
      };
      return { type: 'set', path: `transactions/${id}`, data: { ...record, createdAt: now, updatedAt: now } };
    });
}

/** An administrator's merge of `data` into `settings/global_settings` as the app commits it. */
export function settingsChangeWrites(_admin: Caller, _stored: JsonObject | null, data: JsonObject) {
  return [{ type: 'set', path: 'settings/global_settings', data, merge: true }];
}

/** Merges `data` into the global settings as an administrator. */
export async function settingsChange<R>(
  api: { commit(token: string, writes: unknown[]): Promise<R> },
  admin: Caller & { token: string },
  data: JsonObject,
): Promise<R> {
  return api.commit(admin.token, settingsChangeWrites(admin, null, data));
}

/** An administrator's update of a user record's KYC fields. */
export function kycChangeWrites(_admin: Caller, uid: string, _stored: JsonObject, data: JsonObject) {
  return [{ type: 'update', path: `users/${uid}`, data }];
}

/** An administrator's change of lock flags as the app commits it: the merged flags. */
export function lockChangeWrites(_admin: Caller, path: string, flags: Record<string, boolean>) {
  return [{ type: 'set', path, data: flags, merge: true }];
}

/** An administrator's change of an account's status as the app commits it. */
export function statusChangeWrites(_admin: Caller, uid: string, status: 'active' | 'suspended') {
  return [{ type: 'update', path: `users/${uid}`, data: { status } }];
}

export const TEST_ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

/** A member's bank request as the app files it (no platform fee unless a SHIB investment). */
export function bankRequest(uid: string, over: Record<string, unknown> = {}, now = new Date().toISOString()) {
  const type = String(over.type ?? 'USD_Investment');
  const amount = Number(over.amount ?? 10);
  return {
    userId: uid,
    userName: 'Test Member',
    type,
    currency: type.startsWith('USD') ? 'USD' : 'SHIB',
    amount,
    // the fee of the default settings, as the member's dialog works it out
    ...withdrawalFee(type, amount, storedPlatformFeePercent(null)),
    destination: 'Bank',
    bankAccount: '123456789012',
    accountHolderName: 'Test Member',
    ifscCode: 'SBIN0001234',
    requestDate: now,
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

/** A member's send request as the app files it (with its debit beside it). */
export function sendRequest(uid: string, over: Record<string, unknown> = {}, now = new Date().toISOString()) {
  const type = String(over.type ?? 'USD_Investment');
  const amount = Number(over.amount ?? 10);
  return {
    userId: uid,
    userName: 'Test Member',
    type,
    currency: type.startsWith('USD') ? 'USD' : 'SHIB',
    amount,
    platformFee: 0,
    netAmount: amount,
    platformFeePercent: 0,
    destination: 'ERC20',
    walletAddress: TEST_ADDRESS,
    requestDate: now,
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

/** The pending transaction filed with a request, in the same commit. */
export function pendingWithdrawal(
  requestId: string,
  request: { userId: string; amount: number; currency: string },
  now = new Date().toISOString(),
) {
  return {
    userId: request.userId,
    type: 'withdrawal',
    currency: request.currency,
    amount: request.amount,
    description: withdrawalRequestDescription('Bank'),
    status: 'pending',
    withdrawalRequestId: requestId,
    createdAt: now,
    updatedAt: now,
  };
}
