// Platform benchmark on the member's real path: the server runs in its own process, members
// write through /v1/db as the app does, and the listeners are the app's own sets (each
// member's eight, plus the administrator's lists). Every figure comes from 3 runs
// (min / median / max of the runs' p50) beside a floor measured in the same run: a bare
// WebSocket echo in another process plus one bare insert into the same kind of store.
//
//   npm run bench                        embedded store, 100,000 and 1,000,000 documents
//   BENCH_DATABASE_URL=postgres://…      adds PostgreSQL (a database the bench may fill)
//   BENCH_SIZES=100000                   other store sizes
//   BENCH_ONE_WRITER=1                   the earlier member path: one member files every measured
//                                        withdrawal (the server's pending cap raised for it)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { insertMany } from '../server/core/documents';
import { migrate } from '../server/core/schema';
import { openStore } from '../server/core/open-store';
import { BOOTSTRAP_ADMIN, TEST_SECRET } from '../server/testing/test-server';
import { Api, type Member, secondFactorKey } from '../server/testing/clients';
import { freshCode } from '../server/testing/one-time-codes';
import { SECOND_FACTOR_REQUIRED } from '../src/services/auth-service';
import { openHandles } from '../src/services/handles';
import { createWithdrawalDecision } from '../src/services/withdrawal-decision';
import { initializeApp } from '../src/platform/app';
import { completeSignInWithCode, getAuth, signInWithEmailAndPassword, signOut } from '../src/platform/auth';
import { doc, getDoc, getDocumentDb, increment, runTransaction, writeBatch } from '../src/platform/db';
import { memoryPersistence } from '../src/platform/session-persistence';
import { Conn, byUser, memberTargets, q } from './listener-sets';
import { durableInsertTimes, echoRoundTrips, insertTimes } from './floors';

const root = resolve(__dirname, '..');
const RUNS = 3;
const ROUNDS = 200;
const WARMUP = 20;
const sizes = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
/** BENCH_SCENARIOS=0,2 runs only those delivery scenarios (quick looks while working). */
const scenarioFilter = process.env.BENCH_SCENARIOS?.split(',').map(Number);
/**
 * How the measured withdrawals are filed. By default as members do: the filings rotate over
 * WRITERS members, BLOCK at a time each, each writer's second device open with its own
 * listener set, and the administrator rejects every block (through the app's own decision)
 * before the next, so nobody holds more than BLOCK pending requests against the server's cap
 * of 20. BENCH_ONE_WRITER=1 keeps the earlier form for comparison: one member files them all,
 * and its pending requests, its own list and the administrator's lists grow with every write.
 */
const ONE_WRITER = process.env.BENCH_ONE_WRITER === '1';
const WRITERS = 40;
const BLOCK = 10;
/** Members whose sockets stay open as "other listeners". */
const LISTENING_MEMBERS = 70;
const memberPath = ONE_WRITER
  ? 'one member files every measured withdrawal (BENCH_ONE_WRITER=1, the earlier form)'
  : `filings rotate over ${WRITERS + 1} members, ${BLOCK} each, the administrator rejects each block (≤ ${BLOCK} pending per member)`;

// ——— figures ———

const quantile = (samples: number[], q: number) => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);

interface Runs {
  p50: number[];
  p99: number[];
}
const spread = (xs: number[], unit = 'ms', digits = 2) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} – **${median(s).toFixed(digits)}** – ${s[s.length - 1].toFixed(digits)} ${unit}`;
};

interface Row {
  measure: string;
  value: string;
  floor?: string;
  target: string;
}

// ——— processes ———

interface ServerProcess {
  url: string;
  child: ChildProcess;
  rssMb(): number;
  stop(): Promise<void>;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${out.slice(-500)}`)), 120_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise(m);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${out.slice(-500)}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

