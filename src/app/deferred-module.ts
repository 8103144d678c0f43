// A part of the app fetched on first use (the browser build loads the signed-in screens
// this way, so the sign-in page does not wait for them). Its state is observable, so a
// view can show progress or a failure, and a failed fetch can be tried again.

export type DeferredState<M> = { kind: 'idle' } | { kind: 'loading' } | { kind: 'ready'; module: M } | { kind: 'failed'; error: unknown };

export interface DeferredModule<M> {
  /** The current state; the same object until it changes. */
  state(): DeferredState<M>;
  subscribe(listener: () => void): () => void;
  /** Starts the fetch unless it is under way or done; after a failure, tries again. */
  load(): Promise<M>;
}

const IDLE: DeferredState<never> = { kind: 'idle' };
const LOADING: DeferredState<never> = { kind: 'loading' };

export function deferredModule<M>(fetchModule: () => Promise<M>): DeferredModule<M> {
  let current: DeferredState<M> = IDLE;
  let pending: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: DeferredState<M>) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      if (current.kind === 'ready') return Promise.resolve(current.module);
      if (pending) return pending;
      set(LOADING);
      pending = Promise.resolve()
        .then(fetchModule)
        .then(
          (module) => {
            pending = null;
            set({ kind: 'ready', module });
            return module;
          },
          (error: unknown) => {
            pending = null;
            console.warn('⚠️ [deferred] a part of the app did not load:', (error as Error | null)?.message ?? error);
            set({ kind: 'failed', error });
            throw error;
          },
        );
      return pending;
    },
  };
}
