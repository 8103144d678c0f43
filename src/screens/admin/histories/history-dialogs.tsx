// The administrator's two read-only histories: the credits sent to members, and
// every withdrawal request with its status.
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { TransactionRecord, WithdrawalRequestRecord } from '../../../records';
import {
  ADMIN_CREDIT_PAGE,
  TransactionService,
  WITHDRAWAL_HISTORY_PAGE,
  WithdrawalService,
  type AdminCreditFilter,
} from '../../../services';
import { reviewStyles as s } from '../../../styles/admin-review';
import { colors } from '../../../styles/theme';
import { tableStyles as t } from '../../../styles/table';
import { FitText } from '../../shared';
import { Sheet, SheetFrame } from '../../shared/components';
import { DataTable } from '../../shared/data-table';
import { useWide } from '../../shared/layout';
import { creditCard, historyRequests, usersById, withdrawalCard } from './history-cards';
import { CREDIT_COLUMNS, HISTORY_ROW_HEIGHT, REQUEST_COLUMNS, StatusBadge } from './history-tables';
import {
  ChoiceRow,
  creditFilterOf,
  CURRENCY_CHOICES,
  KIND_CHOICES,
  STATUS_CHOICES,
  type CurrencyChoice,
  type KindChoice,
  type StatusChoice,
} from './history-filters';
import { closeDialog, useLiveData } from '../../../state';
import { useKnownUsers } from '../users/user-lookup';
import { useLivePages, type LivePage } from '../../shared/live-pages';

/** The members the records name, by id: every one held, or (past the held limit) those read so far. */
function useUsers(ids: readonly string[]) {
  // Called for its effect only: it returns nothing used here, and the names are read from the
  // store below. Until a member is in the store, a card that depends on the lookup shows "Unknown
  // User"; it is rebuilt with the name once the map changes.
  useKnownUsers(ids);
  const held = useLiveData((st) => st.allUsers);
  const known = useLiveData((st) => st.knownUsers);
  // Selects the yes-or-no answer, not the mode itself, as that is all the choice of list below
  // needs.
  const server = useLiveData((st) => st.usersMode === 'server');
  // The memo keeps the same map until one of the store values changes, and the dialogs rebuild
  // their rows whenever this map does. Object.values makes a new array on each call, so it has to
  // stay inside the memo. The cast turns off type checking of the list: usersById needs an id on
  // each entry and skips those without one, and memberName reads name and email.
  return useMemo(() => usersById((server ? Object.values(known) : held) as never), [server, known, held]);
}

function Loading({ testID }: { testID: string }) {
  return (
    <View style={s.more} testID={testID} accessibilityRole="progressbar" aria-label="Loading">
      <ActivityIndicator color={colors.text} />
    </View>
  );
}

/**
 * Works in two steps: the first call fixes the filter, and the function it returns is what
 * useLivePages is given to subscribe with. Each first call makes a new function, so the dialogs
 * memoise the result. Whatever the service returns is handed straight back.
 */
const liveCredits =
  (filter: AdminCreditFilter): LivePage<TransactionRecord> =>
  (deliver, limit, fail) =>
    TransactionService.subscribeToAdminCredits(deliver, limit, fail, filter);
// every request of the chosen status, newest first: loaded when the history opens and live for its loaded pages only
const liveRequests =
  (status: StatusChoice): LivePage<WithdrawalRequestRecord> =>
  (deliver, limit, fail) =>
    WithdrawalService.subscribeToRecentWithdrawals(deliver, limit, fail, status === 'all' ? undefined : status);

/**
 * The busy state changes the look and what is read out, but a press is still passed on to onPress
 * while loading.
 */
function LoadMore({ more, loading, onPress, testID }: { more: boolean; loading: boolean; onPress: () => void; testID: string }) {
  if (!more) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: loading }}
      style={[s.more, loading && s.busy]}
      onPress={onPress}
      testID={testID}
    >
      {loading ? <ActivityIndicator color={colors.text} /> : <Text style={s.moreText}>Load more</Text>}
    </Pressable>
  );
}

