// Phones: the camera, full screen, reading QR codes only, until the first one is read.
import React, { useRef } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { SafeAreaView } from 'react-native-safe-area-context';
import { serverStyles as s } from '../../styles/server';
import type { QrScannerParts, QrScannerProps } from './qr-scanner-parts';

/**
 * Shows the camera once permission is granted, and otherwise a text with, where asking is still
 * possible, a button to ask. The Server screen mounts this only while its scanning flag is set, so
 * each opening starts with a fresh `done` and can read a code again.
 */
function Scanner({ onScanned, onClose }: QrScannerProps) {
  // `permission` is null until its state has loaded; that case falls into the branch with the
  // explanation and the button, not the camera.
  const [permission, requestPermission] = useCameraPermissions();
  // the camera reports the same code many times a second: the first one counts
  const done = useRef(false);
  // A ref changes at once, without waiting for a render, so a second report arriving before the
  // parent has closed the scanner is already dropped here.
  const scanned = ({ data }: { data: string }) => {
    if (done.current) return;
    done.current = true;
    // The text goes out exactly as read; trimming and checking the address is left to the form
    // that receives it.
    onScanned(data);
  };
  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} statusBarTranslucent>
      <SafeAreaView style={s.scanner} testID="qr-scanner">
        <View style={s.scannerHeader}>
          <Text style={s.scannerTitle} accessibilityRole="header">
            Scan the server’s code
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={10} style={s.closeButton}>
            <Text style={s.closeText}>✕</Text>
          </Pressable>
        </View>
        {permission?.granted ? (
          <View style={s.cameraBox}>
            <CameraView style={s.camera} facing="back" barcodeScannerSettings={{ barcodeTypes: ['qr'] }} onBarcodeScanned={scanned} />
            <Text style={s.scannerHint}>Point the camera at “Connect a phone” on the administrator’s home.</Text>
          </View>
        ) : (
          <View style={s.permission}>
            <Text style={s.permissionText}>
              {permission && !permission.canAskAgain
                ? 'Camera access is off for Corvane. Allow it in the phone’s settings, or type the address instead.'
                : 'Corvane uses the camera only to read the server’s QR code.'}
            </Text>
            {(!permission || permission.canAskAgain) && (
              <Pressable accessibilityRole="button" onPress={() => void requestPermission()} style={s.permissionButton}>
                <Text style={s.permissionButtonText}>Allow camera</Text>
              </Pressable>
            )}
          </View>
        )}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `satisfies` holds this to the same shape as the web variant, so the Server screen can use
 * either.
 */
export const qrScanner = { available: true, Scanner } satisfies QrScannerParts;
