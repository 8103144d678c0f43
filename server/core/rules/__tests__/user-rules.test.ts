/*
 * Sends single changes of a user record through checkCommit and checks whether they are accepted
 * or with what message they are refused. The cases start from a fresh member or built-in
 * administrator record and replace a few fields by spreading, so the fields named in a row decide
 * its result. Most go through verdict, which acts as an administrator; the last test acts as the
 * record's owner instead.
 */
import { describe, expect, it } from 'vitest';
import type { Change } from '../../documents';
import { checkCommit, makeCaller } from '..';
import { commitContext } from '../../transforms';
import { newUserRecord } from '../../../testing/app-writes';

/**
 * The same value goes to makeCaller and to checkCommit, and bootUser carries it, which is what
 * marks that record as the built-in administrator.
 */
const BOOT = 'boss@corvane.test';
/**
 * This e-mail differs from BOOT, so the cases show what an administrator by role may do, not the
 * built-in one.
 */
const admin = makeCaller({ uid: 'ad', email: 'ad@example.com' }, { role: 'admin' }, BOOT);
const user = newUserRecord('mo@example.com');
const bootUser = newUserRecord(BOOT);

/**
 * Both sides are required, so this builds updates only. The default id u1 matters in the last
 * test, where the caller has the same uid and so owns the record.
 */
const change = (before: object, after: object, id = 'u1'): Change => ({
  collection: 'users',
  id,
  before: { id, data: before as never, version: 1 },
  after: { data: after as never, version: 0, json: JSON.stringify(after) },
});
/**
 * Passing undefined for the limits picks the default, which lets the auto-approve row set only the
 * third argument.
 */
const withSettings = (rates: object, limits: object = { usd: 10000, shib: 1000000 }, autoApprove: unknown = false) => ({
  ...user,
  isCustom: true,
  customSettings: { interestRates: rates, withdrawalLimits: limits, autoApprove },
});
/** The change as the app commits it (the server writes its line). */
function verdict(c: Change) {
  // A null result means the commit is accepted; otherwise it is the refusal text. Each call gets a
  // new commit context, so no row carries state into the next.
  return checkCommit(admin, [c], { ctx: commitContext(), bootstrapAdminEmail: BOOT });
}

describe('administrators writing user records', () => {
  // The boolean says whether the change must pass. Rates may be null, or numbers from 0 to 100
  // with both ends included; a limit may be 0 but not negative. In the last row the rate of 900
  // stands on both sides, so it does not block the change of limits from 10000 and 1000000 to 5
  // and 5.
  it.each([
    ['suspending a member', user, { ...user, status: 'suspended' }, true],
    ['re-activating a member', { ...user, status: 'suspended' }, user, true],
    ['an unknown status', user, { ...user, status: 'banned' }, false],
    ['a status that is not text', user, { ...user, status: 1 }, false],
    ['a rate of 7.25 and no SHIB rate', user, withSettings({ usd: 7.25, shib: null }), true],
    ['the rate bounds 0 and 100', user, withSettings({ usd: 0, shib: 100 }), true],
    ['a rate of -5', user, withSettings({ usd: -5, shib: null }), false],
    ['a rate of 500', user, withSettings({ usd: null, shib: 500 }), false],
    ['a rate written as text', user, withSettings({ usd: '5', shib: null }), false],
    ['a limit of 0', user, withSettings({ usd: 5, shib: 3 }, { usd: 0, shib: 0 }), true],
    ['a negative limit', user, withSettings({ usd: 5, shib: 3 }, { usd: -1, shib: 0 }), false],
    ['a limit that is not a number', user, withSettings({ usd: 5, shib: 3 }, { usd: 'lots', shib: 0 }), false],
    ['auto-approve that is not a flag', user, withSettings({ usd: 5, shib: 3 }, undefined, 'yes'), false],
    [
      'an old out-of-range rate left as it is while the limit changes',
      withSettings({ usd: 900, shib: 3 }),
      withSettings({ usd: 900, shib: 3 }, { usd: 5, shib: 5 }),
      true,
    ],
  ] as [string, object, object, boolean][])('%s', async (_label, before, after, ok) => {
    expect((await verdict(change(before, after))) === null).toBe(ok);
  });

  it('never lets the built-in administrator be suspended, whatever the e-mail case', async () => {
    expect(await verdict(change(bootUser, { ...bootUser, status: 'suspended' }, 'boot'))).toMatch(/cannot be suspended/);
    // The leading space and the capitals must not hide the account. Both sides carry this
    // spelling, so the status is the only field that changes.
    const shouted = { ...bootUser, email: ' BOSS@corvane.test' };
    expect(await verdict(change(shouted, { ...shouted, status: 'suspended' }, 'boot'))).toMatch(/cannot be suspended/);
    // Only suspending is refused: a built-in administrator already stored as suspended can be made
    // active again.
    expect(await verdict(change({ ...bootUser, status: 'suspended' }, bootUser, 'boot'))).toBeNull();
  });
});

