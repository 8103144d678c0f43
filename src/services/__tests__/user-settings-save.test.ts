// The save methods and the verification of a per-user settings save, with the
// database scripted: the real server never loses a write, so its fallbacks
// cannot be reached there.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../store';

const db = vi.hoisted(() => ({ getDoc: vi.fn(), setDoc: vi.fn(), updateDoc: vi.fn() }));
vi.mock('../../platform/db', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/db')>()),
  getDoc: db.getDoc,
  setDoc: db.setDoc,
  updateDoc: db.updateDoc,
}));

const { createUserService } = await import('../user-service');
const { setSleepScale } = await import('../sleep');
const { PlatformError } = await import('../../platform/errors');

const ref = { id: 'u1', path: 'users/u1' };
const store = { getUserRef: () => ref } as unknown as Store;
const service = createUserService(store);

const snap = (data: Record<string, unknown> | null) => ({ id: 'u1', exists: () => data !== null, data: () => data ?? undefined });
const withRates = (usd: number | null, shib: number | null) => ({
  customSettings: { interestRates: { usd, shib }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
});
const storedUser = withRates(null, 3);

/** The document as each read finds it, in order: the two first reads, then the rest. */
function reads(...later: (Record<string, unknown> | null)[]) {
  db.getDoc.mockResolvedValueOnce(snap(storedUser)).mockResolvedValueOnce(snap(storedUser));
  for (const d of later) db.getDoc.mockResolvedValueOnce(snap(d));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setSleepScale(0);
  db.getDoc.mockReset();
  db.setDoc.mockReset().mockResolvedValue(undefined);
  db.updateDoc.mockReset().mockResolvedValue(undefined);
});

describe('updateUserSettings save methods', () => {
  it('writes with a merge first and stops there when the read-back holds the rates', async () => {
    reads(withRates(5, 3), withRates(5, 3));
    await service.updateUserSettings('u1', { interestRates: { usd: 5 } }, true);
    expect(db.setDoc).toHaveBeenCalledWith(
      ref,
      expect.objectContaining({
        customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
        isCustom: true,
      }),
      { merge: true },
    );
    expect(db.updateDoc).not.toHaveBeenCalled();
  });

  it('falls back to the whole-map update when the merge reads back a null rate', async () => {
    reads(withRates(null, 3), withRates(5, 3));
    await service.updateUserSettings('u1', { interestRates: { usd: 5 } }, true);
    expect(db.updateDoc).toHaveBeenCalledTimes(1);
    expect(db.updateDoc.mock.calls[0][1]).toMatchObject({ customSettings: { interestRates: { usd: 5, shib: 3 } }, isCustom: true });
  });

  it('falls back to field paths when the first two methods fail', async () => {
    db.setDoc.mockRejectedValueOnce(new Error('merge broke'));
    db.updateDoc.mockRejectedValueOnce(new Error('map broke'));
    reads(withRates(5, 3));
    await service.updateUserSettings('u1', { interestRates: { usd: 5 } }, true);
    expect(Object.keys(db.updateDoc.mock.calls[1][1]).sort()).toEqual([
      'customSettings.autoApprove',
      'customSettings.interestRates.shib',
      'customSettings.interestRates.usd',
      'customSettings.withdrawalLimits.shib',
      'customSettings.withdrawalLimits.usd',
      'isCustom',
      'updatedAt',
    ]);
  });

  it('gives the last error when every method fails', async () => {
    db.setDoc.mockRejectedValueOnce(new Error('one'));
    db.updateDoc.mockRejectedValueOnce(new Error('two')).mockRejectedValueOnce(new Error(''));
    reads();
    await expect(service.updateUserSettings('u1', {}, true)).rejects.toThrow('All save methods failed. Last error: Unknown error');
  });

  it('ends at once when the database refuses for lack of permission', async () => {
    db.setDoc.mockRejectedValueOnce(new PlatformError('permission-denied', 'no access'));
    reads();
    await expect(service.updateUserSettings('u1', { interestRates: { usd: 5 } }, true)).rejects.toThrow(
      "Permission denied: no access. Make sure you're logged in as admin (admin@corvane.app).",
    );
    expect(db.updateDoc).not.toHaveBeenCalled();
  });

  it('fails when the user document disappears between the two first reads', async () => {
    db.getDoc.mockResolvedValueOnce(snap(storedUser)).mockResolvedValueOnce(snap(null));
    await expect(service.updateUserSettings('u1', {}, true)).rejects.toThrow('User document does not exist: u1');
    expect(db.setDoc).not.toHaveBeenCalled();
  });
});

describe('updateUserSettings verification', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no document', null, 'Verification failed: Document does not exist after save'],
    ['no custom settings', { isCustom: true }, 'Settings were not saved to database - verification failed: customSettings is missing'],
    [
      'no interest rates',
      { customSettings: { autoApprove: false } },
      'interestRates were not saved to database - check the stored user document. Document saved but interestRates field is missing.',
    ],
    ['a rate read back as null', withRates(5, null), 'CRITICAL: SHIB interest rate was saved as null but expected 3. Save operation failed.'],
    ['neither rate as expected', withRates(4, 2), 'CRITICAL: Interest rates were not saved correctly. Expected values do not match saved values.'],
  ])('fails on %s', async (_label, found, message) => {
    reads(withRates(5, 3), found);
    await expect(service.updateUserSettings('u1', { interestRates: { usd: 5 } }, true)).rejects.toThrow(message);
  });

  it('completes when one rate matches and the other differs (logged as a mismatch)', async () => {
    reads(withRates(5, 2.9), withRates(5, 2.9));
    await expect(service.updateUserSettings('u1', { interestRates: { usd: 5 } }, true)).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('shib rate mismatch'), expect.objectContaining({ expected: 3, actual: 2.9 }));
  });
});
