/*
 * Pins down how the text typed into a send becomes either an accepted amount and address or a
 * refusal with a title and message. Each check runs on a client state built from the fixtures,
 * with no dialog and no service. The tables also fix the order of the checks: amount first, then
 * balance, then address, so a form with several mistakes reports the earliest one.
 */
import { describe, expect, it } from 'vitest';
import { checkSend, requestUserName, sendAvailableText } from '../send-checks';
import { state, wallet } from './fixtures';

/**
 * The mixed case is a valid EIP-55 checksum, so changing the case of a single letter must make the
 * address fail.
 */
const ADDRESS = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const usd = wallet({ usdInvestment: 100, usdInterest: 20 });
/**
 * The original investment is half the credited one, so a limit taken from the wrong field would
 * show up in the SHIB cases.
 */
const shib = wallet({ shibInvestment: 800000, shibInvestmentOriginal: 400000, shibInterest: 1234.5 });

/**
 * The default wallet follows the currency and applies only when w is undefined. An explicit null
 * therefore reaches the state as null, which the case without a wallet depends on.
 */
const send = (currency: 'USD' | 'SHIB', amount: string, address = ADDRESS, w = currency === 'USD' ? usd : shib) =>
  checkSend(state({ userWallet: w, sendCurrency: currency, sendAmountText: amount, sendAddressText: address }), 'en-US');

describe('checkSend', () => {
  // The limit is investment plus interest, 100 + 20 = 120, and 120 itself still passes. The text
  // is read as a leading number, so ' 12abc ' gives 12.
  it.each([
    ['110', 110],
    ['120', 120],
    [' 12abc ', 12],
    ['0.01', 0.01],
  ])('USD %j from 100 + 20 passes as %d', (text, amount) => {
    expect(send('USD', text)).toEqual({ ok: true, amount, address: ADDRESS });
  });

  // 800,000 credited plus 1,234.5 interest gives 801,234.5. The original investment of 400,000
  // does not limit a send, unlike a SHIB investment withdrawal.
  it('a SHIB send may use the whole credited investment and the interest', () => {
    expect(send('SHIB', '801234.5')).toMatchObject({ ok: true, amount: 801234.5 });
  });

  // EIP-55 stores its checksum in the mix of capital and small letters, so an all-lower-case
  // address has nothing to verify and is returned unchanged.
  it('an address in one case only carries no checksum and passes', () => {
    const lower = ADDRESS.toLowerCase();
    expect(send('USD', '5', lower)).toEqual({ ok: true, amount: 5, address: lower });
  });

  it('trims the address', () => {
    expect(send('USD', '5', `  ${ADDRESS}  `)).toEqual({ ok: true, amount: 5, address: ADDRESS });
  });

  // Two rows carry two mistakes at once to prove the order: 'abc' with 'nope' reports the amount,
  // and 500 with 'nope' reports the balance. The address rows use 5, well under 120, so that only
  // the address can fail.
  it.each([
    ['empty amount', 'USD', '', ADDRESS, 'Invalid Amount', 'Please enter a valid amount greater than 0'],
    ['blank amount', 'USD', '   ', ADDRESS, 'Invalid Amount', 'Please enter a valid amount greater than 0'],
    ['zero', 'USD', '0', ADDRESS, 'Invalid Amount', 'Please enter a valid amount greater than 0'],
    ['negative', 'USD', '-4', ADDRESS, 'Invalid Amount', 'Please enter a valid amount greater than 0'],
    ['letters', 'USD', 'abc', ADDRESS, 'Invalid Amount', 'Please enter a valid amount greater than 0'],
    ['invalid amount before invalid address', 'USD', 'abc', 'nope', 'Invalid Amount', 'Please enter a valid amount greater than 0'],
    ['one above the balance', 'USD', '121', ADDRESS, 'Insufficient Balance', 'Available: $120.00. Please enter a lower amount.'],
    [
      'balance refusal before the address one',
      'USD',
      '500',
      'nope',
      'Insufficient Balance',
      'Available: $120.00. Please enter a lower amount.',
    ],
    [
      'SHIB above the balance',
      'SHIB',
      '900000',
      ADDRESS,
      'Insufficient Balance',
      'Available: 801,234.5 SHIB. Please enter a lower amount.',
    ],
    [
      'address too short',
      'USD',
      '5',
      ADDRESS.slice(0, -1),
      'Invalid ERC20 Address',
      'Please enter a valid Ethereum (ERC20) address (0x followed by 40 hexadecimal characters).',
    ],
    [
      'upper-case X',
      'USD',
      '5',
      '0X' + ADDRESS.slice(2),
      'Invalid ERC20 Address',
      'Please enter a valid Ethereum (ERC20) address (0x followed by 40 hexadecimal characters).',
    ],
    [
      'one letter in the wrong case (EIP-55 checksum)',
      'USD',
      '5',
      '0x8Ba1f109551bD432803012645Ac136ddd64DBA72',
      'Invalid ERC20 Address',
      'The address has a checksum error: the mix of capital and small letters does not match the address (EIP-55). A character may be mistyped; paste the address again.',
    ],
    [
      'empty address',
      'USD',
      '5',
      '',
      'Invalid ERC20 Address',
      'Please enter a valid Ethereum (ERC20) address (0x followed by 40 hexadecimal characters).',
    ],
  ] as const)('%s is refused', (_name, currency, amount, address, title, message) => {
    // The whole result is compared, so a refusal may not carry an amount or address beside its
    // message.
    expect(send(currency, amount, address)).toEqual({ ok: false, refusal: { title, message } });
  });

  // Dollars show two decimals and no thousands separator, while SHIB amounts are grouped, as in
  // 801,234.5 above.
  it('names the USD balance without grouping', () => {
    expect(send('USD', '2000', ADDRESS, wallet({ usdInvestment: 1234.5 }))).toEqual({
      ok: false,
      refusal: { title: 'Insufficient Balance', message: 'Available: $1234.50. Please enter a lower amount.' },
    });
  });

  // A null wallet counts as a balance of nothing, so even 1 dollar ends in the balance refusal
  // instead of throwing.
  it('without a wallet nothing can be sent', () => {
    expect(send('USD', '1', ADDRESS, null as never)).toMatchObject({ ok: false, refusal: { title: 'Insufficient Balance' } });
  });
});

describe('send texts', () => {
  // USD is fixed at two decimals; SHIB is grouped and rounded to at most three, so .8915 becomes
  // .892.
  it.each([
    ['USD', 0.5, '$0.50'],
    ['SHIB', 1234567.8915, '1,234,567.892 SHIB'],
  ] as const)('%s balance text', (currency, value, text) => {
    expect(sendAvailableText(currency, value, 'en-US')).toBe(text);
  });

  // The name comes first, then the email, then the word User. An empty name counts as absent, so
  // the email takes its place.
  it.each([
    [{ name: 'Asha', email: 'a@b.co' }, 'Asha'],
    [{ name: '', email: 'a@b.co' }, 'a@b.co'],
    [{}, 'User'],
    [null, 'User'],
  ])('user name of %j is %s', (user, name) => {
    expect(requestUserName(user)).toBe(name);
  });
});
