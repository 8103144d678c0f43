// The read-only profile of one account, as it was when opened from the directory.
import React from 'react';
import { Text, View } from 'react-native';
import { peopleStyles as s } from '../../../styles/people';
import { textOn } from '../../../styles/theme';
import { Sheet } from '../../shared/components';
import { formatDate, formatDateTime, MiddleEllipsisText } from '../../shared';
import { getInitials } from '../../shared/initials';
import {
  bankStatementLabel,
  documentLabel,
  getKycBadgeColor,
  dollarsText,
  shibText,
  statusColor,
  storedFieldText as text,
} from './directory-summaries';
import { dialogControl, useDirectory, type UserSummary } from '../../../state';

/**
 * Taken once when the module loads, so the sheet gets the same function on every render.
 */
const { close } = dialogControl('detailedProfileModalVisible');

/**
 * One label and value line in two layouts. Both make the value selectable, so an id or an address
 * can be copied.
 */
function Row({
  label,
  value,
  color,
  testID,
  oneLine,
}: {
  label: string;
  value: string;
  /**
   * Left out, the value keeps the colour of the shared style.
   */
  color?: string;
  /**
   * Goes on the value's text and not on the row, so a test that finds it reads the value alone.
   */
  testID?: string;
  /**
   * Set for the e-mail and the user id; other values may wrap.
   */
  oneLine?: boolean;
}) {
  if (oneLine) {
    // an e-mail or an id: one unbroken word, so its middle gives way instead of overflowing
    return (
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>{label}</Text>
        <View style={{ flex: 1, minWidth: 0 }}>
          <MiddleEllipsisText style={[s.infoValue, color ? { color } : null]} selectable testID={testID}>
            {value}
          </MiddleEllipsisText>
        </View>
      </View>
    );
  }
  // Ordinary text wraps to at most three lines and is cut after that, so a very long name cannot
  // push the rest of the card away.
  return (
    <View style={s.infoRow}>
      <Text style={s.infoLabel}>{label}</Text>
      <Text style={[s.infoValue, color ? { color } : null]} numberOfLines={3} selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The titled frame shared by the profile's sections; rows that render as null leave no gap in it.
 */
function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={s.infoCard}>
      <Text style={s.infoTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Draws everything from the `user` passed in and subscribes to nothing, so later changes to the
 * account do not show here. `name`, `status`, `kycStatus`, `investment` and `interestEarned` must
 * be present, while `phone`, `kycDocuments` and `activity` may be missing.
 */
export function ProfileBody({ user }: { user: UserSummary }) {
  // The same colour fills the status pill and paints the dot and the word in the Account Status
  // card, so the two places agree.
  const sc = statusColor(user.status);
  // Used as the badge's background and also passed to `textOn`, which gives the text colour to go
  // with it. Change both together.
  const kc = getKycBadgeColor(user.kycStatus);
  // Undefined for a member without documents. The `?.` reads below then hand undefined to the
  // label helpers, and the three document rows are still drawn.
  const docs = user.kycDocuments;
  // Each label carries a text and a colour that are used as a pair in the KYC Documents card.
  const id = documentLabel(docs?.idProof);
  const address = documentLabel(docs?.addressProof);
  // The bank statement has a helper of its own, so a change to `documentLabel` does not reach this
  // row.
  const bank = bankStatementLabel(docs?.bankStatement);
  // Fallbacks differ by field. `||` turns an empty phone into "Not provided" as well as a missing
  // one, while `??` replaces only a missing withdrawal count, so a stored 0 stays 0. The month's
  // interest goes to `dollarsText` without a default, and the verification row is left out when
  // there is no date. "Last Active" and "Last Login" both show `activity.lastLogin`.
  return (
    <View testID="detailed-profile-body">
      {user.isSample && (
        <View style={s.sampleTag}>
          <Text style={s.sampleTagText}>SAMPLE · not a real account</Text>
        </View>
      )}
      <View style={s.headerCard}>
        <View style={s.bigInitials}>
          <Text style={s.bigInitialsText}>{getInitials(user.name)}</Text>
        </View>
        <Text style={s.headerName} numberOfLines={2}>
          {user.name}
        </Text>
        <MiddleEllipsisText style={s.headerEmail}>{user.email}</MiddleEllipsisText>
        <View style={s.headerBadges}>
          <View style={[s.statusPill, { backgroundColor: sc }]}>
            <Text style={[s.statusPillText, { color: textOn(sc) }]}>{user.status.toUpperCase()}</Text>
          </View>
          <View style={[s.statusPill, { backgroundColor: kc }]}>
            <Text style={[s.statusPillText, { color: textOn(kc) }]}>KYC: {user.kycStatus.toUpperCase()}</Text>
          </View>
        </View>
      </View>

      <Card title="📋 Personal Information">
        <Row label="Full Name" value={user.name} />
        <Row label="Email" value={user.email} oneLine />
        <Row label="Phone Number" value={user.phone || 'Not provided'} />
        <Row label="User ID" value={user.id} testID="profile-user-id" oneLine />
      </Card>

      <Card title="🔒 Account Status">
        <View style={s.infoRow}>
          <Text style={s.infoLabel}>Account Status</Text>
          <View style={s.infoValueRow}>
            <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: sc }} />
            <Text style={[s.infoValue, { color: sc }]} testID="profile-status">
              {user.status}
            </Text>
          </View>
        </View>
        <Row label="Last Active" value={formatDateTime(user.activity?.lastLogin)} />
      </Card>

      <Card title="📄 KYC Documents">
        <Row label="ID Proof" value={id.text} color={id.color} />
        <Row label="Address Proof" value={address.text} color={address.color} />
        <Row label="Bank Statement" value={bank.text} color={bank.color} />
        {docs?.verificationDate ? <Row label="Verification Date" value={formatDate(docs.verificationDate)} /> : null}
      </Card>

      <Card title="💰 Financial Information">
        <Row label="USDT Investment" value={dollarsText(user.investment.usd)} />
        <Row label="USDT Interest Earned" value={dollarsText(user.interestEarned.usd)} />
        <Row label="SHIB Investment" value={shibText(user.investment.shib)} />
        <Row label="SHIB Interest Earned" value={shibText(user.interestEarned.shib)} />
      </Card>

      <Card title="📈 Activity Information">
        <Row label="Last Login" value={formatDateTime(user.activity?.lastLogin)} />
        <Row label="Withdrawals This Month" value={text(user.activity?.withdrawalsThisMonth ?? 0)} />
        <Row label="Interest Paid This Month" value={dollarsText(user.activity?.interestPaidThisMonth)} />
      </Card>
    </View>
  );
}

/**
 * The sheet is drawn even without a user, so its close button stays within reach while the text
 * "No user selected" stands in for the profile.
 */
export function DetailedProfileDialog() {
  // The selector takes just the stored snapshot, so the dialog redraws when another member is
  // opened and not on other changes in the directory state.
  const user = useDirectory((st) => st.detailedProfileUser);
  return (
    <Sheet title="👤 User Profile" onClose={close} testID="detailed-profile" closeTestID="detailed-profile-close">
      {user ? <ProfileBody user={user} /> : <Text style={s.empty}>No user selected</Text>}
    </Sheet>
  );
}
