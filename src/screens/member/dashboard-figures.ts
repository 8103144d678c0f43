// Figures of the member's dashboard and inbox, as pure reads of client state.
import {
  codeIgnoringCase,
  CURRENCIES,
  shownText,
  storedValue,
  WITHDRAWAL_STATUSES,
  type NotificationRecord,
  type WithdrawalRequestRecord,
} from '../../records';
import { formatDateTime } from '../shared/date-format';
import { shibToUsd } from '../shared/rates';
import { shibBalanceOf, usdBalanceOf, type UserBalances } from './wallet-figures';
import type { LiveDataState } from '../../state';

export interface InrRates {
  usd: number;
  shib: number;
}

/** Notifications not yet read; a missing flag counts as unread. */
export function getUnreadNotificationCount(state: Pick<LiveDataState, 'userNotifications'>): number {
  return state.userNotifications.filter((n) => n?.isRead !== true).length;
}

/** The whole portfolio in dollars: the USD balance plus the SHIB balance valued through the rupee prices. */
export function computePortfolioValue(balances: UserBalances, rates: InrRates): number {
  return usdBalanceOf(balances) + shibToUsd(shibBalanceOf(balances), rates);
}

/**
 * Everything paid out so far, in dollars: the gross amount of every approved
 * request (bank withdrawals and sends alike), SHIB valued through the rupee prices.
 */
export function computeTotalPayout(withdrawals: readonly Partial<WithdrawalRequestRecord>[], rates: InrRates): number {
  let usd = 0;
  let shib = 0;
  for (const w of withdrawals) {
    // this figure has always matched status and currency in any case, and counted amounts stored as text
    if (!w || codeIgnoringCase(WITHDRAWAL_STATUSES, w.status, 'lower') !== 'approved') continue;
    const amount = Number(storedValue(w.amount));
    if (!(amount > 0)) continue;
    const currency = codeIgnoringCase(CURRENCIES, w.currency, 'upper');
    if (currency === 'USD') usd += amount;
    else if (currency === 'SHIB') shib += amount;
  }
  return usd + shibToUsd(shib, rates);
}

/** A notification's time as "{date} at {time}" in the device's zone; "—" when it has none that can be read. */
export function formatNotificationTime(stored: NotificationRecord['timestamp'] | null | undefined, timeZone?: string): string {
  return formatDateTime(stored, { joiner: ' at ', timeZone });
}

/** What one card of the inbox shows. */
export interface NotificationCardText {
  title: string;
  type: string;
  message: string;
  time: string;
  unread: boolean;
}

export function notificationCardText(n: NotificationRecord): NotificationCardText {
  return {
    title: shownText(n.title),
    // a type the app does not know is shown as stored
    type: shownText(n.type),
    message: shownText(n.message),
    time: formatNotificationTime(n.timestamp),
    unread: n.isRead !== true,
  };
}
