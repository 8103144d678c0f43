// Money set up from Node the way an administrator does it, and the member's
// way into the wallet screens.
import { expect, type Page } from '@playwright/test';
import { adminServices } from './support/node-client';
import { adminEmail, adminPassword, baseUrl, expectAlert, freshEmail, pressAlert, signInInUi } from './support/app';
import { signInFromNode } from './support/second-factor';

export const memberPassword = 'money-moves-42';

let sessions = 0;

/** A fresh member account, created through the account service. */
export async function createMember(label: string, fullName?: string): Promise<{ id: string; email: string; name: string }> {
  const email = freshEmail(label);
  // a member's name is the one given at sign-up: nobody changes it afterwards
  const name = fullName ?? `${label[0].toUpperCase()}${label.slice(1)} Member`;
  const creator = adminServices(baseUrl(), `member-${label}-${Date.now()}-${++sessions}`);
  const user = await creator.AuthService.signUp(email, memberPassword, { fullName: name, phone: '' });
  await creator.AuthService.signOut();
  return { id: user.id, email, name };
}

/**
 * The bootstrap administrator signed in from Node, with the flag every privileged call takes.
 * One session per worker: each sign-in of an administrator spends a one-time code, and the
 * server takes a code only once.
 */
let shared: ReturnType<typeof openAdminSession> | null = null;

async function openAdminSession() {
  const services = adminServices(baseUrl(), `money-admin-${Date.now()}-${++sessions}`);
  const me = await signInFromNode(services, baseUrl(), adminEmail, adminPassword());
  const isAdmin = me.role === 'admin';
  expect(isAdmin, 'the bootstrap administrator is an administrator').toBe(true);
  return { ...services, isAdmin, done: async () => undefined };
}

export function adminSession() {
  shared ??= openAdminSession().catch((err: unknown) => {
    shared = null;
    throw err;
  });
  return shared;
}

export async function signInMember(page: Page, email: string): Promise<void> {
  await signInInUi(page, email, memberPassword);
  await expectAlert(page, 'Welcome to Corvane');
  await pressAlert(page, 'Continue');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
}

export async function openWallet(page: Page, which: 'usd' | 'shib'): Promise<void> {
  await page.getByTestId(`${which}-wallet-card`).click();
  await expect(page.getByTestId(`${which}-wallet-screen`)).toBeVisible();
}

/** A screenshot once the sheets have finished sliding in. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `screenshots/${name}.png` });
}
