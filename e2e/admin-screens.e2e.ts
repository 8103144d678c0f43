// Every administrator screen, at a phone's size and a desktop's, with long names
// and fifteen-digit amounts: each text inside its card and on the screen (boxes
// measured), no short word crushed into a column, the picker's button in view,
// and axe-core finding nothing critical or serious.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { startOwnServer, type OwnServer } from './support/own-server';
import { enrolFromNode, enterCodeIfAsked } from './support/second-factor';

// names no other test searches for, as the members stay on the shared server
const LONG_NAME = 'Wilhelmina Konstantinopoulou-Abercrombie-Fitzgeraldine Ravenscroft';
/**
 * One unbroken word far longer than a phone's card is likely to fit: with no space to wrap at, it
 * shows whether a screen breaks or shortens such a name.
 */
const ONE_WORD = 'Xanthorrhoeaceaeglossopetrafiedness';
const HOLDER = 'Venkata Subramaniam Raghunathan-Krishnamurthy Venkataraman';

/**
 * Both loops below make one test per size, and the name ends up in the picture's file name.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

// a server of this file's own: its fifteen-digit balances count in no other test's totals
const ADMIN = 'screens@corvane.test';
const PASSWORD = 'screens-walk-2027';
let server: OwnServer;
/**
 * Kept for the whole worker, so the tests of this file share one set of accounts. A new worker
 * starts with null and, through beforeAll, a new server.
 */
let seeded: { long: string; word: string; longEmail: string } | null = null;

test.beforeAll(async () => {
  server = await startOwnServer({ label: 'screens', bootstrapAdminEmail: ADMIN });
});

test.afterAll(async () => {
  await server?.stop();
});

/**
 * Numbers both the email and the client's label, so no two members share an address or a session.
 */
let members = 0;
async function member(fullName: string): Promise<{ id: string; email: string }> {
  const email = `member-${++members}@example.com`;
  const s = server.services(`screens-member-${members}`);
  const user = await s.AuthService.signUp(email, PASSWORD, { fullName, phone: '' });
  await s.AuthService.signOut();
  return { id: user.id, email };
}

/** Members with long names and fifteen-digit balances, their credits, a pending payout and a notice. */
async function seed(): Promise<{ long: string; word: string; longEmail: string }> {
  // Each test calls seed, but the accounts can be signed up only once; later calls get the ids of
  // the first.
  if (seeded) return seeded;
  const admin = server.services('screens-admin');
  await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Screens Admin', phone: '' });
  // administrators act only with a second factor
  await enrolFromNode(admin, server.url, ADMIN);
  const long = await member(LONG_NAME);
  const word = await member(ONE_WORD);
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, about 9.007 × 10^15, so these balances are
  // exact and a wrong digit on screen is not a rounding of the number.
  await admin.WalletService.addUSDInvestment(long.id, 123_456_789_012_345, true);
  await admin.WalletService.addSHIBInvestment(long.id, 999_999_999_999_999, true);
  await admin.WalletService.addUSDInterest(word.id, 987_654_321_098_765, true);
  await admin.UserService.updateUserSettings(long.id, { interestRates: { usd: 7.25, shib: 3 } }, true);
  // The payout is requested from the member's own session, after the investment was credited, so
  // there is a balance to draw on.
  const own = server.services('screens-own');
  await own.AuthService.signIn(long.email, PASSWORD);
  // The amount is 12,345,678,901,234, about a tenth of the balance. With both fees at 0 the net
  // amount has to equal it.
  await own.WithdrawalService.createWithdrawalRequestWithTransaction({
    userId: long.id,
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
  // The member test later opens the inbox and looks for this message word for word.
  await admin.NotificationService.sendToUsers([long.id], {
    title: 'Quarterly statement',
    message: 'Your statement is ready.',
    type: 'System',
    sender: 'Admin',
  });
  await admin.AuthService.signOut();
  seeded = { long: long.id, word: word.id, longEmail: long.email };
  return seeded;
}

interface Offender {
  text: string;
  why: string;
}

/** Texts cut at their edge, pushed off the screen, or a short word wrapped into a column. */
function layoutOffenders(root: Locator): Promise<Offender[]> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // plain data. One element may be listed several times, once for each reason.
  return root.evaluate((top) => {
    const out: { text: string; why: string }[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('div, span'))) {
      // Only elements with text directly inside them are measured; otherwise every container would
      // repeat the fault of the text it holds.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own) continue;
      const r = el.getBoundingClientRect();
      // An element without a box is not drawn, so it has nothing to be cut.
      if (r.width === 0 || r.height === 0) continue;
      const text = el.textContent!.trim().slice(0, 60);
      // Half a pixel is allowed for fractional layout: on a 390 wide screen a right edge at 390.4
      // passes and one at 391 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) out.push({ text, why: `off the screen (${Math.round(r.left)}–${Math.round(r.right)})` });
      const range = document.createRange();
      range.selectNodeContents(el);
      // a wrapped text's lines end in hanging spaces: only a one-line text is measured by its range
      const oneLine = range.getClientRects().length <= 1;
      const inner = range.getBoundingClientRect().width;
      // Content wider than its box counts as cut, with one pixel of tolerance. The range gives the
      // width of the text itself: 120 wide in a box of 118 is reported.
      if (el.scrollWidth - el.clientWidth > 1 || (oneLine && inner - r.width > 1)) {
        out.push({ text, why: `cut at its edge (${Math.round(inner)} of ${Math.round(r.width)} wide)` });
      }
      const style = getComputedStyle(el);
      // A line height of "normal" does not parse as a number, so it is estimated from the font: 14
      // px gives 18.2.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3;
      const word = el.textContent!.trim();
      // A single word of 2 to 14 letters should fit on one line. With a line of 20 the limit is
      // 36, so a height of 20 passes and two lines at 40 are reported. Longer words, such as
      // ONE_WORD, may wrap.
      if (/^\p{L}{2,14}$/u.test(word) && r.height > line * 1.8) out.push({ text, why: 'a short word wrapped' });
    }
    return out;
  });
}

