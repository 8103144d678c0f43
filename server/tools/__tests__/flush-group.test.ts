/*
 * Checks which flush each waiter of a FlushGroup depends on. Keys are marked, settled() gives a
 * promise for them, and drainSync() flushes while blocking. The harness records the flush calls
 * and lets a test finish or fail them by hand, so marks can be placed while a flush is still
 * running.
 */
import { describe, expect, it } from 'vitest';
import { FlushGroup } from '../flush-group';

/** A flush whose completion the test controls. */
function harness() {
  const calls: { keys: string[]; done(): void; fail(err: Error): void }[] = [];
  const syncCalls: string[][] = [];
  const group = new FlushGroup({
    flush: (keys) => new Promise<void>((resolve, reject) => calls.push({ keys, done: resolve, fail: reject })),
    flushSync: (keys) => void syncCalls.push(keys),
  });
  // A promise's state can't be read directly, so handlers note it. The rejection handler also
  // keeps an expected failure from surfacing as an unhandled rejection.
  const state = (p: Promise<void>) => {
    let s = 'waiting';
    p.then(
      () => (s = 'done'),
      (e: Error) => (s = `failed: ${e.message}`),
    );
    return () => s;
  };
  return { group, calls, syncCalls, state };
}

/**
 * A timer fires after the queued promise callbacks, so the noted states are up to date once this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('group flushing', () => {
  it('answers at once when nothing is marked', async () => {
    const { group, calls } = harness();
    await group.settled();
    expect(calls).toHaveLength(0);
  });

  it('holds each waiter until a flush that began after its mark has finished, sharing flushes', async () => {
    const { group, calls, state } = harness();
    group.mark('wal/1');
    const first = state(group.settled());
    // There is no tick before this check: the flush must have begun by the time settled() returns.
    expect(calls.map((c) => c.keys)).toEqual([['wal/1']]);

    // two commits finish while the first flush runs: both wait for the next one, which serves both
    group.mark('wal/1');
    const second = state(group.settled());
    group.mark('wal/1');
    group.mark('wal/2');
    const third = state(group.settled());
    await tick();
    expect([first(), second(), third()]).toEqual(['waiting', 'waiting', 'waiting']);

    calls[0].done();
    await tick();
    expect([first(), second(), third()]).toEqual(['done', 'waiting', 'waiting']);
    expect(calls).toHaveLength(2);
    // wal/1 was marked twice during the first flush but appears once here; sorting keeps the order
    // of keys out of the test.
    expect(calls[1].keys.sort()).toEqual(['wal/1', 'wal/2']);

    calls[1].done();
    await tick();
    expect([second(), third()]).toEqual(['done', 'done']);
    expect(group.pending).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it('a blocking drain covers what is in flight too, and releases its waiters', async () => {
    const { group, calls, syncCalls, state } = harness();
    group.mark('wal/1');
    const waiter = state(group.settled());
    group.mark('wal/2');
    group.drainSync();
    // wal/1 is drained again although its own flush has started, because that flush hasn't
    // finished yet.
    expect(syncCalls).toEqual([['wal/2', 'wal/1']]);
    expect(group.pending).toBe(false);
    calls[0].done();
    await tick();
    expect(waiter()).toBe('done');
  });

  it('after a failed flush every waiter fails, now and later: nothing marked can be trusted', async () => {
    const { group, calls, state } = harness();
    group.mark('wal/1');
    const a = state(group.settled());
    group.mark('wal/1');
    const b = state(group.settled());
    calls[0].fail(new Error('EIO: i/o error'));
    await tick();
    // The second mark came after the failing flush began, yet its waiter gets the same error.
    expect([a(), b()]).toEqual(['failed: EIO: i/o error', 'failed: EIO: i/o error']);
    await expect(group.settled()).rejects.toThrow('EIO');
    expect(() => group.drainSync()).toThrow('EIO');
  });
});
