/*
 * Files a new member's withdrawal requests from Node up to the limit on pending ones, then tries
 * one more in the browser and checks the refusal shown. An administrator's session credits the
 * money first, and a session of the member's own files the requests. Both are ended before the
 * page signs in.
 */
import { expect, test } from '@playwright/test';
import { adminServices } from './support/node-client';
import { baseUrl, expectAlert, pressAlert } from './support/app';
import { adminSession, createMember, memberPassword, openWallet, shot, signInMember } from './money-helpers';

/**
 * Has to equal the limit the app enforces. With fewer filed, the dialog's request would be
 * accepted; with more, the loop below would be refused.
 */
const PENDING_CAP = 20;

test('a member at the cap of pending withdrawal requests is told why the next one is refused', async ({ page }) => {
  const member = await createMember('busy');
  const admin = await adminSession();
  // The 50 covers the twenty requests of 1 and the 5 tried afterwards, 25 in all, so lack of money
  // cannot be what refuses the last one.
  await admin.WalletService.addUSDInvestment(member.id, 50, admin.isAdmin);
  await admin.done();

  // the member's earlier requests, filed from Node with the app's own service
  const own = adminServices(baseUrl(), `busy-${Date.now()}`);
  await own.AuthService.signIn(member.email, memberPassword);
  for (let i = 0; i < PENDING_CAP; i++) {
    await own.WithdrawalService.createWithdrawalRequestWithTransaction({
      userId: member.id,
      userName: member.name,
      type: 'USD_Investment',
      currency: 'USD',
      amount: 1,
      platformFee: 0,
      platformFeePercent: 0,
      netAmount: 1,
      destination: 'Bank',
      bankAccount: '001234567890',
      accountHolderName: member.name,
      ifscCode: 'SBIN0001234',
      requestDate: new Date().toISOString(),
    });
  }
  await own.AuthService.signOut();

  await signInMember(page, member.email);
  await openWallet(page, 'usd');
  await page.getByTestId('action-withdraw').click();
  const dialog = page.getByTestId('withdrawal-dialog');
  await dialog.getByTestId('withdrawal-amount').fill('5');
  await dialog.getByTestId('withdrawal-holder').fill(member.name);
  await dialog.getByTestId('withdrawal-ifsc').fill('SBIN0001234');
  await dialog.getByTestId('withdrawal-account').fill('001234567890');
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Error', 'You have too many pending withdrawal requests. Please wait for them to be processed.');
  await shot(page, 'withdrawal-pending-cap');
  await pressAlert(page, 'OK');
  // nothing was filed, and what was typed is still there to send once a request is decided
  await expect(dialog.getByTestId('withdrawal-amount')).toHaveValue('5');
  // Twenty requests of 1 are pending, yet the full 50 shows: filing alone takes nothing from the
  // balance.
  await expect(page.getByTestId('usd-investment')).toHaveText('$50.00');
});
