// Administrators' commits that the server must refuse even when a client skips the app,
// through the real commit path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditTable, parseSince } from '../../cli';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

// The whole suite runs once per backend, on a store and a server of its own. Within a run the
// tests share that store and build on each other in file order: the audit test counts on an empty
// trail, and the last withdrawal test reads a balance that the one before it left.
describe.each(backends)('administrator commits on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;

  // Both accounts must exist before any test builds its writes, because the paths and records
  // below contain their uids.
  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
  });

  // If the setup fails, either variable may still be undefined; the optional calls keep the
  // teardown from throwing a second error over the first. The server closes first because it works
  // on the store.
  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Sends a commit that must end in 403 and hands back the server's message. Callers match that
  // message as well, since a commit refused for some unrelated reason would also give 403. The
  // response body is the assertion's label, so an unexpected answer shows up in the test output.
  const refused = async (token: string, writes: unknown[]) => {
    const res = await api.commit(token, writes);
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    return String(res.body.error.message);
  };

  describe('the audit trail', () => {
    // Builds an audit line that is well formed and names the real administrator, so that a refusal
    // can't be put down to its shape. The random id keeps each forged line on a path of its own,
    // and `data` is spread last so a caller can replace single fields. It is a function because
    // `admin` is only set in the hook above.
    const line = (data: Record<string, unknown> = {}) => ({
      type: 'set',
      path: `adminAudit/forged-${Math.random().toString(36).slice(2, 10)}`,
      data: {
        adminId: admin.uid,
        adminEmail: BOOTSTRAP_ADMIN,
        action: 'withdrawal_locked',
        target: { collection: 'settings', id: 'withdrawal_locks' },
        before: { usdInterest: false },
        after: { usdInterest: true },
        ...data,
      },
      transforms: [{ field: 'at', kind: 'serverTimestamp' }],
    });

    it('is written by the server alone: a line sent by an administrator or a member is refused, the commit with it too', async () => {
      const lock = { type: 'set', path: 'settings/withdrawal_locks', data: { usdInterest: true }, merge: true };
      // The lock write is valid by itself, as the later commit of the same object shows, so only
      // the audit line beside it can cause this refusal.
      expect(await refused(admin.token, [lock, line()])).toMatch(/the audit trail is written by the server alone/);
      // A member meets a different rule from an administrator, hence the different message, even
      // when the line names the member correctly.
      expect(await refused(ann.token, [line({ adminId: ann.uid, adminEmail: 'ann@example.com' })])).toMatch(/members cannot write here/);
      // Commits are all or nothing: the valid lock that travelled with the refused line must not
      // have been stored.
      expect((await api.get(admin.token, 'settings/withdrawal_locks')).body.doc).toBeNull();
      const res = await api.commit(admin.token, [lock]);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const trail = (await api.db(admin.token, { op: 'query', collection: 'adminAudit' })).body.docs;
      // The single line is the one the server added for the lock commit. The count also shows that
      // neither forged line was stored, and it holds only while no earlier commit in this store
      // has left a line.
      expect(trail).toHaveLength(1);
      const [{ id, data }] = trail;
      expect(data).toMatchObject({ adminId: admin.uid, adminEmail: BOOTSTRAP_ADMIN, action: 'withdrawal_locked' });
      // Update and delete are tried on the genuine stored line, so the rule is shown to cover
      // changing history as well as adding to it.
      expect(await refused(admin.token, [{ type: 'update', path: `adminAudit/${id}`, data: { action: 'nothing_happened' } }])).toMatch(
        /written by the server alone/,
      );
      expect(await refused(admin.token, [{ type: 'delete', path: `adminAudit/${id}` }])).toMatch(/written by the server alone/);
      expect((await api.get(ann.token, `adminAudit/${id}`)).status).toBe(403);
      // Filtering on the member's own uid does not open this collection, neither by a direct read
      // nor by a query.
      expect((await api.db(ann.token, { op: 'query', collection: 'adminAudit', where: [['userId', '==', ann.uid]] })).status).toBe(403);
    });

    it('prints the trail as a table, old lines and new alike, from a given time on', async () => {
      // a line the server writes now, for a change of this test's own
      const lock = { type: 'set', path: 'settings/withdrawal_locks', data: { shibInvestment: true }, merge: true };
      // This locks another flag than the test above did, so its change is false to true whether or
      // not that test ran. A flag that was never set is reported as false.
      expect((await api.commit(admin.token, [lock])).status).toBe(200);
      // a line as the app wrote it before the server wrote them
      await server.platform.store.query(
        `INSERT INTO documents (collection, id, data, version) VALUES ('adminAudit', 'old-line', $1::jsonb, nextval('document_versions'))`,
        [
          JSON.stringify({
            adminId: admin.uid,
            adminEmail: BOOTSTRAP_ADMIN,
            action: 'user_suspended',
            target: { collection: 'users', id: ann.uid },
            before: { status: 'active' },
            after: { status: 'suspended' },
            at: '2026-01-01T00:00:00.000Z',
          }),
        ],
      );
      // The old line went in by SQL because the commit path refuses audit lines from clients. Its
      // `at` is a fixed text in January, while the server stamps its own lines during the run.
      const table = await auditTable(server.platform.store);
      const rows = table.split('\n');
      expect(rows[0]).toMatch(/^at\s+administrator\s+action\s+target\s+change$/);
      // Row 0 is the header and row 2 the first record. The January line stands there, ahead of
      // the lines stamped during this run, so the table runs from the oldest record on.
      expect(rows[2]).toMatch(
        /^2026-01-01T00:00:00\.000Z\s+boss@corvane\.test\s+user_suspended\s+users\/\S+\s+status: active → suspended$/,
      );
      expect(table).toMatch(/boss@corvane\.test\s+withdrawal_locked\s+settings\/withdrawal_locks\s+shibInvestment: false → true/);
      // When nothing matches, the caller gets a sentence that repeats the given time, not a table
      // with a header and no rows.
      expect(await auditTable(server.platform.store, '2999-01-01T00:00:00.000Z')).toBe('No audit records since 2999-01-01T00:00:00.000Z.');
      // A bare date works as a bound too: the January suspension lies before June and drops out.
      expect(await auditTable(server.platform.store, '2026-06-01')).not.toContain('user_suspended');
      // A bare date becomes midnight UTC of that day. Without arguments the result is undefined,
      // the same as calling `auditTable` with no start time, which prints the whole trail.
      expect(parseSince(['--since', '2026-01-31'])).toBe('2026-01-31T00:00:00.000Z');
      expect(parseSince([])).toBeUndefined();
      // Bad input throws instead of falling back to no bound, which would print the full trail as
      // if the request had been understood.
      expect(() => parseSince(['--since', 'last tuesday'])).toThrow(/not a date/);
      expect(() => parseSince(['--until', 'x'])).toThrow(/Unexpected argument/);
    });
  });

  describe('withdrawal locks', () => {
    // A function, because the describe body runs while tests are being collected, before the hook
    // has set `ann`.
    const lockPath = () => `userWithdrawalLocks/${ann.uid}`;
    const flags = (path: string, data: Record<string, unknown>) => ({ type: 'set', path, data, merge: true });

    it.each([
      ['a flag that is not true or false', { usdInvestment: 'yes' }, /usdInvestment must be true or false/],
      ['a field that is no flag', { note: 'x' }, /holds only usdInvestment, usdInterest, shibInvestment, shibInterest; not note/],
    ])('refuses %s', async (_label, data, reason) => {
      expect(await refused(admin.token, [flags(lockPath(), data)])).toMatch(reason);
      // No case here stores a lock document, so null proves the refused flag left nothing behind,
      // not even an empty document.
      expect((await api.get(admin.token, lockPath())).body.doc).toBeNull();
    });
  });

  describe('withdrawal decisions', () => {
    // The decision time has to come from the server, so a proper decision carries this transform
    // and no `decidedAt` in its data.
    const at = [{ field: 'decidedAt', kind: 'serverTimestamp' }];
    const wallet = () => `wallets/${ann.uid}`;
    // Defaults to a pending bank withdrawal from the interest bucket. A bank request is debited
    // when it is approved, whereas a send was already paid when filed; that is why approval needs
    // a debit for the first and rejection needs a refund for the second.
    const request = (id: string, fields: Record<string, unknown>) => ({
      type: 'set',
      path: `withdrawalRequests/${id}`,
      data: {
        userId: ann.uid,
        userName: 'Ann',
        status: 'pending',
        amount: 50,
        currency: 'USD',
        type: 'USD_Interest',
        destination: 'Bank',
        createdAt: new Date().toISOString(),
        ...fields,
      },
    });
    // Produces a decision that is correct in itself, so each case can spoil one thing: `fields`
    // overrides the data, and an empty `transforms` drops the server time.
    const decide = (id: string, status: string, fields: Record<string, unknown> = {}, transforms: unknown[] = at) => ({
      type: 'update',
      path: `withdrawalRequests/${id}`,
      data: { status, decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '', ...fields },
      transforms,
    });
    // Writes the balance after the movement, not the amount moved, and serves for refunds too.
    // With 40.5 in usdInterest, a value of 0.5 is a debit of 40.
    const debit = (bucket: string, value: number) => ({ type: 'update', path: wallet(), data: { [bucket]: value } });
    const finish = (id: string, status: string) => ({ type: 'update', path: `transactions/${id}`, data: { status } });

    // Runs only when this group starts, after the audit tests, so nothing it commits can disturb
    // the line count there. Each balance is set together with a completed credit of the same
    // amount, 100 and 40.5, so the money in the wallet is accounted for.
    beforeAll(async () => {
      const res = await api.commit(admin.token, [
        { type: 'update', path: wallet(), data: { usdInvestment: 100, usdInterest: 40.5 } },
        {
          type: 'set',
          path: 'transactions/c1',
          data: {
            userId: ann.uid,
            type: 'admin_credit',
            status: 'completed',
            amount: 100,
            currency: 'USD',
            description: 'Admin credit (Investment)',
          },
        },
        {
          type: 'set',
          path: 'transactions/c2',
          data: {
            userId: ann.uid,
            type: 'admin_credit',
            status: 'completed',
            amount: 40.5,
            currency: 'USD',
            description: 'Admin earned (Interest)',
          },
        },
      ]);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // the member's requests, filed before the ledger opened (the send paid when filed)
      await storeOld(server, [
        request('b40', { amount: 40 }),
        request('b70', { amount: 70 }),
        request('s30', { amount: 30, type: 'USD_Investment', destination: 'ERC20', walletAddress: '0xabc' }),
        request('none', { userId: '' }),
        {
          type: 'set',
          path: 'transactions/t40',
          data: { userId: ann.uid, type: 'withdrawal', status: 'pending', amount: 40, currency: 'USD', withdrawalRequestId: 'b40' },
        },
        {
          type: 'set',
          path: 'transactions/t70',
          data: { userId: ann.uid, type: 'withdrawal', status: 'pending', amount: 70, currency: 'USD', withdrawalRequestId: 'b70' },
        },
      ]);
    });

    // The balances are 100 invested and 40.5 interest. Approving b40 properly leaves 0.5 interest;
    // the cases try 10, a debit of 30.5, and 60 invested, the right amount from the wrong bucket.
    // Rejecting s30 properly brings the investment to 130; the case puts the 30 on interest
    // instead, giving 70.5. The writes are functions because they need uids from the hooks.
    it.each([
      ['approving a bank request without its debit', () => [decide('b40', 'approved')], /debit of 40 from usdInterest/],
      [
        'approving a bank request with the wrong debit',
        () => [decide('b40', 'approved'), debit('usdInterest', 10)],
        /exactly the debit of 40/,
      ],
      [
        'approving with the debit from another bucket',
        () => [decide('b40', 'approved'), debit('usdInvestment', 60)],
        /debit of 40 from usdInterest/,
      ],
      ['rejecting a send without its refund', () => [decide('s30', 'rejected')], /refund of 30 to usdInvestment/],
      [
        'rejecting a send with a refund to the wrong bucket',
        () => [decide('s30', 'rejected'), debit('usdInterest', 70.5)],
        /refund of 30 to usdInvestment/,
      ],
      ["a decision in another administrator's name", () => [decide('b40', 'rejected', { decidedBy: ann.uid })], /decidedBy/],
      [
        'a decision time the client chose',
        () => [decide('b40', 'rejected', { decidedAt: new Date().toISOString() }, [])],
        /decidedAt must be the server time/,
      ],
      ['a decision that also changes the amount', () => [decide('b40', 'rejected', { amount: 1 })], /not amount/],
      ['a status other than approved or rejected', () => [decide('b40', 'completed')], /only become "approved" or "rejected"/],
      [
        'an edit that keeps the request pending',
        () => [{ type: 'update', path: 'withdrawalRequests/b40', data: { amount: 1 } }],
        /only become/,
      ],
      ['deciding a request that names no member', () => [decide('none', 'rejected')], /names no member/],
      [
        "completing another request's transaction",
        () => [decide('b40', 'rejected'), finish('t70', 'rejected')],
        /b70 is not decided in this commit/,
      ],
      [
        'ending the transaction with the wrong status',
        () => [decide('b40', 'rejected'), finish('t40', 'completed')],
        /ends its transaction as "rejected"/,
      ],
      ['deleting a request', () => [{ type: 'delete', path: 'withdrawalRequests/b40' }], /cannot be deleted/],
    ])('refuses %s', async (_label, writes, reason) => {
      expect(await refused(admin.token, writes())).toMatch(reason);
      // Checked after every case, including those about other requests: b40 must stay pending, or
      // the following cases and the approval test would fail for the wrong reason.
      expect((await api.get(admin.token, 'withdrawalRequests/b40')).body.doc.data.status).toBe('pending');
    });

    it('takes an approval with its exact debit once, and refuses a second decision', async () => {
      // The right decision and the right debit are still not enough, because the pending
      // transaction t40 that names this request has to end in the same commit.
      expect(await refused(admin.token, [decide('b40', 'approved'), debit('usdInterest', 0.5)])).toMatch(
        /brings its transaction to "completed"/,
      );
      const ok = await api.commit(admin.token, [decide('b40', 'approved'), debit('usdInterest', 0.5), finish('t40', 'completed')]);
      expect(ok.status, JSON.stringify(ok.body)).toBe(200);
      const stored = (await api.get(admin.token, 'withdrawalRequests/b40')).body.doc.data;
      expect(stored).toMatchObject({ status: 'approved', decidedBy: admin.uid });
      // The client sent no decision time, so a value within a minute of now shows that the server
      // filled it in.
      expect(Date.now() - Date.parse(stored.decidedAt)).toBeLessThan(60_000);
      expect(await refused(admin.token, [decide('b40', 'rejected')])).toMatch(/already approved; it is decided only once/);
      // the second debit has no entry to carry (nothing is decided): refused for its money first
      expect(await refused(admin.token, [decide('b40', 'approved'), debit('usdInterest', 0)])).toMatch(/accounts for it/);
    });

    // Nothing stored names s30 as its request, so the commit creates the transaction already
    // rejected instead of ending a pending one. The refund is 100 + 30 = 130.
    it('takes a rejected send with its exact refund, and a new transaction record naming the request', async () => {
      const ok = await api.commit(admin.token, [
        decide('s30', 'rejected'),
        debit('usdInvestment', 130),
        {
          type: 'set',
          path: 'transactions/new30',
          data: { userId: ann.uid, type: 'withdrawal', status: 'rejected', amount: 30, currency: 'USD', withdrawalRequestId: 's30' },
        },
      ]);
      expect(ok.status, JSON.stringify(ok.body)).toBe(200);
      // The 0.5 interest is what the approval test left behind, so this check depends on that test
      // having run first.
      expect((await api.get(admin.token, wallet())).body.doc.data).toMatchObject({ usdInvestment: 130, usdInterest: 0.5 });
    });
  });
});
