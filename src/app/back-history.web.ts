// Browser: the history's back and forward buttons act on the app, and the address bar
// shows where it is. Every open screen, sheet or alert has one history entry above the
// page's own, so back closes the top one (or returns to the previous screen) instead of
// leaving the page; whatever the app closes by itself takes its entry away again, so
// nothing is left behind (a sign-out returns to the page's own entry). Each entry carries
// the path of what was shown on it: forward, a reload or a second tab opens that place
// again, and the entry the app is on follows what it shows.
import { currentPath, currentPlace, openPath, readAddress, subscribeToAddress } from '../state/address';
import type { BackHistory, BackStack } from '../state/back-stack';

/** The key of our entries' state: how many open things the entry stands for. */
const KEY = 'corvaneDepth';

/** How long a close asked by back may take before the entry is put back (a refused close). */
const REARM_MS = 400;

/** A traversal of ours that never arrives (nothing to go back to) stops being waited for. */
const TRAVERSAL_TIMEOUT_MS = 1500;

/**
 * How long the entries above what is open are kept after the app was sent to a place (at
 * load, or by forward): its sheets may wait for their part of the app to be fetched.
 */
const ARRIVAL_MS = 4000;

/**
 * A new address on the same entry waits this long for what it opened to count on the back
 * stack (a sheet counts once drawn): the entry below then keeps its own address.
 */
const RELABEL_MS = 100;

/** The app's side of the address bar. */
export interface AddressBook {
  /** The path of what the app shows now. */
  current(): string;
  /** Takes the app to the place `path` names; true when it goes there (the history then waits for it). */
  open(path: string): boolean;
  /** Runs `listener` after every change that may move the address; returns the release. */
  subscribe(listener: () => void): () => void;
  /** True while the app cannot go to a place yet (the session is not known). */
  arriving(): boolean;
  /** What the page's title calls what the app shows now. */
  title?(): string;
}

export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'search'>;
  document?: Pick<Document, 'title'>;
};

const depthOf = (state: unknown): number | null => {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
};

const pathHere = (win: HistoryWindow): string => win.location.pathname + win.location.search;

/** An address that never moves: the page's own (the history then only counts what is open). */
const fixedAddress = (win: HistoryWindow): AddressBook => ({
  current: () => pathHere(win),
  open: () => false,
  subscribe: () => () => undefined,
  arriving: () => false,
});

export function followHistory(stack: BackStack, win: HistoryWindow, book: AddressBook = fixedAddress(win)): () => void {
  const h = win.history;
  // the entry the page is on: after a reload, possibly one of ours above the page's own
  let at = depthOf(h.state) ?? 0;
  if (depthOf(h.state) === null) h.replaceState({ ...(h.state as object | null), [KEY]: 0 }, '');
  let traversing: ReturnType<typeof setTimeout> | null = null;
  let scheduled = false;
  let rearm: ReturnType<typeof setTimeout> | null = null;
  // sent to a place: the entries above what is open wait for it to be drawn
  let arrival: ReturnType<typeof setTimeout> | null = null;
  let arrived = true;
  let relabel: ReturnType<typeof setTimeout> | null = null;
  // after a traversal what is shown has only closed: nothing is left to wait for
  let relabelNow = false;

  const awaitArrival = () => {
    if (arrival) clearTimeout(arrival);
    arrival = setTimeout(() => {
      arrival = null;
      schedule();
    }, ARRIVAL_MS);
  };

  // the page's own title names the app; each place's goes before it
  const appTitle = win.document?.title || 'Corvane';
  const retitle = () => {
    if (!win.document || !book.title) return;
    const title = `${book.title()} · ${appTitle}`;
    if (win.document.title !== title) win.document.title = title;
  };

  const sync = () => {
    scheduled = false;
    retitle();
    if (traversing) return;
    if (!arrived && !book.arriving()) {
      arrived = true;
      awaitArrival();
    }
    const want = stack.depth();
    const path = book.current();
    if (want !== at && relabel) {
      clearTimeout(relabel);
      relabel = null;
    }
    if (want > at) {
      while (at < want) h.pushState({ [KEY]: ++at }, '', path);
    } else if (want < at) {
      if (!arrived || arrival) return;
      // one traversal at a time: the entries are only ours to count once it has arrived
      traversing = setTimeout(() => {
        traversing = null;
        at = depthOf(h.state) ?? 0;
        sync();
      }, TRAVERSAL_TIMEOUT_MS);
      h.go(want - at);
      return;
    }
    if (arrival) {
      clearTimeout(arrival);
      arrival = null;
    }
    if (pathHere(win) === path) {
      relabelNow = false;
      return;
    }
    if (!relabelNow) {
      relabel ??= setTimeout(() => {
        relabel = null;
        relabelNow = true;
        sync();
      }, RELABEL_MS);
      return;
    }
    relabelNow = false;
    h.replaceState(h.state, '', path);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // changes of one render (a sheet closing as the next opens, a flag and its sheet) are counted together
    setTimeout(sync, 0);
  };

  const onPop = (event: PopStateEvent) => {
    const now = depthOf(event.state) ?? 0;
    if (traversing) {
      clearTimeout(traversing);
      traversing = null;
      at = now;
      relabelNow = true;
      sync();
      return;
    }
    // the user went back (or forward) through the history
    const steps = at - now;
    at = now;
    if (steps > 0) {
      relabelNow = true;
      stack.back(steps);
      if (rearm) clearTimeout(rearm);
      rearm = setTimeout(() => {
        rearm = null;
        stack.rearm();
      }, REARM_MS);
    } else if (pathHere(win) !== book.current() && book.open(pathHere(win))) {
      // forward: the place the entry shows opens again
      awaitArrival();
    }
    // forward to what cannot open again (an alert) goes back down to what is open
    schedule();
  };

  const unsubscribe = stack.subscribe(schedule);
  const unsubscribeBook = book.subscribe(schedule);
  win.addEventListener('popstate', onPop as EventListener);
  // the page's address: a reload, a bookmark or a link opened in a second tab
  if (book.open(pathHere(win))) {
    arrived = !book.arriving();
    if (arrived) awaitArrival();
  }
  schedule();
  return () => {
    unsubscribe();
    unsubscribeBook();
    win.removeEventListener('popstate', onPop as EventListener);
    if (traversing) clearTimeout(traversing);
    if (rearm) clearTimeout(rearm);
    if (arrival) clearTimeout(arrival);
    if (relabel) clearTimeout(relabel);
  };
}

/** The app's address book: the place it shows, as a path. */
export const appAddresses: AddressBook = {
  current: currentPath,
  open: (path) => {
    openPath(path);
    return true;
  },
  subscribe: subscribeToAddress,
  arriving: () => !readAddress().sessionKnown,
  title: () => currentPlace().row.title,
};

export const backHistory = {
  start: (stack) => (typeof window === 'undefined' ? () => undefined : followHistory(stack, window, appAddresses)),
} satisfies BackHistory;
