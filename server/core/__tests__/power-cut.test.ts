/*
 * Cuts the power, in simulation, on embedded stores at chosen and random moments, restarts them
 * and checks what survived. The harness in testing/power-cut does the cutting and returns a
 * summary or a list of observed states; the tests judge these and also demand that the cuts really
 * hit something, so that a run without effect cannot pass. One case needs no harness: it empties a
 * lock file by hand. The last group compares the states seen after cuts within a single turn with
 * the states before and after that turn.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPgliteStore } from '../store-pglite';
import type { Store } from '../store';
import { cutsInOneTurn, cutsWhileCreating, runPowerCuts } from '../../testing/power-cut';

// A longer run: npx tsx bench/power-cut.ts (rounds, stages and a seed from its arguments).
describe('power cuts on the embedded store', () => {
  it('keeps every answered commit whole, and starts again, after a cut at any point', async () => {
    // A random seed below 2^31 unless POWER_CUT_SEED gives one. It is printed with the results, so
    // a failing run can be started again with the same seed.
    const seed = Number(process.env.POWER_CUT_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const s = await runPowerCuts({ seed, stages: 3, sideCuts: 3, commitsPerStage: 30, maxInFlight: 6 });
    console.log(
      `ℹ️ [power-cut] seed ${seed}: ${s.cuts} cuts (${Object.entries(s.kinds)
        .map(([k, n]) => `${n} ${k}`)
        .join(
          ', ',
        )}), ${s.commitsAnswered} commits answered, ${s.unflushedDropped} unflushed changes dropped, ${s.unflushedKept} kept, ${s.torn} torn`,
    );
    // Joined into one string so that a failure prints the complete list of broken expectations
    // instead of a count.
    expect(s.failures.join('\n')).toBe('');
    // the cuts did throw away what was not flushed, and fell where they had to
    expect(s.unflushedDropped).toBeGreaterThan(0);
    // Other kinds of cut may occur too, but these four have to be among them; otherwise the run
    // would have left out a moment the test is meant to cover.
    expect(Object.keys(s.kinds)).toEqual(expect.arrayContaining(['after an answer', 'during recovery', 'during shutdown', 'anywhere']));
    expect(s.answeredJustBeforeCut).toBeGreaterThan(0);
  }, 120_000);

  it('starts after a cut while a new store was being made', async () => {
    const outcomes = await cutsWhileCreating();
    // The filter makes a failure show the outcomes that went wrong. An empty list would pass it,
    // which is why the number of outcomes is checked as well.
    expect(outcomes.filter((o) => o !== 'started')).toEqual([]);
    expect(outcomes).toHaveLength(6);
  }, 120_000);

  it('starts when the database lock file reached the disk without its content', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'corvane-cut-')), 'db');
    try {
      const first = await openPgliteStore(dir);
      await first.exec('CREATE TABLE kept (v int); INSERT INTO kept VALUES (7)');
      await first.close();
      // Leaves the file present with zero bytes, the state after a crash that kept the directory
      // entry but lost the data. The store was closed properly before, so the row itself is not in
      // question.
      writeFileSync(join(dir, 'postmaster.pid'), '');
      const again = await openPgliteStore(dir);
      try {
        expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 7 }]);
      } finally {
        await again.close();
      }
    } finally {
      // dir is the 'db' folder inside the temporary directory, so its parent is what has to be
      // removed.
      rmSync(join(dir, '..'), { recursive: true, force: true });
    }
  });
});

describe('nothing reaches the disk ahead of the log it depends on', () => {
  // Turns a failing query into a value. After DROP TABLE the read can only fail, and that error
  // text then counts as a state which can be compared like any rows.
  const rows = (sql: string) => (store: Store) => store.query(sql).catch((err: Error) => `error: ${err.message}`);
  it.each([
    {
      what: 'a table emptied by TRUNCATE',
      setup: 'CREATE TABLE t (v int); INSERT INTO t VALUES (0)',
      // Both statements share one transaction, so the valid states are a single row 0 or a single
      // row 1. An empty table would mean that the truncation reached the disk without the log that
      // explains it.
      turn: (store: Store) => store.transaction(async (tx) => void (await tx.exec('TRUNCATE t; INSERT INTO t VALUES (1)'))),
      read: rows('SELECT v FROM t'),
    },
    {
      what: 'a table dropped',
      setup: 'CREATE TABLE d (v int); INSERT INTO d VALUES (5)',
      turn: (store: Store) => store.exec('DROP TABLE d'),
      read: rows('SELECT v FROM d'),
    },
    {
      what: 'pages written out in the middle of a large transaction',
      setup:
        "CREATE TABLE big (id int PRIMARY KEY, pad text); INSERT INTO big SELECT g, repeat('x', 400) FROM generate_series(1, 3000) AS g; CHECKPOINT",
      // Rewrites 3000 rows of 400 characters, about 1.2 MB of text, in one statement. The read
      // below detects a half-applied result: 'same' is true only when the smallest and largest pad
      // are equal, and 'c' tells whether that pad is the old x or the new y.
      turn: (store: Store) => store.exec("UPDATE big SET pad = repeat('y', 400)"),
      read: rows('SELECT count(*)::int AS n, min(pad) = max(pad) AS same, min(left(pad, 1)) AS c FROM big'),
    },
  ])('$what', async (s) => {
    const { before, after, seen } = await cutsInOneTurn(s);
    expect(seen.length).toBeGreaterThan(0);
    // A cut may lose the turn or keep it, but may not leave anything between. The check for a
    // non-empty list above keeps this loop from passing without a single comparison.
    for (const state of seen) expect([before, after]).toContainEqual(state);
  });
});
