// The back stack and the browser history it is kept in, on a small history of our own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followBackButton } from '../back-button';
import { followHistory, type AddressBook, type HistoryWindow } from '../back-history.web';
import { createBackStack, type BackStack } from '../../state';

/** Session history as a browser keeps it: entries with their addresses, the current one, popstate after a traversal. */
function fakeWindow(initial: unknown = null, url = '/') {
  // The history starts with a single entry, as in a new tab; the state and address given by the
  // test stand for what the browser had stored for it.
  const entries: { state: unknown; url: string }[] = [{ state: initial, url }];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const win = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _: string, to?: string) {
        // Pushing drops every entry after the current one, as a browser does. With three entries
        // and index 0, a push leaves two entries and index 1. Without an address the new entry
        // repeats the current one.
        entries.splice(index + 1, entries.length, { state, url: to ?? entries[index].url });
        index++;
      },
      replaceState(state: unknown, _: string, to?: string) {
        entries[index] = { state, url: to ?? entries[index].url };
      },
      go(delta: number) {
        // Traversal by script is asynchronous in a browser, so the move happens on a later timer
        // and the code under test has to cope with the gap between asking and arriving.
        setTimeout(() => traverse(delta), 1);
      },
    },
    location: {
      get pathname() {
        return entries[index].url.split('?')[0];
      },
      get search() {
        const at = entries[index].url.indexOf('?');
        return at < 0 ? '' : entries[index].url.slice(at);
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  function traverse(delta: number) {
    // The target is clamped to the existing entries: with three entries and index 0, a delta of +5
    // lands on 2. A move that ends where it began returns before any popstate is sent.
    const to = Math.max(0, Math.min(entries.length - 1, index + delta));
    if (to === index) return;
    // The index moves before the listeners run, so a handler that reads history.state or the
    // location already sees the entry it arrived at.
    index = to;
    for (const l of listeners) l({ state: entries[index].state } as PopStateEvent);
  }
  return {
    win: win as unknown as HistoryWindow,
    /** The user's back (negative) or forward button. */
    press: (delta: number) => traverse(delta),
    // A getter, because a plain property would keep the value from the moment the object was
    // built.
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    get url() {
      return entries[index].url;
    },
    urls: () => entries.map((e) => e.url),
  };
}

/**
 * A small app with addresses: a place is the sheets open on the home page, its path their
 * names (`/a/b`). A sheet counts on the back stack once drawn: at once when the user opens
 * it, `drawMs` after its address asked for it (a part of the app fetched on first use);
 * the session is known once `know()` is called.
 */
function fakeApp(stack: BackStack, { drawMs = 0, known = true } = {}) {
  // A sheet is in this list, and so in the path, from the moment it is asked for; its remove stays
  // null until it is drawn and counted on the back stack.
  const shown: { name: string; remove: (() => void) | null }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  let sessionKnown = known;
  let waiting: string | null = null;
  // Closing a sheet closes all those above it too. The splice takes them out of the list before
  // their back stack entries are removed, and the listeners hear of it once, when both are done.
  const closeFrom = (at: number) => {
    for (const sheet of shown.splice(at)) sheet.remove?.();
    changed();
  };
  // The address changes and is announced at once, while the back stack follows in a timer, even
  // for a delay of 0. In between, the path is deeper than the stack.
  const openSheet = (name: string, after = 0) => {
    const sheet: { name: string; remove: (() => void) | null } = { name, remove: null };
    shown.push(sheet);
    changed();
    setTimeout(() => {
      // A sheet closed while still being fetched must not reach the back stack, where nothing
      // would take it off again.
      if (!shown.includes(sheet)) return;
      // The position is looked up when the close is asked for, since the list may have changed
      // since the sheet was drawn.
      sheet.remove = stack.add('dialog', () => closeFrom(shown.indexOf(sheet)));
    }, after);
  };
  // Sheets shared by the old and new path stay open. From /users/abc to /users/xyz one name
  // matches, so abc is closed and xyz is opened on top of the untouched users sheet.
  const go = (path: string) => {
    const names = path.split('/').filter(Boolean);
    let same = 0;
    while (same < shown.length && shown[same].name === names[same]) same++;
    closeFrom(same);
    for (const name of names.slice(same)) openSheet(name, drawMs);
  };
  const book: AddressBook = {
    current: () => '/' + shown.map((s) => s.name).join('/'),
    open: (path) => {
      if (sessionKnown) go(path);
      else waiting = path;
      // Before the session is known the path is just kept, a later one replacing an earlier one,
      // and the answer is still true: the place has been accepted.
      return true;
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    arriving: () => !sessionKnown,
  };
  return {
    book,
    open: (name: string) => openSheet(name),
    know() {
      // The flag is set first, so the book no longer reports an arrival while the waiting path
      // opens. The listeners are told at the end even when no path was waiting.
      sessionKnown = true;
      if (waiting !== null) go(waiting);
      changed();
    },
  };
}

/**
 * Twenty milliseconds of fake time cover the 1 ms traversals and the zero-delay draws, yet stay
 * well below the 300 and 500 ms draw times used in the tests.
 */
const settle = () => vi.advanceTimersByTimeAsync(20);

/** Something open that closes when asked, as a sheet does. */
function openThing(stack: BackStack, layer: 'screen' | 'dialog' | 'alert', log: string[], name: string, refuses = false) {
  // The stack calls this back to ask for a close. With refuses set, the request is logged but the
  // thing stays on the stack, like a sheet that is busy.
  const remove = stack.add(layer, () => {
    log.push(name);
    if (!refuses) remove();
  });
  return remove;
}

describe('back in the browser', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The alert is opened second on purpose: layers outrank opening time, and only within the dialog
  // layer does the latest one go first.
  it('closes the alert first even when a sheet opened after it, then the sheets latest first, then the screen', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow();
    const stop = followHistory(stack, h.win);
    const log: string[] = [];
    openThing(stack, 'screen', log, 'wallet');
    openThing(stack, 'alert', log, 'alert');
    openThing(stack, 'dialog', log, 'send');
    openThing(stack, 'dialog', log, 'receive');
    await settle();
    // One history entry for each open thing, on top of the page's own entry at index 0.
    expect(h.index).toBe(4);
    for (let i = 0; i < 4; i++) {
      h.press(-1);
      await settle();
    }
    expect(log).toEqual(['alert', 'receive', 'send', 'wallet']);
    expect(h.index).toBe(0);
    stop();
  });

  it('takes the entries of what the app closes by itself away, and forward into them leads back down', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow();
    const stop = followHistory(stack, h.win);
    const log: string[] = [];
    const closeScreen = openThing(stack, 'screen', log, 'profile');
    const closeSheet = openThing(stack, 'dialog', log, 'sheet');
    await settle();
    expect(h.index).toBe(2);
    // a sign-out closes everything at once
    closeSheet();
    closeScreen();
    await settle();
    expect(h.index).toBe(0);
    // Going back does not delete entries, so the two old ones can still be reached with forward.
    // Nothing open matches them any more, and the history has to return to 0.
    h.press(+2);
    await settle();
    expect(h.index).toBe(0);
    // The things were removed by their owner, so the stack had no reason to ask any of them to
    // close.
    expect(log).toEqual([]);
    stop();
  });

  it('returns to the page’s own entry after a reload on one of ours', async () => {
    vi.useFakeTimers();
    // The entries carry depths 0 to 2 as if left from before a reload, while the new stack is
    // empty, so the current entry is two deeper than what is open.
    const h = fakeWindow({ corvaneDepth: 0 });
    h.win.history.pushState({ corvaneDepth: 1 }, '');
    h.win.history.pushState({ corvaneDepth: 2 }, '');
    const stop = followHistory(createBackStack(), h.win);
    await settle();
    expect(h.index).toBe(0);
    stop();
  });

  // The press takes the browser down to index 0 although the sheet is still open. Back at index 1,
  // the next press has an entry to leave again; otherwise it would leave the page.
  it('gives a sheet that did not close its entry back, so the next back still reaches it', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow();
    const stop = followHistory(stack, h.win);
    const log: string[] = [];
    openThing(stack, 'dialog', log, 'busy', true);
    await settle();
    h.press(-1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['busy']);
    expect(h.index).toBe(1);
    h.press(-1);
    await settle();
    expect(log).toEqual(['busy', 'busy']);
    stop();
  });
});

