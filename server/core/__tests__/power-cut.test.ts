import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPgliteStore } from '../store-pglite';
import { runPowerCuts } from '../../testing/power-cut';

// A longer run: npx tsx bench/power-cut.ts (rounds, stages and a seed from its arguments).
describe('power cuts on the embedded store', () => {
  it('keeps every answered commit whole, and starts again, after a cut at any point', async () => {
    const seed = Number(process.env.POWER_CUT_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const s = await runPowerCuts({ seed, stages: 3, sideCuts: 3, commitsPerStage: 30, maxInFlight: 6 });
    console.log(
      `ℹ️ [power-cut] seed ${seed}: ${s.cuts} cuts (${Object.entries(s.kinds)
        .map(([k, n]) => `${n} ${k}`)
        .join(
          ', ',
        )}), ${s.commitsAnswered} commits answered, ${s.unflushedDropped} unflushed changes dropped, ${s.unflushedKept} kept, ${s.torn} torn`,
    );
    expect(s.failures.join('\n')).toBe('');
    // the cuts did throw away what was not flushed, and fell where they had to
    expect(s.unflushedDropped).toBeGreaterThan(0);
    expect(Object.keys(s.kinds)).toEqual(expect.arrayContaining(['after an answer', 'during recovery', 'during shutdown', 'anywhere']));
    expect(s.answeredJustBeforeCut).toBeGreaterThan(0);
  }, 120_000);

  it('starts when the database lock file reached the disk without its content', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'corvane-cut-')), 'db');
    try {
      const first = await openPgliteStore(dir);
      await first.exec('CREATE TABLE kept (v int); INSERT INTO kept VALUES (7)');
      await first.close();
      writeFileSync(join(dir, 'postmaster.pid'), '');
      const again = await openPgliteStore(dir);
      try {
        expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 7 }]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(join(dir, '..'), { recursive: true, force: true });
    }
  });
});
