// The one row rule: a name gives way (shrinks, wraps, breaks a long word) and
// a figure or badge beside it keeps its size and stays inside its card.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

const breakLongWords = (Platform.OS === 'web' ? { wordBreak: 'break-word', overflowWrap: 'anywhere' } : {}) as TextStyle;

export const rowRule = {
  /** A name, e-mail or description beside a figure. */
  name: { flexShrink: 1, flexGrow: 1, minWidth: 0, ...breakLongWords } as TextStyle,
  /** A box holding names: it may shrink below its content's width. */
  shrinks: { flexShrink: 1, flexGrow: 1, minWidth: 0 } as ViewStyle,
  /** An amount, a badge or a button: never shrinks. */
  fixed: { flexShrink: 0, maxWidth: '100%' } as ViewStyle,
} as const;
