// The two histories as tables on a wide window: one row per record loaded, named
// columns sortable among the loaded records, each record's own status as a badge.
import React from 'react';
import { Text, View } from 'react-native';
import type { TransactionRecord, WithdrawalRequestRecord } from '../../../records';
import { reviewStyles as s } from '../../../styles/admin-review';
import { rowRule } from '../../../styles/rows';
import { tableStyles as t } from '../../../styles/table';
import { accentText, withAlpha } from '../../../styles/theme';
import { CellFigure, type TableColumn } from '../../shared/data-table';
import { numberOf } from '../withdrawals/review-details';
import { timeOf, type Badge, type CreditCard, type WithdrawalCard } from './history-cards';

/**
 * The badge's one colour serves twice: at 0.18 alpha as the background and through accentText for
 * the label. The testID sits on the Text, so a test that reads it gets the label alone. Both
 * status columns below pass fit, which adds the table's own badge style.
 */
export function StatusBadge({ badge, testID, fit = false }: { badge: Badge; testID: string; fit?: boolean }) {
  return (
    <View style={[s.badge, { backgroundColor: withAlpha(badge.color, 0.18) }, fit && t.fit]}>
      <Text style={[s.badgeText, { color: accentText(badge.color) }]} testID={testID}>
        {badge.label}
      </Text>
    </View>
  );
}

/** A history row: a name on three lines; a request's row holds its fee and net too. */
export const HISTORY_ROW_HEIGHT = 74;

/**
 * A record and the card made from it travel together: cells draw the card's ready texts, while the
 * amount and date sorts go back to the record. Both must describe the same transaction, or a row
 * would sort by one and show another.
 */
export interface CreditRow {
  record: TransactionRecord;
  card: CreditCard;
}

/**
 * The same pairing for a withdrawal request, whose card also carries the destination, fee and net
 * texts.
 */
export interface RequestRow {
  record: WithdrawalRequestRecord;
  card: WithdrawalCard;
}

/**
 * The member cell of both tables, kept here so that names look and wrap alike in the two.
 */
const name = (text: string, testID?: string) => (
  <Text style={[t.strong, rowRule.breaks]} testID={testID}>
    {text}
  </Text>
);

/**
 * A column's sort value and its cell may differ on purpose: the amount sorts as a number but shows
 * the card's formatted text.
 */
export const CREDIT_COLUMNS: readonly TableColumn<CreditRow>[] = [
  {
    key: 'member',
    title: 'Member',
    minWidth: 180,
    grow: 1.4,
    sort: { kind: 'text', value: (r) => r.card.name },
    cell: (r) => name(r.card.name),
  },
  {
    key: 'type',
    title: 'Type',
    width: 176,
    sort: { kind: 'text', value: (r) => r.card.typeLine },
    // The icon is drawn but kept out of the sort value, so rows order by the words of the type
    // line.
    cell: (r) => <Text style={t.text}>{`${r.card.icon} ${r.card.typeLine}`}</Text>,
  },
  {
    key: 'description',
    title: 'Description',
    minWidth: 160,
    sort: { kind: 'text', value: (r) => r.card.description },
    // The dash is for the eye alone: the sort still sees the empty text. It takes || and not ??,
    // because an empty string must give way to the dash too.
    cell: (r) => <Text style={[t.sub, rowRule.breaks]}>{r.card.description || '—'}</Text>,
  },
  {
    key: 'amount',
    title: 'Amount',
    width: 210,
    align: 'end',
    sort: { kind: 'amount', value: (r) => numberOf(r.record.amount) },
    // a credit in the green of money received, as on the phone's cards
    cell: (r) => <CellFigure style={s.historyCredit}>{r.card.amount}</CellFigure>,
  },
  {
    key: 'date',
    title: 'Date',
    width: 170,
    sort: { kind: 'date', value: (r) => iso(timeOf(r.record, ['createdAt', 'updatedAt'])) },
    // The sort goes by the record's own time, not by this text. As a UTC ISO string it orders
    // alphabetically as it does in time; a time of 0 becomes null, not the epoch.
    cell: (r) => <Text style={t.sub}>{r.card.date}</Text>,
  },
  {
    key: 'status',
    title: 'Status',
    width: 112,
    sort: { kind: 'text', value: (r) => r.card.badge.label },
    cell: (r) => <StatusBadge badge={r.card.badge} testID={`credit-${r.card.id}-status`} fit />,
  },
];

/**
 * Unlike a credit, a request shows a destination and takes its time from createdAt or requestDate.
 */
export const REQUEST_COLUMNS: readonly TableColumn<RequestRow>[] = [
  {
    key: 'member',
    title: 'Member',
    minWidth: 200,
    sort: { kind: 'text', value: (r) => r.card.name },
    cell: (r) => name(r.card.name),
  },
  {
    key: 'type',
    title: 'Type',
    width: 160,
    sort: { kind: 'text', value: (r) => r.card.typeName },
    // Without a type name the icon stays and a dash follows it.
    cell: (r) => <Text style={t.text}>{`${r.card.icon} ${r.card.typeName || '—'}`}</Text>,
  },
  {
    key: 'destination',
    title: 'Destination',
    width: 150,
    sort: { kind: 'text', value: (r) => r.card.destination },
    cell: (r) => <Text style={t.sub}>{r.card.destination}</Text>,
  },
  {
    key: 'amount',
    title: 'Amount',
    width: 220,
    align: 'end',
    sort: { kind: 'amount', value: (r) => numberOf(r.record.amount) },
    // Fee and net each get a line only when the card has a text for them. Sorting ignores both: it
    // compares the requested amount.
    cell: (r) => (
      <>
        <CellFigure>{r.card.amount}</CellFigure>
        {r.card.fee ? <Text style={t.figureSub}>{r.card.fee}</Text> : null}
        {r.card.net ? <Text style={t.figureSub}>{r.card.net}</Text> : null}
      </>
    ),
  },
  {
    key: 'date',
    title: 'Requested',
    width: 170,
    sort: { kind: 'date', value: (r) => iso(timeOf(r.record, ['createdAt', 'requestDate'])) },
    cell: (r) => <Text style={t.sub}>{r.card.date}</Text>,
  },
  {
    key: 'status',
    title: 'Status',
    width: 112,
    sort: { kind: 'text', value: (r) => r.card.badge.label },
    cell: (r) => <StatusBadge badge={r.card.badge} testID={`history-${r.card.id}-status`} fit />,
  },
];

/** A time read from a record, for the date sort; none when the record had no readable one. */
const iso = (ms: number): string | null => (ms > 0 ? new Date(ms).toISOString() : null);
