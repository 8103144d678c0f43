// An administrator's app as the platform grows: 100,000 users and wallets, 200,000 withdrawal
// requests and 1,000,000 transactions stored, 20 changes a second arriving (three of four a
// member's bank request, one of four a credit to a member's wallet). The app's own listener set
// and home (statistics and analytics) run in a client process of their own
// (bench/admin-client-process.ts); figures: how late each change reached the pending list, the
// directory's wallets (past the held limit, those of the directory's loaded page: a search for
// the writers) and the home's pending count (write sent → client state), how busy the
// client's one thread was, and how long the first load took. 3 runs of 20 s each.
// Floor: a bare WebSocket echo between two processes (bench/echo-process.ts), p50.
//
//   npx tsx bench/admin-client.ts                   embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx …      PostgreSQL (a new database is made there)
//   BENCH_SCALE=0.1                                 a tenth of every size, while working
//   BENCH_KEEP=dir                                  keep the seeded store in dir (and reuse it)
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import WebSocket from 'ws';
import { insertMany } from '../server/core/documents';
import { migrate } from '../server/core/schema';
import { openStore } from '../server/core/open-store';
import { BOOTSTRAP_ADMIN } from '../server/testing/test-server';
import { Api, secondFactorKey, type Member } from '../server/testing/clients';
import { creditRecordWrites, newUserRecord, newWallet } from '../server/testing/app-writes';
import type { JsonObject } from '../server/tools/json';
import { median, quantile, root, spread, startServerProcess, waitForLine } from './server-process';

/**
 * The scale shrinks stored sizes alone: 0.1 gives 10,000 users, 20,000 requests and 100,000
 * transactions, while the rate, window and writers stay the same.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const USERS = Math.round(100_000 * SCALE);
const REQUESTS = Math.round(200_000 * SCALE);
const TRANSACTIONS = Math.round(1_000_000 * SCALE);
const PENDING_SHARE = 0.01;
/**
 * One write every 50 ms, so about 400 in a 20 s run, whatever the scale.
 */
const CHANGES_PER_SECOND = 20;
const WINDOW_MS = 20_000;
const RUNS = 3;
const WRITERS = 120;
const PASSWORD = 'password-123';
/** What every writer holds before the runs, so that its requests pass the balance checks. */
const FUNDS = 1_000_000;

/**
 * Progress goes to standard error, so the result table on standard output can be redirected
 * without it.
 */
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

/** A member's bank request as the app files it: the request and its pending transaction, in one commit. */
function bankRequestWrites(uid: string, n: number): { requestId: string; writes: unknown[] } {
  // n is never reset between runs, so it alone keeps ids apart within one invocation; the uid
  // prefix separates them from those an earlier invocation left in a kept store.
  const requestId = `rq-${uid.slice(0, 8)}-${n}`;
  // Cycles through 1 to 5 (n = 4 gives 5, n = 5 gives 1), tiny next to FUNDS.
  const amount = 1 + (n % 5);
  const at = new Date().toISOString();
  const request = {
    userId: uid,
    userName: 'Bench Member',
    type: 'USD_Investment',
    currency: 'USD',
    amount,
    platformFeePercent: 0,
    platformFee: 0,
    netAmount: amount,
    destination: 'Bank',
    accountHolderName: 'Bench Member',
    ifscCode: 'HDFC0001234',
    bankAccount: '001234567890',
    status: 'pending',
    requestDate: at,
    createdAt: at,
    updatedAt: at,
  };
  const record = { userId: uid, type: 'withdrawal', currency: 'USD', amount, description: 'Bank withdrawal', status: 'pending' };
  // The two documents name each other: the transaction's id is built from the request's, and
  // withdrawalRequestId points back.
  return {
    requestId,
    writes: [
      { type: 'set', path: `withdrawalRequests/${requestId}`, data: request },
      {
        type: 'set',
        path: `transactions/tx-${requestId}`,
        data: { ...record, withdrawalRequestId: requestId, createdAt: at, updatedAt: at },
      },
    ],
  };
}

/**
 * Writes straight to the store, without a server. The store is closed even after a failure, and
 * main waits for that before it starts the server on the same directory.
 */
