// Commits an administrator's token could send past the app, judged by what is stored
// afterwards: nothing moved, nothing rewritten.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditTable, runCommand } from '../../cli';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { bankRequest, creditRecordWrites, pendingWithdrawal, settingsChange } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

// The tests of a backend share one store, and some depend on what others leave behind: ann has to
// stay a "user" with KYC status "pending", and the operator lines in the audit trail are counted
// over the whole store. A new test that changes either should sign up a member of its own.
describe.each(backends)('forged administrator commits on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUpMember(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Reads as the administrator and gives null for a document that is not there, so a refused
  // create can be checked as null before and null after.
  const stored = async (path: string) => (await api.get(admin.token, path)).body.doc?.data ?? null;

  /** Refused with a reason, and the document named is as it was. */
  const refusedLeaving = async (writes: unknown[], path: string, reason: RegExp) => {
    // Taken before the commit and compared after it. Only the document at this path is covered; a
    // commit that touches others needs its own checks for them, as the approval test at the end
    // has.
    const before = await stored(path);
    const res = await api.commit(admin.token, writes);
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    // Many rules answer with the same 403, so the message is matched too. Without it a case could
    // pass because some unrelated rule refused the write.
    expect(String(res.body.error.message)).toMatch(reason);
    expect(await stored(path)).toEqual(before);
  };

  describe('who an account is', () => {
    it.each([
      ['a role "root"', () => ann.uid, { role: 'root' }, /role is not changed by an administrator/],
      ['a promotion to "admin"', () => ann.uid, { role: 'admin' }, /role is not changed/],
      ['the own name', () => admin.uid, { name: 'Corvane Security Team' }, /name is not changed/],
      ['the own e-mail', () => admin.uid, { email: 'security@corvane.example' }, /email is not changed/],
      ["a member's sign-up time", () => ann.uid, { createdAt: '2020-01-01T00:00:00.000Z' }, /createdAt is not changed/],
      ['a KYC status outside the code table', () => ann.uid, { kycStatus: 'approved' }, /kycStatus must be one of/],
      ['a KYC rejection without its reason', () => ann.uid, { kycStatus: 'rejected' }, /a KYC rejection needs its reason/],
      [
        'a KYC document state outside the code table',
        () => ann.uid,
        { 'kycDocuments.idProof': 'ok' },
        /kycDocuments\.idProof must be one of/,
      ],
    ])('refuses %s', async (_label, uid, data, reason) => {
      // The uid is a function because the case table is built while tests are collected, before
      // beforeAll has signed anyone up.
      await refusedLeaving([{ type: 'update', path: `users/${uid()}`, data }], `users/${uid()}`, reason);
    });

    it('refuses deleting a user record, and a new record that does not start as a member', async () => {
      await refusedLeaving([{ type: 'delete', path: `users/${ann.uid}` }], `users/${ann.uid}`, /not deleted/);
      // Nothing is stored under this id beforehand, so the helper compares null with null: the
      // refused record must not have been created.
      await refusedLeaving(
        [{ type: 'set', path: 'users/made-up', data: { name: 'Root', email: 'root@example.com', role: 'admin' } }],
        'users/made-up',
        /starts with role "user"/,
      );
    });

    it('stores the built-in administrator role at its sign-in, with its line, and roles change through the operator', async () => {
      // stored with the record it creates at its first sign-in, and at a sign-in over an older record
      expect((await stored(`users/${admin.uid}`)).role).toBe('admin');
      const raw = server.platform.store;
      // Written straight to the store, past the rules for commits, to put the record back to a
      // plain member. The inner double quotes are needed because jsonb_set takes a JSON value, and
      // a bare user would not parse.
      await raw.query(`UPDATE documents SET data = jsonb_set(data, '{role}', '"user"') WHERE collection = 'users' AND id = $1`, [
        admin.uid,
      ]);
      // This sign-in finds role "user" and restores "admin", which adds a line to the trail. The
      // next one finds "admin" already there and must add none.
      await api.signIn(BOOTSTRAP_ADMIN);
      expect((await stored(`users/${admin.uid}`)).role).toBe('admin');
      await api.signIn(BOOTSTRAP_ADMIN);
      expect(await runCommand(raw, 'promote', 'ann@example.com')).toContain('is now an administrator');
      // Promoting someone who is already an administrator has to be harmless to repeat: it reports
      // that nothing changed and leaves no line, which the count of operator lines below depends
      // on.
      expect(await runCommand(raw, 'promote', 'ann@example.com')).toContain('nothing changed');
      expect(await runCommand(raw, 'demote', 'ann@example.com')).toContain('no longer an administrator');
      expect((await stored(`users/${ann.uid}`)).role).toBe('user');
      const trail = await auditTable(raw);
      // one line for the record made, one for the sign-in over the old one (not one per sign-in), one per change of the operator's
      expect(trail.match(/boss@corvane\.test\s+user_promoted\s+users\/\S+\s+role: user → admin/g)).toHaveLength(2);
      expect(trail).toMatch(/operator \(npm run admin\)\s+user_promoted\s+users\/\S+\s+role: user → admin/);
      expect(trail).toMatch(/operator \(npm run admin\)\s+user_demoted\s+users\/\S+\s+role: admin → user/);
      // One promotion and one demotion; the repeated promotion would show up as a third.
      expect(trail.match(/operator \(npm run admin\)/g)).toHaveLength(2);
    });
  });

  describe('an audit trail that lies', () => {
    // Builds a trail entry under a random id, so each call aims at a new path and a refusal cannot
    // come from an id already in use. The case's data is spread last and may override the
    // administrator fields; the time is requested from the server as a transform.
    const forged = (data: Record<string, unknown>) => ({
      type: 'set',
      path: `adminAudit/forged-${Math.random().toString(36).slice(2, 10)}`,
      data: { adminId: admin.uid, adminEmail: BOOTSTRAP_ADMIN, ...data },
      transforms: [{ field: 'at', kind: 'serverTimestamp' }],
    });

    it.each([
      [
        'an approval of 10 told as 99,999 from shibInterest to another member',
        () => ({
          action: 'withdrawal_approved',
          target: { collection: 'withdrawalRequests', id: 'bea-1' },
          amounts: { amount: 99_999, shibInterest: -99_999 },
          details: { userId: ann.uid },
        }),
      ],
      ['a suspension that did not happen', () => ({ action: 'user_suspended', target: { collection: 'users', id: ann.uid } })],
      ['a promotion that did not happen', () => ({ action: 'user_promoted', target: { collection: 'users', id: ann.uid } })],
      [
        'an approval that did not happen',
        () => ({ action: 'withdrawal_approved', target: { collection: 'withdrawalRequests', id: 'none' } }),
      ],
    ])('refuses a line telling %s, alone or beside a real change, and the trail is as it was', async (_label, line) => {
      const trail = await auditTable(server.platform.store);
      // Each lie is tried twice, alone and next to a KYC change, so that a real change in the same
      // commit cannot carry the line through.
      for (const writes of [
        [forged(line())],
        [{ type: 'update', path: `users/${ann.uid}`, data: { kycStatus: 'verified' } }, forged(line())],
      ]) {
        const res = await api.commit(admin.token, writes);
        expect(res.status).toBe(403);
        expect(String(res.body.error.message)).toMatch(/the audit trail is written by the server alone/);
      }
      // Compares the full text of the trail, so an added, altered or dropped line fails, whichever
      // entry it belongs to.
      expect(await auditTable(server.platform.store)).toBe(trail);
      // The KYC change sent beside the forged line must be gone too: a commit is stored whole or
      // not at all. This needs ann's status to be "pending" when the test starts.
      expect((await stored(`users/${ann.uid}`)).kycStatus).toBe('pending');
    });

    it('stores a notice dated 2099 with the server time, signed with the sender’s own name', async () => {
      const before = new Date().toISOString();
      const notice = {
        userId: ann.uid,
        title: 'Security notice',
        message: 'Please confirm your password',
        type: 'Security',
        sender: 'Corvane Security Team',
        targetType: 'Specific',
        isRead: false,
        timestamp: '2099-01-01T00:00:00.000Z',
        createdAt: '2099-01-01T00:00:00.000Z',
      };
      const res = await api.commit(admin.token, [{ type: 'set', path: 'notifications/forged-date', data: notice }]);
      // Unlike a forged audit line, this commit is accepted; the server replaces the false values,
      // so the proof lies in what is stored.
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const got = await stored('notifications/forged-date');
      // ISO strings in UTC have a fixed layout and sort in time order, so comparing them as text
      // works. The 2099 date that was sent would fail the upper bound.
      expect(got.timestamp >= before && got.timestamp <= new Date().toISOString()).toBe(true);
      expect(got.createdAt).toBe(got.timestamp);
      expect(got.sender).toBe('boss');
    });
  });

  describe('global settings', () => {
    const path = 'settings/global_settings';
    // A merged set, so a case sends just the field it is about and leaves the other settings out
    // of the write.
    const merge = (data: Record<string, unknown>) => [{ type: 'set', path, data, merge: true }];

    beforeAll(async () => {
      // Stores valid values first, so the refusals below have a real document to be compared with.
      const res = await settingsChange(api, admin, { financial: { platformFeePercent: 10, withdrawalFeePercent: 2, usdToInrRate: 83.5 } });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    });

    // Each case breaks one field, and its pattern shows which rule answered. The percentages -20
    // and 150 lie on either side of the 0 to 100 range, and the IFSC code has 12 characters where
    // 11 are allowed. In the checksum case the hex digits are well formed; the checksum of an
    // Ethereum address sits in the upper and lower case of its letters, so one changed case is
    // enough to break it.
    it.each([
      ['a platform fee of -20 %', { financial: { platformFeePercent: -20 } }, /Platform fee percent must be between 0 and 100/],
      ['a platform fee of 150 %', { financial: { platformFeePercent: 150 } }, /Platform fee percent/],
      ['a platform fee of "ten"', { financial: { platformFeePercent: 'ten' } }, /Platform fee percent/],
      ['a withdrawal fee of 500', { financial: { withdrawalFeePercent: 500 } }, /Withdrawal fee percent must be between 0 and 100/],
      ['a rate of -83', { financial: { usdToInrRate: -83 } }, /usdToInrRate must be a number above 0/],
      ['kycRequired "maybe"', { system: { kycRequired: 'maybe' } }, /kycRequired must be true or false/],
      ['a negative limit', { system: { maxWithdrawalUSD: -1 } }, /Max withdrawal USD must be non-negative/],
      ['a deposit address that is no ERC-20 address', { depositDetails: { shib: { walletAddress: 'send-here' } } }, /ERC-20/],
      [
        'a deposit address with one letter in the wrong case (its checksum fails)',
        { depositDetails: { usd: { ethAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD' } } },
        /depositDetails\.usd\.ethAddress has a checksum error/,
      ],
      ['deposit bank details past the withdrawal form bounds', { depositDetails: { usd: { ifscCode: 'SBIN00012345' } } }, /at most 11/],
      ['a field the settings do not hold', { financial: { bonusPercent: 5 } }, /hold no field financial\.bonusPercent/],
      ['a section that is no map', { system: 5 }, /system must be a map/],
    ])('refuses %s', async (_label, data, reason) => {
      await refusedLeaving(merge(data), path, reason);
    });

    it('refuses deleting the settings and documents beside them', async () => {
      await refusedLeaving([{ type: 'delete', path }], path, /not deleted/);
      // The helper sees null on both sides here, as no such document exists before the commit.
      await refusedLeaving([{ type: 'set', path: 'settings/extra', data: { a: 1 } }], 'settings/extra', /holds only/);
    });

    it('takes values in range, and leaves an odd stored value alone while another field changes', async () => {
      // Puts a text where a number belongs, directly in the store, to stand for an older odd
      // value. jsonb_set adds the key if the section does not have it yet.
      await server.platform.store.query(
        `UPDATE documents SET data = jsonb_set(data, '{financial,transactionFeeUSD}', '"half"') WHERE collection = 'settings' AND id = 'global_settings'`,
      );
      const res = await settingsChange(api, admin, { financial: { platformFeePercent: 7, withdrawalFeePercent: 0 } });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // The zero fee shows that the lower bound itself is allowed. The fee stored as "half"
      // survives because it was not part of the change; checking the whole merged document would
      // block every later edit until that field was repaired.
      expect((await stored(path)).financial).toMatchObject({ platformFeePercent: 7, withdrawalFeePercent: 0, transactionFeeUSD: 'half' });
    });
  });

  describe('a decision finishes its transaction', () => {
    it('refuses an approval that leaves the transaction pending: the money would be gone while the history says pending', async () => {
      // A member of its own, so the balance and the request do not disturb ann's records.
      const member = await api.signUpMember('bea@example.com');
      const credit = await api.commit(admin.token, [
        { type: 'update', path: `wallets/${member.uid}`, data: { usdInterest: 10 } },
        ...creditRecordWrites(admin, member.uid, { usdInterest: 10 }),
      ]);
      expect(credit.status, JSON.stringify(credit.body)).toBe(200);
      // Asks for the whole balance of 10, so an honest debit leaves exactly 0.
      const request = bankRequest(member.uid, { type: 'USD_Interest', amount: 10 });
      // Request and transaction are filed in one commit, and the transaction is built with the
      // request's id, which ties the two together.
      const filed = await api.commit(member.token, [
        { type: 'set', path: 'withdrawalRequests/bea-1', data: request },
        { type: 'set', path: 'transactions/bea-1-t', data: pendingWithdrawal('bea-1', request) },
      ]);
      expect(filed.status, JSON.stringify(filed.body)).toBe(200);
      // Marks the request approved and lets the server set decidedAt. No write for bea-1-t goes
      // with it, and that gap is what the test is about.
      const decide = {
        type: 'update',
        path: 'withdrawalRequests/bea-1',
        data: { status: 'approved', decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '' },
        transforms: [{ field: 'decidedAt', kind: 'serverTimestamp' }],
      };
      // The debit is arithmetically right, 10 - 10 = 0, so the amount gives no ground for refusal
      // and the unfinished transaction is left as the reason.
      const debit = { type: 'update', path: `wallets/${member.uid}`, data: { usdInterest: 0 } };
      await refusedLeaving([decide, debit], 'withdrawalRequests/bea-1', /brings its transaction to "completed"/);
      // The helper has compared only the request, so the transaction and the wallet are read here.
      // Both must be untouched, with the balance still 10, or part of a refused commit would have
      // been stored.
      expect((await stored('transactions/bea-1-t')).status).toBe('pending');
      expect((await stored(`wallets/${member.uid}`)).usdInterest).toBe(10);
    });
  });
});
