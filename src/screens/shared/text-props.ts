// Props shared by the phone and browser variants of the fitted texts, so both
// files are held to one interface.
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface FitTextProps {
  /** The whole text; it stays on one line and shrinks to the width it is given. */
  children: string;
  /** Carries the largest font size (`fontSize`); the text never grows past it. */
  style?: StyleProp<TextStyle>;
  /** Smallest scale of that size, 0–1 (default 0.35). */
  minScale?: number;
  testID?: string;
  accessibilityLabel?: string;
}

export interface MiddleEllipsisTextProps {
  /** The whole text; when it does not fit, its middle gives way to "…". */
  children: string;
  style?: StyleProp<TextStyle>;
  /** Lines it may take (default 1). */
  numberOfLines?: number;
  /** Whether the (whole) text can be selected for copying. */
  selectable?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

export type FitTextComponent = ComponentType<FitTextProps>;
export type MiddleEllipsisTextComponent = ComponentType<MiddleEllipsisTextProps>;
