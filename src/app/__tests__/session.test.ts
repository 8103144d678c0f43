/*
 * Checks how the client's session opens, follows its user record and closes, by running the
 * session functions against fake services and reading the client state they leave behind. A test
 * queues the answers `AuthService` will give, calls a handler and then compares the slices. Waits
 * run on fake timers that each test steps by hand, so a handler's promise is often kept and
 * awaited after the clock has moved. The fakes and the client state are shared by the whole file
 * and are reset before each test. The last group starts from an opened session, because deliveries
 * are compared with a record already held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, AuthService, resetFakes, userRecord } from './fake-services';
import { storedRatesOf } from '../../records';
import { initialProfileDetails } from '../../state';
import { resetClientState, setClientState, clientState } from '../../testing/client-state';

// Vitest hoists `vi.mock` above the imports, so the factory loads the fakes itself instead of
// leaning on the static import. Module caching hands both the same instance, which is why answers
// set on `AuthService` in a test reach the session code.
vi.mock('../../services', async () => (await import('./fake-services')).servicesModule);
vi.mock('../../services/auth', async () => ({ AuthService: (await import('./fake-services')).AuthService }));

/**
 * Loaded with an awaited import once the mocks are registered, so that the services it pulls in
 * resolve to the fakes.
 */
const {
  handleAuthReport,
  handleLogout,
  handleUserRecordDelivery,
  resetSession,
  signOutSuspendedUser,
  interestRatesChanged,
  startAuthListener,
} = await import('../session');

const member = { uid: 'u1', email: 'member@example.com' };
/**
 * A function rather than a stored value, so each assertion reads the state as it is at that
 * moment.
 */
const state = () => clientState();

beforeEach(() => {
  // Fake timers must be in place before a handler schedules anything; a timer set on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  resetFakes();
  resetClientState();
  quietConsole();
});

afterEach(() => {
  vi.useRealTimers();
  // `quietConsole` leaves `console.error` a spy, which a test below asserts on, so the real
  // console is put back here.
  vi.restoreAllMocks();
});

