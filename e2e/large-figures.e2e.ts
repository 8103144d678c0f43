/*
 * Puts very large amounts into wallets through the service clients and then measures in the
 * browser whether the figures are cut off or wrapped. In the tests the credits come first and the
 * sign-in to the interface after them, so the screens open with the amounts already in place.
 * Exact texts are checked where the amount is known, which also pins down the sums behind them.
 * Width is measured by one shared helper, while line counts and clamped text need measurements of
 * their own, since text that wraps can still fit its box in width.
 */
import { expect, test, type Locator } from '@playwright/test';
import { adminSession, createMember, memberPassword, openWallet, shot, signInMember } from './money-helpers';
import { adminServices } from './support/node-client';
import { adminEmail, adminPassword, baseUrl, expectAlert, freshEmail, pressAlert, signInInUi } from './support/app';

/** The element shows its whole text: nothing is cut off at its right edge, not even a fraction. */
async function expectWhole(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const overflow = () =>
    locator.evaluate((el) => {
      // scrollWidth and clientWidth are whole numbers and can hide an overflow of less than a
      // pixel. The range around the contents has a fractional width, so the larger of the two
      // differences catches both cases.
      const range = document.createRange();
      range.selectNodeContents(el);
      return Math.max(el.scrollWidth - el.clientWidth, range.getBoundingClientRect().width - el.getBoundingClientRect().width);
    });
  // the fit runs after layout; give it a frame
  await expect.poll(overflow, { message: 'text overflows its box' }).toBeLessThanOrEqual(0);
  const box = await locator.boundingBox();
  // The box itself may reach no further right than 390 pixels in the viewport. Without this, an
  // element that grew with its text would pass the overflow check while running off the screen.
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
}

/**
 * Tells one line from two by height. With a line height of 20 pixels the limit is 32, so one line
 * of 20 passes and two lines of 40 do not. A line height of "normal" parses to NaN, and 1.6 times
 * the font size is used in its place.
 */
async function singleLine(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.6;
    return el.getBoundingClientRect().height < lineHeight * 1.6;
  });
}

test('eight-digit balances and a seven-digit payout are shown whole', async ({ page }) => {
  const member = await createMember('whale');
  const admin = await adminSession();
  await admin.WalletService.addUSDInvestment(member.id, 108_654_320.99, admin.isAdmin);
  await admin.WalletService.addUSDInterest(member.id, 1_222_222.21, admin.isAdmin);

  // a paid-out send of seven digits, filed by the member and approved
  const own = adminServices(baseUrl(), `whale-${Date.now()}`);
  // The send is filed in the member's own session, separate from the administrator's, which then
  // decides on it.
  await own.AuthService.signIn(member.email, memberPassword);
  const request = await own.WithdrawalService.createSend({
    userId: member.id,
    userName: member.name,
    currency: 'USD',
    amount: 9_876_543.21,
    walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
  });
  await own.AuthService.signOut();
  // Approval must not take the amount a second time: the balance expected below has it deducted
  // once.
  await admin.WithdrawalService.decideWithdrawal(request.id, true, admin.isAdmin);
  await admin.done();

  await signInMember(page, member.email);
  for (const id of ['portfolio-value', 'total-payout', 'usd-wallet-card-amount', 'shib-wallet-card-amount']) {
    await expectWhole(page.getByTestId(id));
  }
  await shot(page, 'dashboard-large-figures');

  await openWallet(page, 'usd');
  for (const id of ['usd-balance', 'usd-investment', 'usd-interest']) await expectWhole(page.getByTestId(id));
  // 108,654,320.99 + 1,222,222.21 credited, less the send of 9,876,543.21 taken when it was filed
  await expect(page.getByTestId('usd-balance')).toHaveText('$99,999,999.99');
  await shot(page, 'usd-wallet-large-figures');
});

test('a SHIB balance of sixteen digits stays on one line', async ({ page }) => {
  const member = await createMember('shibwhale');
  const admin = await adminSession();
  // The wallet is credited with twice the investment, so 5e14 becomes 1,000,000,000,000,000, the
  // sixteen digits expected below.
  await admin.WalletService.addSHIBInvestment(member.id, 5e14, admin.isAdmin);
  await admin.done();

  await signInMember(page, member.email);
  await expectWhole(page.getByTestId('shib-wallet-card-amount'));
  await openWallet(page, 'shib');
  const shib = page.getByTestId('shib-balance');
  await expect(shib).toHaveText('1,000,000,000,000,000 SHIB');
  await expectWhole(shib);
  // Needed besides expectWhole, which compares widths only and would accept a figure that had
  // wrapped onto a second line.
  expect(await singleLine(shib)).toBe(true);
  await shot(page, 'shib-wallet-large-figures');
});

