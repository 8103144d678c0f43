/*
 * Covers the withdrawal form's rules without rendering: the fee, the amount offered by Max, the
 * live feedback on a typed amount, the final check and the request that is filed. The cases share
 * one funded wallet and build a form per type, so the result depends on the bucket the type
 * selects. Feedback only informs and may disable the button, while checkWithdrawal decides, in a
 * fixed order: amount, balance, the three bank fields, then locks. A fee applies to SHIB
 * investments alone.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalSettings, WithdrawalType } from '../../../../records';
import { maxAmountText } from '../../wallet-figures';
import {
  amountFeedback,
  buildWithdrawalRequest,
  checkWithdrawal,
  inrEquivalentText,
  isWithdrawalSubmitDisabled,
  isWithdrawalTypeLocked,
  netAfterFee,
  normaliseIfsc,
} from '../withdrawal-form';
import { state, wallet } from './fixtures';
import { withdrawalFee } from '../../../../records';
import { emptyWithdrawalForm, type WithdrawalForm } from '../../../../state';

/**
 * Credited SHIB is twice the original 400,000. Withdrawals of the investment are limited by the
 * original, so amounts between the two figures show which one a rule uses.
 */
const funds = wallet({ usdInvestment: 100, usdInterest: 20, shibInvestment: 800000, shibInvestmentOriginal: 400000, shibInterest: 5000 });
const bank = { accountHolderName: 'Asha Rao', ifscCode: 'SBIN0001234', bankAccount: '12345678' };
/**
 * Passing extra replaces the default bank details altogether. A case that needs only one field
 * blank has to spread bank itself; fields left out fall back to the empty form.
 */
const form = (type: WithdrawalType, amount: string, extra: Partial<WithdrawalForm> = bank): WithdrawalForm => ({
  ...emptyWithdrawalForm(type),
  amount,
  ...extra,
});
const feeSettings = (platformFeePercent: number) => ({ id: 'global_settings', financial: { platformFeePercent } }) as GlobalSettings;

describe('fee arithmetic', () => {
  // The percentage handed in is 10 for most rows, yet it takes effect only for SHIB_Investment;
  // the other types report 0 percent and a net equal to the amount. For 1,234,567 at 10 percent
  // the fee is 123,456.7 and the net 1,111,110.3.
  it.each([
    ['SHIB_Investment', 100000, 10, { platformFeePercent: 10, platformFee: 10000, netAmount: 90000 }],
    ['SHIB_Investment', 360000, 10, { platformFeePercent: 10, platformFee: 36000, netAmount: 324000 }],
    ['SHIB_Investment', 1000, 5, { platformFeePercent: 5, platformFee: 50, netAmount: 950 }],
    ['SHIB_Investment', 1234567, 10, { platformFeePercent: 10, platformFee: 123456.7, netAmount: 1111110.3 }],
    ['SHIB_Interest', 100000, 10, { platformFeePercent: 0, platformFee: 0, netAmount: 100000 }],
    ['USD_Investment', 50, 10, { platformFeePercent: 0, platformFee: 0, netAmount: 50 }],
    ['USD_Interest', 12.5, 10, { platformFeePercent: 0, platformFee: 0, netAmount: 12.5 }],
  ] as const)('%s of %d at %d%%', (type, amount, p, expected) => {
    expect(withdrawalFee(type, amount, p)).toEqual(expected);
  });

  it.each([
    [400000, 10, 360000],
    [100000, 5, 95000],
    [0, 10, 0],
  ])('net of %d at %d%% is %d', (amount, p, net) => {
    expect(netAfterFee(amount, p)).toBe(net);
  });

  // For a SHIB investment Max fills the original less the fee: 400,000 − 10% = 360,000, or 380,000
  // at 5 percent. Without settings the percentage falls back to 10. The other types fill their
  // whole bucket, and USD investment and interest are not added together.
  it.each([
    ['SHIB_Investment', undefined, '360000'],
    ['SHIB_Investment', 5, '380000'],
    ['SHIB_Interest', undefined, '5000'],
    ['USD_Investment', undefined, '100'],
    ['USD_Interest', undefined, '20'],
  ] as const)('"Max" for %s at fee %s fills %s', (type, p, text) => {
    const s = state({ userWallet: funds, withdrawalForm: form(type, ''), globalSettings: p === undefined ? null : feeSettings(p) });
    expect(maxAmountText(s)).toBe(text);
  });

  // At least two and at most three decimals are shown, with Indian grouping: 1234567.891 reads
  // 12,34,567.891, and 0.0008957 rounds up to 0.001.
  it.each([
    [322.4, '322.40'],
    [0.0008957, '0.001'],
    [1234567.891, '12,34,567.891'],
  ])('rupee equivalent of %d reads %s', (rupees, text) => {
    expect(inrEquivalentText(rupees)).toBe(text);
  });
});

