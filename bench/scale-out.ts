// Three server instances on one PostgreSQL, sharing about 10,000 live listeners: every member's
// own listener set as the app opens it, and 20 administrators' pending lists and directories
// (all users, all wallets), spread over the three; members on all three file sends. Measured:
//   - how long from a send's start until the administrators' pending lists show it, on each
//     instance (two of the three hear it from another instance), and until the writer's own
//     wallet listener shows it;
//   - each instance's fan-out work: the watches and listeners every change was offered to,
//     against those open on it.
// A short warm-up run comes first, not counted. Each run also says where a slow one's time could go:
// the servers' and the client processes' longest stalls and collections, commits over 50 ms,
// PostgreSQL's checkpoints and autovacuums, the pending list's size and the load average.
// Floor of the same run: a bare WebSocket echo on loopback, a bare insert into the same
// PostgreSQL, and a bare NOTIFY heard by another connection. 3 runs.
//
//   npx tsx bench/scale-out.ts     (BENCH_DATABASE_URL=postgres://… names the server; a new database is made there and dropped)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import pg from 'pg';
import WebSocket from 'ws';
import { freshStore } from '../server/testing/test-server';
import type { ClientSpec } from './scale-out-clients';
import { seedMembers } from './seed-members';
import { type ServerProcess, median, quantile, root, spread, startServerProcess, stopChild, waitForLine } from './server-process';

const RUNS = 3;
const INSTANCES = 3;
/** 1,225 members × 8 listeners + 20 administrators × 11 = 10,020 listeners. */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1225);
const ADMINS = 20;
const WRITERS_PER_INSTANCE = 10;
const CLIENT_PROCESSES = 4;
/**
 * Each administrator in a process of its own, as on a device of its own (the default), or
 * with BENCH_ADMINS_APART=0 among the members' processes: there the administrators of one
 * process take each change in turn, so the last one's figure holds the others' work too.
 */
const ADMINS_APART = process.env.BENCH_ADMINS_APART !== '0';
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 20_000);
const WARM_UP_MS = 5000;
/** Each writer's pause between sends: with 30 writers, about 25 sends a second over the three. */
const GAP_MS = 1200;
const PASSWORD = 'bench-password-1';
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);
const now = () => performance.timeOrigin + performance.now();

interface Ran {
  t: 'ran';
  writes: { id: string; at: number; instance: number; answerMs: number; walletMs: number }[];
  busy: number;
  stallMaxMs: number;
  stallP99Ms: number;
  gcMaxMs: number;
  gcMs: number;
  pending: { instance: number; seen: Record<string, number> }[];
  rssMb: number;
}

class ClientProcess {
  private readonly lines: AsyncIterator<string>;
  constructor(readonly child: ChildProcess) {
    this.lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(`[clients] ${c.toString()}`));
  }
  send(o: unknown) {
    this.child.stdin!.write(`${JSON.stringify(o)}\n`);
  }
  async next<T>(): Promise<T> {
    const r = await this.lines.next();
    if (r.done) throw new Error('a client process ended');
    return JSON.parse(r.value) as T;
  }
}

async function metricsOf(url: string): Promise<Record<string, number>> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const out: Record<string, number> = {};
  for (const line of text.split('\n')) {
    const m = /^((?:corvane|nodejs)_[a-z_]+(?:\{[^}]*\})?)\s+([0-9.e+-]+)$/.exec(line);
    if (m) out[m[1]] = Number(m[2]);
  }
  return out;
}

/** A server's commits slower than 50 ms and collections longer than 10 ms, so far. */
const slowCommits = (m: Record<string, number>) =>
  (m.corvane_commit_duration_seconds_count ?? 0) - (m['corvane_commit_duration_seconds_bucket{le="0.05"}'] ?? 0);
const longGcs = (m: Record<string, number>) =>
  Object.entries(m)
    .filter(([k]) => k.startsWith('nodejs_gc_duration_seconds_count'))
    .reduce((n, [k, v]) => n + v - (m[k.replace('_count{', '_bucket{le="0.01",')] ?? 0), 0);

