/*
 * Pins how balances are rounded to 8 decimals and compared, from small fractions to amounts of
 * 1e15, where rounding must not disturb the stored number.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, roundMoney, sameMoney, subtractMoney } from '../money';

describe('stored balance rounding', () => {
  // The `actual` column is computed while the table is built, before its cases run.
  it.each([
    ['0.1 + 0.2', addMoney(0.1, 0.2), 0.3],
    ['0.3 - 0.1', subtractMoney(0.3, 0.1), 0.2],
    ['8 decimals kept', roundMoney(1.123456789), 1.12345679],
    ['13-digit SHIB kept as is', roundMoney(1234567890123.25), 1234567890123.25],
    ['1e15 SHIB kept', roundMoney(1e15 + 0.5), 1e15 + 0.5],
    ['no negative zero', Object.is(roundMoney(-1e-12), 0) ? 0 : NaN, 0],
  ])('%s', (_label, actual, expected) => {
    // `toBe` compares exactly, so 0.30000000000000004 would fail against 0.3.
    expect(actual).toBe(expected);
  });

  it('compares after rounding, never with a tolerance', () => {
    expect(sameMoney(0.1 + 0.2, 0.3)).toBe(true);
    expect(sameMoney(1e12, 1e12 - 999)).toBe(false);
    expect(sameMoney(1, 1.00000001)).toBe(false);
  });

  it('passes non-finite values through for the caller to refuse', () => {
    expect(roundMoney(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    expect(Number.isNaN(roundMoney(Number.NaN))).toBe(true);
  });
});
