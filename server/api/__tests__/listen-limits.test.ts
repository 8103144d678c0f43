/*
 * Misuses listener sockets on purpose and checks that the server cuts off the one at fault while
 * other accounts are still served. Small limits make each bound reachable within moments; the main
 * suite runs once per backend, the cap per address has a server of its own, and the frame
 * allowance is tested alone with a clock set by hand. Tests of one suite share a server and thus
 * its allowances and places, so those that flood wait for a refill, and sockets that hold places
 * are closed before the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, freshStore, type FreshStore, sleep, startApiSuite, startTestServer } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';
import { FrameAllowance } from '../listen';

/**
 * The numbers depend on each other: one socket may hold 4 listeners and an account 6, so two
 * sockets of one account reach the account's cap before the second socket reaches its own.
 */
const limits = {
  listenAuthTimeoutMs: 300,
  listenMaxMalformed: 5,
  listenFrameRate: 50,
  listenFrameBurst: 100,
  socketsPerAccount: 3,
  listenersPerSocket: 4,
  listenersPerAccount: 6,
};

/** Waits until a drained frame allowance is full again. */
const refilled = () => sleep((limits.listenFrameBurst / limits.listenFrameRate) * 1000 + 100);

/**
 * Resolves with the code of the close, or with -1 if the socket had already closed, as the event
 * will not come again. Call it before the step that provokes the close, or the real code is lost.
 */
const closeCode = (s: Socket) => new Promise<number>((resolve) => (s.closed ? resolve(-1) : s.ws.once('close', (code) => resolve(code))));