/** The members' processes one by one, then the highest of the administrators' own (when apart). */
const processFigure = (results: Ran[], f: (r: Ran) => number, unit = 'ms') => {
  const members = results.slice(0, CLIENT_PROCESSES).map((r) => f(r).toFixed(0));
  const admins = results.slice(CLIENT_PROCESSES);
  return `${members.join(' / ')} ${unit}${admins.length > 0 ? `; administrators' up to ${Math.max(...admins.map(f)).toFixed(0)} ${unit}` : ''}`;
};

/**
 * What this database's connections wait for while a run goes, sampled every 20 ms until
 * `stop`: waits on locks (heavy or light) and on the disk, by kind, as sample counts.
 */
function sampleWaits(databaseUrl: string): { stop: () => Promise<string> } {
  const c = new pg.Client({ connectionString: databaseUrl });
  const seen = new Map<string, number>();
  let going = true;
  const loop = (async () => {
    await c.connect();
    while (going) {
      const { rows } = await c.query<{ w: string; n: string }>(
        `SELECT wait_event_type || ':' || wait_event AS w, count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'active'
            AND wait_event_type IN ('Lock', 'LWLock', 'IO') GROUP BY 1`,
      );
      for (const r of rows) seen.set(r.w, (seen.get(r.w) ?? 0) + Number(r.n));
      await new Promise((r) => setTimeout(r, 20));
    }
    await c.end();
  })();
  return {
    async stop() {
      going = false;
      await loop;
      const top = [...seen].sort((a, b) => b[1] - a[1]).slice(0, 3);
      return top.length === 0 ? 'none' : top.map(([w, n]) => `${w} ${n}`).join(', ');
    },
  };
}

/** What PostgreSQL did meanwhile: checkpoints (timed or asked for), this database's autovacuums and analyses; the pending requests. */
async function pgActivity(
  databaseUrl: string,
): Promise<{ timed: number; asked: number; vacuums: number; analyses: number; pending: number }> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const [cp] = (await c.query(`SELECT checkpoints_timed AS timed, checkpoints_req AS asked FROM pg_stat_bgwriter`)).rows;
    const [av] = (
      await c.query(
        `SELECT coalesce(sum(autovacuum_count), 0) AS vacuums, coalesce(sum(autoanalyze_count), 0) AS analyses FROM pg_stat_user_tables`,
      )
    ).rows;
    const [db] = (
      await c.query(`SELECT count(*) AS pending FROM documents WHERE collection = 'withdrawalRequests' AND data->'status' = '"pending"'`)
    ).rows;
    return {
      timed: Number(cp.timed),
      asked: Number(cp.asked),
      vacuums: Number(av.vacuums),
      analyses: Number(av.analyses),
      pending: Number(db.pending),
    };
  } finally {
    await c.end();
  }
}

