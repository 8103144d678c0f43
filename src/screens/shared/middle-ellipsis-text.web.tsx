// Browsers only cut a text at its end: the longest middle cut that fits the box
// (one line, or the lines allowed) is found by measuring a hidden copy of it.
// The text fills the width its container gives it (a column's full width, or in a
// row what its style's flex leaves it), so what fits never depends on what is shown.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { longestFittingCut } from './fit-measure';
import type { MiddleEllipsisTextComponent, MiddleEllipsisTextProps } from './text-props';

/** Room kept at the end, in pixels, against rounding between measuring and drawing. */
const EDGE_SPARE = 1;

function measureCut(el: HTMLElement, text: string, lines: number): string {
  const width = el.getBoundingClientRect().width;
  if (!(width > 0) || !el.parentElement) return text;
  const probe = el.cloneNode(false) as HTMLElement;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '0',
    top: '0',
    width: lines === 1 ? 'auto' : `${width}px`,
    maxWidth: 'none',
    maxHeight: 'none',
    overflow: 'visible',
    display: 'block',
    webkitLineClamp: 'unset',
    whiteSpace: lines === 1 ? 'pre' : 'pre-wrap',
  });
  probe.removeAttribute('id');
  probe.removeAttribute('data-testid');
  el.parentElement.appendChild(probe);
  try {
    probe.textContent = 'M';
    const lineHeight = probe.getBoundingClientRect().height;
    const fits =
      lines === 1
        ? (t: string) => {
            probe.textContent = t;
            // widths are fractional and the box clips what passes its edge: keep a pixel spare
            return probe.getBoundingClientRect().width <= width - EDGE_SPARE;
          }
        : (t: string) => {
            probe.textContent = t;
            return probe.getBoundingClientRect().height <= lineHeight * lines + 0.5;
          };
    return longestFittingCut(text, fits);
  } finally {
    probe.remove();
  }
}

export const MiddleEllipsisText = function MiddleEllipsisText({
  children,
  style,
  numberOfLines = 1,
  selectable,
  testID,
  accessibilityLabel,
}: MiddleEllipsisTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [shown, setShown] = useState(children);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setShown(measureCut(el, children, numberOfLines));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    let lastWidth = el.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const width = el.getBoundingClientRect().width;
      if (Math.abs(width - lastWidth) < 0.5) return;
      lastWidth = width;
      measure();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [children, numberOfLines]);

  return (
    <Text
      ref={ref as never}
      style={[styles.fill, style]}
      numberOfLines={numberOfLines}
      selectable={selectable}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? children}
    >
      {shown}
    </Text>
  );
} satisfies MiddleEllipsisTextComponent;

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch', minWidth: 0 },
});
