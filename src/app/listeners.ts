// Live data: while a user is loaded, a set of listeners keeps the client
// state current. The set follows the id of `currentUser`; every delivery,
// initial read and deferred application of a released set is dropped.
import { getConfig } from '../config';
import {
  NotificationService,
  SettingsService,
  TransactionService,
  UserService,
  WalletService,
  WithdrawalService,
} from '../services';
import { errorMessage, nextFrame } from './frame';
import { handleUserRecordDelivery } from './session';
import { noLocks, useAppStore, type AppState, type UserWithId } from './state';

type Release = () => void;

const USER_TRANSACTIONS_LIMIT = 50;
const USER_NOTIFICATIONS_LIMIT = 20;
const ALL_TRANSACTIONS_LIMIT = 200;
const LIST_QUIET_MS = 100;
const TRANSACTIONS_QUIET_MS = 200;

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

  keep(name: string, release: unknown): void {
    if (typeof release === 'function') this.releases.set(name, release as Release);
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

function isAdminUser(user: UserWithId): boolean {
  const admin = (getConfig().bootstrapAdminEmail ?? '').trim().toLowerCase();
  const email = typeof user.email === 'string' ? user.email.toLowerCase() : '';
  return user.role === 'admin' || (admin !== '' && email === admin);
}

function logFailure(what: string) {
  return (err: unknown) => console.warn(`⚠️ [listeners] ${what} failed:`, errorMessage(err, 'unknown error'));
}

function openSet(user: UserWithId, id: string): ListenerSet {
  const set = new ListenerSet(id, isAdminUser(user));
  console.log('📡 [listeners] opening for', id, set.admin ? '(administrator)' : '(member)');

  set.keep(
    'user',
    UserService.subscribeToUser(id, (record: UserWithId | null) => {
      if (set.open) handleUserRecordDelivery(record);
    }),
  );

  WalletService.getWallet(id)
    .then((wallet) => {
      if (!set.open) return;
      if (wallet) set.apply({ userWallet: wallet });
      else console.warn('⚠️ [listeners] no wallet yet for', id);
    })
    .catch(logFailure('initial wallet read'));

  set.keep(
    'wallet',
    WalletService.subscribeToWallet(id, (wallet) => {
      if (!set.open) return;
      if (wallet) set.apply({ userWallet: wallet });
      else console.warn('⚠️ [listeners] wallet missing for', id, '- keeping the last one');
    }),
  );

  set.keep(
    'userTransactions',
    TransactionService.subscribeToUserTransactions(
      id,
      (list) => set.apply({ userTransactions: list ?? [] }),
      USER_TRANSACTIONS_LIMIT,
    ),
  );

  set.keep(
    'userNotifications',
    NotificationService.subscribeToUserNotifications(
      id,
      (list) => set.apply({ userNotifications: list ?? [] }),
      USER_NOTIFICATIONS_LIMIT,
    ),
  );

  set.keep(
    'userWithdrawals',
    WithdrawalService.subscribeToUserWithdrawals(id, (list) => {
      if (!set.open) return;
      console.log('📡 [listeners] withdrawals delivered:', (list ?? []).length);
      set.apply({ userWithdrawals: list ?? [] });
    }),
  );

  WithdrawalService.getUserWithdrawals(id)
    .then((list) => {
      if (!set.open) return;
      console.log('📡 [listeners] withdrawals read:', (list ?? []).length);
      // an empty first read never hides what the listener already delivered
      if (list && list.length > 0) set.apply({ userWithdrawals: list });
    })
    .catch(logFailure('initial withdrawal read'));

  SettingsService.getSettings()
    .then((settings) => {
      if (!set.open) return;
      if (settings) set.apply({ globalSettings: settings });
      else console.warn('⚠️ [listeners] no global settings read');
    })
    .catch(logFailure('initial settings read'));

  set.keep(
    'settings',
    SettingsService.subscribeToSettings((settings) => {
      if (!set.open) return;
      if (settings) set.apply({ globalSettings: settings });
      else console.warn('⚠️ [listeners] global settings delivery empty');
    }),
  );

  if (set.admin) openAdminGroup(set);

  set.keep(
    'userLocks',
    SettingsService.subscribeToUserWithdrawalLocks(id, (locks) =>
      set.apply((s) => ({ userWithdrawalLocks: { ...s.userWithdrawalLocks, [id]: locks ?? noLocks() } })),
    ),
  );

  set.keep(
    'globalLocks',
    SettingsService.subscribeToWithdrawalLocks((locks) => set.apply({ withdrawalLocks: locks ?? noLocks() })),
  );

  return set;
}

function openAdminGroup(set: ListenerSet): void {
  set.keep(
    'allUsers',
    UserService.subscribeToUsers(
      set.debounced<UserWithId[] | null>(LIST_QUIET_MS, (users) =>
        set.apply({ allUsers: (users ?? []).filter((u) => !!u && !!u.id) }),
      ),
    ),
  );
  set.keep(
    'allWallets',
    WalletService.subscribeToAllWallets(
      set.debounced<AppState['allWallets'] | null>(LIST_QUIET_MS, (wallets) => set.apply({ allWallets: wallets ?? {} })),
    ),
  );
  set.keep(
    'pendingWithdrawals',
    WithdrawalService.subscribeToPendingWithdrawals(
      set.debounced<AppState['pendingWithdrawals'] | null>(LIST_QUIET_MS, (list) =>
        set.apply({ pendingWithdrawals: list ?? [] }),
      ),
    ),
  );
  set.keep(
    'allWithdrawals',
    WithdrawalService.subscribeToAllWithdrawals(
      set.debounced<AppState['allWithdrawals'] | null>(LIST_QUIET_MS, (list) => set.apply({ allWithdrawals: list ?? [] })),
    ),
  );
  set.keep(
    'allUserLocks',
    SettingsService.subscribeToAllUserWithdrawalLocks((map) => {
      if (!set.open) return;
      nextFrame(() => set.apply({ userWithdrawalLocks: map ?? {} }));
    }),
  );
  set.keep(
    'allTransactions',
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
        allUsers: ((users ?? []) as UserWithId[]).filter((u) => !!u && !!u.id),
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
