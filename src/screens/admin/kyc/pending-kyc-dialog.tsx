// The members whose KYC awaits review (those the home's "Pending KYC" counts), newest
// first from the server, live, a page at a time; the loaded ones are searchable by name,
// e-mail or id; a row opens that member's review.
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { KYC_DOCUMENT_NAMES } from '../../../records';
import { peopleStyles as p } from '../../../styles/people';
import { kycStyles as s } from '../../../styles/kyc';
import { colors } from '../../../styles/theme';
import { MiddleEllipsisText } from '../../shared';
import { formatCount } from '../../shared/amount-format';
import { KYC_DOCUMENT_LABEL, KYC_DOCUMENT_STATE_LABEL } from '../../shared/kyc-labels';
import { ListSheet } from '../list-sheet';
import { matchMembers, pickerMembers, type PickerMember } from '../picker/picker-search';
import { rowInitials } from '../users/directory-summaries';
import { reviewStyles as r } from '../../../styles/admin-review';
import { dialogControl, openKycReview, setPendingKycSearch, useAdminStats, useKycReview, type UserWithId } from '../../../state';
import { userCountsOf } from '../analytics/analytics-figures';
import { pendingKycMembers, reviewDocumentsOf } from './kyc-review';
import { usePendingKyc } from './pending-kyc-list';

const { close } = dialogControl('pendingKycModalVisible');

interface Row extends PickerMember {
  documents: string;
}

/** The documents' states in one line: "ID Proof Pending · Address Proof Not Uploaded · …". */
const documentsLine = (record: UserWithId): string => {
  const docs = reviewDocumentsOf(record);
  return KYC_DOCUMENT_NAMES.map((n) => `${KYC_DOCUMENT_LABEL[n]} ${KYC_DOCUMENT_STATE_LABEL[docs[n]]}`).join(' · ');
};

function PendingRow({ row }: { row: Row }) {
  const name = row.name || 'Unknown User';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Review the KYC of ${name}`}
      testID={`pending-kyc-${row.id}`}
      onPress={() => openKycReview(row.id)}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      <View style={p.initials}>
        <Text style={p.initialsText}>{rowInitials(row.name, row.email)}</Text>
      </View>
      <View style={s.rowText}>
        <Text style={s.rowName}>{name}</Text>
        <MiddleEllipsisText style={s.rowEmail}>{row.email || 'No email'}</MiddleEllipsisText>
        <Text style={s.rowDocs}>{row.documents}</Text>
      </View>
      <Text style={s.rowOpen} aria-hidden>
        Review ›
      </Text>
    </Pressable>
  );
}

/** How many await review and how many of them the list shows. */
function countLine(total: number | null, loaded: number, matched: number, searching: boolean, more: boolean): string {
  const [all, shown, hits] = [formatCount(total ?? loaded), formatCount(loaded), formatCount(matched)];
  if (searching) return more ? `${hits} of the newest ${shown} match (load more to search the rest)` : `${hits} of ${all} awaiting review`;
  return more ? `${all} awaiting review, the newest ${shown} shown` : `${all} awaiting review`;
}

export function PendingKycDialog() {
  const countsUsers = useAdminStats((st) => st.liveCounts.users);
  const total = useMemo(() => (countsUsers ? userCountsOf(countsUsers).pendingKyc : null), [countsUsers]);
  const list = usePendingKyc(total);
  const search = useKycReview((st) => st.pendingKycSearch);
  const pending = useMemo(() => pendingKycMembers(list.rows ?? []), [list.rows]);
  const rows = useMemo(() => {
    const byId = new Map(pending.map((u) => [u.id as string, u]));
    // every match is listed (the list draws only the rows on screen)
    return matchMembers(pickerMembers(pending), search, Number.MAX_SAFE_INTEGER).rows.map((m): Row => ({
      ...m,
      documents: documentsLine(byId.get(m.id)!),
    }));
  }, [pending, search]);
  const renderItem = useCallback(({ item }: { item: Row }) => <PendingRow row={item} />, []);
  const searching = search.trim() !== '';
  const header = (
    <View>
      <TextInput
        style={s.searchInput}
        value={search}
        onChangeText={setPendingKycSearch}
        placeholder="Search by name, email, or ID..."
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Search members awaiting KYC review"
        testID="pending-kyc-search"
      />
      {list.rows !== null && (
        <Text style={s.count} testID="pending-kyc-count">
          {countLine(total, pending.length, rows.length, searching, list.more)}
        </Text>
      )}
    </View>
  );
  const footer = list.more ? (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: list.loading }}
      style={[r.more, list.loading && r.busy]}
      onPress={list.loadMore}
      testID="pending-kyc-more"
    >
      {list.loading ? <ActivityIndicator color={colors.text} /> : <Text style={r.moreText}>Load more</Text>}
    </Pressable>
  ) : undefined;
  const empty =
    list.failure !== null ? (
      <View testID="pending-kyc-failed" accessibilityRole="alert">
        <Text style={p.empty}>{list.failure}</Text>
        <Pressable accessibilityRole="button" style={r.more} onPress={list.retry} testID="pending-kyc-retry">
          <Text style={r.moreText}>Try again</Text>
        </Pressable>
      </View>
    ) : list.rows === null ? (
      <View style={r.more} testID="pending-kyc-loading" accessibilityRole="progressbar" aria-label="Loading">
        <ActivityIndicator color={colors.text} />
      </View>
    ) : (
      <Text style={p.empty} testID="pending-kyc-empty">
        {pending.length === 0 ? 'No KYC awaits review.' : 'No member awaiting review matches the search.'}
      </Text>
    );
  return (
    <ListSheet
      title="⏳ Pending KYC"
      onClose={close}
      testID="pending-kyc"
      closeTestID="pending-kyc-close"
      header={header}
      data={rows}
      renderItem={renderItem}
      keyOf={(row) => row.id}
      empty={empty}
      footer={footer}
    />
  );
}
