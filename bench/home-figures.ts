// The administrator home's figures at 100,000 users and wallets and 1,000,000 transactions,
// the home in a client process of its own (bench/home-figures-client.ts) with the app's own
// services, the server in another. Two ways of getting the user counts and circulation:
//   lists  every user and wallet held live and counted in the client (as the home did before)
//   live   the server's live aggregates (as it does now)
// each with the platform sums read once. Figures, 3 runs per way:
//   - time to first figures (everything the home and the analytics show has arrived);
//   - write → the home's user count: a new member's records committed → the count including it
//     (p50 / p99), while 20 changes a second arrive (one in four a new member, the others a
//     credit to a member's wallet with its transaction);
//   - the server's CPU over each 20 s window (per cent of one core), against a window of the
//     same writes with no home open.
// Floor: a bare WebSocket echo between two processes (p50), measured in the same run.
//
//   npx tsx bench/home-figures.ts                   embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx …      PostgreSQL (a new database is made there)
//   BENCH_SCALE=0.1                                 a tenth of every size, while working
//   BENCH_MODES=live                                only one way (default: lists,live)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import WebSocket from 'ws';
import { insertMany } from '../server/core/documents';
import { openStore } from '../server/core/open-store';
import { BOOTSTRAP_ADMIN } from '../server/testing/test-server';
import { Api, secondFactorKey, type Member } from '../server/testing/clients';
import { creditRecordWrites, newUserRecord, newWallet } from '../server/testing/app-writes';
import type { JsonObject } from '../server/tools/json';
import { seedMembers } from './seed-members';
import { median, quantile, root, rssOf, spread, startServerProcess, waitForLine } from './server-process';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const USERS = Math.round(100_000 * SCALE);
const TRANSACTIONS = Math.round(1_000_000 * SCALE);
const DAYS = 60;
const CHANGES_PER_SECOND = 20;
const WINDOW_MS = 20_000;
const RUNS = 3;
const FIRST_TIMEOUT_MS = 300_000;
const PASSWORD = 'password-123';
const MODES = (process.env.BENCH_MODES ?? 'lists,live').split(',') as ('lists' | 'live')[];

const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

async function seed(dataDir: string, databaseUrl?: string): Promise<void> {
  await seedMembers({ dataDir, databaseUrl }, PASSWORD, {
    members: USERS,
    admins: 1,
    firstAdminEmail: BOOTSTRAP_ADMIN,
    usdInvestment: 100,
  });
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    const now = Date.now();
    const step = (DAYS * 86_400_000) / TRANSACTIONS;
    for (let from = 0; from < TRANSACTIONS; from += 50_000) {
      const docs = Array.from({ length: Math.min(50_000, TRANSACTIONS - from) }, (_, k) => {
        const n = from + k;
        const at = new Date(now - (TRANSACTIONS - n) * step).toISOString();
        return {
          id: `t${n}`,
          data: {
            userId: `m${n % USERS}`,
            type: n % 7 === 0 ? 'interest_payment' : 'admin_credit',
            currency: n % 2 ? 'USD' : 'SHIB',
            amount: (n % 500) + 1,
            status: 'completed',
            description: n % 3 === 0 ? 'Admin earned (Interest)' : 'Admin investment',
            createdAt: at,
            updatedAt: at,
          } as JsonObject,
        };
      });
      await insertMany(store, 'transactions', docs);
    }
    await store.query('ANALYZE');
  } finally {
    await store.close();
  }
}

interface Client {
  child: ChildProcess;
  next(match: (m: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  counts: { n: number; at: number }[];
  send(o: unknown): void;
}

async function startClient(url: string, mode: string): Promise<Client> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'bench/home-figures-client.ts'),
      url,
      BOOTSTRAP_ADMIN,
      PASSWORD,
      secondFactorKey(BOOTSTRAP_ADMIN) ?? '',
      mode,
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const seen: Record<string, unknown>[] = [];
  const waiters: { match: (m: Record<string, unknown>) => boolean; done: (m: Record<string, unknown>) => void }[] = [];
  const client: Client = {
    child,
    counts: [],
    send: (o) => child.stdin!.write(`${JSON.stringify(o)}\n`),
    next: (match, ms = FIRST_TIMEOUT_MS) =>
      new Promise((done, fail) => {
        const found = seen.findIndex(match);
        if (found >= 0) return done(seen.splice(found, 1)[0]);
        const timer = setTimeout(() => fail(new Error('timed out')), ms);
        waiters.push({
          match,
          done: (m) => {
            clearTimeout(timer);
            done(m);
          },
        });
      }),
  };
  void (async () => {
    for await (const line of createInterface({ input: child.stdout! })) {
      const m = JSON.parse(line) as Record<string, unknown>;
      if (m.t === 'count') client.counts.push({ n: m.n as number, at: m.at as number });
      const w = waiters.findIndex((x) => x.match(m));
      if (w >= 0) waiters.splice(w, 1)[0].done(m);
      else seen.push(m);
    }
  })();
  await client.next((m) => m.t === 'ready', 120_000);
  return client;
}

