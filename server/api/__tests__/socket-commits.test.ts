/*
 * Runs commits over the listener WebSocket and checks that they are stored, refused and answered
 * as commits over HTTP are. The first suite signs up two members per backend; its cases send
 * frames through commitOn and wait for the answer with the same id, then read the documents back
 * over HTTP. The refusal cases send one body both ways and compare the error codes. The last suite
 * starts its own server and holds a transaction open, to see that closing the server still lets a
 * running commit finish and be answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, freshStore, type FreshStore, startApiSuite, startTestServer } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';
import type { Sql } from '../../core/store';

/**
 * Kept small so that a short loop can pass the burst: 20 frames at once, then 2 more a second.
 */
const limits = { listenFrameRate: 2, listenFrameBurst: 20, listenMaxMalformed: 5 };

/** A commit on the socket, as the app sends it (its type first), and its answer. */
async function commitOn(s: Socket, id: number, request: unknown): Promise<any> {
  // The frame is put together by hand so that "t" is its first key, since the server refuses a
  // commit frame that begins with anything else.
  s.send(`{"t":"commit","id":${id},"request":${JSON.stringify(request)}}`);
  // Matching on the id skips frames that belong to other requests, and taking either outcome lets
  // a refusal come back as a value instead of a timeout.
  return s.next((f) => (f.t === 'committed' || f.t === 'commit-failed') && f.id === id);
}

describe.each(backends)('commits on the listener socket, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let mia: Member;
  let noah: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend, { limits }));
    await api.signUp(BOOTSTRAP_ADMIN);
    mia = await api.signUpMember('mia@example.com');
    noah = await api.signUpMember('noah@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  it('stores a commit and answers it once stored', async () => {
    const s = await Socket.authed(server.url, mia.token);
    const answer = await commitOn(s, 7, {
      op: 'commit',
      writes: [{ type: 'update', path: `users/${mia.uid}`, data: { phone: '+15550001' } }],
    });
    expect(answer).toEqual({ t: 'committed', id: 7 });
    // Read over HTTP, so the check rests on what was stored and not on the socket's own answer.
    expect((await api.get(mia.token, `users/${mia.uid}`)).body.doc.data.phone).toBe('+15550001');
    s.close();
  });

  // The reserved key comes from JSON.parse because that makes "__proto__" an own property, which
  // JSON.stringify then sends. In an object literal it would set the prototype and vanish from the
  // frame.
  it.each([
    ['another member’s document', () => [{ type: 'update', path: `users/${noah.uid}`, data: { phone: '1' } }]],
    ['a field members may not write', () => [{ type: 'update', path: `wallets/${mia.uid}`, data: { usdInvestment: 1e9 } }]],
    ['an invalid path', () => [{ type: 'update', path: 'users/a/b', data: { phone: '1' } }]],
    ['a reserved key', () => [{ type: 'set', path: `users/${mia.uid}`, data: JSON.parse('{"__proto__": {"x": 1}}') }]],
    ['a missing document', () => [{ type: 'update', path: `notifications/none-${mia.uid}`, data: { isRead: true } }]],
  ])('refuses %s as a request would, and stores nothing', async (_case, writes) => {
    const body = { op: 'commit', writes: writes() };
    // The HTTP answer is the yardstick: its error code is what the socket must give for the same
    // body, so no code is spelled out here.
    const overHttp = await api.db(mia.token, body);
    expect(overHttp.status).toBeGreaterThanOrEqual(400);
    const s = await Socket.authed(server.url, mia.token);
    const answer = await commitOn(s, 1, body);
    expect(answer).toMatchObject({ t: 'commit-failed', code: overHttp.body.error.code });
    s.close();
  });

  it('refuses a commit before the socket signs in, and once its session is signed out', async () => {
    // Opened without signing in, unlike Socket.authed in the other cases.
    const s = await Socket.open(server.url);
    expect(
      await commitOn(s, 1, { op: 'commit', writes: [{ type: 'update', path: `users/${mia.uid}`, data: { phone: '2' } }] }),
    ).toMatchObject({
      t: 'commit-failed',
      code: 'unauthenticated',
    });
    s.close();
    // A second session for the same member, so that signing it out leaves mia.token working for
    // the read below.
    const other = await api.signIn(mia.email);
    const signedIn = await Socket.authed(server.url, other.token);
    expect((await api.post('/v1/auth/signout', { refreshToken: other.refreshToken }, other.token)).status).toBe(200);
    // The socket was authenticated while its session was valid, so this refusal shows that signing
    // in once is not enough for later commits.
    expect(
      await commitOn(signedIn, 2, { op: 'commit', writes: [{ type: 'update', path: `users/${mia.uid}`, data: { phone: '3' } }] }),
    ).toMatchObject({ t: 'commit-failed', code: 'unauthenticated' });
    signedIn.close();
    // The refused commits carried the phones 2 and 3; finding either one would mean a refused
    // write was stored.
    expect((await api.get(mia.token, `users/${mia.uid}`)).body.doc.data.phone).not.toMatch(/^[23]$/);
  });

  it('takes one commit at a time on a socket, and commits draw on no frame allowance', async () => {
    const s = await Socket.authed(server.url, noah.token);
    const write = (phone: string) => ({ op: 'commit', writes: [{ type: 'update', path: `users/${noah.uid}`, data: { phone } }] });
    // Both frames leave without waiting in between, so the second arrives while the first is still
    // running. It is refused with an error frame and not queued.
    s.send(`{"t":"commit","id":1,"request":${JSON.stringify(write('a'))}}`);
    s.send(`{"t":"commit","id":2,"request":${JSON.stringify(write('b'))}}`);
    expect(await s.next((f) => f.t === 'committed' && f.id === 1)).toBeTruthy();
    expect(await s.next((f) => f.t === 'error' && f.code === 'resource-exhausted')).toBeTruthy();
    expect(s.frames.some((f) => f.id === 2 && f.t === 'committed')).toBe(false);
    // more commits in a row than the listener frames the socket may send in a burst
    for (let i = 0; i < limits.listenFrameBurst * 2; i++) expect((await commitOn(s, 10 + i, write(`n${i}`))).t).toBe('committed');
    // 40 commits went through on an allowance of 20 frames plus 2 a second, and the socket was not
    // closed for it.
    expect(s.closed).toBe(false);
    // a commit frame that does not start with its type is no commit
    s.send({ id: 99, t: 'commit', request: write('late') });
    expect(await s.next((f) => f.t === 'error' && /starts with its type/.test(f.message))).toBeTruthy();
    s.close();
    // The last loop value is n39 (20 * 2 - 1). Finding it also shows that neither the refused "b"
    // nor the misordered "late" was written.
    expect((await api.get(noah.token, `users/${noah.uid}`)).body.doc.data.phone).toBe(`n${limits.listenFrameBurst * 2 - 1}`);
  });
});

