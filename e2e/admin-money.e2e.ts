// Money Management, the global settings and the analytics in the real web build,
// on a server of this file's own (so "All Users" counts exactly its members).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { configureDefaultApp, initializeApp } from '../src/platform/app';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { expectAlert, pressAlert } from './support/app';
import { enrolFromNode, enterCodeIfAsked } from './support/second-factor';

/**
 * The child server gets this address as its bootstrap administrator, and the first sign-up in
 * beforeAll uses it too, so both must come from this one constant.
 */
const ADMIN = 'treasurer@corvane.test';
/**
 * The administrator and all members share it, which is why signIn takes only an email.
 */
const PASSWORD = 'ledger-lines-77';
let server: { url: string; child: ChildProcess };
let dataDir: string;
let admin: ReturnType<typeof createServices> & { handles: ReturnType<typeof openHandles> };
/**
 * Filled once by beforeAll in a fixed order that the tests rely on by index: 0 has a USD rate of
 * 5, 1 has no rate, 2 has a rate of 2.
 */
const members: { id: string; email: string; name: string }[] = [];
/**
 * Counts the client apps opened in this process, so that each gets a name and a session of its
 * own.
 */
let apps = 0;

/** The real server as a child process (the embedded store does not load inside the test worker). */
function startChild(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const root = resolve(__dirname, '..');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'serve.ts')], {
      cwd: root,
      env: {
        ...process.env,
        E2E_DATA_DIR: dir,
        E2E_WEB_DIR: join(root, 'dist', 'web'),
        CORVANE_BOOTSTRAP_ADMIN_EMAIL: ADMIN,
        CORVANE_TOKEN_SECRET: 'money-e2e-signing-key-0123456789abcdefghij',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // READY and the address may arrive in different chunks, so the output is collected and the
    // whole of it searched each time.
    let out = '';
    // A server that never reports READY is killed after a minute and the promise rejected, so
    // beforeAll fails with a plain message and no process is left running.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error('the server did not start in time'));
    }, 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (match) {
        // Without this the timer would still fire and kill the server in the middle of the tests.
        clearTimeout(timer);
        done({ url: match[1], child });
      }
    });
    // Nobody reads stderr, but it is piped: unless it is drained, a full pipe would block the
    // child as it writes.
    child.stderr!.resume();
  });
}

/**
 * Opens a separate client on the server, named money-e2e-1, money-e2e-2 and so on. Its session is
 * kept in memory, so the administrator and each new member can be signed in side by side.
 */
function servicesAt(url: string) {
  configureDefaultApp({ baseUrl: url });
  const handles = openHandles(initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `money-e2e-${++apps}`));
  return { handles, ...createServices(handles) };
}

// The order matters: the server must be up before a client is opened, and the administrator must
// be signed in and enrolled for a second factor before the loop writes members' rates through that
// session.
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-money-e2e-'));
  server = await startChild(dataDir);
  admin = servicesAt(server.url);
  await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Treasurer', phone: '' });
  await admin.AuthService.signIn(ADMIN, PASSWORD);
  await enrolFromNode(admin, server.url, ADMIN);
  // null marks the member who is left without any interest rate; the interest test expects exactly
  // this one to be skipped.
  for (const [name, rate] of [
    ['Aditi Raghavan', 5],
    ['Bartholomew Featherstonehaugh-Worthington', null],
    ['Chen Wei', 2],
  ] as const) {
    const email = `${name.split(' ')[0].toLowerCase()}@example.com`;
    // Each sign-up runs on a client of its own, since signing up through the admin client would
    // disturb the session that sets the rates.
    const s = servicesAt(server.url);
    const user = await s.AuthService.signUp(email, PASSWORD, { fullName: name, phone: '' });
    await s.AuthService.signOut();
    members.push({ id: user.id, email, name });
    if (rate !== null) {
      await admin.UserService.updateUserSettings(user.id, { interestRates: { usd: rate, shib: null } }, true);
    }
  }
});

