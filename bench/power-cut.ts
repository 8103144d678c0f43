// Power cuts on the embedded store, more and longer than the test's: rounds of recorded
// runs, each cut reopened and checked (see server/testing/power-cut.ts). Stops by itself
// after the rounds or the time limit, whichever comes first.
// Usage: npx tsx bench/power-cut.ts [--rounds 8] [--stages 4] [--side 4] [--commits 60] [--seconds 240] [--seed N]
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { runPowerCuts } from '../server/testing/power-cut';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '8' },
    stages: { type: 'string', default: '4' },
    side: { type: 'string', default: '4' },
    commits: { type: 'string', default: '60' },
    seconds: { type: 'string', default: '240' },
    seed: { type: 'string' },
  },
});
const rounds = Number(values.rounds);
/**
 * The time limit is tested between rounds, so a round already under way at the deadline runs to
 * its end and the whole run can last longer than --seconds.
 */
const deadline = Date.now() + Number(values.seconds) * 1000;
/**
 * Round r uses firstSeed + r and prints it, so one round can be run again with --seed set to that
 * number and --rounds 1. The option is still a string when tested, so --seed 0 counts as given.
 */
const firstSeed = values.seed ? Number(values.seed) : Math.floor(Math.random() * 2 ** 31);

async function main() {
  const rows: string[][] = [];
  const failures: string[] = [];
  const perCut: number[] = [];
  const totals = { cuts: 0, answered: 0, dropped: 0, kept: 0, torn: 0 };
  const kinds: Record<string, number> = {};
  for (let r = 0; r < rounds && Date.now() < deadline; r++) {
    const seed = firstSeed + r;
    const started = Date.now();
    const s = await runPowerCuts({
      seed,
      stages: Number(values.stages),
      sideCuts: Number(values.side),
      commitsPerStage: Number(values.commits),
      maxInFlight: 8,
    });
    const seconds = (Date.now() - started) / 1000;
    // A round that made no cuts divides by 1 instead of 0, which keeps Infinity out of the sorted
    // figures.
    perCut.push(seconds / Math.max(1, s.cuts));
    totals.cuts += s.cuts;
    totals.answered += s.commitsAnswered;
    totals.dropped += s.unflushedDropped;
    totals.kept += s.unflushedKept;
    totals.torn += s.torn;
    for (const [k, n] of Object.entries(s.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
    failures.push(...s.failures);
    rows.push([
      String(seed),
      String(s.cuts),
      String(s.commitsAnswered),
      String(s.unflushedDropped),
      String(s.torn),
      String(s.failures.length),
      seconds.toFixed(1),
    ]);
    console.log(`▶ [power-cut] round ${r + 1}: seed ${seed}, ${s.cuts} cuts, ${s.failures.length} failures, ${seconds.toFixed(1)} s`);
  }

  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  const sorted = [...perCut].sort((a, b) => a - b);
  console.log('\n| seed | cuts | commits answered | unflushed dropped | torn | failures | seconds |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(
    `\n${totals.cuts} cuts (${Object.entries(kinds)
      .map(([k, n]) => `${n} ${k}`)
      .join(
        ', ',
      )}), ${totals.answered} commits answered, ${totals.dropped} unflushed changes dropped, ${totals.kept} kept, ${totals.torn} torn`,
  );
  // No round runs when --rounds is 0 or the time is already up, and then there is no minimum or
  // median to print. With 8 rounds the median is sorted[4], the upper of the two middle values.
  if (sorted.length > 0) {
    const f = (x: number) => x.toFixed(2);
    console.log(
      `seconds per cut (per round): min ${f(sorted[0])} – median ${f(sorted[Math.floor(sorted.length / 2)])} – max ${f(sorted[sorted.length - 1])}`,
    );
  }
  console.log(
    `load average: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  // Setting exitCode rather than calling exit lets pending output be written, while a calling
  // script still sees the failure.
  if (failures.length > 0) {
    console.error(`\n❌ [power-cut] ${failures.length} failures:\n${failures.join('\n')}`);
    process.exitCode = 1;
  } else console.log('✅ [power-cut] every cut reopened with every answered commit whole');
}

void main();
