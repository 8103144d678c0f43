// "Connect a phone": the server's address as a QR code, which the phone app's Server
// screen scans (a phone's own camera opens the web app with it too).
import React, { useEffect, useState } from 'react';
import { Image, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { DeviceService } from '../../services/device-service';
import { adminStyles as s } from '../../styles/admin';
import { serverStyles as v } from '../../styles/server';
import { Sheet } from '../shared/components';
import { serverAddress } from '../../state';

const LOOPBACK = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/i;

/** What the sheet tells about an address a phone may not be able to use. */
export function connectWarning(address: string): string | null {
  if (LOOPBACK.test(address)) {
    return 'This page was opened as localhost, which a phone cannot reach. Open it by this computer’s network address (for example http://192.168.1.20:8080) and show the code from there.';
  }
  if (/^http:\/\//i.test(address)) {
    return 'A plain http address works with development builds of the app; release builds connect over https only, unless they were built to allow this address.';
  }
  return null;
}

/** The sheet's state: open or not, and the code's image once drawn. */
export function useConnectPhone() {
  const [open, setOpen] = useState(false);
  const [image, setImage] = useState<string | null>(null);
  const address = open ? serverAddress() : null;
  useEffect(() => {
    if (!address) return undefined;
    let live = true;
    setImage(null);
    DeviceService.qrImage(address).then(
      (uri) => live && setImage(uri),
      (err: unknown) => console.warn('⚠️ [connectPhone] no QR code:', (err as Error)?.message ?? err),
    );
    return () => {
      live = false;
    };
  }, [address]);
  return { open: () => setOpen(true), close: () => setOpen(false), address, image };
}

/** The tile that opens the sheet (`style` adds to the tile's look), and the sheet. */
export function ConnectPhone({ style }: { style?: StyleProp<ViewStyle> }) {
  const connect = useConnectPhone();
  const warning = connect.address ? connectWarning(connect.address) : null;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        testID="admin-tile-connect-phone"
        onPress={connect.open}
        style={({ pressed }) => [s.tile, style, pressed && s.tileBusy]}
      >
        <Text style={s.tileIcon}>📱</Text>
        <Text style={s.tileLabel}>Connect a phone</Text>
      </Pressable>
      {connect.address ? (
        <Sheet title="Connect a phone" onClose={connect.close} testID="connect-phone">
          <View style={v.connectCode}>
            {connect.image ? (
              <Image
                source={{ uri: connect.image }}
                style={v.connectImage}
                accessibilityLabel="Server address QR code"
                testID="connect-qr"
              />
            ) : null}
          </View>
          <Text style={v.connectAddress} selectable testID="connect-address">
            {connect.address}
          </Text>
          <Text style={v.connectText}>
            In the Corvane app on the phone, open the Server screen (it comes first, or “Change” on the sign-in screen), tap “Scan QR code”
            and point the camera here. Or type the address above.
          </Text>
          {warning ? (
            <View style={v.connectWarning}>
              <Text style={v.connectWarningText}>{warning}</Text>
            </View>
          ) : null}
        </Sheet>
      ) : null}
    </>
  );
}
