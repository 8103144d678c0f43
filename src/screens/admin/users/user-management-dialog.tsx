// The administrator's directory of all accounts: search, filters, selection,
// and per row the status button, the per-user settings and the lock buttons.
import React, { memo, useCallback, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { getUserEffectiveSettings } from '../../../services';
import { commonStyles as c } from '../../../styles/common';
import { peopleStyles as s } from '../../../styles/people';
import { colors } from '../../../styles/theme';
import { FitText, MiddleEllipsisText } from '../../shared';
import { CheckControl } from '../../shared/check-control';
import { rowRule } from '../../../styles/rows';
import { ListSheet } from '../list-sheet';
import { handleUserProfile } from '../user-settings/settings-actions';
import {
  toSummary,
  type DirectoryEntry,
  getKycBadgeColor,
  kycBadgeMark,
  dollarsText,
  shibText,
  rateLabel,
  rowInitials,
  statusColor,
} from './directory-summaries';
import { handleDetailedProfile } from './user-actions';
import { UserRowLocks } from './user-row-locks';
import { UserTableSheet } from './user-table';
import { DirectoryFooter, DirectoryHeader, directoryEmptyText, StatusButton, useDirectoryRows, useRowWallet } from './directory-parts';
import { useWide } from '../../shared/layout';
import {
  dialogControl,
  openKycReview,
  readDirectory,
  readLiveData,
  readSettingsEditor,
  toggleUserSelection,
  useDerived,
  useDirectory,
} from '../../../state';

/**
 * Taken once when the module loads, so the phone sheet gets the same onClose function on every
 * render.
 */
const { close } = dialogControl('userManagementModalVisible');

/**
 * A row's rates are the effective ones from getUserEffectiveSettings, not the summary's
 * customSettings. toSummary fills zeros there when a record holds no settings, so reading it here
 * would show 0% for such a member.
 */
function RatesColumn({ entry }: { entry: DirectoryEntry }) {
  const userId = entry.id;
  const rates = useDerived(() => {
    // Plain reads, because hooks cannot be called inside this callback. The three states are
    // spread into one new object, so replacing allUsers below leaves the stored state untouched.
    // Where two share a key, the later spread wins.
    const state = { ...readLiveData(), ...readDirectory(), ...readSettingsEditor() };
    // the row's own record: in the server's pages it is not among the held users
    const own = entry.isSample ? state : { ...state, allUsers: [entry.record] };
    const e = getUserEffectiveSettings(own, userId).interestRates;
    // A new object on each run, so only its two values tell whether the rates changed, not its
    // identity.
    return { usd: e.usd, shib: e.shib };
  });
  // rateLabel tells zero from absent: rates of 0 and null read "0%" above "Not Set".
  return (
    <View style={[s.summaryColumn, s.summaryRates]}>
      <Text style={s.summaryLabel}>Settings</Text>
      <Text style={s.summaryValue} numberOfLines={1} testID={`user-rate-usd-${userId}`}>
        {rateLabel(rates.usd)}
      </Text>
      <Text style={s.summarySub} numberOfLines={1} testID={`user-rate-shib-${userId}`}>
        {rateLabel(rates.shib)}
      </Text>
    </View>
  );
}

/**
 * memo compares entry and selected by identity. Search and filter pass on the same entry objects
 * while the held list is unchanged, so typing does not redraw the rows that stay. selected is a
 * plain boolean for the same reason: ticking one box changes the prop of that row alone, where
 * passing the whole set would redraw all of them.
 */
const UserRow = memo(function UserRow({ entry, selected }: { entry: DirectoryEntry; selected: boolean }) {
  // In the server mode a wallet may not have been read yet. toSummary turns a missing wallet into
  // zeros, so known is what makes the money columns show a dash instead of a false zero balance.
  const { wallet, known } = useRowWallet(entry);
  // Keyed on the record rather than the entry, so a rebuilt entry around the same record and
  // wallet keeps its summary. For a member whose wallet has usdInvestment 100 and usdInterest 5,
  // the columns show 100 and 5, and usdBalance is 105. A sample ignores the wallet and uses its
  // record's own totals.
  const user = useMemo(() => toSummary(entry.record, wallet, entry.isSample), [entry.record, wallet, entry.isSample]);
  // A blank status has already become "pending" in toSummary. A status outside the three known
  // ones gets grey here but still the ✗ mark, as "rejected" does in red.
  const kycColor = getKycBadgeColor(user.kycStatus);
  // The check box sits beside the pressable identity block, not inside it, so ticking a row does
  // not open the profile. The status button gets this same summary, so a press acts on the status
  // the row shows.
  return (
    <View style={[s.userCard, user.isSample && s.sampleCard]} testID={`user-row-${user.id}`}>
      {user.isSample && (
        <View style={s.sampleTag}>
          <Text style={s.sampleTagText}>SAMPLE · not a real account</Text>
        </View>
      )}
      <View style={s.userTop}>
        <CheckControl
          kind="checkbox"
          checked={selected}
          label={`Select ${user.name}`}
          testID={`user-select-${user.id}`}
          onToggle={() => toggleUserSelection(user.id)}
          style={[s.check, selected && s.checkOn]}
        >
          {selected && <Text style={s.checkMark}>✓</Text>}
        </CheckControl>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Profile of ${user.name}`}
          testID={`user-open-${user.id}`}
          onPress={() => handleDetailedProfile(user)}
          style={[s.userTop, s.identity]}
        >
          <View style={s.initials}>
            <Text style={s.initialsText}>{rowInitials(user.name, user.email)}</Text>
          </View>
          <View style={s.identity}>
            <Text style={[s.userName, rowRule.breaks]}>{user.name}</Text>
            <MiddleEllipsisText style={s.userEmail}>{user.email}</MiddleEllipsisText>
          </View>
        </Pressable>
        <View style={s.badges}>
          <View style={[s.badge, { backgroundColor: statusColor(user.status) }]} accessibilityLabel={`Status ${user.status}`}>
            <Text style={s.badgeText}>{user.status === 'active' ? '✓' : '⛔'}</Text>
          </View>
          <View style={[s.badge, { backgroundColor: kycColor }]} accessibilityLabel={`KYC ${user.kycStatus}`}>
            <Text style={s.badgeText}>{kycBadgeMark(user.kycStatus)}</Text>
          </View>
          {user.isCustom && (
            <View style={[s.badge, { backgroundColor: colors.primaryFill }]} accessibilityLabel="Custom settings">
              <Text style={s.badgeText}>⚙</Text>
            </View>
          )}
        </View>
      </View>

      <View style={s.summary}>
        <View style={[s.summaryColumn, s.summaryMoney]}>
          <Text style={s.summaryLabel}>Investment</Text>
          <FitText style={s.summaryValue}>{known ? dollarsText(user.investment.usd) : '—'}</FitText>
          <FitText style={s.summarySub}>{known ? shibText(user.investment.shib) : '— SHIB'}</FitText>
        </View>
        <View style={[s.summaryColumn, s.summaryMoney]}>
          <Text style={s.summaryLabel}>Interest</Text>
          <FitText style={s.summaryValue}>{known ? dollarsText(user.interestEarned.usd) : '—'}</FitText>
          <FitText style={s.summarySub}>{known ? shibText(user.interestEarned.shib) : '— SHIB'}</FitText>
        </View>
        <RatesColumn entry={entry} />
      </View>

      <View style={s.actions}>
        <StatusButton user={user} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Settings of ${user.name}`}
          testID={`user-settings-${user.id}`}
          onPress={() => handleUserProfile(user)}
          style={({ pressed }) => [s.actionButton, s.actionNeutral, pressed && s.busy]}
        >
          <Text style={s.actionText}>⚙️</Text>
        </Pressable>
        {!user.isSample && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`KYC review of ${user.name}`}
            testID={`user-kyc-${user.id}`}
            onPress={() => openKycReview(user.id)}
            style={({ pressed }) => [s.actionButton, s.actionNeutral, pressed && s.busy]}
          >
            <Text style={s.actionText}>🪪</Text>
          </Pressable>
        )}
        {/* the four locks keep together: on a narrow screen they wrap as one row of their own */}
        <View style={s.actionGroup}>
          <UserRowLocks user={user} />
        </View>
      </View>
    </View>
  );
});

