// A member's send as the app makes it (WithdrawalService.createSend, its wallet live on the
// dashboard's listener, so the transaction commits once with the version it holds, on that
// listener's socket; a server without commits on the socket gets them as requests), the
// server in its own process: how long the member waits for the answer, and how long until
// the administrator's pending list, in another process (bench/send-listener-process.ts),
// shows it. That process also holds the listener sets of LISTENING_MEMBERS other members
// as their apps open them (8 each: about 500 listeners with the pending list).
// Floor, measured in the same run: a bare WebSocket echo between this process and the
// listener's, plus one bare insert into the same kind of store, answered once on disk (the
// durable floor; on PostgreSQL into a logged table of the bench's database). 3 runs of 100
// sends; after every 10 (untimed) the administrator rejects them, so the sender never holds
// more than 10 pending requests (the server's cap is 20).
//
//   npx tsx bench/member-send.ts                   embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx …      PostgreSQL (a new database is made there)
//   BENCH_SERVER_ROOT=/path/to/checkout            the server of another checkout (a figure before a change)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BOOTSTRAP_ADMIN, freshStore } from '../server/testing/test-server';
import { Api, secondFactorKey } from '../server/testing/clients';
import { creditRecordWrites } from '../server/testing/app-writes';
import { initializeApp } from '../src/platform/app';
import { getAuth, signInWithEmailAndPassword } from '../src/platform/auth';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { durableInsertTimes, echoRoundTrips, insertTimes } from './floors';
import { median, quantile, root, spread, startServerProcess, stopChild } from './server-process';

