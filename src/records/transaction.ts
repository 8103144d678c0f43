// Money movements (collection `transactions`, generated ids).
import type { Currency, TransactionStatus, TransactionType } from './codes';

export interface TransactionRecordData {
  userId: string;
  type: TransactionType;
  currency: Currency;
  amount: number;
  description: string;
  status: TransactionStatus;
  /** The withdrawal request this transaction mirrors. */
  withdrawalRequestId?: string;
  createdAt: string;
  updatedAt: string;
}

export interface TransactionRecord extends TransactionRecordData {
  id: string;
}

/** What a caller passes to create a transaction; the service stamps the times. */
export type NewTransaction = Omit<TransactionRecordData, 'createdAt' | 'updatedAt'> & {
  createdAt?: string;
  updatedAt?: string;
};

/** Description of the pending transaction filed with a send. */
export function sendDescription(walletAddress: string): string {
  return 'Send to ERC20: ' + walletAddress.slice(0, 10) + '...';
}

/** Description of the pending transaction filed with a withdrawal request. */
export function withdrawalRequestDescription(destination: string): string {
  return `${destination} withdrawal request`;
}

/** Descriptions written when an administrator decides a withdrawal. */
export function withdrawalDecisionDescription(currency: string, approved: boolean): string {
  return `Withdrawal ${currency} ${approved ? 'approved' : 'rejected'}`;
}

/** The fields of the pending transaction a member files with a request. */
export const MEMBER_TRANSACTION_FIELDS = [
  'userId',
  'type',
  'currency',
  'amount',
  'description',
  'status',
  'withdrawalRequestId',
  'createdAt',
  'updatedAt',
] as const;

/** Longest description a member's transaction carries. */
export const MAX_MEMBER_DESCRIPTION_LENGTH = 200;
