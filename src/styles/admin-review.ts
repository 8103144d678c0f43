// Styles of the withdrawal review and the administrator's histories.
import { StyleSheet } from 'react-native';
import { colors, tinted, withAlpha } from './theme';

/**
 * Holds the card, fee, payout, button and history-row styles for reviewing withdrawals. Several
 * entries are partial and must be layered after a base in a style array: `historyCredit` changes
 * only the colour of `historyAmount`, `busy` only dims, and `badge` and `badgeText` set no colour,
 * so the user supplies one. `copySpacer` is 30 wide like `copy`, so a row without the button still
 * ends its value at the same edge; change both together. `minWidth: 0` beside `flex: 1` lets long
 * names shrink on the web instead of pushing their neighbours out. Margins add up here: `section`
 * 10 and `sectionLine` -4 leave 6.
 */
export const reviewStyles = StyleSheet.create({
  section: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 4, marginBottom: 10 },
  sectionLine: { color: colors.textSecondary, fontSize: 13, marginTop: -4, marginBottom: 12 },
  lockGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 22 },
  empty: { color: colors.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 28 },
  emptyTitle: { color: colors.textSecondary, fontSize: 15, fontWeight: '700', textAlign: 'center', marginTop: 24 },
  emptyLine: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: 6, marginBottom: 24, paddingHorizontal: 16 },

  card: { backgroundColor: colors.card, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 16, marginBottom: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  userName: { color: colors.text, fontSize: 16, fontWeight: '700', flex: 1, minWidth: 0 },
  amount: { color: colors.warning, fontSize: 24, fontWeight: '800', marginTop: 6 },
  when: { color: colors.textSecondary, fontSize: 12, marginTop: 4 },
  feeBox: { ...tinted(colors.warning, 0.08, 0.3), borderRadius: 12, padding: 10, marginTop: 10 },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  feeLabel: { color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  feeValue: { color: colors.danger, fontSize: 13, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  netValue: { color: colors.success, fontSize: 14, fontWeight: '800', flexShrink: 1, textAlign: 'right' },

  payout: { backgroundColor: withAlpha('#000000', 0.18), borderRadius: 12, padding: 12, marginTop: 12 },
  payoutTitle: { color: colors.textSecondary, fontSize: 12, fontWeight: '800', letterSpacing: 0.6, marginBottom: 6 },
  detailRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32, gap: 8 },
  detailLabel: { color: colors.textMuted, fontSize: 12, width: 104 },
  detailValueBox: { flex: 1, minWidth: 0, justifyContent: 'center' },
  detailValue: { color: colors.text, fontSize: 13, fontWeight: '600' },
  copy: { width: 30, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card },
  copySpacer: { width: 30 },
  copyText: { fontSize: 14 },

  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  approve: { flex: 1, backgroundColor: colors.success, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  reject: { flex: 1, backgroundColor: colors.danger, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  actionText: { color: colors.text, fontSize: 15, fontWeight: '800' },
  busy: { opacity: 0.5 },

  fallbackTitle: { color: colors.danger, fontSize: 16, fontWeight: '800', marginTop: 12 },
  fallbackText: { color: colors.textSecondary, fontSize: 13, marginTop: 8 },
  fallbackButton: { marginTop: 18, alignSelf: 'flex-start', paddingVertical: 10, paddingHorizontal: 18, borderRadius: 12, backgroundColor: colors.cardStrong },

  // histories
  filterRow: { flexDirection: 'row', marginBottom: 14 },
  filter: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 999, ...tinted(colors.primary, 0.22, 0.85) },
  filterText: { color: colors.text, fontSize: 13, fontWeight: '700' },
  historyCard: { flexDirection: 'row', backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, marginBottom: 10, gap: 12 },
  historyIcon: { fontSize: 24, width: 32, textAlign: 'center', marginTop: 2 },
  historyMain: { flex: 1, minWidth: 0 },
  historyName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  historyType: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  historyDescription: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  historyRight: { alignItems: 'flex-end', maxWidth: '48%' },
  historyAmount: { color: colors.text, fontSize: 16, fontWeight: '800' },
  historyCredit: { color: colors.success },
  historySub: { color: colors.textSecondary, fontSize: 11, marginTop: 2 },
  historyFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, gap: 8 },
  historyDate: { color: colors.textMuted, fontSize: 11, flexShrink: 1 },
  badge: { paddingVertical: 3, paddingHorizontal: 9, borderRadius: 999 },
  badgeText: { fontSize: 11, fontWeight: '800' },
  more: { alignSelf: 'center', marginTop: 6, paddingVertical: 10, paddingHorizontal: 22, borderRadius: 12, ...tinted(colors.primary, 0.2, 0.8) },
  moreText: { color: colors.text, fontSize: 14, fontWeight: '700' },
});
