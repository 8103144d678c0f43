/*
 * Checks the record helpers on plain objects, without a database: filling gaps in wallets,
 * ordering withdrawals, the lookups by withdrawal type, and the defaults for settings and new
 * users. Times are passed in as fixed strings or a fixed clock, so the results can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyOfWithdrawalType,
  getDefaultSettings,
  isLocked,
  lockKeyForWithdrawalType,
  newUserRecordData,
  normaliseWallet,
  sendDescription,
  sortWithdrawalsNewestFirst,
  WITHDRAWAL_TYPES,
} from '..';

describe('wallet normalisation', () => {
  it('reads non-numbers as 0, a missing owner as the id and missing times as now', () => {
    // The text '30' must become 0 and not 30, while `createdAt` is kept although 'then' is no real
    // date.
    const w = normaliseWallet('u1', { usdInterest: '30', shibInvestment: 5, createdAt: 'then' }, 'now');
    expect(w).toEqual({
      id: 'u1',
      userId: 'u1',
      usdInvestment: 0,
      usdInterest: 0,
      shibInvestment: 5,
      shibInvestmentOriginal: 0,
      shibInvestmentCredited: 0,
      shibInterest: 0,
      createdAt: 'then',
      updatedAt: 'now',
    });
  });
});

describe('withdrawal ordering', () => {
  it('sorts by createdAt, else requestDate, and puts undated records last', () => {
    // The record 'new' shows that `createdAt` wins: sorted by its `requestDate` of 2025 it would
    // fall behind 'old'. 'byRequestDate' has only the fallback date, and March puts it first.
    const sorted = sortWithdrawalsNewestFirst([
      { id: 'none' },
      { id: 'old', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'byRequestDate', requestDate: '2026-03-01T00:00:00.000Z' },
      { id: 'new', createdAt: '2026-02-01T00:00:00.000Z', requestDate: '2025-01-01T00:00:00.000Z' },
    ]);
    expect(sorted.map((r) => r.id)).toEqual(['byRequestDate', 'new', 'old', 'none']);
  });
});

describe('code tables', () => {
  it('maps each withdrawal type to its lock key and currency', () => {
    // The list is compared as a whole, so the order of `WITHDRAWAL_TYPES` is fixed here as well.
    expect(WITHDRAWAL_TYPES.map((t) => [lockKeyForWithdrawalType(t), currencyOfWithdrawalType(t)])).toEqual([
      ['usdInvestment', 'USD'],
      ['usdInterest', 'USD'],
      ['shibInvestment', 'SHIB'],
      ['shibInterest', 'SHIB'],
    ]);
  });

  it('locks a type by the global or the member flag; a missing flag is unlocked', () => {
    // The second argument holds the global flags and the third the member's; either may be null or
    // undefined.
    expect(isLocked('usdInterest', { usdInterest: true }, {})).toBe(true);
    expect(isLocked('usdInterest', null, { usdInterest: true })).toBe(true);
    expect(isLocked('usdInterest', {}, undefined)).toBe(false);
  });

  it('describes a send by the first 10 characters of the address', () => {
    // The 10 characters include the `0x` prefix, leaving 8 digits of the address.
    expect(sendDescription('0x1234567890abcdef')).toBe('Send to ERC20: 0x12345678...');
  });
});

describe('defaults', () => {
  it('stored settings defaults carry the id, no deposit details and no global rates', () => {
    const d = getDefaultSettings('t');
    expect(d.id).toBe('global_settings');
    expect(d.updatedAt).toBe('t');
    // These keys must be absent altogether; a key present with an undefined value is a different
    // case.
    expect(d).not.toHaveProperty('depositDetails');
    expect(d.system).not.toHaveProperty('globalUsdInterestRate');
  });

  it('a new user record starts as an active member with default custom settings', () => {
    // The clock is a parameter, which is why `lastLogin` can be expected as 'T'. `toMatchObject`
    // ignores top-level fields not listed.
    const r = newUserRecordData({ name: 'A', email: 'a@b.co', phone: '' }, () => 'T');
    expect(r).toMatchObject({
      role: 'user',
      status: 'active',
      kycStatus: 'pending',
      isCustom: false,
      customSettings: { interestRates: { usd: null, shib: null }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
      activity: { lastLogin: 'T', withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
      kycDocuments: { idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded', verificationDate: null },
    });
  });
});
