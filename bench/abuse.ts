// What other callers see while one caller abuses the server. The server, each abusive
// client and the prober run in separate processes; every figure is the probes' latency
// during the abuse as a multiple of a quiet baseline measured in the same run.
// Run: npx tsx bench/abuse.ts   (BENCH_DATABASE_URL=postgres://… runs on PostgreSQL; the caps
// are the defaults unless CORVANE_* settings in the environment say otherwise, e.g.
// CORVANE_LISTEN_FRAME_RATE=1000; BENCH_ONLY=frames,greedy runs only those)
// Loopback only; every flood is bounded in count and time and stops by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { BOOTSTRAP_ADMIN, freshStore, startTestServer } from '../server/testing/test-server';
import { Api, type Member } from '../server/testing/clients';
import { defaultLimits, limitEnvNames, resolveLimits, type Limits } from '../server/core/limits';
import { TRUSTED_PROXIES_ENV } from '../server/api/client-address';

/**
 * Path of this very script; child() runs it again with another mode to start the server and the
 * flood processes.
 */
const self = fileURLToPath(import.meta.url);
/**
 * A pause between rounds, not a period: the next round starts this long after both probes of the
 * last one have settled.
 */
const PROBE_EVERY_MS = 20;
/**
 * Bounds pump's wait for a close and the greedy case's writes. sample adds ten seconds to it
 * before it gives up on an abuse.
 */
const MAX_FLOOD_MS = 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The caps and proxy setting from this process's environment, for the server. */
const capSettings = (): Record<string, string> =>
  Object.fromEntries(
    [...Object.values(limitEnvNames), TRUSTED_PROXIES_ENV].flatMap((name) =>
      process.env[name]?.trim() ? [[name, process.env[name]!]] : [],
    ),
  );

/** Caps the bench itself needs: every account and sign-in comes from this one address. */
function benchLimits(): Partial<Limits> {
  // A cap the operator set in the environment wins; only the two left unset are raised to 1e9, so
  // that repeated sign-ups and sign-ins from loopback are not refused.
  const env = capSettings();
  const out: Partial<Limits> = {};
  if (!env[limitEnvNames.signUpsPerAddress]) out.signUpsPerAddress = 1e9;
  if (!env[limitEnvNames.signInFreePerAddress]) out.signInFreePerAddress = 1e9;
  return out;
}

// ——— child processes ———

