// The global settings: limits, switches, rupee rates and fees. There is no
// save button: a field is stored when it is committed (left, Enter, or a short
// pause in typing), one write at a time per field with the newest value last.
import React, { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { SettingsFieldService, SettingsService, getSettingsData, type SettingsField } from '../../../services';
import { adminDialogStyles as s } from '../../../styles/admin-dialogs';
import { colors } from '../../../styles/theme';
import { Sheet } from '../../shared/components';
import { CheckControl } from '../../shared/check-control';
import {
  AMOUNT_RANGE,
  PERCENT_RANGE,
  PLATFORM_FEE_RANGE,
  RATE_RANGE,
  committedNumber,
  invalidSettingMessage,
  rateText,
  rateToStore,
  sanitiseRateText,
  storedNumberText,
  type SettingRange,
} from './settings-texts';
import { closeDialog, showAlert, useLiveData } from '../../../state';
import { isAdmin, useWhenIdle, writerFor } from './setting-writers';
import { DepositDetailsSection } from './deposit-details-section';

/**
 * Holds no text of its own: the parent passes the value in and gets every change back. The decimal
 * keyboard is only a hint to the device, and pasted text can still hold anything, so the callers
 * have to check what they receive.
 */
function UnitInput(props: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onSubmit?: () => void;
  unit: string;
  testID: string;
}) {
  return (
    <View style={s.inputRow}>
      <TextInput
        style={s.inputInRow}
        value={props.value}
        onChangeText={props.onChange}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onSubmitEditing={props.onSubmit}
        keyboardType="decimal-pad"
        inputMode="decimal"
        returnKeyType="done"
        accessibilityLabel={`${props.label} (${props.unit})`}
        placeholderTextColor={colors.textMuted}
        testID={props.testID}
      />
      <Text style={s.unit} aria-hidden>
        {props.unit}
      </Text>
    </View>
  );
}

/** Typing that stops this long commits the field, as leaving it or Enter does. */
export const SETTING_COMMIT_PAUSE_MS = 1200;

/**
 * A number field stored when it is committed: on leaving it, on Enter, or after a
 * short pause in typing. A value it cannot hold is refused with the field's own
 * label and range, and the stored value comes back; an unchanged value stores nothing.
 */
