// Where to deposit: the currency's ERC-20 address as text and as a QR code,
// with a copy button. Draws nothing while no currency is chosen.
import React, { useEffect } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { commonStyles } from '../../../styles/common';
import { walletStyles as s } from '../../../styles/wallet';
import { MiddleEllipsisText } from '../../shared';
import { Sheet } from '../../shared/components';
import { closeReceive, copyReceiveToClipboard, refreshReceiveQr } from './actions';
import { depositAddressFor } from './deposit-details';
import { useDialogs, useLiveData, useWalletForms } from '../../../state';

/**
 * Shows the deposit address of the chosen currency and keeps its QR image up to date. Visibility,
 * currency, settings and image all come from shared state, so the dialog takes no props. A change
 * in one of the first three makes an effect call `refreshReceiveQr`, which stores the finished
 * image in the wallet forms, and that brings it back here for drawing. The address text is worked
 * out during the draw and needs no waiting, so it can be read and copied before the image is
 * there.
 */
const WARNINGS = {
  USD: 'Only send USDT (ERC-20) to this address. Other assets will be lost.',
  SHIB: 'Only send SHIBA INU (ERC20) assets to this address. Other assets will be lost forever.',
} as const;

export function ReceiveDialog() {
  const visible = useDialogs((state) => state.receiveModalVisible);
  const currency = useWalletForms((state) => state.receiveCurrency);
  const globalSettings = useLiveData((state) => state.globalSettings);
  const qrImage = useWalletForms((state) => state.receiveQrImage);

  // The listed values only trigger the call; `refreshReceiveQr` reads the current state itself.
  // The settings belong in the list because the deposit address comes from them, and `visible`
  // because the run after closing is what clears the stored image.
  useEffect(() => {
    void refreshReceiveQr();
  }, [visible, currency, globalSettings]);

  // Unmounted with the dialog: a QR answer still on its way becomes stale.
  useEffect(() => () => void refreshReceiveQr(), []);

  // This exit has to stay below the hooks: React needs the same hooks in the same order on each
  // draw, whether the dialog is open or not.
  if (!visible || !currency) return null;
  // Already trimmed, so a settings address made up of spaces ends up empty here and brings the
  // "not configured" text in place of warning, QR code and copy button. A missing address field
  // falls back to the configured default instead.
  const address = depositAddressFor(currency, globalSettings);

  // The USD wallet is named USDT here because that is the token its deposits arrive in; the stored
  // currency stays 'USD'.
  return (
    <Sheet title={`Receive ${currency === 'USD' ? 'USDT' : 'SHIB'}`} onClose={closeReceive} testID="receive-dialog">
      {address ? (
        <>
          <View style={s.warningBox}>
            <Text style={s.warningIcon}>⚠️</Text>
            <Text style={s.warningText} testID="receive-warning">
              {WARNINGS[currency]}
            </Text>
          </View>
          <View style={s.assetRow}>
            <Text style={s.assetText}>{currency === 'USD' ? 'USDT' : 'SHIB'}</Text>
            <View style={s.ercBadge}>
              <Text style={s.ercBadgeText}>ERC20</Text>
            </View>
          </View>
          <View style={s.qrFrame}>
            <View style={s.qrArea}>
              {qrImage ? (
                <Image
                  source={{ uri: qrImage }}
                  style={s.qrImage}
                  resizeMode="contain"
                  accessibilityLabel="Deposit address QR code"
                  testID="receive-qr"
                />
              ) : (
                <Text style={s.qrLoading} testID="receive-qr-loading">
                  Loading QR code…
                </Text>
              )}
            </View>
          </View>
          <View style={s.addressBox}>
            <MiddleEllipsisText style={s.addressText} selectable numberOfLines={3} testID="receive-address">
              {address}
            </MiddleEllipsisText>
          </View>
          <Pressable
            accessibilityRole="button"
            testID="receive-copy"
            onPress={() => void copyReceiveToClipboard('Address', address)}
            style={({ pressed }) => [s.primaryButton, pressed && commonStyles.pressed]}
          >
            <Text style={s.primaryButtonText}>Copy</Text>
          </Pressable>
        </>
      ) : (
        <Text style={s.notConfigured} testID="receive-not-configured">
          Deposit address not configured. Please contact support.
        </Text>
      )}
    </Sheet>
  );
}
