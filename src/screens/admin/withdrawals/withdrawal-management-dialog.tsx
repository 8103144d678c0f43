// Withdrawal Management: the four global locks, then every pending request with
// its amount, fee, age and payout details, each decided with one tap.
import React, { Component, useMemo, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { WithdrawalRequestRecord } from '../../../records';
import { reviewStyles as s } from '../../../styles/admin-review';
import { Sheet } from '../../shared/components';
import { FitText, MiddleEllipsisText } from '../../shared';
import { rowRule } from '../../../styles/rows';
import { LOCK_CONTROLS, WithdrawalLockButton } from '../locks';
import { copyToClipboard, handleWithdrawalApproval } from './withdrawal-actions';
import { pendingCard, pendingOnly, type PendingCard } from './review-details';
import { closeDialog, useLiveData } from '../../../state';

const close = () => closeDialog('adminWithdrawalsModalVisible');

function DetailRow({
  label,
  value,
  copyLabel,
  middle,
  testID,
}: {
  label: string;
  value: string;
  copyLabel: string;
  middle?: boolean;
  testID: string;
}) {
  return (
    <View style={s.detailRow}>
      <Text style={s.detailLabel}>{label}</Text>
      <View style={s.detailValueBox}>
        {middle ? (
          <MiddleEllipsisText style={s.detailValue} testID={testID} selectable>
            {value || '—'}
          </MiddleEllipsisText>
        ) : (
          <Text style={[s.detailValue, rowRule.breaks]} testID={testID}>
            {value || '—'}
          </Text>
        )}
      </View>
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Copy ${copyLabel.toLowerCase()}`}
          hitSlop={6}
          style={s.copy}
          testID={`${testID}-copy`}
          onPress={() => void copyToClipboard(copyLabel, value)}
        >
          <Text style={s.copyText}>📋</Text>
        </Pressable>
      ) : (
        <View style={s.copySpacer} />
      )}
    </View>
  );
}

function RequestCard({ card }: { card: PendingCard }) {
  const [busy, setBusy] = useState(false);
  const decide = (approve: boolean) => {
    if (busy) return;
    setBusy(true);
    void handleWithdrawalApproval(card.id, approve).finally(() => setBusy(false));
  };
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
        {card.bank ? (
          <>
            <DetailRow label="Account Holder" value={card.bank.holder} copyLabel="Account holder" testID={`${id}-holder`} />
            <DetailRow label="IFSC / SWIFT" value={card.bank.ifsc} copyLabel="IFSC/SWIFT" middle testID={`${id}-ifsc`} />
            <DetailRow label="Account Number" value={card.bank.accountNumber} copyLabel="Account number" middle testID={`${id}-account`} />
            {card.bank.bankName ? (
              <DetailRow label="Bank Name" value={card.bank.bankName} copyLabel="Bank name" testID={`${id}-bank`} />
            ) : null}
            {card.bank.branch ? <DetailRow label="Branch" value={card.bank.branch} copyLabel="Branch" testID={`${id}-branch`} /> : null}
          </>
        ) : null}
        {card.walletAddress ? (
          <DetailRow label="ERC20 Address" value={card.walletAddress} copyLabel="ERC20 address" middle testID={`${id}-address`} />
        ) : null}
      </View>
      <View style={s.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy }}
          style={({ pressed }) => [s.approve, (pressed || busy) && s.busy]}
          onPress={() => decide(true)}
          testID={`${id}-approve`}
        >
          <Text style={s.actionText}>✓ Approve</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy }}
          style={({ pressed }) => [s.reject, (pressed || busy) && s.busy]}
          onPress={() => decide(false)}
          testID={`${id}-reject`}
        >
          <Text style={s.actionText}>✗ Reject</Text>
        </Pressable>
      </View>
    </View>
  );
}

function ReviewBody() {
  const pending = useLiveData((st) => st.pendingWithdrawals);
  const cards = useMemo(() => pendingOnly(pending ?? []).map((r: WithdrawalRequestRecord) => pendingCard(r)), [pending]);
  return (
    <>
      <Text style={s.section}>Withdrawal Controls</Text>
      <View style={s.lockGrid}>
        {LOCK_CONTROLS.map((c) => (
          <WithdrawalLockButton key={c.key} lockKey={c.key} />
        ))}
      </View>
      <Text style={s.section}>Pending Requests</Text>
      {cards.length === 0 ? (
        <Text style={s.empty} testID="pending-empty">
          No pending withdrawals
        </Text>
      ) : (
        cards.map((card) => <RequestCard key={card.id} card={card} />)
      )}
    </>
  );
}

/** When the dialog's content cannot be drawn, it says so and can still be closed. */
class ReviewBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override componentDidCatch(error: Error) {
    console.error('❌ [WithdrawalManagement] could not be drawn:', error);
  }
  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <View testID="withdrawals-fallback">
        <Text style={s.fallbackTitle}>Unable to load withdrawal management</Text>
        <Text style={s.fallbackText}>{this.state.error.message || String(this.state.error)}</Text>
        <Pressable accessibilityRole="button" style={s.fallbackButton} onPress={close} testID="withdrawals-fallback-close">
          <Text style={s.actionText}>Close</Text>
        </Pressable>
      </View>
    );
  }
}

export function WithdrawalManagementDialog() {
  return (
    <Sheet title="Withdrawal Management" onClose={close} testID="withdrawals-dialog" closeTestID="withdrawals-close">
      <ReviewBoundary>
        <ReviewBody />
      </ReviewBoundary>
    </Sheet>
  );
}
