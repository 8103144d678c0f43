/*
 * Checks the member dashboard's figures as plain functions: portfolio value, total payout, unread
 * count, notification times and initials. Both money figures are in dollars, and SHIB reaches them
 * through two rates against one shared currency: amount times the SHIB rate, divided by the USD
 * rate. Most of the tables mix ordinary input with zero, missing or malformed values, which must
 * drop out without spoiling the rest.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord, WithdrawalRequestRecord } from '../../../records';
import { computePortfolioValue, computeTotalPayout, formatNotificationTime, getUnreadNotificationCount } from '../dashboard-figures';
import { getInitials } from '../../shared/initials';
import type { UserBalances } from '../wallet-figures';
import { formatLocalAmount } from '../../shared/amount-format';

const defaults = { usd: 83.5, shib: 0.0008957 };
/**
 * The original SHIB figure is half the balance and the credited one equals it, so a sum that
 * wrongly took in either would miss the expected value.
 */
const balances = (usd: number, shib: number): UserBalances => ({
  usdInvestment: usd,
  usdInterest: 0,
  shibInvestment: shib,
  shibInvestmentOriginal: shib / 2,
  shibInvestmentCredited: shib,
  shibInterest: 0,
});

describe('portfolio value', () => {
  // In the first row 1,000,000 SHIB × 0.0008957 = 895.7, and 895.7 / 83.5 ≈ 10.73 on top of 1,000
  // dollars. A USD rate of -1 drops the SHIB part and leaves 50. The last row adds both interests,
  // while the huge original total must not count.
  it.each([
    [balances(1000, 1_000_000), defaults, 1010.7269461077844],
    [balances(0, 0), defaults, 0],
    [balances(50, 1_000_000), { usd: -1, shib: 0.0008957 }, 50],
    [
      { ...balances(600, 0), usdInterest: 400, shibInterest: 500_000, shibInvestmentOriginal: 9e9 },
      defaults,
      1000 + (500_000 * 0.0008957) / 83.5,
    ],
  ])('%j at %j is %s', (b, rates, expected) => {
    expect(computePortfolioValue(b, rates)).toBeCloseTo(expected, 9);
  });

  // A tiny negative must round to "0" and not "-0"; trailing zeros are left off, so 12.5 stays
  // "12.5".
  it('shows at most two decimals', () => {
    expect(formatLocalAmount(1010.7269461077844)).toBe('1,010.73');
    expect(formatLocalAmount(0)).toBe('0');
    expect(formatLocalAmount(-0.001)).toBe('0');
    expect(formatLocalAmount(12.5)).toBe('12.5');
  });
});

describe('total payout', () => {
  // The cast lets a row carry amounts the record type would refuse, such as 'x' or number text.
  const w = (status: string, currency: string, amount: unknown) => ({ status, currency, amount }) as unknown as WithdrawalRequestRecord;
  it.each<[string, WithdrawalRequestRecord[], number]>([
    ['nothing approved', [w('pending', 'USD', 100), w('rejected', 'USD', 50)], 0],
    ['capital A counts', [w('Approved', 'USD', 100), w('approved', 'USD', 25)], 125],
    ['lower-case currency is USD', [w('approved', 'usd', 40)], 40],
    ['SHIB valued in dollars', [w('approved', 'SHIB', 1_000_000)], (1_000_000 * 0.0008957) / 83.5],
    [
      'unknown currency, zero and bad amounts ignored',
      [w('approved', 'EUR', 9), w('approved', 'USD', 0), w('approved', 'USD', 'x'), w('approved', 'USD', -5)],
      0,
    ],
    ['numeric text amounts count', [w('approved', 'USD', '10.5')], 10.5],
  ])('%s', (_name, list, expected) => {
    expect(computeTotalPayout(list, defaults)).toBeCloseTo(expected, 9);
  });

  // Dividing by a USD rate of 0 would turn the sum into Infinity; the dollar payout of 3 must
  // survive on its own.
  it('drops the SHIB term when the USD rate is not above 0', () => {
    expect(computeTotalPayout([w('approved', 'SHIB', 1000), w('approved', 'USD', 3)], { usd: 0, shib: 1 })).toBe(3);
  });
});

describe('notifications', () => {
  const n = (isRead: unknown) => ({ id: 'x', isRead }) as unknown as NotificationRecord;
  // Only the boolean true counts as read, so false, undefined and the text 'true' make three
  // unread.
  it('counts entries whose flag is not true', () => {
    expect(getUnreadNotificationCount({ userNotifications: [] })).toBe(0);
    expect(getUnreadNotificationCount({ userNotifications: [n(true), n(false), n(undefined), n('true')] })).toBe(3);
  });

  // The zone is passed in so the expected hour does not depend on the machine running the test.
  it('shows times as date at time, and a dash for one missing or unreadable', () => {
    expect(formatNotificationTime('2024-10-28T14:30:00.000Z', 'UTC')).toBe('Oct 28, 2024 at 02:30 PM');
    expect(formatNotificationTime('yesterday')).toBe('—');
    expect(formatNotificationTime(undefined)).toBe('—');
  });
});

describe('initials', () => {
  // The first letters of at most two words are used, in capitals, with extra spaces ignored; a
  // blank or null name falls back to 'U'.
  it.each([
    ['alpha beta gamma', 'AB'],
    ['  alpha  ', 'A'],
    ['alpha   beta', 'AB'],
    ['', 'U'],
    ['   ', 'U'],
    [null, 'U'],
    ['jordan sample', 'JS'],
    ['émile zola', 'ÉZ'],
  ])('%j gives %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});
