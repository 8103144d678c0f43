// Benchmarks of the administrator's people dialogs: the directory over 10,000
// users and wallets (summaries and a search keystroke, against one frame of
// 16 ms), and a broadcast to 10,000 users on the embedded store (against 5 s).
// Run: npx tsx bench/people.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertMany } from '../server/core/documents';
import { demoMembers } from '../server/core/demo-members';
import { startServer } from '../server/index';
import type { UserWithId } from '../src/state';
import { configureDefaultApp, initializeApp } from '../src/platform/app';
import { memoryPersistence } from '../src/platform/session-persistence';
import type { WalletRecord } from '../src/records';
import { buildDirectoryEntries, buildUserSummaries, filterUsers, summaryOf } from '../src/screens/admin/users/directory-summaries';
import { createServices, openHandles } from '../src/services';
import { enrolServices } from './second-factor-services';

const USERS = 10_000;
const ROUNDS = 50;

/**
 * Sorts a copy. For an even count it takes the upper of the two middle samples: index 25 of 50.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Index 47 of 50 samples or 190 of 200. With 10 samples it is index 9, simply the slowest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/**
 * For synchronous work only: a promise returned by run would not be awaited, so just its start
 * would be timed. One sample in milliseconds is kept per round.
 */
function time(run: () => unknown, rounds = ROUNDS): number[] {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * The ratio divides the two medians, so 8 ms against a baseline of 2 ms prints 4.0×. Without a
 * baseline the column stays blank.
 */
function row(label: string, samples: number[], baseline?: number[]) {
  const ratio = baseline ? `${(median(samples) / median(baseline)).toFixed(1)}×` : '';
  console.log(
    `| ${label.padEnd(48)} | ${median(samples).toFixed(2).padStart(5)} ms | ${p95(samples).toFixed(2).padStart(5)} ms | ${ratio.padStart(7)} |`,
  );
}

async function directory() {
  // The list mixes collections, so it is split below: users become an array with the id folded in,
  // wallets an object keyed by document id for direct lookup.
  const docs = demoMembers(USERS);
  const allUsers = docs.filter((d) => d.collection === 'users').map((d) => ({ ...d.data, id: d.id }) as UserWithId);
  const allWallets = Object.fromEntries(
    docs.filter((d) => d.collection === 'wallets').map((d) => [d.id, d.data as unknown as WalletRecord]),
  );
  const source = { allUsers, allWallets, sampleDirectory: [] };
  // warm up the JIT before measuring
  for (let i = 0; i < 5; i++) filterUsers(buildDirectoryEntries(source), 'member', 'All');

  // A shallow copy of every record is the yardstick for the ratios, which makes them easier to
  // compare between machines than the milliseconds are.
  const baseline = time(() => allUsers.map((u) => ({ ...u })));
  const cold = time(() => buildDirectoryEntries(source));
  // a new delivery: every record a new object, one of them changed
  const delivery = () => allUsers.map((u, i) => (i === 5 ? { ...u, status: 'suspended' } : { ...u }));
  // Built ahead, so that making the copies isn't timed. There are as many deliveries as rounds, so
  // each round meets record objects it hasn't seen before.
  const deliveries = Array.from({ length: ROUNDS }, delivery);
  let d = 0;
  const warm = time(() => buildDirectoryEntries({ ...source, allUsers: deliveries[d++ % deliveries.length] as UserWithId[] }));
  // Built once outside the timers: the search and row steps below measure work on entries that
  // already exist.
  const entries = buildDirectoryEntries(source);
  const keystrokes = ['m', 'me', 'mem', 'member.0', 'member.09', 'maximiliana', 'demo-0999', 'zzz'];
  let k = 0;
  // 200 rounds over 8 search texts give each text 25 samples, so the median mixes short, broad
  // searches with long, narrow ones.
  const search = time(() => filterUsers(entries, keystrokes[k++ % keystrokes.length], 'All'), ROUNDS * 4);
  const filtered = time(() => filterUsers(entries, 'member', 'KYC Pending'));
  // Summarises only the 12 entries a screen shows. The next measurement does it for everybody,
  // which shows what limiting the work to visible rows saves.
  const visible = time(() => entries.slice(0, 12).map((e) => summaryOf(e, allWallets)));
  const allSummaries = time(() => buildUserSummaries(source), 10);
  console.log(
    `\nDirectory, ${USERS.toLocaleString('en-US')} users with wallets (median / p95 of ${ROUNDS} runs; ratio to copying the user list)\n`,
  );
  console.log('| step                                             |   median |      p95 |   ratio |');
  console.log('|--------------------------------------------------|----------|----------|---------|');
  row('baseline: copy every user record', baseline);
  row('directory entries from a delivery', cold, baseline);
  row('directory entries, a delivery with one change', warm, baseline);
  row('a search keystroke (filter "All")', search, baseline);
  row('a search keystroke with "KYC Pending"', filtered, baseline);
  row('full summaries of the 12 rows on screen', visible, baseline);
  row('(for scale) full summaries of all 10,000', allSummaries, baseline);
  console.log(
    `\nTarget: each step of a delivery or a keystroke ≤ 16 ms (one frame). Load average while measuring: ${(await import('node:os')).loadavg()[0].toFixed(1)}.`,
  );
}

/**
 * The server runs inside this process, unlike a spawned one. That gives direct access to its store
 * for seeding, and the measured times include client and server sharing one event loop.
 */
async function broadcast() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-people-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: join(dataDir, 'no-web'),
    quiet: true,
    env: { CORVANE_BOOTSTRAP_ADMIN_EMAIL: 'bench-admin@corvane.test' } as unknown as NodeJS.ProcessEnv,
  });
  // Port 0 was requested, so the address has to come from the port the running server reports.
  const baseUrl = `http://127.0.0.1:${server.port}`;
  // Keeps the real console.log, which is replaced below while the services work. It is put back
  // before the table is printed and again in finally, so a failure can't leave the process mute.
  const quiet = console.log;
  try {
    configureDefaultApp({ baseUrl });
    const handles = openHandles(initializeApp({ baseUrl, persistence: memoryPersistence() }, 'bench-admin'));
    const s = createServices(handles);
    console.log = () => undefined;
    // The address must equal the bootstrap setting given to startServer above. The second factor
    // is enrolled before anything is sent.
    await s.AuthService.signUp('bench-admin@corvane.test', 'bench-password-9', { fullName: 'Bench Admin', phone: '' });
    await s.AuthService.signIn('bench-admin@corvane.test', 'bench-password-9');
    await enrolServices(s);
    const users = demoMembers(USERS).filter((d) => d.collection === 'users');
    // Goes straight to the store, not through 10,000 sign-ups. The administrator's own account
    // comes on top, hence USERS + 1 in the heading below.
    await insertMany(
      server.platform.store,
      'users',
      users.map((u) => ({ id: u.id, data: u.data as never })),
    );
    const message = { title: 'Benchmark notice', message: 'Sent to everyone at once.', type: 'System' as const, sender: 'Bench Admin' };

    const runs: { label: string; ms: number; written: number }[] = [];
    for (const label of ['first broadcast', 'second broadcast']) {
      const t = performance.now();
      const result = await s.NotificationService.sendToAllUsers(message);
      // The number written is kept beside the time, so the table shows how much work a duration
      // stands for.
      runs.push({ label, ms: performance.now() - t, written: result.written });
    }
    // the same broadcast again: every notification is there, so nothing is written
    const t = performance.now();
    const id = (await s.NotificationService.sendToUsers(['demo-0001'], message)).broadcastId;
    // Passing the id of the send just before marks this one as the same broadcast, not a new one
    // with equal text.
    const again = await s.NotificationService.sendToUsers(['demo-0001'], message, { broadcastId: id });
    runs.push({ label: 'a repeated one-member broadcast (writes 0)', ms: performance.now() - t, written: again.written });
    console.log = quiet;

    console.log(`\nBroadcast to all ${(USERS + 1).toLocaleString('en-US')} users on the embedded store (chunks of 500 per commit)\n`);
    console.log('| run                                              |     time | notifications written |');
    console.log('|--------------------------------------------------|----------|-----------------------|');
    for (const r of runs)
      console.log(`| ${r.label.padEnd(48)} | ${(r.ms / 1000).toFixed(2).padStart(6)} s | ${String(r.written).padStart(21)} |`);
    console.log(`\nTarget: ≤ 5 s for the broadcast to 10,000 users.`);
  } finally {
    console.log = quiet;
    // The server is closed before its data directory is deleted, since the store's files are still
    // open until then.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  // Goes first, while no server is running in this process that could disturb the frame-sized
  // timings.
  await directory();
  await broadcast();
}

// Exits explicitly in both cases, so a leftover timer or connection can't keep the process alive,
// and a failure ends with status 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error('❌ [bench-people]', err);
    process.exit(1);
  },
);
