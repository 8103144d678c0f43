/*
 * Pins three ways of reading a number: parseAmount takes the leading number of a text and reports
 * failure as NaN, toAmount falls back to 0, and finiteOr to the value its caller names.
 */
import { describe, expect, it } from 'vitest';
import { finiteOr, parseAmount, toAmount } from '../numbers';

describe('parseAmount', () => {
  // Reading stops at the first character that cannot continue the number, so a grouped '1,000'
  // gives 1.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['1,000', 1],
    ['  42.5', 42.5],
    ['\t\n7', 7],
    ['0.25', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['100000', 100000],
    ['360000', 360000],
    ['1111110.3', 1111110.3],
    ['0', 0],
    ['-3', -3],
    ['1.2.3', 1.2],
    ['7 8', 7],
  ])('%j reads as %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // 'Infinity' is listed because parseFloat alone would accept it.
  it.each([[''], ['   '], ['abc'], ['$5'], [',5'], ['Infinity'], [null], [undefined]])('%j is not a number', (text) => {
    expect(parseAmount(text)).toBeNaN();
  });
});

describe('stored values as numbers', () => {
  // The text '12.5' separates the two: toAmount converts it, while finiteOr accepts only real
  // numbers.
  it.each<[unknown, number, number]>([
    // value, as an amount, as a finite number (fallback 0)
    [12.5, 12.5, 12.5],
    ['12.5', 12.5, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    ['abc', 0, 0],
    [{}, 0, 0],
    [Number.NaN, 0, 0],
    // the server never stores an infinite amount, so none is shown
    [Number.POSITIVE_INFINITY, 0, 0],
    ['Infinity', 0, 0],
    ['-Infinity', 0, 0],
  ])('%j reads as %d, or %d when it must be a number', (value, amount, finite) => {
    expect(toAmount(value)).toBe(amount);
    expect(finiteOr(value, 0)).toBe(finite);
  });
});
