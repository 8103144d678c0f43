// The browser's back and forward buttons in the web build: back closes the alert on
// top, then the sheet (which keeps its fields), then returns to the previous screen,
// and never leaves the page while something is open; forward opens the sheet again; the
// address follows; signing out leaves nothing of the app in the history.
import { expect, test, type Page } from '@playwright/test';
import { adminEmail, adminPassword, appUrl, baseUrl, expectAlert, pressAlert, signInInUi } from './support/app';
import { createMember, memberPassword } from './money-helpers';

/** The history entry is the app's own, at this depth, and the address is the place's. */
async function expectInApp(page: Page, depth: number, path: string) {
  // Both checks poll because history moves finish after goBack() has resolved. An entry the app
  // did not write has no corvaneDepth, so the value is undefined, matches no number, and the check
  // fails when the poll runs out.
  await expect.poll(() => page.evaluate(() => (history.state as { corvaneDepth?: number } | null)?.corvaneDepth)).toBe(depth);
  // The whole address must match, so a leftover query or fragment fails too. The path starts with
  // its own slash and is appended to baseUrl() as it stands.
  await expect.poll(() => page.url()).toBe(baseUrl() + path);
}

test('back closes the alert, then the sheet, then the screen; forward reopens the sheet; sign-out leaves no entries behind', async ({
  page,
}) => {
  const member = await createMember('backbutton');
  // a page before the app, to tell leaving the app from staying in it
  await page.goto('about:blank');
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  // Depth 0 is the base for the counts that follow: each screen, sheet or alert opened on top adds
  // one, and each one closed takes one away.
  await expectInApp(page, 0, '/sign-in');

  // signed out: the sign-up screen and the reset dialog
  await page.getByRole('link', { name: 'Create Account' }).click();
  await expect(page.getByPlaceholder('Confirm your password')).toBeVisible();
  await expectInApp(page, 1, '/sign-up');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await expectInApp(page, 0, '/sign-in');
  await page.getByText('Forgot Password?').click();
  // A locator is looked up afresh at each use, so this one serves for the dialog's first opening,
  // its absence after back, and its second opening.
  const reset = page.getByTestId('reset-dialog');
  await reset.getByPlaceholder('Enter your email').fill('kept@example.com');
  await page.goBack();
  await expect(reset).toHaveCount(0);
  // Still being at depth 0 inside the app shows that the dialog had an entry of its own. Without
  // one, the back press would have left for about:blank.
  await expectInApp(page, 0, '/sign-in');
  await page.getByText('Forgot Password?').click();
  await expect(reset.getByPlaceholder('Enter your email')).toHaveValue('kept@example.com');
  // Closed by its button this time, the dialog must give up its history entry as well, or the
  // depth would stay at 1.
  await reset.getByRole('button', { name: 'Close' }).click();
  await expect(reset).toHaveCount(0);
  await expectInApp(page, 0, '/sign-in');

  // the welcome alert closes on back
  await page.getByPlaceholder('Enter your email').fill(member.email);
  await page.getByPlaceholder('Enter your password').fill(memberPassword);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await expectAlert(page, 'Welcome to Corvane');
  // The alert adds a step but no address of its own, so the path is that of the dashboard beneath
  // it.
  await expectInApp(page, 1, '/');
  await page.goBack();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  // Depth 0 held /sign-in before and holds / now: signing in takes over the entry, so back from
  // the dashboard cannot return to the sign-in form.
  await expectInApp(page, 0, '/');

  // screen, sheet and alert stacked three deep, then undone one back at a time
  await page.getByTestId('usd-wallet-card').click();
  await expect(page.getByTestId('usd-wallet-screen')).toBeVisible();
  await page.getByTestId('action-send').click();
  const send = page.getByTestId('send-dialog');
  await send.getByTestId('send-address').fill('0x8ba1f109551bD432803012645Ac136ddd64DBA72');
  // The member has just been created and has nothing to send, so an amount of 5 is enough to raise
  // the refusal that forms the third layer.
  await send.getByTestId('send-amount').fill('5');
  await send.getByTestId('send-submit').click();
  await expectAlert(page, 'Insufficient Balance');
  // The count is 1 for the wallet screen, 2 for the send sheet and 3 for the alert. The address
  // stays the sheet's, as the alert has none.
  await expectInApp(page, 3, '/wallet/usdt/send');

  await page.goBack();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  // The amount is still there because back removed only the alert and left the sheet beneath it
  // open.
  await expect(send.getByTestId('send-amount')).toHaveValue('5');
  await expectInApp(page, 2, '/wallet/usdt/send');
  await page.goBack();
  await expect(send).toHaveCount(0);
  await expect(page.getByTestId('usd-wallet-screen')).toBeVisible();
  await expectInApp(page, 1, '/wallet/usdt');
  // forward brings the sheet back, fresh, and back closes it again
  await page.goForward();
  // The sheet was closed by the earlier back, so forward opens a new one with an empty amount,
  // unlike the reset dialog, which keeps its email. Only the sheet returns, at depth 2, and not
  // the alert that once stood at 3.
  await expect(send.getByTestId('send-amount')).toHaveValue('');
  await expectInApp(page, 2, '/wallet/usdt/send');
  await page.goBack();
  await expect(send).toHaveCount(0);
  await expectInApp(page, 1, '/wallet/usdt');
  await page.goBack();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expectInApp(page, 0, '/');

  // what the app closes by itself takes its entry with it
  await page.getByTestId('usd-wallet-card').click();
  await page.getByTestId('action-receive').click();
  await expectInApp(page, 2, '/wallet/usdt/receive');
  // Neither of these two closings uses the browser's buttons. The app has to step its own history
  // from 2 to 1 and then to 0, or later back presses would land on entries with nothing left to
  // close.
  await page.getByTestId('sheet-close').click();
  await page.getByTestId('wallet-back').click();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expectInApp(page, 0, '/');

  // signing out from a sub-screen returns to the page's own entry: back then leaves
  await page.getByTestId('profile-card').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expectInApp(page, 1, '/profile');
  await page.getByTestId('sign-out').click();
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await expectInApp(page, 0, '/sign-in');
  // One back press must be enough to reach about:blank. If signing out had left the profile or
  // dashboard entry below, this press would show an app address instead.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('Escape and back take turns: Escape closes the alert over a sheet, back then closes the sheet', async ({ page }) => {
  const member = await createMember('backescape');
  await page.goto(appUrl());
  await page.getByPlaceholder('Enter your email').fill(member.email);
  await page.getByPlaceholder('Enter your password').fill(memberPassword);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  // The welcome alert holds a history entry until it is dismissed. Continue gives it back, so the
  // send alert below is counted at 3 and not 4.
  await pressAlert(page, 'Continue');
  await page.getByTestId('shib-wallet-card').click();
  await page.getByTestId('action-send').click();
  const send = page.getByTestId('send-dialog');
  await send.getByTestId('send-amount').fill('12');
  await send.getByTestId('send-address').fill('hello');
  await send.getByTestId('send-submit').click();
  await expectAlert(page, 'Insufficient Balance');
  await expectInApp(page, 3, '/wallet/shib/send');
  // Escape must take the alert's entry out of the history along with the alert. Otherwise the next
  // back press would be spent on that entry and the sheet would stay open.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expectInApp(page, 2, '/wallet/shib/send');
  await page.goBack();
  await expect(send).toHaveCount(0);
  await expect(page.getByTestId('shib-wallet-screen')).toBeVisible();
  await expectInApp(page, 1, '/wallet/shib');
  await page.goBack();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expectInApp(page, 0, '/');
});

