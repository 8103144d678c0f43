// The signed-in screens and their dialogs, by the id or flag that shows them. On a phone
// the whole app is in one bundle, so they are plain imports; the browser build fetches
// them after the sign-in page is up (signed-in-screens.web.ts).
import type { ComponentType } from 'react';
import { adminDialogs, adminScreens } from '../screens/admin';
import { memberDialogs, memberScreens } from '../screens/member';
import type { AdminDialogFlag, MemberDialogFlag, MemberScreenId } from './dialog-flags';

export interface SignedInScreens {
  memberScreens: Record<MemberScreenId, ComponentType>;
  memberDialogs: Record<MemberDialogFlag, ComponentType>;
  adminScreens: Record<'admin', ComponentType>;
  adminDialogs: Record<AdminDialogFlag, ComponentType>;
  /** Starts fetching the screens where they are fetched at all; a hint, never an error. */
  prefetch(part: 'member' | 'admin'): void;
}

export const signedInScreens = {
  memberScreens,
  memberDialogs,
  adminScreens,
  adminDialogs,
  prefetch: (_part) => undefined,
} satisfies SignedInScreens;
