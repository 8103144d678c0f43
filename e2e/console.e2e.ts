// The administrator's console at a desk (1440 × 900) with 10,000 members: the side
// navigation, the statistics header, the tables scrolling and sorting by each column
// (headers as buttons telling their order, staying in place over the rows); the
// member's dashboard with its wallets beside its activity; and at 390 × 844 the phone's
// layouts as they were. Screenshots of every screen at both sizes.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { startOwnServer, type OwnServer } from './support/own-server';
import { enrolFromNode, enterCodeIfAsked } from './support/second-factor';

const ADMIN = 'console@corvane.test';
const PASSWORD = 'console-desk-2027';
/**
 * The tests expect 10,002 users: these 10,000 from the seeding command, the administrator, and the
 * one member signed up in beforeAll.
 */
const MEMBERS = 10_000;
const LONG_NAME = 'Wilhelmina Konstantinopoulou-Abercrombie-Fitzgeraldine Ravenscroft';
const HOLDER = 'Venkata Subramaniam Raghunathan-Krishnamurthy Venkataraman';
const DESK = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const SHOTS = process.env.CONSOLE_SHOTS_DIR ?? join('screenshots', 'console');

/**
 * Both are filled in by beforeAll and read by the tests and helpers below, so nothing may use them
 * while the file is still being loaded.
 */
let server: OwnServer;
let member: { id: string; email: string };

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook itself. Seeding ten thousand
  // members would not fit a usual test's limit.
  test.setTimeout(240_000);
  server = await startOwnServer({ label: 'console', bootstrapAdminEmail: ADMIN });
  // the operator's own command fills the store: members, wallets, their credits and requests
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'seed-demo', '--members', String(MEMBERS)], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, CORVANE_DATA_DIR: server.dataDir },
    stdio: 'ignore',
  });
  // The administrator and the member each work through their own set of services, so both can be
  // signed in at once: one adds the credits while the other files the request.
  const admin = server.services('console-admin');
  await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Console Admin', phone: '' });
  await enrolFromNode(admin, server.url, ADMIN);

  // one real member with a long name, fifteen-digit balances, credits and a pending payout
  const own = server.services('console-member');
  const email = 'wilhelmina@example.com';
  const user = await own.AuthService.signUp(email, PASSWORD, { fullName: LONG_NAME, phone: '' });
  member = { id: user.id, email };
  // Fifteen whole digits stay below the largest integer a JavaScript number holds exactly, about
  // 9.007 × 10^15, so the figure can later be compared digit for digit.
  await admin.WalletService.addUSDInvestment(user.id, 123_456_789_012_345, true);
  await admin.WalletService.addSHIBInvestment(user.id, 999_999_999_999_999, true);
  await admin.WalletService.addUSDInterest(user.id, 987_654_321_098.76, true);
  // The underscores group the amount unusually, but it has fourteen digits: 12,345,678,901,234,
  // about a tenth of the investment credited above. The withdrawals test looks for it as
  // $12,345,678,901,234.00. With no platform fee, the net amount equals the amount. The request is
  // filed after the seeding, and the sort by date depends on that.
  await own.WithdrawalService.createWithdrawalRequestWithTransaction({
    userId: user.id,
    userName: LONG_NAME,
    amount: 123_456_789_012_34,
    currency: 'USD',
    type: 'USD_Investment',
    destination: 'Bank',
    accountHolderName: HOLDER,
    ifscCode: 'HDFC0001234',
    bankAccount: '50100123456789012345',
    platformFee: 0,
    platformFeePercent: 0,
    netAmount: 123_456_789_012_34,
    requestDate: new Date().toISOString(),
  });
  await own.AuthService.signOut();
  await admin.AuthService.signOut();
  // With recursive set, missing parent folders are made too, and a folder left from an earlier run
  // is no error.
  mkdirSync(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  // If beforeAll failed before the server was up, server is still undefined, and the optional call
  // keeps this hook from adding a second error.
  await server?.stop();
});

async function open(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  // Each call gets its own browser context, so no session carries over between tests or between
  // two sizes in one test. The caller ends it with page.context().close().
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  return page;
}

