/*
 * Walks through a member's account life in the browser: sign-up, sign-in, suspension, sign-out,
 * reload, password reset and the alerts of the forms. The server is shared with other tests, so
 * tests that need a member create one under a fresh e-mail, and totals are compared only for
 * growth. The page is driven through the helpers in support/app, while `adminServices` gives the
 * test process a client of its own, used to prepare accounts or to act while the page is open. An
 * alert has to be pressed away before the page is used further, so the order of alert checks and
 * presses matters.
 */
import { expect, test } from '@playwright/test';
import { adminServices } from './support/node-client';
import { signInFromNode } from './support/second-factor';
import {
  adminEmail,
  adminPassword,
  baseUrl,
  expectAlert,
  freshEmail,
  historySettled,
  openApp,
  outboxLinkFor,
  pressAlert,
  signInInUi,
  signUpInUi,
} from './support/app';

const password = 'correct-horse-42';

test('a new member signs up and lands on the dashboard with nothing yet', async ({ page }) => {
  const email = freshEmail('newbie');
  await signUpInUi(page, { fullName: 'Nova Member', email, password, phone: '+1 555 010 0188' });
  // Sign-up also signs the member in, so Continue leads straight to the dashboard with no sign-in
  // step between.
  await expectAlert(page, 'Account Created!', 'Your Corvane account has been successfully created. You are now signed in.');
  await pressAlert(page, 'Continue');
  // dollar balances are shown with two decimals, so an empty wallet reads "$0.00" once it has arrived
  await expect(page.getByText('Portfolio Value')).toBeVisible();
  await expect(page.getByTestId('portfolio-value')).toHaveText('$0.00');
  await expect(page.getByText('⚠️ No Interest Rate Set')).toHaveCount(2);
  await page.screenshot({ path: 'screenshots/member-dashboard.png' });
  await page.getByText('USDT Wallet').first().click();
  await expect(page.getByText('Available Balance')).toBeVisible();
  await expect(page.getByTestId('usd-balance')).toHaveText('$0.00');
  await expect(page.getByText('No transactions yet')).toBeVisible();
});

test('the sign-in screen', async ({ page }) => {
  await openApp(page);
  // Without `exact`, getByText also matches longer texts that contain the word, and a locator with
  // several matches fails the visibility check.
  await expect(page.getByText('Corvane', { exact: true })).toBeVisible();
  await expect(page.getByText('Enterprise Financial Platform')).toBeVisible();
  await page.screenshot({ path: 'screenshots/sign-in.png' });
});

test('the bootstrap administrator reaches the control panel with live counters', async ({ page }) => {
  // Spaces around the address and capitals in it must not prevent the sign-in. The helper hands
  // the same untrimmed string to the second-factor step.
  await signInInUi(page, `  ${adminEmail.toUpperCase()} `, adminPassword());
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
  const totalUsers = page.getByTestId('stat-total-users-value');
  // This check retries until the counter shows something else, whereas the `innerText` read below
  // happens once. Without the wait, `before` could be taken from the figure 1,247.
  await expect(totalUsers).not.toHaveText('1,247');
  // Everything but digits is removed before conversion, so a grouped figure such as "1,032"
  // becomes 1032.
  const before = Number((await totalUsers.innerText()).replace(/\D/g, ''));

  // another account appears while the administrator watches
  const other = adminServices(baseUrl(), `signup-${Date.now()}`);
  await other.AuthService.signUp(freshEmail('watched'), password, { fullName: 'Watched Member', phone: '' });
  await other.AuthService.signOut();
  // other tests may add accounts at the same time, so only growth is certain
  await expect.poll(async () => Number((await totalUsers.innerText()).replace(/\D/g, ''))).toBeGreaterThan(before);
  await page.screenshot({ path: 'screenshots/admin-home.png' });
});

