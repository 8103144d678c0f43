// The app's two layouts and the measures they are drawn with: phones (and narrow
// windows) get one column; from WIDE_MIN_WIDTH on, the signed-in screens use the
// width (the administrator's console, side-by-side columns, tables), and sheets
// float as centred cards of a capped width instead of filling the window.
import { StyleSheet } from 'react-native';
import { colors } from './theme';

/** The narrowest window drawn in the wide layout, in density-independent pixels. */
export const WIDE_MIN_WIDTH = 1000;

export const layoutWidths = {
  /** The administrator's side navigation. */
  nav: 236,
  /** A sheet floating over a wide screen. */
  sheet: 760,
  /** A form's body in the console's pane: wider than a phone, never the whole window. */
  form: 920,
  /** A member's screen on a wide window (two columns). */
  page: 1180,
} as const;

export const layoutStyles = StyleSheet.create({
  // A member's page in two columns: the page width, a wider margin.
  page: { maxWidth: layoutWidths.page, paddingHorizontal: 32 },
  // A page of two columns side by side; each gives way to the other's figures.
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  column: { flex: 1, flexBasis: 0, minWidth: 0 },

  // A sheet over a wide screen: a dimmed page, the sheet a card in its middle.
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.overlay },
  sheetCard: {
    width: '100%',
    maxWidth: layoutWidths.sheet,
    height: '100%',
    maxHeight: 960,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  sheetCardColumn: { maxWidth: '100%' },

  // A sheet drawn in the console's pane: it fills the pane; a form keeps a readable width.
  pane: { flex: 1, minHeight: 0, minWidth: 0 },
  paneBody: { maxWidth: layoutWidths.form, width: '100%' },
});
