// The one responsive mechanism: the layout the window calls for (phone or wide),
// where a sheet is drawn (over the screen, or in the administrator's console), and
// the layout pieces that follow them. Screens ask these; none measures the window.
import React, { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { layoutStyles as l, WIDE_MIN_WIDTH } from '../../styles/layout';

export type LayoutKind = 'phone' | 'wide';

/** The layout for a window `width` wide. */
export const layoutFor = (width: number): LayoutKind => (width >= WIDE_MIN_WIDTH ? 'wide' : 'phone');

/** The layout of the window, again whenever it is resized or turned. */
export function useLayout(): LayoutKind {
  return layoutFor(useWindowDimensions().width);
}

export const useWide = (): boolean => useLayout() === 'wide';

/** Where a sheet is drawn: over the screen, or as the screen's own pane (the wide console). */
export type SheetPlacement = 'modal' | 'pane';

const Placement = createContext<SheetPlacement>('modal');

export const useSheetPlacement = (): SheetPlacement => useContext(Placement);

/** Sheets drawn inside are drawn in place, filling this pane, rather than over the screen. */
export function PaneHost({ children }: { children: ReactNode }) {
  return <Placement.Provider value="pane">{children}</Placement.Provider>;
}

/** Two columns side by side on a wide window; on a phone one after the other, as they come. */
export function Columns({ start, end, testID }: { start: ReactNode; end: ReactNode; testID?: string }) {
  const wide = useWide();
  if (!wide) {
    return (
      <>
        {start}
        {end}
      </>
    );
  }
  return (
    <View style={l.columns} testID={testID}>
      <View style={l.column}>{start}</View>
      <View style={l.column}>{end}</View>
    </View>
  );
}
