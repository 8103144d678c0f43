// The administrator's review of a member's KYC, reaching the member's open profile, and
// the deposit details of the global settings: an address whose checksum fails is refused
// by the screen (the server's own refusal of it is the API suite's), a good one stored in
// its checksummed form and shown to members in Receive.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { startOwnServer, type OwnServer } from './support/own-server';
import { enrolFromNode, enterCodeIfAsked } from './support/second-factor';

const ADMIN = 'reviews@corvane.test';
const PASSWORD = 'kyc-review-walk-2027';
const LONG_NAME = 'Wilhelmina Konstantinopoulou-Abercrombie Ravenscroft';
/**
 * The mixed case of the letters is the checksum, so this exact spelling is what the field and the
 * stored settings are compared with.
 */
const GOOD = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * The same address as GOOD with only the last letter's case changed, d to D. The digits are still
 * valid hexadecimal, so nothing but the checksum can fail.
 */
const BAD_CHECKSUM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';
const SHOTS = '/work/helpers/shots/kyc';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

// the deposit details are every member's: a server of this file's own
let server: OwnServer;
/**
 * Holds the promise, not its result, so a caller that arrives while the seeding is still running
 * waits for that same run.
 */
let seeded: Promise<{ memberId: string; memberEmail: string }> | null = null;

test.beforeAll(async () => {
  // The same address is signed up in seed(), which is how that account becomes the administrator.
  server = await startOwnServer({ label: 'kyc', bootstrapAdminEmail: ADMIN });
});

test.afterAll(async () => {
  await server?.stop();
});

/**
 * Creates both accounts once for the whole file. Neither has a KYC decision made here, so both
 * start out awaiting review, and the second test's first count of 2 rests on that.
 */
function seed(): Promise<{ memberId: string; memberEmail: string }> {
  seeded ??= (async () => {
    const admin = server.services('kyc-admin');
    await admin.AuthService.signUp(ADMIN, PASSWORD, { fullName: 'Review Admin', phone: '' });
    await enrolFromNode(admin, server.url, ADMIN);
    // Both service sessions are closed here; the tests sign in again through the browser, where
    // enterCodeIfAsked deals with the second factor.
    await admin.AuthService.signOut();
    const memberEmail = 'wilhelmina.konstantinopoulou-abercrombie@example.com';
    const own = server.services('kyc-member');
    const user = await own.AuthService.signUp(memberEmail, PASSWORD, { fullName: LONG_NAME, phone: '' });
    await own.AuthService.signOut();
    return { memberId: user.id, memberEmail };
  })();
  return seeded;
}

/** The deposit details as stored, read as a signed-in member reads them. */
async function storedDeposits(): Promise<Record<string, unknown> | undefined> {
  // Awaiting seed() makes sure the member exists, whichever test asks first. Each call signs in
  // and out again, so the settings are read from the server in a new session.
  const { memberEmail } = await seed();
  const reader = server.services('kyc-reader');
  await reader.AuthService.signIn(memberEmail, PASSWORD);
  const settings = await reader.SettingsService.getSettings();
  await reader.AuthService.signOut();
  // May be undefined while no deposit details are stored, which is why callers reach for usd with
  // an optional access.
  return settings.depositDetails as Record<string, unknown> | undefined;
}

/**
 * The role is part of the expected alert text, so signing in with the wrong kind of account fails
 * here and not at some later step.
 */
async function signIn(page: Page, email: string, as: 'Administrator' | 'Premium Member'): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await enterCodeIfAsked(page, server.url, email);
  await expectAlert(page, 'Welcome to Corvane', `Authenticated as ${as}`);
  await pressAlert(page, 'Continue');
}

/**
 * Opens a context of its own on each call, with a full sign-in. The caller closes it through
 * page.context(), which takes the page with it.
 */
async function adminPage(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const page = await (await browser.newContext({ viewport: size })).newPage();
  await signIn(page, ADMIN, 'Administrator');
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
  return page;
}

