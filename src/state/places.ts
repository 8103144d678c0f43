// Where the app can be, by address: each screen and each dialog over it is a place with
// a path of its own, so that a browser can reload it, bookmark it and open it in another
// tab. The table below is the one list of places; React Navigation's path helpers turn a
// path into a place and back (its patterns, parameters and query string).
import { getPathFromState, getStateFromPath } from '@react-navigation/core';
import type { Currency } from '../records';
import type { DialogFlag, DialogsState, ScreenId } from './dialogs';

/** Who a place is for: the signed-out pages, a member's screens, the administrator's console. */
export type Audience = 'signed-out' | 'member' | 'admin';

export interface PlaceRow {
  /** The route's name, and the place's in logs and tests. */
  name: string;
  /** What the browser's tab and bookmarks call it. */
  title: string;
  /** The path pattern, without its leading slash (`:userId` a record's id). */
  path: string;
  audience: Audience;
  screen: ScreenId;
  /** The dialogs open at this place, bottom first. */
  dialogs: readonly DialogFlag[];
  /** The wallet a wallet's dialogs work on. */
  currency?: Currency;
}

const row = (
  name: string,
  title: string,
  path: string,
  audience: Audience,
  screen: ScreenId,
  dialogs: readonly DialogFlag[] = [],
  currency?: Currency,
): PlaceRow => ({ name, title, path, audience, screen, dialogs, currency });

const wallet = (
  slug: string,
  label: string,
  screen: ScreenId,
  currency: Currency,
  extra: [string, string, string, DialogFlag][] = [],
): PlaceRow[] => [
  row(`${slug}-wallet`, `${label} Wallet`, `wallet/${slug}`, 'member', screen, [], currency),
  row(`${slug}-receive`, `Receive ${label}`, `wallet/${slug}/receive`, 'member', screen, ['receiveModalVisible'], currency),
  row(`${slug}-send`, `Send ${label}`, `wallet/${slug}/send`, 'member', screen, ['sendModalVisible'], currency),
  row(`${slug}-withdraw`, `${label} Withdrawal`, `wallet/${slug}/withdraw`, 'member', screen, ['withdrawalRequestModalVisible'], currency),
  ...extra.map(([name, title, path, flag]) => row(name, title, path, 'member', screen, [flag], currency)),
];

const USERS: DialogFlag = 'userManagementModalVisible';

export const PLACES: readonly PlaceRow[] = [
  row('sign-in', 'Sign In', 'sign-in', 'signed-out', 'login'),
  row('forgot-password', 'Reset Password', 'sign-in/forgot-password', 'signed-out', 'login', ['forgotPasswordModalVisible']),
  row('sign-up', 'Create Account', 'sign-up', 'signed-out', 'signup'),

  row('home', 'Dashboard', '', 'member', 'dashboard'),
  row('notifications', 'Notifications', 'notifications', 'member', 'dashboard', ['userNotificationsModalVisible']),
  ...wallet('usdt', 'USDT', 'usd-wallet', 'USD'),
  ...wallet('shib', 'SHIB', 'shib-wallet', 'SHIB', [
    ['shib-breakdown', 'SHIB Wallet Breakdown', 'wallet/shib/breakdown', 'shibBreakdownModalVisible'],
  ]),
  row('profile', 'Profile', 'profile', 'member', 'profile'),

  row('console', 'Admin Control Panel', 'admin', 'admin', 'admin'),
  row('users', 'User Management', 'admin/users', 'admin', 'admin', [USERS]),
  row('user-profile', 'User Profile', 'admin/users/:userId', 'admin', 'admin', [USERS, 'detailedProfileModalVisible']),
  row('user-settings', 'Edit User Settings', 'admin/users/:userId/settings', 'admin', 'admin', [USERS, 'userProfileModalVisible']),
  row('user-kyc', 'KYC Review', 'admin/users/:userId/kyc', 'admin', 'admin', [USERS, 'kycReviewModalVisible']),
  row('pending-kyc', 'Pending KYC', 'admin/kyc', 'admin', 'admin', ['pendingKycModalVisible']),
  row('kyc-review', 'KYC Review', 'admin/kyc/:userId', 'admin', 'admin', ['pendingKycModalVisible', 'kycReviewModalVisible']),
  row('money', 'Money Management', 'admin/money', 'admin', 'admin', ['moneyManagementModalVisible']),
  row('withdrawals', 'Withdrawal Management', 'admin/withdrawals', 'admin', 'admin', ['adminWithdrawalsModalVisible']),
  row('withdrawal-history', 'Withdrawal History', 'admin/withdrawals/history', 'admin', 'admin', ['adminWithdrawalHistoryModalVisible']),
  row('transactions', 'Transaction History', 'admin/transactions', 'admin', 'admin', ['transactionHistoryModalVisible']),
  row('broadcasts', 'Notification Management', 'admin/notifications', 'admin', 'admin', ['adminNotificationsModalVisible']),
  row('settings', 'Admin Settings', 'admin/settings', 'admin', 'admin', ['settingsModalVisible']),
  row('analytics', 'Analytics Dashboard', 'admin/analytics', 'admin', 'admin', ['analyticsModalVisible']),
];

