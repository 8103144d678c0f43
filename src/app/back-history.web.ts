// Browser: the history's back and forward buttons act on the app. Every open screen,
// sheet or alert has one history entry above the page's own, so back closes the top
// one (or returns to the previous screen) instead of leaving the page; whatever the app
// closes by itself takes its entry away again, so nothing is left behind (a sign-out
// returns to the page's own entry). The page's address never changes.
import type { BackHistory, BackStack } from '../state/back-stack';

/** The key of our entries' state: how many open things the entry stands for. */
const KEY = 'corvaneDepth';

/** How long a close asked by back may take before the entry is put back (a refused close). */
const REARM_MS = 400;

/** A traversal of ours that never arrives (nothing to go back to) stops being waited for. */
const TRAVERSAL_TIMEOUT_MS = 1500;

export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
};

const depthOf = (state: unknown): number | null => {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
};

export function followHistory(stack: BackStack, win: HistoryWindow): () => void {
  const h = win.history;
  // the entry the page is on: after a reload, possibly one of ours above the page's own
  let at = depthOf(h.state) ?? 0;
  if (depthOf(h.state) === null) h.replaceState({ ...(h.state as object | null), [KEY]: 0 }, '');
  let traversing: ReturnType<typeof setTimeout> | null = null;
  let scheduled = false;
  let rearm: ReturnType<typeof setTimeout> | null = null;

  const sync = () => {
    scheduled = false;
    if (traversing) return;
    const want = stack.depth();
    if (want > at) {
      while (at < want) h.pushState({ [KEY]: ++at }, '');
    } else if (want < at) {
      // one traversal at a time: the entries are only ours to count once it has arrived
      traversing = setTimeout(() => {
        traversing = null;
        at = depthOf(h.state) ?? 0;
        sync();
      }, TRAVERSAL_TIMEOUT_MS);
      h.go(want - at);
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // changes of one render (a sheet closing as the next opens) are counted together
    queueMicrotask(sync);
  };

  const onPop = (event: PopStateEvent) => {
    const now = depthOf(event.state) ?? 0;
    if (traversing) {
      clearTimeout(traversing);
      traversing = null;
      at = now;
      sync();
      return;
    }
    // the user went back (or forward) through the history
    const steps = at - now;
    at = now;
    if (steps > 0) {
      stack.back(steps);
      if (rearm) clearTimeout(rearm);
      rearm = setTimeout(() => {
        rearm = null;
        stack.rearm();
      }, REARM_MS);
    }
    // forward leads to nothing open any more: back down to what is open
    schedule();
  };

  const unsubscribe = stack.subscribe(schedule);
  win.addEventListener('popstate', onPop as EventListener);
  schedule();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop as EventListener);
    if (traversing) clearTimeout(traversing);
    if (rearm) clearTimeout(rearm);
  };
}

export const backHistory = {
  start: (stack) => (typeof window === 'undefined' ? () => undefined : followHistory(stack, window)),
} satisfies BackHistory;
