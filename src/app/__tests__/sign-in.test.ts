/*
 * Checks the login, signup and password-reset handlers together with the e-mail rule, using fake
 * services and a client state that is reset for each test. The handlers take no arguments: a test
 * fills the form slices, calls one, then reads the resulting alert and the arguments the fake
 * `AuthService` received. Refusals appear as warnings and must not reach the service, whereas
 * service failures appear as errors.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService, resetFakes } from './fake-services';
import { resetClientState, setClientState, clientState } from '../../testing/client-state';

vi.mock('../../services', async () => (await import('./fake-services')).servicesModule);
vi.mock('../../services/auth', async () => ({ AuthService: (await import('./fake-services')).AuthService }));

/**
 * Joins the exports of both modules into one object, loaded once the service mocks are in place.
 */
const { handleForgotPassword, handleLogin, handleSignup, validateEmail } = await import('../sign-in/handlers').then(async (h) => ({
  ...h,
  ...(await import('../sign-in/validate-email')),
}));

const alert = () => clientState().customAlert;
/**
 * Passes every signup check, so a refusal case needs to override only the fields it is about.
 */
const goodForm = {
  fullName: 'Test Member',
  email: 'member@example.com',
  password: 'password1',
  confirmPassword: 'password1',
  phone: '+1 555 010 0142',
  agreeToTerms: true,
};

