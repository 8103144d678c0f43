import React from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, Text, View } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { useAppStore, type SignupForm } from '../state';
import { handleSignup } from './handlers';
import { Brand, Field, Link, PrimaryButton, useOnce } from './parts';

const setField = <K extends keyof SignupForm>(key: K, value: SignupForm[K]) =>
  useAppStore.setState((state) => ({ signupForm: { ...state.signupForm, [key]: value } }));

export function SignUpScreen() {
  const form = useAppStore((state) => state.signupForm);
  const [signup, busy] = useOnce(handleSignup);
  return (
    <KeyboardAvoidingView style={s.screen} behavior="padding">
      <ScrollView contentContainerStyle={s.scrollTop} keyboardShouldPersistTaps="handled">
        <View style={s.column}>
          <Brand title="Create Account" subtitle="Join Corvane Financial Platform" />
          <View style={s.card}>
            <Field
              label="Full Name *"
              placeholder="Enter your full name"
              autoCapitalize="words"
              autoComplete="name"
              value={form.fullName}
              onChangeText={(text) => setField('fullName', text)}
            />
            <Field
              label="Email Address *"
              placeholder="Enter your email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              value={form.email}
              onChangeText={(text) => setField('email', text)}
            />
            <Field
              label="Phone Number *"
              placeholder="+1 555 010 0123"
              keyboardType="phone-pad"
              autoComplete="tel"
              value={form.phone}
              onChangeText={(text) => setField('phone', text)}
            />
            <Field
              label="Password *"
              placeholder="Create a strong password"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              hint="Must be at least 8 characters"
              value={form.password}
              onChangeText={(text) => setField('password', text)}
            />
            <Field
              label="Confirm Password *"
              placeholder="Confirm your password"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              value={form.confirmPassword}
              onChangeText={(text) => setField('confirmPassword', text)}
            />
            <Pressable
              style={s.termsRow}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: form.agreeToTerms }}
              onPress={() => setField('agreeToTerms', !form.agreeToTerms)}
              testID="terms-toggle"
            >
              <View style={[s.checkbox, form.agreeToTerms && s.checkboxOn]}>
                {form.agreeToTerms ? <Text style={s.checkboxMark}>✓</Text> : null}
              </View>
              <Text style={s.termsText}>
                I agree to the <Text style={s.termsLink}>Terms of Service</Text> and{' '}
                <Text style={s.termsLink}>Privacy Policy</Text>
              </Text>
            </Pressable>
            <PrimaryButton title="Create Account" onPress={signup} busy={busy} />
          </View>
          <View style={s.footer}>
            <Text style={s.footerText}>Already have an account? </Text>
            <Link title="Sign In" onPress={() => useAppStore.setState({ currentScreen: 'login' })} />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
