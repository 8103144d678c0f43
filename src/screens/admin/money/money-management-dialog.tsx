// Money Management: credit an amount to one member or to all, or computed
// interest for all, each credit with its record, as a run the server keeps.
import { useShallow } from 'zustand/react/shallow';
import React, { useEffect, useMemo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { Currency } from '../../../records';
import { calculateEarnedInterest, getUserInterestRate } from '../../../services/effective-settings';
import { adminDialogStyles as s } from '../../../styles/admin-dialogs';
import { commonStyles as c } from '../../../styles/common';
import { colors } from '../../../styles/theme';
import { Sheet } from '../../shared/components';
import { formatINR } from '../../shared/amount-format';
import { convertToINR } from '../../shared/rates';
import { FitText } from '../../shared';
import { MemberPicker } from '../picker/member-picker';
import { pickerMembers } from '../picker/picker-search';
import { useServerPicker } from '../picker/server-picker';
import { useServerUsers } from '../users/directory-pages';
import { dismissRun, handleBulkMoneyDistribution, loadUnfinishedRuns, resumeRun } from './money-actions';
import { formatMoney, formatPlain, formulaLine, investmentOf, isPositiveAmount, readAmount, unfinishedRunText } from './distribution-plan';
import { closeDialog, setMoneyForm, useLiveData, useMoneyForm, useMoneyRuns, userOf, walletOf } from '../../../state';
import { useMemberLive } from '../users/user-lookup';
import { usePayableCount } from './member-money';

/**
 * Holds no state of its own: the highlight follows the form value passed in as "on", so a press
 * shows only once the store has changed and the parent has rendered again. The selected state is
 * also given to accessibility, because otherwise only the styling would tell the two halves of a
 * pair apart.
 */
function Choice({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [s.choice, on && s.choiceOn, pressed && c.pressed]}
    >
      <Text style={[s.choiceText, on && s.choiceTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows what loadUnfinishedRuns last put in the store. A banner therefore stays after a resumed
 * run ends until the list is read again, which runPass starts in its finally block. Both buttons
 * are disabled while a pass runs, since runPass returns without a word when another one is busy
 * and a press on Resume would seem to do nothing.
 */
function UnfinishedRuns() {
  const unfinished = useMoneyRuns((st) => st.unfinished);
  const busy = useMoneyRuns((st) => st.busy);
  if (unfinished.length === 0) return null;
  return (
    <>
      {unfinished.map((run) => (
        <View key={run.id} style={s.banner} testID="unfinished-run">
          <Text style={s.bannerTitle}>⚠️ Unfinished distribution</Text>
          <Text style={s.bannerText}>{unfinishedRunText(run)}</Text>
          <View style={s.bannerButtons}>
            <Pressable
              accessibilityRole="button"
              testID="resume-run"
              disabled={busy !== null}
              onPress={() => resumeRun(run)}
              style={s.smallButton}
            >
              <Text style={s.smallButtonText}>Resume</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="close-run"
              disabled={busy !== null}
              onPress={() => dismissRun(run)}
              style={[s.smallButton, s.smallButtonDanger]}
            >
              <Text style={s.smallButtonText}>Close</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * A preview only. The figure comes from the live store, while the amount credited is worked out
 * again in distribute from the member as read from the server at that moment, so a wallet changed
 * in between can make the two differ.
 */
function EarnedPanel({ currency, userId }: { currency: Currency; userId: string }) {
  useMemberLive(userId);
  // The selector builds a new object on each call. Without the shallow comparison that object
  // would never equal the previous one, and store changes unrelated to these five fields would
  // also render the panel again.
  const state = useLiveData(
    useShallow((st) => ({
      allUsers: st.allUsers,
      allWallets: st.allWallets,
      usersMode: st.usersMode,
      knownUsers: st.knownUsers,
      knownWallets: st.knownWallets,
    })),
  );
  // The wallet may be undefined here. The figures below are computed regardless, and the check
  // that follows decides whether they are shown.
  const wallet = walletOf(state, userId);
  const interest = calculateEarnedInterest(state, userId, currency);
  const rate = getUserInterestRate(state, userId, currency);
  const investment = investmentOf(wallet, currency);
  // past the held limit the member's wallet is read by id: no figure until it is
  if (state.usersMode === 'server' && (!wallet || !userOf(state, userId))) {
    // Both the user and the wallet must be there, as the rate and the investment would otherwise
    // rest on missing data. The dash keeps the testID of the real figure, so whatever looks up the
    // amount finds "not known yet" in the same place.
    return (
      <View style={s.panel} testID="earned-panel">
        <Text style={s.panelLabel}>Calculated Interest Amount:</Text>
        <FitText style={s.panelValue} testID="earned-amount">
          —
        </FitText>
        <Text style={s.panelHint}>Reading this member's wallet…</Text>
      </View>
    );
  }
  // A null rate and a rate of 0 are different cases: null shows "Not Set" with the hint, while 0
  // shows "0%" and still gets its formula line. The field at the bottom holds the unformatted
  // number and can't be edited, because the amount is derived.
  return (
    <View style={s.panel} testID="earned-panel">
      <Text style={s.panelLabel}>Calculated Interest Amount:</Text>
      <FitText style={s.panelValue} testID="earned-amount">
        {formatMoney(currency, interest)}
      </FitText>
      <Text style={s.panelLine} testID="earned-investment">
        Investment: {formatPlain(currency, investment)}
      </Text>
      <Text style={s.panelLine} testID="earned-rate">
        Interest Rate: {rate !== null ? `${rate}%` : 'Not Set'}
      </Text>
      {rate !== null ? (
        <Text style={s.panelLine} testID="earned-formula">
          {formulaLine(investment, rate, interest)}
        </Text>
      ) : (
        <Text style={s.panelHint}>Please set an interest rate for this user to calculate interest</Text>
      )}
      <TextInput style={[c.input, s.readOnly, { marginTop: 10 }]} value={String(interest)} editable={false} testID="earned-field" />
    </View>
  );
}

/**
 * Crediting takes precedence over reading, and reading over the idle label. For example, done 3 of
 * total 10 gives "Crediting 3 of 10…", while the 0 of 0 that runPass sets before its first
 * progress report gives "Starting…".
 */
function buttonText(busy: { done: number; total: number } | null, reading: { users: number; wallets: number } | null): string {
  if (busy) return busy.total > 0 ? `Crediting ${busy.done} of ${busy.total}…` : 'Starting…';
  if (reading) {
    // Wallets are tested first because gather keeps the final user count in place while the
    // wallets are counted. With 250 users and 40 wallets the label is "Reading wallets… 40";
    // testing users first would leave it stuck on the members. When both are 0, as in the read of
    // a single member, no number is shown.
    if (reading.wallets > 0) return `Reading wallets… ${reading.wallets.toLocaleString()}`;
    return reading.users > 0 ? `Reading members… ${reading.users.toLocaleString()}` : 'Reading members…';
  }
  return 'Distribute Money';
}

/**
 * Picks one of three views from money type and recipient. "Earned" for a particular user with
 * nobody chosen yet falls through to the ordinary amount field; distribute then asks for a user
 * before it looks at any amount.
 */
function AmountSection() {
  const form = useMoneyForm((f) => f);
  const globalSettings = useLiveData((st) => st.globalSettings);
  if (form.moneyType === 'Earned' && form.recipientType === 'Particular' && form.selectedUserId) {
    return <EarnedPanel currency={form.currency} userId={form.selectedUserId} />;
  }
  if (form.moneyType === 'Earned' && form.recipientType === 'All') {
    // This field has no value to show, as there is no single amount: planInterest works out one
    // per member after the button has caused the wallets to be read.
    return (
      <View style={c.field}>
        <Text style={s.note}>Interest will be calculated per user based on their investment and rate</Text>
        <TextInput
          style={[c.input, s.readOnly]}
          editable={false}
          placeholder="Amount will be auto-calculated per user"
          placeholderTextColor={colors.textMuted}
          testID="money-amount-auto"
        />
      </View>
    );
  }
  // The text is kept in the form as typed and parsed by readAmount only where a number is needed.
  // The equivalent line is left out until the text is a positive amount, so an empty or half-typed
  // entry is not converted.
  return (
    <>
      <View style={c.field}>
        <TextInput
          style={c.input}
          value={form.amount}
          onChangeText={(amount) => setMoneyForm({ amount })}
          placeholder={`Enter amount in ${form.currency}`}
          placeholderTextColor={colors.textMuted}
          keyboardType="decimal-pad"
          inputMode="decimal"
          testID="money-amount"
        />
      </View>
      {isPositiveAmount(form.amount) && (
        <FitText style={s.equivalent} testID="money-equivalent">
          {`Equivalent: ${formatINR(convertToINR({ globalSettings }, readAmount(form.amount), form.currency))}`}
        </FitText>
      )}
    </>
  );
}

/**
 * Feeds one picker from two possible sources: the members held in the app, or a server search
 * driven by the same query text. The query and the chosen id both live in the money form, so they
 * outlast this component when the recipient is switched to "All" and back.
 */
function UserPicker() {
  const form = useMoneyForm((f) => f);
  const allUsers = useLiveData((st) => st.allUsers);
  // Compared with true, so that any other answer counts as "not on the server" and the held list
  // is used.
  const server = useServerUsers() === true;
  // Called in both modes because hooks must run in the same order on each render; the flag tells
  // it which mode applies.
  const found = useServerPicker(form.searchQuery, server);
  // The chosen user is looked up by id, apart from the member list, so that the name can still be
  // shown when the current search no longer includes that user.
  const known = useLiveData((st) => (form.selectedUserId ? userOf(st, form.selectedUserId) : undefined));
  // stored users only: a credit to a sample id would pay nobody
  const held = useMemo(() => (server ? [] : pickerMembers(allUsers)), [allUsers, server]);
  const members = server ? found.members : held;
  // Goes through pickerMembers to give the entry the same shape as the list rows. The result is
  // keyed by id and holds at most one member; it is empty when the user is not known.
  const names = useMemo(() => Object.fromEntries(pickerMembers(known ? [known] : []).map((m) => [m.id, m])), [known]);
  // The picker takes an array, while the form holds one id. The empty string means nobody and must
  // become an empty array, or it would count as one chosen member.
  const selected = useMemo(() => (form.selectedUserId ? [form.selectedUserId] : []), [form.selectedUserId]);
  // A toggle replaces the chosen id instead of adding to it, which keeps the choice to one user.
  // Toggling the same user again sets the same id; only removal clears it.
  return (
    <MemberPicker
      label="Select User"
      placeholder="Search user by name or email..."
      members={members}
      selected={selected}
      query={form.searchQuery}
      onQuery={(searchQuery) => setMoneyForm({ searchQuery })}
      onToggle={(selectedUserId) => setMoneyForm({ selectedUserId })}
      onRemove={() => setMoneyForm({ selectedUserId: '' })}
      rowTestID="money-user-"
      searchTestID="money-search"
      server={server ? found : undefined}
      names={names}
    />
  );
}

/**
 * Draws the form and hands the work over: each choice writes to the money form in the store, and
 * the button's handler reads it from there, taking no arguments. Progress comes back the same way,
 * through the busy and reading values that set the button's label.
 */
export function MoneyManagementDialog() {
  const form = useMoneyForm((f) => f);
  const busy = useMoneyRuns((st) => st.busy);
  const reading = useMoneyRuns((st) => st.reading);
  // Used for the "All Users" label only; the members paid are gathered again when a plan is made.
  // Null shows "…", so a count still on its way is not mistaken for 0.
  const eligible = usePayableCount();
  // The same condition as busyNow in the handler. Both values are compared with null because an
  // object such as 0 users and 0 wallets already means that work has begun.
  const working = busy !== null || reading !== null;

  // Runs once per opening. The promise can be dropped because loadUnfinishedRuns catches its own
  // errors.
  useEffect(() => {
    void loadUnfinishedRuns();
  }, []);

  return (
    <Sheet
      title="Money Management"
      onClose={() => closeDialog('moneyManagementModalVisible')}
      testID="money-dialog"
      actions={
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: working, busy: working }}
          disabled={working}
          testID="money-distribute"
          onPress={handleBulkMoneyDistribution}
          style={({ pressed }) => [s.primary, working && s.primaryBusy, pressed && c.pressed]}
        >
          <Text style={s.primaryText}>{buttonText(busy, reading)}</Text>
        </Pressable>
      }
    >
      <UnfinishedRuns />

      <Text style={s.section}>Currency Selection</Text>
      <View style={s.pairRow}>
        <Choice
          label="💳 USDT"
          on={form.currency === 'USD'}
          onPress={() => setMoneyForm({ currency: 'USD' })}
          testID="money-currency-usd"
        />
        <Choice
          label="₿ SHIB"
          on={form.currency === 'SHIB'}
          onPress={() => setMoneyForm({ currency: 'SHIB' })}
          testID="money-currency-shib"
        />
      </View>

      <Text style={s.section}>Money Type</Text>
      <View style={s.pairRow}>
        <Choice
          label="📈 Investment"
          on={form.moneyType === 'Investment'}
          onPress={() => setMoneyForm({ moneyType: 'Investment' })}
          testID="money-type-investment"
        />
        <Choice
          label="💰 Earned"
          on={form.moneyType === 'Earned'}
          onPress={() => setMoneyForm({ moneyType: 'Earned' })}
          testID="money-type-earned"
        />
      </View>

      <Text style={s.section}>Amount</Text>
      <AmountSection />

      <Text style={s.section}>Recipient Selection</Text>
      <View style={s.pairRow}>
        <Choice
          label={`👥 All Users (${eligible === null ? '…' : eligible.toLocaleString()})`}
          on={form.recipientType === 'All'}
          onPress={() => setMoneyForm({ recipientType: 'All' })}
          testID="money-recipient-all"
        />
        <Choice
          label="👤 Particular User"
          on={form.recipientType === 'Particular'}
          onPress={() => setMoneyForm({ recipientType: 'Particular' })}
          testID="money-recipient-one"
        />
      </View>

      {form.recipientType === 'Particular' && <UserPicker />}
    </Sheet>
  );
}
