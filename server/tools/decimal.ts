// Exact decimal sums kept in memory: a value is a whole number of 10^-scale units, so that
// adding and taking away any number of stored amounts never drifts by a cent.

export interface Decimal {
  units: bigint;
  scale: number;
}

export const DECIMAL_ZERO: Decimal = { units: 0n, scale: 0 };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A plain decimal text ("-12.50", "3", ".5"), as PostgreSQL writes a numeric. */
export function parseDecimal(text: string): Decimal {
  const m = DECIMAL_TEXT.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) throw new Error(`not a decimal: ${text}`);
  const fraction = m[3] ?? '';
  const units = BigInt(`${m[2] || '0'}${fraction}`);
  return { units: m[1] === '-' ? -units : units, scale: fraction.length };
}

const rescale = (d: Decimal, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale);

/** a + b, or a − b with `sign` −1. */
export function addDecimal(a: Decimal, b: Decimal, sign: 1 | -1 = 1): Decimal {
  const scale = Math.max(a.scale, b.scale);
  const units = rescale(a, scale) + (sign === 1 ? rescale(b, scale) : -rescale(b, scale));
  return { units, scale };
}

export function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = d.scale > 0 ? `.${digits.slice(digits.length - d.scale)}` : '';
  return `${negative ? '-' : ''}${whole}${fraction}`;
}

/** The nearest number, as a sum read from the store is handed on. */
export const decimalNumber = (d: Decimal): number => Number(decimalText(d));
