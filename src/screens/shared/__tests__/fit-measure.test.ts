/*
 * Pins how a long figure or text is made to fit: a font size is scaled by available over natural
 * width down to a floor, and a text loses its middle to a marker. Widths and the fit test are
 * passed in, so nothing has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { fittedFontSize, longestFittingCut, middleCut } from '../fit-measure';

describe('fittedFontSize', () => {
  // For 301 in 300 the exact size is about 33.89; the nearest quarter would be 34 and overflow, so
  // 33.75 is expected. An unmeasured box keeps the full size.
  it.each([
    { case: 'fits already', natural: 200, available: 300, want: 34 },
    { case: 'exactly fits', natural: 300, available: 300, want: 34 },
    { case: 'half too wide', natural: 600, available: 300, want: 17 },
    { case: 'rounded down, never wider', natural: 301, available: 300, want: 33.75 },
    { case: 'floor at the minimum scale', natural: 3000, available: 300, want: 34 * 0.35 },
    { case: 'unmeasured box', natural: 600, available: 0, want: 34 },
  ])('$case', ({ natural, available, want }) => {
    expect(fittedFontSize(34, natural, available, 0.35)).toBe(want);
  });

  it('a scaled figure is never wider than its box', () => {
    // The widest case needs about 5.1, above the floor of 3.4, so the floor never causes an
    // overflow here.
    for (let natural = 301; natural < 2000; natural += 37) {
      const size = fittedFontSize(34, natural, 300, 0.1);
      expect((natural * size) / 34).toBeLessThanOrEqual(300);
    }
  });
});

describe('middle cuts', () => {
  const address = '0x1234567890abcdef1234567890abcdef12345678';

  it('keeps the start and the end around the marker', () => {
    // The count excludes the marker, and an odd one favours the start.
    expect(middleCut(address, 10)).toBe('0x123…45678');
    expect(middleCut(address, 1)).toBe('0…');
    expect(middleCut(address, 0)).toBe('…');
    expect(middleCut(address, 99)).toBe(address);
  });

  it('never splits an emoji', () => {
    expect(middleCut('🚀🚀🚀🚀', 3)).toBe('🚀🚀…🚀');
  });

  it('finds the longest cut that fits a character budget', () => {
    // Counts code points with the marker, leaving ten characters on each side.
    const fits = (t: string) => Array.from(t).length <= 21;
    const cut = longestFittingCut(address, fits);
    expect(Array.from(cut)).toHaveLength(21);
    expect(cut.startsWith('0x12345678')).toBe(true);
    expect(cut.endsWith('12345678')).toBe(true);
  });

  it('leaves a text that fits whole, and gives the bare marker when nothing fits', () => {
    expect(longestFittingCut('short', () => true)).toBe('short');
    expect(longestFittingCut('short', (t) => t === '…')).toBe('…');
  });
});
