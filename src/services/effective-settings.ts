// Effective settings and interest: pure reads of the client state, never the
// database. Callers pass in the slices each read needs.
import {
  DEFAULT_WITHDRAWAL_LIMIT_SHIB,
  DEFAULT_WITHDRAWAL_LIMIT_USD,
  defaultSettingsSections,
  mapOf,
  settingsOf,
  storedRatesOf,
  storedValue,
  type AnalyticsSettings,
  type Currency,
  type CustomSettings,
  type CustomSettingsPatch,
  type FinancialSettings,
  type GlobalSettings,
  type NotificationSettings,
  type StoredAmount,
  type StoredCustomSettings,
  type StoredSection,
  type SystemSettings,
  type UnknownValue,
  type UserRecord,
} from '../records';
import { isNumber } from './values';

/** The client state the effective settings are worked out from (it lives in the slices of src/state). */
export interface SettingsInputs {
  /** The settings document as last delivered, or null before the first delivery. */
  globalSettings: GlobalSettings | null;
  /** Every user record (administrator sessions only). */
  allUsers: UserRecord[];
  /** User id → wallet as read (an amount may be unknown: anything an old document holds). */
  allWallets: Record<string, { usdInvestment?: unknown; shibInvestment?: unknown } | null | undefined>;
  /** User id → unsaved per-user settings edits. */
  pendingUserSettings: Record<string, CustomSettingsPatch | undefined>;
  /** The sample users of the initial client state, consulted only for ids not among `allUsers`. */
  sampleDirectory: UserRecord[];
  /**
   * `server`: the users are not all held; `knownUsers` and `knownWallets` hold those read so
   * far (a page, a lookup by id), and stand in for `allUsers` and `allWallets`.
   */
  usersMode?: 'held' | 'server' | null;
  knownUsers?: Record<string, UserRecord>;
  knownWallets?: Record<string, { usdInvestment?: unknown; shibInvestment?: unknown } | undefined>;
  currentUser: UserRecord | null;
  userId: string | null;
  /** Bumped whenever settings change; only logged here. */
  settingsUpdateTrigger: number;
}

type UsersSource = Pick<SettingsInputs, 'allUsers' | 'usersMode' | 'knownUsers'>;
type WalletsSource = Pick<SettingsInputs, 'allWallets' | 'usersMode' | 'knownWallets'>;

/** The user's record as the client has it (held, or read from the server). */
function userRecordOf(state: UsersSource, userId: string): UserRecord | undefined {
  if (state.usersMode === 'server') return state.knownUsers?.[userId];
  return state.allUsers.find((u) => u.id === userId);
}

const walletRecordOf = (state: WalletsSource, userId: string) =>
  state.usersMode === 'server' ? state.knownWallets?.[userId] : state.allWallets[userId];

/** A section as the client reads it: every field there, a stored one of another kind unknown. */
export type SectionView<T> = { [K in keyof T]-?: T[K] | UnknownValue };

/** The client's view of the settings: built-in defaults with the stored sections laid over them. */
export interface SettingsView {
  system: SectionView<SystemSettings & { globalUsdInterestRate: number; globalShibInterestRate: number }>;
  financial: SectionView<FinancialSettings>;
  notifications: SectionView<NotificationSettings>;
  analytics: SectionView<AnalyticsSettings>;
}

const rateKey = (currency: Currency): 'usd' | 'shib' => (currency === 'USD' ? 'usd' : 'shib');

function builtInView(): SettingsView {
  const d = defaultSettingsSections();
  return {
    system: { ...d.system, globalUsdInterestRate: 5, globalShibInterestRate: 3 },
    financial: d.financial,
    notifications: d.notifications,
    analytics: d.analytics,
  };
}

