// A distribution and a broadcast to 100,000 members, made by an administrator's own client
// code (bench/admin-money-process.ts, the services the dialogs use) in a process of its own,
// the server in another: how long each takes from the tap on "Confirm" to its last write, and
// the administrator client's peak memory. Then a distribution cut off part-way (the client
// process killed) and resumed by a new one: every member paid exactly once.
// Members are written straight into the store first (bench/seed-members.ts).
// Floor of the same run: the same number of documents inserted bare into the same store, in
// statements of 5,000. 3 runs.
//
//   npx tsx bench/distribution-broadcast.ts                      embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/distribution-broadcast.ts
//                                                               PostgreSQL (a new database is made there, and dropped)
//   BENCH_MEMBERS=20000 for a quicker run, BENCH_RUNS=1 for one run
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { insertMany } from '../server/core/documents';
import { openStore } from '../server/core/open-store';
import type { Store } from '../server/core/store';
import { BOOTSTRAP_ADMIN, freshStore } from '../server/testing/test-server';
import { seedMembers } from './seed-members';
import { median, root, spread, startServerProcess, stopChild } from './server-process';

/**
 * Each run credits every member 1 USD, so this count also enters the wallet balance expected by
 * the check near the end of main.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
/**
 * Shared by the seeding and the administrator client's sign-in: seedMembers receives it, and
 * AdminProcess passes it on its command line, so both must use the same value.
 */
const PASSWORD = 'bench-password-1';
/**
 * Progress goes to stderr, which leaves stdout with nothing but the finished Markdown table, ready
 * to redirect into a file.
 */
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

/**
 * Talks to the administrator client in JSON, one message per line, over its stdin and stdout.
 * Messages carry no request number, so an answer is matched to its request by order alone: after
 * each job, read its answer with next() before sending another.
 */
