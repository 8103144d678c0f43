/*
 * Checks the live subscriptions that follow the signed-in user, with fake services and fake timers
 * in place of a backend. A test signs in by writing client state, which makes the running
 * listeners open their subscriptions; it then delivers values by hand through the recorded fakes
 * and reads the result back from client state. Member values apply at once, while the
 * administrator lists pass through debounce timers, so those tests advance the clock first. Mock
 * answers must be set before the sign-in or refresh that asks for them. The subscription records,
 * release order and client state are shared, and are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  quietConsole,
  releaseOrder,
  resetFakes,
  subscription,
  subscriptions,
  SettingsService,
  UserService,
  WalletService,
  WithdrawalService,
  userRecord,
} from './fake-services';
import { liveDataSlice } from '../../state/live-data';
import { resetClientState, setClientState, clientState } from '../../testing/client-state';

// Vitest hoists these mocks above the imports, so each factory has to load the fakes itself. The
// import yields the same module instance the test uses, which is why answers set on UserService
// here also reach the listeners.
vi.mock('../../services', async () => (await import('./fake-services')).servicesModule);
vi.mock('../../services/auth', async () => ({ AuthService: (await import('./fake-services')).AuthService }));

/**
 * Loaded dynamically after the mocks are registered, so the service imports inside these modules
 * resolve to the fakes.
 */
const { startListeners, refreshAdminUsers, setHeldUsersLimit } = await import('../listeners');
const { resetSession } = await import('../session');

const state = () => clientState();
const wallet = (id: string, usd = 0) => ({
  id,
  userId: id,
  usdInvestment: usd,
  usdInterest: 0,
  shibInvestment: 0,
  shibInvestmentOriginal: 0,
  shibInvestmentCredited: 0,
  shibInterest: 0,
  createdAt: '',
  updatedAt: '',
});

/**
 * Holds the function returned by startListeners. It begins as a no-op so that the cleanup can call
 * it without a check.
 */
let stop: () => void = () => undefined;

/**
 * Writes all the session fields in a single state change. The listeners react within that call, so
 * a test can look at the member subscriptions on the very next line.
 */
function signIn(overrides: Record<string, unknown> = {}) {
  const user = userRecord(overrides);
  setClientState({ isAuthenticated: true, currentUser: user as never, userId: user.id, userRole: String(user.role || 'user') });
  return user;
}

/** An administrator's sign-in, once the server's count of users has decided how they are read. */
async function signInAdmin(overrides: Record<string, unknown> = { role: 'admin' }) {
  const user = signIn(overrides);
  // Advancing by zero runs no later timers but lets settled promises continue, and the user count
  // has to resolve before the users are either subscribed to or left on the server.
  await vi.advanceTimersByTimeAsync(0);
  return user;
}

// The clock is replaced before the listeners start, so any timer they set is a fake one. State and
// fakes are cleared first too, so the listeners begin signed out with no recorded subscriptions.
beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  resetClientState();
  quietConsole();
  stop = startListeners();
});

// The listeners stop while the fake clock is still installed, and only then do real timers return.
afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The order matters as well as the content: the release tests take the first five names as the
 * start of the expected release sequence, and use the administrator names in exactly this order.
 */
const MEMBER_SET = ['user', 'wallet', 'userTransactions', 'userNotifications', 'userWithdrawals', 'settings', 'userLocks', 'globalLocks'];
const ADMIN_GROUP = ['allUsers', 'allWallets', 'pendingWithdrawals', 'allUserLocks', 'allTransactions'];

