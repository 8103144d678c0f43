// Honest figures: "Live" only while the live connection is open, a banner while
// the server cannot be reached, and a placeholder until the first figures arrive.
import React from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useConnection, useLiveData } from '../../state';
import { commonStyles as s } from '../../styles/common';
import { colors } from '../../styles/theme';

/** What a figure shows before the first figures have arrived: no number, rather than a 0 nobody read. */
export const NOT_YET = '—';

/** Whether the signed-in member's wallet has arrived, so its figures may be shown as figures. */
export function useWalletArrived(): boolean {
  const arrived = useConnection((st) => st.walletArrived);
  const wallet = useLiveData((st) => st.userWallet);
  return arrived || wallet !== null;
}

/** The line under live figures: the live text while connected, else how things stand. */
export function LiveStatusLine({
  liveText,
  style,
  textStyle,
}: {
  liveText: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const status = useConnection((st) => st.status);
  const [color, text] =
    status === 'live'
      ? [colors.success, liveText]
      : status === 'offline'
        ? [colors.warning, 'Offline · showing the last figures received']
        : [colors.slate, 'Connecting…'];
  return (
    <View style={style} testID="live-status" accessibilityLiveRegion="polite">
      <View style={[s.dot, { backgroundColor: color }]} />
      <Text style={textStyle}>{text}</Text>
    </View>
  );
}

/** Shown above a signed-in screen while the server cannot be reached. */
export function OfflineBanner() {
  const offline = useConnection((st) => st.status === 'offline');
  if (!offline) return null;
  return (
    <View style={s.offlineBanner} role="alert" testID="offline-banner">
      <Text style={s.offlineText}>
        ⚠️ The server cannot be reached. The figures shown are the last ones received, and nothing can be saved until it is back.
      </Text>
    </View>
  );
}
