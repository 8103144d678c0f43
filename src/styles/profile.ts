// Sheet of the member's profile screen.
import { StyleSheet } from 'react-native';
import { rowRule } from './rows';
import { colors } from './theme';

export const profileStyles = StyleSheet.create({
  headerCard: { alignItems: 'center', paddingVertical: 26 },
  // a long name wraps, breaking a long word, instead of running past the screen's edges
  name: {
    color: colors.text,
    fontSize: 22,
    fontWeight: '800',
    marginTop: 14,
    textAlign: 'center',
    alignSelf: 'stretch',
    ...rowRule.breaks,
  },
  email: { color: colors.textSecondary, fontSize: 14, marginTop: 4, textAlign: 'center' },
  tier: { alignSelf: 'center', marginTop: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 13,
    gap: 12,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: 'rgba(255, 255, 255, 0.07)' },
  // the label keeps its one line; a long value wraps or gives way instead
  rowLabel: { color: colors.textSecondary, fontSize: 14, flexShrink: 0, marginRight: 12 },
  rowValue: { color: colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  rowValueFill: { flex: 1, minWidth: 0 },
  score: { fontSize: 16, fontWeight: '800' },
  kycBlock: { paddingBottom: 2 },
  kycRow: { paddingBottom: 13 },
  kycReason: { color: colors.textSecondary, fontSize: 13, lineHeight: 18, marginTop: -6, marginBottom: 12, ...rowRule.breaks },
  cardTight: { paddingVertical: 4 },
});
