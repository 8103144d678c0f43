// "⚙️ Edit User Settings": one member's rates, limits and auto-approval as
// unsaved edits until saved, the member's locks, and the account overview.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { getUserEffectiveSettings } from '../../../services';
import { peopleStyles as s } from '../../../styles/people';
import { colors, textOn } from '../../../styles/theme';
import { Sheet } from '../../shared/components';
import { CheckControl } from '../../shared/check-control';
import { formatDateTime, MiddleEllipsisText } from '../../shared';
import { dollarsText, shibText } from '../users/directory-summaries';
import { getKycBadgeColor } from '../users/directory-summaries';
import { UserEditorLocks } from '../users/user-row-locks';
import { cancelUserSettings, pressResetToGlobal, pressSaveUserSettings, updateUserSettings } from './settings-actions';
import { isNumberText, parseLimitText, parseRateText, rateText } from './settings-edits';
import {
  dialogControl,
  readDirectory,
  readLiveData,
  readSettingsEditor,
  useDerived,
  useLiveData,
  useSettingsEditor,
  type UserSummary,
  userOf,
} from '../../../state';
import { useMemberLive } from '../users/user-lookup';

/**
 * Taken once when the module loads, so the Sheet gets the same onClose function on each render.
 */
const { close } = dialogControl('userProfileModalVisible');

/**
 * A decimal field over a stored number: the typed text is kept while it still
 * reads as the value, so "7." or "0.0" can be typed; a change from elsewhere
 * replaces it.
 */
function NumberField({
  label,
  unit,
  value,
  parse,
  show,
  onValue,
  testID,
  placeholder,
}: {
  /**
   * Serves as both the visible label and the accessibility label of the input.
   */
  label: string;
  unit: string;
  /**
   * In a rate field null means no rate. NaN stands for text that is not a number, so code that
   * handles this value has to tell the two apart.
   */
  value: number | null;
  /**
   * Called on each keystroke and again in the effect, where its result for the current text is
   * compared with the value. It has to be a pure function of the text, or the field would
   * overwrite what is being typed.
   */
  parse: (text: string) => number | null;
  /**
   * Used for the first text and whenever the text is replaced. What it returns should parse back
   * to the same number, as "7.25" does for 7.25.
   */
  show: (v: number | null) => string;
  onValue: (v: number | null) => void;
  testID: string;
  placeholder?: string;
}) {
  // The initial text is computed from the value on mount only; later changes of the value reach
  // the text through the effect below.
  const [text, setText] = useState(show(value));
  // Marks that the latest text came from the keyboard. It is a ref because nothing on screen
  // depends on it, so changing it needs no render.
  const typed = useRef(false);
  // Runs on mount and when the value changes, not on each keystroke. Typing "7." over 7 parses to
  // 7 again, so the value stays the same, the effect does not run and the dot survives.
  useEffect(() => {
    // Typed text stays if it still parses to the new value. Clearing a limit of 500 makes the
    // value 0, and '' also parses to 0, so the field stays empty instead of jumping to "0".
    // Object.is is needed for NaN: after typing "abc" both sides are NaN, which === would call
    // different, and the text would be replaced under the cursor.
    if (!typed.current || !Object.is(parse(text), value)) setText(show(value));
    // Cleared after each change of the value, so the next change rewrites the text unless another
    // keystroke comes first.
    typed.current = false;
  }, [value]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <View style={s.inputRow}>
      <Text style={s.inputLabel}>{label}</Text>
      <View style={s.inputWithUnit}>
        <TextInput
          style={s.searchInput}
          value={text}
          onChangeText={(t) => {
            // Set before onValue passes the number on, because the changed value that comes back
            // triggers the effect, which reads this flag.
            typed.current = true;
            setText(t);
            onValue(parse(t));
          }}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          keyboardType="decimal-pad"
          inputMode="decimal"
          autoCorrect={false}
          accessibilityLabel={label}
          aria-invalid={!isNumberText(text)}
          testID={testID}
        />
        <Text style={s.unit}>{unit}</Text>
      </View>
      {!isNumberText(text) && (
        <Text style={s.fieldError} testID={`${testID}-error`}>
          Numbers only
        </Text>
      )}
    </View>
  );
}

/**
 * Shows the figures of the summary it is handed and reads no pending edits, so typing in the
 * settings fields below does not change this card.
 */
