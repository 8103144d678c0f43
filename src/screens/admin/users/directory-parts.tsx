// Pieces of the directory that its phone list and its wide table share: the rows after
// search and filter, the search and filter header, and a row's status button.
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { peopleStyles as s } from '../../../styles/people';
import { colors } from '../../../styles/theme';
import { tableStyles as t } from '../../../styles/table';
import { buildDirectoryEntries, filterUsers, targetStatusOf, type DirectoryEntry } from './directory-summaries';
import { handleToggleUserStatus, selectAllUsers } from './user-actions';
import { setUserFilter, setUserSearchText, useDirectory, useLiveData, walletOf, USER_FILTERS, type UserSummary } from '../../../state';
import type { StoredWallet } from '../../../records';
import { useServerDirectory, useServerUsers, type ServerDirectory } from './directory-pages';

export interface DirectoryRows {
  rows: DirectoryEntry[];
  /** How many match (null: not counted yet). */
  count: number | null;
  /** The server's pages, in the `server` mode. */
  server: ServerDirectory | null;
}

/** The directory's rows: the held users after search and filter, or (past the held limit) the pages the server finds for them. */
export function useDirectoryRows(): DirectoryRows {
  // until the count has decided, the held list (empty, or what a test or the previous set put there)
  const server = useServerUsers() === true;
  const held = useFilteredUsers(!server);
  const pages = useServerDirectory(server);
  if (server) return { rows: pages.rows, count: pages.count, server: pages };
  return { rows: held, count: held.length, server: null };
}

/** A row's wallet as the client has it, and whether it has been read at all (a sample has none to read). */
export function useRowWallet(entry: DirectoryEntry): { wallet: StoredWallet | undefined; known: boolean } {
  const wallet = useLiveData((st) => (entry.isSample ? undefined : walletOf(st, entry.id)));
  const server = useLiveData((st) => st.usersMode === 'server');
  return { wallet, known: entry.isSample || !server || wallet !== undefined };
}

const LOAD_MORE = { alignSelf: 'center', marginVertical: 14 } as const;

/** Under the rows in the `server` mode: "Load more", the wait for a page, or why it could not be read. */
export function DirectoryFooter({ server }: { server: ServerDirectory | null }) {
  if (!server) return null;
  if (server.failure !== null) {
    return (
      <View style={s.section} testID="user-page-failure">
        <Text style={s.sectionTitle}>The users could not be read: {server.failure}</Text>
        <Pressable accessibilityRole="button" testID="user-page-retry" onPress={server.retry} style={s.smallButton}>
          <Text style={s.smallButtonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (!server.arrived || server.loading) {
    return (
      <View style={s.section} testID="user-page-loading" accessibilityRole="progressbar" aria-label="Loading users">
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }
  if (!server.more) return null;
  return (
    <Pressable accessibilityRole="button" testID="user-load-more" onPress={server.loadMore} style={[s.smallButton, LOAD_MORE]}>
      <Text style={s.smallButtonText}>Load more</Text>
    </Pressable>
  );
}

/** What the directory says when no row is listed: nobody matches, or the rows are still on their way. */
export function directoryEmptyText(d: DirectoryRows): string | null {
  if (d.server && (!d.server.arrived || d.server.failure !== null)) return null;
  return 'No users match this search and filter.';
}

const NO_USERS: never[] = [];

/**
 * The rows after search and filter, rebuilt only when their inputs change. The
 * full summary of a row (with its wallet) is built when the row is drawn.
 */
export function useFilteredUsers(enabled = true): DirectoryEntry[] {
  const held = useLiveData((st) => st.allUsers);
  const allUsers = enabled ? held : NO_USERS;
  const sampleDirectory = useDirectory((st) => st.sampleDirectory);
  const search = useDirectory((st) => st.userSearchText);
  const filter = useDirectory((st) => st.userFilter);
  const entries = useMemo(() => buildDirectoryEntries({ allUsers, sampleDirectory }), [allUsers, sampleDirectory]);
  return useMemo(() => {
    try {
      return filterUsers(entries, search, filter);
    } catch (err) {
      console.error('❌ [getFilteredUsers] Error in getFilteredUsers:', err);
      return [];
    }
  }, [entries, search, filter]);
}

export function StatusButton({ user, compact = false }: { user: UserSummary; compact?: boolean }) {
  const [busy, setBusy] = useState(false);
  // colour, mark and name all follow what a press does
  const suspends = targetStatusOf(user.status) === 'suspended';
  const press = () => {
    if (busy) return;
    setBusy(true);
    void handleToggleUserStatus(user.id, user.status).finally(() => setBusy(false));
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={suspends ? `Suspend ${user.name}` : `Activate ${user.name}`}
      accessibilityState={{ busy }}
      testID={`user-status-${user.id}`}
      onPress={press}
      style={({ pressed }) => [
        s.actionButton,
        suspends ? s.actionDanger : s.actionSuccess,
        compact && t.compactButton,
        (pressed || busy) && s.busy,
      ]}
    >
      <Text style={[s.actionText, !suspends && s.actionTextSuccess]}>{suspends ? '⛔' : '✓'}</Text>
    </Pressable>
  );
}

/** The search, the filters and the count; `compact` (above the wide table) puts the search and the filters on one line. */
export function DirectoryHeader({
  count,
  filtered,
  compact = false,
}: {
  count: number | null;
  filtered: DirectoryEntry[];
  compact?: boolean;
}) {
  const search = useDirectory((st) => st.userSearchText);
  const filter = useDirectory((st) => st.userFilter);
  return (
    <View>
      <View style={s.section}>
        <Text style={s.sectionTitle}>🔍 Search & Filter Users</Text>
        <View style={compact ? s.compactFilters : undefined}>
          <View style={[s.searchRow, { marginTop: 10 }, compact && s.compactSearch]}>
            <TextInput
              style={s.searchInput}
              value={search}
              onChangeText={setUserSearchText}
              placeholder="Search users by name, email, or ID..."
              placeholderTextColor={colors.textMuted}
              autoCapitalize="none"
              autoCorrect={false}
              testID="user-search"
            />
            <Text style={s.searchIcon}>🔍</Text>
          </View>
          {compact ? null : <Text style={s.filterLabel}>Filter by:</Text>}
          <View style={[s.chips, compact && s.compactChips]}>
            {/* beside the search, the label leads the chips and wraps with them */}
            {compact ? <Text style={[s.filterLabel, s.compactFilterLabel]}>Filter by:</Text> : null}
            {USER_FILTERS.map((f) => {
              const on = f === filter;
              return (
                <Pressable
                  key={f}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  testID={`user-filter-${f.replace(/\s+/g, '-').toLowerCase()}`}
                  onPress={() => setUserFilter(f)}
                  style={[s.chip, compact && s.compactChip, on && s.chipOn]}
                >
                  <Text style={[s.chipText, on && s.chipTextOn]}>{f}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
      <View style={[s.sectionRow, compact && s.compactCount]}>
        <Text style={s.sectionTitle} testID="user-count">
          👥 Users ({count === null ? '—' : count})
        </Text>
        <Pressable accessibilityRole="button" testID="user-select-all" onPress={() => selectAllUsers(filtered)} style={s.smallButton}>
          <Text style={s.smallButtonText}>Select All</Text>
        </Pressable>
      </View>
    </View>
  );
}
