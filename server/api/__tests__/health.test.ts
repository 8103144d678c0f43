/*
 * Asks a running server for its probe pages over real HTTP, first on a pglite store and then on
 * PostgreSQL reached through a local relay that the test can break. Each test puts what it starts
 * into the shared store and server variables, and afterEach closes the server before disposing of
 * the store it still uses. A test that closes its own server sets the variable back to undefined,
 * which turns the later close into a no-op.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore, postgresUrl, startTestServer, type FreshStore } from '../../testing/test-server';
import type { RunningServer } from '../../index';

let store: FreshStore | undefined;
let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
  await store?.dispose();
  server = store = undefined;
});

const get = async (base: string, path: string) => {
  const res = await fetch(base + path);
  const text = await res.text();
  // Only a body that looks like an object is parsed: the 204 answer has an empty body, on which
  // JSON.parse would throw.
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: text.startsWith('{') ? JSON.parse(text) : text };
};

describe('probes', () => {
  it('answer ahead of the web page, and readiness follows the schema and the shutdown', async () => {
    store = await freshStore({ name: 'pglite' });
    server = await startTestServer(store);
    const live = await get(server.url, '/livez');
    expect(live).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await get(server.url, '/readyz')).toMatchObject({
      status: 200,
      body: { status: 'ok', store: 'ok', migrations: 'ok', accepting: 'ok' },
    });
    expect((await get(server.url, '/generate_204')).status).toBe(204);

    // a schema behind what this build needs is not ready
    const [{ v }] = await server.platform.store.query<{ v: number }>('SELECT max(version) AS v FROM schema_migrations');
    // With the newest row gone, max(version) falls to v - 1, so the message below holds as long as
    // versions are numbered without gaps.
    await server.platform.store.query('DELETE FROM schema_migrations WHERE version = $1', [v]);
    const behind = await get(server.url, '/readyz');
    expect(behind.status).toBe(503);
    expect(behind.body.migrations).toBe(`schema at ${v - 1}, this build needs ${v}`);
    // Put back so that the next 503 can only come from the shutdown, not from the schema.
    await server.platform.store.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [v]);

    // once shutting down: not ready, and a new request is answered, not reset, while it drains
    const closing = server.close({ drainMs: 500 });
    // The close is not awaited yet: the flag must be set as soon as close is called, and the 500
    // ms drain leaves room for the two requests below.
    expect(server.shuttingDown).toBe(true);
    expect(await get(server.url, '/readyz')).toMatchObject({ status: 503 });
    expect(await get(server.url, '/v1/auth/me')).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
    await closing;
    server = undefined;
  });
});

/** A TCP relay to PostgreSQL that the test can cut and mend, standing in for a database that goes down. */
async function relay(target: URL): Promise<{ port: number; cut(): void; mend(): Promise<void>; close(): void }> {
  // Holds both ends of each relayed connection while it is open, so that cut can end them.
  const sockets = new Set<Socket>();
  let srv: Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((res) => {
      // The first listen uses port 0 and the system picks one; a later open listens on the
      // remembered port, so the URL the server was given works again.
      srv = createServer((inbound) => {
        const outbound = connect(Number(target.port || 5432), target.hostname);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // A socket error without a handler would be thrown by Node and end the test run.
          s.on('error', () => undefined);
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      srv.listen(port, '127.0.0.1', () => {
        port = (srv!.address() as { port: number }).port;
        res();
      });
    });
  await open();
  const cut = () => {
    srv?.close();
    srv = null;
    // Closing the listener stops new connections only; the established ones must be destroyed for
    // the database to look down.
    for (const s of sockets) s.destroy();
  };
  return { port, cut, mend: open, close: cut };
}

describe.skipIf(!postgresUrl)('readiness on PostgreSQL', () => {
  it('is 503 while the database is down and 200 again once it is back', async () => {
    store = await freshStore({ name: 'postgres', url: postgresUrl });
    const target = new URL(store.databaseUrl!);
    const r = await relay(target);
    try {
      const viaRelay = new URL(target);
      viaRelay.hostname = '127.0.0.1';
      viaRelay.port = String(r.port);
      server = await startTestServer({ ...store, databaseUrl: viaRelay.toString() });
      expect((await get(server.url, '/readyz')).status).toBe(200);
      r.cut();
      const down = await get(server.url, '/readyz');
      expect(down).toMatchObject({ status: 503, body: { status: 'unavailable', store: 'unreachable' } });
      // the app's connectivity check is about the server, not the database
      expect((await get(server.url, '/generate_204')).status).toBe(204);
      expect((await get(server.url, '/livez')).status).toBe(200);
      await r.mend();
      // Polled, since the server may need a moment to connect again after the relay is back.
      await expect.poll(async () => (await get(server!.url, '/readyz')).status, { timeout: 10_000 }).toBe(200);
    } finally {
      // A failed close is swallowed so that the relay is still closed after it.
      await server?.close().catch(() => undefined);
      server = undefined;
      r.close();
    }
  });
});
