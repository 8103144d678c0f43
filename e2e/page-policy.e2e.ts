/*
 * Checks the content policy from both sides: the app must run under it without a violation, and a
 * page of another origin must fail to frame the app. The first test records violations inside the
 * page while it loads and moves to sign-up, the second serves a small framing page itself and
 * watches the browser refuse.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { baseUrl, openApp } from './support/app';

test('the app runs under its content policy without a single refusal', async ({ page }) => {
  // Init scripts run before the page's own, so violations during loading are recorded too.
  await page.addInitScript(() => {
    (window as unknown as { refusals: string[] }).refusals = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { refusals: string[] }).refusals.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Started before the navigation and awaited after it; otherwise the response could be missed.
  const answer = page.waitForResponse((r) => r.url() === `${baseUrl()}/`);
  await openApp(page);
  const headers = (await answer).headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).not.toContain('unsafe-inline');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // styled, not bare markup: the sign-in button keeps its blue
  await expect(page.getByRole('button', { name: 'Authenticate' })).toHaveCSS('background-color', 'rgb(37, 99, 235)');
  await page.getByText('Create Account').click();
  await expect(page.getByText('Full Name').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { refusals: string[] }).refusals)).toEqual([]);
});

test('another site cannot show the app in a frame', async ({ page }) => {
  // a page of another origin (another port on this machine) that frames the app
  const site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Totally Corvane</title><iframe src="${baseUrl()}/" width="390" height="700"></iframe>`);
  });
  // Port 0 lets the system pick a free port, read back from address() below.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  try {
    // Both waits must be in place before goto, since the refusal happens while the page loads.
    const refused = page.waitForEvent('console', (m) => m.text().includes("frame-ancestors 'none'"));
    const failed = page.waitForEvent('requestfailed', (r) => r.url() === `${baseUrl()}/`);
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await refused;
    expect((await failed).failure()?.errorText).toContain('BLOCKED_BY_RESPONSE');
    await expect(page.frameLocator('iframe').getByRole('button', { name: 'Authenticate' })).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/framed-refused.png' });
  } finally {
    site.close();
  }
});
