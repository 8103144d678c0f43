/*
 * States which commits by a member or an administrator pass the access rules. Most tests are
 * tables whose rows give a before and an after document; change turns them into a Change, and
 * allowed runs checkCommit and reduces the outcome to true or false. The wallet and user document
 * of u1 come from lookup, so no store is needed. Because allowed also counts a thrown error as a
 * refusal, a false result does not say which rule refused, and a row should differ from a passing
 * one in as little as possible.
 */
import { describe, expect, it } from 'vitest';
import type { Change } from '../../documents';
import { checkCommit, makeCaller, type Caller } from '..';
import { checkWalletAmounts } from '../admin/wallets';
import { bankRequest, newUserRecord, newWallet, pendingWithdrawal, sendRequest } from '../../../testing/app-writes';

const BOOT = 'boss@corvane.test';
const member = makeCaller({ uid: 'u1', email: 'mo@example.com' }, { role: 'user', status: 'active' }, BOOT);
const admin = makeCaller({ uid: 'ad', email: 'ad@example.com' }, { role: 'admin' }, BOOT);

/**
 * The id is 'x' whatever id the change names, so no case here may depend on the two agreeing.
 */
const doc = (data: object | null) => (data ? { id: 'x', data: data as never, version: 1 } : null);
/**
 * A null before stands for a document being created, a null after for one being deleted. json is
 * made from the real data, so the 500 KB rows have their full length there too.
 */
const change = (collection: string, id: string, before: object | null, after: object | null): Change => ({
  collection,
  id,
  before: doc(before),
  after: after ? { data: after as never, version: 0, json: JSON.stringify(after) } : null,
});
/**
 * The two USD buckets hold 100 and 20, 120 together. The send cases below are worked out from
 * these numbers, so changing one here means recalculating their debits.
 */
const wallet = {
  ...newWallet('u1'),
  usdInvestment: 100,
  usdInterest: 20,
  shibInvestment: 2000,
  shibInvestmentOriginal: 1000,
  shibInvestmentCredited: 2000,
};
// the member's wallet as the commit reads it
const lookup = (collection: string, id: string) =>
  collection === 'wallets' && id === 'u1'
    ? (wallet as never)
    : collection === 'users' && id === 'u1'
      ? (newUserRecord('mo@example.com') as never)
      : null;
// a quota refuses by throwing, the other rules by their reason
const allowed = async (caller: Caller, ...changes: Change[]) =>
  checkCommit(caller, changes, { lookup }).then(
    (reason) => reason === null,
    () => false,
  );
const user = newUserRecord('mo@example.com');

describe('who counts as administrator', () => {
  // The last two columns are isAdmin and suspended. Suspension takes the rights from an
  // administrator by role, but the bootstrap address keeps them and does not even count as
  // suspended. That address is matched without regard to capitals or surrounding spaces.
  it.each([
    ['role "admin"', { uid: 'x', email: 'x@e.com' }, { role: 'admin' }, true, false],
    ['the bootstrap e-mail without a user document', { uid: 'x', email: ' Boss@Corvane.test ' }, null, true, false],
    ['the bootstrap e-mail even when suspended', { uid: 'x', email: BOOT }, { status: 'suspended' }, true, false],
    ['a suspended administrator', { uid: 'x', email: 'x@e.com' }, { role: 'admin', status: 'suspended' }, false, true],
    ['a plain member', { uid: 'x', email: 'x@e.com' }, { role: 'user' }, false, false],
  ])('%s', async (_label, identity, data, isAdmin, suspended) => {
    const c = makeCaller(identity, data, BOOT);
    expect([c.isAdmin, c.suspended]).toEqual([isAdmin, suspended]);
  });
});