test('a deposit address whose checksum fails is refused by the screen; a good one is stored checksummed', async ({ browser }) => {
  test.setTimeout(150_000);
  await seed();
  // Both sizes run in one test against the same stored settings, so the desktop pass begins with
  // the address the phone pass saved.
  for (const size of SIZES) {
    const page = await adminPage(browser, size);
    await page.getByTestId('admin-tile-settings').click();
    const sheet = page.getByTestId('settings-dialog');
    await expect(sheet).toBeVisible();
    const field = sheet.getByTestId('deposit-usdt-address');
    await field.scrollIntoViewIfNeeded();

    await field.fill(BAD_CHECKSUM);
    // Enter submits the field's value; the refusal alert and, further down, the checksummed
    // rewrite both follow from it.
    await field.press('Enter');
    await expectAlert(page, 'Invalid Value', /^USDT ERC-20 Address has a checksum error/);
    await pressAlert(page, 'OK');
    await expect(sheet.getByTestId('deposit-usdt-address-error')).toContainText('USDT ERC-20 Address has a checksum error');
    // The refused text stays in the field, so the administrator can correct it without typing it
    // all again.
    await expect(field).toHaveValue(BAD_CHECKSUM);
    // Only the first pass can show that the refusal stored nothing: by the desktop pass GOOD is
    // already saved, and usd would be defined.
    if (size.name === 'phone') {
      expect((await storedDeposits())?.usd).toBeUndefined();
    }
    await sheet.getByTestId('deposit-details-section').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/deposit-details-refused-${size.name}.png` });

    // the same address in lower case carries no checksum: stored in its checksummed form
    await field.fill(GOOD.toLowerCase());
    await field.press('Enter');
    // Lower case went in and the mixed-case form comes back, so the field shows the normalised
    // address and not the text as typed.
    await expect(field).toHaveValue(GOOD);
    await expect(sheet.getByTestId('deposit-usdt-address-error')).toHaveCount(0);
    // The bank name is submitted by its own Enter, separately from the address. The read after the
    // loop confirms that it was stored.
    await sheet.getByTestId('deposit-bank-name').fill('Corvane Trust Bank of Mumbai and Western India Cooperative');
    await sheet.getByTestId('deposit-bank-name').press('Enter');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/deposit-details-${size.name}.png` });
    await page.context().close();
  }
  // Compares just these two fields, so other details stored under usd do not matter.
  expect((await storedDeposits())?.usd).toMatchObject({
    ethAddress: GOOD,
    bankName: 'Corvane Trust Bank of Mumbai and Western India Cooperative',
  });
});

