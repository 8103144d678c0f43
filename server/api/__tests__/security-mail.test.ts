// Security e-mails: queued with what they report, sent after it through the outbox or SMTP,
// retried when sending fails, and never in the way of the request itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTSTRAP_ADMIN, backends, freshStore, readOutbox, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { bankRequest, creditRecordWrites, sendRequest } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

/**
 * The sign-in mail is expected to turn this header into "Chrome on macOS".
 */
const CHROME = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

describe.each(backends)('security e-mails on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;

  beforeAll(async () => {
    store = await freshStore(backend);
    server = await startTestServer(store);
    api = new Api(server.url);
    admin = await api.signUp(BOOTSTRAP_ADMIN);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Draining first lets the queued messages reach the outbox, which would otherwise be read too
  // early. The subject prefix leaves out other mail to the same address, such as the password
  // reset link.
  const mailsTo = async (email: string) => {
    await server.platform.securityMail.drain();
    return (await readOutbox(store.dataDir)).filter((m) => m.to === email && String(m.subject).startsWith('Corvane: '));
  };
  const subjects = async (email: string) => (await mailsTo(email)).map((m) => m.subject);

  it('tells of a sign-in from a new device only, with the device, the time and what to do', async () => {
    // Signing up counts as no new device: the list is still empty before the first sign-in.
    await api.signUp('ann@example.com');
    expect(await subjects('ann@example.com')).toEqual([]);
    // Uses the web client, whose answer sets the device cookie. Called without a cookie, it looks
    // like a browser never seen before.
    const signIn = (cookie?: string) =>
      api.call('POST', '/v1/auth/signin', { email: 'ann@example.com', password: 'password-123', client: 'web' }, undefined, {
        'user-agent': CHROME,
        ...(cookie ? { cookie } : {}),
      });
    const first = await signIn();
    // Only the name=value part before the first semicolon is kept, as a browser would send it
    // back; Path, Max-Age and the like do not belong in a Cookie header.
    const device = first.headers
      .getSetCookie()
      .find((c) => c.startsWith('corvane_device='))!
      .split(';')[0];
    expect((await signIn(device)).status).toBe(200);
    const mails = await mailsTo('ann@example.com');
    // Two sign-ins but one message: the second brought the cookie back and was recognised.
    expect(mails.map((m) => m.subject)).toEqual(['Corvane: new sign-in to your account']);
    expect(mails[0].text).toContain('Device: Chrome on macOS');
    expect(mails[0].text).toMatch(/When: \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    expect(mails[0].text).toContain('If this was not you, change your password at once');
    expect(mails[0].text).not.toContain('password-123');
  });

  it('tells of a password change and a reset, two-factor turned on, a send and a withdrawal filed, and a decision', async () => {
    const bo = await api.signUpMember('bo@example.com');
    expect((await api.post('/v1/auth/password', { currentPassword: 'password-123', password: 'password-456' }, bo.token)).status).toBe(200);
    await api.post('/v1/auth/reset-request', { email: bo.email });
    // The reset link is sent by the auth service's own queue, so draining the security mail would
    // not wait for it.
    await server.platform.auth.drain();
    const link = (await readOutbox(store.dataDir)).find((m) => m.to === bo.email && m.link?.includes('reset-password'))!.link;
    const token = new URL(link).searchParams.get('token');
    // Puts back the password that accounts start with here, so that the sign-in by e-mail alone on
    // the next line works.
    expect((await api.post('/v1/auth/reset-confirm', { token, password: 'password-123' })).status).toBe(200);
    const again = await api.signIn(bo.email);
    const { recoveryCodes } = await api.enrol(again);
    // Takes a recovery code off the list for each proof, because a code works once. Recovery codes
    // depend on no clock, so this suite can do without a server time of its own.
    const stepUp = async () => (await api.post('/v1/auth/step-up', { code: recoveryCodes.pop() }, again.token)).body.proof;

    const raise = { usdInvestment: 100 };
    await api.commit(admin.token, [
      { type: 'update', path: `wallets/${bo.uid}`, data: raise },
      ...creditRecordWrites(admin, bo.uid, raise),
    ]);
    // Goes into the same commit as the send, so that the 5 leaves the wallet together with the
    // filing of the request.
    const debit = {
      type: 'update',
      path: `wallets/${bo.uid}`,
      data: {},
      transforms: [{ field: 'usdInvestment', kind: 'increment', by: -5 }],
    };
    // Gets a new proof for each commit, since a proof cannot be spent twice.
    const file = async (writes: object[]) => api.db(again.token, { op: 'commit', stepUp: await stepUp(), writes });
    expect((await file([{ type: 'set', path: 'withdrawalRequests/s1', data: sendRequest(bo.uid, { amount: 5 }) }, debit])).status).toBe(
      200,
    );
    expect((await file([{ type: 'set', path: 'withdrawalRequests/b1', data: bankRequest(bo.uid, { amount: 7 }) }])).status).toBe(200);
    // The decision and its transaction go in one commit. The amount of 7 and the request id b1
    // repeat what was filed above, which ties the transaction to that request.
    const rejected = await api.commit(admin.token, [
      {
        type: 'update',
        path: 'withdrawalRequests/b1',
        data: { status: 'rejected', decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '' },
        transforms: [{ field: 'decidedAt', kind: 'serverTimestamp' }],
      },
      // no pending transaction was filed with it: the decision writes the request's one
      {
        type: 'set',
        path: 'transactions/reject-b1',
        data: { userId: bo.uid, type: 'withdrawal', status: 'rejected', amount: 7, currency: 'USD', withdrawalRequestId: 'b1' },
      },
    ]);
    // The body is given as the failure message, so that a refusal shows its reason and not just a
    // status.
    expect(rejected.status, JSON.stringify(rejected.body)).toBe(200);

    // sent one after another, in no promised order
    expect((await subjects(bo.email)).sort()).toEqual(
      [
        'Corvane: your password was changed',
        'Corvane: your password was reset',
        // the sign-in after the reset came from a device of its own
        'Corvane: new sign-in to your account',
        'Corvane: two-factor authentication is on',
        'Corvane: a send was filed',
        'Corvane: a withdrawal was requested',
        'Corvane: your withdrawal was rejected',
      ].sort(),
    );
    // The text has to name the amount and the address the send went to, so that the owner can
    // recognise a send that was not theirs.
    const filed = (await mailsTo(bo.email)).find((m) => m.subject === 'Corvane: a send was filed')!;
    expect(filed.text).toContain('A send of 5 USDT to 0x8ba1f109551bD432803012645Ac136ddd64DBA72 was filed');
  });

  it('queues nothing for what was refused', async () => {
    const cy = await api.signUpMember('cy@example.com');
    expect((await api.post('/v1/auth/password', { currentPassword: 'wrong-password', password: 'password-456' }, cy.token)).status).toBe(
      400,
    );
    // a withdrawal beyond the balance is refused, and so is its e-mail
    const refused = await api.commit(cy.token, [
      { type: 'set', path: 'withdrawalRequests/big', data: bankRequest(cy.uid, { amount: 1_000_000 }) },
    ]);
    expect(refused.status).toBe(403);
    // Covers both refusals at once: neither the wrong current password nor the excessive
    // withdrawal may leave a message behind.
    expect(await subjects(cy.email)).toEqual([]);
  });
});

describe('a security e-mail that cannot be sent', () => {
  it('does not hold up what it reports, and is sent once the mail server takes it', async () => {
    const store = await freshStore({ name: 'pglite' });
    // nothing listens on port 9: every delivery fails
    let server = await startTestServer(store, { env: { CORVANE_SMTP_URL: 'smtp://127.0.0.1:9' } });
    const api = new Api(server.url);
    const dee = await api.signUp('dee@example.com');
    expect((await api.post('/v1/auth/password', { currentPassword: 'password-123', password: 'password-456' }, dee.token)).status).toBe(
      200,
    );
    // Returns once the failed attempt is over; it does not wait for the retry, which is put off to
    // a later time.
    await server.platform.securityMail.drain();
    const [row] = await server.platform.store.query<{ attempts: number; sent_at: number | null; next_attempt_at: number }>(
      'SELECT attempts, sent_at, next_attempt_at FROM security_mails',
    );
    // The failure is counted and the row stays unsent, which is what lets a later server pick it
    // up.
    expect(row).toMatchObject({ attempts: 1, sent_at: null });
    expect(Number(row.next_attempt_at)).toBeGreaterThan(Date.now());
    // Closed with the message still waiting, so that it survives only in the table.
    await server.close();

    // later, with mail working again (here the outbox), the waiting message goes out
    server = await startTestServer(store);
    // Makes the message due at once, so the test need not sit out the delay set after the failure.
    await server.platform.store.query('UPDATE security_mails SET next_attempt_at = 0');
    // Wakes the sender, so that the drain on the next line has the message that is now due to wait
    // for.
    server.platform.securityMail.kick();
    await server.platform.securityMail.drain();
    const sent = (await readOutbox(store.dataDir)).filter((m) => m.to === 'dee@example.com');
    // The message arrives exactly once, although it took two attempts on two servers.
    expect(sent.map((m) => m.subject)).toEqual(['Corvane: your password was changed']);
    await server.close();
    await store.dispose();
  });
});
