// Sheet of the administrator's home.
import { StyleSheet } from 'react-native';
import { colors, tinted } from './theme';

/**
 * The stat cards and the tiles share one two-column grid: two widths of 48.5% take 97% of a row,
 * and `space-between` turns the other 3% into the gutter. In a row 440 wide that is two cards of
 * 213.4 and 13.2 between them. Widening a card past 50% would leave one to a row, and an odd last
 * card stands at the left. The `statNote` variants carry only a colour, so they need `statNote`
 * beside them for size and weight. In `revenueCard` the tint is spread last, so its keys win over
 * the same keys written above it.
 */
export const adminStyles = StyleSheet.create({
  statsGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginBottom: 14 },
  statCard: {
    width: '48.5%',
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
  },
  // the mark of a card that opens what it counts
  statOpen: { position: 'absolute', top: 12, right: 14, color: colors.textSecondary, fontSize: 22, fontWeight: '700' },
  statValue: { color: colors.text, fontSize: 24, fontWeight: '800' },
  statLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginTop: 4 },
  statNote: { fontSize: 11, fontWeight: '600', marginTop: 8 },
  statNoteUp: { color: colors.successText },
  statNoteDown: { color: colors.dangerText },
  statNoteFlat: { color: colors.textMuted },
  statNoteWarn: { color: colors.warning },

  revenueCard: {
    borderRadius: 22,
    padding: 20,
    marginBottom: 18,
    ...tinted(colors.success, 0.12, 0.35),
  },
  revenueLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', letterSpacing: 0.4 },
  revenueValue: { color: colors.text, fontSize: 32, fontWeight: '800', marginTop: 6 },
  revenueDetails: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  // a detail longer than the row gets the row's width and shrinks there rather than run past the card
  revenueDetail: { color: colors.textSecondary, fontSize: 13, fontWeight: '500', maxWidth: '100%' },

  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: {
    width: '48.5%',
    minHeight: 96,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 16,
    paddingHorizontal: 8,
  },
  tileBusy: { opacity: 0.6 },
  tileIcon: { fontSize: 28, color: colors.text },
  tileLabel: { color: colors.text, fontSize: 13, fontWeight: '700', marginTop: 8, textAlign: 'center' },
});
