// The sheets of the second factor: its set-up (QR code, text key, first code, then the
// recovery codes shown once), turning it off, and the code asked for before money moves.
import React from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  Text,
  View,
  type TextInputProps,
} from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { securityStyles as ss } from '../../styles/security';
import { colors } from '../../styles/theme';
import { handleLogout } from '../session';
import { Field, PrimaryButton, SecondaryButton, useOnce } from '../sign-in/parts';
import {
  cancelCodePrompt,
  closeTwoFactorDisable,
  closeTwoFactorSetup,
  confirmTwoFactorDisable,
  confirmTwoFactorSetup,
  copyRecoveryCodes,
  setSecurityCode,
  submitCodePrompt,
  useSecurity,
} from '../../state';

/**
 * Spread into the set-up field and into `eitherCodeInput`, so a change here reaches both unless
 * the latter overrides it. `autoComplete` and `textContentType` are hints that let the system
 * offer a received code; the second is read by iOS only.
 */
const codeInput: TextInputProps = {
  placeholder: '123456',
  keyboardType: 'number-pad',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'one-time-code',
  textContentType: 'oneTimeCode',
  maxLength: 6,
};

/** A recovery code is longer than a one-time code; the field takes both. */
const eitherCodeInput: TextInputProps = { ...codeInput, placeholder: '123456 or a recovery code', keyboardType: 'default', maxLength: 11 };

/**
 * Without `onClose` the header has no close button at all, which is how the set-up sheet withholds
 * it while the set-up is required.
 */
