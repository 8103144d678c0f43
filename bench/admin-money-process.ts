// An administrator's app in a process of its own, for bench/distribution-broadcast.ts: the
// services the Money Management and Notification Management dialogs use, driven as those
// dialogs drive them ("All users"), without the screens: whom to pay read from the server
// in pages as the dialog reads it. Commands on standard input, one JSON
// answer each on standard output:
//   {"t":"distribute","amount":1}   an investment of that many USD to every member
//   {"t":"resume"}                  pays what the unfinished runs still owe
//   {"t":"broadcast"}               a notice to all users
// Every answer carries the process's peak resident and heap memory while it ran.
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { configureDefaultApp } from '../src/platform/app';
import { AuthService, DistributionService, MemberGathering, NotificationService } from '../src/services';
import { eligibleMembers } from '../src/screens/admin/money/distribution-plan';
import { enrolServices, signInServices } from './second-factor-services';

const [url, email, password] = process.argv.slice(2);
/** BENCH_BATCH and BENCH_CONCURRENCY try other batch sizes and concurrencies than the app's own. */
const tuning = {
  ...(process.env.BENCH_BATCH ? { batchSize: Number(process.env.BENCH_BATCH) } : {}),
  ...(process.env.BENCH_CONCURRENCY ? { concurrency: Number(process.env.BENCH_CONCURRENCY) } : {}),
};
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);

/** The highest heap seen, sampled while a command runs. */
let heapPeak = 0;
const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 20);
sampler.unref();
/** The heap still in use once garbage is collected (the bench runs this process with --expose-gc). */
const liveHeapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1e6;
};
const memory = () => ({
  rssPeakMb: process.resourceUsage().maxRSS / 1024,
  heapPeakMb: Math.max(heapPeak, process.memoryUsage().heapUsed) / 1e6,
  rssMb: process.memoryUsage().rss / 1e6,
});

async function main(): Promise<void> {
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  configureDefaultApp({ baseUrl: url });
  const key = process.env.BENCH_ADMIN_KEY || null;
  const me = (await signInServices({ AuthService }, email, password, key)) as { id: string };
  // administrators act only with a second factor: turned on at the first start
  if (!key) say({ t: 'key', key: await enrolServices({ AuthService }) });
  say({ t: 'ready', ...memory() });

  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const cmd = JSON.parse(line) as { t: string; amount?: number; killAt?: number };
    heapPeak = 0;
    const t0 = performance.now();
    if (cmd.t === 'distribute') {
      const liveBeforeMb = liveHeapMb();
      heapPeak = 0;
      // the dialog's "All users": whom to pay, and how much; only that list is kept
      const members = await (async () => {
        // as the dialog reads them: a page at a time from the server
        const users = await MemberGathering.getUsers();
        return eligibleMembers(users, email).map((u) => ({ userId: u.id, amount: cmd.amount ?? 1 }));
      })();
      const read = performance.now() - t0;
      const gatherPeakMb = Math.max(heapPeak, process.memoryUsage().heapUsed) / 1e6;
      const liveWithMembersMb = liveHeapMb();
      heapPeak = 0;
      const run = await DistributionService.createRun(
        { currency: 'USD', kind: 'investment', recipientType: 'All', members, createdBy: me.id, createdByEmail: email },
        true,
      );
      const runId = run.id;
      const created = performance.now() - t0;
      const elu0 = performance.eventLoopUtilization();
      const result = await DistributionService.runDistribution(runId, {
        isAdmin: true,
        ...tuning,
        onProgress: (p) => {
          // the bench stops this process part-way, as a phone that is switched off
          if (cmd.killAt && p.done >= cmd.killAt) say({ t: 'cut', done: p.done, runId });
        },
      });
      say({
        t: 'distributed',
        runId,
        members: members.length,
        readMs: read,
        createMs: created - read,
        payMs: performance.now() - t0 - created,
        // this client's own share of the paying: its main thread's busy time
        payBusy: performance.eventLoopUtilization(elu0).utilization,
        ms: performance.now() - t0,
        paid: result.paid,
        failed: result.failed.length,
        ...memory(),
        liveBeforeMb,
        gatherPeakMb,
        liveWithMembersMb,
        // the run's own: storing it and paying every member, from the members' list
        runPeakMb: Math.max(heapPeak, process.memoryUsage().heapUsed) / 1e6,
        liveAfterMb: liveHeapMb(),
      });
    } else if (cmd.t === 'resume') {
      const runs = await DistributionService.getUnfinishedRuns();
      let paid = 0;
      let alreadyPaid = 0;
      for (const r of runs) {
        const result = await DistributionService.runDistribution(r.id, { isAdmin: true, ...tuning });
        paid += result.paid;
        alreadyPaid += result.alreadyPaid;
      }
      say({ t: 'resumed', runs: runs.length, paid, alreadyPaid, ms: performance.now() - t0, ...memory() });
    } else if (cmd.t === 'broadcast') {
      const result = await NotificationService.sendToAllUsers({
        title: 'Quarterly statement',
        message: 'Your quarterly statement is ready in the app.',
        type: 'System',
        sender: 'Admin',
      });
      say({ t: 'broadcast', written: result.written, ms: performance.now() - t0, ...memory(), liveAfterMb: liveHeapMb() });
    } else if (cmd.t === 'stop') {
      process.exit(0);
    }
  }
}

main().catch((err) => {
  process.stderr.write(`❌ [bench] administrator client failed: ${String(err?.stack ?? err)}\n`);
  process.exit(1);
});
