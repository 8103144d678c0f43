/*
 * Drives the wallet screens in a browser and checks the balances, fees, refusals and pending
 * records that sends, withdrawals and deposits leave there. Each test starts with a new member
 * from createMember, so amounts from one test can't show up in another. Where money is needed, it
 * is credited from Node through adminSession before the member signs in. The tests then work
 * through the dialogs and read the result back from the screen, and in the USD send from the
 * administrator's services too.
 */
import { expect, test } from '@playwright/test';
import { expectAlert, pressAlert } from './support/app';
import { adminSession, createMember, openWallet, shot, signInMember } from './money-helpers';

/**
 * 0x and 40 hexadecimal digits, as the send form demands. The USD test compares both its first ten
 * characters and the full mixed-case text, so changing it means changing the expected description
 * as well.
 */
const ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

// The numbers to keep apart are 400,000 invested and 800,000 credited: the withdrawal dialog stops
// at the first, the send dialog goes up to the second.
test('a SHIB investment is credited twice over, withdrawable up to what was invested', async ({ page }) => {
  const member = await createMember('shib');
  const admin = await adminSession();
  await admin.WalletService.addSHIBInvestment(member.id, 400000, admin.isAdmin);
  // The administrator session is shared within a worker, and done() leaves it open for the tests
  // that follow.
  await admin.done();

  await signInMember(page, member.email);
  await openWallet(page, 'shib');
  await expect(page.getByTestId('shib-balance')).toHaveText('800,000 SHIB');
  await expect(page.getByTestId('interest-rate')).toHaveText('Not Set');
  await shot(page, 'shib-wallet');

  await page.getByTestId('view-breakdown').click();
  const breakdown = page.getByTestId('shib-breakdown-dialog');
  await expect(breakdown.getByTestId('sheet-title')).toHaveText('SHIB Wallet Breakdown');
  await expect(breakdown.getByTestId('breakdown-original')).toHaveText('400,000 SHIB');
  await expect(breakdown.getByTestId('breakdown-credited')).toHaveText('800,000 SHIB');
  await expect(breakdown.getByTestId('breakdown-withdrawable')).toHaveText('800,000 SHIB');
  await expect(breakdown.getByTestId('breakdown-interest')).toHaveText('0 SHIB');
  // The total is credited plus interest, 800,000 + 0; the original 400,000 is already inside the
  // credited figure and isn't added again.
  await expect(breakdown.getByTestId('breakdown-total')).toHaveText('800,000 SHIB');
  await shot(page, 'shib-breakdown');
  await breakdown.getByTestId('sheet-close').click();
  // Waits until the sheet is gone from the page, so the next click reaches the wallet's own
  // button.
  await expect(breakdown).toHaveCount(0);

  await page.getByTestId('action-withdraw').click();
  const dialog = page.getByTestId('withdrawal-dialog');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('SHIB Wallet Withdrawal');
  await expect(dialog.getByTestId('withdrawal-available-SHIB_Investment')).toHaveText('Available: 400.00K SHIB');
  await expect(dialog.getByTestId('withdrawal-type-SHIB_Investment')).toContainText('10% Fee');
  await dialog.getByTestId('withdrawal-max').click();
  await expect(dialog.getByTestId('withdrawal-amount')).toHaveValue('360000');
  // The breakdown works from the amount in the field: 10% of 360,000 is 36,000, which leaves
  // 324,000 net.
  await expect(dialog.getByTestId('breakdown-requested')).toHaveText('360.00K SHIB');
  await expect(dialog.getByTestId('breakdown-fee')).toHaveText('- 36.00K SHIB');
  await expect(dialog.getByTestId('breakdown-net')).toHaveText('324.00K SHIB');
  await shot(page, 'withdrawal-shib');

  // above the original investment: both warnings, and the button is off
  await dialog.getByTestId('withdrawal-amount').fill('400001');
  // One SHIB above 400,000 is enough to be refused, although the credited balance of 800,000 would
  // still cover it.
  await expect(dialog.getByTestId('withdrawal-insufficient')).toBeVisible();
  await expect(dialog.getByTestId('withdrawal-limit-exceeded')).toContainText(
    'You can only withdraw your original investment amount (400,000 SHIB).',
  );
  // An amount over the limit gets no fee breakdown at all, so the row has to be absent and not
  // merely zero.
  await expect(dialog.getByTestId('breakdown-fee')).toHaveCount(0);
  await expect(dialog.getByTestId('withdrawal-submit')).toBeDisabled();
  await shot(page, 'withdrawal-shib-over-limit');
  await dialog.getByTestId('sheet-close').click();

  // a send may use the whole credited amount
  await page.getByTestId('action-send').click();
  const send = page.getByTestId('send-dialog');
  await expect(send.getByTestId('sheet-title')).toHaveText('Send SHIB');
  await expect(send.getByTestId('send-available')).toHaveText('800,000');
  await send.getByTestId('send-amount').fill('800000');
  await send.getByTestId('send-address').fill(ADDRESS);
  await shot(page, 'send-shib');
  await send.getByTestId('send-submit').click();
  await expectAlert(page, 'Send Submitted', 'The amount has been deducted.');
  await pressAlert(page, 'OK');
  // A send is deducted on submission: the balance is already zero while the record below still
  // says Pending.
  await expect(page.getByTestId('shib-balance')).toHaveText('0 SHIB');
  const row = page.getByTestId('transaction-row').first();
  await expect(row.getByTestId('transaction-label')).toHaveText('🏧 SHIB Withdrawal');
  await expect(row.getByTestId('transaction-amount')).toHaveText('800,000 SHIB');
  await expect(row.getByTestId('transaction-status')).toHaveText('Pending');
});

