// What the directory's controls do: change an account's status, open the
// detailed profile, and the check-box selection. Every outcome is one alert.
import { isBootstrapAdminEmail } from '../../../config';
import { BOOTSTRAP_SUSPEND_REFUSAL } from '../../../records';
import { UserService } from '../../../services';
import { messageOf } from '../../../services/errors';
import { storedStatusOf, targetStatusOf } from './directory-summaries';
import {
  openDetailedProfile,
  readDirectory,
  readLiveData,
  readSession,
  selectUsers,
  showAlert,
  signOutSuspendedUser,
  updateAllUsers,
  updateSampleDirectory,
  type UserSummary,
  type UserWithId,
  userOf,
} from '../../../state';

/**
 * The two effects that reach outside the store, the status write and the sign-out, come in as
 * parameters so a caller can replace them. Alerts and store updates are used directly and can't be
 * swapped this way.
 */
export interface UserActionDeps {
  users: Pick<typeof UserService, 'updateUserStatus'>;
  signOutSuspended: () => void;
}

/**
 * Built on each call as the default argument, so the service and the sign-out function are looked
 * up when the handler runs, not when the module loads.
 */
const defaultDeps = (): UserActionDeps => ({ users: UserService, signOutSuspended: signOutSuspendedUser });

/** Administrator by role, or the configured bootstrap account. */
export function signedInAsAdmin(user: Pick<UserWithId, 'role' | 'email'> | null | undefined): boolean {
  // A null or undefined user is refused before either rule is tried, so a signed-out session can't
  // pass.
  if (!user) return false;
  // The role is tested first, and the email counts only if the role isn't admin. The email is
  // trimmed and lower-cased before the comparison, and a value that isn't a string is passed on as
  // empty text instead of throwing.
  return user.role === 'admin' || isBootstrapAdminEmail(typeof user.email === 'string' ? user.email.trim().toLowerCase() : '');
}

/**
 * Returns a new array in which just the matching record is copied. The other records keep their
 * identity, which lets memoized rows skip work, and an id not in the list changes no record.
 */
const setStatusIn = (list: UserWithId[], id: string, status: 'active' | 'suspended') =>
  list.map((u) => (u.id === id ? { ...u, status } : u));

/**
 * Suspends or re-activates the account on the row. The row's shown status
 * picks the target, so a double tap or a second administrator cannot undo it;
 * a sample row changes only the local sample view.
 */
export async function handleToggleUserStatus(userId: string, shownStatus?: string, deps: UserActionDeps = defaultDeps()): Promise<void> {
  const { currentUser } = readSession();
  const state = readLiveData();
  const { sampleDirectory } = readDirectory();
  if (!signedInAsAdmin(currentUser)) {
    showAlert('Access Denied', 'Only admins can suspend or activate users.', 'error');
    return;
  }
  const real = userOf(state, userId);
  // past the held limit nothing is a sample
  const sample = real || state.usersMode === 'server' ? undefined : sampleDirectory.find((u) => u.id === userId);
  const user = real ?? sample;
  if (!user) {
    showAlert('Error', 'User not found.', 'error');
    return;
  }
  const target = targetStatusOf(shownStatus ?? storedStatusOf(user));

  if (!real) {
    updateSampleDirectory((list) => setStatusIn(list, userId, target));
    showAlert(
      'Sample Updated',
      `This is a sample record, shown until real members are loaded: only this preview now reads "${target}". Nothing was saved.`,
      'info',
    );
    return;
  }
  if (target === 'suspended' && typeof real.email === 'string' && isBootstrapAdminEmail(real.email.trim().toLowerCase())) {
    showAlert('Error', BOOTSTRAP_SUSPEND_REFUSAL, 'error');
    return;
  }

  try {
    await deps.users.updateUserStatus(userId, target, true);
  } catch (err) {
    showAlert('Error', messageOf(err) || 'Failed to update user status. Please try again.', 'error');
    return;
  }
  updateAllUsers((list) => setStatusIn(list, userId, target));
  const own = readSession().currentUser?.id === userId || readSession().userId === userId;
  if (target === 'suspended' && own) {
    showAlert('Account Suspended', 'Your account has been suspended. You will be logged out.', 'error');
    deps.signOutSuspended();
  } else if (target === 'suspended') {
    showAlert('User Suspended', 'User account has been suspended. They will be logged out if currently active.', 'info');
  } else {
    showAlert('User Activated', 'User account has been activated. They can now log in.', 'success');
  }
}

export function handleDetailedProfile(summary: UserSummary | null | undefined): void {
  if (!summary || !summary.id) {
    console.error('❌ [handleDetailedProfile] no user id', summary);
    showAlert('Error', 'Invalid user data', 'error');
    return;
  }
  // a snapshot: the profile keeps what it showed when opened
  openDetailedProfile(summary);
}

export function selectAllUsers(filtered: readonly { id: string }[]): void {
  selectUsers(filtered.map((u) => u.id));
}
