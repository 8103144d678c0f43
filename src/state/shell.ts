// What the screens may ask of the app shell: sign-out, the delayed sign-out
// after a suspension, and a fresh read of all users and wallets. The shell
// connects its own procedures: the session's as the app loads
// (src/app/shell-controls.ts), the refresh while the live listeners run (the
// browser build fetches those later). The screens call these and never reach
// into the shell's machinery.
export interface ShellControls {
  /** "Sign Out": ends the session at once, then signs out of the account service. */
  signOut(): Promise<void>;
  /** Signs a suspended user out after a short pause, so the notice can be read first. */
  signOutSuspendedUser(): void;
  /** Reads all users and all wallets once and applies both at once. Never fails. */
  refreshAdminUsers(): Promise<void>;
  /** The server address in use, for the screens that show it. */
  serverAddress(): string;
}

const connected: Partial<ShellControls> = {};

/** The shell hands over some of its procedures; returns the disconnect of those. */
export function connectShell(controls: Partial<ShellControls>): () => void {
  Object.assign(connected, controls);
  return () => {
    for (const key of Object.keys(controls) as (keyof ShellControls)[]) {
      if (connected[key] === controls[key]) delete connected[key];
    }
  };
}

function shell<K extends keyof ShellControls>(key: K): ShellControls[K] {
  const control = connected[key];
  if (!control) throw new Error(`The app shell is not running (${key})`);
  return control;
}

export const signOut = (): Promise<void> => shell('signOut')();
export const signOutSuspendedUser = (): void => shell('signOutSuspendedUser')();
export const serverAddress = (): string => shell('serverAddress')();

/** With no live listeners running there is nothing to refresh. */
export const refreshAdminUsers = (): Promise<void> => (connected.refreshAdminUsers ?? (() => Promise.resolve()))();
