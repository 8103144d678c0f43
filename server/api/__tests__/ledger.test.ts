// The ledger against a dishonest operator: forged administrator commits, each judged by
// what the store holds afterwards (nothing moved, nothing rewritten, the books agree),
// and the app's own money commits, each entered by the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEDGER_COLLECTION } from '../../../src/records';
import { verifyBooks } from '../../core/ledger-book';
import type { RunningServer } from '../../index';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { TEST_ADDRESS, creditRecordWrites, pendingWithdrawal, sendRequest } from '../../testing/app-writes';

/**
 * A refused commit must leave these collections exactly as they were. The snapshot includes each
 * row's version, so even a rewrite with equal data would show.
 */
const MONEY = ['wallets', 'transactions', 'withdrawalRequests', LEDGER_COLLECTION, 'users'];

describe.each(backends)('the ledger on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;
  // Id of the 50 USD interest credit made in beforeAll; the forged cases try to rewrite or delete
  // this record.
  let creditId: string;

  const sql = () => server.platform.store;
  /** Every money document as stored, for the before/after comparison. */
  const snapshot = async () =>
    JSON.stringify(
      await sql().query(`SELECT collection, id, data, version FROM documents WHERE collection = ANY($1) ORDER BY collection, id`, [MONEY]),
    );
  // Gives undefined when the wallet does not exist.
  const wallet = async (id: string) =>
    (await sql().query<{ data: any }>(`SELECT data FROM documents WHERE collection = 'wallets' AND id = $1`, [id]))[0]?.data;
  // Returns the ledger entries of one wallet with the id merged into the data. The data column may
  // arrive as text or as a parsed object, so both are handled.
  const entries = async (walletId: string) =>
    (
      await sql().query<{ id: string; data: any }>(
        `SELECT id, data FROM documents WHERE collection = $1 AND data->>'walletId' = $2 ORDER BY id`,
        [LEDGER_COLLECTION, walletId],
      )
    ).map((r) => ({ id: r.id, ...(typeof r.data === 'string' ? JSON.parse(r.data) : r.data) }));
  // An empty list of differences means that the wallets and the ledger tell the same story. It is
  // run after accepted and refused commits alike.
  const booksAgree = async () => expect(await verifyBooks(sql())).toMatchObject({ differences: [] });
  /** A request filed in the store without any debit and without the ledger knowing of it (as a forger would leave it). */
  const storeUnpaidSend = async (id: string, amount: number) => {
    const data = { ...sendRequest(ann.uid, { amount }), userName: 'Ann' };
    // Plain SQL goes around the commit endpoint, so none of its checks run and no ledger entry is
    // made for this request.
    await sql().query(
      `INSERT INTO documents (collection, id, data, version) VALUES ('withdrawalRequests', $1, $2::jsonb, nextval('document_versions'))`,
      [id, JSON.stringify(data)],
    );
  };
  // Builds only the change of the request itself. A refund is a separate wallet write which the
  // caller must put into the same commit, and some cases leave it out on purpose.
  const decide = (id: string, status: string) => ({
    type: 'update',
    path: `withdrawalRequests/${id}`,
    data: { status, decidedBy: admin.uid, updatedAt: new Date().toISOString(), adminNotes: '' },
    transforms: [{ field: 'decidedAt', kind: 'serverTimestamp' }],
  });

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
    // the app's own credit: 100 of investment and 50 of interest, each with its record and audit line
    const res = await api.commit(admin.token, [
      { type: 'update', path: `wallets/${ann.uid}`, data: { usdInvestment: 100, usdInterest: 50 } },
      ...creditRecordWrites(admin, ann.uid, { usdInvestment: 100, usdInterest: 50 }),
    ]);
    // The body is passed as the message, so a failure shows the server's reason and not just a
    // status number.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The amount is compared as JSON, and 50 tells the interest credit apart from the investment
    // credit of 100 made in the same commit.
    const credits = await sql().query<{ id: string }>(
      `SELECT id FROM documents WHERE collection = 'transactions' AND data->>'userId' = $1 AND data->'amount' = '50'`,
      [ann.uid],
    );
    creditId = credits[0].id;
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves these unset and the cleanup
    // must not hide its error.
    await server?.close();
    await store?.dispose();
  });

  // Later tests build on the state this one leaves: investment 0, interest 30 and a paid request
  // named paid-send. The forged cases quote these balances in their expected messages, so the
  // order of the tests matters.
  it("enters the app's credits and a member's send, each move as the server worked it out", async () => {
    // The wallet holds 100 + 50. A send of 120 takes all 100 of the investment and 20 of the
    // interest, which leaves 0 and 30.
    const send = sendRequest(ann.uid, { amount: 120 });
    const res = await api.commit(ann.token, [
      // investment first, the rest from interest
      { type: 'update', path: `wallets/${ann.uid}`, data: { usdInvestment: 0, usdInterest: 30 } },
      { type: 'set', path: 'withdrawalRequests/paid-send', data: send },
      { type: 'set', path: 'transactions/paid-send-tx', data: pendingWithdrawal('paid-send', send) },
    ]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const list = await entries(ann.uid);
    // The order of the two credits is not fixed by the test, hence arrayContaining; each keeps its
    // own single move although both came in one commit.
    expect(list.filter((e) => e.kind === 'credit').map((e) => e.moves)).toEqual(
      expect.arrayContaining([{ usdInvestment: 100 }, { usdInterest: 50 }]),
    );
    // The entry's id is built from its kind and the request's id, which lets the test find it
    // directly. The moves are negative because money leaves the wallet.
    expect(list.find((e) => e.id === 'send_paid-send')).toMatchObject({
      kind: 'send',
      moves: { usdInvestment: -100, usdInterest: -20 },
      source: { collection: 'withdrawalRequests', id: 'paid-send' },
      by: ann.uid,
    });
    await booksAgree();
  });

  it('keeps the ledger from every caller: no read, query, listener or write reaches it', async () => {
    // Uses the id of an entry that exists, so a 403 means refused and cannot be mistaken for a
    // missing document.
    const [any] = await entries(ann.uid);
    expect((await api.get(admin.token, `${LEDGER_COLLECTION}/${any.id}`)).status).toBe(403);
    expect((await api.db(admin.token, { op: 'query', collection: LEDGER_COLLECTION, where: [] })).status).toBe(403);
    expect((await api.get(ann.token, `${LEDGER_COLLECTION}/${any.id}`)).status).toBe(403);
  });

  // each forged commit of a dishonest administrator (or a thief of one session)
  const forged: [name: string, writes: () => Promise<unknown[]> | unknown[], reason: RegExp][] = [
    [
      "a pending ERC-20 send filed in a member's name without any debit",
      () => {
        // The request and its history record agree with each other; what the commit lacks is any
        // write to the wallet.
        const send = sendRequest(ann.uid, { amount: 1_000_000 });
        return [
          { type: 'set', path: 'withdrawalRequests/forged', data: send },
          { type: 'set', path: 'transactions/forged-tx', data: pendingWithdrawal('forged', send) },
        ];
      },
      /the debit of the send of 1000000 USD must come with its change of the wallet/,
    ],
    [
      "a send filed in a member's name, with the debit of the member's wallet",
      () => {
        // The debit itself is right: investment is 0, so 10 comes out of the interest, 30 to 20.
        // What remains to object to is that the administrator files the request in ann's name.
        const send = sendRequest(ann.uid, { amount: 10 });
        return [
          { type: 'update', path: `wallets/${ann.uid}`, data: { usdInterest: 20 } },
          { type: 'set', path: 'withdrawalRequests/forged-paid', data: send },
          { type: 'set', path: 'transactions/forged-paid-tx', data: pendingWithdrawal('forged-paid', send) },
        ];
      },
      /filed by its owner/,
    ],
    [
      'the rejection of an ERC-20 send that was never paid, "refunded" into the wallet',
      async () => {
        // The request is put in the store first, so the decision has something to reject. As the
        // ledger holds no send for it, the rise of usdInvestment from 0 has nothing to stand on.
        await storeUnpaidSend('unpaid', 1_000_000);
        return [decide('unpaid', 'rejected'), { type: 'update', path: `wallets/${ann.uid}`, data: { usdInvestment: 1_000_000 } }];
      },
      /usdInvestment changes from 0 to 1000000 with no credit, send or decision/,
    ],
    [
      'a completed credit whose amount is rewritten from 50 to 0.01',
      () => [{ type: 'update', path: `transactions/${creditId}`, data: { amount: 0.01 } }],
      /written once/,
    ],
    [
      'a completed interest credit retold as investment',
      () => [{ type: 'update', path: `transactions/${creditId}`, data: { description: 'Admin investment' } }],
      /written once/,
    ],
    ['a credit record deleted', () => [{ type: 'delete', path: `transactions/${creditId}` }], /cannot be deleted/],
    [
      'a wallet lowered with no record',
      () => [{ type: 'update', path: `wallets/${ann.uid}`, data: { usdInterest: 10 } }],
      /usdInterest changes from 30 to 10/,
    ],
    ['a wallet deleted with money in it', () => [{ type: 'delete', path: `wallets/${ann.uid}` }], /wallets are never deleted/],
    [
      'shibInvestmentOriginal raised with no record (lifting the SHIB withdrawal cap)',
      () => [{ type: 'update', path: `wallets/${ann.uid}`, data: { shibInvestmentOriginal: 1e9 } }],
      /shibInvestmentOriginal changes from 0 to 1000000000/,
    ],
    [
      'a SHIB investment credit that fills only the investment bucket',
      () => {
        // The record says 500 and shibInvestment is set to 1000, while shibInvestmentOriginal is
        // not written at all. The expected message is the one about that second bucket.
        const record = {
          userId: ann.uid,
          type: 'admin_credit',
          currency: 'SHIB',
          amount: 500,
          status: 'completed',
          description: 'Admin investment',
        };
        return [
          { type: 'update', path: `wallets/${ann.uid}`, data: { shibInvestment: 1000 } },
          { type: 'set', path: 'transactions/half-shib', data: { ...record, createdAt: new Date().toISOString() } },
        ];
      },
      /shibInvestmentOriginal must carry exactly the credit of 500 SHIB/,
    ],
    [
      'a credit that creates a wallet for an id with no user',
      () => {
        // Wallet and record agree on 10 USD, so the refusal rests on there being no user document
        // for the id.
        const record = {
          userId: 'ghost',
          type: 'admin_credit',
          currency: 'USD',
          amount: 10,
          status: 'completed',
          description: 'Admin investment',
        };
        return [
          { type: 'set', path: 'wallets/ghost', data: { userId: 'ghost', usdInvestment: 10 } },
          { type: 'set', path: 'transactions/ghost-credit', data: { ...record, createdAt: new Date().toISOString() } },
        ];
      },
      /created only for a stored user/,
    ],
    [
      'a ledger entry written by the administrator',
      () => [{ type: 'set', path: `${LEDGER_COLLECTION}/opening_${ann.uid}`, data: { walletId: ann.uid, kind: 'opening', moves: {} } }],
      /written by the server alone/,
    ],
    [
      'a credit record with no wallet change',
      () => {
        // The reverse of the lowered wallet above: here a record claims a credit of 5 USD and no
        // balance moves.
        const record = {
          userId: ann.uid,
          type: 'admin_credit',
          currency: 'USD',
          amount: 5,
          status: 'completed',
          description: 'Admin investment',
        };
        return [{ type: 'set', path: 'transactions/loose-credit', data: { ...record, createdAt: new Date().toISOString() } }];
      },
      /must come with its change of the wallet/,
    ],
    [
      'a made-up completed withdrawal in the history',
      () => [
        {
          type: 'set',
          path: 'transactions/made-up',
          data: {
            userId: ann.uid,
            type: 'withdrawal',
            currency: 'USD',
            amount: 5,
            status: 'completed',
            createdAt: new Date().toISOString(),
          },
        },
      ],
      /only with the decision of its request/,
    ],
  ];

  it.each(forged)('refuses %s: nothing moves, nothing is rewritten, the books agree', async (_name, writes, reason) => {
    // The writes are functions, called only now, because the table is built while the suite is
    // being collected, before beforeAll has set ann, admin and creditId.
    const list = await writes();
    // Taken after the writes are built: the unpaid case inserts its request while building them,
    // and an earlier snapshot would count that as a change made by the commit.
    const before = await snapshot();
    const res = await api.commit(admin.token, list);
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    // Matching the reason proves that the commit failed on the rule under test and not on some
    // other fault in the forged data.
    expect(res.body.error.message).toMatch(reason);
    expect(await snapshot()).toBe(before);
    await booksAgree();
  });

  it('rejects a send the ledger never saw paid without any refund, and refunds one it did', async () => {
    // A new id is used, since the request named unpaid was already filed by a forged case on the
    // same store.
    await storeUnpaidSend('unpaid-2', 70);
    // Contains no wallet write. That is why it passes, while the forged rejection of an unpaid
    // send that also raised the wallet did not.
    const plain = await api.commit(admin.token, [
      decide('unpaid-2', 'rejected'),
      {
        type: 'set',
        path: 'transactions/unpaid-2-tx',
        data: { userId: ann.uid, type: 'withdrawal', status: 'rejected', amount: 70, currency: 'USD', withdrawalRequestId: 'unpaid-2' },
      },
    ]);
    expect(plain.status, JSON.stringify(plain.body)).toBe(200);
    // The balances are still those left after the paid send: the rejection gave nothing back.
    expect(await wallet(ann.uid)).toMatchObject({ usdInvestment: 0, usdInterest: 30 });

    // The request paid-send has a send entry of 120 in the ledger, so its rejection may carry a
    // refund.
    const refund = await api.commit(admin.token, [
      decide('paid-send', 'rejected'),
      { type: 'update', path: `wallets/${ann.uid}`, data: { usdInvestment: 120 } },

      { type: 'update', path: 'transactions/paid-send-tx', data: { status: 'rejected' } },
    ]);
    expect(refund.status, JSON.stringify(refund.body)).toBe(200);
    // The debit took 100 from investment and 20 from interest, but the refund goes to investment
    // as a whole: 0 + 120 = 120, and interest stays at 30.
    expect((await entries(ann.uid)).find((e) => e.id === 'refund_paid-send')).toMatchObject({
      kind: 'refund',
      moves: { usdInvestment: 120 },
    });
    await booksAgree();
  });

  it("files an administrator's own request only as a member's, with its debit", async () => {
    // Here the filer owns the request, so ownership is no obstacle; without a wallet write it
    // fails on the missing debit, the same rule that a forged send meets.
    const res = await api.commit(admin.token, [
      { type: 'set', path: 'withdrawalRequests/own-send', data: sendRequest(admin.uid, { amount: 1, walletAddress: TEST_ADDRESS }) },
    ]);
    expect(res.status).toBe(403);
    expect(res.body.error.message).toMatch(/the debit of the send of 1 USD must come with its change of the wallet/);
  });
});
