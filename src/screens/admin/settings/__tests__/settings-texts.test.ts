/*
 * Runs tables of typed texts through the functions that clean a rate while it is typed, turn a
 * committed text into a number, and turn a stored rate back into text. A null result means that
 * the text is refused and nothing is to be stored.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_RANGE,
  PERCENT_RANGE,
  PLATFORM_FEE_RANGE,
  committedNumber,
  rateText,
  rateToStore,
  sanitiseRateText,
} from '../settings-texts';

describe('settings texts', () => {
  it.each([
    ['12a.5.3', '12.53'],
    ['..5', '.5'],
    ['83,5', '835'],
    ['', ''],
  ])('a rate typed as %j shows %j', (typed, shown) => expect(sanitiseRateText(typed)).toBe(shown));

  it.each([
    ['12.53', 12.53],
    ['', null],
    ['0', null],
    ['.', null],
  ])('a rate left as %j stores %j', (text, stored) => expect(rateToStore(text)).toBe(stored));

  // An empty text counts as 0 for an amount but is refused for the platform fee, whose range
  // starts at 5.
  it.each([
    ['5000', AMOUNT_RANGE, 5000],
    ['', AMOUNT_RANGE, 0],
    [' 12.5 ', AMOUNT_RANGE, 12.5],
    ['12.5kg', AMOUNT_RANGE, null],
    ['abc', AMOUNT_RANGE, null],
    ['-5', AMOUNT_RANGE, null],
    ['100', PERCENT_RANGE, 100],
    ['150', PERCENT_RANGE, null],
    ['3', PLATFORM_FEE_RANGE, null],
    ['', PLATFORM_FEE_RANGE, null],
    ['7', PLATFORM_FEE_RANGE, 7],
  ])('a field committed as %j stores %j', (text, range, value) => expect(committedNumber(text, range)).toBe(value));

  it('falls back to the built-in rates when none is stored', () => {
    expect(rateText(undefined, 'usdToInrRate')).toBe('83.5');
    expect(rateText(0.0009, 'shibToInrRate')).toBe('0.0009');
  });
});
