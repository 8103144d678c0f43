// A member turns on two-factor authentication from the profile, signs in with a code, and
// sends money only after typing a fresh one.
import { expect, test, type Page } from '@playwright/test';
import { freshCode } from '../server/testing/one-time-codes';
import { adminSession, createMember, memberPassword, openWallet, shot } from './money-helpers';
import { appUrl, expectAlert, pressAlert, signInInUi } from './support/app';

const ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

// The later tests use the key and the recovery codes that the first one reads from the screen.
// Serial mode keeps them in order in one worker and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * Filled in by beforeAll and shared by the three tests, so two-factor stays on for the account
 * after the first of them.
 */
let member: { id: string; email: string; name: string };
let secret = '';
/** The recovery codes shown at enrolment: each signs in once without waiting for a new code. */
let recovery: string[] = [];

/**
 * Takes the wide picture first and the narrow one last, so the page is left at 390 by 844 for the
 * steps after it.
 */
const wide = async (page: Page, name: string) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, `${name}-1440`);
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, `${name}-390`);
};

// The 250 credited here covers the later send of 25, so no balance refusal gets in its way.
test.beforeAll(async () => {
  member = await createMember('guarded');
  const admin = await adminSession();
  await admin.WalletService.addUSDInvestment(member.id, 250, admin.isAdmin);
  await admin.done();
});

test('turns two-factor on from the profile: QR code and key, a first code, then ten recovery codes', async ({ page }) => {
  await signInInUi(page, member.email, memberPassword);
  await pressAlert(page, 'Continue');
  await page.getByTestId('profile-card').click();
  const toggle = page.getByRole('switch', { name: '2FA Enabled' });
  await expect(toggle).not.toBeChecked();
  // The starting point for the 40% expected at the end, once two-factor is on.
  await expect(page.getByTestId('profile-security-score')).toHaveText('0%');
  // the biometric lock is the phone app's: the web says so instead of showing a switch that does nothing
  await expect(page.getByTestId('biometric-web-note')).toHaveText('Phone app only: it locks Corvane on your phone');
  await toggle.click();

  const setup = page.getByTestId('two-factor-setup');
  await expect(setup.getByTestId('two-factor-qr')).toBeVisible();
  // what the QR code holds is shown as text too, as an authenticator app would read it
  secret = (await setup.getByTestId('two-factor-key').innerText()).replace(/\s/g, '');
  // With the spaces removed the key is 32 characters of the base32 alphabet, A to Z and 2 to 7,
  // the form freshCode is given below.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await wide(page, 'auth-enrol-scan');
  // A wrong code comes first: it must be refused while the setup stays open, so the right one can
  // go into the same field.
  await setup.getByLabel('Verification Code').fill('000000');
  await setup.getByRole('button', { name: 'Turn On' }).click();
  await expectAlert(page, 'Verification Failed', 'The code is incorrect or was already used.');
  await pressAlert(page, 'OK');
  await setup.getByLabel('Verification Code').fill(await freshCode(secret));
  await setup.getByRole('button', { name: 'Turn On' }).click();

  const codes = setup.getByTestId('recovery-codes');
  await expect(codes).toBeVisible();
  await expect(codes.getByText(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/)).toHaveCount(10);
  // The codes are read before the button below leaves this step; the later tests sign in with
  // them.
  recovery = await codes.getByText(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/).allInnerTexts();
  await wide(page, 'auth-enrol-codes');
  await setup.getByRole('button', { name: 'I Saved These Codes' }).click();
  await expectAlert(page, 'Two-Factor Enabled');
  await pressAlert(page, 'OK');
  await expect(toggle).toBeChecked();
  await expect(page.getByTestId('profile-security-score')).toHaveText('40%');
});

test('asks for the code after the password, and a send asks for a fresh one', async ({ page }) => {
  await page.goto(appUrl());
  await page.getByPlaceholder('Enter your email').fill(member.email);
  await page.getByPlaceholder('Enter your password').fill(memberPassword);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  const field = page.getByLabel('Authentication Code');
  await expect(field).toBeVisible();
  await wide(page, 'auth-code-step');
  // A recovery code works once, so pop() also removes it from the list. Of the ten, this test uses
  // one and the next test two.
  await field.fill(recovery.pop()!);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Premium Member');
  await pressAlert(page, 'Continue');

  await openWallet(page, 'usd');
  await page.getByTestId('action-send').click();
  await page.getByTestId('send-address').fill(ADDRESS);
  await page.getByTestId('send-amount').fill('25');
  await page.getByTestId('send-submit').click();
  const prompt = page.getByTestId('code-prompt');
  await expect(prompt).toBeVisible();
  // Cancelling the code prompt must not lose the send: the dialog stays, and the second submit
  // goes out without the address or amount being typed again.
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('send-dialog')).toBeVisible();
  await page.getByTestId('send-submit').click();
  await prompt.getByLabel('Authentication Code').fill(await freshCode(secret));
  await shot(page, 'auth-send-code-390');
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await expectAlert(page, 'Send Submitted', 'The amount has been deducted.');
  await pressAlert(page, 'OK');
});

test("the devices list marks this browser and signs another browser's session out at once", async ({ page, browser }) => {
  const other = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // The order matters: the other browser signs in first and this page last, which makes the other
  // one the newest session besides this page's own.
  for (const p of [other, page]) {
    await p.goto(appUrl());
    await p.getByPlaceholder('Enter your email').fill(member.email);
    await p.getByPlaceholder('Enter your password').fill(memberPassword);
    await p.getByRole('button', { name: 'Authenticate' }).click();
    await p.getByLabel('Authentication Code').fill(recovery.pop()!);
    await p.getByRole('button', { name: 'Verify' }).click();
    await pressAlert(p, 'Continue');
  }
  await page.getByTestId('profile-card').click();
  const list = page.getByTestId('devices-list');
  await expect(list.getByText('This device')).toHaveCount(1);
  // the other browser, and those of the tests before (each a browser of its own), newest first
  const signOuts = list.getByRole('button', { name: /^Sign out / });
  await expect(signOuts.first()).toBeVisible();
  // count() doesn't wait, so the first button is awaited above. The number is kept because it
  // depends on the sessions left by earlier tests.
  const others = await signOuts.count();
  await expect(list.getByTestId('sign-out-others')).toBeVisible();
  await list.scrollIntoViewIfNeeded();
  await wide(page, 'auth-devices');

  await expect(other.getByTestId('dashboard-screen')).toBeVisible();
  // With the newest first, this is the other browser's session, the one whose return to sign-in is
  // checked at the end.
  await signOuts.first().click();
  await expectAlert(page, 'Device Signed Out');
  await pressAlert(page, 'OK');
  await expect(signOuts).toHaveCount(others - 1);
  // With a single other session the click above has already ended it, and there is nobody left to
  // sign out; with three, two remain for this button.
  if (others > 1) await list.getByTestId('sign-out-others').click();
  if (others > 1) {
    await expectAlert(page, 'Signed Out Everywhere Else');
    await pressAlert(page, 'OK');
  }
  await expect(signOuts).toHaveCount(0);
  // the other browser hears of it on its live connection and is back at the sign-in page
  await expect(other.getByRole('button', { name: 'Authenticate' })).toBeVisible({ timeout: 20_000 });
  // The context was opened by hand in this test, so it is closed by hand too.
  await other.context().close();
});
