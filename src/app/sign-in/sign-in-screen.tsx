import React from 'react';
import { View } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { useAppStore } from '../state';
import { handleLogin } from './handlers';
import { AuthScreen, emailInput, Field, Link, passwordInput, PrimaryButton, useOnce } from './parts';

export function SignInScreen() {
  const loginEmail = useAppStore((state) => state.loginEmail);
  const loginPassword = useAppStore((state) => state.loginPassword);
  const [login, busy] = useOnce(handleLogin);
  return (
    <AuthScreen
      title="Corvane"
      subtitle="Enterprise Financial Platform"
      centred
      footer="New to Corvane? "
      link="Create Account"
      onLink={() => useAppStore.setState({ currentScreen: 'signup' })}
    >
      <Field
        label="Email Address"
        {...emailInput}
        autoComplete="email"
        value={loginEmail}
        onChangeText={(text) => useAppStore.setState({ loginEmail: text })}
      />
      <Field
        label="Password"
        placeholder="Enter your password"
        {...passwordInput}
        autoComplete="password"
        value={loginPassword}
        onChangeText={(text) => useAppStore.setState({ loginPassword: text })}
        onSubmitEditing={login}
      />
      <View style={s.forgotRow}>
        <Link title="Forgot Password?" onPress={() => useAppStore.setState({ forgotPasswordModalVisible: true })} />
      </View>
      <PrimaryButton title="Authenticate" onPress={login} busy={busy} />
    </AuthScreen>
  );
}
