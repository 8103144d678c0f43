import { expect, test } from '@playwright/test';
import { expectAlert } from './support/app';
import { adminSession, createMember, openWallet, shot, signInMember } from './money-helpers';

test('Escape closes the alert first and leaves the dialog with its fields', async ({ page }) => {
  const member = await createMember('escaper');
  const admin = await adminSession();
  // The $50 covers the 12 typed below, which leaves the malformed address as the reason for the
  // refusal.
  await admin.WalletService.addUSDInvestment(member.id, 50, admin.isAdmin);
  await admin.done();

  await signInMember(page, member.email);
  await openWallet(page, 'usd');
  await page.getByTestId('action-send').click();
  const send = page.getByTestId('send-dialog');
  await send.getByTestId('send-amount').fill('12');
  await send.getByTestId('send-address').fill('hello');
  await send.getByTestId('send-submit').click();
  await expectAlert(page, 'Invalid ERC20 Address');
  await page.keyboard.press('Escape');
  // Waits for the alert to go before looking at the dialog, so the checks below describe the state
  // after the first Escape alone.
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expect(send).toBeVisible();
  await expect(send.getByTestId('send-amount')).toHaveValue('12');
  await expect(send.getByTestId('send-address')).toHaveValue('hello');
  // with no alert left, Escape closes the dialog itself
  await page.keyboard.press('Escape');
  await expect(send).toHaveCount(0);
});

test('an amount field with its unit draws one focus ring', async ({ page }) => {
  const member = await createMember('focused');
  await signInMember(page, member.email);
  await openWallet(page, 'shib');
  await page.getByTestId('action-send').click();
  const input = page.getByTestId('send-dialog').getByTestId('send-amount');
  await input.focus();
  // the row lights up; the input itself draws no ring ("auto" would draw one whatever its width)
  const outline = await input.evaluate((el) => {
    const c = getComputedStyle(el);
    // A solid outline of width 0px passes; "auto" fails even when its computed width is 0.
    return c.outlineStyle === 'none' || (c.outlineStyle !== 'auto' && parseFloat(c.outlineWidth) === 0);
  });
  expect(outline).toBe(true);
  await shot(page, 'send-shib-focused');
});

test('the profile keeps its labels on one line beside a long name', async ({ page }) => {
  const member = await createMember('longprofile', 'Venkata Subramaniam Raghunathan-Krishnamurthy Iyengar');
  await signInMember(page, member.email);
  await page.getByTestId('profile-card').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  const label = page.getByText('Full Name', { exact: true });
  // in lines of its font size: one line is well under two
  const lines = await label.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize));
  expect(lines).toBeLessThan(2);
  // the e-mail stays inside the card, its middle cut, its whole text still its name
  const email = page.getByTestId('profile-screen').getByLabel(member.email).last();
  const box = await email.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(370);
  await shot(page, 'profile-long-name');
});
