// The directory as a table on a wide window: the search and filters above, then one
// row per member with named, sortable columns (name, status, KYC, investment,
// interest, rates), the row's actions at its end; 10,000 members scroll as ten.
import React, { useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { getUserEffectiveSettings } from '../../../services';
import { peopleStyles as s } from '../../../styles/people';
import { rowRule } from '../../../styles/rows';
import { tableStyles as t } from '../../../styles/table';
import { accentText, colors, withAlpha } from '../../../styles/theme';
import { MiddleEllipsisText } from '../../shared';
import { CheckControl } from '../../shared/check-control';
import { SheetFrame } from '../../shared/components';
import { CellFigure, DataTable, type TableColumn } from '../../shared/data-table';
import { handleUserProfile } from '../user-settings/settings-actions';
import {
  displayName,
  getKycBadgeColor,
  dollarsText,
  rateLabel,
  shibText,
  statusColor,
  summaryOf,
  type DirectoryEntry,
} from './directory-summaries';
import { handleDetailedProfile } from './user-actions';
import { DirectoryFooter, DirectoryHeader, directoryEmptyText, StatusButton, useDirectoryRows, useRowWallet } from './directory-parts';
import { SERVER_SORT_FIELDS } from './directory-pages';
import { UserRowLocks } from './user-row-locks';
import {
  dialogControl,
  openKycReview,
  readDirectory,
  readLiveData,
  readSettingsEditor,
  toggleUserSelection,
  useDerived,
  useDirectory,
  useLiveData,
  walletOf,
  type UserSummary,
} from '../../../state';

/**
 * Taken once at module level, so the sheet is given the same `close` function on each render.
 */
const { close } = dialogControl('userManagementModalVisible');

/** A row's full summary, with its wallet as it is now (and whether that wallet has been read). */
function useSummary(entry: DirectoryEntry): UserSummary & { walletKnown: boolean } {
  // `useRowWallet` gives the wallet and whether it has been read. The two travel on together,
  // because a summary alone cannot tell an unread wallet from an empty one.
  const { wallet, known } = useRowWallet(entry);
  // `summaryOf` looks wallets up by member id, so the single wallet is wrapped in a map with one
  // key. The memo rebuilds the summary only when the entry, the wallet or its known flag changes.
  return useMemo(() => ({ ...summaryOf(entry, { [entry.id]: wallet }), walletKnown: known }), [entry, wallet, known]);
}

/** The member's effective rates (their own, else the platform's), as the editor would set them. */
function effectiveRates(entry: DirectoryEntry) {
  // These are plain reads and not hooks, which lets the Rates column's sort call this function
  // outside a component. When two slices share a key, the later spread wins.
  const state = { ...readLiveData(), ...readDirectory(), ...readSettingsEditor() };
  // the one record the row is about, so a sort of ten thousand rows does not search the list for each
  const own = { ...state, allUsers: entry.isSample ? [] : [entry.record], sampleDirectory: entry.isSample ? [entry.record] : [] };
  // Must be given `own` and not `state`: `own` holds the entry's record in just one of the two
  // lists, `sampleDirectory` for a sample and `allUsers` for a real member, with the other list
  // emptied.
  return getUserEffectiveSettings(own, entry.id).interestRates;
}

/**
 * The selection is a list of ids in the directory state, so a tick belongs to the member and not
 * to the row's position: sorting or filtering leaves it in place.
 */
function Select({ entry }: { entry: DirectoryEntry }) {
  const selected = useDirectory((st) => st.selectedUserIds.includes(entry.id));
  const name = displayName(entry.record);
  return (
    <CheckControl
      kind="checkbox"
      checked={selected}
      label={`Select ${name}`}
      testID={`user-select-${entry.id}`}
      onToggle={() => toggleUserSelection(entry.id)}
      style={[s.check, selected && s.checkOn]}
    >
      {selected && <Text style={s.checkMark}>✓</Text>}
    </CheckControl>
  );
}

/**
 * Opens the detailed profile with the full summary, wallet included, and not with the bare entry.
 * A sample's name can be pressed too, so the SAMPLE line under the email is what marks it.
 */
function NameCell({ entry }: { entry: DirectoryEntry }) {
  const user = useSummary(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Profile of ${user.name}`}
      testID={`user-open-${user.id}`}
      onPress={() => handleDetailedProfile(user)}
      style={rowRule.shrinks}
    >
      <Text style={[t.strong, rowRule.breaks]}>{user.name}</Text>
      <MiddleEllipsisText style={t.sub}>{user.email}</MiddleEllipsisText>
      {user.isSample ? <Text style={[t.sub, { color: colors.warningText }]}>SAMPLE · not a real account</Text> : null}
    </Pressable>
  );
}

/**
 * One colour is used at three strengths: 18% for the fill, 55% for the border, and `accentText`
 * for the words. The text is cut to a single line, while `label` carries the full wording for a
 * screen reader.
 */
function Pill({ text, color, label }: { text: string; color: string; label: string }) {
  return (
    <View style={[t.pill, { backgroundColor: withAlpha(color, 0.18), borderColor: withAlpha(color, 0.55) }]} accessibilityLabel={label}>
      <Text style={[t.pillText, { color: accentText(color) }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A real member's KYC status opens their KYC review; a sample's is only shown. */
function KycCell({ entry }: { entry: DirectoryEntry }) {
  // Built once and used in both branches, so a sample's pill looks the same as a real member's;
  // only the press around it differs.
  const pill = <Pill text={capitalised(entry.kycStatus)} color={getKycBadgeColor(entry.kycStatus)} label={`KYC ${entry.kycStatus}`} />;
  // Returns before the `Pressable`, so a sample id never reaches `openKycReview` from this cell.
  if (entry.isSample) return pill;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`KYC review of ${displayName(entry.record)}: ${entry.kycStatus}`}
      testID={`user-kyc-${entry.id}`}
      onPress={() => openKycReview(entry.id)}
      style={({ pressed }) => [t.fit, pressed && s.busy]}
    >
      {pill}
    </Pressable>
  );
}

/**
 * A `const` arrow is not usable before this line runs. The components above may still name it,
 * because their bodies run at render time, after the module has loaded. The empty string is
 * returned unchanged.
 */
const capitalised = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);

/**
 * Shows dashes until the wallet has been read, so an unread balance is not mistaken for zero.
 * `kind` picks the field of the summary; in the testID, `interestEarned` is shortened to
 * `interest`.
 */
function MoneyCell({ entry, kind }: { entry: DirectoryEntry; kind: 'investment' | 'interestEarned' }) {
  const user = useSummary(entry);
  return (
    <CellFigure
      sub={user.walletKnown ? shibText(user[kind].shib) : '— SHIB'}
      testID={`user-${kind === 'investment' ? 'investment' : 'interest'}-${user.id}`}
    >
      {user.walletKnown ? dollarsText(user[kind].usd) : '—'}
    </CellFigure>
  );
}

function RatesCell({ entry }: { entry: DirectoryEntry }) {
  // Hands back only the two rates the cell draws. `effectiveRates` subscribes to nothing by
  // itself, so it is called inside `useDerived` here and not directly in the render.
  const rates = useDerived(() => {
    const e = effectiveRates(entry);
    return { usd: e.usd, shib: e.shib };
  });
  // The Custom mark comes from the entry, while the figures are the effective rates, so a member
  // without settings of their own still shows the platform's numbers.
  return (
    <>
      {entry.isCustom ? (
        <Text style={[t.figureSub, t.custom]} accessibilityLabel="Custom settings">
          ⚙ Custom
        </Text>
      ) : null}
      <Text style={t.figure} testID={`user-rate-usd-${entry.id}`}>
        {rateLabel(rates.usd)}
      </Text>
      <Text style={t.figureSub} testID={`user-rate-shib-${entry.id}`}>
        {rateLabel(rates.shib)}
      </Text>
    </>
  );
}

/**
 * Passes the same summary to the status button, the settings button and the locks. Its `isSample`
 * flag is what makes `UserRowLocks` choose preview buttons over real ones, so it must not be
 * dropped on the way.
 */
function ActionsCell({ entry }: { entry: DirectoryEntry }) {
  const user = useSummary(entry);
  return (
    <View style={t.actions}>
      <StatusButton user={user} compact />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Settings of ${user.name}`}
        testID={`user-settings-${user.id}`}
        onPress={() => handleUserProfile(user)}
        style={({ pressed }) => [s.actionButton, s.actionNeutral, t.compactButton, pressed && s.busy]}
      >
        <Text style={s.actionText}>⚙️</Text>
      </Pressable>
      <UserRowLocks user={user} compact />
    </View>
  );
}

