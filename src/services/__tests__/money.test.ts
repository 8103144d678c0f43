// Wallets, transactions and withdrawal requests against the real platform:
// balance arithmetic, refusals, the atomic filings and overlapping changes.
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getDocs, query, setDoc, where } from '../../platform/db';
import { unknownValue, type NewWithdrawalRequest, type WalletRecord, type WithdrawalRequestRecord } from '../../records';
import { admin, member, nextDelivery, pause, platform, seedWallet, signedUp, useSharedPlatform, type Session } from './platform';

useSharedPlatform('saver@example.com', 'Saver');

const ADDRESS = '0x5c3f7a91b2d04e68c9a1f3b7d2e8c4a6b0f91d37';
/**
 * Numbers the ids so that each call gets its own user and wallet; the tests share one platform,
 * and a reused id would carry over balances.
 */
let walletCount = 0;
/** A fresh member id (a user record) with a wallet of the given amounts (written by the administrator). */
async function walletWith(amounts: Record<string, unknown>): Promise<string> {
  const id = `wallet-${++walletCount}`;
  await setDoc(admin.handles.getUserRef(id), { name: `Holder ${id}`, email: `${id}@example.com`, role: 'user', status: 'active' });
  // The given amounts are spread last and replace the zeros. The fixed updatedAt is useful as
  // well: a test can compare it afterwards to prove that nothing was written.
  await seedWallet(admin, id, {
    userId: id,
    usdInvestment: 0,
    usdInterest: 0,
    shibInvestment: 0,
    shibInvestmentOriginal: 0,
    shibInvestmentCredited: 0,
    shibInterest: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...amounts,
  });
  return id;
}
/**
 * Reads the raw document, not the service's normalised wallet, so the tests see exactly what was
 * stored, including text values.
 */
const storedWallet = async (id: string) => (await getDoc(admin.handles.getWalletRef(id))).data();

/**
 * The query runs under the given session, so that session's access rights apply. The id is set
 * after the spread so that the document's own id wins over a stored field of the same name.
 */
const requestsOf = async (s: Session, userId: string) =>
  (await getDocs(query(s.handles.collections.withdrawalRequests, where('userId', '==', userId)))).docs.map((d): Record<string, any> => ({
    ...d.data(),
    id: d.id,
  }));
const transactionsOf = async (s: Session, userId: string) =>
  (await getDocs(query(s.handles.collections.transactions, where('userId', '==', userId)))).docs.map((d): Record<string, any> => ({
    ...d.data(),
    id: d.id,
  }));

