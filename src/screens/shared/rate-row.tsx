// The member's own interest rate as both wallet screens show it.
import React from 'react';
import { Text, View } from 'react-native';
import { getCurrentUserInterestRate } from '../../services/effective-settings';
import { walletStyles as s } from '../../styles/wallet';
import { rateText } from './amount-format';
import { useSession } from '../../state';

/** The member's own rate for a currency; redrawn whenever the rates change. */
export function useCurrentRate(currency: 'USD' | 'SHIB'): number | null {
  const currentUser = useSession((state) => state.currentUser);
  const userId = useSession((state) => state.userId);
  const settingsUpdateTrigger = useSession((state) => state.settingsUpdateTrigger);
  return getCurrentUserInterestRate({ currentUser, userId, settingsUpdateTrigger }, currency);
}

export function RateRow({ rate }: { rate: number | null }) {
  const text = rateText(rate);
  return (
    <View style={s.rateRow}>
      <Text style={s.rateLabel}>Current Interest Rate</Text>
      <Text style={[s.rateValue, text === null && s.rateNotSet]} testID="interest-rate">
        {text ?? 'Not Set'}
      </Text>
    </View>
  );
}