describe('amount feedback and the submit button', () => {
  // Being over the balance does not by itself disable the button: 6,000 SHIB interest out of 5,000
  // is flagged but can still be pressed. Only going above the original investment disables it
  // here. Empty, zero or unreadable text raises no flag, and checkWithdrawal refuses it on submit.
  it.each([
    ['SHIB_Investment', '400000', false, false, false],
    ['SHIB_Investment', '400001', true, true, true],
    ['SHIB_Investment', '400001abc', true, true, true],
    ['SHIB_Investment', '', false, false, false],
    ['SHIB_Investment', 'abc', false, false, false],
    ['SHIB_Investment', '0', false, false, false],
    ['SHIB_Interest', '6000', true, false, false],
    ['USD_Investment', '101', true, false, false],
    ['USD_Interest', '20', false, false, false],
  ] as const)('%s %j: insufficient %s, above original %s, disabled %s', (type, amount, insufficient, above, disabled) => {
    const s = state({ userWallet: funds, withdrawalForm: form(type, amount) });
    const feedback = amountFeedback(s);
    expect([feedback.insufficient, feedback.aboveOriginal, isWithdrawalSubmitDisabled(s)]).toEqual([insufficient, above, disabled]);
  });

  // 500,000 lies below the credited 800,000 but above the original 400,000, so a limit based on
  // the credited figure would let it through.
  it('a SHIB investment is measured against the original investment, not the credited balance', () => {
    const feedback = amountFeedback(state({ userWallet: funds, withdrawalForm: form('SHIB_Investment', '500000') }));
    expect(feedback).toMatchObject({ available: 400000, original: 400000, insufficient: true, aboveOriginal: true, feePercent: 10 });
  });
});

