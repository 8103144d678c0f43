// The records the live listeners keep current (src/app/listeners.ts): the
// signed-in user's own data, and for an administrator every user, wallet,
// withdrawal and the latest transactions. Screens read them; the only writes
// from screens are the optimistic ones named below, which the next delivery
// confirms or corrects.
import type {
  GlobalSettings,
  NotificationRecord,
  StoredWallet,
  StoredWithdrawalLocks,
  TransactionRecord,
  WalletRecord,
  WithdrawalLocks,
  WithdrawalRequestRecord,
} from '../records';
import type { UserWithId } from './session';
import { defineSlice } from './slice';

export interface LiveDataState {
  userWallet: WalletRecord | null;
  userTransactions: TransactionRecord[];
  userNotifications: NotificationRecord[];
  userWithdrawals: WithdrawalRequestRecord[];
  globalSettings: GlobalSettings | null;
  withdrawalLocks: StoredWithdrawalLocks;
  userWithdrawalLocks: Record<string, StoredWithdrawalLocks>;

  // administrator
  allUsers: UserWithId[];
  allWallets: Record<string, StoredWallet>;
  allTransactions: TransactionRecord[];
  pendingWithdrawals: WithdrawalRequestRecord[];
  allWithdrawals: WithdrawalRequestRecord[];
  refreshing: boolean;
}

export const noLocks = (): WithdrawalLocks => ({
  usdInvestment: false,
  usdInterest: false,
  shibInvestment: false,
  shibInterest: false,
});

/** Everything a session's listeners filled, back to empty (`refreshing` is the refresh's own). */
export const emptyLiveData = (): Omit<LiveDataState, 'refreshing'> => ({
  userWallet: null,
  globalSettings: null,
  userTransactions: [],
  userNotifications: [],
  userWithdrawals: [],
  allUsers: [],
  allTransactions: [],
  pendingWithdrawals: [],
  allWithdrawals: [],
  allWallets: {},
  userWithdrawalLocks: {},
  withdrawalLocks: noLocks(),
});

export const liveDataSlice = defineSlice<LiveDataState>('liveData', () => ({ ...emptyLiveData(), refreshing: false }));

export const useLiveData = <T>(select: (state: LiveDataState) => T): T => liveDataSlice.use(select);
export const readLiveData = (): LiveDataState => liveDataSlice.get();

/**
 * Replaces the member's notifications with what `change` makes of the current
 * list (an optimistic mark, or putting one back); returning the list unchanged
 * leaves the state alone.
 */
export function updateNotifications(change: (current: NotificationRecord[]) => NotificationRecord[]): void {
  liveDataSlice.set((state) => {
    const next = change(state.userNotifications);
    return next === state.userNotifications ? {} : { userNotifications: next };
  });
}

/** Replaces `allUsers` with what `change` makes of it (an account's new status or settings, shown ahead of the delivery). */
export function updateAllUsers(change: (current: UserWithId[]) => UserWithId[]): void {
  liveDataSlice.set((state) => ({ allUsers: change(state.allUsers) }));
}