describe('administrators reviewing KYC', () => {
  // The extra fields are spread last, so they can replace the null date or add a document name
  // such as selfie that the rules do not know.
  const docs = (idProof: unknown, extra: object = {}) => ({
    kycDocuments: { idProof, addressProof: 'verified', bankStatement: 'not_uploaded', verificationDate: null, ...extra },
  });
  // With an undefined reason the key remains in the data but is dropped from the JSON text; the
  // rule must treat it as missing.
  const rejected = (reason: unknown) => ({ ...user, kycStatus: 'rejected', kycRejectionReason: reason });
  // A null last column means accepted. The rows of 500 and 501 characters pin the limit from both
  // sides, and three spaces count as no reason. A rejection stored without a reason does not block
  // a later suspension, because the KYC fields stay as they were.
  it.each([
    ['a verification', user, { ...user, kycStatus: 'verified', kycRejectionReason: null }, null],
    [
      'a verification with the documents and their date',
      user,
      { ...user, kycStatus: 'verified', ...docs('verified', { verificationDate: '2027-01-02T10:00:00.000Z' }) },
      null,
    ],
    ['a rejection with its reason', user, rejected('The ID proof has expired.'), null],
    ['a reason of 500 characters', user, rejected('x'.repeat(500)), null],
    [
      'a status outside the code table',
      user,
      { ...user, kycStatus: 'approved' },
      /kycStatus must be one of "pending", "verified", "rejected"/,
    ],
    ['a status that is not text', user, { ...user, kycStatus: 1 }, /kycStatus must be one of/],
    [
      'a document state outside the code table',
      user,
      { ...user, kycStatus: 'verified', ...docs('approved') },
      /kycDocuments\.idProof must be one of/,
    ],
    [
      'a document the review does not hold',
      user,
      { ...user, ...docs('pending', { selfie: 'verified' }) },
      /unexpected field kycDocuments\.selfie/,
    ],
    ['documents that are no map', user, { ...user, kycDocuments: 'all fine' }, /kycDocuments must be a map/],
    [
      'a verification date that is no time',
      user,
      { ...user, ...docs('verified', { verificationDate: 5 }) },
      /verificationDate must be none or a time/,
    ],
    ['a rejection without a reason', user, rejected(undefined), /needs its reason/],
    ['a rejection with a blank reason', user, rejected('   '), /needs its reason/],
    ['a reason of 501 characters', user, rejected('x'.repeat(501)), /at most 500 characters/],
    ['a reason that is no text', user, rejected(['no']), /needs its reason/],
    [
      'a reason kept on a verification',
      rejected('Blurred scan'),
      { ...user, kycStatus: 'verified', kycRejectionReason: 'Blurred scan' },
      /kept only with a rejected KYC/,
    ],
    [
      'an old rejection left as it is while the account is suspended',
      { ...user, kycStatus: 'rejected' },
      { ...user, kycStatus: 'rejected', status: 'suspended' },
      null,
    ],
  ] as [string, object, object, RegExp | null][])('%s', async (_label, before, after, refusal) => {
    const got = await verdict(change(before, after));
    // toMatch needs a string, so an accepted change, which gives null, takes its own branch.
    if (refusal === null) expect(got).toBeNull();
    else expect(got).toMatch(refusal);
  });

  it('refuses a member who reviews the own KYC, even with a reason', async () => {
    // The uid equals the id of the changed record, which makes this caller its owner.
    const own = makeCaller({ uid: 'u1', email: 'mo@example.com' }, { role: 'user', status: 'active' }, BOOT);
    // The rejection here has a non-blank reason, which an administrator could store, so the
    // refusal depends on who writes it.
    for (const after of [{ ...user, kycStatus: 'verified' }, rejected('I say so'), { ...user, kycRejectionReason: null }]) {
      // Calls checkCommit directly because verdict always passes the administrator as caller.
      expect(await checkCommit(own, [change(user, after)], { ctx: commitContext(), bootstrapAdminEmail: BOOT })).toMatch(
        /cannot be changed by its owner/,
      );
    }
  });
});
