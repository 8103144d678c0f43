// Notification Management: write a notice, send it to everyone or to chosen
// users, and see the notices sent from this device.
import React, { useMemo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { peopleStyles as s } from '../../../styles/people';
import { colors } from '../../../styles/theme';
import { Sheet } from '../../shared';
import { formatDate } from '../../shared/date-format';
import { MemberPicker } from '../picker/member-picker';
import type { PickerMember } from '../picker/picker-search';
import { useServerPicker } from '../picker/server-picker';
import { useServerUsers } from '../users/directory-pages';
import { MAX_MESSAGE_LENGTH, MAX_TITLE_LENGTH, NOTIFICATION_TYPES, pickerEntries } from './broadcast-notice';
import { sendNotification } from './send-notification';
import {
  chooseTarget,
  closeNotificationComposer as close,
  patchNotificationForm,
  setNotificationSearchText,
  togglePickedUser,
  useDirectory,
  useLiveData,
  useNotificationComposer,
  type SentNotification,
} from '../../../state';

/**
 * Picks the rows for the picker while the client holds the member list itself. Samples stand in
 * only while `allUsers` is empty, so real and sample members are never mixed in one list.
 * `pickerEntries` skips records without a non-empty string id, so the result can be shorter than
 * the stored list.
 */
function useRecipients() {
  const allUsers = useLiveData((st) => st.allUsers);
  const samples = useDirectory((st) => st.sampleUserSummaries);
  // The memo keeps the same array until one of the two lists is replaced. `MemberPicker` memoises
  // its matching on `members`, so a fresh array on each render would make it search again every
  // time.
  return useMemo(() => pickerEntries(allUsers.length > 0 ? allUsers : samples), [allUsers, samples]);
}

/** The chosen members' names as the client has them (past the held limit, as read from the server). */
function useChosenNames(ids: readonly string[]): Record<string, PickerMember> {
  // Looked up by id, independently of the rows now listed, so a chosen member can keep a name
  // after the search moves on to other people.
  const known = useLiveData((st) => st.knownUsers);
  return useMemo(() => {
    const out: Record<string, PickerMember> = {};
    // Ids without a known record must be filtered out first, since `pickerEntries` reads `u.id`
    // and would throw on undefined. Such an id gets no key in the result: for ids a and b with
    // only a known, the map holds a alone, and the chip for b shows the bare id unless the picker
    // has listed that member itself.
    for (const m of pickerEntries(ids.map((id) => known[id]).filter((u) => u !== undefined))) out[m.id] = m;
    return out;
  }, [ids, known]);
}

/**
 * Keeps no local state: each edit goes to the composer store, which is where `sendNotification`
 * reads the form when the button is pressed. `held` is used only while the directory is not in
 * server mode; otherwise the rows come from the server search.
 */
function Form({ members: held }: { members: readonly PickerMember[] }) {
  const form = useNotificationComposer((st) => st.notificationForm);
  const search = useNotificationComposer((st) => st.notificationSearchText);
  const server = useServerUsers() === true;
  // The hook is called on every render, as React requires, and the second argument carries the
  // condition instead: it is true only in server mode with "Specific" chosen.
  const found = useServerPicker(search, server && form.targetType === 'Specific');
  const names = useChosenNames(form.selectedUserIds);
  const members = server ? found.members : held;
  const counted = useLiveData((st) => st.userCount);
  // In server mode the listed members are just the matches for the search, so their length would
  // be wrong as a total and `userCount` is used. It can be null, which the "All Users" chip draws
  // as a dash; a held list always gives a number.
  const total = server ? counted : held.length;
  // The same condition by which `sendNotification` decides whether to collect sample ids, so the
  // tag appears in the cases where picking a listed sample would be refused. Keep the two in step.
  // An empty `allUsers` in server mode does not count as samples.
  const isSample = useLiveData((st) => st.allUsers.length === 0 && st.usersMode !== 'server');
  return (
    <View>
      <Text style={[s.sectionTitle, { marginTop: 16, marginBottom: 12 }]}>Send New Notification</Text>
      <Text style={s.inputLabel}>Title</Text>
      <TextInput
        style={s.searchInput}
        value={form.title}
        onChangeText={(title) => patchNotificationForm({ title })}
        placeholder="Enter notification title"
        placeholderTextColor={colors.textMuted}
        testID="notify-title"
      />
      <Text style={[s.counter, form.title.trim().length > MAX_TITLE_LENGTH && { color: colors.dangerText }]}>
        {form.title.trim().length}/{MAX_TITLE_LENGTH}
      </Text>
      <Text style={s.inputLabel}>Message</Text>
      <TextInput
        style={[s.searchInput, s.multiline]}
        value={form.message}
        onChangeText={(message) => patchNotificationForm({ message })}
        placeholder="Enter notification message"
        placeholderTextColor={colors.textMuted}
        multiline
        testID="notify-message"
      />
      <Text style={[s.counter, form.message.trim().length > MAX_MESSAGE_LENGTH && { color: colors.dangerText }]}>
        {form.message.trim().length.toLocaleString('en-US')}/{MAX_MESSAGE_LENGTH.toLocaleString('en-US')}
      </Text>

      <Text style={s.filterLabel}>Type</Text>
      <View style={s.chips}>
        {NOTIFICATION_TYPES.map((t) => {
          // Compares with the form's own value, not the stored one: "Promotional" stays selected
          // here although `storedType` turns it into "Marketing" on sending.
          const on = form.type === t.value;
          return (
            <Pressable
              key={t.value}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              testID={`notify-type-${t.value.toLowerCase()}`}
              onPress={() => patchNotificationForm({ type: t.value })}
              style={[s.chip, on && s.chipOn]}
            >
              <Text style={[s.chipText, on && s.chipTextOn]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={s.filterLabel}>Target</Text>
      <View style={s.chips}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: form.targetType === 'All' }}
          testID="notify-target-all"
          onPress={() => chooseTarget('All')}
          style={[s.chip, form.targetType === 'All' && s.chipOn]}
        >
          <Text style={[s.chipText, form.targetType === 'All' && s.chipTextOn]}>
            👥 All Users ({total === null ? '—' : total.toLocaleString()})
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: form.targetType === 'Specific' }}
          testID="notify-target-specific"
          onPress={() => chooseTarget('Specific')}
          style={[s.chip, form.targetType === 'Specific' && s.chipOn]}
        >
          <Text style={[s.chipText, form.targetType === 'Specific' && s.chipTextOn]}>
            👤 Specific Users ({form.selectedUserIds.length})
          </Text>
        </Pressable>
      </View>

      {form.targetType === 'Specific' && (
        <View style={{ marginTop: 14 }}>
          {isSample && (
            <View style={[s.sampleTag, { marginTop: 4 }]}>
              <Text style={s.sampleTagText}>SAMPLE USERS · they cannot receive notices</Text>
            </View>
          )}
          <MemberPicker
            label="Search Users"
            placeholder="Search users by name or email..."
            members={members}
            selected={form.selectedUserIds}
            query={search}
            onQuery={setNotificationSearchText}
            onToggle={togglePickedUser}
            onRemove={togglePickedUser}
            multiple
            rowTestID="notify-pick-"
            searchTestID="notify-search"
            server={server ? found : undefined}
            names={names}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Handed to the sheet as its actions, apart from `Form`, so it reads the form from the store
 * instead of receiving props. An incomplete form does not disable the button; `sendNotification`
 * checks it on press and shows the reason in an alert.
 */
function SendBlock() {
  const form = useNotificationComposer((st) => st.notificationForm);
  // Set by `sendNotification` just before the broadcast and cleared in its `finally`, so the
  // button comes back after a failure as well as after a success.
  const sending = useNotificationComposer((st) => st.notificationSending);
  return (
    <View>
      {form.targetType === 'Specific' && form.selectedUserIds.length > 0 && (
        <Text style={s.pickedCount} testID="notify-picked-count">
          {form.selectedUserIds.length} user(s) selected
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        testID="notify-send"
        onPress={() => void sendNotification()}
        style={({ pressed }) => [s.primaryButton, (pressed || sending) && s.busy]}
      >
        <Text style={s.primaryButtonText}>{sending ? 'Sending…' : '📤 Send Notification'}</Text>
      </Pressable>
    </View>
  );
}

function HistoryCard({ entry }: { entry: SentNotification }) {
  // Green marks "delivered" and amber any other status. `sendNotification` adds an entry only
  // after the broadcast resolves, so a failed attempt leaves no card from there. The type on the
  // card is the stored one, so a "Promotional" notice reads "Marketing".
  const delivered = entry.status === 'delivered';
  return (
    <View style={s.historyCard} testID={`notify-history-${entry.id}`}>
      <Text style={s.historyTitle}>{entry.title}</Text>
      <Text style={s.historyMessage} numberOfLines={4}>
        {entry.message}
      </Text>
      <View style={s.historyMeta}>
        <Text style={s.historyMetaText}>{entry.type}</Text>
        <Text style={s.historyMetaText}>{entry.targetType}</Text>
        <Text style={s.historyMetaText}>{entry.sentCount.toLocaleString()} sent</Text>
        <Text style={s.historyMetaText}>{formatDate(entry.timestamp)}</Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: delivered ? '#10b981' : '#f59e0b' }} />
          <Text style={s.historyMetaText}>{entry.status}</Text>
        </View>
      </View>
    </View>
  );
}

function History() {
  // Entries are drawn in the order the store holds them, with no sorting here. Their ids, used as
  // keys, are the send time in milliseconds.
  const history = useNotificationComposer((st) => st.sentNotifications);
  return (
    <View>
      <Text style={[s.sectionTitle, { marginTop: 28 }]}>Notification History</Text>
      {history.length === 0 && (
        <Text style={s.empty} testID="notification-history-empty">
          No notifications sent yet
        </Text>
      )}
      {history.map((h) => (
        <HistoryCard key={h.id} entry={h} />
      ))}
    </View>
  );
}

/**
 * Only the recipients travel down as props; the form, the button and the history meet in the
 * composer store. The sheet's close handler is the same function that the OK button of the success
 * alert calls.
 */
export function NotificationManagementDialog() {
  const recipients = useRecipients();
  return (
    <Sheet
      title="Notification Management"
      onClose={close}
      testID="notification-management"
      closeTestID="notification-management-close"
      actions={<SendBlock />}
    >
      <Form members={recipients} />
      <History />
    </Sheet>
  );
}
