export { validateEmail } from './validate-email';
export { handleForgotPassword, handleLogin, handleSignup } from './handlers';
export { SignInScreen } from './sign-in-screen';
export { SignUpScreen } from './sign-up-screen';
export { PasswordResetDialog } from './password-reset-dialog';
