// Screen "shib-wallet": the SHIB balance with its dollar value, the member's
// own rate, the interest panel that opens the breakdown, the platform's SHIB rate,
// the money actions and the recent SHIB movements.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { commonStyles } from '../../../styles/common';
import { walletStyles as s } from '../../../styles/wallet';
import { FitText } from '../../shared';
import { ScreenFrame } from '../../shared/components';
import { getUserBalances, shibBalanceOf } from '../wallet-figures';
import { handleSendOpen, handleWithdrawalRequest, openReceive } from './actions';

import { LiveBadge, QuickActions, RecentTransactions, SecurityCard, WalletHeader } from './parts';
import { RateRow, useCurrentRate } from '../../shared/rate-row';
import { formatSHIBAmountFull, formatUSD } from '../../shared/amount-format';
import { NOT_YET, useWalletArrived } from '../../shared/live-status';
import { shibDollarEquivalent, shibInrRateOf } from '../../shared/rates';
import { openDialog, useLiveData } from '../../../state';

/** A price of one SHIB, to four significant digits ("0.00001073"). */
function priceText(n: number): string {
  // Significant digits are counted from the first non-zero one, so a price far below a cent keeps
  // its useful figures where two fixed decimals would print 0.00. Nothing is padded: 0.5 stays
  // "0.5". The fixed locale keeps the decimal point the same on every device, for the rupee rate
  // as well as the dollar rate.
  return n.toLocaleString('en-US', { maximumSignificantDigits: 4 });
}

/**
 * Nothing is kept in local state: each render derives the figures again from the store. The wallet
 * supplies the amounts and the settings supply the conversion rates, so a change to either redraws
 * the dollar value without the screen being opened again.
 */
export function ShibWalletScreen() {
  const userWallet = useLiveData((state) => state.userWallet);
  // Needed only for conversion: the dollar equivalent and both platform rates read it, while the
  // SHIB amounts do not depend on it.
  const globalSettings = useLiveData((state) => state.globalSettings);
  // One set of balances feeds the headline and the interest panel, so both describe the same
  // wallet snapshot.
  const balances = getUserBalances({ userWallet });
  // Used for the SHIB line and again for its dollar value, so the two lines cannot describe
  // different amounts.
  const total = shibBalanceOf(balances);
  const rate = useCurrentRate('SHIB');
  // While this is false, the balance and its dollar value show NOT_YET, so a total worked out
  // before the wallet is there is not taken for a real one.
  const arrived = useWalletArrived();

  // The dollar conversion is called twice with the same settings: on the total for the equivalent,
  // and on 1 for the platform rate. Changing that helper therefore moves both figures together.
  return (
    <ScreenFrame testID="shib-wallet-screen">
      <WalletHeader title="SHIB Wallet" />

      <View style={[s.balanceCard, s.shibCard]}>
        <Text style={s.balanceLabel}>SHIB Balance</Text>
        <FitText style={s.balanceValueShib} testID="shib-balance">
          {arrived ? formatSHIBAmountFull(total) + ' SHIB' : NOT_YET}
        </FitText>
        <LiveBadge />
        <Text style={s.equivalent} testID="shib-usd-equivalent">
          ≈ {arrived ? formatUSD(shibDollarEquivalent(total, globalSettings)) : NOT_YET} USDT
        </Text>
        <RateRow rate={rate} />
        <View style={s.interestPanel}>
          <View style={s.interestTop}>
            <View style={s.interestBody}>
              <Text style={s.splitLabel}>Interest Earned</Text>
              <FitText style={s.interestValue} testID="shib-interest">
                {formatSHIBAmountFull(balances.shibInterest) + ' SHIB'}
              </FitText>
            </View>
            <Text style={s.interestIcon}>💰</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            testID="view-breakdown"
            onPress={() => openDialog('shibBreakdownModalVisible')}
            style={({ pressed }) => [s.breakdownButton, pressed && commonStyles.pressed]}
          >
            <Text style={s.breakdownButtonText}>View Full Breakdown</Text>
            <Text style={s.breakdownButtonText}>→</Text>
          </Pressable>
        </View>
      </View>

      <View style={commonStyles.card}>
        <Text style={s.cardTitle}>📊 SHIB Information</Text>
        {/* The rates this app converts with, set by the platform's administrators; not market data. */}
        <View style={s.infoGrid}>
          <View style={s.infoCell}>
            <Text style={s.infoLabel}>Platform rate (USDT)</Text>
            <Text style={s.infoValue} testID="shib-platform-rate-usd">
              ${priceText(shibDollarEquivalent(1, globalSettings))}
            </Text>
          </View>
          <View style={s.infoCell}>
            <Text style={s.infoLabel}>Platform rate (INR)</Text>
            <Text style={s.infoValue} testID="shib-platform-rate-inr">
              ₹{priceText(shibInrRateOf({ globalSettings }))}
            </Text>
          </View>
        </View>
      </View>

      <QuickActions
        onSend={() => handleSendOpen('SHIB')}
        onReceive={() => openReceive('SHIB')}
        onWithdraw={() => handleWithdrawalRequest('SHIB')}
      />

      <RecentTransactions currency="SHIB" formatAmount={(amount) => `${formatSHIBAmountFull(amount)} SHIB`} />

      <SecurityCard title="🔒 Crypto Security" />
    </ScreenFrame>
  );
}