describe('opening a session', () => {
  it('reads the record once more after 800 ms when it is missing, then opens on the dashboard', async () => {
    // Two queued answers: the first read finds nothing, the second finds the record.
    AuthService.getCurrentUserData.mockResolvedValueOnce(null).mockResolvedValueOnce(userRecord());
    // Not awaited yet: the promise cannot settle until the fake clock reaches the retry, so an
    // `await` here would hang.
    const done = handleAuthReport(member);
    // 799 ms and then 1 ms pin the wait down: one read just before 800 ms, two reads at it. The
    // async form of the call also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(799);
    expect(AuthService.getCurrentUserData).toHaveBeenCalledTimes(1);
    expect(state().isAuthenticated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(AuthService.getCurrentUserData).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ isAuthenticated: true, currentScreen: 'dashboard', userRole: 'user', userId: 'u1' });
    // Role 'user' yields the tier 'Premium'; the bootstrap administrator further down gets
    // 'Admin'.
    expect(state().profileDetails).toMatchObject({
      fullName: 'Test Member',
      email: 'member@example.com',
      phone: '+1 555 010 0142',
      memberSince: '2025-01-01T00:00:00.000Z',
      lastLogin: '2025-01-02T03:04:05.000Z',
      accountTier: 'Premium',
    });
    expect(state().profileKycStatus).toBe('verified');
  });

  it('keeps the sample profile values where the record has none', async () => {
    // Empty strings count as no value here: phone and name fall back to the sample profile, and an
    // empty KYC status becomes 'pending'.
    AuthService.getCurrentUserData.mockResolvedValue(userRecord({ phone: '', name: '', kycStatus: '' }));
    await handleAuthReport(member);
    const sample = initialProfileDetails();
    expect(state().profileDetails.phone).toBe(sample.phone);
    expect(state().profileDetails.fullName).toBe(sample.fullName);
    expect(state().profileKycStatus).toBe('pending');
  });

  // Three different causes with one outcome. In the last, a record does arrive, but its empty id
  // makes it unusable for a session.
  it.each([
    ['still missing after the retry', () => AuthService.getCurrentUserData.mockResolvedValue(null)],
    ['unreadable', () => AuthService.getCurrentUserData.mockRejectedValue(new Error('boom'))],
    ['without id', () => AuthService.getCurrentUserData.mockResolvedValue(userRecord({ id: '' }))],
  ])('stays signed out without signing out when the record is %s', async (_label, arrange) => {
    arrange();
    // 'login' is also the screen after a state reset, so starting on 'signup' is what makes the
    // move back visible.
    setClientState({ currentScreen: 'signup' });
    const done = handleAuthReport(member);
    // Covers the full retry wait; without it the missing-record case would leave `done` pending.
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(state()).toMatchObject({ isAuthenticated: false, currentScreen: 'login', currentUser: null, userId: '', userRole: '' });
    // Only the client state is closed. The sign-in held by the auth service is left alone, unlike
    // for a suspended account.
    expect(AuthService.signOut).not.toHaveBeenCalled();
  });

  // An empty role opens as 'user', and an unknown one such as 'auditor' is kept but lands on the
  // dashboard. In the last row the e-mail outranks the stored role 'user'. `isBootstrapAdminEmail`
  // lower-cases but does not trim, so the spaces around that address have to be removed before it
  // is asked.
  it.each([
    ['admin', 'member@example.com', 'admin', 'admin'],
    ['', 'member@example.com', 'dashboard', 'user'],
    ['auditor', 'member@example.com', 'dashboard', 'auditor'],
    ['user', '  ADMIN@Corvane.App ', 'admin', 'admin'],
  ])('role %j with e-mail %j opens on %s as %s', async (role, email, screen, userRole) => {
    // Only the role is set on the record; the address under test travels in the auth report.
    AuthService.getCurrentUserData.mockResolvedValue(userRecord({ role }));
    await handleAuthReport({ uid: 'u1', email });
    expect(state().currentScreen).toBe(screen);
    expect(state().userRole).toBe(userRole);
  });

  it('lets the bootstrap administrator keep userRole "admin" while the stored record says "user"', async () => {
    AuthService.getCurrentUserData.mockResolvedValue(userRecord({ role: 'user', email: 'admin@corvane.app' }));
    await handleAuthReport({ uid: 'u1', email: 'admin@corvane.app' });
    expect(state().currentUser?.role).toBe('admin');
    expect(state().profileDetails.accountTier).toBe('Admin');
    // Opening writes 'admin' over the stored role, and this delivery puts the stored 'user' back
    // into `currentUser`. `userRole` keeps what the opening decided, so the two fields can
    // disagree for this account and are not interchangeable.
    handleUserRecordDelivery(userRecord({ role: 'user', email: 'admin@corvane.app' }) as never);
    expect(state().currentUser?.role).toBe('user');
    expect(state().userRole).toBe('admin');
  });

  it('refuses a suspended account: alert now, sign-out 1000 ms later, then signed-out slices', async () => {
    AuthService.getCurrentUserData.mockResolvedValue(userRecord({ status: 'suspended' }));
    // Can be awaited directly: the handler settles without waiting for the delayed sign-out, whose
    // timer is still pending afterwards.
    await handleAuthReport(member);
    expect(state().isAuthenticated).toBe(false);
    expect(state().customAlert).toMatchObject({
      title: 'Account Suspended',
      message: 'Your account has been suspended. Please contact support for assistance.',
      type: 'error',
    });
    // No sign-out at 999 ms, exactly one at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(AuthService.signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(AuthService.signOut).toHaveBeenCalledTimes(1);
    expect(state().currentScreen).toBe('login');
    // The alert outlives the sign-out, so the reason stays readable on the login screen;
    // `resetSession` leaves `customAlert` untouched.
    expect(state().customAlert?.title).toBe('Account Suspended');
  });
});

