// The one row rule: a name gives way (shrinks, wraps, breaks a long word) and
// a figure or badge beside it keeps its size and stays inside its card, moving
// under the name when the two do not fit side by side.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

const breakLongWords = (Platform.OS === 'web' ? { wordBreak: 'break-word', overflowWrap: 'anywhere' } : {}) as TextStyle;

export const rowRule = {
  /** A row of a name and a figure: the figure wraps below when there is no room beside. */
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 10, rowGap: 4 } as ViewStyle,
  /** A name, e-mail or description beside a figure. */
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, ...breakLongWords } as TextStyle,
  /** A text that may break anywhere rather than leave its box (a long name on its own line). */
  breaks: { minWidth: 0, flexShrink: 1, ...breakLongWords } as TextStyle,
  /** A box holding names: it may shrink below its content's width. */
  shrinks: { flexShrink: 1, flexGrow: 1, minWidth: 0 } as ViewStyle,
  /** An amount, a badge or a button: never shrinks, never leaves the card. */
  figure: { flexShrink: 0, marginLeft: 'auto', maxWidth: '100%', alignItems: 'flex-end' } as ViewStyle,
  /** An icon at a row's start. */
  icon: { flexShrink: 0 } as ViewStyle,
} as const;
