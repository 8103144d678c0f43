// The phone app's biometric lock: with "Biometric Auth" on, the app asks for the owner's
// fingerprint, face or device passcode when a session opens and when it comes back after a
// few minutes in the background. On the web there is no such lock.
import React, { useEffect } from 'react';
import { AppState, Modal, Text, View } from 'react-native';
import { BiometricService } from '../../services/biometric-service';
import { authStyles as s } from '../../styles/auth';
import { lockStyles as ls } from '../../styles/security';
import { useSession } from '../../state';
import { appStateChanged, forgetLock, lockForSession, unlockApp, useBiometricLock } from '../../state/biometric-lock';
import { handleLogout } from '../session';
import { PrimaryButton, SecondaryButton, useOnce } from '../sign-in/parts';

export function BiometricLock() {
  const signedIn = useSession((st) => (st.isAuthenticated ? st.userId : null));
  const locked = useBiometricLock((st) => st.locked);
  const failed = useBiometricLock((st) => st.failed);
  const [unlock, busy] = useOnce(unlockApp);

  useEffect(() => {
    if (!BiometricService.supported) return;
    if (signedIn) void lockForSession();
    else forgetLock();
  }, [signedIn]);

  useEffect(() => {
    if (!BiometricService.supported) return;
    const sub = AppState.addEventListener('change', (state) => appStateChanged(state));
    return () => sub.remove();
  }, []);

  if (!signedIn || !locked) return null;
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={() => undefined}>
      <View style={ls.screen} testID="biometric-lock">
        <Text style={ls.icon}>🔒</Text>
        <Text style={s.sheetTitle}>Corvane is Locked</Text>
        <Text style={[s.sectionText, ls.text]}>Unlock with your fingerprint, face or device passcode.</Text>
        {failed ? <Text style={ls.failed}>That did not work. Try again, or sign out.</Text> : null}
        <View style={ls.buttons}>
          <PrimaryButton title="Unlock" onPress={unlock} busy={busy} />
          <SecondaryButton title="Sign Out" onPress={() => void handleLogout()} />
        </View>
      </View>
    </Modal>
  );
}
