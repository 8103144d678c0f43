// A member who skips the app and commits directly: every figure that administrators
// will act on must be the app's own, or the server refuses the whole commit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { TEST_ADDRESS, bankRequest, settingsChange, lockChangeWrites, pendingWithdrawal, sendRequest } from '../../testing/app-writes';
import type { RunningServer } from '../../index';
import type { JsonObject } from '../../tools/json';

type Write = { type: 'set' | 'update'; path: string; data: object };

describe.each(backends)('what members file on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mo: Member;
  // The original SHIB investment is half the current one, so a bank request of 1.5e12 fits the
  // wallet and still exceeds the original.
  const funded = {
    usdInvestment: 100,
    usdInterest: 20,
    shibInvestment: 2e12,
    shibInvestmentOriginal: 1e12,
    shibInvestmentCredited: 2e12,
    shibInterest: 500,
  };
  // Shared by all tests of a backend, so request and transaction ids are not reused, even after a
  // refused commit.
  let n = 0;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mo = await api.signUpMember('mo@example.com');
    await fund();
  });

  /** The member's wallet back at the funded amounts, as a wallet the ledger opened on. */
  async function fund() {
    await storeOld(server, [{ type: 'update', path: `wallets/${mo.uid}`, data: funded }]);
  }

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const setSettings = (data: object) => settingsChange(api, admin, data as JsonObject);
  // A function, because the member is only known once beforeAll has run.
  const wallet = () => `wallets/${mo.uid}`;

  /** A request with its pending transaction, as the app files them. */
  function filing(request: Record<string, unknown>, extra: Write[] = [], tx: Record<string, unknown> = {}): Write[] {
    // Builds the commit in a fixed order: request, transaction, extras. `tx` is spread last so a
    // case can forge single fields of the transaction, and the case with two transactions relies
    // on finding the first at index 1.
    const id = `r${++n}`;
    return [
      { type: 'set', path: `withdrawalRequests/${id}`, data: request },
      { type: 'set', path: `transactions/t${n}`, data: { ...pendingWithdrawal(id, request as never), ...tx } },
      ...extra,
    ];
  }
  const bank = (over: Record<string, unknown> = {}) => bankRequest(mo.uid, over);
  const send = (over: Record<string, unknown> = {}) => sendRequest(mo.uid, over);
  // `data` holds the balances left over, not the amounts taken: { usdInvestment: 99 } pays for a
  // send of 1 from the funded 100.
  const debit = (data: object): Write => ({ type: 'update', path: wallet(), data });

  // Each case expects a particular reason, so a commit refused for some other fault does not pass.
  // The writes are functions because the member's uid does not exist yet when this table is built.
  // The SHIB case shows that large numbers get no leeway: from 2e12 it leaves 1e12 + 999, where
  // the send needs exactly 1e12.
  const forged: [label: string, writes: () => Write[], reason: RegExp][] = [
    [
      'a send of 1 with a net amount of 1,000,000',
      () => filing(send({ amount: 1, netAmount: 1e6 }), [debit({ usdInvestment: 99 })]),
      /netAmount must be 1/,
    ],
    [
      'a send that charges itself a fee',
      () => filing(send({ amount: 1, platformFee: 0.1 }), [debit({ usdInvestment: 99 })]),
      /platformFee must be 0/,
    ],
    [
      'a send to "hello"',
      () => filing(send({ amount: 1, walletAddress: 'hello' }), [debit({ usdInvestment: 99 })]),
      /walletAddress must be an ERC-20 address/,
    ],
    [
      'a send to an address one digit short',
      () => filing(send({ amount: 1, walletAddress: TEST_ADDRESS.slice(0, -1) }), [debit({ usdInvestment: 99 })]),
      /ERC-20 address/,
    ],
    [
      'a send to an address with one letter in the wrong case',
      () => filing(send({ amount: 1, walletAddress: TEST_ADDRESS.replace('8ba1', '8Ba1') }), [debit({ usdInvestment: 99 })]),
      /walletAddress has a checksum error/,
    ],
    ['a send of 1e-9 with no debit at all', () => filing(send({ amount: 1e-9 })), /debit of your USD wallet/],
    [
      'a send of 1e12 SHIB debited 999 SHIB short',
      () => filing(send({ type: 'SHIB_Investment', amount: 1e12 }), [debit({ shibInvestment: 2e12 - 1e12 + 999 })]),
      /debit of your SHIB wallet/,
    ],
    [
      'a send that takes interest before investment',
      () => filing(send({ amount: 10 }), [debit({ usdInterest: 10 })]),
      /debit of your USD wallet/,
    ],
    [
      'a send that carries bank details',
      () => filing(send({ amount: 1, bankAccount: '1' }), [debit({ usdInvestment: 99 })]),
      /no bank details/,
    ],
    [
      'a SHIB investment bank request with fee 0 and twice the net',
      () => filing(bank({ type: 'SHIB_Investment', amount: 1000, platformFee: 0, netAmount: 2000 })),
      /platformFee must be 100/,
    ],
    ['a USD bank request that charges a fee', () => filing(bank({ amount: 10, platformFee: 1, netAmount: 9 })), /platformFee must be 0/],
    [
      'a SHIB investment bank request above the original investment',
      () => filing(bank({ type: 'SHIB_Investment', amount: 1.5e12 })),
      /above the available shibInvestmentOriginal/,
    ],
    ['a USD bank request above the bucket', () => filing(bank({ type: 'USD_Interest', amount: 21 })), /above the available usdInterest/],
    ['a bank request without an account number', () => filing(bank({ bankAccount: '' })), /bankAccount is required/],
    [
      'a bank request without an account holder',
      () => filing((({ accountHolderName: _a, ...r }) => r)(bank())),
      /accountHolderName is required/,
    ],
    [
      'an account holder of 101 characters',
      () => filing(bank({ accountHolderName: 'A'.repeat(101) })),
      /accountHolderName must be at most 100/,
    ],
    ['an IFSC code of 12 characters', () => filing(bank({ ifscCode: 'SBIN00012345' })), /ifscCode must be at most 11/],
    ['an account number of 35 digits', () => filing(bank({ bankAccount: '1'.repeat(35) })), /bankAccount must be at most 34/],
    ['a request with a field the app never writes', () => filing(bank({ adminNotes: 'approve me' })), /unexpected field adminNotes/],
    ['a user name of 300 characters', () => filing(bank({ userName: 'x'.repeat(300) })), /userName must be text of at most 200/],
    [
      'a pending transaction of 1,000,000,000 with a made-up request id',
      () => [
        { type: 'set', path: 'transactions/free', data: pendingWithdrawal('made-up', { userId: mo.uid, amount: 1e9, currency: 'USD' }) },
      ],
      /must name the request filed with it/,
    ],
    ['a transaction larger than its request', () => filing(bank({ amount: 5 }), [], { amount: 5e6 }), /amount and currency of its request/],
    [
      'a transaction in the other currency',
      () => filing(bank({ amount: 5 }), [], { currency: 'SHIB' }),
      /amount and currency of its request/,
    ],
    [
      'two transactions for one request',
      () => {
        // Takes the transaction of a valid filing and adds it again under another path, so that
        // both name the same request.
        const w = filing(bank({ amount: 5 }));
        return [...w, { ...w[1], path: 'transactions/dup' }];
      },
      /one pending withdrawal/,
    ],
    ['a bare deduction of the own wallet', () => [debit({ usdInvestment: 0 })], /only goes down with the send it pays for/],
    [
      'a bank request that also lowers the wallet',
      () => filing(bank({ amount: 5 }), [debit({ usdInvestment: 95 })]),
      /only goes down with the send/,
    ],
  ];

  it.each(forged)('refuses %s, with a clear reason, writing nothing', async (_label, writes, reason) => {
    // A debit travels in the same commit as the request it pays for, so a refusal must leave the
    // balances exactly as they were.
    const before = (await api.get(mo.token, wallet())).body.doc.data;
    const res = await api.commit(mo.token, writes());
    expect(res.status).toBe(403);
    expect(res.body.error.message).toMatch(reason);
    expect((await api.get(mo.token, wallet())).body.doc.data).toEqual(before);
    // Counts every withdrawal of this member, so this test has to run before any accepted filing;
    // from then on the count would no longer be 0.
    expect(
      (
        await api.db(mo.token, {
          op: 'count',
          collection: 'transactions',
          where: [
            ['userId', '==', mo.uid],
            ['type', '==', 'withdrawal'],
          ],
        })
      ).body.count,
    ).toBe(0);
  });

  // The cases run in order on one wallet that is not refilled, so the balances build on each
  // other. The first send leaves 70 of 100; the second, of 80, takes those 70 and 10 of the 20
  // interest; the interest request of 10 then asks for exactly what is left. Moving or dropping a
  // case changes what the later ones find.
  it.each([
    ['a USD send from investment', () => filing(send({ amount: 30 }), [debit({ usdInvestment: 70 })])],
    ['a USD send from both buckets', () => filing(send({ amount: 80 }), [debit({ usdInvestment: 0, usdInterest: 10 })])],
    ['a 1e12 SHIB send debited exactly', () => filing(send({ type: 'SHIB_Investment', amount: 1e12 }), [debit({ shibInvestment: 1e12 })])],
    ['a USD interest bank request', () => filing(bank({ type: 'USD_Interest', amount: 10 }))],
    [
      'a SHIB investment request of the whole original investment, with its 10% fee',
      () => filing(bank({ type: 'SHIB_Investment', amount: 1e12 })),
    ],
    ['a SHIB interest request without a fee', () => filing(bank({ type: 'SHIB_Interest', amount: 500 }))],
    ['a bank request of a fraction', () => filing(bank({ type: 'USD_Interest', amount: 0.1, netAmount: 0.1 }))],
  ])('accepts %s', async (_label, writes) => {
    const res = await api.commit(mo.token, writes());
    // Checked before the status, so a failure prints the server's reason and not just a number.
    expect(res.body.error?.message).toBeUndefined();
    expect(res.status).toBe(200);
  });

  it('refuses a fee that changed while the dialog was open, naming the new fee', async () => {
    expect((await setSettings({ financial: { platformFeePercent: 12.5 } })).status).toBe(200);
    // Still built with the 10% fee, 100 on 1000, while the setting is already 12.5. The answer is
    // 412 and not 403: the figures were right when the dialog opened, and the message names the
    // fee to use instead.
    const stale = await api.commit(mo.token, filing(bank({ type: 'SHIB_Investment', amount: 1000 })));
    expect(stale.status).toBe(412);
    expect(stale.body.error).toEqual({
      code: 'failed-precondition',
      message: 'The platform fee has changed to 12.5%. Please review your request.',
    });
    // 12.5% of 1000 is 125, which leaves 875; percentage, fee and net amount are all brought in
    // line with the new setting.
    const fresh = bank({ type: 'SHIB_Investment', amount: 1000, platformFeePercent: 12.5, platformFee: 125, netAmount: 875 });
    expect((await api.commit(mo.token, filing(fresh))).status).toBe(200);
    // the other types pay no fee whatever the setting
    expect((await api.commit(mo.token, filing(bank({ type: 'SHIB_Interest', amount: 1 })))).status).toBe(200);
    // The server is shared, so the fee goes back to 10 for the filings that follow.
    expect((await setSettings({ financial: { platformFeePercent: 10 } })).status).toBe(200);
  });

  it('refuses a bank request of a locked type, globally or for this member alone, and still lets sends through', async () => {
    // The sends accepted above have drawn the wallet down, and the requests below need both USD
    // buckets filled.
    await fund();
    // Flips only the USD interest lock and insists that the administrator's commit succeeds;
    // otherwise the answers that follow would say nothing about locks.
    const lock = async (path: string, locked: boolean) =>
      expect((await api.commit(admin.token, lockChangeWrites(admin, path, { usdInterest: locked }))).status).toBe(200);
    // Each lock is set alone and released before the next, so either one is shown to be enough by
    // itself.
    for (const path of ['settings/withdrawal_locks', `userWithdrawalLocks/${mo.uid}`]) {
      await lock(path, true);
      const res = await api.commit(mo.token, filing(bank({ type: 'USD_Interest', amount: 1 })));
      expect(res.status).toBe(403);
      expect(res.body.error.message).toMatch(/This withdrawal type is currently locked by admin/);
      // the other bucket is open
      expect((await api.commit(mo.token, filing(bank({ type: 'USD_Investment', amount: 1 })))).status).toBe(200);
      await lock(path, false);
    }
    await lock('settings/withdrawal_locks', true);
    // The send is one more than the investment holds, so it has to reach into the locked interest
    // bucket: with 100 and 20 it sends 101 and leaves 0 and 19. It must pass all the same. The
    // balances are still full here because a bank request does not lower the wallet when it is
    // filed.
    const w = (await api.get(mo.token, wallet())).body.doc.data;
    const res = await api.commit(
      mo.token,
      filing(send({ type: 'USD_Investment', amount: w.usdInvestment + 1 }), [debit({ usdInvestment: 0, usdInterest: w.usdInterest - 1 })]),
    );
    expect(res.status).toBe(200);
    await lock('settings/withdrawal_locks', false);
  });
});
