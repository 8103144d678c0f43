// Pieces of the directory that its phone list and its wide table share: the rows after
// search and filter, the search and filter header, and a row's status button.
import React, { useMemo, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { peopleStyles as s } from '../../../styles/people';
import { colors } from '../../../styles/theme';
import { tableStyles as t } from '../../../styles/table';
import { buildDirectoryEntries, filterUsers, targetStatusOf, type DirectoryEntry } from './directory-summaries';
import { handleToggleUserStatus, selectAllUsers } from './user-actions';
import { setUserFilter, setUserSearchText, useDirectory, useLiveData, USER_FILTERS, type UserSummary } from '../../../state';

/**
 * The rows after search and filter, rebuilt only when their inputs change. The
 * full summary of a row (with its wallet) is built when the row is drawn.
 */
export function useFilteredUsers(): DirectoryEntry[] {
  const allUsers = useLiveData((st) => st.allUsers);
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
export function DirectoryHeader({ count, filtered, compact = false }: { count: number; filtered: DirectoryEntry[]; compact?: boolean }) {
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
          👥 Users ({count})
        </Text>
        <Pressable accessibilityRole="button" testID="user-select-all" onPress={() => selectAllUsers(filtered)} style={s.smallButton}>
          <Text style={s.smallButtonText}>Select All</Text>
        </Pressable>
      </View>
    </View>
  );
}
