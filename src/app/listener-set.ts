// A set of live subscriptions opened for one user: the release operations of
// each, and an open flag that every delivery, initial read and deferred
// application checks, so that nothing of a released set reaches the state.
import { errorMessage, nextFrame } from '../state/frame';
import { liveDataSlice, type LiveDataState } from '../state/live-data';
import type { SliceChange } from '../state/slice';

type Release = () => void;

export function logFailure(what: string) {
  return (err: unknown) => console.warn(`⚠️ [listeners] ${what} failed:`, errorMessage(err, 'unknown error'));
}

interface Debouncer<T> {
  push(value: T): void;
  stop(): void;
}

export class ListenerSet {
  open = true;
  readonly admin: boolean;
  private readonly releases = new Map<string, Release>();
  private readonly debouncers: Debouncer<unknown>[] = [];

  constructor(
    readonly userId: string,
    admin: boolean,
  ) {
    this.admin = admin;
  }

  /** Applies a state change only while this set is still open. */
  apply(change: SliceChange<LiveDataState>): void {
    if (!this.open) return;
    liveDataSlice.set(change);
  }

  /** Opens one subscription; one that fails to open is logged and leaves the rest of the set intact. */
  listen(name: string, subscribe: () => unknown): void {
    try {
      const release = subscribe();
      if (typeof release === 'function') this.releases.set(name, release as Release);
    } catch (err) {
      logFailure(`opening ${name}`)(err);
    }
  }

  /** A one-off read; its result is dropped once the set is closed, and a failure is logged. */
  read<T>(what: string, run: () => Promise<T>, use: (value: T) => void): void {
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(run());
    } catch (err) {
      logFailure(what)(err);
      return;
    }
    pending
      .then((value) => {
        if (this.open) use(value);
      })
      .catch(logFailure(what));
  }

  /**
   * A listener whose latest value is applied just before the frame after a quiet period, and
   * no later than half a quiet period more after the first value waiting: changes arriving
   * closer together than the quiet period (a busy platform's steady flow) would otherwise
   * never let it end, and the list would stop following the store.
   */
  debounced<T>(quietMs: number, applyValue: (value: T) => void): (value: T) => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let due: ReturnType<typeof setTimeout> | null = null;
    let latest: T;
    const clear = () => {
      if (timer) clearTimeout(timer);
      if (due) clearTimeout(due);
      timer = null;
      due = null;
    };
    const flush = () => {
      clear();
      if (!this.open) return;
      const value = latest;
      nextFrame(() => {
        if (this.open) applyValue(value);
      });
    };
    const debouncer: Debouncer<T> = {
      push: (value) => {
        if (!this.open) return;
        latest = value;
        if (timer) clearTimeout(timer);
        timer = setTimeout(flush, quietMs);
        due ??= setTimeout(flush, Math.round(quietMs * 1.5));
      },
      stop: clear,
    };
    this.debouncers.push(debouncer as Debouncer<unknown>);
    return debouncer.push;
  }

  /** Closes the set and releases its subscriptions in the given order (by default, the order they were opened). */
  release(order: readonly string[] = [...this.releases.keys()]): void {
    this.open = false;
    for (const d of this.debouncers) d.stop();
    for (const name of order) {
      const release = this.releases.get(name);
      if (!release) continue;
      try {
        release();
      } catch (err) {
        console.warn(`⚠️ [listeners] releasing ${name} failed:`, errorMessage(err, 'unknown error'));
      }
    }
    this.releases.clear();
  }
}
