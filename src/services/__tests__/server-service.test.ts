// Choosing the server on a phone, against real servers: the check before an address is
// kept, the settings read at start, the last stored ones when the server is away, and the
// session of the previous server dropped on a change.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStore, startTestServer, type FreshStore } from '../../../server/testing/test-server';
import type { RunningServer } from '../../../server/index';
import { defaultConfig, type CorvaneConfig } from '../../config';
import { createUserWithEmailAndPassword, getAuth } from '../../platform/auth';
import { serverMemory } from '../../platform/server';
import { memoryKeptServer } from '../../platform/kept-server';
import type { AddressRules } from '../../platform/server-address';
import { createServerService } from '../server-service';

/**
 * Plain http is accepted because the test servers listen on http. The rules are passed as a
 * function, which lets the release test below supply stricter ones.
 */
const dev = (): AddressRules => ({ requireHttps: false, plainHttpHosts: [] });

let storeA: FreshStore;
let storeB: FreshStore;
let a: RunningServer;
let b: RunningServer;
let notCorvane: Server;
let notCorvaneUrl: string;
let closedUrl: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Each server gets its own store, so an account or session made on one means nothing to the
  // other. The differing support addresses show which server's settings were applied.
  [storeA, storeB] = await Promise.all([freshStore({ name: 'pglite' }), freshStore({ name: 'pglite' })]);
  [a, b] = await Promise.all([
    startTestServer(storeA, { env: { CORVANE_SUPPORT_EMAIL: 'help@a.test', CORVANE_DEFAULT_DEPOSIT_ADDRESS: '0x' + 'a'.repeat(40) } }),
    startTestServer(storeB, { env: { CORVANE_SUPPORT_EMAIL: 'help@b.test' } }),
  ]);
  // a web server that answers everything with 200: not a Corvane server
  notCorvane = createServer((_req, res) => res.end('hello'));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => notCorvane.listen(0, '127.0.0.1', r));
  notCorvaneUrl = `http://127.0.0.1:${(notCorvane.address() as AddressInfo).port}`;
  // Binding a port, noting its address and closing it again yields an address where nothing
  // answers, so connections fail at once.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((r) => closed.close(r));
});

afterAll(async () => {
  // The servers close before their stores are disposed, since a running server still uses its
  // store.
  await Promise.all([a?.close(), b?.close(), new Promise((r) => notCorvane?.close(r))]);
  await Promise.all([storeA?.dispose(), storeB?.dispose()]);
});

/**
 * Builds one start of the app. Passing the store of an earlier phone imitates a restart of the
 * same device, and applied records, in order, each configuration the service hands over.
 */
function phone(store = memoryKeptServer(), rules = dev) {
  const applied: CorvaneConfig[] = [];
  const service = createServerService({ memory: serverMemory(store), rules, startTimeoutMs: 2000, apply: (s) => applied.push(s) });
  return { service, applied, store };
}

describe('the server a phone uses', () => {
  it('asks for one on a first start, and keeps only a Corvane server that answers', async () => {
    const { service, applied, store } = phone();
    expect(await service.start()).toEqual({ kind: 'choose', message: null });

    await expect(service.choose(closedUrl)).rejects.toThrow(/Could not reach 127\.0\.0\.1/);
    await expect(service.choose(notCorvaneUrl)).rejects.toThrow(/answered, but not as a Corvane server/);
    await expect(service.choose('not an address')).rejects.toThrow(/not a server address/);
    // Checked after all three refusals: an address that fails must be neither kept nor applied.
    expect(await store.load('corvane.server')).toBeNull();
    expect(applied).toEqual([]);

    // The trailing slash is typed on purpose; the address returned, used and stored is the one
    // without it.
    expect(await service.choose(a.url + '/')).toBe(a.url);
    expect(service.address()).toBe(a.url);
    expect(applied).toEqual([
      {
        ...defaultConfig,
        bootstrapAdminEmail: 'boss@corvane.test',
        supportEmail: 'help@a.test',
        defaultDepositAddress: '0x' + 'a'.repeat(40),
      },
    ]);
    expect(await store.load('corvane.server')).toBe(a.url);
  });

  it('reads the settings at every start, and uses the last stored while the server is away', async () => {
    const first = phone();
    await first.service.choose(b.url);

    const again = phone(first.store);
    expect(await again.service.start()).toEqual({ kind: 'ready', address: b.url, settings: 'server' });
    expect(again.applied[0].supportEmail).toBe('help@b.test');

    // the same phone, its server unreachable: the kept address, the last settings it gave
    await first.store.save('corvane.server', closedUrl);
    // Only the address was overwritten, so the settings in the store are still those read from the
    // other server. They are not used for this address: start reports "bundled" and applies
    // nothing.
    const offline = phone(first.store);
    expect(await offline.service.start()).toEqual({ kind: 'ready', address: closedUrl, settings: 'bundled' });
    expect(offline.applied).toEqual([]);

    const stored = memoryKeptServer();
    // Here address and settings are kept together for the unreachable server, so start falls back
    // to them and reports "stored".
    await serverMemory(stored).keep(closedUrl, { ...defaultConfig, supportEmail: 'kept@c.test' });
    const withStored = phone(stored);
    expect(await withStored.service.start()).toEqual({ kind: 'ready', address: closedUrl, settings: 'stored' });
    expect(withStored.applied[0].supportEmail).toBe('kept@c.test');
  });

  it('in a release build refuses a kept or typed plain http address unless the operator allowed it', async () => {
    // The host keeps its port, because an entry in plainHttpHosts is matched here as host and
    // port.
    const host = a.url.replace('http://', '');
    const release = () => ({ requireHttps: true, plainHttpHosts: [] });
    const kept = memoryKeptServer();
    // Saved straight into the store, past the check in choose, so start itself has to refuse it.
    await kept.save('corvane.server', a.url);
    const refused = phone(kept, release);
    const start = await refused.service.start();
    expect(start).toMatchObject({ kind: 'choose', message: expect.stringContaining('over https only') });
    await expect(refused.service.choose(a.url)).rejects.toThrow(`http://${host} was refused`);

    // The same store is used again: the refusal left the kept address in place, and it works once
    // the host is allowed.
    const allowed = phone(kept, () => ({ requireHttps: true, plainHttpHosts: [host] }));
    expect(await allowed.service.start()).toMatchObject({ kind: 'ready', address: a.url });
  });

  it('moving to another server drops the session held for the previous one', async () => {
    const { service } = phone();
    await service.choose(a.url);
    // The auth object is taken once and read again after the move, so the assertions show that the
    // existing app was switched over: its user is gone, its stored refresh token removed and its
    // base URL changed.
    const auth = getAuth();
    await createUserWithEmailAndPassword(auth, 'mover@example.com', 'correct-horse-9');
    expect(auth.currentUser?.email).toBe('mover@example.com');

    await service.choose(b.url);
    expect(auth.currentUser).toBeNull();
    expect(await auth.app.persistence.load('corvane.refreshToken')).toBeNull();
    expect(auth.app.baseUrl()).toBe(b.url);
  });
});
