// What a member files is what administrators will act on, so the figures of a
// member's request, its pending transaction and the wallet debit of a send must be
// exactly what the app computes: judged here against the settings, locks and wallet
// as they are inside the commit.
import type { Change } from '../../documents';
import { PlatformError } from '../../errors';
import type { DocKey } from '../../paths';
import type { JsonObject } from '../../../tools/json';
import { type Caller, type DocLookup, type RuleInput, isBoundedText, isNumber, num } from '../shared';
import {
  BANK_FIELD_MAX_LENGTH,
  ERC20_PROBLEM_TEXT,
  erc20AddressProblem,
  MAX_MEMBER_DESCRIPTION_LENGTH,
  MAX_REQUEST_USER_NAME_LENGTH,
  MEMBER_REQUEST_FIELDS,
  MEMBER_TRANSACTION_FIELDS,
  SETTINGS_DOC_ID,
  USER_TEXT_MAX_LENGTH,
  USER_WITHDRAWAL_LOCKS_COLLECTION,
  WITHDRAWAL_LOCKS_DOC_ID,
  WITHDRAWAL_TYPE_BUCKET,
  WITHDRAWAL_TYPE_CURRENCY,
  WITHDRAWAL_TYPE_LOCK_KEY,
  isErc20Address,
  isLocked,
  platformFeeChangedMessage,
  roundMoney,
  sameMoney,
  storedPlatformFeePercent,
  withdrawalFee,
  type WithdrawalLocks,
  type WithdrawalType,
} from '../../../../src/records';

/** What a commit that files a member's request is judged against: read in the same statement, locked shared until it ends. */
export function memberRequestReads(uid: string): DocKey[] {
  return [
    { collection: 'settings', id: SETTINGS_DOC_ID },
    { collection: 'settings', id: WITHDRAWAL_LOCKS_DOC_ID },
    { collection: USER_WITHDRAWAL_LOCKS_COLLECTION, id: uid },
    { collection: 'wallets', id: uid },
  ];
}

const requestFields = new Set<string>(MEMBER_REQUEST_FIELDS);
const transactionFields = new Set<string>(MEMBER_TRANSACTION_FIELDS);
const bankFields = ['accountHolderName', 'ifscCode', 'bankAccount'] as const;
const TIME = USER_TEXT_MAX_LENGTH.time;

const locksOf = (d: JsonObject | null): WithdrawalLocks | null => (d ? (d as WithdrawalLocks) : null);

/**
 * The contents of a member's new request: its fields, bank details or address, and
 * figures; for a bank request also its lock and the bucket it may draw on. Type,
 * currency, amount, owner and status are checked by the caller first.
 */