test("a KYC decision reaches the member's open profile at once", async ({ browser }) => {
  test.setTimeout(150_000);
  const { memberId, memberEmail } = await seed();
  // This page stays open on the profile and is never reloaded, so each later change of status has
  // to reach it while the administrator works in another context.
  const own = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await signIn(own, memberEmail, 'Premium Member');
  await own.getByTestId('profile-card').click();
  await expect(own.getByTestId('profile-kyc-status')).toHaveText('Pending review');
  await expect(own.getByTestId('profile-kyc-reason')).toHaveCount(0);

  // at a phone's size: from the home's card, through the members awaiting review, a rejection
  let admin = await adminPage(browser, SIZES[0]);
  // the member and the administrator's own record both await review
  await expect(admin.getByTestId('stat-pending-kyc-value')).toHaveText('2');
  // The home card's figure and the list it opens must agree: 2 on the card, then 2 awaiting
  // review.
  await admin.getByTestId('stat-pending-kyc').click();
  await expect(admin.getByTestId('pending-kyc-count')).toHaveText('2 awaiting review');
  await admin.waitForTimeout(300);
  await admin.screenshot({ path: `${SHOTS}/pending-kyc-phone.png` });
  await admin.getByTestId(`pending-kyc-${memberId}`).click();
  const sheet = admin.getByTestId('kyc-review');
  await expect(sheet.getByTestId('kyc-review-status')).toHaveText('KYC: PENDING REVIEW');
  await sheet.getByTestId('kyc-doc-idProof-verified').click();
  // Marks on single documents are not the decision; the member's status changes only after the
  // reject or verify button is accepted.
  await sheet.getByTestId('kyc-doc-addressProof-rejected').click();
  await admin.waitForTimeout(300);
  await admin.screenshot({ path: `${SHOTS}/kyc-review-phone.png` });
  // Pressed with no reason on purpose: the screen must answer with an alert and leave the sheet
  // open for the second try.
  await sheet.getByTestId('kyc-reject').click();
  await expectAlert(admin, 'Reason Required', 'Please give the reason for the rejection: the member is shown it.');
  await pressAlert(admin, 'OK');
  const reason = 'The address proof is older than three months: please send a utility bill from the last 90 days.';
  await sheet.getByTestId('kyc-reason').fill(reason);
  await sheet.getByTestId('kyc-reject').click();
  await expectAlert(admin, 'KYC Rejected');
  await pressAlert(admin, 'OK');
  // The count falls from 2 to 1 because the administrator's own record is still waiting; only the
  // member has left the list.
  await expect(admin.getByTestId('pending-kyc-count')).toHaveText('1 awaiting review');
  await expect(admin.getByTestId(`pending-kyc-${memberId}`)).toHaveCount(0);
  await admin.getByTestId('pending-kyc-close').click();
  await expect(admin.getByTestId('stat-pending-kyc-value')).toHaveText('1');
  await expect(own.getByTestId('profile-kyc-status')).toHaveText('Rejected');
  // The member sees the reason word for word, with the Reason: label in front.
  await expect(own.getByTestId('profile-kyc-reason')).toHaveText(`Reason: ${reason}`);
  await own.getByTestId('profile-kyc-reason').scrollIntoViewIfNeeded();
  await own.screenshot({ path: `${SHOTS}/profile-kyc-rejected-phone.png` });
  await admin.context().close();

  // at a desktop's size: from the member's row in the directory, a verification
  admin = await adminPage(browser, SIZES[1]);
  // The rejected member is no longer in the pending list, so this second review starts from the
  // directory.
  await admin.getByTestId('admin-tile-user-management').click();
  await admin.getByTestId('user-search').fill('wilhelmina');
  await admin.getByTestId(`user-kyc-${memberId}`).click();
  const review = admin.getByTestId('kyc-review');
  await expect(review.getByTestId('kyc-review-status')).toHaveText('KYC: REJECTED');
  // The earlier reason is shown to the reviewer, here without the label that the member's profile
  // adds.
  await expect(review.getByTestId('kyc-review-last-reason')).toHaveText(reason);
  // Turns the document rejected on the phone pass into a verified one. The identity proof was
  // marked verified back then and is not pressed again.
  await review.getByTestId('kyc-doc-addressProof-verified').click();
  await review.getByTestId('kyc-doc-bankStatement-verified').click();
  await admin.waitForTimeout(300);
  await admin.screenshot({ path: `${SHOTS}/kyc-review-desktop.png` });
  await review.getByTestId('kyc-verify').click();
  await expectAlert(admin, 'KYC Verified', `${LONG_NAME}'s KYC is verified.`);
  await pressAlert(admin, 'OK');
  await expect(own.getByTestId('profile-kyc-status')).toHaveText('Verified');
  // A verification also takes the old rejection reason off the member's profile, so no trace of it
  // stays beside the new status.
  await expect(own.getByTestId('profile-kyc-reason')).toHaveCount(0);
  await own.getByTestId('profile-kyc-status').scrollIntoViewIfNeeded();
  await own.screenshot({ path: `${SHOTS}/profile-kyc-verified-phone.png` });
  await admin.screenshot({ path: `${SHOTS}/user-management-after-kyc-desktop.png` });
  await admin.context().close();
  await own.context().close();
});