/** The real server (`tsx server/index.ts`), in a process of its own. */
async function startServerProcess(dataDir: string, databaseUrl?: string): Promise<ServerProcess> {
  // node itself, with tsx as a loader: the pid is the server's own
  // BENCH_PROFILE=dir writes the server's CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(root, 'server/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: join(dataDir, 'no-web'),
      DATABASE_URL: databaseUrl ?? '',
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: BOOTSTRAP_ADMIN,
      CORVANE_TOKEN_SECRET: TEST_SECRET,
      // the bench signs up all its members from one address
      CORVANE_SIGNUPS_PER_ADDRESS: '1000000',
      // the earlier form has one member file every withdrawal; otherwise the real cap holds
      ...(ONE_WRITER ? { CORVANE_MEMBER_PENDING_WITHDRAWALS: '1000000' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const m = await waitForLine(child, /running at http:\/\/localhost:(\d+)/, 'the server');
  child.stdout!.resume();
  child.stderr!.on('data', (c: Buffer) => {
    const text = c.toString();
    if (/❌/.test(text)) process.stderr.write(`[server] ${text}`);
  });
  return { url: `http://127.0.0.1:${m[1]}`, child, rssMb: () => rssOf(child.pid!), stop: () => stopChild(child) };
}

async function startEcho(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'echo-process.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const m = await waitForLine(child, /ECHO (ws:\/\/\S+)/, 'the echo');
  return { url: m[1], stop: () => stopChild(child) };
}

// ——— floors ———

// ——— listeners ———

/** The administrator's lists (ids 101–106). */
const adminTargets: object[] = [
  q('users'),
  q('wallets'),
  q('withdrawalRequests', { where: [['status', '==', 'pending']] }),
  q('withdrawalRequests', { orderBy: { field: 'createdAt', direction: 'desc' } }),
  q('userWithdrawalLocks'),
  q('transactions', { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 200 }),
];

// ——— one store ———

interface Fixture {
  api: Api;
  url: string;
  admin: Member;
  /** The first LISTENING_MEMBERS, then the writers of the default member path. */
  members: Member[];
}

let clock = Date.UTC(2026, 0, 1);
const nextTime = () => new Date((clock += 1000)).toISOString();

/** Signs up members with their records and a short history, and an administrator by role. */
async function populate(url: string, count: number): Promise<Fixture> {
  const api = new Api(url);
  // the built-in administrator, second factor on, as every administrator must have it
  const admin = await api.signUpMember(BOOTSTRAP_ADMIN);
  const members: Member[] = [];
  for (let i = 0; i < count; i++) members.push(await api.signUpMember(`member${i}@bench.test`));
  const history: unknown[] = [];
  for (const m of members) {
    // the wallet's raise comes with the credit records that account for it
    let credited = 0;
    for (let k = 0; k < 20; k++) {
      credited += 10 + k;
      const record = {
        userId: m.uid,
        type: 'admin_credit',
        currency: 'USD',
        amount: 10 + k,
        status: 'completed',
        description: 'Admin investment',
      };
      history.push({
        type: 'set',
        path: `transactions/h-${m.uid}-${k}`,
        data: { ...record, createdAt: nextTime(), updatedAt: nextTime() },
      });
    }
    history.push({ type: 'update', path: `wallets/${m.uid}`, data: { usdInvestment: credited } });
  }
  // whole members per commit: each member's 20 credits and the wallet change they account for
  const perCommit = 21 * 10;
  for (let i = 0; i < history.length; i += perCommit) {
    const res = await api.commit(admin.token, history.slice(i, i + perCommit));
    if (res.status !== 200) throw new Error(`seeding refused: ${JSON.stringify(res.body)}`);
  }
  return { api, url, admin, members };
}

/** A member's bank withdrawal as the app files it: the request and its pending transaction, in one commit. */
export function bankWithdrawal(uid: string, i: number): { writes: unknown[]; transactionId: string; requestId: string } {
  const tag = `${i}-${Math.random().toString(36).slice(2, 8)}`;
  const requestId = `r-${uid.slice(0, 8)}-${tag}`;
  const transactionId = `w-${uid.slice(0, 8)}-${tag}`;
  const amount = 1 + (i % 5);
  const at = nextTime();
  return {
    transactionId,
    requestId,
    writes: [
      {
        type: 'set',
        path: `withdrawalRequests/${requestId}`,
        data: {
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
        },
      },
      {
        type: 'set',
        path: `transactions/${transactionId}`,
        data: {
          userId: uid,
          type: 'withdrawal',
          currency: 'USD',
          amount,
          description: 'Bank withdrawal',
          status: 'pending',
          withdrawalRequestId: requestId,
          createdAt: at,
          updatedAt: at,
        },
      },
    ],
  };
}

interface DeliveryFigures {
  runs: Runs;
  bytesPerWrite: number[];
}

/** The administrator's app session, with a code of its second factor. */
async function signInAdmin(app: ReturnType<typeof initializeApp>): Promise<void> {
  const auth = getAuth(app);
  try {
    await signInWithEmailAndPassword(auth, BOOTSTRAP_ADMIN, 'password-123');
  } catch (err) {
    const secret = secondFactorKey(BOOTSTRAP_ADMIN);
    if ((err as { code?: string })?.code !== SECOND_FACTOR_REQUIRED || !secret) throw err;
    await completeSignInWithCode(auth, await freshCode(secret));
  }
}

/** The administrator deciding requests through the app's own decision, signed in once per store. */
interface Decider {
  reject(requestId: string): Promise<void>;
  close(): Promise<void>;
}

async function openDecider(url: string): Promise<Decider> {
  const app = initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `bench-decider-${Math.random()}`);
  await signInAdmin(app);
  const decisions = createWithdrawalDecision(openHandles(app));
  return {
    reject: async (id) => {
      await decisions.decideWithdrawal(id, false, true);
    },
    close: () => signOut(getAuth(app)),
  };
}

/** Which writer files next: kept across scenarios so that every writer takes its turn. */
let writerTurn = 0;

/**
 * A member files a bank withdrawal; the time until the member's other device (a second
 * socket with the member's own listener set) shows it. `others` members and `adminSockets`
 * administrator devices keep their listener sets open meanwhile.
 */
async function delivery(fx: Fixture, others: number, adminSockets: number, decider: Decider): Promise<DeliveryFigures> {
  const writers = ONE_WRITER ? [fx.members[0]] : [fx.members[0], ...fx.members.slice(LISTENING_MEMBERS)];
  const conns: Conn[] = [];
  let waiting: { id: string; resolve: () => void } | null = null;
  let receiver: Conn | null = null;
  /** The writer's second device, with the member's own listener set. */
  const openReceiver = async (writer: Member) => {
    const c = await Conn.open(fx.url, writer.token);
    await Promise.all(
      memberTargets(writer.uid).map((t, k) =>
        c.listen(
          k + 1,
          t,
          k === 2
            ? (f) => {
                if (!waiting) return;
                const has = f.docs
                  ? f.docs.some((d: { id: string }) => d.id === waiting!.id)
                  : (f.changes ?? []).some((c: { doc?: { id: string } }) => c.doc?.id === waiting!.id);
                if (has) {
                  const w = waiting;
                  waiting = null;
                  w.resolve();
                }
              }
            : undefined,
        ),
      ),
    );
    return c;
  };
  try {
    let writer = writers[writerTurn++ % writers.length];
    receiver = await openReceiver(writer);
    let filed: string[] = [];
    for (const m of fx.members.slice(1, 1 + others)) {
      const c = await Conn.open(fx.url, m.token);
      conns.push(c);
      await Promise.all(memberTargets(m.uid).map((t, k) => c.listen(k + 1, t)));
    }
    for (let a = 0; a < adminSockets; a++) {
      const c = await Conn.open(fx.url, fx.admin.token);
      conns.push(c);
      await Promise.all(adminTargets.map((t, k) => c.listen(101 + k, t)));
    }
    const runs: Runs = { p50: [], p99: [] };
    const bytesPerWrite: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const samples: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS + WARMUP; i++) {
        if (!ONE_WRITER && filed.length === BLOCK) {
          // untimed: the administrator rejects the block, and the next member takes over
          receiver.close();
          for (const id of filed) await decider.reject(id);
          filed = [];
          writer = writers[writerTurn++ % writers.length];
          receiver = await openReceiver(writer);
          await new Promise((r) => setTimeout(r, 20));
        }
        const { writes, transactionId: id, requestId } = bankWithdrawal(writer.uid, i);
        filed.push(requestId);
        const arrived = new Promise<void>((r) => (waiting = { id, resolve: r }));
        const before = conns.reduce((n, c) => n + c.bytes, 0) + receiver.bytes;
        const t0 = performance.now();
        const res = await fx.api.commit(writer.token, writes);
        if (res.status !== 200) throw new Error(`write refused: ${JSON.stringify(res.body)}`);
        await arrived;
        const took = performance.now() - t0;
        // let the other listeners' frames of this write arrive before the next one
        await new Promise((r) => setTimeout(r, 2));
        if (i >= WARMUP) {
          samples.push(took);
          bytes += conns.reduce((n, c) => n + c.bytes, 0) + receiver.bytes - before;
        }
      }
      runs.p50.push(quantile(samples, 0.5));
      runs.p99.push(quantile(samples, 0.99));
      bytesPerWrite.push(bytes / ROUNDS / 1024);
    }
    // what is left pending is decided too, so the next scenario starts as this one did
    if (!ONE_WRITER) for (const id of filed) await decider.reject(id);
    return { runs, bytesPerWrite };
  } finally {
    receiver?.close();
    for (const c of conns) c.close();
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function timed(n: number, op: (i: number) => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n + WARMUP; i++) {
    const t0 = performance.now();
    await op(i);
    if (i >= WARMUP) out.push(performance.now() - t0);
  }
  return out;
}

