// The administrator's directory: one summary per user record with its wallet,
// search and filters, badges and the status a tap on a row asks for. Pure: the
// dialog and the benchmark both run these over the client state as it is.
import {
  activityOf,
  isPlainMap,
  mapOf,
  settingsOf,
  storedValue,
  type StoredTotals,
  type StoredWallet,
  type UnknownValue,
} from '../../../records';
import type { UserFilter, UserSummary, UserWithId } from '../../../state';
import { formatSHIBAmountFull, formatUSD } from '../../shared/amount-format';
import { toAmount } from '../../shared/numbers';

/** What the search and the filters read: a summary, or the lighter directory entry. */
export type Filterable = Pick<UserSummary, 'status' | 'kycStatus' | 'isCustom' | 'searchText'>;

const KEEPS: Record<UserFilter, (u: Filterable) => boolean> = {
  All: () => true,
  'Custom Settings': (u) => u.isCustom,
  'KYC Verified': (u) => u.kycStatus === 'verified',
  'KYC Pending': (u) => u.kycStatus === 'pending',
  'KYC Rejected': (u) => u.kycStatus === 'rejected',
  Active: (u) => u.status === 'active',
  Suspended: (u) => u.status === 'suspended',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A code as the directory shows it: an unknown one by its stored text. */
const storedText = (v: unknown): string => text(storedValue(v));
/** A stored value as the detailed profile shows it: its text, blank for none and for a map (which is not text). */
export const storedFieldText = (v: unknown): string => (v === undefined || v === null || isPlainMap(v) ? '' : String(v));

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "name", else "fullName", else the e-mail's local part, else "User". */
export function displayName(record: Partial<UserWithId> & { fullName?: unknown }): string {
  const name = text(record.name) || text(record.fullName);
  if (name) return name;
  const local = text(record.email).split('@')[0];
  return local || 'User';
}

function summaryCustomSettings(record: UserWithId): UserSummary['customSettings'] {
  return settingsOf(record) ?? { interestRates: { usd: 0, shib: 0 }, withdrawalLimits: { usd: 0, shib: 0 }, autoApprove: false };
}

function summaryActivity(record: UserWithId): UserSummary['activity'] {
  const a = activityOf(record);
  if (!a) return { lastLogin: '', withdrawalsThisMonth: 0, interestPaidThisMonth: 0 };
  return {
    ...a,
    lastLogin: storedValue(a.lastLogin),
    withdrawalsThisMonth: storedValue(a.withdrawalsThisMonth),
    interestPaidThisMonth: storedValue(a.interestPaidThisMonth),
  };
}

function summaryDocuments(record: UserWithId): UserSummary['kycDocuments'] {
  const docs = mapOf(record.kycDocuments);
  if (!docs) return { idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded', verificationDate: null };
  return { ...docs, verificationDate: storedValue(docs.verificationDate) };
}

/** A sample's own total of an asset (real members' come from their wallets). */
const sampleTotal = (totals: StoredTotals | UnknownValue | undefined, key: 'usd' | 'shib'): number => amount(mapOf(totals)?.[key]);

export function toSummary(record: UserWithId, wallet: Partial<StoredWallet> | null | undefined, isSample = false): UserSummary {
  const id = record.id as string;
  const investment = isSample
    ? { usd: sampleTotal(record.investment, 'usd'), shib: sampleTotal(record.investment, 'shib') }
    : { usd: amount(wallet?.usdInvestment), shib: amount(wallet?.shibInvestment) };
  const interestEarned = isSample
    ? { usd: sampleTotal(record.interestEarned, 'usd'), shib: sampleTotal(record.interestEarned, 'shib') }
    : { usd: amount(wallet?.usdInterest), shib: amount(wallet?.shibInterest) };
  const name = displayName(record);
  const email = text(record.email);
  return {
    id,
    name,
    email,
    phone: text(record.phone),
    status: storedText(record.status) || 'active',
    kycStatus: storedText(record.kycStatus) || 'pending',
    lastActive: text(record.lastActive),
    investment,
    interestEarned,
    customSettings: summaryCustomSettings(record),
    isCustom: record.isCustom === true,
    activity: summaryActivity(record),
    kycDocuments: summaryDocuments(record),
    usdBalance: investment.usd + interestEarned.usd,
    shibBalance: investment.shib + interestEarned.shib,
    isSample,
    searchText: `${name}\n${email}\n${id}`,
  };
}

export interface DirectorySource {
  allUsers: readonly UserWithId[];
  allWallets: Readonly<Record<string, Partial<StoredWallet> | null | undefined>>;
  sampleDirectory: readonly UserWithId[];
}

/** Every summary, in the order of the user list; the samples while no user is loaded. */
export function buildUserSummaries(source: DirectorySource): UserSummary[] {
  if (source.allUsers.length === 0) {
    return source.sampleDirectory.filter((u) => typeof u.id === 'string' && u.id !== '').map((u) => toSummary(u, null, true));
  }
  const out: UserSummary[] = [];
  for (const record of source.allUsers) {
    if (typeof record?.id !== 'string' || record.id === '') {
      console.warn('⚠️ [getFilteredUsers] Filtered out invalid user:', record);
      continue;
    }
    out.push(toSummary(record, source.allWallets[record.id]));
  }
  return out;
}

/**
 * One row of the directory before it is drawn: what search and filters need,
 * and the record the row's full summary is built from once it is on screen.
 */
export interface DirectoryEntry extends Filterable {
  id: string;
  record: UserWithId;
  isSample: boolean;
}

/**
 * The directory's entries, in the order of the user list (the samples while no
 * user is loaded). Cheap enough to redo on every delivery of 10,000 users: no
 * nested objects and no case folding (the search ignores case instead).
 */
export function buildDirectoryEntries(source: Pick<DirectorySource, 'allUsers' | 'sampleDirectory'>): DirectoryEntry[] {
  const isSample = source.allUsers.length === 0;
  const list = isSample ? source.sampleDirectory : source.allUsers;
  const out: DirectoryEntry[] = [];
  for (const record of list) {
    const id = record?.id;
    if (typeof id !== 'string' || id === '') {
      if (!isSample) console.warn('⚠️ [getFilteredUsers] Filtered out invalid user:', record);
      continue;
    }
    out.push({
      id,
      record,
      isSample,
      status: storedText(record.status) || 'active',
      kycStatus: storedText(record.kycStatus) || 'pending',
      isCustom: record.isCustom === true,
      searchText: `${displayName(record)}\n${text(record.email)}\n${id}`,
    });
  }
  return out;
}

/** Entries of records read from the server (no samples: an empty page is empty). */
export function entriesOf(records: readonly UserWithId[]): DirectoryEntry[] {
  return buildDirectoryEntries({ allUsers: records.length === 0 ? [] : records, sampleDirectory: [] });
}

/** The full summary of an entry, for the row on screen, the profile and the editor. */
export const summaryOf = (entry: DirectoryEntry, wallets: DirectorySource['allWallets']): UserSummary =>
  toSummary(entry.record, entry.isSample ? null : wallets[entry.id], entry.isSample);

/** Search (name, e-mail or id, ignoring case), then the chosen filter. */
export function filterUsers<T extends Filterable>(summaries: readonly T[], search: string, filter: UserFilter): T[] {
  // one case-insensitive pattern per keystroke, instead of lower-casing every user's texts
  const needle = search === '' ? null : new RegExp(search.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'iu');
  const keep = KEEPS[filter] ?? KEEPS.All;
  const out: T[] = [];
  for (const u of summaries) {
    if (needle !== null && !needle.test(u.searchText)) continue;
    if (keep(u)) out.push(u);
  }
  return out;
}

export function getKycBadgeColor(kycStatus: string): string {
  switch (kycStatus) {
    case 'verified':
      return '#10b981';
    case 'pending':
      return '#f59e0b';
    case 'rejected':
      return '#ef4444';
    default:
      return '#6b7280';
  }
}

export const statusColor = (status: string): string => (status === 'active' ? '#10b981' : '#ef4444');

export const kycBadgeMark = (kycStatus: string): string => (kycStatus === 'verified' ? '✓' : kycStatus === 'pending' ? '⏳' : '✗');

/** The status a tap on the row asks for: the row's own status decides, so a second tap cannot undo the first. */
/** The status text a record stores, if it stores text. */
export const storedStatusOf = (record: Pick<UserWithId, 'status'>): string | undefined => {
  const status = storedValue(record.status);
  return typeof status === 'string' ? status : undefined;
};

export const targetStatusOf = (shownStatus: string | undefined): 'active' | 'suspended' =>
  (shownStatus ?? 'active') === 'active' ? 'suspended' : 'active';

/** Row initials: first characters of the words of the name (else the e-mail, else "U"), capitals, at most two. */
export function rowInitials(name: string, email: string): string {
  const source = name.trim() || email.trim() || 'U';
  return Array.from(
    source
      .split(' ')
      .filter((w) => w !== '')
      .map((w) => Array.from(w)[0])
      .join(''),
  )
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

export const rateLabel = (rate: number | null | undefined): string =>
  typeof rate === 'number' && Number.isFinite(rate) ? `${rate}%` : 'Not Set';

/** "ID Proof" and "Address Proof". */
export function documentLabel(state: unknown): { text: string; color: string } {
  if (state === 'verified') return { text: 'Verified', color: '#10b981' };
  if (state === 'rejected') return { text: 'Rejected', color: '#ef4444' };
  return { text: 'Pending', color: '#f59e0b' };
}

/** "Bank Statement", which can also be not uploaded yet. */
export function bankStatementLabel(state: unknown): { text: string; color: string } {
  if (state === 'not_uploaded') return { text: 'Not Uploaded', color: '#f59e0b' };
  return documentLabel(state);
}

/** Dollars as every screen shows them ("$12,345.60"). */
export const dollarsText = (n: unknown): string => formatUSD(toAmount(storedValue(n)));

/** SHIB as every screen shows it: the whole number grouped, and its unit ("2,500,000 SHIB"). */
export const shibText = (n: unknown): string => `${formatSHIBAmountFull(toAmount(storedValue(n)))} SHIB`;
