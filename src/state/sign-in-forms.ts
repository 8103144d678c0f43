// What the signed-out screens hold while someone types: the sign-in fields, the
// sign-up form and the password-reset address.
import { closeDialog } from './dialogs';
import { defineSlice } from './slice';

export interface SignupForm {
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
  phone: string;
  agreeToTerms: boolean;
}

export interface SignInFormsState {
  loginEmail: string;
  loginPassword: string;
  signupForm: SignupForm;
  resetEmail: string;
}

/**
 * The starting value is a function, so each call of the slice's `initial()` builds a new nested
 * `signupForm` and no two copies share one.
 */
export const signInFormsSlice = defineSlice<SignInFormsState>('signInForms', () => ({
  loginEmail: '',
  loginPassword: '',
  signupForm: { fullName: '', email: '', password: '', confirmPassword: '', phone: '', agreeToTerms: false },
  resetEmail: '',
}));

export const useSignInForms = <T>(select: (state: SignInFormsState) => T): T => signInFormsSlice.use(select);
export const readSignInForms = (): SignInFormsState => signInFormsSlice.get();

export function setLoginEmail(text: string): void {
  signInFormsSlice.set({ loginEmail: text });
}

export function setLoginPassword(text: string): void {
  signInFormsSlice.set({ loginPassword: text });
}

/**
 * `K` ties the value to its field: 'agreeToTerms' takes a boolean, 'email' a string.
 */
export function patchSignupForm<K extends keyof SignupForm>(key: K, value: SignupForm[K]): void {
  // `set` merges one level deep only, so the nested form is spread first; without that, patching
  // `email` would drop the other five fields. Starting from `state` lets two patches in one step
  // both survive.
  signInFormsSlice.set((state) => ({ signupForm: { ...state.signupForm, [key]: value } }));
}

export function setResetEmail(text: string): void {
  signInFormsSlice.set({ resetEmail: text });
}

/** Closing the reset dialog; `keepEmail` keeps what was typed for the next opening. */
export function closePasswordReset(options: { keepEmail?: boolean } = {}): void {
  closeDialog('forgotPasswordModalVisible');
  // The dialog closes either way; a call without options also empties the address.
  if (!options.keepEmail) signInFormsSlice.set({ resetEmail: '' });
}
