// The administrator's people dialogs in the real web build: the directory with
// 200 members, the detailed profile, the per-user editor and the broadcast
// composer; a rate set in the editor and a suspension reaching a member's open
// browser live.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { configureDefaultApp, initializeApp } from '../src/platform/app';
import { collection, doc, writeBatch } from '../src/platform/db';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { demoMembers } from '../server/core/demo-members';
import { adminEmail, adminPassword, baseUrl, expectAlert, pressAlert, signInInUi } from './support/app';
import { createMember, shot, signInMember } from './money-helpers';
import { signInFromNode } from './support/second-factor';

/**
 * Set only after the last batch is committed, so a seeding that failed part way is run again by
 * the next call in this worker.
 */
let seeded = false;

/** 200 demo members with long names among them, written as an administrator (their credits with their wallets). */
async function seedDirectory(): Promise<void> {
  if (seeded) return;
  configureDefaultApp({ baseUrl: baseUrl() });
  // The session is kept in memory under an app name of its own, apart from the default app
  // configured above.
  const app = initializeApp({ baseUrl: baseUrl(), persistence: memoryPersistence() }, `people-seed-${Date.now()}`);
  const handles = openHandles(app);
  const services = createServices(handles);
  await signInFromNode(services, baseUrl(), adminEmail, adminPassword());
  // a member's wallet and the credit records that account for it share one commit
  const byMember = new Map<string, ReturnType<typeof demoMembers>>();
  // their pending requests left out: a request is filed by its member, not by an administrator
  for (const d of demoMembers(200).filter((x) => x.collection !== 'withdrawalRequests' && x.data.status !== 'pending')) {
    // The first nine characters of a document id name its member: an id that begins with demo-0017
    // goes into the group demo-0017, whatever follows.
    const member = d.id.slice(0, 'demo-0000'.length);
    byMember.set(member, [...(byMember.get(member) ?? []), d]);
  }
  const groups = [...byMember.values()];
  // Counts members and not documents: 50 whole groups go into a batch, so a member's wallet is
  // never split from its credit records. 200 members make four commits.
  for (let i = 0; i < groups.length; i += 50) {
    const batch = writeBatch(handles.db);
    for (const d of groups.slice(i, i + 50).flat()) {
      batch.set(doc(collection(handles.db, d.collection), d.id), d.data);
    }
    await batch.commit();
  }
  // Ends the session opened for seeding; the tests sign the administrator in again through the
  // browser.
  await services.AuthService.signOut();
  seeded = true;
}

async function signInAdmin(page: Page): Promise<void> {
  await signInInUi(page, adminEmail, adminPassword());
  await expectAlert(page, 'Welcome to Corvane', 'Authenticated as Administrator');
  await pressAlert(page, 'Continue');
  await expect(page.getByText('Admin Control Panel')).toBeVisible();
}

/**
 * Needs the admin panel on screen, so signInAdmin comes first. The returned locator is the scope
 * for the lookups that follow.
 */
async function openDirectory(page: Page) {
  await page.getByTestId('admin-tile-user-management').click();
  const dialog = page.getByTestId('user-management');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('👥 User Management');
  return dialog;
}

