// The session's procedures (and the server address) the screens may call, handed to the state layer as
// the app loads: the screens reach them through src/state/shell.ts only. (The
// live listeners connect the refresh while they run, see listeners.ts.)
import { connectShell } from '../state/shell';
import { currentServerAddress } from './server/server-choice';
import { handleLogout, signOutSuspendedUser } from './session';

connectShell({ signOut: handleLogout, signOutSuspendedUser, serverAddress: currentServerAddress });
