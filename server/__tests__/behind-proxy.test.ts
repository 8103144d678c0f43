// The deployment guide's reverse proxy, for real: Debian's nginx with TLS (a throwaway
// certificate) in front of the server, and a member signing in, listening over wss and
// committing over https through it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, startTestServer, type FreshStore } from '../testing/test-server';
import { newUserRecord, newWallet } from '../testing/app-writes';
import type { RunningServer } from '../index';
import { projectRoot } from '../testing/processes';

/**
 * spawnSync gives a null status for a program it cannot start instead of throwing, so a missing
 * path just moves `find` on to the next name; `nginx` is undefined when neither answers.
 */
const nginx = ['/usr/sbin/nginx', 'nginx'].find((n) => spawnSync(n, ['-v']).status === 0);
const openssl = spawnSync('openssl', ['version']).status === 0;

/** A free port on loopback, for the proxy to listen on. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a number. It is handed over only from the close callback,
    // because nginx binds the same port later and could not while this listener still held it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON when the text starts with "{", otherwise the text as received, so a metrics page
   * or an nginx error page does not break the helper.
   */
  body: any;
}

/** The first nginx block of docs/deploy.md: the configuration the guide tells operators to use. */
function guideSite(): string {
  const guide = readFileSync(join(projectRoot, 'docs', 'deploy.md'), 'utf8');
  // The lazy match ends at the first closing fence, so an nginx block placed earlier in the guide
  // would become the one under test.
  const block = /```nginx\n([\s\S]*?)```/.exec(guide);
  if (!block) throw new Error('docs/deploy.md has no nginx block');
  return block[1];
}

/**
 * beforeAll fills these in a fixed order, each step using earlier ones: the directory, the
 * certificate, the proxy's port, the store, the server, then nginx. A setup that fails halfway
 * leaves the rest undefined, which afterAll allows for.
 */
let dir: string;
let ca: Buffer;
let proxyPort: number;
let proxy: ChildProcess;
let store: FreshStore;
let server: RunningServer;

