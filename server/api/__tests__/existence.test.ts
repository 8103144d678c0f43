import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Api,
  BOOTSTRAP_ADMIN,
  backends,
  freshStore,
  startTestServer,
  statusChangeWrites,
  type FreshStore,
  type Member,
} from '../../testing/harness';
import type { RunningServer } from '../../index';

// A member must not learn, from any answer, whether a document it may not read exists,
// or whether it changed.
describe.each(backends)('answers that tell nothing about other members’ documents, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;
  let bob: Member;
  let bobWallet: { version: number };
  let bobRequest: string;

  beforeAll(async () => {
    store = await freshStore(backend);
    server = await startTestServer(store);
    api = new Api(server.url);
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
    bob = await api.signUpMember('bob@example.com');
    bobWallet = (await api.get(admin.token, `wallets/${bob.uid}`)).body.doc;
    bobRequest = 'bobs-request';
    await api.commit(bob.token, [
      {
        type: 'set',
        path: `withdrawalRequests/${bobRequest}`,
        data: { userId: bob.uid, type: 'USD_Investment', currency: 'USD', status: 'pending', amount: 5, destination: 'Bank' },
      },
    ]);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const ownTouch = () => ({ type: 'update', path: `users/${ann.uid}`, data: { lastActive: new Date().toISOString() } });

  // each pair: the same request about a document that exists (another member's) and one that does not
  it.each([
    [
      'a precondition with the right version',
      () => ({ path: `wallets/${bob.uid}`, version: bobWallet.version }),
      () => ({ path: 'wallets/nobody', version: 0 }),
    ],
    [
      'a precondition with a wrong version',
      () => ({ path: `wallets/${bob.uid}`, version: bobWallet.version + 1 }),
      () => ({ path: 'wallets/nobody', version: 5 }),
    ],
    [
      'a precondition on a request',
      () => ({ path: `withdrawalRequests/${bobRequest}`, version: 1 }),
      () => ({ path: 'withdrawalRequests/none', version: 1 }),
    ],
  ])('%s is refused alike', async (_label, existing, missing) => {
    const a = await api.commit(ann.token, [ownTouch()], [existing()]);
    const b = await api.commit(ann.token, [ownTouch()], [missing()]);
    expect(a.status).toBe(403);
    expect(b.status).toBe(403);
    expect(a.body.error).toEqual(b.body.error);
  });

  it.each([
    ['an update', (id: string) => ({ type: 'update', path: `withdrawalRequests/${id}`, data: { status: 'pending' } })],
    ['a delete', (id: string) => ({ type: 'delete', path: `withdrawalRequests/${id}` })],
  ])('%s of another member’s document and of a missing one are refused alike', async (_label, write) => {
    const a = await api.commit(ann.token, [write(bobRequest)]);
    const b = await api.commit(ann.token, [write('none-such')]);
    expect(a.status).toBe(403);
    expect(b.status).toBe(403);
    expect(a.body.error.code).toBe(b.body.error.code);
  });

  it('a suspended member learns nothing from preconditions either', async () => {
    const sue = await api.signUpMember('sue@example.com');
    expect((await api.commit(admin.token, statusChangeWrites(admin, sue.uid, 'suspended'))).status).toBe(200);
    const a = await api.commit(
      sue.token,
      [{ type: 'update', path: `users/${sue.uid}`, data: { lastActive: 'x' } }],
      [{ path: `wallets/${bob.uid}`, version: bobWallet.version }],
    );
    const b = await api.commit(
      sue.token,
      [{ type: 'update', path: `users/${sue.uid}`, data: { lastActive: 'x' } }],
      [{ path: `wallets/${bob.uid}`, version: 1 }],
    );
    expect([a.status, b.status]).toEqual([403, 403]);
    expect(a.body.error).toEqual(b.body.error);
  });

  it('still answers not-found and aborted about the member’s own documents', async () => {
    const own = (await api.get(ann.token, `wallets/${ann.uid}`)).body.doc;
    const stale = await api.commit(ann.token, [ownTouch()], [{ path: `wallets/${ann.uid}`, version: own.version + 1 }]);
    expect(stale.body.error.code).toBe('aborted');
    await api.commit(admin.token, [{ type: 'delete', path: `wallets/${ann.uid}` }]);
    const gone = await api.commit(ann.token, [{ type: 'update', path: `wallets/${ann.uid}`, data: { updatedAt: 'now' } }]);
    expect(gone.status).toBe(404);
    expect(gone.body.error.code).toBe('not-found');
  });
});
