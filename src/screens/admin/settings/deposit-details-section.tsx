// Where members deposit: the USDT bank details and the two ERC-20 addresses of the
// global settings, each stored when it is committed (left or Enter). A value the field
// cannot hold is refused with the field's label and what is wrong, and stays in the
// field to be mended; an address is stored in its checksummed form.
import React, { useCallback, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { getConfig } from '../../../config';
import { isPlainMap, mapOf, storedValue, type GlobalSettings } from '../../../records';
import { adminDialogStyles as s } from '../../../styles/admin-dialogs';
import { colors } from '../../../styles/theme';
import { showAlert, useLiveData } from '../../../state';
import {
  DEPOSIT_ADDRESS_FIELDS,
  DEPOSIT_BANK_FIELDS,
  committedDepositValue,
  depositFieldMaxLength,
  type DepositFieldSpec,
} from './deposit-texts';
import { useWhenIdle, writerFor } from './setting-writers';

/** The stored value of a field: its text, null when none is stored, '' for a value that is no text. */
function storedDeposit(settings: GlobalSettings | null | undefined, spec: DepositFieldSpec): string | null {
  const group = mapOf(settings?.depositDetails)?.[spec.target.group];
  const value = storedValue((isPlainMap(group) ? (group as Record<string, unknown>) : {})[spec.target.field]);
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : '';
}

/** What members see for an address field left as it is. */
function addressNote(stored: string | null): string | null {
  if (stored === null) {
    const fallback = getConfig().defaultDepositAddress.trim();
    return fallback
      ? `Not set: members are shown the server's default address ${fallback}.`
      : 'Not set: members are told that no deposit address is configured.';
  }
  if (stored.trim() === '') return 'Empty: members are told that no deposit address is configured.';
  return null;
}

function DepositField({ spec, stored }: { spec: DepositFieldSpec; stored: string | null }) {
  const shown = stored ?? '';
  const [draft, setDraft] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const committed = useRef<string | null>(null);
  const { writer, key } = writerFor(spec.target, spec.label);
  const onIdle = useCallback(() => {
    // written (or refused by the server, which the writer tells): the stored value shows again
    committed.current = null;
    setDraft(null);
  }, []);
  useWhenIdle(key, onIdle);

  const commit = () => {
    if (draft === null || draft === committed.current) return;
    const result = committedDepositValue(spec, draft);
    if (!result.ok) {
      setError(result.message);
      showAlert('Invalid Value', result.message, 'warning');
      return;
    }
    setError(null);
    if (result.value === stored) {
      setDraft(null);
      return;
    }
    committed.current = draft;
    writer.submit(result.value);
  };

  const note = spec.kind === 'address' && draft === null ? addressNote(stored) : null;
  return (
    <View style={s.settingRow}>
      <Text style={s.settingLabel} nativeID={`${spec.testID}-label`}>
        {spec.label}
      </Text>
      <View style={[s.inputRow, error !== null && s.inputRowInvalid]}>
        <TextInput
          style={[s.inputInRow, spec.kind === 'address' && s.addressInput]}
          value={draft ?? shown}
          onChangeText={(t) => {
            setError(null);
            setDraft(spec.capitals ? t.toUpperCase() : t);
          }}
          onBlur={commit}
          onSubmitEditing={commit}
          maxLength={depositFieldMaxLength(spec)}
          autoCapitalize={spec.capitals ? 'characters' : spec.kind === 'address' ? 'none' : 'words'}
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="done"
          placeholder={spec.placeholder}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={spec.label}
          aria-invalid={error !== null}
          testID={spec.testID}
        />
      </View>
      {error !== null && (
        <Text style={s.settingError} accessibilityRole="alert" testID={`${spec.testID}-error`}>
          {error}
        </Text>
      )}
      {note !== null && (
        <Text style={s.settingHint} testID={`${spec.testID}-note`}>
          {note}
        </Text>
      )}
    </View>
  );
}

export function DepositDetailsSection() {
  const globalSettings = useLiveData((st) => st.globalSettings);
  return (
    <View testID="deposit-details-section">
      <Text style={s.section}>🏦 Deposit Details</Text>
      <View style={s.infoCard}>
        <Text style={s.infoText}>
          Members see these in Receive. Check every address twice: money sent to a wrong address cannot be recovered.
        </Text>
      </View>
      <Text style={s.group}>USDT Bank Details</Text>
      {DEPOSIT_BANK_FIELDS.map((spec) => (
        <DepositField key={spec.testID} spec={spec} stored={storedDeposit(globalSettings, spec)} />
      ))}
      <Text style={s.group}>Deposit Addresses (ERC-20)</Text>
      {DEPOSIT_ADDRESS_FIELDS.map((spec) => (
        <DepositField key={spec.testID} spec={spec} stored={storedDeposit(globalSettings, spec)} />
      ))}
    </View>
  );
}
