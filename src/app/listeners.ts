// Live data: while a user is loaded, a set of listeners keeps the client
// state current. The set follows the id of `currentUser`; every delivery,
// initial read and deferred application of a released set is dropped.
import {
  NotificationService,
  SettingsService,
  TransactionService,
  UserService,
  WalletService,
  WithdrawalService,
} from '../services';
import { isBootstrapAdminEmail } from '../config';
import { errorMessage, nextFrame } from './frame';
import { handleUserRecordDelivery } from './session';
import { noLocks, useAppStore, type AppState, type UserWithId } from './state';

type Release = () => void;

const USER_TRANSACTIONS_LIMIT = 50;
const USER_NOTIFICATIONS_LIMIT = 20;
const ALL_TRANSACTIONS_LIMIT = 200;
const LIST_QUIET_MS = 100;
const TRANSACTIONS_QUIET_MS = 200;

function logFailure(what: string) {
  return (err: unknown) => console.warn(`⚠️ [listeners] ${what} failed:`, errorMessage(err, 'unknown error'));
}

interface Debouncer<T> {
  push(value: T): void;
  stop(): void;
}

class ListenerSet {
  open = true;
  readonly admin: boolean;
  private readonly releases = new Map<string, Release>();
  private readonly debouncers: Debouncer<unknown>[] = [];

  constructor(readonly userId: string, admin: boolean) {
    this.admin = admin;
  }

  /** Applies a state change only while this set is still open. */
  apply(change: Partial<AppState> | ((state: AppState) => Partial<AppState>)): void {
    if (!this.open) return;
    useAppStore.setState(change);
  }

  /** Opens one subscription; one that fails to open is logged and leaves the rest of the set intact. */
  listen(name: string, subscribe: () => unknown): void {
    try {
      const release = subscribe();
      if (typeof release === 'function') this.releases.set(name, release as Release);
    } catch (err) {
      logFailure(`opening ${name}`)(err);
    }
  }

  /** A one-off read; its result is dropped once the set is closed, and a failure is logged. */
  read<T>(what: string, run: () => Promise<T>, use: (value: T) => void): void {
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(run());
    } catch (err) {
      logFailure(what)(err);
      return;
    }
    pending
      .then((value) => {
        if (this.open) use(value);
      })
      .catch(logFailure(what));
  }

  /** A listener whose latest value is applied just before the frame after a quiet period. */
  debounced<T>(quietMs: number, applyValue: (value: T) => void): (value: T) => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let latest: T;
    const debouncer: Debouncer<T> = {
      push: (value) => {
        if (!this.open) return;
        latest = value;
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          if (!this.open) return;
          const value = latest;
          nextFrame(() => {
            if (this.open) applyValue(value);
          });
        }, quietMs);
      },
      stop: () => {
        if (timer) clearTimeout(timer);
        timer = null;
      },
    };
    this.debouncers.push(debouncer as Debouncer<unknown>);
    return debouncer.push;
  }

  release(order: readonly string[]): void {
    this.open = false;
    for (const d of this.debouncers) d.stop();
    for (const name of order) {
      const release = this.releases.get(name);
      if (!release) continue;
      try {
        release();
      } catch (err) {
        console.warn(`⚠️ [listeners] releasing ${name} failed:`, errorMessage(err, 'unknown error'));
      }
    }
    this.releases.clear();
  }
}

const RELEASE_ORDER = [
  'user',
  'wallet',
  'userTransactions',
  'userNotifications',
  'userWithdrawals',
  'userLocks',
  'globalLocks',
  'settings',
  'allUsers',
  'allWallets',
  'pendingWithdrawals',
  'allWithdrawals',
  'allUserLocks',
  'allTransactions',
] as const;

let current: ListenerSet | null = null;

const idOf = (user: UserWithId | null): string | null =>
  user && typeof user.id === 'string' && user.id !== '' ? user.id : null;

const isAdminUser = (user: UserWithId): boolean => user.role === 'admin' || isBootstrapAdminEmail(user.email);

/** Only entries that carry an id reach `allUsers`. */
const validUsers = (users: UserWithId[] | null | undefined): UserWithId[] => (users ?? []).filter((u) => !!u && !!u.id);

