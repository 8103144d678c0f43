// What an operator watches: the log lines (and what they must never hold) and the metrics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, readOutbox, sleep, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';
import { RULES } from '../../core/rules/list';

/**
 * Given to the server through its environment and sent back as the bearer token in the last table
 * of metrics requests.
 */
const METRICS_TOKEN = 'scraper-token-0123456789abcdef';
/**
 * Both describe blocks use this one server, so its log lines and counters add up across them. The
 * log block runs first, and the metrics block relies on the throttled sign-in made there.
 */
let store: FreshStore;
let server: RunningServer;
let api: Api;
const lines: string[] = [];

beforeAll(async () => {
  store = await freshStore({ name: 'pglite' });
  // One wrong password per account is free, and the delay of 60,000 ms outlasts the test, so the
  // second wrong try is certain to meet the throttle. The log destination splits each write into
  // lines and drops empty ones, which works as long as a write holds whole lines.
  server = await startTestServer(store, {
    quiet: false,
    logDestination: { write: (s: string) => void lines.push(...s.split('\n').filter(Boolean)) },
    limits: { signInFreePerAccount: 1, throttleDelayMs: 60_000 },
    env: { CORVANE_METRICS_TOKEN: METRICS_TOKEN, CORVANE_LOG_LEVEL: 'info' },
  });
  api = new Api(server.url);
});

afterAll(async () => {
  await server.close();
  await store.dispose();
});

/**
 * Parses afresh on each call, so a test sees what has been logged up to then. A line that is not
 * JSON makes JSON.parse throw and fails the test.
 */
const entries = () => lines.map((l) => JSON.parse(l) as Record<string, any>);

