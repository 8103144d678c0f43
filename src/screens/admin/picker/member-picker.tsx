// The member picker of the administrator's forms: a search by name, e-mail or id
// over a few rows (so the form's button stays in view however many members there
// are), arrow keys and Enter to choose, and the chosen members as removable chips.
import React, { useMemo, useRef, useState } from 'react';
import { Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { pickerStyles as s } from '../../../styles/picker';
import { colors } from '../../../styles/theme';
import { CheckControl } from '../../shared/check-control';
import { IconButton } from '../../shared/icon-button';
import { MiddleEllipsisText } from '../../shared';
import { rowInitials } from '../users/directory-summaries';
import { chipLabel, matchMembers, moveHighlight, PICKER_ROWS, type PickerMember } from './picker-search';
import type { ServerMatches } from './server-picker';

export interface MemberPickerProps {
  label: string;
  placeholder: string;
  members: readonly PickerMember[];
  selected: readonly string[];
  query: string;
  onQuery: (query: string) => void;
  /** Chooses (or, for a chosen member of a multiple choice, unchooses) a member. */
  onToggle: (id: string) => void;
  onRemove: (id: string) => void;
  multiple?: boolean;
  /** Prefix of the rows' test ids, followed by the member id. */
  rowTestID: string;
  searchTestID: string;
  /** Shown when nobody is listed at all. */
  emptyText?: string;
  /** The server found `members` for the query (past the held limit): they are listed as found. */
  server?: ServerMatches;
  /** Names of chosen members known elsewhere (a chip keeps its name while its member is not among the matches). */
  names?: Readonly<Record<string, PickerMember>>;
}

export function MemberPicker(p: MemberPickerProps) {
  const [highlight, setHighlight] = useState(-1);
  const server = p.server;
  const { rows, more } = useMemo(
    () => (server ? { rows: p.members.slice(0, PICKER_ROWS), more: 0 } : matchMembers(p.members, p.query)),
    [server, p.members, p.query],
  );
  // every member listed since the picker opened: a chosen one keeps its name on its chip
  const seen = useRef(new Map<string, PickerMember>());
  for (const m of p.members) seen.current.set(m.id, m);
  const byId = seen.current;
  const nameOf = (id: string) => byId.get(id) ?? p.names?.[id];
  const chosen = useMemo(() => new Set(p.selected), [p.selected]);
  const shown = highlight < rows.length ? highlight : -1;

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent.key;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
      setHighlight(moveHighlight(shown, rows.length, key));
    } else if (key === 'Enter' && shown >= 0) {
      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
      p.onToggle(rows[shown].id);
    }
  };

  return (
    <View>
      <Text style={s.label} nativeID={`${p.searchTestID}-label`}>
        {p.label}
      </Text>
      {p.selected.length > 0 && (
        <View style={s.chips} accessibilityLabel="Chosen members">
          {p.selected.map((id) => {
            const name = chipLabel(nameOf(id), id);
            return (
              <View key={id} style={s.chip} testID={`picker-chip-${id}`}>
                <Text style={s.chipText}>{name}</Text>
                <IconButton
                  icon="✕"
                  label={`Remove ${name}`}
                  testID={`picker-chip-remove-${id}`}
                  onPress={() => p.onRemove(id)}
                  style={s.chipRemove}
                  textStyle={s.chipRemoveText}
                />
              </View>
            );
          })}
        </View>
      )}
      <View style={s.searchRow}>
        <TextInput
          style={s.searchInput}
          value={p.query}
          onChangeText={(q) => {
            setHighlight(-1);
            p.onQuery(q);
          }}
          onKeyPress={onKeyPress}
          placeholder={p.placeholder}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={p.label}
          testID={p.searchTestID}
        />
        <Text style={s.searchIcon} aria-hidden>
          🔍
        </Text>
      </View>
      <View role={p.multiple ? 'group' : 'radiogroup'} aria-label={p.label}>
        {rows.map((m, i) => {
          const on = chosen.has(m.id);
          return (
            <CheckControl
              key={m.id}
              kind={p.multiple ? 'checkbox' : 'radio'}
              checked={on}
              label={[m.name || 'Unknown User', m.email].filter(Boolean).join(', ')}
              testID={`${p.rowTestID}${m.id}`}
              onToggle={() => p.onToggle(m.id)}
              style={({ pressed }) => [s.row, on && s.rowOn, i === shown && s.rowHighlight, pressed && s.pressed]}
            >
              <View style={s.initials}>
                <Text style={s.initialsText}>{rowInitials(m.name, m.email)}</Text>
              </View>
              <View style={s.identity}>
                <Text style={s.name}>{m.name || 'Unknown User'}</Text>
                <MiddleEllipsisText style={s.email}>{m.email || 'No email'}</MiddleEllipsisText>
              </View>
              <Text style={s.check}>{on ? '✓' : ''}</Text>
            </CheckControl>
          );
        })}
      </View>
      {server ? (
        <ServerNote server={server} shown={rows.length} testID={p.searchTestID} />
      ) : (
        rows.length === 0 && (
          <Text style={s.note}>{p.members.length === 0 ? (p.emptyText ?? 'No users loaded yet') : 'No user matches the search'}</Text>
        )
      )}
      {more > 0 && (
        <Text style={s.note} testID={`${p.searchTestID}-more`}>
          {`${more.toLocaleString('en-US')} more — type a name, e-mail or id to narrow the list`}
        </Text>
      )}
    </View>
  );
}

/** Under the matches the server found: the search on its way, its failure, nobody found, or more to narrow. */
function ServerNote({ server, shown, testID }: { server: ServerMatches; shown: number; testID: string }) {
  let text: string | null = null;
  if (server.failure !== null) text = `The search failed: ${server.failure}`;
  else if (server.searching) text = 'Searching…';
  else if (shown === 0) text = 'No user matches the search';
  else if (server.more) text = 'More members match — type more of a name, e-mail or id to narrow the list';
  if (text === null) return null;
  return (
    <Text
      style={[s.note, server.failure !== null && { color: colors.dangerText }]}
      testID={`${testID}-note`}
      role={server.failure ? 'alert' : undefined}
    >
      {text}
    </Text>
  );
}
