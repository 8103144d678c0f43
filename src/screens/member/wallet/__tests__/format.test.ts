/*
 * Checks the wallet's display helpers against fixed tables: the text for a rate, the choice of
 * recent transactions, and the conversion of SHIB into dollars. The helpers take plain values, so
 * nothing is rendered and no client state is set up.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRecord } from '../../../../records';
import type { GlobalSettings } from '../../../../records';
import { recentTransactions } from '../format';
import { rateText } from '../../../shared/amount-format';
import { shibDollarEquivalent } from '../../../shared/rates';

const tx = (id: string, currency: 'USD' | 'SHIB', createdAt: string): TransactionRecord =>
  ({
    id,
    currency,
    createdAt,
    userId: 'u1',
    type: 'withdrawal',
    amount: 1,
    description: '',
    status: 'pending',
    updatedAt: createdAt,
  }) as TransactionRecord;

describe('wallet texts', () => {
  it.each([
    [7.5, '7.5%'],
    [5, '5%'],
    [0, '0%'],
    [null, null],
  ])('rate %j shows %j', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it('keeps the ten newest of one currency, newest first by instant', () => {
    // u0 to u11 fall on 1 to 12 January 2024. The odd entry is midnight UTC on 20 January written
    // with an offset, so it leads; s1 is newer still but is SHIB. Ten places hold odd and u11 down
    // to u3, and u0 to u2 drop out.
    const list = [
      ...Array.from({ length: 12 }, (_, i) => tx(`u${i}`, 'USD', new Date(Date.UTC(2024, 0, 1 + i)).toISOString())),
      tx('s1', 'SHIB', '2025-01-01T00:00:00.000Z'),
      tx('odd', 'USD', '2024-01-20T05:30:00+05:30'),
    ];
    const ids = recentTransactions(list, 'USD').map((t) => t.id);
    expect(ids).toEqual(['odd', 'u11', 'u10', 'u9', 'u8', 'u7', 'u6', 'u5', 'u4', 'u3']);
  });
});

describe('shibDollarEquivalent', () => {
  const rates = (financial: Record<string, unknown>) => ({ id: 'global_settings', financial }) as GlobalSettings;
  // Dollars are SHIB times its rupee price, divided by the rupee price of a dollar: 1,000,000 ×
  // 0.0008957 / 83.5 is about 10.73. A stored 0 is kept for SHIB but replaced for USD, where it
  // would be the divisor.
  it.each([
    ['default rates', null, 1_000_000, 10.73],
    ['stored SHIB price 0', rates({ shibToInrRate: 0 }), 1_000_000, 0],
    ['stored USD price 0 reads as 83.5', rates({ usdToInrRate: 0 }), 1_000_000, 10.73],
    ['own prices', rates({ shibToInrRate: 0.001, usdToInrRate: 100 }), 800_000, 8],
  ])('%s', (_name, settings, shib, dollars) => {
    expect(shibDollarEquivalent(shib, settings)).toBeCloseTo(dollars, 2);
  });
});