test("back closes an administrator's sheet and leaves the control panel in place", async ({ page }) => {
  await signInInUi(page, adminEmail, adminPassword());
  await pressAlert(page, 'Continue');
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
  await page.getByTestId('admin-tile-withdrawals').click();
  const dialog = page.getByTestId('withdrawals-dialog');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('Withdrawal Management');
  await expectInApp(page, 1, '/admin/withdrawals');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
  // An administrator's base screen is /admin, again at depth 0, so closing the sheet comes back to
  // the panel and not to the member's dashboard.
  await expectInApp(page, 0, '/admin');
});

test('a reload while something is open opens it again on the same entry, with the entries below it kept', async ({ page }) => {
  const member = await createMember('backreload');
  // This gives the last back press of the test a known page to land on, below the app's first
  // entry.
  await page.goto('about:blank');
  await page.goto(appUrl());
  await page.getByPlaceholder('Enter your email').fill(member.email);
  await page.getByPlaceholder('Enter your password').fill(memberPassword);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await pressAlert(page, 'Continue');
  await page.getByTestId('usd-wallet-card').click();
  await page.getByTestId('action-receive').click();
  await expectInApp(page, 2, '/wallet/usdt/receive');
  // The browser keeps history.state across a reload, so the app can find itself at depth 2 again
  // instead of starting over at 0.
  await page.reload();
  await expect(page.getByTestId('receive-dialog')).toBeVisible();
  await expectInApp(page, 2, '/wallet/usdt/receive');
  // A mark on window is lost whenever a document is loaded anew. Set after the reload, it shows at
  // the end whether both back presses were handled inside the running page.
  await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
  await page.goBack();
  await expect(page.getByTestId('receive-dialog')).toHaveCount(0);
  await expectInApp(page, 1, '/wallet/usdt');
  await page.goBack();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expectInApp(page, 0, '/');
  expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
  // With the depth at 0, one press must leave the app, which shows that the reload added no
  // entries of its own.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
