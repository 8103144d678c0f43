// Deciding withdrawal requests through the services against the real platform.
import { beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setDoc, where } from '../../platform/db';
import { ADMIN_AUDIT_COLLECTION, type NewWithdrawalRequest } from '../../records';
import { pickMatchingTransaction, type MatchCandidate } from '../withdrawal-decision';
import { admin, member, platform, seedWallet, signedUp, useSharedPlatform, type Session, enrol } from './platform';

useSharedPlatform('payee@example.com', 'Payee Person');

const ADDRESS = '0x5c3f7a91b2d04e68c9a1f3b7d2e8c4a6b0f91d37';
/**
 * Reads with the administrator's handles and defaults to the test member. The non-null assertion
 * means that callers must know the wallet exists.
 */
const wallet = async (id = member.uid) => (await getDoc(admin.handles.getWalletRef(id))).data()!;
const request = async (id: string) => (await getDoc(doc(admin.handles.collections.withdrawalRequests, id))).data()!;
/**
 * Finds transactions by the request they name, so a record without a withdrawalRequestId does not
 * show up here.
 */
const transactionsFor = async (requestId: string) =>
  (await getDocs(query(admin.handles.collections.transactions, where('withdrawalRequestId', '==', requestId)))).docs.map((d) => ({
    id: d.id,
    ...d.data(),
  }));

/**
 * Builds a valid USD bank request. netAmount is set after the overrides, so it follows the amount:
 * bank({ amount: 70 }) gives a net of 70, and a netAmount passed in would be replaced.
 */
const bank = (over: Partial<NewWithdrawalRequest> = {}): NewWithdrawalRequest => ({
  userId: member.uid,
  userName: 'Payee Person',
  type: 'USD_Interest',
  currency: 'USD',
  amount: 50,
  platformFee: 0,
  platformFeePercent: 0,
  destination: 'Bank',
  bankAccount: '1234567890',
  accountHolderName: 'Payee Person',
  ifscCode: 'SBIN0001234',
  requestDate: new Date().toISOString(),
  ...over,
  // the server takes only the app's own figures: no fee outside a SHIB investment
  netAmount: over.amount ?? 50,
});

// The wallet is funded once and its balances move on from test to test. That is why most checks
// compare with a wallet read just before the decision and not with these figures.
beforeAll(async () => {
  await seedWallet(
    admin,
    member.uid,
    { usdInvestment: 100, usdInterest: 120, shibInvestment: 5000, shibInvestmentOriginal: 2500, shibInvestmentCredited: 5000 },
    true,
  );
});

