// Platform-wide money figures from the server's sums over every transaction and
// withdrawal request (administrators only), instead of the newest slice that
// the client holds. Today is the UTC day; the month is the device's local month.
import {
  getAggregatesFromServer,
  onAggregate,
  type AggregateFilter,
  type AggregateGroup,
  type AggregateSpec,
  type PlatformError,
} from '../platform/db';
import { guard } from './errors';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { INTEREST_EITHER } from '../records';

/** Per currency code as stored (upper-casing is the reader's business). */
export type ByCurrency = Record<string, number>;

export interface PlatformTotals {
  /** Every transaction record. */
  transactionCount: number;
  /** Amounts above 0 of every transaction, any type or status. */
  positiveVolume: ByCurrency;
  /** Completed transactions of any type. */
  completedVolume: ByCurrency;
  /** Completed credits: currency → type ("admin_credit", "deposit", "interest_payment") → sums, all and interest only. */
  credits: Record<string, Record<string, { all: number; interest: number }>>;
  /** Approved withdrawal requests. */
  approvedWithdrawals: ByCurrency;
  /** Completed interest of the current UTC day, and how many members it paid. */
  today: { date: string; byCurrency: ByCurrency; usersPaid: number };
  /** Completed interest of the current local month. */
  month: ByCurrency;
  /** Completed interest per UTC day ("YYYY-MM-DD") of the last `days` days, per currency. */
  daily: { day: string; byCurrency: ByCurrency }[];
  /** Users who joined in the last 30 days and in the 30 days before, all and active ones. */
  userTrends: { users: PeriodCounts; activeUsers: PeriodCounts };
  computedAt: string;
}

/** A count over the last period and over the one before it. */
export interface PeriodCounts {
  current: number;
  previous: number;
}

const DAY_MS = 86_400_000;
const TREND_DAYS = 30;

export const CREDIT_TYPES = ['admin_credit', 'deposit', 'interest_payment'];

/** "Counts as interest": type "interest_payment", or a description that mentions interest. */
const INTEREST: AggregateFilter[] = INTEREST_EITHER.map(([field, op, value]) => [field, op, value]);
const COMPLETED: AggregateFilter = ['status', '==', 'completed'];

const utcDay = (d: Date) => d.toISOString().slice(0, 10);

function addUtcDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return utcDay(d);
}

/** The instants (as stored ISO texts) where the local month of `now` starts and ends. */
export function localMonthRange(now: Date): [string, string] {
  const start = new Date(now.getFullYear(), now.getMonth(), 1);
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return [start.toISOString(), end.toISOString()];
}

const sumsBy = (groups: AggregateGroup[], field = 'amount'): ByCurrency => {
  const out: ByCurrency = {};
  for (const g of groups) {
    const k = String(g.key[0] ?? '');
    out[k] = (out[k] ?? 0) + (g.sums[field] ?? 0);
  }
  return out;
};

/** Users by their stored status and KYC state (a missing field groups as null). */
export const USER_COUNTS: AggregateSpec = { collection: 'users', groupBy: ['status', 'kycStatus'] };

/** What every wallet holds, number text counted as the number it reads as. */
export const WALLET_SUMS: AggregateSpec = {
  collection: 'wallets',
  sum: ['usdInvestment', 'usdInterest', 'shibInvestment', 'shibInterest'],
  numericText: true,
};

/** Users a distribution to "All" may pay: not administrators, nor the built-in administrator's address. */
export const payableMembers = (bootstrapAdminEmail: string): AggregateSpec => ({
  collection: 'users',
  where: [
    ['role', '!=', 'admin'],
    ['email', '!=', bootstrapAdminEmail.trim().toLowerCase()],
  ],
});

/** Users whose `createdAt` lies in the local month of `now`. */
export const joinedInMonth = (now: Date): AggregateSpec => {
  const [start, end] = localMonthRange(now);
  return {
    collection: 'users',
    where: [
      ['createdAt', '>=', start],
      ['createdAt', '<', end],
    ],
  };
};

/** The user and wallet figures, kept current by the server; each null until it has arrived. */
export interface LiveCounts {
  users: AggregateGroup[] | null;
  joinedThisMonth: number | null;
  wallets: AggregateGroup[] | null;
}

