// The addresses of the app's places, both ways, and where a path leads whoever follows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressSlice, currentPath, enterSignedIn, openPath, sessionReported } from '../address';
import { alertSlice, showAlert } from '../alert';
import { closedDialogs, dialogsSlice, openDialog, readDialogs, type DialogFlag } from '../dialogs';
import { directorySlice, type UserSummary } from '../directory';
import { kycReviewSlice } from '../kyc-review';
import { PLACES, pathOfPlace, placeOfPath, placeOfShowing, type Audience } from '../places';
import { sessionSlice } from '../session';
import { walletFormsSlice } from '../wallet-forms';

// These cases cover the pure side of the addresses: a path read into a place, a place written back
// as a path, and the place worked out from the dialogs showing. They pass all their input as
// arguments, so unlike the second group they need no slice reset between cases.
describe('paths and places', () => {
  // The last column differs from the first only where a path has more than one spelling:
  // "/wallet/usdt/" loses its closing slash and "/admin?tab=1" its query. An id is decoded when
  // read and encoded again when written, so "a%2Fb%20c" gives "a/b c" and the slash inside the id
  // never counts as a path separator.
  it.each([
    // path, place, its record id, where the path is written back to
    ['/', 'home', undefined, '/'],
    ['/sign-in', 'sign-in', undefined, '/sign-in'],
    ['/sign-in/forgot-password', 'forgot-password', undefined, '/sign-in/forgot-password'],
    ['/sign-up', 'sign-up', undefined, '/sign-up'],
    ['/notifications', 'notifications', undefined, '/notifications'],
    ['/wallet/usdt', 'usdt-wallet', undefined, '/wallet/usdt'],
    ['/wallet/usdt/', 'usdt-wallet', undefined, '/wallet/usdt'],
    ['/wallet/usdt/receive', 'usdt-receive', undefined, '/wallet/usdt/receive'],
    ['/wallet/shib/send', 'shib-send', undefined, '/wallet/shib/send'],
    ['/wallet/shib/withdraw', 'shib-withdraw', undefined, '/wallet/shib/withdraw'],
    ['/wallet/shib/breakdown', 'shib-breakdown', undefined, '/wallet/shib/breakdown'],
    ['/profile', 'profile', undefined, '/profile'],
    ['/admin', 'console', undefined, '/admin'],
    ['/admin?tab=1', 'console', undefined, '/admin'],
    ['/admin/users', 'users', undefined, '/admin/users'],
    ['/admin/users/u1abc', 'user-profile', 'u1abc', '/admin/users/u1abc'],
    ['/admin/users/u1abc/settings', 'user-settings', 'u1abc', '/admin/users/u1abc/settings'],
    ['/admin/users/a%2Fb%20c/settings', 'user-settings', 'a/b c', '/admin/users/a%2Fb%20c/settings'],
    ['/admin/withdrawals', 'withdrawals', undefined, '/admin/withdrawals'],
    ['/admin/withdrawals/history', 'withdrawal-history', undefined, '/admin/withdrawals/history'],
    ['/admin/transactions', 'transactions', undefined, '/admin/transactions'],
    ['/admin/notifications', 'broadcasts', undefined, '/admin/notifications'],
    ['/admin/settings', 'settings', undefined, '/admin/settings'],
    ['/admin/analytics', 'analytics', undefined, '/admin/analytics'],
    ['/admin/money', 'money', undefined, '/admin/money'],
    ['/admin/kyc', 'pending-kyc', undefined, '/admin/kyc'],
    ['/admin/kyc/u1abc', 'kyc-review', 'u1abc', '/admin/kyc/u1abc'],
    ['/admin/users/u1abc/kyc', 'user-kyc', 'u1abc', '/admin/users/u1abc/kyc'],
  ])('%s is %s', (path, name, userId, back) => {
    const place = placeOfPath(path);
    expect(place?.row.name).toBe(name);
    expect(place?.userId).toBe(userId);
    expect(pathOfPlace(place!)).toBe(back);
  });

  // Matching is exact: "/Admin" fails on its capital, and "/admin/users/x/y" fails although
  // "settings" or "kyc" in the last position would match. "/%E0%A4%A" ends in an incomplete
  // percent escape, on which decodeURIComponent throws, so the reader has to answer null there too
  // rather than let an error out.
  it.each(['/nowhere', '/Admin', '/admin/users/x/y', '/wallet/eth', '/%E0%A4%A', '/reset-password'])('%s names no place', (path) => {
    expect(placeOfPath(path)).toBeNull();
  });

  it('carries the sign-in page’s way on, and only to a path of this app', () => {
    const place = placeOfPath('/sign-in?next=%2Fadmin%2Fusers%2Fu1%2Fsettings');
    expect(place?.next).toBe('/admin/users/u1/settings');
    expect(pathOfPlace(place!)).toBe('/sign-in?next=%2Fadmin%2Fusers%2Fu1%2Fsettings');
    // An absolute address to another host is dropped while the sign-in place itself is still
    // found, so signing in cannot lead out of the app.
    expect(placeOfPath('/sign-in?next=https%3A%2F%2Felsewhere.example')?.next).toBeUndefined();
  });

  it('gives every place a path of its own', () => {
    // Every row gets the same id, so the places that address a record can be written as well. Two
    // rows sharing a path would collapse in the set and make it smaller than PLACES.
    const paths = PLACES.map((p) => pathOfPlace({ row: p, userId: 'u1' }));
    expect(new Set(paths).size).toBe(PLACES.length);
  });

  // Columns: audience, current screen, flags set to true, the member's id, and the name of the
  // place expected.
  it.each<[Audience, string, DialogFlag[], string | null, string]>([
    ['member', 'dashboard', [], null, 'home'],
    ['member', 'usd-wallet', ['sendModalVisible'], null, 'usdt-send'],
    ['member', 'shib-wallet', ['shibBreakdownModalVisible'], null, 'shib-breakdown'],
    // a flag the screen does not offer is not where the member is
    ['member', 'dashboard', ['adminWithdrawalsModalVisible'], null, 'home'],
    ['admin', 'admin', ['userManagementModalVisible', 'userProfileModalVisible'], 'u1', 'user-settings'],
    // without its member the record dialog has no address: the list under it has
    ['admin', 'admin', ['userManagementModalVisible', 'detailedProfileModalVisible'], null, 'users'],
    ['admin', 'admin', ['analyticsModalVisible', 'settingsModalVisible'], null, 'settings'],
    // an administrator on the member's screen id is on the console
    ['admin', 'dashboard', [], null, 'console'],
    ['signed-out', 'login', ['forgotPasswordModalVisible'], null, 'forgot-password'],
  ])('%s on %s with %j is at %s', (audience, screen, open, userId, name) => {
    const dialogs = { ...closedDialogs(), currentScreen: screen as never };
    for (const flag of open) dialogs[flag] = true;
    // Analytics and settings are offered in every row, though mostly closed, which shows that an
    // offered dialog counts only when its flag is true. The withdrawals flag is left out on
    // purpose: in its row it is true but not offered, and the member stays at home.
    const offered = ['analyticsModalVisible', 'settingsModalVisible', ...open.filter((f) => f !== 'adminWithdrawalsModalVisible')];
    const place = placeOfShowing({ audience, dialogs, offered: offered as DialogFlag[], userId, next: null });
    expect(place.row.name).toBe(name);
  });
});