async function seed(dataDir: string, databaseUrl?: string): Promise<void> {
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    // The tables have to exist before insertMany fills them.
    await migrate(store);
    const now = Date.now();
    // Documents are made batch by batch, so no more than 25,000 are built at a time. A million
    // transactions take 40 batches; the last batch of a collection is whatever remains.
    const chunked = async (collection: string, count: number, make: (n: number) => { id: string; data: JsonObject }) => {
      for (let from = 0; from < count; from += 25_000) {
        await insertMany(
          store,
          collection,
          Array.from({ length: Math.min(25_000, count - from) }, (_, k) => make(from + k)),
        );
      }
    };
    // Spreads count items evenly over the given days, a higher n being newer and the newest over a
    // minute old. A million transactions in 120 days lie 10,368 ms apart.
    const at = (n: number, count: number, days: number) =>
      new Date(now - 60_000 - (count - n) * ((days * 86_400_000) / count)).toISOString();
    await chunked('users', USERS, (n) => ({
      id: `u${n}`,
      data: { ...newUserRecord(`member${n}@example.com`, at(n, USERS, 365)), name: `Member ${n}` } as unknown as JsonObject,
    }));
    // A wallet has its user's id and creation time. Investments run from 1 to 1000 and start
    // again: n = 999 gives 1000, n = 1000 gives 1.
    await chunked('wallets', USERS, (n) => ({
      id: `u${n}`,
      data: { ...newWallet(`u${n}`, at(n, USERS, 365)), usdInvestment: (n % 1000) + 1 } as unknown as JsonObject,
    }));
    // At full scale each user gets two requests. Those from n = 198,000 on are pending, 2,000 in
    // all; below that every third is rejected and the others approved.
    await chunked('withdrawalRequests', REQUESTS, (n) => {
      const t = at(n, REQUESTS, 120);
      // the pending ones are the newest, as a review queue is
      const status = n >= REQUESTS * (1 - PENDING_SHARE) ? 'pending' : n % 3 ? 'approved' : 'rejected';
      return {
        id: `r${n}`,
        data: {
          userId: `u${n % USERS}`,
          userName: `Member ${n % USERS}`,
          type: 'USD_Investment',
          currency: 'USD',
          amount: (n % 90) + 10,
          platformFeePercent: 0,
          platformFee: 0,
          netAmount: (n % 90) + 10,
          destination: 'Bank',
          accountHolderName: `Member ${n % USERS}`,
          ifscCode: 'HDFC0001234',
          bankAccount: '001234567890',
          status,
          requestDate: t,
          createdAt: t,
          updatedAt: t,
        },
      };
    });
    // Ten per user at full scale. Every fourth is a withdrawal, and as those n are even they are
    // all in SHIB.
    await chunked('transactions', TRANSACTIONS, (n) => {
      const t = at(n, TRANSACTIONS, 120);
      return {
        id: `t${n}`,
        data: {
          userId: `u${n % USERS}`,
          type: n % 4 === 0 ? 'withdrawal' : 'admin_credit',
          currency: n % 2 ? 'USD' : 'SHIB',
          amount: (n % 500) + 1,
          status: 'completed',
          description: n % 3 === 0 ? 'Admin earned (Interest)' : 'Admin investment',
          createdAt: t,
          updatedAt: t,
        },
      };
    });
  } finally {
    await store.close();
  }
}

/**
 * A kept store's administrator was enrolled by an earlier run, whose key is gone with it: its
 * second factor is turned off (as the operator's reset-2fa does) so this run can enrol it again.
 */
async function forgetAdminSecondFactor(dataDir: string, databaseUrl?: string): Promise<void> {
  // Has to finish before the server process is started on the same store, as main does by awaiting
  // it.
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    // With no such account the subquery is empty and both deletes remove nothing, as when an
    // earlier invocation seeded the store but ended before the administrator signed up.
    const owner = 'SELECT uid FROM accounts WHERE email = $1';
    await store.query(`DELETE FROM recovery_codes WHERE uid IN (${owner})`, [BOOTSTRAP_ADMIN]);
    await store.query(`DELETE FROM second_factors WHERE uid IN (${owner})`, [BOOTSTRAP_ADMIN]);
  } finally {
    await store.close();
  }
}