// Follows one send through both USD amounts: 110 out of 100 invested and 20 interest uses up the
// investment and takes 10 from the interest, leaving 0 and 10.
test('a USD send takes investment first, then interest, and shows as a pending withdrawal', async ({ page }) => {
  const member = await createMember('sender');
  const admin = await adminSession();
  await admin.WalletService.addUSDInvestment(member.id, 100, admin.isAdmin);
  await admin.WalletService.addUSDInterest(member.id, 20, admin.isAdmin);

  await signInMember(page, member.email);
  await openWallet(page, 'usd');
  await expect(page.getByTestId('usd-balance')).toHaveText('$120.00');
  // each credit arrives with its record
  await expect(page.getByTestId('transaction-row')).toHaveCount(2);
  await expect(page.getByTestId('recent-transactions')).toContainText('Admin earned (Interest)');
  await expect(page.getByTestId('recent-transactions')).toContainText('Admin investment');
  await shot(page, 'usd-wallet');

  await page.getByTestId('action-send').click();
  const dialog = page.getByTestId('send-dialog');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('Send USD');
  await expect(dialog.getByTestId('send-available')).toHaveText('$120.00');
  await shot(page, 'send-usd');

  // the balance refusal comes before the address one
  await dialog.getByTestId('send-amount').fill('121');
  // The address is wrong as well, only four digits long, so the alert that appears tells which
  // check runs first: 121 against an available 120.
  await dialog.getByTestId('send-address').fill('0x1234');
  await dialog.getByTestId('send-submit').click();
  await expectAlert(page, 'Insufficient Balance', 'Available: $120.00. Please enter a lower amount.');
  await pressAlert(page, 'OK');
  // 110 fits within 120, which leaves the short address as the only reason to refuse.
  await dialog.getByTestId('send-amount').fill('110');
  // Enter in the amount sends, as the button does
  await dialog.getByTestId('send-amount').press('Enter');
  await expectAlert(
    page,
    'Invalid ERC20 Address',
    'Please enter a valid Ethereum (ERC20) address (0x followed by 40 hexadecimal characters).',
  );
  await pressAlert(page, 'OK');
  // A refusal keeps the form as it was, so the member corrects the address without typing the
  // amount again.
  await expect(dialog.getByTestId('send-amount')).toHaveValue('110');

  // The spaces around the address are deliberate: the send must accept them, and the stored
  // request is compared with the bare ADDRESS further down.
  await dialog.getByTestId('send-address').fill(`  ${ADDRESS} `);
  await dialog.getByTestId('send-submit').click();
  await expectAlert(page, 'Send Submitted', 'The amount has been deducted.');
  await pressAlert(page, 'OK');
  await expect(dialog).toHaveCount(0);

  await expect(page.getByTestId('usd-investment')).toHaveText('$0.00');
  await expect(page.getByTestId('usd-interest')).toHaveText('$10.00');
  const row = page.getByTestId('transaction-row').first();
  await expect(row.getByTestId('transaction-label')).toHaveText('🏧 USDT Withdrawal');
  await expect(row.getByTestId('transaction-amount')).toHaveText('$110.00');
  // The description holds the first ten characters of the address, 0x included, followed by three
  // dots.
  await expect(row.getByTestId('transaction-description')).toHaveText('Send to ERC20: 0x8ba1f109...');
  await expect(row.getByTestId('transaction-status')).toHaveText('Pending');
  await shot(page, 'usd-wallet-after-send');

  // what the administrator finds: the wallet debited and one pending ERC20 request
  const wallets = await admin.WalletService.getAllWallets();
  // Reads the stored wallet instead of the screen, as investment then interest: 100 - 100 = 0 and
  // 20 - 10 = 10.
  expect([wallets[member.id].usdInvestment, wallets[member.id].usdInterest]).toEqual([0, 10]);
  // The list isn't limited to one member, so it is filtered by id before its length is checked.
  const requests = (await admin.WithdrawalService.getPendingWithdrawals()).filter((r) => r.userId === member.id);
  expect(requests).toHaveLength(1);
  // One request stands for the whole send. It carries the investment type even though 10 of the
  // 110 came from interest, and with no platform fee the net amount equals the amount.
  expect(requests[0]).toMatchObject({
    type: 'USD_Investment',
    amount: 110,
    destination: 'ERC20',
    walletAddress: ADDRESS,
    netAmount: 110,
    platformFee: 0,
  });
  await admin.done();

  // a send the wallet no longer covers is refused before anything is written
  await page.getByTestId('action-send').click();
  // One cent more than the 10.00 left. The locator is looked up anew on each use, so the same
  // variable finds the reopened dialog.
  await dialog.getByTestId('send-amount').fill('10.01');
  await dialog.getByTestId('send-address').fill(ADDRESS);
  await dialog.getByTestId('send-submit').click();
  await expectAlert(page, 'Insufficient Balance', 'Available: $10.00. Please enter a lower amount.');
});

