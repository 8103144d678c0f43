// The built-in sample values the client starts with: the profile and statistics
// shown until real ones are loaded, and made-up people listed by the
// administrator dialogs while no real users are loaded.
import { defaultCustomSettings } from '../records';
import type { AdminStats, ProfileDetails, SampleUserSummary, UserWithId } from './state';

export const initialProfileDetails = (): ProfileDetails => ({
  fullName: 'Jordan Sample',
  email: '',
  phone: '+1 555 010 0199',
  memberSince: '2024-01-15',
  lastLogin: '2024-10-28',
  accountTier: 'Premium',
  twoFactorEnabled: true,
  biometricEnabled: false,
  notificationsEnabled: true,
  darkModeEnabled: true,
});

export const initialAdminStats = (): AdminStats => ({
  totalUsers: 1247,
  activeUsers: 1189,
  pendingKYC: 23,
  totalTransactions: 15678,
  totalVolume: 2847392.5,
  pendingWithdrawals: 8,
  platformRevenue: 45678.9,
});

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

export const sampleDirectory = (): UserWithId[] =>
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
export const sampleUserSummaries = (): SampleUserSummary[] =>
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
