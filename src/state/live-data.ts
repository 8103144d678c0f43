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
  /**
   * How the administrator's screens read the users: `held` keeps every user and wallet live
   * here (`allUsers`, `allWallets`); `server` asks the server for pages and by id, as the
   * platform has too many users to hold. Null until decided (or for a member).
   */
  usersMode: UsersMode | null;
  /** How many users the server counted when the set opened (null until counted). */
  userCount: number | null;
  allUsers: UserWithId[];
  allWallets: Record<string, StoredWallet>;
  /**
   * In the `server` mode: the users and wallets read so far (a directory page, a picker's
   * matches, a record looked up by id), each as last heard. Never a whole directory.
   */
  knownUsers: Record<string, UserWithId>;
  knownWallets: Record<string, StoredWallet>;
  allTransactions: TransactionRecord[];
  pendingWithdrawals: WithdrawalRequestRecord[];
  allWithdrawals: WithdrawalRequestRecord[];
  refreshing: boolean;
}

export type UsersMode = 'held' | 'server';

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
  usersMode: null,
  userCount: null,
  allUsers: [],
  allTransactions: [],
  pendingWithdrawals: [],
  allWithdrawals: [],
  allWallets: {},
  knownUsers: {},
  knownWallets: {},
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

/**
 * Replaces `allUsers` with what `change` makes of it (an account's new status or settings,
 * shown ahead of the delivery); in the `server` mode, the users read so far.
 */
export function updateAllUsers(change: (current: UserWithId[]) => UserWithId[]): void {
  liveDataSlice.set((state) => {
    if (state.usersMode !== 'server') return { allUsers: change(state.allUsers) };
    const changed = change(Object.values(state.knownUsers));
    return { knownUsers: Object.fromEntries(changed.filter((u) => typeof u.id === 'string').map((u) => [u.id as string, u])) };
  });
}

type UserSource = Pick<LiveDataState, 'usersMode' | 'allUsers' | 'knownUsers'>;
type WalletSource = Pick<LiveDataState, 'usersMode' | 'allWallets' | 'knownWallets'>;

/** A user's record as this client has it: from the held list, or (in the `server` mode) as read last. */
export function userOf(state: UserSource, id: string): UserWithId | undefined {
  if (state.usersMode === 'server') return state.knownUsers[id];
  return state.allUsers.find((u) => u.id === id);
}

/** A user's wallet as this client has it (undefined: not read, or none). */
export function walletOf(state: WalletSource, id: string): StoredWallet | undefined {
  return state.usersMode === 'server' ? state.knownWallets[id] : state.allWallets[id];
}

/** Keeps users read from the server (a page, matches, a lookup), each replacing what was known of it. */
export function rememberUsers(users: readonly UserWithId[]): void {
  if (users.length === 0) return;
  liveDataSlice.set((state) => {
    const knownUsers = { ...state.knownUsers };
    for (const u of users) if (typeof u.id === 'string' && u.id !== '') knownUsers[u.id] = u;
    return { knownUsers };
  });
}

/** Keeps wallets read from the server, by member id. */
export function rememberWallets(wallets: Readonly<Record<string, StoredWallet>>): void {
  const ids = Object.keys(wallets);
  if (ids.length === 0) return;
  liveDataSlice.set((state) => ({ knownWallets: { ...state.knownWallets, ...wallets } }));
}
