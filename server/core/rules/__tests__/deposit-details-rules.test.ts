/*
 * Checks which deposit details may be stored in the global settings document. Each case wraps a
 * before and an after state in one settings change and gives it to checkCommit, which answers null
 * for an accepted commit or a reason that must match the expected pattern.
 */
import { describe, expect, it } from 'vitest';
import type { Change } from '../../documents';
import { checkCommit, makeCaller } from '..';
import { commitContext } from '../../transforms';

const BOOT = 'boss@corvane.test';
const admin = makeCaller({ uid: 'ad', email: 'ad@example.com' }, { role: 'admin' }, BOOT);
const member = makeCaller({ uid: 'u1', email: 'mo@example.com' }, { role: 'user', status: 'active' }, BOOT);

const GOOD = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Differs from GOOD only in the last letter, D for d. The address has the same digits, but its
 * mixed-case checksum no longer fits.
 */
const BAD_CHECKSUM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';

/**
 * json is the same data as text, because size checks measure that string and not the object.
 */
const settingsChange = (before: object, after: object): Change => ({
  collection: 'settings',
  id: 'global_settings',
  before: { id: 'global_settings', data: before as never, version: 1 },
  after: { data: after as never, version: 0, json: JSON.stringify(after) },
});
const usd = (fields: object) => ({ depositDetails: { usd: fields } });

describe('the deposit details an administrator stores', () => {
  // Limits are tried on both sides: a holder name of 100 characters passes and 101 fails, an IFSC
  // code of 11 passes and 12 fails. Cutting the last character from GOOD leaves 0x and 39 of its
  // 40 digits. The final row shows that a bad stored value does not block a change to another
  // field.
  it.each([
    ['a checksummed USDT address', {}, usd({ ethAddress: GOOD }), null],
    ['the same address in lower case (no checksum to check)', {}, usd({ ethAddress: GOOD.toLowerCase() }), null],
    ['the same address in upper case', {}, usd({ ethAddress: `0x${GOOD.slice(2).toUpperCase()}` }), null],
    ['an address with one letter in the wrong case', {}, usd({ ethAddress: BAD_CHECKSUM }), /ethAddress has a checksum error/],
    [
      'a SHIB address with a bad checksum',
      {},
      { depositDetails: { shib: { walletAddress: BAD_CHECKSUM } } },
      /walletAddress has a checksum error/,
    ],
    ['an address of 39 digits', {}, usd({ ethAddress: GOOD.slice(0, -1) }), /must be an ERC-20 address/],
    ['no address (empty)', {}, usd({ ethAddress: '' }), null],
    ['the bank details within the withdrawal form bounds', {}, usd({ accountHolderName: 'A'.repeat(100), ifscCode: 'SBIN0001234' }), null],
    ['a holder name of 101 characters', {}, usd({ accountHolderName: 'A'.repeat(101) }), /accountHolderName must be text of at most 100/],
    ['an IFSC code of 12 characters', {}, usd({ ifscCode: 'SBIN00012345' }), /ifscCode must be text of at most 11/],
    ['an account number of 35 characters', {}, usd({ accountNumber: '1'.repeat(35) }), /accountNumber must be text of at most 34/],
    ['a field the deposit details do not hold', {}, usd({ swift: 'X' }), /hold no field depositDetails\.usd\.swift/],
    [
      'an old bad address left alone while the bank name changes',
      usd({ ethAddress: 'old' }),
      usd({ ethAddress: 'old', bankName: 'B' }),
      null,
    ],
  ])('%s', async (_label, before, after, refusal) => {
    const got = await checkCommit(admin, [settingsChange(before, after)], { ctx: commitContext(), bootstrapAdminEmail: BOOT });
    if (refusal === null) expect(got).toBeNull();
    else expect(got).toMatch(refusal);
  });

  // GOOD is accepted from an administrator above, so the refusal here comes from who is writing.
  it('refuses a member who writes them, whatever they hold', async () => {
    expect(await checkCommit(member, [settingsChange({}, usd({ ethAddress: GOOD }))], { bootstrapAdminEmail: BOOT })).toMatch(
      /members cannot write here/,
    );
  });
});
