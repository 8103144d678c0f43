// Idle memory of the embedded store's server, compiled as `npm start` runs it: on the first
// start of a new store, on a later start, and on a store holding 1,000,000 transactions.
// Each figure: resident memory 5 s after "running", and its peak while starting; beside it
// where the memory is, read from the server's own /metrics (the JavaScript heap, memory
// outside it such as buffers) and the rest (the engine's WebAssembly memory, code). 3 runs.
// Floor: bare node with Fastify and ws listening, in the same run.
//
//   npx tsx bench/memory.ts            (BENCH_TRANSACTIONS=200000 for a smaller store;
//                                       BENCH_COMPILED=0 runs the sources through tsx instead)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertMany } from '../server/core/documents';
import { migrate } from '../server/core/schema';
import { openStore } from '../server/core/open-store';
import { BOOTSTRAP_ADMIN, TEST_SECRET } from '../server/testing/test-server';
import type { JsonObject } from '../server/tools/json';
import { median, root, rssOf, spread, stopChild, waitForLine } from './server-process';

/**
 * Only an unset variable falls back to 1,000,000. The value sets how much seed writes and is
 * printed in the last row's label.
 */
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 1_000_000);
/**
 * Any value other than exactly '0' counts as compiled, and main then builds before it measures.
 */
const COMPILED = process.env.BENCH_COMPILED !== '0';
const RUNS = 3;
/**
 * Progress goes to stderr, so stdout carries only the Markdown table and can be redirected to a
 * file.
 */
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

/**
 * All four must share one unit, because main computes the rest as rss - heap - outside. metric
 * supplies heap and outside in millions of bytes.
 */
interface Figures {
  rss: number;
  peak: number;
  heap: number;
  outside: number;
}

/**
 * Finds the sample line of one metric, with or without a {label} block, and turns bytes into MB:
 * "nodejs_heap_size_used_bytes 52000000" gives 52. The m flag ties ^ and $ to single lines, so
 * comment lines that merely mention the name don't match. A metric that is absent gives NaN, not
 * 0.
 */
const metric = (text: string, name: string) => Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(text)?.[1] ?? NaN) / 1e6;

/**
 * Runs one server on dataDir from start to stop. Both resident figures are taken before /metrics
 * is requested, so the memory spent answering that request isn't part of them.
 */
async function idleServer(dataDir: string): Promise<Figures> {
  const entry = COMPILED ? [join(root, 'dist/node/server/index.js')] : ['--import', 'tsx', join(root, 'server/index.ts')];
  // process.env is spread first, so the settings below win over the caller's environment. Port 0
  // lets the system pick a free port.
  const child: ChildProcess = spawn(process.execPath, entry, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: join(dataDir, 'no-web'),
      DATABASE_URL: '',
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: BOOTSTRAP_ADMIN,
      CORVANE_TOKEN_SECRET: TEST_SECRET,
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // With port 0 this line of output is where the real port becomes known. The first element of
    // the match is skipped and the captured digits are kept.
    const [, port] = await waitForLine(child, /running at http:\/\/localhost:(\d+)/, 'the server');
    // Nothing reads the pipes from here on. Resuming them discards further output, so a full pipe
    // can't block the server while it is being measured.
    child.stdout!.resume();
    child.stderr!.resume();
    await new Promise((r) => setTimeout(r, 5000));
    const rss = rssOf(child.pid!);
    const peak = rssOf(child.pid!, true);
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    return { rss, peak, heap: metric(text, 'nodejs_heap_size_used_bytes'), outside: metric(text, 'nodejs_external_memory_bytes') };
  } finally {
    // Runs after a failed start or fetch as well. It is awaited because main may start the next
    // server on the same directory straight away.
    await stopChild(child);
  }
}

