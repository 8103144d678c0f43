// A member's send as the app makes it (WithdrawalService.createSend, its wallet live on the
// dashboard's listener), the server in its own process: how long the member waits for the
// answer, and how long until the administrator's pending list (another app) shows it.
// Floor: one read of one document through the same server and client. 3 runs of 100 sends.
//
//   npx tsx bench/member-send.ts                   embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx …      PostgreSQL (a new database is made there)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BOOTSTRAP_ADMIN, freshStore } from '../server/testing/test-server';
import { Api } from '../server/testing/clients';
import { creditRecordWrites } from '../server/testing/app-writes';
import { initializeApp } from '../src/platform/app';
import { getAuth, signInWithEmailAndPassword } from '../src/platform/auth';
import { doc, getDoc } from '../src/platform/db';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { median, quantile, spread, startServerProcess } from './server-process';

const RUNS = 3;
const SENDS = 100;
const PASSWORD = 'password-123';
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

let apps = 0;
async function appFor(url: string, email: string) {
  const app = initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `bench-send-${++apps}`);
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  const handles = openHandles(app);
  return { app, handles, ...createServices(handles) };
}

async function main(): Promise<void> {
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  const pg = process.env.BENCH_DATABASE_URL ? await freshStore({ name: 'postgres', url: process.env.BENCH_DATABASE_URL }) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-send-'));
  // one member files every send: the pending cap is raised for it
  const server = await startServerProcess(dataDir, pg?.databaseUrl, { CORVANE_MEMBER_PENDING_WITHDRAWALS: '100000' });
  const rows: string[] = [];
  try {
    const api = new Api(server.url);
    const boss = await api.signUpMember(BOOTSTRAP_ADMIN, PASSWORD);
    const member = await api.signUpMember('sender@bench.test', PASSWORD);
    const funds = 1_000_000_000;
    const funded = await api.commit(boss.token, [
      { type: 'update', path: `wallets/${member.uid}`, data: { usdInvestment: funds } },
      ...creditRecordWrites(boss, member.uid, { usdInvestment: funds }),
    ]);
    if (funded.status !== 200) throw new Error(`funding refused: ${JSON.stringify(funded.body)}`);

    const m = await appFor(server.url, member.email);
    const admin = await appFor(server.url, BOOTSTRAP_ADMIN);
    // the dashboard's wallet listener, and the administrator's pending list
    let balance = -1;
    const stopWallet = m.WalletService.subscribeToWallet(member.uid, (w) => (balance = w?.usdInvestment ?? -1));
    const pendingSeen = new Map<string, number>();
    const stopPending = admin.WithdrawalService.subscribeToPendingWithdrawals((list) => {
      const at = performance.now();
      for (const r of list.slice(0, 5)) if (!pendingSeen.has(r.id)) pendingSeen.set(r.id, at);
    });
    while (balance < 0) await new Promise((r) => setTimeout(r, 10));
    const walletRef = doc(m.handles.db, 'wallets', member.uid);

    const answers: number[] = [];
    const seen: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      log(`run ${run + 1}`);
      const reads: number[] = [];
      for (let i = 0; i < 50; i++) {
        const s = performance.now();
        await getDoc(walletRef);
        reads.push(performance.now() - s);
      }
      floors.push(median(reads));
      const times: number[] = [];
      const lags: number[] = [];
      for (let i = 0; i < SENDS; i++) {
        const before = balance;
        const s = performance.now();
        const request = await m.WithdrawalService.createSend({
          userId: member.uid,
          userName: 'Sender',
          currency: 'USD',
          amount: 1,
          walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
        });
        times.push(performance.now() - s);
        // the member's next send comes once the dashboard shows this one, as it does on a phone
        while (balance === before || !pendingSeen.has(request.id)) await new Promise((r) => setTimeout(r, 1));
        lags.push(pendingSeen.get(request.id)! - s);
      }
      answers.push(...[median(times), quantile(times, 0.99)]);
      seen.push(median(lags), quantile(lags, 0.99));
      if (run === 0) log(`p50 ${median(times).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms`);
    }
    stopWallet();
    stopPending();
    const p50 = (xs: number[]) => xs.filter((_, i) => i % 2 === 0);
    const p99 = (xs: number[]) => xs.filter((_, i) => i % 2 === 1);
    const floor = median(floors);
    rows.push(`| Floor: one document read through the server and client, p50 | ${spread(floors)} | | — |`);
    rows.push(
      `| A send: the member's answer, p50 | ${spread(p50(answers))} | ${(median(p50(answers)) / floor).toFixed(1)}× floor | ≤ 3 ms |`,
    );
    rows.push(`| … p99 | ${spread(p99(answers))} | | ≤ 15 ms |`);
    rows.push(
      `| A send → the administrator's pending list (another app), p50 | ${spread(p50(seen))} | ${(median(p50(seen)) / floor).toFixed(1)}× floor | ≤ 4 ms |`,
    );
    rows.push(`| … p99 | ${spread(p99(seen))} | | ≤ 15 ms |`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await pg?.dispose();
  }
  // the app's own logs are silenced above; the table goes straight out
  process.stdout.write(
    `\n### A member's send, ${pg ? 'PostgreSQL' : 'embedded'} store (${RUNS} runs of ${SENDS}: min – **median** – max)\n\n`,
  );
  process.stdout.write(`| Measure | Figure | vs floor | Target |\n|---|---|---|---|\n${rows.join('\n')}\n`);
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