async function serve(): Promise<void> {
  const store = await freshStore(
    process.env.BENCH_DATABASE_URL ? { name: 'postgres', url: process.env.BENCH_DATABASE_URL } : { name: 'pglite' },
  );
  const server = await startTestServer(store, { limits: benchLimits(), env: capSettings() });
  // The parent waits for this line before it sends anything, so it is printed only once the server
  // has started.
  process.stdout.write(`URL ${server.url}\n`);
  const stop = async () => {
    // The server closes before its store is disposed of, so requests still being finished do not
    // lose the store under them.
    await server.close();
    await store.dispose();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  setTimeout(() => void stop(), 15 * 60_000).unref(); // never outlives a stuck bench
}

function openSocket(url: string): Promise<WebSocket> {
  // Replacing only the leading "http" serves both schemes: http becomes ws, and https becomes wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/listen');
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function authed(url: string, token: string): Promise<WebSocket> {
  const ws = await openSocket(url);
  // The handler is in place before the auth frame goes out, so a quick answer cannot slip by. The
  // first message ends the wait, whatever it says.
  const ready = new Promise<void>((resolve) => ws.once('message', () => resolve()));
  ws.send(JSON.stringify({ t: 'auth', token }));
  await ready;
  return ws;
}

/**
 * Sends its frames (as fast as it can, or one every `gapMs`), then waits until the server
 * has closed the socket or the time is up (`waitMs` after the last frame).
 */
async function pump(ws: WebSocket, frames: Iterable<string>, gapMs = 0, waitMs = MAX_FLOOD_MS): Promise<{ sent: number; closed: boolean }> {
  let sent = 0;
  // Registered before the first frame, because the server may close the socket in the middle of
  // the flood.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  // An 'error' event without a listener would be thrown and end the process; a reset connection is
  // an expected outcome here, and the close that follows is what counts.
  ws.on('error', () => undefined);
  const started = Date.now();
  for (const f of frames) {
    if (ws.readyState !== ws.OPEN) break;
    ws.send(f);
    sent++;
    if (gapMs > 0) {
      // Each frame is timed from the start, not from the frame before, so late timers do not add
      // up. With a gap of 10 ms the pause after the third frame lasts until 30 ms; if 25 ms have
      // passed, it sleeps 5.
      const due = started + sent * gapMs - Date.now();
      // Unpaced floods yield to the event loop every 1,000 frames. Without that the loop would
      // never let the socket write or report its close, and readyState would not change.
      if (due > 0) await sleep(due);
    } else if (sent % 1000 === 0) await new Promise((r) => setImmediate(r));
  }
  const done = await Promise.race([closed.then(() => true), sleep(waitMs).then(() => false)]);
  // the server may keep working on what it has received: drain it before leaving
  if (!done) ws.terminate();
  return { sent, closed: done };
}

/**
 * A generator, so each frame is built only when it is sent and a flood cut off early does not pay
 * for the rest.
 */
function* repeat(n: number, make: (i: number) => string) {
  for (let i = 0; i < n; i++) yield make(i);
}

/**
 * Runs one kind of abuse in its own process and prints a single REPORT line of JSON, which
 * scenario puts in the table's last column.
 */
async function flood(kind: string, url: string, token: string, uid: string): Promise<void> {
  let report: object = {};
  if (kind === 'frames') {
    // 100,000 one-byte frames before any auth
    report = await pump(
      await openSocket(url),
      repeat(100_000, () => 'x'),
    );
  } else if (kind === 'listen-frames') {
    const ws = await authed(url, token);
    // The limit grows from 1 to 5,000, so no two frames ask for the same query.
    const frames = repeat(5000, (i) =>
      JSON.stringify({
        t: 'listen',
        id: i,
        target: { kind: 'query', collection: 'transactions', where: [['userId', '==', uid]], limit: i + 1 },
      }),
    );
    report = await pump(ws, frames);
  } else if (kind === 'many-sockets') {
    // one account's sockets, each keeping under a single socket's allowance, together far
    // over it: a listen and an unlisten of the member's wallet, each listen a read
    const limits = resolveLimits(process.env);
    const sockets = (
      await Promise.all(Array.from({ length: limits.socketsPerAccount }, () => authed(url, token).catch(() => null)))
    ).filter((ws): ws is WebSocket => ws !== null);
    // Nine tenths of one socket's allowance. At a rate of 1,000 frames a second the gap is about
    // 1.11 ms, and the 10,000 ms below then hold 9,000 frames per socket.
    const gapMs = 1000 / (0.9 * limits.listenFrameRate);
    // Listener ids start at n × 1,000,000 for socket n. Even frames open a listener and the odd
    // frame after it closes that one by the id i - 1, so listeners do not pile up and the load is
    // the repeated opening.
    const reports = await Promise.all(
      sockets.map((ws, n) =>
        pump(
          ws,
          repeat(Math.round(10_000 / gapMs), (i) =>
            JSON.stringify(
              i % 2 === 0
                ? { t: 'listen', id: n * 1e6 + i, target: { kind: 'doc', path: `wallets/${uid}` } }
                : { t: 'unlisten', id: n * 1e6 + i - 1 },
            ),
          ),
          gapMs,
          2000,
        ),
      ),
    );
    report = {
      sockets: sockets.length,
      sent: reports.reduce((a, r) => a + r.sent, 0),
      cutOff: reports.filter((r) => r.closed).length,
    };
  } else if (kind === 'greedy') {
    // 10 sockets × 1,000 listeners on the member's own transactions, the account's frames
    // together paced under its frame allowance (a flood is the frames cases' business)
    const sockets = await Promise.all(Array.from({ length: 10 }, () => authed(url, token).catch(() => null)));
    const live = sockets.filter((ws): ws is WebSocket => ws !== null);
    // The account's total is shared among the sockets that did open. With 10 sockets and a rate of
    // 1,000 this gives 12.5 ms between frames on each, 800 a second together.
    const perSocketMs = (1000 * live.length) / (0.8 * resolveLimits(process.env).listenFrameRate);
    let opened = 0;
    let refused = 0;
    let cutOff = 0;
    for (const [n, ws] of live.entries()) {
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString());
        if (f.t === 'error') refused++;
      });
      ws.on('error', () => undefined);
      ws.once('close', () => cutOff++);
      // Not awaited, so the sockets open their listeners side by side; the loop stops early on a
      // socket the server has closed.
      void (async () => {
        const started = Date.now();
        for (let i = 0; i < 1000 && ws.readyState === ws.OPEN; i++) {
          // Limits continue from socket to socket (1 to 1,000 on the first, 1,001 to 2,000 on the
          // second), so every listener is a different query and none repeats another's.
          ws.send(
            JSON.stringify({
              t: 'listen',
              id: i,
              target: { kind: 'query', collection: 'transactions', where: [['userId', '==', uid]], limit: n * 1000 + i + 1 },
            }),
          );
          opened++;
          const due = started + (i + 1) * perSocketMs - Date.now();
          if (due > 0) await sleep(due);
        }
      })();
    }
    await sleep(8000);
    // the member now writes while all of that listens
    const api = new Api(url);
    const started = Date.now();
    let writes = 0;
    // Each write adds a transaction with the member's own userId, the field the listeners filter
    // on, so one commit concerns the whole set of them. The loop ends after 20 writes or when the
    // time is up.
    for (let i = 0; i < 20 && Date.now() - started < MAX_FLOOD_MS; i++, writes++) {
      await api.commit(token, [
        {
          type: 'set',
          path: `transactions/greedy-${i}`,
          data: { userId: uid, type: 'withdrawal', status: 'pending', amount: 1, currency: 'USD', createdAt: new Date().toISOString() },
        },
      ]);
    }
    const writesMs = Date.now() - started;
    report = { sockets: live.length, sent: opened, refused, cutOff, writes, writesMs };
    for (const ws of live) ws.terminate();
  } else if (kind === 'big-commit') {
    const api = new Api(url);
    // One commit with 10,000 writes to distinct paths; the report keeps the status and error code,
    // so a refusal shows up as a result.
    const writes = Array.from({ length: 10_000 }, (_, i) => ({
      type: 'set',
      path: `withdrawalRequests/big-${i}`,
      data: {
        userId: uid,
        type: 'USD_Investment',
        currency: 'USD',
        amount: 1e9,
        status: 'pending',
        destination: 'Bank',
        createdAt: new Date().toISOString(),
      },
    }));
    const started = Date.now();
    const res = await api.commit(token, writes);
    report = { status: res.status, code: res.body?.error?.code ?? null, ms: Date.now() - started };
  }
  process.stdout.write(`REPORT ${JSON.stringify(report)}\n`);
  // Exits outright, since open sockets and pending timers would otherwise keep the process alive;
  // scenario takes this exit as the end of the abuse.
  process.exit(0);
}

