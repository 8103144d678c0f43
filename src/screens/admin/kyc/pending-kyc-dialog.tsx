// The members whose KYC awaits review (those the home's "Pending KYC" counts), live,
// searchable by name, e-mail or id; a row opens that member's review.
import React, { useCallback, useMemo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { KYC_DOCUMENT_NAMES } from '../../../records';
import { peopleStyles as p } from '../../../styles/people';
import { kycStyles as s } from '../../../styles/kyc';
import { colors } from '../../../styles/theme';
import { MiddleEllipsisText } from '../../shared';
import { KYC_DOCUMENT_LABEL, KYC_DOCUMENT_STATE_LABEL } from '../../shared/kyc-labels';
import { ListSheet } from '../list-sheet';
import { matchMembers, pickerMembers, type PickerMember } from '../picker/picker-search';
import { rowInitials } from '../users/directory-summaries';
import { dialogControl, openKycReview, setPendingKycSearch, useKycReview, useLiveData, type UserWithId } from '../../../state';
import { pendingKycMembers, reviewDocumentsOf } from './kyc-review';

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

export function PendingKycDialog() {
  const allUsers = useLiveData((st) => st.allUsers);
  const search = useKycReview((st) => st.pendingKycSearch);
  const pending = useMemo(() => pendingKycMembers(allUsers), [allUsers]);
  const rows = useMemo(() => {
    const byId = new Map(pending.map((u) => [u.id as string, u]));
    // every match is listed (the list draws only the rows on screen)
    return matchMembers(pickerMembers(pending), search, Number.MAX_SAFE_INTEGER).rows.map((m): Row => ({
      ...m,
      documents: documentsLine(byId.get(m.id)!),
    }));
  }, [pending, search]);
  const renderItem = useCallback(({ item }: { item: Row }) => <PendingRow row={item} />, []);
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
      <Text style={s.count} testID="pending-kyc-count">
        {search.trim() === '' ? `${pending.length} awaiting review` : `${rows.length} of ${pending.length} awaiting review`}
      </Text>
    </View>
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
      keyOf={(r) => r.id}
      empty={
        <Text style={p.empty} testID="pending-kyc-empty">
          {pending.length === 0 ? 'No KYC awaits review.' : 'No member awaiting review matches the search.'}
        </Text>
      }
    />
  );
}