describe('members writing their own user document', () => {
  // Holds verified and rejected documents side by side, because they follow different rules: a
  // rejected one may go back to pending, a verified one may not.
  const verified = {
    ...user,
    kycDocuments: {
      idProof: 'verified',
      addressProof: 'rejected',
      bankStatement: 'verified',
      verificationDate: '2026-01-02T00:00:00.000Z',
    },
  };
  // The counters start away from 0, so that the row writing 0 is a real change and not a rewrite
  // of the same value.
  const counted = { ...user, activity: { ...user.activity, withdrawalsThisMonth: 3, interestPaidThisMonth: 25.5 } };
  // Rows with null before create the record, the others update it. The customSettings row strips
  // the field with a destructuring and then writes the full record: filling in missing settings
  // with the defaults passes, while changing existing ones is refused.
  it.each([
    ['the new-user record', null, user, true],
    ['the record with the e-mail typed in capitals and spaces', null, { ...user, email: ' MO@Example.com ' }, true],
    ['a record with another e-mail', null, { ...user, email: 'someone@example.com' }, false],
    ['a record that starts as admin', null, { ...user, role: 'admin' }, false],
    ['a record with money in it', null, { ...user, investment: { usd: 5, shib: 0 } }, false],
    ['a record with verified KYC documents', null, { ...user, kycDocuments: { ...user.kycDocuments, idProof: 'verified' } }, false],
    ['a record with an extra field', null, { ...user, credit: 1 }, false],
    [
      'the sign-in stamp',
      user,
      { ...user, lastActive: 'later', updatedAt: 'later', activity: { ...user.activity, lastLogin: 'later' } },
      true,
    ],
    ['a phone change', user, { ...user, phone: '+44 20' }, true],
    ['a KYC document marked pending', user, { ...user, kycDocuments: { ...user.kycDocuments, idProof: 'pending' } }, true],
    ['a KYC document marked verified', user, { ...user, kycDocuments: { ...user.kycDocuments, idProof: 'verified' } }, false],
    ['a verification date', user, { ...user, kycDocuments: { ...user.kycDocuments, verificationDate: 'now' } }, false],
    ['missing custom settings repaired to the defaults', (({ customSettings: _c, ...rest }) => rest)(user), user, true],
    ['custom settings changed', user, { ...user, customSettings: { ...user.customSettings, autoApprove: true } }, false],
    ['a change of role', user, { ...user, role: 'admin' }, false],
    ['a change of status', { ...user, status: 'suspended' }, { ...user, status: 'active' }, false],
    ['a change of kycStatus', user, { ...user, kycStatus: 'verified' }, false],
    ['a change of isCustom', user, { ...user, isCustom: true }, false],
    ['kycDocuments emptied, erasing verified states and their date', verified, { ...verified, kycDocuments: {} }, false],
    [
      'a verified document sent back to pending',
      verified,
      { ...verified, kycDocuments: { ...verified.kycDocuments, idProof: 'pending' } },
      false,
    ],
    [
      'a rejected document sent again for review',
      verified,
      { ...verified, kycDocuments: { ...verified.kycDocuments, addressProof: 'pending' } },
      true,
    ],
    ['activity counters reset', counted, { ...counted, activity: { ...counted.activity, withdrawalsThisMonth: 0 } }, false],
    ['activity counter set to -1e9', counted, { ...counted, activity: { ...counted.activity, interestPaidThisMonth: -1e9 } }, false],
    ['activity with an extra key', user, { ...user, activity: { ...user.activity, junk: 'x' } }, false],
    ['500 KB of junk in the phone', user, { ...user, phone: 'x'.repeat(500_000) }, false],
    ['500 KB of junk in the sign-in stamp', user, { ...user, activity: { ...user.activity, lastLogin: 'x'.repeat(500_000) } }, false],
    ['a new record with a 500 KB name', null, { ...user, name: 'x'.repeat(500_000) }, false],
  ])('%s', async (_label, before, after, ok) => {
    // The target is the member's own id, so a refusal comes from the content and not from
    // ownership. lookup keeps answering with the plain new-user record, whatever before holds.
    expect(await allowed(member, change('users', 'u1', before, after))).toBe(ok);
  });
});

