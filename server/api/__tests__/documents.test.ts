/*
 * Drives the document endpoint through HTTP on each backend: single reads and writes, queries,
 * commits with preconditions, refused input and listener sockets. Most calls go through the
 * administrator's token with the get and write helpers, and members appear where a permission has
 * to be denied. The tests for a backend share one store and must keep their order, because the
 * document things/p left at v = 2 by the precondition test is read again by later ones. Versions
 * tie the parts together: a read hands one out, and a commit may demand that it still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

describe.each(backends)('document operations on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Gives null for a missing document. The path is read as the administrator, so null here means
  // absent and not hidden from a member.
  const get = async (path: string) => (await api.get(admin.token, path)).body.doc;
  // Sends its arguments as one commit, so they succeed or fail together. The status is not checked
  // here; a caller that doesn't look at the answer finds a failure only in its next read.
  const write = (...writes: unknown[]) => api.commit(admin.token, writes);

  it('sets, reads, merges, updates dotted paths and deletes', async () => {
    expect(await get('things/a')).toBeNull();
    expect((await write({ type: 'set', path: 'things/a', data: { n: 1, nested: { x: 1, y: 2 }, list: [1, 2] } })).body).toEqual({});
    const first = await get('things/a');
    expect(first).toMatchObject({ id: 'a', data: { n: 1, nested: { x: 1, y: 2 }, list: [1, 2] } });
    // A stored document has a version above 0, since 0 is kept for one that does not exist.
    expect(first.version).toBeGreaterThan(0);

    // Merging goes into nested objects key by key, so x stays, y changes and z is added. A list is
    // replaced as a whole: [1, 2] becomes [9].
    await write({ type: 'set', path: 'things/a', data: { nested: { y: 3, z: 4 }, list: [9] }, merge: true });
    const merged = await get('things/a');
    expect(merged.data).toEqual({ n: 1, nested: { x: 1, y: 3, z: 4 }, list: [9] });
    expect(merged.version).toBeGreaterThan(first.version);

    // A dotted key changes one place and creates the objects on the way, as deep.er.est does. A
    // plain key such as n replaces its whole value, even with one of another type.
    await api.commit(admin.token, [
      { type: 'update', path: 'things/a', data: { 'nested.x': 10, 'deep.er.est': true, n: { replaced: true } } },
    ]);
    expect((await get('things/a')).data).toEqual({
      n: { replaced: true },
      nested: { x: 10, y: 3, z: 4 },
      deep: { er: { est: true } },
      list: [9],
    });

    // Unlike a merging set, an update with a plain key drops the old contents: x, y and z are
    // gone.
    await write({ type: 'update', path: 'things/a', data: { nested: { only: 1 } } });
    expect((await get('things/a')).data.nested).toEqual({ only: 1 });

    // Without merge, a set replaces the document, so no earlier field survives.
    await write({ type: 'set', path: 'things/a', data: { fresh: true } });
    expect((await get('things/a')).data).toEqual({ fresh: true });

    // Versions must keep rising across a delete. If the new document started over, a precondition
    // taken before the delete could match it by chance.
    const beforeDelete = (await get('things/a')).version;
    await write({ type: 'delete', path: 'things/a' });
    expect(await get('things/a')).toBeNull();
    await write({ type: 'set', path: 'things/a', data: { again: true } });
    expect((await get('things/a')).version).toBeGreaterThan(beforeDelete);
  });

  it('a merging set creates a missing document; an update of one fails with not-found', async () => {
    await write({ type: 'set', path: 'things/m', data: { a: { b: 1 } }, merge: true });
    expect((await get('things/m')).data).toEqual({ a: { b: 1 } });
    // An update needs a document to change and does not create one, which is the difference from
    // the merging set above.
    const res = await write({ type: 'update', path: 'things/missing', data: { a: 1 } });
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not-found');
  });

  it('queries with equality filters, one order and a limit; counts', async () => {
    // q4 belongs to another user and q5 has no createdAt, so the filters and the order each have
    // something to leave out.
    const rows = [
      { id: 'q1', data: { userId: 'u1', kind: 'x', createdAt: '2024-01-01T00:00:00.000Z', meta: { tag: 'a' } } },
      { id: 'q2', data: { userId: 'u1', kind: 'y', createdAt: '2024-01-03T00:00:00.000Z', meta: { tag: 'b' } } },
      { id: 'q3', data: { userId: 'u1', kind: 'x', createdAt: '2024-01-02T00:00:00.000Z', meta: { tag: 'a' } } },
      { id: 'q4', data: { userId: 'u2', kind: 'x', createdAt: '2024-01-04T00:00:00.000Z' } },
      { id: 'q5', data: { userId: 'u1', kind: 'x' } },
    ];
    await api.commit(
      admin.token,
      rows.map((r) => ({ type: 'set', path: `entries/${r.id}`, data: r.data })),
    );
    const ids = async (body: object) =>
      (await api.db(admin.token, { op: 'query', collection: 'entries', ...body })).body.docs.map((d: { id: string }) => d.id);

    // q5 matches the filter but is missing from the result: ordering by a field leaves out
    // documents that lack it.
    expect(await ids({ where: [['userId', '==', 'u1']], orderBy: { field: 'createdAt', direction: 'desc' } })).toEqual(['q2', 'q3', 'q1']);
    // The limit applies after the ordering, so the two earliest are returned and q2 is cut.
    expect(await ids({ where: [['userId', '==', 'u1']], orderBy: { field: 'createdAt', direction: 'asc' }, limit: 2 })).toEqual([
      'q1',
      'q3',
    ]);
    // Both filters must match, which drops q2. With no order asked for, q5 is back and the result
    // comes in order of id.
    expect(
      await ids({
        where: [
          ['userId', '==', 'u1'],
          ['kind', '==', 'x'],
        ],
      }),
    ).toEqual(['q1', 'q3', 'q5']);
    expect(await ids({ where: [['meta.tag', '==', 'a']] })).toEqual(['q1', 'q3']);
    expect(await ids({ where: [['userId', '==', 'nobody']] })).toEqual([]);
    expect(await ids({ orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 })).toEqual(['q4']);

    // No order is involved in a count, so q5 is included: q1, q2, q3 and q5 make 4.
    const count = await api.db(admin.token, { op: 'count', collection: 'entries', where: [['userId', '==', 'u1']] });
    expect(count.body).toEqual({ count: 4 });
  });

  it('reads several documents in one request, in the order asked, refused whole when one may not be read', async () => {
    await write({ type: 'set', path: 'things/m1', data: { n: 1 } }, { type: 'set', path: 'things/m2', data: { n: 2 } });
    const many = await api.db(admin.token, { op: 'getMany', paths: ['things/m2', 'things/none', 'things/m1'] });
    // A missing document keeps its place as null, so a caller can match answers to paths by
    // position.
    expect(many.body.docs.map((d: { data: unknown } | null) => d?.data ?? null)).toEqual([{ n: 2 }, null, { n: 1 }]);

    // The two documents share the member's uid as their id and differ only in collection, hence
    // the same id twice.
    const kim = await api.signUpMember('many.kim@example.com');
    const own = await api.db(kim.token, { op: 'getMany', paths: [`users/${kim.uid}`, `wallets/${kim.uid}`] });
    expect(own.body.docs.map((d: { id: string }) => d.id)).toEqual([kim.uid, kim.uid]);
    // The member may read the first path but not the second, and gets neither.
    const mixed = await api.db(kim.token, { op: 'getMany', paths: [`users/${kim.uid}`, 'things/m1'] });
    expect(mixed.body.error.code).toBe('permission-denied');
    const tooMany = await api.db(admin.token, { op: 'getMany', paths: Array.from({ length: 501 }, (_, i) => `things/x${i}`) });
    expect(tooMany.body.error.code).toBe('invalid-argument');
  });

  it('commits all or nothing', async () => {
    // The first write is valid by itself. Finding no things/b1 afterwards shows that it was undone
    // or never applied once the second failed.
    const res = await api.commit(admin.token, [
      { type: 'set', path: 'things/b1', data: { v: 1 } },
      { type: 'update', path: 'things/not-there', data: { v: 2 } },
    ]);
    expect(res.body.error.code).toBe('not-found');
    expect(await get('things/b1')).toBeNull();

    const member = await api.signUp('member@example.com');
    // The same rule for a refusal by permission: the member's own empty wallet is not stored
    // because the settings write beside it is denied.
    const denied = await api.commit(member.token, [
      {
        type: 'set',
        path: `wallets/${member.uid}`,
        data: {
          userId: member.uid,
          usdInvestment: 0,
          usdInterest: 0,
          shibInvestment: 0,
          shibInvestmentOriginal: 0,
          shibInvestmentCredited: 0,
          shibInterest: 0,
        },
      },
      { type: 'set', path: 'settings/global_settings', data: { hacked: true } },
    ]);
    expect(denied.status).toBe(403);
    expect(denied.body.error.code).toBe('permission-denied');
    expect(await get(`wallets/${member.uid}`)).toBeNull();
  });

  // Each size has its own collection, so the final query counts only the documents of that run.
  it.each([1, 60, 300, 1200])('reads, updates and deletes existing documents in a commit of %i writes', async (n) => {
    const path = (i: number) => `bulk${n}/d${i}`;
    const seed = Array.from({ length: n }, (_, i) => ({ type: 'set', path: path(i), data: { i } }));
    expect((await write(...seed)).status).toBe(200);
    // every second one updated (it must be found), every other one deleted
    const next = Array.from({ length: n }, (_, i) =>
      i % 2 ? { type: 'delete', path: path(i) } : { type: 'update', path: path(i), data: { twice: i * 2 } },
    );
    const res = await write(...next);
    // Even indexes are updated and odd ones deleted, so n / 2 rounded up remain: 1 of 1, 30 of 60.
    // A missed update shows even at i = 0, because an absent twice is not equal to 0.
    expect(res.body).toEqual({});
    const docs = (await api.db(admin.token, { op: 'query', collection: `bulk${n}` })).body.docs;
    expect(docs.length).toBe(Math.ceil(n / 2));
    expect(docs.every((d: { data: { i: number; twice: number } }) => d.data.twice === d.data.i * 2)).toBe(true);
  });

  it('refuses a commit whose precondition no longer holds', async () => {
    await write({ type: 'set', path: 'things/p', data: { v: 1 } });
    // Keeps the version before the next write raises it, which makes the precondition below out of
    // date.
    const read = await get('things/p');
    await write({ type: 'set', path: 'things/p', data: { v: 2 } });
    const res = await api.commit(
      admin.token,
      [{ type: 'set', path: 'things/p', data: { v: 3 } }],
      [{ path: 'things/p', version: read.version }],
    );
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('aborted');
    expect((await get('things/p')).data.v).toBe(2);
    // a missing document's version is 0
    expect(
      (await api.commit(admin.token, [{ type: 'set', path: 'things/p0', data: { v: 1 } }], [{ path: 'things/p0', version: 0 }])).status,
    ).toBe(200);
    // The same commit that just succeeded now fails: the document exists, so its version is no
    // longer 0. This makes version 0 a way to create a document only if it is absent.
    expect(
      (await api.commit(admin.token, [{ type: 'set', path: 'things/p0', data: { v: 2 } }], [{ path: 'things/p0', version: 0 }])).status,
    ).toBe(409);
  });

  // Each worker reads the number and its version, then writes n + 1 on condition that the version
  // still holds. A worker that lost the race gets aborted and must read again, since repeating its
  // old value would wipe out another's increment.
  it('50 concurrent transactional increments of one field end exactly 50 higher', async () => {
    await write({ type: 'set', path: 'counters/c', data: { n: 7 } });
    let retries = 0;
    const increment = async () => {
      for (let attempt = 0; attempt < 200; attempt++) {
        const doc = await get('counters/c');
        const res = await api.commit(
          admin.token,
          [{ type: 'update', path: 'counters/c', data: { n: doc.data.n + 1 } }],
          [{ path: 'counters/c', version: doc.version }],
        );
        if (res.status === 200) return;
        // Losing a race is the only failure accepted; any other error ends the test at once and is
        // not retried.
        expect(res.body.error.code).toBe('aborted');
        retries++;
      }
      // Bounds the loop, so a worker that keeps losing fails with an error and does not run for
      // ever.
      throw new Error('gave up');
    };
    await Promise.all(Array.from({ length: 50 }, increment));
    // Starting at 7, fifty increments give 57. A lost update would leave less, a doubled one more.
    expect((await get('counters/c')).data.n).toBe(57);
    // Without a single retry the workers never met, and the result would say nothing about
    // concurrency.
    expect(retries).toBeGreaterThan(0);
  });

  // Each row is a label, a body and a word expected in the message. Some bodies are raw text
  // because an object could not carry them: broken JSON is one, and so is a nested __proto__ key,
  // which in an object literal would set the prototype and vanish from the JSON. Where the hint is
  // empty, any message will do.
  it.each([
    ['malformed JSON', '{"op": "get", ', 'Malformed'],
    ['a body that is not an object', '[1, 2]', 'Unknown op'],
    ['an unknown op', { op: 'explode' }, 'Unknown op'],
    ['an op named after an inherited property', { op: 'constructor' }, 'Unknown op'],
    ['an invalid collection name', { op: 'get', path: '1users/x' }, 'collection'],
    ['a path with too many parts', { op: 'get', path: 'users/x/y' }, 'path'],
    ['an invalid document id', { op: 'get', path: 'users/bad id' }, 'document id'],
    ['an SQL-looking field path', { op: 'query', collection: 'users', where: [["x'); DROP TABLE documents; --", '==', 1]] }, 'field path'],
    ['an invalid order field', { op: 'query', collection: 'users', orderBy: { field: 'a..b', direction: 'asc' } }, 'field path'],
    ['an unsupported operator', { op: 'query', collection: 'users', where: [['a', '>', 1]] }, 'Invalid request'],
    ['a zero limit', { op: 'query', collection: 'users', limit: 0 }, 'limit'],
    ['an unknown write type', { op: 'commit', writes: [{ type: 'upsert', path: 'a/b', data: {} }] }, 'Invalid request'],
    ['an invalid dotted update key', { op: 'commit', writes: [{ type: 'update', path: 'things/a', data: { 'a.': 1 } }] }, 'field path'],
    [
      'an update key that walks into the object prototype',
      { op: 'commit', writes: [{ type: 'update', path: 'things/p', data: { '__proto__.polluted': 1 } }] },
      'field path',
    ],
    ['a filter on the object prototype', { op: 'query', collection: 'things', where: [['__proto__', '==', 1]] }, 'field path'],
    [
      'a document over 1 MiB',
      { op: 'commit', writes: [{ type: 'set', path: 'things/big', data: { s: 'x'.repeat(1024 * 1024) } }] },
      '1 MiB',
    ],
    [
      'a reserved key inside a document',
      '{"op":"commit","writes":[{"type":"set","path":"things/p","data":{"a":{"__proto__":{"x":1}}}}]}',
      '',
    ],
    ['a NUL in a document value', { op: 'commit', writes: [{ type: 'set', path: 'things/n', data: { s: 'a\u0000b' } }] }, 'NUL'],
    ['a NUL in a document key', { op: 'commit', writes: [{ type: 'set', path: 'things/n', data: { nested: { 'k\u0000': 1 } } }] }, 'NUL'],
    ['a NUL in an updated value', { op: 'commit', writes: [{ type: 'update', path: 'things/p', data: { v: ['\u0000'] } }] }, 'NUL'],
    ['a NUL in a filter value', { op: 'query', collection: 'things', where: [['v', '==', '\u0000']] }, 'NUL'],
    [
      'a lone high surrogate in a document value',
      { op: 'commit', writes: [{ type: 'set', path: 'things/n', data: { s: 'x\uD800' } }] },
      'surrogate',
    ],
    [
      'a lone low surrogate in a document key',
      { op: 'commit', writes: [{ type: 'set', path: 'things/n', data: { '\uDC00x': 1 } }] },
      'surrogate',
    ],
    [
      'a lone surrogate in a counted filter value',
      { op: 'count', collection: 'things', where: [['v', '==', { t: '\uDBFF' }]] },
      'surrogate',
    ],
  ])('answers invalid-argument for %s', async (_label, body, hint) => {
    const res = await api.db(admin.token, body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    expect(res.body.error.message).toContain(hint);
    // A new empty object would show the property if an update key had reached the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stores text with paired surrogates (emoji) as it was sent', async () => {
    // The emoji is stored in a JavaScript string as the pair D83D DCB0. A check that refused
    // surrogates one by one, without looking at the neighbour, would reject it.
    await write({ type: 'set', path: 'things/emoji', data: { s: 'saved 💰 ok' } });
    expect((await get('things/emoji')).data.s).toBe('saved 💰 ok');
  });

  it('checks the access token before reading the body', async () => {
    // About 6 MB of JSON that is never closed. Reading it first would give a 400 for the body, so
    // a 401 shows that the missing token was noticed before.
    const res = await api.call('POST', '/v1/db', '{"op": "commit", "writes": [' + '{},'.repeat(2_000_000), undefined);
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });

  it('keeps the documents table and other callers intact after bad input', async () => {
    // The set of more than 1 MiB in the table above used this path, and nothing of it may be left.
    expect(await get('things/big')).toBeNull();
    expect((await api.db(undefined, { op: 'get', path: 'things/p' })).body.error.code).toBe('unauthenticated');
    // Several refused updates in the table aimed at things/p; its value is still the one from the
    // precondition test.
    expect((await get('things/p')).data.v).toBe(2);
  });

  it('closes a listener connection that sends an oversized frame; others keep working', async () => {
    const bad = await Socket.authed(server.url, admin.token);
    const good = await Socket.authed(server.url, admin.token);
    // The listener is attached before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => bad.ws.once('close', (code) => resolve(code)));
    // Apart from the padding this is the frame the good socket sends below, so its size is what
    // gets it refused. 1009 is the WebSocket close code for a message that is too big.
    bad.send(JSON.stringify({ t: 'listen', id: 1, target: { kind: 'doc', path: 'things/p' }, pad: 'x'.repeat(70 * 1024) }));
    expect(await closed).toBe(1009);
    good.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'things/p' } });
    // Both sockets use id 1 without clashing, and the snapshot proves that closing one connection
    // left the other working.
    expect((await good.next((f) => f.t === 'snapshot' && f.id === 1)).doc.data.v).toBe(2);
    good.close();
  });

  it('answers unknown endpoints with not-found and the connectivity probe with 204', async () => {
    expect((await api.call('GET', '/v1/nothing')).body.error.code).toBe('not-found');
    // Fetched directly, because a 204 has no body to parse as JSON.
    const probe = await fetch(server.url + '/generate_204');
    expect(probe.status).toBe(204);
    expect(await probe.text()).toBe('');
  });
});
