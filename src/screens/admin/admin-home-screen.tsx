// The administrator's home: live counters, the revenue card and the quick
// actions that open the administration dialogs.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { adminStyles as s } from '../../styles/admin';
import { commonStyles as c } from '../../styles/common';
import { ScreenFrame, SignOutButton } from '../shared/components';
import { formatCount } from '../shared/amount-format';
import { FitText } from '../shared';
import { NOT_YET } from '../shared/live-status';
import { useBusyGuard } from '../shared/use-busy-guard';
import { useAdminStatsSync } from './admin-stats';
import { useAnalyticsSync } from './analytics/analytics-sync';
import { ConnectPhone } from './connect-phone';
import { openDialog, showAlert, refreshAdminUsers, useAdminStats, useAnalytics } from '../../state';
import type { PeriodCounts } from '../../services';
import { trendNote } from './trends';

const open = openDialog;

const num = formatCount;
/** A figure not worked out yet shows a dash, never a zero or a sample. */
const shown = (x: number | undefined) => (x === undefined ? NOT_YET : num(x));

interface Tile {
  id: string;
  icon: string;
  label: string;
  run: () => void | Promise<void>;
}

const TILES: readonly Tile[] = [
  {
    id: 'withdrawals',
    icon: '🏧',
    label: 'Withdrawals',
    run: () => {
      try {
        open('adminWithdrawalsModalVisible');
      } catch (err) {
        console.error('❌ [openWithdrawalManagement]', err);
        showAlert('Error', 'Unable to open withdrawal management. Please try again.', 'error');
      }
    },
  },
  {
    id: 'money-management',
    icon: '💰',
    label: 'Money Management',
    // The dialog works on fresh user and wallet lists; the refresh never fails outward.
    run: async () => {
      await refreshAdminUsers();
      open('moneyManagementModalVisible');
    },
  },
  { id: 'analytics', icon: '📊', label: 'Analytics', run: () => open('analyticsModalVisible') },
  { id: 'notifications', icon: '🔔', label: 'Notifications', run: () => open('adminNotificationsModalVisible') },
  { id: 'user-management', icon: '👥', label: 'User Management', run: () => open('userManagementModalVisible') },
  { id: 'transaction-history', icon: '📜', label: 'Transaction History', run: () => open('transactionHistoryModalVisible') },
  { id: 'withdrawal-history', icon: '💸', label: 'Withdrawal History', run: () => open('adminWithdrawalHistoryModalVisible') },
  { id: 'settings', icon: '⚙️', label: 'Settings', run: () => open('settingsModalVisible') },
];

const NOTE_STYLE = { up: s.statNoteUp, down: s.statNoteDown, flat: s.statNoteFlat, warn: s.statNoteWarn };

function StatCard(props: {
  testID: string;
  value: string;
  label: string;
  note: string | null;
  tone: keyof typeof NOTE_STYLE;
  /** The card opens what it counts. */
  onPress?: () => void;
  pressLabel?: string;
}) {
  const { testID, value, label, note, tone, onPress } = props;
  const body = (
    <>
      <FitText style={s.statValue} testID={`${testID}-value`}>
        {value}
      </FitText>
      <Text style={s.statLabel}>{label}</Text>
      {note !== null && (
        <Text style={[s.statNote, NOTE_STYLE[tone]]} testID={`${testID}-note`}>
          {note}
        </Text>
      )}
    </>
  );
  if (!onPress) {
    return (
      <View style={s.statCard} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.pressLabel}
      onPress={onPress}
      style={({ pressed }) => [s.statCard, pressed && s.tileBusy]}
      testID={testID}
    >
      {body}
      <Text style={s.statOpen} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

function TrendCard({ testID, value, label, counts }: { testID: string; value: string; label: string; counts: PeriodCounts | undefined }) {
  const trend = trendNote(counts);
  return <StatCard testID={testID} value={value} label={label} note={trend?.text ?? null} tone={trend?.direction ?? 'flat'} />;
}

function TileButton({ tile }: { tile: Tile }) {
  const [press, busy] = useBusyGuard(tile.run);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy }}
      testID={`admin-tile-${tile.id}`}
      onPress={press}
      style={({ pressed }) => [s.tile, (pressed || busy) && s.tileBusy]}
    >
      <Text style={s.tileIcon}>{tile.icon}</Text>
      <Text style={s.tileLabel}>{tile.label}</Text>
    </Pressable>
  );
}

export function AdminHomeScreen() {
  useAdminStatsSync();
  useAnalyticsSync();
  const stats = useAdminStats((st) => st.adminStats);
  const trends = useAnalytics((st) => st.totals?.userTrends);
  return (
    <ScreenFrame testID="admin-home">
      <View style={c.header}>
        <View style={c.headerTitleBlock}>
          <Text style={c.headerTitle} accessibilityRole="header">
            Admin Control Panel
          </Text>
          <Text style={c.headerSubtitle}>Platform Management</Text>
        </View>
        <SignOutButton />
      </View>

      <View style={s.statsGrid}>
        <TrendCard testID="stat-total-users" value={shown(stats?.totalUsers)} label="Total Users" counts={trends?.users} />
        <TrendCard testID="stat-active-users" value={shown(stats?.activeUsers)} label="Active Users" counts={trends?.activeUsers} />
        <StatCard
          testID="stat-pending-kyc"
          value={shown(stats?.pendingKYC)}
          label="Pending KYC"
          note={!stats ? null : stats.pendingKYC > 0 ? '⚠️ Requires Review' : '✓ Nothing to review'}
          tone={stats && stats.pendingKYC > 0 ? 'warn' : 'flat'}
          onPress={() => open('pendingKycModalVisible')}
          pressLabel={
            stats ? `Pending KYC: ${stats.pendingKYC}. Open the members awaiting review` : 'Pending KYC. Open the members awaiting review'
          }
        />
        <StatCard
          testID="stat-pending-withdrawals"
          value={shown(stats?.pendingWithdrawals)}
          label="Pending Withdrawals"
          note="⏳ Awaiting Approval"
          tone="warn"
        />
      </View>

      <View style={s.revenueCard} testID="revenue-card">
        <Text style={s.revenueLabel}>Platform Revenue</Text>
        <FitText style={s.revenueValue} testID="platform-revenue">
          {stats ? `$${num(stats.platformRevenue)}` : NOT_YET}
        </FitText>
        <View style={s.revenueDetails}>
          <FitText style={s.revenueDetail} testID="total-volume">
            {`Total Volume: ${stats ? `$${num(stats.totalVolume)}` : NOT_YET}`}
          </FitText>
          <FitText style={s.revenueDetail} testID="total-transactions">
            {`Transactions: ${shown(stats?.totalTransactions)}`}
          </FitText>
        </View>
      </View>

      <Text style={c.sectionTitle}>Quick Actions</Text>
      <View style={s.tiles}>
        {TILES.map((tile) => (
          <TileButton key={tile.id} tile={tile} />
        ))}
        <ConnectPhone />
      </View>
    </ScreenFrame>
  );
}
