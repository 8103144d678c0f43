// Money benchmarks on the embedded store, the server in its own process:
//   1. an investment credit to 1,000 members (credit + record + audit each, atomic), by how many run at once;
//   2. what one administrator's socket receives (all users and all wallets listened, 10,000 of each) per 1,000 credits;
//   3. the analytics recompute over 10,000 users and wallets and 1,000,000 transactions:
//      the server's sums (p50 / p95 of 15 reads, 5 at 1,000,000) and the client's computation (p50 of 200).
//
//   npx tsx bench/money.ts            (BENCH_TRANSACTIONS=100000 for a quicker run;
//                                      BENCH_DATABASE_URL=postgres://… runs it on a new database there)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import type { JsonObject } from '../server/tools/json';
import { insertMany } from '../server/core/documents';
import { migrate } from '../server/core/schema';
import { openStore } from '../server/core/open-store';
import { BOOTSTRAP_ADMIN, TEST_SECRET, freshStore } from '../server/testing/test-server';
import { newUserRecord, newWallet } from '../server/testing/app-writes';
import { configureDefaultApp, initializeApp } from '../src/platform/app';
import { memoryPersistence } from '../src/platform/session-persistence';
import { calculateAnalytics } from '../src/screens/admin/analytics/analytics-figures';
import { joinedInMonth, USER_COUNTS, WALLET_SUMS } from '../src/services/analytics-service';
import { getAggregatesFromServer } from '../src/platform/db';
import type { AnalyticsData } from '../src/state/analytics';
import { createServices, openHandles } from '../src/services';
import { enrolServices, signInServices } from './second-factor-services';

const root = resolve(__dirname, '..');
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const USERS = 10_000;
const PASSWORD = 'bench-password-1';