export function checkRequestContents(uid: string, d: JsonObject, lookup: DocLookup): string | null {
  const extra = Object.keys(d).find((k) => !requestFields.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (!isBoundedText(d.userName, MAX_REQUEST_USER_NAME_LENGTH))
    return `userName must be text of at most ${MAX_REQUEST_USER_NAME_LENGTH} characters`;
  for (const f of ['requestDate', 'createdAt', 'updatedAt']) {
    if (!isBoundedText(d[f], TIME)) return `${f} must be a time text`;
  }
  const type = d.type as WithdrawalType;
  const amount = d.amount as number;

  if (d.destination === 'ERC20') {
    if (bankFields.some((f) => d[f] !== undefined)) return 'a send carries no bank details';
    if (!isErc20Address(d.walletAddress)) return 'walletAddress must be an ERC-20 address (0x and 40 hex digits)';
    // a mixed case that its checksum does not give is a mistyped address: the money would be lost
    if (erc20AddressProblem(d.walletAddress) === 'checksum') return `walletAddress ${ERC20_PROBLEM_TEXT.checksum}`;
    // the send's fee is none at all, whatever its type
    return checkFigures(d, { platformFeePercent: 0, platformFee: 0, netAmount: amount });
  }

  // a bank request
  for (const f of bankFields) {
    const max = BANK_FIELD_MAX_LENGTH[f];
    if (typeof d[f] !== 'string' || d[f] === '') return `${f} is required`;
    if (!isBoundedText(d[f], max)) return `${f} must be at most ${max} characters`;
  }
  const feePercent = storedPlatformFeePercent(lookup('settings', SETTINGS_DOC_ID));
  if (type === 'SHIB_Investment' && d.platformFeePercent !== feePercent) {
    // the administrators changed the fee while the member's dialog was open
    throw new PlatformError('failed-precondition', platformFeeChangedMessage(feePercent));
  }
  const figures = checkFigures(d, withdrawalFee(type, amount, feePercent));
  if (figures) return figures;

  const lockKey = WITHDRAWAL_TYPE_LOCK_KEY[type];
  if (isLocked(lockKey, locksOf(lookup('settings', WITHDRAWAL_LOCKS_DOC_ID)), locksOf(lookup(USER_WITHDRAWAL_LOCKS_COLLECTION, uid)))) {
    return 'This withdrawal type is currently locked by admin';
  }
  const wallet = lookup('wallets', uid);
  // a SHIB investment pays out at most what was invested, not what was credited
  const field = type === 'SHIB_Investment' ? 'shibInvestmentOriginal' : WITHDRAWAL_TYPE_BUCKET[type];
  const available = num(wallet?.[field]);
  if (roundMoney(amount) > roundMoney(available)) return `amount is above the available ${field} (${available})`;
  return null;
}

function checkFigures(d: JsonObject, want: { platformFeePercent: number; platformFee: number; netAmount: number }): string | null {
  for (const f of ['platformFeePercent', 'platformFee', 'netAmount'] as const) {
    const v = d[f];
    if (!isNumber(v) || !sameMoney(v, want[f])) return `${f} must be ${want[f]}`;
  }
  return null;
}

/**
 * A member's pending transaction only mirrors a request filed in the same commit:
 * it names that request and carries its amount and currency.
 */
export function checkMemberTransaction(uid: string, d: JsonObject, changes: Change[], mirrored: Set<string>): string | null {
  const extra = Object.keys(d).find((k) => !transactionFields.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (d.description !== undefined && !isBoundedText(d.description, MAX_MEMBER_DESCRIPTION_LENGTH)) {
    return `description must be text of at most ${MAX_MEMBER_DESCRIPTION_LENGTH} characters`;
  }
  for (const f of ['createdAt', 'updatedAt']) {
    if (d[f] !== undefined && !isBoundedText(d[f], TIME)) return `${f} must be a time text`;
  }
  const requestId = d.withdrawalRequestId;
  const request =
    typeof requestId === 'string'
      ? changes.find((c) => c.collection === 'withdrawalRequests' && c.id === requestId && !c.before && c.after)?.after?.data
      : undefined;
  if (!request || request.userId !== uid) {
    return 'a pending withdrawal must name the request filed with it in the same commit';
  }
  if (request.amount !== d.amount || request.currency !== d.currency) {
    return 'a pending withdrawal carries the amount and currency of its request';
  }
  if (mirrored.has(requestId as string)) return 'a request has one pending withdrawal';
  mirrored.add(requestId as string);
  return null;
}

/** A member's pending transaction: created only, pending, the member's own, mirroring its request. */
export function checkOwnTransaction(caller: Caller, c: Change, input: Pick<RuleInput, 'changes' | 'mirrored'>): string | null {
  const after = c.after?.data;
  if (c.before || !after) return 'transactions can only be created';
  if (after.userId !== caller.uid) return 'userId must be your own';
  if (after.type !== 'withdrawal') return 'type must be "withdrawal"';
  if (after.status !== 'pending') return 'status must be "pending"';
  if (!isNumber(after.amount) || after.amount <= 0) return 'amount must be a number above 0';
  return checkMemberTransaction(caller.uid, after, input.changes, input.mirrored);
}

const withdrawalTypes: Record<string, string> = WITHDRAWAL_TYPE_CURRENCY;

/** A member's new request, judged as filed; a send is noted for the wallet's debit rule. */
export function checkOwnRequest(caller: Caller, c: Change, input: Pick<RuleInput, 'lookup' | 'sends'>): string | null {
  if (c.before || !c.after) return 'withdrawal requests can only be created';
  return newWithdrawalRequest(caller, c.after.data, input);
}

function newWithdrawalRequest(caller: Caller, d: JsonObject, m: Pick<RuleInput, 'lookup' | 'sends'>): string | null {
  if (d.userId !== caller.uid) return 'userId must be your own';
  if (d.status !== 'pending') return 'status must be "pending"';
  if (!isNumber(d.amount) || d.amount <= 0) return 'amount must be a number above 0';
  const currency = typeof d.type === 'string' && Object.hasOwn(withdrawalTypes, d.type) ? withdrawalTypes[d.type] : undefined;
  if (!currency) return 'type must be a withdrawal type';
  if (d.currency !== currency) return `currency must be "${currency}" for ${String(d.type)}`;
  if (d.destination === 'Bank') {
    if (d.walletAddress !== undefined) return 'a bank request has no walletAddress';
    return checkRequestContents(caller.uid, d, m.lookup);
  }
  if (d.destination === 'ERC20') {
    m.sends.push({ currency, amount: d.amount });
    return checkRequestContents(caller.uid, d, m.lookup);
  }
  return 'destination must be "Bank" or "ERC20"';
}
