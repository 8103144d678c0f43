/*
 * Drives the writer from createLatestWriter with promises that the test settles by hand, so it
 * decides when each write succeeds or fails. Values go in through submit, the recorded calls show
 * which of them reached the write function, and a tick after each settlement lets the writer react
 * before the next check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLatestWriter } from '../settings-field-service';

/** A write that completes only when the test says so. */
function deferredWrites() {
  const calls: { value: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  const write = (value: string) => new Promise<void>((resolve, reject) => calls.push({ value, resolve, reject }));
  return { calls, write };
}
/**
 * The timer fires after the promise callbacks already queued, so the writer has handled a settled
 * write by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('writing a field as it is typed', () => {
  it('keeps one write in flight and writes the newest text last, so 5000 typed quickly stores 5000', async () => {
    const { calls, write } = deferredWrites();
    const failed = vi.fn();
    const w = createLatestWriter(write, failed);
    for (const v of ['5', '50', '500', '5000']) w.submit(v);
    expect(calls.map((c) => c.value)).toEqual(['5']);
    calls[0].resolve();
    await tick();
    // the values typed meanwhile collapse into the newest one
    expect(calls.map((c) => c.value)).toEqual(['5', '5000']);
    calls[1].resolve();
    await tick();
    expect(w.busy).toBe(false);
    expect(failed).not.toHaveBeenCalled();
  });

  it('reports a failure only when no newer value waits, and goes on with the newer one', async () => {
    const { calls, write } = deferredWrites();
    const failed = vi.fn();
    const w = createLatestWriter(write, failed);
    w.submit('1');
    w.submit('12');
    // '1' fails while '12' waits, so its error is swallowed; the later failure of '12' has nothing
    // behind it and is reported.
    calls[0].reject(new Error('lost'));
    await tick();
    expect(failed).not.toHaveBeenCalled();
    calls[1].reject(new Error('refused'));
    await tick();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'refused' }), '12');
  });
});
