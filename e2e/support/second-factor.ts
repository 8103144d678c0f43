// Second factors of the test accounts: administrators must have one. The keys are kept in
// files so that every worker (and the setup) can make codes for the same account.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { freshCode } from '../../server/testing/one-time-codes';
import { SECOND_FACTOR_REQUIRED } from '../../src/services/auth-service';
import type { createServices } from '../../src/services';

type Services = ReturnType<typeof createServices>;

const keys = join(tmpdir(), 'corvane-e2e-keys');
const keyFile = (baseUrl: string, email: string) =>
  join(keys, createHash('sha256').update(`${baseUrl}|${email.trim().toLowerCase()}`).digest('hex'));

interface StoredKey {
  secret: string;
  recoveryCodes: string[];
}

function keyOf(baseUrl: string, email: string): StoredKey | null {
  try {
    return JSON.parse(readFileSync(keyFile(baseUrl, email), 'utf8')) as StoredKey;
  } catch {
    return null;
  }
}

/** A recovery code nobody used yet (each takes no wait), else a fresh one-time code. */
async function codeFor(key: StoredKey): Promise<string> {
  for (const code of key.recoveryCodes) {
    try {
      closeSync(openSync(join(keys, `used-${createHash('sha256').update(code).digest('hex')}`), 'wx'));
      return code;
    } catch {
      // taken by another worker
    }
  }
  return freshCode(key.secret);
}

/** Turns on the signed-in account's second factor from Node; answers its key and recovery codes. */
export async function enrolFromNode(services: Services, baseUrl: string, email: string): Promise<{ secret: string; codes: string[] }> {
  const { secret } = await services.AuthService.beginTwoFactor();
  const codes = await services.AuthService.confirmTwoFactor(await freshCode(secret));
  mkdirSync(keys, { recursive: true });
  writeFileSync(keyFile(baseUrl, email), JSON.stringify({ secret, recoveryCodes: codes } satisfies StoredKey), { mode: 0o600 });
  return { secret, codes };
}

/** Signs in from Node, with a code when the account asks for one. */
export async function signInFromNode(services: Services, baseUrl: string, email: string, password: string) {
  try {
    return await services.AuthService.signIn(email, password);
  } catch (err) {
    const key = keyOf(baseUrl, email);
    if ((err as { code?: string })?.code !== SECOND_FACTOR_REQUIRED || !key) throw err;
    return services.AuthService.completeSignIn(await codeFor(key), email);
  }
}

/** After "Authenticate": types a code into the code step when the account has a second factor. */
export async function enterCodeIfAsked(page: Page, baseUrl: string, email: string): Promise<void> {
  const key = keyOf(baseUrl, email);
  if (!key) return;
  const field = page.getByLabel('Authentication Code');
  await expect(field).toBeVisible();
  await field.fill(await codeFor(key));
  await page.getByRole('button', { name: 'Verify' }).click();
}
