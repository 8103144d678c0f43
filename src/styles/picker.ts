// Styles of the member picker: chips of the chosen members, the search and its few rows.
import { StyleSheet } from 'react-native';
import { commonStyles } from './common';
import { rowRule } from './rows';
import { colors, tinted, withAlpha } from './theme';

/**
 * Builds the picker's sheet from the shared palette, the shared input and the row rule. The row
 * states are layers: rowOn has to follow row in a style array, since it replaces the card's fill
 * and edge with rgba(59, 130, 246, 0.16) and the same blue at 0.7, and rowHighlight after it
 * changes only the edge. The search input is flattened to a plain object before spreading, with
 * flex and minWidth last so that they win over the shared values. The tints need #rrggbb colours,
 * so colors.card would not work there. The initials' radius is half their 36-pixel side, which
 * makes the circle.
 */
export const pickerStyles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '700', marginTop: 6, marginBottom: 8, letterSpacing: 0.3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    minWidth: 0,
    paddingLeft: 12,
    borderRadius: 16,
    ...tinted(colors.primary, 0.2, 0.8),
  },
  chipText: { color: colors.text, fontSize: 13, fontWeight: '600', paddingVertical: 6, ...rowRule.breaks },
  chipRemove: { paddingHorizontal: 10, paddingVertical: 6 },
  chipRemoveText: { color: colors.text, fontSize: 13, fontWeight: '800' },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  searchInput: { ...StyleSheet.flatten(commonStyles.input), flex: 1, minWidth: 0 },
  searchIcon: { color: colors.textSecondary, fontSize: 16, marginLeft: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    marginBottom: 6,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowOn: { ...tinted(colors.primary, 0.16, 0.7) },
  rowHighlight: { borderColor: colors.text, borderWidth: 2 },
  pressed: { opacity: 0.75 },
  initials: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.primary, 0.25),
    marginRight: 10,
    flexShrink: 0,
  },
  initialsText: { color: colors.text, fontWeight: '800', fontSize: 13 },
  identity: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: 15, fontWeight: '600', ...rowRule.breaks },
  email: { color: colors.textSecondary, fontSize: 12, marginTop: 1 },
  check: { color: colors.successText, fontSize: 18, fontWeight: '800', marginLeft: 8, width: 20, flexShrink: 0 },
  note: { color: colors.textSecondary, fontSize: 13, marginBottom: 8 },
});
