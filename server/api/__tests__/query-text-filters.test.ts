// Text filters of queries (a field's text containing a text, or not, in any case) and the
// equality filters the administrators' histories page with: one-shot, live and by the access rules.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, sleep, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

// One store is seeded for the whole block. The credits and withdrawal requests are only read, and
// the live test writes to a collection of its own, notes, so it cannot disturb the lists expected
// elsewhere.
describe.each(backends)('query text filters on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mo: Member;

  // The day sets createdAt and with it the place in the results. An undefined description leaves
  // the key out, and the unknown type allows a number, so both odd cases can be stored.
  const credit = (id: string, description: unknown, currency: string, day: number) => ({
    type: 'set',
    path: `transactions/${id}`,
    data: {
      userId: 'someone',
      type: 'admin_credit',
      status: 'completed',
      amount: 1,
      currency,
      ...(description === undefined ? {} : { description }),
      createdAt: `2026-01-${String(day).padStart(2, '0')}T00:00:00.000Z`,
    },
  });

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mo = await api.signUpMember('mo@example.com');
    await storeOld(server, [
      credit('inv', 'Admin investment', 'USD', 1),
      credit('int', 'Admin earned (Interest)', 'USD', 2),
      credit('shout', 'MONTHLY INTEREST', 'SHIB', 3),
      credit('bonus', 'Bonus', 'SHIB', 4),
      credit('none', undefined, 'USD', 5),
      credit('number', 42, 'USD', 6),
      credit('percent', 'Paid 100% of interest_due', 'USD', 7),
      { type: 'set', path: 'withdrawalRequests/w1', data: { userId: mo.uid, status: 'pending', createdAt: '2026-01-01T00:00:00.000Z' } },
      {
        type: 'set',
        path: 'withdrawalRequests/w2',
        data: { userId: 'someone', status: 'rejected', createdAt: '2026-01-02T00:00:00.000Z' },
      },
      { type: 'set', path: 'withdrawalRequests/w3', data: { userId: mo.uid, status: 'approved', createdAt: '2026-01-03T00:00:00.000Z' } },
    ]);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Sorts newest first, so expected lists run from the highest day to the lowest. A refused query
  // yields its status instead of ids.
  const ids = async (token: string, collection: string, where: unknown[]) => {
    const res = await api.db(token, { op: 'query', collection, where, orderBy: { field: 'createdAt', direction: 'desc' } });
    return res.status === 200 ? (res.body.docs as { id: string }[]).map((d) => d.id) : res.status;
  };
  const credits = [['type', '==', 'admin_credit']];

  // The first two rows split the seven credits between them: days 7, 3 and 2 contain "interest",
  // and days 6, 5, 4 and 1 do not, counting the number and the absent description as not
  // containing it. In the underscore row, a_d read as a LIKE pattern would match the "aid" of
  // "Paid", so the empty result shows it is taken literally.
  it.each([
    ['interest, in any case', [['description', 'contains-ci', 'interest']], ['percent', 'shout', 'int']],
    [
      'not interest: a missing or non-text description too',
      [['description', 'not-contains-ci', 'INTEREST']],
      ['number', 'none', 'bonus', 'inv'],
    ],
    ['LIKE characters taken literally', [['description', 'contains-ci', '100%']], ['percent']],
    ['an underscore is no wildcard', [['description', 'contains-ci', 'a_d']], []],
    [
      'with an equality filter',
      [
        ['currency', '==', 'SHIB'],
        ['description', 'not-contains-ci', 'interest'],
      ],
      ['bonus'],
    ],
  ])('%s', async (_label, where, expected) => {
    expect(await ids(admin.token, 'transactions', [...credits, ...where])).toEqual(expected);
  });

  // Run as the administrator, so the 400 is about the filter's form and not about access.
  it.each([
    ['an empty text', ['description', 'contains-ci', '']],
    ['a number', ['description', 'contains-ci', 5]],
    ['an unknown operator', ['description', 'like', 'x']],
  ])('refuses a text filter with %s', async (_label, filter) => {
    expect(await ids(admin.token, 'transactions', [filter])).toBe(400);
  });

  it('an administrator pages the requests of one status; a member only its own, by equality on its id', async () => {
    expect(await ids(admin.token, 'withdrawalRequests', [['status', '==', 'rejected']])).toEqual(['w2']);
    // The only pending request, w1, is mo's own, yet the query is refused: access depends on the
    // filters asked for, not on what they would return.
    expect(await ids(mo.token, 'withdrawalRequests', [['status', '==', 'pending']])).toBe(403);
    // Containing the uid is not the same as being equal to it, so this filter does not count as
    // keeping to the own documents.
    expect(await ids(mo.token, 'withdrawalRequests', [['userId', 'contains-ci', mo.uid]])).toBe(403);
    expect(
      await ids(mo.token, 'withdrawalRequests', [
        ['userId', '==', mo.uid],
        ['status', '==', 'approved'],
      ]),
    ).toEqual(['w3']);
  });

  it('a live query with a text filter follows the writes that enter and leave it', async () => {
    const note = (id: string, text: string, at: number) => ({ type: 'set', path: `notes/${id}`, data: { text, at } });
    expect((await api.commit(admin.token, [note('a', 'Interest paid', 1), note('b', 'Investment', 2)])).status).toBe(200);
    const s = await Socket.authed(server.url, admin.token);
    const target = {
      kind: 'query',
      collection: 'notes',
      where: [['text', 'contains-ci', 'interest']],
      orderBy: { field: 'at', direction: 'desc' },
      limit: 2,
    };
    s.send({ t: 'listen', id: 3, target });
    expect((await s.nextFor(3)).docs.map((d: { id: string }) => d.id)).toEqual(['a']);
    // Updates arrive some time after a commit, and more than one frame may come, so this polls the
    // latest frame of listener 3 for up to 3 seconds. The final expect runs either way and shows
    // the difference on a timeout.
    const shown = async (expected: string[]) => {
      const until = Date.now() + 3000;
      const last = () => (s.framesFor(3).at(-1)?.docs ?? []).map((d: { id: string }) => d.id);
      while (!isDeepStrictEqual(last(), expected) && Date.now() < until) await sleep(10);
      expect(last()).toEqual(expected);
    };
    // one enters, one stays out, and one leaves when its text changes
    await api.commit(admin.token, [note('c', 'more INTEREST', 3), note('d', 'Bonus', 4)]);
    await shown(['c', 'a']);
    // Writes the same path again with a text that no longer matches, so c must drop out of the
    // live result although the document still exists.
    await api.commit(admin.token, [note('c', 'a bonus after all', 3)]);
    await shown(['a']);
    s.close();
  });
});
