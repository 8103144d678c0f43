// The analytics figures: users and circulation from the live lists, every
// transaction figure from the server's platform-wide sums.
import { storedValue, type UserRecord, type StoredWallet } from '../../../records';
import type { PlatformTotals } from '../../../services';
import { utcToday, type AnalyticsData, type CurrencyCredits } from '../../../state/analytics';

export interface Rates {
  usd: number;
  shib: number;
}

/** A stored amount; number text counts, as it always has in these figures. */
const amount = (v: unknown): number => {
  const x = Number(storedValue(v) ?? 0);
  return Number.isFinite(x) ? x : 0;
};

/** Halves upward, to two decimals. */
const round2 = (x: number): number => Math.round(x * 100) / 100;

const CANONICAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Whether a time lies in the local month of `now`; `range` is that month as ISO texts (computed once per pass). */
function inLocalMonth(createdAt: unknown, now: Date, range: [string, string]): boolean {
  if (typeof createdAt !== 'string' || createdAt === '') return false;
  // the stored form compares as text; anything else is parsed
  if (CANONICAL_ISO.test(createdAt)) return createdAt >= range[0] && createdAt < range[1];
  const d = new Date(createdAt);
  return !Number.isNaN(d.getTime()) && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
}

export interface AnalyticsInput {
  allUsers: readonly (UserRecord & { id?: string })[];
  allWallets: Record<string, Partial<StoredWallet> | null | undefined>;
  totals: PlatformTotals | null;
  rates: Rates;
  now?: Date;
}

function creditsOf(totals: PlatformTotals | null, currency: string, rate: number): CurrencyCredits {
  const byType = totals?.credits[currency] ?? {};
  let investment = 0;
  let interest = 0;
  for (const [type, cell] of Object.entries(byType)) {
    // "interest_payment" is interest whatever its description says
    const interestPart = type === 'interest_payment' ? cell.all : cell.interest;
    interest += interestPart;
    investment += cell.all - interestPart;
  }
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

export function calculateAnalytics({ allUsers, allWallets, totals, rates, now = new Date() }: AnalyticsInput): AnalyticsData {
  let activeUsers = 0;
  let kycCompleted = 0;
  let newRegistrations = 0;
  const month: [string, string] = [
    new Date(now.getFullYear(), now.getMonth(), 1).toISOString(),
    new Date(now.getFullYear(), now.getMonth() + 1, 1).toISOString(),
  ];
  for (const u of allUsers) {
    if (!u) continue;
    // a record without a status has always counted as active
    const stored = storedValue(u.status);
    if (u.status === 'active' || stored === undefined || stored === '') activeUsers += 1;
    if (u.kycStatus === 'verified') kycCompleted += 1;
    if (inLocalMonth(u.createdAt, now, month)) newRegistrations += 1;
  }
  const totalUsers = allUsers.length;

  let usdCirculation = 0;
  let shibCirculation = 0;
  for (const w of Object.values(allWallets)) {
    if (!w || typeof w !== 'object') continue;
    usdCirculation += amount(w.usdInvestment) + amount(w.usdInterest);
    shibCirculation += amount(w.shibInvestment) + amount(w.shibInterest);
  }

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
      totalUsdCirculation: usdCirculation,
      totalShibCirculation: shibCirculation,
      transactionVolume: totals?.completedVolume.USD ?? 0,
    },
    users: {
      totalUsers,
      activeUsers,
      kycCompleted,
      kycCompletionRate: totalUsers > 0 ? round2((kycCompleted / totalUsers) * 100) : 0,
      newRegistrations,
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

export interface Revenue {
  remainingUsd: number;
  remainingShib: number;
  revenueINR: number;
  approvedUsd: number;
  approvedShib: number;
}

/** At display time: investment sent less approved withdrawals (not clamped), in rupees at the current rates. */
export function calculateRevenue(data: AnalyticsData, totals: PlatformTotals | null, rates: Rates): Revenue {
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
  const toUsd = (shib: number) => (rates.usd > 0 ? (shib * rates.shib) / rates.usd : 0);
  let volume = 0;
  for (const [currency, sum] of Object.entries(totals.positiveVolume)) {
    const c = currency.toUpperCase();
    if (c === 'USD') volume += sum;
    else if (c === 'SHIB') volume += toUsd(sum);
  }
  const creditsNoInterest = (currency: string) =>
    ['admin_credit', 'deposit'].reduce((s, type) => {
      const cell = totals.credits[currency]?.[type];
      return s + (cell ? cell.all - cell.interest : 0);
    }, 0);
  const revenue =
    creditsNoInterest('USD') +
    toUsd(creditsNoInterest('SHIB')) -
    (totals.approvedWithdrawals.USD ?? 0) -
    toUsd(totals.approvedWithdrawals.SHIB ?? 0);
  const rounded = Math.round(revenue);
  return {
    totalTransactions: totals.transactionCount,
    totalVolume: Math.max(0, Math.round(volume)),
    platformRevenue: rounded > 0 ? rounded : 0,
  };
}
