// Sheet of the second factor's dialogs and the devices list.
import { StyleSheet } from 'react-native';
import { colors } from './theme';

/**
 * Lays out the second factor's dialogs, with separate sheets below for the devices list, the lock
 * screen and the biometric row. The codes stand two to a line: two widths of 48% leave 4% between
 * them, so wider cells or a larger gap would drop to one per line. The notice's fill is
 * colors.warning written out as 245, 158, 11, so a change of the palette has to be repeated here.
 */
export const securityStyles = StyleSheet.create({
  tallSheet: { maxHeight: '92%' },
  spinner: { marginVertical: 40 },
  notice: {
    color: colors.warning,
    fontSize: 14,
    lineHeight: 20,
    marginBottom: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(245, 158, 11, 0.12)',
  },
  qrFrame: { alignSelf: 'center', padding: 10, borderRadius: 12, backgroundColor: '#ffffff', marginBottom: 14 },
  qr: { width: 200, height: 200 },
  keyLabel: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
  key: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '700',
    letterSpacing: 1,
    textAlign: 'center',
    fontFamily: 'monospace',
    marginTop: 6,
    marginBottom: 22,
  },
  codes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 16 },
  code: {
    width: '48%',
    color: colors.text,
    fontFamily: 'monospace',
    fontSize: 15,
    paddingVertical: 8,
    textAlign: 'center',
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    marginBottom: 8,
  },
});

/**
 * The body takes the room left between the icon and the sign-out button, and minWidth 0 lets it
 * shrink below a long name's width. The title row wraps, so the badge moves under the name when
 * both don't fit. The two tinted fills repeat colors.success and colors.danger as numbers and
 * don't follow the palette.
 */
export const devicesStyles = StyleSheet.create({
  card: { paddingVertical: 6 },
  device: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  divider: { borderTopWidth: 1, borderTopColor: 'rgba(255, 255, 255, 0.07)' },
  icon: { fontSize: 22 },
  body: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { color: colors.text, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  thisDevice: {
    color: colors.success,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: 'rgba(16, 185, 129, 0.15)',
    overflow: 'hidden',
  },
  detail: { color: colors.textSecondary, fontSize: 12, marginTop: 3 },
  signOut: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10, borderWidth: 1, borderColor: colors.danger },
  signOutText: { color: colors.danger, fontSize: 13, fontWeight: '700' },
  everywhere: { marginTop: 8, marginBottom: 6, paddingVertical: 12, borderRadius: 12, backgroundColor: 'rgba(239, 68, 68, 0.12)' },
  everywhereText: { color: colors.danger, fontSize: 14, fontWeight: '700', textAlign: 'center' },
});

/**
 * The buttons fill the width inside the 28-pixel padding up to 420: a 390-pixel screen gives them
 * 334.
 */
export const lockStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 28 },
  icon: { fontSize: 56, marginBottom: 16 },
  text: { textAlign: 'center', marginTop: 8 },
  failed: { color: colors.danger, fontSize: 14, marginBottom: 12, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', maxWidth: 420, width: '100%' },
});

/**
 * The note shrinks and wraps at the right edge instead of pushing its neighbours out.
 */
export const biometricRowStyles = StyleSheet.create({
  note: { color: colors.textSecondary, fontSize: 13, textAlign: 'right', flexShrink: 1 },
});
