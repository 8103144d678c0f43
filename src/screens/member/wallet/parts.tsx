// Pieces the two wallet screens and the money dialogs share.
import React, { useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { Currency } from '../../../records';
import { commonStyles } from '../../../styles/common';
import { accentText, colors } from '../../../styles/theme';
import { LiveStatusLine } from '../../shared/live-status';
import { walletStyles as s } from '../../../styles/wallet';
import { Dot, NavHeader } from '../../shared/components';
import { formatSHIBAmountFull, formatUSD } from '../../shared/amount-format';

import { recentTransactions, transactionRowText, type TransactionRowText } from './format';
import { securityLines } from './security-lines';
import { serverAddress, useLiveData } from '../../../state';

/**
 * Draws the pieces the wallet screens and money dialogs are built from. Both transaction lists
 * follow one path: they read `userTransactions` from the live data, let `recentTransactions` pick
 * and order the rows, turn each record into texts with `transactionRowText`, and hand those to
 * `TransactionRow`, which only lays them out. The security card works the same way, with
 * `securityLines` choosing the sentences and `FeatureCard` drawing them. Nothing here writes to
 * the wallet or files a request; taps and typed text go back through the callbacks the caller
 * passes. The only state kept here is whether an amount field has focus.
 */
export function WalletHeader({ title }: { title: string }) {
  return (
    <NavHeader
      title={title}
      backTestID="wallet-back"
      titleTestID="wallet-title"
      // no options button: the screen's own actions and list are all a wallet offers
      right={null}
    />
  );
}

/**
 * The three callbacks decide what happens; this part knows nothing of currencies or dialogs. The
 * button text doubles as the React key, so two actions must not share a text.
 */
export function QuickActions({ onSend, onReceive, onWithdraw }: { onSend: () => void; onReceive: () => void; onWithdraw: () => void }) {
  const actions = [
    { icon: '↗️', text: 'Send', onPress: onSend, testID: 'action-send' },
    { icon: '↙️', text: 'Receive', onPress: onReceive, testID: 'action-receive' },
    { icon: '🏧', text: 'Withdraw', onPress: onWithdraw, testID: 'action-withdraw' },
  ];
  return (
    <>
      <Text style={commonStyles.sectionTitle}>Quick Actions</Text>
      <View style={s.actionsRow}>
        {actions.map((a) => (
          <Pressable
            key={a.text}
            accessibilityRole="button"
            testID={a.testID}
            onPress={a.onPress}
            style={({ pressed }) => [s.actionButton, pressed && commonStyles.pressed]}
          >
            <Text style={s.actionIcon}>{a.icon}</Text>
            <Text style={s.actionText}>{a.text}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * Expects texts that are ready to show, with dashes already put in for a missing amount or status.
 * `last` must be true for the final row only, as it switches on that row's closing style.
 */
function TransactionRow({ row, last }: { row: TransactionRowText; last: boolean }) {
  return (
    <View style={[s.txRow, last && s.txRowLast]} testID="transaction-row">
      <View style={s.txBody}>
        <Text style={s.txLabel} testID="transaction-label">
          {row.label}
        </Text>
        <Text style={s.txAmount} testID="transaction-amount">
          {row.amount}
        </Text>
        <Text style={s.txDescription} numberOfLines={1} testID="transaction-description">
          {row.description}
        </Text>
        <Text style={s.txDate}>{row.date}</Text>
      </View>
      <View style={s.txStatus}>
        <Dot color={row.color} />
        <Text style={[s.txStatusText, { color: accentText(row.color) }]} testID="transaction-status">
          {row.status}
        </Text>
      </View>
    </View>
  );
}

/** The ten newest transactions of one currency, from the live list. */
export function RecentTransactions({ currency, formatAmount }: { currency: Currency; formatAmount: (amount: number) => string }) {
  const transactions = useLiveData((state) => state.userTransactions);
  // The filter makes a new array before the sort, so the shared live list keeps its own order.
  // Records whose `createdAt` cannot be parsed sort after all dated ones and are the first to fall
  // off the end.
  const rows = recentTransactions(transactions, currency);
  return (
    <>
      <Text style={commonStyles.sectionTitle}>Recent Transactions</Text>
      <View style={commonStyles.card} testID="recent-transactions">
        {rows.length === 0 ? (
          <Text style={s.emptyText}>No transactions yet</Text>
        ) : (
          rows.map((tx, i) => (
            <TransactionRow key={tx.id ?? i} row={transactionRowText(tx, currency, formatAmount)} last={i === rows.length - 1} />
          ))
        )}
      </View>
    </>
  );
}

/**
 * The unit is added here because both currencies stand side by side in the activity list, where a
 * bare SHIB number could be taken for dollars.
 */
const shibAmount = (amount: number) => `${formatSHIBAmountFull(amount)} SHIB`;

/** The ten newest transactions of both wallets, each in its own currency. */
export function RecentActivity() {
  const transactions = useLiveData((state) => state.userTransactions);
  // Null switches the currency filter off, and the limit of ten then covers both wallets together.
  // With ten SHIB entries newer than the latest USD one, no USD row appears.
  const rows = recentTransactions(transactions, null);
  return (
    <>
      <Text style={commonStyles.sectionTitle}>Recent Activity</Text>
      <View style={commonStyles.card} testID="recent-activity">
        {rows.length === 0 ? (
          <Text style={s.emptyText}>No transactions yet</Text>
        ) : (
          rows.map((tx, i) => {
            // Whatever is not exactly 'SHIB' is drawn as USD, a record without a currency
            // included. Label and formatter hang on the same test, so a row cannot mix the two.
            const shib = tx.currency === 'SHIB';
            const row = transactionRowText(tx, shib ? 'SHIB' : 'USD', shib ? shibAmount : formatUSD);
            // The position stands in as key only when the record has no id; real ids keep a row's
            // identity when a newer transaction pushes it down.
            return <TransactionRow key={tx.id ?? i} row={row} last={i === rows.length - 1} />;
          })
        )}
      </View>
    </>
  );
}

/**
 * Each line serves as its own React key, so the lines of one card must differ from each other.
 */
export function FeatureCard({ title, lines }: { title: string; lines: string[] }) {
  return (
    <View style={commonStyles.card}>
      <Text style={s.cardTitle}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={s.featureLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Turns a throw into null, which makes `securityLines` leave out the HTTPS line while the rest of
 * the card still draws.
 */
function currentServerAddress(): string | null {
  try {
    return serverAddress();
  } catch {
    // no shell (a screen drawn on its own): claim nothing about the connection
    return null;
  }
}

/** The security card: what the platform does for this member, as its settings stand now. */
export function SecurityCard({ title }: { title: string }) {
  // Read through the hook so that the line about administrator review follows the auto-approval
  // setting. The server address is simply asked for again at each draw.
  const globalSettings = useLiveData((state) => state.globalSettings);
  return <FeatureCard title={title} lines={securityLines({ globalSettings, serverAddress: currentServerAddress() })} />;
}

export function LiveBadge() {
  return <LiveStatusLine liveText="Live balance" style={s.liveRow} textStyle={s.liveText} />;
}

/** A decimal amount field with something fixed at its end (a unit, a "Max" button). */
export function AmountInput(props: {
  /**
   * The raw text as typed, not a number: unfinished input such as "0." has to survive until the
   * next key. Parsing and range checks wait for the submission.
   */
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID: string;
  trailing: ReactNode;
  /** The form's primary action, run by Enter. */
  onSubmit?: () => void;
  label?: string;
}) {
  // A focused amount field lights up its whole row, the trailing part included.
  const [focused, setFocused] = useState(false);
  // The decimal keyboard is only a hint to the device, and pasted text can still hold anything, so
  // the caller must not rely on this field for valid input. The return key reads "send" only when
  // there is an action for it to run.
  return (
    <View style={[s.inputRow, focused && s.inputRowFocused]}>
      <TextInput
        style={s.inputInRow}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textMuted}
        keyboardType="decimal-pad"
        inputMode="decimal"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={props.onSubmit}
        returnKeyType={props.onSubmit ? 'send' : undefined}
        accessibilityLabel={props.label}
        testID={props.testID}
      />
      {props.trailing}
    </View>
  );
}
