// Accounts and user records against the real platform.
import { beforeAll, describe, expect, it } from 'vitest';
import { getConfig, setConfig } from '../../config';
import { createUserWithEmailAndPassword, getAuth } from '../../platform/auth';
import { doc, getDoc, increment, setDoc, writeBatch } from '../../platform/db';
import { storeDefaultCustomSettings } from '../repair-custom-settings';

import { admin, member, PASSWORD, pause, platform, seedWallet, servicesFor, signedUp, useSharedPlatform, type Session } from './platform';

// These tests sign accounts up and in, change user records and custom settings, and then read the
// stored documents back, so they check what the database holds as well as what a service returned.
// The administrator and member sessions are shared by every test here, and state carries over from
// one test to the next: the member's phone, KYC status and counters stay as the last test left
// them. Tests that need an account in a special state create one under its own e-mail. Order
// matters in places, above all for the settings tests, which build on one another's saves.
useSharedPlatform('member.one@example.com', 'Member One');

/**
 * The session decides whose access the read is made with. Most checks read as the administrator,
 * so a member's write is judged by what was stored and not by the member's own view of it.
 */
const stored = async (s: Session, collection: 'users' | 'wallets', id: string) =>
  (await getDoc(collection === 'users' ? s.handles.getUserRef(id) : s.handles.getWalletRef(id))).data();

