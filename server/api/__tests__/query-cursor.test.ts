// Paging a query with a start-after position, through the real query path and its access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

// The tests only read, so they share the six transactions that beforeAll stores and can run in any
// order. The administrator checks the paging itself, the member checks how paging meets the access
// rules.
describe.each(backends)('query cursors on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mo: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mo = await api.signUpMember('mo@example.com');
    // t1..t6; t3 and t4 share one time, so the id breaks the tie
    const times = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-03', '2026-01-05', '2026-01-06'];
    // The first five belong to mo and t6 to someone else, which lets the member test tell the two
    // apart.
    const writes = times.map((t, i) => ({
      type: 'set',
      path: `transactions/t${i + 1}`,
      data: {
        userId: i < 5 ? mo.uid : 'someone',
        type: 'withdrawal',
        status: 'pending',
        amount: 1,
        currency: 'USD',
        createdAt: `${t}T00:00:00.000Z`,
      },
    }));
    // members' filings as they stand in the store
    await storeOld(server, writes);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Returns the ids in the order served, or the bare status when refused, so one helper serves
  // both kinds of expectation.
  const page = async (token: string, extra: Record<string, unknown>) => {
    const res = await api.db(token, { op: 'query', collection: 'transactions', ...extra });
    return res.status === 200 ? (res.body.docs as { id: string }[]).map((d) => d.id) : res.status;
  };
  const desc = { orderBy: { field: 'createdAt', direction: 'desc' } };

  // A cursor is the sort value plus the id of the last document read. Descending order is t6, t5,
  // t4, t3, t2, t1, with the tie reversed too, so the cursor at t4 continues with t3 and t2. The
  // shared time alone could not tell whether t3 had been read. Without an order the id decides and
  // the value is null.
  it.each([
    ['newest first, page after page, ties in id order', { ...desc, limit: 2 }, null, ['t6', 't5']],
    ['the next page after the last one read', { ...desc, limit: 2 }, { value: '2026-01-05T00:00:00.000Z', id: 't5' }, ['t4', 't3']],
    ['inside a tie, after its first member', { ...desc, limit: 2 }, { value: '2026-01-03T00:00:00.000Z', id: 't4' }, ['t3', 't2']],
    [
      'oldest first',
      { orderBy: { field: 'createdAt', direction: 'asc' }, limit: 3 },
      { value: '2026-01-02T00:00:00.000Z', id: 't2' },
      ['t3', 't4', 't5'],
    ],
    ['by id without an order', { limit: 2 }, { value: null, id: 't4' }, ['t5', 't6']],
    ['nothing after the end', desc, { value: '2026-01-01T00:00:00.000Z', id: 't1' }, []],
  ])('%s', async (_label, shape, cursor, ids) => {
    expect(await page(admin.token, { ...shape, ...(cursor ? { startAfter: cursor } : {}) })).toEqual(ids);
  });

  it('keeps a member to the own documents, cursor or not', async () => {
    const after = { value: '2026-01-06T00:00:00.000Z', id: 't6' };
    // The cursor does not narrow the query to mo's documents, so it is refused for lack of a
    // filter on userId.
    expect(await page(mo.token, { ...desc, startAfter: after })).toBe(403);
    // The cursor names t6, which is not mo's. It serves only as a position, and the result starts
    // at t5.
    expect(await page(mo.token, { ...desc, where: [['userId', '==', mo.uid]], startAfter: after, limit: 2 })).toEqual(['t5', 't4']);
  });

  it('refuses a malformed cursor', async () => {
    // Sent by the administrator, who may run this query, so the 400 comes from the cursor and not
    // from the access rules.
    const res = await api.db(admin.token, {
      op: 'query',
      collection: 'transactions',
      ...desc,
      startAfter: { value: 'x', id: "t1' OR 1=1" },
    });
    expect(res.status).toBe(400);
  });
});
