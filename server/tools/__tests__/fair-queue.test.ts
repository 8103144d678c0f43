/*
 * Checks the order in which FairQueue starts jobs and that a failure frees its place. The ordering
 * tests use jobs that stay open until told to finish, and read the starts from a shared log.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../fair-queue';

/** A job that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  // The Promise executor runs synchronously, so `open` is set before gate returns.
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return { job: () => (log.push(name), done), open };
}

describe('FairQueue', () => {
  it('runs at most the bound per owner, and lets a waiting owner in before a greedy one’s backlog', async () => {
    const q = new FairQueue(2);
    const log: string[] = [];
    const greedy = Array.from({ length: 6 }, (_, i) => gate(log, `a${i}`));
    const runs = greedy.map((g) => q.run('a', g.job));
    const other = gate(log, 'b0');
    const b = q.run('b', other.job);
    // b has a place of its own at once
    expect(log).toEqual(['a0', 'a1', 'b0']);
    expect(q.backlog).toBe(4);
    greedy[0].open();
    // The queue hands the place on before it settles the caller's promise, so a2 is already in the
    // log after this await.
    await runs[0];
    expect(log).toEqual(['a0', 'a1', 'b0', 'a2']);
    other.open();
    await b;
    // Opening a gate early is fine: a job that starts later gets an already resolved promise.
    for (const g of greedy) g.open();
    await Promise.all(runs);
    expect(log.filter((n) => n.startsWith('a'))).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5']);
    expect(q.backlog).toBe(0);
  });

  it('takes turns between owners that both wait', async () => {
    const q = new FairQueue(1);
    const log: string[] = [];
    const gates = ['a0', 'a1', 'a2', 'b0', 'b1'].map((n) => gate(log, n));
    const runs = gates.map((g, i) => q.run(i < 3 ? 'a' : 'b', g.job));
    // finish whatever runs, one at a time, in the order it started
    for (let i = 0; i < gates.length; i++) {
      const name = log[i];
      const at = gates.findIndex((_, j) => ['a0', 'a1', 'a2', 'b0', 'b1'][j] === name);
      gates[at].open();
      await runs[at];
    }
    // a0 and b0 start at once, one place each. Ending a0 starts a1, ending b0 starts b1, and
    // ending a1 starts a2.
    expect(log).toEqual(['a0', 'b0', 'a1', 'b1', 'a2']);
  });

  it('passes on a job’s failure and keeps going', async () => {
    const q = new FairQueue(1);
    await expect(q.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(q.run('a', async () => 7)).resolves.toBe(7);
  });
});
