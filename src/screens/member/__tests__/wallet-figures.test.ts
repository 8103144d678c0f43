/*
 * Pins down the wallet's arithmetic and wording: balances, withdrawable and maximum amounts,
 * number formats, rupee conversion, labels, status colours, the security score and the address
 * check. Functions that need state are given one built from the initial client state; only the
 * test of `loadMaxAmount` goes through the shared state, which is reset first. Many tables end
 * with unknown or oddly cased input, which fixes the fallback for each lookup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readTransaction, type Currency, type GlobalSettings, type WalletRecord, type WithdrawalType } from '../../../records';
import {
  getAvailableBalance,
  getSecurityColor,
  getSecurityLevel,
  getSendAvailableBalance,
  getUserBalances,
  isValidErc20Address,
  loadMaxAmount,
  maxAmountText,
} from '../wallet-figures';
import { wallet } from '../wallet/__tests__/fixtures';
import {
  capitalizeStatus,
  getTransactionStatusColor,
  getTransactionTypeLabel,
  getWithdrawalStatusColor,
  getWithdrawalTypeLabel,
} from '../../shared/labels';
import { convertToINR } from '../../shared/rates';
import { formatBalance, formatINR, formatSHIBAmount, formatSHIBAmountFull } from '../../shared/amount-format';
import { initialProfileDetails, emptyWithdrawalForm } from '../../../state';
import { resetClientState, setClientState, clientState, initialClientState, type ClientState } from '../../../testing/client-state';

vi.spyOn(console, 'warn').mockImplementation(() => {});

const settings = (financial: Record<string, unknown>): GlobalSettings => ({ financial }) as GlobalSettings;

/**
 * Each call spreads over a fresh initial state, so tests name only the fields they depend on.
 */
const stateWith = (over: Partial<ClientState>): ClientState => ({ ...initialClientState(), ...over });

/**
 * Original SHIB is half the current balance, so a figure read from the wrong field shows up in the
 * result.
 */
const sample = wallet({
  usdInvestment: 1500,
  usdInterest: 75.25,
  shibInvestment: 800000,
  shibInvestmentOriginal: 400000,
  shibInvestmentCredited: 800000,
  shibInterest: 24000,
});

