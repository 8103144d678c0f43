// What the signed-out screens do. None of them changes the screen on
// success: the session listener opens the session when the account service
// reports the signed-in user.
import { AuthService } from '../../services/auth';
import { showAlert } from '../../state/alert';
import { errorMessage } from '../../state/frame';
import { closePasswordReset, readSignInForms } from '../../state/sign-in-forms';
import { validateEmail } from './validate-email';
import { startCodeStep, welcome } from './code-step';

/**
 * Signs in with the typed e-mail and password. There are three ways out after the checks: the
 * welcome, the code step for a second factor, or an alert.
 */
export async function handleLogin(): Promise<void> {
  const { loginEmail, loginPassword } = readSignInForms();
  if (!loginEmail || !loginPassword) {
    showAlert('Authentication Required', 'Please provide valid credentials', 'warning');
    return;
  }
  if (loginPassword.length < 8) {
    showAlert('Security Policy', 'Password must be at least 8 characters', 'warning');
    return;
  }
  try {
    // The welcome needs the record that the sign-in resolves with; a rejection skips it and lands
    // in the catch.
    welcome(await AuthService.signIn(loginEmail, loginPassword));
  } catch (err) {
    // an account with two-factor authentication asks for its code next
    if (startCodeStep(err, loginEmail)) return;
    // Reached only when `startCodeStep` returned false. When it returns true it has already stored
    // the e-mail, and `handleSignInCode` finishes the sign-in.
    showAlert('Login Failed', errorMessage(err, 'Invalid credentials'), 'error');
  }
}

/**
 * The checks run in order and the first that fails ends the attempt, so one alert shows at a time
 * and nothing is sent before all have passed.
 */
export async function handleSignup(): Promise<void> {
  const { fullName, email, password, confirmPassword, phone, agreeToTerms } = readSignInForms().signupForm;
  // The terms box is not part of this test, as it has its own message further down.
  if (!fullName || !email || !password || !confirmPassword || !phone) {
    showAlert('Required Fields', 'Please fill in all required fields', 'warning');
    return;
  }
  if (!validateEmail(email)) {
    showAlert('Invalid Email', 'Please enter a valid email address', 'warning');
    return;
  }
  // the password is stored trimmed (sign-in trims too), so its length counts without the spaces
  if (password.trim().length < 8) {
    showAlert('Password Policy', 'Password must be at least 8 characters', 'warning');
    return;
  }
  // Compared as typed, spaces included: "secret123" and "secret123 " do not match, although
  // trimming would make them equal.
  if (password !== confirmPassword) {
    showAlert('Password Mismatch', 'Passwords do not match', 'warning');
    return;
  }
  if (!agreeToTerms) {
    showAlert('Terms Required', 'Please agree to the Terms of Service and Privacy Policy', 'warning');
    return;
  }
  try {
    await AuthService.signUp(email, password, { fullName, phone });
    showAlert('Account Created!', 'Your Corvane account has been successfully created. You are now signed in.', 'success', [
      { text: 'Continue', style: 'default' },
    ]);
  } catch (err) {
    showAlert('Signup Failed', errorMessage(err, 'Failed to create account'), 'error');
  }
}

export async function handleForgotPassword(): Promise<void> {
  const { resetEmail } = readSignInForms();
  if (!resetEmail || !validateEmail(resetEmail)) {
    showAlert('Invalid Email', 'Please enter a valid email address', 'warning');
    return;
  }
  try {
    await AuthService.sendPasswordResetEmail(resetEmail.trim().toLowerCase());
    showAlert(
      'Password Reset Email Sent',
      `A password reset link has been sent to ${resetEmail}. Please check your email inbox and follow the instructions to reset your password.`,
      'success',
    );
    // Runs only after the request succeeded; on a failure the reset form is not closed here, so
    // the address can be corrected.
    closePasswordReset();
  } catch (err) {
    // The empty fallback lets the last `||` below supply the general text. The two known failures
    // are found by substring, so a longer message containing "user-not-found" also gets the
    // friendly wording; other messages show unchanged.
    const message = errorMessage(err, '');
    const text = message.includes('user-not-found')
      ? 'No account found with this email address'
      : message.includes('invalid-email')
        ? 'Please enter a valid email address'
        : message || 'Failed to send password reset email';
    showAlert('Error', text, 'error');
  }
}
