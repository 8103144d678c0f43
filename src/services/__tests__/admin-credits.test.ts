import { describe, expect, it } from 'vitest';
import { doc, increment, writeBatch } from '../../platform/db';
import { type TransactionRecord } from '../../records';
import { admin, member, nextDelivery, platform, useSharedPlatform } from './platform';

useSharedPlatform('credited@example.com', 'Credited Member');

describe("the administrators' credit history", () => {
  it('pages through the credit records newest first, without gaps or repeats, and leaves other records out', async () => {
    const batch = writeBatch(admin.handles.db);
    // each credit raises the wallet by its record, as the server asks
    batch.update(admin.handles.getWalletRef(member.uid), { usdInvestment: increment((60 * 61) / 2) });
    for (let i = 0; i < 60; i++) {
      const ref = doc(admin.handles.collections.transactions, `credit-${String(i).padStart(2, '0')}`);
      const record = {
        userId: member.uid,
        type: 'admin_credit',
        currency: 'USD',
        amount: i + 1,
        status: 'completed',
        description: 'Admin credit (Investment)',
      };
      // pairs share a time, so the order within a pair comes from the id
      batch.set(ref, { ...record, createdAt: new Date(Date.UTC(2026, 0, 1, 0, Math.floor(i / 2))).toISOString() });
    }
    await batch.commit();
    // a member's pending withdrawal (filed by the member; stored here as it is)
    await platform.storeOldDocument('transactions', 'a-withdrawal', {
      userId: member.uid,
      type: 'withdrawal',
      currency: 'USD',
      amount: 1,
      status: 'pending',
      createdAt: '2027-01-01T00:00:00.000Z',
    });

    const first = await admin.TransactionService.getAdminCredits(50);
    const second = await admin.TransactionService.getAdminCredits(50, first[first.length - 1]);
    const ids = [...first, ...second].map((t) => t.id);
    expect(first).toHaveLength(50);
    expect(second).toHaveLength(10);
    expect(ids).toEqual(Array.from({ length: 60 }, (_, i) => `credit-${String(59 - i).padStart(2, '0')}`));
    expect(await admin.TransactionService.getAdminCredits(50, second[second.length - 1])).toEqual([]);
    await expect(member.TransactionService.getAdminCredits(50)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps a widened live list live past the first page', async () => {
    // the 60 credits of the test above: the 55th newest is on the second page
    const wide = (h: (list: TransactionRecord[]) => void) => admin.TransactionService.subscribeToAdminCredits(h, 100);
    expect(await nextDelivery(wide, (list) => list.length === 60)).toHaveLength(60);
    // a credit recorded at the time of credit-04 (records are written once, so a new one), with its raise and audit record
    const changed = nextDelivery(wide, (list) => list.some((t) => t.id === 'credit-04a'));
    const batch = writeBatch(admin.handles.db);
    const record = {
      userId: member.uid,
      type: 'admin_credit',
      currency: 'USD',
      amount: 1,
      status: 'completed',
      description: 'Admin investment',
    };
    batch.update(admin.handles.getWalletRef(member.uid), { usdInvestment: increment(1) });
    batch.set(doc(admin.handles.collections.transactions, 'credit-04a'), {
      ...record,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 2)).toISOString(),
    });
    await batch.commit();
    expect((await changed).map((t) => t.id).indexOf('credit-04a')).toBe(55);
  });

  it('a filtered live list holds only the currency and kind chosen, page after page', async () => {
    const old = (id: string, currency: string, description: string, minute: number) =>
      platform.storeOldDocument('transactions', id, {
        userId: member.uid,
        type: 'admin_credit',
        currency,
        amount: 1,
        status: 'completed',
        description,
        createdAt: new Date(Date.UTC(2026, 1, 1, 0, minute)).toISOString(),
      });
    await old('shib-interest', 'SHIB', 'Admin earned (Interest)', 1);
    await old('shib-investment', 'SHIB', 'Admin investment', 2);
    await old('usd-interest', 'USD', 'monthly INTEREST', 3);
    const ids = (filter: Parameters<typeof admin.TransactionService.subscribeToAdminCredits>[3], limit = 50) =>
      nextDelivery<TransactionRecord[]>(
        (h) => admin.TransactionService.subscribeToAdminCredits(h, limit, undefined, filter),
        () => true,
      ).then((list) => list.map((t) => t.id));
    expect(await ids({ kind: 'interest' })).toEqual(['usd-interest', 'shib-interest']);
    expect(await ids({ currency: 'SHIB' })).toEqual(['shib-investment', 'shib-interest']);
    expect(await ids({ currency: 'SHIB', kind: 'investment' })).toEqual(['shib-investment']);
    // a full first page of USD investment: the 61 of the tests above, newest first
    const usd = await ids({ currency: 'USD', kind: 'investment' });
    expect(usd).toHaveLength(50);
    expect(usd).not.toContain('usd-interest');
  });
});
