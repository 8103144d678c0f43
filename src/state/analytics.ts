// The analytics dialog's figures: worked out again whenever the server's live counts
// change and 300 ms after the last change of the other inputs
// (src/screens/admin/analytics/analytics-sync.ts), with the last platform sums read
// from the server and why the last read failed, if it did.
import type { PlatformTotals } from '../services';
import { defineSlice } from './slice';

export interface CurrencyCredits {
  totalInvestmentSent: number;
  totalInterestSent: number;
  remainingForInterest: number;
  totalInvestmentINR: number;
  totalInterestINR: number;
  remainingINR: number;
}

export interface AnalyticsData {
  /** The circulation is null until the wallets' sums have arrived. */
  financial: { totalUsdCirculation: number | null; totalShibCirculation: number | null; transactionVolume: number };
  /** Null until the users' counts have arrived (the month's registrations may come later still). */
  users: {
    totalUsers: number;
    activeUsers: number;
    kycCompleted: number;
    kycCompletionRate: number;
    newRegistrations: number | null;
  } | null;
  investmentInterest: {
    usd: CurrencyCredits;
    shib: CurrencyCredits;
    total: { totalInvestmentINR: number; totalInterestINR: number; remainingINR: number };
  };
  dailyInterest: {
    today: { date: string; usdInterestSent: number; shibInterestSent: number; usersPaid: number; totalINR: number };
    monthlyTotals: {
      usdTotal: number;
      shibTotal: number;
      totalINR: number;
      remainingUsd: number;
      remainingShib: number;
      remainingINR: number;
    };
  };
}

const emptyCredits = (): CurrencyCredits => ({
  totalInvestmentSent: 0,
  totalInterestSent: 0,
  remainingForInterest: 0,
  totalInvestmentINR: 0,
  totalInterestINR: 0,
  remainingINR: 0,
});

export const utcToday = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

export function initialAnalytics(now: Date = new Date()): AnalyticsData {
  return {
    financial: { totalUsdCirculation: null, totalShibCirculation: null, transactionVolume: 0 },
    users: null,
    investmentInterest: {
      usd: emptyCredits(),
      shib: emptyCredits(),
      total: { totalInvestmentINR: 0, totalInterestINR: 0, remainingINR: 0 },
    },
    dailyInterest: {
      today: { date: utcToday(now), usdInterestSent: 0, shibInterestSent: 0, usersPaid: 0, totalINR: 0 },
      monthlyTotals: { usdTotal: 0, shibTotal: 0, totalINR: 0, remainingUsd: 0, remainingShib: 0, remainingINR: 0 },
    },
  };
}

export interface AnalyticsState {
  analyticsData: AnalyticsData;
  /** The last sums read, or null while none has been. */
  totals: PlatformTotals | null;
  /** Why the last read of the sums failed; null once one succeeds. */
  sumsError: string | null;
}

export const initialAnalyticsState = (): AnalyticsState => ({ analyticsData: initialAnalytics(), totals: null, sumsError: null });

export const analyticsSlice = defineSlice<AnalyticsState>('analytics', initialAnalyticsState);

export const useAnalytics = <T>(select: (state: AnalyticsState) => T): T => analyticsSlice.use(select);
export const readAnalytics = (): AnalyticsState => analyticsSlice.get();

export function setAnalytics(analyticsData: AnalyticsData, totals: PlatformTotals | null): void {
  analyticsSlice.set({ analyticsData, totals });
}

/** The outcome of the last read of the platform sums: null when it succeeded. */
export function setSumsError(message: string | null): void {
  analyticsSlice.set({ sumsError: message });
}
