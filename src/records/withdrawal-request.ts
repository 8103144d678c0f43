// Members' withdrawal requests (collection `withdrawalRequests`, generated ids).
import { WITHDRAWAL_TYPE_BUCKET, type Currency, type WalletBucket, type WithdrawalDestination, type WithdrawalStatus, type WithdrawalType } from './codes';

export interface WithdrawalRequestRecordData {
  userId: string;
  /** The member's name, else the e-mail, else "User". */
  userName: string;
  type: WithdrawalType;
  currency: Currency;
  amount: number;
  platformFeePercent: number;
  platformFee: number;
  netAmount: number;
  destination: WithdrawalDestination;
  /** Bank requests only. Older records may hold a map here instead of text. */
  bankAccount?: string | Record<string, unknown>;
  accountHolderName?: string;
  ifscCode?: string;
  /** Older records may carry the bank details as one map. */
  bankDetails?: Record<string, unknown>;
  /** ERC20 requests only. */
  walletAddress?: string;
  requestDate: string;
  status: WithdrawalStatus;
  adminNotes?: string;
  createdAt: string;
  updatedAt: string;
}

export interface WithdrawalRequestRecord extends WithdrawalRequestRecordData {
  id: string;
}

/** What a caller passes to file a request; the service sets status and times. */
export type NewWithdrawalRequest = Omit<WithdrawalRequestRecordData, 'status' | 'createdAt' | 'updatedAt'> & {
  status?: WithdrawalStatus;
  createdAt?: string;
  updatedAt?: string;
};

/** Sort key of a request: `createdAt`, else `requestDate`, else the earliest time. */
export function withdrawalSortTime(record: { createdAt?: unknown; requestDate?: unknown }): number {
  for (const value of [record.createdAt, record.requestDate]) {
    if (typeof value === 'string' && value !== '') {
      const t = Date.parse(value);
      if (!Number.isNaN(t)) return t;
    }
  }
  return Number.NEGATIVE_INFINITY;
}

/** Newest first by the sort key; records without any time come last. Sorts a copy. */
export function sortWithdrawalsNewestFirst<T extends { createdAt?: unknown; requestDate?: unknown }>(records: T[]): T[] {
  return [...records].sort((a, b) => {
    const ta = withdrawalSortTime(a);
    const tb = withdrawalSortTime(b);
    if (ta === tb) return 0;
    return ta < tb ? 1 : -1;
  });
}

/** Sent and Binance requests were paid for when filed. */
export function isDeductedInAdvance(record: { destination?: unknown; walletAddress?: unknown }): boolean {
  return (
    record.destination === 'ERC20' ||
    record.destination === 'Binance' ||
    (typeof record.walletAddress === 'string' && record.walletAddress !== '')
  );
}

/** What deciding a request writes to it, and nothing else. */
export const WITHDRAWAL_DECISION_FIELDS = ['status', 'updatedAt', 'decidedBy', 'decidedAt', 'adminNotes'] as const;

/** The two outcomes of a decision, and the final status of the request's transaction for each. */
export const DECISION_TRANSACTION_STATUS = { approved: 'completed', rejected: 'rejected' } as const;
export type WithdrawalDecision = keyof typeof DECISION_TRANSACTION_STATUS;

/**
 * The wallet bucket a request draws on: the one its type names; for a type that
 * is none of the four, by currency (the interest bucket of USD, else of SHIB).
 */
export function decisionBucket(record: { type?: unknown; currency?: unknown }): WalletBucket {
  const type = typeof record.type === 'string' ? record.type : '';
  if (Object.prototype.hasOwnProperty.call(WITHDRAWAL_TYPE_BUCKET, type)) return WITHDRAWAL_TYPE_BUCKET[type as WithdrawalType];
  return (record.currency ?? 'USD') === 'USD' ? 'usdInterest' : 'shibInterest';
}

/**
 * The balance change a decision makes to the member's wallet: approving a request that
 * was not paid for when filed takes its amount from its bucket; rejecting one that was
 * paid for gives the amount back. Null when the decision moves no money.
 */
export function decisionMove(
  record: { type?: unknown; currency?: unknown; destination?: unknown; walletAddress?: unknown },
  decision: WithdrawalDecision,
  amount: number,
): { bucket: WalletBucket; delta: number } | null {
  const paid = isDeductedInAdvance(record);
  if (decision === 'approved' && !paid) return { bucket: decisionBucket(record), delta: -amount };
  if (decision === 'rejected' && paid) return { bucket: decisionBucket(record), delta: amount };
  return null;
}
