/*
 * Plays member and administrator against the same running app to check that withdrawal requests,
 * decisions and locks reach the other side's screen. Members are created and credited first, since
 * requests are filed against those balances. The first test then files in one browser page and
 * approves in another, and the second changes a lock from Node while the member's dialog is open.
 * The last files twenty requests from Node before the review is opened, then decides two of them
 * and reads the histories.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { adminEmail, adminPassword, baseUrl, expectAlert, pressAlert, signInInUi } from './support/app';
import { adminServices } from './support/node-client';
import { adminSession, createMember, memberPassword, openWallet, shot, signInMember } from './money-helpers';

const ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

/**
 * Signs the administrator in within a browser context of its own, so that this session and the
 * member's in the test's page do not replace each other. The welcome alert is dismissed before the
 * panel is looked for. The caller closes the context when finished.
 */
async function adminPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await signInInUi(page, adminEmail, adminPassword());
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
  return page;
}

/**
 * Expects a signed-in administrator's page with the panel showing and no alert left over it. The
 * dialog it returns is a locator, looked up afresh at each use, so it follows the list as requests
 * come and go.
 */
async function openReview(page: Page) {
  await page.getByTestId('admin-tile-withdrawals').click();
  const dialog = page.getByTestId('withdrawals-dialog');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('Withdrawal Management');
  return dialog;
}

/** A member's own services, signed in. */
async function asMember(email: string) {
  // Despite the helper's name, the session has just the rights of whoever signs in, here the
  // member. The time and the random number give each call its own app name, so two members'
  // sessions can be open side by side.
  const own = adminServices(baseUrl(), `own-${Date.now()}-${Math.random()}`);
  await own.AuthService.signIn(email, memberPassword);
  return own;
}

// The member's page stays open from the filing to the last check and is never reloaded, so the new
// status and balance can only get there by live update.
test('a bank withdrawal travels from the member to the administrator and back, without a reload', async ({ page, browser }) => {
  const member = await createMember('payout');
  const admin = await adminSession();
  await admin.WalletService.addUSDInterest(member.id, 120, admin.isAdmin);
  await admin.done();

  await signInMember(page, member.email);
  // a figure, not the placeholder shown until the wallet arrives
  await expect(page.getByTestId('total-payout')).toHaveText(/^\$/);
  // Read once, without retrying, and kept as text to compare with after the approval; this is why
  // a real figure is awaited first.
  const payoutBefore = await page.getByTestId('total-payout').innerText();
  await openWallet(page, 'usd');
  await page.getByTestId('action-withdraw').click();
  const form = page.getByTestId('withdrawal-dialog');
  await form.getByTestId('withdrawal-type-USD_Interest').click();
  await form.getByTestId('withdrawal-amount').fill('50');
  await form.getByTestId('withdrawal-holder').fill('Asha Rao');
  await form.getByTestId('withdrawal-ifsc').fill('SBIN0001234');
  await form.getByTestId('withdrawal-account').fill('001234567890');
  await form.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Withdrawal Request Submitted');
  await pressAlert(page, 'OK');
  await expect(page.getByTestId('transaction-row').first().getByTestId('transaction-status')).toHaveText('Pending');

  const desk = await adminPage(browser);
  const dialog = await openReview(desk);
  // The test id prefix also matches elements inside a card, such as its approve button. A card
  // comes before its own parts in document order, so the first match is the card itself. The
  // member's name sets it apart from other members' requests.
  const card = dialog.locator('[data-testid^="pending-"]', { hasText: member.name }).first();
  await expect(card).toContainText('$50');
  await expect(card).toContainText('SBIN0001234');
  await card.getByRole('button', { name: '✓ Approve' }).click();
  await expectAlert(desk, 'Withdrawal Approved', 'The withdrawal request has been approved successfully.');
  await pressAlert(desk, 'OK');
  await expect(dialog.locator('[data-testid^="pending-"]', { hasText: member.name })).toHaveCount(0);

  // the member's screens follow by themselves
  await expect(page.getByTestId('transaction-row').first().getByTestId('transaction-status')).toHaveText('Completed');
  // The 120 of interest credited less the 50 approved leaves 70.
  await expect(page.getByTestId('usd-balance')).toContainText('70');
  await page.getByTestId('wallet-back').click();
  await expect(page.getByTestId('total-payout')).not.toHaveText(payoutBefore);
  await expect(page.getByTestId('total-payout')).toContainText('50');
  await desk.context().close();
});

