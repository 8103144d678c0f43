// Platform sums and exports over 1,000,000 transactions dated up to today (today, earlier this
// month and the weeks before), on each store, the server in its own process:
//   1. the analytics' own sums, as the administrator's app asks them (every figure, one read),
//      in two device time zones (UTC, where the month starts at midnight, and India, where it
//      starts at 18:30 the day before); and the month's total alone. Floor: one read of one
//      document through the same server and client.
//   2. a CSV export of every transaction, as `npm run admin -- export` writes it, in a process
//      of its own: time and memory above that process's idle. Floor: one scan of the same rows.
// Every figure from 3 runs: min – **median** – max (of the runs' p50 for the sums).
//
//   npx tsx bench/sums-export.ts                   embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx …      PostgreSQL (a new database is made there)
//   BENCH_TRANSACTIONS=200000                      a smaller store while working
//   BENCH_KEEP=dir                                 keep the seeded store in dir (and reuse it)
//   BENCH_EXPORT_RUNS=1                            fewer export runs (for an export that takes minutes)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { insertMany } from '../server/core/documents';
import { migrate } from '../server/core/schema';
import { openStore } from '../server/core/open-store';
import { BOOTSTRAP_ADMIN } from '../server/testing/test-server';
import type { JsonObject } from '../server/tools/json';
import { configureDefaultApp, initializeApp } from '../src/platform/app';
import { doc, getAggregateFromServer, getDoc } from '../src/platform/db';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { localMonthRange } from '../src/services/analytics-service';
import { median, root, spread, startServerProcess } from './server-process';
import { enrolServices, signInServices } from './second-factor-services';

const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
const REQUESTS = Math.round(TRANSACTIONS / 20);
const DAYS = 60;
const USERS = 10_000;
const RUNS = 3;
/** BENCH_EXPORT_RUNS=1 for an export known to take minutes (the earlier one, for its "before"). */
const EXPORT_RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? RUNS);
const READS = 30;
const PASSWORD = 'bench-password-1';
const ZONES = ['UTC', 'Asia/Kolkata'];

const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

/** Transactions spread evenly over the last DAYS days up to now, and withdrawal requests. */
async function seed(dataDir: string, databaseUrl?: string): Promise<void> {
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    await migrate(store);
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
            type: n % 4 === 0 ? 'withdrawal' : n % 7 === 0 ? 'interest_payment' : 'admin_credit',
            currency: n % 2 ? 'USD' : 'SHIB',
            amount: (n % 500) + 1,
            status: n % 10 === 0 ? 'pending' : 'completed',
            description: n % 3 === 0 ? 'Admin earned (Interest)' : 'Admin investment',
            createdAt: at,
            updatedAt: at,
          } as JsonObject,
        };
      });
      await insertMany(store, 'transactions', docs);
    }
    const requests = Array.from({ length: REQUESTS }, (_, n) => {
      const at = new Date(now - (REQUESTS - n) * step * 20).toISOString();
      return {
        id: `w${n}`,
        data: {
          userId: `m${n % USERS}`,
          type: 'USD_Investment',
          currency: n % 2 ? 'USD' : 'SHIB',
          amount: (n % 90) + 10,
          status: n % 3 === 0 ? 'approved' : n % 3 === 1 ? 'rejected' : 'pending',
          destination: 'bank',
          createdAt: at,
          updatedAt: at,
        } as JsonObject,
      };
    });
    for (let from = 0; from < REQUESTS; from += 50_000) await insertMany(store, 'withdrawalRequests', requests.slice(from, from + 50_000));
  } finally {
    await store.close();
  }
}

let appCount = 0;
/** The administrator's second-factor key, once it is on. */
let adminKey: string | null = null;
async function adminAt(url: string) {
  configureDefaultApp({ baseUrl: url });
  const handles = openHandles(initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `bench-sums-${++appCount}`));
  const s = { handles, ...createServices(handles) };
  if (adminKey) {
    await signInServices(s, BOOTSTRAP_ADMIN, PASSWORD, adminKey);
    return s;
  }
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

async function timedP50(n: number, op: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await op();
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = performance.now();
    await op();
    xs.push(performance.now() - s);
  }
  return median(xs);
}

interface Row {
  measure: string;
  value: string;
  floor?: string;
  target: string;
}

