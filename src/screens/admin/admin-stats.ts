// The administrator's statistics, worked out again from the live slices
// whenever one of them changes.
import { useEffect } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { amountOr, codeIgnoringCase, creditKindOf, CURRENCIES, storedValue } from '../../records';
import { inrRatesOf, shibToUsd } from '../shared/rates';
import { homeFigures } from './analytics/analytics-figures';
import {
  readAnalytics,
  readLiveData,
  readSession,
  setAdminStats,
  useAnalytics,
  useLiveData,
  useSession,
  type AdminStats,
  type LiveDataState,
} from '../../state';

export type AdminStatsInput = Pick<
  LiveDataState,
  'allUsers' | 'pendingWithdrawals' | 'allWithdrawals' | 'allTransactions' | 'globalSettings'
>;

type Loose = Record<string, unknown>;

// The counts of one list of users, kept while that list is the current one: the statistics
// run again on every change of any slice, and a pass over every user is by far their largest
// part on a large platform, so it is made only when the users change.
const countsOf = new WeakMap<readonly unknown[], { activeUsers: number; pendingKYC: number }>();

function userCounts(users: Loose[]): { activeUsers: number; pendingKYC: number } {
  let counts = countsOf.get(users);
  if (!counts) {
    counts = { activeUsers: 0, pendingKYC: 0 };
    for (const u of users) {
      if (u?.status === 'active') counts.activeUsers += 1;
      if (u?.kycStatus === 'pending') counts.pendingKYC += 1;
    }
    countsOf.set(users, counts);
  }
  return counts;
}

/** One pass over each slice. Transaction figures cover the held (newest) records only. */
export function computeAdminStats(input: AdminStatsInput): AdminStats {
  const rates = inrRatesOf(input);
  const users = input.allUsers as unknown as Loose[];
  const transactions = input.allTransactions;
  const pending = input.pendingWithdrawals;

  const { activeUsers, pendingKYC } = userCounts(users);

  let volume = 0;
  let creditsUsd = 0;
  let creditsShib = 0;
  for (const t of transactions) {
    if (!t) continue;
    const amount = amountOr(t.amount, 0);
    if (amount > 0) {
      // the volume has always taken the currency in any case
      const currency = codeIgnoringCase(CURRENCIES, t.currency, 'upper');
      if (currency === 'USD') volume += amount;
      else if (currency === 'SHIB') volume += shibToUsd(amount, rates);
    }
    const isCredit = t.type === 'admin_credit' || t.type === 'deposit';
    // Interest paid out is not money brought in.
    const isInterest = creditKindOf({ type: t.type, description: storedValue(t.description) }) === 'interest';
    if (t.status === 'completed' && isCredit && !isInterest) {
      if (t.currency === 'USD') creditsUsd += amount;
      else if (t.currency === 'SHIB') creditsShib += amount;
    }
  }

  const requests = input.allWithdrawals.length > 0 ? input.allWithdrawals : input.pendingWithdrawals;
  let approvedUsd = 0;
  let approvedShib = 0;
  for (const w of requests) {
    if (!w || w.status !== 'approved') continue;
    if (w.currency === 'USD') approvedUsd += amountOr(w.amount, 0);
    else if (w.currency === 'SHIB') approvedShib += amountOr(w.amount, 0);
  }

  const revenue = creditsUsd + shibToUsd(creditsShib, rates) - approvedUsd - shibToUsd(approvedShib, rates);
  const roundedRevenue = Math.round(revenue);

  return {
    totalUsers: users.length,
    activeUsers,
    pendingKYC,
    pendingWithdrawals: pending.filter((w) => w?.status === 'pending').length,
    totalTransactions: transactions.length,
    totalVolume: Math.max(0, Math.round(volume)),
    platformRevenue: roundedRevenue > 0 ? roundedRevenue : 0,
  };
}

/** Recomputes and stores the statistics; a failure keeps the previous figures. */
export function refreshAdminStats(): void {
  const session = readSession();
  if (!session.isAuthenticated || session.userRole !== 'admin') return;
  const state = readLiveData();
  // the directory has not arrived yet (the signed-in administrator is among its users once it has):
  // zeros now would read as real figures
  if (state.allUsers?.length === 0) return;
  try {
    const stats = computeAdminStats(state);
    // volume, revenue and the count cover the whole platform once the server's sums are in
    const totals = readAnalytics().totals;
    setAdminStats(totals ? { ...stats, ...homeFigures(totals, inrRatesOf(state)) } : stats);
  } catch (err) {
    console.error('❌ [adminStats] Error calculating admin dashboard stats:', err);
  }
}

const pickInputs = (s: LiveDataState) => ({
  allUsers: s.allUsers,
  allWallets: s.allWallets,
  pendingWithdrawals: s.pendingWithdrawals,
  allWithdrawals: s.allWithdrawals,
  allTransactions: s.allTransactions,
  globalSettings: s.globalSettings,
});

/** Keeps `adminStats` current while the administrator's home is drawn. */
export function useAdminStatsSync(): void {
  const inputs = {
    ...useLiveData(useShallow(pickInputs)),
    isAuthenticated: useSession((s) => s.isAuthenticated),
    userRole: useSession((s) => s.userRole),
  };
  const totals = useAnalytics((a) => a.totals);
  useEffect(() => {
    refreshAdminStats();
  }, [
    inputs.allUsers,
    inputs.allWallets,
    inputs.pendingWithdrawals,
    inputs.allWithdrawals,
    inputs.allTransactions,
    inputs.globalSettings,
    inputs.isAuthenticated,
    inputs.userRole,
    totals,
  ]);
}