describe('addresses in the browser', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives each entry the path of what it shows: back shows the one below, forward opens the place again', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow();
    const page = { title: 'Corvane' };
    // The delay applies to sheets opened through an address; those the test opens as a user are
    // drawn by a zero timer.
    const app = fakeApp(stack, { drawMs: 300 });
    // The spread copies the outer object alone: history and location remain the same objects, so
    // their getters still read the live entry.
    const stop = followHistory(stack, { ...h.win, document: page } as HistoryWindow, {
      ...app.book,
      // The last part of the path names the page; for "/" that part is empty, which gives "Home".
      title: () => app.book.current().split('/').pop() || 'Home',
    });
    app.open('users');
    await settle();
    app.open('abc');
    await settle();
    expect(h.urls()).toEqual(['/', '/users', '/users/abc']);
    expect(page.title).toBe('abc · Corvane');
    // One jump over two entries has to close both sheets, though it brings a single popstate.
    h.press(-2);
    await settle();
    expect([h.index, h.url, app.book.current(), page.title]).toEqual([0, '/', '/', 'Home · Corvane']);
    // forward: the sheets come back, drawn late, and the history waits for them
    h.press(+2);
    // The sheets take 300 ms to be drawn, during which the stack is shallower than the entry.
    // Going back down too early would end at a lower index than 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.index, h.url, app.book.current(), stack.depth()]).toEqual([2, '/users/abc', '/users/abc', 2]);
    h.press(-1);
    await settle();
    expect([h.index, h.url, app.book.current()]).toEqual([1, '/users', '/users']);
    stop();
  });

  it('forward into what cannot open again (an alert) leads back down to what is open', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow();
    const app = fakeApp(stack);
    const stop = followHistory(stack, h.win, app.book);
    app.open('users');
    await settle();
    const log: string[] = [];
    openThing(stack, 'alert', log, 'alert');
    await settle();
    // An alert has no address of its own, so its entry repeats the path of the sheet beneath it.
    expect(h.urls()).toEqual(['/', '/users', '/users']);
    h.press(-1);
    await settle();
    expect(log).toEqual(['alert']);
    h.press(+1);
    // The alert's entry asks for the path already shown, so nothing new gets drawn; the long wait
    // leaves time for the history to give up and step back to index 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect([h.index, h.url]).toEqual([1, '/users']);
    stop();
  });

  it('after a reload waits for the session, then opens the place and stays on its entry', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow({ corvaneDepth: 0 }, '/');
    h.win.history.pushState({ corvaneDepth: 1 }, '', '/users');
    h.win.history.pushState({ corvaneDepth: 2 }, '', '/users/abc');
    const app = fakeApp(stack, { drawMs: 500, known: false });
    const stop = followHistory(stack, h.win, app.book);
    // Six seconds without a known session must not move the history: an empty stack means nothing
    // while the book still reports an arrival.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.index).toBe(2);
    app.know();
    // Long enough for the 500 ms draw, after which the depth of the stack matches the entry at
    // index 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.index, h.url, app.book.current(), stack.depth()]).toEqual([2, '/users/abc', '/users/abc', 2]);
    h.press(-1);
    await settle();
    expect([h.index, h.url, app.book.current()]).toEqual([1, '/users', '/users']);
    stop();
  });

  it('a link opened in a new tab gets the entries of what it opens, and back from it shows the page below', async () => {
    vi.useFakeTimers();
    const stack = createBackStack();
    const h = fakeWindow(null, '/users/abc');
    const app = fakeApp(stack);
    const stop = followHistory(stack, h.win, app.book);
    await settle();
    // The tab began with one entry already at the deep address. It ends with three, for "/",
    // "/users" and "/users/abc", so the pages below can be reached with back.
    expect([h.index, h.url]).toEqual([2, '/users/abc']);
    h.press(-2);
    await settle();
    expect([h.index, h.url, app.book.current()]).toEqual([0, '/', '/']);
    stop();
  });
});