/** 50 administrator credits of one wallet at once, through the client layer. */
async function hotWallet(
  url: string,
  uid: string,
  how: 'transaction' | 'increment',
): Promise<{ committed: number; exact: boolean; ms: number }> {
  const app = initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `bench-${how}-${Math.random()}`);
  await signInAdmin(app);
  const db = getDocumentDb(app);
  const ref = doc(db, 'wallets', uid);
  const start = (await getDoc(ref)).data()!.usdInterest as number;
  const t0 = performance.now();
  // each credit comes with its own record, as the server demands of any raise (the server writes its audit line)
  const credit = (batch: { set(ref: ReturnType<typeof doc>, data: object): unknown }) => {
    const id = `hot-${Math.random().toString(36).slice(2)}`;
    const record = { userId: uid, type: 'admin_credit', currency: 'USD', amount: 1, status: 'completed', description: 'Admin interest' };
    batch.set(doc(db, 'transactions', id), { ...record, createdAt: nextTime() });
  };
  const results = await Promise.allSettled(
    Array.from({ length: 50 }, () => {
      if (how === 'increment') {
        const batch = writeBatch(db);
        batch.update(ref, { usdInterest: increment(1) });
        credit(batch);
        return batch.commit();
      }
      return runTransaction(db, async (tx) => {
        const snap = await tx.get(ref);
        tx.update(ref, { usdInterest: (snap.data()!.usdInterest as number) + 1 });
        credit(tx);
      });
    }),
  );
  const ms = performance.now() - t0;
  const committed = results.filter((r) => r.status === 'fulfilled').length;
  const end = (await getDoc(ref)).data()!.usdInterest as number;
  await signOut(getAuth(app));
  return { committed, exact: end === start + committed, ms };
}

