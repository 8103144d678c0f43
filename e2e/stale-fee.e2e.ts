// A member's SHIB investment withdrawal filed with the platform fee an administrator
// has just changed: refused with the new fee named, nothing filed, and the dialog shows
// the new fee with the member's entries kept. On a server of this file's own, since the
// fee is shared by every member.
import { expect, test, type Page } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { holdDocFrames } from './support/held-frames';
import { startOwnServer, type OwnServer } from './support/own-server';
import { enrolFromNode } from './support/second-factor';

const ADMIN = 'fees@corvane.test';
const PASSWORD = 'fee-watch-2024';
let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer({ label: 'stale-fee', bootstrapAdminEmail: ADMIN });
});

test.afterAll(async () => {
  await server?.stop();
});

async function signIn(page: Page, email: string) {
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await expectAlert(page, 'Welcome to Corvane');
  await pressAlert(page, 'Continue');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
}

test('a fee changed while the withdrawal dialog is open: the old figures are refused, nothing is filed, the dialog shows the new fee', async ({
  page,
}) => {
  const admin = server.services('fee-admin');
  await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Fee Keeper', phone: '' });
  await enrolFromNode(admin, server.url, ADMIN);
  const join = server.services('fee-member');
  const member = await join.AuthService.signUp('ravi@example.com', PASSWORD, { fullName: 'Ravi Shankar', phone: '' });
  await join.AuthService.signOut();
  await admin.WalletService.addSHIBInvestment(member.id, 400_000, true);
  await admin.SettingsService.updateSettings({ financial: { platformFeePercent: 10 } }, true);

  const settingsFrames = await holdDocFrames(page, 'settings/global_settings');
  await signIn(page, member.email);
  await page.getByTestId('shib-wallet-card').click();
  await page.getByTestId('action-withdraw').click();
  const dialog = page.getByTestId('withdrawal-dialog');
  await expect(dialog.getByTestId('withdrawal-type-SHIB_Investment')).toContainText('10% Fee');
  await dialog.getByTestId('withdrawal-type-SHIB_Investment').click();
  await dialog.getByTestId('withdrawal-amount').fill('100000');
  await dialog.getByTestId('withdrawal-holder').fill('Ravi Shankar');
  await dialog.getByTestId('withdrawal-ifsc').fill('SBIN0001234');
  await dialog.getByTestId('withdrawal-account').fill('001234567890');
  await expect(dialog.getByText('Platform Fee (10%):')).toBeVisible();
  await expect(dialog.getByTestId('breakdown-fee')).toHaveText('- 10.00K SHIB');

  // the administrator raises the fee; the page has not heard of it yet when the member submits
  settingsFrames.hold();
  await admin.SettingsService.updateSettings({ financial: { platformFeePercent: 12.5 } }, true);
  await expect.poll(() => settingsFrames.count).toBeGreaterThan(0);
  await expect(dialog.getByTestId('breakdown-fee')).toHaveText('- 10.00K SHIB');
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Error', 'The platform fee has changed to 12.5%. Please review your request.');
  settingsFrames.release();
  await pressAlert(page, 'OK');

  // the dialog stays, with the member's entries and the new fee
  await expect(dialog.getByTestId('withdrawal-type-SHIB_Investment')).toContainText('12.5% Fee');
  await expect(dialog.getByText('Platform Fee (12.5%):')).toBeVisible();
  await expect(dialog.getByTestId('breakdown-fee')).toHaveText('- 12.50K SHIB');
  await expect(dialog.getByTestId('breakdown-net')).toHaveText('87.50K SHIB');
  await expect(dialog.getByTestId('withdrawal-amount')).toHaveValue('100000');
  await expect(dialog.getByTestId('withdrawal-account')).toHaveValue('001234567890');
  expect(await admin.WithdrawalService.getUserWithdrawals(member.id)).toEqual([]);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'screenshots/withdrawal-fee-changed.png' });

  // submitted again, it goes through on the new figures
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Withdrawal Request Submitted');
  await pressAlert(page, 'OK');
  const [filed] = await admin.WithdrawalService.getUserWithdrawals(member.id);
  expect([filed?.amount, filed?.platformFeePercent, filed?.platformFee, filed?.netAmount]).toEqual([100_000, 12.5, 12_500, 87_500]);
  await admin.AuthService.signOut();
});
