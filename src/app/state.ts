// The client's whole state: one store, in memory only. Screens read slices
// with `useAppStore(selector)` and change them through the named actions of
// `actions.ts`; the session, listener and alert machinery and tests use
// `useAppStore.getState()` / `useAppStore.setState()`.
// Records and lists are replaced as a whole; updates that depend on the
// previous value go through `setState(prev => ...)` so queued updates compose.
import { create } from 'zustand';
import { DIALOG_FLAGS, type DialogFlag, type ScreenId } from './dialog-flags';
import { initialAdminStats, initialProfileDetails, sampleDirectory, sampleUserSummaries } from './sample-data';
import type { UserFilter, UserSummary } from '../screens/admin/users/directory-rules';
import type {
  Currency,
  GlobalSettings,
  NotificationRecord,
  StoredWallet,
  TransactionRecord,
  UserRecord,
  WalletRecord,
  StoredWithdrawalLocks,
  WithdrawalLocks,
  WithdrawalRequestRecord,
  WithdrawalType,
} from '../records';

export * from './dialog-flags';
export { initialAdminStats, initialProfileDetails } from './sample-data';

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

export interface NotificationForm {
  title: string;
  message: string;
  type: 'System' | 'Security' | 'Promotional';
  targetType: 'All' | 'Specific';
  selectedUserIds: string[];
}

/** A notice sent from this device while the app runs (never stored). */
export interface SentNotification {
  id: string;
  title: string;
  message: string;
  type: string;
  targetType: 'All' | 'Specific';
  sentCount: number;
  timestamp: string;
  status: string;
}

export const emptyNotificationForm = (): NotificationForm => ({
  title: '',
  message: '',
  type: 'System',
  targetType: 'All',
  selectedUserIds: [],
});

// The two made-up notices the history starts with.
const sampleSentNotifications = (): SentNotification[] => [
  {
    id: '1700000000000',
    title: 'Welcome to Corvane',
    message: 'Thank you for joining. Your savings wallet is ready: see your balances and interest rate on the dashboard.',
    type: 'System',
    targetType: 'All',
    sentCount: 150,
    timestamp: '2024-10-20T10:00:00.000Z',
    status: 'delivered',
  },
  {
    id: '1700000000001',
    title: 'Complete your KYC',
    message: 'Please upload your identity and address documents so that withdrawals can be approved without delay.',
    type: 'Security',
    targetType: 'All',
    sentCount: 150,
    timestamp: '2024-10-25T15:30:00.000Z',
    status: 'delivered',
  },
];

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
  withdrawalLocks: StoredWithdrawalLocks;
  userWithdrawalLocks: Record<string, StoredWithdrawalLocks>;
  settingsUpdateTrigger: number;
  customAlert: CustomAlert | null;
  profileDetails: ProfileDetails;
  profileKycStatus: string;

  // administrator
  allUsers: UserWithId[];
  allWallets: Record<string, StoredWallet>;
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
  userSearchText: string;
  userFilter: UserFilter;
  selectedUserIds: string[];
  /** The summary the detailed profile shows, as it was when opened. */
  detailedProfileUser: UserSummary | null;
  /** The member the per-user settings editor shows. */
  settingsEditorUser: UserSummary | null;
  notificationForm: NotificationForm;
  notificationSearchText: string;
  notificationSending: boolean;
  /** Lock flags of the sample rows: a local preview, never stored. */
  sampleLocks: Record<string, Partial<WithdrawalLocks>>;
  sentNotifications: SentNotification[];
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

export const emptyWithdrawalForm = (type: WithdrawalType = 'USD_Investment'): WithdrawalForm => ({
  type,
  amount: '',
  destination: 'Bank',
  accountHolderName: '',
  ifscCode: '',
  bankAccount: '',
});

export const initialDialogFlags = (): DialogFlags => Object.fromEntries(DIALOG_FLAGS.map((flag) => [flag, false])) as DialogFlags;

/** The five session slices in their signed-out form. */
export const signedOutSession = () => ({
  currentUser: null,
  userRole: '',
  userId: '',
  isAuthenticated: false,
  currentScreen: 'login' as ScreenId,
});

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
    userSearchText: '',
    userFilter: 'All',
    selectedUserIds: [],
    detailedProfileUser: null,
    settingsEditorUser: null,
    notificationForm: emptyNotificationForm(),
    notificationSearchText: '',
    notificationSending: false,
    sampleLocks: {},
    sentNotifications: sampleSentNotifications(),
    sampleUserSummaries: sampleUserSummaries(),
    sampleDirectory: sampleDirectory(),
    analyticsData: null,
  };
}

export const useAppStore = create<AppState>()(() => initialAppState());
