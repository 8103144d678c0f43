// Money movements (collection `transactions`, generated ids).
import { z } from 'zod';
import {
  CurrencySchema,
  TransactionStatusSchema,
  TransactionTypeSchema,
  type Currency,
  type TransactionStatus,
  type TransactionType,
} from './codes';
import { amountField, codeField, optionalTextField, readRecord, textField } from './stored';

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

/** A stored transaction as read: codes the app does not know, and amounts that are no number, read as unknown. */
export const TransactionSchema = z.object({
  userId: textField,
  type: codeField(TransactionTypeSchema),
  currency: codeField(CurrencySchema),
  amount: amountField,
  description: textField,
  status: codeField(TransactionStatusSchema),
  withdrawalRequestId: optionalTextField,
  createdAt: textField,
  updatedAt: textField,
});

/** A transaction as read through a service: the parsed fields plus the document id. */
export type TransactionRecord = z.infer<typeof TransactionSchema> & { id: string };

export const readTransaction = (id: string, data: unknown): TransactionRecord => readRecord(TransactionSchema, id, data);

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