describe('AuthService', () => {
  it('creates the user and wallet records at sign-up, and promotes the bootstrap administrator at sign-in', async () => {
    expect(await stored(admin, 'users', member.uid)).toMatchObject({
      name: 'Member One',
      email: 'member.one@example.com',
      phone: '',
      role: 'user',
      status: 'active',
      kycStatus: 'pending',
      isCustom: false,
      customSettings: { interestRates: { usd: null, shib: null }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
    });
    const wallet = await stored(admin, 'wallets', member.uid);
    expect(wallet).toMatchObject({ userId: member.uid, usdInvestment: 0, shibInvestmentOriginal: 0, shibInterest: 0 });
    // Equal timestamps require one clock value for both fields. Two separate readings could differ
    // by a millisecond and make a new wallet look as if it had been changed.
    expect(wallet?.createdAt).toBe(wallet?.updatedAt);
    expect((await stored(admin, 'users', admin.uid))?.role).toBe('admin');
  });

  it('signs in with a padded, capitalised e-mail and a padded password, and one registered with spaces', async () => {
    const s = servicesFor(platform, 'padded');
    // The id must be the member's own, which shows that trimming and lower-casing lead to the
    // existing account and not to a new one.
    const record = await s.AuthService.signIn('  Member.One@EXAMPLE.com ', `  ${PASSWORD}  `);
    expect(record).toMatchObject({ id: member.uid, role: 'user' });
    expect(record.lastActive).toBeTruthy();

    // A password chosen with surrounding spaces is stored trimmed, so sign-in (which trims) works.
    const spaced = servicesFor(platform, 'spaced');
    // The password is given with two spaces on each side, and the sign-in below uses the bare
    // text. That only works if sign-up trims in the same way as sign-in does.
    await spaced.AuthService.signUp('spaced@example.com', '  spaced-pass-1  ', { fullName: 'Spaced' });
    await expect(servicesFor(platform, 'spaced2').AuthService.signIn('spaced@example.com', 'spaced-pass-1')).resolves.toMatchObject({
      email: 'spaced@example.com',
    });
  });

  // Both rows expect the same text, so the answer does not reveal whether an e-mail is registered.
  // A more specific message for either case would break that.
  it.each([
    ['a wrong password', 'member.one@example.com', 'wrong-password-1', 'Invalid or expired credentials. Please try again.'],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD, 'Invalid or expired credentials. Please try again.'],
  ])('refuses %s with one message', async (_label, email, password, message) => {
    await expect(servicesFor(platform, 'refused').AuthService.signIn(email, password)).rejects.toThrow(message);
  });

  it('refuses a second sign-up of an e-mail', async () => {
    await expect(
      servicesFor(platform, 'again').AuthService.signUp('member.one@example.com', PASSWORD, { fullName: 'Again' }),
    ).rejects.toThrow('Email already in use. Please sign in instead.');
  });

  it('stops before anything else when the connectivity check cannot complete', async () => {
    const previous = getConfig().connectivityHost;
    // The configuration is shared by all services in this process, so the old host has to be put
    // back in the finally block. Otherwise every later sign-in here would fail with the connection
    // message too.
    setConfig({ connectivityHost: 'http://127.0.0.1:9' });
    try {
      const s = servicesFor(platform, 'offline');
      // These credentials are valid, so the refusal can only come from the connectivity check.
      await expect(s.AuthService.signIn('member.one@example.com', PASSWORD)).rejects.toThrow(
        'No internet connection. Please check network and try again.',
      );
      await expect(s.AuthService.signUp('offline@example.com', PASSWORD, { fullName: 'x' })).rejects.toThrow(
        'No internet connection. Please check network and try again.',
      );
    } finally {
      setConfig({ connectivityHost: previous });
    }
  });

  it('creates the missing user record at sign-in and repairs only the missing wallet amounts', async () => {
    const s = servicesFor(platform, 'bare');
    // Creating the account directly at the authentication layer bypasses AuthService.signUp, which
    // leaves an account with no user record. Sign-in then has to create it.
    const { user } = await createUserWithEmailAndPassword(getAuth(s.handles.app), 'bare.account@example.com', PASSWORD);
    // An old wallet without most of its amounts (written by an administrator).
    await seedWallet(admin, user.uid, { userId: user.uid, usdInvestment: 5 });

    const record = await servicesFor(platform, 'bare2').AuthService.signIn(' Bare.Account@example.com', PASSWORD);
    // The new record keeps the e-mail as it was typed, and the name is the part before the @, so
    // the leading space and the capitals show up in both.
    expect(record).toMatchObject({ id: user.uid, name: ' Bare.Account', email: ' Bare.Account@example.com', role: 'user' });
    // The 5 has to survive while the absent amounts become 0. A repair that wrote a complete set
    // of zeros would wipe the investment.
    expect(await stored(admin, 'wallets', user.uid)).toMatchObject({
      usdInvestment: 5,
      usdInterest: 0,
      shibInvestment: 0,
      shibInvestmentOriginal: 0,
      shibInvestmentCredited: 0,
      shibInterest: 0,
    });
  });

  it('repairs an old wallet at sign-in without losing a credit that lands meanwhile', async () => {
    // an administrator's raise, with the credit record the server asks for
    const credit = async (uid: string) => {
      const batch = writeBatch(admin.handles.db);
      // The increment is applied to the value stored at commit time, so overlapping credits add
      // up. It shares a batch with the transaction record, so the raise and its record are stored
      // together or not at all.
      batch.update(admin.handles.getWalletRef(uid), { usdInvestment: increment(100) });
      const ref = doc(admin.handles.collections.transactions);
      const record = {
        userId: uid,
        type: 'admin_credit',
        currency: 'USD',
        amount: 100,
        status: 'completed',
        description: 'Admin investment',
      };
      batch.set(ref, { ...record, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' });
      await batch.commit();
    };
    // The outcome depends on timing, so the race is run three times, each with a fresh account and
    // wallet.
    for (let round = 0; round < 3; round++) {
      const s = servicesFor(platform, `racing-${round}`);
      const email = `racing.repair.${round}@example.com`;
      const { user } = await createUserWithEmailAndPassword(getAuth(s.handles.app), email, PASSWORD);
      await seedWallet(admin, user.uid, { userId: user.uid, usdInvestment: 5 });
      // The promise is deliberately not awaited here. The sign-in has to be still under way when
      // the credits start, and it is awaited together with them below.
      const signIn = servicesFor(platform, `racing-${round}-in`).AuthService.signIn(email, PASSWORD);
      // the repair follows the user record's creation: credit from then on
      while (!(await getDoc(admin.handles.getUserRef(user.uid))).exists()) await pause(1);
      // The twenty credits start 0, 2, 4 and so on up to 38 ms from now, which spreads them over
      // the time in which the repair reads and writes the wallet.
      await Promise.all([signIn, ...Array.from({ length: 20 }, (_, i) => pause(i * 2).then(() => credit(user.uid)))]);
      // The sum is 5 + 20 × 100 = 2005. A repair that wrote back the investment it had read
      // earlier would lose the credits that landed in between, and the total would come out lower.
      expect(await stored(admin, 'wallets', user.uid)).toMatchObject({ usdInvestment: 2005, usdInterest: 0, shibInterest: 0 });
    }
  });

  it('refuses a suspended account, signs it out and leaves lastActive alone', async () => {
    const s = await signedUp(platform, 'suspend.me@example.com');
    await admin.UserService.updateUserStatus(s.uid, 'suspended', true);
    // This is read after the suspension, so the comparison at the end covers the refused sign-in
    // alone.
    const before = (await stored(admin, 'users', s.uid))?.lastActive;

    const again = servicesFor(platform, 'suspended');
    await expect(again.AuthService.signIn('suspend.me@example.com', PASSWORD)).rejects.toThrow(
      'Your account has been suspended. Please contact support for assistance.',
    );
    // The password was right, so the refusal comes from the account's status. No session may be
    // left behind, or the suspended user would still count as signed in.
    expect(again.AuthService.getCurrentUser()).toBeNull();
    expect((await stored(admin, 'users', s.uid))?.lastActive).toBe(before);
  });

  it('reads the signed-in user, changes the password (trimmed) and signs out', async () => {
    const s = await signedUp(platform, 'changer@example.com', 'Changer');
    expect(await s.AuthService.getCurrentUserData()).toMatchObject({ id: s.uid, name: 'Changer' });
    // The new password comes first and the current one second. This failed attempt must leave the
    // old password in force, because the next call still relies on it.
    await expect(s.AuthService.updatePassword('another-pass-2', 'not-the-password')).rejects.toThrow('The current password is incorrect.');
    // Both arguments are padded. The sign-in at the end uses the bare new password, so it succeeds
    // only if the stored one was trimmed.
    await s.AuthService.updatePassword(' another-pass-2 ', ` ${PASSWORD} `);
    await s.AuthService.signOut();
    expect(s.AuthService.getCurrentUser()).toBeNull();
    // Without a session, reading the user data gives null, while changing the password throws.
    // Callers have to handle the two differently.
    expect(await s.AuthService.getCurrentUserData()).toBeNull();
    await expect(s.AuthService.updatePassword('whatever-123', PASSWORD)).rejects.toThrow('No user signed in');
    await expect(servicesFor(platform, 'changed').AuthService.signIn('changer@example.com', 'another-pass-2')).resolves.toBeTruthy();
  });
});

describe('UserService', () => {
  it('reads none for a missing user, and repairs missing custom settings on read', async () => {
    expect(await admin.UserService.getUser('no-such-user')).toBeNull();
    // The member's record minus its custom settings serves as an old record: everything else in it
    // is valid, so the repair has just one thing to fill in.
    const { customSettings: _dropped, ...rest } = (await stored(admin, 'users', member.uid)) as Record<string, unknown>;
    await setDoc(admin.handles.getUserRef('legacy-user'), { ...rest, email: 'legacy@example.com' });

    const read = await admin.UserService.getUser('legacy-user');
    expect(read?.customSettings).toEqual({
      interestRates: { usd: null, shib: null },
      withdrawalLimits: { usd: 10000, shib: 1000000 },
      autoApprove: false,
    });
    // Reading the document again shows that the defaults were written back, and not merely added
    // to the object getUser returned.
    expect((await stored(admin, 'users', 'legacy-user'))?.customSettings).toEqual(read?.customSettings);
    const all = await admin.UserService.getAllUsers();
    // The other tests leave their own accounts in the collection, so the list is checked for these
    // three ids and not for an exact length.
    expect(all.map((u) => u.id)).toEqual(expect.arrayContaining([admin.uid, member.uid, 'legacy-user']));
  });

  it('stores the default custom settings only while they are still missing', async () => {
    const ref = admin.handles.getUserRef('late-repair');
    const { customSettings: _dropped, ...rest } = (await stored(admin, 'users', member.uid)) as Record<string, unknown>;
    await setDoc(ref, { ...rest, email: 'late@example.com' });
    // A save that lands between a reader's read and its write-back is kept.
    const saved = { interestRates: { usd: 7, shib: null }, withdrawalLimits: { usd: 500, shib: 9 }, autoApprove: true };
    const save = writeBatch(admin.handles.db);
    // The merge leaves the rest of the record alone and adds only the settings.
    save.set(ref, { customSettings: saved }, { merge: true });
    await save.commit();
    // This call plays the reader that found the settings missing a moment ago. It has to look
    // again when it writes; going by the earlier read, it would replace the saved 7 % rate and the
    // limit of 500 with defaults.
    await storeDefaultCustomSettings(admin.handles.db, ref);
    expect((await stored(admin, 'users', 'late-repair'))?.customSettings).toEqual(saved);
  });

  // In the first row the phone alone would be allowed, but one restricted field refuses the whole
  // update. In the last row idProof is valid, so the message has to name the entry that is
  // actually wrong.
  it.each([
    ['a restricted field', { phone: '1', role: 'admin' }, 'Access denied: Cannot update restricted fields: role'],
    ['two restricted fields', { status: 'active', isCustom: true }, 'Access denied: Cannot update restricted fields: status, isCustom'],
    ['a phone that is not text', { phone: 5 }, 'Phone must be a string'],
    ['an unknown document state', { kycDocuments: { idProof: 'approved' } }, 'Invalid KYC document status for idProof'],
    [
      'a bad bank statement state',
      { kycDocuments: { idProof: 'pending', bankStatement: 'x' } },
      'Invalid KYC document status for bankStatement',
    ],
  ])('refuses a member update with %s and writes nothing', async (_label, changes, message) => {
    // The whole record is compared, so even a changed timestamp would count as a write.
    const before = await stored(member, 'users', member.uid);
    await expect(member.UserService.updateUser(member.uid, changes as never)).rejects.toThrow(message);
    expect(await stored(member, 'users', member.uid)).toEqual(before);
  });

  it('lets a member change the own phone', async () => {
    await member.UserService.updateUser(member.uid, { phone: '+1 555 0100' });
    expect((await stored(member, 'users', member.uid))?.phone).toBe('+1 555 0100');
  });

  it('sets the verification date when KYC becomes verified without a documents map', async () => {
    // The administrator's own session is refused when the flag is absent: this check goes by the
    // argument and not by who is signed in.
    await expect(admin.UserService.updateKYCStatus(member.uid, 'verified')).rejects.toThrow(
      'Access denied: Only admins can update KYC status',
    );
    // No document states are passed, so each of the three is filled in as "not_uploaded" and the
    // verification date is set beside them.
    await admin.UserService.updateKYCStatus(member.uid, 'verified', undefined, true);
    const user = await stored(admin, 'users', member.uid);
    expect(user?.kycStatus).toBe('verified');
    expect(user?.kycDocuments).toMatchObject({ idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded' });
    expect(typeof user?.kycDocuments.verificationDate).toBe('string');
  });

  it('stores a rejection with its reason trimmed, and a later verification clears it', async () => {
    const docs = { idProof: 'verified', addressProof: 'rejected', bankStatement: 'pending', verificationDate: null } as const;
    await admin.UserService.updateKYCStatus(member.uid, 'rejected', docs, true, '  The address proof is blurred.  ');
    expect(await stored(admin, 'users', member.uid)).toMatchObject({
      kycStatus: 'rejected',
      kycRejectionReason: 'The address proof is blurred.',
      kycDocuments: docs,
    });
    // The documents passed here still carry a null verificationDate, yet a string is stored:
    // becoming verified sets the date whatever the caller sent. Leaving out the reason clears the
    // old one to null.
    await admin.UserService.updateKYCStatus(member.uid, 'verified', { ...docs, addressProof: 'verified' }, true);
    const user = await stored(admin, 'users', member.uid);
    expect(user).toMatchObject({ kycStatus: 'verified', kycRejectionReason: null, kycDocuments: { addressProof: 'verified' } });
    expect(typeof user?.kycDocuments.verificationDate).toBe('string');
  });

  // Three spaces count as no reason, because the text is trimmed first, and 501 characters is one
  // past the limit. The expected texts are matched as parts of the full message.
  it.each([
    ['a rejection without a reason', 'rejected', undefined, '   ', 'a KYC rejection needs its reason'],
    ['a reason past 500 characters', 'rejected', undefined, 'x'.repeat(501), 'at most 500 characters'],
    ['a status outside the code table', 'approved', undefined, undefined, 'KYC status must be "pending", "verified" or "rejected"'],
    ['a document state outside it', 'verified', { idProof: 'fine' }, undefined, 'Invalid KYC document status for idProof'],
  ])('refuses %s and writes nothing', async (_label, status, docs, reason, message) => {
    const before = await stored(admin, 'users', member.uid);
    await expect(admin.UserService.updateKYCStatus(member.uid, status as never, docs as never, true, reason)).rejects.toThrow(message);
    expect(await stored(admin, 'users', member.uid)).toEqual(before);
  });

  it('counts every overlapping increment and starts missing counters at 0', async () => {
    await Promise.all(Array.from({ length: 5 }, () => admin.UserService.incrementWithdrawalsThisMonth(member.uid)));
    await admin.UserService.updateUser(member.uid, { activity: { lastLogin: 'x', withdrawalsThisMonth: 5 } }, true);
    // The activity written just before has no interest counter, so ending at 25.5 shows that
    // counting starts from 0. The exact comparison also shows that the neighbouring fields are
    // kept.
    await admin.UserService.incrementInterestPaidThisMonth(member.uid, 25.5);
    expect((await stored(admin, 'users', member.uid))?.activity).toEqual({
      lastLogin: 'x',
      withdrawalsThisMonth: 5,
      interestPaidThisMonth: 25.5,
    });
  });

  it('writes the investment and interest totals field by field', async () => {
    // Only one currency is given in each call. The other keeps its 0, so a caller can update one
    // total without knowing or resending the other.
    await admin.UserService.updateInvestment(member.uid, { usd: 12 });
    await admin.UserService.updateInterestEarned(member.uid, { shib: 7 });
    const user = await stored(admin, 'users', member.uid);
    expect(user?.investment).toEqual({ usd: 12, shib: 0 });
    expect(user?.interestEarned).toEqual({ usd: 0, shib: 7 });
  });

  it('refuses status changes without the flag, and the server refuses a member who forces it', async () => {
    await expect(member.UserService.updateUserStatus(member.uid, 'active')).rejects.toThrow(
      'Access denied: Only admins can update user status',
    );
    // The flag gets the call past the service's own check, and the database then decides by the
    // member's real rights. The flag is therefore no protection by itself; the server rule is.
    await expect(member.UserService.updateUserStatus(member.uid, 'suspended', true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Role stays restricted in updateUser even when the flag is passed, unlike status in
    // updateUserStatus.
    await expect(member.UserService.updateUser(member.uid, { role: 'admin' }, true)).rejects.toThrow(
      'Access denied: Cannot update restricted fields: role',
    );
    expect(await stored(admin, 'users', member.uid)).toMatchObject({ role: 'user', status: 'active' });
  });

  it('delivers a user through the listener, changes included', async () => {
    const seen = new Promise<string>((resolve) => {
      // The listener may first deliver the record as it stands, with the phone an earlier test
      // stored, so the callback waits for the new number before it unsubscribes and resolves.
      const stop = member.UserService.subscribeToUser(member.uid, (u) => {
        if (u?.phone === '+1 555 0199') {
          stop();
          resolve(u.id);
        }
      });
    });
    await member.UserService.updateUser(member.uid, { phone: '+1 555 0199' });
    expect(await seen).toBe(member.uid);
  });
});

describe('updateUserSettings', () => {
  let target: string;

  // One account serves the merge test and the reset test, which therefore have to run in that
  // order.
  beforeAll(async () => {
    target = (await signedUp(platform, 'rates@example.com')).uid;
  });

  const settingsOf = async () => (await stored(admin, 'users', target)) as Record<string, any>;

  it('refuses without the flag, and names the administrator when the database refuses', async () => {
    await expect(admin.UserService.updateUserSettings(target, { interestRates: { usd: 5 } })).rejects.toThrow(
      'Only admins can update user settings',
    );
    // The pattern is anchored at both ends: the server's own reason fills the middle, and the hint
    // about which account to use has to follow it.
    await expect(member.UserService.updateUserSettings(member.uid, { interestRates: { usd: 5 } }, true)).rejects.toThrow(
      /^Permission denied: .+\. Make sure you're logged in as admin \(admin@corvane\.app\)\.$/,
    );
    expect((await stored(admin, 'users', member.uid))?.customSettings.interestRates.usd).toBeNull();
  });

  it('fails for a missing user document', async () => {
    // Even an empty change is refused, so a mistyped id cannot create a user document that holds
    // nothing but settings.
    await expect(admin.UserService.updateUserSettings('ghost', {}, true)).rejects.toThrow('User document does not exist: ghost');
  });

  it('merges over the stored settings and verifies the rates', async () => {
    await admin.UserService.updateUserSettings(target, { interestRates: { usd: null, shib: 3 } }, true);
    // Only usd is present in this save, so the shib rate of 3 from the save before has to remain.
    // An absent key means "leave it", while a null means "clear it".
    await admin.UserService.updateUserSettings(target, { interestRates: { usd: 7.5 } }, true);
    let user = await settingsOf();
    expect(user.isCustom).toBe(true);
    expect(user.customSettings).toEqual({
      interestRates: { usd: 7.5, shib: 3 },
      withdrawalLimits: { usd: 10000, shib: 1000000 },
      autoApprove: false,
    });

    // Limits and the flag alone leave the rates; a present null clears one.
    await admin.UserService.updateUserSettings(target, { withdrawalLimits: { usd: 250 }, autoApprove: true }, true);
    await admin.UserService.updateUserSettings(target, { interestRates: { usd: null, shib: 4 } }, true);
    user = await settingsOf();
    expect(user.customSettings).toEqual({
      interestRates: { usd: null, shib: 4 },
      withdrawalLimits: { usd: 250, shib: 1000000 },
      autoApprove: true,
    });
  });

  it('accepts a save with no rates at all (both null on both sides)', async () => {
    const fresh = (await signedUp(platform, 'norates@example.com')).uid;
    // Neither side has a rate here, so the check made after saving has to accept null against null
    // as a match. A new account is used because the shared one already has rates.
    await admin.UserService.updateUserSettings(fresh, { withdrawalLimits: { shib: 5 } }, true);
    expect((await stored(admin, 'users', fresh))?.customSettings).toEqual({
      interestRates: { usd: null, shib: null },
      withdrawalLimits: { usd: 10000, shib: 5 },
      autoApprove: false,
    });
  });

  it('resetUserToGlobal clears isCustom and keeps the settings', async () => {
    await admin.UserService.resetUserToGlobal(target);
    const user = await settingsOf();
    expect(user.isCustom).toBe(false);
    // The 4 comes from the last save of the merge test. Keeping it means that the reset only
    // switches the custom settings off and does not erase them.
    expect(user.customSettings.interestRates.shib).toBe(4);
  });
});
