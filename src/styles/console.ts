// Sheet of the administrator's console on a wide window: the side navigation, the
// statistics header and the pane beside them.
import { StyleSheet } from 'react-native';
import { layoutWidths } from './layout';
import { colors, tinted, withAlpha } from './theme';

/**
 * Several entries, such as `statCard`, `revenueCard` and `tile`, share their names with
 * `adminStyles` and hold only what differs on a wide window, so alone they lack colours and
 * borders. At the narrowest wide window, 1000, the navigation's 236 leaves 764 for `main`, and the
 * pane's margins leave 716. Inside its border and the overview's padding 666 remain: three tiles
 * of 196 with gaps of 14 take 616, and a fourth wraps. The zero minimum sizes let `main` and the
 * pane shrink below their content instead of being pushed wider or taller, and `overflow` clips
 * content to the rounded corners.
 */
export const consoleStyles = StyleSheet.create({
  console: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },

  nav: {
    width: layoutWidths.nav,
    flexShrink: 0,
    borderRightWidth: 1,
    borderRightColor: colors.border,
    backgroundColor: withAlpha('#000000', 0.18),
  },
  brand: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 18 },
  brandTitle: { color: colors.text, fontSize: 18, fontWeight: '800', letterSpacing: 0.2 },
  brandSubtitle: { color: colors.textSecondary, fontSize: 12, fontWeight: '500', marginTop: 2 },
  navList: { flex: 1 },
  navListBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 2 },
  navItem: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10 },
  navItemHover: { backgroundColor: colors.card },
  navItemCurrent: { ...tinted(colors.primary, 0.18, 0.5) },
  navItemBusy: { opacity: 0.6 },
  navIcon: { fontSize: 17, width: 24, textAlign: 'center' },
  navLabel: { color: colors.textSecondary, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  navLabelCurrent: { color: colors.text },
  navFoot: { padding: 16, borderTopWidth: 1, borderTopColor: colors.border, alignItems: 'flex-start' },

  main: { flex: 1, minWidth: 0 },
  statsRow: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingTop: 18, paddingBottom: 14 },
  statCard: { width: 'auto', flex: 1, flexBasis: 0, minWidth: 0, padding: 14 },
  statValue: { fontSize: 22 },
  revenueCard: { flex: 2.2, flexBasis: 0, minWidth: 0, marginBottom: 0, padding: 14, borderRadius: 18 },
  revenueValue: { fontSize: 24, marginTop: 2 },
  revenueDetails: { marginTop: 6, columnGap: 16, rowGap: 2 },

  pane: {
    flex: 1,
    minHeight: 0,
    marginHorizontal: 24,
    marginBottom: 20,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: withAlpha('#ffffff', 0.02),
    overflow: 'hidden',
  },
  overview: { padding: 24 },
  overviewTitle: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 14 },
  tiles: { justifyContent: 'flex-start', gap: 14 },
  tile: { width: 196, minHeight: 112 },
});
