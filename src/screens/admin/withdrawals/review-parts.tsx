// Pieces of the withdrawal review that its phone cards and its wide table share: a
// payout detail with its copy button, the one-tap decision, and the fallback shown
// when the review cannot be drawn.
import React, { Component, useState, type ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { reviewStyles as s } from '../../../styles/admin-review';
import { MiddleEllipsisText } from '../../shared';
import { rowRule } from '../../../styles/rows';
import { copyToClipboard, handleWithdrawalApproval } from './withdrawal-actions';
import { closeDialog } from '../../../state';
import type { PendingCard } from './review-details';

export const close = () => closeDialog('adminWithdrawalsModalVisible');

export function DetailRow({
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

/** One tap decides a request; a second tap while the first runs does nothing. */
/** A request's bank rows and ERC-20 address, each with its copy button; the card and the table draw the same. */
export function PayoutRows({ card, id }: { card: PendingCard; id: string }) {
  return (
    <>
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
    </>
  );
}

function useDecision(id: string): [busy: boolean, decide: (approve: boolean) => void] {
  const [busy, setBusy] = useState(false);
  const decide = (approve: boolean) => {
    if (busy) return;
    setBusy(true);
    void handleWithdrawalApproval(id, approve).finally(() => setBusy(false));
  };
  return [busy, decide];
}

/**
 * A request's two decisions, as the cards and the wide table both draw them; `named` gives
 * each button the member's name as its label (a table row has no card title around it).
 */
export function DecisionButtons({
  card,
  style,
  buttonStyle,
  named = false,
}: {
  card: PendingCard;
  style: StyleProp<ViewStyle>;
  buttonStyle?: StyleProp<ViewStyle>;
  named?: boolean;
}) {
  const [busy, decide] = useDecision(card.id);
  const id = `pending-${card.id}`;
  const button = (approve: boolean) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={named ? `${approve ? 'Approve' : 'Reject'} the request of ${card.userName}` : undefined}
      accessibilityState={{ busy }}
      style={({ pressed }) => [approve ? s.approve : s.reject, buttonStyle, (pressed || busy) && s.busy]}
      onPress={() => decide(approve)}
      testID={`${id}-${approve ? 'approve' : 'reject'}`}
    >
      <Text style={s.actionText}>{approve ? '✓ Approve' : '✗ Reject'}</Text>
    </Pressable>
  );
  return (
    <View style={style}>
      {button(true)}
      {button(false)}
    </View>
  );
}

/** When the dialog's content cannot be drawn, it says so and can still be closed. */
export class ReviewBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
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
