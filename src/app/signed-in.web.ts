// Browser build: the member's and the administrator's screens are two parts fetched on
// first use, and the live-data machinery with the services a third, so the sign-in page
// only waits for what it draws. Each screen and dialog stands in for its real component
// until its part is there; the live data starts once its part is.
import type { ComponentType } from 'react';
import { SHARED_PART_META } from '../config';
import { ADMIN_DIALOG_FLAGS, closeDialog, MEMBER_DIALOG_FLAGS, type DialogFlag, type MemberScreenId } from '../state/dialogs';
import { deferredModule } from './deferred-module';
import { deferredComponent, type DeferredLook } from './deferred-view';
import { handleLogout } from './session';
import type { SignedIn } from './signed-in';

type LoadBundle = (path: string) => Promise<void>;

/**
 * The code the parts share, which the page only names in meta tags (the build's doing, so
 * that the sign-in page does not wait for it); loaded once, by the bundle's own loader,
 * before the first part. A failed load is tried again with the next part.
 */
let shared: Promise<void> | null = null;
function loadShared(): Promise<void> {
  const load = (globalThis as { __loadBundleAsync?: LoadBundle }).__loadBundleAsync;
  if (!load || typeof document === 'undefined') return Promise.resolve();
  shared ??= Promise.all(
    Array.from(document.querySelectorAll<HTMLMetaElement>(`meta[name="${SHARED_PART_META}"]`), (meta) => load(meta.content)),
  ).then(
    () => undefined,
    (error: unknown) => {
      shared = null;
      throw error;
    },
  );
  return shared;
}

/**
 * Starts an `import()` of a part not fetched yet, after the code it shares with the others. The bundle's loader first tries the module
 * as if it were already there, expecting a throw; with the global error hook installed
 * (crash.ts) that try is reported as a fatal error instead, so the hook is set aside for
 * that one synchronous step. Errors of the part itself, once fetched, are reported as usual.
 */
function fetchPart<M>(start: () => Promise<M>): Promise<M> {
  return loadShared().then(() => {
    const host = globalThis as { ErrorUtils?: unknown };
    const hook = host.ErrorUtils;
    host.ErrorUtils = undefined;
    try {
      return start();
    } finally {
      host.ErrorUtils = hook;
    }
  });
}

const live = deferredModule(() => fetchPart(() => import('./listeners')));
// a screen is only shown with its live data: a failure of either is the screen's failure
const withLive = <M>(part: Promise<M>) => Promise.all([part, live.load()]).then(([module]) => module);
const member = deferredModule(() => withLive(fetchPart(() => import('../screens/member'))));
const admin = deferredModule(() => withLive(fetchPart(() => import('../screens/admin'))));

const MEMBER_SCREEN_IDS = ['dashboard', 'usd-wallet', 'shib-wallet', 'profile'] as const satisfies readonly MemberScreenId[];

const screenLook: DeferredLook = { kind: 'screen', leave: { label: 'Sign Out', run: () => void handleLogout() } };
const dialogLook = (flag: DialogFlag): DeferredLook => ({ kind: 'dialog', leave: { label: 'Close', run: () => closeDialog(flag) } });

function table<K extends string>(keys: readonly K[], component: (key: K) => ComponentType): Record<K, ComponentType> {
  return Object.fromEntries(keys.map((key) => [key, component(key)])) as Record<K, ComponentType>;
}

export const signedIn = {
  memberScreens: table(MEMBER_SCREEN_IDS, (id) => deferredComponent(member, (m) => m.memberScreens[id], screenLook)),
  memberDialogs: table(MEMBER_DIALOG_FLAGS, (flag) => deferredComponent(member, (m) => m.memberDialogs[flag], dialogLook(flag))),
  adminScreens: { admin: deferredComponent(admin, (m) => m.adminScreens.admin, screenLook) },
  adminDialogs: table(ADMIN_DIALOG_FLAGS, (flag) => deferredComponent(admin, (m) => m.adminDialogs[flag], dialogLook(flag))),
  prefetch(part) {
    (part === 'admin' ? admin : member).load().catch(() => undefined);
  },
  startListeners() {
    // the part comes with the first screen that needs it, or ahead of time with the prefetch
    let stop: (() => void) | null = null;
    let ended = false;
    const begin = () => {
      const state = live.state();
      if (state.kind === 'ready' && !stop && !ended) stop = state.module.startListeners();
    };
    const unsubscribe = live.subscribe(begin);
    begin();
    return () => {
      ended = true;
      unsubscribe();
      stop?.();
    };
  },
} satisfies SignedIn;
