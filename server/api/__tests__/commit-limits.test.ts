/*
 * Checks over HTTP what one commit from a member may hold: the number of writes, the size of the
 * body, the size of a document and the count of pending withdrawal requests. For the first three
 * an administrator sends something as large or larger and is let through, so the limit is shown to
 * hang on the caller. The tests for a backend share one server and store, so they sign up members
 * under different emails. The withdrawal test first credits its members through an administrator's
 * commit, then files requests, has one rejected and files again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_PENDING_WITHDRAWALS } from '../../core/rules/quotas';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { bankRequest as filedRequest, creditRecordWrites } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

/**
 * Given to the server as its limit and used again in the expected counts, so the two move
 * together. Keep it above zero, since the test needs a stored request to reject.
 */
const PENDING = 3;
/**
 * Counts on across tests and backends. Two requests with the same number would share a path, and
 * the second would set an existing document in place of filing another request.
 */
let seq = 0;

const bankRequest = (owner: Member) => ({
  type: 'set',
  path: `withdrawalRequests/req${++seq}`,
  data: filedRequest(owner.uid),
});

describe.each(backends)('what a member’s commit may hold, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;

  beforeAll(async () => {
    // The parentheses are needed because this assigns to variables already declared; a bare
    // opening brace would start a block.
    ({ store, server, api } = await startApiSuite(backend, { limits: { memberPendingWithdrawals: PENDING } }));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
  });

  /** A member with money to ask for, credited the way an administrator does it. */
  async function fundedMember(email: string): Promise<Member> {
    const m = await api.signUpMember(email);
    // The wallet change and the records of the credit go in one commit with the same amount of
    // 100, so neither can be stored without the other.
    const res = await api.commit(admin.token, [
      { type: 'update', path: `wallets/${m.uid}`, data: { usdInvestment: 100 } },
      ...creditRecordWrites(admin, m.uid, { usdInvestment: 100 }),
    ]);
    expect(res.status).toBe(200);
    return m;
  }

  afterAll(async () => {
    // The optional calls let clean-up run when the setup failed before assigning these. The server
    // closes first, while its store still exists.
    await server?.close();
    await store?.dispose();
  });

  it('holds at most 10 writes for a member; an administrator is not capped', async () => {
    const ben = await api.signUpMember('ben@example.com');
    // All the writes update one document, so the cap counts writes and not documents. The
    // remainder keeps the seconds to one digit: i = 10 gives 0 again and the timestamp stays
    // valid.
    const touch = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        type: 'update',
        path: `users/${ben.uid}`,
        data: { lastActive: `2026-01-01T00:00:0${i % 10}.000Z` },
      }));
    expect((await api.commit(ben.token, touch(10))).status).toBe(200);
    const refused = await api.commit(ben.token, touch(11));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({ code: 'resource-exhausted', message: 'A commit may hold at most 10 writes.' });
    const many = Array.from({ length: 500 }, (_, i) => ({ type: 'set', path: `things/t${i}`, data: { i } }));
    expect((await api.commit(admin.token, many)).status).toBe(200);
  });

  it('stops reading a member’s body once it is larger than any commit a member may make', async () => {
    const fay = await api.signUpMember('fay@example.com');
    // Ten writes stay within the write cap, so only size can refuse this one: 10 times 300 KB is
    // about 3 MB.
    const big = {
      op: 'commit',
      writes: Array.from({ length: 10 }, (_, i) => ({ type: 'set', path: `things/big${i}`, data: { s: 'x'.repeat(300 * 1024) } })),
    };
    const refused = await api.db(fay.token, big);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({ code: 'invalid-argument', message: 'The request body is too large.' });
    // sent without a length up front, it is cut off as it arrives
    const streamed = await fetch(server.url + '/v1/db', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fay.token}` },
      body: new Blob([JSON.stringify(big)]).stream(),
      duplex: 'half',
    } as RequestInit);
    // Only the status is checked here. The body is a stream of the same JSON, so no length is
    // announced and the server has to count bytes while reading.
    expect(streamed.status).toBe(400);
    expect((await api.db(admin.token, big)).status).toBe(200);
  });

  it('keeps a member’s documents within 64 KB', async () => {
    const cy = await api.signUpMember('cy@example.com');
    // The phone text alone is 70 * 1024 = 71,680 characters, past the 65,536 bytes of 64 KB. Size
    // is answered with 429, while the field's own rule further down is answered with 403.
    const refused = await api.commit(cy.token, [{ type: 'update', path: `users/${cy.uid}`, data: { phone: 'x'.repeat(70 * 1024) } }]);
    expect(refused.status).toBe(429);
    expect(refused.body.error.message).toBe(`The document users/${cy.uid} would exceed 64 KB.`);
    // below the size cap, the field's own bound still holds
    const long = await api.commit(cy.token, [{ type: 'update', path: `users/${cy.uid}`, data: { phone: 'x'.repeat(60 * 1024) } }]);
    expect([long.status, long.body.error.message]).toEqual([403, expect.stringMatching(/phone must be text of at most 32 characters/)]);
    // what an administrator writes is not a member's to size
    expect(
      (await api.commit(admin.token, [{ type: 'update', path: `users/${cy.uid}`, data: { notes: 'y'.repeat(100 * 1024) } }])).status,
    ).toBe(200);
  });

  it('refuses a pending withdrawal request beyond the cap, also when they come at once, until one is processed', async () => {
    const dee = await fundedMember('dee@example.com');
    // Six commits start without waiting for one another, yet each has its own path because the
    // callbacks run in turn. Which three win is not fixed, so the answers are sorted by status and
    // not by position.
    const answers = await Promise.all(Array.from({ length: PENDING + 3 }, () => api.commit(dee.token, [bankRequest(dee)])));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(PENDING);
    for (const r of answers.filter((a) => a.status !== 200)) {
      expect(r.status).toBe(429);
      expect(r.body.error).toEqual({ code: 'resource-exhausted', message: TOO_MANY_PENDING_WITHDRAWALS });
    }
    // Counts what was stored as well as what was answered, so a request kept despite a 429 would
    // show up.
    const pending = await api.db(dee.token, { op: 'query', collection: 'withdrawalRequests', where: [['userId', '==', dee.uid]] });
    expect(pending.body.docs).toHaveLength(PENDING);
    // several in one commit count as several
    const eve = await fundedMember('eve@example.com');
    // Eve has nothing pending, so four requests in one commit break the cap only if the commit's
    // own writes are added up.
    expect(
      (
        await api.commit(
          eve.token,
          Array.from({ length: PENDING + 1 }, () => bankRequest(eve)),
        )
      ).body.error?.message,
    ).toBe(TOO_MANY_PENDING_WITHDRAWALS);

    const first = pending.body.docs[0];
    const rejection = {
      type: 'update',
      path: `withdrawalRequests/${first.id}`,
      data: { status: 'rejected', decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '' },
      transforms: [{ field: 'decidedAt', kind: 'serverTimestamp' }],
    };
    // no pending transaction was filed with these requests: the decision writes the request's one
    const finished = {
      type: 'set',
      path: `transactions/reject-${first.id}`,
      data: {
        userId: first.data.userId,
        type: 'withdrawal',
        status: 'rejected',
        amount: first.data.amount,
        currency: first.data.currency,
        withdrawalRequestId: first.id,
      },
    };
    const decided = await api.commit(admin.token, [rejection, finished]);
    expect(decided.status, JSON.stringify(decided.body)).toBe(200);
    // The rejection brings the pending count from 3 to 2. This request takes it back to 3, and the
    // next one is refused again.
    expect((await api.commit(dee.token, [bankRequest(dee)])).status).toBe(200);
    expect((await api.commit(dee.token, [bankRequest(dee)])).status).toBe(429);
  });
});
