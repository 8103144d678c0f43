// One slice of the client state: its own small container, read by components
// through a hook and by handlers through `get`, written only by the slice's
// controls (and the shell's machinery, and tests). Records and lists are
// replaced as a whole; a change computed from the previous value goes through
// `set(prev => ...)`, so changes queued in one step compose. Changes made to
// several slices while one event is handled reach the screen in one render:
// React batches them.
import { useRef, useSyncExternalStore } from 'react';
import { create } from 'zustand';
import { shallow } from 'zustand/shallow';

export type SliceChange<S> = Partial<S> | ((current: S) => Partial<S>);

export interface Slice<S extends object> {
  readonly name: string;
  /** The slice's value in a component; it draws again when the selected value changes. */
  use<T>(select: (state: S) => T): T;
  /** The slice as it is now. */
  get(): S;
  set(change: SliceChange<S>): void;
  /** Runs `listener` after every change of the slice; returns the release. */
  subscribe(listener: (state: S, previous: S) => void): () => void;
  /** A fresh copy of the value the slice starts with. */
  initial(): S;
}

const registry: Slice<object>[] = [];

export function defineSlice<S extends object>(name: string, initial: () => S): Slice<S> {
  const container = create<S>()(() => initial());
  const slice: Slice<S> = {
    name,
    use: (select) => container(select),
    get: () => container.getState(),
    set: (change) => container.setState(change),
    subscribe: (listener) => container.subscribe(listener),
    initial,
  };
  registry.push(slice as unknown as Slice<object>);
  return slice;
}

function subscribeAll(onChange: () => void): () => void {
  const releases = registry.map((slice) => slice.subscribe(onChange));
  return () => releases.forEach((release) => release());
}

/**
 * A value worked out from several slices (read with their `read…` functions):
 * worked out again after every change of any slice, and drawn again only when
 * it changed (compared one level deep).
 */
export function useDerived<T>(compute: () => T): T {
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = compute();
    if (last.current && shallow(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribeAll, snapshot, snapshot);
}