async function echoFloor(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/echo-process.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const [, url] = await waitForLine(child, /ECHO (\S+)/, 'the echo');
    const ws = new WebSocket(url);
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    const xs: number[] = [];
    for (let i = 0; i < 300; i++) {
      const s = performance.now();
      await new Promise<void>((r) => {
        ws.once('message', () => r());
        ws.send(JSON.stringify({ i, pad: 'x'.repeat(200) }));
      });
      xs.push(performance.now() - s);
    }
    ws.close();
    return median(xs);
  } finally {
    child.kill('SIGTERM');
  }
}

/** User plus system CPU of a process so far, in seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The CPU of the PostgreSQL backends serving this database so far (the server's queries run there), in seconds. */
async function backendSeconds(dbUrl: string | undefined, dbName: string | undefined): Promise<number> {
  if (!dbUrl || !dbName) return 0;
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  try {
    const rows = (
      await c.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [dbName])
    ).rows;
    let total = 0;
    for (const r of rows) {
      try {
        total += cpuSeconds(r.pid);
      } catch {
        // a backend that has gone, or one this user may not read
      }
    }
    return total;
  } finally {
    await c.end();
  }
}

/** Accounts made before a window, so that their password hashing is not in its CPU. */
async function newAccounts(api: Api, n: number, tag: string): Promise<Member[]> {
  const out: Member[] = [];
  for (let i = 0; i < n; i++) out.push(await api.signUp(`new${i}-${tag}@bench.test`));
  return out;
}

