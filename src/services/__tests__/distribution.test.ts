// Distribution runs against the real platform: paid once whatever happens to the
// device that runs them, interest from stored figures, exact sums.
import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setDoc, updateDoc, where } from '../../platform/db';
import type { Currency } from '../../records';
import type { CreditKind } from '../credit';
import { admin, member, platform, seedWallet, signedIn, useSharedPlatform } from './platform';
import { getConfig } from '../../config';

// These tests store members with wallets, start a distribution over them, pay some of it by hand
// to imitate a device that stopped, and then let runDistribution finish the rest. Each outcome is
// checked from several sides: the wallet amounts, the credit records that carry the run's id, and
// the status and counts of the run itself. All tests write to one platform, so ids are never
// reused, platform totals are compared as differences, and the last test examines everything the
// others left behind.
useSharedPlatform('dist.member@example.com', 'Dist Member');

/**
 * The counter runs on across all tests, so no two of them share a wallet and exact amounts such as
 * 100 can be expected.
 */
let n = 0;
/** Stored members (user records with wallets), optionally with their own rates. */
async function members(count: number, opts: { usdInvestment?: number; usdRate?: number | null } = {}): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `dm-${++n}`;
    await setDoc(admin.handles.getUserRef(id), {
      name: `Member ${n}`,
      email: `${id}@example.com`,
      role: 'user',
      status: 'active',
      isCustom: true,
      customSettings: {
        interestRates: { usd: opts.usdRate ?? null, shib: null },
        withdrawalLimits: { usd: 10000, shib: 1000000 },
        autoApprove: false,
      },
    });
    // Every amount is written out, so these wallets need no repair and each test starts from known
    // figures.
    await seedWallet(admin, id, {
      userId: id,
      usdInvestment: opts.usdInvestment ?? 0,
      usdInterest: 0,
      shibInvestment: 0,
      shibInvestmentOriginal: 0,
      shibInvestmentCredited: 0,
      shibInterest: 0,
    });
    ids.push(id);
  }
  return ids;
}

const wallet = async (id: string) => (await getDoc(admin.handles.getWalletRef(id))).data()!;
/**
 * The run id on each credit ties it to its distribution. Counting these records reveals a double
 * payment even where a wallet total might be explained in another way.
 */
const creditsOf = async (runId: string) =>
  (await getDocs(query(admin.handles.collections.transactions, where('runId', '==', runId)))).docs.map((d) => d.data());

/**
 * Every member gets the same amount. The stored order follows the ids given, which the tests with
 * a cut rely on when they pay "the first" members.
 */
async function startRun(ids: string[], amount: number, kind: CreditKind = 'investment', currency: Currency = 'USD') {
  return admin.DistributionService.createRun(
    {
      currency,
      kind,
      recipientType: 'All',
      members: ids.map((userId) => ({ userId, amount })),
      createdBy: admin.uid,
      createdByEmail: admin.email,
    },
    true,
  );
}

