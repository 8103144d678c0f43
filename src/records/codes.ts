// Code tables shared by every record family. Each table is a zod enum so that
// anything crossing the wire can be checked against it; the TypeScript union
// is inferred from the schema.
import { z } from 'zod';

/** "USD" is the USDT asset everywhere in the data; screens label it "USDT". */
export const CurrencySchema = z.enum(['USD', 'SHIB']);
export type Currency = z.infer<typeof CurrencySchema>;
export const CURRENCIES: readonly Currency[] = CurrencySchema.options;

/** The bucket a withdrawal or send draws on. */
export const WithdrawalTypeSchema = z.enum(['USD_Investment', 'USD_Interest', 'SHIB_Investment', 'SHIB_Interest']);
export type WithdrawalType = z.infer<typeof WithdrawalTypeSchema>;
export const WITHDRAWAL_TYPES: readonly WithdrawalType[] = WithdrawalTypeSchema.options;

export const UserRoleSchema = z.enum(['user', 'admin']);
export type UserRole = z.infer<typeof UserRoleSchema>;

export const UserStatusSchema = z.enum(['active', 'suspended']);
export type UserStatus = z.infer<typeof UserStatusSchema>;
export const USER_STATUSES: readonly UserStatus[] = UserStatusSchema.options;

export const KycStatusSchema = z.enum(['pending', 'verified', 'rejected']);
export type KycStatus = z.infer<typeof KycStatusSchema>;
export const KYC_STATUSES: readonly KycStatus[] = KycStatusSchema.options;

export const KycDocumentStateSchema = z.enum(['verified', 'pending', 'rejected', 'not_uploaded']);
export type KycDocumentState = z.infer<typeof KycDocumentStateSchema>;
export const KYC_DOCUMENT_STATES: readonly KycDocumentState[] = KycDocumentStateSchema.options;

/** Written: "admin_credit", "withdrawal"; the others are only recognised when read. */
export const TransactionTypeSchema = z.enum(['admin_credit', 'withdrawal', 'deposit', 'interest_payment', 'transfer']);
export type TransactionType = z.infer<typeof TransactionTypeSchema>;

/** Written: "pending", "completed", "rejected"; "approved" is only recognised when read. */
export const TransactionStatusSchema = z.enum(['pending', 'completed', 'rejected', 'approved']);
export type TransactionStatus = z.infer<typeof TransactionStatusSchema>;

export const WithdrawalStatusSchema = z.enum(['pending', 'approved', 'rejected']);
export type WithdrawalStatus = z.infer<typeof WithdrawalStatusSchema>;
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = WithdrawalStatusSchema.options;

/** Written: "Bank", "ERC20"; "Binance" is accepted when read and treated like "ERC20". */
export const WithdrawalDestinationSchema = z.enum(['Bank', 'ERC20', 'Binance']);
export type WithdrawalDestination = z.infer<typeof WithdrawalDestinationSchema>;

/** The composer's "Promotional" is stored as "Marketing". */
export const NotificationTypeSchema = z.enum(['System', 'Security', 'Marketing']);
export type NotificationType = z.infer<typeof NotificationTypeSchema>;

export const NotificationTargetSchema = z.enum(['All', 'Specific']);
export type NotificationTarget = z.infer<typeof NotificationTargetSchema>;

/** The four spendable wallet buckets; also the four withdrawal lock flags. */
export const WalletBucketSchema = z.enum(['usdInvestment', 'usdInterest', 'shibInvestment', 'shibInterest']);
export type WalletBucket = z.infer<typeof WalletBucketSchema>;
export const WALLET_BUCKETS: readonly WalletBucket[] = WalletBucketSchema.options;

/** A lock flag has the same name as the bucket it protects. */
export type WithdrawalLockKey = WalletBucket;
export const WITHDRAWAL_LOCK_KEYS: readonly WithdrawalLockKey[] = WALLET_BUCKETS;

/** Lock key (and wallet bucket) of each withdrawal type. */
export const WITHDRAWAL_TYPE_LOCK_KEY: Readonly<Record<WithdrawalType, WithdrawalLockKey>> = {
  USD_Investment: 'usdInvestment',
  USD_Interest: 'usdInterest',
  SHIB_Investment: 'shibInvestment',
  SHIB_Interest: 'shibInterest',
};

/** Wallet bucket drawn on by each withdrawal type. */
export const WITHDRAWAL_TYPE_BUCKET: Readonly<Record<WithdrawalType, WalletBucket>> = WITHDRAWAL_TYPE_LOCK_KEY;

export function lockKeyForWithdrawalType(type: WithdrawalType): WithdrawalLockKey {
  return WITHDRAWAL_TYPE_LOCK_KEY[type];
}

/** Currency of each withdrawal type. */
export const WITHDRAWAL_TYPE_CURRENCY: Readonly<Record<WithdrawalType, Currency>> = {
  USD_Investment: 'USD',
  USD_Interest: 'USD',
  SHIB_Investment: 'SHIB',
  SHIB_Interest: 'SHIB',
};

/** The two spendable buckets of each currency: investment first, then interest. */
export const CURRENCY_BUCKETS: Readonly<Record<Currency, readonly [WalletBucket, WalletBucket]>> = {
  USD: ['usdInvestment', 'usdInterest'],
  SHIB: ['shibInvestment', 'shibInterest'],
};

/** "USD" when the type names USD, else "SHIB". */
export function currencyOfWithdrawalType(type: string): Currency {
  return type.includes('USD') ? 'USD' : 'SHIB';
}

/** The investment-type withdrawal of a currency (what a send files). */
export function investmentTypeOf(currency: Currency): WithdrawalType {
  return currency === 'USD' ? 'USD_Investment' : 'SHIB_Investment';
}
