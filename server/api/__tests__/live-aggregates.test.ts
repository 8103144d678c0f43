// Live aggregates over the listener socket: the result at once, again when a change makes
// it differ (never when it does not), no more often than the gap allows, refused to members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  BOOTSTRAP_ADMIN,
  freshStore,
  operatorCommand,
  postgresUrl,
  sleep,
  startApiSuite,
  startTestServer,
} from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';
import type { FreshStore } from '../../testing/test-server';

const BY_STATUS = { kind: 'aggregate', collection: 'people', groupBy: ['status'], sum: ['amount'] };
/**
 * Reduces a frame to status and [count, sum of amount], so a comparison ignores group order: key
 * ['active'] with count 2 and sum 10 becomes { active: [2, 10] }. Only the first key part is read,
 * and as text.
 */
const counts = (frame: { groups: { key: unknown[]; count: number; sums: Record<string, number> }[] }) =>
  Object.fromEntries(frame.groups.map((g) => [String(g.key[0]), [g.count, g.sums.amount]]));

// All tests of a backend share one server and its data, so each uses its own listener ids. The gap
// is changed on the running server: a test that does not set it runs with the value left behind by
// the one before.
describe.each(backends)('live aggregates on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let member: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    member = await api.signUpMember('mo@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const put = (id: string, data: unknown) => api.commit(admin.token, [{ type: 'set', path: `people/${id}`, data }]);
  const frames = (s: Socket, id: number) => s.frames.filter((f) => f.id === id && f.t === 'aggregate');

  it('sends the result at once, a changed one after each change, and nothing for a change that alters no figure', async () => {
    server.platform.liveAggregates.options.minGapMs = 20;
    await put('p1', { status: 'active', amount: 10 });
    const s = await Socket.authed(server.url, admin.token);
    s.send({ t: 'listen', id: 1, target: BY_STATUS });
    expect(counts(await s.next((f) => f.id === 1))).toEqual({ active: [1, 10] });

    // the frame may come before the commit's own answer: look from before it
    let from = s.frames.length;
    // Text adds to the count but not to the sum, as this target does not set numericText: two
    // active documents, still 10.
    await put('p2', { status: 'active', amount: '5.5', note: 'text is no number here' });
    expect(counts(await s.next((f) => f.id === 1, 3000, from))).toEqual({ active: [2, 10] });
    // Moved past the frame just read, or the next wait would find that one again and compare old
    // figures.
    from = s.frames.length;
    // One write moves the document between groups, and a single frame must show both sides: active
    // drops from 2 to 1 and suspended appears with 0.25.
    await put('p2', { status: 'suspended', amount: 0.25 });
    expect(counts(await s.next((f) => f.id === 1, 3000, from))).toEqual({ active: [1, 10], suspended: [1, 0.25] });

    // a field no figure reads: the aggregate runs again, its listeners hear nothing
    const runs = server.platform.liveAggregates.stats.runs;
    const before = frames(s, 1).length;
    await put('p1', { status: 'active', amount: 10, renamed: true });
    // Waits up to about a second for the new run, then a little longer, so that a frame sent by
    // mistake would have arrived before the frames are counted.
    for (let i = 0; i < 50 && server.platform.liveAggregates.stats.runs === runs; i++) await sleep(20);
    await sleep(100);
    // Shows that the change was looked at; without this, an unchanged frame count could just mean
    // that no run took place.
    expect(server.platform.liveAggregates.stats.runs).toBeGreaterThan(runs);
    expect(frames(s, 1).length).toBe(before);
    s.ws.close();
  });

  it('kept one document at a time, always ends on what the one-shot aggregate answers, whatever the writes', async () => {
    server.platform.liveAggregates.options.minGapMs = 5;
    // a seeded sequence of creates, edits that move a document between groups, odd amounts and deletions
    let seed = 11;
    // A linear congruential generator: Math.imul keeps the product to 32 bits, >>> 0 makes the
    // state unsigned, and the result comes from its upper 16 bits. From seed 11 the state becomes
    // 3548745448, the upper half is 54149, and rand(15) gives 14, so the first document is d14.
    // Adding or reordering calls changes the sequence.
    const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 16) % n);
    // Fractions that binary cannot hold exactly, text with and without a number in it, non-numbers
    // and one huge value: hard cases for taking an old amount out of a sum again.
    const amounts: unknown[] = [0.1, 0.2, '0.3', ' 4.25 ', 'lots', true, null, -7.05, 1e21, { v: 1 }, 12345678901234.56];
    const statuses: unknown[] = ['active', 'suspended', 'Active', 1, null, undefined];
    // The `at` values written below differ only in their seventh character, the last digit of the
    // month, so a prefix of 7 is the shortest that can keep the months apart.
    const aggregates = [
      { collection: 'ledgerish', groupBy: ['status'], sum: ['amount', 'fee'], numericText: true },
      { collection: 'ledgerish', where: [['status', '==', 'active']], sum: ['amount'] },
      { collection: 'ledgerish', where: [['amount', '>', 0]], groupBy: [{ field: 'at', prefix: 7 }] },
    ];
    const s = await Socket.authed(server.url, admin.token);
    aggregates.forEach((a, i) => s.send({ t: 'listen', id: 20 + i, target: { kind: 'aggregate', ...a } }));
    await Promise.all(aggregates.map((_, i) => s.next((f) => f.id === 20 + i)));
    // the first figures are the store's sum; every part is read once, right after
    const stats = server.platform.liveAggregates.stats;
    // Gives that later read time to finish, so the baseline includes it and a further whole read
    // would be one the writes caused.
    await sleep(500);
    const wholeReads = stats.wholeReads;
    // With 80 writes over 15 ids, at least 65 hit an id used before, so old values have to leave
    // the figures as well as new ones enter.
    for (let step = 0; step < 80; step++) {
      const id = `d${rand(15)}`;
      const status = statuses[rand(statuses.length)];
      const data = {
        amount: amounts[rand(amounts.length)],
        fee: amounts[rand(amounts.length)],
        at: `2026-0${1 + rand(3)}-15T00:00:00.000Z`,
        ...(status === undefined ? {} : { status }),
      };
      // About one write in eight is a deletion, possibly of a document that does not exist, which
      // must answer 200 too.
      const write = rand(8) === 0 ? { type: 'delete', path: `ledgerish/${id}` } : { type: 'set', path: `ledgerish/${id}`, data };
      expect((await api.commit(admin.token, [write])).status).toBe(200);
    }
    // Group order is not compared: both sides are sorted by the JSON text of their keys, on a
    // copy.
    const byKey = (groups: { key: unknown[] }[]) => [...groups].sort((a, b) => JSON.stringify(a.key).localeCompare(JSON.stringify(b.key)));
    for (const [i, a] of aggregates.entries()) {
      const shot = await api.db(admin.token, { op: 'aggregate', ...a });
      const want = byKey(shot.body.groups);
      // An empty answer would match the empty default used below and prove nothing.
      expect(want.length).toBeGreaterThan(0);
      await expect.poll(() => byKey(frames(s, 20 + i).at(-1)?.groups ?? []), { timeout: 5000 }).toEqual(want);
    }
    // the writes were read one document at a time, never every part again
    expect(stats.wholeReads).toBe(wholeReads);
    s.ws.close();
  });

  it('runs an aggregate no more often than its gap, however many changes come, and ends on the last figures', async () => {
    server.platform.liveAggregates.options.minGapMs = 400;
    const s = await Socket.authed(server.url, admin.token);
    s.send({ t: 'listen', id: 2, target: { kind: 'aggregate', collection: 'burst' } });
    await s.next((f) => f.id === 2);
    const runs = server.platform.liveAggregates.stats.runs;
    const started = Date.now();
    for (let i = 0; i < 20; i++) await api.commit(admin.token, [{ type: 'set', path: `burst/b${i}`, data: { i } }]);
    const spent = Date.now() - started;
    await s.next((f) => f.id === 2 && f.groups[0]?.count === 20, 5000);
    // one run at the first change, then at most one per gap
    expect(server.platform.liveAggregates.stats.runs - runs).toBeLessThanOrEqual(Math.ceil(spent / 400) + 2);
    expect(frames(s, 2).length).toBeLessThanOrEqual(Math.ceil(spent / 400) + 3);
    s.ws.close();
  });

  it('is one watch for every administrator asking the same', async () => {
    server.platform.liveAggregates.options.minGapMs = 20;
    // the sockets of the tests before are closed by now
    await expect.poll(() => server.platform.liveAggregates.size.watches, { timeout: 3000 }).toBe(0);
    const a = await Socket.authed(server.url, admin.token);
    const b = await Socket.authed(server.url, admin.token);
    const target = { kind: 'aggregate', collection: 'shared', sum: ['x'] };
    a.send({ t: 'listen', id: 3, target });
    // Waiting for this answer before the second socket asks makes the second join a watch that
    // already runs.
    await a.next((f) => f.id === 3);
    b.send({ t: 'listen', id: 4, target });
    await b.next((f) => f.id === 4);
    expect(server.platform.liveAggregates.size).toEqual({ watches: 1, listeners: 2 });
    // its parts are read once, right after the first figures
    await sleep(300);
    const runs = server.platform.liveAggregates.stats.runs;
    await api.commit(admin.token, [{ type: 'set', path: 'shared/s1', data: { x: 2 } }]);
    const [fa, fb] = await Promise.all([
      a.next((f) => f.id === 3 && f.groups[0]?.count === 1),
      b.next((f) => f.id === 4 && f.groups[0]?.count === 1),
    ]);
    expect(fa.groups).toEqual(fb.groups);
    expect(server.platform.liveAggregates.stats.runs - runs).toBe(1);
    // The two ways to stop, an unlisten on an open socket and a closed socket, must both let go of
    // the shared watch.
    a.send({ t: 'unlisten', id: 3 });
    b.ws.close();
    await expect.poll(() => server.platform.liveAggregates.size, { timeout: 3000 }).toEqual({ watches: 0, listeners: 0 });
    a.ws.close();
  });

  it('refuses platform-wide sums to a member, even of its own collection, and closes them for an administrator suspended', async () => {
    const s = await Socket.authed(server.url, member.token);
    s.send({ t: 'listen', id: 5, target: { kind: 'aggregate', collection: 'wallets', sum: ['usdInvestment'] } });
    expect(await s.next((f) => f.id === 5)).toMatchObject({ t: 'error', code: 'permission-denied' });
    s.send({ t: 'listen', id: 6, target: { kind: 'aggregate', collection: 'users', groupBy: ['status'] } });
    expect(await s.next((f) => f.id === 6)).toMatchObject({ t: 'error', code: 'permission-denied' });
    // its own transactions it may count, as with a one-shot aggregate
    s.send({ t: 'listen', id: 7, target: { kind: 'aggregate', collection: 'transactions', where: [['userId', '==', member.uid]] } });
    expect(await s.next((f) => f.id === 7)).toMatchObject({ t: 'aggregate', groups: [{ count: 0 }] });
    s.ws.close();

    // a second administrator, promoted and then suspended: its live sums close
    const other = await api.signUpMember('second-admin@example.com');
    await operatorCommand(server, 'promote', other.email);
    const t = await Socket.authed(server.url, (await api.signIn(other.email)).token);
    t.send({ t: 'listen', id: 8, target: { kind: 'aggregate', collection: 'users', groupBy: ['status'] } });
    expect(await t.next((f) => f.id === 8)).toMatchObject({ t: 'aggregate' });
    await api.commit(admin.token, [{ type: 'update', path: `users/${other.uid}`, data: { status: 'suspended' } }]);
    // Filtered on the error type because the first result has the same id, and the suspension
    // itself changes the users-by-status figures, so another result may come before the error.
    expect(await t.next((f) => f.id === 8 && f.t === 'error', 5000)).toMatchObject({ code: 'permission-denied' });
    t.ws.close();
  });

  it('answers a bad aggregate with an error naming the listener', async () => {
    const s = await Socket.authed(server.url, admin.token);
    s.send({ t: 'listen', id: 9, target: { kind: 'aggregate', collection: 'people', where: [['amount', 'in', []]] } });
    expect(await s.next((f) => f.id === 9)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    s.ws.close();
  });
});

