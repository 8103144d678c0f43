// The audit trail as the server writes it: each administrator's commit, as the app sends
// it (with no line), and the lines stored with it afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLines, backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { bankRequest, creditRecordWrites, pendingWithdrawal } from '../../testing/app-writes';
import type { RunningServer } from '../../index';
import { MAX_AUDITED_RECIPIENTS, defaultCustomSettings, newUserRecordData } from '../../../src/records';
import type { JsonObject } from '../../tools/json';

describe.each(backends)('the audit trail the server writes, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;
  let bob: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUpMember(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
    bob = await api.signUpMember('bob@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const read = async (path: string) => ((await api.get(admin.token, path)).body.doc?.data ?? null) as JsonObject | null;

  /** Commits as the administrator and answers the lines the server stored with it. */
  async function linesOf(writes: unknown[] | (() => unknown[] | Promise<unknown[]>), token = admin.token): Promise<JsonObject[]> {
    const before = (await auditLines(server)).length;
    const res = await api.commit(token, typeof writes === 'function' ? await writes() : writes);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (await auditLines(server)).slice(before);
  }

  const wallet = () => `wallets/${ann.uid}`;
  const user = () => `users/${ann.uid}`;

  it.each([
    {
      label: 'an investment credit',
      writes: () => [
        { type: 'update', path: wallet(), data: { usdInvestment: 50 } },
        ...creditRecordWrites(admin, ann.uid, { usdInvestment: 50 }),
      ],
      lines: () => [
        {
          action: 'investment_credited',
          target: { collection: 'wallets', id: ann.uid },
          before: { usdInvestment: 0 },
          after: { usdInvestment: 50 },
          amounts: { usd: 50 },
          details: { currency: 'USD' },
        },
      ],
    },
    {
      label: 'a SHIB investment credit, credited twice over',
      writes: () => [
        { type: 'update', path: wallet(), data: { shibInvestment: 20, shibInvestmentOriginal: 10, shibInvestmentCredited: 20 } },
        ...creditRecordWrites(admin, ann.uid, { shibInvestment: 20 }),
      ],
      lines: () => [
        {
          action: 'investment_credited',
          amounts: { shib: 10 },
          before: { shibInvestment: 0, shibInvestmentOriginal: 0, shibInvestmentCredited: 0 },
          after: { shibInvestment: 20, shibInvestmentOriginal: 10, shibInvestmentCredited: 20 },
        },
      ],
    },
    {
      label: 'an interest credit',
      writes: () => [
        { type: 'update', path: wallet(), data: { usdInterest: 12.5 } },
        ...creditRecordWrites(admin, ann.uid, { usdInterest: 12.5 }),
      ],
      lines: () => [{ action: 'interest_credited', amounts: { usd: 12.5 }, before: { usdInterest: 0 }, after: { usdInterest: 12.5 } }],
    },
    {
      label: 'a global lock',
      writes: () => [{ type: 'set', path: 'settings/withdrawal_locks', data: { shibInterest: true }, merge: true }],
      lines: () => [
        {
          action: 'withdrawal_locked',
          target: { collection: 'settings', id: 'withdrawal_locks' },
          before: { shibInterest: false },
          after: { shibInterest: true },
          details: { key: 'shibInterest', scope: 'global' },
        },
      ],
    },
    {
      label: "a member's locks set and cleared at once",
      writes: () => [
        { type: 'set', path: `userWithdrawalLocks/${ann.uid}`, data: { usdInvestment: true, usdInterest: false }, merge: true },
      ],
      lines: () => [
        {
          action: 'withdrawal_locked',
          target: { collection: 'userWithdrawalLocks', id: ann.uid },
          before: { usdInvestment: false },
          after: { usdInvestment: true },
          details: { scope: 'user', userId: ann.uid },
        },
      ],
    },
    {
      label: 'a suspension',
      writes: () => [{ type: 'update', path: user(), data: { status: 'suspended' } }],
      lines: () => [
        {
          action: 'user_suspended',
          target: { collection: 'users', id: ann.uid },
          before: { status: 'active' },
          after: { status: 'suspended' },
        },
      ],
    },
    {
      label: 'a re-activation',
      writes: () => [{ type: 'update', path: user(), data: { status: 'active' } }],
      lines: () => [{ action: 'user_activated', before: { status: 'suspended' }, after: { status: 'active' } }],
    },
    {
      label: "a member's own settings saved",
      writes: () => [{ type: 'update', path: user(), data: { 'customSettings.interestRates.usd': 9, isCustom: true } }],
      lines: () => [
        {
          action: 'user_settings_saved',
          before: { customSettings: defaultCustomSettings(), isCustom: false },
          after: { customSettings: { ...defaultCustomSettings(), interestRates: { usd: 9, shib: null } }, isCustom: true },
        },
      ],
    },
    {
      label: 'a member set back to the global settings',
      writes: () => [{ type: 'update', path: user(), data: { isCustom: false } }],
      lines: () => [{ action: 'user_settings_reset', before: { isCustom: true }, after: { isCustom: false } }],
    },
    {
      label: 'a KYC verification',
      writes: () => [{ type: 'update', path: user(), data: { kycStatus: 'verified' } }],
      lines: () => [{ action: 'kyc_updated', before: { kycStatus: 'pending' }, after: { kycStatus: 'verified' } }],
    },
    {
      label: 'a KYC rejection, with its reason',
      writes: () => [
        {
          type: 'update',
          path: user(),
          data: { kycStatus: 'rejected', kycRejectionReason: 'The address proof is older than three months.' },
        },
      ],
      lines: () => [
        {
          action: 'kyc_updated',
          before: { kycStatus: 'verified', kycRejectionReason: null },
          after: { kycStatus: 'rejected', kycRejectionReason: 'The address proof is older than three months.' },
        },
      ],
    },
    {
      label: 'a change of the global settings',
      writes: () => [{ type: 'set', path: 'settings/global_settings', data: { financial: { platformFeePercent: 6 } }, merge: true }],
      lines: () => [
        {
          action: 'settings_changed',
          target: { collection: 'settings', id: 'global_settings' },
          before: { 'financial.platformFeePercent': null },
          after: { 'financial.platformFeePercent': 6 },
        },
      ],
    },
    {
      label: 'a write of values already stored',
      writes: () => [{ type: 'set', path: 'settings/global_settings', data: { financial: { platformFeePercent: 6 } }, merge: true }],
      lines: () => [],
    },
    {
      label: "the administrator's own sign-in stamps",
      writes: () => {
        const now = new Date().toISOString();
        return [{ type: 'update', path: `users/${admin.uid}`, data: { lastActive: now, 'activity.lastLogin': now, updatedAt: now } }];
      },
      lines: () => [],
    },
  ])('$label', async ({ writes, lines }) => {
    const got = await linesOf(writes);
    expect(got).toHaveLength(lines().length);
    lines().forEach((want, i) => expect(got[i]).toMatchObject({ adminId: admin.uid, adminEmail: BOOTSTRAP_ADMIN, ...want }));
    for (const l of got) expect(Date.now() - Date.parse(String(l.at))).toBeLessThan(60_000);
  });

  it('tells a change of the deposit details by the one field that changed', async () => {
    const address = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    const set = (usd: object) => [{ type: 'set', path: 'settings/global_settings', data: { depositDetails: { usd } }, merge: true }];
    const first = await linesOf(set({ ethAddress: address }));
    expect(first.map((l) => [l.action, l.before, l.after])).toEqual([
      ['settings_changed', { 'depositDetails.usd.ethAddress': null }, { 'depositDetails.usd.ethAddress': address }],
    ]);
    const second = await linesOf(set({ bankName: 'Corvane Trust Bank' }));
    expect(second.map((l) => [l.before, l.after])).toEqual([
      [{ 'depositDetails.usd.bankName': null }, { 'depositDetails.usd.bankName': 'Corvane Trust Bank' }],
    ]);
  });

  it('tells a decision as stored: the approval of 10 is 10, from the bucket it moved, with its transaction', async () => {
    await linesOf([
      { type: 'update', path: `wallets/${bob.uid}`, data: { usdInterest: 10 } },
      ...creditRecordWrites(admin, bob.uid, { usdInterest: 10 }),
    ]);
    const request = bankRequest(bob.uid, { type: 'USD_Interest', amount: 10 });
    const filed = await api.commit(bob.token, [
      { type: 'set', path: 'withdrawalRequests/bob-1', data: request },
      { type: 'set', path: 'transactions/bob-1-t', data: pendingWithdrawal('bob-1', request) },
    ]);
    expect(filed.status, JSON.stringify(filed.body)).toBe(200);
    const got = await linesOf([
      {
        type: 'update',
        path: 'withdrawalRequests/bob-1',
        data: { status: 'approved', decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '' },
        transforms: [{ field: 'decidedAt', kind: 'serverTimestamp' }],
      },
      { type: 'update', path: `wallets/${bob.uid}`, data: { usdInterest: 0 } },
      { type: 'update', path: 'transactions/bob-1-t', data: { status: 'completed', description: 'Withdrawal USD approved' } },
    ]);
    expect(got).toEqual([
      expect.objectContaining({
        action: 'withdrawal_approved',
        target: { collection: 'withdrawalRequests', id: 'bob-1' },
        before: { status: 'pending', usdInterest: 10 },
        after: { status: 'approved', usdInterest: 0 },
        amounts: { amount: 10, usdInterest: -10 },
        details: {
          userId: bob.uid,
          currency: 'USD',
          type: 'USD_Interest',
          destination: 'Bank',
          transactionId: 'bob-1-t',
          transactionCreated: false,
        },
      }),
    ]);
  });

  it('writes no line for a member marking a notice read, nor for the repair of missing custom settings', async () => {
    const [sent] = await linesOf([
      {
        type: 'set',
        path: 'notifications/hello-ann',
        data: {
          userId: ann.uid,
          title: 'Hello',
          message: 'Welcome',
          type: 'System',
          sender: 'Admin',
          targetType: 'Specific',
          isRead: false,
          timestamp: '2099-01-01T00:00:00.000Z',
          createdAt: '2099-01-01T00:00:00.000Z',
        },
      },
    ]);
    // a notice on its own gets its line like a broadcast
    expect(sent).toMatchObject({
      action: 'notification_broadcast',
      target: { collection: 'notifications', id: 'hello-ann' },
      details: { targetType: 'Specific', title: 'Hello', recipientCount: 1, recipients: [ann.uid] },
    });
    expect(await linesOf([{ type: 'update', path: 'notifications/hello-ann', data: { isRead: true } }], ann.token)).toEqual([]);
    const { customSettings: _c, ...bare } = newUserRecordData(
      { name: 'Bare', email: 'bare@example.com', phone: '' },
      () => '2026-01-01T00:00:00.000Z',
    );
    await api.commit(admin.token, [{ type: 'set', path: 'users/bare', data: bare }]);
    expect(await linesOf([{ type: 'update', path: 'users/bare', data: { customSettings: defaultCustomSettings() } }])).toEqual([]);
  });

  describe('a broadcast', () => {
    const notice = (bid: string, uid: string, title = 'Maintenance') => ({
      type: 'set',
      path: `notifications/${bid}_${uid}`,
      data: {
        userId: uid,
        title,
        message: 'Tonight 22:00',
        type: 'System',
        sender: 'Corvane Security Team',
        targetType: 'All',
        isRead: false,
        timestamp: '2099-01-01T00:00:00.000Z',
        createdAt: '2099-01-01T00:00:00.000Z',
        broadcastId: bid,
      },
    });

    it('has one line over all its chunks, and every notice carries the first chunk’s server time and the sender’s own name', async () => {
      const first = await linesOf([notice('bTwo', ann.uid)]);
      const later = await linesOf([notice('bTwo', bob.uid), notice('bTwo', admin.uid)]);
      expect(later).toEqual([]);
      const line = await read('adminAudit/broadcast_bTwo');
      expect(line).toMatchObject({
        action: 'notification_broadcast',
        target: { collection: 'notifications', id: 'bTwo' },
        at: first[0].at,
        details: {
          broadcastId: 'bTwo',
          targetType: 'All',
          title: 'Maintenance',
          recipientCount: 3,
          recipients: [ann.uid, bob.uid, admin.uid],
        },
      });
      for (const uid of [ann.uid, bob.uid, admin.uid]) {
        expect(await read(`notifications/bTwo_${uid}`)).toMatchObject({ timestamp: first[0].at, createdAt: first[0].at, sender: 'boss' });
      }
      const res = await api.commit(admin.token, [notice('bTwo', 'bare', 'Something else')]);
      expect(res.status).toBe(403);
      expect(res.body.error.message).toMatch(/every notification of broadcast bTwo carries the same notice/);
    });

    it(`lists its recipients up to ${MAX_AUDITED_RECIPIENTS}, and counts them past it`, async () => {
      // a broadcast that has reached the limit already, as stored
      const listed = Array.from({ length: MAX_AUDITED_RECIPIENTS }, (_, i) => `gone${i}`);
      await server.platform.store.query(
        `INSERT INTO documents (collection, id, data, version) VALUES ('adminAudit', 'broadcast_bBig', $1::jsonb, nextval('document_versions'))`,
        [
          JSON.stringify({
            adminId: admin.uid,
            adminEmail: BOOTSTRAP_ADMIN,
            action: 'notification_broadcast',
            target: { collection: 'notifications', id: 'bBig' },
            details: { broadcastId: 'bBig', targetType: 'All', title: 'Maintenance', recipientCount: listed.length, recipients: listed },
            at: '2026-01-01T00:00:00.000Z',
          }),
        ],
      );
      await linesOf([notice('bBig', ann.uid)]);
      expect((await read('adminAudit/broadcast_bBig'))?.details).toEqual({
        broadcastId: 'bBig',
        targetType: 'All',
        title: 'Maintenance',
        recipientCount: MAX_AUDITED_RECIPIENTS + 1,
        recipientsListed: false,
      });
      await linesOf([notice('bBig', bob.uid)]);
      expect((await read('adminAudit/broadcast_bBig'))?.details).toMatchObject({
        recipientCount: MAX_AUDITED_RECIPIENTS + 2,
        recipientsListed: false,
      });
      expect((await read(`notifications/bBig_${bob.uid}`))?.timestamp).toBe('2026-01-01T00:00:00.000Z');
    });
  });
});