function https(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a body the payload stays undefined, so no content type is set and `end` sends
    // nothing.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: proxyPort,
        path,
        method,
        ca,
        headers: { host: `localhost:${proxyPort}`, ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: text.startsWith('{') ? JSON.parse(text) : text }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// `npm test` installs nginx first (scripts/test-prerequisites.mjs); on CI a missing proxy is a failure, not a skip
describe.skipIf(!process.env.CI && (!nginx || !openssl))('behind nginx with TLS', () => {
  beforeAll(async () => {
    // Reached without the tools only on CI, where the suite is not skipped. It also narrows
    // `nginx` to a string for the spawn below.
    if (!nginx || !openssl) throw new Error('nginx and openssl are needed (apt-get install nginx-light openssl)');
    dir = mkdtempSync(join(tmpdir(), 'corvane-proxy-'));
    // The certificate is self-signed, so the same file serves nginx as its certificate and the
    // clients as their authority. `-nodes` leaves the key without a passphrase, which nginx would
    // otherwise ask for at start.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(made.stderr);
    ca = readFileSync(join(dir, 'cert.pem'));
    // Chosen before the server starts, because the public URL given to the server already contains
    // it.
    proxyPort = await freePort();

    store = await freshStore({ name: 'pglite' });
    server = await startTestServer(store, {
      host: '127.0.0.1',
      env: { CORVANE_PUBLIC_URL: `https://localhost:${proxyPort}`, CORVANE_TRUSTED_PROXIES: '127.0.0.1' },
    });
    // the guide's own site, with this test's ports and files
    const site = guideSite()
      .replace('listen 443 ssl;', `listen 127.0.0.1:${proxyPort} ssl;`)
      .replaceAll('corvane.example.org', 'localhost')
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
      .replaceAll('127.0.0.1:8080', `127.0.0.1:${server.port}`);
    // The guide's block is only a site, so the surrounding configuration is supplied here. The
    // pid, logs and temporary paths all point into the test's directory, which lets nginx run
    // without write access to the system's own.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events {}
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`,
    );
    // With `daemon off` and `master_process off` nginx stays one process, the child itself: its
    // exitCode tells whether it died, and a single SIGTERM ends it.
    proxy = spawn(
      nginx,
      ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off; master_process off;'],
      {
        stdio: 'ignore',
      },
    );
    // Asks through the proxy, so a 200 means that nginx and the server behind it both answer. It
    // gives up at i = 101, after 101 pauses of 50 ms, about 5 seconds plus the requests, or as
    // soon as nginx has exited.
    for (let i = 0; ; i++) {
      const up = await https('GET', '/livez').then(
        (r) => r.status === 200,
        () => false,
      );
      if (up) break;
      if (i > 100 || proxy.exitCode !== null) throw new Error(`nginx did not come up:\n${readFileSync(join(dir, 'error.log'), 'utf8')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 60_000);

  afterAll(async () => {
    // An nginx that has already exited would emit no further exit event, and waiting for one would
    // hang. The wait matters because its logs and temporary files lie in the directory removed
    // below.
    if (proxy && proxy.exitCode === null) {
      const gone = new Promise((r) => proxy.once('exit', r));
      proxy.kill('SIGTERM');
      await gone;
    }
    await server?.close();
    await store?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a member signs up and in over https, listens over wss and sees a commit made over https', async () => {
    const signup = await https('POST', '/v1/auth/signup', { email: 'far@example.test', password: 'over tls 123', client: 'web' });
    expect(signup.status).toBe(200);
    // the web client's refresh cookie is Secure behind https, and browsers are told to stay on https
    expect(String(signup.headers['set-cookie'])).toMatch(/; Secure/);
    expect(signup.headers['strict-transport-security']).toMatch(/max-age=/);
    const signin = await https('POST', '/v1/auth/signin', { email: 'far@example.test', password: 'over tls 123', client: 'token' });
    expect(signin.status).toBe(200);
    const { accessToken: token, user } = signin.body;

    const ws = new WebSocket(`wss://localhost:${proxyPort}/v1/listen`, { ca });
    const frames: any[] = [];
    // Looks through the frames already received before waiting up to 5 seconds for a new one.
    // Frames are never taken out, so a matcher must tell the wanted frame from older ones: the
    // last wait below asks for `f.doc`, or it would get the empty snapshot again.
    const next = (match: (f: any) => boolean) =>
      new Promise<any>((resolve, reject) => {
        const seen = frames.find(match);
        if (seen) return resolve(seen);
        const timer = setTimeout(() => reject(new Error(`no frame; got ${JSON.stringify(frames)}`)), 5000);
        ws.on('message', function on(data) {
          const f = JSON.parse(data.toString());
          if (!match(f)) return;
          clearTimeout(timer);
          ws.off('message', on);
          resolve(f);
        });
      });
    // Registered before the socket opens, so `frames` misses nothing that arrives between two
    // calls of `next`.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ t: 'auth', token }));
    await next((f) => f.t === 'ready');
    ws.send(JSON.stringify({ t: 'listen', id: 1, target: { kind: 'doc', path: `users/${user.uid}` } }));
    const empty = await next((f) => f.t === 'snapshot' && f.id === 1);
    // The account exists but its user record does not yet; a doc that is null and one left out
    // both count as empty.
    expect(empty.doc ?? null).toBeNull();

    const commit = await https(
      'POST',
      '/v1/db',
      {
        op: 'commit',
        writes: [
          { type: 'set', path: `users/${user.uid}`, data: newUserRecord('far@example.test') },
          { type: 'set', path: `wallets/${user.uid}`, data: newWallet(user.uid) },
        ],
      },
      { authorization: `Bearer ${token}` },
    );
    expect(commit.status).toBe(200);
    const live = await next((f) => f.t === 'snapshot' && f.id === 1 && f.doc);
    expect(live.doc.data.email).toBe('far@example.test');
    ws.close();
  });

  it('the server sees the client, not the proxy, and keeps its metrics to itself', async () => {
    // relayed by the proxy on this machine: not a local scrape
    expect((await https('GET', '/metrics')).status).toBe(404);
    expect((await https('GET', '/readyz')).status).toBe(200);
    const access = readFileSync(join(dir, 'access.log'), 'utf8');
    // Status 101 shows that the upgrade went through nginx. nginx logs a request when it ends, so
    // this line depends on the test above having opened and closed its socket.
    expect(access).toMatch(/"GET \/v1\/listen HTTP\/1.1" 101/);
  });
});
