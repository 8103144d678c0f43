// The directory's search on the server: a text any of several fields or the id holds (in any
// case), with the directory's filters and orders, paged after a position, live, and by the
// access rules (members never search users).
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, sleep, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

/**
 * Includes fullName because p5 has no name and can be found by that second field.
 */
const SEARCH_FIELDS = ['name', 'fullName', 'email'];

describe.each(backends)('searching users on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let mo: Member;

  // id, name, e-mail, status, KYC, own settings
  const people: [string, string | null, string, string, string, boolean][] = [
    ['p1', 'Asha Rao', 'asha@example.com', 'active', 'verified', false],
    ['p2', 'Bram ASHWORTH', 'bram@mail.test', 'suspended', 'pending', true],
    ['p3', 'Chen Li', 'c.li@ASHford.test', 'active', 'rejected', false],
    ['p4', 'Dana 100%_Sure', 'dana@example.com', 'active', 'pending', true],
    ['p5', null, 'eve@example.com', 'active', 'verified', false],
    ['xASH9', 'Farid', 'farid@example.com', 'suspended', 'verified', false],
  ];

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    mo = await api.signUpMember('mo@example.com');
    // A person without a name gets a fullName and no name field at all, which is what leaves p5
    // out of the orders by name. The tag "dir" marks the seeded people, so that a query can tell
    // them from accounts that signed up.
    await storeOld(
      server,
      people.map(([id, name, email, status, kycStatus, isCustom]) => ({
        type: 'set',
        path: `users/${id}`,
        data: {
          ...(name === null ? { fullName: 'Eve Nameless' } : { name }),
          email,
          status,
          kycStatus,
          isCustom,
          role: 'user',
          tag: 'dir',
        },
      })),
    );
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Gives back one of three things: the HTTP status as a number when the request fails, the count
  // for a count, or else the ids in the order received. A refusal can thus be compared directly
  // with 403 or 400. The two accounts that signed up are taken out of lists, but not out of
  // counts.
  const ids = async (token: string, extra: Record<string, unknown>, op = 'query') => {
    const res = await api.db(token, { op, collection: 'users', ...extra });
    if (res.status !== 200) return res.status;
    return op === 'count'
      ? res.body.count
      : (res.body.docs as { id: string }[]).map((d) => d.id).filter((id) => id !== admin.uid && id !== mo.uid);
  };
  // The id is searched as well unless the second argument is false; the key is then left out
  // altogether.
  const text = (t: string, id = true) => ({ search: { text: t, fields: SEARCH_FIELDS, ...(id ? { id: true } : {}) } });

  // For "ash", p1 matches by name and e-mail, p2 by its surname, p3 by its e-mail domain and xASH9
  // by nothing but its id, so it drops out when ids are not searched. As a wildcard, "a_a" would
  // find the "ana" in Dana. Ordered by KYC, pending (p2, p4) comes before rejected (p3) and
  // verified (p1, p5, xASH9).
  it.each([
    ['a name, in any case', text('ash'), ['p1', 'p2', 'p3', 'xASH9']],
    ['without the id', text('ash', false), ['p1', 'p2', 'p3']],
    ['an e-mail', text('MAIL.TEST'), ['p2']],
    ['the second name field', text('nameless'), ['p5']],
    ['LIKE characters taken literally', text('100%_'), ['p4']],
    ['an underscore is no wildcard', text('a_a'), []],
    ['with a filter', { ...text('ash'), where: [['status', '==', 'suspended']] }, ['p2', 'xASH9']],
    ['custom settings', { where: [['isCustom', '==', true]] }, ['p2', 'p4']],
    ['KYC verified', { where: [['kycStatus', '==', 'verified']] }, ['p1', 'p5', 'xASH9']],
    ['KYC pending', { where: [['kycStatus', '==', 'pending']] }, ['p2', 'p4']],
    ['KYC rejected', { where: [['kycStatus', '==', 'rejected']] }, ['p3']],
    ['active', { where: [['status', '==', 'active']] }, ['p1', 'p3', 'p4', 'p5']],
    ['suspended', { where: [['status', '==', 'suspended']] }, ['p2', 'xASH9']],
    ['by name, A to Z (no name: left out)', { orderBy: { field: 'name', direction: 'asc' } }, ['p1', 'p2', 'p3', 'p4', 'xASH9']],
    ['by name, Z to A', { orderBy: { field: 'name', direction: 'desc' } }, ['xASH9', 'p4', 'p3', 'p2', 'p1']],
    ['by KYC, ties by id', { ...text('a'), orderBy: { field: 'kycStatus', direction: 'asc' } }, ['p2', 'p4', 'p3', 'p1', 'p5', 'xASH9']],
  ])('%s', async (_label, shape, expected) => {
    // Compares the order too, so the cases that name no order expect the results by id.
    expect(await ids(admin.token, shape)).toEqual(expected);
  });

  it('counts what the same search and filter find', async () => {
    // Four people match "ash", but p2 and xASH9 are suspended, which leaves p1 and p3.
    expect(await ids(admin.token, { ...text('ash'), where: [['status', '==', 'active']] }, 'count')).toBe(2);
  });

  it.each([
    ['an empty text', { search: { text: '', fields: SEARCH_FIELDS } }],
    ['no field and no id', { search: { text: 'a', fields: [] } }],
    ['a field that is no path', { search: { text: 'a', fields: ['na me'] } }],
  ])('refuses a search with %s', async (_label, shape) => {
    // A malformed search must fail as a bad request; an empty list would look like a search that
    // found nobody.
    expect(await ids(admin.token, shape)).toBe(400);
  });

  it('refuses a member, one-shot, counted and live', async () => {
    expect(await ids(mo.token, text('ash'))).toBe(403);
    // Narrowing the search to the member's own id and e-mail does not help: the query is refused
    // for what it is, not for what it would find. A count has to be refused as well, since it
    // would reveal whether a match exists.
    expect(await ids(mo.token, { ...text(mo.uid), where: [['email', '==', 'mo@example.com']] }, 'count')).toBe(403);
    const s = await Socket.authed(server.url, mo.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'query', collection: 'users', ...text('ash') } });
    // The live query is refused on its own listener id, with the same rule as the two requests
    // above.
    expect(await s.nextFor(1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.close();
  });

  it('pages by name without gaps or repeats while a user is written between pages', async () => {
    // The filter on the tag keeps the accounts that signed up out of the pages. With a limit of 2,
    // the six names to be seen need three pages.
    const order = { ...text('a'), where: [['tag', '==', 'dir']], orderBy: { field: 'name', direction: 'asc' }, limit: 2 };
    const first = (await api.db(admin.token, { op: 'query', collection: 'users', ...order })).body.docs as {
      id: string;
      data: { name: string };
    }[];
    // Asha and Bram come first by name, so the cursor now stands at Bram ASHWORTH.
    expect(first.map((d) => d.id)).toEqual(['p1', 'p2']);
    // one enters before the cursor (not shown: it was passed), one after it (shown in its place)
    await storeOld(server, [
      {
        type: 'set',
        path: 'users/n1',
        data: { name: 'Aaron Early', email: 'n1@x.test', status: 'active', kycStatus: 'pending', tag: 'dir' },
      },
      {
        type: 'set',
        path: 'users/n2',
        data: { name: 'Cyra Late', email: 'n2@x.test', status: 'active', kycStatus: 'pending', tag: 'dir' },
      },
    ]);
    const seen = first.map((d) => d.id);
    let last = first.at(-1)!;
    // Each round asks for what follows the last row seen, given by its name and its id; the id
    // settles the place among equal names. An offset would go wrong here, because Aaron Early has
    // moved every later row down by one.
    for (;;) {
      const next = (
        await api.db(admin.token, { op: 'query', collection: 'users', ...order, startAfter: { value: last.data.name, id: last.id } })
      ).body.docs as typeof first;
      // The end is known only from an empty page: p3 and n2, then p4 and xASH9, then nothing.
      if (next.length === 0) break;
      seen.push(...next.map((d) => d.id));
      last = next.at(-1)!;
    }
    // Cyra Late (n2) falls between Chen Li and Dana, while Aaron Early (n1) sorts before the
    // cursor and stays out. p5 has no name and is in no page.
    expect(seen).toEqual(['p1', 'p2', 'p3', 'n2', 'p4', 'xASH9']);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('a live page follows users entering, changing and leaving the search and filter', async () => {
    const s = await Socket.authed(server.url, admin.token);
    const where = [['status', '==', 'active']];
    const target = { kind: 'query', collection: 'users', ...text('zed'), where, orderBy: { field: 'name', direction: 'asc' }, limit: 2 };
    s.send({ t: 'listen', id: 2, target });
    // The first answer is the current state, and nobody matches "zed" yet. Waiting for it makes
    // sure the listener is in place before anyone signs up.
    expect((await s.nextFor(2)).docs).toEqual([]);
    // Polls the newest frame for up to three seconds, because a change arrives some time after the
    // write and may pass through states in between. The closing expect reports the difference if
    // the page never gets there.
    const shown = async (expected: string[]) => {
      const until = Date.now() + 3000;
      const last = () => (s.framesFor(2).at(-1)?.docs ?? []).map((d: { id: string }) => d.id);
      while (!isDeepStrictEqual(last(), expected) && Date.now() < until) await sleep(10);
      expect(last()).toEqual(expected);
    };
    // signing up enters them by name (the e-mail's first part); the page holds the first two
    const b = await api.signUpMember('zed.b@example.com');
    await shown([b.uid]);
    const a = await api.signUpMember('zed.a@example.com');
    // The later sign-up sorts first by name, so it goes in front of the one already shown.
    await shown([a.uid, b.uid]);
    const c = await api.signUpMember('zed.c@example.com');
    await api.signUpMember('other@example.com');
    // zed.c matches but comes third on a page of two, and the other account does not contain the
    // text, so the page stays as it was.
    await shown([a.uid, b.uid]);
    // one leaves the filter, and the next one takes its place
    const suspend = [{ type: 'update', path: `users/${a.uid}`, data: { status: 'suspended', updatedAt: new Date().toISOString() } }];
    expect((await api.commit(admin.token, suspend)).status).toBe(200);
    // The page must be filled up from beyond its limit: zed.c had matched all along and now moves
    // into second place.
    await shown([b.uid, c.uid]);
    s.close();
  });
});