export function getSettingsData(state: Pick<SettingsInputs, 'globalSettings'>): SettingsView {
  const stored = state.globalSettings;
  const view = builtInView();
  if (!stored) {
    console.warn('⚠️ [getSettingsData] getSettingsData: settings is null, using defaults');
    return view;
  }
  // One level deep: each stored field replaces the default of the same name.
  const over = <T extends object>(defaults: SectionView<T>, section: StoredSection<T> | undefined): SectionView<T> =>
    section ? { ...defaults, ...section } : defaults;
  return {
    system: over(view.system, stored.system),
    financial: over(view.financial, stored.financial),
    notifications: over(view.notifications, stored.notifications),
    analytics: over(view.analytics, stored.analytics),
  };
}

function fixedDefaults(): CustomSettings {
  return {
    interestRates: { usd: null, shib: null },
    withdrawalLimits: { usd: DEFAULT_WITHDRAWAL_LIMIT_USD, shib: DEFAULT_WITHDRAWAL_LIMIT_SHIB },
    autoApprove: false,
  };
}

/** What a user without settings of their own falls back on: no rates, the global limits and flag. */
function globalFallback(state: Pick<SettingsInputs, 'globalSettings'>): CustomSettings {
  const g = getSettingsData(state).system;
  const limit = (v: unknown, dflt: number) => (isNumber(v) && v !== 0 ? v : dflt);
  return {
    interestRates: { usd: null, shib: null },
    withdrawalLimits: {
      usd: limit(g.maxWithdrawalUSD, DEFAULT_WITHDRAWAL_LIMIT_USD),
      shib: limit(g.maxWithdrawalSHIB, DEFAULT_WITHDRAWAL_LIMIT_SHIB),
    },
    autoApprove: typeof g.autoApproveWithdrawals === 'boolean' ? g.autoApproveWithdrawals : false,
  };
}

/** "A, else B": A unless it is missing or null. */
const orElse = <T>(a: T | null | undefined, b: T): T => (a === undefined || a === null ? b : a);
const rateOrNull = (v: unknown): number | null => (isNumber(v) ? v : null);

// A stored limit or flag of another kind is handed on as it is stored, as it
// always has been: the editor shows it ("500" as text shows 500) and the save
// refuses it, instead of a default being saved over it without a word.
const limitAsStored = (v: StoredAmount | undefined, fallback: number): number => {
  const raw = storedValue(v);
  return raw === undefined || raw === null ? fallback : (raw as number);
};
const flagAsStored = (v: boolean | UnknownValue | undefined, fallback: boolean): boolean => {
  const raw = storedValue(v);
  return raw === undefined || raw === null ? fallback : (raw as boolean);
};

/** Stored custom settings as the editor starts from them: rates, limits and the flag with their defaults. */
function fromStored(stored: StoredCustomSettings | undefined): CustomSettings {
  const rates = mapOf(stored?.interestRates);
  const limits = mapOf(stored?.withdrawalLimits);
  return {
    interestRates: { usd: rateOrNull(rates?.usd), shib: rateOrNull(rates?.shib) },
    withdrawalLimits: {
      usd: limitAsStored(limits?.usd, DEFAULT_WITHDRAWAL_LIMIT_USD),
      shib: limitAsStored(limits?.shib, DEFAULT_WITHDRAWAL_LIMIT_SHIB),
    },
    autoApprove: flagAsStored(stored?.autoApprove, false),
  };
}

