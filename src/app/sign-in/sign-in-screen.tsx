import React from 'react';
import { View } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { navigate, openDialog } from '../../state/dialogs';
import { setLoginEmail, setLoginPassword, useSignInForms } from '../../state/sign-in-forms';
import { handleLogin } from './handlers';
import { AuthScreen, emailInput, Field, Link, passwordInput, PrimaryButton, useOnce } from './parts';
import { ServerLine } from '../server';

export function SignInScreen() {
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