test('a member suspended by an administrator is told and signed out', async ({ page }) => {
  const email = freshEmail('suspended');
  await signUpInUi(page, { fullName: 'Soon Suspended', email, password, phone: '+1 555 010 0177' });
  await pressAlert(page, 'Continue');
  // The notice appears twice on a new member's dashboard, and Playwright refuses a visibility
  // check on a locator with two matches, so one is picked. Waiting for it also makes sure the
  // member is in the app before the suspension.
  await expect(page.getByText('⚠️ No Interest Rate Set').first()).toBeVisible();

  const admin = adminServices(baseUrl(), `admin-${Date.now()}`);
  const me = await signInFromNode(admin, baseUrl(), adminEmail, adminPassword());
  // The flag comes from the role the sign-in returned. For an account with another role, the
  // status update below would be called with false.
  const isAdmin = me.role === 'admin';
  const users = await admin.UserService.getAllUsers();
  // Signing up through the form gives the test no id, so the member is looked up by the unique
  // e-mail.
  const member = users.find((u) => u.email === email);
  // Fails with a readable message if the lookup found nothing, before `member!.id` is used below.
  expect(member, 'the new member is listed').toBeTruthy();
  await admin.UserService.updateUserStatus(member!.id, 'suspended', isAdmin);

  // Nothing is clicked between the status change and this alert: the open page has to learn of the
  // suspension on its own.
  await expectAlert(page, 'Account Suspended', 'Your account has been suspended by an administrator. You will be logged out.');
  await pressAlert(page, 'OK');
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();

  // and cannot come back
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  // Either wording passes: "suspended. Please contact support for assistance." or "suspended by an
  // administrator". The pattern has no anchors, so text after the matched part is allowed.
  await expect(page.getByTestId('alert-message')).toHaveText(
    /Your account has been suspended(\. Please contact support for assistance\.| by an administrator)/,
  );
  await admin.AuthService.signOut();
});