/**
 * The sort's counterpart of `useSummary`: a sort value is computed outside a component and cannot
 * use hooks, so the wallet is read directly. A sample is given no wallet, which leaves `summaryOf`
 * to work from the entry alone.
 */
const amountOf = (entry: DirectoryEntry, kind: 'investment' | 'interestEarned') => {
  const wallet = entry.isSample ? undefined : walletOf(readLiveData(), entry.id);
  // Only the dollar figure is returned, so rows are ordered by dollars even though the cell also
  // prints SHIB.
  return summaryOf(entry, { [entry.id]: wallet })[kind].usd;
};

/**
 * `sort.value` supplies what a column is ordered by and `cell` what it shows; a column without
 * `sort`, such as `select` or `actions`, offers no ordering. Each `key` is also looked up in
 * `SERVER_SORT_FIELDS` below, so renaming one can take away its sorting when the rows come from
 * the server.
 */
const COLUMNS: readonly TableColumn<DirectoryEntry>[] = [
  { key: 'select', title: '', width: 28, cell: (e) => <Select entry={e} /> },
  {
    key: 'name',
    title: 'Name',
    minWidth: 200,
    sort: { kind: 'text', value: (e) => displayName(e.record) },
    // The cell returns an element and calls no hook itself. `NameCell` runs its hooks as a
    // component of its own, so each row keeps separate hook state; calling it as a plain function
    // would break that.
    cell: (e) => <NameCell entry={e} />,
  },
  {
    key: 'status',
    title: 'Status',
    width: 92,
    sort: { kind: 'text', value: (e) => e.status },
    // Sorting uses the raw status while the pill shows it capitalised: `active` would be ordered
    // as `active` and drawn as `Active`.
    cell: (e) => <Pill text={capitalised(e.status)} color={statusColor(e.status)} label={`Status ${e.status}`} />,
  },
  {
    key: 'kyc',
    title: 'KYC',
    width: 86,
    sort: { kind: 'text', value: (e) => e.kycStatus },
    cell: (e) => <KycCell entry={e} />,
  },
  {
    key: 'investment',
    title: 'Investment',
    width: 178,
    align: 'end',
    sort: { kind: 'amount', value: (e) => amountOf(e, 'investment') },
    // Must name the same `kind` as the sort above it, otherwise the rows would be ordered by one
    // amount and show another.
    cell: (e) => <MoneyCell entry={e} kind="investment" />,
  },
  {
    key: 'interest',
    title: 'Interest',
    width: 178,
    align: 'end',
    sort: { kind: 'amount', value: (e) => amountOf(e, 'interestEarned') },
    cell: (e) => <MoneyCell entry={e} kind="interestEarned" />,
  },
  {
    key: 'rates',
    title: 'Rates',
    width: 76,
    align: 'end',
    sort: { kind: 'amount', value: (e) => effectiveRates(e).usd },
    // Ordered by the USD rate alone; two members with equal USD rates and different SHIB rates
    // count as equal here.
    cell: (e) => <RatesCell entry={e} />,
  },
  { key: 'actions', title: 'Actions', width: 120, cell: (e) => <ActionsCell entry={e} /> },
];

