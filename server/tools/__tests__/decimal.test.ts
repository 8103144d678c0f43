/*
 * Checks that decimal sums stay exact where floating point would drift, and that malformed text
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { addDecimal, DECIMAL_ZERO, decimalNumber, decimalText, parseDecimal } from '../decimal';

describe('exact decimals', () => {
  // Sums keep the larger scale: -12.50 + 3 is -1250 + 300 hundredths, so the text is -9.50, not
  // -9.5.
  it.each([
    ['0.1', '0.2', '0.3'],
    ['-12.50', '3', '-9.50'],
    ['.5', '0.25', '0.75'],
    ['12345678901234.56', '0.01', '12345678901234.57'],
    ['1000000000000000000000', '-1000000000000000000000', '0'],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(decimalText(addDecimal(parseDecimal(a), parseDecimal(b)))).toBe(sum);
    expect(decimalNumber(addDecimal(parseDecimal(a), parseDecimal(b)))).toBe(Number(sum));
  });

  it('takes away what it added, to nothing, however many times', () => {
    let total = DECIMAL_ZERO;
    const parts = ['0.1', '0.7', '-3.3', '1', '99.999'];
    for (let i = 0; i < 1000; i++) for (const p of parts) total = addDecimal(total, parseDecimal(p));
    for (let i = 0; i < 1000; i++) for (const p of parts) total = addDecimal(total, parseDecimal(p), -1);
    // The total ends as 0 units at scale 3, text 0.000, hence a plain 0.
    expect(decimalNumber(total)).toBe(0);
  });

  it('refuses what is no decimal', () => {
    // The empty text and the lone sign match the pattern; only the check for digits refuses them.
    for (const bad of ['', '-', 'abc', '1e5', '1.2.3']) expect(() => parseDecimal(bad)).toThrow();
  });
});