/**
 * The two sheets are different components, so crossing the width limit unmounts one and mounts the
 * other. Search text, filter and selection survive because they live in the directory state;
 * anything held in a row's own useState, such as the status button's busy flag, starts afresh.
 */
export function UserManagementDialog() {
  return useWide() ? <UserTableSheet /> : <UserListSheet />;
}

/** On a phone: one card per member. */
function UserListSheet() {
  const directory = useDirectoryRows();
  // In the server mode count is the number of matches, or null before counting, while filtered has
  // just the rows fetched so far. Select All works on filtered: with 50 rows fetched out of 12,000
  // matches it selects 50.
  const { rows: filtered, count, server } = directory;
  // Null while the first page is awaited or after a failed read, so the list does not claim that
  // nobody matches while the footer shows the spinner or the error.
  const emptyText = directoryEmptyText(directory);
  const selected = useDirectory((st) => st.selectedUserIds);
  // Gives each row a constant-time lookup instead of a scan of the selected ids. It is rebuilt
  // only when the stored array is replaced, so a selection change must produce a new array.
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  // selectedSet has to be a dependency: without it the callback would keep the first set and later
  // ticks would not show.
  const renderItem = useCallback(
    ({ item }: { item: DirectoryEntry }) => <UserRow entry={item} selected={selectedSet.has(item.id)} />,
    [selectedSet],
  );
  return (
    <ListSheet
      title="👥 User Management"
      onClose={close}
      testID="user-management"
      closeTestID="user-management-close"
      header={<DirectoryHeader count={count} filtered={filtered} />}
      data={filtered}
      renderItem={renderItem}
      keyOf={(u) => u.id}
      empty={emptyText ? <Text style={[s.empty, c.secondary]}>{emptyText}</Text> : undefined}
      footer={<DirectoryFooter server={server} />}
    />
  );
}