describe('WalletService', () => {
  it('credits a SHIB investment twice over and keeps the original amount', async () => {
    // The three buckets start from unrelated values to show that each grows from its own: adding
    // 500 makes the original 1000 + 500 = 1500, the credited 2000 + 1000 = 3000 and the investment
    // 1500 + 1000 = 2500.
    const id = await walletWith({ shibInvestmentOriginal: 1000, shibInvestmentCredited: 2000, shibInvestment: 1500 });
    await admin.WalletService.addSHIBInvestment(id, 500, true);
    expect(await storedWallet(id)).toMatchObject({
      shibInvestmentOriginal: 1500,
      shibInvestmentCredited: 3000,
      shibInvestment: 2500,
    });
  });

  it('creates the wallet of a member who has none, with the credit record in the same unit', async () => {
    await setDoc(admin.handles.getUserRef('no-wallet-yet'), { name: 'New', email: 'new@example.com', role: 'user' });
    await admin.WalletService.addUSDInvestment('no-wallet-yet', 42.5, true);
    expect(await admin.WalletService.getWallet('no-wallet-yet')).toMatchObject({
      userId: 'no-wallet-yet',
      usdInvestment: 42.5,
      usdInterest: 0,
    });
    // Matching against an array also compares its length, so this demands exactly one credit
    // record, not at least one.
    expect(await transactionsOf(admin, 'no-wallet-yet')).toMatchObject([
      { type: 'admin_credit', currency: 'USD', amount: 42.5, status: 'completed', description: 'Admin investment' },
    ]);
  });

  it('never creates a wallet for an id without a user record', async () => {
    // The refusal must leave neither a wallet nor a credit record behind, which the two reads
    // below check separately.
    await expect(admin.WalletService.addUSDInterest('nobody-here', 5, true)).rejects.toThrow('No user record for nobody-here');
    expect(await admin.WalletService.getWallet('nobody-here')).toBeNull();
    expect(await transactionsOf(admin, 'nobody-here')).toEqual([]);
  });

  it('credits interest buckets', async () => {
    const id = await walletWith({ usdInterest: 1, shibInterest: 2 });
    await admin.WalletService.addUSDInterest(id, 10, true);
    await admin.WalletService.addSHIBInterest(id, 20, true);
    expect(await storedWallet(id)).toMatchObject({ usdInterest: 11, shibInterest: 22 });
  });

  it.each([
    ['addUSDInvestment', 'Access denied: Only admins can add investments'],
    ['addSHIBInvestment', 'Access denied: Only admins can add investments'],
    ['addUSDInterest', 'Access denied: Only admins can add interest'],
    ['addSHIBInterest', 'Access denied: Only admins can add interest'],
  ] as const)('%s without the flag is refused', async (operation, message) => {
    // The call comes from the administrator's session and is still refused, because the omitted
    // third argument is what the service checks first. The server's own check is covered
    // separately, by the member who passes true.
    await expect(admin.WalletService[operation](member.uid, 1)).rejects.toThrow(message);
  });

  it('refuses a result below 0 and writes nothing', async () => {
    // 30 - 50 would leave -20. A negative amount is therefore judged by its result, and the
    // untouched updatedAt shows that no write took place.
    const id = await walletWith({ usdInterest: 30 });
    await expect(admin.WalletService.addUSDInterest(id, -50, true)).rejects.toThrow('Invalid userId or amount');
    expect(await storedWallet(id)).toMatchObject({ usdInterest: 30, updatedAt: '2026-01-01T00:00:00.000Z' });
  });

  it('normalises one wallet, and lists all wallets as stored, a missing amount unknown', async () => {
    const id = `partial-${Date.now()}`;
    // Only one field is stored. The single read fills in userId and a usdInterest of 0, while the
    // list keeps the gap visible as an unknown value, so the two reads are not interchangeable for
    // a partial wallet.
    await seedWallet(admin, id, { usdInvestment: 3 });
    expect(await admin.WalletService.getWallet(id)).toMatchObject({ id, userId: id, usdInvestment: 3, usdInterest: 0 });
    const all = await admin.WalletService.getAllWallets();
    expect(all[id]).toMatchObject({ id, usdInvestment: 3, usdInterest: unknownValue(undefined) });
  });

  it('refuses a send deduction without writing, and the server refuses one that pays for no send', async () => {
    // The buckets hold 180 together. 200 exceeds that and is refused by the service, while 150 is
    // covered, passes the service's checks and reaches the server, which refuses a deduction that
    // comes without a send.
    await seedWallet(admin, member.uid, { usdInvestment: 100, usdInterest: 80 }, true);
    await expect(member.WalletService.deductForSend(member.uid, 'USD', 200)).rejects.toThrow('Insufficient USD balance');
    await expect(member.WalletService.deductForSend(member.uid, 'USD', 0)).rejects.toThrow('Invalid userId or amount');
    await expect(member.WalletService.deductForSend('', 'USD', 5)).rejects.toThrow('Invalid userId or amount');
    await expect(member.WalletService.deductForSend(member.uid, 'USD', 150)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await storedWallet(member.uid)).toMatchObject({ usdInvestment: 100, usdInterest: 80 });
  });

  // In binary floating point 0.1 + 0.2 is 0.30000000000000004, and 0.1 + 0.7 is
  // 0.7999999999999999, just under 0.8. Without rounding, the first sum would be stored with its
  // error and the send would fail for lack of balance.
  it('stores every balance change rounded, so 0.1 and 0.2 make 0.3 and 0.1 with 0.7 pays a send of 0.8', async () => {
    const s = await signedUp(platform, 'cents@example.com', 'Cents');
    await admin.WalletService.addUSDInterest(s.uid, 0.1, true);
    await admin.WalletService.addUSDInterest(s.uid, 0.2, true);
    expect(await storedWallet(s.uid)).toMatchObject({ usdInterest: 0.3 });
    await seedWallet(admin, s.uid, { usdInvestment: 0.1, usdInterest: 0.7 }, true);
    await s.WithdrawalService.createSend({ userId: s.uid, userName: 'Cents', currency: 'USD', amount: 0.8, walletAddress: ADDRESS });
    expect(await storedWallet(s.uid)).toMatchObject({ usdInvestment: 0, usdInterest: 0 });
  });

  it('a send paid from interest alone leaves an investment bucket stored as text as it is', async () => {
    const s = await signedUp(platform, 'old-wallet@example.com', 'Old Wallet');
    await seedWallet(admin, s.uid, { usdInterest: 50 }, true);
    // Put in place after seeding, as text. The expected '12.5' is still a string afterwards: a
    // send that wrote back both buckets would turn it into a number. The whole 10 comes out of the
    // interest, 50 - 10 = 40.
    await platform.storeOldValue('wallets', s.uid, 'usdInvestment', '12.5');
    await s.WithdrawalService.createSend({ userId: s.uid, userName: 'Old Wallet', currency: 'USD', amount: 10, walletAddress: ADDRESS });
    expect(await storedWallet(s.uid)).toMatchObject({ usdInvestment: '12.5', usdInterest: 40 });
  });

  it('the server refuses a member who credits the own wallet with the flag forced', async () => {
    // Passing true gets past the service's flag check, so this refusal comes from the server. The
    // 80 checked below was seeded by the send deduction test above, so this test relies on that
    // one having run.
    await expect(member.WalletService.addUSDInvestment(member.uid, 1000, true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await storedWallet(member.uid)).toMatchObject({ usdInterest: 80 });
  });

  it('delivers the wallet through the listener', async () => {
    const id = await walletWith({ usdInvestment: 1 });
    // The listener is attached before the credit is made, and the promise is awaited only after
    // it. The condition passes over a first delivery that still shows the starting amount of 1.
    const seen = nextDelivery<WalletRecord | null>(
      (h) => admin.WalletService.subscribeToWallet(id, h),
      (w) => w?.usdInvestment === 2,
    );
    await admin.WalletService.addUSDInvestment(id, 1, true);
    expect(await seen).toMatchObject({ id, usdInvestment: 2 });
  });
});

describe('overlapping balance changes', () => {
  it('20 overlapping credits of 1 all land', async () => {
    const id = await walletWith({ usdInvestment: 7 });
    // The credits are started together without waiting for each other. If two of them read the
    // same balance and both wrote it back plus 1, one would be lost and the total would fall short
    // of 7 + 20 = 27.
    await Promise.all(Array.from({ length: 20 }, () => admin.WalletService.addUSDInvestment(id, 1, true)));
    expect((await storedWallet(id))?.usdInvestment).toBe(27);
  });

  it('a send racing a credit loses neither', async () => {
    const s = await signedUp(platform, 'racer@example.com', 'Racer');
    await seedWallet(admin, s.uid, { usdInvestment: 100 }, true);
    // Each round overlaps a send of 10 with credits of 5 and 1 on the same wallet, and the next
    // round starts only once all three have settled successfully.
    for (let round = 0; round < 3; round++) {
      await Promise.all([
        s.WithdrawalService.createSend({ userId: s.uid, userName: 'Racer', currency: 'USD', amount: 10, walletAddress: ADDRESS }),
        admin.WalletService.addUSDInvestment(s.uid, 5, true),
        admin.WalletService.addUSDInterest(s.uid, 1, true),
      ]);
    }
    // Sends draw on the investment first, and it always covers them here, so they leave the
    // interest alone: the investment ends at 85 and the interest at 3 credits of 1.
    expect(await storedWallet(s.uid)).toMatchObject({ usdInvestment: 100 - 30 + 15, usdInterest: 3 });
    // Balances alone could hide a send filed twice or not at all, so the requests are counted too:
    // one for each round.
    expect(await requestsOf(s, s.uid)).toHaveLength(3);
  });
});

describe('WithdrawalService filings', () => {
  // One member and one wallet serve this whole group, and the tests build on each other: the first
  // send leaves 0 and 10 USD, which the refusals count on, and the filed requests add up for the
  // listing test. Reordering them or running one alone changes the results.
  let saver: Session;

  beforeAll(async () => {
    saver = await signedUp(platform, 'sender@example.com', 'Sender');
    await seedWallet(admin, saver.uid, { usdInvestment: 100, usdInterest: 20, shibInvestment: 50, shibInvestmentOriginal: 200000 }, true);
  });

  it('files a send atomically: deduction, pending ERC20 request and its pending transaction', async () => {
    // The spaces around the address are deliberate: the stored request must hold it trimmed. The
    // request date is passed in, so it can be compared exactly.
    const request = await saver.WithdrawalService.createSend({
      userId: saver.uid,
      userName: 'Sender',
      currency: 'USD',
      amount: 110,
      walletAddress: `  ${ADDRESS} `,
      requestDate: '2026-02-01T10:00:00.000Z',
    });
    expect(request).toMatchObject({
      type: 'USD_Investment',
      currency: 'USD',
      amount: 110,
      platformFee: 0,
      platformFeePercent: 0,
      netAmount: 110,
      destination: 'ERC20',
      walletAddress: ADDRESS,
      requestDate: '2026-02-01T10:00:00.000Z',
      status: 'pending',
      userId: saver.uid,
      userName: 'Sender',
    });
    expect(request.createdAt).toBe(request.updatedAt);
    // The investment pays first and the interest covers the rest: 110 takes all 100 of the
    // investment and 10 of the 20 interest.
    expect(await storedWallet(saver.uid)).toMatchObject({ usdInvestment: 0, usdInterest: 10 });
    expect(await saver.WithdrawalService.getWithdrawalRequest(request.id)).toMatchObject({ id: request.id, status: 'pending' });
    // Request and transaction are linked only by withdrawalRequestId. The description shows the
    // first ten characters of the address, not the whole of it.
    const [tx] = (await transactionsOf(saver, saver.uid)).filter((t) => t.withdrawalRequestId === request.id);
    expect(tx).toMatchObject({
      type: 'withdrawal',
      status: 'pending',
      currency: 'USD',
      amount: 110,
      description: 'Send to ERC20: 0x5c3f7a91...',
    });
  });

  // The amounts sit just past the balances that are left, 10 USD after the first send and 50 SHIB,
  // so they test the limit itself and not merely a large number.
  it.each([
    ['more than the balance', { currency: 'USD', amount: 11 }, 'Insufficient USD balance'],
    ['more SHIB than the balance', { currency: 'SHIB', amount: 51 }, 'Insufficient SHIB balance'],
    ['an amount of 0', { currency: 'USD', amount: 0 }, 'Invalid userId or amount'],
  ] as const)('refuses a send of %s and writes nothing', async (_label, over, message) => {
    const before = (await requestsOf(saver, saver.uid)).length;
    await expect(
      saver.WithdrawalService.createSend({ userId: saver.uid, userName: 'Sender', walletAddress: ADDRESS, ...over }),
    ).rejects.toThrow(message);
    // Both halves of a send are checked after the refusal: no request was added to the earlier
    // count, and no bucket moved.
    expect(await requestsOf(saver, saver.uid)).toHaveLength(before);
    expect(await storedWallet(saver.uid)).toMatchObject({ usdInvestment: 0, usdInterest: 10, shibInvestment: 50 });
  });

  it('refuses a send for a member without a wallet', async () => {
    await expect(
      admin.WithdrawalService.createSend({ userId: 'nobody-here', userName: 'x', currency: 'USD', amount: 1, walletAddress: ADDRESS }),
    ).rejects.toThrow('Wallet not found');
  });

  it('an ERC20 request is never filed without its deduction', async () => {
    // The 5 USD would be covered by the remaining 10, so the refusal is about the ERC20
    // destination and not about the balance.
    await expect(
      saver.WithdrawalService.createWithdrawalRequest({
        userId: saver.uid,
        userName: 'Sender',
        type: 'USD_Investment',
        currency: 'USD',
        amount: 5,
        platformFee: 0,
        platformFeePercent: 0,
        netAmount: 5,
        destination: 'ERC20',
        walletAddress: ADDRESS,
        requestDate: new Date().toISOString(),
      }),
    ).rejects.toThrow('A send is filed together with its debit: use the send.');
  });

  // A function and not a constant, because saver is assigned in beforeAll and its uid can be read
  // only once a test runs. The amounts must agree with each other: 10% of 100000 is a fee of 10000
  // and leaves 90000 net, so an override of the amount has to bring its own fee and net amount.
  const bankRequest = (over: Partial<NewWithdrawalRequest> = {}): NewWithdrawalRequest => ({
    userId: saver.uid,
    userName: 'Sender',
    type: 'SHIB_Investment',
    currency: 'SHIB',
    amount: 100000,
    platformFee: 10000,
    platformFeePercent: 10,
    netAmount: 90000,
    destination: 'Bank',
    bankAccount: '1234567890',
    accountHolderName: 'Sender Person',
    ifscCode: 'SBIN0001234',
    requestDate: new Date().toISOString(),
    ...over,
  });

  it('files a bank request and its pending transaction together, always as pending', async () => {
    // The caller's status of approved must be ignored; otherwise a member could file a request
    // that already counts as decided.
    const request = await saver.WithdrawalService.createWithdrawalRequestWithTransaction(bankRequest({ status: 'approved' }));
    expect(request).toMatchObject({ status: 'pending', destination: 'Bank', netAmount: 90000 });
    // Checks that the key is absent altogether, not merely empty, since a bank request has no
    // address.
    expect(request).not.toHaveProperty('walletAddress');
    const [tx] = (await transactionsOf(saver, saver.uid)).filter((t) => t.withdrawalRequestId === request.id);
    expect(tx).toMatchObject({
      status: 'pending',
      type: 'withdrawal',
      currency: 'SHIB',
      amount: 100000,
      description: 'Bank withdrawal request',
    });
    // Filing moves no money.
    expect(await storedWallet(saver.uid)).toMatchObject({ shibInvestment: 50 });
  });

  it('files a bank request on its own, but its pending transaction only together with it', async () => {
    const fields = bankRequest({ type: 'USD_Interest', currency: 'USD', amount: 5, platformFee: 0, platformFeePercent: 0, netAmount: 5 });
    const request = await saver.WithdrawalService.createWithdrawalRequest(fields);
    expect(request.status).toBe('pending');
    // a transaction that names an existing request, but comes in a later commit, is free-standing
    await expect(
      saver.TransactionService.createTransaction({
        userId: saver.uid,
        type: 'withdrawal',
        currency: 'USD',
        amount: 5,
        description: 'Bank withdrawal request',
        status: 'pending',
        withdrawalRequestId: request.id,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lists the member requests newest first, live and once', async () => {
    // Waits for the three requests the tests above have filed: the send, the bank request with its
    // transaction and the bank request on its own. With fewer stored, the condition would not be
    // met.
    const live = nextDelivery<WithdrawalRequestRecord[]>(
      (h) => saver.WithdrawalService.subscribeToUserWithdrawals(saver.uid, h),
      (list) => list.length >= 3,
    );
    const list = await live;
    const times = list.map((r) => r.createdAt);
    // ISO timestamps sort as text in order of time, so sorting and reversing gives newest first.
    // The copy is needed because sort changes its array in place, which would make the comparison
    // meaningless.
    expect(times).toEqual([...times].sort().reverse());
    expect((await saver.WithdrawalService.getUserWithdrawals(saver.uid)).map((r) => r.id)).toEqual(list.map((r) => r.id));
  });

  it('lets an administrator decide a request and see the pending ones', async () => {
    const request = await saver.WithdrawalService.createWithdrawalRequestWithTransaction(
      bankRequest({ amount: 7, platformFee: 0.7, netAmount: 6.3 }),
    );
    // The request is seen among the pending ones before the decision and missing after it, so the
    // later absence cannot be down to its never having been listed.
    expect((await admin.WithdrawalService.getPendingWithdrawals()).map((r) => r.id)).toContain(request.id);
    await expect(saver.WithdrawalService.updateWithdrawalStatus(request.id, 'approved')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The false rejects the request. No notes are given, and the stored adminNotes is then an
    // empty string.
    await admin.WithdrawalService.decideWithdrawal(request.id, false, true);
    expect(await admin.WithdrawalService.getWithdrawalRequest(request.id)).toMatchObject({ status: 'rejected', adminNotes: '' });
    expect((await admin.WithdrawalService.getPendingWithdrawals()).map((r) => r.id)).not.toContain(request.id);
    expect(await admin.WithdrawalService.getWithdrawalRequest('no-such-request')).toBeNull();
  });
});

describe('updatePendingWithdrawalTransaction', () => {
  // Gives each call its own member id, so the search by user and currency never meets records left
  // by another test.
  let n = 0;
  /** Pending withdrawals of one (fake) member, oldest first, a few milliseconds apart. */
  async function pendingOf(amounts: [currency: 'USD' | 'SHIB', amount: number, requestId?: string][]) {
    const userId = `matcher-${++n}`;
    const ids: string[] = [];
    // Written one after another with a pause, so each createdAt is a later millisecond than the
    // one before. Writing them in parallel could give equal times and leave the order undefined.
    for (const [currency, amount, withdrawalRequestId] of amounts) {
      // filed by that member under older rules
      const id = doc(admin.handles.collections.transactions).id;
      const now = new Date().toISOString();
      await platform.storeOldDocument('transactions', id, {
        userId,
        type: 'withdrawal',
        currency,
        amount,
        description: 'Bank withdrawal request',
        status: 'pending',
        ...(withdrawalRequestId ? { withdrawalRequestId } : {}),
        createdAt: now,
        updatedAt: now,
      });
      ids.push(id);
      await pause(5);
    }
    return { userId, ids };
  }
  // Returns the whole stored record and not only its status; the callers pick out the field they
  // compare.
  const statusOf = async (id: string) => (await getDoc(doc(admin.handles.collections.transactions, id))).data();

  it("finds the transaction by the request id, but the server completes it only with its request's decision", async () => {
    // Both records have the same currency and amount, so only the request id tells them apart.
    // Neither may change: not the named one, whose request is not being decided, nor its twin as a
    // substitute.
    const { userId, ids } = await pendingOf([
      ['USD', 50, 'req-1'],
      ['USD', 50],
    ]);
    const done = await admin.TransactionService.updatePendingWithdrawalTransaction(
      userId,
      'USD',
      50,
      'completed',
      'Withdrawal USD approved',
      'req-1',
    );
    // the matched record names request req-1, which this write does not decide: refused, so false
    expect(done).toBe(false);
    expect(await statusOf(ids[0])).toMatchObject({ status: 'pending' });
    expect(await statusOf(ids[1])).toMatchObject({ status: 'pending' });
  });

  it('answers false, changing nothing, for a record without a request id: the server ends one only with a decision', async () => {
    // 100.004 is within a cent of the 100 asked for and 250 is far from it. Both are checked
    // afterwards, so neither the near match nor the other record may be altered.
    const { userId, ids } = await pendingOf([
      ['SHIB', 100.004],
      ['SHIB', 250],
    ]);
    expect(await admin.TransactionService.updatePendingWithdrawalTransaction(userId, 'SHIB', 100, 'rejected', '')).toBe(false);
    for (const id of ids) expect(await statusOf(id)).toMatchObject({ status: 'pending' });
  });

  it('answers false, writing nothing, without a pending withdrawal in the currency', async () => {
    // The amount 10 matches, but the record is in USD and the call asks for SHIB: an equal amount
    // must not make up for a different currency.
    const { userId, ids } = await pendingOf([['USD', 10]]);
    expect(await admin.TransactionService.updatePendingWithdrawalTransaction(userId, 'SHIB', 10, 'completed', 'x', 'nope')).toBe(false);
    expect(await statusOf(ids[0])).toMatchObject({ status: 'pending' });
  });

  it('answers false instead of failing when the database refuses', async () => {
    // The member's session asks about another user's records. The refusal has to come back as
    // false, so a caller must not read false as proof that no pending withdrawal exists.
    expect(await member.TransactionService.updatePendingWithdrawalTransaction('someone-else', 'USD', 1, 'completed', 'x')).toBe(false);
  });
});

describe('TransactionService queries', () => {
  it('lists a member transactions newest first, by currency and with a limit', async () => {
    const userId = 'query-user';
    // The amounts double as labels for the order of writing, so the expected lists below read
    // directly as newest first: 3, 2, 1. The pause keeps their timestamps distinct.
    for (const [currency, amount] of [
      ['USD', 1],
      ['SHIB', 2],
      ['USD', 3],
    ] as const) {
      // recorded by an older version
      const now = new Date().toISOString();
      await platform.storeOldDocument('transactions', doc(admin.handles.collections.transactions).id, {
        userId,
        type: 'deposit',
        currency,
        amount,
        description: 'Admin investment',
        status: 'completed',
        createdAt: now,
        updatedAt: now,
      });
      await pause(5);
    }
    expect((await admin.TransactionService.getUserTransactions(userId)).map((t) => t.amount)).toEqual([3, 2, 1]);
    expect((await admin.TransactionService.getUserTransactions(userId, 2)).map((t) => t.amount)).toEqual([3, 2]);
    expect((await admin.TransactionService.getTransactionsByCurrency(userId, 'USD')).map((t) => t.amount)).toEqual([3, 1]);
    // This reads across all members, so it relies on the record just written being the newest on
    // the shared platform. A later or parallel write by another test would break it.
    const [newest] = await admin.TransactionService.getAllTransactions(1);
    expect(newest.amount).toBe(3);

    // a completed record is written once
    await expect(admin.TransactionService.updateTransaction(newest.id, { description: 'changed' })).rejects.toThrow(
      'A completed transaction is never changed.',
    );
    // Reads the record again after the refusal, since an error alone would not prove that the
    // description was left as it was.
    const [kept] = await admin.TransactionService.getUserTransactions(userId, 1);
    expect(kept.description).toBe('Admin investment');
  });
});
