// Controllable stand-ins for the service objects: every subscription is
// recorded with its handler so a test can deliver to it and see its release.
import { vi } from 'vitest';

/**
 * One recorded call: the arguments it was given, a way to send its handler a value, and whether
 * its unsubscribe function has been called.
 */
export interface FakeSubscription {
  name: string;
  args: unknown[];
  deliver: (value: unknown) => void;
  released: boolean;
}

export const subscriptions: FakeSubscription[] = [];
/**
 * Names in the order their subscriptions were released, across all services, for tests where the
 * order of teardown matters.
 */
export const releaseOrder: string[] = [];

/**
 * The index says which argument is the handler: 0 where it comes first, 1 where another argument
 * precedes it, as in subscribeToWallet.
 */
function subscriber(name: string, handlerIndex: number) {
  return vi.fn((...args: unknown[]) => {
    const handler = args[handlerIndex] as (value: unknown) => void;
    // Releasing sets a flag and does not block deliver, so a test can still send a value
    // afterwards and see how the handler's owner treats a late one.
    const sub: FakeSubscription = { name, args, deliver: (value) => handler(value), released: false };
    subscriptions.push(sub);
    return () => {
      sub.released = true;
      releaseOrder.push(name);
    };
  });
}

/**
 * These are bare mocks that return undefined until resetFakes gives most of them a default, so it
 * has to run before a test relies on promises from them.
 */
export const AuthService = {
  getCurrentUserData: vi.fn(),
  signOut: vi.fn(),
  onAuthStateChanged: vi.fn(),
  signIn: vi.fn(),
  signUp: vi.fn(),
  sendPasswordResetEmail: vi.fn(),
};

export const UserService = {
  subscribeToUser: subscriber('user', 1),
  subscribeToUsers: subscriber('allUsers', 0),
  getAllUsers: vi.fn(),
  countUsers: vi.fn(),
};

export const WalletService = {
  getWallet: vi.fn(),
  subscribeToWallet: subscriber('wallet', 1),
  subscribeToAllWallets: subscriber('allWallets', 0),
  getAllWallets: vi.fn(),
};

export const TransactionService = {
  subscribeToUserTransactions: subscriber('userTransactions', 1),
  subscribeToAllTransactions: subscriber('allTransactions', 0),
};

export const NotificationService = {
  subscribeToUserNotifications: subscriber('userNotifications', 1),
};

export const WithdrawalService = {
  subscribeToUserWithdrawals: subscriber('userWithdrawals', 1),
  getUserWithdrawals: vi.fn(),
  subscribeToPendingWithdrawals: subscriber('pendingWithdrawals', 0),
  getPendingWithdrawals: vi.fn(),
};

/**
 * The recorded names are shorter than the method names: a test finds the
 * subscribeToWithdrawalLocks call as "globalLocks" and the per-user one as "userLocks".
 */
export const SettingsService = {
  getSettings: vi.fn(),
  subscribeToSettings: subscriber('settings', 0),
  subscribeToWithdrawalLocks: subscriber('globalLocks', 0),
  subscribeToUserWithdrawalLocks: subscriber('userLocks', 1),
  subscribeToAllUserWithdrawalLocks: subscriber('allUserLocks', 0),
};

/** Silences the client's own logging for a test. */
export function quietConsole(): void {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
}

/** Quiet defaults: nothing stored anywhere, every call succeeds. */
export function resetFakes(): void {
  // Emptied in place, because importing tests hold these same arrays.
  subscriptions.length = 0;
  releaseOrder.length = 0;
  for (const service of [
    AuthService,
    UserService,
    WalletService,
    TransactionService,
    NotificationService,
    WithdrawalService,
    SettingsService,
  ]) {
    // mockClear forgets the calls but keeps the implementation, which the subscriber fakes need to
    // go on recording. It covers every function in the listed services; the lines below go further
    // for those whose results a test may change.
    for (const fn of Object.values(service)) (fn as ReturnType<typeof vi.fn>).mockClear();
  }
  // mockReset also drops results a previous test had set, including queued ones, before the
  // default is put back. Null stands for no stored user.
  AuthService.getCurrentUserData.mockReset().mockResolvedValue(null);
  AuthService.signOut.mockReset().mockResolvedValue(undefined);
  // The listener is not called, so no session change arrives by itself; the returned function does
  // nothing when called to unsubscribe.
  AuthService.onAuthStateChanged.mockReset().mockReturnValue(() => undefined);
  // Sign-in and sign-up get no default result: a test that reaches them sets its own.
  AuthService.signIn.mockReset();
  AuthService.signUp.mockReset();
  AuthService.sendPasswordResetEmail.mockReset().mockResolvedValue(undefined);
  UserService.getAllUsers.mockReset().mockResolvedValue([]);
  UserService.countUsers.mockReset().mockResolvedValue(0);
  WalletService.getWallet.mockReset().mockResolvedValue(null);
  // Wallets come as an object, not a list, so having none is an empty object.
  WalletService.getAllWallets.mockReset().mockResolvedValue({});
  WithdrawalService.getUserWithdrawals.mockReset().mockResolvedValue([]);
  WithdrawalService.getPendingWithdrawals.mockReset().mockResolvedValue([]);
  SettingsService.getSettings.mockReset().mockResolvedValue(null);
}

export function subscription(name: string): FakeSubscription {
  // The latest subscription of that name wins, even if it has been released. After a second
  // subscribe to "wallet" this gives the second; a name not yet recorded throws here, rather than
  // failing later on undefined.
  const found = subscriptions.filter((s) => s.name === name).at(-1);
  if (!found) throw new Error(`no subscription ${name}`);
  return found;
}

/** The live connection: answered "live" at once, so the screens show their figures as live. */
export const ConnectionService = {
  // The listener is called before the unsubscribe function is returned, so a caller must not use
  // that function inside its listener.
  subscribeToLiveStatus: (listener: (status: 'connecting' | 'live' | 'offline') => void) => {
    listener('live');
    return () => undefined;
  },
};

/**
 * Holds the very objects defined above, so results set on them and calls cleared by resetFakes
 * show through here too.
 */
export const servicesModule = {
  ConnectionService,
  AuthService,
  UserService,
  WalletService,
  TransactionService,
  NotificationService,
  WithdrawalService,
  SettingsService,
};

/** A user record as the services give it. */
export function userRecord(overrides: Record<string, unknown> = {}) {
  // Each call builds fresh nested objects, so changing one record leaves others alone. Overrides
  // replace whole top-level fields: passing investment as { usd: 5 } leaves it without shib.
  return {
    id: 'u1',
    name: 'Test Member',
    email: 'member@example.com',
    phone: '+1 555 010 0142',
    role: 'user',
    status: 'active',
    kycStatus: 'verified',
    lastActive: '2025-01-02T03:04:05.000Z',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-02T03:04:05.000Z',
    investment: { usd: 0, shib: 0 },
    interestEarned: { usd: 0, shib: 0 },
    isCustom: false,
    customSettings: { interestRates: { usd: null, shib: null }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
    activity: { lastLogin: '2025-01-02T03:04:05.000Z', withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
    kycDocuments: { idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded', verificationDate: null },
    ...overrides,
  };
}
