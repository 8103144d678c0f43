import React, { type ComponentType } from 'react';
import { useWide } from '../shared/layout';
import { CONSOLE_PANES } from './console/admin-console';
import { AdminHomeScreen } from './admin-home-screen';
import { NotificationManagementDialog } from './notifications/notification-management-dialog';
import { UserSettingsDialog } from './user-settings/user-settings-dialog';
import { DetailedProfileDialog } from './users/detailed-profile-dialog';
import { withAddressedUser, withKnownMember } from './users/addressed-user';
import { UserManagementDialog } from './users/user-management-dialog';
import { KycReviewDialog } from './kyc/kyc-review-dialog';
import { PendingKycDialog } from './kyc/pending-kyc-dialog';
import { type AdminDialogFlag } from '../../state';

export { AdminHomeScreen } from './admin-home-screen';
export { computeAdminStats, refreshAdminStats, useAdminStatsSync, type AdminStatsInput } from './admin-stats';
export { UserManagementDialog, DetailedProfileDialog, UserSettingsDialog, NotificationManagementDialog };

/** The administrator's screens, by the screen id that shows them. */
export const adminScreens = { admin: AdminHomeScreen } satisfies Record<'admin', ComponentType>;

/** A screen of the console: a sheet on a phone; on a wide window the console draws it in its pane. */
function sheetOnPhone(Dialog: ComponentType): ComponentType {
  function OnPhone() {
    return useWide() ? null : React.createElement(Dialog);
  }
  OnPhone.displayName = `SheetOnPhone(${Dialog.displayName ?? Dialog.name})`;
  return OnPhone;
}

const consoleSheets = Object.fromEntries(Object.entries(CONSOLE_PANES).map(([flag, Dialog]) => [flag, sheetOnPhone(Dialog)])) as Record<
  keyof typeof CONSOLE_PANES,
  ComponentType
>;

/**
 * The administrator's dialogs, by the flag that shows them: a new dialog is a new flag in
 * src/state/dialogs.ts and one entry here (a screen of the home's, in the console's panes).
 * A misspelt or missing one does not compile.
 */
export const adminDialogs: Record<AdminDialogFlag, ComponentType> = {
  // opened by an address, these find their member first
  detailedProfileModalVisible: withAddressedUser(DetailedProfileDialog, 'profile'),
  userProfileModalVisible: withAddressedUser(UserSettingsDialog, 'settings'),
  pendingKycModalVisible: PendingKycDialog,
  kycReviewModalVisible: withKnownMember(KycReviewDialog),
  ...consoleSheets,
};

export * from './locks';
