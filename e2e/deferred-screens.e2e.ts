import { expect, test, type Route } from '@playwright/test';
import { appUrl, expectAlert, pressAlert, signInInUi } from './support/app';
import { createMember, memberPassword, shot } from './money-helpers';

/** The scripts the page itself names: everything else is fetched later, on use. */
async function pageScripts(): Promise<Set<string>> {
  const html = await (await fetch(appUrl())).text();
  return new Set([...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => new URL(m[1], appUrl()).pathname));
}

test('the signed-in screens come after the sign-in page, with a spinner, and a failed fetch can be tried again', async ({ page }) => {
  const member = await createMember('latecomer');
  const initial = await pageScripts();
  let mode: 'refuse' | 'hold' | 'pass' = 'refuse';
  const held: Route[] = [];
  const later: string[] = [];
  // a part not fetched yet is no crash: no error report, no browser alert
  const reports: string[] = [];
  page.on('console', (m) => m.type() === 'error' && /\[globalError\]|\[policy\]/.test(m.text()) && reports.push(m.text()));
  page.on('dialog', (d) => {
    reports.push(d.message());
    void d.dismiss();
  });
  // and the parts load under the page's content policy
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`[policy] refused ${e.violatedDirective} ${e.blockedURI}`)),
  );
  await page.route('**/_expo/static/js/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (initial.has(path)) return route.continue();
    later.push(path);
    if (mode === 'refuse') return route.abort('internetdisconnected');
    if (mode === 'hold') return void held.push(route);
    return route.continue();
  });

  await signInInUi(page, member.email, memberPassword);
  await expectAlert(page, 'Welcome to Corvane');
  await pressAlert(page, 'Continue');
  // the member's screens were asked for (ahead of time, while the sign-in page waited) and refused
  expect(later.length).toBeGreaterThan(0);
  const failed = page.getByTestId('deferred-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('Could not load this part of the app');
  await shot(page, 'deferred-screen-failed');

  mode = 'hold';
  await failed.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('deferred-loading')).toBeVisible();
  await expect(page.getByTestId('deferred-loading')).toContainText('Loading…');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await shot(page, 'deferred-screen-loading');

  mode = 'pass';
  for (const route of held.splice(0)) await route.continue();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expect(page.getByTestId('deferred-failed')).toHaveCount(0);
  expect(reports).toEqual([]);
});

test('the sign-in page fetches only what it draws, and a member never fetches the administrator screens', async ({ page }) => {
  const member = await createMember('lean');
  const initial = await pageScripts();
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/_expo/static/js/')) fetched.push(path);
  });
  await signInInUi(page, member.email, memberPassword);
  await expectAlert(page, 'Welcome to Corvane');
  await pressAlert(page, 'Continue');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  const extra = fetched.filter((path) => !initial.has(path));
  expect(extra.length, 'the member screens come as a separate part').toBeGreaterThan(0);
  // the administrator's part is the largest of the rest: a member's session leaves it alone
  const sizes = await Promise.all(
    [...(await allScripts())]
      .filter((path) => !initial.has(path))
      .map(async (path) => [path, (await (await fetch(new URL(path, appUrl()))).text()).length] as const),
  );
  const largest = sizes.sort((a, b) => b[1] - a[1])[0][0];
  expect(fetched).not.toContain(largest);
});

/** Every script of the build: the page's, and the parts they name, and so on. */
async function allScripts(): Promise<Set<string>> {
  const paths = await pageScripts();
  for (const path of paths) {
    const body = await (await fetch(new URL(path, appUrl()))).text();
    for (const m of body.matchAll(/"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)) paths.add(m[1]);
  }
  return paths;
}
