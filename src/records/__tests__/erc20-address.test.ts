/*
 * Pins how ERC-20 addresses are checksummed and judged, and how the deposit settings apply that
 * judgement beside their own length limits. The first group calls the address functions directly
 * and expects a problem code, or null for an accepted address. The second goes through the
 * settings check, which answers with a message instead of a code. Both draw on the same list of
 * known good addresses.
 */
import { describe, expect, it } from 'vitest';
import { DEPOSIT_BANK_FIELD_MAX_LENGTH, erc20AddressProblem, settingValueProblem, toChecksumAddress } from '..';

// the checksummed addresses of the checksum's own description, and the same in one case
const CHECKSUMMED = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];

describe('ERC-20 addresses and their checksum', () => {
  it.each(CHECKSUMMED)('gives %s from its lower-case form', (address) => {
    expect(toChecksumAddress(address.toLowerCase())).toBe(address);
    // Only the 40 digits are upper-cased; the prefix stays "0x", because a capital "0X" counts as
    // a format problem.
    expect(toChecksumAddress(`0x${address.slice(2).toUpperCase()}`)).toBe(address);
  });

  // Format is judged before checksum: the 39-digit row is still mixed case, yet expects 'format'.
  // Text in a single case carries no checksum, so it passes.
  it.each([
    ['a checksummed address', CHECKSUMMED[0], null],
    ['the same with one letter in the other case', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 'checksum'],
    ['a mixed case that is no checksum at all', '0x5AAEB6053f3e94c9b9a09f33669435e7ef1beaed', 'checksum'],
    ['all lower case (no checksum to check)', CHECKSUMMED[0].toLowerCase(), null],
    ['all upper case (no checksum to check)', `0x${CHECKSUMMED[0].slice(2).toUpperCase()}`, null],
    ['digits only', '0x1234567890123456789012345678901234567890', null],
    ['39 digits', CHECKSUMMED[0].slice(0, -1), 'format'],
    ['41 digits', `${CHECKSUMMED[0]}0`, 'format'],
    ['no 0x', CHECKSUMMED[0].slice(2), 'format'],
    ['0X in capitals', `0X${CHECKSUMMED[0].slice(2)}`, 'format'],
    ['a letter past f', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg', 'format'],
    ['surrounding spaces', ` ${CHECKSUMMED[0]}`, 'format'],
    ['no text', 42, 'format'],
  ])('%s', (_label, text, problem) => {
    expect(erc20AddressProblem(text)).toBe(problem);
  });

  it('gives each address its own answer again, whatever was asked between (verdicts are kept)', () => {
    const bad = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';
    // The second round repeats both questions after the other address was asked, so a verdict kept
    // under the wrong address would show.
    for (let round = 0; round < 2; round++) {
      expect(erc20AddressProblem(bad)).toBe('checksum');
      expect(erc20AddressProblem(CHECKSUMMED[0])).toBeNull();
    }
    // past the number kept, every answer still holds
    for (let i = 0; i < 600; i++) expect(erc20AddressProblem(`0xA${i.toString(16).padStart(39, 'a')}`)).not.toBe('format');
    // The loop's addresses mix one capital A with lower-case digits, 40 in all, so they get as far
    // as the checksum. Both early addresses must then answer as before, whether their verdicts
    // were kept or worked out again.
    expect(erc20AddressProblem(bad)).toBe('checksum');
    expect(erc20AddressProblem(CHECKSUMMED[0])).toBeNull();
  });
});

describe('the deposit details the settings hold', () => {
  const holder = 'depositDetails.usd.accountHolderName';
  // The over-long name is built from the shared limit, but its pattern spells out 100, so changing
  // the limit means changing this row too. An empty address is accepted as none set.
  it.each([
    ['a checksummed USDT address', 'depositDetails.usd.ethAddress', CHECKSUMMED[1], null],
    ['a lower-case SHIB address', 'depositDetails.shib.walletAddress', CHECKSUMMED[1].toLowerCase(), null],
    ['no address (empty)', 'depositDetails.shib.walletAddress', '', null],
    ['a bad checksum', 'depositDetails.usd.ethAddress', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d358', /checksum error/],
    ['no address at all', 'depositDetails.usd.ethAddress', 'send-here', /must be an ERC-20 address/],
    ['a holder name at its bound', holder, 'A'.repeat(DEPOSIT_BANK_FIELD_MAX_LENGTH.accountHolderName), null],
    ['a holder name past it', holder, 'A'.repeat(DEPOSIT_BANK_FIELD_MAX_LENGTH.accountHolderName + 1), /at most 100 characters/],
    ['an IFSC code of 11', 'depositDetails.usd.ifscCode', 'SBIN0001234', null],
    ['an IFSC code of 12', 'depositDetails.usd.ifscCode', 'SBIN00012345', /at most 11 characters/],
    ['an account number of 34', 'depositDetails.usd.accountNumber', '1'.repeat(34), null],
    ['an account number of 35', 'depositDetails.usd.accountNumber', '1'.repeat(35), /at most 34 characters/],
    ['a bank name past its bound', 'depositDetails.usd.bankName', 'B'.repeat(101), /at most 100 characters/],
    ['a bank name that is no text', 'depositDetails.usd.bankName', 7, /must be text/],
  ])('%s', (_label, path, value, problem) => {
    const got = settingValueProblem(path, value);
    // Null needs its own branch, as toMatch takes only a string.
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });
});