function Overview({ user }: { user: UserSummary }) {
  // With || an empty status falls back to 'pending' as well as a missing one. The badge colour and
  // the badge text both use this result, so they cannot disagree.
  const kyc = user.kycStatus || 'pending';
  return (
    <View style={s.infoCard}>
      <Text style={s.infoTitle}>📊 Account Overview</Text>
      {user.isSample && (
        <View style={s.sampleTag}>
          <Text style={s.sampleTagText}>SAMPLE · changes stay in this preview</Text>
        </View>
      )}
      <Text style={s.userName} numberOfLines={2}>
        {user.name}
      </Text>
      <MiddleEllipsisText style={[s.userEmail, { marginBottom: 6 }]}>{user.email}</MiddleEllipsisText>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>Investment</Text>
        <View style={{ flexShrink: 1 }}>
          <Text style={s.infoValue} numberOfLines={1} adjustsFontSizeToFit>
            {dollarsText(user.investment.usd)} USD
          </Text>
          <Text style={s.infoValue} numberOfLines={1} adjustsFontSizeToFit>
            {shibText(user.investment.shib)}
          </Text>
        </View>
      </View>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>Interest Earned</Text>
        <View style={{ flexShrink: 1 }}>
          <Text style={s.infoValue} numberOfLines={1} adjustsFontSizeToFit>
            {dollarsText(user.interestEarned.usd)} USD
          </Text>
          <Text style={s.infoValue} numberOfLines={1} adjustsFontSizeToFit>
            {shibText(user.interestEarned.shib)}
          </Text>
        </View>
      </View>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>KYC Status</Text>
        <View style={[s.statusPill, { backgroundColor: getKycBadgeColor(kyc) }]}>
          <Text style={[s.statusPillText, { color: textOn(getKycBadgeColor(kyc)) }]}>{kyc.toUpperCase()}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Keeps no form state of its own. A keystroke sends one key to updateUserSettings, for example
 * only interestRates.usd, and the field's value is read back from the effective settings. Sending
 * a single key matters: a rate left out stays as it was, while a rate sent as null is an edit
 * meaning "no rate".
 */
function CustomSettingsSection({ user }: { user: UserSummary }) {
  const e = useDerived(() => {
    // Three state slices are merged into the one object the lookup takes. If two slices share a
    // key, the later spread wins, so the order matters, with the settings editor last.
    const x = getUserEffectiveSettings({ ...readLiveData(), ...readDirectory(), ...readSettingsEditor() }, user.id);
    // Flattened to plain numbers and a boolean, then grouped again below for the fields.
    return {
      usd: x.interestRates.usd,
      shib: x.interestRates.shib,
      limitUsd: x.withdrawalLimits.usd,
      limitShib: x.withdrawalLimits.shib,
      autoApprove: x.autoApprove,
    };
  });
  const rates = { usd: e.usd, shib: e.shib };
  const limits = { usd: e.limitUsd, shib: e.limitShib };
  return (
    <View style={s.infoCard}>
      <Text style={s.infoTitle}>⚙️ Custom Settings</Text>
      <Text style={s.groupTitle}>💰 Interest Rates</Text>
      <NumberField
        label="USDT Interest Rate"
        unit="%"
        value={rates.usd}
        parse={parseRateText}
        show={rateText}
        placeholder="Not Set"
        testID="settings-rate-usd"
        onValue={(v) => updateUserSettings(user.id, { interestRates: { usd: v } })}
      />
      <NumberField
        label="SHIB Interest Rate"
        unit="%"
        value={rates.shib}
        parse={parseRateText}
        show={rateText}
        placeholder="Not Set"
        testID="settings-rate-shib"
        onValue={(v) => updateUserSettings(user.id, { interestRates: { shib: v } })}
      />
      <Text style={s.groupTitle}>💸 Withdrawal Limits</Text>
      <NumberField
        label="Max USDT Withdrawal"
        unit="USDT"
        value={limits.usd}
        parse={parseLimitText}
        show={(v) => String(v ?? 0)}
        testID="settings-limit-usd"
        onValue={(v) => updateUserSettings(user.id, { withdrawalLimits: { usd: v ?? 0 } })}
      />
      <NumberField
        label="Max SHIB Withdrawal"
        unit="SHIB"
        value={limits.shib}
        parse={parseLimitText}
        show={(v) => String(v ?? 0)}
        testID="settings-limit-shib"
        onValue={(v) => updateUserSettings(user.id, { withdrawalLimits: { shib: v ?? 0 } })}
      />
      <Text style={s.groupTitle}>🔒 Security Settings</Text>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>Auto Approve Withdrawals</Text>
        <CheckControl
          kind="switch"
          checked={e.autoApprove}
          label="Auto Approve Withdrawals"
          testID="settings-auto-approve"
          onToggle={() => updateUserSettings(user.id, { autoApprove: !e.autoApprove })}
          style={[s.toggle, e.autoApprove && s.toggleOn]}
        >
          <Text style={[s.toggleText, e.autoApprove && s.toggleTextOn]}>{e.autoApprove ? 'ON' : 'OFF'}</Text>
        </CheckControl>
      </View>
      <Text style={s.groupTitle}>💸 Withdrawal Controls</Text>
      <Text style={s.groupNote}>Lock or unlock specific withdrawal types for this user</Text>
      <UserEditorLocks user={user} />
    </View>
  );
}

/**
 * The activity record may be absent. The withdrawal count then shows 0, and the date and money
 * formatters receive undefined.
 */
function ActivitySection({ user }: { user: UserSummary }) {
  const a = user.activity;
  return (
    <View style={s.infoCard}>
      <Text style={s.infoTitle}>📈 Activity History</Text>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>Last Login</Text>
        <Text style={s.infoValue}>{formatDateTime(a?.lastLogin)}</Text>
      </View>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>Withdrawals This Month</Text>
        <Text style={s.infoValue}>{String(a?.withdrawalsThisMonth ?? 0)}</Text>
      </View>
      <View style={s.infoRow}>
        <Text style={s.infoLabel}>Interest Paid This Month</Text>
        <Text style={s.infoValue}>{dollarsText(a?.interestPaidThisMonth)}</Text>
      </View>
    </View>
  );
}

/**
 * Rendered with or without a member. Without one it shows only the warning panel, so there is
 * nothing to press.
 */
function Footer({ user }: { user: UserSummary | null }) {
  // Tests that a pending entry exists, not that it differs from what is stored: typing 5 over 5.5
  // and then 5.5 again can still count as edits. The hooks here run before the early return and
  // accept a null user, because React needs the same hooks in the same order on each render.
  const hasEdits = useSettingsEditor((st) => (user ? st.pendingUserSettings[user.id] !== undefined : false));
  // the stored record, live: the button goes once the member is on the global settings
  const custom = useLiveData((st) => (user ? userOf(st, user.id)?.isCustom === true : false));
  // Covers the time from pressing save until its promise settles; it dims the button and is
  // reported to assistive technology.
  const [busy, setBusy] = useState(false);
  if (!user) {
    return (
      <View style={[s.footer, s.warningPanel]}>
        <Text style={s.warningPanelText}>⚠️ No User Selected - Please select a user first</Text>
      </View>
    );
  }
  // Works without edits too, which is why the label then reads "Save All Settings".
  const save = () => {
    // The button is dimmed but not disabled while busy, so a press during a running save still
    // arrives and is dropped here.
    if (busy) return;
    setBusy(true);
    // finally clears the flag whether the save resolves or rejects; otherwise one rejected save
    // would leave the button ignoring presses until the footer is mounted again.
    void pressSaveUserSettings(user.id).finally(() => setBusy(false));
  };
  return (
    <View style={s.footer}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        testID="settings-save"
        onPress={save}
        style={({ pressed }) => [s.primaryButton, (pressed || busy) && s.busy]}
      >
        <Text style={s.primaryButtonText}>💾 {hasEdits ? 'Save Changes' : 'Save All Settings'}</Text>
      </Pressable>
      {hasEdits && (
        <Pressable
          accessibilityRole="button"
          testID="settings-cancel"
          onPress={() => cancelUserSettings(user.id)}
          style={s.secondaryButton}
        >
          <Text style={s.secondaryButtonText}>Cancel Changes</Text>
        </Pressable>
      )}
      {custom && (
        <Pressable
          accessibilityRole="button"
          testID="settings-reset-global"
          onPress={() => pressResetToGlobal(user)}
          style={s.secondaryButton}
        >
          <Text style={s.secondaryButtonText}>Reset to global settings</Text>
        </Pressable>
      )}
    </View>
  );
}

export function UserSettingsDialog() {
  // The member comes from the editor state rather than from props. The settings section is keyed
  // by this id, so choosing another member mounts fresh fields; without the key, text such as "5."
  // typed for one member could remain for the next one whose rate is also 5.
  const user = useSettingsEditor((st) => st.settingsEditorUser);
  // past the held limit the member's record is read by id, live while the editor is open
  useMemberLive(user && !user.isSample ? user.id : null);
  // The Sheet and its close button are there even when no member is selected.
  return (
    <Sheet title="⚙️ Edit User Settings" onClose={close} testID="user-settings" closeTestID="user-settings-close">
      {user ? (
        <>
          <Overview user={user} />
          <CustomSettingsSection key={user.id} user={user} />
          <ActivitySection user={user} />
        </>
      ) : (
        <Text style={s.empty}>No user selected</Text>
      )}
      <Footer user={user} />
    </Sheet>
  );
}