beforeEach(() => {
  resetFakes();
  resetClientState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('validateEmail', () => {
  // The address needs exactly one @ with text before it, and a dot after it with text on both
  // sides: 'a@bc' has no dot and 'a@.c' nothing in front of it. Whitespace fails anywhere, even a
  // final newline, because nothing is trimmed first.
  it.each([
    ['a@b.c', true],
    ['first.last@mail.example.com', true],
    ['a@b@c.d', false],
    ['ab.c', false],
    ['a@bc', false],
    ['a@.c', false],
    ['@b.c', false],
    ['a@b.', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a b@c.d', false],
    ['a@b.c\n', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });
});

describe('handleLogin', () => {
  // Empty fields are reported before length is considered. Seven characters are refused; the eight
  // of '12345678' pass in the next test.
  it.each([
    ['', 'password1', 'Authentication Required', 'Please provide valid credentials'],
    ['a@b.c', '', 'Authentication Required', 'Please provide valid credentials'],
    ['a@b.c', '1234567', 'Security Policy', 'Password must be at least 8 characters'],
  ])('refuses %j / %j', async (email, password, title, message) => {
    setClientState({ loginEmail: email, loginPassword: password });
    await handleLogin();
    expect(alert()).toMatchObject({ title, message, type: 'warning' });
    expect(AuthService.signIn).not.toHaveBeenCalled();
  });

  // Either the role 'admin' or the bootstrap address, in whatever case, gives the label
  // 'Administrator'; the second row has only the address.
  it.each([
    [{ role: 'admin', email: 'x@example.com' }, 'Administrator'],
    [{ role: 'user', email: 'ADMIN@corvane.app' }, 'Administrator'],
    [{ role: 'user', email: 'm@example.com' }, 'Premium Member'],
  ])('welcomes %j as %s, passing the e-mail as typed', async (record, label) => {
    AuthService.signIn.mockResolvedValue({ id: 'u1', ...record });
    // Login sets no format rule: an address with spaces and no @ goes to the service unchanged,
    // though signup would refuse it.
    setClientState({ loginEmail: ' No-Rule-Here ', loginPassword: '12345678' });
    await handleLogin();
    expect(AuthService.signIn).toHaveBeenCalledWith(' No-Rule-Here ', '12345678');
    expect(alert()).toMatchObject({
      title: 'Welcome to Corvane',
      message: `Authenticated as ${label}`,
      type: 'success',
      buttons: [{ text: 'Continue', style: 'default' }],
    });
    // A successful login leaves the screen alone. Moving to the dashboard belongs to
    // `handleAuthReport`, which acts on the auth service's own report.
    expect(clientState().currentScreen).toBe('login');
  });

  // The service's message is shown as it comes; an empty one is replaced by 'Invalid credentials'.
  it.each([
    [new Error('Invalid or expired credentials. Please try again.'), 'Invalid or expired credentials. Please try again.'],
    [new Error(''), 'Invalid credentials'],
  ])('reports a failure under "Login Failed" (%#)', async (failure, message) => {
    AuthService.signIn.mockRejectedValue(failure);
    setClientState({ loginEmail: 'no-at-sign', loginPassword: '12345678' });
    await handleLogin();
    expect(alert()).toMatchObject({ title: 'Login Failed', message, type: 'error' });
  });
});

describe('handleSignup', () => {
  // The first row breaks two rules and shows the order: missing fields are reported before the
  // unticked terms. Password length is counted without outer spaces, so '1234567 ' has eight
  // characters but counts as seven, and ' 123456 ' counts as six.
  it.each([
    [{ phone: '', agreeToTerms: false }, 'Required Fields', 'Please fill in all required fields'],
    [{ fullName: '' }, 'Required Fields', 'Please fill in all required fields'],
    [{ email: ' member@example.com' }, 'Invalid Email', 'Please enter a valid email address'],
    [{ password: '1234567', confirmPassword: '1234567' }, 'Password Policy', 'Password must be at least 8 characters'],
    [{ password: '1234567 ', confirmPassword: '1234567 ' }, 'Password Policy', 'Password must be at least 8 characters'],
    [{ password: ' 123456 ', confirmPassword: ' 123456 ' }, 'Password Policy', 'Password must be at least 8 characters'],
    [{ confirmPassword: 'password2' }, 'Password Mismatch', 'Passwords do not match'],
    [{ agreeToTerms: false }, 'Terms Required', 'Please agree to the Terms of Service and Privacy Policy'],
  ])('refuses %j with "%s"', async (change, title, message) => {
    setClientState({ signupForm: { ...goodForm, ...change } });
    await handleSignup();
    expect(alert()).toMatchObject({ title, message, type: 'warning' });
    expect(AuthService.signUp).not.toHaveBeenCalled();
  });

  it('creates the account with the fields as typed', async () => {
    AuthService.signUp.mockResolvedValue({ id: 'u1' });
    // Trimmed, this password has nine characters and passes the length rule, yet all eleven are
    // sent. Trimming serves the count alone; otherwise the stored password would differ from the
    // one typed.
    setClientState({ signupForm: { ...goodForm, password: ' spaced pw ', confirmPassword: ' spaced pw ' } });
    await handleSignup();
    expect(AuthService.signUp).toHaveBeenCalledWith('member@example.com', ' spaced pw ', {
      fullName: 'Test Member',
      phone: '+1 555 010 0142',
    });
    expect(alert()).toMatchObject({
      title: 'Account Created!',
      message: 'Your Corvane account has been successfully created. You are now signed in.',
      type: 'success',
      buttons: [{ text: 'Continue', style: 'default' }],
    });
  });

  it('reports a failure under "Signup Failed"', async () => {
    AuthService.signUp.mockRejectedValue(new Error('Email already in use. Please sign in instead.'));
    setClientState({ signupForm: goodForm });
    await handleSignup();
    expect(alert()).toMatchObject({ title: 'Signup Failed', message: 'Email already in use. Please sign in instead.', type: 'error' });
  });
});

describe('handleForgotPassword', () => {
  // Empty, padded and dotless addresses are refused by the same rule as at signup. The dialog and
  // the text stay, so the address can be corrected in place.
  it.each(['', ' member@example.com', 'member@example'])('refuses %j and keeps the dialog', async (email) => {
    setClientState({ forgotPasswordModalVisible: true, resetEmail: email });
    await handleForgotPassword();
    expect(alert()).toMatchObject({ title: 'Invalid Email', message: 'Please enter a valid email address', type: 'warning' });
    expect(clientState()).toMatchObject({ forgotPasswordModalVisible: true, resetEmail: email });
  });

  it('sends to the lower-cased address, names it as typed and closes the dialog', async () => {
    // Mixed case shows the split: the service gets the lower-cased address, while the message
    // repeats it as typed.
    setClientState({ forgotPasswordModalVisible: true, resetEmail: 'Member@Example.com' });
    await handleForgotPassword();
    expect(AuthService.sendPasswordResetEmail).toHaveBeenCalledWith('member@example.com');
    expect(alert()).toMatchObject({
      title: 'Password Reset Email Sent',
      message:
        'A password reset link has been sent to Member@Example.com. Please check your email inbox and follow the instructions to reset your password.',
      type: 'success',
    });
    expect(clientState()).toMatchObject({ forgotPasswordModalVisible: false, resetEmail: '' });
  });

  // The codes are found inside longer text, as in the second row. Other messages pass through
  // unchanged, and an empty one gets the general text.
  it.each([
    ['auth/user-not-found', 'No account found with this email address'],
    ['Error (auth/invalid-email).', 'Please enter a valid email address'],
    ['mail server down', 'mail server down'],
    ['', 'Failed to send password reset email'],
  ])('reports failure %j as %j and keeps the dialog open', async (failure, message) => {
    AuthService.sendPasswordResetEmail.mockRejectedValue(new Error(failure));
    setClientState({ forgotPasswordModalVisible: true, resetEmail: 'member@example.com' });
    await handleForgotPassword();
    expect(alert()).toMatchObject({ title: 'Error', message, type: 'error' });
    // Unlike success, a failure empties nothing, so the same address can be sent again.
    expect(clientState()).toMatchObject({ forgotPasswordModalVisible: true, resetEmail: 'member@example.com' });
  });
});
