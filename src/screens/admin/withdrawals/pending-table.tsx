// Withdrawal Management as a table on a wide window: the four global locks above,
// then one row per pending request with named, sortable columns (member, amount,
// type, requested), its payout details to copy and its two decisions.
import React, { useMemo } from 'react';
import { Text, View } from 'react-native';
import type { WithdrawalRequestRecord } from '../../../records';
import { reviewStyles as s } from '../../../styles/admin-review';
import { rowRule } from '../../../styles/rows';
import { tableStyles as t } from '../../../styles/table';
import { SheetFrame } from '../../shared/components';
import { CellFigure, DataTable, type TableColumn } from '../../shared/data-table';
import { inrRatesOf, shibToUsd } from '../../shared/rates';
import { withdrawalTypeName } from '../histories/history-cards';
import { LOCK_CONTROLS, WithdrawalLockButton } from '../locks';
import { close, DecisionButtons, PayoutRows, ReviewBoundary } from './review-parts';
import { numberOf, pendingCard, pendingOnly, requestTime, type PendingCard } from './review-details';
import { readLiveData, useLiveData } from '../../../state';

/**
 * Keeps the request beside its drawn form: `card` holds finished text for the cells, while
 * `record` keeps the raw amount, currency and type that sorting needs.
 */
interface PendingRow {
  record: WithdrawalRequestRecord;
  card: PendingCard;
}

/** A request's amount in dollars, so that USDT and SHIB requests sort together by what they are worth. */
function dollarValue(record: WithdrawalRequestRecord): number {
  // `numberOf` comes first because a record's amount may not be a number.
  const amount = numberOf(record.amount);
  // Any spelling of SHIB, such as `shib`, is converted at the current rates. Other currencies, and
  // a missing one, count as dollars already. The rates are read here without a subscription, so a
  // rate change reaches the order only through the `sortInputs` given in `PendingTable`.
  return String(record.currency).toUpperCase() === 'SHIB' ? shibToUsd(amount, inrRatesOf(readLiveData())) : amount;
}

/**
 * The `pending-` prefix matches the row's other testIDs, and `PayoutRows` receives it as the base
 * for its own. The wallet heading appears only when the card is marked as a send.
 */
function Payout({ card }: { card: PendingCard }) {
  const id = `pending-${card.id}`;
  return (
    <View style={t.payout}>
      {card.destinationRow ? <Text style={t.sub}>ERC20 Wallet</Text> : null}
      <PayoutRows card={card} id={id} />
    </View>
  );
}

/**
 * `DecisionButtons` is given the card alone and does the deciding; this cell only fits the two
 * buttons to the column.
 */
function Decisions({ card }: { card: PendingCard }) {
  return <DecisionButtons card={card} style={t.decisions} buttonStyle={t.decision} named />;
}

/**
 * Payout details and Decision have no `sort`, so they offer no ordering. Payout details also has
 * `grow`, which gives it a larger share of the spare width on a wide window.
 */
const COLUMNS: readonly TableColumn<PendingRow>[] = [
  {
    key: 'member',
    title: 'Member',
    minWidth: 180,
    sort: { kind: 'text', value: (r) => r.card.userName },
    cell: (r) => (
      <Text style={[t.strong, rowRule.breaks]} testID={`pending-${r.card.id}-name`}>
        {r.card.userName}
      </Text>
    ),
  },
  {
    key: 'amount',
    title: 'Amount',
    width: 184,
    align: 'end',
    sort: { kind: 'amount', value: (r) => dollarValue(r.record) },
    // Shows the amount in its own currency although the order follows dollars. With a fee the cell
    // adds two lines: a 10% fee of 10,000 SHIB on 100,000 reads `Fee (10%): - 10,000 SHIB` and
    // `Net: 90,000 SHIB`. Without one `card.fee` is null and they are left out.
    cell: (r) => (
      <>
        <CellFigure testID={`pending-${r.card.id}-amount`}>{r.card.amount}</CellFigure>
        {r.card.fee ? (
          <View testID={`pending-${r.card.id}-fee`}>
            <Text style={t.figureSub}>{`Fee (${r.card.fee.percent}%): ${r.card.fee.fee}`}</Text>
            <Text style={[t.figureSub, t.net]}>{`Net: ${r.card.fee.net}`}</Text>
          </View>
        ) : null}
      </>
    ),
  },
  {
    key: 'type',
    title: 'Type',
    width: 124,
    sort: { kind: 'text', value: (r) => withdrawalTypeName(r.record.type) },
    // An unnamed type is drawn as a dash but sorted as the value `withdrawalTypeName` gave.
    cell: (r) => <Text style={t.text}>{withdrawalTypeName(r.record.type) || '—'}</Text>,
  },
  {
    key: 'requested',
    title: 'Requested',
    width: 132,
    sort: { kind: 'date', value: (r) => requestTime(r.record as never) },
    // The text is the formatted date with its age. Ordering goes by `requestTime` instead, because
    // text such as `Mar 10` would not sort by date.
    cell: (r) => (
      <Text style={t.sub} testID={`pending-${r.card.id}-when`}>
        {r.card.when}
      </Text>
    ),
  },
  { key: 'payout', title: 'Payout details', minWidth: 250, grow: 1.6, cell: (r) => <Payout card={r.card} /> },
  { key: 'decide', title: 'Decision', width: 116, cell: (r) => <Decisions card={r.card} /> },
];

/**
 * Subscribes to two parts of the live data: the requests, which make the rows, and the settings,
 * which are not drawn but are passed on so that the amounts are sorted again.
 */
function PendingTable() {
  const pending = useLiveData((st) => st.pendingWithdrawals);
  // the dollar value of SHIB requests follows the platform's rates
  const settings = useLiveData((st) => st.globalSettings);
  // Null requests are read as an empty list, so the empty message shows. The memo keeps the rows
  // the same until a new list arrives, so a settings change sorts them again without rebuilding
  // the cards. The heading counts these filtered rows, not the raw list.
  const rows = useMemo(() => pendingOnly(pending ?? []).map((record) => ({ record, card: pendingCard(record) })), [pending]);
  return (
    <>
      <View style={t.top}>
        <Text style={s.section}>Withdrawal Controls</Text>
        <View style={[s.lockGrid, t.lockRow]}>
          {LOCK_CONTROLS.map((c) => (
            <WithdrawalLockButton key={c.key} lockKey={c.key} style={t.lockCard} />
          ))}
        </View>
        <Text style={s.section} testID="pending-count">{`Pending Requests (${rows.length.toLocaleString()})`}</Text>
      </View>
      <DataTable
        table="pending"
        label="Pending withdrawal requests"
        columns={COLUMNS}
        rows={rows}
        keyOf={(r) => r.card.id}
        rowTestID={(r) => `pending-${r.card.id}`}
        sortInputs={settings}
        empty={
          <Text style={s.empty} testID="pending-empty">
            No pending withdrawals
          </Text>
        }
      />
    </>
  );
}

/**
 * The boundary sits inside the frame, so if a row cannot be built only the content is replaced,
 * and the sheet keeps its title and close button.
 */
export function PendingTableSheet() {
  return (
    <SheetFrame title="Withdrawal Management" onClose={close} testID="withdrawals-dialog" closeTestID="withdrawals-close">
      <ReviewBoundary>
        <PendingTable />
      </ReviewBoundary>
    </SheetFrame>
  );
}