test('logout returns to the sign-in screen with the e-mail kept and the password cleared', async ({ page }) => {
  const email = freshEmail('leaver');
  const creator = adminServices(baseUrl(), `creator-${Date.now()}`);
  // The account is created outside the browser, so the page starts signed out and goes through an
  // ordinary sign-in.
  await creator.AuthService.signUp(email, password, { fullName: 'Leaving Member', phone: '' });
  await creator.AuthService.signOut();

  await signInInUi(page, email, password);
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Premium Member');
  await pressAlert(page, 'Continue');
  await page.getByText('Sign Out', { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await expect(page.getByPlaceholder('Enter your email')).toHaveValue(email);
  await expect(page.getByPlaceholder('Enter your password')).toHaveValue('');

  // a reload comes back into a remembered session, and not into an ended one
  await page.getByPlaceholder('Enter your password').fill(password);
  // Only the password was typed again. The e-mail kept from the ended session completes the form.
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await pressAlert(page, 'Continue');
  // Pressing Continue closes the alert with a step back in history. A reload started before that
  // step lands could be cut off, and the next check would then look at a page that never reloaded.
  await historySettled(page);
  await page.reload();
  await expect(page.getByText('Portfolio Value')).toBeVisible();
  await page.getByText('Sign Out', { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await historySettled(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  // Checked once the sign-in button is visible, so the absence is not merely that of a page still
  // loading.
  await expect(page.getByText('Sign Out', { exact: true })).toHaveCount(0);
});

test('password reset through the mailed link', async ({ page, context }) => {
  const email = freshEmail('forgetful');
  const creator = adminServices(baseUrl(), `forgetful-${Date.now()}`);
  await creator.AuthService.signUp(email, password, { fullName: 'Forgetful Member', phone: '' });
  await creator.AuthService.signOut();

  await openApp(page);
  await page.getByText('Forgot Password?').click();
  const dialog = page.getByTestId('reset-dialog');
  // Capitals test that the reset finds the account whatever the case. The alert repeats the
  // address as typed, while the outbox is searched without regard to case.
  await dialog.getByPlaceholder('Enter your email').fill(email.toUpperCase());
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
  await expectAlert(
    page,
    'Password Reset Email Sent',
    `A password reset link has been sent to ${email.toUpperCase()}. Please check your email inbox and follow the instructions to reset your password.`,
  );
  await pressAlert(page, 'OK');
  await expect(page.getByTestId('reset-dialog')).toHaveCount(0);

  // The message may not be written when the alert appears, and the helper returns null while the
  // outbox or a matching message is missing, so it is polled for up to ten seconds.
  await expect.poll(() => outboxLinkFor(email), { timeout: 10_000 }).not.toBeNull();
  const link = outboxLinkFor(email)!;
  // The link opens in a second tab of the same context, leaving the first page free for the
  // sign-in attempts that follow.
  const resetPage = await context.newPage();
  await resetPage.goto(link);
  const newPassword = 'brand-new-secret-7';
  // typed with spaces around it: saved trimmed, as sign-in trims what is typed
  await resetPage.locator('#password').fill(`  ${newPassword} `);
  await resetPage.locator('#confirm').fill(`  ${newPassword} `);
  await resetPage.getByRole('button', { name: 'Save new password' }).click();
  await expect(resetPage.getByRole('status')).toContainText('Your password has been changed.');
  // the page leads back to the app's sign-in
  await resetPage.getByRole('link', { name: 'Sign in with the new password' }).click();
  await expect(resetPage.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  await resetPage.close();

  // The old password is tried first: a reset that left it working would be caught here.
  await signInInUi(page, email, password);
  await expectAlert(page, 'Login Failed');
  await pressAlert(page, 'OK');
  // One space before and two after, the reverse of what was typed when saving, so the two entries
  // agree only if both are trimmed. The e-mail is still in the field from the failed attempt.
  await page.getByPlaceholder('Enter your password').fill(` ${newPassword}  `);
  await page.getByRole('button', { name: 'Authenticate' }).click();
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Premium Member');
});

test.describe('validation alerts', () => {
  test('sign-in', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Authenticate' }).click();
    await expectAlert(page, 'Authentication Required', 'Please provide valid credentials');
    await pressAlert(page, 'OK');
    await page.getByPlaceholder('Enter your email').fill('someone@example.com');
    // Seven characters, one short of the minimum. The next attempt uses exactly eight, which gets
    // past this rule.
    await page.getByPlaceholder('Enter your password').fill('1234567');
    await page.getByRole('button', { name: 'Authenticate' }).click();
    await expectAlert(page, 'Security Policy', 'Password must be at least 8 characters');
    await pressAlert(page, 'OK');
    // no e-mail rule here: the account service answers
    await page.getByPlaceholder('Enter your email').fill('not-an-email');
    await page.getByPlaceholder('Enter your password').fill('12345678');
    await page.getByRole('button', { name: 'Authenticate' }).click();
    await expect(page.getByTestId('alert-title')).toHaveText('Login Failed');
  });

  test('sign-up', async ({ page }) => {
    await openApp(page);
    await page.getByRole('link', { name: 'Create Account' }).click();
    // The link that opens the form and the button that submits it share the name "Create Account";
    // the role tells them apart.
    const submit = page.getByRole('button', { name: 'Create Account' });
    // The mistakes are mended one at a time, which pins the order of the checks: required fields,
    // e-mail, matching passwords, then terms. The terms box stays unticked throughout, yet its
    // alert comes only when the rest is right.
    await submit.click();
    await expectAlert(page, 'Required Fields', 'Please fill in all required fields');
    await pressAlert(page, 'OK');
    await page.getByPlaceholder('Enter your full name').fill('Val Idation');
    // The space is inside the address, so trimming the ends cannot repair it.
    await page.getByPlaceholder('Enter your email').fill('lead @example.com');
    await page.getByPlaceholder('+1 555 010 0123').fill('+1 555 010 0111');
    await page.getByPlaceholder('Create a strong password').fill('12345678');
    await page.getByPlaceholder('Confirm your password').fill('12345678');
    await submit.click();
    await expectAlert(page, 'Invalid Email', 'Please enter a valid email address');
    await pressAlert(page, 'OK');
    await page.getByPlaceholder('Enter your email').fill('lead@example.com');
    await page.getByPlaceholder('Confirm your password').fill('87654321');
    await submit.click();
    await expectAlert(page, 'Password Mismatch', 'Passwords do not match');
    await pressAlert(page, 'OK');
    await page.getByPlaceholder('Confirm your password').fill('12345678');
    // Enter in the last field runs the form's action, as the button does
    await page.getByPlaceholder('Confirm your password').press('Enter');
    await expectAlert(page, 'Terms Required', 'Please agree to the Terms of Service and Privacy Policy');
    await pressAlert(page, 'OK');
    // the terms box tells its state and toggles with Space
    const terms = page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' });
    // Confirms the starting state, so the two presses of Space below are known to go on and then
    // off again.
    await expect(terms).toHaveAttribute('aria-checked', 'false');
    await terms.focus();
    await page.keyboard.press(' ');
    await expect(terms).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press(' ');
    await expect(terms).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('link', { name: 'Sign In' }).click();
    await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible();
  });

  test('password reset keeps the e-mail only on the back request', async ({ page }) => {
    await openApp(page);
    await page.getByText('Forgot Password?').click();
    const dialog = page.getByTestId('reset-dialog');
    await dialog.getByPlaceholder('Enter your email').fill('broken@');
    await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
    await expectAlert(page, 'Invalid Email', 'Please enter a valid email address');
    await pressAlert(page, 'OK');
    await expect(dialog.getByPlaceholder('Enter your email')).toHaveValue('broken@');
    // Escape closes the dialog as a back request does, and the unfinished address is there on
    // reopening. Cancel, further down, discards it, so the last opening shows an empty field.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reset-dialog')).toHaveCount(0);
    await page.getByText('Forgot Password?').click();
    await expect(page.getByTestId('reset-dialog').getByPlaceholder('Enter your email')).toHaveValue('broken@');
    await page.getByTestId('reset-dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Forgot Password?').click();
    await expect(page.getByTestId('reset-dialog').getByPlaceholder('Enter your email')).toHaveValue('');
  });
});
