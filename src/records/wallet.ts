// The wallet document (collection `wallets`, id = the member's account id).
import { z } from 'zod';
import type { WalletBucket } from './codes';
import { amountField, isUnknownValue, readRecord, textField } from './stored';

/** The six amount fields of a wallet. */
export const WALLET_AMOUNT_FIELDS = [
  'usdInvestment',
  'usdInterest',
  'shibInvestment',
  'shibInvestmentOriginal',
  'shibInvestmentCredited',
  'shibInterest',
] as const;
export type WalletAmountField = (typeof WALLET_AMOUNT_FIELDS)[number];

export interface WalletRecordData {
  userId: string;
  usdInvestment: number;
  usdInterest: number;
  /** SHIB investment bucket as credited (twice the invested amount). */
  shibInvestment: number;
  /** Total SHIB the administrator invested for the member; the cap of a SHIB investment withdrawal. */
  shibInvestmentOriginal: number;
  /** Total SHIB credited for those investments. */
  shibInvestmentCredited: number;
  shibInterest: number;
  createdAt: string;
  updatedAt: string;
}

export interface WalletRecord extends WalletRecordData {
  id: string;
}

/** Bucket changes for a balance update: bucket or running total name → new value. */
export type WalletBalanceChanges = Partial<Record<WalletAmountField, number>>;

export type { WalletBucket };

/** A whole new, empty wallet; both times share one reading. */
export function newWalletRecordData(userId: string, now: string): WalletRecordData {
  return {
    userId,
    usdInvestment: 0,
    usdInterest: 0,
    shibInvestment: 0,
    shibInvestmentOriginal: 0,
    shibInvestmentCredited: 0,
    shibInterest: 0,
    createdAt: now,
    updatedAt: now,
  };
}

/** A stored amount as a number: anything that is not a number reads as 0. */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/**
 * The one-wallet view: every amount that is not a number reads as 0, a missing
 * owner reads as the requested id and missing times as the current time.
 */
export function normaliseWallet(id: string, data: Record<string, unknown>, now: string): WalletRecord {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    id,
    userId: text(data.userId) ?? id,
    usdInvestment: amountOf(data.usdInvestment),
    usdInterest: amountOf(data.usdInterest),
    shibInvestment: amountOf(data.shibInvestment),
    shibInvestmentOriginal: amountOf(data.shibInvestmentOriginal),
    shibInvestmentCredited: amountOf(data.shibInvestmentCredited),
    shibInterest: amountOf(data.shibInterest),
    createdAt: text(data.createdAt) ?? now,
    updatedAt: text(data.updatedAt) ?? now,
  };
}

/**
 * A stored wallet as the administrators' list reads it: each amount a stored
 * number or unknown, kept as found (the figures built on it read text amounts
 * their own way). A member's own wallet is read through `normaliseWallet`.
 */
export const StoredWalletSchema = z.object({
  userId: textField,
  usdInvestment: amountField,
  usdInterest: amountField,
  shibInvestment: amountField,
  shibInvestmentOriginal: amountField,
  shibInvestmentCredited: amountField,
  shibInterest: amountField,
  createdAt: textField,
  updatedAt: textField,
});

export type StoredWallet = z.infer<typeof StoredWalletSchema> & { id: string };

export const readStoredWallet = (id: string, data: unknown): StoredWallet => readRecord(StoredWalletSchema, id, data);

/**
 * The first of `buckets` whose stored value is there but is no finite number
 * (text "12.5", a map). Reads show such a bucket as 0, but a write on top of
 * that 0 would replace the stored value, so money is never added to it. A
 * missing bucket (or null) holds nothing to lose and starts at 0.
 */
export function unreadableBucket(
  data: unknown,
  buckets: readonly WalletAmountField[],
): { bucket: WalletAmountField; stored: unknown } | null {
  const wallet = readStoredWallet('', data);
  for (const bucket of buckets) {
    const value = wallet[bucket];
    if (isUnknownValue(value) && value.stored !== undefined && value.stored !== null) return { bucket, stored: value.stored };
  }
  return null;
}

/** Why nothing was added to a bucket that `unreadableBucket` found. */
export function unreadableBucketMessage(found: { bucket: WalletAmountField; stored: unknown }, outcome = 'nothing was credited'): string {
  let shown: string;
  try {
    shown = JSON.stringify(found.stored) ?? String(found.stored);
  } catch {
    shown = String(found.stored);
  }
  if (shown.length > 40) shown = `${shown.slice(0, 39)}…`;
  return `The wallet's ${found.bucket} holds ${shown}, which is not a number: ${outcome} and the stored value is kept`;
}