describe('opening the set', () => {
  it('opens the member set only for a member, with the limits 50 and 20', () => {
    signIn();
    expect(subscriptions.map((s) => s.name).sort()).toEqual([...MEMBER_SET].sort());
    expect(subscription('userTransactions').args).toEqual(['u1', expect.any(Function), 50]);
    expect(subscription('userNotifications').args).toEqual(['u1', expect.any(Function), 20]);
    expect(UserService.getAllUsers).not.toHaveBeenCalled();
  });

  // The second row gives only an e-mail address. The member test above shows that the default
  // record does not open this group, so here the address alone is what brings it in.
  it.each([
    ['role admin', { role: 'admin' }],
    ['the bootstrap e-mail', { email: 'Admin@Corvane.app' }],
  ])('adds the administrator group for %s', async (_label, overrides) => {
    await signInAdmin(overrides);
    expect(subscriptions.map((s) => s.name).sort()).toEqual([...MEMBER_SET, ...ADMIN_GROUP].sort());
    expect(subscription('allTransactions').args).toEqual([expect.any(Function), 200]);
    // One full read accompanies the opening of the group, besides the allUsers subscription
    // itself.
    expect(UserService.getAllUsers).toHaveBeenCalledTimes(1);
  });

  it('neither opens nor closes the administrator group when the role changes for the same id', () => {
    signIn();
    // The record keeps the id the set was opened for, and a changed role alone does not rebuild
    // it. A changed id does, as the last test of this file shows.
    setClientState({ currentUser: userRecord({ role: 'admin' }) as never });
    expect(subscriptions.some((s) => s.name === 'allUsers')).toBe(false);
    expect(releaseOrder).toEqual([]);
  });

  it('applies member deliveries at once and keeps the last wallet when it disappears', () => {
    signIn();
    subscription('wallet').deliver(wallet('u1', 10));
    expect(state().userWallet?.usdInvestment).toBe(10);
    // A missing wallet is ignored rather than stored, whereas null becomes an empty list for
    // notifications and four false flags for the global locks.
    subscription('wallet').deliver(null);
    expect(state().userWallet?.usdInvestment).toBe(10);
    subscription('userNotifications').deliver(null);
    expect(state().userNotifications).toEqual([]);
    subscription('globalLocks').deliver(null);
    expect(state().withdrawalLocks).toEqual({ usdInvestment: false, usdInterest: false, shibInvestment: false, shibInterest: false });
    subscription('userLocks').deliver({ usdInterest: true });
    // A member's own locks arrive as a bare object and are filed under the user's id, giving the
    // same shape as the administrator's map.
    expect(state().userWithdrawalLocks).toEqual({ u1: { usdInterest: true } });
  });

  it('never lets an empty first withdrawal read replace what the listener delivered', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Leaves the read unanswered until the test calls answer, so the order of read and delivery
    // can be chosen. It must be in place before signIn, which triggers the read.
    WithdrawalService.getUserWithdrawals.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    signIn();
    subscription('userWithdrawals').deliver([{ id: 'w1' }]);
    // The read finishes after the listener has delivered w1. Applied as it stands, its empty list
    // would wipe that entry.
    answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().userWithdrawals).toEqual([{ id: 'w1' }]);
  });

  it('keeps the session and the other listeners when one subscription cannot be opened', () => {
    // Only the first call throws. The failing subscription belongs to the same set as globalLocks
    // and wallet, so their working afterwards shows that each opening is guarded separately.
    UserService.subscribeToUser.mockImplementationOnce(() => {
      throw new Error('socket gone');
    });
    expect(() => signIn()).not.toThrow();
    expect(state().isAuthenticated).toBe(true);
    expect(subscriptions.map((s) => s.name)).toContain('globalLocks');
    subscription('wallet').deliver(wallet('u1', 3));
    expect(state().userWallet?.usdInvestment).toBe(3);
  });
});

describe('holding the users or asking the server', () => {
  // The limit outlives a single test, so calling the setter without an argument puts the default
  // back for the tests that follow.
  afterEach(() => setHeldUsersLimit());

  // The limit itself still counts as held: with a limit of 3, three users are held and four are
  // left to the server. A failed count falls back to holding them, with userCount null because no
  // number is known.
  it.each([
    ['up to the limit', 3, 'held', 3],
    ['past the limit', 4, 'server', 4],
    ['when counting fails', null, 'held', null],
  ] as const)('%s', async (_label, count, mode, shownCount) => {
    // Both the limit and the count must be set before the sign-in, since the choice of mode is
    // made during it.
    setHeldUsersLimit(3);
    if (count === null) UserService.countUsers.mockRejectedValue(new Error('offline'));
    else UserService.countUsers.mockResolvedValue(count);
    await signInAdmin();
    const names = subscriptions.map((s) => s.name);
    const held = mode === 'held';
    expect(state()).toMatchObject({ usersMode: mode, userCount: shownCount });
    expect(names.includes('allUsers')).toBe(held);
    expect(names.includes('allWallets')).toBe(held);
    expect(names).toEqual(expect.arrayContaining(['pendingWithdrawals', 'allUserLocks', 'allTransactions']));
    // Held mode has read the users once on opening and reads them again on refresh, giving 2.
    // Server mode stays at 0 through both.
    expect(UserService.getAllUsers).toHaveBeenCalledTimes(held ? 1 : 0);
    // a refresh reads every user only while they are held
    await refreshAdminUsers();
    expect(UserService.getAllUsers).toHaveBeenCalledTimes(held ? 2 : 0);
  });

  it('never counts for a member, and drops a count that arrives after the set closed', async () => {
    signIn();
    expect(UserService.countUsers).not.toHaveBeenCalled();
    let answer: (n: number) => void = () => undefined;
    UserService.countUsers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Moving to another id closes the member's set and opens one for an administrator, whose count
    // is now waiting for an answer.
    setClientState({ currentUser: userRecord({ id: 'u2', role: 'admin' }) as never });
    resetSession();
    // A count of 1 would normally lead to holding the users. The session is already over, so it
    // must neither open allUsers nor set a mode.
    answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(subscriptions.some((s) => s.name === 'allUsers')).toBe(false);
    expect(state().usersMode).toBeNull();
  });
});

