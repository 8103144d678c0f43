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
