// The search for the pending transaction that mirrors a withdrawal request when
// the database refuses the narrow query (a missing index), with the database
// scripted: the real server answers every query, so this path cannot be reached
// there.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({ getDocs: vi.fn(), updateDoc: vi.fn() }));
vi.mock('../../platform/db', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/db')>()),
  getDocs: db.getDocs,
  updateDoc: db.updateDoc,
}));

const { createTransactionService } = await import('../transaction-service');
const { initializeApp } = await import('../../platform/app');
const { memoryPersistence } = await import('../../platform/session-persistence');
const { openHandles } = await import('../handles');
const { PlatformError } = await import('../../platform/errors');

// Never contacted: every read and write of this file is scripted.
const handles = openHandles(initializeApp({ baseUrl: 'http://127.0.0.1:9', persistence: memoryPersistence() }, 'pending-match'));
const service = createTransactionService(handles);

const pending = (ref: string, currency: string, amount: unknown) => ({
  ref,
  data: () => ({ userId: 'u1', type: 'withdrawal', status: 'pending', currency, amount, description: `old ${ref}` }),
});
const missingIndex = new PlatformError('failed-precondition', 'The query needs an index');

beforeEach(() => {
  db.getDocs.mockReset();
  db.updateDoc.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('updatePendingWithdrawalTransaction without the narrow query', () => {
  it.each<[string, ReturnType<typeof pending>[], string | null]>([
    [
      'the newest same-currency transaction within a cent',
      [pending('a', 'USD', 50), pending('b', 'SHIB', 100), pending('c', 'USD', 100.004)],
      'c',
    ],
    [
      'the newest same-currency transaction when no amount matches',
      [pending('a', 'SHIB', 100), pending('b', 'USD', 50), pending('c', 'USD', 70)],
      'b',
    ],
    ['no transaction when none is in the currency', [pending('a', 'SHIB', 100)], null],
    ['no transaction when there are none', [], null],
  ])('updates %s', async (_label, docs, expected) => {
    db.getDocs.mockRejectedValueOnce(missingIndex).mockResolvedValueOnce({ docs });
    const updated = await service.updatePendingWithdrawalTransaction('u1', 'USD', 100, 'completed', 'Withdrawal USD approved');
    expect(updated).toBe(expected !== null);
    expect(console.warn).toHaveBeenCalledWith('Composite index may be missing, trying simpler query:', missingIndex.message);
    if (expected === null) expect(db.updateDoc).not.toHaveBeenCalled();
    else {
      expect(db.updateDoc).toHaveBeenCalledTimes(1);
      expect(db.updateDoc.mock.calls[0][0]).toBe(expected);
      expect(db.updateDoc.mock.calls[0][1]).toMatchObject({ status: 'completed', description: 'Withdrawal USD approved' });
    }
  });

  it('answers false when the simpler query fails too', async () => {
    db.getDocs.mockRejectedValueOnce(missingIndex).mockRejectedValueOnce(new PlatformError('unavailable', 'offline'));
    expect(await service.updatePendingWithdrawalTransaction('u1', 'USD', 100, 'rejected', 'Withdrawal USD rejected')).toBe(false);
    expect(db.updateDoc).not.toHaveBeenCalled();
  });

  it('keeps the stored description when none is given', async () => {
    db.getDocs.mockRejectedValueOnce(missingIndex).mockResolvedValueOnce({ docs: [pending('a', 'USD', 100)] });
    expect(await service.updatePendingWithdrawalTransaction('u1', 'USD', 100, 'completed')).toBe(true);
    expect(db.updateDoc.mock.calls[0][1]).toMatchObject({ description: 'old a' });
  });
});
