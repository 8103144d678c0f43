/*
 * Checks how settings, interest rates and earned interest are worked out from a plain in-memory
 * state object, with no database involved. Each case builds users with one helper, places them in
 * a state whose other inputs are empty, and passes that state to the function under test. Two
 * views of the same data are kept apart: the effective settings show pending edits over stored
 * values, while the rate and interest reads use stored values alone. Fixtures shared within a
 * group are only read, so the cases do not depend on running order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultCustomSettings, type Currency, type CustomSettings, type UserRecord } from '../../records';
import {
  calculateEarnedInterest,
  getCurrentUserInterestRate,
  getSettingsData,
  getUserEffectiveSettings,
  getUserInterestRate,
  type SettingsInputs,
} from '../effective-settings';

beforeAll(() => {
  // These reads log every call; keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The settings argument has three meanings: null leaves the record without custom settings,
 * omitting it gives the full defaults, and an object replaces whole sections of them. The spread
 * is shallow, so passing withdrawalLimits with only usd drops the default shib limit instead of
 * keeping it.
 */
function user(id: string, isCustom: boolean, settings?: Partial<CustomSettings> | null): UserRecord {
  return {
    id,
    name: `User ${id}`,
    email: `${id}@example.com`,
    phone: '',
    role: 'user',
    status: 'active',
    kycStatus: 'pending',
    lastActive: '2026-01-01T00:00:00.000Z',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    investment: { usd: 0, shib: 0 },
    interestEarned: { usd: 0, shib: 0 },
    isCustom,
    customSettings: settings === null ? undefined : ({ ...defaultCustomSettings(), ...settings } as CustomSettings),
    activity: { lastLogin: '2026-01-01T00:00:00.000Z', withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
    kycDocuments: { idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded', verificationDate: null },
  };
}

/**
 * Takes both currencies because the section replaces the default interestRates entirely; a rate
 * left out here would be undefined, not null.
 */
const rates = (usd: number | null, shib: number | null) => ({ interestRates: { usd, shib } });

/**
 * Starts from a state where nothing has loaded and nobody is signed in. The overrides are spread
 * last, so a case names only the inputs it depends on.
 */
function state(over: Partial<SettingsInputs> = {}): SettingsInputs {
  return {
    globalSettings: null,
    allUsers: [],
    allWallets: {},
    pendingUserSettings: {},
    sampleDirectory: [],
    currentUser: null,
    userId: null,
    settingsUpdateTrigger: 0,
    ...over,
  };
}

describe('getSettingsData', () => {
  it('gives the built-in defaults before the settings arrive', () => {
    const view = getSettingsData(state());
    expect(view.financial.usdToInrRate).toBe(83.5);
    expect(view.financial.shibToInrRate).toBe(0.0008957);
    expect(view.financial.platformFeePercent).toBe(10);
    expect(view.system).toMatchObject({ globalUsdInterestRate: 5, globalShibInterestRate: 3, maxWithdrawalUSD: 10000 });
    expect(Object.keys(view).sort()).toEqual(['analytics', 'financial', 'notifications', 'system']);
  });

  // The merge works field by field inside a section: a stored usdToInrRate of 90 must not remove
  // the default shibToInrRate beside it. Top-level keys outside the known sections, such as id and
  // depositDetails, must not reach the view.
  it('lays each stored section over its defaults and drops everything else', () => {
    const view = getSettingsData(
      state({
        globalSettings: {
          id: 'global_settings',
          updatedAt: '2026-01-01T00:00:00.000Z',
          financial: { usdToInrRate: 90 },
          system: { globalUsdInterestRate: 8 },
          depositDetails: { shib: { walletAddress: '0xabc' } },
        },
      }),
    );
    expect(view.financial).toMatchObject({ usdToInrRate: 90, shibToInrRate: 0.0008957, platformFeePercent: 10 });
    expect(view.system).toMatchObject({ globalUsdInterestRate: 8, globalShibInterestRate: 3, kycRequired: true });
    expect(view).not.toHaveProperty('id');
    expect(view).not.toHaveProperty('updatedAt');
    expect(view).not.toHaveProperty('depositDetails');
  });
});

describe('getUserEffectiveSettings', () => {
  // The shib limit is missing on purpose, with the cast to get past the type, so the expected
  // 1000000 can only come from the function's own defaulting.
  const customUser = user('u1', true, { ...rates(5, 3), withdrawalLimits: { usd: 500 } as never });
  // Every value here differs from the fixed defaults, so a stored rate, limit or approval flag
  // leaking through for a user with isCustom false would fail the comparison.
  const plainUser = user('u2', false, { ...rates(5, 3), withdrawalLimits: { usd: 1, shib: 2 }, autoApprove: true });
  // This record goes into sampleDirectory only, never into allUsers. That selects the branch where
  // a pending null leaves the rate at 4, whereas for u1 a pending null clears it.
  const sample = user('3', true, { ...rates(4, 2), withdrawalLimits: { usd: 700, shib: 800 } });
  // The 0 is not taken as a limit of nothing: it falls back to 10000, while 5000 is used as given.
  // Both 5000 and the true approval flag differ from the fixed defaults, which shows whether a
  // result came from the globals.
  const globals = { system: { maxWithdrawalUSD: 0, maxWithdrawalSHIB: 5000, autoApproveWithdrawals: true } };

  it.each<[string, string, SettingsInputs['pendingUserSettings'], CustomSettings]>([
    [
      'an empty id gets the global fallback (0 limit → default)',
      '',
      {},
      {
        interestRates: { usd: null, shib: null },
        withdrawalLimits: { usd: 10000, shib: 5000 },
        autoApprove: true,
      },
    ],
    [
      'a user without custom settings gets the fixed defaults, not the globals',
      'u2',
      {},
      {
        interestRates: { usd: null, shib: null },
        withdrawalLimits: { usd: 10000, shib: 1000000 },
        autoApprove: false,
      },
    ],
    [
      'a custom user gets the stored values, missing ones defaulted',
      'u1',
      {},
      {
        interestRates: { usd: 5, shib: 3 },
        withdrawalLimits: { usd: 500, shib: 1000000 },
        autoApprove: false,
      },
    ],
    [
      'a pending null rate clears the rate',
      'u1',
      { u1: { interestRates: { usd: null } } },
      {
        interestRates: { usd: null, shib: 3 },
        withdrawalLimits: { usd: 500, shib: 1000000 },
        autoApprove: false,
      },
    ],
    [
      'pending values win over stored ones',
      'u1',
      { u1: { interestRates: { usd: 7 }, withdrawalLimits: { shib: 42 }, autoApprove: true } },
      {
        interestRates: { usd: 7, shib: 3 },
        withdrawalLimits: { usd: 500, shib: 42 },
        autoApprove: true,
      },
    ],
    [
      'a sample user: a pending null rate does not override',
      '3',
      { '3': { interestRates: { usd: null, shib: 6 } } },
      {
        interestRates: { usd: 4, shib: 6 },
        withdrawalLimits: { usd: 700, shib: 800 },
        autoApprove: false,
      },
    ],
    [
      'an unknown id: pending values over the global fallback',
      'zz',
      { zz: { interestRates: { shib: 9 } } },
      {
        interestRates: { usd: null, shib: 9 },
        withdrawalLimits: { usd: 10000, shib: 5000 },
        autoApprove: true,
      },
    ],
  ])('%s', (_label, id, pendingUserSettings, expected) => {
    // The users, sample and globals are the same for each row; only the id and the pending edits
    // vary, so the id alone decides which source is used.
    const s = state({ globalSettings: globals, allUsers: [customUser, plainUser], sampleDirectory: [sample], pendingUserSettings });
    expect(getUserEffectiveSettings(s, id)).toEqual(expected);
  });

  it('uses 10000 and 1000000 when the settings give no usable limits', () => {
    // Covers two unusable limits at once: the USD one is text that is not a number, and the SHIB
    // one is absent.
    const s = state({ globalSettings: { system: { maxWithdrawalUSD: 'x' as never } } });
    expect(getUserEffectiveSettings(s, '').withdrawalLimits).toEqual({ usd: 10000, shib: 1000000 });
  });
});

describe('getUserInterestRate', () => {
  const stored = user('u1', true, rates(5, 3));
  const notCustom = user('u2', false, rates(5, 3));

  it.each<[string, string, string, SettingsInputs['pendingUserSettings'], number | null]>([
    // what is paid is the stored rate, so an unsaved edit must not show in its place
    ['an unsaved rate does not replace the stored one', 'u1', 'USD', { u1: { interestRates: { usd: 50 } } }, 5],
    ['an unsaved null does not clear it either', 'u1', 'USD', { u1: { interestRates: { usd: null } } }, 5],
    ['the stored SHIB rate', 'u1', 'SHIB', {}, 3],
    ['isCustom is not consulted', 'u2', 'USD', {}, 5],
    ['any currency other than USD reads the SHIB rate', 'u2', 'EUR', {}, 3],
    ['an id not among the users has none', 'nobody', 'USD', {}, null],
    ['...even with an edit pending for it', 'nobody', 'USD', { nobody: { interestRates: { usd: 6 } } }, null],
    ['an empty id has none', '', 'USD', { '': { interestRates: { usd: 6 } } }, null],
  ])('%s', (_label, id, currency, pendingUserSettings, expected) => {
    expect(getUserInterestRate(state({ allUsers: [stored, notCustom], pendingUserSettings }), id, currency as Currency)).toBe(expected);
  });

  it('has none when the stored rate is null or custom settings are missing', () => {
    // User a has a SHIB rate of 2 beside the null USD rate, so the null result also shows that one
    // currency's rate never stands in for the other's.
    const s = state({ allUsers: [user('a', true, rates(null, 2)), user('b', true, null)] });
    expect(getUserInterestRate(s, 'a', 'USD')).toBeNull();
    expect(getUserInterestRate(s, 'b', 'SHIB')).toBeNull();
  });
});

describe('calculateEarnedInterest', () => {
  // Interest is amount times rate divided by 100, rounded to two decimals. 1234.56 at 2.5 gives
  // 30.864 and so 30.86; 0.3 at 1.5 gives 0.0045 and so 0.
  it.each<[string, unknown, number | null, string, number]>([
    ['1500 at 5%', 1500, 5, 'USD', 75],
    ['1234.56 at 2.5% rounds to cents', 1234.56, 2.5, 'USD', 30.86],
    ['0.3 at 1.5% rounds to 0', 0.3, 1.5, 'USD', 0],
    ['no rate pays nothing', 1000, null, 'USD', 0],
    ['an amount stored as numeric text converts', '1000', 5, 'USD', 50],
    ['an amount that does not convert counts as 0', 'abc', 5, 'USD', 0],
  ])('%s', (_label, usdInvestment, rate, currency, expected) => {
    const s = state({ allUsers: [user('u', true, rates(rate, null))], allWallets: { u: { usdInvestment } } });
    expect(calculateEarnedInterest(s, 'u', currency as Currency)).toBe(expected);
  });

  it('pays SHIB interest on the credited bucket, not the original investment', () => {
    // The two buckets differ so the result tells which was used: 3% of 800000 is 24000, while the
    // original 400000 would give 12000.
    const s = state({
      allUsers: [user('u', true, rates(null, 3))],
      allWallets: { u: { shibInvestment: 800000, shibInvestmentOriginal: 400000 } as never },
    });
    expect(calculateEarnedInterest(s, 'u', 'SHIB')).toBe(24000);
  });

  it('pays on the stored rate while an edit is unsaved', () => {
    // 14814814.6 at the stored 7.25% is 1074074.0585, which rounds to 1074074.06. The pending 50%
    // would give 7407407.3, so the two cannot be confused.
    const s = state({
      allUsers: [user('u', true, rates(7.25, null))],
      allWallets: { u: { usdInvestment: 14814814.6 } },
      pendingUserSettings: { u: { interestRates: { usd: 50 } } },
    });
    expect(calculateEarnedInterest(s, 'u', 'USD')).toBe(1074074.06);
  });

  it('gives 0 without a wallet, and for a null SHIB rate', () => {
    // The first check has neither a user nor a wallet for its id. The second has a wallet with
    // 800000 SHIB, so only the null rate can make it 0.
    const s = state({ allUsers: [user('u', true, rates(5, null))], allWallets: { u: { shibInvestment: 800000 } } });
    expect(calculateEarnedInterest(s, 'nobody', 'USD')).toBe(0);
    expect(calculateEarnedInterest(s, 'u', 'SHIB')).toBe(0);
  });
});

describe('getCurrentUserInterestRate', () => {
  const me = user('me', false, rates(5, 3));

  it.each<[string, Partial<SettingsInputs>, string, number | null]>([
    ['the stored USD rate, isCustom aside', { currentUser: me, userId: 'me' }, 'USD', 5],
    ['the stored SHIB rate', { currentUser: me, userId: 'me' }, 'SHIB', 3],
    ['none without a signed-in id', { currentUser: me, userId: null }, 'USD', null],
    ['none without a user record', { currentUser: null, userId: 'me' }, 'USD', null],
    ['none when the rate is null', { currentUser: user('me', true, rates(null, 3)), userId: 'me' }, 'USD', null],
    ['none when custom settings are missing', { currentUser: user('me', true, null), userId: 'me' }, 'SHIB', null],
  ])('%s', (_label, over, currency, expected) => {
    // No row fills allUsers, so a rate found here must come from currentUser and not from a lookup
    // by id.
    expect(getCurrentUserInterestRate(state(over), currency as Currency)).toBe(expected);
  });

  it('ignores pending edits', () => {
    const s = state({ currentUser: me, userId: 'me', pendingUserSettings: { me: { interestRates: { usd: 9 } } } });
    expect(getCurrentUserInterestRate(s, 'USD')).toBe(5);
  });
});
