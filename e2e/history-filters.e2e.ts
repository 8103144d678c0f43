// The administrator's history filters and the per-user editor's reset to the global
// settings, at a phone's size and a desktop's: the withdrawal history by status, the
// credit history by currency and kind, and a reset asked first, then written.
import { expect, test, type Page } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { startOwnServer, type OwnServer } from './support/own-server';
import { enrolFromNode, enterCodeIfAsked } from './support/second-factor';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/**
 * The account's full name, the name on both withdrawal requests and the start of the reset notice
 * are all this one string, and its length is what the card spacing check at phone size works on.
 */
const LONG_NAME = 'Bartholomew Alexandrovich Montgomery-Featherstonehaugh';
/**
 * The server is started with this address as its bootstrap administrator and seed() signs up with
 * it, so both uses must stay the same string.
 */
const ADMIN = 'filters@corvane.test';
/**
 * Shared by the administrator and the member; signInAdmin types it too.
 */
const PASSWORD = 'filters-walk-2027';
let server: OwnServer;
/**
 * Filled at the end of the first seed() and reused by the second size, so both sizes work on the
 * same member and the same two requests.
 */
let seeded: { member: string; rejected: string; pending: string } | null = null;
// the administrator's services, signed in once (a second sign-in would wait for a fresh code)
let admin: ReturnType<OwnServer['services']>;

test.beforeAll(async () => {
  // One server serves both sizes. The checks below count credits and expect an empty Approved
  // list, so they need data that no other suite writes to.
  server = await startOwnServer({ label: 'filters', bootstrapAdminEmail: ADMIN });
});

test.afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await server?.stop();
});

/** A member with credits of both currencies and kinds, one request pending and one rejected. */
async function seed(): Promise<{ member: string; rejected: string; pending: string }> {
  // Without this return the second size would sign up the same addresses again and add four more
  // credits, and the count of one SHIB interest credit would no longer hold.
  if (seeded) return seeded;
  admin = server.services('filters-admin');
  await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Filters Admin', phone: '' });
  // This comes before the credits because an administrator acts only with a second factor.
  await enrolFromNode(admin, server.url, ADMIN);
  const own = server.services('filters-member');
  const user = await own.AuthService.signUp('bartholomew@example.com', PASSWORD, { fullName: LONG_NAME, phone: '' });
  // Four credits, one for each pairing of currency and kind. Filtering by SHIB leaves two of them,
  // and adding Interest leaves the one of 12,345,678 that the test looks for.
  await admin.WalletService.addUSDInvestment(user.id, 123_456_789_012.34, true);
  await admin.WalletService.addUSDInterest(user.id, 4_321.5, true);
  await admin.WalletService.addSHIBInvestment(user.id, 999_999_999_999, true);
  await admin.WalletService.addSHIBInterest(user.id, 12_345_678, true);
  // Both fee fields are zero, so the net amount equals the amount asked: 250.5 goes in as 250.5 on
  // both.
  const request = (amount: number) =>
    own.WithdrawalService.createWithdrawalRequestWithTransaction({
      userId: user.id,
      userName: LONG_NAME,
      amount,
      currency: 'USD',
      type: 'USD_Investment',
      destination: 'Bank',
      accountHolderName: LONG_NAME,
      ifscCode: 'HDFC0001234',
      bankAccount: '50100123456789012345',
      platformFee: 0,
      platformFeePercent: 0,
      netAmount: amount,
      requestDate: new Date().toISOString(),
    });
  const rejected = await request(250.5);
  const pending = await request(99.99);
  // Only the member signs out. The administrator's session stays open, because customSettings and
  // the closing read of the member both go through it.
  await own.AuthService.signOut();
  // Only the first request gets a decision. The second stays pending and none is approved, which
  // is why the Approved filter can be expected to come up empty.
  await admin.WithdrawalService.updateWithdrawalStatus(rejected.id, 'rejected', 'Wrong account');
  seeded = { member: user.id, rejected: rejected.id, pending: pending.id };
  return seeded;
}

/** The member's own settings, as another administrator's save leaves them. */
const customSettings = (member: string) => admin.UserService.updateUserSettings(member, { interestRates: { usd: 7.25, shib: 3 } }, true);

const shot = (page: Page, name: string, size: string) => page.screenshot({ path: `screenshots/filters/${name}-${size}.png` });

/**
 * Runs once for each size, since each test opens a browser context with no session in it. The
 * welcome alert has to be pressed away before the panel is used.
 */
async function signInAdmin(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('Enter your email').fill(ADMIN);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await enterCodeIfAsked(page, server.url, ADMIN);
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
}

