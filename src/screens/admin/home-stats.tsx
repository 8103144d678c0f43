// The administrator's statistics: four counters and the revenue card, drawn as a grid
// on a phone's home and as the console's header on a wide window.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { adminStyles as s } from '../../styles/admin';
import { consoleStyles as k } from '../../styles/console';
import { formatCount } from '../shared/amount-format';
import { FitText } from '../shared';
import { NOT_YET } from '../shared/live-status';
import { openDialog, useAdminStats, useAnalytics } from '../../state';
import type { PeriodCounts } from '../../services';
import { trendNote } from './trends';

const num = formatCount;
/** A figure not worked out yet shows a dash, never a zero or a sample. */
const shown = (x: number | null | undefined) => (x === undefined || x === null ? NOT_YET : num(x));
/**
 * The dollar sign is added only to a known figure: 0 gives a dollar amount, while null or
 * undefined gives the bare dash.
 */
const dollars = (x: number | null | undefined) => (x === undefined || x === null ? NOT_YET : `$${num(x)}`);

/**
 * The keys of this map are the tones a card accepts. A trend's direction is passed on as a tone,
 * so a direction without an entry here does not compile.
 */
const NOTE_STYLE = { up: s.statNoteUp, down: s.statNoteDown, flat: s.statNoteFlat, warn: s.statNoteWarn };

/**
 * One look for a plain counter and for one that opens something: the same body goes into a View or
 * a Pressable, depending on onPress. A null note draws no line at all.
 */
function StatCard(props: {
  testID: string;
  value: string;
  label: string;
  note: string | null;
  tone: keyof typeof NOTE_STYLE;
  wide: boolean;
  /** The card opens what it counts. */
  onPress?: () => void;
  /**
   * Read out by screen readers in place of the card's texts, so it should repeat the figure. It
   * has no effect without onPress.
   */
  pressLabel?: string;
}) {
  const { testID, value, label, note, tone, wide, onPress } = props;
  const body = (
    <>
      <FitText style={[s.statValue, wide && k.statValue]} testID={`${testID}-value`}>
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
  // A card with nothing to open stays a plain View, so it is not announced as a button.
  if (!onPress) {
    return (
      <View style={[s.statCard, wide && k.statCard]} testID={testID}>
        {body}
      </View>
    );
  }
  // The arrow is hidden from assistive technology, since the label already says what a press
  // opens.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.pressLabel}
      onPress={onPress}
      style={({ pressed }) => [s.statCard, wide && k.statCard, pressed && s.tileBusy]}
      testID={testID}
    >
      {body}
      <Text style={s.statOpen} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The note and tone come after the spread, worked out from the counts. With no trend to tell, the
 * note is null and the tone falls back to flat.
 */
function TrendCard(props: { testID: string; value: string; label: string; counts: PeriodCounts | undefined; wide: boolean }) {
  const trend = trendNote(props.counts);
  return <StatCard {...props} note={trend?.text ?? null} tone={trend?.direction ?? 'flat'} />;
}

/** The counters and the revenue card; `wide` lays them out in one row. */
export function HomeStats({ wide = false }: { wide?: boolean }) {
  // The figures and the trends come from two separate stores, so a counter can show its figure
  // before its trend note is there, or the other way round.
  const stats = useAdminStats((st) => st.adminStats);
  // Null means not known yet, which must stay apart from 0. Null gives no note, 0 gives "Nothing
  // to review" in the flat tone, and 3 gives the warning and a label that says "Pending KYC: 3".
  const pendingKyc = stats?.pendingKYC ?? null;
  const trends = useAnalytics((st) => st.totals?.userTrends);
  // A fragment adds no view of its own, so the four cards become direct children of whichever
  // container holds them: the phone's grid or the wide row.
  const counters = (
    <>
      <TrendCard testID="stat-total-users" value={shown(stats?.totalUsers)} label="Total Users" counts={trends?.users} wide={wide} />
      <TrendCard
        testID="stat-active-users"
        value={shown(stats?.activeUsers)}
        label="Active Users"
        counts={trends?.activeUsers}
        wide={wide}
      />
      <StatCard
        testID="stat-pending-kyc"
        value={shown(stats?.pendingKYC)}
        label="Pending KYC"
        note={pendingKyc === null ? null : pendingKyc > 0 ? '⚠️ Requires Review' : '✓ Nothing to review'}
        tone={pendingKyc !== null && pendingKyc > 0 ? 'warn' : 'flat'}
        wide={wide}
        onPress={() => openDialog('pendingKycModalVisible')}
        pressLabel={
          pendingKyc !== null
            ? `Pending KYC: ${pendingKyc}. Open the members awaiting review`
            : 'Pending KYC. Open the members awaiting review'
        }
      />
      <StatCard
        testID="stat-pending-withdrawals"
        value={shown(stats?.pendingWithdrawals)}
        label="Pending Withdrawals"
        note="⏳ Awaiting Approval"
        tone="warn"
        wide={wide}
      />
    </>
  );
  // Built once for both layouts; wide only adds the console's styles over the phone's.
  const revenue = (
    <View style={[s.revenueCard, wide && k.revenueCard]} testID="revenue-card">
      <Text style={s.revenueLabel}>Platform Revenue</Text>
      <FitText style={[s.revenueValue, wide && k.revenueValue]} testID="platform-revenue">
        {dollars(stats?.platformRevenue)}
      </FitText>
      <View style={[s.revenueDetails, wide && k.revenueDetails]}>
        <FitText style={s.revenueDetail} testID="total-volume">
          {`Total Volume: ${dollars(stats?.totalVolume)}`}
        </FitText>
        <FitText style={s.revenueDetail} testID="total-transactions">
          {`Transactions: ${shown(stats?.totalTransactions)}`}
        </FitText>
      </View>
    </View>
  );
  // On a wide window the revenue card is a sibling of the counters in the same row; on a phone it
  // stands below their grid.
  if (wide) {
    return (
      <View style={k.statsRow} testID="console-stats">
        {counters}
        {revenue}
      </View>
    );
  }
  return (
    <>
      <View style={s.statsGrid}>{counters}</View>
      {revenue}
    </>
  );
}
