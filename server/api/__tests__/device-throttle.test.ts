// The sign-in throttle against a guesser who never stops, on the throttle's own clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backends, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api } from '../../testing/clients';
import type { RunningServer } from '../../index';

/**
 * With a cap of 8000 ms the wait doubles from 1000 to 2000, 4000 and 8000 and then stays there.
 * The tests below count on exactly three free failures per account.
 */
const limits = { signInFreePerAccount: 3, signInFreePerAddress: 10, throttleDelayMs: 1000, throttleMaxDelayMs: 8000 };

describe.each(backends)('device allowances on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  // The time the throttle sees. It moves only when a test adds to it, so 40 seconds of waiting
  // take no real time, and it is not put back between tests.
  let now = Date.now();

  beforeAll(async () => {
    // The clock is passed as a function, so the server reads the current value of now at each call
    // and not the value at start.
    ({ store, server, api } = await startApiSuite(backend, { limits, authClock: () => now }));
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  beforeEach(async () => {
    // The tests share one server, so failures counted in one would use up the free attempts of the
    // next.
    await server.platform.store.query('DELETE FROM throttle_events');
  });

  // The device token is left out of the body when none is given, which makes the sign-in come from
  // an unknown device.
  const signIn = (email: string, password: string, deviceToken?: string) =>
    api.post('/v1/auth/signin', { email, password, client: 'token', ...(deviceToken ? { deviceToken } : {}) });

  /** An account whose owner's phone has signed in once, so that it is known. */
  const owner = async (email: string) => {
    const res = await api.post('/v1/auth/signup', { email, password: 'owner-password', client: 'token' });
    expect(res.status).toBe(200);
    expect(res.body.deviceToken).toMatch(/^d1\./);
    return { email, password: 'owner-password', device: res.body.deviceToken as string };
  };

  it("lets the owner's known device in every time while a guesser polls through every wait for 40 s", async () => {
    const own = await owner('polled@example.com');
    const start = now;
    const guesses = { wrong: 0, refused: 0 };
    let ownerIn = 0;
    // Steps of 250 ms over 40,000 ms give 160 rounds, with one guess in each.
    for (let step = 0; now - start < 40_000; step++) {
      const guess = await signIn(own.email, `guess-${step}`);
      if (guess.status === 401) guesses.wrong++;
      else {
        expect(guess.status).toBe(429);
        guesses.refused++;
      }
      // The owner signs in at the same clock time as the guess just made, so a wait imposed on the
      // guesser is still running. Every fourth of 160 rounds gives the 40 sign-ins expected below.
      if (step % 4 === 0) {
        const res = await signIn(own.email, own.password, own.device);
        expect(res.status).toBe(200);
        ownerIn++;
      }
      now += 250;
    }
    expect(ownerIn).toBe(40);
    // 3 free, then waits of 1, 2, 4 and 8 s, then one every 8 s
    expect(guesses.wrong).toBeGreaterThanOrEqual(7);
    // Counted by the waits above, guesses can be tried at 0, 250, 500, 1500, 3500, 7500, 15,500,
    // 23,500, 31,500 and 39,500 ms, which makes ten.
    expect(guesses.wrong).toBeLessThanOrEqual(10);
    // With at most 10 of the 160 guesses tried, at least 150 are refused.
    expect(guesses.refused).toBeGreaterThan(140);
    // the owner on a new device shares the throttled allowance
    expect((await signIn(own.email, own.password)).status).toBe(429);
  });

  // Tokens come from functions because the table is built before beforeAll has started the server
  // that the last row needs.
  it.each([
    ['no device token', async () => undefined],
    ['a forged device token', async () => 'd1.AAAAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the token of a device known only to another account', async () => (await owner(`other-${Math.random()}@example.com`)).device],
  ])('puts a sign-in with %s on the shared allowance', async (_label, tokenOf) => {
    // The random part gives each row a new account, so no row starts with failures of another.
    const own = await owner(`shared-${Math.random()}@example.com`);
    const token = await tokenOf();
    // Three wrong passwords use up the free attempts. The next sign-in has the right password and
    // is still refused, so a 429 says nothing about the password; the owner's own device then gets
    // in at the same moment.
    for (let i = 0; i < 3; i++) expect((await signIn(own.email, 'guess-' + i, token)).status).toBe(401);
    expect((await signIn(own.email, own.password, token)).status).toBe(429);
    expect((await signIn(own.email, own.password, own.device)).status).toBe(200);
  });

  it("makes a known device's own wrong passwords slow only that device", async () => {
    const own = await owner('clumsy@example.com');
    // The reverse of the case above: failures sent with the known token count against that device,
    // and a sign-in without a token still passes.
    for (let i = 0; i < 3; i++) expect((await signIn(own.email, 'typo-' + i, own.device)).status).toBe(401);
    expect((await signIn(own.email, own.password, own.device)).status).toBe(429);
    expect((await signIn(own.email, own.password)).status).toBe(200);
    // One second is the first wait, so the device may try again exactly when it ends.
    now += 1000;
    expect((await signIn(own.email, own.password, own.device)).status).toBe(200);
  });

  it('remembers the device per account, with its kind; a browser keeps its token as a cookie', async () => {
    const own = await owner('kept@example.com');
    const again = await signIn(own.email, own.password, own.device);
    expect(again.body.deviceToken).toBe(own.device);
    const web = await api.post('/v1/auth/signin', { email: own.email, password: own.password, client: 'web' });
    expect(web.body.deviceToken).toBeUndefined();
    const cookie = web.headers.getSetCookie().find((c) => c.startsWith('corvane_device='))!;
    expect(cookie).toMatch(/^corvane_device=d1\.[^;]+; Path=\/v1\/auth; Max-Age=\d+; SameSite=Strict; HttpOnly$/);
    const rows = await server.platform.store.query<{ kind: string; sessions: number | string }>(
      `SELECT d.kind, (SELECT count(*) FROM sessions s WHERE s.device_id = d.device_id AND s.uid = d.uid) AS sessions
         FROM devices d JOIN accounts a ON a.uid = d.uid WHERE a.email = $1 ORDER BY d.kind`,
      [own.email],
    );
    // The phone has two sessions under one device row, from the sign-up and the repeated sign-in
    // with its token. Number() is applied because a count may arrive as text, depending on the
    // database driver.
    expect(rows.map((r) => [r.kind, Number(r.sessions)])).toEqual([
      ['browser', 1],
      ['phone', 2],
    ]);
    // the cookie makes the browser known next time
    const pair = cookie.split(';')[0];
    // These failures exhaust the shared allowance. Without them the sign-in below would pass even
    // if the cookie were ignored.
    for (let i = 0; i < 3; i++) await signIn(own.email, 'guess-' + i);
    const known = await api.call('POST', '/v1/auth/signin', { email: own.email, password: own.password, client: 'web' }, undefined, {
      cookie: pair,
    });
    expect(known.status).toBe(200);
  });
});