for (const size of SIZES) {
  test(`history filters and the reset to global settings at ${size.width} × ${size.height}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const ids = await seed();
    // Written anew for each size: the first size ends by resetting these settings, so the second
    // would otherwise find no 7.25 and no reset button.
    await customSettings(ids.member);
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
    const page = await context.newPage();
    await signInAdmin(page);

    // withdrawal history: all, then rejected only, then pending only
    await page.getByTestId('admin-tile-withdrawal-history').click();
    const history = page.getByTestId('withdrawal-history-dialog');
    // Builds a locator, not a fixed element, so the same call looks the card up afresh after each
    // change of filter.
    const card = (id: string) => history.getByTestId(`history-${id}`);
    await expect(card(ids.rejected)).toBeVisible();
    await expect(card(ids.pending)).toBeVisible();
    await history.getByRole('radio', { name: 'Rejected' }).click();
    await expect(history.getByRole('radio', { name: 'Rejected' })).toBeChecked();
    // A filtered card must leave the page altogether; one that was merely hidden would still be
    // counted.
    await expect(card(ids.pending)).toHaveCount(0);
    await expect(history.getByTestId(`history-${ids.rejected}-status`)).toHaveText('Rejected');
    if (size.name === 'phone') {
      // a long name on a card takes only its lines: the request's type follows right under it
      const gap = await history.getByTestId(`history-${ids.rejected}-name`).evaluate((name) => {
        // A range around the text measures the lines themselves. The element's own box could be
        // taller than its text and would hide the blank space being looked for.
        const lines = document.createRange();
        lines.selectNodeContents(name);
        // The type's test id is the name's with its ending swapped: history-X-name leads to
        // history-X-type on the same card.
        const type = document.querySelector(`[data-testid="${name.dataset.testid!.replace(/-name$/, '-type')}"]`)!;
        return type.getBoundingClientRect().top - lines.getBoundingClientRect().bottom;
      });
      // In CSS pixels: text ending at 200 with the type starting at 204 gives 4 and passes, while
      // an extra blank line between them would exceed the limit.
      expect(gap).toBeLessThan(8);
    }
    await page.waitForTimeout(300);
    await shot(page, 'withdrawal-history-rejected', size.name);
    await history.getByRole('radio', { name: 'Approved' }).click();
    await expect(history.getByText('No approved requests found')).toBeVisible();
    // by keyboard: the choices are radio buttons that Space chooses
    await history.getByRole('radio', { name: 'Pending' }).focus();
    // Space acts on the focused element, so the focus call before it is what aims the key at
    // Pending.
    await page.keyboard.press('Space');
    await expect(card(ids.pending)).toBeVisible();
    await expect(card(ids.rejected)).toHaveCount(0);
    await page.getByTestId('withdrawal-history-close').click();

    // credit history: SHIB interest only
    await page.getByTestId('admin-tile-transaction-history').click();
    const credits = page.getByTestId('transaction-history-dialog');
    await expect(credits.getByText('USDT Investment Sent')).toBeVisible();
    await credits.getByRole('radio', { name: 'SHIB' }).click();
    // Role names match by substring unless exact is set, so any longer label containing the word
    // would match as well.
    await credits.getByRole('radio', { name: 'Interest', exact: true }).click();
    await expect(credits.getByText('SHIB Interest Sent')).toBeVisible();
    // Status elements share the credit- prefix, so the second part of the selector leaves them
    // out; otherwise one credit could count more than once.
    await expect(credits.locator('[data-testid^="credit-"]:not([data-testid$="-status"])')).toHaveCount(1);
    await expect(credits.getByText('+12,345,678 SHIB')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'transaction-history-shib-interest', size.name);
    await page.getByTestId('transaction-history-close').click();

    // the editor: reset to global settings, asked first
    await page.getByTestId('admin-tile-user-management').click();
    const directory = page.getByTestId('user-management');
    await directory.getByTestId('user-search').fill('bartholomew');
    await directory.getByTestId(`user-settings-${ids.member}`).click();
    const editor = page.getByTestId('user-settings');
    // The 7.25 that customSettings wrote shows that the editor has loaded the member's own rates
    // before the reset is tried.
    await expect(editor.getByTestId('settings-rate-usd')).toHaveValue('7.25');
    await editor.getByTestId('settings-reset-global').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'user-settings-custom', size.name);
    await editor.getByTestId('settings-reset-global').click();
    await expectAlert(page, 'Reset to Global Settings?');
    await page.waitForTimeout(600);
    await shot(page, 'user-settings-reset-question', size.name);
    await pressAlert(page, 'Cancel');
    // Cancelling must leave the custom rate in place, and the reset button is still there for the
    // second press.
    await expect(editor.getByTestId('settings-rate-usd')).toHaveValue('7.25');
    await editor.getByTestId('settings-reset-global').click();
    // the press closes the question, and the wait notice follows at once
    await page.getByTestId('alert').getByRole('button', { name: 'Reset', exact: true }).click();
    await expectAlert(page, '✅ Settings Reset', `${LONG_NAME} now uses the global settings.`);
    await pressAlert(page, 'OK');
    // Once the member is on the global settings there is nothing to reset, so the button goes and
    // the member's own rate field is empty.
    await expect(editor.getByTestId('settings-reset-global')).toHaveCount(0);
    await expect(editor.getByTestId('settings-rate-usd')).toHaveValue('');
    await page.waitForTimeout(300);
    await shot(page, 'user-settings-reset', size.name);
    await editor.getByTestId('settings-save').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'user-settings-reset-foot', size.name);

    // stored: the member reads itself back on the global settings
    await expect.poll(async () => (await admin.UserService.getUser(ids.member))?.isCustom).toBe(false);
    await context.close();
  });
}
