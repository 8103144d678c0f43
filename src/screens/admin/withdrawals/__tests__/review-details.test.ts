/*
 * Checks the pure functions that turn a withdrawal request into the text of its review card. Plain
 * objects go in, some of them through `readWithdrawalRequest` first, and the strings that come out
 * are compared exactly. The locale, the time zone and the present moment are passed in wherever
 * the output depends on them, so results do not vary with the machine. The last test runs a whole
 * request through `pendingCard`, where the separate rules meet.
 */
import { describe, expect, it } from 'vitest';
import { readWithdrawalRequest } from '../../../../records';
import { amountText, feeBlock, pendingCard, resolvePayoutDetails, whenLine } from '../review-details';

/**
 * Noon UTC on a fixed day. `ago(5 * MIN)` is then 11:55 UTC on every run, which lets the tests
 * below expect exact clock times.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('payout details', () => {
  // Each row holds a label, a request and the expected details. The fourth row shows that blanks
  // count as empty: `ifsc` is a single space, so `ifscCode` supplies `C1`. A request with only a
  // wallet gives null, not an object of empty strings.
  it.each([
    [
      "the request's own fields, with the account as text",
      { accountHolderName: 'Asha Rao', ifscCode: 'SBIN0001234', bankAccount: '001234567890' },
      { holder: 'Asha Rao', ifsc: 'SBIN0001234', accountNumber: '001234567890', bankName: '', branch: '' },
    ],
    [
      'an account map with its number, bank and branch',
      { ifscCode: 'HDFC0000001', bankAccount: { accNo: '5555', bank: 'HDFC Bank', branch: 'Fort' } },
      { holder: '', ifsc: 'HDFC0000001', accountNumber: '5555', bankName: 'HDFC Bank', branch: 'Fort' },
    ],
    [
      'only a bankDetails map',
      { bankDetails: { accountHolder: 'Ravi K', swiftCode: 'BOFAUS3N', accNo: '9876', bankName: 'Bank of America' } },
      { holder: 'Ravi K', ifsc: 'BOFAUS3N', accountNumber: '9876', bankName: 'Bank of America', branch: '' },
    ],
    [
      'the first non-empty of each name',
      { bankDetails: { holderName: '', name: 'N', ifsc: ' ', ifscCode: 'C1', accountNumber: '', account: 'A1' } },
      { holder: 'N', ifsc: 'C1', accountNumber: 'A1', bankName: '', branch: '' },
    ],
    ['no bank details for a send', { walletAddress: '0xabc', destination: 'ERC20' }, null],
  ])('%s', (_label, request, expected) => {
    expect(resolvePayoutDetails(request)).toEqual(expected);
  });
});

describe('amounts, fees and times on a card', () => {
  // Dollars are rounded to two decimals, so 0.12345 becomes $0.12. An unreadable amount counts as
  // 0, a missing currency as USD, and an unknown currency such as EUR leaves the bare number.
  it.each([
    [1250.5, 'USD', '$1,250.50'],
    [2_500_000_000, 'SHIB', '2,500,000,000 SHIB'],
    [0.12345, 'USD', '$0.12'],
    [undefined, 'USD', '$0.00'],
    ['not a number', 'SHIB', '0 SHIB'],
    [7, 'EUR', '7'],
    [7, undefined, '$7.00'],
  ])('%j %j → %j', (amount, currency, expected) => {
    expect(amountText(amount, currency, 'en-US')).toBe(expected);
  });

  it('shows the fee block only with a fee above 0, the net falling back to the amount', () => {
    // A fee of 0 gives null, so a card has no fee block to draw.
    expect(feeBlock(readWithdrawalRequest('w', { platformFee: 0, amount: 10 }), 'en-US')).toBeNull();
    expect(
      feeBlock(
        readWithdrawalRequest('w', { platformFee: 10000, platformFeePercent: 10, netAmount: 90000, amount: 100000, currency: 'SHIB' }),
        'en-US',
      ),
    ).toEqual({
      percent: '10',
      fee: '- 10,000 SHIB',
      net: '90,000 SHIB',
    });
    // There is no `netAmount` here, so the net is the amount itself, 50, shown as $50.00.
    expect(feeBlock(readWithdrawalRequest('w', { platformFee: 1, platformFeePercent: 2, amount: 50, currency: 'USD' }), 'en-US')).toEqual({
      percent: '2',
      fee: '- 1 USDT',
      net: '$50.00',
    });
  });

  it('dates a request by createdAt, else requestDate, else "—" without an age', () => {
    // Only `requestDate` is set, so it is used: five minutes before noon UTC.
    expect(whenLine({ requestDate: ago(5 * MIN) }, NOW, 'UTC')).toBe('Mar 10, 2026, 11:55 AM • 5 min ago');
    // `createdAt` wins over the later `requestDate`. Two hours before noon is 10:00 UTC, and
    // Kolkata is 5:30 ahead, hence 03:30 PM.
    expect(whenLine({ createdAt: ago(2 * HOUR), requestDate: ago(5 * MIN) }, NOW, 'Asia/Kolkata')).toBe(
      'Mar 10, 2026, 03:30 PM • 2 hr ago',
    );
    expect(whenLine({}, NOW)).toBe('—');
    // A date that cannot be parsed is treated like a missing one.
    expect(whenLine({ createdAt: 'garbage' }, NOW)).toBe('—');
  });

  it('falls back to "Unknown User" and marks a send\'s destination', () => {
    // The name is only spaces and counts as missing. With no bank fields `bank` is null, and with
    // no currency the 5 reads as $5.00.
    const card = pendingCard({ id: 'r', userName: '  ', amount: 5, destination: 'Binance', walletAddress: '0x1' } as never, NOW, 'en-US');
    expect(card).toMatchObject({ userName: 'Unknown User', destinationRow: true, walletAddress: '0x1', bank: null, amount: '$5.00' });
  });
});
