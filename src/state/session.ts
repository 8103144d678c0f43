// Who is signed in: the session the authentication-state listener opens and
// closes (src/app/session.ts), and the counter that tells the rate displays to
// read the signed-in user's rate anew.
import type { UserRecord } from '../records';
import { defineSlice } from './slice';

/** A user record as read through a service: it carries its document id. */
export type UserWithId = UserRecord & { id?: string };

export interface SessionState {
  isAuthenticated: boolean;
  /** The role the session opened with; a later change of the record does not move it. */
  userRole: string;
  userId: string;
  currentUser: UserWithId | null;
  /** Raised when the signed-in user's rates change; the rate displays read them anew. */
  settingsUpdateTrigger: number;
}

/** The session slices in their signed-out form (with `currentScreen` "login", see dialogs.ts). */
export const signedOutSession = (): Omit<SessionState, 'settingsUpdateTrigger'> => ({
  currentUser: null,
  userRole: '',
  userId: '',
  isAuthenticated: false,
});

export const sessionSlice = defineSlice<SessionState>('session', () => ({ ...signedOutSession(), settingsUpdateTrigger: 0 }));

export const useSession = <T>(select: (state: SessionState) => T): T => sessionSlice.use(select);
export const readSession = (): SessionState => sessionSlice.get();

export function raiseSettingsUpdateTrigger(): void {
  sessionSlice.set((s) => ({ settingsUpdateTrigger: s.settingsUpdateTrigger + 1 }));
}

/** Replaces `currentUser` with what `change` makes of it (none stays none). */
export function updateCurrentUser(change: (current: UserWithId) => UserWithId): void {
  sessionSlice.set((s) => (s.currentUser ? { currentUser: change(s.currentUser) } : {}));
}

export function setCurrentUser(user: UserWithId | null): void {
  sessionSlice.set({ currentUser: user });
}