// Fixes the order of the checks on submit: holder name, then account number, then the lock. Each
// submit below gets one step further than the last.
test('a locked withdrawal type is refused only once the bank details are filled', async ({ page }) => {
  const member = await createMember('locked');
  const admin = await adminSession();
  await admin.WalletService.addUSDInvestment(member.id, 50, admin.isAdmin);
  await admin.WalletService.addUSDInterest(member.id, 5, admin.isAdmin);
  // The call toggles and doesn't set: on a new member one call locks the type, and the dialog is
  // checked for that lock below.
  await admin.SettingsService.toggleUserWithdrawalLock(member.id, 'usdInvestment', admin.isAdmin);
  await admin.done();

  await signInMember(page, member.email);
  await openWallet(page, 'usd');
  await page.getByTestId('action-withdraw').click();
  const dialog = page.getByTestId('withdrawal-dialog');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('USD Wallet Withdrawal');
  await expect(dialog.getByTestId('withdrawal-lock-USD_Investment')).toBeVisible();
  // The locked type can't be clicked, yet it is the one in force when the dialog opens: nothing
  // else is chosen before the submits that end in the lock alert.
  await expect(dialog.getByTestId('withdrawal-type-USD_Investment')).toBeDisabled();

  // 10 is well within the 50 invested, so the amount can't be what causes the refusals that
  // follow.
  await dialog.getByTestId('withdrawal-amount').fill('10');
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Account Holder Name Required', 'Please enter the account holder name');
  await pressAlert(page, 'OK');
  await dialog.getByTestId('withdrawal-holder').fill('Asha Rao');
  await dialog.getByTestId('withdrawal-ifsc').fill('sbin00012345678');
  // The field turns input to capitals and cuts it at 11 characters: the 15 typed become
  // SBIN0001234.
  await expect(dialog.getByTestId('withdrawal-ifsc')).toHaveValue('SBIN0001234');
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Account Number Required', 'Please enter the bank account number');
  await pressAlert(page, 'OK');
  await dialog.getByTestId('withdrawal-account').fill('001234567890');
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Withdrawal Locked', 'This withdrawal type is currently locked by admin');
  await pressAlert(page, 'OK');
  await shot(page, 'withdrawal-usd-locked');

  // the unlocked bucket files a pending bank request; nothing is deducted
  await dialog.getByTestId('withdrawal-type-USD_Interest').click();
  await dialog.getByTestId('withdrawal-amount').fill('5');
  // The bank details are still in the form after the refusals; only the type and the amount were
  // changed.
  await dialog.getByTestId('withdrawal-submit').click();
  await expectAlert(page, 'Withdrawal Request Submitted', 'Your withdrawal request has been submitted and is pending admin approval.');
  await pressAlert(page, 'OK');
  await expect(dialog).toHaveCount(0);
  const row = page.getByTestId('transaction-row').first();
  await expect(row.getByTestId('transaction-description')).toHaveText('Bank withdrawal request');
  await expect(row.getByTestId('transaction-status')).toHaveText('Pending');
  // The full 5.00 is still there, unlike after a send, because this request waits for approval
  // before money moves.
  await expect(page.getByTestId('usd-interest')).toHaveText('$5.00');
});

