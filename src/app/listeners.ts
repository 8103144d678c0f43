// Live data: while a user is loaded, a set of listeners keeps the client
// state current. This module wires the subscriptions of that set and follows
// the id of `currentUser`; the set itself lives in listener-set.ts.
import {
  ConnectionService,
  NotificationService,
  SettingsService,
  TransactionService,
  UserService,
  WalletService,
  WithdrawalService,
} from '../services';
import { getConfig, isBootstrapAdminEmail } from '../config';
import { readDialogs, dialogsSlice, type DialogsState } from '../state/dialogs';
import { errorMessage, nextFrame } from '../state/frame';
import { liveDataSlice, noLocks, type LiveDataState } from '../state/live-data';
import { sessionSlice, type UserWithId } from '../state/session';
import { markWalletArrived, setLiveStatus } from '../state/connection';
import { connectShell } from '../state/shell';
import { ListenerSet } from './listener-set';
import { handleUserRecordDelivery } from './session';

export const USER_TRANSACTIONS_LIMIT = 50;
export const USER_NOTIFICATIONS_LIMIT = 20;
const ALL_TRANSACTIONS_LIMIT = 200;
const LIST_QUIET_MS = 100;
const TRANSACTIONS_QUIET_MS = 200;

/**
 * Up to the deployment's `heldUsersLimit` users an administrator's set holds every user and
 * wallet live and the directory searches, filters and sorts them here; past it, the directory
 * and the pickers ask the server.
 */
let heldUsersLimit: number | null = null;

/** For tests: another limit (none = the deployment's again). */
export function setHeldUsersLimit(limit?: number): void {
  heldUsersLimit = limit ?? null;
}

let current: ListenerSet | null = null;

const idOf = (user: UserWithId | null): string | null => (user && typeof user.id === 'string' && user.id !== '' ? user.id : null);

const isAdminUser = (user: UserWithId): boolean => user.role === 'admin' || isBootstrapAdminEmail(user.email);

/** Only entries that carry an id reach `allUsers`. */
const validUsers = (users: UserWithId[] | null | undefined): UserWithId[] => (users ?? []).filter((u) => !!u && !!u.id);

interface Subscription {
  name: string;
  /** Only in an administrator's set. */
  admin?: true;
  /** Opened after the administrator group (the locks, which administrators also follow in bulk). */
  late?: true;
  /** Only while the set holds every user (see `HELD_USERS_LIMIT`). */
  held?: true;
  open(set: ListenerSet, id: string): unknown;
  /** A one-off read that goes with the subscription: before it opens, or after. */
  readBefore?(set: ListenerSet, id: string): void;
  readAfter?(set: ListenerSet, id: string): void;
}