describe.each(backends)('listener sockets that misbehave, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mia: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend, { limits }));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mia = await api.signUpMember('mia@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  it('closes a socket that does not authenticate in time', async () => {
    // Nothing is sent on this socket, so the 300 ms deadline passes. Code 1008 is the WebSocket
    // code for a policy violation.
    const idle = await Socket.open(server.url);
    expect(await closeCode(idle)).toBe(1008);
    // one that does stays open past the deadline
    const good = await Socket.authed(server.url, mia.token);
    await sleep(limits.listenAuthTimeoutMs + 200);
    expect(good.closed).toBe(false);
    good.close();
  });

  it('closes a socket after too many malformed frames, not before', async () => {
    const s = await Socket.authed(server.url, mia.token);
    // Four bad frames, one fewer than the five that end the connection. The valid listen that
    // follows must still be answered.
    for (let i = 0; i < limits.listenMaxMalformed - 1; i++) s.send('not json');
    await s.next((f) => f.t === 'error' && f.id === null);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${mia.uid}` } });
    await s.nextFor(1);
    expect(s.closed).toBe(false);
    const closed = closeCode(s);
    // This frame is valid JSON but of an unknown type, and it counts as the fifth malformed one.
    s.send({ t: 'bogus' });
    expect(await closed).toBe(1008);
  });

  it('cuts off a socket that floods frames while other callers are answered', async () => {
    const flood = await Socket.authed(server.url, mia.token);
    const closed = closeCode(flood);
    // Far more than the burst of 100, sent faster than 50 per second can refill. The fixed bound
    // ends the loop even if the socket stays open.
    for (let i = 0; i < 5000 && flood.ws.readyState === flood.ws.OPEN; i++) flood.send({ t: 'unlisten', id: i });
    await closed;
    expect(flood.closed).toBe(true);
    expect((await fetch(server.url + '/generate_204')).status).toBe(204);
    // another account has its own allowance, and a short burst within it is fine
    const burst = await Socket.authed(server.url, admin.token);
    // Half a burst, 50 frames, leaves enough of the allowance for the listen after it.
    for (let i = 0; i < limits.listenFrameBurst / 2; i++) burst.send({ t: 'unlisten', id: i });
    burst.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${mia.uid}` } });
    await burst.nextFor(1);
    expect(burst.closed).toBe(false);
    burst.close();
    // The flood emptied mia's allowance, and the next test signs in as mia again. Refilling 100
    // frames at 50 per second takes 2 s.
    await refilled();
  });

  it("shares one allowance among an account's sockets", async () => {
    const sockets = await Promise.all(Array.from({ length: limits.socketsPerAccount }, () => Socket.authed(server.url, mia.token)));
    // each sends less than a burst, all together more
    const each = Math.ceil((limits.listenFrameBurst * 1.5) / sockets.length);
    // Resolves with the first socket to be cut off; the test does not depend on which one that is.
    const closed = Promise.race(sockets.map(closeCode));
    for (let i = 0; i < each; i++) for (const s of sockets) if (s.ws.readyState === s.ws.OPEN) s.send({ t: 'unlisten', id: i });
    // Code 1006 is reported locally when a connection ends without a close frame, so the server
    // dropped it outright.
    expect(await closed).toBe(1006);
    for (const s of sockets) s.close();
    // other accounts are not held back
    const other = await Socket.authed(server.url, admin.token);
    other.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${admin.uid}` } });
    expect((await other.nextFor(1)).t).toBe('snapshot');
    other.close();
    await refilled();
  });

  it('shares one allowance among the sockets of an address that have not signed in', async () => {
    // These sockets never sign in, so they also run towards the 300 ms deadline; the expected 1006
    // tells the flood apart from that timeout, which closes with 1008.
    const sockets = await Promise.all(Array.from({ length: 3 }, () => Socket.open(server.url)));
    const each = Math.ceil((limits.listenFrameBurst * 1.5) / sockets.length);
    const closed = Promise.race(sockets.map(closeCode));
    for (let i = 0; i < each; i++) for (const s of sockets) if (s.ws.readyState === s.ws.OPEN) s.send({ t: 'unlisten', id: i });
    expect(await closed).toBe(1006);
    for (const s of sockets) s.close();
    await refilled();
  });

  it('refuses more sockets per account than allowed, with a clear error', async () => {
    // Takes all three places of the account, so that the next socket to authenticate is one too
    // many.
    const open = await Promise.all(Array.from({ length: limits.socketsPerAccount }, () => Socket.authed(server.url, admin.token)));
    const extra = await Socket.open(server.url);
    extra.send({ t: 'auth', token: admin.token });
    const refused = await extra.next((f) => f.t === 'auth-error');
    expect(refused).toMatchObject({ code: 'resource-exhausted', message: 'Too many open connections for this account.' });
    // other accounts are not affected, and a socket given back makes room
    (await Socket.authed(server.url, mia.token)).close();
    const closed = closeCode(open[0]);
    open[0].close();
    await closed;
    // The client can see the close before the server has given the place back, hence the short
    // pause.
    await sleep(50);
    const again = await Socket.authed(server.url, admin.token);
    for (const s of [...open.slice(1), again]) s.close();
  });

  it('caps listeners per socket and per account, and frees a place on unlisten', async () => {
    // The limit follows the id, so the listeners on one socket are all different queries.
    const own = (id: number) => ({
      t: 'listen',
      id,
      target: { kind: 'query', collection: 'transactions', where: [['userId', '==', mia.uid]], limit: id },
    });
    const one = await Socket.authed(server.url, mia.token);
    // Ids 1 to 4 fill the socket and the fifth is refused.
    for (let id = 1; id <= 5; id++) one.send(own(id));
    expect(await one.next((f) => f.t === 'error' && f.id === 5)).toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many open listeners on one connection.',
    });
    const two = await Socket.authed(server.url, mia.token);
    // The first socket holds 4 of the account's 6 places, so ids 1 and 2 fit here and id 3 is
    // refused, although this socket is still below its own cap of 4.
    for (let id = 1; id <= 3; id++) two.send(own(id));
    expect(await two.next((f) => f.t === 'error' && f.id === 3)).toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many open listeners for this account.',
    });
    expect(
      two
        .framesFor(1)
        .concat(two.framesFor(2))
        .every((f) => f.t === 'snapshot'),
    ).toBe(true);
    // another account has places of its own
    const other = await Socket.authed(server.url, admin.token);
    other.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${mia.uid}` } });
    expect((await other.nextFor(1)).t).toBe('snapshot');
    one.send({ t: 'unlisten', id: 1 });
    // answered only after the unlisten before it has been handled
    one.send({ t: 'listen', id: 50, target: { kind: 'doc', path: 'not a path' } });
    await one.next((f) => f.id === 50);
    // The account is down to 5 listeners after the unlisten, so this one takes the sixth place.
    two.send(own(9));
    expect((await two.nextFor(9)).t).toBe('snapshot');
    for (const s of [one, two, other]) s.close();
  });

  it('tells a listener whose query cannot be served once, then drops it', async () => {
    const store = server.platform.store;
    // Keeps the original method, bound to its store, both for passing other queries through and
    // for putting it back at the end.
    const query = store.query.bind(store);
    let failed = 0;
    store.query = (async (text: string, params?: unknown[]) => {
      // The filter value is looked for as JSON text, quotes included, so only the listener's query
      // fails and the server's other queries still work.
      if (params?.includes('"poison"')) {
        failed++;
        throw new Error('this query always fails');
      }
      return query(text, params);
    }) as typeof store.query;
    try {
      const s = await Socket.authed(server.url, admin.token);
      s.send({ t: 'listen', id: 3, target: { kind: 'query', collection: 'things', where: [['v', '==', 'poison']] } });
      expect(await s.nextFor(3)).toMatchObject({ t: 'error', id: 3, code: 'internal' });
      // Long enough for a repeated attempt to show up in the count.
      await sleep(1500);
      expect(failed).toBe(1);
      expect(s.framesFor(3)).toHaveLength(1);
      s.close();
    } finally {
      // The server belongs to the whole suite, so the failing query must not outlive this test.
      store.query = query;
    }
  });
});

