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
import { AnalyticsService, AuthService, UserService, WalletService } from '../src/services';
import { rememberUsers, rememberWallets, setLiveCounts } from '../src/state';
import { DIRECTORY_PAGE } from '../src/screens/admin/users/directory-pages';
import { signInServices } from './second-factor-services';

const [url, email, password, secondFactorKey] = process.argv.slice(2);
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);

/** When each request and wallet raise was first seen in the client's state (ms since the epoch). */
const seenPending = new Map<string, number>();
const seenWallet = new Map<string, number>();
const seenHome = new Map<number, number>();
/** The wallets whose raises are timed (the writers'). */
let watched: string[] = [];
/** What the directory is searched for, past the held limit: this run's writers (120), on three pages. */
const DIRECTORY_SEARCH = process.env.BENCH_DIRECTORY_SEARCH ?? 'writer';
const DIRECTORY_ROWS = DIRECTORY_PAGE * 3;
let pageIn = false;

/**
 * The user management screen as it reads the users past the held limit: its live page for a
 * search, and the live wallets of the page's rows (what src/screens/admin/users/directory-pages.ts
 * opens while the screen is drawn).
 */
function openDirectoryPage(): () => void {
  let ids = '';
  let stopWallets: () => void = () => undefined;
  const stopPage = UserService.subscribeToUserPage(
    { text: DIRECTORY_SEARCH, filter: null, sort: { field: 'name', direction: 'asc' } },
    DIRECTORY_ROWS,
    (users) => {
      rememberUsers(users as never);
      const next = users.map((u) => u.id).join('\n');
      if (next === ids) return;
      ids = next;
      stopWallets();
      stopWallets = WalletService.subscribeToWallets(
        users.map((u) => u.id),
        (wallets) => {
          rememberWallets(wallets);
          if (Object.keys(wallets).length >= users.length) pageIn = true;
        },
      );
    },
    (message) => process.stderr.write(`❌ [bench] directory page failed: ${message}\n`),
  );
  return () => {
    stopPage();
    stopWallets();
  };
}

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

  // the home's live user and wallet figures, as the home opens them (BENCH_NO_LIVE_COUNTS=1 leaves them closed,
  // to tell their cost on the server apart)
  if (!process.env.BENCH_NO_LIVE_COUNTS) {
    AnalyticsService.subscribeToLiveCounts(
      new Date(),
      (part) => setLiveCounts(part),
      () => undefined,
    );
  }
  // what the home does while it is drawn: statistics on every change of their inputs, analytics after a quiet wait
  const inputs = (s: ClientState) => [
    s.liveCounts,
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
    if (s.allWallets !== prev.allWallets || s.knownWallets !== prev.knownWallets) {
      const at = Date.now();
      const wallets = s.usersMode === 'server' ? s.knownWallets : s.allWallets;
      for (const id of watched) {
        const mark = `${id}:${wallets[id]?.usdInvestment}`;
        if (!seenWallet.has(mark)) seenWallet.set(mark, at);
      }
    }
    if (s.adminStats?.pendingWithdrawals != null && s.adminStats !== prev.adminStats && !seenHome.has(s.adminStats.pendingWithdrawals))
      seenHome.set(s.adminStats.pendingWithdrawals, Date.now());
  });
  analyticsSlice.subscribe(() => undefined);

  // loaded: the pending list and the directory are in (every user held, or the directory's page asked of the server)
  const deadline = Date.now() + 600_000;
  let stopPage: (() => void) | null = null;
  while (Date.now() < deadline) {
    const s = clientState();
    if (s.usersMode === 'server' && stopPage === null) stopPage = openDirectoryPage();
    const directoryIn = s.usersMode === 'server' ? pageIn : s.allUsers.length > 0 && Object.keys(s.allWallets).length > 0;
    if (directoryIn && s.pendingWithdrawals.length > 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const s = clientState();
  const server = s.usersMode === 'server';
  say({
    t: 'ready',
    ms: performance.now() - started,
    mode: s.usersMode,
    counted: s.userCount,
    users: server ? Object.keys(s.knownUsers).length : s.allUsers.length,
    wallets: Object.keys(server ? s.knownWallets : s.allWallets).length,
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
      stopPage?.();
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