test("a member lock set by an administrator reaches the member's open withdrawal dialog", async ({ page }) => {
  const member = await createMember('livelock');
  const admin = await adminSession();
  await admin.WalletService.addUSDInterest(member.id, 10, admin.isAdmin);

  await signInMember(page, member.email);
  await openWallet(page, 'usd');
  await page.getByTestId('action-withdraw').click();
  const form = page.getByTestId('withdrawal-dialog');
  // The starting state is checked before the lock is set; otherwise a bucket that was locked from
  // the outset would pass as a live change.
  await expect(form.getByTestId('withdrawal-type-USD_Interest')).toBeEnabled();
  await expect(form.getByTestId('withdrawal-lock-USD_Interest')).toHaveCount(0);

  // The service calls the bucket usdInterest where the dialog's test ids say USD_Interest.
  // Checking the answer makes a failed write show up here, not as a timeout on the member's
  // screen.
  expect(await admin.SettingsService.setUserWithdrawalLock(member.id, 'usdInterest', true, admin.isAdmin)).toBe(true);
  await expect(form.getByTestId('withdrawal-lock-USD_Interest')).toBeVisible();
  await expect(form.getByTestId('withdrawal-type-USD_Interest')).toBeDisabled();
  // Being disabled does not prove that the choice looks disabled, so its computed opacity is read
  // too. The style gives it as a string, hence the conversion.
  const opacity = await form.getByTestId('withdrawal-type-USD_Interest').evaluate((el) => Number(getComputedStyle(el).opacity));
  expect(opacity).toBeLessThan(1);
  await shot(page, 'withdrawal-usd-locked-live');
  // Lifting the lock checks the other direction as well: the open dialog must enable the choice
  // again by itself.
  await admin.SettingsService.setUserWithdrawalLock(member.id, 'usdInterest', false, admin.isAdmin);
  await expect(form.getByTestId('withdrawal-type-USD_Interest')).toBeEnabled();
  await admin.done();
});