/** Bare Fastify with a WebSocket server, listening: what any server of this kind holds. */
async function floor(): Promise<number> {
  // Code passed with -e resolves require from the working directory, so cwd must be the project
  // root for fastify and ws to be found.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const f = require('fastify')(); const { WebSocketServer } = require('ws');
       new WebSocketServer({ server: f.server });
       f.listen({ host: '127.0.0.1', port: 0 }).then(() => console.log('running'));`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    await waitForLine(child, /running/, 'the floor');
    await new Promise((r) => setTimeout(r, 3000));
    return rssOf(child.pid!);
  } finally {
    await stopChild(child);
  }
}

/**
 * Writes through the store directly, in this process, so the cost of seeding never shows in the
 * measured server. The store is closed before main starts a server on the same directory.
 */
async function seed(dataDir: string): Promise<void> {
  const store = await openStore({ pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    await migrate(store);
    const now = Date.now();
    // Batches bound how many records exist in memory at once. 120,000 transactions go in as
    // 50,000, 50,000 and 20,000.
    for (let from = 0; from < TRANSACTIONS; from += 50_000) {
      const docs = Array.from({ length: Math.min(50_000, TRANSACTIONS - from) }, (_, k) => {
        const n = from + k;
        // Transactions lie 5 s apart and the newest is 5 s old. A million of them reach back about
        // 58 days.
        const at = new Date(now - (TRANSACTIONS - n) * 5000).toISOString();
        // Every value derives from n, so each run seeds the same mix. A multiple of 4 is even, so
        // withdrawals are all SHIB and every USD record is a credit; amounts run from 1 to 500.
        return {
          id: `t${n}`,
          data: {
            userId: `m${n % 10_000}`,
            type: n % 4 === 0 ? 'withdrawal' : 'admin_credit',
            currency: n % 2 ? 'USD' : 'SHIB',
            amount: (n % 500) + 1,
            status: 'completed',
            description: 'Admin investment',
            createdAt: at,
            updatedAt: at,
          } as JsonObject,
        };
      });
      await insertMany(store, 'transactions', docs);
    }
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  if (COMPILED) {
    log('compiling the server');
    const res = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--server-only'], { cwd: root, stdio: 'inherit' });
    // A build ended by a signal has status null, which also fails this check, so stale output
    // isn't measured after a broken build.
    if (res.status !== 0) throw new Error('the server did not compile');
  }
  const first: Figures[] = [];
  const later: Figures[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    log(`first and later start, run ${run + 1}`);
    // A new directory per run makes the first idleServer call create the store and the second
    // reopen it. Swapping or separating the two calls would change what the rows mean.
    const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-memory-'));
    try {
      floors.push(await floor());
      first.push(await idleServer(dir));
      later.push(await idleServer(dir));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const big: Figures[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-memory-big-'));
  try {
    log(`seeding ${TRANSACTIONS.toLocaleString('en')} transactions`);
    // Seeded once; the runs below start one after another on this same store.
    await seed(dir);
    for (let run = 0; run < RUNS; run++) {
      log(`start with ${TRANSACTIONS.toLocaleString('en')} transactions, run ${run + 1}`);
      big.push(await idleServer(dir));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const rows: [string, Figures[], string][] = [
    ['First start of a new store', first, '≤ 250 MB'],
    ['A later start', later, '—'],
    [`A store of ${TRANSACTIONS.toLocaleString('en')} transactions`, big, '≤ 300 MB'],
  ];
  console.log(`\n### Embedded store's server, ${COMPILED ? 'compiled' : 'through tsx'}, idle (${RUNS} runs: min – **median** – max)\n`);
  console.log('| Start | Resident, idle | Peak while starting | JS heap used | Outside the heap | The rest (engine, code) | Target |');
  console.log('|---|---|---|---|---|---|---|');
  console.log(`| Floor: bare Fastify + ws | ${spread(floors, 'MB', 0)} | | | | | — |`);
  for (const [name, xs, target] of rows) {
    // Each column gets its own median, so the printed parts need not add up to the printed total.
    // The rest is subtracted within a run first: 220 resident, 60 heap and 20 outside give 140.
    const m = (pick: (f: Figures) => number) => median(xs.map(pick));
    console.log(
      `| ${name} | ${spread(
        xs.map((f) => f.rss),
        'MB',
        0,
      )} | ${m((f) => f.peak).toFixed(0)} MB | ${m((f) => f.heap).toFixed(0)} MB | ${m((f) => f.outside).toFixed(0)} MB | ${m((f) => f.rss - f.heap - f.outside).toFixed(0)} MB | ${target} |`,
    );
  }
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
