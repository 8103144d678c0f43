// Pieces every signed-in screen shares: the page frame (a phone-width column,
// centred on wide screens), headers, cards, badges and section titles.
import { StyleSheet } from 'react-native';
import { colors, tinted, withAlpha } from './theme';

/**
 * Caps both `column` and `sheetColumn`, so a screen and a sheet opened over it keep the same
 * width. The side padding of 20 lies inside the cap: a window of 480 or more gives 440 of content,
 * one of 360 gives 320. `column` carries that padding itself, while a sheet leaves it to
 * `sheetHeader`, `sheetBody` and `sheetActions`, so their borders can run the full width of the
 * sheet. The wide layout has its own, larger caps in layout.ts.
 */
export const CONTENT_MAX_WIDTH = 480;

/**
 * The two sides of `navBar` share a minimum width of 88, which keeps the title centred; a side
 * that outgrows it pushes the title off the middle. Where `tinted` is spread decides who wins on a
 * shared key: the tint in `signOutButton`, where it comes last, and the written values in
 * `offlineBanner`, where it comes first. Round shapes use half their size as radius (36 and 18, 8
 * and 4), so both numbers change together; 999 rounds the ends at any height. `avatar` sets no
 * size or radius and `avatarText` no font size, so whoever draws them supplies these.
 */
export const commonStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, paddingBottom: 40 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: 20 },

  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 16,
    paddingBottom: 18,
  },
  headerTitleBlock: { flexShrink: 1, paddingRight: 12 },
  headerTitle: { color: colors.text, fontSize: 24, fontWeight: '800', letterSpacing: 0.3 },
  headerSubtitle: { color: colors.textSecondary, fontSize: 13, marginTop: 2, fontWeight: '500' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 10 },

  signOutButton: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 999, ...tinted(colors.danger, 0.12, 0.4) },
  signOutText: { color: colors.dangerText, fontSize: 13, fontWeight: '700' },

  // A sub-screen's bar: "‹ Back" on the left, the title centred, one control on the right.
  navBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 12, paddingBottom: 16 },
  navSide: { minWidth: 88 },
  navSideEnd: { minWidth: 88, alignItems: 'flex-end' },
  backButton: { paddingVertical: 8, paddingRight: 12 },
  backText: { color: colors.primaryText, fontSize: 16, fontWeight: '600' },
  navTitle: { color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center', flexShrink: 1 },

  // Full-height sheets over a screen.
  sheet: { flex: 1, backgroundColor: colors.background },
  sheetColumn: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  sheetTitle: { color: colors.text, fontSize: 20, fontWeight: '800', flexShrink: 1 },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cardStrong,
  },
  closeText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  sheetBody: { padding: 20, paddingBottom: 48 },
  offlineBanner: { ...tinted(colors.warning, 0.14, 0.6), borderRadius: 12, padding: 12, marginHorizontal: 20, marginTop: 8 },
  offlineText: { color: colors.warningText, fontSize: 13, fontWeight: '600', lineHeight: 18 },
  // a form's button kept in view under the scrolling body
  sheetActions: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 16, borderTopWidth: 1, borderTopColor: colors.border },

  // Form fields.
  field: { marginBottom: 16 },
  fieldLabel: { color: colors.textSecondary, fontSize: 13, fontWeight: '700', marginBottom: 8, letterSpacing: 0.3 },
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },

  card: {
    backgroundColor: colors.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 18,
    marginBottom: 14,
  },
  pressed: { opacity: 0.85, transform: [{ scale: 0.99 }] },

  sectionTitle: {
    color: colors.text,
    fontSize: 17,
    fontWeight: '700',
    marginTop: 10,
    marginBottom: 12,
    letterSpacing: 0.2,
  },

  avatar: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.primary, 0.25),
    borderWidth: 2,
    borderColor: withAlpha(colors.primary, 0.6),
  },
  avatarText: { color: colors.text, fontWeight: '800', letterSpacing: 0.5 },

  tierBadge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 999,
    ...tinted(colors.warning, 0.15, 0.45),
    marginTop: 6,
  },
  /** A small rounded badge; give it a tint. */
  pill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  tierBadgeText: { color: colors.warning, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },

  dot: { width: 8, height: 8, borderRadius: 4 },
  muted: { color: colors.textMuted, fontSize: 12 },
  secondary: { color: colors.textSecondary, fontSize: 14 },
});
