// The second step of a sign-in for accounts with two-factor authentication: after the
// password passed, the code from the authenticator app (or a recovery code).
import { create } from 'zustand';
import { isBootstrapAdminEmail } from '../../config';
import { AuthService } from '../../services/auth';
import { SECOND_FACTOR_REQUIRED } from '../../services/auth-service';
import { codeOf } from '../../services/errors';
import type { UserRecord } from '../../records';
import { errorMessage, showAlert } from '../../state';

interface CodeStepState {
  /** The e-mail whose password passed; null while no code is asked for. */
  email: string | null;
  code: string;
}

export const useCodeStep = create<CodeStepState>(() => ({ email: null, code: '' }));

export const setSignInCode = (code: string) => useCodeStep.setState({ code });

/** True when the failure of a sign-in means its code comes next; the code step is then shown. */
export function startCodeStep(err: unknown, email: string): boolean {
  if (codeOf(err) !== SECOND_FACTOR_REQUIRED) return false;
  useCodeStep.setState({ email, code: '' });
  return true;
}

export function cancelCodeStep(): void {
  useCodeStep.setState({ email: null, code: '' });
}

export function welcome(record: Pick<UserRecord, 'role' | 'email'> | null | undefined): void {
  const label = record?.role === 'admin' || isBootstrapAdminEmail(record?.email) ? 'Administrator' : 'Premium Member';
  showAlert('Welcome to Corvane', `Authenticated as ${label}`, 'success', [{ text: 'Continue', style: 'default' }]);
}

export async function handleSignInCode(): Promise<void> {
  const { email, code } = useCodeStep.getState();
  if (!email) return;
  if (!code.trim()) {
    showAlert('Code Required', 'Enter the code from your authenticator app or one of your recovery codes', 'warning');
    return;
  }
  try {
    const record = await AuthService.completeSignIn(code, email);
    cancelCodeStep();
    welcome(record);
  } catch (err) {
    // an expired sign-in starts again from the password
    if (codeOf(err)?.includes('invalid-credential')) cancelCodeStep();
    showAlert('Login Failed', errorMessage(err, 'Invalid code'), 'error');
  }
}