describe('debouncing the administrator lists', () => {
  beforeEach(async () => {
    await signInAdmin();
  });

  it('applies a burst of user deliveries once, about 100 ms after the last', async () => {
    const changes: number[] = [];
    // Compares references, so it records the moment of each replacement of the list, whatever the
    // list contains.
    const unsubscribe = liveDataSlice.subscribe((s, prev) => {
      if (s.allUsers !== prev.allUsers) changes.push(Date.now());
    });
    await vi.advanceTimersByTimeAsync(0); // the refresh read, which found no users
    changes.length = 0;
    const started = Date.now();
    for (let i = 1; i <= 20; i++) {
      subscription('allUsers').deliver(Array.from({ length: i }, (_, k) => userRecord({ id: `u${k}` })));
      await vi.advanceTimersByTimeAsync(2);
    }
    // the last delivery came at +38 ms
    await vi.advanceTimersByTimeAsync(95);
    // The loop ends at 40 ms, so the clock now stands at 135 ms. That is 97 ms after the last
    // delivery, just short of the quiet period.
    expect(changes).toEqual([]);
    // Moves to 155 ms, past the 138 ms at which the quiet period after the last delivery ends.
    await vi.advanceTimersByTimeAsync(20);
    unsubscribe();
    expect(changes).toHaveLength(1);
    expect(changes[0] - started).toBeGreaterThanOrEqual(138);
    expect(state().allUsers).toHaveLength(20);
  });

  it('follows a steady flow of deliveries closer together than the quiet period, at most every 150 ms', async () => {
    const changes: number[] = [];
    await vi.advanceTimersByTimeAsync(0);
    const unsubscribe = liveDataSlice.subscribe((s, prev) => {
      if (s.allUsers !== prev.allUsers) changes.push(Date.now());
    });
    const started = Date.now();
    // one delivery every 50 ms for a second: the quiet period never passes
    for (let i = 1; i <= 20; i++) {
      // Deliveries come at 0, 50, up to 950 ms, and each restarts the 100 ms quiet period. Without
      // an upper limit on the wait, the list would change only once, after the flow had stopped.
      subscription('allUsers').deliver(Array.from({ length: i }, (_, k) => userRecord({ id: `u${k}` })));
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(200);
    unsubscribe();
    // The first gap runs from the start of the flow and the others from the previous change. The
    // upper bound covers them all with 20 ms of tolerance over 150, while the lower bound leaves
    // out the first.
    const gaps = changes.map((t, i) => t - (i === 0 ? started : changes[i - 1]));
    expect(changes.length).toBeGreaterThanOrEqual(6);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(170);
    expect(Math.min(...gaps.slice(1))).toBeGreaterThanOrEqual(100);
    expect(state().allUsers).toHaveLength(20);
  });

  it('waits 200 ms for all transactions and drops entries without id from all users', async () => {
    subscription('allTransactions').deliver([{ id: 't1' }]);
    subscription('allUsers').deliver([userRecord({ id: '' }), userRecord({ id: 'u9' })]);
    await vi.advanceTimersByTimeAsync(150);
    // At 150 ms the users have passed their 100 ms wait but the transactions have not passed their
    // 200 ms, so the two lists are debounced independently. The later step to 250 ms releases the
    // transactions.
    expect(state().allTransactions).toEqual([]);
    expect(state().allUsers.map((u) => u.id)).toEqual(['u9']);
    await vi.advanceTimersByTimeAsync(100);
    expect(state().allTransactions).toEqual([{ id: 't1' }]);
  });

  it('replaces the whole lock map before the next frame', async () => {
    subscription('allUserLocks').deliver({ other: { usdInvestment: true } });
    // The administrator's lock map is not applied inside the delivery, unlike a member's own
    // locks. Twenty milliseconds are enough for a frame to pass.
    expect(state().userWithdrawalLocks).toEqual({});
    await vi.advanceTimersByTimeAsync(20);
    expect(state().userWithdrawalLocks).toEqual({ other: { usdInvestment: true } });
  });

  it('drops the pending debounced value when the session ends', async () => {
    subscription('allUsers').deliver([userRecord({ id: 'u5' })]);
    // Stops halfway through the 100 ms quiet period, so a value is still waiting when the session
    // ends. The 500 ms afterwards would be ample for it to appear.
    await vi.advanceTimersByTimeAsync(50);
    resetSession();
    await vi.advanceTimersByTimeAsync(500);
    expect(state().allUsers).toEqual([]);
  });

  it('re-reads pending withdrawals every time the review opens, not when it closes', async () => {
    WithdrawalService.getPendingWithdrawals.mockResolvedValue([{ id: 'p1' }]);
    setClientState({ adminWithdrawalsModalVisible: true });
    setClientState({ adminWithdrawalsModalVisible: false });
    setClientState({ adminWithdrawalsModalVisible: true });
    await vi.advanceTimersByTimeAsync(0);
    // Of the three changes two open the review, and only those cause a read.
    expect(WithdrawalService.getPendingWithdrawals).toHaveBeenCalledTimes(2);
    expect(state().pendingWithdrawals).toEqual([{ id: 'p1' }]);
  });
});

describe('refreshAdminUsers', () => {
  it('applies users and wallets together and clears the refreshing flag', async () => {
    await signInAdmin();
    // The record without an id is dropped from a read just as it is from a delivery.
    UserService.getAllUsers.mockResolvedValue([userRecord({ id: 'a' }), userRecord({ id: undefined })]);
    WalletService.getAllWallets.mockResolvedValue({ a: wallet('a', 3) });
    const done = refreshAdminUsers();
    // The flag is set before the first await, so it is visible as soon as the call returns its
    // promise.
    expect(state().refreshing).toBe(true);
    await done;
    expect(state().allUsers.map((u) => u.id)).toEqual(['a']);
    expect(state().allWallets.a.usdInvestment).toBe(3);
    expect(state().refreshing).toBe(false);
  });

  it('keeps the previous lists when a read fails', async () => {
    await signInAdmin();
    await vi.advanceTimersByTimeAsync(0);
    // Puts a recognisable user in the list. Only the wallet read fails, so the entry surviving
    // shows that users are not applied without their wallets.
    setClientState({ allUsers: [userRecord({ id: 'keep' })] as never });
    WalletService.getAllWallets.mockRejectedValue(new Error('denied'));
    await refreshAdminUsers();
    expect(state().allUsers.map((u) => u.id)).toEqual(['keep']);
    expect(state().refreshing).toBe(false);
  });

  it('skips the result when the session ended meanwhile', async () => {
    await signInAdmin();
    let answer: (v: unknown) => void = () => undefined;
    UserService.getAllUsers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const done = refreshAdminUsers();
    // The session ends between the request and its answer, so the refresh has to check again after
    // awaiting before it writes anything.
    resetSession();
    answer([userRecord({ id: 'late' })]);
    await done;
    expect(state().allUsers).toEqual([]);
  });
});

describe('release', () => {
  it('releases in order and drops every later delivery and initial read of the old set', async () => {
    let walletAnswer: (v: unknown) => void = () => undefined;
    WalletService.getWallet.mockImplementation(() => new Promise((resolve) => (walletAnswer = resolve)));
    SettingsService.getSettings.mockResolvedValue(null);
    await signInAdmin();
    // A copy, so the old subscriptions can still be delivered to after the reset whatever happens
    // to the shared list.
    const old = [...subscriptions];
    resetSession();
    // Settings is released after both lock subscriptions, although it stands before them in
    // MEMBER_SET, so the tail is written out by hand.
    expect(releaseOrder).toEqual([...MEMBER_SET.slice(0, 5), 'userLocks', 'globalLocks', 'settings', ...ADMIN_GROUP]);
    expect(old.every((s) => s.released)).toBe(true);
    walletAnswer(wallet('u1', 99));
    // The two subscriptions that carry maps get an object and the rest get a list. Every released
    // subscription delivers once more, and the 500 ms that follow outlast both debounce periods.
    for (const s of old) s.deliver(s.name === 'allWallets' || s.name === 'allUserLocks' ? {} : [{ id: 'x' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(state()).toMatchObject({ userWallet: null, allUsers: [], userTransactions: [], userWithdrawals: [], allTransactions: [] });
  });

  it('rebuilds the set for a different user', () => {
    signIn();
    // Only the id changes, with no sign-out in between. The old set must still be released in full
    // before the new one serves u2.
    setClientState({ currentUser: userRecord({ id: 'u2' }) as never });
    expect(releaseOrder).toEqual(MEMBER_SET.slice(0, 5).concat(['userLocks', 'globalLocks', 'settings']));
    expect(subscription('user').args[0]).toBe('u2');
  });
});