describe('a closing server', () => {
  let store: FreshStore;

  afterAll(async () => {
    await store?.dispose();
  });

  it('answers the commit a socket is running before it closes the socket', async () => {
    store = await freshStore({ name: 'pglite' });
    const server = await startTestServer(store);
    const api = new Api(server.url);
    await api.signUp(BOOTSTRAP_ADMIN);
    const mia = await api.signUpMember('mia@example.com');
    const s = await Socket.authed(server.url, mia.token);
    // the commit's transaction waits until let go, so that the server closes while it runs
    const engine = server.platform.store;
    // The executor of a Promise runs at once, so the real resolver replaces this placeholder on
    // the next line, before anything can call it.
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let entered: () => void = () => undefined;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Wraps a function that runs a transaction: the callback first reports that it has been
    // entered, then waits for letGo, and only then does the real work with the same sql handle.
    const hold =
      <R>(run: (fn: (sql: Sql) => Promise<R>) => Promise<R>) =>
      (fn: (sql: Sql) => Promise<R>) =>
        run(async (sql) => {
          entered();
          await held;
          return fn(sql);
        });
    // Swapped in after the sign-ups and the socket's sign-in, which would otherwise hang on the
    // hold. The bind keeps the engine as "this" once the method is called through the wrapper.
    engine.transaction = hold(engine.transaction.bind(engine)) as typeof engine.transaction;
    // Not every engine has this second way to run a transaction; where it exists it must be held
    // too, or the commit could slip past.
    if (engine.alone) engine.alone = hold(engine.alone.bind(engine)) as typeof engine.alone;
    s.send(
      `{"t":"commit","id":1,"request":${JSON.stringify({ op: 'commit', writes: [{ type: 'update', path: `users/${mia.uid}`, data: { phone: '9' } }] })}}`,
    );
    // Closing any sooner could reach the server before the commit had started, and the test would
    // show nothing.
    await inside;
    // Listens before the close begins, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    const closing = server.close({ graceMs: 2000 });
    // The commit is let go after 200 ms, well inside the 2000 ms of grace.
    setTimeout(letGo, 200);
    expect(await s.next((f) => f.id === 1 && (f.t === 'committed' || f.t === 'commit-failed'), 5000)).toEqual({ t: 'committed', id: 1 });
    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await closed).toBe(1001);
    await closing;
  });
});
