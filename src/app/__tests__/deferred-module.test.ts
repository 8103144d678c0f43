/*
 * Follows a deferred module through its states: idle, loading, then ready or failed, with a new
 * load possible after a failure. The tests settle the fetch by hand, which lets them look at the
 * state between the steps and count how often the fetch function is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredModule } from '../deferred-module';
import { deferred } from '../../testing/deferred';

describe('deferredModule', () => {
  it('fetches once however often it is asked, and tells its watchers each step', async () => {
    const fetch = deferred<{ name: string }>();
    const fetchModule = vi.fn(() => fetch.promise);
    const part = deferredModule(fetchModule);
    const seen: string[] = [];
    // Reads the state inside the notification, so the test also proves that the state is updated
    // before the watchers are told.
    part.subscribe(() => seen.push(part.state().kind));
    expect(part.state().kind).toBe('idle');
    const first = part.load();
    const second = part.load();
    expect(part.state().kind).toBe('loading');
    fetch.resolve({ name: 'screens' });
    await expect(first).resolves.toEqual({ name: 'screens' });
    await expect(second).resolves.toEqual({ name: 'screens' });
    // A load after the module is ready must resolve from what is held; the call count below stays
    // at one.
    await part.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loading', 'ready']);
    expect(part.state()).toEqual({ kind: 'ready', module: { name: 'screens' } });
  });

  it('reports a failed fetch and fetches again when asked after it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const attempts = [deferred<string>(), deferred<string>()];
    let call = 0;
    // Each fetch gets its own promise. If the rejected one were kept and reused, the retry could
    // not succeed.
    const part = deferredModule(() => attempts[call++].promise);
    const failed = part.load();
    attempts[0].reject(new Error('Loading module /_expo/static/js/web/index-1.js failed.'));
    await expect(failed).rejects.toThrow('failed');
    expect(part.state().kind).toBe('failed');
    const retried = part.load();
    expect(part.state().kind).toBe('loading');
    attempts[1].resolve('screens');
    await expect(retried).resolves.toBe('screens');
    expect(part.state()).toEqual({ kind: 'ready', module: 'screens' });
  });

  it('keeps the same state object between changes, as a store snapshot must', () => {
    // This fetch never settles, so the state stays at loading for both reads below. React compares
    // store snapshots by identity, and a new object on each read would look like an endless series
    // of changes.
    const part = deferredModule(() => new Promise<never>(() => undefined));
    expect(part.state()).toBe(part.state());
    void part.load();
    expect(part.state()).toBe(part.state());
  });
});