describe('later reports take over earlier ones', () => {
  it('a sign-out reported while the record is awaited keeps the session closed', async () => {
    // The opening is parked in its 800 ms wait when the sign-out arrives at 100 ms. A good record
    // is ready for any further read, so an opening that failed to notice the newer report would
    // sign the user back in.
    AuthService.getCurrentUserData.mockResolvedValueOnce(null).mockResolvedValue(userRecord());
    const first = handleAuthReport(member);
    await vi.advanceTimersByTimeAsync(100);
    await handleAuthReport(null);
    // Brings the clock to 900 ms, past the point where the first opening resumes.
    await vi.advanceTimersByTimeAsync(800);
    await first;
    expect(state().isAuthenticated).toBe(false);
    expect(state().currentUser).toBeNull();
  });

  it('a second user reported meanwhile is the one whose session opens', async () => {
    // A placeholder until the first read runs and swaps in the real `resolve`, which lets the test
    // choose when that read is answered.
    let releaseFirst: (v: unknown) => void = () => undefined;
    AuthService.getCurrentUserData
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce(userRecord({ id: 'u2', name: 'Second' }));
    const first = handleAuthReport(member);
    // Runs to its end while the first read is still unanswered.
    await handleAuthReport({ uid: 'u2', email: 'second@example.com' });
    // The older answer arrives last. If the latest write simply won, `userId` would end as 'u1'.
    releaseFirst(userRecord({ id: 'u1' }));
    await first;
    expect(state().userId).toBe('u2');
  });

  it('an opening still waiting when the client is torn down writes nothing', async () => {
    // The fake keeps the handler that `startAuthListener` registers, so the test can send reports
    // as the auth service would.
    let report: (user: unknown) => void = () => undefined;
    // Stands for the unsubscribe function of the auth service; stopping the listener has to call
    // it once.
    const release = vi.fn();
    AuthService.onAuthStateChanged.mockImplementation((handler: (user: unknown) => void) => {
      report = handler;
      return release;
    });
    AuthService.getCurrentUserData.mockResolvedValueOnce(null).mockResolvedValue(userRecord());
    const stop = startAuthListener();
    report(member);
    await vi.advanceTimersByTimeAsync(100);
    // Torn down at 100 ms with the retry still due at 800 ms. Unsubscribing stops new reports but
    // cannot recall an opening under way, so that opening must itself notice that it is no longer
    // wanted.
    stop();
    await vi.advanceTimersByTimeAsync(800);
    expect(release).toHaveBeenCalledTimes(1);
    expect(state().currentUser).toBeNull();
    expect(state().isAuthenticated).toBe(false);
  });
});

describe('resetSession', () => {
  it('clears the session, lists, maps, locks, dialogs and password, and leaves the rest', () => {
    const alert = { title: 'Logout Failed', message: 'x', type: 'error' };
    // Slices that must be cleared start with values other than their signed-out ones, so one
    // forgotten by the reset shows up. `loginEmail`, `settingsUpdateTrigger`, `customAlert` and
    // `sendAmountText` are filled to prove they survive.
    setClientState({
      isAuthenticated: true,
      userRole: 'admin',
      userId: 'u1',
      currentScreen: 'admin',
      currentUser: userRecord() as never,
      userWallet: { id: 'u1' } as never,
      globalSettings: { id: 'global_settings' },
      userTransactions: [{} as never],
      userNotifications: [{} as never],
      userWithdrawals: [{} as never],
      allUsers: [userRecord() as never],
      allWallets: { u1: {} as never },
      allTransactions: [{} as never],
      pendingWithdrawals: [{} as never],
      allWithdrawals: [{} as never],
      userWithdrawalLocks: { u1: { usdInvestment: true } },
      withdrawalLocks: { usdInvestment: true, usdInterest: true, shibInvestment: true, shibInterest: true },
      sendModalVisible: true,
      analyticsModalVisible: true,
      forgotPasswordModalVisible: true,
      loginEmail: 'kept@example.com',
      loginPassword: 'secret-secret',
      settingsUpdateTrigger: 4,
      customAlert: alert,
      profileDetails: { ...initialProfileDetails(), fullName: 'Someone Else' },
      sendAmountText: '12',
    });
    resetSession();
    const s = state();
    // `withdrawalLocks` returns to four explicit false flags, while the per-user map empties to
    // `{}`. The amount '12' stays although the send dialog closes; `openSend` empties it at the
    // next opening.
    expect(s).toMatchObject({
      isAuthenticated: false,
      userRole: '',
      userId: '',
      currentScreen: 'login',
      currentUser: null,
      userWallet: null,
      globalSettings: null,
      userTransactions: [],
      userNotifications: [],
      userWithdrawals: [],
      allUsers: [],
      allWallets: {},
      allTransactions: [],
      pendingWithdrawals: [],
      allWithdrawals: [],
      userWithdrawalLocks: {},
      withdrawalLocks: { usdInvestment: false, usdInterest: false, shibInvestment: false, shibInterest: false },
      sendModalVisible: false,
      analyticsModalVisible: false,
      forgotPasswordModalVisible: false,
      loginPassword: '',
      loginEmail: 'kept@example.com',
      settingsUpdateTrigger: 4,
      customAlert: alert,
      sendAmountText: '12',
    });
    // `toEqual` compares the whole profile, so a leftover field such as the changed name would
    // fail.
    expect(s.profileDetails).toEqual(initialProfileDetails());
  });
});

