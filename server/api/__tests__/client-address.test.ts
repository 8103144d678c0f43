import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshStore, startTestServer, type FreshStore } from '../../testing/test-server';
import { Socket } from '../../testing/clients';
import type { RunningServer } from '../../index';
import { proxyTrust } from '../client-address';

// The whole of 127.0.0.0/8 is this machine: a client connecting from 127.0.0.2 is a
// peer other than the proxy at 127.0.0.1.
const PROXY = '127.0.0.1';
const STRANGER = '127.0.0.2';

const limits = { signInFreePerAddress: 2, signInFreePerAccount: 100, throttleDelayMs: 60_000, socketsPerAddress: 2 };

interface From {
  /** the peer the request comes from */
  peer: string;
  /** the X-Forwarded-For it sends, if any */
  forwarded?: string;
}

const headersOf = (from: From): Record<string, string> => (from.forwarded ? { 'x-forwarded-for': from.forwarded } : {});

/** A wrong password for an account nobody has, from the given peer; answers the status. */
function guess(server: RunningServer, from: From, n: number): Promise<number> {
  const body = JSON.stringify({ email: `ghost${n}@example.com`, password: 'wrong-password', client: 'token' });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/v1/auth/signin`,
      {
        method: 'POST',
        localAddress: from.peer,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headersOf(from) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a listener socket from the given peer: true when the upgrade is taken. */
async function openSocket(server: RunningServer, from: From, open: Socket[]): Promise<boolean> {
  try {
    open.push(await Socket.open(server.url, { localAddress: from.peer, headers: headersOf(from) }));
    return true;
  } catch (err) {
    expect(String(err)).toMatch(/429/);
    return false;
  }
}

let ghosts = 0;
/** Statuses of wrong guesses made one after the other, each for another account. */
async function guessesFrom(server: RunningServer, froms: From[]): Promise<number[]> {
  const out: number[] = [];
  for (const from of froms) out.push(await guess(server, from, ghosts++));
  return out;
}

const proxied = (...forwarded: string[]): From[] => forwarded.map((f) => ({ peer: PROXY, forwarded: f }));

describe('client addresses behind a trusted proxy', () => {
  let store: FreshStore;
  let server: RunningServer;

  beforeAll(async () => {
    store = await freshStore({ name: 'pglite' });
    server = await startTestServer(store, { limits, env: { CORVANE_TRUSTED_PROXIES: `${PROXY}, 10.0.0.0/8` } });
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  beforeEach(async () => {
    await server.platform.store.query('DELETE FROM throttle_events');
  });

  it('throttles sign-ins per forwarded client, and ignores the header from anyone else', async () => {
    // each client behind the proxy has its own allowance
    expect(await guessesFrom(server, proxied('203.0.113.1', '203.0.113.1', '203.0.113.1'))).toEqual([401, 401, 429]);
    expect(await guessesFrom(server, proxied('203.0.113.2'))).toEqual([401]);
    // the client named last before the trusted hops is the one counted: naming others in
    // front of it, or coming through a second trusted proxy, does not help
    expect(await guessesFrom(server, proxied('198.51.100.9, 203.0.113.1', '203.0.113.1, 10.1.2.3'))).toEqual([429, 429]);
    // a peer that is not the proxy is counted as itself, whatever it claims
    const forged = ['203.0.113.50', '203.0.113.51', '203.0.113.52'].map((forwarded) => ({ peer: STRANGER, forwarded }));
    expect(await guessesFrom(server, [...forged, { peer: STRANGER }])).toEqual([401, 401, 429, 429]);
  });

  it('caps listener sockets per forwarded client, and ignores the header from anyone else', async () => {
    const open: Socket[] = [];
    try {
      const results: boolean[] = [];
      for (const forwarded of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.8'])
        results.push(await openSocket(server, { peer: PROXY, forwarded }, open));
      expect(results).toEqual([true, true, false, true]);
      const forged: boolean[] = [];
      for (const forwarded of ['203.0.113.60', '203.0.113.61', '203.0.113.62'])
        forged.push(await openSocket(server, { peer: STRANGER, forwarded }, open));
      expect(forged).toEqual([true, true, false]);
    } finally {
      for (const s of open) s.close();
    }
  });
});

describe('client addresses with no trusted proxy', () => {
  let store: FreshStore;
  let server: RunningServer;

  beforeAll(async () => {
    store = await freshStore({ name: 'pglite' });
    server = await startTestServer(store, { limits });
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  it('counts every request as its peer, whatever X-Forwarded-For says', async () => {
    expect(await guessesFrom(server, proxied('203.0.113.1', '203.0.113.2', '203.0.113.3'))).toEqual([401, 401, 429]);
    const open: Socket[] = [];
    try {
      const opened: boolean[] = [];
      for (const forwarded of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
        opened.push(await openSocket(server, { peer: PROXY, forwarded }, open));
      expect(opened).toEqual([true, true, false]);
    } finally {
      for (const s of open) s.close();
    }
  });
});

describe('the trusted proxies setting', () => {
  it.each([
    ['unset', undefined, null],
    ['empty', ' , ', null],
  ])('trusts nobody when %s', (_name, raw, expected) => {
    expect(proxyTrust(raw)).toBe(expected);
  });

  it('takes addresses, ranges and names, and refuses anything else by name', () => {
    const trust = proxyTrust('10.0.0.0/8, ::1, loopback')!;
    expect([trust('10.9.8.7', 0), trust('::1', 0), trust('127.0.0.1', 0), trust('192.0.2.1', 0)]).toEqual([true, true, true, false]);
    expect(() => proxyTrust('10.0.0.0/8, my-proxy')).toThrow(/CORVANE_TRUSTED_PROXIES/);
  });
});
