// Sheet of the wide layout's tables: a header row that stays in place above the
// rows scrolling under it, rows divided by hairlines, figures aligned at their end.
import { StyleSheet } from 'react-native';
import { colors, withAlpha } from './theme';

/** The room each cell leaves on its two sides. */
export const CELL_PADDING = 10;

export const tableStyles = StyleSheet.create({
  frame: { flex: 1, minHeight: 0 },
  scroller: { flex: 1 },
  scrollerBody: { flexGrow: 1 },
  table: { flex: 1, minHeight: 0 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: withAlpha('#ffffff', 0.04),
  },
  headerCell: { paddingHorizontal: CELL_PADDING, paddingVertical: 10, justifyContent: 'center' },
  headerButton: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', borderRadius: 6 },
  headerButtonEnd: { alignSelf: 'flex-end' },
  headerText: { color: colors.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 0.4, textTransform: 'uppercase' },
  headerTextSorted: { color: colors.text },
  sortMark: { color: colors.primaryText, fontSize: 11, fontWeight: '800', width: 10 },
  sortMarkIdle: { color: colors.textMuted },
  body: { flex: 1, minHeight: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: withAlpha('#ffffff', 0.06),
    overflow: 'hidden',
  },
  rowFree: { minHeight: 52 },
  rowAlt: { backgroundColor: withAlpha('#ffffff', 0.015) },
  cell: { paddingHorizontal: CELL_PADDING, paddingVertical: 8, justifyContent: 'center', minWidth: 0 },
  cellEnd: { alignItems: 'flex-end' },
  cellCenter: { alignItems: 'center' },
  text: { color: colors.text, fontSize: 13 },
  strong: { color: colors.text, fontSize: 14, fontWeight: '700' },
  sub: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  figure: { color: colors.text, fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'], textAlign: 'right' },
  figureSub: { color: colors.textSecondary, fontSize: 12, fontVariant: ['tabular-nums'], textAlign: 'right', marginTop: 2 },
  pill: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999, borderWidth: 1 },
  pillText: { fontSize: 12, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // a row's small action buttons, three to a line
  compactButton: { width: 34, minWidth: 34, height: 32, paddingHorizontal: 0 },
  // a badge keeps its own width in its cell
  fit: { alignSelf: 'flex-start' },
  payout: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  decisions: { gap: 6, alignSelf: 'stretch', justifyContent: 'center' },
  decision: { flex: 0, paddingVertical: 8 },
  custom: { color: colors.primaryText, fontWeight: '700', marginTop: 0, marginBottom: 2 },
  net: { color: colors.successText, fontWeight: '700' },
  lockRow: { marginBottom: 8 },
  lockCard: { flexGrow: 1, flexBasis: 0, minWidth: 160 },
  // what stands above a table in its pane (the search, the filters)
  top: { paddingHorizontal: 20, paddingBottom: 4 },
  empty: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', paddingVertical: 32 },
  note: { color: colors.textMuted, fontSize: 12, paddingHorizontal: CELL_PADDING, paddingVertical: 8 },
});
