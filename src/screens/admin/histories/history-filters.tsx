// The filters of the administrator's histories: the credit history by currency and by
// kind, the withdrawal history by status. Each is a row of choices, one chosen.
import React from 'react';
import { Text, View } from 'react-native';
import { WITHDRAWAL_STATUSES, type CreditKind, type Currency, type WithdrawalStatus } from '../../../records';
import type { AdminCreditFilter } from '../../../services';
import { peopleStyles as p } from '../../../styles/people';
import { reviewStyles as s } from '../../../styles/admin-review';
import { CheckControl } from '../../shared/check-control';
import { capitalizeStatus } from '../../shared/labels';

export interface Choice<T extends string> {
  value: T;
  text: string;
}

export type CurrencyChoice = 'all' | Currency;
export type KindChoice = 'all' | CreditKind;
export type StatusChoice = 'all' | WithdrawalStatus;

export const CURRENCY_CHOICES: readonly Choice<CurrencyChoice>[] = [
  { value: 'all', text: 'All Transactions' },
  { value: 'USD', text: 'USDT' },
  { value: 'SHIB', text: 'SHIB' },
];

export const KIND_CHOICES: readonly Choice<KindChoice>[] = [
  { value: 'all', text: 'Investment & Interest' },
  { value: 'investment', text: 'Investment' },
  { value: 'interest', text: 'Interest' },
];

export const STATUS_CHOICES: readonly Choice<StatusChoice>[] = [
  { value: 'all', text: 'All Status' },
  ...WITHDRAWAL_STATUSES.map((status) => ({ value: status, text: capitalizeStatus(status) })),
];

/** The credit history's query filter for the chosen currency and kind. */
export const creditFilterOf = (currency: CurrencyChoice, kind: KindChoice): AdminCreditFilter => ({
  ...(currency === 'all' ? {} : { currency }),
  ...(kind === 'all' ? {} : { kind }),
});

/** One row of choices, read out as a group of radio buttons under its name. */
export function ChoiceRow<T extends string>({
  name,
  choices,
  value,
  onChange,
  testID,
}: {
  name: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
}) {
  return (
    <View role="radiogroup" aria-label={name} style={[s.filterRow, p.chips]} testID={testID}>
      {choices.map((c) => {
        const on = c.value === value;
        return (
          <CheckControl
            key={c.value}
            kind="radio"
            checked={on}
            label={c.text}
            onToggle={() => onChange(c.value)}
            style={[p.chip, on && p.chipOn]}
            testID={`${testID}-${c.value.toLowerCase()}`}
          >
            <Text style={[p.chipText, on && p.chipTextOn]}>{c.text}</Text>
          </CheckControl>
        );
      })}
    </View>
  );
}