test.afterAll(async () => {
  // A failed sign-out is swallowed so that stopping the server and removing its data still happen.
  await admin?.AuthService.signOut().catch(() => undefined);
  server?.child.kill('SIGTERM');
  // The data directory may be removed only once the process using it has ended. The exit event
  // comes in a later turn of the event loop, so listening after the kill is early enough.
  await new Promise((r) => server?.child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The welcome text is checked as well as the title, because it tells whether the account came in
 * as administrator or as member. The code step serves both: the administrator was enrolled in
 * beforeAll, the members were not.
 */
async function signIn(page: Page, email: string, welcome: string) {
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await enterCodeIfAsked(page, server.url, email);
  await expectAlert(page, 'Welcome to Corvane', welcome);
  await pressAlert(page, 'Continue');
}

/**
 * A new context has its own storage, so a member can be signed in here while the test's own page
 * holds the administrator. The caller closes the context.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/**
 * The fixed pause gives the screen time to settle. The pictures are only saved, not compared, so
 * they cannot fail a test by their content.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `screenshots/${name}.png` });
};

/**
 * Reads the wallet through the administrator's client instead of the page, so a test can compare
 * what the screen claims with what the server holds.
 */
const wallet = async (id: string) => (await admin.WalletService.getWallet(id))!;

// The tests build on each other's data: the interest test needs the 100 credited by the first, and
// the analytics totals need every credit before them. Serial mode keeps the order and skips the
// rest after a failure.
test.describe.configure({ mode: 'serial' });

test('an investment credit to all three members: total 300 confirmed, each dashboard grows live', async ({ page, browser }) => {
  // The member's dashboard is opened before the money is sent and never reloaded, so the later
  // figure can only have arrived by a live update.
  const memberPage = await newPage(browser);
  await signIn(memberPage, members[0].email, 'Authenticated as Premium Member');
  await expect(memberPage.getByTestId('portfolio-value')).toContainText('0');

  await signIn(page, ADMIN, 'Authenticated as Administrator');
  await page.getByTestId('admin-tile-money-management').click();
  const dialog = page.getByTestId('money-dialog');
  await expect(dialog.getByTestId('money-recipient-all')).toHaveText('👥 All Users (3)');
  await dialog.getByTestId('money-amount').fill('100');
  // No rate has been set on this fresh server, so its starting rate of 83.5 applies: 100 × 83.5 =
  // 8,350.00.
  await expect(dialog.getByTestId('money-equivalent')).toHaveText('Equivalent: ₹8,350.00 INR');
  await dialog.getByTestId('money-recipient-all').click();
  await dialog.getByTestId('money-distribute').click();
  await expectAlert(page, 'Confirm Distribution', 'Send $100.00 (Investment) to all 3 users?\n\nTotal Distribution: $300.00');
  await pressAlert(page, 'Confirm');
  await expectAlert(page, 'Success', 'Money distribution completed successfully! 3 user(s) processed.');
  await pressAlert(page, 'OK');
  await expect(dialog).toHaveCount(0);

  for (const m of members) expect((await wallet(m.id)).usdInvestment).toBe(100);
  await expect(memberPage.getByTestId('portfolio-value')).toContainText('100');

  // the form starts over after a run
  await page.getByTestId('admin-tile-money-management').click();
  await expect(page.getByTestId('money-amount')).toHaveValue('');
  await expect(page.getByTestId('money-search')).toBeVisible(); // back on "Particular"
  await memberPage.context().close();
});

// Every member holds 100 from the test before, so the rates of 5 and 2 percent give 5.00 and 2.00,
// 7.00 in total, and the member without a rate is named as skipped.
test('computed interest for all names the member without a rate and pays the others', async ({ page }) => {
  await signIn(page, ADMIN, 'Authenticated as Administrator');
  await page.getByTestId('admin-tile-money-management').click();
  const dialog = page.getByTestId('money-dialog');
  await dialog.getByTestId('money-type-earned').click();
  await dialog.getByTestId('money-recipient-all').click();
  await expect(dialog.getByTestId('money-amount-auto')).toHaveAttribute('placeholder', 'Amount will be auto-calculated per user');
  await dialog.getByTestId('money-distribute').click();
  // the preview follows the order of the user list, which is by (random) account id
  const paid = ['  • Aditi Raghavan: $5.00', '  • Chen Wei: $2.00'];
  // Builds the full expected dialog text around the preview lines, so that only their order can
  // vary between the two accepted versions.
  const confirm = (lines: string[]) =>
    'Send calculated interest to 2 of 3 users (based on their investment amounts and interest rates)?\n\nTotal Interest: $7.00\n\n' +
    `Preview:\n${lines.join('\n')}\n\nSkipped (1 users): Bartholomew Featherstonehaugh-Worthington`;
  // The text holds dollar signs, dots, brackets and a question mark, which a regular expression
  // would read as operators. Escaped, "$5.00" matches only itself.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expectAlert(
    page,
    'Confirm Interest Distribution',
    new RegExp(`^(${escape(confirm(paid))}|${escape(confirm([...paid].reverse()))})$`),
  );
  await shot(page, 'money-interest-confirm');
  await pressAlert(page, 'Confirm');
  await expectAlert(page, 'Success', 'Interest distributed to 2 users successfully!');
  await pressAlert(page, 'OK');
  // The amounts land in the interest balance, and the skipped member's stays at 0.
  expect((await wallet(members[0].id)).usdInterest).toBe(5);
  expect((await wallet(members[1].id)).usdInterest).toBe(0);
  expect((await wallet(members[2].id)).usdInterest).toBe(2);

  // the particular panel shows the formula, and the amber hint without a rate
  await page.getByTestId('admin-tile-money-management').click();
  // The dialog locator is looked up anew at each use, so it also finds the dialog that was just
  // opened again.
  await dialog.getByTestId('money-type-earned').click();
  await dialog.getByTestId(`money-user-${members[0].id}`).click();
  await expect(dialog.getByTestId('earned-formula')).toHaveText('Formula: 100 × 5% = 5.00');
  await dialog.getByTestId(`money-user-${members[1].id}`).click();
  await expect(dialog.getByText('Please set an interest rate for this user to calculate interest')).toBeVisible();
});

test('settings: a field is stored once committed; 150 and 3 are refused with their label and range and the stored values stay', async ({
  page,
}) => {
  const settings = () => admin.SettingsService.getSettings();
  // Undefined if the financial section was never written; the comparison further down allows for
  // that.
  const feeBefore = (await settings()).financial?.withdrawalFeePercent;
  const platformBefore = (await settings()).financial?.platformFeePercent;
  await signIn(page, ADMIN, 'Authenticated as Administrator');
  await page.getByTestId('admin-tile-settings').click();
  const dialog = page.getByTestId('settings-dialog');

  const fee = dialog.getByTestId('setting-withdrawal-fee');
  // The shown value is kept apart from the stored one, as a field can show a default that the
  // store does not hold.
  const feeShown = await fee.inputValue();
  await fee.fill('');
  // On the way to 150 the field holds 1 and 15, both within range. Keys 30 ms apart leave no real
  // pause, and the later check that the stored fee is unchanged also shows that neither was saved.
  await fee.pressSequentially('150', { delay: 30 });
  await fee.press('Enter');
  await expectAlert(page, 'Invalid Value', 'Withdrawal Fee must be a number from 0 to 100.');
  await shot(page, 'settings-refused');
  await pressAlert(page, 'OK');
  await expect(fee).toHaveValue(feeShown);

  const platform = dialog.getByTestId('setting-platform-fee');
  const platformShown = await platform.inputValue();
  // 3 would be a valid percentage elsewhere, but this field starts at 5. Here leaving the field
  // commits the value, where the fee above used Enter.
  await platform.fill('3');
  await platform.blur();
  await expectAlert(page, 'Invalid Value', 'Platform Fee (SHIB Investment) must be a number from 5 to 10.');
  await pressAlert(page, 'OK');
  await expect(platform).toHaveValue(platformShown);

  // typed key by key, then a short pause: stored once, as typed
  const field = dialog.getByTestId('setting-max-usd');
  await field.fill('');
  await field.pressSequentially('5000', { delay: 40 });
  // Neither Enter nor blur is sent: the pause after the last key alone must store the value, hence
  // the polling.
  await expect.poll(async () => (await settings()).system?.maxWithdrawalUSD, { timeout: 5000 }).toBe(5000);
  await expect(field).toHaveValue('5000');
  // nothing of the refused values was stored (a section never written reads as its defaults)
  const after = await settings();
  // If the section is still unwritten, the fallback makes both sides equal. If a refused value had
  // been stored, it would show up here and differ.
  expect(after.financial?.withdrawalFeePercent ?? feeBefore).toBe(feeBefore);
  expect(after.financial?.platformFeePercent ?? platformBefore).toBe(platformBefore);

  const rate = dialog.getByTestId('setting-usd-inr');
  await rate.fill('');
  // The letter and the second dot are dropped as they are typed: 12, then .5, then 3 gives 12.53.
  await rate.pressSequentially('12a.5.3');
  await expect(rate).toHaveValue('12.53');
  await rate.blur();
  // This rate stays on the server after the test; the large figures test sets it back to 83.5 for
  // its own pictures.
  await expect.poll(async () => (await settings()).financial?.usdToInrRate).toBe(12.53);
  await shot(page, 'settings-dialog');
});

test('a run closed on another device cannot be resumed here: Resume is refused and nobody is paid', async ({ page }) => {
  const run = await admin.DistributionService.createRun(
    {
      currency: 'USD',
      kind: 'investment',
      recipientType: 'All',
      members: members.slice(0, 2).map((m) => ({ userId: m.id, amount: 7 })),
      createdBy: 'another-device',
      createdByEmail: ADMIN,
    },
    true,
  );
  // Read after the run is created and before Resume is pressed, so any difference later could only
  // come from the resume.
  const before = await Promise.all(members.slice(0, 2).map(async (m) => (await wallet(m.id)).usdInvestment));
  await signIn(page, ADMIN, 'Authenticated as Administrator');
  await page.getByTestId('admin-tile-money-management').click();
  const banner = page.getByTestId('unfinished-run');
  // The banner has to be on screen before the run is closed. Otherwise the page might never offer
  // Resume, and the refusal would not be reached.
  await expect(banner).toHaveCount(1);
  // the other device gives the run up while this one still shows it
  await admin.DistributionService.closeRun(run.id, true);
  await banner.getByTestId('resume-run').click();
  await expectAlert(page, 'Failed', 'This distribution is closed: nothing more is paid from it');
  await pressAlert(page, 'OK');
  await expect(page.getByTestId('unfinished-run')).toHaveCount(0);
  const after = await Promise.all(members.slice(0, 2).map(async (m) => (await wallet(m.id)).usdInvestment));
  // Promise.all keeps the order of the members, so the two lists compare wallet by wallet.
  expect(after).toEqual(before);
  expect((await admin.DistributionService.getRun(run.id)).status).toBe('completed');
  await page.getByTestId('sheet-close').click();
});

test('large figures: each dialog at 390 × 844', async ({ page }) => {
  // realistic platform-sized amounts: an 8-digit USD investment and a 13-digit SHIB one
  await admin.WalletService.addUSDInvestment(members[1].id, 12_345_678.91, true);
  await admin.WalletService.addSHIBInvestment(members[1].id, 1_234_567_890_123, true);
  await admin.SettingsFieldService.writeSettingField({ section: 'financial', field: 'usdToInrRate' }, 83.5, true);
  await signIn(page, ADMIN, 'Authenticated as Administrator');
  await page.getByTestId('admin-tile-money-management').click();
  const dialog = page.getByTestId('money-dialog');
  await dialog.getByTestId('money-currency-shib').click();
  await dialog.getByTestId('money-type-earned').click();
  await dialog.getByTestId(`money-user-${members[1].id}`).click();
  await shot(page, 'money-earned-particular');
  await dialog.getByTestId('money-type-investment').click();
  await dialog.getByTestId('money-amount').fill('1234567890123');
  await shot(page, 'money-investment');
  await page.getByTestId('sheet-close').click();

  await page.getByTestId('admin-tile-analytics').click();
  const analytics = page.getByTestId('analytics-dialog');
  // The three credits of 100 from the first test plus 12,345,678.91 make 12,345,978.91. The closed
  // run, which paid nobody, must add nothing.
  await expect(analytics.getByTestId('usd-investment-sent-value')).toContainText('12,345,978.91');
  await expect(analytics.getByTestId('today-users-value')).toHaveText('2');
  await shot(page, 'analytics-top');
  await analytics.getByTestId('interest-chart').scrollIntoViewIfNeeded();
  await shot(page, 'analytics-chart');
});

test('analytics: sums that cannot be read are shown as such, not as zeros, until Try again reads them', async ({ browser }) => {
  const page = await newPage(browser);
  // The route handler reads this flag on each request, so flipping it later lets the same page
  // recover without removing the route.
  let refuse = true;
  await page.route('**/v1/db', async (route) => {
    const body = route.request().postDataJSON() as { op?: string } | null;
    // Only the request for the sums is answered with a 503. Sign-in and all other database calls
    // go through, so the dialog opens with just that part failing.
    if (refuse && body?.op === 'aggregates') {
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'The database is not answering' } }),
      });
    } else await route.continue();
  });
  await signIn(page, ADMIN, 'Authenticated as Administrator');
  await page.getByTestId('admin-tile-analytics').click();
  const analytics = page.getByTestId('analytics-dialog');
  await expect(analytics.getByTestId('analytics-sums-error')).toContainText('The database is not answering');
  await expect(analytics.getByTestId('transaction-volume-value')).toHaveText('—');
  await expect(analytics.getByTestId('today-users-value')).toHaveText('—');
  // The four accounts made in beforeAll are still counted while the sums fail, so one failed
  // request must not blank the whole dialog.
  await expect(analytics.getByTestId('active-users-value')).toHaveText('4');
  await shot(page, 'analytics-sums-failed');
  refuse = false;
  await analytics.getByTestId('analytics-retry').click();
  await expect(analytics.getByTestId('analytics-sums-error')).toHaveCount(0);
  await expect(analytics.getByTestId('usd-investment-sent-value')).toContainText('12,345,978.91');
  await page.context().close();
});