// The whole set, in the order it is released: the member's own data, then the
// administrator group. Opening follows the same list, except that `late` entries
// open after the administrator group.
const SUBSCRIPTIONS: readonly Subscription[] = [
  {
    name: 'user',
    open: (set, id) =>
      UserService.subscribeToUser(id, (record: UserWithId | null) => {
        if (set.open) handleUserRecordDelivery(record);
      }),
  },
  {
    name: 'wallet',
    readBefore: (set, id) =>
      set.read(
        'initial wallet read',
        () => WalletService.getWallet(id),
        (wallet) => {
          if (set.open) markWalletArrived(true);
          if (wallet) set.apply({ userWallet: wallet });
          else console.warn('⚠️ [listeners] no wallet yet for', id);
        },
      ),
    open: (set, id) =>
      WalletService.subscribeToWallet(id, (wallet) => {
        if (!set.open) return;
        markWalletArrived(true);
        if (wallet) set.apply({ userWallet: wallet });
        else console.warn('⚠️ [listeners] wallet missing for', id, '- keeping the last one');
      }),
  },
  {
    name: 'userTransactions',
    open: (set, id) =>
      TransactionService.subscribeToUserTransactions(id, (list) => set.apply({ userTransactions: list ?? [] }), USER_TRANSACTIONS_LIMIT),
  },
  {
    name: 'userNotifications',
    open: (set, id) =>
      NotificationService.subscribeToUserNotifications(
        id,
        (list) => set.apply({ userNotifications: list ?? [] }),
        USER_NOTIFICATIONS_LIMIT,
      ),
  },
  {
    name: 'userWithdrawals',
    open: (set, id) =>
      WithdrawalService.subscribeToUserWithdrawals(id, (list) => {
        if (!set.open) return;
        console.log('📡 [listeners] withdrawals delivered:', (list ?? []).length);
        set.apply({ userWithdrawals: list ?? [] });
      }),
    readAfter: (set, id) =>
      set.read(
        'initial withdrawal read',
        () => WithdrawalService.getUserWithdrawals(id),
        (list) => {
          console.log('📡 [listeners] withdrawals read:', (list ?? []).length);
          // an empty first read never hides what the listener already delivered
          if (list && list.length > 0) set.apply({ userWithdrawals: list });
        },
      ),
  },
  {
    name: 'userLocks',
    late: true,
    open: (set, id) =>
      SettingsService.subscribeToUserWithdrawalLocks(id, (locks) =>
        set.apply((s) => ({ userWithdrawalLocks: { ...s.userWithdrawalLocks, [id]: locks ?? noLocks() } })),
      ),
  },
  {
    name: 'globalLocks',
    late: true,
    open: (set) => SettingsService.subscribeToWithdrawalLocks((locks) => set.apply({ withdrawalLocks: locks ?? noLocks() })),
  },
  {
    name: 'settings',
    readBefore: (set) =>
      set.read(
        'initial settings read',
        () => SettingsService.getSettings(),
        (settings) => {
          if (settings) set.apply({ globalSettings: settings });
          else console.warn('⚠️ [listeners] no global settings read');
        },
      ),
    open: (set) =>
      SettingsService.subscribeToSettings((settings) => {
        if (!set.open) return;
        if (settings) set.apply({ globalSettings: settings });
        else console.warn('⚠️ [listeners] global settings delivery empty');
      }),
  },
  {
    name: 'allUsers',
    admin: true,
    held: true,
    open: (set) =>
      UserService.subscribeToUsers(
        set.debounced<UserWithId[] | null>(LIST_QUIET_MS, (users) => set.apply({ allUsers: validUsers(users) })),
      ),
  },
  {
    name: 'allWallets',
    admin: true,
    held: true,
    open: (set) =>
      WalletService.subscribeToAllWallets(
        set.debounced<LiveDataState['allWallets'] | null>(LIST_QUIET_MS, (wallets) => set.apply({ allWallets: wallets ?? {} })),
      ),
  },
  {
    name: 'pendingWithdrawals',
    admin: true,
    open: (set) =>
      WithdrawalService.subscribeToPendingWithdrawals(
        set.debounced<LiveDataState['pendingWithdrawals'] | null>(LIST_QUIET_MS, (list) => set.apply({ pendingWithdrawals: list ?? [] })),
      ),
  },
  {
    name: 'allUserLocks',
    admin: true,
    open: (set) =>
      SettingsService.subscribeToAllUserWithdrawalLocks((map) => {
        if (!set.open) return;
        nextFrame(() => set.apply({ userWithdrawalLocks: map ?? {} }));
      }),
  },
  {
    name: 'allTransactions',
    admin: true,
    open: (set) =>
      TransactionService.subscribeToAllTransactions(
        set.debounced<LiveDataState['allTransactions'] | null>(TRANSACTIONS_QUIET_MS, (list) => set.apply({ allTransactions: list ?? [] })),
        ALL_TRANSACTIONS_LIMIT,
      ),
  },
];

const RELEASE_ORDER = SUBSCRIPTIONS.map((s) => s.name);

function openOne(set: ListenerSet, id: string, sub: Subscription): void {
  sub.readBefore?.(set, id);
  set.listen(sub.name, () => sub.open(set, id));
  sub.readAfter?.(set, id);
}

function openSet(user: UserWithId, id: string): ListenerSet {
  const set = new ListenerSet(id, isAdminUser(user));
  console.log('📡 [listeners] opening for', id, set.admin ? '(administrator)' : '(member)');
  const wanted = SUBSCRIPTIONS.filter((sub) => (!sub.admin || set.admin) && !sub.held);
  for (const sub of wanted.filter((sub) => !sub.late)) openOne(set, id, sub);
  for (const sub of wanted.filter((sub) => sub.late)) openOne(set, id, sub);
  if (set.admin) decideUsersMode(set);
  return set;
}