describe('handleLogout', () => {
  it('resets first and signs out', async () => {
    setClientState({ isAuthenticated: true, currentScreen: 'dashboard', currentUser: userRecord() as never });
    await handleLogout();
    expect(AuthService.signOut).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ isAuthenticated: false, currentScreen: 'login', customAlert: null });
  });

  // An `Error` shows its own message, and a failure without one gets the general text. `%#` puts
  // the case number in the title.
  it.each([
    [new Error('server went away'), 'server went away'],
    [{}, 'Failed to sign out'],
  ])('reports a failed sign-out (%#)', async (failure, message) => {
    AuthService.signOut.mockRejectedValue(failure);
    setClientState({ isAuthenticated: true, currentScreen: 'dashboard' });
    await handleLogout();
    // The client is signed out even though the service refused; the failure is only reported, not
    // rolled back.
    expect(state()).toMatchObject({ isAuthenticated: false, currentScreen: 'login' });
    expect(state().customAlert).toMatchObject({ title: 'Logout Failed', message, type: 'error' });
  });
});

describe('signOutSuspendedUser', () => {
  it('logs a failed sign-out and changes nothing else', async () => {
    AuthService.signOut.mockRejectedValue(new Error('offline'));
    setClientState({ isAuthenticated: true, currentScreen: 'dashboard' });
    signOutSuspendedUser();
    // The call returns nothing to await, so the rejection has to be caught inside it. It ends in
    // the console, and the open session stays as it was.
    await vi.advanceTimersByTimeAsync(1000);
    expect(AuthService.signOut).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ isAuthenticated: true, currentScreen: 'dashboard' });
    expect(console.error).toHaveBeenCalled();
  });

  // Starts are not merged: each has its own timer, so two calls make two sign-outs. Callers that
  // want one must start it once.
  it('signs out once per start, even when started twice', async () => {
    signOutSuspendedUser();
    signOutSuspendedUser();
    await vi.advanceTimersByTimeAsync(1000);
    expect(AuthService.signOut).toHaveBeenCalledTimes(2);
  });
});

