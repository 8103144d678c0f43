// What "back" undoes, top first: the alert, then the open sheets (latest opened on
// top), then a sub-screen. Everything that back can close registers here while it is
// open; a platform's back (the browser's history, see back-history) asks for the top.
import { useEffect, useRef } from 'react';

/** Alerts are drawn above every sheet, sheets above every screen. */
export type BackLayer = 'screen' | 'dialog' | 'alert';

const RANK: Record<BackLayer, number> = { screen: 0, dialog: 1, alert: 2 };

interface Entry {
  rank: number;
  seq: number;
  onBack: () => void;
  /** Back has been asked of it; until it goes away it no longer counts as open. */
  asked: boolean;
}

export interface BackStack {
  /** Registers something open; the returned function removes it (when it closes). */
  add(layer: BackLayer, onBack: () => void): () => void;
  /** How many open things back would close one by one (those already asked excluded). */
  depth(): number;
  /** Asks the top `steps` open things to close, top first. */
  back(steps: number): void;
  /** Counts again what was asked to close but is still open (its close was refused). */
  rearm(): void;
  /** Runs `listener` after every change of `depth()`. */
  subscribe(listener: () => void): () => void;
}

/** The platform's side: follows a back stack for as long as the app runs. */
export interface BackHistory {
  /** Starts following `stack`; the returned function stops. */
  start(stack: BackStack): () => void;
}

export function createBackStack(): BackStack {
  const entries: Entry[] = [];
  const listeners = new Set<() => void>();
  let seq = 0;
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  const open = () => entries.filter((e) => !e.asked).sort((a, b) => a.rank - b.rank || a.seq - b.seq);

  return {
    add(layer, onBack) {
      const entry: Entry = { rank: RANK[layer], seq: ++seq, onBack, asked: false };
      entries.push(entry);
      changed();
      return () => {
        const at = entries.indexOf(entry);
        if (at < 0) return;
        entries.splice(at, 1);
        if (!entry.asked) changed();
      };
    },
    depth: () => open().length,
    back(steps) {
      const top = open().slice(-steps).reverse();
      for (const e of top) e.asked = true;
      if (top.length > 0) changed();
      for (const e of top) {
        try {
          e.onBack();
        } catch (err) {
          console.error('❌ [back] closing failed:', err);
        }
      }
    },
    rearm() {
      const waiting = entries.filter((e) => e.asked);
      for (const e of waiting) e.asked = false;
      if (waiting.length > 0) changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The app's one back stack. */
export const backStack = createBackStack();

/**
 * The system's back (Android's button, a modal's close request, Escape): asks the top open
 * thing to close. False when nothing is open, so that the platform does its own (leaves
 * the app).
 */
export function pressBack(stack: BackStack = backStack): boolean {
  // whatever was asked before and is still open (its close was refused) counts again
  stack.rearm();
  if (stack.depth() === 0) return false;
  stack.back(1);
  return true;
}

/**
 * Registers a screen, sheet or alert with the back stack while `open`; back then
 * calls the latest `onBack`.
 */
export function useBackEntry(layer: BackLayer, onBack: () => void, open = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return undefined;
    return backStack.add(layer, () => latest.current());
  }, [layer, open]);
}