describe('checkWithdrawal', () => {
  const refusal = (title: string, message: string) => ({ ok: false, refusal: { title, message } });
  const invalid = refusal('Invalid Amount', 'Please enter a valid amount greater than 0');
  const locked = refusal('Withdrawal Locked', 'This withdrawal type is currently locked by admin');

  // Rows with two mistakes fix the order. Unreadable text wins over blank bank fields, 101 out of
  // 100 wins over them too, and with a good amount the holder name is asked for before the IFSC
  // code and the account number. In the messages SHIB is shortened, so 400,000 reads 400.00K.
  it.each([
    ['empty amount', form('USD_Investment', ''), invalid],
    ['zero', form('USD_Investment', '0'), invalid],
    ['letters', form('USD_Investment', 'abc'), invalid],
    [
      'invalid amount before missing bank fields',
      form('USD_Investment', 'abc', { accountHolderName: '', ifscCode: '', bankAccount: '' }),
      invalid,
    ],
    [
      'USD above the bucket',
      form('USD_Interest', '25'),
      refusal(
        'Insufficient Balance',
        'You cannot withdraw more than your available balance.\n\nAvailable: $20.00\nRequested: $25.00\n\nPlease reduce the amount to $20.00 or less.',
      ),
    ],
    [
      'SHIB investment above the original',
      form('SHIB_Investment', '500000'),
      refusal(
        'Insufficient Balance',
        'You cannot withdraw more than your available balance.\n\nAvailable: 400.00K SHIB\nRequested: 500.00K SHIB\n\nPlease reduce the amount to 400.00K SHIB or less.',
      ),
    ],
    [
      'balance before bank fields',
      form('USD_Investment', '101', { accountHolderName: '', ifscCode: '', bankAccount: '' }),
      refusal(
        'Insufficient Balance',
        'You cannot withdraw more than your available balance.\n\nAvailable: $100.00\nRequested: $101.00\n\nPlease reduce the amount to $100.00 or less.',
      ),
    ],
    [
      'holder name first',
      form('USD_Investment', '10', { accountHolderName: '', ifscCode: '', bankAccount: '' }),
      refusal('Account Holder Name Required', 'Please enter the account holder name'),
    ],
    [
      'then IFSC',
      form('USD_Investment', '10', { ...bank, ifscCode: '', bankAccount: '' }),
      refusal('IFSC Code Required', 'Please enter the IFSC code'),
    ],
    [
      'then account number',
      form('USD_Investment', '10', { ...bank, bankAccount: '' }),
      refusal('Account Number Required', 'Please enter the bank account number'),
    ],
  ])('%s', (_name, f, expected) => {
    expect(checkWithdrawal(state({ userWallet: funds, withdrawalForm: f }))).toEqual(expected);
  });

  it('white space counts as a filled bank field', () => {
    expect(
      checkWithdrawal(
        state({
          userWallet: funds,
          withdrawalForm: form('USD_Investment', '10', { accountHolderName: ' ', ifscCode: ' ', bankAccount: ' ' }),
        }),
      ),
    ).toEqual({ ok: true, amount: 10 });
  });

  // The limit is inclusive: 100 out of 100 and 400,000 out of 400,000 both pass. The accepted
  // amount is the parsed number, so '12abc' yields 12.
  it.each([
    ['the exact available amount', form('USD_Investment', '100'), 100],
    ['12abc as 12', form('USD_Investment', '12abc'), 12],
    ['the whole original investment', form('SHIB_Investment', '400000'), 400000],
  ])('accepts %s', (_name, f, amount) => {
    expect(checkWithdrawal(state({ userWallet: funds, withdrawalForm: f }))).toEqual({ ok: true, amount });
  });

  // A lock can be set for everybody or under one member's id, and either is enough. It is checked
  // last, so the same form first reports its blank account number and only then the lock.
  it.each([
    ['global lock', { withdrawalLocks: { shibInvestment: true } }],
    ['own lock', { userWithdrawalLocks: { u1: { shibInvestment: true } } }],
  ])('%s refuses only after the bank fields are filled', (_name, locks) => {
    const base = { userWallet: funds, ...locks };
    expect(checkWithdrawal(state({ ...base, withdrawalForm: form('SHIB_Investment', '1000', { ...bank, bankAccount: '' }) }))).toEqual(
      refusal('Account Number Required', 'Please enter the bank account number'),
    );
    expect(checkWithdrawal(state({ ...base, withdrawalForm: form('SHIB_Investment', '1000') }))).toEqual(locked);
  });

  it("another member's lock does not apply", () => {
    // Own locks are looked up by the id in the state, which is u1 here, so an entry stored under
    // another id has no effect.
    const s = state({
      userWallet: funds,
      userWithdrawalLocks: { other: { usdInvestment: true } },
      withdrawalForm: form('USD_Investment', '10'),
    });
    expect(isWithdrawalTypeLocked(s, 'USD_Investment')).toBe(false);
    expect(checkWithdrawal(s)).toEqual({ ok: true, amount: 10 });
  });
});

describe('withdrawal records', () => {
  // A fee percentage of 10 is passed for every row, but the record stores the one that was
  // applied, which is 0 for interest. Stored amount and net therefore differ only for the SHIB
  // investment: 100,000 − 10,000 = 90,000.
  it.each([
    ['SHIB_Investment', 100000, { currency: 'SHIB', platformFee: 10000, netAmount: 90000, platformFeePercent: 10 }],
    ['SHIB_Interest', 100000, { currency: 'SHIB', platformFee: 0, netAmount: 100000, platformFeePercent: 0 }],
    ['USD_Interest', 15, { currency: 'USD', platformFee: 0, netAmount: 15, platformFeePercent: 0 }],
  ] as const)('%s of %d', (type, amount, expected) => {
    // The parsed amount is passed beside the form, and the date is an argument, so the record can
    // be compared exactly. The user has no name, so the email stands in as userName.
    const request = buildWithdrawalRequest(
      { form: form(type, String(amount)), amount, feePercent: 10, userId: 'u1', user: { email: 'a@b.co' } },
      '2024-10-28T14:30:00.000Z',
    );
    expect(request).toEqual({
      type,
      amount,
      ...expected,
      destination: 'Bank',
      requestDate: '2024-10-28T14:30:00.000Z',
      userId: 'u1',
      userName: 'a@b.co',
      bankAccount: '12345678',
      accountHolderName: 'Asha Rao',
      ifscCode: 'SBIN0001234',
    });
  });

  // Letters are capitalised and the result is cut to 11 characters, the length of an IFSC code, so
  // 'sbin00012345678' loses its last four digits.
  it.each([
    ['sbin0001234', 'SBIN0001234'],
    ['sbin00012345678', 'SBIN0001234'],
    ['', ''],
  ])('IFSC %j becomes %j', (input, output) => {
    expect(normaliseIfsc(input)).toBe(output);
  });
});