// ——— the prober ———

function child(args: string[], env: NodeJS.ProcessEnv = process.env): { proc: ChildProcess; line: (prefix: string) => Promise<string> } {
  // Standard output is piped because it carries the URL and REPORT lines; errors go straight to
  // the bench's own terminal.
  const proc = spawn(process.execPath, ['--import', 'tsx', self, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  // A chunk may end in the middle of a line, so the tail is kept until its newline arrives.
  let buffer = '';
  const waiters: { prefix: string; resolve: (s: string) => void }[] = [];
  proc.stdout!.on('data', (chunk) => {
    buffer += chunk.toString();
    let nl;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const lineText = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      // A waiter is served once, by the first line with its prefix. Lines nobody waits for are
      // dropped, so line() has to be called before the child prints.
      const w = waiters.find((x) => lineText.startsWith(x.prefix));
      if (w) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(lineText.slice(w.prefix.length).trim());
      }
    }
  });
  return { proc, line: (prefix) => new Promise((resolve) => waiters.push({ prefix, resolve })) };
}

interface Probe {
  name: string;
  run(): Promise<void>;
}

/** Probes that got no answer at all (the server gone, a connection reset), by probe. */
const failures = new Map<string, number>();

/**
 * Runs the probes in rounds and collects latencies in ms by probe name. It goes on until minMs has
 * passed and until() is true; a round waits for its slowest probe.
 */
async function sample(probes: Probe[], until: () => boolean, minMs: number): Promise<Map<string, number[]>> {
  const out = new Map(probes.map((p) => [p.name, [] as number[]]));
  const started = Date.now();
  while (Date.now() - started < minMs || !until()) {
    if (Date.now() - started > MAX_FLOOD_MS + 10_000) break;
    await Promise.all(
      probes.map(async (p) => {
        const t = performance.now();
        try {
          await p.run();
          out.get(p.name)!.push(performance.now() - t);
        } catch {
          // A failed probe adds no latency; it is only counted, and scenario mentions it in the
          // report.
          failures.set(p.name, (failures.get(p.name) ?? 0) + 1);
        }
      }),
    );
    await sleep(PROBE_EVERY_MS);
  }
  return out;
}

/**
 * Takes the value at rank q of the sorted list: of four values, q = 0.5 picks index 2, the upper
 * middle one. An empty list gives NaN.
 */
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

interface Figures {
  probe: string;
  quiet: number;
  p50: number;
  max: number;
}

