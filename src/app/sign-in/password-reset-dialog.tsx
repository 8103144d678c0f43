/*
 * Draws the password reset sheet as a modal that shows while its dialog flag is set. The typed
 * address lives in the sign-in forms store, not in the component, so the close function that runs
 * decides whether it is kept. The send button and the keyboard's submit key share one wrapped
 * handler, whose busy flag the button shows.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, Pressable, Text, View } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { pressBack, useBackEntry } from '../../state/back-stack';
import { useDialogs } from '../../state/dialogs';
import { closePasswordReset, setResetEmail, useSignInForms } from '../../state/sign-in-forms';
import { handleForgotPassword } from './handlers';
import { emailInput, Field, PrimaryButton, SecondaryButton, useOnce } from './parts';

/**
 * Bound to the close mark and the Cancel button; unlike a back request, it closes without asking
 * for the address to be kept.
 */
const closeAndClear = () => closePasswordReset();
// The back request keeps what was typed for the next opening.
const closeKeeping = () => closePasswordReset({ keepEmail: true });

export function PasswordResetDialog() {
  const visible = useDialogs((state) => state.forgotPasswordModalVisible);
  const resetEmail = useSignInForms((state) => state.resetEmail);
  const [send, busy] = useOnce(handleForgotPassword);
  // Called on every render, as hooks must be, with visible telling it whether the sheet is up. The
  // modal's own close request tries pressBack first and runs closeKeeping directly only if that
  // reports nothing handled.
  useBackEntry('dialog', closeKeeping, visible);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => pressBack() || closeKeeping()}>
      <KeyboardAvoidingView style={s.sheetBackdrop} behavior="padding">
        <View style={s.sheet} testID="reset-dialog">
          <View style={s.sheetHeader}>
            <Text style={s.sheetTitle}>🔐 Reset Password</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={closeAndClear} style={s.closeButton}>
              <Text style={s.closeText}>✕</Text>
            </Pressable>
          </View>
          <Text style={s.sectionTitle}>Enter Your Email</Text>
          <Text style={s.sectionText}>We'll send you a password reset link to your email address</Text>
          <Field label="Email Address" {...emailInput} autoFocus value={resetEmail} onChangeText={setResetEmail} onSubmitEditing={send} />
          <PrimaryButton title="Send Reset Link" onPress={send} busy={busy} />
          <SecondaryButton title="Cancel" onPress={closeAndClear} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
