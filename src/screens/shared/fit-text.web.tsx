// Browsers ignore adjustsFontSizeToFit: the figure is measured at its full size
// and scaled down until it fits on its one line, again whenever its box resizes.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { fittedFontSize } from './fit-measure';
import type { FitTextComponent, FitTextProps } from './text-props';

const DEFAULT_SIZE = 14;
/** Room left at the end, in pixels, against rounding between measuring and drawing. */
const SAFETY = 1;

/** The laid-out width of an element's text, which a clipped box does not report. */
function textWidth(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

export const FitText = function FitText({ children, style, minScale = 0.35, testID, accessibilityLabel }: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const base = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_SIZE;
  const [size, setSize] = useState(base);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Measured at the full size, whatever is shown now, so shrinking never feeds on itself
      // when the box takes its width from the text. Widths are fractional: a text a fifth of
      // a pixel too wide already loses its end to the ellipsis.
      const shown = el.style.fontSize;
      el.style.fontSize = `${base}px`;
      const available = el.getBoundingClientRect().width;
      const natural = textWidth(el);
      el.style.fontSize = shown;
      if (available > 0) setSize(fittedFontSize(base, natural, available - SAFETY, minScale));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [children, base, minScale]);

  return (
    <Text
      ref={ref as never}
      style={[style, { fontSize: size }]}
      numberOfLines={1}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? children}
    >
      {children}
    </Text>
  );
} satisfies FitTextComponent;
