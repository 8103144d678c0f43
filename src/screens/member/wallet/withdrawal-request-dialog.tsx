// Asking for a payout from one wallet bucket to a bank account. Filing moves
// no money: the request waits for an administrator.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { BANK_FIELD_MAX_LENGTH, type WithdrawalType } from '../../../records';
import { commonStyles } from '../../../styles/common';
import { walletStyles as s } from '../../../styles/wallet';
import { Field, Sheet } from '../../shared/components';
import { useBusyGuard } from '../../shared/use-busy-guard';
import { getAvailableBalance, loadMaxAmount } from '../wallet-figures';
import { closeWithdrawalRequest, submitWithdrawalRequest } from './actions';
import { AmountInput } from './parts';

import {
  amountFeedback,
  inrEquivalentText,
  isWithdrawalSubmitDisabled,
  isWithdrawalTypeLocked,
  netAfterFee,
  normaliseIfsc,
  WITHDRAWAL_OPTIONS,
  type WithdrawalState,
} from './withdrawal-form';
import { formatBalance, formatSHIBAmount, localeUpTo3 } from '../../shared/amount-format';
import { getWithdrawalTypeLabel } from '../../shared/labels';
import { shibInrRateOf } from '../../shared/rates';
import { patchWithdrawalForm, useLiveData, useSession, useWalletForms, type LiveDataState } from '../../../state';

/**
 * Builds a new object on each call, so it must be read through useShallow, which compares the
 * fields one by one. Without that, every result would count as a change, whatever part of the
 * store had moved. These are the live-data fields of WithdrawalState; a field added to that type
 * has to be picked here too.
 */
const pickData = (state: LiveDataState) => ({
  userWallet: state.userWallet,
  globalSettings: state.globalSettings,
  withdrawalLocks: state.withdrawalLocks,
  userWithdrawalLocks: state.userWithdrawalLocks,
});

/**
 * The controls below each pass only the field they own, such as the type or the amount, and not a
 * whole form.
 */
const setForm = patchWithdrawalForm;

/**
 * One radio option. The fee is passed in and not worked out here, so both options and the amount
 * cards quote the same percentage. Only the SHIB types carry fee texts; a USD option shows its
 * label, its available balance and, if it applies, the lock.
 */
