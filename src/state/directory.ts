// The administrator's user directory: the search, the filter, the check-box
// selection and the member shown in the detailed profile; and the made-up
// people listed while no real users are loaded, whose status and lock changes
// stay in this local preview.
import {
  defaultCustomSettings,
  type StoredCustomSettings,
  type StoredKycDocuments,
  type WithdrawalLockKey,
  type WithdrawalLocks,
} from '../records';
import { openDialog } from './dialogs';
import type { UserWithId } from './session';
import { defineSlice } from './slice';

/** One row of the directory: a user record with its wallet, as the dialogs show it. */
export interface UserSummary {
  id: string;
  name: string;
  email: string;
  phone: string;
  status: string;
  kycStatus: string;
  lastActive: string;
  investment: { usd: number; shib: number };
  interestEarned: { usd: number; shib: number };
  /** As stored (the editor reads the effective settings, not these). */
  customSettings: StoredCustomSettings;
  isCustom: boolean;
  /** As stored, shown as it is ("2" as text shows 2); an absent counter shows 0. */
  activity: { lastLogin?: unknown; withdrawalsThisMonth?: unknown; interestPaidThisMonth?: unknown };
  /** The documents' states as read; the verification date as stored (shown as it is). */
  kycDocuments: Omit<StoredKycDocuments, 'verificationDate'> & { verificationDate?: unknown };
  usdBalance: number;
  shibBalance: number;
  /** A built-in sample row (shown while no users are loaded): acting on it never writes. */
  isSample: boolean;
  /** Name, e-mail and id on three lines, for the search (matched ignoring case). */
  searchText: string;
}

export const USER_FILTERS = ['All', 'Custom Settings', 'KYC Verified', 'KYC Pending', 'KYC Rejected', 'Active', 'Suspended'] as const;
export type UserFilter = (typeof USER_FILTERS)[number];

/** Built-in sample summary listed by the administrator dialogs while no real users are loaded. */
export interface SampleUserSummary {
  id: string;
  name: string;
  email: string;
  status: 'active' | 'suspended';
  kycStatus: 'pending' | 'verified' | 'rejected';
  usdBalance: number;
  shibBalance: number;
  joinDate: string;
  lastActive: string;
  totalTransactions: number;
}

export interface DirectoryState {
  userSearchText: string;
  userFilter: UserFilter;
  selectedUserIds: string[];
  /** The summary the detailed profile shows, as it was when opened. */
  detailedProfileUser: UserSummary | null;
  /** Lock flags of the sample rows: a local preview, never stored. */
  sampleLocks: Record<string, Partial<WithdrawalLocks>>;
  sampleUserSummaries: SampleUserSummary[];
  sampleDirectory: UserWithId[];
}

type SampleStatus = SampleUserSummary['status'];
type SampleKyc = SampleUserSummary['kycStatus'];
type SampleDocs = 'verified' | 'pending' | 'rejected' | 'not_uploaded';
type Pair = [usd: number, shib: number];

// The made-up people behind both sample blocks; none of them is a real person.
// Columns: id, name, phone, status, KYC, joined, last active, invested, interest
// earned, own rates (none: the defaults), documents, transaction count.
const SAMPLE_PEOPLE: [string, string, string, SampleStatus, SampleKyc, string, string, Pair, Pair, Pair | null, SampleDocs, number][] = [
  [
    '1',
    'Aarav Sample',
    '+1 555 010 0101',
    'active',
    'verified',
    '2024-01-15T09:30:00.000Z',
    '2024-10-28T14:30:00.000Z',
    [10000, 1000000],
    [500, 30000],
    [5, 3],
    'verified',
    42,
  ],
  [
    '2',
    'Meera Example',
    '+1 555 010 0102',
    'active',
    'pending',
    '2024-03-02T11:00:00.000Z',
    '2024-10-27T08:15:00.000Z',
    [3000, 400000],
    [200, 0],
    null,
    'pending',
    17,
  ],
  [
    '3',
    'Rohan Placeholder',
    '+1 555 010 0103',
    'suspended',
    'rejected',
    '2024-05-20T16:45:00.000Z',
    '2024-09-11T10:00:00.000Z',
    [150, 0],
    [0, 0],
    null,
    'rejected',
    3,
  ],
  [
    '4',
    'Sana Testperson',
    '+1 555 010 0104',
    'active',
    'verified',
    '2024-06-08T07:20:00.000Z',
    '2024-10-26T19:40:00.000Z',
    [25000, 5000000],
    [1800, 120000],
    [7.5, 4],
    'verified',
    58,
  ],
  [
    '5',
    'Kabir Demo',
    '+1 555 010 0105',
    'active',
    'pending',
    '2024-08-30T13:05:00.000Z',
    '2024-10-20T12:00:00.000Z',
    [0, 0],
    [0, 0],
    null,
    'not_uploaded',
    0,
  ],
];

