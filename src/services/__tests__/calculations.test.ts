// The arithmetic behind the services, without a server.
import { describe, expect, it } from 'vitest';
import { normaliseWallet, type CustomSettings, type CustomSettingsPatch } from '../../records';
import { buildSettingsDocument } from '../settings-service';
import { mergeCustomSettings } from '../user-settings-save';
import { sendDeduction } from '../wallet-service';

describe('send deduction', () => {
  // The SHIB side is fixed at 10 invested and 5 interest, so the SHIB cases below do not depend on
  // the USD arguments.
  const wallet = (usdInvestment: number, usdInterest: number) =>
    normaliseWallet('u', { usdInvestment, usdInterest, shibInvestment: 10, shibInterest: 5 }, 'now');

  // Investment is used up first and interest covers the rest. For 150 out of 100 and 80, the
  // investment drops to 0 and the remaining 50 leaves 30 of interest. When the investment is
  // enough, the result has no interest field at all.
  it.each([
    ['fits in investment: interest is not written', 100, 80, 100, { usdInvestment: 0 }],
    ['spills into interest', 100, 80, 150, { usdInvestment: 0, usdInterest: 30 }],
    ['takes everything', 100, 20, 120, { usdInvestment: 0, usdInterest: 0 }],
  ])('%s', (_label, inv, int, amount, expected) => {
    expect(sendDeduction(wallet(inv, int), 'USD', amount)).toEqual(expected);
  });

  it('refuses more than investment plus interest, per currency', () => {
    // USD holds 100 + 80 = 180, less than 200; SHIB holds 10 + 5 = 15, less than 16.
    expect(() => sendDeduction(wallet(100, 80), 'USD', 200)).toThrow('Insufficient USD balance');
    expect(() => sendDeduction(wallet(100, 80), 'SHIB', 16)).toThrow('Insufficient SHIB balance');
    // Empty USD buckets do not matter here: 10 comes from the SHIB investment and 2 from its
    // interest, leaving 3.
    expect(sendDeduction(wallet(0, 0), 'SHIB', 12)).toEqual({ shibInvestment: 0, shibInterest: 3 });
  });
});

describe('per-user settings merge', () => {
  // These limits and this flag all differ from the defaults (10000, 1000000, false), so a row
  // shows whether a value was kept or defaulted.
  const stored: Partial<CustomSettings> = {
    interestRates: { usd: null, shib: 3 },
    withdrawalLimits: { usd: 500, shib: 600 },
    autoApprove: true,
  };

  // Each row gives the stored settings, the patch and the merged result. A null clears a rate but
  // counts as not given for a limit or the flag, and false is a real value, so a plain truthiness
  // test would break the last row.
  it.each<[string, Partial<CustomSettings>, CustomSettingsPatch, CustomSettings]>([
    [
      'a missing rate keeps the stored one',
      stored,
      { interestRates: { usd: 7.5 } },
      {
        interestRates: { usd: 7.5, shib: 3 },
        withdrawalLimits: { usd: 500, shib: 600 },
        autoApprove: true,
      },
    ],
    [
      'a present null clears the rate',
      { interestRates: { usd: 5, shib: 1 } },
      { interestRates: { usd: null, shib: 4 } },
      {
        interestRates: { usd: null, shib: 4 },
        withdrawalLimits: { usd: 10000, shib: 1000000 },
        autoApprove: false,
      },
    ],
    [
      'no rates given keep the stored ones',
      stored,
      { withdrawalLimits: { usd: 1 } },
      {
        interestRates: { usd: null, shib: 3 },
        withdrawalLimits: { usd: 1, shib: 600 },
        autoApprove: true,
      },
    ],
    [
      'nothing stored: defaults, null rates',
      {},
      {},
      {
        interestRates: { usd: null, shib: null },
        withdrawalLimits: { usd: 10000, shib: 1000000 },
        autoApprove: false,
      },
    ],
    [
      'given nulls for limits and flag count as not given',
      stored,
      { withdrawalLimits: { usd: null }, autoApprove: null },
      {
        interestRates: { usd: null, shib: 3 },
        withdrawalLimits: { usd: 500, shib: 600 },
        autoApprove: true,
      },
    ],
    [
      'a false flag is a given value',
      stored,
      { autoApprove: false },
      {
        interestRates: { usd: null, shib: 3 },
        withdrawalLimits: { usd: 500, shib: 600 },
        autoApprove: false,
      },
    ],
  ])('%s', (_label, s, patch, expected) => {
    expect(mergeCustomSettings(s, patch)).toEqual(expected);
  });
});

describe('settings document', () => {
  it('lays the given fields over the stored section and keeps the rest as stored or default', () => {
    const doc = buildSettingsDocument(
      { financial: { usdToInrRate: 90 }, custom: 'kept', id: 'global_settings' },
      { financial: { platformFeePercent: 7 } },
      'T',
    );
    // A stored section is not topped up with defaults: just the stored rate and the given fee are
    // in it. The system section, stored nowhere, comes from the defaults.
    expect(doc.financial).toEqual({ usdToInrRate: 90, platformFeePercent: 7 });
    expect(doc.system).toMatchObject({ maxWithdrawalUSD: 10000, kycRequired: true });
    expect(doc.custom).toBe('kept');
    expect(doc.updatedAt).toBe('T');
    // The id passed in with the stored data is not written back as a field, while the unknown
    // field custom is kept.
    expect(doc).not.toHaveProperty('id');
  });

  it('starts a section from the defaults when none is stored', () => {
    // With no stored section the defaults are the base, so changing one limit still yields all
    // four fields.
    const doc = buildSettingsDocument({}, { system: { maxWithdrawalUSD: 5 } }, 'T');
    expect(doc.system).toEqual({ maxWithdrawalUSD: 5, maxWithdrawalSHIB: 1000000, kycRequired: true, autoApproveWithdrawals: false });
  });
});