async function seedStore(dataDir: string, databaseUrl: string | undefined, size: number): Promise<number> {
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  const t0 = performance.now();
  try {
    await migrate(store);
    const base = Date.UTC(2024, 0, 1);
    const chunk = 50_000;
    for (let from = 0; from < size; from += chunk) {
      const docs = Array.from({ length: Math.min(chunk, size - from) }, (_, k) => {
        const n = from + k;
        return {
          id: `s${n}`,
          data: {
            userId: `seed-user-${n % 10_000}`,
            type: n % 3 === 0 ? 'withdrawal' : 'admin_credit',
            currency: n % 2 ? 'USD' : 'SHIB',
            amount: (n % 500) + 1,
            status: 'completed',
            description: 'Admin investment',
            createdAt: new Date(base + n * 1000).toISOString(),
            updatedAt: new Date(base + n * 1000).toISOString(),
          },
        };
      });
      await insertMany(store, 'transactions', docs);
    }
  } finally {
    await store.close();
  }
  return (performance.now() - t0) / 1000;
}

async function resetPostgres(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  await c.end();
}

async function benchStore(name: string, databaseUrl: string | undefined, size: number, echoUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  if (databaseUrl) await resetPostgres(databaseUrl);
  const log = (m: string) => console.error(`⏱️ [bench] ${name}, ${size.toLocaleString('en')} documents: ${m}`);
  log('seeding');
  const seeded = await seedStore(dataDir, databaseUrl, size);
  rows.push({ measure: 'Seeding', value: `${seeded.toFixed(1)} s`, target: '—' });
  const server = await startServerProcess(dataDir, databaseUrl);
  try {
    await new Promise((r) => setTimeout(r, 3000));
    const idleStart = server.rssMb();
    log('members');
    const fx = await populate(server.url, LISTENING_MEMBERS + (ONE_WRITER ? 0 : WRITERS));
    const decider = await openDecider(server.url);

    log('floor');
    const echo = await echoRoundTrips(echoUrl, 300);
    const insert = await insertTimes(databaseUrl, 300);
    const floor = median(echo) + median(insert);
    rows.push({
      measure: 'Floor: bare ws echo + bare store insert (p50)',
      value: `${median(echo).toFixed(2)} + ${median(insert).toFixed(2)} = ${floor.toFixed(2)} ms`,
      target: '—',
    });
    // the embedded store answers a commit only once it is on disk; PostgreSQL's own insert already waits for its flush
    const durable = databaseUrl ? floor : median(echo) + median(await durableInsertTimes(300));
    if (!databaseUrl)
      rows.push({
        measure: 'Floor with the insert flushed to disk, as the server answers (p50)',
        value: `${durable.toFixed(2)} ms`,
        target: '—',
      });
    const vsFloor = (xs: number[]) =>
      `${(median(xs) / floor).toFixed(1)}× floor${databaseUrl ? '' : `, ${(median(xs) / durable).toFixed(1)}× flushed floor`}`;

    const scenarios: [string, number, number, string, string][] = [
      ['no other listeners', 0, 0, 'p50 ≤ 5 ms', ''],
      ['500 app-like listeners', 61, 0, 'p50 ≤ 5 ms and ≤ 8× floor', 'p99 ≤ 25 ms'],
      ['500 mixed listeners (10 % administrator lists)', 55, 8, 'p50 ≤ 8 ms', 'p99 ≤ 25 ms'],
    ];
    for (const [index, [label, others, admins, target50, target99]] of scenarios.entries()) {
      if (scenarioFilter && !scenarioFilter.includes(index)) continue;
      log(`delivery, ${label}`);
      const d = await delivery(fx, others, admins, decider);
      rows.push({
        measure: `Write → other client's snapshot, ${label}: p50`,
        value: spread(d.runs.p50),
        floor: vsFloor(d.runs.p50),
        target: target50,
      });
      rows.push({ measure: `… p99`, value: spread(d.runs.p99), target: target99 || '—' });
      rows.push({ measure: `… bytes sent per write`, value: spread(d.bytesPerWrite, 'KB', 1), target: admins ? '≤ 50 KB' : '—' });
    }

    await decider.close();
    log('reads');
    const newest200 = async () => {
      const res = await fx.api.db(fx.admin.token, {
        op: 'query',
        collection: 'transactions',
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 200,
      });
      if (res.body.docs?.length !== 200) throw new Error('short answer');
    };
    const newest = { p50: [] as number[] };
    const own = { p50: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      newest.p50.push(median(await timed(100, newest200)));
      own.p50.push(
        median(
          await timed(ROUNDS, async (i) => {
            const m = fx.members[i % fx.members.length];
            const res = await fx.api.db(m.token, {
              op: 'query',
              collection: 'transactions',
              where: byUser(m.uid),
              orderBy: { field: 'createdAt', direction: 'desc' },
              limit: 50,
            });
            if (res.status !== 200) throw new Error(JSON.stringify(res.body));
          }),
        ),
      );
    }
    rows.push({
      measure: 'Administrator "newest 200 transactions" (p50)',
      value: spread(newest.p50),
      target: name === 'embedded' ? '≤ 4 ms' : '—',
    });
    rows.push({ measure: "A member's newest 50 transactions (p50)", value: spread(own.p50), target: '—' });

    log('hot wallet');
    for (const how of ['transaction', 'increment'] as const) {
      const r = await hotWallet(server.url, fx.members[1].uid, how);
      rows.push({
        measure: `50 concurrent credits of one wallet (${how === 'increment' ? 'server increment' : 'read-modify-write transaction'})`,
        value: `${r.committed} of 50 committed, sum ${r.exact ? 'exact' : 'WRONG'}, ${r.ms.toFixed(0)} ms`,
        target: how === 'increment' ? '50 of 50, exact' : '—',
      });
    }

    await new Promise((r) => setTimeout(r, 5000));
    rows.push({
      measure: 'Server resident memory: idle after start / idle after the runs',
      value: `${idleStart.toFixed(0)} / ${server.rssMb().toFixed(0)} MB`,
      target: name === 'embedded' ? 'idle < 250 MB' : '—',
    });
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<void> {
  const stores: [string, string | undefined][] = [['embedded', undefined]];
  if (process.env.BENCH_DATABASE_URL) stores.push(['PostgreSQL', process.env.BENCH_DATABASE_URL]);
  const echo = await startEcho();
  try {
    for (const size of sizes) {
      for (const [name, url] of stores) {
        const rows = await benchStore(name, url, size, echo.url);
        console.log(`\n### ${name} store, ${size.toLocaleString('en')} documents (${RUNS} runs: min – **median** – max)\n`);
        console.log(`Member path: ${memberPath}.\n`);
        console.log('| Measure | Figure | vs floor | Target |');
        console.log('|---|---|---|---|');
        for (const r of rows) console.log(`| ${r.measure} | ${r.value} | ${r.floor ?? ''} | ${r.target} |`);
      }
    }
  } finally {
    await echo.stop();
  }
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
