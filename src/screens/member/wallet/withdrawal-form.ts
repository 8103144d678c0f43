// The withdrawal request's arithmetic, locks and checks, in the order the
// member meets them, and the records it files. Pure: callers pass the state.
import {
  currencyOfWithdrawalType,
  investmentTypeOf,
  isLocked,
  lockKeyForWithdrawalType,
  type Currency,
  withdrawalFee,
  type NewWithdrawalRequest,
  type WithdrawalType,
} from '../../../records';

import { getAvailableBalance, getUserBalances, platformFeePercentOf } from '../wallet-figures';
import { isPositiveAmount, parseAmount } from '../../shared/numbers';
import { requestUserName, type Refusal } from './send-checks';
import { formatBalance } from '../../shared/amount-format';
import type { LiveDataState, SessionState, WalletFormsState, WithdrawalForm } from '../../../state';

/** The two options each currency offers, in the order listed. */
export const WITHDRAWAL_OPTIONS: Readonly<Record<Currency, readonly WithdrawalType[]>> = {
  USD: ['USD_Investment', 'USD_Interest'],
  SHIB: ['SHIB_Interest', 'SHIB_Investment'],
};

/** The type preselected on opening: a SHIB dialog starts on the investment, although it is listed second. */
export const initialWithdrawalType: (currency: Currency) => WithdrawalType = investmentTypeOf;

/** What the breakdown card shows as received: the amount less p per cent. */
export function netAfterFee(amount: number, feePercent: number): number {
  return amount * (1 - feePercent / 100);
}

export type LockState = Pick<LiveDataState, 'withdrawalLocks' | 'userWithdrawalLocks'> & Pick<SessionState, 'userId'>;

/** Locked by the global flag or by the member's own flag. */
export function isWithdrawalTypeLocked(state: LockState, type: WithdrawalType): boolean {
  const own = state.userId ? state.userWithdrawalLocks[state.userId] : undefined;
  return isLocked(lockKeyForWithdrawalType(type), state.withdrawalLocks, own);
}

/** Rupees in Indian grouping with 2 to 3 decimals (no symbol). */
export function inrEquivalentText(rupees: number): string {
  return rupees.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
}

export type WithdrawalState = Pick<LiveDataState, 'userWallet' | 'globalSettings' | 'withdrawalLocks' | 'userWithdrawalLocks'> &
  Pick<WalletFormsState, 'withdrawalForm'> &
  Pick<SessionState, 'userId'>;

/** What the amount section shows under the field, recomputed on every change. */
export interface AmountFeedback {
  amount: number;
  available: number;
  /** The amount is above what the type may draw. */
  insufficient: boolean;
  /** SHIB investment above the original investment. */
  aboveOriginal: boolean;
  original: number;
  feePercent: number;
}

export function amountFeedback(state: WithdrawalState): AmountFeedback {
  const type = state.withdrawalForm.type;
  const amount = parseAmount(state.withdrawalForm.amount);
  const available = getAvailableBalance(state, type);
  const original = getUserBalances(state).shibInvestmentOriginal;
  const positive = isPositiveAmount(amount);
  return {
    amount,
    available,
    insufficient: positive && amount > available,
    aboveOriginal: positive && type === 'SHIB_Investment' && amount > original,
    original,
    feePercent: platformFeePercentOf(state),
  };
}

/** The submit button is off only for a SHIB investment above the original investment. */
export function isWithdrawalSubmitDisabled(state: Pick<LiveDataState, 'userWallet'> & Pick<WalletFormsState, 'withdrawalForm'>): boolean {
  const { type, amount: text } = state.withdrawalForm;
  if (type !== 'SHIB_Investment' || text === '') return false;
  return parseAmount(text) > getUserBalances(state).shibInvestmentOriginal;
}

export function insufficientWithdrawalMessage(type: WithdrawalType, available: number, amount: number): string {
  const avail = formatBalance(type, available);
  return (
    'You cannot withdraw more than your available balance.\n\n' +
    `Available: ${avail}\nRequested: ${formatBalance(type, amount)}\n\n` +
    `Please reduce the amount to ${avail} or less.`
  );
}

export type WithdrawalCheck = { ok: true; amount: number } | { ok: false; refusal: Refusal };

/** The checks of a submission, first refusal wins; nothing is written before all pass. */
export function checkWithdrawal(state: WithdrawalState): WithdrawalCheck {
  const form = state.withdrawalForm;
  const amount = parseAmount(form.amount);
  if (form.amount === '' || !isPositiveAmount(amount)) {
    return { ok: false, refusal: { title: 'Invalid Amount', message: 'Please enter a valid amount greater than 0' } };
  }
  const available = getAvailableBalance(state, form.type);
  if (amount > available) {
    return {
      ok: false,
      refusal: { title: 'Insufficient Balance', message: insufficientWithdrawalMessage(form.type, available, amount) },
    };
  }
  // White space counts as filled: only an empty text is refused.
  if (!form.accountHolderName) {
    return { ok: false, refusal: { title: 'Account Holder Name Required', message: 'Please enter the account holder name' } };
  }
  if (!form.ifscCode) {
    return { ok: false, refusal: { title: 'IFSC Code Required', message: 'Please enter the IFSC code' } };
  }
  if (!form.bankAccount) {
    return { ok: false, refusal: { title: 'Account Number Required', message: 'Please enter the bank account number' } };
  }
  if (isWithdrawalTypeLocked(state, form.type)) {
    return { ok: false, refusal: { title: 'Withdrawal Locked', message: 'This withdrawal type is currently locked by admin' } };
  }
  return { ok: true, amount };
}

/** The pending bank request; nothing leaves the wallet until an administrator approves it. */
export function buildWithdrawalRequest(
  input: {
    form: WithdrawalForm;
    amount: number;
    feePercent: number;
    userId: string;
    user: { name?: unknown; email?: unknown } | null;
  },
  now: string,
): NewWithdrawalRequest {
  const { form, amount } = input;
  const fee = withdrawalFee(form.type, amount, input.feePercent);
  return {
    type: form.type,
    amount,
    platformFee: fee.platformFee,
    netAmount: fee.netAmount,
    platformFeePercent: fee.platformFeePercent,
    destination: 'Bank',
    requestDate: now,
    userId: input.userId,
    userName: requestUserName(input.user),
    currency: currencyOfWithdrawalType(form.type),
    bankAccount: form.bankAccount ?? '',
    accountHolderName: form.accountHolderName ?? '',
    ifscCode: form.ifscCode ?? '',
  };
}

/** IFSC codes are upper case and 11 characters long. */
export function normaliseIfsc(text: string): string {
  return text.toUpperCase().slice(0, 11);
}