/** The floor: a WebSocket echo round trip, an insert, and a NOTIFY heard elsewhere, p50 of each. */
async function floors(databaseUrl: string): Promise<{ echo: number; insert: number; notify: number }> {
  const echo = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/echo-process.ts')], { stdio: ['ignore', 'pipe', 'pipe'] });
  const m = await waitForLine(echo, /ECHO (ws:\/\/\S+)/, 'the echo');
  const ws = new WebSocket(m[1]);
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
  const echoes: number[] = [];
  for (let i = 0; i < 300; i++) {
    const s = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(`{"t":"ping","i":${i}}`);
    });
    echoes.push(performance.now() - s);
  }
  ws.close();
  await stopChild(echo);

  const a = new pg.Client({ connectionString: databaseUrl });
  const b = new pg.Client({ connectionString: databaseUrl });
  await a.connect();
  await b.connect();
  await a.query('CREATE TABLE IF NOT EXISTS bench_floor (id serial PRIMARY KEY, data jsonb NOT NULL)');
  const inserts: number[] = [];
  for (let i = 0; i < 300; i++) {
    const s = performance.now();
    await a.query('INSERT INTO bench_floor (data) VALUES ($1::jsonb)', [JSON.stringify({ userId: 'u', amount: i })]);
    inserts.push(performance.now() - s);
  }
  await b.query('LISTEN bench_floor');
  const notifies: number[] = [];
  for (let i = 0; i < 300; i++) {
    const heard = new Promise<void>((r) => b.once('notification', () => r()));
    const s = performance.now();
    await a.query(`SELECT pg_notify('bench_floor', $1)`, [String(i)]);
    await heard;
    notifies.push(performance.now() - s);
  }
  await a.query('DROP TABLE bench_floor');
  await a.end();
  await b.end();
  return { echo: median(echoes), insert: median(inserts), notify: median(notifies) };
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
  const store = await freshStore({ name: 'postgres', url: pgUrl });
  const dataDirs: string[] = [];
  const servers: ServerProcess[] = [];
  const clients: ClientProcess[] = [];
  const specDir = mkdtempSync(join(tmpdir(), 'corvane-bench-scale-'));
  const rows: string[] = [];
  const workRows: string[] = [];
  const stallRows: string[] = [];
  try {
    log(`seeding ${MEMBERS} members and ${ADMINS} administrators`);
    const people = await seedMembers({ dataDir: specDir, databaseUrl: store.databaseUrl }, PASSWORD, {
      members: MEMBERS,
      admins: ADMINS,
      usdInvestment: 1_000_000,
    });
    for (let i = 0; i < INSTANCES; i++) {
      const dir = mkdtempSync(join(tmpdir(), `corvane-bench-scale-${i}-`));
      dataDirs.push(dir);
      servers.push(
        await startServerProcess(dir, store.databaseUrl, {
          // every client is on loopback: one address
          CORVANE_SOCKETS_PER_ADDRESS: '100000',
          CORVANE_MEMBER_PENDING_WITHDRAWALS: '100000',
        }),
      );
    }
    const writersAt = new Array<number>(INSTANCES).fill(0);
    const specs: ClientSpec[] = people.map((p, i) => {
      const instance = i % INSTANCES;
      const writer = !p.admin && writersAt[instance] < WRITERS_PER_INSTANCE;
      if (writer) writersAt[instance]++;
      return { uid: p.uid, email: p.email, instance, url: servers[instance].url, admin: p.admin, writer };
    });
    const groups: ClientSpec[][] = Array.from({ length: CLIENT_PROCESSES }, () => []);
    const shared = ADMINS_APART ? specs.filter((c) => !c.admin) : specs;
    shared.forEach((c, i) => groups[i % CLIENT_PROCESSES].push(c));
    if (ADMINS_APART) for (const c of specs.filter((c) => c.admin)) groups.push([c]);
    log(`opening ${specs.length} clients in ${groups.length} processes${ADMINS_APART ? ' (each administrator in its own)' : ''}`);
    const opened = performance.now();
    for (const [k, group] of groups.entries()) {
      const file = join(specDir, `clients-${k}.json`);
      writeFileSync(file, JSON.stringify(group));
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/scale-out-clients.ts'), PASSWORD, file], {
        cwd: root,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      clients.push(new ClientProcess(child));
    }
    await Promise.all(clients.map((c) => c.next<{ t: 'ready' }>()));
    // the first deliveries of every listener
    for (;;) {
      const ms = await Promise.all(servers.map((s) => metricsOf(s.url)));
      const listeners = ms.reduce((n, m) => n + (m.corvane_listeners ?? 0), 0);
      if (listeners >= specs.length * 8 + ADMINS * 3) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    await new Promise((r) => setTimeout(r, 2000));
    log(`clients ready in ${((performance.now() - opened) / 1000).toFixed(1)} s`);

    const fl = await floors(store.databaseUrl!);
    const floor = fl.insert + fl.notify + fl.echo;
    log(`floor: echo ${fl.echo.toFixed(2)} ms, insert ${fl.insert.toFixed(2)} ms, notify ${fl.notify.toFixed(2)} ms`);

    const perInstance = Array.from({ length: INSTANCES }, () => ({
      p50: [] as number[],
      p99: [] as number[],
      own50: [] as number[],
      own99: [] as number[],
    }));
    const answers = { p50: [] as number[], p99: [] as number[] };
    const work = Array.from({ length: INSTANCES }, () => [] as { changes: number; watches: number; listeners: number }[]);
    const open = await Promise.all(servers.map((s) => metricsOf(s.url)));
    const writeRates: number[] = [];
    // a short run first, not counted: the first sends and deliveries of each path load and
    // compile its code in every process, which no later send pays
    for (const c of clients) c.send({ t: 'run', ms: WARM_UP_MS, gapMs: GAP_MS });
    await Promise.all(clients.map((c) => c.next<Ran>()));
    for (let run = 0; run < RUNS; run++) {
      const before = await Promise.all(servers.map((s) => metricsOf(s.url)));
      const pgBefore = await pgActivity(store.databaseUrl!);
      const waits = sampleWaits(store.databaseUrl!);
      const t0 = now();
      for (const c of clients) c.send({ t: 'run', ms: RUN_MS, gapMs: GAP_MS });
      const results = await Promise.all(clients.map((c) => c.next<Ran>()));
      const after = await Promise.all(servers.map((s) => metricsOf(s.url)));
      const pgAfter = await pgActivity(store.databaseUrl!);
      const waited = await waits.stop();
      const writes = results.flatMap((r) => r.writes);
      writeRates.push(writes.length / ((now() - t0 - 1000) / 1000));
      const byId = new Map(writes.map((w) => [w.id, w]));
      answers.p50.push(median(writes.map((w) => w.answerMs)));
      answers.p99.push(
        quantile(
          writes.map((w) => w.answerMs),
          0.99,
        ),
      );
      const lags: number[][] = Array.from({ length: INSTANCES }, () => []);
      let missing = 0;
      for (const r of results) {
        for (const admin of r.pending) {
          for (const w of writes) {
            const seen = admin.seen[w.id];
            if (seen === undefined) missing++;
            else lags[admin.instance].push(seen - byId.get(w.id)!.at);
          }
        }
      }
      if (missing > 0) log(`⚠️ ${missing} deliveries to a pending list did not arrive`);
      for (let i = 0; i < INSTANCES; i++) {
        perInstance[i].p50.push(median(lags[i]));
        perInstance[i].p99.push(quantile(lags[i], 0.99));
        const own = writes.filter((w) => w.instance === i && Number.isFinite(w.walletMs)).map((w) => w.walletMs);
        perInstance[i].own50.push(median(own));
        perInstance[i].own99.push(quantile(own, 0.99));
        work[i].push({
          changes: after[i].corvane_live_changes_total - before[i].corvane_live_changes_total,
          watches: after[i].corvane_live_watch_offers_total - before[i].corvane_live_watch_offers_total,
          listeners: after[i].corvane_live_listener_offers_total - before[i].corvane_live_listener_offers_total,
        });
      }
      const own = (i: number) => writes.filter((w) => w.instance === i).map((w) => w.answerMs);
      const cells = [
        `${run + 1}`,
        `${quantile(
          writes.map((w) => w.answerMs),
          0.99,
        ).toFixed(1)} ms`,
        `${servers.map((_, i) => quantile(own(i), 0.99).toFixed(1)).join(' / ')} ms`,
        servers.map((_, i) => slowCommits(after[i]) - slowCommits(before[i])).join(' / '),
        `${after.map((m) => ((m.nodejs_eventloop_lag_max_seconds ?? 0) * 1000).toFixed(0)).join(' / ')} ms`,
        servers.map((_, i) => longGcs(after[i]) - longGcs(before[i])).join(' / '),
        processFigure(results, (r) => r.stallMaxMs),
        processFigure(results, (r) => r.gcMaxMs),
        `${pgAfter.timed - pgBefore.timed} / ${pgAfter.asked - pgBefore.asked}`,
        `${pgAfter.vacuums - pgBefore.vacuums} / ${pgAfter.analyses - pgBefore.analyses}`,
        waited,
        `${pgBefore.pending} → ${pgAfter.pending}`,
        loadavg()[0].toFixed(1),
      ];
      stallRows.push(`| ${cells.join(' | ')} |`);
      log(
        `run ${run + 1}: ${writes.length} sends, pending lists p50 ${lags.map((l) => median(l).toFixed(2)).join(' / ')} ms, p99 ${lags
          .map((l) => quantile(l, 0.99).toFixed(2))
          .join(' / ')} ms; client processes busy ${processFigure(results, (r) => r.busy * 100, '%')}`,
      );
    }
    rows.push(`| Floor: WebSocket echo round trip, p50 | ${fl.echo.toFixed(2)} ms | | |`);
    rows.push(`| Floor: one insert into the same PostgreSQL, p50 | ${fl.insert.toFixed(2)} ms | | |`);
    rows.push(`| Floor: one NOTIFY heard by another connection, p50 | ${fl.notify.toFixed(2)} ms | | |`);
    rows.push(`| Floor: insert + NOTIFY + echo | ${floor.toFixed(2)} ms | 1× | |`);
    rows.push(`| Sends arriving, per second (all three) | ${spread(writeRates, '/s', 1)} | | |`);
    rows.push(`| A send: the writer's answer (part of every figure below), p50 | ${spread(answers.p50)} | | |`);
    rows.push(`| … p99 | ${spread(answers.p99)} | | |`);
    for (let i = 0; i < INSTANCES; i++) {
      const p = perInstance[i];
      rows.push(
        `| Send → administrators' pending lists on instance ${i + 1}, p50 | ${spread(p.p50)} | ${(median(p.p50) / floor).toFixed(1)}× | ≤ 10 ms |`,
      );
      rows.push(`| … p99 | ${spread(p.p99)} | | ≤ 50 ms |`);
    }
    for (let i = 0; i < INSTANCES; i++) {
      const p = perInstance[i];
      rows.push(`| Send → the writer's own wallet listener, instance ${i + 1}, p50 | ${spread(p.own50)} | | ≤ 10 ms |`);
      rows.push(`| … p99 | ${spread(p.own99)} | | ≤ 50 ms |`);
    }
    for (let i = 0; i < INSTANCES; i++) {
      const w = work[i];
      const per = (f: (x: (typeof w)[0]) => number) => w.map((x) => f(x) / Math.max(1, x.changes));
      workRows.push(
        `| ${i + 1} | ${open[i].corvane_listeners} | ${open[i].corvane_live_watches} | ${spread(
          w.map((x) => x.changes),
          '',
          0,
        )} | ${spread(
          per((x) => x.watches),
          '',
          2,
        )} | ${spread(
          per((x) => x.listeners),
          '',
          1,
        )} | ${((median(per((x) => x.listeners)) / open[i].corvane_listeners) * 100).toFixed(2)} % |`,
      );
    }
  } finally {
    for (const c of clients) {
      c.send({ t: 'stop' });
      await stopChild(c.child);
    }
    for (const s of servers) await s.stop();
    for (const d of [...dataDirs, specDir]) rmSync(d, { recursive: true, force: true });
    await store.dispose();
  }
  process.stdout.write(
    `\n### Three instances on one PostgreSQL, ${MEMBERS} members and ${ADMINS} administrators listening (${RUNS} runs of ${RUN_MS / 1000} s: min – **median** – max)\n\n`,
  );
  process.stdout.write(`| Measure | Figure | vs floor | Target |\n|---|---|---|---|\n${rows.join('\n')}\n`);
  process.stdout.write(
    `\n#### Where a slow run's time went (per run)\n\n| Run | Answer p99 | Answer p99 per instance | Commits > 50 ms per instance | Longest event-loop stall per server | Collections > 10 ms per server | Longest stall per client process | Longest collection per client process | PostgreSQL checkpoints (timed / asked for) | Autovacuums / autoanalyses here | Waits seen (samples every 20 ms) | Pending requests (start → end) | Load average |\n|---|---|---|---|---|---|---|---|---|---|---|---|---|\n${stallRows.join('\n')}\n`,
  );
  process.stdout.write(
    `\n#### Fan-out work per instance (per run)\n\n| Instance | Listeners open | Watches open | Changes heard | Watches offered per change | Listeners offered per change | Share of open listeners |\n|---|---|---|---|---|---|---|\n${workRows.join('\n')}\n`,
  );
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
