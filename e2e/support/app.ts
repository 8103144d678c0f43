// Helpers for driving the web client.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { enterCodeIfAsked } from './second-factor';

/**
 * Read at call time, not at import, so loading this module without the variable does no harm.
 * Unset and empty both throw.
 */
export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
};

export const adminEmail = 'admin@corvane.app';
/**
 * Unlike baseUrl, a missing variable raises no error at this point.
 */
export const adminPassword = (): string => process.env.E2E_ADMIN_PASSWORD ?? '';

let counter = 0;
/** A fresh account e-mail for this run. */
export function freshEmail(label: string): string {
  // The counter separates two calls in the same millisecond. The pid separates worker processes,
  // each of which counts from 0 in its own copy of this module.
  counter += 1;
  return `${label}.${Date.now().toString(36)}${process.pid}${counter}@example.com`;
}

export const appUrl = (): string => `${baseUrl()}/`;

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  // Waits until the sign-in form has rendered, so callers can fill in fields straight away.
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
}

export async function expectAlert(page: Page, title: string, message?: string | RegExp): Promise<void> {
  // A string must match the whole text, so a title that merely begins this way fails; pass a
  // RegExp as the message to match part of it.
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  if (message !== undefined) await expect(page.getByTestId('alert-message')).toHaveText(message);
}

/**
 * Waits until the browser's history is back on the entry of what is shown: closing a
 * sheet or an alert steps back through history, and a reload begun meanwhile is cut off
 * by that step (as a user's would be).
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('[role="dialog"], [data-testid="alert"]').length;
    const depth = (history.state as { corvaneDepth?: number } | null)?.corvaneDepth ?? 0;
    return shown === 0 && depth === 0;
  });
}

/** Presses a button of the alert on screen. */
export async function pressAlert(page: Page, text: string): Promise<void> {
  await page.getByTestId('alert').getByRole('button', { name: text, exact: true }).click();
  // Waiting for the alert to go keeps a following expectAlert from matching the old one.
  await expect(page.getByTestId('alert')).toHaveCount(0);
}

export async function signUpInUi(page: Page, form: { fullName: string; email: string; password: string; phone: string }): Promise<void> {
  await openApp(page);
  // A link and a button share this name; the role tells the way to the form from its submit.
  await page.getByRole('link', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Enter your full name').fill(form.fullName);
  await page.getByPlaceholder('Enter your email').fill(form.email);
  await page.getByPlaceholder('+1 555 010 0123').fill(form.phone);
  await page.getByPlaceholder('Create a strong password').fill(form.password);
  await page.getByPlaceholder('Confirm your password').fill(form.password);
  await page.getByTestId('terms-toggle').click();
  // Returns right after the click; checking the outcome is left to the caller.
  await page.getByRole('button', { name: 'Create Account' }).click();
}

export async function signInInUi(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await enterCodeIfAsked(page, baseUrl(), email);
}

/** The newest message in the server's mail outbox addressed to `email`. */
export function outboxLinkFor(email: string): string | null {
  const dir = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let files: string[];
  try {
    // Newest is decided by file name: sorted ascending here and walked backwards below, so names
    // must sort in order of time.
    files = readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .sort();
  } catch {
    // An unreadable or absent outbox counts as no mail yet, which lets a caller poll.
    return null;
  }
  for (const file of files.reverse()) {
    const message = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { to?: string; link?: string };
    // A message without a link is passed over, and one without a recipient matches whatever
    // address was asked for.
    if (message.link && (!message.to || String(message.to).toLowerCase().includes(email.toLowerCase()))) return message.link;
  }
  return null;
}
