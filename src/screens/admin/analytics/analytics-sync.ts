// Keeps the analytics current while an administrator is signed in: the server's live
// user and wallet counts are worked in as they arrive; every change of an input starts
// a 300 ms wait (a further change starts it again, for at most a second); when it ends,
// on the next frame, the server's sums are read and the figures worked out. One read at
// a time: changes during a read lead to one more.
import { useEffect } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { AnalyticsService, type PlatformTotals } from '../../../services';
import { inrRatesOf } from '../../shared/rates';
import { calculateAnalytics } from './analytics-figures';
import {
  errorMessage,
  nextFrame,
  readAdminStats,
  readAnalytics,
  readLiveData,
  readSession,
  setAnalytics,
  setSumsError,
  useAdminStats,
  useLiveData,
  useSession,
  type LiveDataState,
  type SessionState,
} from '../../../state';

const SETTLE_MS = 300;
/** The longest the figures wait behind a steady flow of changes. */
const MAX_WAIT_MS = 1000;
let timer: ReturnType<typeof setTimeout> | null = null;
let due: ReturnType<typeof setTimeout> | null = null;
let reading = false;
let again = false;

const isAdminSession = (s: Pick<SessionState, 'isAuthenticated' | 'userRole'>) => s.isAuthenticated && s.userRole === 'admin';

function computeNow(totals: PlatformTotals | null): void {
  try {
    const analyticsData = calculateAnalytics({ counts: readAdminStats().liveCounts, totals, rates: inrRatesOf(readLiveData()) });
    setAnalytics(analyticsData, totals);
  } catch (err) {
    console.error('❌ [calculateAnalytics]', err);
  }
}

/**
 * Recomputes now: the figures from the live lists at once (with the last sums),
 * then with fresh sums from the server. A read of the sums scans every
 * transaction, so while one runs further changes wait for it, and the next
 * read starts no sooner than twice the last one took: a busy platform is not
 * kept scanning back to back by one open session.
 */
export async function recomputeAnalytics(): Promise<void> {
  if (!isAdminSession(readSession())) return;
  computeNow(readAnalytics().totals);
  if (reading) {
    again = true;
    return;
  }
  reading = true;
  try {
    do {
      again = false;
      if (!isAdminSession(readSession())) return;
      let totals = readAnalytics().totals;
      const started = Date.now();
      try {
        totals = await AnalyticsService.getPlatformTotals();
        setSumsError(null);
      } catch (err) {
        // shown as such: the figures from the sums keep their last reading, or none
        console.error('❌ [calculateAnalytics] could not read the platform sums', err);
        setSumsError(errorMessage(err, 'The platform sums could not be read'));
      }
      computeNow(totals);
      if (again) await new Promise((r) => setTimeout(r, Math.min(60_000, 2 * (Date.now() - started))));
    } while (again);
  } finally {
    reading = false;
  }
}

export function scheduleAnalytics(): void {
  if (timer) clearTimeout(timer);
  const run = () => {
    cancelAnalytics();
    nextFrame(() => void recomputeAnalytics());
  };
  timer = setTimeout(run, SETTLE_MS);
  // changes closer together than the wait (a busy platform) would otherwise never let it end
  due ??= setTimeout(run, MAX_WAIT_MS);
}

export function cancelAnalytics(): void {
  if (timer) clearTimeout(timer);
  if (due) clearTimeout(due);
  timer = null;
  due = null;
}

const pickInputs = (s: LiveDataState) => ({
  allTransactions: s.allTransactions,
  pendingWithdrawals: s.pendingWithdrawals,
  allWithdrawals: s.allWithdrawals,
  globalSettings: s.globalSettings,
  userNotifications: s.userNotifications,
});

/** Mounted by the administrator's home. */
export function useAnalyticsSync(): void {
  const inputs = useLiveData(useShallow(pickInputs));
  const admin = useSession(isAdminSession);
  const counts = useAdminStats((s) => s.liveCounts);
  // stopped when the home goes or the session ends; a change of the lists only restarts the
  // short wait, so that the longest one holds however often they change
  useEffect(() => {
    if (!admin) {
      cancelAnalytics();
      return;
    }
    return cancelAnalytics;
  }, [admin]);
  // the live counts are the server's own: worked in at once (the sums' wait still follows,
  // for the user trends they carry)
  useEffect(() => {
    if (!admin) return;
    computeNow(readAnalytics().totals);
    scheduleAnalytics();
  }, [admin, counts]);
  useEffect(() => {
    if (admin) scheduleAnalytics();
  }, [admin, inputs.allTransactions, inputs.pendingWithdrawals, inputs.allWithdrawals, inputs.globalSettings, inputs.userNotifications]);
}
