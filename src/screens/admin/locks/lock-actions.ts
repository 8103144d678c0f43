// Locking withdrawal types, globally or for one member, and telling the
// administrator what is now stored. A tap writes the value the administrator
// asked for (the opposite of what the button showed), so two administrators
// tapping at once end on a value one of them chose.
import type { StoredWithdrawalLocks, WithdrawalLockKey } from '../../../records';
import { SettingsService } from '../../../services';
import { showAlert, readLiveData, readSession } from '../../../state';

/** "usdInvestment" → "Usd Investment": a space before each capital, the first letter a capital. */
export function lockLabel(key: string): string {
  const spaced = key.replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const isAdminCaller = () => readSession().currentUser?.role === 'admin';
const flag = (locks: StoredWithdrawalLocks | null | undefined, key: WithdrawalLockKey) => locks?.[key] === true;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/** Whether the member's own lock of that kind is set in client state. */
export function getUserWithdrawalLock(userId: string, key: WithdrawalLockKey | ''): boolean {
  if (!userId || !key) return false;
  return flag(readLiveData().userWithdrawalLocks[userId], key);
}

/** The global lock as the administrator sees it. */
export function getGlobalWithdrawalLock(key: WithdrawalLockKey): boolean {
  return flag(readLiveData().withdrawalLocks, key);
}

/**
 * Flips a global lock. `seen` is what the administrator saw (the button's state);
 * without it, the client state's value at the tap.
 */
export async function toggleWithdrawalLock(key: WithdrawalLockKey | '', seen?: boolean): Promise<void> {
  if (!key) {
    showAlert('Error', 'Invalid withdrawal lock type', 'error');
    return;
  }
  const target = !(seen ?? getGlobalWithdrawalLock(key));
  try {
    const stored = await SettingsService.setWithdrawalLock(key, target, isAdminCaller());
    showAlert(
      stored ? 'Withdrawal Locked' : 'Withdrawal Unlocked',
      `${lockLabel(key)} withdrawals have been ${stored ? 'locked' : 'unlocked'}.`,
      'success',
    );
  } catch (err) {
    console.error('❌ [toggleWithdrawalLock] Error toggling withdrawal lock:', err);
    showAlert('Error', messageOf(err) || 'Unable to toggle withdrawal lock. Please try again.', 'error');
  }
}

/** Flips one member's lock; `seen` as for the global locks. */
export async function toggleUserWithdrawalLock(userId: string, key: WithdrawalLockKey | '', seen?: boolean): Promise<void> {
  if (!userId || !key) {
    showAlert('Error', 'Invalid user or lock type', 'error');
    return;
  }
  const target = !(seen ?? getUserWithdrawalLock(userId, key));
  try {
    const stored = await SettingsService.setUserWithdrawalLock(userId, key, target, isAdminCaller());
    showAlert(
      'Withdrawal Lock Updated',
      `${lockLabel(key)} withdrawals have been ${stored ? 'locked' : 'unlocked'} for this user.`,
      'success',
    );
  } catch (err) {
    console.error('❌ [toggleUserWithdrawalLock] Error toggling user withdrawal lock:', err);
    showAlert('Error', messageOf(err) || 'Failed to update user withdrawal lock', 'error');
  }
}

/** The action behind the per-user lock buttons. */
export const handleToggleUserWithdrawalLock = toggleUserWithdrawalLock;

/** The four kinds in their order on every screen, with their labels and row icons. */
export const LOCK_CONTROLS: readonly { key: WithdrawalLockKey; label: string; title: string; icon: string }[] = [
  { key: 'usdInvestment', label: '💳 USDT Investment', title: 'USDT Investment', icon: '💵' },
  { key: 'usdInterest', label: '💰 USDT Interest', title: 'USDT Interest', icon: '💰' },
  { key: 'shibInvestment', label: '₿ SHIB Investment', title: 'SHIB Investment', icon: '₿' },
  { key: 'shibInterest', label: '📈 SHIB Interest', title: 'SHIB Interest', icon: '📈' },
];