/** One window of writes at the steady rate: when each new member's records were sent. */
async function writeWindow(api: Api, boss: Member, fresh: Member[], funds: Map<string, number>): Promise<number[]> {
  const sentAt: number[] = [];
  const interval = 1000 / CHANGES_PER_SECOND;
  const start = Date.now();
  const inFlight: Promise<{ status: number; body: unknown }>[] = [];
  let made = 0;
  for (let i = 0; Date.now() - start < WINDOW_MS; i++) {
    const wait = start + i * interval - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (i % 4 === 0 && made < fresh.length) {
      const m = fresh[made++];
      sentAt.push(Date.now());
      inFlight.push(
        api.commit(m.token, [
          { type: 'set', path: `users/${m.uid}`, data: newUserRecord(m.email) },
          { type: 'set', path: `wallets/${m.uid}`, data: newWallet(m.uid) },
        ]),
      );
    } else {
      const uid = `m${(i * 7919) % USERS}`;
      const value = (funds.get(uid) ?? 100) + 1;
      funds.set(uid, value);
      inFlight.push(
        api.commit(boss.token, [
          ...creditRecordWrites(boss, uid, { usdInvestment: 1 }),
          { type: 'update', path: `wallets/${uid}`, data: { usdInvestment: value } },
        ]),
      );
    }
  }
  const answers = await Promise.all(inFlight);
  const refused = answers.filter((a) => a.status !== 200);
  if (refused.length > 0) throw new Error(`${refused.length} writes refused, e.g. ${JSON.stringify(refused[0].body)}`);
  return sentAt;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-home-'));
  let dbUrl: string | undefined;
  let dbName: string | undefined;
  if (databaseUrl) {
    dbName = `corvane_bench_home_${Date.now()}`;
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`CREATE DATABASE ${dbName}`);
    await c.end();
    const u = new URL(databaseUrl);
    u.pathname = `/${dbName}`;
    dbUrl = u.toString();
  }
  const store = databaseUrl ? 'PostgreSQL' : 'embedded';
  try {
    log(`seeding ${USERS} users and wallets and ${TRANSACTIONS} transactions (${store})`);
    const t0 = performance.now();
    await seed(dataDir, dbUrl);
    log(`seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    const floor = await echoFloor();
    const server = await startServerProcess(dataDir, dbUrl);
    const pid = server.child.pid!;
    try {
      const api = new Api(server.url);
      const boss = await api.signIn(BOOTSTRAP_ADMIN, PASSWORD);
      await api.enrol(boss);
      const funds = new Map<string, number>();
      let tag = 0;
      const serverIdleRss = server.rssMb();

      // the same writes with no home open: the server's CPU without any figures to keep
      log('writes alone');
      const idleFresh = await newAccounts(api, (WINDOW_MS / 1000 / 4) * CHANGES_PER_SECOND + 5, `idle${Date.now()}`);
      const c0 = cpuSeconds(pid);
      const b0 = await backendSeconds(dbUrl, dbName);
      const w0 = Date.now();
      await writeWindow(api, boss, idleFresh, funds);
      const idleSeconds = (Date.now() - w0) / 1000;
      const idleCpu = ((cpuSeconds(pid) - c0) / idleSeconds) * 100;
      const idleDb = (((await backendSeconds(dbUrl, dbName)) - b0) / idleSeconds) * 100;

      const table: string[] = [];
      for (const mode of MODES) {
        const client = await startClient(server.url, mode);
        const firsts: number[] = [];
        const p50s: number[] = [];
        const p99s: number[] = [];
        const cpus: number[] = [];
        const dbCpus: number[] = [];
        const loads: number[] = [];
        const rss: number[] = [];
        const serverRss: number[] = [];
        let unseen = 0;
        for (let run = 0; run < RUNS; run++) {
          const fresh = await newAccounts(api, (WINDOW_MS / 1000 / 4) * CHANGES_PER_SECOND + 5, `${mode}${run}-${Date.now()}-${tag++}`);
          client.counts.length = 0;
          client.send({ t: 'open' });
          let first: number;
          try {
            first = (await client.next((m) => m.t === 'first')).ms as number;
          } catch {
            log(`${mode}: no first figures within ${FIRST_TIMEOUT_MS / 1000} s`);
            firsts.push(FIRST_TIMEOUT_MS);
            break;
          }
          firsts.push(first);
          // the count before the window: each new member adds one
          await new Promise((r) => setTimeout(r, 1000));
          const base = client.counts[client.counts.length - 1]?.n ?? 0;
          const c1 = cpuSeconds(pid);
          const b1 = await backendSeconds(dbUrl, dbName);
          const w1 = Date.now();
          const sent = await writeWindow(api, boss, fresh, funds);
          const seconds = (Date.now() - w1) / 1000;
          cpus.push(((cpuSeconds(pid) - c1) / seconds) * 100);
          dbCpus.push((((await backendSeconds(dbUrl, dbName)) - b1) / seconds) * 100);
          loads.push(loadavg()[0]);
          await new Promise((r) => setTimeout(r, 5000));
          const lags: number[] = [];
          sent.forEach((at, k) => {
            const seen = client.counts.find((c) => c.n >= base + k + 1 && c.at >= at);
            if (seen) lags.push(seen.at - at);
            else unseen++;
          });
          p50s.push(lags.length ? quantile(lags, 0.5) : Number.NaN);
          p99s.push(lags.length ? quantile(lags, 0.99) : Number.NaN);
          rss.push(rssOf(client.child.pid!));
          serverRss.push(server.rssMb());
          client.send({ t: 'close' });
          await client.next((m) => m.t === 'closed');
          log(
            `${mode} run ${run + 1}: first ${first.toFixed(0)} ms, p50 ${p50s.at(-1)?.toFixed(1)} p99 ${p99s.at(-1)?.toFixed(1)} ms, cpu ${cpus.at(-1)?.toFixed(1)} %, load ${loads.at(-1)?.toFixed(1)}`,
          );
          // a closed live aggregate is dropped on the server: the next run starts cold
          await new Promise((r) => setTimeout(r, 2500));
        }
        client.send({ t: 'quit' });
        const fmt = (xs: number[], unit: string, d = 1) => (xs.length && xs.every(Number.isFinite) ? spread(xs, unit, d) : 'not reached');
        table.push(
          `| ${mode} | time to first figures | ${fmt(
            firsts.map((x) => x / 1000),
            's',
            2,
          )} |`,
        );
        table.push(`| ${mode} | write → home user count p50 | ${fmt(p50s, 'ms')} |`);
        table.push(`| ${mode} | write → home user count p99 | ${fmt(p99s, 'ms')} |`);
        table.push(`| ${mode} | new members never counted | ${unseen} |`);
        table.push(`| ${mode} | server CPU at 20 changes/s (one core) | ${fmt(cpus, '%')} (writes alone ${idleCpu.toFixed(1)} %) |`);
        if (dbUrl)
          table.push(`| ${mode} | PostgreSQL backends' CPU (one core) | ${fmt(dbCpus, '%')} (writes alone ${idleDb.toFixed(1)} %) |`);
        table.push(`| ${mode} | client memory (resident, with the figures open) | ${fmt(rss, 'MB', 0)} |`);
        table.push(
          `| ${mode} | server memory (resident, with the figures open) | ${fmt(serverRss, 'MB', 0)} (before any: ${serverIdleRss.toFixed(0)} MB) |`,
        );
        table.push(`| ${mode} | load average during the windows | ${fmt(loads, '', 1)} |`);
      }
      console.log(
        `\nHome figures, ${store}: ${USERS.toLocaleString('en')} users and wallets, ${TRANSACTIONS.toLocaleString('en')} transactions, ${CHANGES_PER_SECOND} changes/s, ${RUNS} runs of ${WINDOW_MS / 1000} s (min – **median** – max)\n`,
      );
      console.log('| way | measure | figure |');
      console.log('|---|---|---|');
      for (const row of table) console.log(row);
      console.log(`| — | floor: WebSocket echo between two processes p50 | ${floor.toFixed(3)} ms |`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && dbName) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
      await c.end();
    }
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