interface Client {
  child: ChildProcess;
  /**
   * Takes the next line the child printed. Answers carry no request id here, so callers read them
   * in order: first the ready report, then one for each measure command.
   */
  next(): Promise<Record<string, unknown>>;
  send(o: unknown): void;
}

/**
 * Called once the administrator is enrolled, because the second factor's key is looked up here and
 * handed to the child as an argument.
 */
async function startClient(url: string, search: string): Promise<Client> {
  // BENCH_CLIENT_PROFILE=dir writes the client's CPU profile there when it stops
  const profile = process.env.BENCH_CLIENT_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CLIENT_PROFILE}`] : [];
  // Node's own options, the profile flags and the tsx loader, must stand before the script's path;
  // everything after it reaches the script as arguments. Standard input and output carry the
  // protocol, and errors go to this terminal.
  const child = spawn(
    process.execPath,
    [
      ...profile,
      '--import',
      'tsx',
      join(root, 'bench/admin-client-process.ts'),
      url,
      BOOTSTRAP_ADMIN,
      PASSWORD,
      secondFactorKey(BOOTSTRAP_ADMIN) ?? '',
    ],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
      // past the held limit the directory is searched for this run's writers (their names hold the tag)
      env: { ...process.env, BENCH_DIRECTORY_SEARCH: search },
    },
  );
  // The iterator is taken at once and kept for the child's whole life: a readline interface starts
  // reading when created, and lines that arrive before there is an iterator are lost.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return {
    child,
    next: async () => {
      // The iterator ends when the child's output closes, so a client that dies fails the bench
      // instead of leaving it waiting.
      const { value, done } = await lines.next();
      if (done) throw new Error('the admin client ended');
      return JSON.parse(value as string) as Record<string, unknown>;
    },
    // The newline ends the command; JSON.stringify escapes line breaks inside strings, so one
    // command is always one line.
    send: (o) => child.stdin!.write(`${JSON.stringify(o)}\n`),
  };
}

/**
 * Times 300 round trips one after another and takes their median, so a few slow first ones hardly
 * count. The child is stopped whether or not this succeeds.
 */
async function echoFloor(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/echo-process.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const [, url] = await waitForLine(child, /ECHO (\S+)/, 'the echo');
    const ws = new WebSocket(url);
    // A connection that fails rejects here, and the finally block still stops the child.
    await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
    const xs: number[] = [];
    for (let i = 0; i < 300; i++) {
      const s = performance.now();
      // The listener is in place before the send, and only one message is under way at a time, so
      // the next message is this one's echo.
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

interface RunFigures {
  /** Each write's own answer (sent → answered): the server's part of the lag. */
  answers: number[];
  /**
   * One lag in ms per filing, in the order sent; a filing never seen counts as WINDOW_MS.
   */
  pending: number[];
  wallets: number[];
  home: number[];
  /**
   * Counts missing sightings, not writes: a filing that reached neither the pending list nor the
   * home's count adds two.
   */
  missed: number;
  /**
   * A fraction from 0 to 1; the report multiplies it by 100.
   */
  busy: number;
  rssMb: number;
}

/** One window of writes at the steady rate; every change's lag as the client saw it. */
interface Turn {
  /**
   * Writes sent so far across all runs. It picks the next writer and goes into the request's id,
   * so it must not restart with a run.
   */
  n: number;
  /**
   * Filings since the client's ready report, across all runs; added to that report's pending count
   * it gives the count the home should reach.
   */
  filed: number;
  /**
   * Each writer's last written investment; a writer without an entry still has FUNDS.
   */
  credited: Map<string, number>;
}

/**
 * Starts the client's recording, sends writes on a fixed timetable without waiting for their
 * answers, then matches the client's sighting times to the send times by request id, wallet mark
 * or pending count.
 */
async function measure(api: Api, boss: Member, writers: Member[], client: Client, basePending: number, turn: Turn): Promise<RunFigures> {
  const filings: { id: string; sent: number; count: number }[] = [];
  const credits: { mark: string; sent: number }[] = [];
  const credited = turn.credited;
  // The client is told first, so that it records from the first write on, and for 3 s longer than
  // writes are sent, so that the last ones can still arrive.
  client.send({ t: 'measure', ms: WINDOW_MS + 3000, watch: writers.map((w) => w.uid) });
  const interval = 1000 / CHANGES_PER_SECOND;
  // Wall-clock time, because lags subtract a send time taken here from a sighting time taken in
  // the client; performance.now counts from each process's own start.
  const start = Date.now();
  const inFlight: Promise<unknown>[] = [];
  const answered: number[] = [];
  // Notes the time when an answer arrives and passes the answer on. A rejected commit adds no time
  // and surfaces in Promise.all below.
  const timed = <T>(sent: number, p: Promise<T>) => p.then((v) => (answered.push(Date.now() - sent), v));
  // The window is tested before the wait, so the write due right at its end (i = 400, at 20,000
  // ms) may still go out.
  for (let i = 0; Date.now() - start < WINDOW_MS; i++) {
    // Due times count from the start, not from the previous write, so one late write does not
    // delay the rest: after a stall the overdue ones go out back to back.
    const due = start + i * interval;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const k = turn.n++;
    const member = writers[k % writers.length];
    // Taken after the wait, so a lag starts at the actual send and not at the due time.
    const sent = Date.now();
    if (i % 4 === 3) {
      // The wallet update writes an absolute value, so it must build on the last one: 1,000,001,
      // then 1,000,002. It is stored before the answer comes, as the same writer's next credit may
      // not wait for it.
      const value = (credited.get(member.uid) ?? FUNDS) + 1;
      credited.set(member.uid, value);
      // The value rises with each credit, so uid and value together name one change; the client
      // reports its sightings under the same key.
      credits.push({ mark: `${member.uid}:${value}`, sent });
      inFlight.push(
        timed(
          sent,
          api.commit(boss.token, [
            ...creditRecordWrites(boss, member.uid, { usdInvestment: 1 }),
            { type: 'update', path: `wallets/${member.uid}`, data: { usdInvestment: value } },
          ]),
        ),
      );
    } else {
      const w = bankRequestWrites(member.uid, k);
      // With 2,000 pending at the start, the first filing expects 2,001. This holds only while
      // nothing else adds or settles requests.
      filings.push({ id: w.requestId, sent, count: basePending + ++turn.filed });
      inFlight.push(timed(sent, api.commit(member.token, w.writes)));
    }
  }
  const answers = (await Promise.all(inFlight)) as { status: number; body: unknown }[];
  const refused = answers.filter((a) => a.status !== 200);
  // A refused filing would never reach the client, and every later filing's expected count would
  // be too high, so the run is given up.
  if (refused.length > 0) throw new Error(`${refused.length} writes refused, e.g. ${JSON.stringify(refused[0].body)}`);
  const seen = (await client.next()) as {
    busy: number;
    pending: Record<string, number>;
    wallets: Record<string, number>;
    home: Record<string, number>;
    rssMb: number;
  };
  let missed = 0;
  // A change never seen is given the full 20,000 ms instead of being left out, so it worsens the
  // percentiles as well as the missed count.
  const lag = (at: number | undefined, sent: number) => {
    if (at === undefined) {
      missed++;
      return WINDOW_MS;
    }
    return at - sent;
  };
  // JSON keys are strings, so they become numbers and are sorted upwards for the search below. The
  // home may skip counts: if it went from 2,003 to 2,006, the filing expecting 2,005 is timed at
  // 2,006.
  const homeCounts = Object.entries(seen.home)
    .map(([c, at]) => [Number(c), at] as const)
    .sort((a, b) => a[0] - b[0]);
  return {
    answers: answered,
    pending: filings.map((f) => lag(seen.pending[f.id], f.sent)),
    wallets: credits.map((c) => lag(seen.wallets[c.mark], c.sent)),
    // the first time the home's pending count reached this filing's
    home: filings.map((f) => lag(homeCounts.find(([c]) => c >= f.count)?.[1], f.sent)),
    missed,
    busy: seen.busy,
    rssMb: seen.rssMb,
  };
}

/**
 * The order matters: the store is filled and closed, the floor is measured, and then come server,
 * administrator, funded writers and client. The runs share that one client.
 */
async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const keep = process.env.BENCH_KEEP;
  const dataDir = keep ?? mkdtempSync(join(tmpdir(), 'corvane-bench-admin-'));
  mkdirSync(dataDir, { recursive: true });
  let dbUrl: string | undefined;
  if (databaseUrl) {
    // This file remembers the database's name, so a kept directory finds its database again; a
    // temporary directory never has it and gets a new one.
    const noted = join(dataDir, 'database');
    const name = existsSync(noted) ? readFileSync(noted, 'utf8') : `corvane_bench_admin_${Date.now()}`;
    if (!existsSync(noted)) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      // The name stands in the text because CREATE DATABASE takes no bound parameters. It is noted
      // only after this succeeds.
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
      writeFileSync(noted, name);
    }
    const u = new URL(databaseUrl);
    u.pathname = `/${name}`;
    dbUrl = u.toString();
  }
  const rows: [string, string, string][] = [];
  try {
    // The marker is written after seed returns, so an interrupted seeding is not taken for a
    // finished one.
    if (!existsSync(join(dataDir, 'seeded'))) {
      log(`seeding ${USERS} users and wallets, ${REQUESTS} requests, ${TRANSACTIONS} transactions`);
      const t0 = performance.now();
      await seed(dataDir, dbUrl);
      writeFileSync(join(dataDir, 'seeded'), '1');
      log(`seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    } else await forgetAdminSecondFactor(dataDir, dbUrl);
    // Measured before the server and the client start, so they do not compete with it for the
    // processor.
    const floor = await echoFloor();
    // members' pending requests are capped; every run files at most this many per writer
    const server = await startServerProcess(dataDir, dbUrl, { CORVANE_MEMBER_PENDING_WITHDRAWALS: '1000' });
    try {
      const api = new Api(server.url);
      // on a kept store the administrator exists, its second factor turned off above: enrolled anew here
      const boss = await api.signUpMember(BOOTSTRAP_ADMIN, PASSWORD).catch(async () => {
        // The first sign-in serves only the enrolment; the session kept is the one opened
        // afterwards.
        await api.enrol(await api.signIn(BOOTSTRAP_ADMIN, PASSWORD));
        return api.signIn(BOOTSTRAP_ADMIN, PASSWORD);
      });
      // Makes the writers' addresses new on a kept store, and is also the text the client searches
      // the directory for.
      const tag = Date.now().toString(36);
      const writers: Member[] = [];
      for (let i = 0; i < WRITERS; i++) {
        const m = await api.signUpMember(`writer${i}-${tag}@bench.test`);
        // The balance set here must be FUNDS, which measure takes as the starting value of a
        // writer it has not credited yet.
        const funded = await api.commit(boss.token, [
          ...creditRecordWrites(boss, m.uid, { usdInvestment: FUNDS }),
          { type: 'update', path: `wallets/${m.uid}`, data: { usdInvestment: FUNDS } },
        ]);
        if (funded.status !== 200) throw new Error(`funding refused: ${JSON.stringify(funded.body)}`);
        writers.push(m);
      }
      log('client loading');
      const client = await startClient(server.url, tag);
      // No bank request is filed between this report and the first run, so its pending count can
      // be the base for all expected counts.
      const ready = (await client.next()) as {
        ms: number;
        mode: string | null;
        counted: number | null;
        users: number;
        wallets: number;
        pending: number;
        all: number;
        rssMb: number;
      };
      log(`client ready in ${(ready.ms / 1000).toFixed(1)} s: ${JSON.stringify(ready)}`);
      const turn: Turn = { n: 0, filed: 0, credited: new Map() };
      const runs: RunFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        log(`run ${run + 1}`);
        runs.push(await measure(api, boss, writers, client, ready.pending, turn));
        const r = runs[runs.length - 1];
        log(`p99 pending ${quantile(r.pending, 0.99).toFixed(0)} ms, busy ${(r.busy * 100).toFixed(0)} %, missed ${r.missed}`);
      }
      client.send({ t: 'stop' });
      // The listener is added in the same turn as the stop command, so the exit cannot be missed.
      // Waiting also lets Node write the CPU profile, which it does on exit.
      await new Promise((r) => client.child.once('exit', r));
      // Takes the quantile of each run separately, so spread shows how the three runs differ and
      // not one pooled figure.
      const of = (pick: (r: RunFigures) => number[], q: number) => runs.map((r) => quantile(pick(r), q));
      rows.push(['Floor: bare WebSocket echo between two processes, p50', `${floor.toFixed(2)} ms`, '—']);
      rows.push([
        'First load of the administrator set (sign-in → pending list, directory in)',
        `${(ready.ms / 1000).toFixed(1)} s (${ready.mode === 'server' ? `users asked of the server: ${(ready.counted ?? 0).toLocaleString('en')} counted, a directory page of ` : ''}${ready.users.toLocaleString('en')} users, ${ready.wallets.toLocaleString('en')} wallets, ${ready.pending.toLocaleString('en')} pending, ${ready.all.toLocaleString('en')} of all requests held)`,
        '—',
      ]);
      rows.push([
        "The write's own answer, p50 / p99",
        `${spread(
          of((r) => r.answers, 0.5),
          'ms',
          0,
        )} / ${spread(
          of((r) => r.answers, 0.99),
          'ms',
          0,
        )}`,
        '—',
      ]);
      rows.push([
        'Write → pending list, p50',
        spread(
          of((r) => r.pending, 0.5),
          'ms',
          0,
        ),
        '—',
      ]);
      rows.push([
        'Write → pending list, p99',
        spread(
          of((r) => r.pending, 0.99),
          'ms',
          0,
        ),
        '≤ 200 ms',
      ]);
      rows.push([
        "Write → the directory's wallets (every one held, or the loaded page's), p99",
        spread(
          of((r) => r.wallets, 0.99),
          'ms',
          0,
        ),
        '≤ 200 ms',
      ]);
      rows.push([
        'Write → home pending count, p99',
        spread(
          of((r) => r.home, 0.99),
          'ms',
          0,
        ),
        '≤ 200 ms',
      ]);
      rows.push(['Changes not seen within the window', runs.map((r) => r.missed).join(' / '), '0']);
      rows.push([
        "Client's main thread busy",
        spread(
          runs.map((r) => r.busy * 100),
          '%',
          0,
        ),
        '≤ 20 %',
      ]);
      rows.push([
        'Client resident memory after the runs',
        `${runs[runs.length - 1].rssMb.toFixed(0)} MB (after the first load ${ready.rssMb.toFixed(0)} MB)`,
        '—',
      ]);
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the server has stopped, also when the bench failed; a kept store is left as it
    // is.
    if (!keep) {
      rmSync(dataDir, { recursive: true, force: true });
      if (dbUrl && databaseUrl) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        // Sent over the original address, since PostgreSQL cannot drop the database a connection
        // is using. FORCE ends sessions still open on it, and slice removes the path's leading
        // slash.
        await c.query(`DROP DATABASE IF EXISTS ${new URL(dbUrl).pathname.slice(1)} WITH (FORCE)`);
        await c.end();
      }
    }
  }
  // Printed only when everything, the cleanup included, has succeeded; a failure leaves no partial
  // table.
  console.log(
    `\n### Administrator's client, ${databaseUrl ? 'PostgreSQL' : 'embedded'} store: ${USERS.toLocaleString('en')} users and wallets, ${REQUESTS.toLocaleString('en')} requests, ${TRANSACTIONS.toLocaleString('en')} transactions, ${CHANGES_PER_SECOND} changes/s (${RUNS} runs of ${WINDOW_MS / 1000} s: min – **median** – max)\n`,
  );
  console.log('| Measure | Figure | Target |\n|---|---|---|');
  for (const [m, v, t] of rows) console.log(`| ${m} | ${v} | ${t} |`);
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
