// One-time codes as a second factor: enrolment, sign-in, step-up for sends and withdrawals,
// and what an administrator may do without them. Codes are made on the server's own clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BOOTSTRAP_ADMIN, backends, freshStore, operatorCommand, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import {
  bankRequest,
  creditRecordWrites,
  lockChangeWrites,
  sendRequest,
  settingsChangeWrites,
  statusChangeWrites,
} from '../../testing/app-writes';
import { codeAt, secretOfUri } from '../../testing/one-time-codes';
import type { RunningServer } from '../../index';
import { resetSecondFactor } from '../../cli';

/**
 * In milliseconds, like the clock it is added to.
 */
const STEP = 30_000;

describe.each(backends)('second factor on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  // The server's authentication clock, shared by all tests of a backend. It starts at the real
  // time and then moves only when a test moves it, so codes do not expire while a slow test runs.
  let now = Date.now();
  // Numbers the documents the tests file, so that no two of them share an id.
  let seq = 0;

  beforeAll(async () => {
    store = await freshStore(backend);
    // The function reads the variable at each call, so raising now moves the running server's time
    // at once, with no waiting.
    server = await startTestServer(store, { authClock: () => now });
    api = new Api(server.url);
    admin = await api.signUp(BOOTSTRAP_ADMIN);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Several tests send wrong codes on purpose. Without this, failures counted in one test could
  // get a correct code refused in the next.
  beforeEach(async () => {
    await server.platform.store.query('DELETE FROM throttle_events');
  });

  /** The code of the next time step: the server takes each step once. */
  const nextCode = (secret: string) => {
    // The clock moves before the code is made, so each call yields the code of a step not used
    // before. Calling this twice moves the server's time by 60 seconds.
    now += STEP;
    return codeAt(secret, now);
  };

  // Signs up a member and turns the factor on: begin hands out the secret inside the address, and
  // confirm proves that it was read. The returned token is that of the session that confirmed,
  // which therefore counts as verified.
  const enrolled = async (email: string) => {
    const member = await api.signUpMember(email);
    const begun = await api.post('/v1/auth/second-factor/begin', {}, member.token);
    const secret = secretOfUri(begun.body.uri);
    const confirmed = await api.post('/v1/auth/second-factor/confirm', { code: nextCode(secret) }, member.token);
    expect(confirmed.status).toBe(200);
    return { ...member, secret, recoveryCodes: confirmed.body.recoveryCodes as string[] };
  };

  // The password alone earns a ticket and no access token; the ticket with a code finishes the
  // sign-in. The second answer is returned unchecked, so that callers can test refusals as well as
  // successes.
  const signInWith = async (email: string, code: string) => {
    const first = await api.post('/v1/auth/signin', { email, password: 'password-123', client: 'token' });
    expect(first.body).toMatchObject({ secondFactorRequired: true, expiresIn: 300 });
    expect(first.body.accessToken).toBeUndefined();
    return api.post('/v1/auth/signin-code', { ticket: first.body.ticket, code, client: 'token' });
  };

  const status = async (token: string) => (await api.call('GET', '/v1/auth/second-factor', undefined, token)).body;

  it('enrols with a QR address and a first code, and shows ten recovery codes once', async () => {
    const ann = await api.signUpMember('ann@example.com');
    expect(await status(ann.token)).toEqual({ enabled: false, recoveryCodesLeft: 0, sessionVerified: false });
    const begun = await api.post('/v1/auth/second-factor/begin', {}, ann.token);
    // The @ appears as %40 because the account name is part of an address. 32 base32 characters of
    // 5 bits each make a secret of 160 bits.
    expect(begun.body.uri).toMatch(/^otpauth:\/\/totp\/Corvane:ann%40example\.com\?.*secret=[A-Z2-7]{32}/);
    expect(secretOfUri(begun.body.uri)).toBe(begun.body.secret);
    // A failed confirmation must leave the factor off; otherwise a member whose app was set up
    // wrongly would be locked out.
    const wrong = await api.post('/v1/auth/second-factor/confirm', { code: '000000' }, ann.token);
    expect(wrong.body.error.code).toBe('auth/invalid-code');
    expect((await status(ann.token)).enabled).toBe(false);

    const confirmed = await api.post('/v1/auth/second-factor/confirm', { code: nextCode(begun.body.secret) }, ann.token);
    expect(confirmed.body.recoveryCodes).toHaveLength(10);
    // A set drops duplicates, so a size of 10 means that all ten codes differ.
    expect(new Set(confirmed.body.recoveryCodes).size).toBe(10);
    expect(await status(ann.token)).toEqual({ enabled: true, recoveryCodesLeft: 10, sessionVerified: true });
    // stored sealed and hashed, never as given
    const stored = JSON.stringify(await server.platform.store.query('SELECT * FROM second_factors NATURAL JOIN recovery_codes'));
    expect(stored).not.toContain(begun.body.secret);
    for (const c of confirmed.body.recoveryCodes) expect(stored).not.toContain(c.replace('-', ''));
    // Once the factor is on, a signed-in session cannot start a new enrolment over it.
    expect((await api.post('/v1/auth/second-factor/begin', {}, ann.token)).body.error.code).toBe('failed-precondition');
  });

  it('asks for the code after the password; a replayed code and a used recovery code are refused', async () => {
    const bo = await enrolled('bo@example.com');
    // Kept in a variable because the same code is sent three times below: once accepted, then
    // twice as a replay.
    const code = nextCode(bo.secret);
    const ok = await signInWith(bo.email, code);
    expect(ok.status).toBe(200);
    expect(await status(ok.body.accessToken)).toMatchObject({ enabled: true, sessionVerified: true });
    // The clock has not moved since the code was made, so it is refused for having been used, not
    // for being out of date.
    expect((await signInWith(bo.email, code)).body.error.code).toBe('auth/invalid-code');
    // the same code is spent for step-up too
    expect((await api.post('/v1/auth/step-up', { code }, ok.body.accessToken)).body.error.code).toBe('auth/invalid-code');

    const recovery = bo.recoveryCodes[0];
    // Recovery codes are accepted in either case. The next line sends the same code as it was
    // first given, which must count as the same spent code.
    expect((await signInWith(bo.email, recovery.toLowerCase())).status).toBe(200);
    expect((await signInWith(bo.email, recovery)).body.error.code).toBe('auth/invalid-code');
    // One of the ten was spent; the refused second try takes nothing off, so nine remain.
    expect((await status(ok.body.accessToken)).recoveryCodesLeft).toBe(9);
    // a ticket is good for one session only
    const first = await api.post('/v1/auth/signin', { email: bo.email, password: 'password-123', client: 'token' });
    const again = { ticket: first.body.ticket, client: 'token' };
    expect((await api.post('/v1/auth/signin-code', { ...again, code: nextCode(bo.secret) })).status).toBe(200);
    // The code is a fresh one, so the ticket is at fault. The error says so too:
    // invalid-credential, where a bad code gives invalid-code.
    expect((await api.post('/v1/auth/signin-code', { ...again, code: nextCode(bo.secret) })).body.error.code).toBe(
      'auth/invalid-credential',
    );
  });

  it('throttles code guessing like passwords', async () => {
    const cy = await enrolled('cy@example.com');
    const first = await api.post('/v1/auth/signin', { email: cy.email, password: 'password-123', client: 'token' });
    const guess = (code: string) => api.post('/v1/auth/signin-code', { ticket: first.body.ticket, code, client: 'token' });
    // Sends 100000 to 100004 on one ticket. All five are still answered as wrong codes; the limit
    // shows only at the sixth try, which is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await guess(String(100000 + i))).body.error.code).toBe('auth/invalid-code');
    // the right code (of the next step: the clock stays) is refused until the wait has passed
    expect((await guess(codeAt(cy.secret, now + STEP))).body.error.code).toBe('auth/too-many-requests');
    // With the 30 seconds that nextCode adds, 31 have passed by the next guess. That outlasts the
    // wait and stays well inside the ticket's 300, so the same ticket still works.
    now += 1000;
    expect((await guess(nextCode(cy.secret))).status).toBe(200);
  });

  it('turns off with a code, and the session no longer counts as verified', async () => {
    const dee = await enrolled('dee@example.com');
    // A signed-in session is not enough to turn the factor off, even the one that enrolled it.
    expect((await api.post('/v1/auth/second-factor/disable', { code: '123456' }, dee.token)).body.error.code).toBe('auth/invalid-code');
    expect((await api.post('/v1/auth/second-factor/disable', { code: nextCode(dee.secret) }, dee.token)).status).toBe(200);
    expect(await status(dee.token)).toEqual({ enabled: false, recoveryCodesLeft: 0, sessionVerified: false });
    // With the factor off, the password alone gives an access token again, with no ticket in
    // between.
    expect(
      (await api.post('/v1/auth/signin', { email: dee.email, password: 'password-123', client: 'token' })).body.accessToken,
    ).toBeTruthy();
  });

  it("is reset by the operator's reset-2fa, which signs the account out, with its audit line", async () => {
    const gus = await enrolled('gus@example.com');
    // The address is given with spaces and capitals and still has to match. The one session is
    // that of the sign-up, in which the enrolment also took place.
    expect(await resetSecondFactor(server.platform.store, ' GUS@example.com ')).toContain('two-factor authentication is off; 1 session(s)');
    expect((await api.call('GET', '/v1/auth/me', undefined, gus.token)).status).toBe(401);
    const again = await api.signIn(gus.email);
    expect(await status(again.token)).toMatchObject({ enabled: false });
    const lines = await server.platform.store.query<{ data: { action: string; target: { id: string } } }>(
      "SELECT data FROM documents WHERE collection = 'adminAudit' AND data->>'action' = 'second_factor_reset'",
    );
    // Comparing the whole list also shows that the reset wrote exactly one audit line.
    expect(lines.map((l) => l.data.target.id)).toEqual([gus.uid]);
  });

  describe('sends and withdrawals of a member whose factor is on', () => {
    let eve: Awaited<ReturnType<typeof enrolled>>;
    beforeAll(async () => {
      eve = await enrolled('eve@example.com');
      // Three filings of 5 are accepted in this group, 15 in all, so 100 keeps the balance from
      // being the reason for a refusal.
      const raise = { usdInvestment: 100 };
      const funded = await api.commit(admin.token, [
        { type: 'update', path: `wallets/${eve.uid}`, data: raise },
        ...creditRecordWrites(admin, eve.uid, raise),
      ]);
      expect(funded.status).toBe(200);
    });

    // A send files its request and takes the amount off the wallet in the same commit, whereas the
    // bank withdrawal below files only the request. Both are functions, so that every attempt gets
    // a new document id.
    const send = () => [
      { type: 'set', path: `withdrawalRequests/send${++seq}`, data: sendRequest(eve.uid, { amount: 5 }) },
      { type: 'update', path: `wallets/${eve.uid}`, data: {}, transforms: [{ field: 'usdInvestment', kind: 'increment', by: -5 }] },
    ];
    const bank = () => [{ type: 'set', path: `withdrawalRequests/bank${++seq}`, data: bankRequest(eve.uid, { amount: 5 }) }];
    // Without a proof the stepUp key is left out of the request altogether.
    const file = (writes: unknown[], stepUp?: string) => api.db(eve.token, { op: 'commit', writes, ...(stepUp ? { stepUp } : {}) });
    // Trades a fresh code for a proof, which the next commit can carry. Each call moves the clock
    // by one step.
    const proof = async () => (await api.post('/v1/auth/step-up', { code: nextCode(eve.secret) }, eve.token)).body.proof as string;

    // The rows hold functions rather than finished writes, because eve is not enrolled yet when
    // the table is read.
    it.each([
      ['a send', send],
      ['a bank withdrawal', bank],
    ])('refuses %s without a fresh proof, takes it with one, and never twice', async (_label, writes) => {
      const refused = await file(writes());
      expect(refused.status).toBe(403);
      expect(refused.body.error.message).toContain('enter a fresh code');
      const p = await proof();
      expect((await file(writes(), p)).status).toBe(200);
      // The writes are new and only the proof is repeated, so the refusal cannot come from a
      // document that already exists.
      expect((await file(writes(), p)).status).toBe(403);
    });

    it("keeps a proof that another session's commit could not spend", async () => {
      const p = await proof();
      // The other session passes a code of its own and is fully verified. What remains wrong with
      // its commit is that the proof was issued to a different session.
      const other = await api.post('/v1/auth/signin', { email: eve.email, password: 'password-123', client: 'token' });
      const otherSession = await api.post('/v1/auth/signin-code', {
        ticket: other.body.ticket,
        code: nextCode(eve.secret),
        client: 'token',
      });
      const stolen = await api.db(otherSession.body.accessToken, { op: 'commit', writes: bank(), stepUp: p });
      expect(stolen.status).toBe(403);
      // The refused commit must not have used the proof up: the session it belongs to can still
      // spend it.
      expect((await file(bank(), p)).status).toBe(200);
    });
  });

  describe('an administrator without a verified second factor', () => {
    let nora: Member;
    let member: Member;
    beforeAll(async () => {
      member = await api.signUpMember('fay@example.com');
      nora = await api.signUpMember('nora@example.com');
      // Promoted while signed in and never enrolled: the token from the sign-up now acts for an
      // administrator whose session has passed no code.
      await operatorCommand(server, 'promote', nora.email);
    });

    // Each entry builds its writes when called, since member and nora are unset while the tests
    // are collected. The settings change also reads the stored document first, because its writes
    // are made from the old values as well as the new. The last test runs the same list again.
    const privileged: [string, () => Promise<unknown[]>][] = [
      [
        'a credit',
        async () => [
          { type: 'update', path: `wallets/${member.uid}`, data: { usdInterest: 1 } },
          ...creditRecordWrites(nora, member.uid, { usdInterest: 1 }),
        ],
      ],
      [
        'a settings change',
        async () =>
          settingsChangeWrites(nora, (await api.get(admin.token, 'settings/global_settings')).body.doc?.data ?? null, {
            financial: { platformFeePercent: 7 },
          }),
      ],
      ['a suspension', async () => statusChangeWrites(nora, member.uid, 'suspended')],
      ['a withdrawal lock', async () => lockChangeWrites(nora, 'settings/withdrawal_locks', { usdInterest: true })],
      [
        'a notice to a member',
        async () => [
          {
            type: 'set',
            path: `notifications/n${++seq}`,
            data: {
              userId: member.uid,
              title: 'Scheduled maintenance',
              message: 'The app is read-only on Sunday.',
              type: 'System',
              sender: 'Admin',
              targetType: 'Specific',
              isRead: false,
              timestamp: new Date().toISOString(),
              createdAt: new Date().toISOString(),
            },
          },
        ],
      ],
    ];

    // Checks the refusals; the test after it sends the same changes from the same session once
    // that has passed a code.
    it.each(privileged)('is refused %s, which goes through once the session passed a code', async (_label, writes) => {
      const refused = await api.commit(nora.token, await writes());
      expect(refused.status).toBe(403);
      expect(refused.body.error.message).toContain('administrators must sign in with two-factor authentication');
    });

    it('may still stamp its own sign-in, and does it all once enrolled', async () => {
      expect(
        (await api.commit(nora.token, [{ type: 'update', path: `users/${nora.uid}`, data: { lastActive: new Date().toISOString() } }]))
          .status,
      ).toBe(200);
      // The enrolment runs on the token that was refused above, and confirming verifies that very
      // session, so no new sign-in is needed.
      const begun = await api.post('/v1/auth/second-factor/begin', {}, nora.token);
      expect((await api.post('/v1/auth/second-factor/confirm', { code: nextCode(secretOfUri(begun.body.uri)) }, nora.token)).status).toBe(
        200,
      );
      for (const [label, writes] of privileged) {
        const res = await api.commit(nora.token, await writes());
        // Compared as one array so that a failure names the change that was refused and shows the
        // server's message.
        expect([label, res.status, res.body?.error?.message]).toEqual([label, 200, undefined]);
      }
    });
  });
});
