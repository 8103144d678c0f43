// Sheet of the Server screen, its QR scanner and the administrator's "Connect a phone".
import { StyleSheet } from 'react-native';
import { commonStyles } from './common';
import { colors, tinted } from './theme';

/**
 * Styles the server screen's messages, the scanner and the connect panel. The scanner, its camera
 * box and the camera each carry flex 1, a chain that hands the height left under the header down
 * to the preview; a link without it could leave the camera no height. Overflow hidden clips the
 * preview to its rounded corners. The connect code's 220-pixel box counts its padding, so 220 less
 * 10 on both sides leaves exactly the 200 of the image: change the three together. Its white
 * margin sets the code off from the dark page. The close button is the shared style itself, so
 * edits to it in the common sheet show here too.
 */
export const serverStyles = StyleSheet.create({
  error: { ...tinted(colors.danger, 0.12, 0.4), borderRadius: 12, padding: 12, marginBottom: 16 },
  errorText: { color: colors.danger, fontSize: 14, lineHeight: 20 },
  starting: { alignItems: 'center', justifyContent: 'center' },
  cancelRow: { alignItems: 'center', marginTop: 18 },
  current: { color: colors.textSecondary, fontSize: 13, textAlign: 'center', marginTop: 14 },

  // the sign-in screen's line naming the server
  serverLine: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 14 },
  serverLineText: { color: colors.textMuted, fontSize: 13 },

  scanner: { flex: 1, backgroundColor: colors.background },
  scannerHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 20 },
  scannerTitle: { color: colors.text, fontSize: 20, fontWeight: '700' },
  closeButton: commonStyles.closeButton,
  closeText: { color: colors.textSecondary, fontSize: 18, fontWeight: '700' },
  cameraBox: { flex: 1, paddingHorizontal: 20, paddingBottom: 24 },
  camera: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  scannerHint: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', marginTop: 16 },
  permission: { flex: 1, justifyContent: 'center', padding: 28 },
  permissionText: { color: colors.textSecondary, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  permissionButton: {
    alignSelf: 'center',
    marginTop: 20,
    backgroundColor: colors.primary,
    borderRadius: 14,
    paddingVertical: 13,
    paddingHorizontal: 28,
  },
  permissionButtonText: { color: colors.text, fontSize: 16, fontWeight: '700' },

  // "Connect a phone"
  connectCode: { alignSelf: 'center', width: 220, height: 220, padding: 10, borderRadius: 16, backgroundColor: '#ffffff' },
  connectImage: { width: 200, height: 200 },
  connectAddress: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center', marginTop: 18 },
  connectText: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 10 },
  connectWarning: { ...tinted(colors.warning, 0.12, 0.4), borderRadius: 12, padding: 12, marginTop: 16 },
  connectWarningText: { color: colors.warning, fontSize: 13, lineHeight: 19 },
});
