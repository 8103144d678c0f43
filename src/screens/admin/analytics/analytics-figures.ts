// The analytics figures: users and circulation from the server's live counts,
// every transaction figure from the server's platform-wide sums.
import type { LiveCounts, PlatformTotals } from '../../../services';
import { utcToday, type AnalyticsData, type CurrencyCredits } from '../../../state/analytics';

/**
 * Rupees for one unit of each currency. The figures multiply by these, and homeFigures also
 * divides by usd to turn SHIB into dollars.
 */
export interface Rates {
  usd: number;
  shib: number;
}

/** Halves upward, to two decimals. */
const round2 = (x: number): number => Math.round(x * 100) / 100;

/** One group of a live aggregate. */
interface Group {
  /**
   * The values the rows were grouped by, in order. userCountsOf reads the status first and the KYC
   * state second, so a grouping in another order would miscount without an error.
   */
  key: readonly unknown[];
  count: number;
  sums: Readonly<Record<string, number>>;
}

/** The user figures the home and the analytics show, from the users grouped by status and KYC state. */
export interface UserCounts {
  total: number;
  /** Status "active". */
  active: number;
  /** Status "active", missing or empty: how the analytics have always counted active members. */
  activeOrUnset: number;
  pendingKyc: number;
  kycVerified: number;
}

/**
 * Adds each group's count to every figure it matches, so the figures overlap. For example, 3 users
 * ["active", "verified"], 2 [null, "pending"] and 1 ["blocked", "pending"] give total 6, active 3,
 * activeOrUnset 5, pendingKyc 3 and kycVerified 3.
 */
export function userCountsOf(groups: readonly Group[]): UserCounts {
  const counts: UserCounts = { total: 0, active: 0, activeOrUnset: 0, pendingKyc: 0, kycVerified: 0 };
  for (const g of groups) {
    const [status, kyc] = g.key;
    counts.total += g.count;
    if (status === 'active') counts.active += g.count;
    if (status === 'active' || status === null || status === undefined || status === '') counts.activeOrUnset += g.count;
    if (kyc === 'pending') counts.pendingKyc += g.count;
    if (kyc === 'verified') counts.kycVerified += g.count;
  }
  return counts;
}

/** What the wallets hold in each asset, investment and interest together. */
export function circulationOf(groups: readonly Group[]): { usd: number; shib: number } {
  // Only the first group is read, so this expects one aggregate over all wallets. An empty list or
  // a missing sum counts as 0.
  const sums = groups[0]?.sums ?? {};
  const of = (field: string) => sums[field] ?? 0;
  return { usd: of('usdInvestment') + of('usdInterest'), shib: of('shibInvestment') + of('shibInterest') };
}

export interface AnalyticsInput {
  counts: LiveCounts;
  totals: PlatformTotals | null;
  rates: Rates;
  now?: Date;
}

/**
 * Splits one currency's credits into investment and interest. With admin_credit at all 1000,
 * interest 200 and interest_payment at all 50, investment is 800, interest 250 and remaining 550.
 * Without totals every figure is 0.
 */
function creditsOf(totals: PlatformTotals | null, currency: string, rate: number): CurrencyCredits {
  const byType = totals?.credits[currency] ?? {};
  let investment = 0;
  let interest = 0;
  for (const [type, cell] of Object.entries(byType)) {
    // "interest_payment" is interest whatever its description says
    const interestPart = type === 'interest_payment' ? cell.all : cell.interest;
    // Each cell's whole sum is shared between the two figures, so investment plus interest stays
    // equal to the sum of all the cells.
    interest += interestPart;
    investment += cell.all - interestPart;
  }
  // Interest may exceed the investment sent; the remainder then stops at 0 instead of going
  // negative.
  const remaining = Math.max(0, investment - interest);
  return {
    totalInvestmentSent: investment,
    totalInterestSent: interest,
    remainingForInterest: remaining,
    totalInvestmentINR: investment * rate,
    totalInterestINR: interest * rate,
    remainingINR: remaining * rate,
  };
}

/**
 * Live counts and sums may each be absent. Without counts the user and circulation figures are
 * null, which tells "not known" from a real zero; without totals the transaction figures are 0. A
 * caller that passes no now gets the current time, which sets only the date of today's figures.
 */