describe('listener sockets per address', () => {
  let store: FreshStore;
  let server: RunningServer;

  beforeAll(async () => {
    store = await freshStore({ name: 'pglite' });
    server = await startTestServer(store, { limits: { socketsPerAddress: 4 } });
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  it('refuses the upgrade beyond the cap, and takes new sockets once some close', async () => {
    const open = await Promise.all(Array.from({ length: 4 }, () => Socket.open(server.url)));
    // The refusal is an HTTP 429 in answer to the upgrade request, so opening the socket rejects
    // and no connection exists.
    await expect(Socket.open(server.url)).rejects.toThrow(/429/);
    const closed = closeCode(open[0]);
    open[0].close();
    await closed;
    await sleep(50);
    const again = await Socket.open(server.url);
    for (const s of [...open.slice(1), again]) s.close();
  });
});

describe('the frame allowance', () => {
  const make = () => {
    // An object, so that a test can move the time after the allowance has been given its clock
    // function.
    const clock = { now: 0 };
    return { clock, allowance: new FrameAllowance({ listenFrameRate: 10, listenFrameBurst: 20 }, () => clock.now) };
  };
  // Tries n times and returns how many frames were allowed.
  const takeAll = (a: FrameAllowance, key: string, n: number) => Array.from({ length: n }, () => a.take(key)).filter(Boolean).length;

  it('allows a burst, then the steady rate', () => {
    const { clock, allowance } = make();
    allowance.join('account a');
    // The clock stands still, so exactly the burst of 20 passes out of 30 tries.
    expect(takeAll(allowance, 'account a', 30)).toBe(20);
    clock.now += 500;
    // Half a second at 10 frames per second gives back 5.
    expect(takeAll(allowance, 'account a', 30)).toBe(5);
    // a sender with no socket has nothing to spend
    expect(allowance.take('account b')).toBe(false);
  });

  it('is not refilled by closing every socket and opening a new one, and is forgotten once full', () => {
    vi.useFakeTimers();
    try {
      const { clock, allowance } = make();
      // Two joins for one key act as two sockets of an account; each needs its own leave.
      allowance.join('account a');
      allowance.join('account a');
      expect(takeAll(allowance, 'account a', 20)).toBe(20);
      allowance.leave('account a');
      allowance.leave('account a');
      allowance.join('account a');
      // Joining again finds the emptied allowance, not a fresh burst of 20.
      expect(allowance.take('account a')).toBe(false);
      allowance.leave('account a');
      // An empty allowance is full after 20 / 10 = 2 s. The test's clock is moved before the fake
      // timers, so that a timer that fires already sees the later time.
      clock.now += 2000;
      vi.advanceTimersByTime(2000);
      expect(allowance.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