describe('distribution runs', () => {
  it('a run cut off after half its members, started again, credits every member exactly once', async () => {
    const ids = await members(6);
    const run = await startRun(ids, 100);
    // the first device pays three members, then is gone
    for (const id of ids.slice(0, 3)) await admin.DistributionService.creditMember(run, id);

    const unfinished = await admin.DistributionService.getUnfinishedRuns();
    // Three single credits made outside any pass already count as paid, so a run whose device
    // disappeared shows its true progress.
    expect(unfinished.find((r) => r.id === run.id)).toMatchObject({ paid: 3, memberCount: 6, parts: 1 });

    const progress: number[] = [];
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true, onProgress: (p) => progress.push(p.done) });
    expect(result).toMatchObject({ paid: 3, alreadyPaid: 3, failed: [], total: 6 });
    // Progress starts at 3 and not at 0: members found already paid count as done before the first
    // new payment.
    expect(progress[0]).toBe(3);
    expect(progress.at(-1)).toBe(6);
    for (const id of ids) expect((await wallet(id)).usdInvestment).toBe(100);
    expect(await creditsOf(run.id)).toHaveLength(6);
    expect((await admin.DistributionService.getRun(run.id)).status).toBe('completed');

    // and a third pass pays nobody
    expect(await admin.DistributionService.runDistribution(run.id, { isAdmin: true })).toMatchObject({ paid: 0, alreadyPaid: 6 });
    for (const id of ids) expect((await wallet(id)).usdInvestment).toBe(100);
  });

  describe('a run cut off at any point pays, when resumed, exactly the members it had not paid', () => {
    // what a cut pass can leave: whole batches paid, in any order (several at a time), or
    // members paid one by one after a refused batch
    const paidBeforeTheCut: { case: string; paid: (ids: string[]) => string[] }[] = [
      { case: 'nobody', paid: () => [] },
      { case: 'the first member', paid: (ids) => ids.slice(0, 1) },
      { case: 'the first batch', paid: (ids) => ids.slice(0, 3) },
      { case: 'a batch and part of the next', paid: (ids) => ids.slice(0, 5) },
      { case: 'a later batch only', paid: (ids) => ids.slice(3, 6) },
      { case: 'every other member', paid: (ids) => ids.filter((_, i) => i % 2 === 0) },
      { case: 'all but the last', paid: (ids) => ids.slice(0, -1) },
      { case: 'everybody', paid: (ids) => ids },
    ];
    it.each(paidBeforeTheCut)('$case paid before the cut', async ({ paid }) => {
      const ids = await members(8);
      const run = await startRun(ids, 3);
      const before = paid(ids);
      // With nobody paid there is nothing to credit, so the batch call is left out for that case.
      if (before.length > 0) await admin.DistributionService.creditMembers(run, before);
      // A batch size of 3 for eight members means several batches, two of them at a time, so the
      // resumed pass also works with members paid out of order.
      const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true, batchSize: 3, concurrency: 2 });
      // With five of eight paid before the cut, for example, the pass has to report 3 paid and 5
      // already paid.
      expect(result).toMatchObject({ paid: ids.length - before.length, alreadyPaid: before.length, failed: [] });
      const credits = await creditsOf(run.id);
      // Comparing the sorted lists catches both errors at once: a member left out and a member
      // credited twice.
      expect(credits.map((c) => c.userId).sort()).toEqual([...ids].sort());
      for (const id of ids) expect((await wallet(id)).usdInvestment).toBe(3);
      // The stored count covers the whole run, 8, and not just what the last pass paid.
      expect(await admin.DistributionService.getRun(run.id)).toMatchObject({ status: 'completed', paidCount: 8 });
    });
  });

  it('a batch the server refuses as a whole is paid one by one: only the member it cannot take fails', async () => {
    const ids = await members(5);
    // an old wallet so close to the size a document may have that the credit's fields no longer fit
    const size = JSON.stringify((await getDoc(admin.handles.getWalletRef(ids[2]))).data()).length;
    // The filler takes up the 1,048,576 allowed characters except for the wallet's present size
    // and another 40. With a wallet of 200 characters that is 1,048,336, which leaves the document
    // storable but without room for a credit's fields.
    await platform.storeOldValue('wallets', ids[2], 'notes', 'x'.repeat(1024 * 1024 - size - 40));
    const before = await wallet(ids[2]);
    const run = await startRun(ids, 4);
    // A batch size of 5 puts all members into one batch, so the full wallet makes the server
    // refuse the other four as well, and they can only be paid by the one-by-one retry.
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true, batchSize: 5, concurrency: 1 });
    expect(result).toMatchObject({ paid: 4, failed: [{ userId: ids[2] }] });
    expect(result.failed[0].message).toMatch(/1 MiB/);
    expect(await wallet(ids[2])).toEqual(before);
    expect((await creditsOf(run.id)).map((c) => c.userId).sort()).toEqual([ids[0], ids[1], ids[3], ids[4]].sort());
    // The run stays "running" and lists the failed member, so it is still found as unfinished and
    // can be tried again.
    expect(await admin.DistributionService.getRun(run.id)).toMatchObject({ status: 'running', failedCount: 1, failed: [ids[2]] });
  });

  it('two devices running the same distribution at once pay nobody twice', async () => {
    const ids = await members(8);
    const run = await startRun(ids, 25);
    // This is a second session of the same administrator, so both passes have equal rights and
    // nothing but the once-only rule keeps them apart.
    const other = await signedIn(platform, getConfig().bootstrapAdminEmail, 'second-device');
    const [a, b] = await Promise.all([
      admin.DistributionService.runDistribution(run.id, { isAdmin: true, concurrency: 3 }),
      other.DistributionService.runDistribution(run.id, { isAdmin: true, concurrency: 3 }),
    ]);
    expect(a.failed).toEqual([]);
    expect(b.failed).toEqual([]);
    // How the eight members split between the devices depends on timing; only the sum is fixed. A
    // member the other device reached first must not appear as a failure, hence the two empty
    // lists above.
    expect(a.paid + b.paid).toBe(8);
    for (const id of ids) expect((await wallet(id)).usdInvestment).toBe(25);
    expect(await creditsOf(run.id)).toHaveLength(8);
  });

  describe('a closed run stays closed on every device', () => {
    it("another device's resume is refused and pays nobody", async () => {
      const ids = await members(3);
      const run = await startRun(ids, 10);
      await admin.DistributionService.creditMember(run, ids[0]);
      // The second device signs in before the run is closed, as one that was already open would
      // be.
      const other = await signedIn(platform, getConfig().bootstrapAdminEmail, 'resuming-device');
      await admin.DistributionService.closeRun(run.id, true);
      await expect(other.DistributionService.runDistribution(run.id, { isAdmin: true })).rejects.toThrow(
        'This distribution is closed: nothing more is paid from it',
      );
      // a device that skips the app's check is refused by the server
      const payable = { id: run.id, currency: 'USD' as const, kind: 'investment' as const, order: ids, members: run.members };
      await expect(other.DistributionService.creditMember(payable, ids[1])).rejects.toThrow('This distribution is closed');
      expect((await creditsOf(run.id)).map((c) => c.userId)).toEqual([ids[0]]);
      expect((await wallet(ids[1])).usdInvestment).toBe(0);
      // A closed run has the same status as one that was paid in full; closedEarly is what tells
      // them apart.
      expect(await admin.DistributionService.getRun(run.id)).toMatchObject({ status: 'completed', closedEarly: true });
    });

    it('a pass that fails after the run was closed leaves it closed', async () => {
      const [id] = await members(1);
      // The second member has no user record, so the pass is bound to end with a failure. Such a
      // pass normally leaves its run "running", which is the write that must not undo the close.
      const run = await startRun([id, 'ghost-member'], 10);
      // the pass pays the member and fails on the ghost; the close lands while it runs
      const pass = admin.DistributionService.runDistribution(run.id, {
        isAdmin: true,
        batchSize: 1,
        concurrency: 1,
        onProgress: (p) => {
          // The close is started but not awaited, so it overlaps with the rest of the pass.
          // Batches of one, taken one at a time, make sure that the ghost is still to come when
          // the first member is done.
          if (p.done === 1) void admin.DistributionService.closeRun(run.id, true);
        },
      });
      await pass;
      // Nothing holds the promise of the close, so this pause gives it time to land before the run
      // is read.
      await new Promise((r) => setTimeout(r, 50));
      expect((await admin.DistributionService.getRun(run.id)).status).toBe('completed');
      expect((await admin.DistributionService.getUnfinishedRuns()).some((r) => r.id === run.id)).toBe(false);
    });

    it('the server never lets a stopped run run again', async () => {
      const [id] = await members(1);
      const run = await startRun([id], 10);
      await admin.DistributionService.closeRun(run.id, true);
      // The update goes straight to the database, past the service, so it is the server rule that
      // is tested. The same holds for the record created as already completed below.
      await expect(updateDoc(doc(admin.handles.collections.distributionRuns, run.id), { status: 'running' })).rejects.toThrow(
        'the distribution has stopped (completed); it cannot change any more',
      );
      await expect(
        setDoc(doc(admin.handles.collections.distributionRuns, 'born-finished'), { status: 'completed', order: [] }),
      ).rejects.toThrow('a distribution starts as "running"');
    });
  });

  it('pays interest on the stored rate, not the one an unsaved edit previewed, and counts the change', async () => {
    const [id] = await members(1, { usdInvestment: 1000, usdRate: 5 });
    // the preview was worked out with an unsaved 7 %
    const run = await startRun([id], 70, 'interest');
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
    expect(result).toMatchObject({ paid: 1, changed: 1, amountPaid: 50 });
    expect(await wallet(id)).toMatchObject({ usdInvestment: 1000, usdInterest: 50 });
    expect(await creditsOf(run.id)).toMatchObject([
      { amount: 50, description: 'Admin earned (Interest)', type: 'admin_credit', status: 'completed' },
    ]);
  });

  it('skips a member whose stored figures owe nothing by now', async () => {
    const [id] = await members(1, { usdInvestment: 1000, usdRate: null });
    const run = await startRun([id], 50, 'interest');
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
    // Owing nothing is a skip with a reason and not a failure, although the run was started with
    // 50 for this member.
    expect(result).toMatchObject({ paid: 0, skipped: [{ userId: id, reason: 'No interest rate set' }] });
    expect((await wallet(id)).usdInterest).toBe(0);
  });

  it('refuses a run too large before storing or paying anything', async () => {
    // This is one member past the limit. None of these ids has a user record, which does not
    // matter, since the count alone has to refuse the run.
    const many = Array.from({ length: 1_000_001 }, (_, i) => `x${i}`);
    await expect(startRun(many, 1)).rejects.toThrow('One distribution can pay at most 1,000,000 members; this one has 1,000,001.');
  });

  it('a run of more members than one record could list is stored in parts, resumed after a cut, and pays nobody twice', async () => {
    const real = await members(4);
    // ids as long as the app's: 12,500 of them with amounts would pass the size of one document
    const ids = [
      ...real.slice(0, 2),
      ...Array.from({ length: 12_494 }, (_, i) => `absent-member-${String(i).padStart(14, '0')}`),
      ...real.slice(2),
    ];
    const run = await startRun(ids, 7);
    expect(run).toMatchObject({ memberCount: 12_498, parts: 3 });
    const stored = await admin.DistributionService.getRun(run.id);
    expect(stored).toMatchObject({ memberCount: 12_498, parts: 3, status: 'running' });
    // A record this short cannot contain the member list, which shows that the list is held in the
    // parts.
    expect(JSON.stringify(stored).length).toBeLessThan(2000);

    // the first device pays one member of the first part and one of the last, then is gone
    await admin.DistributionService.creditMember(run, real[0]);
    await admin.DistributionService.creditMember(run, real[3]);
    const unfinished = (await admin.DistributionService.getUnfinishedRuns()).find((r) => r.id === run.id);
    expect(unfinished).toMatchObject({ paid: 2, memberCount: 12_498 });

    // the resume starts from what is stored: the members read back from the parts, in order
    const only = [...real, ids[5000], ids[10_000]];
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true, only });
    // Of the four real members two were paid before the cut, so 2 are paid now and 2 already were.
    // The total still describes the whole run, whatever the restriction.
    expect(result).toMatchObject({ paid: 2, alreadyPaid: 2, total: 12_498 });
    // The two absent members are reported as failed, since they have no user record to credit.
    expect(result.failed.map((f) => f.userId).sort()).toEqual([ids[10_000], ids[5000]].sort());
    for (const id of real) expect((await wallet(id)).usdInvestment).toBe(7);
    expect((await creditsOf(run.id)).map((c) => c.userId).sort()).toEqual([...real].sort());

    // a part is written once: nobody adds a member to a run under way
    await expect(
      setDoc(doc(admin.handles.collections.distributionRunParts, `${run.id}_p1`), {
        runId: run.id,
        index: 1,
        order: ['x'],
        amounts: [1e6],
      }),
    ).rejects.toThrow("a distribution's members are stored once and never changed");
    await expect(updateDoc(doc(admin.handles.collections.distributionRuns, run.id), { memberCount: 3 })).rejects.toThrow(
      'whom a distribution pays is fixed from its start',
    );
  });

  it('the server starts a run only with every part it names', async () => {
    const runs = admin.handles.collections.distributionRuns;
    const parts = admin.handles.collections.distributionRunParts;
    // The header names two parts and two members. The steps below break one condition at a time:
    // first part 1 is missing, then the parts hold 1 + 2 = 3 members against the 2 stated.
    const header = { currency: 'USD', kind: 'investment', recipientType: 'All', total: 2, status: 'running', memberCount: 2, parts: 2 };
    await setDoc(doc(parts, 'half-run_p0'), { runId: 'half-run', index: 0, order: ['a'], amounts: [1] });
    await expect(setDoc(doc(runs, 'half-run'), header)).rejects.toThrow('its part 1 is not stored');
    await setDoc(doc(parts, 'half-run_p1'), { runId: 'half-run', index: 1, order: ['b', 'c'], amounts: [1, 1] });
    await expect(setDoc(doc(runs, 'half-run'), header)).rejects.toThrow('its parts list 3 members, not 2');
    // With the count corrected to 3 the same header is accepted. The parts therefore have to be
    // stored before the header, and from here on no further part may be added.
    await setDoc(doc(runs, 'half-run'), { ...header, memberCount: 3 });
    await expect(setDoc(doc(parts, 'half-run_p2'), { runId: 'half-run', index: 2, order: ['d'], amounts: [1] })).rejects.toThrow(
      'the distribution has started; its members are fixed',
    );
  });

  it('stores 0.1 then 0.2 as 0.3', async () => {
    const [id] = await members(1);
    await admin.WalletService.addUSDInterest(id, 0.1, true);
    await admin.WalletService.addUSDInterest(id, 0.2, true);
    // Plain floating-point addition gives 0.30000000000000004, so the exact comparison fails
    // unless the sum is worked out in decimal steps or rounded.
    expect((await wallet(id)).usdInterest).toBe(0.3);
  });

  it('reports a member without a user record as failed and creates no wallet for it', async () => {
    const [id] = await members(1);
    const run = await startRun([id, 'ghost-member'], 10);
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
    expect(result.paid).toBe(1);
    expect(result.failed).toMatchObject([{ userId: 'ghost-member', message: 'No user record for ghost-member: nothing was credited' }]);
    // A failed credit must not leave an empty wallet behind, which would look like an account that
    // exists.
    expect((await getDoc(doc(admin.handles.collections.wallets, 'ghost-member'))).exists()).toBe(false);
    expect((await admin.DistributionService.getRun(run.id)).status).toBe('running');
  });

  it('writes one audit record with every credit', async () => {
    const [id] = await members(1);
    const run = await startRun([id], 12.5, 'investment', 'SHIB');
    await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
    // The member is new, so the search by target finds the records of this one run. The comparison
    // also checks the list's length, so a second audit record would fail it.
    const audit = (await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('target.id', '==', id)))).docs.map((d) =>
      d.data(),
    );
    // The amounts entry holds what was credited, 12.5, while the after entry holds the bucket's
    // resulting value, 25 for a wallet that began at 0.
    expect(audit).toMatchObject([
      { action: 'investment_credited', amounts: { shib: 12.5 }, after: { shibInvestment: 25 }, details: { runId: run.id } },
    ]);
  });

  it("the platform totals count every credit of a run, today's interest and its members", async () => {
    // Earlier tests have already paid credits on this platform, so only the difference between two
    // readings says anything about this run.
    const before = await admin.AnalyticsService.getPlatformTotals();
    const ids = await members(3, { usdInvestment: 1000, usdRate: 2 });
    const run = await startRun(ids, 20, 'interest');
    await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
    const after = await admin.AnalyticsService.getPlatformTotals();
    const interest = (t: typeof after) => t.credits.USD?.admin_credit?.interest ?? 0;
    // Each member gets 2 % of 1000, which is 20, and three of them make 60. Subtracting two large
    // sums can leave a tiny remainder, so nine decimals are compared and not exact equality.
    expect(interest(after) - interest(before)).toBeCloseTo(60, 9);
    expect((after.today.byCurrency.USD ?? 0) - (before.today.byCurrency.USD ?? 0)).toBeCloseTo(60, 9);
    // The three members are new and had not been paid today, so each of them raises the count by
    // one.
    expect(after.today.usersPaid - before.today.usersPaid).toBe(3);
    expect(after.daily).toHaveLength(30);
    // The thirty days run up to today, which comes last in the list.
    expect(after.daily.at(-1)!.day).toBe(after.today.date);
    await expect(member.AnalyticsService.getPlatformTotals()).rejects.toMatchObject({ code: 'permission-denied' });
  });
  // Each patch spoils one property of a run that was valid when it was created, so the refusal can
  // be traced to that property alone.
  it.each([
    { case: 'currency "BTC"', patch: { currency: 'BTC' } },
    { case: 'no member list', patch: { order: 'everyone' } },
    { case: 'an investment run without amounts', patch: { members: null, order: [] } },
    { case: 'a part it names missing', patch: { parts: 2 } },
    { case: 'parts listing fewer members than it says', patch: { memberCount: 2 } },
  ])('a stored run with $case is listed but pays nobody', async ({ patch }) => {
    const [id] = await members(1);
    const run = await startRun([id], 10);
    // stored past the rules, as an older version or a tool might have left it
    await platform.storeOldDocument('distributionRuns', run.id, patch, true);
    // An unreadable run stays in the list, so an administrator can still see it. Leaving it out
    // would hide a distribution that never finished.
    expect((await admin.DistributionService.getUnfinishedRuns()).some((r) => r.id === run.id)).toBe(true);
    await expect(admin.DistributionService.runDistribution(run.id, { isAdmin: true })).rejects.toThrow(
      'This distribution cannot be paid: its stored record does not say whom to pay, or in what',
    );
    expect(await creditsOf(run.id)).toEqual([]);
    expect((await wallet(id)).usdInvestment).toBe(0);
  });

  it('a run stored before parts (its members in the record) still pays; a member whose stored amount is text fails, the others are paid', async () => {
    const ids = await members(2);
    const now = new Date().toISOString();
    const run = doc(admin.handles.collections.distributionRuns, `older-run-${ids[0]}`);
    // The members and their amounts stand in the record itself and no parts are named. One amount
    // is the text "10", the other the number 10.
    await setDoc(run, {
      currency: 'USD',
      kind: 'investment',
      recipientType: 'All',
      members: { [ids[0]]: '10', [ids[1]]: 10 },
      order: ids,
      total: 20,
      status: 'running',
      createdBy: admin.uid,
      createdByEmail: admin.email,
      createdAt: now,
      updatedAt: now,
      paidCount: 0,
    });
    expect((await admin.DistributionService.getUnfinishedRuns()).find((r) => r.id === run.id)).toMatchObject({ paid: 0, order: ids });
    const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
    // The text is not converted to a number: that member fails, and the other is still paid.
    expect(result).toMatchObject({ paid: 1, failed: [{ userId: ids[0], message: 'Invalid amount' }] });
    expect((await wallet(ids[1])).usdInvestment).toBe(10);
  });

  describe('a wallet bucket stored as text (an old record) is never overwritten', () => {
    // The expected message names the bucket and quotes the stored value, so an administrator can
    // tell which field of the old record to look at.
    const kept = (bucket: string) =>
      `The wallet's ${bucket} holds "12.5", which is not a number: nothing was credited and the stored value is kept`;
    // In the last row the spoilt bucket is not the one being credited: interest is worked out from
    // the investment, so the text there has to stop the payment as well.
    it.each([
      { case: 'USD investment', kind: 'investment', currency: 'USD', bucket: 'usdInvestment' },
      { case: 'USD interest', kind: 'interest', currency: 'USD', bucket: 'usdInterest' },
      { case: 'SHIB investment (credited total)', kind: 'investment', currency: 'SHIB', bucket: 'shibInvestmentCredited' },
      { case: 'computed interest on an investment stored as text', kind: 'interest', currency: 'USD', bucket: 'usdInvestment' },
    ] as { case: string; kind: CreditKind; currency: Currency; bucket: string }[])(
      '$case: that member fails, naming the bucket, and the others are paid',
      async ({ kind, currency, bucket }) => {
        // At 2 % an investment of 1000 earns 20, the same figure the run is started with, so one
        // amount fits both the interest rows and the investment rows.
        const ids = await members(3, { usdInvestment: 1000, usdRate: 2 });
        // The middle member gets the text, so the test shows that payment goes on after the
        // failure as well as before it.
        await platform.storeOldValue('wallets', ids[1], bucket, '12.5');
        const before = await wallet(ids[1]);
        const run = await startRun(ids, 20, kind, currency);
        const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
        expect(result).toMatchObject({ paid: 2, failed: [{ userId: ids[1], message: kept(bucket) }] });
        // The entire wallet is compared, so a credit that skipped the bucket but touched another
        // field would be noticed.
        expect(await wallet(ids[1])).toEqual(before);
        expect((await creditsOf(run.id)).map((c) => c.userId).sort()).toEqual([ids[0], ids[2]].sort());
        expect((await admin.DistributionService.getRun(run.id)).status).toBe('running');
      },
    );

    it('a one-member credit is refused with the reason, and a bucket stored as null starts at 0', async () => {
      const [id, other] = await members(2);
      await platform.storeOldValue('wallets', id, 'usdInterest', '12.5');
      await expect(admin.WalletService.addUSDInterest(id, 0.01, true)).rejects.toThrow(kept('usdInterest'));
      expect((await wallet(id)).usdInterest).toBe('12.5');
      // Null counts as an empty bucket and starts at 0, so the result is exactly 0.01. Text holds
      // a value that could be lost, and is therefore refused.
      await platform.storeOldValue('wallets', other, 'usdInterest', null);
      await admin.WalletService.addUSDInterest(other, 0.01, true);
      expect((await wallet(other)).usdInterest).toBe(0.01);
    });
  });

  it('leaves the books in order after every run above', async () => {
    // This has to remain the last test, because it judges the combined result of all runs above,
    // including the closed, failed and resumed ones. An empty list means that no difference was
    // found.
    expect(await platform.booksDifferences()).toEqual([]);
  });
});