/**
 * Asks the server how many users there are and opens the held lists only up to the limit;
 * past it the screens read pages and records by id. A count that fails keeps the held
 * lists, as a set without the count has always worked.
 */
function decideUsersMode(set: ListenerSet): void {
  UserService.countUsers().then(
    (count) => openUsers(set, count),
    (err) => {
      console.warn('⚠️ [listeners] counting users failed, holding them all:', errorMessage(err, 'unknown error'));
      openUsers(set, null);
    },
  );
}

function openUsers(set: ListenerSet, count: number | null): void {
  if (!set.open) return;
  const mode = count !== null && count > (heldUsersLimit ?? getConfig().heldUsersLimit) ? 'server' : 'held';
  console.log('📡 [listeners] users:', count ?? 'not counted', mode === 'server' ? '(asked of the server)' : '(held)');
  set.apply({ usersMode: mode, userCount: count });
  if (mode === 'server') return;
  for (const sub of SUBSCRIPTIONS) if (sub.held) openOne(set, set.userId, sub);
  // the held lists start from one read of all users and wallets
  void refreshFor(set);
}

function releaseSet(set: ListenerSet): void {
  console.log('🔌 [listeners] releasing for', set.userId);
  set.release(RELEASE_ORDER);
}

/** Reads all users and all wallets once and applies both at once. Never fails. */
export function refreshAdminUsers(): Promise<void> {
  return refreshFor(current);
}

async function refreshFor(set: ListenerSet | null): Promise<void> {
  // past the limit nothing holds every user: the screens' own pages are live already
  if (liveDataSlice.get().usersMode === 'server') return;
  liveDataSlice.set({ refreshing: true });
  try {
    const [users, wallets] = await Promise.all([UserService.getAllUsers(), WalletService.getAllWallets()]);
    if (set && set.open) {
      liveDataSlice.set({
        allUsers: validUsers(users),
        allWallets: wallets ?? {},
      });
    }
  } catch (err) {
    console.warn('⚠️ [refreshAdminUsers] keeping the previous lists:', errorMessage(err, 'unknown error'));
  } finally {
    liveDataSlice.set({ refreshing: false });
  }
}

function rereadPendingWithdrawals(set: ListenerSet): void {
  WithdrawalService.getPendingWithdrawals()
    .then((list) => set.apply({ pendingWithdrawals: list ?? [] }))
    .catch(() => undefined);
}

/**
 * Follows the session and the dialogs: rebuilds the listener set whenever the id of
 * `currentUser` changes and re-reads pending withdrawals whenever the review
 * opens. Returns the teardown, which releases the open set.
 */
export function startListeners(): () => void {
  let openedFor: string | null = null;
  let reviewOpen = readDialogs().adminWithdrawalsModalVisible;

  const followUser = (user: UserWithId | null) => {
    const id = idOf(user);
    if (id === openedFor) return;
    if (current) releaseSet(current);
    current = null;
    openedFor = id;
    markWalletArrived(false);
    if (id && user) current = openSet(user, id);
    else if (liveDataSlice.get().userWallet !== null) liveDataSlice.set({ userWallet: null });
  };
  const followReview = (dialogs: DialogsState) => {
    const review = dialogs.adminWithdrawalsModalVisible;
    if (review && !reviewOpen && current) rereadPendingWithdrawals(current);
    reviewOpen = review;
  };

  followUser(sessionSlice.get().currentUser);
  followReview(readDialogs());
  const stopUser = sessionSlice.subscribe((state) => followUser(state.currentUser));
  const stopReview = dialogsSlice.subscribe(followReview);
  const disconnect = connectShell({ refreshAdminUsers });
  const stopStatus = ConnectionService.subscribeToLiveStatus(setLiveStatus);
  return () => {
    disconnect();
    stopStatus();
    stopUser();
    stopReview();
    if (current) releaseSet(current);
    current = null;
    openedFor = null;
  };
}