async function sums(dataDir: string, databaseUrl: string | undefined, rows: Row[]): Promise<void> {
  const server = await startServerProcess(dataDir, databaseUrl);
  try {
    const admin = await adminAt(server.url);
    const db = admin.handles.db;
    const settings = doc(db, 'settings', 'global_settings');
    for (const zone of ZONES) {
      process.env.TZ = zone;
      const [monthStart, monthEnd] = localMonthRange(new Date());
      const month = () =>
        getAggregateFromServer(db, {
          collection: 'transactions',
          where: [
            ['status', '==', 'completed'],
            ['createdAt', '>=', monthStart],
            ['createdAt', '<', monthEnd],
          ],
          either: [
            ['type', '==', 'interest_payment'],
            ['description', 'contains-ci', 'interest'],
          ],
          groupBy: ['currency'],
          sum: ['amount'],
        });
      const all: number[] = [];
      const monthOnly: number[] = [];
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        log(`sums, ${zone}, run ${run + 1}`);
        floors.push(await timedP50(READS, () => getDoc(settings)));
        all.push(await timedP50(READS, () => admin.AnalyticsService.getPlatformTotals()));
        monthOnly.push(await timedP50(READS, month));
      }
      const vs = (xs: number[]) => `${(median(xs) / median(floors)).toFixed(1)}× floor`;
      rows.push({ measure: `Floor: one document read through the server (${zone} device), p50`, value: spread(floors), target: '—' });
      rows.push({
        measure: `Every analytics sum, one read (${zone} device, month from ${monthStart}), p50`,
        value: spread(all),
        floor: vs(all),
        target: '≤ 20 ms',
      });
      rows.push({ measure: `… the month's interest alone, p50`, value: spread(monthOnly), floor: vs(monthOnly), target: '—' });
    }
    delete process.env.TZ;
    await admin.AuthService.signOut();
  } finally {
    await server.stop();
  }
}

interface ExportFigures {
  rows: number;
  seconds: number;
  scanSeconds: number;
  idleMb: number;
  peakMb: number;
  bytes: number;
}

/** One export in a process of its own (bench/export-process.ts), as the operator's command runs. */
function exportOnce(dataDir: string, databaseUrl: string | undefined, out: string): Promise<ExportFigures> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/export-process.ts'), dataDir, out], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`export process exited with ${code}: ${text}`));
      done(JSON.parse(text.trim().split('\n').pop()!) as ExportFigures);
    });
  });
}

async function exports(dataDir: string, databaseUrl: string | undefined, rows: Row[]): Promise<void> {
  const figures: ExportFigures[] = [];
  const out = join(dataDir, 'export.csv');
  for (let run = 0; run < EXPORT_RUNS; run++) {
    log(`export, run ${run + 1}`);
    figures.push(await exportOnce(dataDir, databaseUrl, out));
    rmSync(out, { force: true });
  }
  const f = figures[0];
  if (f.rows !== TRANSACTIONS) throw new Error(`the export wrote ${f.rows} rows of ${TRANSACTIONS}`);
  const seconds = figures.map((x) => x.seconds);
  const scans = figures.map((x) => x.scanSeconds);
  rows.push({ measure: `Floor: one scan of the same ${TRANSACTIONS.toLocaleString('en')} rows`, value: spread(scans, 's'), target: '—' });
  rows.push({
    measure: `CSV export of ${TRANSACTIONS.toLocaleString('en')} transactions (${(f.bytes / 1e6).toFixed(0)} MB)`,
    value: spread(seconds, 's'),
    floor: `${(median(seconds) / median(scans)).toFixed(1)}× floor`,
    target: '≤ 10 s',
  });
  rows.push({
    measure: '… memory of the exporting process above its idle (peak − idle)',
    value: spread(
      figures.map((x) => x.peakMb - x.idleMb),
      'MB',
      0,
    ),
    floor: `idle ${median(figures.map((x) => x.idleMb)).toFixed(0)} MB`,
    target: '≤ 150 MB',
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const keep = process.env.BENCH_KEEP;
  const dataDir = keep ?? mkdtempSync(join(tmpdir(), 'corvane-bench-sums-'));
  mkdirSync(dataDir, { recursive: true });
  let dbUrl: string | undefined;
  if (databaseUrl) {
    // a database of the bench's own, kept with BENCH_KEEP (its name is noted in the directory)
    const noted = join(dataDir, 'database');
    const name = existsSync(noted) ? readFileSync(noted, 'utf8') : `corvane_bench_sums_${Date.now()}`;
    const u = new URL(databaseUrl);
    if (!existsSync(noted)) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
      writeFileSync(noted, name);
    }
    u.pathname = `/${name}`;
    dbUrl = u.toString();
  }
  const store = databaseUrl ? 'PostgreSQL' : 'embedded';
  const rows: Row[] = [];
  try {
    if (!existsSync(join(dataDir, 'seeded'))) {
      log(`seeding ${TRANSACTIONS.toLocaleString('en')} transactions and ${REQUESTS.toLocaleString('en')} requests`);
      const t0 = performance.now();
      await seed(dataDir, dbUrl);
      writeFileSync(join(dataDir, 'seeded'), String(TRANSACTIONS));
      log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    await sums(dataDir, dbUrl, rows);
    await exports(dataDir, dbUrl, rows);
  } finally {
    if (!keep) {
      rmSync(dataDir, { recursive: true, force: true });
      if (dbUrl && databaseUrl) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${new URL(dbUrl).pathname.slice(1)} WITH (FORCE)`);
        await c.end();
      }
    }
  }
  console.log(
    `\n### ${store} store, ${TRANSACTIONS.toLocaleString('en')} transactions over ${DAYS} days up to today (${RUNS} runs: min – **median** – max)\n`,
  );
  console.log('| Measure | Figure | vs floor | Target |');
  console.log('|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.measure} | ${r.value} | ${r.floor ?? ''} | ${r.target} |`);
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
