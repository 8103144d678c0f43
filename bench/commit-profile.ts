// Where a member's send spends its time inside the server: the app's own send (its wallet
// live on the dashboard's listener) against a server in this process, each commit timed by
// its steps (the commit's own step marks), every statement counted and timed by kind, and
// the running totals' trigger functions counted and timed by the engine itself.
//
//   npx tsx bench/commit-profile.ts                   embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx …         PostgreSQL (a new database is made there)
import { subscribe } from 'node:diagnostics_channel';
import { BOOTSTRAP_ADMIN, freshStore, startTestServer } from '../server/testing/test-server';
import { Api } from '../server/testing/clients';
import { creditRecordWrites } from '../server/testing/app-writes';
import type { Sql, Store } from '../server/core/store';
import { initializeApp } from '../src/platform/app';
import { getAuth, signInWithEmailAndPassword } from '../src/platform/auth';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { median } from './server-process';

const SENDS = Number(process.env.BENCH_SENDS ?? 300);
/**
 * These sends come before the counted ones and are left out of every figure.
 */
const WARMUP = 30;
const PASSWORD = 'password-123';

/** A statement's kind, by its text. */
function kindOf(text: string): string {
  // Whitespace is collapsed so that a statement's layout does not matter. The tests run from the
  // top and the first match wins.
  const t = text.trim().replace(/\s+/g, ' ');
  if (/pg_advisory_xact_lock/.test(t) && /^SELECT CASE/.test(t)) return 'lock';
  if (/^SELECT collection, id, data, version FROM documents/.test(t) || /^SELECT NULL, NULL, NULL, count/.test(t)) return 'read';
  if (/^(WITH .*)?INSERT INTO documents/.test(t)) return 'upsert';
  if (/^DELETE FROM documents/.test(t)) return 'delete';
  if (/FROM sessions/.test(t)) return 'session';
  if (/security_mail|mail_queue/i.test(t)) return 'mail queue';
  if (/second_factor|one_time/i.test(t)) return 'second factor';
  // Anything unrecognised is grouped by its first 48 characters, so statements that differ only
  // later share one row.
  return t.slice(0, 48);
}

interface Tally {
  n: number;
  ms: number;
}

