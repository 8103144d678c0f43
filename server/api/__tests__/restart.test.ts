/*
 * Takes one account through three server starts on the same store and works on the storage
 * directly between the second and the third. The first start creates the account, the second
 * accepts its old token and refreshes it, and the third uses the refreshed token after the
 * commands have changed the account. The steps build on each other and must run in this order,
 * with the server closed before the storage is opened by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, freshStore, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api, Socket } from '../../testing/clients';
import { newUserRecord, newWallet } from '../../testing/app-writes';
import { auditTable, runCommand } from '../../cli';
import { openStore } from '../../core/open-store';
import { join } from 'node:path';

describe.each(backends)('a member’s session across a restart on $name', (backend) => {
  let store: FreshStore;

  beforeAll(async () => {
    store = await freshStore(backend);
  });

  afterAll(async () => {
    await store?.dispose();
  });

  it('keeps tokens valid, brings listeners back, and the operator commands act on the same storage', async () => {
    // the generated signing key, not one from the environment, must survive too
    const env = { CORVANE_TOKEN_SECRET: '' };
    let server = await startTestServer(store, { env });
    let api = new Api(server.url);
    const ray = await api.signUp('ray@example.com');
    await api.commit(ray.token, [
      { type: 'set', path: `users/${ray.uid}`, data: newUserRecord(ray.email) },
      { type: 'set', path: `wallets/${ray.uid}`, data: newWallet(ray.uid) },
    ]);
    await server.close();

    server = await startTestServer(store, { env });
    api = new Api(server.url);
    // This token was issued by the server that has since closed, so it passes only if the signing
    // key was kept in the storage.
    expect((await api.call('GET', '/v1/auth/me', undefined, ray.token)).body.user.uid).toBe(ray.uid);
    const s = await Socket.authed(server.url, ray.token);
    s.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${ray.uid}` } });
    expect((await s.nextFor(1)).doc.data.email).toBe('ray@example.com');
    const refreshed = await api.post('/v1/auth/refresh', { refreshToken: ray.refreshToken, client: 'token' });
    expect(refreshed.status).toBe(200);

    s.close();
    await server.close();

    // Opened only after the server has closed, since a PGlite directory is meant for one instance
    // at a time.
    const raw = await openStore({ databaseUrl: store.databaseUrl, pgliteDir: join(store.dataDir, 'pgdata') });
    try {
      // Suspended by SQL, past the API, so that activate has a real change to make and to record.
      await raw.query(`UPDATE documents SET data = jsonb_set(data, '{status}', '"suspended"') WHERE collection = 'users' AND id = $1`, [
        ray.uid,
      ]);
      expect(await runCommand(raw, 'activate', 'ray@example.com')).toContain(ray.uid);
      // The space and the capitals check that the address is normalised before the lookup.
      expect(await runCommand(raw, 'promote', ' RAY@example.com')).toContain(ray.uid);
      await expect(runCommand(raw, 'promote', 'nobody@example.com')).rejects.toThrow(/No account/);
      await expect(runCommand(raw, 'demolish', 'ray@example.com')).rejects.toThrow(/Unknown command/);
      // each command has its line in the audit trail, naming the operator
      const trail = await auditTable(raw);
      expect(trail).toMatch(/operator \(npm run admin\)\s+user_activated\s+users\/\S+\s+status: suspended → active/);
      expect(trail).toMatch(/operator \(npm run admin\)\s+user_promoted\s+users\/\S+\s+role: user → admin/);
    } finally {
      await raw.close();
    }

    server = await startTestServer(store, { env });
    api = new Api(server.url);
    // The access token dates from before the promotion, so the query below succeeds only if the
    // role is taken from what is stored now.
    const doc = (await api.get(refreshed.body.accessToken, `users/${ray.uid}`)).body.doc;
    expect(doc.data).toMatchObject({ role: 'admin', status: 'active' });
    // now an administrator: may read every user
    expect((await api.db(refreshed.body.accessToken, { op: 'query', collection: 'users' })).status).toBe(200);
    await server.close();
  });
});
