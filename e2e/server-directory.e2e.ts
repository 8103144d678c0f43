// The directory and a member picker past the held limit (here, three users): the rows, the
// search, the filters and the order asked of the server, the rows' wallets beside them, and a
// picker searching as the administrator types, at a phone's size and a desktop's.
import { expect, test, type Page } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { startOwnServer, type OwnServer } from './support/own-server';
import { enrolFromNode, enterCodeIfAsked } from './support/second-factor';

/**
 * The name ends up in the screenshot file names and also switches on the desktop-only sorting
 * steps in the test below.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

const ADMIN = 'pages@corvane.test';
const PASSWORD = 'pages-walk-2027';
const LONG_NAME = 'Bartholomew Alexandrovich Montgomery-Featherstonehaugh';
/**
 * Each entry is e-mail, full name and dollars invested. These five and the administrator make six
 * accounts, twice the limit of three set for the server. The names are long and the amounts
 * uneven, to strain the row layout.
 */
const PEOPLE = [
  ['bartholomew@example.com', LONG_NAME, 123_456_789_012.34],
  ['asha@example.com', 'Asha Rao', 1_500],
  ['chen@example.com', 'Chen Wei', 0],
  ['dana@example.com', 'Dana Whitfield-Okonkwo', 98_765.43],
  ['eve@example.com', 'Evangelina Maximiliana Castellanos-Bright', 42],
] as const;
let server: OwnServer;
/**
 * Filled during setup, keyed by e-mail. The test ids of rows, picker entries and chips are built
 * from these values, so the tests depend on setup having finished.
 */
let ids: Record<string, string> = {};

test.beforeAll(async () => {
  server = await startOwnServer({ label: 'pages', bootstrapAdminEmail: ADMIN, env: { CORVANE_HELD_USERS_LIMIT: '3' } });
  const admin = server.services('pages-admin');
  await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Pages Admin', phone: '' });
  await enrolFromNode(admin, server.url, ADMIN);
  for (const [email, name, usd] of PEOPLE) {
    // Each person signs up through a separate services object, so `admin` stays signed in for the
    // wallet calls in this loop.
    const own = server.services(`pages-${email}`);
    const user = await own.AuthService.signUp(email, PASSWORD, { fullName: name, phone: '' });
    await own.AuthService.signOut();
    // Chen Wei's amount is 0, so no investment is made and that wallet stays as sign-up left it.
    if (usd > 0) await admin.WalletService.addUSDInvestment(user.id, usd, true);
    ids[email] = user.id;
  }
  // Runs after the loop because the id is known only once that person has signed up.
  await admin.WalletService.addSHIBInvestment(ids['bartholomew@example.com'], 999_999_999_999, true);
});

test.afterAll(async () => {
  // If the server failed to start, `server` is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await server?.stop();
  ids = {};
});

const shot = (page: Page, name: string, size: string) => page.screenshot({ path: `screenshots/server-directory/${name}-${size}.png` });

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

// Both sizes run against the same server and accounts. The steps create no account, so the count
// of six holds for the second run too.
for (const size of SIZES) {
  test(`at ${size.width} × ${size.height}: the directory and a picker read the server's pages`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await signInAdmin(page);
    await page.getByTestId('admin-tile-user-management').click();
    const dialog = page.getByTestId('user-management');
    const bart = ids['bartholomew@example.com'];
    // six users (the administrator too), counted by the server; never the sample people
    await expect(dialog.getByTestId('user-count')).toHaveText('👥 Users (6)');
    await expect(dialog.getByTestId(`user-row-${bart}`)).toBeVisible();
    // Checked after a real row is visible, so an empty list that is still loading cannot satisfy
    // it.
    await expect(dialog.getByText('SAMPLE · not a real account')).toHaveCount(0);
    await expect(dialog.getByTestId(`user-row-${bart}`)).toContainText('$123,456,789,012.34');
    await shot(page, 'directory', size.name);

    // Capitals and a fragment from inside "Montgomery-Featherstonehaugh" show that the search
    // ignores case and matches within a word. The count drops from 6 to 1.
    await dialog.getByTestId('user-search').fill('FEATHERSTONE');
    await expect(dialog.getByTestId('user-count')).toHaveText('👥 Users (1)');
    await expect(dialog.getByTestId(`user-row-${ids['asha@example.com']}`)).toHaveCount(0);
    await shot(page, 'directory-search', size.name);
    // The search is emptied first, so the zero that follows comes from the filter alone: none of
    // the six accounts is verified.
    await dialog.getByTestId('user-search').fill('');
    await dialog.getByTestId('user-filter-kyc-verified').click();
    await expect(dialog.getByText('No users match this search and filter.')).toBeVisible();
    await expect(dialog.getByTestId('user-count')).toHaveText('👥 Users (0)');
    await dialog.getByTestId('user-filter-all').click();
    if (size.name === 'desktop') {
      // Z to A by name, in the server's order
      await dialog.getByTestId('users-sort-name').click();
      await dialog.getByTestId('users-sort-name').click();
      // Row 0 is the heading, so row 1 is the first person. "Pages Admin" comes last of the six
      // names alphabetically, hence first from Z to A.
      await expect(dialog.getByRole('row').nth(1)).toContainText('Pages Admin');
      await expect(dialog.getByTestId('users-sort-investment')).toHaveCount(0);
    }
    await dialog.getByTestId('user-management-close').click();

    await page.getByTestId('admin-tile-notifications').click();
    await page.getByTestId('notify-target-specific').click();
    await page.getByTestId('notify-search').fill('maximiliana');
    const eve = ids['eve@example.com'];
    await expect(page.getByTestId(`notify-pick-${eve}`)).toBeVisible();
    await expect(page.getByTestId(`notify-pick-${ids['asha@example.com']}`)).toHaveCount(0);
    await page.getByTestId(`notify-pick-${eve}`).click();
    await page.getByTestId('notify-search').fill('featherstone');
    await expect(page.getByTestId(`notify-pick-${bart}`)).toBeVisible();
    // Eve was picked under the previous search and is not among these matches, so the selection
    // now spans two searches.
    await page.getByTestId(`notify-pick-${bart}`).click();
    await page.getByTestId('notify-search').fill('nobody-by-this-name');
    await expect(page.getByText('No user matches the search')).toBeVisible();
    // the chosen keep their names while the matches change
    await expect(page.getByTestId(`picker-chip-${eve}`)).toContainText('Evangelina Maximiliana Castellanos-Bright');
    await expect(page.getByTestId(`picker-chip-${bart}`)).toContainText(LONG_NAME);
    await shot(page, 'picker', size.name);
  });
}
