// The per-user settings save with the database scripted: what one transaction
// writes, and that nothing after a committed write turns it into a failure.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handles } from '../handles';

const db = vi.hoisted(() => ({ getDoc: vi.fn(), transact: vi.fn() }));
vi.mock('../../platform/db', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/db')>()),
  getDoc: db.getDoc,
}));
vi.mock('../transact', () => ({ transact: db.transact }));

const { saveUserSettings } = await import('../user-settings-save');
const { setSleepScale } = await import('../sleep');
const { PlatformError } = await import('../../platform/errors');

const ref = { id: 'u1', path: 'users/u1' };
const handles = { db: {}, getUserRef: () => ref } as unknown as Handles;

const snap = (data: Record<string, unknown> | null) => ({ id: 'u1', exists: () => data !== null, data: () => data ?? undefined });
const withRates = (usd: number | null, shib: number | null) => ({
  customSettings: { interestRates: { usd, shib }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
});

/** A transaction that reads `found` and records its writes. */
function transactionReading(found: Record<string, unknown> | null) {
  const tx = { get: vi.fn().mockResolvedValue(snap(found)), update: vi.fn() };
  db.transact.mockImplementation(async (_db: unknown, body: (t: typeof tx) => Promise<unknown>) => body(tx));
  return tx;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setSleepScale(0);
  db.getDoc.mockReset().mockResolvedValue(snap(withRates(5, 3)));
  db.transact.mockReset();
});

describe('saving one member’s settings', () => {
  it('lays the edits over the stored map in one transaction', async () => {
    const tx = transactionReading({ ...withRates(null, 3), isCustom: false });
    await saveUserSettings(handles, 'u1', { interestRates: { usd: 5 } }, true);
    expect(tx.update).toHaveBeenCalledTimes(1);
    expect(tx.update.mock.calls[0][1]).toMatchObject({
      customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
      isCustom: true,
    });
  });

  it.each<[string, () => void]>([
    ['reads back other rates', () => db.getDoc.mockResolvedValue(snap(withRates(9, 9)))],
    ['reads back no document', () => db.getDoc.mockResolvedValue(snap(null))],
    ['cannot read back at all', () => db.getDoc.mockRejectedValue(new Error('offline'))],
  ])('completes once the write is committed, even when the check %s', async (_label, arrange) => {
    transactionReading(withRates(null, 3));
    arrange();
    await expect(saveUserSettings(handles, 'u1', { interestRates: { usd: 5 } }, true)).resolves.toBeUndefined();
    expect(db.transact).toHaveBeenCalledTimes(1);
  });

  it('names this server’s admin account when the write is refused for lack of permission', async () => {
    db.transact.mockRejectedValue(new PlatformError('permission-denied', 'no access'));
    await expect(saveUserSettings(handles, 'u1', { interestRates: { usd: 5 } }, true)).rejects.toThrow(
      "Permission denied: no access. Make sure you're logged in as admin (admin@corvane.app).",
    );
  });

  it('writes nothing for a member whose record is gone', async () => {
    const tx = transactionReading(null);
    await expect(saveUserSettings(handles, 'u1', {}, true)).rejects.toThrow('User document does not exist: u1');
    expect(tx.update).not.toHaveBeenCalled();
  });

  it.each([
    [{ interestRates: { usd: -5 } }, 'The USDT interest rate must be none or a number from 0 to 100'],
    [{ interestRates: { shib: 500 } }, 'The SHIB interest rate must be none or a number from 0 to 100'],
    [{ interestRates: { usd: Number.NaN } }, 'The USDT interest rate must be none or a number from 0 to 100'],
    [{ withdrawalLimits: { usd: -1 } }, 'The USDT withdrawal limit must be a number of at least 0'],
    [{ withdrawalLimits: { shib: Number.POSITIVE_INFINITY } }, 'The SHIB withdrawal limit must be a number of at least 0'],
  ])('refuses %j before opening a transaction', async (settings, message) => {
    await expect(saveUserSettings(handles, 'u1', settings, true)).rejects.toThrow(message);
    expect(db.transact).not.toHaveBeenCalled();
  });
});
