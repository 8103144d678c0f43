// The access rules as a table: each collection × caller × operation, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, operatorCommand, startApiSuite, storeOld } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import {
  settingsChangeWrites,
  bankRequest,
  creditRecordWrites,
  newUserRecord,
  newWallet,
  pendingWithdrawal,
  statusChangeWrites,
} from '../../testing/app-writes';
import type { RunningServer } from '../../index';

/**
 * The first three are relations to the document, not accounts: own acts on its own documents,
 * other on those of another member, and suspended on its own, so a refusal there comes from the
 * suspension and not from ownership.
 */
type SignedIn = 'own' | 'other' | 'admin' | 'suspended';
type Role = SignedIn | 'signedOut';
type Op = 'read' | 'query' | 'listen' | 'create' | 'update' | 'delete';
/**
 * denied stands for permission-denied and unauth for unauthenticated, whether the answer came over
 * HTTP or as a socket frame; run does the translation.
 */
type Outcome = 'ok' | 'denied' | 'unauth';

const collections = [
  'users',
  'wallets',
  'transactions',
  'withdrawalRequests',
  'notifications',
  'settings',
  'userWithdrawalLocks',
  'adminAudit',
] as const;
type Collection = (typeof collections)[number];

// Who is allowed each operation; everyone else signed in is refused with permission-denied,
// and a signed-out caller is always unauthenticated.
const expected: Record<Collection, Record<Op, readonly SignedIn[]>> = {
  users: {
    read: ['own', 'admin', 'suspended'],
    query: ['admin'],
    listen: ['own', 'admin', 'suspended'],
    create: ['own', 'admin'],
    update: ['own', 'admin'],
    // who an account is stays: nobody deletes a user record
    delete: [],
  },
  // a member's own wallet only goes down with a send (see the send rules); no wallet is ever deleted
  wallets: {
    read: ['own', 'admin'],
    query: ['admin'],
    listen: ['own', 'admin'],
    create: ['own', 'admin'],
    update: ['admin'],
    delete: [],
  },
  // a member files the own pending withdrawal; it ends only with its request's decision, and no record is deleted
  transactions: {
    read: ['own', 'admin'],
    query: ['own', 'admin'],
    listen: ['own', 'admin'],
    create: ['own'],
    update: [],
    delete: [],
  },
  // a request is filed by its owner; after filing, only a decision (with its money and its server
  // time) changes it; the decision rules have their own tests, so the plain update here is refused for everyone
  withdrawalRequests: {
    read: ['own', 'admin'],
    query: ['own', 'admin'],
    listen: ['own', 'admin'],
    create: ['own'],
    update: [],
    delete: [],
  },
  notifications: {
    read: ['own', 'admin'],
    query: ['own', 'admin'],
    listen: ['own', 'admin'],
    create: ['admin'],
    update: ['own', 'admin'],
    delete: ['admin'],
  },
  // the collection holds the global settings and the global locks, which administrators change and nobody deletes
  settings: {
    read: ['own', 'other', 'admin'],
    query: ['admin'],
    listen: ['own', 'other', 'admin'],
    create: [],
    update: ['admin'],
    delete: [],
  },
  userWithdrawalLocks: {
    read: ['own', 'admin'],
    query: ['admin'],
    listen: ['own', 'admin'],
    create: ['admin'],
    update: ['admin'],
    delete: ['admin'],
  },
  // the audit trail is the server's alone: nobody creates, changes or deletes a line
  adminAudit: { read: ['admin'], query: ['admin'], listen: ['admin'], create: [], update: [], delete: [] },
};

// any order: the administrator changes and deletes the documents of a member of its own (see actor)
const roles: Role[] = ['admin', 'own', 'other', 'suspended', 'signedOut'];
/**
 * This order is the order of the test run. The operations that change nothing come first and the
 * deletes last, so reads, queries and listens find the seeded documents untouched.
 */
const ops: Op[] = ['read', 'query', 'listen', 'create', 'update', 'delete'];

