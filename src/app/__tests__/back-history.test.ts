// The back stack and the browser history it is kept in, on a small history of our own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followBackButton } from '../back-button';
import { followHistory, type HistoryWindow } from '../back-history.web';
import { createBackStack, type BackStack } from '../../state';

/** Session history as a browser keeps it: entries, the current one, popstate after a traversal. */
function fakeWindow(initial: unknown = null) {
  const entries: unknown[] = [initial];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go(delta: number) {
        setTimeout(() => traverse(delta), 1);
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  function traverse(delta: number) {
    const to = Math.max(0, Math.min(entries.length - 1, index + delta));
    if (to === index) return;
    index = to;
    for (const l of listeners) l({ state: entries[index] } as PopStateEvent);
  }
  return {
    win: win as unknown as HistoryWindow,
    /** The user's back (negative) or forward button. */
    press: (delta: number) => traverse(delta),
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(20);

/** Something open that closes when asked, as a sheet does. */
function openThing(stack: BackStack, layer: 'screen' | 'dialog' | 'alert', log: string[], name: string, refuses = false) {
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
    h.press(+2);
    await settle();
    expect(h.index).toBe(0);
    expect(log).toEqual([]);
    stop();
  });

  it('returns to the page’s own entry after a reload on one of ours', async () => {
    vi.useFakeTimers();
    const h = fakeWindow({ corvaneDepth: 0 });
    h.win.history.pushState({ corvaneDepth: 1 }, '');
    h.win.history.pushState({ corvaneDepth: 2 }, '');
    const stop = followHistory(createBackStack(), h.win);
    await settle();
    expect(h.index).toBe(0);
    stop();
  });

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
    expect([b.press(), b.press()]).toEqual([true, true]);
    expect(log).toEqual(['withdrawal', 'withdrawal']);
  });
});
