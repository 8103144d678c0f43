// Sums and counts over matching documents, checked against a brute-force pass over the same fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

/**
 * `amount` is unknown so that a row can hold text where a number belongs. The optional fields are
 * really absent from some rows, which the filters have to cope with.
 */
type Row = { userId: string; type: string; status: string; currency: string; amount: unknown; description?: string; createdAt?: string };

/**
 * The rows are chosen for their edges: 0.1 and 0.2 for decimal sums, one time a millisecond before
 * midnight and one exactly on it, an amount stored as text, a deposit without a time, and a
 * description with LIKE wildcards. Keep the order, since the setup copies the row at index 5 for
 * the member.
 */
const fixture: Row[] = [
  {
    userId: 'm1',
    type: 'admin_credit',
    status: 'completed',
    currency: 'USD',
    amount: 0.1,
    description: 'Admin investment',
    createdAt: '2026-03-01T10:00:00.000Z',
  },
  {
    userId: 'm1',
    type: 'admin_credit',
    status: 'completed',
    currency: 'USD',
    amount: 0.2,
    description: 'Admin investment',
    createdAt: '2026-03-01T23:59:59.999Z',
  },
  {
    userId: 'm2',
    type: 'admin_credit',
    status: 'completed',
    currency: 'USD',
    amount: 12.34,
    description: 'Admin earned (Interest)',
    createdAt: '2026-03-02T00:00:00.000Z',
  },
  {
    userId: 'm2',
    type: 'admin_credit',
    status: 'completed',
    currency: 'SHIB',
    amount: 1234567890123,
    description: 'Admin earned (INTEREST)',
    createdAt: '2026-03-02T08:00:00.000Z',
  },
  { userId: 'm1', type: 'interest_payment', status: 'completed', currency: 'SHIB', amount: 5, createdAt: '2026-02-28T08:00:00.000Z' },
  { userId: 'm3', type: 'withdrawal', status: 'pending', currency: 'USD', amount: 40, createdAt: '2026-03-02T09:00:00.000Z' },
  { userId: 'm3', type: 'withdrawal', status: 'completed', currency: 'USD', amount: 'forty', createdAt: '2026-03-02T09:00:00.000Z' },
  { userId: 'm3', type: 'deposit', status: 'completed', currency: 'USD', amount: 7 },
  {
    userId: 'm1',
    type: 'admin_credit',
    status: 'rejected',
    currency: 'USD',
    amount: 100,
    description: '100%_off interest',
    createdAt: '2026-03-03T00:00:00.000Z',
  },
];

