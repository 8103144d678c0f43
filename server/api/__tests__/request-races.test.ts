// A member's request is judged by the fee and the locks as they are when it lands, even
// when an administrator changes them at that very moment through another instance.
// Each test holds one side inside its transaction with a lock of its own, shows that the
// other side waits for it, then lets both finish.
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BOOTSTRAP_ADMIN, freshStore, postgresUrl, sleep, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { bankRequest, creditRecordWrites, lockChangeWrites, settingsChangeWrites, pendingWithdrawal } from '../../testing/app-writes';
import type { RunningServer } from '../../index';
import { verifyBooks } from '../../core/ledger-book';

describe.runIf(postgresUrl)('a request and an administrator’s change at the same moment, on two instances', () => {
  let store: FreshStore;
  let a: RunningServer;
  let b: RunningServer;
  let adminApi: Api;
  let memberApi: Api;
  let admin: Member;
  let mo: Member;
  let holder: pg.Client;
  let n = 0;

  beforeAll(async () => {
    store = await freshStore({ name: 'postgres', url: postgresUrl });
    a = await startTestServer(store);
    b = await startTestServer(store);
    adminApi = new Api(a.url);
    memberApi = new Api(b.url);
    admin = await adminApi.signUp(BOOTSTRAP_ADMIN);
    mo = await memberApi.signUpMember('mo@example.com');
    const funded = {
      usdInvestment: 100,
      usdInterest: 20,
      shibInvestment: 2e12,
      shibInvestmentOriginal: 1e12,
      shibInvestmentCredited: 2e12,
    };
    const res = await adminApi.commit(admin.token, [
      { type: 'update', path: `wallets/${mo.uid}`, data: funded },
      ...creditRecordWrites(admin, mo.uid, { usdInvestment: 100, usdInterest: 20, shibInvestment: 2e12 }),
    ]);
    expect(res.body.error?.message).toBeUndefined();
    holder = new pg.Client({ connectionString: store.databaseUrl });
    await holder.connect();
  });

  afterAll(async () => {
    await holder?.end();
    await a?.close();
    await b?.close();
    await store?.dispose();
  });

  /** The fee change from the 10% that every test starts from, with its audit record. */
  const feeFrom10To12p5 = () =>
    settingsChangeWrites(admin, { financial: { platformFeePercent: 10 } }, { financial: { platformFeePercent: 12.5 } });

  // every test starts from a 10% fee and nothing locked, all three documents stored
  beforeEach(async () => {
    const unlock = async (path: string) => lockChangeWrites(admin, path, { usdInterest: false });
    const res = await adminApi.commit(admin.token, [
      ...settingsChangeWrites(admin, (await adminApi.get(admin.token, 'settings/global_settings')).body.doc?.data ?? null, {
        financial: { platformFeePercent: 10 },
      }),
      ...(await unlock('settings/withdrawal_locks')),
      ...(await unlock(`userWithdrawalLocks/${mo.uid}`)),
    ]);
    expect(res.status).toBe(200);
  });

  /** Backends of this database waiting for a lock of the given kind (`advisory`, `transactionid`, `tuple`). */
  async function waiting(kinds: string[]): Promise<number> {
    const { rows } = await holder.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock' AND wait_event = ANY($1)`,
      [kinds],
    );
    return Number(rows[0]!.n);
  }

  /** Resolves once `count` backends wait as named; gives up (resolving false) after a few seconds. */
  async function untilWaiting(kinds: string[], count: number): Promise<boolean> {
    for (const end = Date.now() + 8000; Date.now() < end; await sleep(20)) {
      if ((await waiting(kinds)) >= count) return true;
    }
    return false;
  }

  /** The request with its pending transaction, as the app files them, and its id. */
  function filing(over: Record<string, unknown>) {
    const id = `race${++n}`;
    const request = bankRequest(mo.uid, over);
    return {
      id,
      writes: [
        { type: 'set', path: `withdrawalRequests/${id}`, data: request },
        { type: 'set', path: `transactions/race-t${n}`, data: pendingWithdrawal(id, request as never) },
      ],
    };
  }

  /** Labels each answer as it arrives, so that a test can tell that none has come yet. */
  function track<T>(order: string[], label: string, p: Promise<T>): Promise<T> {
    return p.then((v) => {
      order.push(label);
      return v;
    });
  }

  const changes: [label: string, change: () => object[], filed: Record<string, unknown>, status: number, reason: RegExp][] = [
    [
      'a new platform fee',
      () => feeFrom10To12p5(),
      { type: 'SHIB_Investment', amount: 1000 },
      412,
      /^The platform fee has changed to 12.5%. Please review your request.$/,
    ],
    [
      'a global lock',
      () => lockChangeWrites(admin, 'settings/withdrawal_locks', { usdInterest: true }),
      { type: 'USD_Interest', amount: 5 },
      403,
      /currently locked by admin/,
    ],
    [
      'a lock for this member',
      () => lockChangeWrites(admin, `userWithdrawalLocks/${mo.uid}`, { usdInterest: true }),
      { type: 'USD_Interest', amount: 5 },
      403,
      /currently locked by admin/,
    ],
  ];

  it.each(changes)(
    'a request filed while %s is being committed waits for it and is judged by it',
    async (_label, change, filed, status, reason) => {
      const [path] = change().map((w) => (w as { path: string }).path);
      const [collection, id] = path!.split('/');
      // the administrator's commit is held just before it stores the document (a row lock
      // of our own), when it already holds its document locks
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', [collection, id]);
      const order: string[] = [];
      try {
        const adminAnswer = track(order, 'admin', adminApi.commit(admin.token, change()));
        expect(await untilWaiting(['transactionid', 'tuple'], 1)).toBe(true);

        const { id: requestId, writes } = filing(filed);
        const memberAnswer = track(order, 'member', memberApi.commit(mo.token, writes));
        // the request waits for the change instead of being judged by what it replaces
        const held = await Promise.race([memberAnswer.then(() => false), untilWaiting(['advisory'], 1)]);
        expect(order).toEqual([]);
        expect(held).toBe(true);

        await holder.query('ROLLBACK');
        const [changed, refused] = await Promise.all([adminAnswer, memberAnswer]);
        // (the answers themselves may arrive in either order: a refusal is quick to send)
        expect(changed.status).toBe(200);
        expect(refused.status).toBe(status);
        expect(refused.body.error.message).toMatch(reason);
        expect((await adminApi.get(admin.token, `withdrawalRequests/${requestId}`)).body.doc).toBeNull();
      } finally {
        await holder.query('ROLLBACK');
      }
    },
  );

  it('a fee change made while a request is being judged waits for it, so the request stands on the fee it was judged by', async () => {
    // the member's commit is held after its judgement, as it stores the request: a
    // transaction of our own has written the same key and not finished
    const { id: requestId, writes } = filing({ type: 'SHIB_Investment', amount: 1000 });
    await holder.query('BEGIN');
    await holder.query(`INSERT INTO documents (collection, id, data, version) VALUES ('withdrawalRequests', $1, '{}', 0)`, [requestId]);
    const order: string[] = [];
    try {
      const memberAnswer = track(order, 'member', memberApi.commit(mo.token, writes));
      expect(await untilWaiting(['transactionid'], 1)).toBe(true);

      const change = feeFrom10To12p5();
      const adminAnswer = track(order, 'admin', adminApi.commit(admin.token, change));
      const held = await Promise.race([adminAnswer.then(() => false), untilWaiting(['advisory'], 1)]);
      expect(order).toEqual([]);
      expect(held).toBe(true);

      await holder.query('ROLLBACK');
      const [filed, changed] = await Promise.all([memberAnswer, adminAnswer]);
      expect(filed.status).toBe(200);
      expect(changed.status).toBe(200);
      const stored = (await adminApi.get(admin.token, `withdrawalRequests/${requestId}`)).body.doc.data;
      expect([stored.platformFeePercent, stored.platformFee, stored.netAmount]).toEqual([10, 100, 900]);
    } finally {
      await holder.query('ROLLBACK');
    }
  });

  it('leaves the books in order: every wallet at its ledger, the running totals at the documents', async () => {
    expect(await verifyBooks(a.platform.store)).toMatchObject({ differences: [] });
  });
});
