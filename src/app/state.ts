// The client's whole state: one store, in memory only. Screens read slices
// with `useAppStore(selector)`; non-React code (session, listeners, alerts,
// tests) uses `useAppStore.getState()` / `useAppStore.setState()`.
// Records and lists are replaced as a whole; updates that depend on the
// previous value go through `setState(prev => ...)` so queued updates compose.
import { create } from 'zustand';
import { DIALOG_FLAGS, type DialogFlag, type ScreenId } from './dialog-flags';
import { defaultCustomSettings } from '../records';
import type {
  Currency,
  GlobalSettings,
  NotificationRecord,
  TransactionRecord,
  UserRecord,
  WalletRecord,
  WithdrawalLocks,
  WithdrawalRequestRecord,
  WithdrawalType,
} from '../records';

export * from './dialog-flags';

/** A user record as read through a service: it carries its document id. */
export type UserWithId = UserRecord & { id?: string };

export type AlertKind = 'success' | 'error' | 'warning' | 'info';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The alert on screen. `type` may hold any text; unknown kinds draw as "info". */
export interface CustomAlert {
  title: string;
  message: string;
  type: AlertKind | string;
  /** Absent: one "OK" button that closes the alert. Empty: no buttons. */
  buttons?: AlertButton[];
}

export interface ProfileDetails {
  fullName: string;
  email: string;
  phone: string;
  memberSince: string;
  lastLogin: string;
  accountTier: string;
  twoFactorEnabled: boolean;
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  darkModeEnabled: boolean;
}

export interface AdminStats {
  totalUsers: number;
  activeUsers: number;
  pendingKYC: number;
  totalTransactions: number;
  totalVolume: number;
  pendingWithdrawals: number;
  platformRevenue: number;
}

export interface SignupForm {
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
  phone: string;
  agreeToTerms: boolean;
}

export interface WithdrawalForm {
  type: WithdrawalType;
  amount: string;
  destination: 'Bank';
  accountHolderName: string;
  ifscCode: string;
  bankAccount: string;
}

/** Unsaved per-user settings edits; any subset, and a rate may be null (cleared). */
export interface PendingSettingsEdit {
  interestRates?: { usd?: number | null; shib?: number | null };
  withdrawalLimits?: { usd?: number; shib?: number };
  autoApprove?: boolean;
}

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

export type DialogFlags = Record<DialogFlag, boolean>;

export interface AppState extends DialogFlags {
  // session
  isAuthenticated: boolean;
  userRole: string;
  userId: string;
  currentScreen: ScreenId;
  currentUser: UserWithId | null;
  userWallet: WalletRecord | null;
  userTransactions: TransactionRecord[];
  userNotifications: NotificationRecord[];
  userWithdrawals: WithdrawalRequestRecord[];
  globalSettings: GlobalSettings | null;
  withdrawalLocks: WithdrawalLocks;
  userWithdrawalLocks: Record<string, WithdrawalLocks>;
  settingsUpdateTrigger: number;
  customAlert: CustomAlert | null;
  profileDetails: ProfileDetails;
  profileKycStatus: string;

  // administrator
  allUsers: UserWithId[];
  allWallets: Record<string, WalletRecord>;
  allTransactions: TransactionRecord[];
  pendingWithdrawals: WithdrawalRequestRecord[];
  allWithdrawals: WithdrawalRequestRecord[];
  adminStats: AdminStats;
  refreshing: boolean;

  // signed-out screens
  loginEmail: string;
  loginPassword: string;
  signupForm: SignupForm;
  resetEmail: string;

  // working state of the member dialogs
  receiveCurrency: Currency | null;
  receiveQrImage: string | null;
  sendCurrency: Currency;
  sendAmountText: string;
  sendAddressText: string;
  withdrawalCurrency: Currency;
  withdrawalForm: WithdrawalForm;

  // working state of the administrator dialogs
  pendingUserSettings: Record<string, PendingSettingsEdit>;
  sampleUserSummaries: SampleUserSummary[];
  sampleDirectory: UserWithId[];
  analyticsData: Record<string, unknown> | null;
}

