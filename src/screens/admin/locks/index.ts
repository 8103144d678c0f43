export {
  getGlobalWithdrawalLock,
  getUserWithdrawalLock,
  handleToggleUserWithdrawalLock,
  lockLabel,
  LOCK_CONTROLS,
  toggleUserWithdrawalLock,
  toggleWithdrawalLock,
} from './lock-actions';
export { useWithdrawalLock, WithdrawalLockButton, type WithdrawalLockButtonProps } from './lock-button';
