import React from 'react';
import { KeyboardAvoidingView, ScrollView, Text, View } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { useAppStore } from '../state';
import { handleLogin } from './handlers';
import { Brand, Field, Link, PrimaryButton, useOnce } from './parts';

export function SignInScreen() {
  const loginEmail = useAppStore((state) => state.loginEmail);
  const loginPassword = useAppStore((state) => state.loginPassword);
  const [login, busy] = useOnce(handleLogin);
  return (
    <KeyboardAvoidingView style={s.screen} behavior="padding">
      <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
        <View style={s.column}>
          <Brand title="Corvane" subtitle="Enterprise Financial Platform" />
          <View style={s.card}>
            <Field
              label="Email Address"
              placeholder="Enter your email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              value={loginEmail}
              onChangeText={(text) => useAppStore.setState({ loginEmail: text })}
            />
            <Field
              label="Password"
              placeholder="Enter your password"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="password"
              value={loginPassword}
              onChangeText={(text) => useAppStore.setState({ loginPassword: text })}
              onSubmitEditing={login}
            />
            <View style={s.forgotRow}>
              <Link title="Forgot Password?" onPress={() => useAppStore.setState({ forgotPasswordModalVisible: true })} />
            </View>
            <PrimaryButton title="Authenticate" onPress={login} busy={busy} />
          </View>
          <View style={s.footer}>
            <Text style={s.footerText}>New to Corvane? </Text>
            <Link title="Create Account" onPress={() => useAppStore.setState({ currentScreen: 'signup' })} />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