/** The aggregates of the platform totals, in the order `readPlatformTotals` takes their answers. */
export function platformTotalsSpecs(now: Date = new Date(), days = 30): AggregateSpec[] {
  const tx = (spec: Omit<AggregateSpec, 'collection'>): AggregateSpec => ({ collection: 'transactions', ...spec });
  const today = utcDay(now);
  const [monthStart, monthEnd] = localMonthRange(now);
  const firstDay = addUtcDays(today, -(days - 1));
  const ago = (d: number) => new Date(now.getTime() - d * DAY_MS).toISOString();
  const joined = (from: string, to: string, active: boolean): AggregateSpec => ({
    collection: 'users',
    where: [['createdAt', '>=', from], ['createdAt', '<', to], ...(active ? [['status', '==', 'active'] as AggregateFilter] : [])],
  });
  const [recent, middle, start] = [now.toISOString(), ago(TREND_DAYS), ago(2 * TREND_DAYS)];
  return [
    tx({}),
    tx({ where: [['amount', '>', 0]], groupBy: ['currency'], sum: ['amount'] }),
    tx({ where: [COMPLETED], groupBy: ['currency'], sum: ['amount'] }),
    tx({ where: [COMPLETED, ['type', 'in', CREDIT_TYPES]], groupBy: ['currency', 'type'], sum: ['amount'] }),
    tx({ where: [COMPLETED, ['type', 'in', CREDIT_TYPES]], either: INTEREST, groupBy: ['currency', 'type'], sum: ['amount'] }),
    { collection: 'withdrawalRequests', where: [['status', '==', 'approved']], groupBy: ['currency'], sum: ['amount'] },
    tx({
      where: [COMPLETED, ['createdAt', '>=', today], ['createdAt', '<', addUtcDays(today, 1)]],
      either: INTEREST,
      groupBy: ['currency'],
      sum: ['amount'],
    }),
    tx({
      where: [COMPLETED, ['createdAt', '>=', today], ['createdAt', '<', addUtcDays(today, 1)]],
      either: INTEREST,
      distinct: 'userId',
    }),
    tx({
      where: [COMPLETED, ['createdAt', '>=', monthStart], ['createdAt', '<', monthEnd]],
      either: INTEREST,
      groupBy: ['currency'],
      sum: ['amount'],
    }),
    tx({
      where: [COMPLETED, ['createdAt', '>=', firstDay]],
      either: INTEREST,
      groupBy: ['currency', { field: 'createdAt', prefix: 10 }],
      sum: ['amount'],
    }),
    joined(middle, recent, false),
    joined(start, middle, false),
    joined(middle, recent, true),
    joined(start, middle, true),
  ];
}

/** The platform totals from the answers to `platformTotalsSpecs(now, days)`. */
export function readPlatformTotals(answers: AggregateGroup[][], now: Date = new Date(), days = 30): PlatformTotals {
  const today = utcDay(now);
  const firstDay = addUtcDays(today, -(days - 1));
  const [
    all,
    positive,
    completed,
    credits,
    interestCredits,
    approved,
    todayGroups,
    todayUsers,
    monthGroups,
    daily,
    usersNow,
    usersBefore,
    activeNow,
    activeBefore,
  ] = answers;
  const count = (groups: AggregateGroup[]) => groups[0]?.count ?? 0;

  const creditTable: PlatformTotals['credits'] = {};
  const put = (groups: AggregateGroup[], which: 'all' | 'interest') => {
    for (const g of groups) {
      const [currency, type] = [String(g.key[0] ?? ''), String(g.key[1] ?? '')];
      const byType = (creditTable[currency] ??= {});
      const cell = (byType[type] ??= { all: 0, interest: 0 });
      cell[which] += g.sums.amount ?? 0;
    }
  };
  put(credits, 'all');
  put(interestCredits, 'interest');

  const dayMap = new Map<string, ByCurrency>();
  for (let i = 0; i < days; i++) dayMap.set(addUtcDays(firstDay, i), {});
  for (const g of daily) {
    const day = String(g.key[1] ?? '');
    const row = dayMap.get(day);
    if (row) row[String(g.key[0] ?? '')] = (row[String(g.key[0] ?? '')] ?? 0) + (g.sums.amount ?? 0);
  }

  return {
    transactionCount: all[0]?.count ?? 0,
    positiveVolume: sumsBy(positive),
    completedVolume: sumsBy(completed),
    credits: creditTable,
    approvedWithdrawals: sumsBy(approved),
    today: { date: today, byCurrency: sumsBy(todayGroups), usersPaid: todayUsers[0]?.distinct ?? 0 },
    month: sumsBy(monthGroups),
    daily: [...dayMap].map(([day, byCurrency]) => ({ day, byCurrency })),
    userTrends: {
      users: { current: count(usersNow), previous: count(usersBefore) },
      activeUsers: { current: count(activeNow), previous: count(activeBefore) },
    },
    computedAt: now.toISOString(),
  };
}

export function createAnalyticsService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  return {
    /**
     * Opens the live user and wallet figures: `onChange` hears each part as it arrives and
     * again whenever it changes; `onError` a listener the server closed. Returns the release.
     */
    subscribeToLiveCounts(now: Date, onChange: (part: Partial<LiveCounts>) => void, onError: (err: PlatformError) => void): () => void {
      const db = handles().db;
      const offs = [
        onAggregate(db, USER_COUNTS, (users) => onChange({ users }), onError),
        onAggregate(db, joinedInMonth(now), (groups) => onChange({ joinedThisMonth: groups[0]?.count ?? 0 }), onError),
        onAggregate(db, WALLET_SUMS, (wallets) => onChange({ wallets }), onError),
      ];
      return () => offs.forEach((off) => off());
    },

    /** How many members a distribution to "All" would pay, kept current; returns the release. */
    subscribeToPayableCount(
      bootstrapAdminEmail: string,
      onNext: (count: number) => void,
      onError: (err: PlatformError) => void,
    ): () => void {
      return onAggregate(handles().db, payableMembers(bootstrapAdminEmail), (groups) => onNext(groups[0]?.count ?? 0), onError);
    },

    getPlatformTotals(now: Date = new Date(), days = 30): Promise<PlatformTotals> {
      return guard('Failed to read the platform figures', async () => {
        // one request for every figure: the server answers them one after another anyway
        const answers = await getAggregatesFromServer(handles().db, platformTotalsSpecs(now, days));
        return readPlatformTotals(answers, now, days);
      });
    },
  };
}
