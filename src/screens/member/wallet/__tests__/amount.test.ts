/*
 * Pins how typed text becomes a number: leading white space is skipped and the longest numeric
 * start is read, so 1,000 gives 1, while text without one gives NaN.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from '../amount';

describe('parseAmount', () => {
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

  // Infinity is refused here, although JavaScript's parseFloat would accept it.
  it.each([[''], ['   '], ['abc'], ['$5'], [',5'], ['Infinity'], [null], [undefined]])('%j is not a number', (text) => {
    expect(parseAmount(text)).toBeNaN();
  });
});