class AdminProcess {
  private readonly lines: AsyncIterator<string>;
  readonly child: ChildProcess;
  /**
   * A null key reaches the child as an empty string. The caller must know which case it started:
   * without a key, main reads a line holding the key and then the ready line; with one, it reads
   * the ready line only.
   */
  constructor(url: string, key: string | null) {
    // --expose-gc gives the child a callable garbage collector, which heap figures taken after a
    // collection depend on; --import tsx lets the same Node binary run the TypeScript file
    // directly.
    this.child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(root, 'bench/admin-money-process.ts'), url, BOOTSTRAP_ADMIN, PASSWORD],
      {
        cwd: root,
        env: { ...process.env, BENCH_ADMIN_KEY: key ?? '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // One iterator is made here and kept for the life of the process. It queues lines that arrive
    // before anyone calls next(), so early output is not lost.
    this.lines = createInterface({ input: this.child.stdout! })[Symbol.asyncIterator]();
    // stderr is a pipe, so it has to be drained: a child that filled it could stall. Forwarding it
    // with a prefix also keeps the child's errors visible.
    this.child.stderr!.on('data', (c: Buffer) => process.stderr.write(`[admin] ${c.toString()}`));
  }
  send(o: unknown) {
    this.child.stdin!.write(`${JSON.stringify(o)}\n`);
  }
  /**
   * Waits for the child's next stdout line. The type argument is only a cast, with no check of the
   * parsed shape. If the child's output ends first, this throws instead of leaving the benchmark
   * waiting.
   */
  async next<T>(): Promise<T> {
    const r = await this.lines.next();
    if (r.done) throw new Error('the administrator process ended');
    return JSON.parse(r.value) as T;
  }
}

/**
 * The optional figures belong to the stages of a distribution; a missing one is printed as 0 in
 * the table.
 */
interface Memory {
  rssPeakMb: number;
  heapPeakMb: number;
  /** Heap in use after a collection: at the end, and (distributions) with the users read. */
  liveAfterMb: number;
  liveBeforeMb?: number;
  gatherPeakMb?: number;
  liveWithMembersMb?: number;
  runPeakMb?: number;
}

/** The floor: `n` documents like the ones measured, inserted bare in statements of 5,000. */
async function bareInsert(store: Store, collection: string, n: number, data: (i: number) => Record<string, unknown>): Promise<number> {
  // The documents are built before the clock starts, so the floor counts the insert alone.
  const docs = Array.from({ length: n }, (_, i) => ({ id: `floor${i}`, data: data(i) as never }));
  const s = performance.now();
  await insertMany(store, collection, docs);
  const ms = performance.now() - s;
  // Runs after the time is taken. The ids are the same in each run (floor0, floor1, …), so the
  // rows must go before the next one, and they should not swell the store that the server is
  // measured on.
  await store.query('DELETE FROM documents WHERE collection = $1', [collection]);
  return ms;
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const store = await freshStore(pgUrl ? { name: 'postgres', url: pgUrl } : { name: 'pglite' });
  const kind = pgUrl ? 'PostgreSQL' : 'embedded';
  const dataDir = store.dataDir;
  const where = { dataDir, databaseUrl: store.databaseUrl };
  // Declared outside the try, like the server below, so that the finally block can stop whatever
  // had been started when a step failed.
  let admin: AdminProcess | null = null;
  const rows: string[] = [];
  let server: Awaited<ReturnType<typeof startServerProcess>> | null = null;
  try {
    log(`seeding ${MEMBERS} members (${kind} store)`);
    const seedStart = performance.now();
    // the administrator is the built-in account
    await seedMembers(where, PASSWORD, { members: MEMBERS, admins: 1, firstAdminEmail: BOOTSTRAP_ADMIN, usdInvestment: 100 });
    log(`seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    // floors, before the server holds the store
    const raw = await openStore({ databaseUrl: where.databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
    const floorCredits: number[] = [];
    const floorNotices: number[] = [];
    const at = new Date().toISOString();
    for (let run = 0; run < RUNS; run++) {
      floorCredits.push(
        await bareInsert(raw, 'floorTransactions', MEMBERS, (i) => ({
          userId: `m${i}`,
          type: 'admin_credit',
          currency: 'USD',
          amount: 1,
          status: 'completed',
          description: 'Admin investment',
          runId: 'floor',
          createdAt: at,
          updatedAt: at,
        })),
      );
      floorNotices.push(
        await bareInsert(raw, 'floorNotifications', MEMBERS, (i) => ({
          userId: `m${i}`,
          title: 'Quarterly statement',
          message: 'Your quarterly statement is ready in the app.',
          type: 'System',
          sender: 'Admin',
          targetType: 'All',
          isRead: false,
          timestamp: at,
          createdAt: at,
          broadcastId: 'floor',
        })),
      );
    }
    // Closed before the server process starts on the same data directory and database.
    await raw.close();

    server = await startServerProcess(dataDir, where.databaseUrl);
    admin = new AdminProcess(server.url, null);
    const { key } = await admin.next<{ key: string }>();
    await admin.next<{ t: 'ready' }>();

    // Times are in milliseconds; payBusy is a fraction of one, multiplied by 100 for the table.
    type Distributed = Memory & {
      ms: number;
      readMs: number;
      createMs: number;
      payMs: number;
      payBusy: number;
      paid: number;
      failed: number;
    };
    type Broadcast = Memory & { ms: number; written: number };
    const d: Distributed[] = [];
    const b: Broadcast[] = [];
    for (let run = 0; run < RUNS; run++) {
      admin.send({ t: 'distribute', amount: 1 });
      d.push(await admin.next<Distributed>());
      admin.send({ t: 'broadcast' });
      b.push(await admin.next<Broadcast>());
      log(
        `run ${run + 1}: distribution ${(d[run].ms / 1000).toFixed(1)} s (${d[run].paid} paid, ${d[run].failed} failed), broadcast ${(
          b[run].ms / 1000
        ).toFixed(1)} s (${b[run].written}); peak RSS ${Math.max(d[run].rssPeakMb, b[run].rssPeakMb).toFixed(0)} MB`,
      );
      // The broadcast also reaches the administrator, who is a user but is not paid: with 100,000
      // members, 100,000 credits and 100,001 notifications are expected. A run that falls short
      // stops the benchmark, since its time would not be comparable.
      if (d[run].paid !== MEMBERS || b[run].written !== MEMBERS + 1) throw new Error('not everybody was reached');
    }

    // cut off part-way: the process is killed once half the members are paid, a new one resumes
    admin.send({ t: 'distribute', amount: 1, killAt: Math.floor(MEMBERS / 2) });
    // With 100,000 members killAt is 50,000. The run's id is kept because the final check counts
    // the credits of this run alone, apart from those of the timed runs.
    const cut = await admin.next<{ t: 'cut'; done: number; runId: string }>();
    // SIGKILL cannot be caught, so the client gets no chance to finish a batch or record where it
    // stopped.
    admin.child.kill('SIGKILL');
    await stopChild(admin.child);
    // The new client is given the first one's key, and is not told the run's id: the resume
    // message carries none.
    admin = new AdminProcess(server.url, key);
    await admin.next<{ t: 'ready' }>();
    admin.send({ t: 'resume' });
    const resumed = await admin.next<Memory & { ms: number; paid: number; alreadyPaid: number; runs: number }>();
    // The server is stopped first so that this process can open the store itself and count what
    // was really written. Clearing the variable keeps the finally block from stopping it a second
    // time.
    const check = await server.stop().then(async () => {
      server = null;
      const s = await openStore({ databaseUrl: where.databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
      try {
        // Comparing all credits with distinct members tells the two failures apart: one member
        // paid twice gives 100,001 credits for 100,000 members, one missed gives 99,999 of both.
        const [credits] = await s.query<{ n: string; members: string }>(
          `SELECT count(*) AS n, count(DISTINCT data->>'userId') AS members FROM documents WHERE collection = 'transactions' AND data->>'runId' = $1`,
          [cut.runId],
        );
        // The pattern keeps to wallets named m and digits. Each began with 100 USD and gained 1
        // per timed run and 1 from the interrupted one, so with 3 runs it should hold 104; 103 or
        // 105 counts as odd.
        const [wallets] = await s.query<{ odd: string }>(
          `SELECT count(*) AS odd FROM documents WHERE collection = 'wallets' AND id ~ '^m[0-9]+$' AND (data->>'usdInvestment')::numeric <> $1`,
          [100 + RUNS + 1],
        );
        return { credits: Number(credits.n), members: Number(credits.members), oddWallets: Number(wallets.odd) };
      } finally {
        await s.close();
      }
    });
    log(
      `cut at ${cut.done}; resumed: ${resumed.paid} paid, ${resumed.alreadyPaid} already paid; ${check.credits} credits for ${check.members} members; ${check.oddWallets} wallets off`,
    );
    if (check.credits !== MEMBERS || check.members !== MEMBERS || check.oddWallets !== 0)
      throw new Error('the resumed run paid someone twice or not at all');

    const s = (xs: number[]) =>
      spread(
        xs.map((x) => x / 1000),
        's',
        1,
      );
    const mb = (xs: number[]) => spread(xs, 'MB', 0);
    rows.push(`| Floor: ${MEMBERS.toLocaleString('en-US')} credit records inserted bare | ${s(floorCredits)} | 1× | |`);
    // The third column divides the two medians: 30 s against a floor of 3 s prints 10×. The target
    // is printed beside it and not enforced.
    rows.push(
      `| A distribution to all ${MEMBERS.toLocaleString('en-US')}: from "Confirm" to the last credit | ${s(d.map((x) => x.ms))} | ${(
        median(d.map((x) => x.ms)) / median(floorCredits)
      ).toFixed(0)}× | ≤ 60 s |`,
    );
    rows.push(`| … reading the users | ${s(d.map((x) => x.readMs))} | | |`);
    rows.push(`| … storing the run (record and parts) | ${s(d.map((x) => x.createMs))} | | |`);
    rows.push(`| … paying (credit, record, ledger and audit line each) | ${s(d.map((x) => x.payMs))} | | |`);
    rows.push(
      `| … the administrator client's main thread busy while paying | ${spread(
        d.map((x) => x.payBusy * 100),
        '%',
        0,
      )} | | |`,
    );
    rows.push(`| … the administrator client's peak RSS | ${mb(d.map((x) => x.rssPeakMb))} | | bounded |`);
    rows.push(`| … its heap in use before (after a collection) | ${mb(d.map((x) => x.liveBeforeMb ?? 0))} | | |`);
    rows.push(`| … its peak heap reading the users (whom to pay) | ${mb(d.map((x) => x.gatherPeakMb ?? 0))} | | |`);
    rows.push(
      `| … its heap in use with only the members' list kept (after a collection) | ${mb(d.map((x) => x.liveWithMembersMb ?? 0))} | | |`,
    );
    rows.push(`| … its peak heap storing the run and paying | ${mb(d.map((x) => x.runPeakMb ?? 0))} | | bounded |`);
    rows.push(`| … its heap in use once paid (after a collection) | ${mb(d.map((x) => x.liveAfterMb))} | | |`);
    // The interrupted run is made once, so this is a single time, as reported by the resuming
    // client, with no spread.
    rows.push(
      `| Cut off at ${cut.done.toLocaleString('en-US')} paid, resumed by a new client | ${(resumed.ms / 1000).toFixed(1)} s | | every member once: ${check.credits.toLocaleString('en-US')} credits, ${check.members.toLocaleString('en-US')} members, ${check.oddWallets} wallets off |`,
    );
    rows.push(`| Floor: ${MEMBERS.toLocaleString('en-US')} notifications inserted bare | ${s(floorNotices)} | 1× | |`);
    rows.push(
      `| A broadcast to all ${(MEMBERS + 1).toLocaleString('en-US')} users | ${s(b.map((x) => x.ms))} | ${(
        median(b.map((x) => x.ms)) / median(floorNotices)
      ).toFixed(0)}× | ≤ 60 s |`,
    );
    rows.push(`| … the administrator client's peak RSS | ${mb(b.map((x) => x.rssPeakMb))} | | bounded |`);
    rows.push(`| … its peak heap | ${mb(b.map((x) => x.heapPeakMb))} | | |`);
    rows.push(`| … its heap in use once sent (after a collection) | ${mb(b.map((x) => x.liveAfterMb))} | | |`);
  } finally {
    // Reached on success and failure alike. The client is stopped before the server it talks to,
    // and the store is disposed of only after both.
    if (admin) {
      admin.send({ t: 'stop' });
      await stopChild(admin.child);
    }
    if (server) await server.stop();
    await store.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Printed after the cleanup, and only if no step threw, so a failed benchmark leaves no partial
  // table.
  process.stdout.write(
    `\n### ${MEMBERS.toLocaleString('en-US')} members, ${kind} store: a distribution and a broadcast from the administrator's client (${RUNS} runs: min – **median** – max)\n\n`,
  );
  process.stdout.write(`| Measure | Figure | vs floor | Target |\n|---|---|---|---|\n${rows.join('\n')}\n`);
  // Exits explicitly, so a handle left open cannot keep the process alive.
  process.exit(0);
}

// A failed check or step ends with status 1, which a calling script can detect.
main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
