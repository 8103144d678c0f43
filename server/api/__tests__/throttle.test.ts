/*
 * Checks how sign-ins, sign-ups and password reset messages are limited per account and per
 * address. The attempts are rows in throttle_events, which lets the tests play with time: pass()
 * moves the rows into the past instead of waiting, and beforeEach deletes them so that one case
 * does not eat into the next one's allowance. Accounts are seeded straight through the auth
 * service, while the attempts under test go over HTTP. Restarting the server, and running two
 * servers on one database, shows that the counters live in storage and not in a process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backends, freshStore, type FreshStore, postgresUrl, readOutbox, startApiSuite, startTestServer } from '../../testing/test-server';
import { Api } from '../../testing/clients';
import type { RunningServer } from '../../index';

/**
 * One minute in milliseconds. No test sleeps this long, because pass() shifts the stored times
 * instead.
 */
const DELAY = 60_000;
/**
 * Three failures per account and ten per address are free. The wait starts at one minute and is
 * capped at eight.
 */
const limits = {
  signInFreePerAccount: 3,
  signInFreePerAddress: 10,
  signUpsPerAddress: 3,
  throttleDelayMs: DELAY,
  throttleMaxDelayMs: 8 * DELAY,
};

describe.each(backends)('sign-in and sign-up throttling on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend, { limits }));
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // The requests of all cases come from the same address, so leftover rows would count against the
  // next case.
  beforeEach(async () => {
    await server.platform.store.query('DELETE FROM throttle_events');
  });

  /** Accounts made from elsewhere, so that they use none of this address's sign-ups. */
  const account = async (email: string, password = 'right-password') => {
    // The last argument stands in for the client's address, which keeps seeded accounts out of the
    // three sign-ups this address may make.
    await server.platform.auth.signUp(email, password, 'token', 'seeding');
    return { email, password };
  };
  const signIn = (email: string, password: string) => api.post('/v1/auth/signin', { email, password, client: 'token' });
  const signUp = (email: string) => api.post('/v1/auth/signup', { email, password: 'new-password', client: 'token' });
  /** Moves every recorded attempt into the past, as if that much time had passed. */
  const pass = (ms: number) => server.platform.store.query('UPDATE throttle_events SET at = at - $1', [ms]);

  it('limits a burst of guesses, then lets the owner in once the wait has passed', async () => {
    const zed = await account('zed@example.com');
    // Six guesses at once against three free ones: counting only after a password check had
    // finished would let more than three through.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(zed.email, 'burst-' + i)));
    // Sorted because the order in which parallel requests are counted is not fixed.
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);

    // Even the right password is refused during the wait, so a refusal tells a guesser nothing
    // about the password.
    const early = await signIn(zed.email, zed.password);
    expect(early.status).toBe(429);
    expect(early.body.error.code).toBe('auth/too-many-requests');

    await pass(DELAY);
    expect((await signIn(zed.email, zed.password)).status).toBe(200);
    // a good sign-in forgets the account's failures
    expect((await signIn(zed.email, 'wrong-again')).status).toBe(401);
  });

  it('makes each further guess wait twice as long, and refused attempts do not add to it', async () => {
    const kit = await account('kit@example.com');
    for (let i = 0; i < 3; i++) expect((await signIn(kit.email, 'guess-' + i)).status).toBe(401);
    // One DELAY pays for the three free failures. The fourth failure then doubles the wait to 2 *
    // DELAY.
    await pass(DELAY);
    expect((await signIn(kit.email, 'guess-3')).status).toBe(401);
    // These five are refused without being counted; if they were, two more DELAYs would not be
    // enough below.
    for (let i = 0; i < 5; i++) expect((await signIn(kit.email, 'hammer-' + i)).status).toBe(429);
    await pass(DELAY);
    // Only 60 of the 120 seconds have passed, so the owner still has to wait.
    expect((await signIn(kit.email, kit.password)).status).toBe(429);
    await pass(DELAY);
    expect((await signIn(kit.email, kit.password)).status).toBe(200);
  });

  it('lets a burst of correct sign-ins of one account all through', async () => {
    const amy = await account('amy@example.com');
    // Six is twice the free allowance for failures, so correct sign-ins must not use it up, even
    // while they are still in flight together.
    const burst = await Promise.all(Array.from({ length: 6 }, () => signIn(amy.email, amy.password)));
    expect(burst.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('slows an address that guesses across many accounts, for every account', async () => {
    const ann = await account('ann@example.com');
    // Each made-up account gets a single guess, so no account limit is reached and only the
    // address's ten are used up.
    for (let i = 0; i < 10; i++) expect((await signIn(`ghost${i}@example.com`, 'guess-guess')).status).toBe(401);
    // Ann has no failures of her own; the address alone causes the refusal.
    expect((await signIn(ann.email, ann.password)).status).toBe(429);
    await pass(DELAY);
    expect((await signIn(ann.email, ann.password)).status).toBe(200);
  });

  it('limits account creation per address, and a sign-up of a taken address counts too', async () => {
    await account('taken@example.com');
    // Two new accounts and one try at a taken address make up the allowance of three.
    for (let i = 0; i < 2; i++) expect((await signUp(`new${i}@example.com`)).status).toBe(200);
    expect((await signUp('taken@example.com')).body.error.code).toBe('auth/email-already-in-use');
    // A free and a taken address get the same refusal, so a limited caller cannot learn which
    // accounts exist.
    for (const email of ['new2@example.com', 'taken@example.com']) {
      const refused = await signUp(email);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatchObject({
        code: 'auth/too-many-requests',
        message: 'Too many accounts were created from this address. Please try again later.',
      });
    }
    await pass(DELAY);
    expect((await signUp('new2@example.com')).status).toBe(200);
  });

  it('sends at most 3 reset messages per account in 15 minutes, counted from storage', async () => {
    const rex = await account('rex@example.com');
    const request = async () => {
      await api.post('/v1/auth/reset-request', { email: rex.email });
      // Waits for the work the request left running, so that the message is written before the
      // server closes or the outbox is read.
      await server.platform.auth.drain();
    };
    for (let i = 0; i < 2; i++) await request();
    // Two requests before the restart and three after it: a counter kept in memory would start
    // over and let all five messages out.
    await server.close();
    // Assigned to the shared variables, so that later cases and afterAll use the new server and
    // not the closed one.
    server = await startTestServer(store, { limits });
    api = new Api(server.url);
    for (let i = 0; i < 3; i++) await request();
    expect((await readOutbox(store.dataDir)).filter((m) => m.to === rex.email)).toHaveLength(3);
  });

  it('remembers the counters across a restart', async () => {
    const ivy = await account('ivy@example.com');
    // Uses up the free guesses, so that the right password is refused afterwards only if the
    // restart kept the count.
    for (let i = 0; i < 3; i++) await signIn(ivy.email, 'guess-' + i);
    await server.close();
    server = await startTestServer(store, { limits });
    api = new Api(server.url);
    expect((await signIn(ivy.email, ivy.password)).status).toBe(429);
  });
});

// Needs a real PostgreSQL that two servers can connect to, so it is skipped when no URL is
// configured.
describe.runIf(postgresUrl)('throttling shared by two instances on one PostgreSQL', () => {
  let store: FreshStore;
  let one: RunningServer;
  let two: RunningServer;

  beforeAll(async () => {
    store = await freshStore({ name: 'postgres', url: postgresUrl });
    one = await startTestServer(store, { limits });
    two = await startTestServer(store, { limits });
  });

  afterAll(async () => {
    await one?.close();
    await two?.close();
    await store?.dispose();
  });

  it('counts guesses sent to both against one allowance', async () => {
    await one.platform.auth.signUp('pat@example.com', 'right-password', 'token', 'seeding');
    // Even guesses go to one server and odd ones to the other, five each. Separate counters would
    // let 3 + 3 = 6 through instead of 3.
    const apis = [new Api(one.url), new Api(two.url)];
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        apis[i % 2].post('/v1/auth/signin', { email: 'pat@example.com', password: 'guess-' + i, client: 'token' }),
      ),
    );
    expect(answers.filter((r) => r.status === 401)).toHaveLength(3);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(7);
  });
});
