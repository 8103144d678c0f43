/*
 * Builds a small web client on disk, starts a server on it and checks what a browser gets: page,
 * files, settings, caching, compression and headers. The build is written and compressed before
 * the server starts, and most cases share that one server. Settings given as environment variables
 * are followed into both the page's inline script and the settings endpoint. The helpers that
 * build the page shell, the settings script and the content policy are also called directly. Cases
 * that need an unbuilt client or an https address start a server of their own and close it again.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, startTestServer, type FreshStore } from '../../testing/test-server';
import { injectConfig } from '../web';
import { addPageShell, PAGE_DESCRIPTION } from '../../../scripts/page-shell';
import { compressFiles } from '../../tools/compress-files';
import { inlineHashes, pagePolicy } from '../page-policy';
import { CONFIG_PATH, resolveConfig } from '../../../src/config';
import type { RunningServer } from '../../index';

// a bundle as a build writes it: named by its content hash, large and repetitive
const bundle = Array.from({ length: 2000 }, (_, i) => `export const value${i} = "${'corvane '.repeat(4)}";`).join('\n');

/** One GET without any decoding, to see what went over the wire. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Uses node's own client because fetch would decode the body and hide both its encoding and its
  // size on the wire.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      // Kept as buffers and joined at the end; turning compressed chunks into strings would damage
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('web client serving', () => {
  let store: FreshStore;
  let server: RunningServer;
  let webDir: string;

  beforeAll(async () => {
    store = await freshStore({ name: 'pglite' });
    webDir = join(store.dataDir, 'web');
    await mkdir(join(webDir, 'assets'), { recursive: true });
    // The page loads a script of its own, so that the place of the injected settings can be
    // compared with it.
    await writeFile(
      join(webDir, 'index.html'),
      '<!doctype html><html><head><title>Corvane</title></head><body><div id="root"></div><script src="/assets/app.js"></script></body></html>',
    );
    await writeFile(join(webDir, 'assets', 'app.js'), 'console.log("app")');
    await mkdir(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The 32 hex digits make the name look content-hashed, which decides how long the file may be
    // cached.
    await writeFile(join(webDir, '_expo', 'static', 'js', 'web', `entry-${'0123456789abcdef'.repeat(2)}.js`), bundle);
    await writeFile(join(webDir, 'metadata.json'), JSON.stringify({ files: Array.from({ length: 200 }, (_, i) => `file-${i}`) }));
    // Has to come after all the files are written, since it can compress only what is already
    // there.
    compressFiles(webDir);
    // The deposit address contains a closing script tag on purpose: put into the page unescaped,
    // it would end the settings script early. The users limit is text here and has to come out as
    // a number.
    server = await startTestServer(store, {
      webDir,
      env: {
        CORVANE_SUPPORT_EMAIL: 'help@corvane.test',
        CORVANE_DEFAULT_DEPOSIT_ADDRESS: '0x</script><b>',
        CORVANE_CORS_ORIGINS: 'http://localhost:8081',
        CORVANE_HELD_USERS_LIMIT: '500',
      },
    });
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  it('serves the build and answers page paths with index.html carrying the settings', async () => {
    const asset = await fetch(server.url + '/assets/app.js');
    expect(asset.status).toBe(200);
    expect(await asset.text()).toContain('console.log');
    // The second path has no file behind it; the app's own routing handles it, so it gets the same
    // page.
    for (const path of ['/', '/admin/users']) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      const html = await res.text();
      // The settings must stand before the app's script, because scripts run in document order and
      // the app would otherwise start without them.
      const at = html.indexOf('globalThis.__CORVANE_CONFIG__=');
      expect(at).toBeGreaterThan(0);
      expect(at).toBeLessThan(html.indexOf('/assets/app.js'));
      expect(html).toContain('"supportEmail":"help@corvane.test"');
      expect(html).toContain('"bootstrapAdminEmail":"boss@corvane.test"');
      expect(html).not.toContain('0x</script>');
    }
    // An unknown API path must not fall back to the page, or a client would get HTML with status
    // 200 instead of an error.
    expect((await fetch(server.url + '/v1/unknown')).status).toBe(404);
  });

  // The second column is either a keyword (page, reset, not-found) with its own checks below, or a
  // piece of the content type expected with status 200. The path with dots guards against taking
  // everything that has a dot for a file.
  it.each([
    // an address of the app, reloaded or opened in a new tab: the page, which finds the place
    ['/wallet/usdt/receive', 'page'],
    ['/wallet/usdt/', 'page'],
    ['/admin/users/u1AbC/settings', 'page'],
    ['/admin/users/name.with.dots', 'page'],
    ['/sign-in?next=%2Fadmin%2Fwithdrawals', 'page'],
    ['/no/such/place', 'page'],
    // what is not the page stays what it is
    ['/robots.txt', 'text/plain'],
    ['/reset-password', 'reset'],
    ['/livez', 'application/json'],
    ['/readyz', 'application/json'],
    ['/v1/config', 'application/json'],
    ['/v1/no/such/endpoint', 'not-found'],
    ['/assets/app.js', 'javascript'],
  ])('answers %s with %s', async (path, answer) => {
    const res = await fetch(server.url + path);
    const body = await res.text();
    const type = res.headers.get('content-type') ?? '';
    if (answer === 'page') {
      expect([res.status, type]).toEqual([200, 'text/html; charset=utf-8']);
      expect(body).toContain('globalThis.__CORVANE_CONFIG__=');
      expect(body).toContain('<div id="root"></div>');
    } else if (answer === 'reset') {
      // The reset page is HTML too, so the missing settings are what tell it from the app's page.
      expect(res.status).toBe(200);
      expect(body).not.toContain('__CORVANE_CONFIG__');
    } else if (answer === 'not-found') {
      expect(res.status).toBe(404);
      expect(JSON.parse(body)).toMatchObject({ error: { code: 'not-found' } });
    } else {
      expect(res.status).toBe(200);
      expect(type).toContain(answer);
      expect(body).not.toContain('__CORVANE_CONFIG__');
    }
  });

  it('answers /robots.txt as itself, not with the page', async () => {
    const res = await fetch(server.url + '/robots.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('User-agent: *\nAllow: /\nDisallow: /v1/\n');
  });

  it('gives the page its description, dark background and a spinner before any script runs, once', () => {
    const page = '<html><head><title>Corvane</title><style>a{}</style></head><body><div id="root"></div></body></html>';
    const shelled = addPageShell(page);
    expect(shelled).toContain(`<meta name="description" content="${PAGE_DESCRIPTION}" />`);
    expect(shelled).toMatch(/<style id="corvane-shell">html,body\{background:#0f172a;/);
    expect(shelled).toContain('#root:empty::before');
    // Adding the shell a second time must change nothing, so a repeated build step does not pile
    // up styles.
    expect(addPageShell(shelled)).toBe(shelled);
    // the policy allows the shell's style by its hash, like the page's own
    expect(inlineHashes(shelled).styles).toHaveLength(2);
  });

  it('answers the settings endpoint with exactly the settings the page carries', async () => {
    const res = await fetch(server.url + CONFIG_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const body = await res.json();
    // An exact comparison, so that a setting added on the server cannot reach browsers unnoticed.
    // The limit has become the number 500.
    expect(body).toEqual({
      bootstrapAdminEmail: 'boss@corvane.test',
      supportEmail: 'help@corvane.test',
      defaultDepositAddress: '0x</script><b>',
      connectivityHost: '',
      heldUsersLimit: 500,
    });
    const html = await (await fetch(server.url + '/')).text();
    // The 19 is the length of "__CORVANE_CONFIG__=", so the slice starts at the JSON itself. The
    // first closing script tag is the true end only because the settings have their own "<"
    // escaped.
    const injected = JSON.parse(html.slice(html.indexOf('__CORVANE_CONFIG__=') + 19, html.indexOf('</script>')));
    expect(injected).toEqual(body);
  });

  it('sends the build compressed as made at build time, content-hashed files cached for a year, the page revalidated', async () => {
    const path = `/_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;
    const br = await rawGet(server.url + path, { 'accept-encoding': 'gzip, deflate, br' });
    // Brotli is chosen although the client names gzip first.
    expect(br.headers['content-encoding']).toBe('br');
    // The repetitive bundle must shrink to less than a tenth, which shows that the compressed form
    // really is what was sent.
    expect(br.body.length).toBeLessThan(bundle.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(bundle);
    // 31536000 seconds are 365 days. That is safe only because changed content gets a new name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await rawGet(server.url + path, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(bundle);
    // Without an Accept-Encoding header the server has to send the file as it is.
    const plain = await rawGet(server.url + path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);
    // a file without a hash in its name may change under the same name
    expect((await rawGet(server.url + '/metadata.json', { 'accept-encoding': 'br' })).headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'no-cache',
    });

    // A weight of 0 means that the client refuses brotli, so gzip must be used even though br is
    // named. The Vary header keeps a shared cache from handing this answer to a client that cannot
    // read it.
    const page = await rawGet(server.url + '/', { 'accept-encoding': 'br;q=0, gzip' });
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
    // The compressed page still carries the settings, so it cannot be a copy compressed before
    // they were injected.
    expect(gunzipSync(page.body).toString()).toContain('__CORVANE_CONFIG__');
    // This request accepts no encoding, yet the tag of the gzip answer still matches, and the
    // reply is a 304 without a body.
    const again = await rawGet(server.url + '/', { 'if-none-match': page.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('escapes every "<" of the injected settings', () => {
    const html = injectConfig('<head></head><script></script>', {
      ...resolveConfig({}),
      supportEmail: '</script><script>alert(1)</script>',
    });
    // One opening tag is the injected script and one is the page's own; a third would mean that
    // the setting had broken out.
    expect(html.match(/<script>/g)).toHaveLength(2);
    expect(html).toContain('\\u003c/script>');
  });

  it('lets only the configured other origins call the API with credentials', async () => {
    // The preflight a browser sends before a cross-origin POST. It has to name the exact origin,
    // since browsers do not accept a wildcard together with credentials.
    const pre = await fetch(server.url + '/v1/auth/refresh', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    // The request is still answered, but without the allowing header a browser keeps the answer
    // from the other origin's script.
    const foreign = await fetch(server.url + '/generate_204', { headers: { origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the page under a policy that allows only its own scripts and no framing', async () => {
    const res = await fetch(server.url + '/');
    const html = await res.text();
    // Turns the header into a map from directive name to its list of values, so that each
    // directive can be compared on its own.
    const policy = Object.fromEntries(
      res.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // the settings script is the page's one inline script, allowed by its hash alone
    expect(inlineHashes(html).scripts).toHaveLength(1);
    expect(policy['script-src']).toEqual(["'self'", ...inlineHashes(html).scripts]);
    // Searches the whole policy, so that a loosened directive not named in this test is caught as
    // well.
    expect(JSON.stringify(policy)).not.toMatch(/unsafe-(inline|eval)|\*/);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:']);
    // The WebSocket origins are written out for the requested host, in plain and secure form, next
    // to 'self'.
    expect(policy['connect-src']).toEqual(["'self'", `ws://${new URL(server.url).host}`, `wss://${new URL(server.url).host}`]);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // plain http: no promise of https
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  // The host comes from a request header and ends up inside the policy. The third case would add a
  // directive of its own through the semicolon, so a value that is not a plain host is dropped and
  // only 'self' remains.
  it.each([
    { host: 'wallet.example:8443', connect: "connect-src 'self' ws://wallet.example:8443 wss://wallet.example:8443" },
    { host: '[::1]:8080', connect: "connect-src 'self' ws://[::1]:8080 wss://[::1]:8080" },
    { host: "x; script-src 'unsafe-inline'", connect: "connect-src 'self';" },
    { host: undefined, connect: "connect-src 'self';" },
  ])('names the WebSocket only for a plain host ($host)', ({ host, connect }) => {
    const policy = pagePolicy('<html></html>', { host });
    expect(policy).toContain(connect);
    // A second script-src would show that the header's text had got into the policy.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });

  it('allows a separate connectivity endpoint by its origin only', () => {
    // The semicolon right after the host proves that path and query were cut off.
    expect(pagePolicy('', { connectivityHost: 'https://probe.example/path?x=1' })).toContain("connect-src 'self' https://probe.example;");
    // An address of this kind has no web origin to allow, so the policy names nothing for it.
    expect(pagePolicy('', { connectivityHost: 'javascript:alert(1)' })).toContain("connect-src 'self';");
  });

  it('says so when the web client is not built', async () => {
    const other = await freshStore({ name: 'pglite' });
    // The directory does not exist, and the server must start all the same and explain itself on
    // the page path.
    const bare = await startTestServer(other, { webDir: join(store.dataDir, 'missing') });
    try {
      const res = await fetch(bare.url + '/');
      expect(await res.text()).toMatch(/web client is not built/);
      expect(res.headers.get('strict-transport-security')).toBeNull();
    } finally {
      // Closed in a finally block, so that a failed check does not leave the extra server running.
      // The server goes before the store it uses.
      await bare.close();
      await other.dispose();
    }
  });

  it('tells browsers to keep to https when the public address is https', async () => {
    const other = await freshStore({ name: 'pglite' });
    // The test still connects over plain http; the configured public address is what turns the
    // header on.
    const secure = await startTestServer(other, { webDir, publicUrl: 'https://wallet.example' });
    try {
      // The page, a bare endpoint and an API error: the header must not depend on which part of
      // the server answers.
      for (const path of ['/', '/generate_204', '/v1/unknown']) {
        expect((await fetch(secure.url + path)).headers.get('strict-transport-security')).toBe('max-age=31536000');
      }
    } finally {
      await secure.close();
      await other.dispose();
    }
  });
});
