// Every screen and dialog has its own address: reload, back and forward, a second tab and a
// link opened signed out all land where the address says, for whom may see it; a link to
// a place its visitor may not see leads home, and an unknown member's address says so.
import { expect, test, type Page } from '@playwright/test';
import { adminEmail, adminPassword, baseUrl, expectAlert, pressAlert } from './support/app';
import { enterCodeIfAsked } from './support/second-factor';
import { createMember, memberPassword, openWallet, signInMember } from './money-helpers';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1440, height: 900 },
] as const;

/** The address bar's path and query. */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function expectPath(page: Page, path: string) {
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** Signs in on the sign-in page the app is showing (no navigation of its own). */
async function signInHere(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await enterCodeIfAsked(page, baseUrl(), email);
  await expectAlert(page, 'Welcome to Corvane');
  await pressAlert(page, 'Continue');
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a member’s addresses survive reload, back and forward, and a second tab; an administrator’s path leads home', async ({
      page,
      context,
    }) => {
      const member = await createMember(`addr${size.name}`);
      await signInMember(page, member.email);
      await expectPath(page, '/');
      await openWallet(page, 'usd');
      await expectPath(page, '/wallet/usdt');
      await page.getByTestId('action-receive').click();
      const receive = page.getByTestId('receive-dialog');
      await expect(receive).toBeVisible();
      await expectPath(page, '/wallet/usdt/receive');

      await page.reload();
      await expect(receive.getByTestId('sheet-title')).toHaveText('Receive USDT');
      await expectPath(page, '/wallet/usdt/receive');
      // the tab and a bookmark name the place
      await expect(page).toHaveTitle('Receive USDT · Corvane');

      await page.goBack();
      await expect(receive).toHaveCount(0);
      await expect(page.getByTestId('usd-wallet-screen')).toBeVisible();
      await expectPath(page, '/wallet/usdt');
      await page.goForward();
      await expect(receive.getByTestId('sheet-title')).toHaveText('Receive USDT');
      await expectPath(page, '/wallet/usdt/receive');
      await page.goBack();
      await page.goBack();
      await expect(page.getByTestId('dashboard-screen')).toBeVisible();
      await expectPath(page, '/');

      // a second tab on a bookmark: the place, with the way back to the screen under it
      const second = await context.newPage();
      await second.goto(`${baseUrl()}/wallet/shib/breakdown`);
      await expect(second.getByTestId('shib-breakdown-dialog')).toBeVisible();
      await second.goBack();
      await expect(second.getByTestId('shib-breakdown-dialog')).toHaveCount(0);
      await expect(second.getByTestId('shib-wallet-screen')).toBeVisible();
      await expectPath(second, '/wallet/shib');
      await second.close();

      // the administrator's console is not the member's: the link leads to the member's home
      await page.goto(`${baseUrl()}/admin/withdrawals`);
      await expect(page.getByTestId('dashboard-screen')).toBeVisible();
      await expectPath(page, '/');
      await expect(page.getByText('Admin Control Panel')).toHaveCount(0);
      // and an address that names nothing leads there too
      await page.goto(`${baseUrl()}/no/such/place`);
      await expect(page.getByTestId('dashboard-screen')).toBeVisible();
      await expectPath(page, '/');
    });

    test('a link opened signed out goes through the sign-in page and on to the place, or home when the account may not see it', async ({
      page,
    }) => {
      const member = await createMember(`addrout${size.name}`);
      await page.goto(`${baseUrl()}/wallet/usdt/send`);
      await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
      await expectPath(page, '/sign-in?next=%2Fwallet%2Fusdt%2Fsend');
      // a reload of the sign-in page keeps where it leads
      await page.reload();
      await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
      await expectPath(page, '/sign-in?next=%2Fwallet%2Fusdt%2Fsend');
      await signInHere(page, member.email, memberPassword);
      await expect(page.getByTestId('send-dialog').getByTestId('sheet-title')).toHaveText('Send USD');
      await expectPath(page, '/wallet/usdt/send');
      await page.goBack();
      await expect(page.getByTestId('usd-wallet-screen')).toBeVisible();

      await page.getByTestId('wallet-back').click();
      await page.getByTestId('sign-out').click();
      await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
      await expectPath(page, '/sign-in');
      await page.goto(`${baseUrl()}/admin/users`);
      await expectPath(page, '/sign-in?next=%2Fadmin%2Fusers');
      await signInHere(page, member.email, memberPassword);
      await expect(page.getByTestId('dashboard-screen')).toBeVisible();
      await expectPath(page, '/');
    });

    test('an administrator’s link to a member’s settings opens them after sign-in and reload; an unknown member says so', async ({
      page,
    }) => {
      const member = await createMember(`addradm${size.name}`, `Addressed Member ${size.name}`);
      await page.goto(`${baseUrl()}/admin/users/${member.id}/settings`);
      await expectPath(page, `/sign-in?next=${encodeURIComponent(`/admin/users/${member.id}/settings`)}`);
      await signInHere(page, adminEmail, adminPassword());
      const editor = page.getByTestId('user-settings');
      await expect(editor.getByText(member.email).first()).toBeVisible();
      await expectPath(page, `/admin/users/${member.id}/settings`);

      await page.reload();
      await expect(editor.getByText(member.email).first()).toBeVisible();
      await page.goBack();
      await expect(editor).toHaveCount(0);
      await expect(page.getByTestId('user-management')).toBeVisible();
      await expectPath(page, '/admin/users');
      await page.goForward();
      await expect(editor.getByText(member.email).first()).toBeVisible();

      await page.goto(`${baseUrl()}/admin/users/no-such-member`);
      const missing = page.getByTestId('user-not-found');
      await expect(missing.getByText('Member not found')).toBeVisible();
      await expectPath(page, '/admin/users/no-such-member');
      await missing.getByRole('button', { name: 'Back to the Control Panel' }).click();
      await expect(page.getByText('Admin Control Panel')).toBeVisible();
      await expect(page.getByTestId('user-management')).toHaveCount(0);
      await expectPath(page, '/admin');

      // a member opened from the list has the address of their own profile
      await page.getByTestId('admin-tile-user-management').click();
      await expectPath(page, '/admin/users');
      await page.getByTestId('user-search').fill(member.email);
      // the list is drawn again as the users arrive and the search applies: a click on a row
      // being replaced is lost, so click once it shows the one match
      await expect(page.getByTestId('user-count')).toHaveText('👥 Users (1)');
      await page.getByTestId(`user-open-${member.id}`).click();
      const profile = page.getByTestId('detailed-profile');
      await expect(profile.getByText(member.email).first()).toBeVisible();
      await expectPath(page, `/admin/users/${member.id}`);
      await page.reload();
      await expect(profile.getByText(member.email).first()).toBeVisible();

      // a member's KYC review by its address; an id that names nobody says so there too
      await page.goto(`${baseUrl()}/admin/kyc/${member.id}`);
      await expect(page.getByTestId('kyc-review').getByText(member.email).first()).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('kyc-review')).toHaveCount(0);
      await expect(page.getByTestId('pending-kyc')).toBeVisible();
      await expectPath(page, '/admin/kyc');
      await page.goto(`${baseUrl()}/admin/kyc/nobody-here`);
      await expect(page.getByTestId('user-not-found').getByText('Member not found')).toBeVisible();
    });
  });
}