test('receive shows the deposit address as a QR code and copies it', async ({ page, context }) => {
  // The test reads the clipboard back from page code, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const member = await createMember('receiver');
  await signInMember(page, member.email);
  await openWallet(page, 'usd');
  await page.getByTestId('action-receive').click();
  const dialog = page.getByTestId('receive-dialog');
  await expect(dialog.getByTestId('sheet-title')).toHaveText('Receive USDT');
  await expect(dialog.getByTestId('receive-warning')).toHaveText('Only send USDT (ERC-20) to this address. Other assets will be lost.');
  const address = (await dialog.getByTestId('receive-address').innerText()).trim();
  // Checks only the form of the address; the text read here is what the clipboard is compared with
  // later.
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const qr = dialog.getByTestId('receive-qr').locator('img');
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/);
  // An image reports a natural width of 0 until it has loaded, hence the polling; 200 also proves
  // that the data is a picture the browser can decode.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
  await shot(page, 'receive-usd');

  await dialog.getByTestId('receive-copy').click();
  await expectAlert(page, 'Copied', 'Address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await pressAlert(page, 'OK');

  await dialog.getByTestId('sheet-close').click();
  await expect(dialog).toHaveCount(0);
  // openWallet clicks a wallet card on the dashboard, so the USD screen has to be left first.
  await page.getByTestId('wallet-back').click();
  await openWallet(page, 'shib');
  await page.getByTestId('action-receive').click();
  // Both wallets use the same dialog test id, so the title is what shows that the SHIB version
  // opened.
  await expect(dialog.getByTestId('sheet-title')).toHaveText('Receive SHIB');
  await expect(dialog.getByText('ERC20', { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('receive-qr').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await shot(page, 'receive-shib');
});