describe('deciding a withdrawal', () => {
  it('approves a bank request once when two administrators decide it at the same moment', async () => {
    // The deputy needs a session of their own, promoted and enrolled before the race, so that two
    // separate administrators are deciding.
    const second: Session = await signedUp(platform, 'deputy@example.com', 'Deputy');
    await platform.promote('deputy@example.com');
    await enrol(second);
    const filed = await member.WithdrawalService.createWithdrawalRequestWithTransaction(bank({ amount: 50 }));
    const before = (await wallet()).usdInterest;

    // The two decisions are opposite and either may win, so allSettled collects both outcomes and
    // the later checks derive what they expect from the stored status.
    const outcomes = await Promise.allSettled([
      admin.WithdrawalService.decideWithdrawal(filed.id, true, true),
      second.WithdrawalService.decideWithdrawal(filed.id, false, true),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    const final = (await request(filed.id)).status;
    expect(lost[0].reason.message).toBe(`This withdrawal request was already ${final}.`);
    // The bucket starts at 120, so it ends at 70 if the approval won and stays at 120 if the
    // rejection did. Any other figure would mean that the losing decision had moved money too.
    expect((await wallet()).usdInterest).toBe(final === 'approved' ? before - 50 : before);
    const [tx] = await transactionsFor(filed.id);
    expect(tx).toMatchObject({ status: final === 'approved' ? 'completed' : 'rejected', description: `Withdrawal USD ${final}` });
    const trail = (await getDocs(query(collection(admin.handles.db, ADMIN_AUDIT_COLLECTION), where('target.id', '==', filed.id)))).docs;
    // The losing decision must leave no audit record.
    expect(trail).toHaveLength(1);
  });

  it('leaves a bank request pending and the wallet as it was when the bucket holds too little', async () => {
    // filing reserves nothing: two requests may each ask for most of the bucket
    const first = await member.WithdrawalService.createWithdrawalRequestWithTransaction(bank({ type: 'USD_Investment', amount: 60 }));
    // Both requests for 60 can be filed against a balance of 100. Approving the first leaves 40,
    // so the second can no longer be covered when it is decided.
    const filed = await member.WithdrawalService.createWithdrawalRequestWithTransaction(bank({ type: 'USD_Investment', amount: 60 }));
    await admin.WithdrawalService.decideWithdrawal(first.id, true, true);
    const before = await wallet();
    await expect(admin.WithdrawalService.decideWithdrawal(filed.id, true, true)).rejects.toThrow('Insufficient balance');
    expect(await request(filed.id)).toMatchObject({ status: 'pending' });
    // The whole wallet is compared, so a partial debit or a change to another bucket would show as
    // well.
    expect(await wallet()).toEqual(before);
    expect(await transactionsFor(filed.id)).toMatchObject([{ status: 'pending' }]);
  });

  it('refunds a rejected SHIB send to its bucket alone, by exactly its amount', async () => {
    const sent = await member.WithdrawalService.createSend({
      userId: member.uid,
      userName: 'Payee Person',
      currency: 'SHIB',
      amount: 1000,
      walletAddress: ADDRESS,
    });
    // Read after the send was filed, when its 1000 had already left the bucket. The refund
    // therefore has to end exactly 1000 above this reading.
    const before = await wallet();
    const result = await admin.WithdrawalService.decideWithdrawal(sent.id, false, true);
    // transactionCreated is false because filing the send already wrote a transaction, which the
    // decision finishes. A positive delta means that the bucket was credited.
    expect(result).toMatchObject({ decision: 'rejected', transactionCreated: false, moved: { bucket: 'shibInvestment', delta: 1000 } });
    // The original and credited figures must stay put: a refund gives back the member's own money
    // and does not count as a new investment.
    expect(await wallet()).toMatchObject({
      shibInvestment: before.shibInvestment + 1000,
      shibInvestmentOriginal: before.shibInvestmentOriginal,
      shibInvestmentCredited: before.shibInvestmentCredited,
      shibInterest: before.shibInterest,
    });
    expect(await request(sent.id)).toMatchObject({ status: 'rejected', decidedBy: admin.uid });
    expect(await transactionsFor(sent.id)).toMatchObject([{ status: 'rejected', description: 'Withdrawal SHIB rejected' }]);
  });

  it('leaves a send pending, and its bucket as stored, when the bucket the refund goes to holds text', async () => {
    const sent = await member.WithdrawalService.createSend({
      userId: member.uid,
      userName: 'Payee Person',
      currency: 'SHIB',
      amount: 1000,
      walletAddress: ADDRESS,
    });
    // The real number is kept so that it can be put back after the bucket has been overwritten
    // with text.
    const { shibInvestment } = await wallet();
    // Adding 1000 to this text in JavaScript would join the two into "12.51000", so the refund has
    // to check the stored type before it does any sum.
    await platform.storeOldValue('wallets', member.uid, 'shibInvestment', '12.5');
    try {
      const before = await wallet();
      await expect(admin.WithdrawalService.decideWithdrawal(sent.id, false, true)).rejects.toThrow(
        `The wallet's shibInvestment holds "12.5", which is not a number: nothing was decided and the stored value is kept`,
      );
      expect(await wallet()).toEqual(before);
      expect(await request(sent.id)).toMatchObject({ status: 'pending' });
    } finally {
      // Later tests use the same wallet, so the number is restored even when an assertion fails.
      await platform.storeOldValue('wallets', member.uid, 'shibInvestment', shibInvestment);
    }
    // The refused attempt left the request pending, so the same decision goes through once the
    // bucket holds a number again.
    await admin.WithdrawalService.decideWithdrawal(sent.id, false, true);
    expect((await wallet()).shibInvestment).toBe(shibInvestment + 1000);
  });

  it('approves a send without touching the wallet, and gives a refund to a member without a wallet in a new one', async () => {
    const sent = await member.WithdrawalService.createSend({
      userId: member.uid,
      userName: 'Payee Person',
      currency: 'USD',
      amount: 5,
      walletAddress: ADDRESS,
    });
    const before = await wallet();
    await admin.WithdrawalService.decideWithdrawal(sent.id, true, true);
    // The amount left the wallet when the send was filed, so approving must not debit it a second
    // time.
    expect(await wallet()).toEqual(before);

    // Creates the user document alone, so the refund below finds no wallet to add to.
    await setDoc(admin.handles.getUserRef('walletless'), { name: 'No Wallet', email: 'nw@example.com', role: 'user', status: 'active' });
    // a send filed before the ledger opened: paid when filed
    await platform.storeOldDocument('withdrawalRequests', 'orphan-send', {
      userId: 'walletless',
      userName: 'No Wallet',
      type: 'SHIB_Interest',
      currency: 'SHIB',
      amount: 777,
      destination: 'ERC20',
      walletAddress: ADDRESS,
      status: 'pending',
    });
    // The request type selects the bucket: SHIB_Interest puts the 777 into shibInterest, and the
    // new wallet has the other checked buckets at 0.
    await admin.WithdrawalService.decideWithdrawal('orphan-send', false, true);
    expect(await wallet('walletless')).toMatchObject({ shibInterest: 777, shibInvestment: 0, usdInterest: 0 });
  });

  // The fields are laid over an otherwise valid request, so each stored row fails for one reason.
  // The first row stores nothing, which is why the test body checks for its id.
  it.each([
    ['a request that is not stored', 'no-such-request', {}, 'Withdrawal request not found'],
    ['a request that names no member', 'no-member', { userId: '' }, 'This withdrawal request names no member, so it cannot be decided.'],
    ['a request without an amount', 'no-amount', { amount: 0 }, 'This withdrawal request has no amount above 0, so it cannot be decided.'],
  ])('refuses %s and writes nothing', async (_label, id, fields, message) => {
    if (id !== 'no-such-request') {
      await platform.storeOldDocument('withdrawalRequests', id, { ...bank(), status: 'pending', ...fields });
    }
    await expect(admin.WithdrawalService.decideWithdrawal(id, true, true)).rejects.toThrow(message);
    if (id !== 'no-such-request') expect(await request(id)).toMatchObject({ status: 'pending' });
    // These requests were stored without going through filing, so no transaction exists beforehand
    // and a refused decision must not create one.
    expect(await transactionsFor(id)).toEqual([]);
  });

  it('refuses a member', async () => {
    const filed = await member.WithdrawalService.createWithdrawalRequestWithTransaction(bank({ amount: 1 }));
    // Without the flag the service refuses by itself. With it forced, the server refuses the
    // member, and the request stays pending after both attempts.
    await expect(member.WithdrawalService.decideWithdrawal(filed.id, true)).rejects.toThrow(
      'Access denied: Only admins can process withdrawals',
    );
    await expect(member.WithdrawalService.decideWithdrawal(filed.id, true, true)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await request(filed.id)).toMatchObject({ status: 'pending' });
  });
});

describe('the transaction a decision finishes', () => {
  it("finishes the request's own transaction, never another pending one", async () => {
    const first = await member.WithdrawalService.createWithdrawalRequestWithTransaction(bank({ amount: 50 }));
    // The second request is newer and also pending, so picking the latest pending transaction in
    // place of the request's own would finish the wrong one.
    const second = await member.WithdrawalService.createWithdrawalRequestWithTransaction(bank({ amount: 70 }));
    await admin.WithdrawalService.decideWithdrawal(first.id, false, true);
    // A repeated decision is refused even when it is the same one, and the message names the
    // status already stored.
    await expect(admin.WithdrawalService.decideWithdrawal(first.id, false, true)).rejects.toThrow(
      'This withdrawal request was already rejected.',
    );
    expect(await transactionsFor(first.id)).toMatchObject([{ status: 'rejected' }]);
    expect(await transactionsFor(second.id)).toMatchObject([{ status: 'pending' }]);
  });

  // Every candidate starts as a pending USD withdrawal, so a row spells out just the fields that
  // matter to its case.
  const c = (id: string, data: Record<string, unknown>): MatchCandidate => ({
    id,
    data: { type: 'withdrawal', status: 'pending', currency: 'USD', ...data },
  });
  // The candidates stand newest first and are matched against request r1 for 50 USD. 50.004 is
  // 0.004 away and counts as the same amount, while 50.02 is 0.02 away and does not. A record that
  // names another request is passed over even when its amount is equal.
  it.each([
    [
      'the record that names the request, before a newer one of the same amount',
      [c('newer', { amount: 50 }), c('own', { amount: 50, withdrawalRequestId: 'r1' })],
      'own',
    ],
    [
      'an older record without a request id, by amount within a cent',
      [c('other', { amount: 80 }), c('legacy', { amount: 50.004 })],
      'legacy',
    ],
    ['the newest of several legacy records of that amount', [c('new', { amount: 50 }), c('old', { amount: 50 })], 'new'],
    ["nothing when only another request's record has the amount", [c('theirs', { amount: 50, withdrawalRequestId: 'r2' })], null],
    ['nothing when no amount is within a cent', [c('near', { amount: 50.02 })], null],
    ['nothing in another currency', [c('shib', { amount: 50, currency: 'SHIB' })], null],
    ['nothing already finished', [c('done', { amount: 50, withdrawalRequestId: 'r1', status: 'completed' })], null],
  ])('takes %s', (_label, candidates, expected) => {
    // Falling back to null gives the rows without a match one value to compare with.
    expect(pickMatchingTransaction(candidates, { id: 'r1', currency: 'USD', amount: 50 })?.id ?? null).toBe(expected);
  });

  it('creates the record with the final status when none matches', async () => {
    // Stored directly, so no transaction was filed with it. The decision has to create one,
    // already completed, and report that through transactionCreated.
    await platform.storeOldDocument('withdrawalRequests', 'bare', { ...bank({ amount: 3 }), status: 'pending' });
    const result = await admin.WithdrawalService.decideWithdrawal('bare', true, true);
    expect(result.transactionCreated).toBe(true);
    expect(await transactionsFor('bare')).toMatchObject([
      { status: 'completed', type: 'withdrawal', amount: 3, currency: 'USD', userId: member.uid, description: 'Withdrawal USD approved' },
    ]);
  });
});
