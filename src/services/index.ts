// The seven services bound to the default app, the effective-settings and
// interest reads, and the factories for binding services to another app's handles.
import { createAuthService } from './auth-service';
import { createDistributionService } from './distribution-service';
import { createSettingsFieldService } from './settings-field-service';
import { createAnalyticsService } from './analytics-service';
import { createKycQueueService } from './kyc-queue-service';
import { createMemberGathering } from './member-gathering';
import { createConnectionService } from './connection-service';
import { createNotificationService } from './notification-service';
import { createSettingsService } from './settings-service';
import { createTransactionService } from './transaction-service';
import { createUserService } from './user-service';
import { createWalletService } from './wallet-service';
import { createWithdrawalService } from './withdrawal-service';
import type { HandlesSource } from './handles';

export { AuthService } from './auth';
/**
 * No source is passed to these factories. Where the parameter defaults to `defaultHandles`, as in
 * the notification, KYC and gathering factories, the function itself is kept and called on each
 * use, so building the service opens no handles. Passing `defaultHandles()` here would open them
 * at import, before a Node caller could configure the app.
 */
export const UserService = createUserService();
export const WalletService = createWalletService();
export const TransactionService = createTransactionService();
export const WithdrawalService = createWithdrawalService();
export const SettingsService = createSettingsService();
/**
 * To make a broadcast resumable, choose its `broadcastId` before the first attempt, because a
 * rejected call returns no result to read it from. With five recipients in chunks of two, a
 * failure on the third commit leaves four written; a retry with the same id writes one and reports
 * `written` 1, `delivered` 5.
 */
export const NotificationService = createNotificationService();
export const DistributionService = createDistributionService();
export const SettingsFieldService = createSettingsFieldService();
export const AnalyticsService = createAnalyticsService();
/**
 * The row count is fixed when the live query is built, so going from 100 rows to 200 takes a new
 * subscription, and the earlier one runs on until its release is called.
 */
export const KycQueueService = createKycQueueService();
/**
 * User paging stops at the first page shorter than 1000, so exactly 2000 users take three reads,
 * the last one empty. For wallets, 1200 ids are split into 500, 500 and 200; each worker advances
 * the shared position before it awaits, so no two read the same slice. Wallet progress counts ids
 * asked for, including members without a wallet.
 */
export const MemberGathering = createMemberGathering();
export const ConnectionService = createConnectionService();

/** All seven services over one app's handles (another app's, or a test's). */
export function createServices(handles: HandlesSource) {
  // A `Handles` object ties these services to one app, while a function is resolved again on use
  // and may follow a change of app.
  return {
    AuthService: createAuthService(handles),
    UserService: createUserService(handles),
    WalletService: createWalletService(handles),
    TransactionService: createTransactionService(handles),
    WithdrawalService: createWithdrawalService(handles),
    SettingsService: createSettingsService(handles),
    NotificationService: createNotificationService(handles),
    DistributionService: createDistributionService(handles),
    SettingsFieldService: createSettingsFieldService(handles),
    AnalyticsService: createAnalyticsService(handles),
    KycQueueService: createKycQueueService(handles),
    MemberGathering: createMemberGathering(handles),
  };
}
/**
 * Inferred from the returned object, so a service added there appears here without a second edit.
 */
export type Services = ReturnType<typeof createServices>;

export {
  calculateEarnedInterest,
  getCurrentUserInterestRate,
  getSettingsData,
  getUserEffectiveSettings,
  getUserInterestRate,
  type SettingsInputs,
  type SettingsView,
} from './effective-settings';

/**
 * These are imported above because this module calls them too; `export … from` alone would give it
 * no local name to call.
 */
export {
  createAuthService,
  createNotificationService,
  createSettingsService,
  createTransactionService,
  createUserService,
  createWalletService,
  createWithdrawalService,
};
export type { SignUpProfile, AuthServiceApi } from './auth-service';
export type { UserChanges, UserServiceApi, UserPageFilter, UserPageQuery, UserSortField } from './user-service';
export { USER_SEARCH_FIELDS } from './user-service';
export type { WalletServiceApi } from './wallet-service';
export type { TransactionServiceApi } from './transaction-service';
export { ADMIN_CREDIT_PAGE, type AdminCreditFilter } from './transaction-service';
export { WITHDRAWAL_HISTORY_PAGE } from './withdrawal-service';
export type { SendInput, WithdrawalServiceApi } from './withdrawal-service';
export { pickMatchingTransaction, type DecisionResult, type MatchCandidate } from './withdrawal-decision';
export type { SettingsServiceApi } from './settings-service';
export type { NotificationServiceApi } from './notification-service';
export type { DistributionRun, DistributionResult, DistributionProgress, DistributionServiceApi } from './distribution-service';
export { createDistributionService, createSettingsFieldService, createAnalyticsService };
export type { PlatformTotals, ByCurrency, PeriodCounts, LiveCounts } from './analytics-service';
export type { LiveStatus } from './connection-service';
export { PENDING_KYC_PAGE } from './kyc-queue-service';
export type { GatherProgress } from './member-gathering';
export { createLatestWriter, settingPathOf, type DepositDetailsField, type SettingsField } from './settings-field-service';
export { ServiceError } from './errors';
export { setSleepScale } from './sleep';
export { openHandles, defaultHandles, type Handles } from './handles';
