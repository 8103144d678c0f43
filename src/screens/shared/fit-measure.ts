// The pure halves of the browser's fitted texts: how far a figure shrinks and
// which middle of a long text gives way. Measuring stays in the components.

/** The marker put where the middle of a text was dropped. */
export const ELLIPSIS = '…';

/**
 * The font size at which a one-line text of `natural` width (measured at `base`)
 * fits in `available`: never above the base, never below `base × minScale`,
 * rounded down to a quarter pixel so the text is never a fraction too wide.
 */
export function fittedFontSize(base: number, natural: number, available: number, minScale: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return base;
  const size = Math.floor(((base * available) / natural) * 4) / 4;
  return Math.max(base * minScale, Math.min(base, size));
}

/** `text` with all but `keep` characters dropped from its middle; the start keeps the odd one. */
export function middleCut(text: string, keep: number): string {
  const chars = Array.from(text);
  if (keep >= chars.length) return text;
  const head = Math.ceil(keep / 2);
  const tail = keep - head;
  return chars.slice(0, head).join('') + ELLIPSIS + (tail > 0 ? chars.slice(chars.length - tail).join('') : '');
}

/**
 * The longest middle cut of `text` that `fits` accepts (the whole text when it fits);
 * `fits` must be monotone in the kept length. Characters are code points, so an
 * emoji is never split.
 */
export function longestFittingCut(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  let lo = 0; // fits (or the bare marker, the least there is)
  let hi = Array.from(text).length; // does not fit
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(middleCut(text, mid))) lo = mid;
    else hi = mid;
  }
  return middleCut(text, lo);
}