/**
 * A new context has its own storage, so two accounts can be signed in side by side. The caller
 * closes it through page.context().
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test('the directory, profile, editor and composer with 200 members and long names', async ({ page }) => {
  await seedDirectory();
  await signInAdmin(page);
  const dialog = await openDirectory(page);
  // the list draws a window of its rows, and other suites' members may sort first: find one by its id
  await expect(dialog.getByTestId('user-count')).toHaveText(/👥 Users \(\d{3,}\)/);
  await shot(page, 'people-directory');
  // Searching by id brings the row into the drawn part of the list, wherever it would have been
  // sorted.
  await dialog.getByTestId('user-search').fill('demo-0001');
  await expect(dialog.getByTestId('user-row-demo-0001')).toBeVisible();

  // Capitals here and small letters in the composer below: both searches must reach demo-0017.
  await dialog.getByTestId('user-search').fill('MAXIMILIANA');
  await expect(dialog.getByTestId('user-count')).toHaveText('👥 Users (11)');
  await dialog.getByTestId('user-filter-kyc-verified').click();
  // Any count passes, because how many of the 11 matches are verified isn't fixed here.
  await expect(dialog.getByTestId('user-count')).toHaveText(/👥 Users \(\d+\)/);
  await shot(page, 'people-directory-search');
  // The filter is lifted before selecting all, so demo-0017 is in the list whatever its
  // verification state; the name search stays on.
  await dialog.getByTestId('user-filter-all').click();
  await dialog.getByTestId('user-select-all').click();
  await expect(dialog.getByTestId('user-select-demo-0017')).toHaveAttribute('aria-checked', 'true');

  await dialog.getByTestId('user-open-demo-0017').click();
  const profile = page.getByTestId('detailed-profile');
  await expect(profile.getByTestId('profile-user-id')).toHaveText('demo-0017');
  await shot(page, 'people-profile');
  await profile.getByTestId('detailed-profile-close').click();

  await dialog.getByTestId('user-settings-demo-0017').click();
  const editor = page.getByTestId('user-settings');
  await expect(editor.getByTestId('sheet-title')).toHaveText('⚙️ Edit User Settings');
  await expect(editor.getByTestId('settings-save')).toHaveText('💾 Save All Settings');
  // 150 lies outside the accepted 0 to 100. Typing it only marks the form as changed, which the
  // new button label shows; the refusal comes on saving.
  await editor.getByTestId('settings-rate-usd').fill('150');
  await expect(editor.getByTestId('settings-save')).toHaveText('💾 Save Changes');
  await shot(page, 'people-editor');
  await editor.getByTestId('settings-lock-shibInterest').scrollIntoViewIfNeeded();
  await shot(page, 'people-editor-locks');
  await editor.getByTestId('settings-save').click();
  await expectAlert(page, 'Invalid Value', 'The USDT interest rate must be a number from 0 to 100, or empty for no rate.');
  await pressAlert(page, 'OK');
  // Cancel drops the edit but leaves the editor open: the label returns to its unchanged form, and
  // closing is a separate click.
  await editor.getByTestId('settings-cancel').click();
  await expect(editor.getByTestId('settings-save')).toHaveText('💾 Save All Settings');
  await editor.getByTestId('user-settings-close').click();
  await dialog.getByTestId('user-management-close').click();

  await page.getByTestId('admin-tile-notifications').click();
  const composer = page.getByTestId('notification-management');
  // Only the start of the text is compared, since the total includes members created by other
  // suites.
  await expect(composer.getByTestId('notify-target-all')).toContainText('All Users (');
  await composer.getByTestId('notify-title').fill('Scheduled maintenance on Sunday');
  await composer
    .getByTestId('notify-message')
    .fill('Deposits and withdrawals pause from 02:00 to 04:00 UTC while we upgrade the platform.');
  // The member search and the picks are used after switching the target from all users to specific
  // ones.
  await composer.getByTestId('notify-target-specific').click();
  await composer.getByTestId('notify-search').fill('maximiliana');
  await composer.getByTestId('notify-pick-demo-0017').click();
  await expect(composer.getByTestId('notify-picked-count')).toHaveText('1 user(s) selected');
  await shot(page, 'people-composer');
  await composer.getByTestId('notify-send').click();
  await expectAlert(page, 'Notification Sent', 'Notification "Scheduled maintenance on Sunday" has been sent to 1 user(s).');
  await pressAlert(page, 'OK');
  // Sending closes the composer, so it has to be opened again to look at the history.
  await expect(composer).toHaveCount(0);

  // the form is back to its start, and the notice heads the history
  await page.getByTestId('admin-tile-notifications').click();
  await expect(composer.getByTestId('notify-title')).toHaveValue('');
  await expect(composer.getByText('Scheduled maintenance on Sunday')).toBeVisible();
  await composer.getByText('Notification History').scrollIntoViewIfNeeded();
  await shot(page, 'people-composer-history');
});

// The member's page is neither reloaded nor navigated after sign-in, so what changes on it must
// have arrived over its open connection.
test('a rate set in the editor and a suspension reach the member’s open browser live', async ({ page, browser }) => {
  const member = await createMember('people');
  await signInMember(page, member.email);
  // The rate must be missing at first; otherwise the later 7.25% wouldn't prove that the save
  // reached this page.
  await expect(page.getByTestId('usd-wallet-card-rate')).toHaveText('⚠️ No Interest Rate Set');

  const adminPage = await newPage(browser);
  await signInAdmin(adminPage);
  const dialog = await openDirectory(adminPage);
  // The address was made for this test, so the search is expected to leave exactly one row.
  await dialog.getByTestId('user-search').fill(member.email);
  await expect(dialog.getByTestId('user-count')).toHaveText('👥 Users (1)');
  await dialog.getByTestId(`user-settings-${member.id}`).click();
  const editor = adminPage.getByTestId('user-settings');
  await editor.getByTestId('settings-rate-usd').fill('7.25');
  await editor.getByTestId('settings-save').click();
  await expectAlert(adminPage, 'Settings Saved', 'User settings have been updated successfully.');
  await expect(page.getByTestId('usd-wallet-card-rate')).toHaveText('💰 7.25% Interest Rate');
  await editor.getByTestId('user-settings-close').click();
  // The row behind the editor must show the new rate as well, without the directory being
  // reopened.
  await expect(dialog.getByTestId(`user-rate-usd-${member.id}`)).toHaveText('7.25%');

  await dialog.getByTestId(`user-status-${member.id}`).click();
  await expectAlert(adminPage, 'User Suspended', 'User account has been suspended. They will be logged out if currently active.');
  // Checked while the administrator's alert is still open: the sign-out doesn't wait for it to be
  // dismissed. The longer limit leaves time for the suspension to reach the other browser.
  await expect(page.getByRole('button', { name: 'Authenticate' })).toBeVisible({ timeout: 20_000 });
  await pressAlert(adminPage, 'OK');
  // The same button now offers the opposite action, which shows that the row has taken in the new
  // status.
  await expect(dialog.getByTestId(`user-status-${member.id}`)).toHaveAccessibleName(/Activate/);
  await adminPage.context().close();
});
