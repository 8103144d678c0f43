/*
 * Sends commits to a running server as ordinary members and compares the refusals in pairs, one
 * naming another member's document and one naming an id that is free. The two answers have to
 * agree, because a different status or error would tell the sender which ids are taken. The suite
 * runs once per backend on one store and one server that its tests share, so writes of an earlier
 * test stay in place for later ones. The last test deletes ann's wallet in the store itself, so a
 * test that needs that wallet has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { bankRequest, creditRecordWrites, pendingWithdrawal, statusChangeWrites } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

// A member must not learn, from any answer, whether a document it may not read exists,
// or whether it changed.
describe.each(backends)('answers that tell nothing about other members’ documents, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;
  let bob: Member;
  // Read once during set-up and not refreshed, so it keeps the version the wallet had before the
  // nested describe credits it.
  let bobWallet: { version: number };
  let bobRequest: string;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
    bob = await api.signUpMember('bob@example.com');
    bobWallet = (await api.get(admin.token, `wallets/${bob.uid}`)).body.doc;
    bobRequest = 'bobs-request';
    await api.commit(bob.token, [
      {
        type: 'set',
        path: `withdrawalRequests/${bobRequest}`,
        data: { userId: bob.uid, type: 'USD_Investment', currency: 'USD', status: 'pending', amount: 5, destination: 'Bank' },
      },
    ]);
  });

  afterAll(async () => {
    // Closed before the store it works on is disposed of. The optional calls matter when set-up
    // throws: both variables are then still undefined, and a TypeError here would add noise to the
    // real failure.
    await server?.close();
    await store?.dispose();
  });

  // A write on ann's own record, the same in both commits of a pair, so only the precondition can
  // set the answers apart. It is a function because ann has no uid until beforeAll has run.
  const ownTouch = () => ({ type: 'update', path: `users/${ann.uid}`, data: { lastActive: new Date().toISOString() } });

  // each pair: the same request about a document that exists (another member's) and one that does not
  it.each([
    [
      'a precondition with the right version',
      () => ({ path: `wallets/${bob.uid}`, version: bobWallet.version }),
      () => ({ path: 'wallets/nobody', version: 0 }),
    ],
    [
      'a precondition with a wrong version',
      () => ({ path: `wallets/${bob.uid}`, version: bobWallet.version + 1 }),
      () => ({ path: 'wallets/nobody', version: 5 }),
    ],
    [
      'a precondition on a request',
      () => ({ path: `withdrawalRequests/${bobRequest}`, version: 1 }),
      () => ({ path: 'withdrawalRequests/none', version: 1 }),
    ],
  ])('%s is refused alike', async (_label, existing, missing) => {
    const a = await api.commit(ann.token, [ownTouch()], [existing()]);
    const b = await api.commit(ann.token, [ownTouch()], [missing()]);
    expect(a.status).toBe(403);
    expect(b.status).toBe(403);
    // Compares the whole error, message included, so a message that quoted the path or the current
    // version would fail here even with equal codes.
    expect(a.body.error).toEqual(b.body.error);
  });

  it.each([
    ['an update', (id: string) => ({ type: 'update', path: `withdrawalRequests/${id}`, data: { status: 'pending' } })],
    ['a delete', (id: string) => ({ type: 'delete', path: `withdrawalRequests/${id}` })],
  ])('%s of another member’s document and of a missing one are refused alike', async (_label, write) => {
    const a = await api.commit(ann.token, [write(bobRequest)]);
    const b = await api.commit(ann.token, [write('none-such')]);
    expect(a.status).toBe(403);
    expect(b.status).toBe(403);
    // Compares the code alone; the wording of the message is left open here.
    expect(a.body.error.code).toBe(b.body.error.code);
  });

  describe('a create on an id another member’s document already has', () => {
    // Maps a collection to the id of a document bob has in it. The cases below look their target
    // up by collection name.
    let taken: Record<string, string>;

    beforeAll(async () => {
      // documents of bob's with ids ann might guess: a credit record, a notice, the user and wallet records
      const credit = creditRecordWrites(admin, bob.uid, { usdInvestment: 100 });
      const notice = {
        userId: bob.uid,
        title: 'Hello',
        message: 'Welcome to Corvane.',
        type: 'System',
        sender: 'Admin',
        targetType: 'Specific',
        isRead: false,
        timestamp: '2026-05-01T10:00:00.000Z',
        createdAt: '2026-05-01T10:00:00.000Z',
        broadcastId: 'bWelcome',
      };
      const res = await api.commit(admin.token, [
        { type: 'update', path: `wallets/${bob.uid}`, data: { usdInvestment: 100 } },
        ...credit,
        { type: 'set', path: `notifications/bWelcome_${bob.uid}`, data: notice },
      ]);
      // The response body is passed as the assertion message, so a failed set-up commit shows the
      // server's reason and not just a status.
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      taken = {
        transactions: String(credit[0].path).split('/')[1],
        notifications: `bWelcome_${bob.uid}`,
        users: bob.uid,
        wallets: bob.uid,
      };
    });

    /** The answer, with the document's id in it put as a placeholder (the ids differ, nothing else may). */
    const answer = async (writes: object[], id: string) => {
      const res = await api.commit(ann.token, writes);
      // A missing error becomes null first, since JSON.stringify(undefined) is not a string and
      // replaceAll would throw on it. With id abc, a message naming transactions/abc turns into
      // transactions/<id>, and so does the one for the free id.
      return { status: res.status, error: JSON.parse(JSON.stringify(res.body.error ?? null).replaceAll(id, '<id>')) };
    };

    it.each([
      ['an empty set of a credit record', 'transactions', () => ({})],
      ['an empty set of a notice', 'notifications', () => ({})],
      ['an empty set of a user record', 'users', () => ({})],
      ['an empty set of a wallet', 'wallets', () => ({})],
      ['a merged set of a wallet', 'wallets', () => ({ usdInvestment: 5 }), true],
      [
        'a pending transaction of her own that no request carries',
        'transactions',
        () => pendingWithdrawal('no-request', bankRequest(ann.uid)),
      ],
    ] as [string, keyof typeof taken, () => object, boolean?][])(
      '%s answers as on a free id',
      async (_label, collection, data, merge = false) => {
        const id = taken[collection];
        const free = collection === 'users' || collection === 'wallets' ? 'nobody-at-all' : `free${Date.now()}`;
        // Both writes come from this one builder and differ only in the id. The merge key is left
        // out, not sent as false, when a case does not ask for it.
        const write = (docId: string) => [{ type: 'set', path: `${collection}/${docId}`, data: data(), ...(merge ? { merge: true } : {}) }];
        const onTaken = await answer(write(id), id);
        const onFree = await answer(write(free), free);
        // Pins the status before the comparison, as two equal successes would also satisfy
        // toEqual. Together the two lines require 403 for the free id as well.
        expect(onTaken.status).toBe(403);
        expect(onTaken).toEqual(onFree);
      },
    );

    it('refuses a create that would pass on a free id without changing the document there', async () => {
      // Gives ann a balance of 100, so the filing of 0.01 below cannot be refused for lack of
      // funds and the taken id is what remains to refuse it.
      const funded = await api.commit(admin.token, [
        { type: 'update', path: `wallets/${ann.uid}`, data: { usdInvestment: 100 } },
        ...creditRecordWrites(admin, ann.uid, { usdInvestment: 100 }),
      ]);
      expect(funded.status).toBe(200);
      const before = (await api.get(admin.token, `notifications/${taken.notifications}`)).body.doc;
      // ann's own filing, under the id of bob's notice: on a free id this would file; here it is refused as such
      const request = bankRequest(ann.uid, { amount: 0.01 });
      const res = await api.commit(ann.token, [
        { type: 'set', path: `withdrawalRequests/${taken.notifications}`, data: request },
        { type: 'set', path: `transactions/${taken.transactions}`, data: pendingWithdrawal(taken.notifications, request) },
      ]);
      expect(res.status).toBe(403);
      expect(res.body.error).toEqual({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
      expect((await api.get(admin.token, `notifications/${taken.notifications}`)).body.doc).toEqual(before);
      // A filing that got through would have replaced the credit record with a pending withdrawal,
      // so the old type shows that it was not overwritten.
      expect((await api.get(admin.token, `transactions/${taken.transactions}`)).body.doc.data.type).toBe('admin_credit');
    });
  });

  it('a suspended member learns nothing from preconditions either', async () => {
    const sue = await api.signUpMember('sue@example.com');
    // Checked at once, because the refusals below say something about suspended members only if
    // the suspension took effect.
    expect((await api.commit(admin.token, statusChangeWrites(admin, sue.uid, 'suspended'))).status).toBe(200);
    const a = await api.commit(
      sue.token,
      [{ type: 'update', path: `users/${sue.uid}`, data: { lastActive: 'x' } }],
      [{ path: `wallets/${bob.uid}`, version: bobWallet.version }],
    );
    const b = await api.commit(
      sue.token,
      [{ type: 'update', path: `users/${sue.uid}`, data: { lastActive: 'x' } }],
      [{ path: `wallets/${bob.uid}`, version: 1 }],
    );
    expect([a.status, b.status]).toEqual([403, 403]);
    expect(a.body.error).toEqual(b.body.error);
  });

  it('still answers not-found and aborted about the member’s own documents', async () => {
    // Read afresh because an earlier test has written this wallet. One above the current version
    // cannot match: at version 2 the commit asks for 3.
    const own = (await api.get(ann.token, `wallets/${ann.uid}`)).body.doc;
    const stale = await api.commit(ann.token, [ownTouch()], [{ path: `wallets/${ann.uid}`, version: own.version + 1 }]);
    // Ann may read her own wallet, so she is told the real reason. This also shows that ownTouch
    // gets as far as the version check, and that the refusals above are not a blanket answer to
    // preconditions.
    expect(stale.body.error.code).toBe('aborted');
    // a wallet is never deleted through the API; one gone from the store
    await server.platform.store.query(`DELETE FROM documents WHERE collection = 'wallets' AND id = $1`, [ann.uid]);
    const gone = await api.commit(ann.token, [{ type: 'update', path: `wallets/${ann.uid}`, data: { updatedAt: 'now' } }]);
    expect(gone.status).toBe(404);
    expect(gone.body.error.code).toBe('not-found');
  });
});