test("the administrator's figures in the hundreds of trillions are shown whole", async ({ page }) => {
  const member = await createMember('platformwhale');
  const admin = await adminSession();
  // credited money counts toward both the revenue and the volume
  await admin.WalletService.addUSDInvestment(member.id, 987_654_321_098_765, admin.isAdmin);
  await admin.done();

  await signInInUi(page, adminEmail, adminPassword());
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await expect(page.getByTestId('admin-home')).toBeVisible();
  // fifteen digits at least once the credit is counted
  await expect(page.getByTestId('platform-revenue')).toHaveText(/^\$\d{1,3}(,\d{3}){4,}$/);
  const figures = ['platform-revenue', 'total-volume', 'total-transactions'];
  for (const card of ['total-users', 'active-users', 'pending-kyc', 'pending-withdrawals']) figures.push(`stat-${card}-value`);
  for (const id of figures) await expectWhole(page.getByTestId(id));
  await shot(page, 'admin-home-large-figures');
});

test('the credit history keeps a long name whole beside a thirteen-digit SHIB credit', async ({ page }) => {
  const name = 'Rajalakshmi Venkataraghavan';
  const creator = adminServices(baseUrl(), `credit-name-${Date.now()}`);
  // The account is signed up directly so that its full name is exactly the long one looked for on
  // the card.
  const user = await creator.AuthService.signUp(freshEmail('longname'), memberPassword, { fullName: name, phone: '' });
  await creator.AuthService.signOut();
  const admin = await adminSession();
  await admin.WalletService.addSHIBInterest(user.id, 1_234_567_890_123.45, admin.isAdmin);
  await admin.done();

  await signInInUi(page, adminEmail, adminPassword());
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await page.getByTestId('admin-tile-transaction-history').click();
  const card = page.getByTestId('transaction-history-dialog').locator('[data-testid^="credit-"]', { hasText: name }).first();
  await expect(card).toContainText('+1,234,567,890,123.45 SHIB');
  // The exact match picks the element that holds the name alone, not an ancestor whose text also
  // includes the amount. The measurement below has to be taken on that element.
  const label = card.getByText(name, { exact: true });
  await expect(label).toBeVisible();
  // nothing of the name is cut: no end ellipsis on one line, no clamped second line
  const cut = await label.evaluate((el) => Math.max(el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight));
  expect(cut).toBeLessThanOrEqual(0);
  await shot(page, 'credit-history-long-name');
});

test('the SHIB breakdown shows thirteen-digit figures whole, each on one line', async ({ page }) => {
  const member = await createMember('breakdownwhale');
  const admin = await adminSession();
  // Twice 9,135,780,246,912 is 18,271,560,493,824, and the interest of 1,234,567,890,123 is added
  // once. That gives the total of 19,506,128,383,947 expected below.
  await admin.WalletService.addSHIBInvestment(member.id, 9_135_780_246_912, admin.isAdmin);
  await admin.WalletService.addSHIBInterest(member.id, 1_234_567_890_123, admin.isAdmin);
  await admin.done();

  await signInMember(page, member.email);
  await openWallet(page, 'shib');
  await page.getByTestId('view-breakdown').click();
  const dialog = page.getByTestId('shib-breakdown-dialog');
  await expect(dialog.getByTestId('breakdown-original')).toHaveText('9,135,780,246,912 SHIB');
  await expect(dialog.getByTestId('breakdown-total')).toHaveText('19,506,128,383,947 SHIB');
  for (const id of ['breakdown-original', 'breakdown-credited', 'breakdown-withdrawable', 'breakdown-interest', 'breakdown-total']) {
    const value = dialog.getByTestId(id);
    await expectWhole(value);
    // the lines the text is laid out on, by their tops: a wrapped unit makes a second
    const lines = await value.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Rounding the tops merges pieces of one line that differ by a fraction of a pixel, so 100.2
      // and 100.4 count as one line, and the size of the set is the number of lines.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines, `${id} on one line`).toBe(1);
  }
  await shot(page, 'shib-breakdown-large-figures');
});
