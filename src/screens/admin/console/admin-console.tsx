// The administrator's console on a wide window: the side navigation of the home's
// screens, the statistics as a header, and the chosen screen in the pane beside the
// navigation (the overview's tiles while none is chosen). The navigation opens and
// closes the screens' dialogs through the dialog slice's controls, as the tiles do;
// the sheets those screens open float over the console.
import React, { type ComponentType } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { consoleStyles as k } from '../../../styles/console';
import { SignOutButton } from '../../shared/components';
import { PaneHost } from '../../shared/layout';
import { OfflineBanner } from '../../shared/live-status';
import { useBusyGuard } from '../../shared/use-busy-guard';
import { CONSOLE_FLAGS, consoleScreenOf, HOME_ACTIONS, type ConsoleFlag, type HomeAction } from '../home-actions';
import { HomeStats } from '../home-stats';
import { HomeTiles } from '../home-tiles';
import { AnalyticsDialog } from '../analytics/analytics-dialog';
import { AdminTransactionHistoryDialog, AdminWithdrawalHistoryDialog } from '../histories/history-dialogs';
import { MoneyManagementDialog } from '../money/money-management-dialog';
import { NotificationManagementDialog } from '../notifications/notification-management-dialog';
import { GlobalSettingsDialog } from '../settings/global-settings-dialog';
import { UserManagementDialog } from '../users/user-management-dialog';
import { WithdrawalManagementDialog } from '../withdrawals/withdrawal-management-dialog';
import { closeDialog, readDialogs, useDialogs } from '../../../state';

/** The screens the console draws in its pane, by the dialog flag that shows them. */
export const CONSOLE_PANES = {
  adminWithdrawalsModalVisible: WithdrawalManagementDialog,
  moneyManagementModalVisible: MoneyManagementDialog,
  analyticsModalVisible: AnalyticsDialog,
  adminNotificationsModalVisible: NotificationManagementDialog,
  userManagementModalVisible: UserManagementDialog,
  transactionHistoryModalVisible: AdminTransactionHistoryDialog,
  adminWithdrawalHistoryModalVisible: AdminWithdrawalHistoryDialog,
  settingsModalVisible: GlobalSettingsDialog,
} satisfies Record<ConsoleFlag, ComponentType>;

/** Closes the console's other screens, then runs the chosen one's action (none: the overview). */
async function show(action: HomeAction | null): Promise<void> {
  // One reading of the flags serves the whole loop. With no action every open console screen is
  // closed, as no flag equals undefined.
  const open = readDialogs();
  // The chosen screen's own flag is left alone, so pressing the current item does not close its
  // screen and lose what was entered there. Closing comes before the run, so that two flags are
  // not left open together: from users to withdrawals, the users flag falls first.
  for (const flag of CONSOLE_FLAGS) if (flag !== action?.flag && open[flag]) closeDialog(flag);
  // Awaited so that the caller's promise lasts as long as the action, which the navigation item
  // relies on for its busy state.
  await action?.run();
}

/**
 * One entry of the navigation. It holds no selection of its own: the console passes current,
 * worked out from the dialog flags, and the entry only marks it for the eye and for assistive
 * technology.
 */
function NavItem({
  icon,
  label,
  current,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  current: boolean;
  /**
   * May return a promise or nothing; both can be awaited.
   */
  onPress: () => unknown;
  testID: string;
}) {
  // The wrapper gives the guard a promise that ends when onPress does and drops the result, so
  // busy covers the whole action, including the closing of the other screens.
  const [press, busy] = useBusyGuard(async () => void (await onPress()));
  return (
    <Pressable
      accessibilityRole="button"
      aria-current={current ? 'page' : undefined}
      accessibilityState={{ busy }}
      testID={testID}
      onPress={press}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        k.navItem,
        (hovered || pressed) && k.navItemHover,
        current && k.navItemCurrent,
        busy && k.navItemBusy,
      ]}
    >
      <Text style={k.navIcon} aria-hidden>
        {icon}
      </Text>
      <Text style={[k.navLabel, current && k.navLabelCurrent]}>{label}</Text>
    </Pressable>
  );
}

/**
 * What the pane shows while no console flag is set. It scrolls by itself, so the header and the
 * navigation stay in place.
 */
function Overview() {
  return (
    <ScrollView contentContainerStyle={k.overview} testID="console-overview">
      <Text style={k.overviewTitle} accessibilityRole="header">
        Quick Actions
      </Text>
      <HomeTiles wide />
    </ScrollView>
  );
}

/**
 * Keeps no state of its own about the chosen screen. A press changes the dialog flags, the flags
 * decide `shown`, and that decides both the marked item and the pane. A screen that closes itself
 * through its flag therefore returns the console to the overview without telling it.
 */
export function AdminConsole() {
  // Gives the flag of the screen to draw, or null for the overview. The navigation compares the
  // same value with each action's flag, so the marked item and the pane cannot disagree.
  const shown = useDialogs((st) => consoleScreenOf((flag) => st[flag]));
  // The capital letter is needed for JSX to take it as a component. Each flag has a different
  // component, so a change of screen unmounts the old one and its local state is lost.
  const Pane = shown ? CONSOLE_PANES[shown] : null;
  return (
    <SafeAreaView style={k.console} edges={['top', 'left', 'right', 'bottom']} testID="admin-home">
      <View style={k.nav} role="navigation" aria-label="Administration">
        <View style={k.brand}>
          <Text style={k.brandTitle} accessibilityRole="header">
            Admin Control Panel
          </Text>
          <Text style={k.brandSubtitle}>Platform Management</Text>
        </View>
        <ScrollView style={k.navList} contentContainerStyle={k.navListBody}>
          <NavItem icon="🏠" label="Overview" current={shown === null} onPress={() => show(null)} testID="admin-nav-overview" />
          {HOME_ACTIONS.map((action) => (
            <NavItem
              key={action.id}
              icon={action.icon}
              label={action.label}
              current={shown === action.flag}
              onPress={() => show(action)}
              testID={`admin-nav-${action.id}`}
            />
          ))}
        </ScrollView>
        <View style={k.navFoot}>
          <SignOutButton />
        </View>
      </View>
      <View style={k.main}>
        <OfflineBanner />
        <HomeStats wide />
        <View style={k.pane} testID="console-pane">
          {Pane ? (
            <PaneHost>
              <Pane />
            </PaneHost>
          ) : (
            <Overview />
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}