const RUNS = 3;
const SENDS = 100;
const WARMUP = 10;
const BLOCK = 10;
const LISTENING_MEMBERS = Number(process.env.BENCH_LISTENING_MEMBERS ?? 62);
const PASSWORD = 'password-123';
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  const pg = process.env.BENCH_DATABASE_URL ? await freshStore({ name: 'postgres', url: process.env.BENCH_DATABASE_URL }) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-send-'));
  const server = await startServerProcess(dataDir, pg?.databaseUrl);
  const rows: string[] = [];
  let listener: ReturnType<typeof spawn> | null = null;
  try {
    const api = new Api(server.url);
    const boss = await api.signUpMember(BOOTSTRAP_ADMIN, PASSWORD);
    const member = await api.signUpMember('sender@bench.test', PASSWORD);
    const others = [];
    for (let i = 0; i < LISTENING_MEMBERS; i++) others.push(await api.signUpMember(`listening${i}@bench.test`, PASSWORD));
    const funds = 1_000_000_000;
    const funded = await api.commit(boss.token, [
      { type: 'update', path: `wallets/${member.uid}`, data: { usdInvestment: funds } },
      ...creditRecordWrites(boss, member.uid, { usdInvestment: funds }),
    ]);
    if (funded.status !== 200) throw new Error(`funding refused: ${JSON.stringify(funded.body)}`);

    // the administrator's app and the other members' listeners, in a process of their own
    listener = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'bench/send-listener-process.ts'),
        server.url,
        BOOTSTRAP_ADMIN,
        PASSWORD,
        secondFactorKey(BOOTSTRAP_ADMIN) ?? '',
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const seenAt = new Map<string, number>();
    const arrivals = new Map<string, () => void>();
    let rejected: (() => void) | null = null;
    const ready = new Promise<{ listeners: number; echo: string }>((resolve, reject) => {
      listener!.once('exit', (code) => reject(new Error(`the listener process exited (${code})`)));
      createInterface({ input: listener!.stdout! }).on('line', (line) => {
        const m = JSON.parse(line) as { t: string; id?: string; at?: number; listeners?: number; echo?: string };
        if (m.t === 'ready') resolve({ listeners: m.listeners!, echo: m.echo! });
        else if (m.t === 'rejected') rejected?.();
        else if (m.t === 'seen') {
          seenAt.set(m.id!, m.at!);
          arrivals.get(m.id!)?.();
        }
      });
    });
    listener.stdin!.write(`${JSON.stringify({ members: others.map((o) => ({ uid: o.uid, token: o.token })) })}\n`);
    const { listeners, echo } = await ready;
    log(`${listeners} listeners open in the other process`);

    const app = initializeApp({ baseUrl: server.url, persistence: memoryPersistence() }, 'bench-send-member');
    await signInWithEmailAndPassword(getAuth(app), member.email, PASSWORD);
    const m = createServices(openHandles(app));
    // the dashboard's wallet listener
    let balance = -1;
    const stopWallet = m.WalletService.subscribeToWallet(member.uid, (w) => (balance = w?.usdInvestment ?? -1));
    while (balance < 0) await new Promise((r) => setTimeout(r, 10));

    let filed: string[] = [];
    const send = async () => {
      if (filed.length === BLOCK) {
        const done = new Promise<void>((r) => (rejected = r));
        listener!.stdin!.write(`${JSON.stringify({ t: 'reject', ids: filed })}\n`);
        await done;
        filed = [];
        await new Promise((r) => setTimeout(r, 20));
      }
      const before = balance;
      const s = now();
      const request = await m.WithdrawalService.createSend({
        userId: member.uid,
        userName: 'Sender',
        currency: 'USD',
        amount: 1,
        walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
      });
      const answered = now() - s;
      filed.push(request.id);
      if (!seenAt.has(request.id)) await new Promise<void>((r) => arrivals.set(request.id, r));
      arrivals.delete(request.id);
      // the member's next send comes once the dashboard shows this one, as it does on a phone
      while (balance === before) await new Promise((r) => setTimeout(r, 1));
      return { answered, seen: seenAt.get(request.id)! - s };
    };
    for (let i = 0; i < WARMUP; i++) await send();

    const answers: number[][] = [];
    const seen: number[][] = [];
    const floors: { echo: number; insert: number; durable: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      log(`run ${run + 1}`);
      const echoes = await echoRoundTrips(echo, 200);
      const insert = median(await insertTimes(pg?.databaseUrl, 200));
      const durable = median(pg ? await insertTimes(pg.databaseUrl, 200, true) : await durableInsertTimes(200));
      floors.push({ echo: median(echoes), insert, durable });
      const times: number[] = [];
      const lags: number[] = [];
      for (let i = 0; i < SENDS; i++) {
        const r = await send();
        times.push(r.answered);
        lags.push(r.seen);
      }
      answers.push(times);
      seen.push(lags);
      log(`answer p50 ${median(times).toFixed(2)} ms, pending list p50 ${median(lags).toFixed(2)} ms`);
    }
    stopWallet();
    const durableFloors = floors.map((f) => f.echo + f.durable);
    const p50s = (xs: number[][]) => xs.map((x) => median(x));
    const p99s = (xs: number[][]) => xs.map((x) => quantile(x, 0.99));
    // each run against its own floor
    const ratio = (xs: number[][]) =>
      spread(
        xs.map((x, i) => median(x) / durableFloors[i]),
        '×',
        1,
      );
    rows.push(`| Floor: bare WebSocket echo between the two processes, p50 | ${spread(floors.map((f) => f.echo))} | | — |`);
    rows.push(
      `| Floor: bare insert into the store, p50 (${pg ? 'a temporary table' : 'PGlite without flushes'}) | ${spread(floors.map((f) => f.insert))} | | — |`,
    );
    rows.push(`| Floor: bare insert answered once on disk, p50 | ${spread(floors.map((f) => f.durable))} | | — |`);
    rows.push(`| Durable floor (echo + flushed insert) | ${spread(durableFloors)} | | — |`);
    rows.push(`| A send: the member's answer, p50 | ${spread(p50s(answers))} | ${ratio(answers)} | ≤ 3 ms |`);
    rows.push(`| … p99 | ${spread(p99s(answers))} | | ≤ 15 ms |`);
    rows.push(
      `| A send → the administrator's pending list (another process), p50 | ${spread(p50s(seen))} | ${ratio(seen)} | ≤ 4 ms and ≤ 8× floor |`,
    );
    rows.push(`| … p99 | ${spread(p99s(seen))} | | ≤ 15 ms |`);
    process.stdout.write(
      `\n### A member's send, ${pg ? 'PostgreSQL' : 'embedded'} store, ${listeners} listeners in the other process (${RUNS} runs of ${SENDS}: min – **median** – max)\n\n`,
    );
    process.stdout.write(`| Measure | Figure | vs durable floor | Target |\n|---|---|---|---|\n${rows.join('\n')}\n`);
  } finally {
    if (listener) {
      listener.stdin!.write('{"t":"stop"}\n');
      await Promise.race([stopChild(listener), new Promise((r) => setTimeout(r, 3000))]);
      listener.kill('SIGKILL');
    }
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await pg?.dispose();
  }
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