describe('members writing their own wallet', () => {
  // Three amounts are missing and usdInterest is a text. A member may add the missing ones as 0,
  // but replacing the text is refused, whether by 0 or by 7.
  const repairable = { userId: 'u1', usdInvestment: 5, usdInterest: 'oops', shibInvestment: 0 };
  // Each row commits the wallet change alone. That is why even lowering an amount is refused: a
  // deduction passes only with the send it pays for, as the withdrawal cases further down show.
  it.each([
    ['a new wallet of zeros', null, newWallet('u1'), true],
    ['a new wallet with money', null, { ...newWallet('u1'), usdInvestment: 1 }, false],
    ['a bare deduction that pays for no send', wallet, { ...wallet, usdInvestment: 40, updatedAt: 'now' }, false],
    ['a bare deduction from both buckets', wallet, { ...wallet, usdInvestment: 0, usdInterest: 10 }, false],
    ['only the time stamp', wallet, { ...wallet, updatedAt: 'now' }, true],
    ['an increase', wallet, { ...wallet, usdInterest: 21 }, false],
    ['going below 0', wallet, { ...wallet, usdInvestment: -1 }, false],
    ['a text amount', wallet, { ...wallet, usdInvestment: '50' }, false],
    ['lowering shibInvestmentOriginal', wallet, { ...wallet, shibInvestmentOriginal: 500 }, false],
    ['raising shibInvestmentCredited', wallet, { ...wallet, shibInvestmentCredited: 5000 }, false],
    [
      'the sign-in repair of missing amounts to 0',
      repairable,
      { ...repairable, shibInterest: 0, shibInvestmentOriginal: 0, shibInvestmentCredited: 0 },
      true,
    ],
    // a stored text is kept as it is (the ledger has no move that explains its loss)
    ['a text amount "repaired" to 0', repairable, { ...repairable, usdInterest: 0 }, false],
    ['a "repair" to a non-zero amount', repairable, { ...repairable, usdInterest: 7 }, false],
    ['a change of userId', wallet, { ...wallet, userId: 'u2' }, false],
    ['removing an amount', wallet, (({ usdInterest: _u, ...rest }) => rest)(wallet), false],
  ] as [string, object | null, object, boolean][])('%s', async (_label, before, after, ok) => {
    expect(await allowed(member, change('wallets', 'u1', before, after))).toBe(ok);
  });

  it('administrators change a wallet only by its entries, and an amount they change stays a number of at least 0', async () => {
    // no credit, send or decision accounts for it
    expect(await allowed(admin, change('wallets', 'u1', wallet, { ...wallet, usdInvestment: 0.5 }))).toBe(false);
    // The amount rule is called directly, because checkCommit refuses this write for want of an
    // entry and would not show whether the number itself is acceptable. The 0.5 just refused above
    // is a valid amount.
    expect(checkWalletAmounts(change('wallets', 'u1', wallet, { ...wallet, usdInvestment: 0.5 }))).toBeNull();
    expect(checkWalletAmounts(change('wallets', 'u1', wallet, { ...wallet, usdInvestment: -0.01 }))).toMatch(/at least 0/);
    // A text is refused even when it reads as a number, with the same message as a negative
    // amount.
    expect(checkWalletAmounts(change('wallets', 'u1', wallet, { ...wallet, shibInterest: '3' }))).toMatch(/at least 0/);
    // an amount the write leaves alone is not judged
    expect(
      checkWalletAmounts(
        change('wallets', 'u1', { ...wallet, usdInterest: 'old text' }, { ...wallet, usdInterest: 'old text', usdInvestment: 1 }),
      ),
    ).toBeNull();
  });
});

