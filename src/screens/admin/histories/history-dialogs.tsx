// The administrator's two read-only histories: the credits sent to members, and
// every withdrawal request with its status.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { TransactionRecord, WithdrawalRequestRecord } from '../../../records';
import { ADMIN_CREDIT_PAGE, TransactionService, WITHDRAWAL_HISTORY_PAGE, WithdrawalService } from '../../../services';
import { reviewStyles as s } from '../../../styles/admin-review';
import { accentText, colors, withAlpha } from '../../../styles/theme';
import { FitText } from '../../shared';
import { Sheet } from '../../shared/components';
import { creditCard, historyRequests, usersById, withdrawalCard, type Badge } from './history-cards';
import { closeDialog, showAlert, useLiveData } from '../../../state';

function StatusBadge({ badge, testID }: { badge: Badge; testID: string }) {
  return (
    <View style={[s.badge, { backgroundColor: withAlpha(badge.color, 0.18) }]}>
      <Text style={[s.badgeText, { color: accentText(badge.color) }]} testID={testID}>
        {badge.label}
      </Text>
    </View>
  );
}

function Filter({ label }: { label: string }) {
  // one highlighted filter, which does not filter anything yet
  return (
    <View style={s.filterRow}>
      <Pressable accessibilityRole="button" style={s.filter} onPress={() => undefined}>
        <Text style={s.filterText}>{label}</Text>
      </Pressable>
    </View>
  );
}

function useUsers() {
  const users = useLiveData((st) => st.allUsers);
  return useMemo(() => usersById(users as never), [users]);
}

type LivePage<T> = (deliver: (list: T[]) => void, limit: number, fail: (message: string) => void) => () => void;

/**
 * The newest records of a history, `pages` × one page of them, all live: "Load more" widens
 * the one listener instead of reading further pages once, so a record further down changes
 * on screen as it changes in the store. A failed widening goes back to what was shown; a
 * failed first page is told as such (not as an empty history) and can be tried again.
 */
function useLivePages<T>(subscribe: LivePage<T>, page: number) {
  const [pages, setPages] = useState(1);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const [live, setLive] = useState<{ limit: number; list: T[] } | null>(null);
  useEffect(() => {
    const limit = page * pages;
    setFailure(null);
    return subscribe(
      (list) => setLive({ limit, list }),
      limit,
      (message) => {
        if (pages > 1) {
          showAlert('Error', message, 'error');
          setPages((p) => Math.max(1, p - 1));
        } else {
          setFailure(message);
        }
      },
    );
  }, [subscribe, page, pages, attempt]);
  const limit = page * pages;
  const records = live?.list ?? [];
  const loading = live !== null && live.limit !== limit;
  const more = live !== null && !loading && live.list.length >= live.limit;
  const loadMore = useCallback(() => {
    if (more) setPages((p) => p + 1);
  }, [more]);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  return { records, loading, more: more || loading, loadMore, failure, retry };
}

const liveCredits: LivePage<TransactionRecord> = (deliver, limit, fail) => TransactionService.subscribeToAdminCredits(deliver, limit, fail);
// every request, newest first: loaded when the history opens and live for its loaded pages only
const liveRequests: LivePage<WithdrawalRequestRecord> = (deliver, limit, fail) =>
  WithdrawalService.subscribeToRecentWithdrawals(deliver, limit, fail);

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

export function AdminTransactionHistoryDialog() {
  const users = useUsers();
  const { records, loading, more, loadMore, failure, retry } = useLivePages(liveCredits, ADMIN_CREDIT_PAGE);
  const cards = useMemo(() => records.map((r) => creditCard(r, users)), [records, users]);

  return (
    <Sheet
      title="📜 Transaction History"
      onClose={() => closeDialog('transactionHistoryModalVisible')}
      testID="transaction-history-dialog"
      closeTestID="transaction-history-close"
    >
      <Text style={s.section}>Admin Transactions</Text>
      <Text style={s.sectionLine}>All money sent from Admin Panel to users (Investment & Interest)</Text>
      <Filter label="All Transactions" />
      {failure !== null && cards.length === 0 ? (
        <>
          <Text style={s.emptyTitle}>Unable to load admin transactions</Text>
          <Text style={s.emptyLine} testID="credits-failure">
            {failure}
          </Text>
          <Pressable accessibilityRole="button" style={s.more} onPress={retry} testID="credits-retry">
            <Text style={s.moreText}>Try again</Text>
          </Pressable>
        </>
      ) : cards.length === 0 ? (
        <>
          <Text style={s.emptyTitle}>No admin transactions found</Text>
          <Text style={s.emptyLine}>Transactions will appear here when you send money or distribute interest</Text>
        </>
      ) : (
        cards.map((c) => (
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
        ))
      )}
      <LoadMore more={more} loading={loading} onPress={loadMore} testID="credits-load-more" />
    </Sheet>
  );
}

export function AdminWithdrawalHistoryDialog() {
  const users = useUsers();
  const { records, loading, more, loadMore, failure, retry } = useLivePages(liveRequests, WITHDRAWAL_HISTORY_PAGE);
  const cards = useMemo(() => historyRequests(records).map((r) => withdrawalCard(r, users)), [records, users]);
  return (
    <Sheet
      title="💸 Withdrawal History"
      onClose={() => closeDialog('adminWithdrawalHistoryModalVisible')}
      testID="withdrawal-history-dialog"
      closeTestID="withdrawal-history-close"
    >
      <Text style={s.section}>All Withdrawal Requests</Text>
      <Text style={s.sectionLine}>Complete history of all user withdrawal transactions</Text>
      <Filter label="All Status" />
      {failure !== null && cards.length === 0 ? (
        <>
          <Text style={s.emptyTitle}>Unable to load withdrawal requests</Text>
          <Text style={s.emptyLine} testID="requests-failure">
            {failure}
          </Text>
          <Pressable accessibilityRole="button" style={s.more} onPress={retry} testID="requests-retry">
            <Text style={s.moreText}>Try again</Text>
          </Pressable>
        </>
      ) : cards.length === 0 ? (
        <>
          <Text style={s.emptyTitle}>No pending requests found</Text>
          <Text style={s.emptyLine}>Pending requests will appear here when users send or withdraw</Text>
        </>
      ) : (
        cards.map((c) => (
          <View key={c.id} style={s.historyCard} testID={`history-${c.id}`}>
            <Text style={s.historyIcon}>{c.icon}</Text>
            <View style={s.historyMain}>
              {/* date and status sit at the foot, so the name only shares its line with the amounts */}
              <View style={[s.cardTop, s.cardTopStart]}>
                <View style={s.historyNames}>
                  <Text style={s.historyName}>{c.name}</Text>
                  <Text style={s.historyType}>{c.typeName}</Text>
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
        ))
      )}
      <LoadMore more={more} loading={loading} onPress={loadMore} testID="requests-load-more" />
    </Sheet>
  );
}