describe('the log', () => {
  let member: Member;
  let resetLink = '';

  // Produces the traffic that the tests of this block read back from the log: a good sign-in, a
  // wrong password, a throttled try, a reset request and a refused commit. The tests only inspect
  // lines, so a new request here can change what they expect.
  beforeAll(async () => {
    member = await api.signUpMember('saver@example.test', 'a long secret 42');
    await api.signIn(member.email, 'a long secret 42');
    // one wrong password, then the throttle refuses the next try
    expect((await api.post('/v1/auth/signin', { email: member.email, password: 'wrong guess 1', client: 'token' })).status).toBe(401);
    expect((await api.post('/v1/auth/signin', { email: member.email, password: 'wrong guess 2', client: 'token' })).status).toBe(429);
    await api.post('/v1/auth/reset-request', { email: member.email });
    // the reset message (security e-mails about the sign-ins go to the same outbox)
    const reset = async () => (await readOutbox(store.dataDir)).find((m) => m.link?.includes('reset-password'));
    // The message may reach the outbox after the request has been answered, so this polls up to 50
    // times with 50 ms between, about 2.5 seconds. If none arrives, the next line throws and the
    // setup fails.
    for (let i = 0; i < 50 && !(await reset()); i++) await sleep(50);
    resetLink = (await reset())!.link;
    // a member writing into another's wallet is refused
    await api.commit(member.token, [{ type: 'set', path: 'wallets/someone-else', data: { usdInvestment: 5 } }]);
  });

  it('is JSON lines with time and level, the message keeping its emoji and operation', () => {
    const all = entries();
    expect(all.length).toBeGreaterThan(5);
    for (const e of all) expect(e).toMatchObject({ time: expect.any(Number), level: expect.any(Number), msg: expect.any(String) });
    expect(all.map((e) => e.msg)).toContainEqual(expect.stringMatching(/^✅ \[signIn\] signed in/));
  });

  it('has one access line per request with its id, route, status and duration', () => {
    const access = entries().filter((e) => e.route === '/v1/auth/signin');
    // The exact list ties this test to the three sign-in requests of the setup, in the order they
    // were sent. A further one sent before this point would break it.
    expect(access.map((e) => e.status)).toEqual([200, 401, 429]);
    for (const e of access) {
      expect(e).toMatchObject({ reqId: expect.stringMatching(/^[0-9a-f]{12}$/), method: 'POST', durationMs: expect.any(Number) });
      expect(e.msg).toMatch(/^🌐 \[http\] POST \/v1\/auth\/signin \d{3}/);
    }
    expect(new Set(access.map((e) => e.reqId)).size).toBe(3);
  });

  it('names the account and the address in security events', () => {
    const security = entries().filter((e) => e.security);
    // Other security events may be present, in any order. The throttle event must hold just these
    // three fields, while the refused commit may carry more.
    expect(security.map((e) => e.security)).toEqual(
      expect.arrayContaining([
        { event: 'signin-throttled', account: member.email, address: '127.0.0.1' },
        expect.objectContaining({ event: 'commit-refused', account: member.email, uid: member.uid, address: '127.0.0.1' }),
      ]),
    );
  });

  it('never holds a password, a token or a reset link', () => {
    // Searches the raw text and not parsed fields, so a secret is found wherever in a line it
    // stands.
    const text = lines.join('\n');
    // Takes the token from the link's query, or else whatever follows the last # or =. A link
    // ending in #token=abc gives abc.
    const resetToken = new URL(resetLink).searchParams.get('token') ?? resetLink.split(/[#=]/).pop()!;
    for (const secret of ['a long secret 42', 'wrong guess 1', member.token, member.refreshToken, resetLink, resetToken]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the metrics', () => {
  // Without headers this is a direct request from the same machine, which is served with no token.
  // The table below shows what changes that.
  const scrape = (headers: Record<string, string> = {}) => fetch(`${server.url}/metrics`, { headers });

  it('count commits, refusals by rule, sockets, listeners, flushes and memory', async () => {
    const m = await api.signUpMember('counted@example.test');
    const socket = await Socket.authed(server.url, m.token);
    socket.send({ t: 'listen', id: 1, target: { kind: 'doc', path: `wallets/${m.uid}` } });
    // Waits for the listener's first answer, so the listener is registered before the scrape. The
    // socket stays open until the end because the two gauges are expected to read exactly 1.
    await socket.next((f) => f.id === 1);
    await api.commit(m.token, [{ type: 'set', path: 'wallets/not-mine', data: { usdInvestment: 1 } }]);
    const res = await scrape();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The m flag lets ^ match at the start of each metric line, and [1-9] demands a count above
    // zero.
    expect(text).toMatch(/^corvane_commits_total\{outcome="ok"\} [1-9]/m);
    expect(text).toMatch(/^corvane_commits_total\{outcome="refused"\} [1-9]/m);
    // counted by the name of the rule that refused it
    const rules = [...text.matchAll(/^corvane_commit_refusals_total\{rule="([^"]+)"\} [1-9]/gm)].map((m) => m[1]);
    // Without this check the loop below would pass on an empty list.
    expect(rules.length).toBeGreaterThan(0);
    for (const rule of rules) expect(RULES.map((r) => r.name)).toContain(rule);
    expect(text).toMatch(/^corvane_commit_duration_seconds_count [1-9]/m);
    expect(text).toMatch(/^corvane_listener_sockets 1$/m);
    expect(text).toMatch(/^corvane_listeners 1$/m);
    expect(text).toMatch(/^corvane_store_flushes_total [1-9]/m);
    // This block causes no throttled sign-in itself; the count comes from the log block's setup on
    // the same server, so running this block alone would not produce it.
    expect(text).toMatch(/^corvane_throttled_attempts_total\{scope="signin"\} [1-9]/m);
    // Unlike the counts above, this one may be zero: \d only asks that the metric is present.
    expect(text).toMatch(/^corvane_fanout_duration_seconds_count \d/m);
    expect(text).toMatch(/^process_resident_memory_bytes [1-9]/m);
    socket.close();
  });

  // A forwarded header ends the tokenless access of a local request, and a wrong token is refused
  // even on a direct one. The right token is enough in spite of the forwarded header.
  it.each([
    { name: 'relayed by a proxy on this machine', headers: { 'x-forwarded-for': '203.0.113.9' }, status: 403 },
    { name: 'with a wrong token', headers: { authorization: 'Bearer nope' }, status: 403 },
    {
      name: 'relayed, with the token',
      headers: { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${METRICS_TOKEN}` },
      status: 200,
    },
  ])('are refused or served when $name', async ({ headers, status }) => {
    expect((await scrape(headers as Record<string, string>)).status).toBe(status);
  });
});
