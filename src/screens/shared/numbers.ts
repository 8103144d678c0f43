// Numbers read from stored records and from text fields, one way everywhere.

/**
 * A stored value as an amount: a number, or text that converts to one. Anything
 * else, and anything that is not finite, counts as 0 (the server stores no
 * infinite amount, so none is shown either).
 */
export function toAmount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A stored value that must already be a finite number; anything else is the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

// Amount fields are free text; both the dialogs and the submissions read them
// the same way: leading white space is skipped and the longest leading decimal
// number counts ("12abc" is 12, "1,000" is 1). Text without one is NaN.

/** The amount a text field holds, or NaN when it does not start with a number. */
export function parseAmount(text: string | null | undefined): number {
  const value = Number.parseFloat(text ?? '');
  // "Infinity" parses, but it is no amount anyone can hold.
  return Number.isFinite(value) ? value : Number.NaN;
}

/** A usable amount: a number above 0. */
export function isPositiveAmount(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}