/**
 * The signed-out caller is settled before the table is consulted, which is why SignedIn has no
 * entry for it. For example, a suspended member reading wallets is not in ['own', 'admin'], so the
 * result is denied, while the same read on users gives ok.
 */
function want(collection: Collection, op: Op, role: Role): Outcome {
  if (role === 'signedOut') return 'unauth';
  return expected[collection][op].includes(role) ? 'ok' : 'denied';
}

/**
 * The operation is the outermost loop, then the collection, then the role: 6 × 8 × 5 = 240 cases,
 * and all reads are done before the first create. A new collection must be added to the list, to
 * the table and to the path and document builders below.
 */
const cases = ops.flatMap((op) =>
  collections.flatMap((collection) => roles.map((role) => ({ op, collection, role, outcome: want(collection, op, role) }))),
);

describe.each(backends)('access rules on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  // Accounts by short name. a owns the documents most cases act on, b is the outsider, s gets
  // suspended, d's documents are there for the administrator to delete, f and g start without any
  // records, and p is promoted in the last test.
  const m: Record<string, Member> = {};
  const sockets: Partial<Record<Role, Socket>> = {};
  // One counter serves all sockets, so an id is not reused and a late frame of an earlier listen
  // cannot be taken for the answer to a new one.
  let listenId = 0;
  const now = new Date().toISOString();

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    m.admin = await api.signUp(BOOTSTRAP_ADMIN);
    for (const name of ['a', 'b', 's', 'd', 'f', 'g', 'p']) m[name] = await api.signUp(`${name}@example.com`);
    for (const name of ['a', 'b', 's', 'd', 'p']) {
      const u = m[name];
      const res = await api.commit(u.token, [
        { type: 'set', path: `users/${u.uid}`, data: newUserRecord(u.email) },
        { type: 'set', path: `wallets/${u.uid}`, data: newWallet(u.uid) },
      ]);
      expect(res.status).toBe(200);
    }
    const seed = (owner: Member, suffix: string) => [
      { type: 'update', path: `wallets/${owner.uid}`, data: { usdInvestment: 100 } },
      ...creditRecordWrites(m.admin, owner.uid, { usdInvestment: 100 }),
      {
        type: 'set',
        path: `transactions/t${suffix}`,
        data: { userId: owner.uid, type: 'withdrawal', status: 'pending', amount: 5, currency: 'USD', createdAt: now },
      },
      {
        type: 'set',
        path: `withdrawalRequests/w${suffix}`,
        data: {
          userId: owner.uid,
          type: 'USD_Investment',
          currency: 'USD',
          status: 'pending',
          amount: 5,
          destination: 'Bank',
          createdAt: now,
        },
      },
      {
        type: 'set',
        path: `notifications/n${suffix}`,
        data: notice(owner),
      },
      { type: 'set', path: `userWithdrawalLocks/${owner.uid}`, data: { usdInvestment: false } },
    ];
    // the members' own filings, as they stand in the store
    const filed = (w: { path: string }) => /^(transactions\/t[A-Z]|withdrawalRequests\/)/.test(w.path);
    const seeds = [...seed(m.a, 'A'), ...seed(m.s, 'S'), ...seed(m.d, 'D')];
    await storeOld(server, seeds.filter(filed) as never);
    expect(
      (
        await api.commit(m.admin.token, [
          ...seeds.filter((w) => !filed(w)),
          ...settingsChangeWrites(m.admin, null, { system: { kycRequired: true } }),
        ])
      ).status,
    ).toBe(200);
    // lines of the trail to read (only the server writes them)
    const audit = {
      adminId: m.admin.uid,
      adminEmail: BOOTSTRAP_ADMIN,
      action: 'test',
      target: { collection: 'users', id: m.a.uid },
      at: now,
    };
    for (const id of ['aA', 'aS', 'aD']) {
      await server.platform.store.query(
        `INSERT INTO documents (collection, id, data, version) VALUES ('adminAudit', $1, $2::jsonb, nextval('document_versions'))`,
        [id, JSON.stringify(audit)],
      );
    }
    expect((await api.commit(m.admin.token, statusChangeWrites(m.admin, m.s.uid, 'suspended'))).status).toBe(200);

    sockets.own = await Socket.authed(server.url, m.a.token);
    sockets.other = await Socket.authed(server.url, m.b.token);
    sockets.admin = await Socket.authed(server.url, m.admin.token);
    sockets.suspended = await Socket.authed(server.url, m.s.token);
    sockets.signedOut = await Socket.open(server.url);
  });

  // The optional calls let the cleanup run even if beforeAll failed before the server, the store
  // or a socket existed.
  afterAll(async () => {
    for (const s of Object.values(sockets)) s?.close();
    await server?.close();
    await store?.dispose();
  });

  /** Who acts, and on which member's documents. */
  function actor(role: Role, op: Op, collection: Collection): { caller?: Member; owner: Member } {
    // These three collections use the member's uid as document id, so a create needs an owner who
    // has no such document yet: f when the caller creates its own, g when somebody else does it.
    // The other collections get a random id and can keep a as owner.
    const fresh = op === 'create' && (collection === 'users' || collection === 'wallets' || collection === 'userWithdrawalLocks');
    switch (role) {
      case 'own':
        return fresh ? { caller: m.f, owner: m.f } : { caller: m.a, owner: m.a };
      case 'other':
        return { caller: m.b, owner: fresh ? m.g : m.a };
      case 'admin':
        // its deletes succeed, so they take d's documents and leave a's to the others
        return { caller: m.admin, owner: fresh ? m.g : op === 'delete' ? m.d : m.a };
      case 'suspended':
        return { caller: m.s, owner: m.s };
      case 'signedOut':
        return { owner: m.a };
    }
  }

  // Only a, s and d have seeded documents, and docPath is called for no other owner, so the
  // fallback to A stands for a.
  const suffix = (owner: Member) => (owner === m.s ? 'S' : owner === m.d ? 'D' : 'A');

  const notice = (owner: Member) => ({
    userId: owner.uid,
    title: 'Hello',
    message: 'Hi',
    type: 'System',
    sender: 'Admin',
    targetType: 'Specific',
    isRead: false,
    timestamp: now,
    createdAt: now,
  });

  function docPath(collection: Collection, owner: Member): string {
    switch (collection) {
      case 'users':
      case 'wallets':
      case 'userWithdrawalLocks':
        return `${collection}/${owner.uid}`;
      case 'settings':
        return 'settings/global_settings';
      default:
        return `${collection}/${collection[0]}${suffix(owner)}`;
    }
  }

  // Gives the document for a create, with a random id where the uid is not the key, so that
  // repeated creates do not meet an existing document. Writes that must go into the same commit
  // are returned under with.
  function newDoc(collection: Collection, owner: Member): { path: string; data: object; with?: { path: string; data: object }[] } {
    const id = `${collection[0]}new${Math.random().toString(36).slice(2, 10)}`;
    switch (collection) {
      case 'users':
        return { path: `users/${owner.uid}`, data: newUserRecord(owner.email) };
      case 'wallets':
        return { path: `wallets/${owner.uid}`, data: newWallet(owner.uid) };
      case 'userWithdrawalLocks':
        return { path: `userWithdrawalLocks/${owner.uid}`, data: { usdInvestment: true } };
      // a request and its pending transaction are only filed together
      case 'transactions':
      case 'withdrawalRequests': {
        const request = bankRequest(owner.uid, {}, now);
        const pair = [
          { path: `withdrawalRequests/w${id}`, data: request },
          { path: `transactions/t${id}`, data: pendingWithdrawal(`w${id}`, request, now) },
        ];
        // Both cases commit the same pair; only the one under test is listed first.
        return collection === 'transactions' ? { ...pair[1], with: [pair[0]] } : { ...pair[0], with: [pair[1]] };
      }
      case 'notifications':
        return { path: `notifications/${id}`, data: notice(owner) };
      case 'settings':
        return { path: `settings/${id}`, data: { anything: true } };
      case 'adminAudit':
        return {
          path: `adminAudit/${id}`,
          data: { adminId: owner.uid, action: 'test', target: { collection: 'users', id: owner.uid }, at: now },
        };
    }
  }

  // Gives the fields for an update, chosen so that a refusal has the intended cause. The member's
  // own wallet goes from 100 to 90, a decrease, and is still refused because no send comes with
  // it.
  function change(collection: Collection, role: Role): object {
    switch (collection) {
      case 'users':
        return role === 'admin' ? { kycStatus: 'verified' } : { lastActive: new Date().toISOString() };
      case 'wallets':
        // an administrator's raise needs its credit record, so the admin's change here lowers nothing and raises nothing
        return role === 'admin' ? { shibInterest: 0, updatedAt: now } : { usdInvestment: role === 'own' ? 90 : 50, updatedAt: now };
      case 'notifications':
        // a sent notice is only ever marked read (the notification rules test its rewrites)
        return { isRead: true };
      case 'userWithdrawalLocks':
        return { usdInvestment: true };
      case 'settings':
        return { system: { kycRequired: false } };
      default:
        return { status: 'completed' };
    }
  }

  async function run(op: Op, collection: Collection, role: Role): Promise<Outcome | string> {
    const { caller, owner } = actor(role, op, collection);
    const token = caller?.token;
    if (op === 'listen') {
      const s = sockets[role]!;
      const id = ++listenId;
      s.send({ t: 'listen', id, target: { kind: 'doc', path: docPath(collection, owner) } });
      const frame = await s.next((f) => f.id === id);
      s.send({ t: 'unlisten', id });
      if (frame.t === 'snapshot') return 'ok';
      return frame.code === 'permission-denied' ? 'denied' : frame.code === 'unauthenticated' ? 'unauth' : `frame ${JSON.stringify(frame)}`;
    }
    let res;
    if (op === 'read') res = await api.get(token!, docPath(collection, owner));
    else if (op === 'query') res = await api.db(token, { op: 'query', collection, where: [['userId', '==', owner.uid]] });
    else if (op === 'create') {
      const d = newDoc(collection, owner);
      res = await api.commit(token!, [...[d, ...(d.with ?? [])].map((w) => ({ type: 'set', path: w.path, data: w.data }))]);
    } else if (op === 'update')
      res = await api.commit(token!, [{ type: 'update', path: docPath(collection, owner), data: change(collection, role) }]);
    else res = await api.commit(token!, [{ type: 'delete', path: docPath(collection, owner) }]);
    if (res.status === 200) return 'ok';
    if (res.status === 403 && res.body.error.code === 'permission-denied') return 'denied';
    if (res.status === 401 && res.body.error.code === 'unauthenticated') return 'unauth';
    return `${res.status} ${JSON.stringify(res.body)}`;
  }

  it.each(cases)('$op $collection as $role → $outcome', async ({ op, collection, role, outcome }) => {
    expect(await run(op, collection, role)).toBe(outcome);
  });

  // A filter on another field is not enough, and count follows the same rule as query. Silently
  // returning just the caller's documents would hide a wrong query in the client.
  it('refuses a member query without the userId filter instead of narrowing it', async () => {
    const res = await api.db(m.a.token, { op: 'query', collection: 'transactions', where: [['status', '==', 'pending']] });
    expect(res.status).toBe(403);
    const count = await api.db(m.a.token, { op: 'count', collection: 'notifications' });
    expect(count.body.error.code).toBe('permission-denied');
  });

  it('treats a user document with role "admin" as an administrator', async () => {
    // p is promoted, not b, so the table's "other" stays a member whatever runs first
    expect((await api.commit(m.admin.token, [{ type: 'update', path: `users/${m.p.uid}`, data: { role: 'admin' } }])).status).toBe(403);
    await operatorCommand(server, 'promote', m.p.email);
    expect((await api.db(m.p.token, { op: 'query', collection: 'users' })).status).toBe(200);
    expect((await api.get(m.p.token, `wallets/${m.a.uid}`)).status).toBe(200);
  });
});