const sampleEmail = (name: string) => `${name.toLowerCase().replace(' ', '.')}@example.com`;

const sampleDirectory = (): UserWithId[] =>
  SAMPLE_PEOPLE.map(([id, name, phone, status, kycStatus, createdAt, lastActive, invested, earned, rates, docs]) => ({
    id,
    name,
    email: sampleEmail(name),
    phone,
    role: 'user',
    status,
    kycStatus,
    lastActive,
    createdAt,
    updatedAt: lastActive,
    investment: { usd: invested[0], shib: invested[1] },
    interestEarned: { usd: earned[0], shib: earned[1] },
    isCustom: rates !== null,
    customSettings: rates
      ? { interestRates: { usd: rates[0], shib: rates[1] }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false }
      : defaultCustomSettings(),
    activity: { lastLogin: lastActive, withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
    kycDocuments: {
      idProof: docs,
      addressProof: docs,
      bankStatement: docs,
      verificationDate: docs === 'verified' ? createdAt : null,
    },
  }));

// The first three people, as the summaries the distribution and broadcast dialogs list.
const sampleUserSummaries = (): SampleUserSummary[] =>
  SAMPLE_PEOPLE.slice(0, 3).map(([id, name, , status, kycStatus, createdAt, lastActive, invested, earned, , , totalTransactions]) => ({
    id,
    name,
    email: sampleEmail(name),
    status,
    kycStatus,
    usdBalance: invested[0] + earned[0],
    shibBalance: invested[1] + earned[1],
    joinDate: createdAt.slice(0, 10),
    lastActive: lastActive.slice(0, 10),
    totalTransactions,
  }));

export const directorySlice = defineSlice<DirectoryState>('directory', () => ({
  userSearchText: '',
  userFilter: 'All',
  selectedUserIds: [],
  detailedProfileUser: null,
  sampleLocks: {},
  sampleUserSummaries: sampleUserSummaries(),
  sampleDirectory: sampleDirectory(),
}));

export const useDirectory = <T>(select: (state: DirectoryState) => T): T => directorySlice.use(select);
export const readDirectory = (): DirectoryState => directorySlice.get();

export function setUserSearchText(text: string): void {
  directorySlice.set({ userSearchText: text });
}

export function setUserFilter(filter: UserFilter): void {
  directorySlice.set({ userFilter: filter });
}

export function toggleUserSelection(userId: string): void {
  directorySlice.set((st) => ({
    selectedUserIds: st.selectedUserIds.includes(userId)
      ? st.selectedUserIds.filter((id) => id !== userId)
      : [...st.selectedUserIds, userId],
  }));
}

export function selectUsers(ids: string[]): void {
  directorySlice.set({ selectedUserIds: ids });
}

/** Opens the detailed profile on a snapshot: it keeps what it showed when opened. */
export function openDetailedProfile(summary: UserSummary): void {
  directorySlice.set({ detailedProfileUser: { ...summary } });
  openDialog('detailedProfileModalVisible');
}

/** Replaces the sample people with what `change` makes of them (a status or settings preview). */
export function updateSampleDirectory(change: (current: UserWithId[]) => UserWithId[]): void {
  directorySlice.set((st) => ({ sampleDirectory: change(st.sampleDirectory) }));
}

/** Flips one lock of a sample row, in the preview only. */
export function toggleSampleLock(userId: string, key: WithdrawalLockKey): void {
  directorySlice.set((st) => {
    const locks = st.sampleLocks[userId] ?? {};
    return { sampleLocks: { ...st.sampleLocks, [userId]: { ...locks, [key]: locks[key] !== true } } };
  });
}