describe.skipIf(!postgresUrl)('live aggregates across instances on PostgreSQL', () => {
  let store: FreshStore;
  let one: RunningServer;
  let two: RunningServer;

  beforeAll(async () => {
    store = await freshStore({ name: 'postgres', url: postgresUrl });
    [one, two] = [await startTestServer(store), await startTestServer(store)];
  });

  afterAll(async () => {
    await one?.close();
    await two?.close();
    await store?.dispose();
  });

  it('follows a change committed through another instance', async () => {
    const api = new Api(one.url);
    const admin = await api.signUp(BOOTSTRAP_ADMIN);
    one.platform.liveAggregates.options.minGapMs = 20;
    const s = await Socket.authed(one.url, admin.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'aggregate', collection: 'people', sum: ['amount'] } });
    // An ungrouped aggregate over an empty collection is one group with an empty key and zeros,
    // not an empty list.
    expect((await s.next((f) => f.id === 1)).groups).toEqual([{ key: [], count: 0, sums: { amount: 0 } }]);
    // The token was issued through the first instance and must be accepted by the second, which
    // shares only the store with it.
    await new Api(two.url).commit(admin.token, [{ type: 'set', path: 'people/x', data: { amount: 7.01 } }]);
    expect((await s.next((f) => f.id === 1 && f.groups[0].count === 1, 5000)).groups[0].sums.amount).toBe(7.01);
    s.ws.close();
  });
});