const BY_NAME = new Map(PLACES.map((p) => [p.name, p]));

/** Where each audience starts. */
export const HOME: Record<Audience, PlaceRow> = {
  'signed-out': BY_NAME.get('sign-in')!,
  member: BY_NAME.get('home')!,
  admin: BY_NAME.get('console')!,
};

export interface Place {
  row: PlaceRow;
  /** The member a record dialog shows. */
  userId?: string;
  /** On the sign-in page: the path to go on to once signed in. */
  next?: string;
}

const LINKING = { screens: Object.fromEntries(PLACES.map((p) => [p.name, p.path])) };

/** The place a path names; null for a path that names none (or a record place without its id). */
export function placeOfPath(path: string): Place | null {
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(path, LINKING);
  } catch {
    return null; // a malformed escape (`%E0%A4%A`) names no place
  }
  const route = state?.routes[0];
  const found = route ? BY_NAME.get(route.name) : undefined;
  if (!found || !route) return null;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const place: Place = { row: found };
  if (found.path.includes(':userId')) {
    if (typeof params.userId !== 'string' || params.userId.trim() === '') return null;
    place.userId = params.userId;
  }
  if (found.name === 'sign-in' && typeof params.next === 'string' && params.next.startsWith('/')) place.next = params.next;
  return place;
}

/** The path of a place, with its leading slash. */
export function pathOfPlace(place: Place): string {
  const params: Record<string, string> = {};
  if (place.row.path.includes(':userId')) params.userId = place.userId ?? '';
  if (place.next) params.next = place.next;
  const route = Object.keys(params).length > 0 ? { name: place.row.name, params } : { name: place.row.name };
  return getPathFromState({ routes: [route] }, LINKING);
}

/** An id as the platform makes them, the only kind a record's address is looked up by. */
export const isRecordId = (id: string): boolean => /^[A-Za-z0-9_-]{1,128}$/.test(id);

/** May this audience see this place? The signed-out pages are for the signed-out only. */
export const mayVisit = (audience: Audience, row: PlaceRow): boolean => row.audience === audience;

/** What the app shows, read back as a place. */
export interface Showing {
  audience: Audience;
  dialogs: Pick<DialogsState, 'currentScreen'> & Partial<Record<DialogFlag, boolean>>;
  /** The dialogs that may be open, in the order they opened (the last on top). */
  offered: readonly DialogFlag[];
  /** The member the open record dialog shows (or was asked to). */
  userId: string | null;
  next: string | null;
}

/**
 * The place that matches what is shown: its screen and the most of its open dialogs;
 * among equals the one whose top dialog opened last. The audience's home when the
 * screen is not one of its places.
 */
export function placeOfShowing(showing: Showing): Place {
  const open = showing.offered.filter((flag) => showing.dialogs[flag] === true);
  const drawnAt = (flag: DialogFlag) => open.indexOf(flag);
  let best: PlaceRow | null = null;
  let bestScore = -1;
  for (const candidate of PLACES) {
    if (candidate.audience !== showing.audience || candidate.screen !== showing.dialogs.currentScreen) continue;
    if (!candidate.dialogs.every((flag) => open.includes(flag))) continue;
    if (!showing.userId && candidate.path.includes(':userId')) continue;
    const top = candidate.dialogs.length > 0 ? drawnAt(candidate.dialogs[candidate.dialogs.length - 1]) : -1;
    const score = candidate.dialogs.length * 100 + top + 1;
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  const found = best ?? HOME[showing.audience];
  const place: Place = { row: found };
  if (found.path.includes(':userId') && showing.userId) place.userId = showing.userId;
  if (found.name === 'sign-in' && showing.next) place.next = showing.next;
  return place;
}