export function getUserEffectiveSettings(
  state: Pick<SettingsInputs, 'globalSettings' | 'pendingUserSettings' | 'sampleDirectory'> & UsersSource,
  userId: string | null | undefined,
): CustomSettings {
  if (!userId) return globalFallback(state);
  const pending = state.pendingUserSettings[userId];
  const pRates = pending?.interestRates ?? undefined;
  const pLimits = pending?.withdrawalLimits ?? undefined;

  const user = userRecordOf(state, userId);
  if (user) {
    const stored = settingsOf(user);
    const base = user.isCustom === true && stored ? fromStored(stored) : fixedDefaults();
    if (!pending) return base;
    // A pending rate wins whenever the key is there, a cleared (null) rate included.
    return {
      interestRates: {
        usd: pRates && pRates.usd !== undefined ? pRates.usd : base.interestRates.usd,
        shib: pRates && pRates.shib !== undefined ? pRates.shib : base.interestRates.shib,
      },
      withdrawalLimits: {
        usd: orElse(pLimits?.usd, base.withdrawalLimits.usd),
        shib: orElse(pLimits?.shib, base.withdrawalLimits.shib),
      },
      autoApprove: orElse(pending.autoApprove, base.autoApprove),
    };
  }

  const sample = state.sampleDirectory.find((u) => u.id === userId);
  if (sample && sample.isCustom === true) {
    const s = fromStored(settingsOf(sample));
    // Here a pending null rate does not clear the sample's rate.
    return {
      interestRates: {
        usd: orElse(pRates?.usd, s.interestRates.usd),
        shib: orElse(pRates?.shib, s.interestRates.shib),
      },
      withdrawalLimits: {
        usd: orElse(pLimits?.usd, s.withdrawalLimits.usd),
        shib: orElse(pLimits?.shib, s.withdrawalLimits.shib),
      },
      autoApprove: orElse(pending?.autoApprove, s.autoApprove),
    };
  }

  const fallback = globalFallback(state);
  return {
    interestRates: {
      usd: orElse(pRates?.usd, fallback.interestRates.usd),
      shib: orElse(pRates?.shib, fallback.interestRates.shib),
    },
    withdrawalLimits: {
      usd: orElse(pLimits?.usd, fallback.withdrawalLimits.usd),
      shib: orElse(pLimits?.shib, fallback.withdrawalLimits.shib),
    },
    autoApprove: orElse(pending?.autoApprove, fallback.autoApprove),
  };
}

/**
 * The member's stored rate, which is what a credit pays. Unsaved edits in the
 * per-user editor are left out: a preview built on them would promise an
 * amount the credit (computed from the stored figures) never pays.
 */
export function getUserInterestRate(state: UsersSource, userId: string | null | undefined, currency: Currency): number | null {
  if (!userId) return null;
  const key = rateKey(currency);
  const user = userRecordOf(state, userId);
  if (!user) return null;
  return rateOrNull(storedRatesOf(user)?.[key]);
}

/** Interest owed now: the investment bucket times the user's rate, in hundredths (halves upward). */
export function calculateEarnedInterest(state: UsersSource & WalletsSource, userId: string | null | undefined, currency: Currency): number {
  if (!userId) return 0;
  const wallet = walletRecordOf(state, userId);
  if (!wallet) return 0;
  // The credited SHIB bucket is the principal, not the original investment.
  const raw = currency === 'USD' ? wallet.usdInvestment : wallet.shibInvestment;
  // number text converts here, as it always has
  const converted = Number(storedValue(raw));
  const principal = Number.isNaN(converted) ? 0 : converted;
  const rate = getUserInterestRate(state, userId, currency);
  if (rate === null) return 0;
  return Math.round(principal * rate) / 100;
}

/** The signed-in user's own stored rate; pending edits and `isCustom` play no part. */
export function getCurrentUserInterestRate(
  state: Pick<SettingsInputs, 'currentUser' | 'userId' | 'settingsUpdateTrigger'>,
  currency: Currency,
): number | null {
  const key = rateKey(currency);
  console.log('🔎 [getCurrentUserInterestRate]', {
    currency,
    settingsUpdateTrigger: state.settingsUpdateTrigger,
    userId: state.userId,
    customSettings: state.currentUser?.customSettings,
  });
  if (!state.userId || !state.currentUser) {
    console.log('ℹ️ [getCurrentUserInterestRate] getCurrentUserInterestRate: No current user, returning null');
    return null;
  }
  const rate = storedRatesOf(state.currentUser)?.[key];
  if (!isNumber(rate)) {
    console.log(`ℹ️ [getCurrentUserInterestRate] no custom ${currency} rate found`);
    return null;
  }
  console.log(`✅ [getCurrentUserInterestRate] using custom ${currency} rate`, rate);
  return rate;
}
