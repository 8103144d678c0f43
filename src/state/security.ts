// The session's security state: whether the account's second factor is on and this session
// passed it, and the dialogs that set it up, turn it off or ask for a code before money moves.
import { defineSlice } from './slice';
import { AuthService } from '../services/auth';
import { messageOf } from '../services/errors';
import { showAlert } from './alert';
import { patchProfileDetails } from './profile';

/** Whether the account's second factor is on, and whether this session passed it. */
export type SecondFactorStatus = Awaited<ReturnType<typeof AuthService.twoFactorStatus>>;

export type SetupStep =
  { step: 'loading' } | { step: 'scan'; secret: string; uri: string; qr: string | null } | { step: 'codes'; codes: string[] };

export interface SecurityState {
  /** null until read for this session (and when signed out). */
  twoFactor: SecondFactorStatus | null;
  setup: SetupStep | null;
  /** An administrator without a second factor: the set-up cannot be dismissed, only left by signing out. */
  setupRequired: boolean;
  disableVisible: boolean;
  /** A code asked for before a send or withdrawal (or an administrator's first action), answered through `resolve`. */
  prompt: { title: string; message: string; resolve: (passed: boolean) => void } | null;
  /** The code being typed in whichever dialog is open. */
  code: string;
}

export const initialSecurityState: SecurityState = {
  twoFactor: null,
  setup: null,
  setupRequired: false,
  disableVisible: false,
  prompt: null,
  code: '',
};

export const securitySlice = defineSlice<SecurityState>('security', () => ({ ...initialSecurityState }));
export const useSecurity = <T>(select: (state: SecurityState) => T): T => securitySlice.use(select);

// ---------------------------------------------------------------- controls (every outcome is one alert)

// the device's QR drawing and clipboard load with the dialogs that use them, not with the session
const device = async () => (await import('../services/device-service')).DeviceService;

const set = securitySlice.set;
const get = securitySlice.get;

export const setSecurityCode = (code: string) => set({ code });

/** Reads the account's second factor for this session; the profile's switch shows what it says. */
export async function refreshTwoFactor(): Promise<void> {
  try {
    const twoFactor = await AuthService.twoFactorStatus();
    set({ twoFactor });
    patchProfileDetails({ twoFactorEnabled: twoFactor.enabled });
  } catch (err) {
    console.warn('⚠️ [twoFactor] could not read the status', messageOf(err));
  }
}

/**
 * What a new session needs: an administrator without a second factor is taken to its
 * set-up; one whose session has not passed a code yet is asked for one.
 */
export async function checkSessionSecurity(isAdmin: boolean): Promise<void> {
  await refreshTwoFactor();
  const status = get().twoFactor;
  if (!isAdmin || !status) return;
  if (!status.enabled) await openTwoFactorSetup({ required: true });
  else if (!status.sessionVerified) {
    await askForCode('Confirm It Is You', 'Enter the code from your authenticator app to use the administrator tools.');
  }
}

export function resetSecurity(): void {
  get().prompt?.resolve(false);
  set({ ...initialSecurityState });
}

export async function openTwoFactorSetup({ required = false }: { required?: boolean } = {}): Promise<void> {
  set({ setup: { step: 'loading' }, setupRequired: required, code: '' });
  try {
    const { secret, uri } = await AuthService.beginTwoFactor();
    const qr = await (await device()).qrImage(uri).catch(() => null);
    if (get().setup) set({ setup: { step: 'scan', secret, uri, qr } });
  } catch (err) {
    set({ setup: null, setupRequired: false });
    showAlert('Error', messageOf(err) || 'Failed to start two-factor set-up', 'error');
  }
}

export async function confirmTwoFactorSetup(): Promise<void> {
  const code = get().code.trim();
  if (!/^\d{6}$/.test(code.replace(/\s/g, ''))) {
    showAlert('Code Required', 'Enter the 6-digit code your authenticator app shows for Corvane', 'warning');
    return;
  }
  try {
    const codes = await AuthService.confirmTwoFactor(code);
    set({ setup: { step: 'codes', codes }, code: '' });
    await refreshTwoFactor();
  } catch (err) {
    showAlert('Verification Failed', messageOf(err) || 'Failed to turn on two-factor authentication', 'error');
  }
}

/** Closes the set-up; the recovery codes are never shown again. A required set-up stays until it is done. */
export function closeTwoFactorSetup(): void {
  const { setup, setupRequired } = get();
  if (setupRequired && setup?.step !== 'codes') return;
  set({ setup: null, setupRequired: false, code: '' });
  if (setup?.step === 'codes') {
    showAlert('Two-Factor Enabled', 'Sign-ins, sends and withdrawals now ask for a code from your authenticator app.', 'success');
  }
}

export function openTwoFactorDisable(): void {
  set({ disableVisible: true, code: '' });
}

export function closeTwoFactorDisable(): void {
  set({ disableVisible: false, code: '' });
}

export async function confirmTwoFactorDisable(): Promise<void> {
  const code = get().code.trim();
  if (!code) {
    showAlert('Code Required', 'Enter a code from your authenticator app or one of your recovery codes', 'warning');
    return;
  }
  try {
    await AuthService.disableTwoFactor(code);
    set({ disableVisible: false, code: '' });
    await refreshTwoFactor();
    showAlert('Two-Factor Disabled', 'Sign-ins, sends and withdrawals no longer ask for a code.', 'success');
  } catch (err) {
    showAlert('Verification Failed', messageOf(err) || 'Failed to turn off two-factor authentication', 'error');
  }
}

/** The switch asks to turn the real thing on or off; it moves only once that is done. */
export function toggleTwoFactor(on: boolean): void {
  if (on) void openTwoFactorSetup();
  else openTwoFactorDisable();
}

/** Asks for a code and passes it for the next send or withdrawal; false when cancelled. */
export function askForCode(title: string, message: string): Promise<boolean> {
  get().prompt?.resolve(false);
  return new Promise((resolve) => set({ prompt: { title, message, resolve }, code: '' }));
}

/** Before a send or withdrawal: a code when the account's second factor is on. */
export function stepUpIfNeeded(kind: 'send' | 'withdrawal'): true | Promise<boolean> {
  // answered at once when no code is needed, so the send goes out in the same turn
  if (!get().twoFactor?.enabled) return true;
  return askForCode(
    'Confirm With Your Code',
    kind === 'send'
      ? 'Enter the code from your authenticator app to send these funds.'
      : 'Enter the code from your authenticator app to file this withdrawal.',
  );
}

export async function submitCodePrompt(): Promise<void> {
  const { prompt, code } = get();
  if (!prompt) return;
  if (!code.trim()) {
    showAlert('Code Required', 'Enter a code from your authenticator app or one of your recovery codes', 'warning');
    return;
  }
  try {
    await AuthService.confirmStepUp(code);
    set({ prompt: null, code: '' });
    set((st) => ({ twoFactor: st.twoFactor ? { ...st.twoFactor, sessionVerified: true } : st.twoFactor }));
    prompt.resolve(true);
  } catch (err) {
    showAlert('Verification Failed', messageOf(err) || 'Failed to check the code', 'error');
  }
}

export function cancelCodePrompt(): void {
  const { prompt } = get();
  set({ prompt: null, code: '' });
  prompt?.resolve(false);
}

export async function copyRecoveryCodes(codes: string[]): Promise<void> {
  try {
    await (await device()).copyText(codes.join('\n'));
    showAlert('Copied', 'Recovery codes copied to clipboard', 'success');
  } catch {
    showAlert('Copy failed', 'Unable to copy to clipboard', 'error');
  }
}
