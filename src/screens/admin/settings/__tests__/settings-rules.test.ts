/*
 * Tables of typed text and expected result for the pure functions behind the settings fields,
 * covering cleaning, parsing, clamping and the fallback rates.
 */
import { describe, expect, it } from 'vitest';
import { clampPlatformFee, leadingNumber, rateText, rateToStore, sanitiseRateText } from '../settings-rules';

describe('settings texts', () => {
  it.each([
    ['12a.5.3', '12.53'],
    ['..5', '.5'],
    ['83,5', '835'],
    ['', ''],
  ])('a rate typed as %j shows %j', (typed, shown) => expect(sanitiseRateText(typed)).toBe(shown));

  // Null tells the rate field to write nothing and show the stored rate again.
  it.each([
    ['12.53', 12.53],
    ['', null],
    ['0', null],
    ['.', null],
  ])('a rate left as %j stores %j', (text, stored) => expect(rateToStore(text)).toBe(stored));

  // Unlike a rate, unreadable text here counts as 0, and trailing letters are ignored.
  it.each([
    ['5000', 5000],
    ['', 0],
    ['12.5kg', 12.5],
    ['abc', 0],
  ])('an immediate field reading %j is %j', (text, value) => expect(leadingNumber(text)).toBe(value));

  it.each([
    [3, 5],
    [25, 10],
    [7, 7],
  ])('a platform fee of %j is stored as %j', (typed, stored) => expect(clampPlatformFee(typed)).toBe(stored));

  it('falls back to the built-in rates when none is stored', () => {
    expect(rateText(undefined, 'usdToInrRate')).toBe('83.5');
    expect(rateText(0.0009, 'shibToInrRate')).toBe('0.0009');
  });
});