/**
 * Layout is measured within the given root, but axe-core examines the whole page, so its findings
 * can also come from what lies behind an open sheet.
 */
async function expectTidy(page: Page, root: Locator, where: string): Promise<void> {
  await page.waitForTimeout(400);
  // soft: one walk reports every screen's faults
  expect.soft(await layoutOffenders(root), `${where}: texts cut, off the screen or crushed`).toEqual([]);
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Violations of lesser impact are left out. Each remaining one becomes a line per element, with
  // the first message axe-core gives for it, so a failed comparison reads as a list of faults.
  const bad = axe.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 90)} — ${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? ''}`),
    );
  expect.soft(bad, `${where}: axe-core`).toEqual([]);
}

const shot = (page: Page, name: string, size: string) => page.screenshot({ path: `screenshots/screens/${name}-${size}.png` });

/**
 * Needs seed to have run, since that is where the administrator's account is made and enrolled.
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

async function openTile(page: Page, tile: string, dialog: string): Promise<Locator> {
  await page.getByTestId(`admin-tile-${tile}`).click();
  const sheet = page.getByTestId(dialog);
  await expect(sheet).toBeVisible();
  // Visible does not mean at rest: the pause lets the sheet finish opening before its boxes are
  // measured.
  await page.waitForTimeout(500);
  return sheet;
}

async function close(page: Page, id = 'sheet-close'): Promise<void> {
  // Several sheets can be on the page with the same close button; the last in the document is
  // taken as the one on top.
  await page.getByTestId(id).last().click();
  await page.waitForTimeout(300);
}

for (const size of SIZES) {
  test(`administrator screens at ${size.width} × ${size.height}: whole figures, a button in view, axe-core clean`, async ({ browser }) => {
    // The walk waits, measures and runs axe-core on every screen, and the first test to run also
    // pays for the seeding, so it needs more than the usual limit.
    test.setTimeout(180_000);
    const ids = await seed();
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
    const page = await context.newPage();
    await signInAdmin(page);
    await expectTidy(page, page.locator('body'), 'home');
    await shot(page, 'admin-home', size.name);

    // the directory, the editor and the profile
    let sheet = await openTile(page, 'user-management', 'user-management');
    // Typed in lower case while the name has a capital, so the search must ignore case.
    await sheet.getByTestId('user-search').fill('wilhelmina');
    await expect(sheet.getByTestId(`user-row-${ids.long}`)).toBeVisible();
    await expectTidy(page, sheet, 'user management');
    await shot(page, 'user-management', size.name);
    await sheet.getByTestId(`user-settings-${ids.long}`).click();
    const editor = page.getByTestId('user-settings');
    await expect(editor).toBeVisible();
    await page.waitForTimeout(500);
    await expectTidy(page, editor, 'user settings');
    await shot(page, 'user-settings', size.name);
    // The editor lies over the directory and has to go before the same row can be clicked for the
    // profile.
    await close(page, 'user-settings-close');
    await sheet.getByTestId(`user-open-${ids.long}`).click();
    const profile = page.getByTestId('detailed-profile');
    await expect(profile).toBeVisible();
    await page.waitForTimeout(500);
    await expectTidy(page, profile, 'user profile');
    await shot(page, 'user-profile', size.name);
    await close(page, 'detailed-profile-close');
    await close(page, 'user-management-close');

    // the picker keeps its button in view and chooses by keyboard
    sheet = await openTile(page, 'money-management', 'money-dialog');
    // The picker is searched here by the start of the account id, not by name.
    await sheet.getByTestId('money-search').fill(ids.word.slice(0, 8));
    await sheet.getByTestId('money-search').press('ArrowDown');
    await sheet.getByTestId('money-search').press('Enter');
    await expect(sheet.getByTestId(`picker-chip-${ids.word}`)).toBeVisible();
    // Emptying the search brings back the full list, the case in which the button could be pushed
    // down; a ratio of 1 demands that all of it stays visible.
    await sheet.getByTestId('money-search').fill('');
    await sheet.getByTestId('money-amount').fill('123456789012345');
    await expect(sheet.getByTestId('money-distribute')).toBeInViewport({ ratio: 1 });
    await expectTidy(page, sheet, 'money management');
    await shot(page, 'money-management', size.name);
    // The choice is taken back and nothing is sent, so the balances stay as seeded for the tests
    // that follow.
    await sheet.getByTestId(`picker-chip-remove-${ids.word}`).click();
    await expect(sheet.getByTestId(`picker-chip-${ids.word}`)).toHaveCount(0);
    await close(page);

    sheet = await openTile(page, 'notifications', 'notification-management');
    await sheet.getByTestId('notify-target-specific').click();
    // This is the middle of the long name, so the search must match inside a name and not just at
    // its start.
    await sheet.getByTestId('notify-search').fill('konstantinopoulou');
    await sheet.getByTestId(`notify-pick-${ids.long}`).click();
    await sheet.getByTestId('notify-search').fill('');
    await expect(sheet.getByTestId(`picker-chip-${ids.long}`)).toBeVisible();
    await expect(sheet.getByTestId('notify-send')).toBeInViewport({ ratio: 1 });
    await expectTidy(page, sheet, 'notification management');
    await shot(page, 'notification-management', size.name);
    await close(page, 'notification-management-close');

    // These dialogs need no steps of their own, only opening, measuring and closing. Their close
    // buttons differ, so each row carries its own id.
    for (const [tile, dialog, closeId] of [
      ['withdrawals', 'withdrawals-dialog', 'withdrawals-close'],
      ['transaction-history', 'transaction-history-dialog', 'transaction-history-close'],
      ['withdrawal-history', 'withdrawal-history-dialog', 'withdrawal-history-close'],
      ['settings', 'settings-dialog', 'sheet-close'],
      ['analytics', 'analytics-dialog', 'sheet-close'],
    ] as const) {
      sheet = await openTile(page, tile, dialog);
      await expectTidy(page, sheet, tile);
      await shot(page, tile, size.name);
      await close(page, closeId);
    }
    await context.close();
  });
}

for (const size of SIZES) {
  test(`member screens at ${size.width} × ${size.height}: a long name and fifteen-digit balances whole, axe-core clean`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const ids = await seed();
    const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder('Enter your email').fill(ids.longEmail);
    await page.getByPlaceholder('Enter your password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Authenticate' }).click();
    // No code step here: only the administrator was enrolled for a second factor.
    await expectAlert(page, 'Welcome to Corvane');
    await pressAlert(page, 'Continue');
    // Waits until the value is shown as a dollar amount, so the dashboard is not measured while
    // still loading.
    await expect(page.getByTestId('portfolio-value')).toHaveText(/^\$/);
    await expectTidy(page, page.locator('body'), 'dashboard');
    await shot(page, 'member-dashboard', size.name);

    await page.getByTestId('notification-bell').click();
    const inbox = page.getByTestId('notification-inbox');
    await expect(inbox.getByText('Your statement is ready.')).toBeVisible();
    await page.waitForTimeout(500);
    await expectTidy(page, inbox, 'inbox');
    await shot(page, 'member-inbox', size.name);
    await page.getByTestId('notification-inbox-close').click();

    // Each screen is left by going back, and the dashboard must be visible again before the next
    // card can be clicked.
    for (const [card, screenId] of [
      ['usd-wallet-card', 'usd-wallet-screen'],
      ['shib-wallet-card', 'shib-wallet-screen'],
      ['profile-card', 'profile-screen'],
    ] as const) {
      await page.getByTestId(card).click();
      const screen = page.getByTestId(screenId);
      await expect(screen).toBeVisible();
      await expectTidy(page, page.locator('body'), screenId);
      await shot(page, screenId, size.name);
      await page.goBack();
      await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    }
    await context.close();
  });
}
