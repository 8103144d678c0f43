/*
 * Draws the registration form from a table of text fields plus one checkbox for the terms. All
 * values sit in a single form object in the sign-in forms store, and edits are written there by
 * key, with no checks made on this screen. The button and the last field's submit key run the same
 * wrapped handler. The footer link and the back request both lead to the login screen.
 */
import React from 'react';
import { Text, View, type TextInputProps } from 'react-native';
import { authStyles as s } from '../../styles/auth';
import { useBackEntry } from '../../state/back-stack';
import { navigate } from '../../state/dialogs';
import { patchSignupForm, useSignInForms, type SignupForm } from '../../state/sign-in-forms';
import { handleSignup } from './handlers';
import { AuthScreen, emailInput, Field, passwordInput, PrimaryButton, useOnce } from './parts';
import { CheckControl } from '../../screens/shared/check-control';

/**
 * Leaves out the one boolean of the form, so that form[key] is a string for every table entry and
 * can be passed to a text field as its value.
 */
type TextKey = Exclude<keyof SignupForm, 'agreeToTerms'>;

/**
 * Takes a key and its new value; the text fields pass the text exactly as typed, the checkbox the
 * opposite of the flag last drawn.
 */
const setField = patchSignupForm;

// The text fields, top to bottom.
const FIELDS: { key: TextKey; label: string; hint?: string; input: TextInputProps }[] = [
  { key: 'fullName', label: 'Full Name *', input: { placeholder: 'Enter your full name', autoCapitalize: 'words', autoComplete: 'name' } },
  { key: 'email', label: 'Email Address *', input: { ...emailInput, autoComplete: 'email' } },
  { key: 'phone', label: 'Phone Number *', input: { placeholder: '+1 555 010 0123', keyboardType: 'phone-pad', autoComplete: 'tel' } },
  {
    key: 'password',
    label: 'Password *',
    hint: 'Must be at least 8 characters',
    input: { placeholder: 'Create a strong password', ...passwordInput, autoComplete: 'new-password' },
  },
  {
    key: 'confirmPassword',
    label: 'Confirm Password *',
    input: { placeholder: 'Confirm your password', ...passwordInput, autoComplete: 'new-password' },
  },
];

const backToSignIn = () => navigate('login');

export function SignUpScreen() {
  const form = useSignInForms((state) => state.signupForm);
  const [signup, busy] = useOnce(handleSignup);
  // No visibility argument is needed here, unlike in the reset dialog, because this screen is
  // mounted only while it is shown.
  useBackEntry('screen', backToSignIn);
  // FIELDS holds five entries, so only index 4, confirmPassword, gets the submit handler and the
  // "go" key; an entry added after it would take both over. Each entry's input props are spread
  // before value and onChangeText, so the table cannot override the link to the store.
  return (
    <AuthScreen
      title="Create Account"
      subtitle="Join Corvane Financial Platform"
      footer="Already have an account? "
      link="Sign In"
      onLink={backToSignIn}
    >
      {FIELDS.map(({ key, label, hint, input }, i) => (
        <Field
          key={key}
          label={label}
          hint={hint}
          {...input}
          value={form[key]}
          onChangeText={(text) => setField(key, text)}
          // Enter in the last field creates the account, as the button does
          {...(i === FIELDS.length - 1 ? { onSubmitEditing: signup, returnKeyType: 'go' as const } : {})}
        />
      ))}
      <CheckControl
        kind="checkbox"
        style={s.termsRow}
        checked={form.agreeToTerms}
        label="I agree to the Terms of Service and Privacy Policy"
        onToggle={() => setField('agreeToTerms', !form.agreeToTerms)}
        testID="terms-toggle"
      >
        <View style={[s.checkbox, form.agreeToTerms && s.checkboxOn]}>
          {form.agreeToTerms ? <Text style={s.checkboxMark}>✓</Text> : null}
        </View>
        <Text style={s.termsText}>
          I agree to the <Text style={s.termsLink}>Terms of Service</Text> and <Text style={s.termsLink}>Privacy Policy</Text>
        </Text>
      </CheckControl>
      <PrimaryButton title="Create Account" onPress={signup} busy={busy} />
    </AuthScreen>
  );
}