async function scenario(kind: string): Promise<{ figures: Figures[]; report: string }> {
  // a server of its own, so that what one abuse leaves behind cannot weigh on the next
  const server = child(['serve']);
  try {
    const url = await server.line('URL');
    const api = new Api(url);
    await api.signUp(BOOTSTRAP_ADMIN);
    const abuser: Member = await api.signUpMember('abuser@example.com');
    const other: Member = await api.signUpMember('other@example.com');
    const probes: Probe[] = [
      { name: 'GET /generate_204', run: async () => void (await fetch(url + '/generate_204')).arrayBuffer() },
      { name: "another member's read", run: async () => void (await api.get(other.token, `wallets/${other.uid}`)) },
    ];
    // The figures of this first round are thrown away, so that first-use costs do not inflate the
    // quiet baseline.
    await sample(probes, () => true, 500); // warm-up
    const quiet = await sample(probes, () => true, 1500);
    const abuse = child(['flood', kind, url, abuser.token, abuser.uid]);
    let report = '';
    // Left unawaited: if the child dies without a report, the text stays empty and the run still
    // finishes.
    void abuse.line('REPORT').then((r) => (report = r));
    let done = false;
    const exited = new Promise<void>((resolve) => abuse.proc.once('exit', () => resolve()));
    void exited.then(() => (done = true));
    // Probes for at least two seconds even if the abuse ends sooner, which also catches work the
    // server still has left over from it.
    const during = await sample(probes, () => done, 2000);
    await exited;
    const figures = probes.map((p) => {
      const failed = failures.get(p.name) ?? 0;
      // The map is shared by all scenarios, so the count is cleared once it has been reported.
      failures.delete(p.name);
      if (failed > 0) report += ` (${p.name}: ${failed} probes unanswered)`;
      const d = during.get(p.name)!;
      return { probe: p.name, quiet: pct(quiet.get(p.name)!, 0.5), p50: pct(d, 0.5), max: Math.max(...d) };
    });
    return { figures, report };
  } finally {
    // SIGTERM lets the child close its server and store; waiting for its exit keeps two servers
    // from running at once and skewing the next run.
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
  }
}

/** min–median–max of one figure over the runs */
const spread = (xs: number[], digits: number, unit = '') => {
  // One run prints a single value. Three runs of 1.2, 1.0 and 3.5 print 1.0–1.2–3.5.
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(digits) + unit;
  return s.length === 1 ? f(s[0]) : `${f(s[0])}–${f(s[Math.floor(s.length / 2)])}–${f(s[s.length - 1])}`;
};

async function main(): Promise<void> {
  const limits = resolveLimits(process.env);
  const changed = (Object.keys(limitEnvNames) as (keyof Limits)[]).filter((k) => limits[k] !== defaultLimits[k]);
  const caps = changed.length ? changed.map((k) => `${limitEnvNames[k]}=${limits[k]}`).join(', ') : 'the defaults';
  // Unset, non-numeric, zero or negative values all come down to one run.
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 1) || 1);
  console.log(
    `store: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'embedded'}; caps: ${caps}; probes every ${PROBE_EVERY_MS} ms; ratios against the quiet p50 of the same server; ${runs} run(s), min–median–max\n`,
  );
  console.log('| abuse | probe | quiet p50 | during p50 (×) | during max (×) | abuser |');
  console.log('|---|---|---|---|---|---|');
  const only = process.env.BENCH_ONLY?.split(',');
  for (const kind of ['frames', 'listen-frames', 'many-sockets', 'greedy', 'big-commit']) {
    if (only && !only.includes(kind)) continue;
    const results: Awaited<ReturnType<typeof scenario>>[] = [];
    for (let i = 0; i < runs; i++) results.push(await scenario(kind));
    for (const [i, { probe }] of results[0].figures.entries()) {
      // Collects one figure of the same probe across the runs; the index fits because scenario
      // lists the probes in a fixed order. Ratios are taken within each run before they are
      // spread, as every run has its own server and baseline.
      const of = (pick: (f: Figures) => number) => results.map((r) => pick(r.figures[i]));
      const cells = [
        kind,
        probe,
        spread(
          of((f) => f.quiet),
          2,
          ' ms',
        ),
        `${spread(
          of((f) => f.p50),
          2,
          ' ms',
        )} (${spread(
          of((f) => f.p50 / f.quiet),
          1,
          '×',
        )})`,
        `${spread(
          of((f) => f.max),
          1,
          ' ms',
        )} (${spread(
          of((f) => f.max / f.quiet),
          0,
          '×',
        )})`,
        i === 0 ? results.map((r) => r.report).join('<br>') : '',
      ];
      console.log(`| ${cells.join(' | ')} |`);
    }
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'serve') void serve();
else if (mode === 'flood')
  flood(rest[0], rest[1], rest[2], rest[3]).catch((err: Error) => {
    // A failed flood still reports, with its message as the result, so the table shows it and the
    // remaining scenarios go on.
    process.stdout.write(`REPORT ${JSON.stringify({ failed: err.message })}\n`);
    process.exit(0);
  });
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