describe('following the signed-in user record', () => {
  // Varies the two rates and holds the other settings fixed, so a rise of the trigger can be put
  // down to the rates.
  const rates = (usd: unknown, shib: unknown) => ({
    customSettings: { interestRates: { usd, shib }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
  });

  // Runs after the outer `beforeEach`, which it relies on for clean state and timers. The opened
  // session provides the earlier record that each delivery is compared with.
  beforeEach(async () => {
    AuthService.getCurrentUserData.mockResolvedValue(userRecord());
    await handleAuthReport(member);
  });

  it('raises settingsUpdateTrigger once, just before the next frame, when rates change', async () => {
    handleUserRecordDelivery(userRecord(rates(5, 3)) as never);
    // The new record is in the state at once, while the trigger still reads 0: whoever reacts to
    // the trigger will find the new rates already there.
    expect(state().settingsUpdateTrigger).toBe(0);
    expect(storedRatesOf(state().currentUser)?.usd).toBe(5);
    // 20 ms is longer than one frame at 60 Hz, about 16.7 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(state().settingsUpdateTrigger).toBe(1);
    // Same rates 5 and 3 with a new name: the trigger stays at 1. The name reaches `currentUser`,
    // but the open profile keeps the one it was opened with.
    handleUserRecordDelivery(userRecord({ ...rates(5, 3), name: 'Renamed' }) as never);
    await vi.advanceTimersByTimeAsync(20);
    expect(state().settingsUpdateTrigger).toBe(1);
    expect(state().currentUser?.name).toBe('Renamed');
    expect(state().profileDetails.fullName).toBe('Test Member');
  });

  // Values are compared with their type, so 5 and '5' differ, while a missing rate and null both
  // mean none and are equal.
  it.each([
    ['a number against none', { usd: null, shib: null }, { usd: 5, shib: null }, true],
    ['different numbers', { usd: 5, shib: 3 }, { usd: 5, shib: 4 }, true],
    ['different kinds', { usd: 5, shib: 3 }, { usd: '5', shib: 3 }, true],
    ['missing against null', { usd: null, shib: null }, { shib: null }, false],
    ['identical', { usd: 5, shib: 3 }, { usd: 5, shib: 3 }, false],
  ])('compares rates: %s', (_label, before, after, changed) => {
    expect(
      interestRatesChanged({ customSettings: { interestRates: before } } as never, { customSettings: { interestRates: after } } as never),
    ).toBe(changed);
  });

  // A table holding only nulls still differs from no table at all; two records that both lack one
  // are equal.
  it('counts a missing rate table as a change of presence', () => {
    expect(
      interestRatesChanged({ customSettings: { interestRates: { usd: null, shib: null } } } as never, { customSettings: {} } as never),
    ).toBe(true);
    expect(interestRatesChanged({} as never, {} as never)).toBe(false);
  });

  it('fills missing rates with none in currentUser and merges the allUsers entry', () => {
    // The second entry shares the delivered record's id and carries `extra`, which the delivery
    // lacks, to show that the entry is merged and not replaced.
    setClientState({ allUsers: [userRecord({ id: 'other' }), userRecord({ kycStatus: 'pending', extra: 1 })] as never });
    handleUserRecordDelivery(
      userRecord({
        phone: '+1 555 010 0199',
        customSettings: { interestRates: { usd: 2 }, withdrawalLimits: { usd: 1, shib: 2 } },
      }) as never,
    );
    const cs = state().currentUser?.customSettings as unknown as Record<string, unknown>;
    // `currentUser` gets the missing shib rate as an explicit null, whereas the `allUsers` entry
    // below keeps the settings just as delivered.
    expect(cs).toEqual({ interestRates: { usd: 2, shib: null }, withdrawalLimits: { usd: 1, shib: 2 } });
    const entry = state().allUsers[1] as unknown as Record<string, unknown>;
    expect(entry).toMatchObject({ phone: '+1 555 010 0199', kycStatus: 'verified', extra: 1 });
    expect(entry.customSettings).toEqual({ interestRates: { usd: 2 }, withdrawalLimits: { usd: 1, shib: 2 } });
    expect(state().allUsers[0]).toMatchObject({ id: 'other', phone: '+1 555 010 0142' });
  });

  it("takes an administrator's KYC review into the open profile at once, with its reason", () => {
    // The session opened as 'verified'; setting 'pending' first gives the review something to
    // change. Unlike the full name, the KYC status of the open profile follows each delivery.
    setClientState({ profileKycStatus: 'pending' });
    handleUserRecordDelivery(userRecord({ kycStatus: 'rejected', kycRejectionReason: 'Blurred scan' }) as never);
    expect(state().profileKycStatus).toBe('rejected');
    expect(state().currentUser?.kycRejectionReason).toBe('Blurred scan');
    handleUserRecordDelivery(userRecord({ kycStatus: 'verified', kycRejectionReason: null }) as never);
    expect(state().profileKycStatus).toBe('verified');
  });

  it('ignores a delivery of none', () => {
    const before = state().currentUser;
    handleUserRecordDelivery(null);
    // `toBe` asks for the very same object, so even an equal copy written back would fail.
    expect(state().currentUser).toBe(before);
  });

  it('signs out a member suspended while signed in, every time it is delivered', async () => {
    handleUserRecordDelivery(userRecord({ status: 'suspended' }) as never);
    expect(state().customAlert).toMatchObject({
      title: 'Account Suspended',
      message: 'Your account has been suspended by an administrator. You will be logged out.',
      type: 'error',
    });
    // Delivered again before the first sign-out is due: both timers run out within the same 1000
    // ms, hence two sign-outs. The wording of the alert also differs from the one shown when
    // opening is refused.
    handleUserRecordDelivery(userRecord({ status: 'suspended' }) as never);
    await vi.advanceTimersByTimeAsync(1000);
    expect(AuthService.signOut).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ isAuthenticated: false, currentScreen: 'login', currentUser: null });
  });
});