function openSet(user: UserWithId, id: string): ListenerSet {
  const set = new ListenerSet(id, isAdminUser(user));
  console.log('📡 [listeners] opening for', id, set.admin ? '(administrator)' : '(member)');

  set.listen('user', () =>
    UserService.subscribeToUser(id, (record: UserWithId | null) => {
      if (set.open) handleUserRecordDelivery(record);
    }),
  );

  set.read('initial wallet read', () => WalletService.getWallet(id), (wallet) => {
    if (wallet) set.apply({ userWallet: wallet });
    else console.warn('⚠️ [listeners] no wallet yet for', id);
  });

  set.listen('wallet', () =>
    WalletService.subscribeToWallet(id, (wallet) => {
      if (!set.open) return;
      if (wallet) set.apply({ userWallet: wallet });
      else console.warn('⚠️ [listeners] wallet missing for', id, '- keeping the last one');
    }),
  );

  set.listen('userTransactions', () =>
    TransactionService.subscribeToUserTransactions(
      id,
      (list) => set.apply({ userTransactions: list ?? [] }),
      USER_TRANSACTIONS_LIMIT,
    ),
  );

  set.listen('userNotifications', () =>
    NotificationService.subscribeToUserNotifications(
      id,
      (list) => set.apply({ userNotifications: list ?? [] }),
      USER_NOTIFICATIONS_LIMIT,
    ),
  );

  set.listen('userWithdrawals', () =>
    WithdrawalService.subscribeToUserWithdrawals(id, (list) => {
      if (!set.open) return;
      console.log('📡 [listeners] withdrawals delivered:', (list ?? []).length);
      set.apply({ userWithdrawals: list ?? [] });
    }),
  );

  set.read('initial withdrawal read', () => WithdrawalService.getUserWithdrawals(id), (list) => {
    console.log('📡 [listeners] withdrawals read:', (list ?? []).length);
    // an empty first read never hides what the listener already delivered
    if (list && list.length > 0) set.apply({ userWithdrawals: list });
  });

  set.read('initial settings read', () => SettingsService.getSettings(), (settings) => {
    if (settings) set.apply({ globalSettings: settings });
    else console.warn('⚠️ [listeners] no global settings read');
  });

  set.listen('settings', () =>
    SettingsService.subscribeToSettings((settings) => {
      if (!set.open) return;
      if (settings) set.apply({ globalSettings: settings });
      else console.warn('⚠️ [listeners] global settings delivery empty');
    }),
  );

  if (set.admin) openAdminGroup(set);

  set.listen('userLocks', () =>
    SettingsService.subscribeToUserWithdrawalLocks(id, (locks) =>
      set.apply((s) => ({ userWithdrawalLocks: { ...s.userWithdrawalLocks, [id]: locks ?? noLocks() } })),
    ),
  );

  set.listen('globalLocks', () =>
    SettingsService.subscribeToWithdrawalLocks((locks) => set.apply({ withdrawalLocks: locks ?? noLocks() })),
  );

  return set;
}

function openAdminGroup(set: ListenerSet): void {
  set.listen('allUsers', () =>
    UserService.subscribeToUsers(
      set.debounced<UserWithId[] | null>(LIST_QUIET_MS, (users) => set.apply({ allUsers: validUsers(users) })),
    ),
  );
  set.listen('allWallets', () =>
    WalletService.subscribeToAllWallets(
      set.debounced<AppState['allWallets'] | null>(LIST_QUIET_MS, (wallets) => set.apply({ allWallets: wallets ?? {} })),
    ),
  );
  set.listen('pendingWithdrawals', () =>
    WithdrawalService.subscribeToPendingWithdrawals(
      set.debounced<AppState['pendingWithdrawals'] | null>(LIST_QUIET_MS, (list) =>
        set.apply({ pendingWithdrawals: list ?? [] }),
      ),
    ),
  );
  set.listen('allWithdrawals', () =>
    WithdrawalService.subscribeToAllWithdrawals(
      set.debounced<AppState['allWithdrawals'] | null>(LIST_QUIET_MS, (list) => set.apply({ allWithdrawals: list ?? [] })),
    ),
  );
  set.listen('allUserLocks', () =>
    SettingsService.subscribeToAllUserWithdrawalLocks((map) => {
      if (!set.open) return;
      nextFrame(() => set.apply({ userWithdrawalLocks: map ?? {} }));
    }),
  );
  set.listen('allTransactions', () =>
    TransactionService.subscribeToAllTransactions(
      set.debounced<AppState['allTransactions'] | null>(TRANSACTIONS_QUIET_MS, (list) =>
        set.apply({ allTransactions: list ?? [] }),
      ),
      ALL_TRANSACTIONS_LIMIT,
    ),
  );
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
  useAppStore.setState({ refreshing: true });
  try {
    const [users, wallets] = await Promise.all([UserService.getAllUsers(), WalletService.getAllWallets()]);
    if (set && set.open) {
      useAppStore.setState({
        allUsers: validUsers(users as UserWithId[] | null),
        allWallets: wallets ?? {},
      });
    }
  } catch (err) {
    console.warn('⚠️ [refreshAdminUsers] keeping the previous lists:', errorMessage(err, 'unknown error'));
  } finally {
    useAppStore.setState({ refreshing: false });
  }
}

function rereadPendingWithdrawals(set: ListenerSet): void {
  WithdrawalService.getPendingWithdrawals()
    .then((list) => set.apply({ pendingWithdrawals: list ?? [] }))
    .catch(() => undefined);
}

/**
 * Follows the store: rebuilds the listener set whenever the id of
 * `currentUser` changes and re-reads pending withdrawals whenever the review
 * opens. Returns the teardown, which releases the open set.
 */
export function startListeners(): () => void {
  let openedFor: string | null = null;
  let reviewOpen = useAppStore.getState().adminWithdrawalsModalVisible;

  const follow = (state: AppState) => {
    const id = idOf(state.currentUser);
    if (id !== openedFor) {
      if (current) releaseSet(current);
      current = null;
      openedFor = id;
      if (id && state.currentUser) current = openSet(state.currentUser, id);
      else if (state.userWallet !== null) useAppStore.setState({ userWallet: null });
    }
    const review = state.adminWithdrawalsModalVisible;
    if (review && !reviewOpen && current) rereadPendingWithdrawals(current);
    reviewOpen = review;
  };

  follow(useAppStore.getState());
  const unsubscribe = useAppStore.subscribe((state) => follow(state));
  return () => {
    unsubscribe();
    if (current) releaseSet(current);
    current = null;
    openedFor = null;
  };
}
