// What the wallet's security card may say: only what this platform does, each
// line shown while the setting or feature behind it holds.
import type { GlobalSettings } from '../../../records';
import { getSettingsData } from '../../../services/effective-settings';

export const SECURITY_LINES = {
  passwords: '✓ Passwords stored only as argon2id hashes',
  review: '✓ Every send and withdrawal reviewed by an administrator',
  tls: '✓ Encrypted connection (HTTPS) to the platform',
} as const;

export interface SecurityInputs {
  globalSettings: GlobalSettings | null;
  /** The server address in use, or none when it cannot be told. */
  serverAddress: string | null;
}

export function securityLines({ globalSettings, serverAddress }: SecurityInputs): string[] {
  const lines: string[] = [SECURITY_LINES.passwords];
  // Requests wait for an administrator's decision unless auto-approval is switched on.
  if (getSettingsData({ globalSettings }).system.autoApproveWithdrawals !== true) lines.push(SECURITY_LINES.review);
  if (serverAddress && /^https:\/\//i.test(serverAddress.trim())) lines.push(SECURITY_LINES.tls);
  return lines;
}