/**
 * Picks an actual sample, without interpolating. With 15 reads p50 is index 7 and p95 index 14,
 * the slowest; with 5 reads p95 is again the slowest. The input is copied because sort works in
 * place, and it must not be empty.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/**
 * Resolves with the match, so the caller can read the captured port. If the pattern hasn't
 * appeared after 300 s it rejects with the last 400 characters of output as a clue.
 */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out.slice(-400)}`)), 300_000);
    child.stdout!.on('data', (c: Buffer) => {
      // The pattern is tried on everything received so far, because a line can arrive split over
      // two chunks.
      out += c.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m);
      }
    });
    // Error output is collected too, so that the timeout message can show why a start failed.
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  });
}

/**
 * Runs the server from its sources in a process of its own, so its work doesn't compete with the
 * timing client for one event loop. The caller must await stop before deleting dataDir.
 */
async function startServer(dataDir: string, databaseUrl: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: join(dataDir, 'no-web'),
      DATABASE_URL: databaseUrl,
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: BOOTSTRAP_ADMIN,
      CORVANE_TOKEN_SECRET: TEST_SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const m = await waitForLine(child, /running at http:\/\/localhost:(\d+)/);
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${m[1]}`,
    // The exit listener is added before the signal is sent, so the exit can't slip past it.
    stop: () =>
      new Promise<void>((r) => {
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

/** Members, wallets and transactions written straight into the store before the server starts. */
async function seed(dataDir: string, databaseUrl: string): Promise<void> {
  // One call serves both stores: without a database URL the option is undefined and pgliteDir
  // names the folder to use.
  const store = await openStore({ databaseUrl: databaseUrl || undefined, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    await migrate(store);
    const now = new Date().toISOString();
    // The ids m0 to m9999 tie the seed together: wallets reuse them below, transactions point at
    // them through userId, and main pays members by the same ids.
    const users = Array.from({ length: USERS }, (_, i) => ({
      id: `m${i}`,
      data: {
        ...newUserRecord(`member${i}@example.com`, now),
        name: `Member ${i}`,
        isCustom: true,
        customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
      },
    }));
    await insertMany(store, 'users', users as unknown as { id: string; data: JsonObject }[]);
    await insertMany(
      store,
      'wallets',
      users.map((u) => ({ id: u.id, data: { ...newWallet(u.id, now) } as unknown as JsonObject })),
    );
    // Transactions are 1 s apart and end 1 s before now, so a million of them span about 11.6
    // days.
    const base = Date.now() - TRANSACTIONS * 1000;
    for (let from = 0; from < TRANSACTIONS; from += 50_000) {
      const docs = Array.from({ length: Math.min(50_000, TRANSACTIONS - from) }, (_, k) => {
        const n = from + k;
        const at = new Date(base + n * 1000).toISOString();
        // The remainders overlap. Multiples of 10 are even, so pending records are all SHIB, and
        // every 20th record is a pending withdrawal. The interest description goes to every third
        // record whatever its type.
        return {
          id: `t${n}`,
          data: {
            userId: `m${n % USERS}`,
            type: n % 4 === 0 ? 'withdrawal' : 'admin_credit',
            currency: n % 2 ? 'USD' : 'SHIB',
            amount: (n % 500) + 1,
            status: n % 10 === 0 ? 'pending' : 'completed',
            description: n % 3 === 0 ? 'Admin earned (Interest)' : 'Admin investment',
            createdAt: at,
            updatedAt: at,
          },
        };
      });
      await insertMany(store, 'transactions', docs);
    }
  } finally {
    // Must finish before main starts the server, which opens the same data from another process.
    await store.close();
  }
}

let appCount = 0;
/** The administrator's second-factor key, once it is on. */
let adminKey: string | null = null;
/**
 * Returns the services of a signed-in administrator together with their handles. The first call
 * enrols the second factor and keeps its key in adminKey; a later call would sign in with that key
 * and skip enrolment.
 */
async function adminAt(url: string) {
  configureDefaultApp({ baseUrl: url });
  // The counter gives every app a name of its own, and the session is kept in memory, so nothing
  // carries over between benchmark runs.
  const handles = openHandles(initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `bench-money-${++appCount}`));
  const s = { handles, ...createServices(handles) };
  if (adminKey) {
    await signInServices(s, BOOTSTRAP_ADMIN, PASSWORD, adminKey);
    return s;
  }
  // On a new store the account doesn't exist yet, so a failed sign-in leads to signing up and
  // trying again. Any other failure takes the same path and surfaces from the calls in the catch
  // block.
  try {
    await s.AuthService.signIn(BOOTSTRAP_ADMIN, PASSWORD);
  } catch {
    await s.AuthService.signUp(BOOTSTRAP_ADMIN, PASSWORD, { fullName: 'Admin', phone: '' });
    await s.AuthService.signIn(BOOTSTRAP_ADMIN, PASSWORD);
  }
  // administrators act only with a second factor
  adminKey = await enrolServices(s);
  return s;
}

/** A raw socket listening to all users and all wallets, counting what it receives. */
async function adminSocket(url: string, token: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/listen');
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
  let bytes = 0;
  let frames = 0;
  const snapshots = new Map<number, number>();
  // Attached before anything is sent, so no reply is missed. raw.length is the message payload as
  // ws delivers it, without the frame headers.
  ws.on('message', (raw: Buffer) => {
    bytes += raw.length;
    frames += 1;
    const f = JSON.parse(raw.toString());
    // Messages are counted per listen id, which lets the loop below see when ids 1 and 2 have both
    // been answered.
    if (f.id !== undefined) snapshots.set(f.id, (snapshots.get(f.id) ?? 0) + 1);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  // Gives the server time to handle the auth message before the listens follow; no reply is
  // awaited here.
  await new Promise((r) => setTimeout(r, 300));
  ws.send(JSON.stringify({ t: 'listen', id: 1, target: { kind: 'query', collection: 'users' } }));
  ws.send(JSON.stringify({ t: 'listen', id: 2, target: { kind: 'query', collection: 'wallets' } }));
  // the first full lists
  while ((snapshots.get(1) ?? 0) < 1 || (snapshots.get(2) ?? 0) < 1) await new Promise((r) => setTimeout(r, 50));
  return {
    // Called once the first lists are in, so that those 10,000-record snapshots don't count
    // towards the cost of the credits.
    reset() {
      bytes = 0;
      frames = 0;
    },
    // Getters read the running counters. Plain properties would keep the values they had when this
    // object was created.
    get bytes() {
      return bytes;
    },
    get frames() {
      return frames;
    },
    close: () => ws.close(),
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-money-'));
  // With a PostgreSQL URL the benchmark works on a store made for this run, which is disposed of
  // at the end. Otherwise pg stays null and the embedded store in dataDir is used.
  const pg = process.env.BENCH_DATABASE_URL ? await freshStore({ name: 'postgres', url: process.env.BENCH_DATABASE_URL }) : null;
  const databaseUrl = pg?.databaseUrl ?? '';
  console.log(`store: ${pg ? 'PostgreSQL' : 'embedded'}`);
  const rows: string[] = [];
  try {
    const t0 = performance.now();
    await seed(dataDir, databaseUrl);
    console.log(`seeded ${USERS} users and wallets and ${TRANSACTIONS} transactions in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const server = await startServer(dataDir, databaseUrl);
    try {
      const admin = await adminAt(server.url);
      const token = await admin.handles.auth.token();

      // Only creates the run, at 100 USD per member; runDistribution pays it later. That keeps the
      // creation out of the measured time.
      const runOf = async (ids: string[]) =>
        admin.DistributionService.createRun(
          {
            currency: 'USD',
            kind: 'investment',
            recipientType: 'All',
            members: ids.map((userId) => ({ userId, amount: 100 })),
            createdBy: admin.handles.auth.currentUser!.uid,
            createdByEmail: BOOTSTRAP_ADMIN,
          },
          true,
        );
      let next = 0;
      // Hands out ids that no earlier call received, so nobody is paid by two runs. The four
      // distributions take m0 to m3999 and the default fan-out m4000 to m4199; the total must stay
      // within USERS.
      const members = (n: number) => Array.from({ length: n }, () => `m${next++}`);

      // 1: distributions of 1,000 members each, by concurrency, no listeners open
      for (const [concurrency, batchSize] of [
        [1, 1],
        [6, 1],
        [4, 20],
        [4, 50],
      ]) {
        const run = await runOf(members(1000));
        console.log(`distribution, ${concurrency} transactions at a time, ${batchSize} member(s) each…`);
        const started = performance.now();
        // Batching changes the number of commits: 1,000 members at 50 each are 20 transactions,
        // four at a time, against 1,000 one after another for [1, 1].
        const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true, concurrency, batchSize });
        const seconds = (performance.now() - started) / 1000;
        rows.push(
          `| distribution to 1,000 members, ${concurrency} transaction(s) at a time, ${batchSize} member(s) per transaction | ${seconds.toFixed(2)} s (${result.paid} paid, ${result.failed.length} failed) | target ≤ 5 s |`,
        );
        console.log(rows[rows.length - 1]);
      }

      // 2: the same with one administrator's user and wallet lists open (10,000 of each)
      console.log('signed in; opening the listeners');
      // Opened only now, so the distributions above ran without listeners.
      const socket = await adminSocket(server.url, token!);
      const FANOUT = Number(process.env.BENCH_FANOUT_CREDITS ?? 200);
      const run = await runOf(members(FANOUT));
      // Lets frames still on their way arrive before the reset, which leaves mostly the
      // distribution's own traffic to be counted.
      await new Promise((r) => setTimeout(r, 1000));
      socket.reset();
      const started = performance.now();
      const result = await admin.DistributionService.runDistribution(run.id, { isAdmin: true });
      const seconds = (performance.now() - started) / 1000;
      // Snapshots can trail the commits, so the socket gets 3 s more to receive them. The elapsed
      // time was taken before this wait and doesn't include it.
      await new Promise((r) => setTimeout(r, 3000));
      // Scales the bytes to 1,000 credits: 512,000 bytes for 200 credits become 2,560,000, printed
      // as 2500 KiB.
      const perThousand = (socket.bytes / FANOUT) * 1000;
      rows.push(
        `| ${FANOUT} credits (default batching), with the admin's 10,000-user and 10,000-wallet lists open | ${seconds.toFixed(2)} s (${result.paid} paid); socket ${(socket.bytes / 1024).toFixed(1)} KiB in ${socket.frames} frames | ≈ ${(perThousand / 1024).toFixed(0)} KiB per 1,000 credits |`,
      );
      console.log(rows[rows.length - 1]);
      socket.close();

      // 3: analytics
      console.log('analytics…');
      const reads: number[] = [];
      // This first read isn't timed. It takes the one-off costs of a first call and makes sure
      // totals has a value even if no reads follow.
      let totals = await admin.AnalyticsService.getPlatformTotals();
      const READS = Number(process.env.BENCH_READS ?? (TRANSACTIONS > 200_000 ? 5 : 15));
      for (let i = 0; i < READS; i++) {
        const s = performance.now();
        totals = await admin.AnalyticsService.getPlatformTotals();
        reads.push(performance.now() - s);
      }
      rows.push(
        `| server sums for the analytics (${TRANSACTIONS.toLocaleString()} transactions, ${READS} reads) | p50 ${quantile(reads, 0.5).toFixed(1)} ms, p95 ${quantile(reads, 0.95).toFixed(1)} ms | target ≤ 50 ms p50 |`,
      );
      // the home's live counts: what each re-run of a live aggregate costs the server
      const liveSpecs = [USER_COUNTS, joinedInMonth(new Date()), WALLET_SUMS];
      const runs: number[] = [];
      let figures: AnalyticsData | null = null;
      for (let i = 0; i < 20; i++) {
        const s = performance.now();
        // The results come back in the order of liveSpecs, so a change to that list must be
        // repeated in this destructuring.
        const [users, joined, wallets] = await getAggregatesFromServer(admin.handles.db, liveSpecs);
        // Taken before calculateAnalytics, so the sample holds the request alone and not the
        // client's arithmetic.
        runs.push(performance.now() - s);
        figures = calculateAnalytics({
          counts: { users, joinedThisMonth: joined[0]?.count ?? 0, wallets },
          totals,
          rates: { usd: 83.5, shib: 0.0008957 },
        });
      }
      rows.push(
        `| the home's live counts (${figures?.users?.totalUsers.toLocaleString()} users and their wallets, one request) | p50 ${quantile(runs, 0.5).toFixed(1)} ms, p95 ${quantile(runs, 0.95).toFixed(1)} ms | — |`,
      );
      await admin.AuthService.signOut();
    } finally {
      // The order of the clean-up matters: the server has exited before its directory is removed
      // and its database disposed of.
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await pg?.dispose();
  }
  console.log('\n| measure | figure | note |\n|---|---|---|\n' + rows.join('\n'));
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
