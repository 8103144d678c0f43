// The Server screen: where a phone is told which Corvane server to use, typed or read
// from the QR code of an administrator's "Connect a phone". Nothing is kept until a
// Corvane server has answered at the address.
import React, { useCallback, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, Text, View } from 'react-native';
import { authStyles as a } from '../../styles/auth';
import { serverStyles as s } from '../../styles/server';
import { Brand, Field, Link, PrimaryButton, SecondaryButton, useOnce } from '../sign-in/parts';
import { chooseServer, hostOf } from './server-choice';
import { qrScanner } from './qr-scanner';

/** The form's state and its controls. */
export function useServerForm(initial: string, initialMessage: string | null) {
  const [address, setAddress] = useState(initial);
  const [message, setMessage] = useState<string | null>(initialMessage);
  const [scanning, setScanning] = useState(false);
  const connectTo = useCallback(async (text: string) => {
    setMessage(null);
    setMessage(await chooseServer(text));
  }, []);
  const [connect, checking] = useOnce(useCallback(() => connectTo(address), [connectTo, address]));
  const scanned = useCallback(
    (text: string) => {
      setScanning(false);
      setAddress(text.trim());
      void connectTo(text);
    },
    [connectTo],
  );
  return { address, setAddress, message, checking, connect, scanning, setScanning, scanned };
}

export function ServerScreen({
  current,
  message: initialMessage = null,
  onCancel,
}: {
  /** The address in use, when the screen changes it. */
  current?: string | null;
  /** Why the kept or preset address was not used. */
  message?: string | null;
  /** Back to the sign-in screen; none when this is the first screen. */
  onCancel?: () => void;
}) {
  const form = useServerForm(current ?? '', initialMessage);
  const { Scanner } = qrScanner;
  return (
    <KeyboardAvoidingView style={a.screen} behavior="padding" testID="server-screen">
      <ScrollView contentContainerStyle={a.scroll} keyboardShouldPersistTaps="handled">
        <View style={a.column}>
          <Brand title="Server" subtitle="Connect Corvane to your wallet’s server" />
          <View style={a.card}>
            <Field
              label="Server address"
              placeholder="https://wallet.example.com"
              hint="Ask your administrator for it, or scan the code under “Connect a phone” on the administrator’s home."
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              inputMode="url"
              returnKeyType="go"
              value={form.address}
              onChangeText={form.setAddress}
              onSubmitEditing={form.connect}
              testID="server-address"
            />
            {form.message ? (
              <View style={s.error} accessibilityRole="alert" testID="server-message">
                <Text style={s.errorText}>{form.message}</Text>
              </View>
            ) : null}
            <PrimaryButton title={form.checking ? 'Checking…' : 'Connect'} onPress={form.connect} busy={form.checking} />
            {qrScanner.available && <SecondaryButton title="Scan QR code" onPress={() => form.setScanning(true)} />}
          </View>
          {current ? <Text style={s.current}>Now using {hostOf(current)}</Text> : null}
          {onCancel ? (
            <View style={s.cancelRow}>
              <Link title="Cancel" onPress={onCancel} />
            </View>
          ) : null}
        </View>
      </ScrollView>
      {form.scanning && <Scanner onScanned={form.scanned} onClose={() => form.setScanning(false)} />}
    </KeyboardAvoidingView>
  );
}
