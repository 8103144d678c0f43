// Administrators' commits that the server must refuse even when a client skips the app,
// through the real commit path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditTable, parseSince } from '../../cli';
import { refundInCommit, rejectsWithRefund } from '../../core/admin-rules';
import type { Change } from '../../core/documents';
import {
  Api,
  auditWrite,
  BOOTSTRAP_ADMIN,
  backends,
  freshStore,
  newUserRecord,
  startTestServer,
  type FreshStore,
  type Member,
} from '../../testing/harness';
import type { RunningServer } from '../../index';
import { creditAuditDemand } from '../../../src/records';

describe.each(backends)('administrator commits on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;

  beforeAll(async () => {
    store = await freshStore(backend);
    server = await startTestServer(store);
    api = new Api(server.url);
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const refused = async (token: string, writes: unknown[]) => {
    const res = await api.commit(token, writes);
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    return String(res.body.error.message);
  };

  describe('the audit trail', () => {
    let n = 0;
    const audit = (data: Record<string, unknown> = {}, transforms: unknown[] = [{ field: 'at', kind: 'serverTimestamp' }]) => ({
      type: 'set',
      path: `adminAudit/a${++n}`,
      data: {
        adminId: admin.uid,
        adminEmail: BOOTSTRAP_ADMIN,
        action: 'withdrawal_locked',
        target: { collection: 'settings', id: 'withdrawal_locks' },
        before: { usdInterest: false },
        after: { usdInterest: true },
        ...data,
      },
      transforms,
    });

    it('takes a record that names its administrator and the commit time, and lets only administrators read it', async () => {
      const before = new Date().toISOString();
      const lock = { type: 'set', path: 'settings/withdrawal_locks', data: { usdInterest: true }, merge: true };
      const res = await api.commit(admin.token, [lock, audit()]);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const stored = (await api.get(admin.token, `adminAudit/a${n}`)).body.doc.data;
      expect(stored.at >= before && stored.at <= new Date().toISOString()).toBe(true);
      expect((await api.get(ann.token, `adminAudit/a${n}`)).status).toBe(403);
      expect((await api.db(ann.token, { op: 'query', collection: 'adminAudit', where: [['userId', '==', ann.uid]] })).status).toBe(403);
      expect((await api.db(admin.token, { op: 'query', collection: 'adminAudit' })).body.docs).toHaveLength(1);
    });

    it.each([
      ["another administrator's id", () => audit({ adminId: ann.uid }), /adminId/],
      ['another e-mail', () => audit({ adminEmail: 'someone@example.com' }), /adminEmail/],
      ['a time the client chose', () => audit({ at: new Date().toISOString() }, []), /server time/],
      ['an unexpected field', () => audit({ note: 'x' }), /unexpected field note/],
      ['no action', () => audit({ action: '' }), /action/],
      ['a target without an id', () => audit({ target: { collection: 'wallets' } }), /target/],
      ['amounts that are not numbers', () => audit({ amounts: { usdInterest: '50' } }), /amounts/],
    ])('refuses a record with %s', async (_label, write, reason) => {
      expect(await refused(admin.token, [write()])).toMatch(reason);
    });

    it('refuses every change or deletion of a record, and any write by a member', async () => {
      const path = `adminAudit/a1`;
      expect(await refused(admin.token, [{ type: 'update', path, data: { action: 'nothing_happened' } }])).toMatch(
        /cannot be changed or deleted/,
      );
      expect(await refused(admin.token, [{ type: 'delete', path }])).toMatch(/cannot be changed or deleted/);
      expect(await refused(admin.token, [{ type: 'set', path, data: {}, transforms: [{ field: 'at', kind: 'serverTimestamp' }] }])).toMatch(
        /cannot be changed/,
      );
      await refused(ann.token, [audit({ adminId: ann.uid, adminEmail: 'ann@example.com' })]);
      expect((await api.get(admin.token, path)).body.doc.data.action).toBe('withdrawal_locked');
    });

    it('prints the trail as a table, from a given time on', async () => {
      const table = await auditTable(server.platform.store);
      expect(table.split('\n')[0]).toMatch(/^at\s+administrator\s+action\s+target\s+change$/);
      expect(table).toContain(`${BOOTSTRAP_ADMIN}  withdrawal_locked  settings/withdrawal_locks  usdInterest: false → true`);
      expect(await auditTable(server.platform.store, '2999-01-01T00:00:00.000Z')).toBe('No audit records since 2999-01-01T00:00:00.000Z.');
      expect(parseSince(['--since', '2026-01-31'])).toBe('2026-01-31T00:00:00.000Z');
      expect(parseSince([])).toBeUndefined();
      expect(() => parseSince(['--since', 'last tuesday'])).toThrow(/not a date/);
      expect(() => parseSince(['--until', 'x'])).toThrow(/Unexpected argument/);
    });
  });

  describe('withdrawal locks and what an audit record names', () => {
    let n = 0;
    const lockPath = () => `userWithdrawalLocks/${ann.uid}`;
    const record = (fields: Record<string, unknown>) => ({
      type: 'set',
      path: `adminAudit/l${++n}`,
      data: { adminId: admin.uid, adminEmail: BOOTSTRAP_ADMIN, ...fields },
      transforms: [{ field: 'at', kind: 'serverTimestamp' }],
    });
    const lockRecord = (path: string, action: string, before: object, after: object) => {
      const [collection, id] = path.split('/');
      return record({ action, target: { collection, id }, before, after });
    };
    const flags = (path: string, data: Record<string, unknown>) => ({ type: 'set', path, data, merge: true });
    const stored = async (path: string) => (await api.get(admin.token, path)).body.doc?.data ?? null;

    it.each([
      {
        label: 'locking a member flag without an audit record',
        writes: () => [flags(lockPath(), { usdInvestment: true })],
        reason: /a change of withdrawal locks needs its audit record/,
      },
      {
        label: 'locking a global flag without an audit record',
        writes: () => [flags('settings/withdrawal_locks', { shibInterest: true })],
        reason: /a change of withdrawal locks needs its audit record/,
      },
      {
        label: 'a record for another member',
        writes: () => [
          flags(lockPath(), { usdInvestment: true }),
          lockRecord(`userWithdrawalLocks/${admin.uid}`, 'withdrawal_locked', { usdInvestment: false }, { usdInvestment: true }),
        ],
        reason: /needs its audit record/,
      },
      {
        label: 'a record that tells another value',
        writes: () => [
          flags(lockPath(), { usdInvestment: true }),
          lockRecord(lockPath(), 'withdrawal_locks_changed', { usdInvestment: true }, { usdInvestment: false }),
        ],
        reason: /says usdInvestment was true, which is not what the commit stores/,
      },
      {
        label: 'a record that leaves out a changed flag',
        writes: () => [
          flags(lockPath(), { usdInvestment: true, shibInterest: true }),
          lockRecord(lockPath(), 'withdrawal_locked', { usdInvestment: false }, { usdInvestment: true }),
        ],
        reason: /must name every changed flag; shibInterest is missing/,
      },
      {
        label: 'an "unlocked" record of a lock',
        writes: () => [
          flags(lockPath(), { usdInvestment: true }),
          lockRecord(lockPath(), 'withdrawal_unlocked', { usdInvestment: false }, { usdInvestment: true }),
        ],
        reason: /only clears flags/,
      },
      {
        label: 'a lock record of another action',
        writes: () => [
          flags(lockPath(), { usdInvestment: true }),
          lockRecord(lockPath(), 'user_suspended', { usdInvestment: false }, { usdInvestment: true }),
        ],
        reason: /needs its audit record/,
      },
      {
        label: 'a flag that is not true or false',
        writes: () => [
          flags(lockPath(), { usdInvestment: 'yes' }),
          lockRecord(lockPath(), 'withdrawal_locked', { usdInvestment: false }, { usdInvestment: true }),
        ],
        reason: /usdInvestment must be true or false/,
      },
      {
        label: 'a field that is no flag',
        writes: () => [flags(lockPath(), { note: 'x' })],
        reason: /holds only usdInvestment, usdInterest, shibInvestment, shibInterest; not note/,
      },
      {
        label: 'a record whose target the commit does not change',
        writes: () => [record({ action: 'user_suspended', target: { collection: 'users', id: ann.uid } })],
        reason: /its target users\/.+ is not changed in the same commit/,
      },
      {
        label: 'a record whose target is written unchanged',
        writes: () => [
          { type: 'update', path: `users/${ann.uid}`, data: { status: 'active' } },
          record({ action: 'user_activated', target: { collection: 'users', id: ann.uid } }),
        ],
        reason: /is not changed in the same commit/,
      },
      {
        label: 'suspending a member without an audit record',
        writes: () => [{ type: 'update', path: `users/${ann.uid}`, data: { status: 'suspended' } }],
        reason: /a change of status needs its "user_suspended" audit record/,
      },
      {
        label: 'suspending a member with a record that tells another status',
        writes: () => [
          { type: 'update', path: `users/${ann.uid}`, data: { status: 'suspended' } },
          record({ action: 'user_suspended', target: { collection: 'users', id: ann.uid }, after: { status: 'active' } }),
        ],
        reason: /a change of status needs its "user_suspended" audit record, telling the new status/,
      },
      {
        label: "changing a member's rate without an audit record",
        writes: () => [{ type: 'update', path: `users/${ann.uid}`, data: { 'customSettings.interestRates.usd': 9, isCustom: true } }],
        reason: /a change of the account's settings needs its audit record/,
      },
      {
        label: 'a settings record that tells another rate',
        writes: () => [
          { type: 'update', path: `users/${ann.uid}`, data: { 'customSettings.interestRates.usd': 9 } },
          record({
            action: 'user_settings_saved',
            target: { collection: 'users', id: ann.uid },
            after: { customSettings: { interestRates: { usd: 1, shib: null } } },
          }),
        ],
        reason: /the audit record must tell customSettings as the commit stores it/,
      },
    ])('refuses $label', async ({ writes, reason }) => {
      const before = await stored(lockPath());
      expect(await refused(admin.token, writes())).toMatch(reason);
      expect(await stored(lockPath())).toEqual(before);
    });

    it("takes a settings save and reset with their records, and the defaults' repair of a record without settings without one", async () => {
      const custom = (isCustom: boolean) => [
        { type: 'update', path: `users/${ann.uid}`, data: { isCustom } },
        record({
          action: isCustom ? 'user_settings_saved' : 'user_settings_reset',
          target: { collection: 'users', id: ann.uid },
          after: { isCustom },
        }),
      ];
      expect((await api.commit(admin.token, custom(true))).status).toBe(200);
      expect((await api.commit(admin.token, custom(false))).status).toBe(200);
      const bare = (({ customSettings: _c, ...rest }) => rest)(newUserRecord('bare@example.com'));
      expect((await api.commit(admin.token, [{ type: 'set', path: 'users/bare', data: bare }])).status).toBe(200);
      const repair = { type: 'update', path: 'users/bare', data: { customSettings: newUserRecord('x@example.com').customSettings } };
      expect((await api.commit(admin.token, [repair])).status).toBe(200);
    });

    it('takes a suspension and a re-activation with their records', async () => {
      const status = (to: string) => [
        { type: 'update', path: `users/${ann.uid}`, data: { status: to } },
        record({
          action: to === 'suspended' ? 'user_suspended' : 'user_activated',
          target: { collection: 'users', id: ann.uid },
          after: { status: to },
        }),
      ];
      expect((await api.commit(admin.token, status('suspended'))).status).toBe(200);
      expect((await stored(`users/${ann.uid}`)).status).toBe('suspended');
      expect((await api.commit(admin.token, status('active'))).status).toBe(200);
    });

    it('takes lock changes with their records, creations that lock nothing without one, and removal with one', async () => {
      const ok = async (writes: unknown[]) => expect((await api.commit(admin.token, writes)).status).toBe(200);
      await ok([flags(lockPath(), { usdInvestment: false, usdInterest: false, shibInvestment: false, shibInterest: false })]);
      await ok([
        flags(lockPath(), { usdInvestment: true, shibInterest: true }),
        lockRecord(
          lockPath(),
          'withdrawal_locks_changed',
          { usdInvestment: false, shibInterest: false },
          { usdInvestment: true, shibInterest: true },
        ),
      ]);
      // setting a flag to what it is changes nothing and needs no record
      await ok([flags(lockPath(), { usdInvestment: true })]);
      expect(await refused(admin.token, [{ type: 'delete', path: lockPath() }])).toMatch(/needs its audit record/);
      await ok([
        { type: 'delete', path: lockPath() },
        lockRecord(
          lockPath(),
          'withdrawal_unlocked',
          { usdInvestment: true, shibInterest: true },
          { usdInvestment: false, shibInterest: false },
        ),
      ]);
      expect(await stored(lockPath())).toBeNull();
    });
  });

  describe('withdrawal decisions', () => {
    const at = [{ field: 'decidedAt', kind: 'serverTimestamp' }];
    const wallet = () => `wallets/${ann.uid}`;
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
    const decide = (id: string, status: string, fields: Record<string, unknown> = {}, transforms: unknown[] = at) => ({
      type: 'update',
      path: `withdrawalRequests/${id}`,
      data: { status, decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '', ...fields },
      transforms,
    });
    const debit = (bucket: string, value: number) => ({ type: 'update', path: wallet(), data: { [bucket]: value } });
    let audits = 0;
    const audited = (id: string, status: string) => ({
      type: 'set',
      path: `adminAudit/decision${++audits}`,
      data: {
        adminId: admin.uid,
        adminEmail: BOOTSTRAP_ADMIN,
        action: `withdrawal_${status}`,
        target: { collection: 'withdrawalRequests', id },
      },
      transforms: [{ field: 'at', kind: 'serverTimestamp' }],
    });
    const finish = (id: string, status: string) => ({ type: 'update', path: `transactions/${id}`, data: { status } });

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
        auditWrite(
          admin,
          creditAuditDemand('c1', { userId: ann.uid, currency: 'USD', amount: 100, description: 'Admin credit (Investment)' }),
        ),
        auditWrite(
          admin,
          creditAuditDemand('c2', { userId: ann.uid, currency: 'USD', amount: 40.5, description: 'Admin earned (Interest)' }),
        ),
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
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    });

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
      expect((await api.get(admin.token, 'withdrawalRequests/b40')).body.doc.data.status).toBe('pending');
    });

    it('takes an approval with its exact debit once, and refuses a second decision', async () => {
      expect(await refused(admin.token, [decide('b40', 'approved'), debit('usdInterest', 0.5), finish('t40', 'completed')])).toMatch(
        /needs its "withdrawal_approved" audit record/,
      );
      expect(await refused(admin.token, [decide('b40', 'approved'), debit('usdInterest', 0.5), audited('b70', 'approved')])).toMatch(
        /brings its transaction to "completed"|audit record/,
      );
      const ok = await api.commit(admin.token, [
        decide('b40', 'approved'),
        debit('usdInterest', 0.5),
        finish('t40', 'completed'),
        audited('b40', 'approved'),
      ]);
      expect(ok.status, JSON.stringify(ok.body)).toBe(200);
      const stored = (await api.get(admin.token, 'withdrawalRequests/b40')).body.doc.data;
      expect(stored).toMatchObject({ status: 'approved', decidedBy: admin.uid });
      expect(Date.now() - Date.parse(stored.decidedAt)).toBeLessThan(60_000);
      expect(await refused(admin.token, [decide('b40', 'rejected')])).toMatch(/already approved; it is decided only once/);
      expect(await refused(admin.token, [decide('b40', 'approved'), debit('usdInterest', 0)])).toMatch(/already approved/);
    });

    it('takes a rejected send with its exact refund, and a new transaction record naming the request', async () => {
      const ok = await api.commit(admin.token, [
        decide('s30', 'rejected'),
        debit('usdInvestment', 130),
        audited('s30', 'rejected'),
        {
          type: 'set',
          path: 'transactions/new30',
          data: { userId: ann.uid, type: 'withdrawal', status: 'rejected', amount: 30, currency: 'USD', withdrawalRequestId: 's30' },
        },
      ]);
      expect(ok.status, JSON.stringify(ok.body)).toBe(200);
      expect((await api.get(admin.token, wallet())).body.doc.data).toMatchObject({ usdInvestment: 130, usdInterest: 0.5 });
    });
  });

  it('tells a refund of a rejection apart from a credit', () => {
    const req = (status: string, fields: object = {}) => ({
      id: 'r',
      data: { userId: 'u', amount: 25, currency: 'SHIB', type: 'SHIB_Investment', destination: 'ERC20', status, ...fields } as never,
      version: 1,
    });
    const rejection: Change = {
      collection: 'withdrawalRequests',
      id: 'r',
      before: req('pending'),
      after: { ...req('rejected'), version: 0, json: '' },
    };
    const bankRejection: Change = {
      collection: 'withdrawalRequests',
      id: 'r',
      before: req('pending', { destination: 'Bank' }),
      after: { ...req('rejected', { destination: 'Bank' }), version: 0, json: '' },
    };
    expect(refundInCommit([rejection], 'u', 'shibInvestment')).toBe(25);
    expect(rejectsWithRefund([rejection], 'u', 'shibInvestment')).toBe(true);
    expect(rejectsWithRefund([rejection], 'u', 'shibInterest')).toBe(false);
    expect(rejectsWithRefund([rejection], 'someone-else', 'shibInvestment')).toBe(false);
    expect(rejectsWithRefund([bankRejection], 'u', 'shibInvestment')).toBe(false);
  });
});