export const noLocks = (): WithdrawalLocks => ({
  usdInvestment: false,
  usdInterest: false,
  shibInvestment: false,
  shibInterest: false,
});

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

export const emptyWithdrawalForm = (type: WithdrawalType = 'USD_Investment'): WithdrawalForm => ({
  type,
  amount: '',
  destination: 'Bank',
  accountHolderName: '',
  ifscCode: '',
  bankAccount: '',
});

export const initialDialogFlags = (): DialogFlags =>
  Object.fromEntries(DIALOG_FLAGS.map((flag) => [flag, false])) as DialogFlags;

/** The five session slices in their signed-out form. */
export const signedOutSession = () => ({
  currentUser: null,
  userRole: '',
  userId: '',
  isAuthenticated: false,
  currentScreen: 'login' as ScreenId,
});

type SampleStatus = SampleUserSummary['status'];
type SampleKyc = SampleUserSummary['kycStatus'];
type SampleDocs = 'verified' | 'pending' | 'rejected' | 'not_uploaded';
type Pair = [usd: number, shib: number];

// The made-up people behind both sample blocks; none of them is a real person.
// Columns: id, name, phone, status, KYC, joined, last active, invested, interest
// earned, own rates (none: the defaults), documents, transaction count.
const SAMPLE_PEOPLE: [string, string, string, SampleStatus, SampleKyc, string, string, Pair, Pair, Pair | null, SampleDocs, number][] = [
  ['1', 'Aarav Sample', '+1 555 010 0101', 'active', 'verified', '2024-01-15T09:30:00.000Z', '2024-10-28T14:30:00.000Z', [10000, 1000000], [500, 30000], [5, 3], 'verified', 42],
  ['2', 'Meera Example', '+1 555 010 0102', 'active', 'pending', '2024-03-02T11:00:00.000Z', '2024-10-27T08:15:00.000Z', [3000, 400000], [200, 0], null, 'pending', 17],
  ['3', 'Rohan Placeholder', '+1 555 010 0103', 'suspended', 'rejected', '2024-05-20T16:45:00.000Z', '2024-09-11T10:00:00.000Z', [150, 0], [0, 0], null, 'rejected', 3],
  ['4', 'Sana Testperson', '+1 555 010 0104', 'active', 'verified', '2024-06-08T07:20:00.000Z', '2024-10-26T19:40:00.000Z', [25000, 5000000], [1800, 120000], [7.5, 4], 'verified', 58],
  ['5', 'Kabir Demo', '+1 555 010 0105', 'active', 'pending', '2024-08-30T13:05:00.000Z', '2024-10-20T12:00:00.000Z', [0, 0], [0, 0], null, 'not_uploaded', 0],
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

/** A fresh copy of the state the client starts with. */
export function initialAppState(): AppState {
  return {
    ...signedOutSession(),
    userWallet: null,
    userTransactions: [],
    userNotifications: [],
    userWithdrawals: [],
    globalSettings: null,
    withdrawalLocks: noLocks(),
    userWithdrawalLocks: {},
    settingsUpdateTrigger: 0,
    customAlert: null,
    profileDetails: initialProfileDetails(),
    profileKycStatus: 'pending',

    allUsers: [],
    allWallets: {},
    allTransactions: [],
    pendingWithdrawals: [],
    allWithdrawals: [],
    adminStats: initialAdminStats(),
    refreshing: false,

    loginEmail: '',
    loginPassword: '',
    signupForm: { fullName: '', email: '', password: '', confirmPassword: '', phone: '', agreeToTerms: false },
    resetEmail: '',

    ...initialDialogFlags(),

    receiveCurrency: null,
    receiveQrImage: null,
    sendCurrency: 'USD',
    sendAmountText: '',
    sendAddressText: '',
    withdrawalCurrency: 'USD',
    withdrawalForm: emptyWithdrawalForm(),

    pendingUserSettings: {},
    sampleUserSummaries: sampleUserSummaries(),
    sampleDirectory: sampleDirectory(),
    analyticsData: null,
  };
}

export const useAppStore = create<AppState>()(() => initialAppState());

/** Shorthand for non-React code. */
export const getAppState = (): AppState => useAppStore.getState();
export const setAppState = useAppStore.setState;