function ImmediateField({
  label,
  unit,
  target,
  stored,
  range,
  hint,
  testID,
}: {
  label: string;
  unit: string;
  target: SettingsField;
  stored: unknown;
  range: SettingRange;
  hint?: string;
  testID: string;
}) {
  const storedText = storedNumberText(stored);
  // Null means that nobody is editing and the stored text shows. Any string takes its place, even
  // an empty one, so a field being cleared does not jump back to the stored number.
  const [draft, setDraft] = useState<string | null>(null);
  // The draft text last handed to the writer. It is a ref so that a blur right after Enter sees it
  // at once, without waiting for a render, and does not submit the same text twice.
  const committed = useRef<string | null>(null);
  const { writer, key } = writerFor(target, label);
  const onIdle = React.useCallback(() => {
    // written (or refused): the field shows the stored value again
    committed.current = null;
    setDraft(null);
  }, []);
  useWhenIdle(key, onIdle);

  // Blur, Enter and the pause timer all end here, so it must bear being called again for the same
  // draft. With a stored fee of 1 and a range of 0 to 100, typing 2.5 submits 2.5, typing 150
  // drops the draft and shows an alert, and typing 1 drops the draft silently.
  const commit = () => {
    if (draft === null || draft === committed.current) return;
    const value = committedNumber(draft, range);
    if (value === null) {
      committed.current = null;
      setDraft(null);
      showAlert('Invalid Value', invalidSettingMessage(label, range), 'warning');
      return;
    }
    // The type check matters because the stored value is unknown: a missing value or one of
    // another type never counts as unchanged, so the number typed is written.
    if (typeof stored === 'number' && value === stored) {
      setDraft(null);
      return;
    }
    // Set before the submit, so that a later blur or timer finds this text already dealt with. The
    // draft stays on show until the writer is idle.
    committed.current = draft;
    writer.submit(value);
  };
  const commitRef = useRef(commit);
  // Renewed on each render, because the timer below is started only when the draft changes.
  // Calling through the ref lets it compare with the latest stored value and not the one from when
  // typing stopped.
  commitRef.current = commit;
  // Each change of the draft clears the former timer and starts a new one, so typing 1, 12 and 120
  // in quick succession commits once, 1200 ms after the last key. Unmounting clears the timer too.
  useEffect(() => {
    if (draft === null || draft === committed.current) return;
    const timer = setTimeout(() => commitRef.current(), SETTING_COMMIT_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [draft]);

  return (
    <View style={s.settingRow}>
      <Text style={s.settingLabel}>{label}</Text>
      <UnitInput
        label={label}
        value={draft ?? storedText}
        onChange={setDraft}
        onBlur={commit}
        onSubmit={commit}
        unit={unit}
        testID={testID}
      />
      {hint && <Text style={s.settingHint}>{hint}</Text>}
    </View>
  );
}

/**
 * The text lives in the dialog and not here, so that one refresh can set both rate fields. Unlike
 * the other number fields, this one has no pause timer and does not go through the per-field
 * writers: it writes directly on blur or Enter and handles the failure itself.
 */
function RateField({
  label,
  field,
  text,
  setText,
  testID,
}: {
  label: string;
  field: 'usdToInrRate' | 'shibToInrRate';
  text: string;
  setText: (t: string) => void;
  testID: string;
}) {
  const globalSettings = useLiveData((st) => st.globalSettings);
  const storedRate = globalSettings?.financial?.[field];
  // With no settings loaded or no rate stored, the rate is undefined and rateText gives the
  // built-in one, such as 83.5 for USD.
  const reset = () => setText(rateText(storedRate, field));
  const leave = async () => {
    // Compares what is shown, so leaving an untouched field ends here without a write.
    if (text === rateText(storedRate, field)) return;
    const value = rateToStore(text, field);
    if (value === null) {
      // Resetting first does not disturb the check below: text is this render's value and still
      // holds what was typed.
      reset();
      // an emptied field simply shows the stored rate again; a value it cannot hold is told
      if (text.trim() !== '') showAlert('Invalid Value', invalidSettingMessage(label, RATE_RANGE), 'warning');
      return;
    }
    try {
      await SettingsFieldService.writeSettingField({ section: 'financial', field }, value, isAdmin());
      // The rate texts are copies that do not follow the store, so they are read again after a
      // write. The refresh catches its own errors, so a failed read is not reported here as a
      // failed write.
      await refreshSettingsTexts();
    } catch (err) {
      console.error(`❌ [settings] Failed to update ${label}:`, err);
      showAlert('Error', `${label} was not changed: ${(err as Error)?.message || 'Failed to update settings'}`, 'error');
      reset();
    }
  };
  return (
    <View style={s.settingRow}>
      <Text style={s.settingLabel}>{label}</Text>
      <UnitInput
        label={label}
        value={text}
        onChange={(t) => setText(sanitiseRateText(t))}
        onBlur={() => void leave()}
        onSubmit={() => void leave()}
        unit="INR"
        testID={testID}
      />
    </View>
  );
}

/**
 * The link from the module-level refresh to the state of the mounted dialog. It is null while no
 * dialog is mounted, and it has room for one dialog at a time.
 */
let setRateTexts: ((usd: string, shib: string) => void) | null = null;

/**
 * Reads the settings from the service and puts both rates into the open dialog. If the dialog
 * closed during the read, the slot is empty and the answer is dropped.
 */
async function refreshSettingsTexts(): Promise<void> {
  try {
    const settings = await SettingsService.getSettings();
    setRateTexts?.(
      rateText(settings.financial?.usdToInrRate, 'usdToInrRate'),
      rateText(settings.financial?.shibToInrRate, 'shibToInrRate'),
    );
  } catch (err) {
    // Only logged, since the write itself has succeeded; the fields keep the texts they show.
    console.error('❌ [refreshSettings]', err);
  }
}

/**
 * Keeps no draft: a tap submits the opposite of the value passed in, and the switch moves only
 * when the stored value changes. Errors are left to the writer, which is given the label.
 */
function Toggle({ label, target, on, testID }: { label: string; target: SettingsField; on: boolean; testID: string }) {
  const { writer } = writerFor(target, label);
  return (
    <View style={s.toggleRow}>
      <Text style={s.settingLabel}>{label}</Text>
      <CheckControl
        kind="switch"
        checked={on}
        label={label}
        testID={testID}
        onToggle={() => writer.submit(!on)}
        style={[s.toggle, on && s.toggleOn]}
      >
        <Text style={s.toggleText}>{on ? 'ON' : 'OFF'}</Text>
      </CheckControl>
    </View>
  );
}

/**
 * Limits, fees and switches are drawn straight from the live settings, while the two rates are
 * held here as text. The deposit section reads the store by itself.
 */
export function GlobalSettingsDialog() {
  const globalSettings = useLiveData((st) => st.globalSettings);
  // The sections are read below without null checks, so this view has to supply both system and
  // financial even before any settings are loaded.
  const view = getSettingsData({ globalSettings });
  // The initialisers run on the first render only. Afterwards the rate texts change through
  // typing, a reset by their field, or a refresh after a write.
  const [usdText, setUsdText] = useState(() => rateText(view.financial.usdToInrRate, 'usdToInrRate'));
  const [shibText, setShibText] = useState(() => rateText(view.financial.shibToInrRate, 'shibToInrRate'));
  // Registers this dialog's setters once, which is enough because React keeps state setters the
  // same between renders. The cleanup empties the slot, so a refresh that ends after closing does
  // not reach an unmounted dialog.
  useEffect(() => {
    setRateTexts = (usd, shib) => {
      setUsdText(usd);
      setShibText(shib);
    };
    return () => {
      setRateTexts = null;
    };
  }, []);
  // The switches below count as on only for a value of exactly true, so a missing one shows OFF
  // and its first tap submits true.
  const sys = view.system;
  const fin = view.financial;

  return (
    <Sheet title="⚙️ Admin Settings" onClose={() => closeDialog('settingsModalVisible')} testID="settings-dialog">
      <Text style={s.section}>🔧 System Settings</Text>
      <Text style={s.group}>ℹ️ Interest Rate Management</Text>
      <View style={s.infoCard}>
        <Text style={s.infoText}>
          {
            'Interest rates are now managed individually for each user through User Management → Edit User Settings.\n\nEach user must have a custom interest rate set to earn interest.'
          }
        </Text>
      </View>

      <Text style={s.group}>Withdrawal Limits</Text>
      <ImmediateField
        label="Max USDT Withdrawal"
        unit="USDT"
        target={{ section: 'system', field: 'maxWithdrawalUSD' }}
        stored={sys.maxWithdrawalUSD}
        range={AMOUNT_RANGE}
        testID="setting-max-usd"
      />
      <ImmediateField
        label="Max SHIB Withdrawal"
        unit="SHIB"
        target={{ section: 'system', field: 'maxWithdrawalSHIB' }}
        stored={sys.maxWithdrawalSHIB}
        range={AMOUNT_RANGE}
        testID="setting-max-shib"
      />

      <Text style={s.group}>Security Settings</Text>
      <Toggle
        label="KYC Required"
        target={{ section: 'system', field: 'kycRequired' }}
        on={sys.kycRequired === true}
        testID="setting-kyc"
      />
      <Toggle
        label="Auto Approve Withdrawals"
        target={{ section: 'system', field: 'autoApproveWithdrawals' }}
        on={sys.autoApproveWithdrawals === true}
        testID="setting-auto-approve"
      />

      <Text style={s.section}>💰 Financial Settings</Text>
      <Text style={s.group}>Currency Conversion Rates</Text>
      <RateField label="USD to INR Rate" field="usdToInrRate" text={usdText} setText={setUsdText} testID="setting-usd-inr" />
      <RateField label="SHIB to INR Rate" field="shibToInrRate" text={shibText} setText={setShibText} testID="setting-shib-inr" />

      <Text style={s.group}>Transaction Fees</Text>
      <ImmediateField
        label="Withdrawal Fee"
        unit="%"
        target={{ section: 'financial', field: 'withdrawalFeePercent' }}
        stored={fin.withdrawalFeePercent}
        range={PERCENT_RANGE}
        testID="setting-withdrawal-fee"
      />
      <ImmediateField
        label="Platform Fee (SHIB Investment)"
        unit="%"
        target={{ section: 'financial', field: 'platformFeePercent' }}
        stored={fin.platformFeePercent}
        range={PLATFORM_FEE_RANGE}
        hint="Fee for SHIB investment withdrawal (5-10% range)"
        testID="setting-platform-fee"
      />
      <ImmediateField
        label="Transaction Fee (USD)"
        unit="USDT"
        target={{ section: 'financial', field: 'transactionFeeUSD' }}
        stored={fin.transactionFeeUSD}
        range={AMOUNT_RANGE}
        hint="Fixed fee per USDT transaction"
        testID="setting-fee-usd"
      />
      <ImmediateField
        label="Transaction Fee (SHIB)"
        unit="SHIB"
        target={{ section: 'financial', field: 'transactionFeeSHIB' }}
        stored={fin.transactionFeeSHIB}
        range={AMOUNT_RANGE}
        hint="Fixed fee per SHIB transaction"
        testID="setting-fee-shib"
      />

      <DepositDetailsSection />
    </Sheet>
  );
}
