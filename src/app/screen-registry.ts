// Where the root component finds the signed-in screens and their dialogs.
// Components are looked up by name in the member and administrator screen
// modules, so a screen or dialog is drawn as soon as its module exports it.
import type { ComponentType } from 'react';
import * as admin from '../screens/admin';
import * as member from '../screens/member';
import type { DialogFlag } from './state';

const modules = [member, admin] as unknown as Record<string, unknown>[];

function find(name: string): ComponentType | undefined {
  for (const mod of modules) {
    const value = mod[name];
    if (typeof value === 'function') return value as ComponentType;
  }
  return undefined;
}

export interface SignedInScreens {
  DashboardScreen?: ComponentType;
  ProfileScreen?: ComponentType;
  UsdWalletScreen?: ComponentType;
  ShibWalletScreen?: ComponentType;
  AdminHomeScreen?: ComponentType;
}

export const screens: SignedInScreens = {
  DashboardScreen: find('DashboardScreen'),
  ProfileScreen: find('ProfileScreen'),
  UsdWalletScreen: find('UsdWalletScreen'),
  ShibWalletScreen: find('ShibWalletScreen'),
  AdminHomeScreen: find('AdminHomeScreen'),
};

/** The component of each dialog, by the flag that shows it. */
const dialogNames: Partial<Record<DialogFlag, string>> = {
  userNotificationsModalVisible: 'NotificationInbox',
  shibBreakdownModalVisible: 'ShibBreakdownDialog',
  receiveModalVisible: 'ReceiveDialog',
  sendModalVisible: 'SendDialog',
  withdrawalRequestModalVisible: 'WithdrawalRequestDialog',
  userManagementModalVisible: 'UserManagementDialog',
  detailedProfileModalVisible: 'DetailedProfileDialog',
  moneyManagementModalVisible: 'MoneyManagementDialog',
  adminWithdrawalsModalVisible: 'WithdrawalManagementDialog',
  transactionHistoryModalVisible: 'TransactionHistoryDialog',
  adminWithdrawalHistoryModalVisible: 'WithdrawalHistoryDialog',
  adminNotificationsModalVisible: 'NotificationManagementDialog',
  userProfileModalVisible: 'UserSettingsDialog',
  settingsModalVisible: 'GlobalSettingsDialog',
  analyticsModalVisible: 'AnalyticsDialog',
};

export const dialogs: Partial<Record<DialogFlag, ComponentType>> = Object.fromEntries(
  Object.entries(dialogNames)
    .map(([flag, name]) => [flag, find(name as string)] as const)
    .filter(([, component]) => component !== undefined),
);
