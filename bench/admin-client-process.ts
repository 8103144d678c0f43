// An administrator's app in a process of its own, without its screens: the app's own listener
// set, and the home's statistics and analytics kept current as the home keeps them. Reads
// commands on standard input and answers on standard output (one JSON line each):
//   {"t":"measure","ms":30000}   how late each change reached the lists, and how busy the thread was
// Run by bench/admin-client.ts: node --import tsx bench/admin-client-process.ts <url> <email> <password>
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startListeners } from '../src/app/listeners';
import { clientState, setClientState, subscribeClientState, type ClientState } from '../src/testing/client-state';
import { configureDefaultApp } from '../src/platform/app';
import { refreshAdminStats } from '../src/screens/admin/admin-stats';
import { scheduleAnalytics } from '../src/screens/admin/analytics/analytics-sync';
import { analyticsSlice } from '../src/state';
import { AuthService, UserService } from '../src/services';
import { signInServices } from './second-factor-services';

const [url, email, password, secondFactorKey] = process.argv.slice(2);
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);

/** When each request and wallet raise was first seen in the client's state (ms since the epoch). */
const seenPending = new Map<string, number>();
const seenWallet = new Map<string, number>();
const seenHome = new Map<number, number>();
/** The wallets whose raises are timed (the writers'). */
let watched: string[] = [];

async function main(): Promise<void> {
  // quiet: the app's own logs are not what is measured
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  configureDefaultApp({ baseUrl: url });
  const signedIn = (await signInServices({ AuthService }, email, password, secondFactorKey || null)) as { id: string };
  const uid = signedIn.id;
  const record = await UserService.getUser(uid);
  const started = performance.now();
  const stop = startListeners();
  setClientState({
    isAuthenticated: true,
    currentUser: { ...record, role: 'admin', id: uid } as never,
    userId: uid,
    userRole: 'admin',
  });

  // what the home does while it is drawn: statistics on every change of their inputs, analytics after a quiet wait
  const inputs = (s: ClientState) => [
    s.allUsers,
    s.allWallets,
    s.pendingWithdrawals,
    s.allWithdrawals,
    s.allTransactions,
    s.globalSettings,
  ];
  subscribeClientState((s, prev) => {
    const now = inputs(s);
    const before = inputs(prev);
    if (now.some((v, i) => v !== before[i])) {
      refreshAdminStats();
      scheduleAnalytics();
    }
    if (s.pendingWithdrawals !== prev.pendingWithdrawals) {
      const at = Date.now();
      for (const w of s.pendingWithdrawals.slice(0, 50)) if (!seenPending.has(w.id)) seenPending.set(w.id, at);
    }
    if (s.allWallets !== prev.allWallets) {
      const at = Date.now();
      for (const id of watched) {
        const mark = `${id}:${s.allWallets[id]?.usdInvestment}`;
        if (!seenWallet.has(mark)) seenWallet.set(mark, at);
      }
    }
    if (s.adminStats?.pendingWithdrawals != null && s.adminStats !== prev.adminStats && !seenHome.has(s.adminStats.pendingWithdrawals))
      seenHome.set(s.adminStats.pendingWithdrawals, Date.now());
  });
  analyticsSlice.subscribe(() => undefined);

  // loaded: the pending list and the directory are in
  const deadline = Date.now() + 600_000;
  while (Date.now() < deadline) {
    const s = clientState();
    if (s.allUsers.length > 0 && Object.keys(s.allWallets).length > 0 && s.pendingWithdrawals.length > 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const s = clientState();
  say({
    t: 'ready',
    ms: performance.now() - started,
    users: s.allUsers.length,
    wallets: Object.keys(s.allWallets).length,
    pending: s.pendingWithdrawals.length,
    all: s.allWithdrawals.length,
    rssMb: process.memoryUsage().rss / 1e6,
  });

  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const cmd = JSON.parse(line) as { t: string; ms?: number; watch?: string[] };
    if (cmd.t === 'measure') {
      watched = cmd.watch ?? [];
      seenPending.clear();
      seenWallet.clear();
      seenHome.clear();
      const elu0 = performance.eventLoopUtilization();
      await new Promise((r) => setTimeout(r, cmd.ms));
      const elu = performance.eventLoopUtilization(elu0);
      say({
        t: 'measured',
        busy: elu.utilization,
        pending: Object.fromEntries(seenPending),
        wallets: Object.fromEntries(seenWallet),
        home: Object.fromEntries(seenHome),
        rssMb: process.memoryUsage().rss / 1e6,
      });
    } else if (cmd.t === 'stop') {
      stop();
      await AuthService.signOut().catch(() => undefined);
      process.exit(0);
    }
  }
}

main().catch((err) => {
  process.stderr.write(`❌ [bench] admin client failed: ${String(err?.stack ?? err)}\n`);
  process.exit(1);
});