// asked of the server, the rows come in the order of the columns it can order by; the others read wallets and settings
const SERVER_COLUMNS: readonly TableColumn<DirectoryEntry>[] = COLUMNS.map((c) =>
  c.sort && !(c.key in SERVER_SORT_FIELDS) ? { ...c, sort: undefined } : c,
);

/**
 * Joins the directory's rows to the shared table. The header gets the count and the filtered rows,
 * the footer gets the server state, and the table gets the columns that fit where the rows came
 * from.
 */
export function UserTableSheet() {
  const directory = useDirectoryRows();
  // `server` is null when the rows are sorted here. Otherwise two props change together:
  // `SERVER_COLUMNS` drops the sorts the server cannot do, and `presorted` tells the table that
  // the rows arrive in order. Changing one without the other would offer sorts that do not match
  // the rows.
  const { rows, count, server } = directory;
  // amounts sort by the wallets as they are: a new delivery sorts again
  const wallets = useLiveData((st) => st.allWallets);
  // Worked out from the whole directory state and not just from the row count. An empty text
  // becomes undefined below, so the table gets no message at all.
  const emptyText = directoryEmptyText(directory);
  return (
    <SheetFrame title="👥 User Management" onClose={close} testID="user-management" closeTestID="user-management-close">
      <View style={t.top}>
        <DirectoryHeader count={count} filtered={rows} compact />
      </View>
      <DataTable
        table="users"
        label="Users"
        columns={server ? SERVER_COLUMNS : COLUMNS}
        rows={rows}
        presorted={server !== null}
        sortInputs={wallets}
        rowHeight={100}
        keyOf={(e) => e.id}
        rowTestID={(e) => `user-row-${e.id}`}
        empty={emptyText ? <Text style={t.empty}>{emptyText}</Text> : undefined}
        footer={<DirectoryFooter server={server} />}
      />
    </SheetFrame>
  );
}
