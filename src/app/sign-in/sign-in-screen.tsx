/*
 * Draws the sign-in page as one of two steps: email and password first, then a second-factor code
 * while the code store holds an email. What is typed goes straight into stores and is read back
 * through selectors, and each submit handler is passed to useOnce without arguments from here. The
 * steps never call each other; a change in the code store is what swaps them.
 */
import React from 'react';
import { Text, View, type TextInputProps } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { navigate, openDialog } from '../../state/dialogs';
import { setLoginEmail, setLoginPassword, useSignInForms } from '../../state/sign-in-forms';
import { handleLogin } from './handlers';
import { cancelCodeStep, handleSignInCode, setSignInCode, useCodeStep } from './code-step';
import { AuthScreen, emailInput, Field, Link, passwordInput, PrimaryButton, useOnce } from './parts';
import { ServerLine } from '../server';

/**
 * The limit of 11 leaves room beyond the six digits because the same field also takes recovery
 * codes; cutting it to 6 would stop longer input.
 */
const codeInput = {
  placeholder: '123456',
  keyboardType: 'number-pad',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'one-time-code',
  textContentType: 'oneTimeCode',
  maxLength: 11,
} as const satisfies TextInputProps;

/** After the password: the code of the account's second factor. */
function CodeStep() {
  const code = useCodeStep((st) => st.code);
  const [verify, busy] = useOnce(handleSignInCode);
  return (
    <AuthScreen
      title="Corvane"
      subtitle="Two-Factor Authentication"
      centred
      footer="Not you? "
      link="Back to Sign In"
      onLink={cancelCodeStep}
    >
      <Text style={s.sectionText}>Enter the 6-digit code from your authenticator app, or one of your recovery codes.</Text>
      <Field label="Authentication Code" {...codeInput} autoFocus value={code} onChangeText={setSignInCode} onSubmitEditing={verify} />
      <PrimaryButton title="Verify" onPress={verify} busy={busy} />
    </AuthScreen>
  );
}

export function SignInScreen() {
  // Compares with null, so even an empty email would count as waiting for a code. Cancelling the
  // code step has to bring the email back to null for the password step to return.
  const awaitingCode = useCodeStep((st) => st.email !== null);
  // The steps are separate components, so each calls its own hooks unconditionally, and switching
  // unmounts the other along with its useOnce state.
  return awaitingCode ? <CodeStep /> : <PasswordStep />;
}

function PasswordStep() {
  const loginEmail = useSignInForms((state) => state.loginEmail);
  const loginPassword = useSignInForms((state) => state.loginPassword);
  const [login, busy] = useOnce(handleLogin);
  return (
    <AuthScreen
      title="Corvane"
      subtitle="Enterprise Financial Platform"
      centred
      footer="New to Corvane? "
      link="Create Account"
      onLink={() => navigate('signup')}
    >
      <Field label="Email Address" {...emailInput} autoComplete="email" value={loginEmail} onChangeText={setLoginEmail} />
      <Field
        label="Password"
        placeholder="Enter your password"
        {...passwordInput}
        autoComplete="password"
        value={loginPassword}
        onChangeText={setLoginPassword}
        onSubmitEditing={login}
      />
      <View style={s.forgotRow}>
        <Link title="Forgot Password?" onPress={() => openDialog('forgotPasswordModalVisible')} />
      </View>
      <PrimaryButton title="Authenticate" onPress={login} busy={busy} />
      <ServerLine />
    </AuthScreen>
  );
}