/**
 * Shows the credits as a table on wide screens and as cards on narrow ones, from one chain of
 * values: the two choices give a filter, the filter a live subscription, its records the member
 * ids to look up, and records and names together the rows. Every hook runs before the first
 * return, because the layout can switch between renders and React needs the same hooks in the same
 * order.
 */
export function AdminTransactionHistoryDialog() {
  const [currency, setCurrency] = useState<CurrencyChoice>('all');
  const [kind, setKind] = useState<KindChoice>('all');
  // Keeps one subscribe function for as long as the choices stand; without the memo each render
  // would hand useLivePages a new one. USD with interest gives the filter { currency: 'USD', kind:
  // 'interest' }, and "all" for both gives an empty one.
  const subscribe = useMemo(() => liveCredits(creditFilterOf(currency, kind)), [currency, kind]);
  const filtered = currency !== 'all' || kind !== 'all';
  const { records, arrived, loading, more, loadMore, failure, retry } = useLivePages(subscribe, ADMIN_CREDIT_PAGE, `${currency}/${kind}`);
  // A missing userId becomes '' and is dropped, where a plain String() would yield the id
  // "undefined" or "null". Duplicates stay: two credits to one member put the id in the list
  // twice.
  const users = useUsers(useMemo(() => records.map((r) => String(r.userId ?? '')).filter((id) => id !== ''), [records]));
  // Rows keep the order in which the records were delivered; unlike the withdrawal dialog, nothing
  // is sorted or left out here. Each row carries the raw record beside its formatted card, and the
  // table gets both.
  const rows = useMemo(() => records.map((record) => ({ record, card: creditCard(record, users) })), [records, users]);
  const cards = useMemo(() => rows.map((r) => r.card), [rows]);
  const wide = useWide();
  const close = () => closeDialog('transactionHistoryModalVisible');
  // Shared by both layouts and drawn even when the list is empty, so a choice that matches nothing
  // can still be changed.
  const intro = (
    <>
      <Text style={s.section}>Admin Transactions</Text>
      <Text style={s.sectionLine}>All money sent from Admin Panel to users (Investment & Interest)</Text>
      <ChoiceRow name="Currency" choices={CURRENCY_CHOICES} value={currency} onChange={setCurrency} testID="credits-currency" />
      <ChoiceRow name="Kind" choices={KIND_CHOICES} value={kind} onChange={setKind} testID="credits-kind" />
    </>
  );
  // What stands in place of an empty list; the order of the tests matters. A failure comes first,
  // since it may occur before anything has arrived and would otherwise look like an empty history.
  // Next, no failure and no arrival means still loading. Only then is the history really empty,
  // worded by whether a filter is set. With cards loaded, a failure is not shown: the value falls
  // through to the "not found" text, which the card list ignores because it tests its length
  // first.
  const nothing =
    failure !== null && cards.length === 0 ? (
      <>
        <Text style={s.emptyTitle}>Unable to load admin transactions</Text>
        <Text style={s.emptyLine} testID="credits-failure">
          {failure}
        </Text>
        <Pressable accessibilityRole="button" style={s.more} onPress={retry} testID="credits-retry">
          <Text style={s.moreText}>Try again</Text>
        </Pressable>
      </>
    ) : !arrived && failure === null ? (
      <Loading testID="credits-loading" />
    ) : (
      <>
        <Text style={s.emptyTitle}>No admin transactions found</Text>
        <Text style={s.emptyLine}>
          {filtered
            ? 'None match the chosen currency and kind'
            : 'Transactions will appear here when you send money or distribute interest'}
        </Text>
      </>
    );
  // The table layout places this inside LoadedNote, which disappears at zero rows; the card layout
  // places it after the list, whether or not there are cards. LoadMore itself draws nothing when
  // there are no more pages.
  const loadMoreButton = <LoadMore more={more} loading={loading} onPress={loadMore} testID="credits-load-more" />;

  if (wide) {
    return (
      <SheetFrame
        title="📜 Transaction History"
        onClose={close}
        testID="transaction-history-dialog"
        closeTestID="transaction-history-close"
      >
        <View style={t.top}>{intro}</View>
        <DataTable
          table="credits"
          label="Admin transactions"
          columns={CREDIT_COLUMNS}
          rows={rows}
          rowHeight={HISTORY_ROW_HEIGHT}
          keyOf={(r) => r.card.id}
          rowTestID={(r) => `credit-${r.card.id}`}
          empty={<View>{nothing}</View>}
          footer={<LoadedNote count={rows.length} more={more} table="credits" button={loadMoreButton} />}
        />
      </SheetFrame>
    );
  }
  // An empty description is '', so it is tested with a ternary ending in null: React Native does
  // not accept bare text outside a Text element.
  return (
    <Sheet title="📜 Transaction History" onClose={close} testID="transaction-history-dialog" closeTestID="transaction-history-close">
      {intro}
      {cards.length === 0
        ? nothing
        : cards.map((c) => (
            <View key={c.id} style={s.historyCard} testID={`credit-${c.id}`}>
              <Text style={s.historyIcon}>{c.icon}</Text>
              <View style={s.historyMain}>
                <View style={s.cardTop}>
                  {/* the name gives way; the amount keeps its size and moves under it when both do not fit */}
                  <Text style={s.historyName}>{c.name}</Text>
                  <View style={s.historyRight}>
                    <FitText style={[s.historyAmount, s.historyCredit]}>{c.amount}</FitText>
                  </View>
                </View>
                <Text style={s.historyType}>{c.typeLine}</Text>
                {c.description ? (
                  <Text style={s.historyDescription} numberOfLines={2}>
                    {c.description}
                  </Text>
                ) : null}
                <View style={s.historyFoot}>
                  <Text style={s.historyDate}>{c.date}</Text>
                  <StatusBadge badge={c.badge} testID={`credit-${c.id}-status`} />
                </View>
              </View>
            </View>
          ))}
      {loadMoreButton}
    </Sheet>
  );
}