async function main(): Promise<void> {
  // Silences the app's logging; the report is written straight to standard output.
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  const backend = process.env.BENCH_DATABASE_URL
    ? { name: 'postgres' as const, url: process.env.BENCH_DATABASE_URL }
    : { name: 'pglite' as const };
  const fresh = await freshStore(backend);
  const server = await startTestServer(fresh, {
    env: { CORVANE_MEMBER_PENDING_WITHDRAWALS: '100000', CORVANE_SIGNUPS_PER_ADDRESS: '1000000' },
  });
  // The server's own store object is changed in place below, so the calls the server makes through
  // it pass the timers.
  const store = server.platform.store as Store & Record<string, unknown>;

  // every statement, inside a commit's transaction or not
  let tally = new Map<string, Tally>();
  // True while a transaction's body runs; it decides whether a direct store.query call is labelled
  // tx or out.
  let inTx = false;
  const count = (kind: string, ms: number) => {
    const t = tally.get(kind) ?? { n: 0, ms: 0 };
    t.n++;
    t.ms += ms;
    tally.set(kind, t);
  };
  // Wraps a query interface so that each statement is timed, failed ones included. last is offered
  // only if the wrapped one has it, and its time includes the COMMIT; exec is passed on untimed.
  const timedSql = (sql: Sql, where: string): Sql => ({
    async query(text, params, opts) {
      const s = performance.now();
      try {
        return await sql.query(text, params, opts);
      } finally {
        count(`${where} ${kindOf(text)}`, performance.now() - s);
      }
    },
    exec: (text) => sql.exec(text),
    ...(sql.last
      ? {
          async last(text, params, opts) {
            const s = performance.now();
            try {
              return await sql.last!(text, params, opts);
            } finally {
              count(`${where} ${kindOf(text)} (+ COMMIT)`, performance.now() - s);
            }
          },
        }
      : {}),
  });
  // The originals are bound and kept before they are replaced, or the wrappers would call
  // themselves. The bench's own statistics queries use them too and so stay out of the tally.
  const direct = { query: store.query.bind(store), transaction: store.transaction.bind(store), alone: store.alone?.bind(store) };
  store.query = ((text: string, params?: unknown[], opts?: object) =>
    timedSql({ query: direct.query, exec: store.exec }, inTx ? 'tx' : 'out').query(text, params, opts)) as Store['query'];
  // Runs the original and charges only what lies outside the body: 5 ms in all with a body of 3 ms
  // counts as 2 ms. A COMMIT sent through last falls inside the body and is not in this figure.
  const wrapRun =
    (run: <T>(fn: (tx: Sql) => Promise<T>) => Promise<T>, label: string) =>
    async <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
      const s = performance.now();
      let body = 0;
      try {
        return await run(async (tx) => {
          inTx = true;
          const b = performance.now();
          try {
            return await fn(timedSql(tx, 'tx'));
          } finally {
            body = performance.now() - b;
            inTx = false;
          }
        });
      } finally {
        // what the transaction cost beyond its body: BEGIN, COMMIT and, embedded, the flush to disk
        count(`${label} begin+commit+flush`, performance.now() - s - body);
      }
    };
  store.transaction = wrapRun(direct.transaction, 'transaction');
  if (direct.alone) store.alone = wrapRun(direct.alone, 'alone');

  // the commit's steps
  const steps = new Map<string, number[]>();
  let last = 0;
  let current: Map<string, number> | null = null;
  // A mark names the step that has just ended, so it gets the time since the previous mark: begun
  // at 10 ms, a step at 12 and committed at 15 give 2 and 3 ms. A name repeated within a commit
  // adds up. A commit that never reaches committed is dropped at the next begun.
  subscribe('corvane:commit-step', (name) => {
    const now = performance.now();
    if (name === 'begun') {
      current = new Map();
    } else if (current) current.set(name as string, (current.get(name as string) ?? 0) + now - last);
    last = now;
    if (name === 'committed' && current) {
      for (const [k, v] of current) steps.set(k, [...(steps.get(k) ?? []), v]);
      current = null;
    }
  });

  // the trigger functions' own calls and time, counted by the engine
  await store.exec(`SET track_functions = 'pl'`).catch(() => undefined);
  // SET holds only for the session that ran it; the database's own setting reaches the connections
  // opened later.
  if (backend.name === 'postgres') {
    const db = new URL(fresh.databaseUrl!).pathname.slice(1);
    await direct.query(`ALTER DATABASE ${db} SET track_functions = 'pl'`);
  }

  const api = new Api(server.url);
  const boss = await api.signUpMember(BOOTSTRAP_ADMIN, PASSWORD);
  const member = await api.signUpMember('sender@bench.test', PASSWORD);
  const funded = await api.commit(boss.token, [
    { type: 'update', path: `wallets/${member.uid}`, data: { usdInvestment: 1_000_000_000 } },
    ...creditRecordWrites(boss, member.uid, { usdInvestment: 1_000_000_000 }),
  ]);
  if (funded.status !== 200) throw new Error(`funding refused: ${JSON.stringify(funded.body)}`);

  const app = initializeApp({ baseUrl: server.url, persistence: memoryPersistence() }, 'profile-member');
  await signInWithEmailAndPassword(getAuth(app), member.email, PASSWORD);
  const services = createServices(openHandles(app));
  let balance = -1;
  const stop = services.WalletService.subscribeToWallet(member.uid, (w) => (balance = w?.usdInvestment ?? -1));
  // Waits for the listener's first wallet, so that the sends are measured with the listener live;
  // -1 means none has come yet.
  while (balance < 0) await new Promise((r) => setTimeout(r, 10));

  // The flush is requested in a statement of its own before the counters are read. They are
  // running totals, so a period's figure is the difference of two readings.
  const functionStats = async () =>
    (
      await direct
        .query(`SELECT pg_stat_force_next_flush()`)
        .then(() =>
          direct.query<{ funcname: string; calls: string; total_time: string }>(
            `SELECT funcname, calls, total_time FROM pg_stat_user_functions WHERE funcname LIKE 'document_totals%'`,
          ),
        )
    ).map((r) => ({ name: r.funcname, calls: Number(r.calls), ms: Number(r.total_time) }));

  const answers: number[] = [];
  let before: { name: string; calls: number; ms: number }[] = [];
  for (let i = 0; i < SENDS + WARMUP; i++) {
    // Warm-up figures are thrown away here. The pause gives other sessions time to publish their
    // function counters, about once a second in PostgreSQL, before the baseline is read.
    if (i === WARMUP) {
      tally = new Map();
      steps.clear();
      await new Promise((r) => setTimeout(r, 1200));
      before = await functionStats();
    }
    const was = balance;
    const s = performance.now();
    await services.WithdrawalService.createSend({
      userId: member.uid,
      userName: 'Sender',
      currency: 'USD',
      amount: 1,
      walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
    });
    if (i >= WARMUP) answers.push(performance.now() - s);
    // The answer's time is already taken, so this wait is not part of it. It holds back the next
    // send until the listener shows the new balance, so sends do not overlap.
    while (balance === was) await new Promise((r) => setTimeout(r, 1));
  }
  await new Promise((r) => setTimeout(r, 1500));
  const after = await functionStats();
  stop();

  const n = SENDS;
  const out: string[] = [];
  out.push(`\n### Where a send's time goes, ${backend.name === 'postgres' ? 'PostgreSQL' : 'embedded'} store (${n} sends)\n`);
  out.push(`The member's answer: p50 ${median(answers).toFixed(2)} ms\n`);
  out.push('| Step of the commit | p50 ms | mean ms |\n|---|---|---|');
  let stepSum = 0;
  for (const [k, v] of steps) {
    // Averaged over the commits that had this step, not over all sends, so a step found in only
    // some commits weighs fully in the sum.
    const mean = v.reduce((a, b) => a + b, 0) / v.length;
    stepSum += mean;
    out.push(`| ${k} | ${median(v).toFixed(3)} | ${mean.toFixed(3)} |`);
  }
  out.push(`| (sum of the means) | | ${stepSum.toFixed(3)} |`);
  out.push('\n| Statement (where, kind) | per send | ms per send |\n|---|---|---|');
  // Costliest kinds first, each divided by the number of sends: 600 calls over 300 sends show as
  // 2.00.
  for (const [k, t] of [...tally].sort((a, b) => b[1].ms - a[1].ms))
    out.push(`| ${k} | ${(t.n / n).toFixed(2)} | ${(t.ms / n).toFixed(3)} |`);
  out.push('\n| Trigger function | calls per send | ms per send |\n|---|---|---|');
  for (const a of after) {
    // A function missing from the first reading is counted from zero.
    const b = before.find((x) => x.name === a.name) ?? { calls: 0, ms: 0 };
    out.push(`| ${a.name} | ${((a.calls - b.calls) / n).toFixed(2)} | ${((a.ms - b.ms) / n).toFixed(3)} |`);
  }
  process.stdout.write(out.join('\n') + '\n');
  // The server is closed before the store it uses is disposed of.
  await server.close();
  await fresh.dispose();
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
