// Ways a member might try to file an unpaid send or raise a balance, through the real commit path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { creditRecordWrites, newWallet, sendRequest } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

// The cases share one wallet per backend and build on each other: the refused commits must leave
// the funded balances in place, because the accepted commit at the end spends them down to zero.
describe.each(backends)('sends and balances on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mia: Member;
  // The two USD buckets hold 100 + 20 = 120, which is exactly what the accepted case spends. The
  // refused cases compare the wallet with this same object.
  const funded = {
    usdInvestment: 100,
    usdInterest: 20,
    shibInvestment: 2000,
    shibInvestmentOriginal: 1000,
    shibInvestmentCredited: 2000,
    shibInterest: 0,
  };

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mia = await api.signUpMember('mia@example.com');
    // The same three amounts go into the credit records, which are committed in one batch with the
    // wallet update that raises the balances.
    const raise = { usdInvestment: 100, usdInterest: 20, shibInvestment: 2000 };
    expect(
      (
        await api.commit(admin.token, [
          { type: 'update', path: `wallets/${mia.uid}`, data: funded },
          ...creditRecordWrites(admin, mia.uid, raise),
        ])
      ).status,
    ).toBe(200);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // A function, because the case table below is built before beforeAll has signed mia up; reading
  // mia.uid any earlier would fail.
  const wallet = () => `wallets/${mia.uid}`;
  const send = (id: string, amount: number, currency = 'USD') => ({
    type: 'set',
    path: `withdrawalRequests/${id}`,
    data: sendRequest(mia.uid, { type: `${currency}_Investment`, amount }),
  });

  // Each case carries a function that builds its writes, called only once the test runs and the
  // member exists.
  it.each([
    ['a send with no debit', () => [send('r1', 50)]],
    [
      'two sends paid by the debit of one',
      () => [send('r1', 60), send('r2', 40), { type: 'update', path: wallet(), data: { usdInvestment: 40 } }],
    ],
    ['a USD send paid with SHIB', () => [send('r1', 50), { type: 'update', path: wallet(), data: { shibInvestment: 1950 } }]],
    [
      'a send paid by deleting the wallet and re-creating it richer',
      () => [
        { type: 'delete', path: wallet() },
        { type: 'set', path: wallet(), data: { ...newWallet(mia.uid), ...funded, usdInterest: 70 } },
        send('r1', 50),
      ],
    ],
    [
      'a merging set that raises one bucket while paying from another',
      () => [{ type: 'set', path: wallet(), data: { usdInvestment: 50, usdInterest: 70 }, merge: true }, send('r1', 50)],
    ],
    [
      'lowering shibInvestmentOriginal as if it paid a SHIB send',
      () => [send('r1', 500, 'SHIB'), { type: 'update', path: wallet(), data: { shibInvestmentOriginal: 500 } }],
    ],
    ['raising shibInvestmentCredited', () => [{ type: 'update', path: wallet(), data: { shibInvestmentCredited: 9000 } }]],
    ['deleting the wallet', () => [{ type: 'delete', path: wallet() }]],
  ])('refuses %s and leaves everything as it was', async (_label, writes) => {
    const res = await api.commit(mia.token, writes());
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('permission-denied');
    expect((await api.get(mia.token, wallet())).body.doc.data).toMatchObject(funded);
    // A count of zero shows that the sends in the batch were not stored either, so the ids r1 and
    // r2 are free again for the next case.
    expect(
      (await api.db(mia.token, { op: 'count', collection: 'withdrawalRequests', where: [['userId', '==', mia.uid]] })).body.count,
    ).toBe(0);
  });

  it('accepts two sends paid together from both buckets in one commit', async () => {
    // Neither send matches a bucket by itself: 90 + 30 = 120 is covered only by the sum of both
    // debits, 100 + 20. The rule therefore has to weigh the commit as a whole, not write by write.
    const res = await api.commit(mia.token, [
      send('r1', 90),
      send('r2', 30),
      { type: 'update', path: wallet(), data: { usdInvestment: 0, usdInterest: 0 } },
    ]);
    expect(res.status).toBe(200);
    // Paying in USD leaves the SHIB original amount at its funded 1000.
    expect((await api.get(mia.token, wallet())).body.doc.data).toMatchObject({
      usdInvestment: 0,
      usdInterest: 0,
      shibInvestmentOriginal: 1000,
    });
  });
});
