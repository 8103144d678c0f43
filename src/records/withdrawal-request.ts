// Members' withdrawal requests (collection `withdrawalRequests`, generated ids).
import { z } from 'zod';
import {
  CurrencySchema,
  WithdrawalDestinationSchema,
  WithdrawalStatusSchema,
  WithdrawalTypeSchema,
  WITHDRAWAL_TYPE_BUCKET,
  type Currency,
  type WalletBucket,
  type WithdrawalDestination,
  type WithdrawalStatus,
  type WithdrawalType,
} from './codes';
import { amountField, codeField, optionalTextField, readRecord, textField, unknownValue, type UnknownValue } from './stored';
import { erc20AddressProblem } from './erc20-address';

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

/** Bank account text, or (older records) a map of bank details. */
const bankAccountField = z
  .unknown()
  .optional()
  .transform((v): string | Record<string, unknown> | UnknownValue | undefined =>
    v === undefined || typeof v === 'string' || (typeof v === 'object' && v !== null && !Array.isArray(v))
      ? (v as string | Record<string, unknown> | undefined)
      : unknownValue(v),
  )
  .optional();

/** A stored withdrawal request as read. */
export const WithdrawalRequestSchema = z.object({
  userId: textField,
  userName: textField,
  type: codeField(WithdrawalTypeSchema),
  currency: codeField(CurrencySchema),
  amount: amountField,
  platformFeePercent: amountField,
  platformFee: amountField,
  netAmount: amountField,
  destination: codeField(WithdrawalDestinationSchema),
  bankAccount: bankAccountField,
  accountHolderName: optionalTextField,
  ifscCode: optionalTextField,
  walletAddress: optionalTextField,
  requestDate: textField,
  status: codeField(WithdrawalStatusSchema),
  adminNotes: optionalTextField,
  createdAt: textField,
  updatedAt: textField,
});

export type WithdrawalRequestRecord = z.infer<typeof WithdrawalRequestSchema> & { id: string };

export const readWithdrawalRequest = (id: string, data: unknown): WithdrawalRequestRecord => readRecord(WithdrawalRequestSchema, id, data);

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

/** The platform fee, in per cent, when the settings hold none. */
export const DEFAULT_PLATFORM_FEE_PERCENT = 10;

/** Bounds of the bank details a member files (the form's own limits). */
export const BANK_FIELD_MAX_LENGTH = { accountHolderName: 100, ifscCode: 11, bankAccount: 34 } as const;

/** Longest user name a member's request carries. */
export const MAX_REQUEST_USER_NAME_LENGTH = 200;

/** An ERC-20 address in form: 0x and 40 hex digits (its checksum is `erc20AddressProblem`'s to judge). */
export function isErc20Address(text: unknown): boolean {
  return erc20AddressProblem(text) !== 'format';
}

/** The platform fee held in a stored global settings document, or the default. */
export function storedPlatformFeePercent(settings: unknown): number {
  const financial = (settings as { financial?: unknown } | null)?.financial;
  const p = financial && typeof financial === 'object' ? (financial as { platformFeePercent?: unknown }).platformFeePercent : undefined;
  return typeof p === 'number' && Number.isFinite(p) ? p : DEFAULT_PLATFORM_FEE_PERCENT;
}

export interface FeeBreakdown {
  platformFeePercent: number;
  platformFee: number;
  netAmount: number;
}

/** Only a SHIB investment withdrawal pays the platform fee, on the amount requested; a send pays none. */
export function withdrawalFee(type: string, amount: number, feePercent: number): FeeBreakdown {
  if (type !== 'SHIB_Investment') return { platformFeePercent: 0, platformFee: 0, netAmount: amount };
  const platformFee = (amount * feePercent) / 100;
  return { platformFeePercent: feePercent, platformFee, netAmount: amount - platformFee };
}

/** The refusal of a request filed with a fee the administrators have since changed. */
export function platformFeeChangedMessage(feePercent: number): string {
  return `The platform fee has changed to ${feePercent}%. Please review your request.`;
}

/** The fields a member's request may carry; status and times are the service's. */
export const MEMBER_REQUEST_FIELDS = [
  'userId',
  'userName',
  'type',
  'currency',
  'amount',
  'platformFeePercent',
  'platformFee',
  'netAmount',
  'destination',
  'bankAccount',
  'accountHolderName',
  'ifscCode',
  'walletAddress',
  'requestDate',
  'status',
  'createdAt',
  'updatedAt',
] as const;