test('the review lists many requests with long names, addresses, codes and large amounts legibly', async ({ page }) => {
  const long = await createMember('longname', 'Venkata Subramaniam Raghunathan-Krishnamurthy');
  const whale = await createMember('whale');
  const admin = await adminSession();
  // Each SHIB request fits within the 500 billion, though the whale's four withdrawals and two
  // SHIB sends below add up to about 691 billion.
  await admin.WalletService.addSHIBInvestment(whale.id, 5e11, admin.isAdmin);
  await admin.WalletService.addUSDInvestment(whale.id, 100, admin.isAdmin);
  // each request asks for no more than its bucket holds (filing reserves nothing)
  await admin.WalletService.addUSDInvestment(long.id, 2000, admin.isAdmin);
  await admin.WalletService.addUSDInterest(long.id, 2000, admin.isAdmin);

  const longOwn = await asMember(long.email);
  // Even turns draw on the investment and odd ones on the interest, with amounts from 1250.5 to
  // 1261.5, each within the 2000 credited to its bucket. The dates step back 37 minutes a turn, so
  // the last is 407 minutes old.
  for (let i = 0; i < 12; i++) {
    await longOwn.WithdrawalService.createWithdrawalRequestWithTransaction({
      userId: long.id,
      userName: 'Venkata Subramaniam Raghunathan-Krishnamurthy',
      amount: 1250.5 + i,
      currency: 'USD',
      type: i % 2 ? 'USD_Interest' : 'USD_Investment',
      destination: 'Bank',
      accountHolderName: 'Venkata Subramaniam Raghunathan-Krishnamurthy',
      ifscCode: 'HDFC0001234',
      bankAccount: '50100123456789012345',
      platformFee: 0,
      platformFeePercent: 0,
      netAmount: 1250.5 + i,
      requestDate: new Date(Date.now() - i * 37 * 60_000).toISOString(),
    });
  }
  await longOwn.AuthService.signOut();
  const whaleOwn = await asMember(whale.email);
  // Adding the turn to the amount keeps the four cards apart by their text. For the first, the 10
  // percent fee is 12,345,678,901.2 and the net amount 111,111,110,110.8.
  for (let i = 0; i < 4; i++) {
    await whaleOwn.WithdrawalService.createWithdrawalRequestWithTransaction({
      userId: whale.id,
      userName: whale.name,
      amount: 123_456_789_012 + i,
      currency: 'SHIB',
      type: 'SHIB_Investment',
      destination: 'Bank',
      accountHolderName: whale.name,
      ifscCode: 'ICIC0004321',
      bankAccount: '123456789012',
      platformFee: ((123_456_789_012 + i) * 10) / 100,
      platformFeePercent: 10,
      netAmount: 123_456_789_012 + i - ((123_456_789_012 + i) * 10) / 100,
      requestDate: new Date().toISOString(),
    });
  }
  // Gives two sends of 12.34 USD on the odd turns and two of 98,765,432,109 SHIB on the even ones.
  for (let i = 0; i < 4; i++) {
    await whaleOwn.WithdrawalService.createSend({
      userId: whale.id,
      userName: whale.name,
      currency: i % 2 ? 'USD' : 'SHIB',
      amount: i % 2 ? 12.34 : 98_765_432_109,
      walletAddress: ADDRESS,
    });
  }
  await whaleOwn.AuthService.signOut();
  // This lock holds for all members, not one, and is set after the SHIB requests are filed. The
  // click on it in the review below takes it off again.
  await admin.SettingsService.setWithdrawalLock('shibInvestment', true, admin.isAdmin);

  await signInInUi(page, adminEmail, adminPassword());
  await pressAlert(page, 'Continue');
  const dialog = await openReview(page);
  await expect(dialog.locator('[data-testid^="pending-"][data-testid$="-approve"]')).not.toHaveCount(0);
  // Twelve bank requests, four SHIB withdrawals and four sends make twenty. It is a lower bound
  // because the review is not limited to these two members. The count is read once, so the line
  // above first waits for cards to appear.
  expect(await dialog.locator('[data-testid^="pending-"][data-testid$="-approve"]').count()).toBeGreaterThanOrEqual(20);
  await expect(dialog.getByTestId('lock-global-shibInvestment-state')).toHaveText('🔒 Locked');
  await shot(page, 'withdrawal-review-top');
  await dialog.locator('[data-testid$="-fee"]').first().scrollIntoViewIfNeeded();
  await shot(page, 'withdrawal-review-fee');
  await dialog.locator('[data-testid$="-address"]').first().scrollIntoViewIfNeeded();
  await shot(page, 'withdrawal-review-send');
  await dialog.locator('[data-testid$="-holder"]').last().scrollIntoViewIfNeeded();
  await shot(page, 'withdrawal-review-long-name');

  // the global lock toggles from the review, with the alert naming what is stored
  await dialog.getByTestId('lock-global-shibInvestment').click();
  await expectAlert(page, 'Withdrawal Unlocked', 'Shib Investment withdrawals have been unlocked.');
  await pressAlert(page, 'OK');
  await expect(dialog.getByTestId('lock-global-shibInvestment-state')).toHaveText('🔓 Unlocked');

  // decide two, then read both histories
  // the list draws a window of its cards, so count the two decided ones by what they show
  const cards = dialog.locator('[data-testid^="pending-"]').filter({ has: page.locator('[data-testid$="-approve"]') });
  const sends = cards.filter({ hasText: '12.34' });
  const shibBank = cards.filter({ hasText: '123,456,789,012 SHIB' });
  // Both counts are taken before anything is rejected, because the list changes with each
  // decision. They are compared by difference, not with zero, since this test files two sends of
  // 12.34 and rejects one.
  const sendsBefore = await sends.count();
  const shibBefore = await shibBank.count();
  await dialog.locator('[data-testid^="pending-"]', { hasText: '12.34' }).getByRole('button', { name: '✗ Reject' }).first().click();
  await expectAlert(page, 'Withdrawal Rejected');
  await pressAlert(page, 'OK');
  await dialog
    .locator('[data-testid^="pending-"]', { hasText: '123,456,789,012 SHIB' })
    .getByRole('button', { name: '✗ Reject' })
    .first()
    .click();
  await expectAlert(page, 'Withdrawal Rejected');
  await pressAlert(page, 'OK');
  // These checks retry until the list has caught up. With both sends drawn, for example, the count
  // goes from 2 to 1.
  await expect(sends).toHaveCount(sendsBefore - 1);
  await expect(shibBank).toHaveCount(shibBefore - 1);
  await page.getByTestId('withdrawals-close').click();

  await page.getByTestId('admin-tile-transaction-history').click();
  const credits = page.getByTestId('transaction-history-dialog');
  await expect(credits.getByTestId('sheet-title')).toHaveText('📜 Transaction History');
  await expect(credits.getByText('SHIB Investment Sent').first()).toBeVisible();
  await shot(page, 'admin-transaction-history');
  await page.getByTestId('transaction-history-close').click();

  await page.getByTestId('admin-tile-withdrawal-history').click();
  const history = page.getByTestId('withdrawal-history-dialog');
  await expect(history.getByTestId('sheet-title')).toHaveText('💸 Withdrawal History');
  // a card's badge, not the status filter's choice of that name
  const rejected = history.locator('[data-testid^="history-"][data-testid$="-status"]', { hasText: 'Rejected' }).first();
  await expect(rejected).toBeVisible();
  await shot(page, 'admin-withdrawal-history');
  // The shot before this shows the dialog as it opened; scrolling puts a rejected card in the
  // picture for the next.
  await rejected.scrollIntoViewIfNeeded();
  await shot(page, 'admin-withdrawal-history-rejected');
  await admin.done();
});
