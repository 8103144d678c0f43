// Withdrawal Management: the four global locks, then every pending request with
// its amount, fee, age and payout details, each decided with one tap.
import React, { useMemo } from 'react';
import { FlatList, Text, View } from 'react-native';
import type { WithdrawalRequestRecord } from '../../../records';
import { reviewStyles as s } from '../../../styles/admin-review';
import { SheetFrame } from '../../shared/components';
import { commonStyles as c } from '../../../styles/common';
import { FitText } from '../../shared';
import { rowRule } from '../../../styles/rows';
import { LOCK_CONTROLS, WithdrawalLockButton } from '../locks';
import { pendingCard, pendingOnly, type PendingCard } from './review-details';
import { useLiveData } from '../../../state';
import { useWide } from '../../shared/layout';
import { PendingTableSheet } from './pending-table';
import { close, DecisionButtons, PayoutRows, ReviewBoundary } from './review-parts';

/**
 * The destination row holds fixed text with no copy button, so an empty spacer takes the button's
 * place and keeps its value box in line with the copyable rows drawn by PayoutRows. Fee box and
 * destination row appear only when the card carries them.
 */
function RequestCard({ card }: { card: PendingCard }) {
  // DecisionButtons builds the same `pending-` prefix from the card itself, while PayoutRows is
  // handed this one; a change here alone would leave one card with two kinds of test ID.
  const id = `pending-${card.id}`;
  return (
    <View style={s.card} testID={id}>
      <Text style={[s.userName, rowRule.breaks]} testID={`${id}-name`}>
        {card.userName}
      </Text>
      <FitText style={s.amount} testID={`${id}-amount`}>
        {card.amount}
      </FitText>
      {card.fee ? (
        <View style={s.feeBox} testID={`${id}-fee`}>
          <View style={s.feeRow}>
            <Text style={s.feeLabel}>Platform Fee ({card.fee.percent}%):</Text>
            <Text style={s.feeValue} numberOfLines={1}>
              {card.fee.fee}
            </Text>
          </View>
          <View style={s.feeRow}>
            <Text style={s.feeLabel}>Net Amount:</Text>
            <Text style={s.netValue} numberOfLines={1}>
              {card.fee.net}
            </Text>
          </View>
        </View>
      ) : null}
      <Text style={s.when} testID={`${id}-when`}>
        {card.when}
      </Text>
      <View style={s.payout}>
        <Text style={s.payoutTitle}>PAYOUT DETAILS</Text>
        {card.destinationRow ? (
          <View style={s.detailRow}>
            <Text style={s.detailLabel}>Destination</Text>
            <View style={s.detailValueBox}>
              <Text style={s.detailValue}>ERC20 Wallet</Text>
            </View>
            <View style={s.copySpacer} />
          </View>
        ) : null}
        <PayoutRows card={card} id={id} />
      </View>
      <DecisionButtons card={card} style={s.actions} />
    </View>
  );
}

/**
 * Serves as the list's header, so the locks scroll with the cards and still show above the empty
 * message. Inside the map `c` is a lock control and hides the imported common styles.
 */
function ReviewControls() {
  return (
    <>
      <Text style={s.section}>Withdrawal Controls</Text>
      <View style={s.lockGrid}>
        {LOCK_CONTROLS.map((c) => (
          <WithdrawalLockButton key={c.key} lockKey={c.key} />
        ))}
      </View>
      <Text style={s.section}>Pending Requests</Text>
    </>
  );
}

/**
 * Kept outside ReviewBody so its identity is the same on every render; a fresh function each time
 * would make FlatList draw its rows again.
 */
const renderCard = ({ item }: { item: PendingCard }) => <RequestCard card={item} />;

/** The cards in a list that draws only those on screen: thousands of requests open as fast as ten. */
function ReviewBody() {
  const pending = useLiveData((st) => st.pendingWithdrawals);
  // The arrow matters: handing `pendingCard` straight to map would pass the array index as `now`
  // and the array as `locale`. The clock is read when the memo runs, so the ages move on only when
  // the stored list changes.
  const cards = useMemo(() => pendingOnly(pending ?? []).map((r: WithdrawalRequestRecord) => pendingCard(r)), [pending]);
  // Keys are request ids because each card's buttons hold their own busy flag; with index keys, a
  // request leaving the queue would hand its flag to the next card.
  return (
    <FlatList
      focusable
      data={cards}
      renderItem={renderCard}
      keyExtractor={(card) => card.id}
      ListHeaderComponent={ReviewControls}
      ListEmptyComponent={
        <Text style={s.empty} testID="pending-empty">
          No pending withdrawals
        </Text>
      }
      contentContainerStyle={c.sheetBody}
      keyboardShouldPersistTaps="handled"
      // the first hundred are drawn at once and stay drawn (a day's queue is all there, as it
      // always was); only a longer queue is drawn as it scrolls into view
      initialNumToRender={100}
      windowSize={7}
    />
  );
}

/**
 * ReviewBoundary sits inside the frame, so a failure while drawing replaces only the body and the
 * title and close button stay. It catches errors of its children alone, which is why the cards are
 * built in ReviewBody and not here.
 */
export function WithdrawalManagementDialog() {
  if (useWide()) return <PendingTableSheet />;
  return (
    <SheetFrame title="Withdrawal Management" onClose={close} testID="withdrawals-dialog" closeTestID="withdrawals-close">
      <ReviewBoundary>
        <ReviewBody />
      </ReviewBoundary>
    </SheetFrame>
  );
}