function SheetHeader({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <View style={s.sheetHeader}>
      <Text style={s.sheetTitle}>{title}</Text>
      {onClose ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={s.closeButton}>
          <Text style={s.closeText}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Draws the set-up from `setup.step` in the security state: a spinner for 'loading', the QR code,
 * key and code field for 'scan', the recovery codes for 'codes'. The component keeps no step of
 * its own; pressing a button calls a state function, and the changed state redraws the sheet.
 */
export function TwoFactorSetupDialog() {
  const setup = useSecurity((st) => st.setup);
  // Changes three things in the 'scan' step: the notice for administrators appears, the close
  // button goes, and "Cancel" becomes "Sign Out", so that someone who will not finish the set-up
  // can still leave.
  const required = useSecurity((st) => st.setupRequired);
  const code = useSecurity((st) => st.code);
  // `confirm` serves both the "Turn On" button and the keyboard's submit key, so both go through
  // the same `useOnce` wrapper and share one `busy` flag.
  const [confirm, busy] = useOnce(confirmTwoFactorSetup);
  // An optional set-up can be closed at any step. A required one gets its close button only at
  // 'codes': with `required` true, 'scan' gives false and 'codes' gives true. The optional
  // chaining is needed because this runs before the null test below.
  const closable = !required || setup?.step === 'codes';
  // mounted only while open, so that it comes above any sheet already open (as the alert does)
  if (setup === null) return null;
  // The key is split into groups of four for reading only: 'ABCDEFGHIJ' is shown as 'ABCD EFGH
  // IJ', and `trim` drops the space left when the length is a multiple of four. If `setup.qr` is
  // empty the frame stays blank, and the key can still be typed by hand. Recovery codes double as
  // React keys, so they have to differ from one another.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={closeTwoFactorSetup}>
      <KeyboardAvoidingView style={s.sheetBackdrop} behavior="padding">
        <View style={[s.sheet, ss.tallSheet]} testID="two-factor-setup">
          <SheetHeader title="🛡️ Two-Factor Authentication" onClose={closable ? closeTwoFactorSetup : undefined} />
          <ScrollView keyboardShouldPersistTaps="handled">
            {setup.step === 'loading' ? <ActivityIndicator color={colors.primary} style={ss.spinner} /> : null}
            {setup.step === 'scan' ? (
              <View>
                {required ? (
                  <Text style={ss.notice}>Administrators must turn on two-factor authentication before they can act.</Text>
                ) : null}
                <Text style={s.sectionTitle}>1. Scan the QR code</Text>
                <Text style={s.sectionText}>
                  Open an authenticator app (Google Authenticator, Microsoft Authenticator, 1Password…) and scan this code.
                </Text>
                <View style={ss.qrFrame}>
                  {setup.qr ? (
                    <Image
                      source={{ uri: setup.qr }}
                      style={ss.qr}
                      accessibilityLabel="QR code for your authenticator app"
                      testID="two-factor-qr"
                    />
                  ) : null}
                </View>
                <Text style={ss.keyLabel}>Or enter this key by hand:</Text>
                <Text style={ss.key} selectable testID="two-factor-key">
                  {setup.secret.replace(/(.{4})/g, '$1 ').trim()}
                </Text>
                <Text style={s.sectionTitle}>2. Enter the code it shows</Text>
                <Field label="Verification Code" {...codeInput} value={code} onChangeText={setSecurityCode} onSubmitEditing={confirm} />
                <PrimaryButton title="Turn On" onPress={confirm} busy={busy} />
                {required ? (
                  <SecondaryButton title="Sign Out" onPress={() => void handleLogout()} />
                ) : (
                  <SecondaryButton title="Cancel" onPress={closeTwoFactorSetup} />
                )}
              </View>
            ) : null}
            {setup.step === 'codes' ? (
              <View testID="recovery-codes">
                <Text style={s.sectionTitle}>Save your recovery codes</Text>
                <Text style={s.sectionText}>
                  Each one signs you in once if you lose your phone. They are shown only now: write them down or keep them in a password
                  manager.
                </Text>
                <View style={ss.codes}>
                  {setup.codes.map((c) => (
                    <Text key={c} style={ss.code} selectable>
                      {c}
                    </Text>
                  ))}
                </View>
                <SecondaryButton title="Copy Codes" onPress={() => void copyRecoveryCodes(setup.codes)} />
                <PrimaryButton title="I Saved These Codes" onPress={closeTwoFactorSetup} />
              </View>
            ) : null}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** A sheet that asks for one code (from the authenticator app or a recovery code) and acts on it. */
function CodeSheet(props: {
  testID: string;
  title: string;
  message: string;
  action: string;
  /**
   * Receives no code. The sheet writes what is typed to the security state through
   * `setSecurityCode`, and the submit function passed in has to take it from there.
   */
  onSubmit: () => void;
  /**
   * Used for the close button, "Cancel" and the system's own close request, such as Android's back
   * button, so the three ways out behave alike.
   */
  onClose: () => void;
  /**
   * Comes from the caller's `useOnce`, because the caller owns the action; the sheet only hands it
   * to the main button.
   */
  busy: boolean;
}) {
  // The set-up sheet reads this same field. Whatever it holds when a sheet opens is what the input
  // shows first.
  const code = useSecurity((st) => st.code);
  // The callers mount this only while it is open, so `autoFocus` takes effect at each opening.
  // `visible` can therefore be constant: closing means being unmounted, not being set to false.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={props.onClose}>
      <KeyboardAvoidingView style={s.sheetBackdrop} behavior="padding">
        <View style={s.sheet} testID={props.testID}>
          <SheetHeader title={props.title} onClose={props.onClose} />
          <Text style={s.sectionText}>{props.message}</Text>
          <Field
            label="Authentication Code"
            {...eitherCodeInput}
            autoFocus
            value={code}
            onChangeText={setSecurityCode}
            onSubmitEditing={props.onSubmit}
          />
          <PrimaryButton title={props.action} onPress={props.onSubmit} busy={props.busy} />
          <SecondaryButton title="Cancel" onPress={props.onClose} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Supplies the wording and the actions for turning the second factor off; the code field and its
 * layout are left to `CodeSheet`.
 */
export function TwoFactorDisableDialog() {
  const visible = useSecurity((st) => st.disableVisible);
  const [confirm, busy] = useOnce(confirmTwoFactorDisable);
  // Has to come after the hooks: React needs them called in the same order on every render,
  // whether the sheet is open or not.
  if (!visible) return null;
  return (
    <CodeSheet
      testID="two-factor-disable"
      title="🛡️ Turn Off Two-Factor"
      message="Enter a code from your authenticator app, or one of your recovery codes, to turn it off."
      action="Turn Off"
      onSubmit={confirm}
      onClose={closeTwoFactorDisable}
      busy={busy}
    />
  );
}

/**
 * The code asked for before a protected action. Its title and message come from `prompt` in the
 * state, so whoever opens the prompt decides what the user is told.
 */
export function CodePromptDialog() {
  // Doubles as the open flag: null means no code is being asked for. Closing goes through
  // `cancelCodePrompt`, not through a local flag, so the state learns that the request was given
  // up.
  const prompt = useSecurity((st) => st.prompt);
  const [submit, busy] = useOnce(submitCodePrompt);
  if (prompt === null) return null;
  return (
    <CodeSheet
      testID="code-prompt"
      title={`🔐 ${prompt.title}`}
      message={prompt.message}
      action="Confirm"
      onSubmit={submit}
      onClose={cancelCodePrompt}
      busy={busy}
    />
  );
}

/** Every security sheet; each shows itself when its state asks. */
export function SecurityDialogs() {
  // All three stay in the tree and return null until opened, so they can be placed once and opened
  // from anywhere through the state.
  return (
    <>
      <TwoFactorSetupDialog />
      <TwoFactorDisableDialog />
      <CodePromptDialog />
    </>
  );
}