/** The fixture plus the member's own record, written in the same commit. */
const all: Row[] = [...fixture];
/**
 * An amount that is not a number adds nothing to a sum, though its row is still counted. The
 * expected figures below hold the server to that.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

// `all` is declared outside this block and so is shared by the runs for every backend, unlike the
// store and the accounts.
describe.each(backends)('aggregates on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let member: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    member = await api.signUpMember('mo@example.com');
    const writes = fixture.map((data, i) => ({ type: 'set', path: `transactions/t${i}`, data }));
    all.length = fixture.length; // the member of an earlier store is not in this one
    // The member gets a copy of the pending 40 USD withdrawal under their own uid, so a figure
    // limited to them must be a count of 1 and a sum of 40.
    all.push({ ...fixture[5], userId: member.uid });
    // Stores the very object just pushed, so the documents in the store and the rows of the
    // brute-force pass cannot drift apart.
    writes.push({ type: 'set', path: 'transactions/own', data: all[all.length - 1] });
    // records of every kind, as years of older versions left them
    await storeOld(server, writes);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const aggregate = (token: string, body: object) => api.db(token, { op: 'aggregate', collection: 'transactions', ...body });

  it('sums and counts by group exactly as a pass over the documents does', async () => {
    const res = await aggregate(admin.token, { where: [['status', '==', 'completed']], groupBy: ['currency', 'type'], sum: ['amount'] });
    expect(res.status).toBe(200);
    const expected = new Map<string, { count: number; sum: number }>();
    for (const r of all.filter((r) => r.status === 'completed')) {
      // The key lists the fields in the same order as `groupBy`, because it has to equal the
      // server's `g.key` once both are turned into text.
      const k = JSON.stringify([r.currency, r.type]);
      const e = expected.get(k) ?? { count: 0, sum: 0 };
      expected.set(k, { count: e.count + 1, sum: e.sum + num(r.amount) });
    }
    const got = new Map<string, { count: number; sum: number }>(
      res.body.groups.map((g: any) => [JSON.stringify(g.key), { count: g.count, sum: g.sums.amount }]),
    );
    // Both key lists are sorted, so the test fixes which groups exist but not the order in which
    // they are returned. A missing or an extra group fails here.
    expect([...got.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [k, e] of expected) {
      expect(got.get(k)!.count).toBe(e.count);
      // The expected sum is added up in binary floating point, where 0.1 + 0.2 is slightly more
      // than 0.3, so it can only be compared closely.
      expect(got.get(k)!.sum).toBeCloseTo(e.sum, 6);
    }
    // exact decimals: 0.1 + 0.2 is 0.3 here
    expect(got.get(JSON.stringify(['USD', 'admin_credit']))!.sum).toBe(12.64);
  });

  // Each case pairs a filter with a predicate that picks the same rows in plain code. Entries in
  // `where` must all hold, while one of those in `either` is enough. The day range works on text:
  // '2026-03-02T00:00:00.000Z' sorts after its own prefix '2026-03-02', and the last millisecond
  // of the day before sorts ahead of it.
  it.each([
    [
      'a text containing a word, any case',
      {
        either: [
          ['type', '==', 'interest_payment'],
          ['description', 'contains-ci', 'interest'],
        ],
        where: [['status', '==', 'completed']],
      },
      (r: Row) => r.status === 'completed' && (r.type === 'interest_payment' || /interest/i.test(r.description ?? '')),
    ],
    [
      'LIKE characters taken literally',
      { where: [['description', 'contains-ci', '%_off']] },
      (r: Row) => (r.description ?? '').includes('%_off'),
    ],
    [
      'a time range (one UTC day)',
      {
        where: [
          ['createdAt', '>=', '2026-03-02'],
          ['createdAt', '<', '2026-03-03'],
        ],
      },
      (r: Row) => !!r.createdAt && r.createdAt >= '2026-03-02' && r.createdAt < '2026-03-03',
    ],
    ['a numeric bound', { where: [['amount', '>', 10]] }, (r: Row) => typeof r.amount === 'number' && r.amount > 10],
    [
      'a list of values',
      { where: [['type', 'in', ['deposit', 'interest_payment']]] },
      (r: Row) => ['deposit', 'interest_payment'].includes(r.type),
    ],
    ['a value it differs from', { where: [['status', '!=', 'completed']] }, (r: Row) => r.status !== 'completed'],
  ] as [string, object, (r: Row) => boolean][])('filters by %s', async (_label, body, pick) => {
    const res = await aggregate(admin.token, { ...body, sum: ['amount'], distinct: 'userId' });
    expect(res.status).toBe(200);
    const rows = all.filter(pick);
    // Without `groupBy` everything that matches falls into a single group, so only the first is
    // read.
    const [group] = res.body.groups;
    expect(group.count).toBe(rows.length);
    expect(group.sums.amount).toBeCloseTo(
      rows.reduce((s, r) => s + num(r.amount), 0),
      4,
    );
    // Counts members, not rows. For amounts over 10 there are five rows but four members, because
    // m2 has two of them.
    expect(group.distinct).toBe(new Set(rows.map((r) => r.userId)).size);
  });

  it('groups times by their UTC day', async () => {
    const res = await aggregate(admin.token, { where: [['createdAt', '>=', '2026-03-01']], groupBy: [{ field: 'createdAt', prefix: 10 }] });
    const days = Object.fromEntries(res.body.groups.map((g: any) => [g.key[0], g.count]));
    // A prefix of 10 keeps the date part of an ISO time. The second day has five rows: t2, t3, t5,
    // t6 and the member's own. The February payment lies before the bound, and the deposit without
    // a time does not match it.
    expect(days).toEqual({ '2026-03-01': 2, '2026-03-02': 5, '2026-03-03': 1 });
  });

  it('gives a member their own figures only, and refuses a platform-wide one', async () => {
    const own = await aggregate(member.token, { where: [['userId', '==', member.uid]], sum: ['amount'] });
    expect(own.status).toBe(200);
    expect(own.body.groups[0]).toMatchObject({ count: 1, sums: { amount: 40 } });
    // Only an equality on the member's own uid inside `where` opens the figures. No filter, an
    // inequality, and the same equality placed under `either` are all refused.
    for (const body of [{}, { where: [['userId', '!=', 'nobody']] }, { either: [['userId', '==', member.uid]] }]) {
      const res = await aggregate(member.token, body);
      expect(res.status).toBe(403);
      expect(res.body.error.code).toBe('permission-denied');
    }
  });

  it('refuses filters that cannot compare', async () => {
    // An order comparison with a boolean, an empty list, and a field name with a semicolon in it.
    // The administrator may read everything, so the answer is 400 for a malformed filter and not
    // 403.
    for (const where of [[['amount', '>', true]], [['type', 'in', []]], [['a;drop', '==', 1]]]) {
      expect((await aggregate(admin.token, { where })).status).toBe(400);
    }
  });

  it('answers several aggregates in one request, in their order, and refuses them all when one is refused', async () => {
    const list = [{ where: [['status', '==', 'pending']], sum: ['amount'] }, { where: [['userId', '==', member.uid]] }];
    const res = await api.db(admin.token, { op: 'aggregates', list: list.map((a) => ({ collection: 'transactions', ...a })) });
    expect(res.status).toBe(200);
    // Each aggregate is also asked for alone, and the combined answer must equal those bodies
    // position by position.
    const one = await Promise.all(list.map((a) => aggregate(admin.token, a)));
    expect(res.body.results).toEqual(one.map((r) => r.body));
    const mine = { collection: 'transactions', where: [['userId', '==', member.uid]] };
    // The first entry is one the member may have and the second is platform-wide. The request
    // fails as a whole and returns no results, so the permitted figure is not handed out either.
    const mixed = await api.db(member.token, { op: 'aggregates', list: [mine, { collection: 'transactions' }] });
    expect(mixed.status).toBe(403);
    expect(mixed.body.results).toBeUndefined();
    // The list has limits at both ends: an empty one and one of 17 are bad requests even for an
    // administrator.
    for (const bad of [[], Array.from({ length: 17 }, () => ({ collection: 'transactions' }))]) {
      expect((await api.db(admin.token, { op: 'aggregates', list: bad })).status).toBe(400);
    }
  });
});
