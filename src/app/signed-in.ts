// What the app needs once someone is signed in: the screens and their dialogs, by the id
// or flag that shows them, and the live data that keeps the client state current. On a
// phone the whole app is in one bundle, so these are plain imports; the browser build
// fetches them after the sign-in page is up (signed-in.web.ts).
import type { ComponentType } from 'react';
import { adminDialogs, adminScreens } from '../screens/admin';
import { memberDialogs, memberScreens } from '../screens/member';
import type { AdminDialogFlag, MemberDialogFlag, MemberScreenId } from '../state/dialogs';
import { startListeners } from './listeners';

export interface SignedIn {
  memberScreens: Record<MemberScreenId, ComponentType>;
  memberDialogs: Record<MemberDialogFlag, ComponentType>;
  adminScreens: Record<'admin', ComponentType>;
  adminDialogs: Record<AdminDialogFlag, ComponentType>;
  /** Starts fetching the screens where they are fetched at all; a hint, never an error. */
  prefetch(part: 'member' | 'admin'): void;
  /** Follows the signed-in user with live data (once it is there); returns the teardown. */
  startListeners(): () => void;
}

export const signedIn = {
  memberScreens,
  memberDialogs,
  adminScreens,
  adminDialogs,
  prefetch: (_part) => undefined,
  startListeners,
} satisfies SignedIn;