async function signInAdmin(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const page = await open(browser, size);
  await page.getByPlaceholder('Enter your email').fill(ADMIN);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  // The administrator was enrolled for a second factor in beforeAll, so the sign-in may stop for a
  // code before the welcome alert appears.
  await enterCodeIfAsked(page, server.url, ADMIN);
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await expect(page.getByTestId('admin-home')).toBeVisible();
  // every member is counted once the directory has arrived
  await expect(page.getByTestId('stat-total-users-value')).toHaveText('10,002', { timeout: 60_000 });
  // The count includes the one request filed in beforeAll on top of the 2,000 that were seeded.
  // Waiting for both figures means a test starts with the directory and the requests loaded, which
  // the sorting checks need.
  await expect(page.getByTestId('stat-pending-withdrawals-value')).toHaveText('2,001', { timeout: 60_000 });
  return page;
}

async function signInMember(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const page = await open(browser, size);
  await page.getByPlaceholder('Enter your email').fill(member.email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await expectAlert(page, 'Welcome to Corvane');
  await pressAlert(page, 'Continue');
  // The pattern asks for a dollar sign followed by a digit, so the helper returns only once a
  // figure is shown.
  await expect(page.getByTestId('portfolio-value')).toHaveText(/^\$\d/);
  return page;
}

const shot = async (page: Page, name: string) => {
  // Half a second lets movement on the screen settle before the picture is taken. The picture is
  // only saved, not compared with another.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

/**
 * Base sensitivity treats upper and lower case and accented letters as equal, and numeric compares
 * runs of digits by value, so "Member 2" comes before "Member 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
/**
 * Everything but digits and dots is dropped, so "$1,234.50" becomes 1234.5. A minus sign is lost
 * as well, and a text with no digits counts as 0. Two figures in one text would run together,
 * which is why columnValues hands over only the first line of a cell.
 */
const amount = (text: string) => Number(text.replace(/[^0-9.]/g, ''));

type Kind = 'text' | 'amount' | 'date';

/** The shown rows' values of one column (by its position), top to bottom. */
async function columnValues(table: Locator, column: number): Promise<string[]> {
  // The header is a row too and is left out by its test id. Only rows present in the page are
  // read, in one pass and without waiting, so callers must let the table settle first. No rows
  // gives an empty list.
  return table.locator('[role="row"]:not([data-testid$="-table-header"])').evaluateAll(
    (rows, at) =>
      rows.map((row) => {
        // The :scope > part counts only the row's direct cells, so a cell nested deeper cannot
        // shift the position. A row with too few cells yields undefined here and ends up as an
        // empty string.
        const cell = row.querySelectorAll(':scope > [role="cell"]')[at] as HTMLElement | undefined;
        // the first line of the cell: the name, the figure
        return (cell?.querySelector('div[dir], div') as HTMLElement | null)?.innerText.split('\n')[0].trim() ?? cell?.innerText ?? '';
      }),
    column,
  );
}

function expectOrdered(values: string[], kind: Kind, direction: 'ascending' | 'descending', what: string) {
  // Cells without a value are left out, so this check says nothing about where the table puts
  // them, only that the remaining values are in order around them.
  const present = values.filter((v) => v !== '' && v !== 'Not Set' && v !== '—');
  const key = (v: string): number | string => (kind === 'amount' ? amount(v) : kind === 'date' ? Date.parse(v) : v);
  // Comparing neighbours is enough to prove the whole order. With fewer than two values the loop
  // never runs and the check passes, so a caller that needs rows must ask for them separately.
  for (let i = 1; i < present.length; i++) {
    const a = key(present[i - 1]);
    const b = key(present[i]);
    const order = typeof a === 'number' ? a - (b as number) : collator.compare(a, b as string);
    // Descending flips the sign, so one test serves both ways: 500 before 200 gives 300, which
    // becomes -300 and passes, while ascending would fail. Equal neighbours give 0 and pass in
    // either direction.
    expect(direction === 'ascending' ? order : -order, `${what}: "${present[i - 1]}" before "${present[i]}"`).toBeLessThanOrEqual(0);
  }
}

/** Sorts by the column's header both ways, checking its aria-sort and the rows shown. */
async function sortBy(page: Page, table: string, column: { key: string; at: number; kind: Kind; first: 'ascending' | 'descending' }) {
  const header = page.getByTestId(`${table}-sort-${column.key}`);
  // The button that is clicked and the cell that carries aria-sort are different elements, so the
  // cell is found by position. The same position picks the column's values out of the rows.
  const cell = page.getByTestId(`${table}-table-header`).locator('[role="columnheader"]').nth(column.at);
  const grid = page.getByRole('table').first();
  const second = column.first === 'ascending' ? 'descending' : 'ascending';
  // Each click on the sorted column turns its order round, so the first click gives column.first
  // only if another column, or none, was sorted before. Calling this twice in a row for one column
  // would still work, since it ends on the second direction.
  for (const direction of [column.first, second] as const) {
    await header.click();
    await expect(cell).toHaveAttribute('aria-sort', direction);
    // The header may announce the new order a moment before the rows are redrawn, and columnValues
    // does not retry, so the rows get a short time to follow.
    await page.waitForTimeout(150);
    expectOrdered(await columnValues(grid, column.at), column.kind, direction, `${table} by ${column.key} ${direction}`);
  }
}

// The tests run in order in one worker and share the server and its costly seeding. Once one
// fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

test('the console at 1440 × 900: the side navigation and the statistics stay beside every screen', async ({ browser }) => {
  test.setTimeout(240_000);
  const page = await signInAdmin(browser, DESK);
  const nav = page.getByRole('navigation', { name: 'Administration' });
  await expect(nav).toBeVisible();
  await expect(page.getByTestId('console-stats')).toBeVisible();
  await shot(page, 'console-overview-1440x900');

  // Each pair names the navigation entry and the test id of the screen it opens, which often
  // differ.
  for (const [id, pane] of [
    ['user-management', 'user-management'],
    ['withdrawals', 'withdrawals-dialog'],
    ['transaction-history', 'transaction-history-dialog'],
    ['withdrawal-history', 'withdrawal-history-dialog'],
    ['money-management', 'money-dialog'],
    ['notifications', 'notification-management'],
    ['analytics', 'analytics-dialog'],
    ['settings', 'settings-dialog'],
  ] as const) {
    await page.getByTestId(`admin-nav-${id}`).click();
    // Searching inside console-pane proves that the screen opens beside the navigation, and not as
    // a sheet laid over the console.
    await expect(page.getByTestId('console-pane').getByTestId(pane)).toBeVisible();
    await expect(page.getByTestId(`admin-nav-${id}`)).toHaveAttribute('aria-current', 'page');
    await expect(nav).toBeVisible();
    // Being visible would hold even for a header scrolled out of sight, so this asks that some of
    // it is really within the window.
    await expect(page.getByTestId('console-stats')).toBeInViewport();
    await shot(page, `console-${id}-1440x900`);
  }

  // the navigation opens the screens' own addresses: a reload comes back to the same screen
  await page.getByTestId('admin-nav-withdrawals').click();
  await expect(page).toHaveURL(/\/admin\/withdrawals$/);
  await page.reload();
  // The reload starts the whole console again, so the screen gets 30 seconds to return. The
  // session must survive it too, as nobody signs in again here.
  await expect(page.getByTestId('console-pane').getByTestId('withdrawals-dialog')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('admin-nav-withdrawals')).toHaveAttribute('aria-current', 'page');

  // a sheet opened from a screen floats over the console, no wider than a sheet
  await page.getByTestId('admin-nav-user-management').click();
  await expect(page).toHaveURL(/\/admin\/users$/);
  // The search narrows ten thousand rows to the one needed, so its buttons are sure to be drawn
  // and within reach.
  await page.getByTestId('user-search').fill('wilhelmina');
  await page.getByTestId(`user-settings-${member.id}`).click();
  const editor = page.getByTestId('user-settings');
  await expect(editor).toBeVisible();
  // 760 pixels is little more than half of the 1440 available, so a sheet stretched over the full
  // desk width would fail here.
  expect((await editor.boundingBox())!.width).toBeLessThanOrEqual(760);
  await shot(page, 'console-user-settings-sheet-1440x900');
  await page.getByTestId('user-settings-close').click();
  await page.getByTestId(`user-open-${member.id}`).click();
  await expect(page.getByTestId('detailed-profile')).toBeVisible();
  await shot(page, 'console-user-profile-sheet-1440x900');
  await page.getByTestId('detailed-profile-close').click();

  await page.getByTestId('admin-nav-overview').click();
  await expect(page.getByTestId('console-overview')).toBeVisible();
  await page.context().close();
});

test('the users table with 10,000 members scrolls under its header and sorts by each column', async ({ browser }) => {
  test.setTimeout(240_000);
  const page = await signInAdmin(browser, DESK);
  await page.getByTestId('admin-nav-user-management').click();
  const table = page.getByRole('table', { name: 'Users' });
  await expect(table).toBeVisible();
  await expect(page.getByTestId('user-count')).toHaveText('👥 Users (10002)');

  // Positions count from 0 and the first column is not sorted, so name stands at 1. Texts are
  // expected to start from A and figures from the largest, as each entry's first direction says.
  const columns = [
    { key: 'name', at: 1, kind: 'text', first: 'ascending' },
    { key: 'status', at: 2, kind: 'text', first: 'ascending' },
    { key: 'kyc', at: 3, kind: 'text', first: 'ascending' },
    { key: 'investment', at: 4, kind: 'amount', first: 'descending' },
    { key: 'interest', at: 5, kind: 'amount', first: 'descending' },
    { key: 'rates', at: 6, kind: 'amount', first: 'descending' },
  ] as const;
  for (const column of columns) await sortBy(page, 'users', column);

  // the largest investment first: the member with fifteen digits, shown whole
  await page.getByTestId('users-sort-investment').click();
  await expect(page.getByTestId('users-table-header').locator('[role="columnheader"]').nth(4)).toHaveAttribute('aria-sort', 'descending');
  // Row 0 is the header, so nth(1) is the first member shown.
  await expect(table.locator('[role="row"]').nth(1)).toHaveAttribute('data-testid', `user-row-${member.id}`);
  const figure = page.getByTestId(`user-investment-${member.id}`);
  await expect(figure).toHaveText('$123,456,789,012,345.00');
  // A cut-off figure still has its full text in the page, so toHaveText alone would not notice.
  // Content no wider than its box shows that all fifteen digits and the cents fit.
  expect(await figure.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await shot(page, 'console-users-sorted-1440x900');

  // by name A to Z, the last row at the end of the scroll is the first one Z to A
  await page.getByTestId('users-sort-name').click();
  // Investment was the sorted column, so the first click on name gives A to Z and this second one
  // Z to A.
  await page.getByTestId('users-sort-name').click();
  await expect(page.getByTestId('users-table-header').locator('[role="columnheader"]').nth(1)).toHaveAttribute('aria-sort', 'descending');
  // The name on top of Z to A is remembered, and the next click returns to A to Z, where the same
  // name has to be found at the very bottom.
  const lastByName = (await columnValues(table, 1))[0];
  await page.getByTestId('users-sort-name').click();
  const header = page.getByTestId('users-table-header');
  // Measured before any scrolling, so that the comparison at the end can tell whether the header
  // moved with the rows.
  const headerTop = (await header.boundingBox())!.y;
  const body = page.getByTestId('users-table-body');
  // a wheel moves it along, row after row
  const firstRow = await table.locator('[role="row"]').nth(1).getAttribute('data-testid');
  // Wheel events go to whatever lies under the pointer, so it has to be over the table's body
  // first.
  await body.hover();
  // Ten turns of 400 make 4,000 pixels, several times the window's height, so the first row must
  // be gone. The check after it also passes if that row has been taken out of the page altogether.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
  await expect(page.getByTestId(firstRow!)).not.toBeInViewport();
  // the scroll bar stands for all ten thousand rows: its end is the last row
  const rowsHigh = await body.evaluate((el) => {
    // The browser limits scrollTop to the furthest possible position, so assigning the full height
    // lands exactly at the end.
    el.scrollTop = el.scrollHeight;
    return el.scrollHeight;
  });
  // At 90 pixels or more a row, 10,000 rows need at least 900,000 pixels. The scroll area must
  // have that height even if only the rows near the window are drawn.
  expect(rowsHigh).toBeGreaterThanOrEqual(MEMBERS * 90);
  await expect(table.getByText(lastByName, { exact: true })).toBeVisible({ timeout: 15_000 });
  // the header has not moved
  expect((await header.boundingBox())!.y).toBe(headerTop);
  await shot(page, 'console-users-scrolled-to-end-1440x900');

  // the filters keep working in the table
  await page.getByTestId('user-search').fill('MAXIMILIANA');
  // Search and filter apply together. The capitals typed above must still find names written
  // "Maximiliana", so the search has to ignore case.
  await page.getByTestId('user-filter-kyc-verified').click();
  await expect(page.getByTestId('user-count')).toHaveText(/👥 Users \(\d+\)/);
  const names = await columnValues(table, 1);
  // Without this, an empty result would let the loop below pass with nothing checked.
  expect(names.length).toBeGreaterThan(0);
  for (const n of names) expect(n).toMatch(/^Maximiliana/);
  await page.context().close();
});

test('the pending withdrawals table sorts by member, amount, type and date', async ({ browser }) => {
  test.setTimeout(180_000);
  const page = await signInAdmin(browser, DESK);
  await page.getByTestId('admin-nav-withdrawals').click();
  const table = page.getByRole('table', { name: 'Pending withdrawal requests' });
  await expect(table).toBeVisible();
  await expect(page.getByTestId('pending-count')).toHaveText('Pending Requests (2,001)');
  // The date column is not in this list. It is sorted once below and judged by which request comes
  // out on top.
  for (const column of [
    { key: 'member', at: 0, kind: 'text', first: 'ascending' },
    { key: 'amount', at: 1, kind: 'amount', first: 'descending' },
    { key: 'type', at: 2, kind: 'text', first: 'ascending' },
  ] as const) {
    await sortBy(page, 'pending', column);
  }
  await page.getByTestId('pending-sort-requested').click();
  await expect(page.getByTestId('pending-table-header').locator('[role="columnheader"]').nth(3)).toHaveAttribute('aria-sort', 'descending');
  // the newest request is the member's own, filed after the demo ones
  await expect(table.locator('[role="row"]').nth(1)).toHaveAttribute('data-testid', /^pending-/);
  // The member's request was filed after the seeding had finished, so newest first must put it
  // above the 2,000 others.
  await expect(table.locator('[role="row"]').nth(1)).toContainText(LONG_NAME);
  await page.getByTestId('pending-sort-amount').click();
  const first = table.locator('[role="row"]').nth(1);
  // The amount entered in beforeAll is the largest, and one click on a column of amounts sorts
  // from the largest down, so the same request is first again. Sorting by amount after date shows
  // that it leads on its own figure too.
  await expect(first).toContainText('$12,345,678,901,234.00');
  await expect(first).toContainText(HOLDER);
  await shot(page, 'console-pending-sorted-1440x900');
  await page.context().close();
});

test('at 1024 × 768, just past the breakpoint, the console stands and a table too wide scrolls sideways, header with rows', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const page = await signInAdmin(browser, { width: 1024, height: 768 });
  await expect(page.getByRole('navigation', { name: 'Administration' })).toBeVisible();
  await page.getByTestId('admin-nav-user-management').click();
  const scroller = page.getByTestId('users-table-scroller');
  await expect(scroller).toBeVisible();
  // This makes sure the table really is wider than its box at this size. Otherwise the sideways
  // scroll would do nothing and the alignment check would prove little.
  expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  // the header's last column and the rows' last cells move together
  const head = (await page.getByTestId('users-table-header').locator('[role="columnheader"]').last().boundingBox())!;
  const cell = (await page
    .getByRole('table', { name: 'Users' })
    .locator('[role="row"]')
    .nth(1)
    .locator('[role="cell"]')
    .last()
    .boundingBox())!;
  // One pixel of difference is allowed for rounding. A header that stayed behind while the rows
  // scrolled would be off by the whole distance.
  expect(Math.abs(head.x - cell.x)).toBeLessThanOrEqual(1);
  // The right edge of the last column must lie within the 1024 pixels of the window, so scrolling
  // to the end brings it fully into view.
  expect(head.x + head.width).toBeLessThanOrEqual(1024);
  await shot(page, 'console-user-management-1024x768');
  await page.context().close();
});

test("the member's dashboard at 1440 × 900: wallets and activity side by side", async ({ browser }) => {
  const page = await signInMember(browser, DESK);
  const columns = page.getByTestId('dashboard-columns');
  await expect(columns).toBeVisible();
  const wallets = await page.getByTestId('usd-wallet-card').boundingBox();
  const activity = await page.getByTestId('recent-activity').boundingBox();
  // The activity must begin to the right of the wallet card's right edge. Had it been placed
  // underneath, its left edge would lie further left and fail.
  expect(activity!.x).toBeGreaterThan(wallets!.x + wallets!.width);
  await expect(page.getByTestId('recent-activity').getByTestId('transaction-row').first()).toBeVisible();
  await shot(page, 'member-dashboard-1440x900');
  await page.context().close();
});

test('Pending KYC lists the newest members awaiting review from the server, a page at a time, at both sizes', async ({ browser }) => {
  test.setTimeout(180_000);
  for (const [size, label] of [
    [DESK, '1440x900'],
    [PHONE, '390x844'],
  ] as const) {
    const page = await signInAdmin(browser, size);
    // The total is read from the statistics and not written out here, and its text is reused as
    // shown, so the thousands separators match in the sentence below.
    const total = (await page.getByTestId('stat-pending-kyc-value').textContent())!;
    await page.getByTestId('stat-pending-kyc').click();
    const count = page.getByTestId('pending-kyc-count');
    await expect(count).toHaveText(`${total} awaiting review, the newest 100 shown`);
    await shot(page, `pending-kyc-${label}`);
    // One press adds another hundred, from 100 to 200 shown, while the total stays the same.
    await page.getByTestId('pending-kyc-more').click();
    await expect(count).toHaveText(`${total} awaiting review, the newest 200 shown`);
    // A locator that matches several elements makes a click fail, so last() picks one in case the
    // sheet offers more than one way to close.
    await page.getByTestId('pending-kyc-close').last().click();
    await page.context().close();
  }
});

test('at 390 × 844 the phone layouts are as they were: tiles, full-screen sheets of cards, one column', async ({ browser }) => {
  test.setTimeout(240_000);
  const page = await signInAdmin(browser, PHONE);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // A count of 0 means the desk's header is absent from the page and not merely hidden. The single
  // figures signInAdmin waits for are still shown on the phone.
  await expect(page.getByTestId('console-stats')).toHaveCount(0);
  await shot(page, 'admin-home-390x844');
  // The third entry is the test id of the closing button, since some sheets have their own and
  // others share sheet-close.
  for (const [tile, sheet, closeId] of [
    ['user-management', 'user-management', 'user-management-close'],
    ['withdrawals', 'withdrawals-dialog', 'withdrawals-close'],
    ['transaction-history', 'transaction-history-dialog', 'transaction-history-close'],
    ['withdrawal-history', 'withdrawal-history-dialog', 'withdrawal-history-close'],
    ['money-management', 'money-dialog', 'sheet-close'],
    ['notifications', 'notification-management', 'notification-management-close'],
    ['analytics', 'analytics-dialog', 'sheet-close'],
    ['settings', 'settings-dialog', 'sheet-close'],
  ] as const) {
    await page.getByTestId(`admin-tile-${tile}`).click();
    const shown = page.getByTestId(sheet);
    await expect(shown).toBeVisible();
    // a full-screen sheet of cards, no table
    const box = (await shown.boundingBox())!;
    expect(box.width).toBe(PHONE.width);
    await expect(page.getByRole('table')).toHaveCount(0);
    await shot(page, `${tile}-390x844`);
    await page.getByTestId(closeId).last().click();
    // The sheet covers the tiles, so it has to be gone before the next turn of the loop can press
    // one.
    await expect(shown).toHaveCount(0);
  }
  await page.context().close();

  const memberPage = await signInMember(browser, PHONE);
  await expect(memberPage.getByTestId('dashboard-columns')).toHaveCount(0);
  await expect(memberPage.getByTestId('recent-activity')).toHaveCount(0);
  const usd = (await memberPage.getByTestId('usd-wallet-card').boundingBox())!;
  const shib = (await memberPage.getByTestId('shib-wallet-card').boundingBox())!;
  // The second card's top must lie below the first card's bottom edge, with one pixel of slack for
  // rounding. Cards side by side would have about the same top and fail.
  expect(shib.y).toBeGreaterThan(usd.y + usd.height - 1);
  await shot(memberPage, 'member-dashboard-390x844');
  await memberPage.context().close();
});