function TypeOption({ type, state, feePercent }: { type: WithdrawalType; state: WithdrawalState; feePercent: number }) {
  // Worked out on each render from the global and the member's own flags, so a lock set while the
  // dialog is open closes the option at once.
  const locked = isWithdrawalTypeLocked(state, type);
  // Independent of the lock: a locked option cannot be pressed, but a type that was already chosen
  // when the lock came stays selected. checkWithdrawal has its own refusal for that case.
  const selected = state.withdrawalForm.type === type;
  // Formatted once because the SHIB investment option prints it twice, in the available line and
  // in the sentence on the maximum.
  const available = formatBalance(type, getAvailableBalance(state, type));
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, disabled: locked }}
      disabled={locked}
      onPress={() => setForm({ type })}
      testID={`withdrawal-type-${type}`}
      style={[s.option, selected && s.optionSelected, locked && s.optionLocked]}
    >
      <View style={s.optionTop}>
        <Text style={s.optionLabel}>{getWithdrawalTypeLabel(type)}</Text>
        <View style={s.optionBadges}>
          {type === 'SHIB_Interest' && (
            <View style={[commonStyles.pill, s.noFeeBadge]}>
              <Text style={s.noFeeBadgeText}>No Fee</Text>
            </View>
          )}
          {type === 'SHIB_Investment' && (
            <View style={[commonStyles.pill, s.feeBadge]}>
              <Text style={s.feeBadgeText}>{feePercent}% Fee</Text>
            </View>
          )}
          {locked && (
            <Text style={s.lockMark} testID={`withdrawal-lock-${type}`}>
              🔒 Locked
            </Text>
          )}
        </View>
      </View>
      <Text style={s.optionAvailable} testID={`withdrawal-available-${type}`}>
        Available: {available}
      </Text>
      {type === 'SHIB_Interest' && <Text style={s.optionText}>Withdraw 100% of earned interest with no platform fees</Text>}
      {type === 'SHIB_Investment' && (
        <>
          <Text style={s.optionText}>Maximum withdrawal: Original investment amount only ({available})</Text>
          <Text style={s.optionWarning}>⚠️ Platform fee of {feePercent}% will be deducted from withdrawal amount</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The value arrives as finished text, unit and sign included. The optional style comes last in the
 * list so that it overrides the default; React Native ignores an undefined entry there.
 */
function Row({ label, value, valueStyle, testID }: { label: string; value: string; valueStyle?: object; testID?: string }) {
  return (
    <View style={s.summaryRow}>
      <Text style={s.summaryLabel}>{label}</Text>
      <Text style={[s.summaryValue, valueStyle]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows the consequences of the typed amount. The two warnings are independent and can appear
 * together for a SHIB investment. Above the original investment, the breakdown keeps only the
 * requested row, in the error style, because a fee and net for an amount that cannot be submitted
 * would mislead. SHIB interest gets a summary without a fee, and the USD types can show only the
 * balance warning.
 */
function AmountCards({ state }: { state: WithdrawalState }) {
  const type = state.withdrawalForm.type;
  // The text is parsed once, inside this call, so warnings and breakdown judge the same number.
  // Its two flags already require a positive amount, which is why the balance warning needs no
  // further test.
  const f = amountFeedback(state);
  const a = f.amount;
  // A percentage, not a fraction, hence the division by 100 in the fee row. With an amount of
  // 200,000 and a fee of 10, the fee is 200,000 × 10 / 100 = 20,000 and netAfterFee gives 200,000
  // × 0.9 = 180,000, so the two rows add up to the request.
  const p = f.feePercent;
  // Leaves out zero, negative, NaN and infinite amounts, so an empty or half-typed field does not
  // bring up a breakdown full of meaningless figures.
  const positive = Number.isFinite(a) && a > 0;
  // Rupees for one SHIB. It multiplies the net amount for an investment but the full amount for
  // interest, which bears no fee. At a rate of 0.0009, a net 180,000 SHIB is 162 rupees, shown as
  // "162.00".
  const shibRate = shibInrRateOf(state);
  return (
    <>
      {f.insufficient && (
        <View style={s.warnCard} testID="withdrawal-insufficient">
          <Text style={s.warnTitle}>⚠️ Insufficient Balance</Text>
          <Text style={s.warnText}>You cannot withdraw more than your available balance.</Text>
          <Text style={s.warnStrong}>Available: {formatBalance(type, f.available)}</Text>
          <Text style={s.warnStrong}>Requested: {formatBalance(type, a)}</Text>
          <Text style={s.warnText}>Please reduce the amount to {formatBalance(type, f.available)} or less.</Text>
        </View>
      )}
      {type === 'SHIB_Investment' && positive && (
        <>
          {f.aboveOriginal && (
            <View style={s.warnCard} testID="withdrawal-limit-exceeded">
              <Text style={s.warnTitle}>Maximum Withdrawal Limit Exceeded</Text>
              <Text style={s.warnText}>You can only withdraw your original investment amount ({localeUpTo3(f.original)} SHIB).</Text>
              <Text style={s.warnText}>Your requested amount ({localeUpTo3(a)} SHIB) exceeds this limit.</Text>
              <Text style={s.warnStrong}>Please reduce the amount to {localeUpTo3(f.original)} SHIB or less.</Text>
            </View>
          )}
          <View style={s.summaryCard} testID="withdrawal-breakdown">
            <Text style={s.summaryTitle}>💵 Withdrawal Breakdown</Text>
            <Row
              label="Requested Amount:"
              value={`${formatSHIBAmount(a)} SHIB`}
              valueStyle={f.aboveOriginal ? s.summaryError : undefined}
              testID="breakdown-requested"
            />
            {!f.aboveOriginal && (
              <>
                <Row
                  label={`Platform Fee (${p}%):`}
                  value={`- ${formatSHIBAmount((a * p) / 100)} SHIB`}
                  valueStyle={s.summaryFee}
                  testID="breakdown-fee"
                />
                <View style={s.divider} />
                <Row
                  label="Net Amount You'll Receive:"
                  value={`${formatSHIBAmount(netAfterFee(a, p))} SHIB`}
                  valueStyle={s.summaryNet}
                  testID="breakdown-net"
                />
                <Text style={s.summaryEquivalent} testID="breakdown-inr">
                  Equivalent: ₹{inrEquivalentText(netAfterFee(a, p) * shibRate)}
                </Text>
              </>
            )}
          </View>
        </>
      )}
      {type === 'SHIB_Interest' && positive && (
        <View style={[s.summaryCard, s.summaryCardOk]} testID="withdrawal-summary">
          <Text style={s.summaryTitle}>✅ Withdrawal Summary</Text>
          <Row label="Amount You'll Receive:" value={`${formatSHIBAmount(a)} SHIB`} valueStyle={s.summaryNet} />
          <Text style={s.summaryEquivalent}>Equivalent: ₹{inrEquivalentText(a * shibRate)}</Text>
          <Text style={s.summaryNote}>✨ No platform fees applied</Text>
        </View>
      )}
    </>
  );
}

/**
 * Joins live data, form and session into one state object and hands it to the pure functions and
 * the child components. They all judge the same values within a render, and none of them reads a
 * store itself.
 */
export function WithdrawalRequestDialog() {
  // The annotation makes the compiler complain if a field the checks need is not supplied. The
  // user id is there for the member's own locks; without one, only the global locks count.
  const state: WithdrawalState = {
    ...useLiveData(useShallow(pickData)),
    withdrawalForm: useWalletForms((st) => st.withdrawalForm),
    userId: useSession((st) => st.userId),
  };
  // Decides the title and which two types are offered, while the chosen type lives in the form. A
  // currency without an entry in WITHDRAWAL_OPTIONS falls back to the USD pair, so the list is not
  // left empty.
  const currency = useWalletForms((st) => st.withdrawalCurrency);
  const form = state.withdrawalForm;
  // Taken from the same function the amount cards use, so the badge on the option and the fee row
  // cannot differ.
  const feePercent = amountFeedback(state).feePercent;
  const [submit, busy] = useBusyGuard(submitWithdrawalRequest);
  // The form turns the button off in one case only: with an original investment of 500, a SHIB
  // investment of "600" disables it, while an empty field does not. Other problems leave it
  // pressable, so that a refusal can say what is wrong. The busy flag disables it for any type.
  const disabled = isWithdrawalSubmitDisabled(state) || busy;

  // The IFSC text is normalised on each change, before it is stored, so typing "sbin0001234x"
  // leaves "SBIN0001234" in the form. Bank is the sole destination, so its radio is permanently
  // marked as selected and pressing it just writes the same value again.
  return (
    <Sheet title={`${currency} Wallet Withdrawal`} onClose={closeWithdrawalRequest} testID="withdrawal-dialog">
      <Text style={s.sectionTitle}>Select Withdrawal Type</Text>
      {(WITHDRAWAL_OPTIONS[currency] ?? WITHDRAWAL_OPTIONS.USD).map((type) => (
        <TypeOption key={type} type={type} state={state} feePercent={feePercent} />
      ))}

      <Text style={s.sectionTitle}>Enter Amount</Text>
      <AmountInput
        value={form.amount}
        onChange={(amount) => setForm({ amount })}
        placeholder="Enter amount to withdraw"
        testID="withdrawal-amount"
        trailing={
          <Pressable accessibilityRole="button" onPress={loadMaxAmount} style={s.maxButton} testID="withdrawal-max">
            <Text style={s.maxButtonText}>Max</Text>
          </Pressable>
        }
      />
      <AmountCards state={state} />

      <Text style={[s.sectionTitle, { marginTop: 22 }]}>Select Destination</Text>
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ selected: true }}
        onPress={() => setForm({ destination: 'Bank' })}
        style={s.destination}
        testID="withdrawal-destination-bank"
      >
        <Text style={s.destinationText}>🏦 Bank Account</Text>
        <Text style={s.destinationCheck}>✓</Text>
      </Pressable>

      <Text style={s.sectionTitle}>Bank Account Details</Text>
      <Field
        label="Account Holder Name"
        placeholder="Enter account holder name"
        value={form.accountHolderName}
        onChange={(accountHolderName) => setForm({ accountHolderName })}
        autoCapitalize="words"
        maxLength={BANK_FIELD_MAX_LENGTH.accountHolderName}
        testID="withdrawal-holder"
      />
      <Field
        label="IFSC Code"
        placeholder="Enter IFSC code (e.g., SBIN0001234)"
        value={form.ifscCode}
        onChange={(text) => setForm({ ifscCode: normaliseIfsc(text) })}
        autoCapitalize="characters"
        maxLength={BANK_FIELD_MAX_LENGTH.ifscCode}
        testID="withdrawal-ifsc"
      />
      <Field
        label="Account Number"
        placeholder="Enter bank account number"
        value={form.bankAccount}
        onChange={(bankAccount) => setForm({ bankAccount })}
        keyboardType="numeric"
        maxLength={BANK_FIELD_MAX_LENGTH.bankAccount}
        testID="withdrawal-account"
      />

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={submit}
        style={({ pressed }) => [s.primaryButton, disabled && s.primaryButtonDisabled, pressed && !disabled && commonStyles.pressed]}
        testID="withdrawal-submit"
      >
        <Text style={s.primaryButtonText}>Submit Withdrawal Request</Text>
      </Pressable>
    </Sheet>
  );
}