describe('balances', () => {
  it('reads every field as 0 without a wallet', () => {
    const s = stateWith({ userWallet: null });
    expect(Object.values(getUserBalances(s))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(getSendAvailableBalance(s, 'USD')).toBe(0);
    expect(getSendAvailableBalance(s, 'SHIB')).toBe(0);
    // Without a wallet the maximum must be the text "0" for each type, not an empty field or
    // "NaN".
    for (const type of ['USD_Investment', 'USD_Interest', 'SHIB_Investment', 'SHIB_Interest'] as WithdrawalType[]) {
      expect(getAvailableBalance(s, type)).toBe(0);
      expect(maxAmountText({ ...s, withdrawalForm: emptyWithdrawalForm(type) })).toBe('0');
    }
  });

  it('counts missing and non-numeric amounts as 0 and converts numeric text', () => {
    const s = stateWith({ userWallet: wallet({ usdInvestment: '12.5', usdInterest: 'abc', shibInterest: undefined }) });
    expect(getUserBalances(s)).toMatchObject({ usdInvestment: 12.5, usdInterest: 0, shibInterest: 0 });
  });

  // USD is 1,500 + 75.25 and SHIB is 800,000 + 24,000; adding the original total as well would
  // give 1,224,000. A currency other than USD is treated as SHIB, hence the EUR line.
  it('sends the whole balance and never adds the original or credited SHIB totals', () => {
    const s = stateWith({ userWallet: sample });
    expect(getSendAvailableBalance(s, 'USD')).toBe(1575.25);
    expect(getSendAvailableBalance(s, 'SHIB')).toBe(824000);
    expect(getSendAvailableBalance(s, 'EUR' as Currency)).toBe(824000);
  });

  // For the SHIB investment the withdrawable amount is the original 400,000, not the current
  // 800,000 that a send may use. An unknown type has nothing to withdraw.
  it.each([
    ['USD_Investment', 1500],
    ['USD_Interest', 75.25],
    ['SHIB_Investment', 400000],
    ['SHIB_Interest', 24000],
    ['Bogus', 0],
  ])('withdrawable for %s is %s', (type, expected) => {
    expect(getAvailableBalance(stateWith({ userWallet: sample }), type as WithdrawalType)).toBe(expected);
  });
});

describe('max amount', () => {
  // Only the SHIB investment loses a platform fee, 10 percent when no settings are stored: 400,000
  // - 40,000 = 360,000. A stored 25 leaves 750 of 1,000, and a stored 0 is a real fee of nothing,
  // not a missing value, so all 1,000 remain. Other types fill the balance unrounded, as the 0.1 +
  // 0.2 row shows.
  const cases: [string, Partial<Record<keyof WalletRecord, unknown>>, GlobalSettings | null, string][] = [
    ['USD_Investment', { usdInvestment: 1500.75 }, null, '1500.75'],
    ['USD_Interest', { usdInterest: 0.1 + 0.2 }, null, '0.30000000000000004'],
    ['SHIB_Interest', { shibInterest: 24000 }, null, '24000'],
    ['SHIB_Investment', { shibInvestmentOriginal: 400000 }, null, '360000'],
    ['SHIB_Investment', { shibInvestmentOriginal: 1234567 }, null, '1111110.3'],
    ['SHIB_Investment', { shibInvestmentOriginal: 1000 }, settings({ platformFeePercent: 25 }), '750'],
    ['SHIB_Investment', { shibInvestmentOriginal: 1000 }, settings({ platformFeePercent: 0 }), '1000'],
  ];
  it.each(cases)('%s with %j and settings %j fills %s', (type, fields, globalSettings, expected) => {
    const s = stateWith({ userWallet: wallet(fields), globalSettings, withdrawalForm: emptyWithdrawalForm(type as WithdrawalType) });
    expect(maxAmountText(s)).toBe(expected);
  });

  it('fills "0" for an unknown type', () => {
    const s = stateWith({ userWallet: sample, withdrawalForm: { ...emptyWithdrawalForm(), type: 'Other' as WithdrawalType } });
    expect(maxAmountText(s)).toBe('0');
  });

  // Runs before every test in this block, the ones above it included.
  beforeEach(() => resetClientState());

  it('writes only the amount of the withdrawal form', () => {
    setClientState({
      userWallet: sample,
      withdrawalForm: { ...emptyWithdrawalForm('SHIB_Investment'), amount: '5', bankAccount: '123' },
    });
    loadMaxAmount();
    expect(clientState().withdrawalForm).toMatchObject({ type: 'SHIB_Investment', amount: '360000', bankAccount: '123' });
  });
});

describe('formatters', () => {
  // The unit is chosen before rounding, so 999.6 becomes "1,000" without a K and 999,999.999
  // becomes "1000.00K" instead of 1.00M. B is the largest unit, and negatives get none. Halves
  // round away from zero, where a bare Math.round would turn -2.5 into -2, and -0.4 must not show
  // as "-0".
  it.each([
    [999.6, '1,000'],
    [999999.999, '1000.00K'],
    [1000, '1.00K'],
    [1234567, '1.23M'],
    [1000000000, '1.00B'],
    [2500000000000, '2500.00B'],
    [0, '0'],
    [-2500, '-2,500'],
    [-0.4, '0'],
    [2.5, '3'],
    [-2.5, '-3'],
  ])('formatSHIBAmount(%s) is %s', (x, expected) => {
    expect(formatSHIBAmount(x)).toBe(expected);
  });

  // Accepts either a currency or a withdrawal type. The match is case-sensitive: 'usd' falls
  // through to the SHIB form.
  it.each([
    ['SHIB_Investment', 360000, '360.00K SHIB'],
    ['SHIB', 12, '12 SHIB'],
    ['USD_Interest', 1234.5, '$1,234.50'],
    ['USD', 0, '$0.00'],
    ['usd', 5, '5 SHIB'],
  ])('formatBalance(%s, %s) is %s', (kind, x, expected) => {
    expect(formatBalance(kind as Currency, x)).toBe(expected);
  });

  it.each([
    [1234567.6, '1,234,568'],
    [0, '0'],
    [999.4, '999'],
  ])('formatSHIBAmountFull(%s) is %s', (x, expected) => {
    expect(formatSHIBAmountFull(x)).toBe(expected);
  });

  // Digits are grouped the Indian way, three and then twos, so 1234567.891 reads 12,34,567.89.
  it.each([
    [1234567.891, '₹12,34,567.89 INR'],
    [0, '₹0.00 INR'],
    [83.5, '₹83.50 INR'],
  ])('formatINR(%s) is %s', (x, expected) => {
    expect(formatINR(x)).toBe(expected);
  });
});

describe('convertToINR', () => {
  // A stored rate of 0 counts as not set and the default applies: 100 × 83.5 = 8,350, against
  // 9,000 with a stored 90. For SHIB, 1,000,000 × 0.0008957 = 895.7. An unknown currency and a
  // missing or NaN amount give 0.
  const cases: [number | null | undefined, string, GlobalSettings | null, number][] = [
    [100, 'USD', null, 8350],
    [100, 'USD', settings({ usdToInrRate: 0 }), 8350],
    [100, 'USD', settings({ usdToInrRate: 90 }), 9000],
    [1000000, 'SHIB', null, 895.7],
    [1000000, 'SHIB', settings({ shibToInrRate: 0.001 }), 1000],
    [100, 'EUR', null, 0],
    [0, 'USD', null, 0],
    [undefined, 'USD', null, 0],
    [Number.NaN, 'USD', null, 0],
  ];
  it.each(cases)('%s %s with %j gives %s', (x, currency, globalSettings, expected) => {
    expect(convertToINR(stateWith({ globalSettings }), x, currency as Currency)).toBeCloseTo(expected, 9);
  });
});

describe('labels', () => {
  // An unknown type is shown as it stands. 'toString' is in the table because a plain object
  // lookup would find the inherited method and return a function instead of a label.
  it.each([
    ['USD_Investment', '💳 USDT Investment'],
    ['USD_Interest', '💰 USDT Interest Earned'],
    ['SHIB_Investment', '₿ SHIB Investment'],
    ['SHIB_Interest', '📈 SHIB Interest Earned'],
    ['Mystery', 'Mystery'],
    ['toString', 'toString'],
  ])('withdrawal type %s is %s', (type, label) => {
    expect(getWithdrawalTypeLabel(type as WithdrawalType)).toBe(label);
  });

  // An unrecognised type such as 'refund' gets the general "Transaction" wording, and any currency
  // other than exactly 'USD' is labelled SHIB.
  it.each([
    ['deposit', 'USD', '💳 USDT Deposit'],
    ['deposit', 'SHIB', '₿ SHIB Deposit'],
    ['admin_credit', 'USD', '💰 USDT Credit'],
    ['admin_credit', 'SHIB', '📈 SHIB Credit'],
    ['interest_payment', 'USD', '💵 USDT Interest'],
    ['interest_payment', 'SHIB', '📊 SHIB Interest'],
    ['withdrawal', 'USD', '🏧 USDT Withdrawal'],
    ['withdrawal', 'SHIB', '🏧 SHIB Withdrawal'],
    ['transfer', 'USD', '↗️ USDT Transfer'],
    ['transfer', 'SHIB', '↗️ SHIB Transfer'],
    ['refund', 'USD', '💳 USDT Transaction'],
    ['refund', 'SHIB', '₿ SHIB Transaction'],
    ['deposit', 'usd', '₿ SHIB Deposit'],
  ])('transaction %s in %s is %s', (type, currency, label) => {
    expect(getTransactionTypeLabel(readTransaction('t', { type }).type, currency as Currency)).toBe(label);
  });
});

describe('status colours', () => {
  // The two colour functions part only on 'completed', green for a transaction but the neutral
  // grey for a request, so one cannot stand in for the other.
  it.each([
    ['pending', '#f59e0b', '#f59e0b'],
    ['approved', '#10b981', '#10b981'],
    ['completed', '#64748b', '#10b981'],
    ['rejected', '#ef4444', '#ef4444'],
    ['cancelled', '#64748b', '#64748b'],
  ])('%s: request %s, transaction %s', (status, request, transaction) => {
    expect(getWithdrawalStatusColor(status)).toBe(request);
    expect(getTransactionStatusColor(status)).toBe(transaction);
  });

  it.each([
    ['pending', 'Pending'],
    ['approved', 'Approved'],
    ['', ''],
    [undefined, ''],
  ])('capitalizeStatus(%s) is %s', (status, shown) => {
    expect(capitalizeStatus(status)).toBe(shown);
  });
});

describe('security score', () => {
  // The parts add up to 100: two-factor 40, biometric 30, verified KYC 30. Biometric with KYC
  // therefore gives 60. The status must be exactly 'verified'; with a capital V it adds nothing
  // and the score stays at 70.
  it.each([
    [false, false, 'pending', 0, '#ef4444'],
    [false, false, 'verified', 30, '#ef4444'],
    [true, false, 'pending', 40, '#ef4444'],
    [false, true, 'verified', 60, '#f59e0b'],
    [true, false, 'verified', 70, '#f59e0b'],
    [true, true, 'pending', 70, '#f59e0b'],
    [true, true, 'verified', 100, '#10b981'],
    [true, true, 'Verified', 70, '#f59e0b'],
  ])('2FA %s, biometric %s, KYC %s → %s (%s)', (twoFactorEnabled, biometricEnabled, profileKycStatus, score, colour) => {
    const s = { profileDetails: { ...initialProfileDetails(), twoFactorEnabled, biometricEnabled }, profileKycStatus };
    expect(getSecurityLevel(s)).toBe(score);
    expect(getSecurityColor(score)).toBe(colour);
  });

  // Both limits belong to the better colour: 60 is already amber and 80 already green.
  it('puts the colour thresholds at 60 and 80', () => {
    expect([59, 60, 79, 80].map(getSecurityColor)).toEqual(['#ef4444', '#f59e0b', '#f59e0b', '#10b981']);
  });
});

describe('isValidErc20Address', () => {
  const address = '0x5c3f7a91b2d04e68c9a1f3b7d2e8c4a6b0f91d37';
  // Surrounding whitespace is ignored, then the text must be a lower-case `0x` and exactly 40 hex
  // digits in either case. One digit more or fewer, a trailing dot or a capital X is refused, and
  // null or undefined gives false instead of throwing.
  it.each([
    [address, true],
    [`  ${address}\n`, true],
    ['0xABCDEFabcdef0123456789ABCDEFabcdef012345', true],
    [`${address}.`, false],
    [address.replace('0x', '0X'), false],
    [address.slice(0, -1), false],
    [address + 'a', false],
    ['0x' + 'g'.repeat(40), false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, ok) => {
    expect(isValidErc20Address(text)).toBe(ok);
  });
});
