// The KYC review of one member: the overall status and the three documents as stored
// (live), the state the administrator sets for each document, and Verify or Reject
// (a rejection with its reason, which the member is shown).
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { KYC_DOCUMENT_NAMES, KYC_DOCUMENT_STATES, KYC_REASON_MAX_LENGTH, mapOf, storedValue } from '../../../records';
import { peopleStyles as p } from '../../../styles/people';
import { kycStyles as s } from '../../../styles/kyc';
import { accentText, colors, textOn } from '../../../styles/theme';
import { Sheet } from '../../shared/components';
import { CheckControl } from '../../shared/check-control';
import { formatDate, MiddleEllipsisText } from '../../shared';
import { getInitials } from '../../shared/initials';
import { KYC_DOCUMENT_LABEL, KYC_DOCUMENT_STATE_LABEL, kycStateColor, kycStatusLabel, type KycDocumentName } from '../../shared/kyc-labels';
import { displayName } from '../users/directory-summaries';
import { dialogControl, useKycReview, useLiveData, userOf, type UserWithId } from '../../../state';
import { useMemberLive } from '../users/user-lookup';
import { rejectKyc, verifyKyc, type StoreRunner } from './kyc-actions';
import { reviewDocumentsOf, type ReviewDocuments } from './kyc-review';

const { close } = dialogControl('kycReviewModalVisible');

function DocumentChoice({
  name,
  state,
  onChoose,
}: {
  name: KycDocumentName;
  state: ReviewDocuments[KycDocumentName];
  onChoose: (state: ReviewDocuments[KycDocumentName]) => void;
}) {
  const label = KYC_DOCUMENT_LABEL[name];
  return (
    <View style={s.documentRow}>
      <Text style={s.documentName} nativeID={`kyc-doc-${name}-label`}>
        {label}
      </Text>
      <View style={s.states} role="radiogroup" aria-label={label}>
        {KYC_DOCUMENT_STATES.map((option) => {
          const on = option === state;
          const tint = kycStateColor(option);
          return (
            <CheckControl
              key={option}
              kind="radio"
              checked={on}
              label={`${label}: ${KYC_DOCUMENT_STATE_LABEL[option]}`}
              testID={`kyc-doc-${name}-${option}`}
              onToggle={() => onChoose(option)}
              style={({ pressed }) => [s.state, on && { backgroundColor: tint, borderColor: tint }, pressed && s.pressed]}
            >
              <Text style={[s.stateText, on && { color: textOn(tint) }]}>{KYC_DOCUMENT_STATE_LABEL[option]}</Text>
            </CheckControl>
          );
        })}
      </View>
    </View>
  );
}

function ReviewSheet({ member }: { member: UserWithId }) {
  const id = member.id as string;
  const name = displayName(member);
  const email = typeof member.email === 'string' ? member.email : '';
  const status = storedValue(member.kycStatus);
  const statusColor = kycStateColor(status);
  const lastReason = storedValue(member.kycRejectionReason);
  const verifiedOn = storedValue(mapOf(member.kycDocuments)?.verificationDate);
  const [documents, setDocuments] = useState<ReviewDocuments>(() => reviewDocumentsOf(member));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const run: StoreRunner = (store) => {
    setBusy(true);
    void store().finally(() => {
      if (mounted.current) setBusy(false);
    });
  };
  const decision = { userId: id, name, documents };
  const onVerify = () => {
    if (!busy) verifyKyc(decision, run);
  };
  const onReject = () => {
    if (busy) return;
    setBusy(true);
    void rejectKyc({ ...decision, reason }).finally(() => {
      if (mounted.current) setBusy(false);
    });
  };

  const buttons = (
    <View style={s.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        accessibilityLabel={`Reject the KYC of ${name}`}
        testID="kyc-reject"
        onPress={onReject}
        style={({ pressed }) => [s.button, s.reject, (pressed || busy) && s.busy]}
      >
        <Text style={s.buttonText}>✗ Reject</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        accessibilityLabel={`Verify the KYC of ${name}`}
        testID="kyc-verify"
        onPress={onVerify}
        style={({ pressed }) => [s.button, s.verify, (pressed || busy) && s.busy]}
      >
        <Text style={s.buttonText}>✓ Verify</Text>
      </Pressable>
    </View>
  );

  return (
    <Sheet title="🪪 KYC Review" onClose={close} testID="kyc-review" closeTestID="kyc-review-close" actions={buttons}>
      <View style={p.headerCard}>
        <View style={p.bigInitials}>
          <Text style={p.bigInitialsText}>{getInitials(name)}</Text>
        </View>
        <Text style={p.headerName} numberOfLines={3}>
          {name}
        </Text>
        <MiddleEllipsisText style={p.headerEmail}>{email}</MiddleEllipsisText>
        <View style={p.headerBadges}>
          <View style={[p.statusPill, { backgroundColor: statusColor }]} testID="kyc-review-status">
            <Text style={[p.statusPillText, { color: textOn(statusColor) }]}>{`KYC: ${kycStatusLabel(status).toUpperCase()}`}</Text>
          </View>
        </View>
      </View>

      {status === 'rejected' && typeof lastReason === 'string' && lastReason !== '' && (
        <View style={p.infoCard}>
          <Text style={p.infoTitle}>Reason given to the member</Text>
          <Text style={s.lastReason} testID="kyc-review-last-reason">
            {lastReason}
          </Text>
        </View>
      )}

      <View style={p.infoCard}>
        <Text style={p.infoTitle}>📄 Documents</Text>
        {KYC_DOCUMENT_NAMES.map((n) => (
          <DocumentChoice key={n} name={n} state={documents[n]} onChoose={(state) => setDocuments((d) => ({ ...d, [n]: state }))} />
        ))}
        {typeof verifiedOn === 'string' && verifiedOn !== '' && (
          <View style={p.infoRow}>
            <Text style={p.infoLabel}>Verification Date</Text>
            <Text style={[p.infoValue, { color: accentText(colors.success) }]} selectable>
              {formatDate(verifiedOn)}
            </Text>
          </View>
        )}
      </View>

      <View style={p.infoCard}>
        <Text style={s.reasonLabel} nativeID="kyc-reason-label">
          Reason for rejection
        </Text>
        <Text style={s.reasonHint}>Needed to reject: the member is shown it in their profile.</Text>
        <TextInput
          style={s.reasonInput}
          value={reason}
          onChangeText={setReason}
          multiline
          maxLength={KYC_REASON_MAX_LENGTH}
          placeholder="What the member must correct, e.g. the address proof is older than three months"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Reason for rejection"
          testID="kyc-reason"
        />
        <Text style={s.counter}>{`${reason.length}/${KYC_REASON_MAX_LENGTH}`}</Text>
      </View>
    </Sheet>
  );
}

export function KycReviewDialog() {
  const userId = useKycReview((st) => st.kycReviewUserId);
  // the member's record as it is now: another administrator's decision shows at once
  const member = useLiveData((st) => (userId ? userOf(st, userId) : undefined));
  useMemberLive(userId);
  if (member) return <ReviewSheet key={userId} member={member} />;
  return (
    <Sheet title="🪪 KYC Review" onClose={close} testID="kyc-review" closeTestID="kyc-review-close">
      <Text style={p.empty}>This member is not loaded (yet).</Text>
    </Sheet>
  );
}