describe('members filing withdrawals and sends', () => {
  // A bank request passes on its own, with no wallet change beside it; a send needs its debit in
  // the same commit.
  const bank = bankRequest('u1', { type: 'USD_Interest', amount: 15 });
  // 110 is more than the 100 in usdInvestment, so this send has to draw on both buckets.
  const send = sendRequest('u1', { amount: 110 });
  // The arguments are the balances left over, not the sums taken. debit(0, 10) takes 100 and 10,
  // exactly the 110 of the send, while debit(0, 11) takes 109 and falls short.
  const debit = (inv: number, int: number) => change('wallets', 'u1', wallet, { ...wallet, usdInvestment: inv, usdInterest: int });
  const request = (data: object) => change('withdrawalRequests', 'r1', null, data);

  // The debit must match the sum of the sends in its commit: 110 and 10 make 120, which debit(0,
  // 0) covers. The row with shibInvestment at 1890 also takes 110, but in the wrong currency. In
  // the last two rows 0.1 + 0.2 is not exactly 0.3 in binary, so the balance has to be stored as a
  // rounded 0; the unrounded subtraction leaves about 2.8e-17 and is refused.
  it.each([
    ['a bank request', [request(bank)], true],
    ['a bank request with a wallet address', [request({ ...bank, walletAddress: '0x1' })], false],
    ['a request for someone else', [request({ ...bank, userId: 'u2' })], false],
    ['an approved request', [request({ ...bank, status: 'approved' })], false],
    ['a request of 0', [request({ ...bank, amount: 0 })], false],
    ['a currency that does not match the type', [request({ ...bank, currency: 'SHIB' })], false],
    ['an unknown type', [request({ ...bank, type: 'BTC_Investment' })], false],
    ['a "Binance" destination', [request({ ...bank, destination: 'Binance' })], false],
    ['a send without a debit', [request(send)], false],
    ['a send with the exact debit across both buckets', [request(send), debit(0, 10)], true],
    ['a send with a smaller debit', [request(send), debit(0, 11)], false],
    ['a send paid from the other currency', [request(send), change('wallets', 'u1', wallet, { ...wallet, shibInvestment: 1890 })], false],
    [
      'two sends with one debit for both',
      [request(send), change('withdrawalRequests', 'r2', null, sendRequest('u1', { amount: 10 })), debit(0, 0)],
      true,
    ],
    [
      'a send of 0.3 from 0.1 and 0.2, stored rounded',
      [
        request(sendRequest('u1', { amount: 0.3 })),
        change('wallets', 'u1', { ...wallet, usdInvestment: 0.1, usdInterest: 0.2 }, { ...wallet, usdInvestment: 0, usdInterest: 0 }),
      ],
      true,
    ],
    [
      'the same send leaving a binary-floating-point crumb',
      [
        request(sendRequest('u1', { amount: 0.3 })),
        change(
          'wallets',
          'u1',
          { ...wallet, usdInvestment: 0.1, usdInterest: 0.2 },
          { ...wallet, usdInvestment: 0, usdInterest: 0.2 - (0.3 - 0.1) },
        ),
      ],
      false,
    ],
  ])('%s', async (_label, changes, ok) => {
    expect(await allowed(member, ...changes)).toBe(ok);
  });

  it('a pending withdrawal transaction filed with its request', async () => {
    // The transaction is built from this request and its id r1, and both are created in one
    // commit. Without the request, a pending withdrawal transaction is refused, as the first row
    // of the next table shows.
    const r = bankRequest('u1', { amount: 5 });
    expect(
      await allowed(member, change('withdrawalRequests', 'r1', null, r), change('transactions', 't1', null, pendingWithdrawal('r1', r))),
    ).toBe(true);
  });

  it.each([
    [
      'a pending withdrawal transaction on its own',
      { userId: 'u1', type: 'withdrawal', status: 'pending', amount: 5, currency: 'USD' },
      false,
    ],
    ['a credit to oneself', { userId: 'u1', type: 'admin_credit', status: 'completed', amount: 5, currency: 'USD' }, false],
    ['a completed withdrawal', { userId: 'u1', type: 'withdrawal', status: 'completed', amount: 5 }, false],
    ['a negative amount', { userId: 'u1', type: 'withdrawal', status: 'pending', amount: -5 }, false],
  ])('transaction: %s', async (_label, data, ok) => {
    expect(await allowed(member, change('transactions', 't1', null, data))).toBe(ok);
  });
});

describe('members and notifications', () => {
  const n = { userId: 'u1', title: 'Hi', isRead: false };
  // isRead moves one way, from false to true. A title changed in the same write spoils an
  // otherwise permitted one, and a null after is a deletion, which members may not do even to
  // their own notification.
  it.each([
    ['marking one as read', n, { ...n, isRead: true }, true],
    ['marking one as unread again', { ...n, isRead: true }, { ...n, isRead: false }, false],
    ['changing its title', n, { ...n, isRead: true, title: 'Changed' }, false],
    ['reading somebody else’s', { ...n, userId: 'u2' }, { ...n, userId: 'u2', isRead: true }, false],
    ['deleting one', n, null, false],
  ])('%s', async (_label, before, after, ok) => {
    // Both states carry the userId, so the row with u2 tests ownership through the data; the
    // document id is the same in every row.
    expect(await allowed(member, change('notifications', 'n1', before, after))).toBe(ok);
  });
});

it('judges a commit as one unit: one refused write refuses all', async () => {
  const good = change('notifications', 'n1', { userId: 'u1', isRead: false }, { userId: 'u1', isRead: true });
  const bad = change('settings', 'global_settings', {}, { hacked: true });
  // Passing alone first proves that the refusal on the next line is brought in by the settings
  // write.
  expect(await allowed(member, good)).toBe(true);
  expect(await allowed(member, good, bad)).toBe(false);
});