/**
 * Follows the same chain as the credit dialog with a single filter, the status. It differs in
 * passing the records through historyRequests before cards are made, so this dialog sets its own
 * order.
 */
export function AdminWithdrawalHistoryDialog() {
  const [status, setStatus] = useState<StatusChoice>('all');
  const subscribe = useMemo(() => liveRequests(status), [status]);
  // The status doubles as the text that tells one choice's pages from another's, as the currency
  // and kind pair does for credits.
  const { records, arrived, loading, more, loadMore, failure, retry } = useLivePages(subscribe, WITHDRAWAL_HISTORY_PAGE, status);
  // Ids are gathered for every request that has one, even where the request's own userName will be
  // shown instead of the directory name.
  const users = useUsers(useMemo(() => records.map((r) => String(r.userId ?? '')).filter((id) => id !== ''), [records]));
  // Requests without an id are dropped and the rest sorted by createdAt, or requestDate where that
  // is unreadable; those with neither go last. There can thus be fewer rows than records: three
  // records, one with an empty id, give two rows.
  const rows = useMemo(() => historyRequests(records).map((record) => ({ record, card: withdrawalCard(record, users) })), [records, users]);
  const cards = useMemo(() => rows.map((r) => r.card), [rows]);
  const wide = useWide();
  const close = () => closeDialog('adminWithdrawalHistoryModalVisible');
  const intro = (
    <>
      <Text style={s.section}>All Withdrawal Requests</Text>
      <Text style={s.sectionLine}>Complete history of all user withdrawal transactions</Text>
      <ChoiceRow name="Status" choices={STATUS_CHOICES} value={status} onChange={setStatus} testID="requests-status" />
    </>
  );
  // Tested in the same order as for credits: failure, loading, then empty. A chosen status goes
  // into the title by its value, not by the capitalised label of its button.
  const nothing =
    failure !== null && cards.length === 0 ? (
      <>
        <Text style={s.emptyTitle}>Unable to load withdrawal requests</Text>
        <Text style={s.emptyLine} testID="requests-failure">
          {failure}
        </Text>
        <Pressable accessibilityRole="button" style={s.more} onPress={retry} testID="requests-retry">
          <Text style={s.moreText}>Try again</Text>
        </Pressable>
      </>
    ) : !arrived && failure === null ? (
      <Loading testID="requests-loading" />
    ) : status === 'all' ? (
      <>
        <Text style={s.emptyTitle}>No pending requests found</Text>
        <Text style={s.emptyLine}>Pending requests will appear here when users send or withdraw</Text>
      </>
    ) : (
      <>
        <Text style={s.emptyTitle}>{`No ${status} requests found`}</Text>
        <Text style={s.emptyLine}>Choose All Status to see every request</Text>
      </>
    );
  const loadMoreButton = <LoadMore more={more} loading={loading} onPress={loadMore} testID="requests-load-more" />;

  // Rows here are 14 units taller than in the credits table, so changing HISTORY_ROW_HEIGHT moves
  // both tables.
  if (wide) {
    return (
      <SheetFrame title="💸 Withdrawal History" onClose={close} testID="withdrawal-history-dialog" closeTestID="withdrawal-history-close">
        <View style={t.top}>{intro}</View>
        <DataTable
          table="requests"
          label="Withdrawal requests"
          columns={REQUEST_COLUMNS}
          rows={rows}
          rowHeight={HISTORY_ROW_HEIGHT + 14}
          keyOf={(r) => r.card.id}
          rowTestID={(r) => `history-${r.card.id}`}
          empty={<View>{nothing}</View>}
          footer={<LoadedNote count={rows.length} more={more} table="requests" button={loadMoreButton} />}
        />
      </SheetFrame>
    );
  }
  // Fee and net appear together or not at all, because withdrawalCard sets both only for a fee
  // above 0. With a platformFee of 0 the amount stands alone.
  return (
    <Sheet title="💸 Withdrawal History" onClose={close} testID="withdrawal-history-dialog" closeTestID="withdrawal-history-close">
      {intro}
      {cards.length === 0
        ? nothing
        : cards.map((c) => (
            <View key={c.id} style={s.historyCard} testID={`history-${c.id}`}>
              <Text style={s.historyIcon}>{c.icon}</Text>
              <View style={s.historyMain}>
                {/* date and status sit at the foot, so the name only shares its line with the amounts */}
                <View style={[s.cardTop, s.cardTopStart]}>
                  <View style={s.historyNames}>
                    <Text style={[s.historyName, s.historyNameStacked]} testID={`history-${c.id}-name`}>
                      {c.name}
                    </Text>
                    <Text style={s.historyType} testID={`history-${c.id}-type`}>
                      {c.typeName}
                    </Text>
                    <Text style={s.historyDescription}>{c.destination}</Text>
                  </View>
                  <View style={[s.historyRight, s.historyRightNarrow]}>
                    <FitText style={s.historyAmount}>{c.amount}</FitText>
                    {c.fee ? <FitText style={s.historySub}>{c.fee}</FitText> : null}
                    {c.net ? <FitText style={s.historySub}>{c.net}</FitText> : null}
                  </View>
                </View>
                <View style={s.historyFoot}>
                  <Text style={s.historyDate}>{c.date}</Text>
                  <StatusBadge badge={c.badge} testID={`history-${c.id}-status`} />
                </View>
              </View>
            </View>
          ))}
      {loadMoreButton}
    </Sheet>
  );
}

/** Under a history's table: how many records are loaded (and sorted), and the button for older ones. */
function LoadedNote({ count, more, table, button }: { count: number; more: boolean; table: string; button: React.ReactElement }) {
  // With no rows the button goes too, leaving just the table's empty content. The count is of rows
  // shown, so requests dropped for want of an id are not in it.
  if (count === 0) return null;
  return (
    <View>
      <Text style={t.note} testID={`${table}-loaded`}>
        {more
          ? `The newest ${count.toLocaleString()} are loaded; sorting orders these. Load more to add older ones.`
          : `All ${count.toLocaleString()} loaded.`}
      </Text>
      {button}
    </View>
  );
}
