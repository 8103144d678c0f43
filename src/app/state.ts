// The client's whole state: one store, in memory only. Screens read slices
// with `useAppStore(selector)`; non-React code (session, listeners, alerts,
// tests) uses `useAppStore.getState()` / `useAppStore.setState()`.
// Records and lists are replaced as a whole; updates that depend on the
// previous value go through `setState(prev => ...)` so queued updates compose.
import { create } from 'zustand';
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

export type ScreenId = 'login' | 'signup' | 'dashboard' | 'usd-wallet' | 'shib-wallet' | 'profile' | 'admin';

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

export type DialogFlag =
  | 'forgotPasswordModalVisible'
  | 'userNotificationsModalVisible'
  | 'shibBreakdownModalVisible'
  | 'receiveModalVisible'
  | 'sendModalVisible'
  | 'withdrawalRequestModalVisible'
  | 'userManagementModalVisible'
  | 'detailedProfileModalVisible'
  | 'moneyManagementModalVisible'
  | 'adminWithdrawalsModalVisible'
  | 'transactionHistoryModalVisible'
  | 'adminWithdrawalHistoryModalVisible'
  | 'adminNotificationsModalVisible'
  | 'userProfileModalVisible'
  | 'settingsModalVisible'
  | 'analyticsModalVisible';

export const DIALOG_FLAGS: readonly DialogFlag[] = [
  'forgotPasswordModalVisible',
  'userNotificationsModalVisible',
  'shibBreakdownModalVisible',
  'receiveModalVisible',
  'sendModalVisible',
  'withdrawalRequestModalVisible',
  'userManagementModalVisible',
  'detailedProfileModalVisible',
  'moneyManagementModalVisible',
  'adminWithdrawalsModalVisible',
  'transactionHistoryModalVisible',
  'adminWithdrawalHistoryModalVisible',
  'adminNotificationsModalVisible',
  'userProfileModalVisible',
  'settingsModalVisible',
  'analyticsModalVisible',
];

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

const sampleUserSummaries = (): SampleUserSummary[] => [
  {
    id: '1',
    name: 'Aarav Sample',
    email: 'aarav.sample@example.com',
    status: 'active',
    kycStatus: 'verified',
    usdBalance: 12500.5,
    shibBalance: 2500000,
    joinDate: '2024-01-15',
    lastActive: '2024-10-28',
    totalTransactions: 42,
  },
  {
    id: '2',
    name: 'Meera Example',
    email: 'meera.example@example.com',
    status: 'active',
    kycStatus: 'pending',
    usdBalance: 3200,
    shibBalance: 800000,
    joinDate: '2024-03-02',
    lastActive: '2024-10-27',
    totalTransactions: 17,
  },
  {
    id: '3',
    name: 'Rohan Placeholder',
    email: 'rohan.placeholder@example.com',
    status: 'suspended',
    kycStatus: 'rejected',
    usdBalance: 150,
    shibBalance: 0,
    joinDate: '2024-05-20',
    lastActive: '2024-09-11',
    totalTransactions: 3,
  },
];

function sampleUser(
  id: string,
  name: string,
  email: string,
  fields: {
    phone: string;
    status: 'active' | 'suspended';
    kycStatus: 'pending' | 'verified' | 'rejected';
    createdAt: string;
    lastActive: string;
    investment: { usd: number; shib: number };
    interestEarned: { usd: number; shib: number };
    rates?: { usd: number | null; shib: number | null };
    kycDoc: 'verified' | 'pending' | 'rejected' | 'not_uploaded';
  },
): UserWithId {
  const custom = fields.rates !== undefined;
  return {
    id,
    name,
    email,
    phone: fields.phone,
    role: 'user',
    status: fields.status,
    kycStatus: fields.kycStatus,
    lastActive: fields.lastActive,
    createdAt: fields.createdAt,
    updatedAt: fields.lastActive,
    investment: fields.investment,
    interestEarned: fields.interestEarned,
    isCustom: custom,
    customSettings: custom
      ? { interestRates: { ...fields.rates! }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false }
      : defaultCustomSettings(),
    activity: { lastLogin: fields.lastActive, withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
    kycDocuments: {
      idProof: fields.kycDoc,
      addressProof: fields.kycDoc,
      bankStatement: fields.kycDoc,
      verificationDate: fields.kycDoc === 'verified' ? fields.createdAt : null,
    },
  };
}

const sampleDirectory = (): UserWithId[] => [
  sampleUser('1', 'Aarav Sample', 'aarav.sample@example.com', {
    phone: '+1 555 010 0101',
    status: 'active',
    kycStatus: 'verified',
    createdAt: '2024-01-15T09:30:00.000Z',
    lastActive: '2024-10-28T14:30:00.000Z',
    investment: { usd: 10000, shib: 1000000 },
    interestEarned: { usd: 500, shib: 30000 },
    rates: { usd: 5, shib: 3 },
    kycDoc: 'verified',
  }),
  sampleUser('2', 'Meera Example', 'meera.example@example.com', {
    phone: '+1 555 010 0102',
    status: 'active',
    kycStatus: 'pending',
    createdAt: '2024-03-02T11:00:00.000Z',
    lastActive: '2024-10-27T08:15:00.000Z',
    investment: { usd: 3000, shib: 400000 },
    interestEarned: { usd: 200, shib: 0 },
    kycDoc: 'pending',
  }),
  sampleUser('3', 'Rohan Placeholder', 'rohan.placeholder@example.com', {
    phone: '+1 555 010 0103',
    status: 'suspended',
    kycStatus: 'rejected',
    createdAt: '2024-05-20T16:45:00.000Z',
    lastActive: '2024-09-11T10:00:00.000Z',
    investment: { usd: 150, shib: 0 },
    interestEarned: { usd: 0, shib: 0 },
    kycDoc: 'rejected',
  }),
  sampleUser('4', 'Sana Testperson', 'sana.testperson@example.com', {
    phone: '+1 555 010 0104',
    status: 'active',
    kycStatus: 'verified',
    createdAt: '2024-06-08T07:20:00.000Z',
    lastActive: '2024-10-26T19:40:00.000Z',
    investment: { usd: 25000, shib: 5000000 },
    interestEarned: { usd: 1800, shib: 120000 },
    rates: { usd: 7.5, shib: 4 },
    kycDoc: 'verified',
  }),
  sampleUser('5', 'Kabir Demo', 'kabir.demo@example.com', {
    phone: '+1 555 010 0105',
    status: 'active',
    kycStatus: 'pending',
    createdAt: '2024-08-30T13:05:00.000Z',
    lastActive: '2024-10-20T12:00:00.000Z',
    investment: { usd: 0, shib: 0 },
    interestEarned: { usd: 0, shib: 0 },
    kycDoc: 'not_uploaded',
  }),
];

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