describe("Android's back button", () => {
  function fakeButton() {
    const handlers = new Set<() => boolean>();
    return {
      button: {
        addEventListener: (_: 'hardwareBackPress', h: () => boolean) => {
          handlers.add(h);
          return { remove: () => void handlers.delete(h) };
        },
      },
      /** True when the app took the press; false lets the system leave the app. */
      press: () => [...handlers].some((h) => h()),
      // Counts the registered handlers, which lets a test see that stopping removes the one it
      // added.
      get listening() {
        return handlers.size;
      },
    };
  }

  it('closes the top open thing, one per press, and leaves the app only when nothing is open', () => {
    const stack = createBackStack();
    const b = fakeButton();
    const stop = followBackButton(stack, b.button);
    const log: string[] = [];
    expect(b.press()).toBe(false);
    openThing(stack, 'screen', log, 'wallet');
    openThing(stack, 'dialog', log, 'send');
    openThing(stack, 'alert', log, 'alert');
    // Array elements are evaluated from left to right, so these are three presses in sequence,
    // each closing one thing.
    expect([b.press(), b.press(), b.press()]).toEqual([true, true, true]);
    expect(log).toEqual(['alert', 'send', 'wallet']);
    expect(b.press()).toBe(false);
    stop();
    expect(b.listening).toBe(0);
  });

  it('a close that was refused is asked again at the next press, and the app is not left meanwhile', () => {
    const stack = createBackStack();
    const b = fakeButton();
    followBackButton(stack, b.button);
    const log: string[] = [];
    openThing(stack, 'screen', log, 'profile');
    openThing(stack, 'dialog', log, 'withdrawal', true);
    // The press counts as taken although the sheet stayed open, and the screen beneath is not
    // asked in its place.
    expect([b.press(), b.press()]).toEqual([true, true]);
    expect(log).toEqual(['withdrawal', 'withdrawal']);
  });
});