export function calculateAnalytics({ counts, totals, rates, now = new Date() }: AnalyticsInput): AnalyticsData {
  const u = counts.users ? userCountsOf(counts.users) : null;
  const circulation = counts.wallets ? circulationOf(counts.wallets) : null;
  const usd = creditsOf(totals, 'USD', rates.usd);
  const shib = creditsOf(totals, 'SHIB', rates.shib);
  const todayUsd = totals?.today.byCurrency.USD ?? 0;
  const todayShib = totals?.today.byCurrency.SHIB ?? 0;
  const usdTotal = totals?.month.USD ?? 0;
  const shibTotal = totals?.month.SHIB ?? 0;
  const remainingUsd = Math.max(0, usd.remainingForInterest - usdTotal);
  const remainingShib = Math.max(0, shib.remainingForInterest - shibTotal);

  return {
    financial: {
      totalUsdCirculation: circulation?.usd ?? null,
      totalShibCirculation: circulation?.shib ?? null,
      transactionVolume: totals?.completedVolume.USD ?? 0,
    },
    users: u && {
      totalUsers: u.total,
      activeUsers: u.activeOrUnset,
      kycCompleted: u.kycVerified,
      kycCompletionRate: u.total > 0 ? round2((u.kycVerified / u.total) * 100) : 0,
      newRegistrations: counts.joinedThisMonth,
    },
    investmentInterest: {
      usd,
      shib,
      total: {
        totalInvestmentINR: usd.totalInvestmentINR + shib.totalInvestmentINR,
        totalInterestINR: usd.totalInterestINR + shib.totalInterestINR,
        remainingINR: usd.remainingINR + shib.remainingINR,
      },
    },
    dailyInterest: {
      today: {
        date: utcToday(now),
        usdInterestSent: todayUsd,
        shibInterestSent: todayShib,
        usersPaid: totals?.today.usersPaid ?? 0,
        totalINR: todayUsd * rates.usd + todayShib * rates.shib,
      },
      monthlyTotals: {
        usdTotal,
        shibTotal,
        totalINR: usdTotal * rates.usd + shibTotal * rates.shib,
        remainingUsd,
        remainingShib,
        remainingINR: remainingUsd * rates.usd + remainingShib * rates.shib,
      },
    },
  };
}

/**
 * Unlike the remainders in AnalyticsData these may be negative: 500 sent against 700 approved
 * leaves -200, which also lowers revenueINR.
 */
export interface Revenue {
  remainingUsd: number;
  remainingShib: number;
  revenueINR: number;
  approvedUsd: number;
  approvedShib: number;
}

/** At display time: investment sent less approved withdrawals (not clamped), in rupees at the current rates. */
export function calculateRevenue(data: AnalyticsData, totals: PlatformTotals | null, rates: Rates): Revenue {
  // The investment comes from data and the withdrawals from totals, so both should stem from the
  // same reading; otherwise the difference mixes two moments.
  const approvedUsd = totals?.approvedWithdrawals.USD ?? 0;
  const approvedShib = totals?.approvedWithdrawals.SHIB ?? 0;
  const remainingUsd = data.investmentInterest.usd.totalInvestmentSent - approvedUsd;
  const remainingShib = data.investmentInterest.shib.totalInvestmentSent - approvedShib;
  return { remainingUsd, remainingShib, revenueINR: remainingUsd * rates.usd + remainingShib * rates.shib, approvedUsd, approvedShib };
}

/** The administrator home's volume and revenue over the whole platform (worked out as its list-based figures are). */
export function homeFigures(
  totals: PlatformTotals,
  rates: Rates,
): { totalTransactions: number; totalVolume: number; platformRevenue: number } {
  // Converts by way of rupees: at 80 rupees a dollar and 0.002 a SHIB, 1,000,000 SHIB are 2,000
  // rupees, or 25 dollars. A dollar rate of 0 gives 0 instead of dividing by it.
  const toUsd = (shib: number) => (rates.usd > 0 ? (shib * rates.shib) / rates.usd : 0);
  let volume = 0;
  for (const [currency, sum] of Object.entries(totals.positiveVolume)) {
    // Keys that differ only in case add up to one currency. Sums in a currency other than these
    // two are left out, as there is no rate for them.
    const c = currency.toUpperCase();
    if (c === 'USD') volume += sum;
    else if (c === 'SHIB') volume += toUsd(sum);
  }
  const creditsNoInterest = (currency: string) =>
    ['admin_credit', 'deposit'].reduce((s, type) => {
      // Only these two credit types count towards revenue, each less its interest part;
      // interest_payment is not among them. A currency or type without a cell adds 0.
      const cell = totals.credits[currency]?.[type];
      return s + (cell ? cell.all - cell.interest : 0);
    }, 0);
  const revenue =
    creditsNoInterest('USD') +
    toUsd(creditsNoInterest('SHIB')) -
    (totals.approvedWithdrawals.USD ?? 0) -
    toUsd(totals.approvedWithdrawals.SHIB ?? 0);
  // Rounded before the test, so that a small loss such as -0.3, which rounds to -0, is given as
  // plain 0 like any larger loss.
  const rounded = Math.round(revenue);
  return {
    totalTransactions: totals.transactionCount,
    totalVolume: Math.max(0, Math.round(volume)),
    platformRevenue: rounded > 0 ? rounded : 0,
  };
}
