/*
 * Opens listeners on real sockets, commits writes through the API and checks that the frames lead
 * to the result a query would give, and that losing access ends them. The first suite runs per
 * backend with one server, an administrator and the member mia shared by its tests; the second
 * puts two servers on one PostgreSQL database and writes through one while listening on the other.
 * Most tests ask for the next frame before they write and await it afterwards, since a frame that
 * arrives early would otherwise be missed.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  BOOTSTRAP_ADMIN,
  freshStore,
  type FreshStore,
  postgresUrl,
  sleep,
  startApiSuite,
  startTestServer,
} from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import { statusChangeWrites } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

describe.each(backends)('live listeners on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mia: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mia = await api.signUpMember('mia@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Sends the given writes as one commit, signed in as the administrator.
  const adminWrite = (...writes: unknown[]) => api.commit(admin.token, writes);

  it.each([
    ['newest 5', { orderBy: { field: 'at', direction: 'desc' }, limit: 5 }],
    ['oldest 5', { orderBy: { field: 'at', direction: 'asc' }, limit: 5 }],
    ['unordered, first 5 by id', { limit: 5 }],
    ['unordered, all', {}],
  ])('a query listener (%s) always ends on what the query answers, whatever the writes', async (name, shape) => {
    // a seeded sequence of creates, edits, moves, ties, deletions and members leaving the list
    let seed = 7;
    // A small generator with a fixed seed, so each run repeats the same writes and a failing step
    // can be reproduced. From seed 7 the first state is 1282168116, and its remainder by 20 makes
    // the first id f16.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const time = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
    // Each shape gets a collection of its own, such as feednewest5, so documents from one case
    // cannot appear in another.
    const collection = `feed${name.replace(/\W/g, '')}`;
    const query = { collection, where: [['owner', '==', 'u1']], ...shape };
    const s = await Socket.authed(server.url, admin.token);
    s.send({ t: 'listen', id: 9, target: { kind: 'query', ...query } });
    await s.nextFor(9);
    // With 20 numbers in two spellings there are at most 40 ids, so 60 steps hit many of them
    // again and become edits, moves and deletions.
    for (let step = 0; step < 60; step++) {
      const id = `f${rand(20)}`;
      // Picks the kind of write: 0 deletes, 1 gives the document to u2 and so takes it out of the
      // list, 1 to 3 use one of only 8 times to provoke ties, and the rest spread over 1000
      // seconds.
      const kind = rand(10);
      const write =
        kind < 1
          ? { type: 'delete', path: `${collection}/${id}` }
          : // mixed-case ids: their order must be the same in memory as in storage
            {
              type: 'set',
              path: `${collection}/${rand(2) ? id : id.toUpperCase()}`,
              data: { owner: kind < 2 ? 'u2' : 'u1', at: time(rand(kind < 4 ? 8 : 1000)), step },
            };
      expect((await adminWrite(write)).status).toBe(200);
      // A fresh query after the write is the reference that the listener's last state has to
      // match.
      const answer = (await api.db(admin.token, { op: 'query', ...query })).body.docs;
      const settled = Date.now() + 2000;
      const last = () => s.framesFor(9).at(-1)?.docs;
      // Polls instead of waiting for a frame, because a write that leaves the result unchanged
      // need not send one. After 2 s the comparison below fails with what is there.
      while (!isDeepStrictEqual(last(), answer) && Date.now() < settled) await sleep(10);
      // The step is part of the compared value, so a failure names the write that caused it.
      expect({ step, docs: last() }).toEqual({ step, docs: answer });
    }
    s.close();
  });

  it('sends a query listener what changed, not its whole result, and a large result in frames under 256 KiB', async () => {
    const s = await Socket.authed(server.url, admin.token);
    // 400 notes of 1000 characters come to about 400 KB, too much for one frame of 256 KiB. The
    // padded numbers make the ids sort like the at values.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      type: 'set',
      path: `ledger/r${String(i).padStart(3, '0')}`,
      data: { at: i, note: 'x'.repeat(1000) },
    }));
    expect((await adminWrite(...rows)).status).toBe(200);
    s.send({ t: 'listen', id: 1, target: { kind: 'query', collection: 'ledger', orderBy: { field: 'at', direction: 'desc' } } });
    expect((await s.nextFor(1)).docs.length).toBe(400);
    // The raw list holds the frames as they came over the wire, while nextFor hands out the result
    // put together from them.
    const first = s.raw.filter((f) => f.id === 1);
    expect(first.length).toBeGreaterThan(1);
    // The first part tells the client to start from an empty list, and that more parts follow
    // before the result is complete.
    expect(first[0]).toMatchObject({ t: 'changes', reset: true, more: true });

    // Position and byte count are noted before the write, so what follows measures the cost of
    // this one change alone.
    const from = s.raw.length;
    const bytes = s.bytes;
    const next = s.nextFor(1);
    await adminWrite({ type: 'set', path: 'ledger/new', data: { at: 1000, note: 'newest' } });
    // The at value of 1000 is above the highest stored one, 399, so the new row comes first and
    // r399 moves to second place.
    expect((await next).docs.slice(0, 2).map((d: { id: string }) => d.id)).toEqual(['new', 'r399']);
    expect(s.raw.slice(from)).toEqual([
      { t: 'changes', id: 1, changes: [{ type: 'added', index: 0, doc: expect.objectContaining({ id: 'new' }) }] },
    ]);
    // A single stored row is already over 1000 bytes, so this bound would not hold if any other
    // row were sent along.
    expect(s.bytes - bytes).toBeLessThan(300);
    s.close();
  });

  it('doc listener: first snapshot at once, then one per change, null once deleted', async () => {
    const s = await Socket.authed(server.url, admin.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'things/live' } });
    // The document does not exist yet; the listener is told so at once with null and is not left
    // waiting.
    expect((await s.nextFor(1)).doc).toBeNull();
    const next = s.nextFor(1);
    await adminWrite({ type: 'set', path: 'things/live', data: { v: 1 } });
    const snap = await next;
    expect(snap).toMatchObject({ t: 'snapshot', id: 1, doc: { id: 'live', data: { v: 1 } } });
    const gone = s.nextFor(1);
    await adminWrite({ type: 'delete', path: 'things/live' });
    expect((await gone).doc).toBeNull();

    s.send({ t: 'unlisten', id: 1 });
    await sleep(50);
    // Counted after a short pause, so a frame that was still on its way at the unlisten is not
    // taken for a later one.
    const count = s.framesFor(1).length;
    await adminWrite({ type: 'set', path: 'things/live', data: { v: 2 } });
    // That nothing is sent can only be seen by waiting for a while; the same pause serves the
    // notification of another member further down.
    await sleep(150);
    expect(s.framesFor(1)).toHaveLength(count);
    s.close();
  });

  it('query listener: re-runs when a document enters, changes in or leaves the result, not for others', async () => {
    const s = await Socket.authed(server.url, mia.token);
    s.send({
      t: 'listen',
      id: 2,
      target: {
        kind: 'query',
        collection: 'notifications',
        where: [['userId', '==', mia.uid]],
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: 20,
      },
    });
    expect((await s.nextFor(2)).docs).toEqual([]);

    const notice = (userId: string, timestamp: string) => ({
      userId,
      title: 'Hi',
      message: 'Welcome',
      type: 'System',
      sender: 'Admin',
      targetType: 'Specific',
      isRead: false,
      timestamp,
      createdAt: timestamp,
    });
    // A second member is needed so that a notification can belong to someone outside mia's filter.
    const leo = await api.signUpMember('leo@example.com');
    let next = s.nextFor(2);
    expect((await adminWrite({ type: 'set', path: 'notifications/n1', data: notice(mia.uid, '2024-05-01T10:00:00.000Z') })).status).toBe(
      200,
    );
    expect((await next).docs.map((d: { id: string }) => d.id)).toEqual(['n1']);

    // somebody else's notification is not a change of this result
    const frames = s.framesFor(2).length;
    expect((await adminWrite({ type: 'set', path: 'notifications/other', data: notice(leo.uid, '2024-05-02T10:00:00.000Z') })).status).toBe(
      200,
    );
    await sleep(150);
    expect(s.framesFor(2)).toHaveLength(frames);

    next = s.nextFor(2);
    // Written by mia herself: marking the notice as read keeps it in the result and changes only
    // its content.
    await api.commit(mia.token, [{ type: 'update', path: 'notifications/n1', data: { isRead: true } }]);
    expect((await next).docs[0].data.isRead).toBe(true);

    next = s.nextFor(2);
    await adminWrite({ type: 'delete', path: 'notifications/n1' });
    expect((await next).docs).toEqual([]);
    s.close();
  });

  it('offers a change only to the queries it may concern, however many others listen on the collection', async () => {
    const s = await Socket.authed(server.url, admin.token);
    const owners = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8'];
    // The listener ids run from 20 to 27 in the order of the owners, so u3 is 22 and u4 is 23. Id
    // 40 listens to the whole collection.
    owners.forEach((owner, i) =>
      s.send({ t: 'listen', id: 20 + i, target: { kind: 'query', collection: 'shelves', where: [['owner', '==', owner]] } }),
    );
    s.send({ t: 'listen', id: 40, target: { kind: 'query', collection: 'shelves' } });
    // Every first snapshot must have arrived before the counting starts, or it could be taken for
    // the answer to a write.
    for (const id of [...owners.map((_, i) => 20 + i), 40]) await s.next((f) => f.id === id);
    const ids = (f: { docs: { id: string }[] }) => f.docs.map((d) => d.id);
    // Commits one write, awaits a frame on each listener in reach, and returns those frames with
    // the growth of the server's fan-out counters. The counters show what frames cannot: how many
    // listeners the server had to look at.
    const offered = async (write: unknown, reach: number[]) => {
      // Copied, so that the values before the write stay fixed if the server goes on counting in
      // the same object.
      const before = { ...server.platform.live.fanoutWork };
      const frames = reach.map((id) => s.nextFor(id));
      expect((await adminWrite(write)).status).toBe(200);
      const got = await Promise.all(frames);
      const work = server.platform.live.fanoutWork;
      return { got, changes: work.changes - before.changes, watches: work.watches - before.watches };
    };

    // one owner's list and the unfiltered one, not the seven others
    const made = await offered({ type: 'set', path: 'shelves/s1', data: { owner: 'u3' } }, [22, 40]);
    expect(made.got.map(ids)).toEqual([['s1'], ['s1']]);
    // Two of the nine listeners were looked at: the one for u3 and the unfiltered one.
    expect(made).toMatchObject({ changes: 1, watches: 2 });
    // moving to another owner: the list it leaves (which held it) hears of it too
    const moved = await offered({ type: 'set', path: 'shelves/s1', data: { owner: 'u4' } }, [22, 23, 40]);
    // In the order of reach: the list of u3 is now empty, that of u4 has gained the shelf, and the
    // unfiltered one still holds it.
    expect(moved.got.map(ids)).toEqual([[], ['s1'], ['s1']]);
    expect(moved).toMatchObject({ changes: 1, watches: 3 });
    const gone = await offered({ type: 'delete', path: 'shelves/s1' }, [23, 40]);
    expect(gone.got.map(ids)).toEqual([[], []]);
    // Only the current owner's list and the unfiltered one are concerned; u3 had already lost the
    // document in the move.
    expect(gone).toMatchObject({ changes: 1, watches: 2 });
    s.close();
  });

  it('refuses a listener the rules do not allow, with an error report', async () => {
    const s = await Socket.authed(server.url, mia.token);
    s.send({ t: 'listen', id: 3, target: { kind: 'query', collection: 'users' } });
    expect(await s.nextFor(3)).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
    // The same collection is open to members who filter by their own userId; without that filter
    // the query could return other people's records and is refused.
    s.send({ t: 'listen', id: 4, target: { kind: 'query', collection: 'transactions' } });
    expect(await s.nextFor(4)).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.send({ t: 'listen', id: 5, target: { kind: 'doc', path: `wallets/${admin.uid}` } });
    expect(await s.nextFor(5)).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.close();
  });

  it('reports bad messages and listens before auth', async () => {
    const s = await Socket.open(server.url);
    // Refused for lack of a sign-in, before any rule about the document itself could apply.
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'settings/global_settings' } });
    expect(await s.nextFor(1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    s.send({ t: 'auth', token: 'garbage' });
    expect(await s.next((f) => f.t === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
    // Neither the failed sign-in nor a malformed frame ends the connection: the same socket signs
    // in successfully just after.
    s.send('not json');
    expect(await s.next((f) => f.t === 'error' && f.id === null)).toMatchObject({ code: 'invalid-argument' });
    s.send({ t: 'auth', token: mia.token });
    await s.next((f) => f.t === 'ready');
    s.send({ t: 'listen', id: 9, target: { kind: 'doc', path: 'bad path/x' } });
    expect(await s.nextFor(9)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    s.send({ t: 'frobnicate' });
    // The search starts at the last frame already received, because the earlier reply to the text
    // that was not JSON has the same code and a null id, and would match at once.
    expect(await s.next((f) => f.t === 'error' && f.code === 'invalid-argument' && f.id === null, 3000, s.frames.length - 1)).toBeTruthy();
    s.close();
  });

  it('a suspension closes the account’s other listeners with permission-denied', async () => {
    // A separate member is suspended, since mia's account has to stay active for the tests that
    // follow.
    const sam = await api.signUpMember('sam@example.com');
    const s = await Socket.authed(server.url, sam.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${sam.uid}` } });
    s.send({ t: 'listen', id: 2, target: { kind: 'doc', path: `wallets/${sam.uid}` } });
    s.send({ t: 'listen', id: 3, target: { kind: 'query', collection: 'transactions', where: [['userId', '==', sam.uid]] } });
    s.send({ t: 'listen', id: 4, target: { kind: 'doc', path: 'settings/global_settings' } });
    for (const id of [1, 2, 3, 4]) expect((await s.next((f) => f.id === id)).t).toBe('snapshot');
    // Makes the server read sam's user document while it is still active, so the 403 after the
    // suspension shows that no older copy is used.
    expect((await api.get(sam.token, `wallets/${sam.uid}`)).status).toBe(200);

    const userSnap = s.nextFor(1);
    expect((await adminWrite(...statusChangeWrites(admin, sam.uid, 'suspended'))).status).toBe(200);
    // the server's memory of sam's user document follows at once
    expect((await api.get(sam.token, `wallets/${sam.uid}`)).status).toBe(403);
    // Listener 1, on sam's own user document, is left out: it stays open and delivers the new
    // status, while the other three end with an error.
    for (const id of [2, 3, 4]) expect(await s.next((f) => f.id === id && f.t === 'error')).toMatchObject({ code: 'permission-denied' });
    expect((await userSnap).doc.data.status).toBe('suspended');

    // re-opening is refused too, except the own user document
    s.send({ t: 'listen', id: 5, target: { kind: 'doc', path: `wallets/${sam.uid}` } });
    expect(await s.nextFor(5)).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.close();
  });

  it('a sign-out ends the connection’s listeners', async () => {
    // Signs in a second time, so the sign-out ends this session and leaves the one in mia.token
    // for the next test.
    const session = await api.signIn('mia@example.com');
    const s = await Socket.authed(server.url, session.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${mia.uid}` } });
    await s.nextFor(1);
    await api.post('/v1/auth/signout', { refreshToken: session.refreshToken });
    expect(await s.next((f) => f.t === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
    // The connection itself is still open, but it counts as not signed in until it sends a new
    // auth message.
    s.send({ t: 'listen', id: 2, target: { kind: 'doc', path: `users/${mia.uid}` } });
    expect(await s.nextFor(2)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    s.close();
  });

  it('a re-sent auth after a token refresh keeps the listeners', async () => {
    const s = await Socket.authed(server.url, mia.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${mia.uid}` } });
    await s.nextFor(1);
    const refreshed = await api.post('/v1/auth/refresh', { refreshToken: mia.refreshToken, client: 'token' });
    // The refresh answer carries a new refresh token, and the shared member is updated to hold it.
    mia.refreshToken = refreshed.body.refreshToken;
    s.send({ t: 'auth', token: refreshed.body.accessToken });
    // Only frames from here on count, as the ready frame of the first sign-in is already in the
    // list.
    await s.next((f) => f.t === 'ready', 3000, s.frames.length);
    // Listener 1 has not been asked for again, so a frame on it proves that it outlived the second
    // auth.
    const next = s.nextFor(1);
    await api.commit(mia.token, [{ type: 'update', path: `users/${mia.uid}`, data: { phone: '+1 555 0100' } }]);
    expect((await next).doc.data.phone).toBe('+1 555 0100');
    s.close();
  });
});

// Needs a database that two servers can share, so the suite is skipped when no PostgreSQL URL is
// set.
describe.skipIf(!postgresUrl)('listeners across instances on one PostgreSQL', () => {
  let store: FreshStore;
  let a: RunningServer;
  let b: RunningServer;

  beforeAll(async () => {
    store = await freshStore({ name: 'postgres', url: postgresUrl });
    // Both servers get the same store and therefore the same database; what one learns of the
    // other has to pass through it.
    a = await startTestServer(store);
    b = await startTestServer(store);
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await store?.dispose();
  });

  it('a write through one instance reaches listeners on the other; suspension and sign-out too', async () => {
    // The administrator works through the first instance, while the member signs up and listens on
    // the second.
    const apiA = new Api(a.url);
    const apiB = new Api(b.url);
    const admin = await apiA.signUp(BOOTSTRAP_ADMIN);
    const kim = await apiB.signUpMember('kim@example.com');

    const s = await Socket.authed(b.url, kim.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `wallets/${kim.uid}` } });
    s.send({
      t: 'listen',
      id: 2,
      target: {
        kind: 'query',
        collection: 'transactions',
        where: [['userId', '==', kim.uid]],
        orderBy: { field: 'createdAt', direction: 'desc' },
      },
    });
    await s.next((f) => f.id === 1);
    await s.next((f) => f.id === 2);

    // Both waits are set up before the commit, since its two writes may reach the listeners in
    // either order.
    const wallet = s.nextFor(1);
    const txs = s.nextFor(2);
    // The wallet and its record go into one commit and name the same 250 USD, from a wallet that
    // starts without money.
    await apiA.commit(admin.token, [
      { type: 'update', path: `wallets/${kim.uid}`, data: { usdInvestment: 250 } },
      {
        type: 'set',
        path: 'transactions/t1',
        data: {
          userId: kim.uid,
          type: 'admin_credit',
          currency: 'USD',
          description: 'Admin investment',
          amount: 250,
          status: 'completed',
          createdAt: new Date().toISOString(),
        },
      },
    ]);
    expect((await wallet).doc.data.usdInvestment).toBe(250);
    expect((await txs).docs.map((d: { id: string }) => d.id)).toEqual(['t1']);

    expect((await apiA.commit(admin.token, statusChangeWrites(admin, kim.uid, 'suspended'))).status).toBe(200);
    // Unlike the change of the wallet, the suspension touches neither listened document; the
    // second instance has to learn of it and end both listeners.
    expect(await s.next((f) => f.id === 1 && f.t === 'error')).toMatchObject({ code: 'permission-denied' });
    expect(await s.next((f) => f.id === 2 && f.t === 'error')).toMatchObject({ code: 'permission-denied' });

    // The listeners are already gone at this point, but the socket is still signed in, so the
    // sign-out has something to end.
    await apiA.post('/v1/auth/signout', { refreshToken: kim.refreshToken });
    expect(await s.next((f) => f.t === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
    // the other instance no longer accepts the session's access token either
    expect((await apiB.call('GET', '/v1/auth/me', undefined, kim.token)).status).toBe(401);
    s.close();
  });

  it('a suspension through one instance refuses the very next commit on the other, however warm its caches', async () => {
    const apiA = new Api(a.url);
    const apiB = new Api(b.url);
    // An earlier test on this store may have created the account already, in which case signing up
    // fails and signing in is used. This lets the test run alone as well.
    const admin = await apiA.signUp(BOOTSTRAP_ADMIN).catch(() => apiA.signIn(BOOTSTRAP_ADMIN));
    const ada = await apiB.signUpMember('ada@example.com');
    // A small write that an active member may make to her own document; sent before and after the
    // suspension, it differs only in the time.
    const touch = () =>
      apiB.commit(ada.token, [{ type: 'update', path: `users/${ada.uid}`, data: { lastActive: new Date().toISOString() } }]);
    // b has read ada's user document for her requests by now
    expect((await apiB.get(ada.token, `wallets/${ada.uid}`)).status).toBe(200);
    expect((await touch()).status).toBe(200);

    expect((await apiA.commit(admin.token, statusChangeWrites(admin, ada.uid, 'suspended'))).status).toBe(200);
    // There is no pause or retry here on purpose: the first commit after the suspension must be
    // refused, even if word of it has not reached the other instance yet.
    const refused = await touch();
    expect(refused.status).toBe(403);
    expect(refused.body.error.message).toMatch(/suspended/);
  });

  it('tells the other instance about many sessions ended at once', async () => {
    const apiB = new Api(b.url);
    const lee = await apiB.signUp('lee@example.com');
    expect((await apiB.call('GET', '/v1/auth/me', undefined, lee.token)).status).toBe(200); // cached on b now
    // Reads the session id from the middle part of the access token, which is base64url-encoded
    // JSON.
    const sid = JSON.parse(Buffer.from(lee.token.split('.')[1], 'base64url').toString()).sid as string;
    // far more session ids than one notification can carry; the real one comes last
    const sids = [...Array.from({ length: 400 }, (_, i) => `gone${i}`.padEnd(24, 'x')), sid];
    // The row is marked by plain SQL, so the announcement to the other instance is left to the
    // call below.
    await a.platform.store.query('UPDATE sessions SET revoked_at = $2 WHERE sid = $1', [sid, Date.now()]);
    // Made-up ids alone come to 400 × 24 = 9600 characters, above the payload of just under 8000
    // bytes that PostgreSQL allows by default. The list must be split or sent in another way, and
    // the last id must still arrive.
    a.platform.bus.sessionsRevoked(sids);
    let status = 200;
    // Asks again every 20 ms, at most 50 times, and stops at the first answer other than 200,
    // which gives the announcement about a second to arrive.
    for (let i = 0; i < 50 && status === 200; i++) {
      await sleep(20);
      status = (await apiB.call('GET', '/v1/auth/me', undefined, lee.token)).status;
    }
    expect(status).toBe(401);
  });
});
