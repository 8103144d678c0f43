// Figures of the member's dashboard and inbox, as pure reads of client state.
import type { AppState } from '../../app/state';
import type { NotificationRecord, WithdrawalRequestRecord } from '../../records';
import { shibToUsd } from '../shared/rates';
import { shibBalanceOf, usdBalanceOf, type UserBalances } from './wallet-rules';

export interface InrRates {
  usd: number;
  shib: number;
}

/** Notifications not yet read; a missing flag counts as unread. */
export function getUnreadNotificationCount(state: Pick<AppState, 'userNotifications'>): number {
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
    if (!w || String(w.status ?? '').toLowerCase() !== 'approved') continue;
    const amount = Number(w.amount);
    if (!(amount > 0)) continue;
    const currency = String(w.currency ?? '').toUpperCase();
    if (currency === 'USD') usd += amount;
    else if (currency === 'SHIB') shib += amount;
  }
  return usd + shibToUsd(shib, rates);
}

/** A notification's time as "{date} at {time}" in the device's locale; unreadable times are shown as stored. */
export function formatNotificationTime(timestamp: NotificationRecord['timestamp'] | null | undefined): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return String(timestamp);
  return `${date.toLocaleDateString()} at ${date.toLocaleTimeString()}`;
}
