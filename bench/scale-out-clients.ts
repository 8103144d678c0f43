// Some hundreds of the app's clients in one process, for bench/scale-out.ts: every member opens
// its own listener set as the app does, every administrator also the pending list and the
// directory (all users, all wallets); the writers among the members file sends. Commands on
// standard input, answers on standard output (one JSON line each):
//   {"t":"run","ms":20000,"gapMs":1200}   writers send for that long, each waiting about gapMs between sends
//   {"t":"stop"}
// Times are this machine's clock in milliseconds (performance.timeOrigin + now), shared by
// all the processes of the bench.
import { PerformanceObserver, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { USER_NOTIFICATIONS_LIMIT, USER_TRANSACTIONS_LIMIT } from '../src/app/listeners';
import { initializeApp } from '../src/platform/app';
import { getAuth, signInWithEmailAndPassword } from '../src/platform/auth';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';

export interface ClientSpec {
  uid: string;
  email: string;
  /** The instance it talks to (0, 1, 2) and that instance's address. */
  instance: number;
  url: string;
  admin: boolean;
  writer: boolean;
}

const [password, specFile] = process.argv.slice(2);
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Services = ReturnType<typeof createServices>;

interface Client {
  spec: ClientSpec;
  s: Services;
  releases: (() => void)[];
  /** Requests first seen in this administrator's pending list: id → time. */
  seenPending: Map<string, number>;
  /** Balances this member's wallet listener delivered: usdInvestment → time. */
  seenWallet: Map<number, number>;
  balance: number;
}

async function open(spec: ClientSpec, n: number): Promise<Client> {
  const app = initializeApp({ baseUrl: spec.url, persistence: memoryPersistence() }, `scale-${n}`);
  await signInWithEmailAndPassword(getAuth(app), spec.email, password);
  const s = createServices(openHandles(app));
  const c: Client = { spec, s, releases: [], seenPending: new Map(), seenWallet: new Map(), balance: -1 };
  const id = spec.uid;
  const on = (release: () => void) => c.releases.push(release);
  // the member's own set, as the app opens it for every signed-in user
  on(s.UserService.subscribeToUser(id, () => undefined));
  on(
    s.WalletService.subscribeToWallet(id, (w) => {
      const v = w?.usdInvestment;
      if (typeof v !== 'number') return;
      c.balance = v;
      if (!c.seenWallet.has(v)) c.seenWallet.set(v, now());
    }),
  );
  on(s.TransactionService.subscribeToUserTransactions(id, () => undefined, USER_TRANSACTIONS_LIMIT));
  on(s.NotificationService.subscribeToUserNotifications(id, () => undefined, USER_NOTIFICATIONS_LIMIT));
  on(s.WithdrawalService.subscribeToUserWithdrawals(id, () => undefined));
  on(s.SettingsService.subscribeToUserWithdrawalLocks(id, () => undefined));
  on(s.SettingsService.subscribeToWithdrawalLocks(() => undefined));
  on(s.SettingsService.subscribeToSettings(() => undefined));
  if (spec.admin) {
    // the administrator's pending list and directory
    on(
      s.WithdrawalService.subscribeToPendingWithdrawals((list) => {
        const at = now();
        for (const r of list) if (!c.seenPending.has(r.id)) c.seenPending.set(r.id, at);
      }),
    );
    on(s.UserService.subscribeToUsers(() => undefined));
    on(s.WalletService.subscribeToAllWallets(() => undefined));
  }
  return c;
}

interface Write {
  id: string;
  at: number;
  instance: number;
  /** From the start of the send until its answer. */
  answerMs: number;
  /** From the start of the send until the writer's own wallet listener showed it. */
  walletMs: number;
}

async function writeFor(c: Client, until: number, gapMs: number, out: Write[]) {
  // writers start at different moments, so that their sends do not arrive in waves
  await sleep(Math.random() * gapMs);
  while (c.balance < 0) await sleep(5);
  while (now() < until) {
    const expect = c.balance - 1;
    const at = now();
    try {
      const r = await c.s.WithdrawalService.createSend({
        userId: c.spec.uid,
        userName: 'Scale',
        currency: 'USD',
        amount: 1,
        walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
      });
      const answerMs = now() - at;
      // the next send once the dashboard shows this one, as on a phone
      const stop = now() + 10_000;
      while (!c.seenWallet.has(expect) && now() < stop) await sleep(1);
      out.push({ id: r.id, at, instance: c.spec.instance, answerMs, walletMs: (c.seenWallet.get(expect) ?? NaN) - at });
    } catch (err) {
      process.stderr.write(`❌ [bench] a send failed: ${(err as Error).message}\n`);
    }
    await sleep(gapMs * (0.5 + Math.random()));
  }
}

async function main(): Promise<void> {
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  const { readFileSync } = await import('node:fs');
  const specs = JSON.parse(readFileSync(specFile, 'utf8')) as ClientSpec[];
  const clients: Client[] = [];
  // a few sign-ins at a time: each is a password check on the server
  for (let i = 0; i < specs.length; i += 16) {
    clients.push(...(await Promise.all(specs.slice(i, i + 16).map((spec, k) => open(spec, i + k)))));
  }
  // loaded: every administrator's pending list has been delivered once
  const admins = clients.filter((c) => c.spec.admin);
  say({ t: 'ready', clients: clients.length, rssMb: process.memoryUsage().rss / 1e6 });

  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const cmd = JSON.parse(line) as { t: string; ms?: number; gapMs?: number };
    if (cmd.t === 'run') {
      for (const c of clients) c.seenWallet.clear();
      const writes: Write[] = [];
      const until = now() + cmd.ms!;
      const elu0 = performance.eventLoopUtilization();
      // this process's own stalls: a long turn of its event loop, or a collection, delays every
      // time it takes (answers and deliveries alike), so a slow run can be told from a slow server
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const pauses: number[] = [];
      const gc = new PerformanceObserver((list) => pauses.push(...list.getEntries().map((e) => e.duration)));
      gc.observe({ entryTypes: ['gc'] });
      await Promise.all(clients.filter((c) => c.spec.writer).map((c) => writeFor(c, until, cmd.gapMs!, writes)));
      // the last deliveries
      await sleep(1000);
      const elu = performance.eventLoopUtilization(elu0);
      delay.disable();
      gc.disconnect();
      say({
        t: 'ran',
        writes,
        busy: elu.utilization,
        stallMaxMs: delay.max / 1e6,
        stallP99Ms: delay.percentile(99) / 1e6,
        gcMaxMs: Math.max(0, ...pauses),
        gcMs: pauses.reduce((a, b) => a + b, 0),
        pending: admins.map((c) => ({ instance: c.spec.instance, seen: Object.fromEntries(c.seenPending) })),
        rssMb: process.memoryUsage().rss / 1e6,
      });
    } else if (cmd.t === 'stop') {
      for (const c of clients) for (const r of c.releases) r();
      process.exit(0);
    }
  }
}

main().catch((err) => {
  process.stderr.write(`❌ [bench] scale-out clients failed: ${String(err?.stack ?? err)}\n`);
  process.exit(1);
});