/**
 * Only the id is filled in; the cast hides the other fields from the type checker, so a test using
 * this summary can rely on nothing but the id.
 */
const summary = (id: string): UserSummary => ({ id }) as UserSummary;

/**
 * The session is stored before entering, and its own id is "me", so it cannot be mistaken for the
 * members "u1" to "u3" that the paths address.
 */
function signIn(role: 'admin' | 'user') {
  sessionSlice.set({ isAuthenticated: true, userRole: role, userId: 'me' });
  enterSignedIn(role === 'admin');
}

describe('following a path', () => {
  beforeEach(() => {
    // The slices are shared by the whole module, so a dialog, session or alert left by one test
    // would otherwise decide where the next one lands.
    for (const slice of [addressSlice, dialogsSlice, sessionSlice, directorySlice, walletFormsSlice, alertSlice])
      slice.set(slice.initial());
  });
  afterEach(() => {
    // One test switches to fake timers; without this they would stay on for the tests after it.
    vi.useRealTimers();
  });

  // A place of the other role leads to the follower's own start: "/" for a member, "/admin" for an
  // administrator. A signed-out visitor keeps the wanted path in "next", but not for home or an
  // unknown path.
  it.each<[string, 'admin' | 'user' | null, string]>([
    // path, who follows it (null: signed out), where it leads
    ['/wallet/shib/receive', 'user', '/wallet/shib/receive'],
    ['/admin/withdrawals', 'user', '/'],
    ['/admin/users/u1/settings', 'user', '/'],
    ['/wallet/usdt', 'admin', '/admin'],
    ['/', 'admin', '/admin'],
    ['/admin/analytics', 'admin', '/admin/analytics'],
    ['/sign-up', 'user', '/'],
    ['/nowhere', 'admin', '/admin'],
    ['/sign-up', null, '/sign-up'],
    ['/admin/withdrawals', null, '/sign-in?next=%2Fadmin%2Fwithdrawals'],
    // home needs no way on
    ['/', null, '/sign-in'],
    ['/nowhere', null, '/sign-in'],
  ])('%s followed by %s leads to %s', (path, role, lands) => {
    // The session is reported first, so the path is followed at once instead of waiting, as it
    // does in the restored session test below.
    sessionReported();
    if (role) signIn(role);
    openPath(path);
    expect(currentPath()).toBe(lands);
  });

  it('opens a wallet’s dialog on its own wallet, and keeps a sheet already open as it is', () => {
    sessionReported();
    signIn('user');
    openPath('/wallet/shib/send');
    expect(readDialogs()).toMatchObject({ currentScreen: 'shib-wallet', sendModalVisible: true });
    expect(walletFormsSlice.get().sendCurrency).toBe('SHIB');
    // Stands for an amount already typed. Opening the same path again must leave "12" in place,
    // while the wallet's own path, one level up, closes the sheet.
    walletFormsSlice.set({ sendAmountText: '12' });
    openPath('/wallet/shib/send');
    expect(walletFormsSlice.get().sendAmountText).toBe('12');
    openPath('/wallet/shib');
    expect(readDialogs().sendModalVisible).toBe(false);
  });

  it('waits for the session: a restored one goes on at once, a signed-out visitor signs in first and then goes on', () => {
    // Opened before the session is reported, so the path has to be remembered until it is known
    // who follows it.
    openPath('/admin/users/u1');
    sessionSlice.set({ isAuthenticated: true, userRole: 'admin', userId: 'me' });
    enterSignedIn(true);
    sessionReported();
    expect(currentPath()).toBe('/admin/users/u1');
    expect(addressSlice.get().addressedUserId).toBe('u1');

    // Back to an unreported, signed-out state for the second half; otherwise the administrator
    // signed in above would be the one following the wallet path.
    for (const slice of [addressSlice, dialogsSlice, sessionSlice]) slice.set(slice.initial());
    openPath('/wallet/usdt/withdraw');
    sessionReported();
    expect(currentPath()).toBe('/sign-in?next=%2Fwallet%2Fusdt%2Fwithdraw');
  });

  it('after the sign-in form, opens the place once the welcome is answered', () => {
    vi.useFakeTimers();
    sessionReported();
    openPath('/wallet/usdt/receive');
    showAlert('Welcome to Corvane', 'Authenticated as Premium Member', 'success');
    signIn('user');
    expect(currentPath()).toBe('/');
    // No timer is advanced in this test, so clearing the alert is what moves the address from "/"
    // to the receive sheet.
    alertSlice.set({ customAlert: null });
    expect(currentPath()).toBe('/wallet/usdt/receive');
  });

  // The same two flags in both orders, so a fixed ranking of the dialogs could satisfy only one of
  // the rows.
  it.each([
    [['analyticsModalVisible', 'settingsModalVisible'], '/admin/settings'],
    [['settingsModalVisible', 'analyticsModalVisible'], '/admin/analytics'],
  ] as const)('with %j opened in turn, the address is the one opened last: %s', (flags, path) => {
    sessionReported();
    signIn('admin');
    for (const flag of flags) openDialog(flag);
    expect(currentPath()).toBe(path);
  });

  it('a record dialog opened on another member than its snapshot’s looks its member up again', () => {
    sessionReported();
    signIn('admin');
    // Here "u1" comes from the snapshot alone, and the address takes its id from it. When the path
    // then names "u2", the snapshot must be emptied, or the dialog would show one member's record
    // under another's address.
    directorySlice.set({ detailedProfileUser: summary('u1') });
    openDialog('userManagementModalVisible');
    openDialog('detailedProfileModalVisible');
    expect(currentPath()).toBe('/admin/users/u1');
    openPath('/admin/users/u2');
    expect(directorySlice.get().detailedProfileUser).toBeNull();
    expect(currentPath()).toBe('/admin/users/u2');
    openPath('/admin/users/u2/settings');
    expect(readDialogs()).toMatchObject({ detailedProfileModalVisible: false, userProfileModalVisible: true });
    // the KYC review reads its member by id
    openPath('/admin/kyc/u3');
    // The review lies over the pending KYC list, so the user list opened earlier has to close as
    // the base changes.
    expect(readDialogs()).toMatchObject({ userManagementModalVisible: false, pendingKycModalVisible: true, kycReviewModalVisible: true });
    expect(kycReviewSlice.get().kycReviewUserId).toBe('u3');
    expect(currentPath()).toBe('/admin/kyc/u3');
  });
});
