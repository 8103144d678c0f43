// Screen "shib-wallet": the SHIB balance with its dollar value, the member's
// own rate, the interest panel that opens the breakdown, fixed market figures,
// the money actions and the recent SHIB movements.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { commonStyles } from '../../../styles/common';
import { walletStyles as s } from '../../../styles/wallet';
import { FitText } from '../../shared';
import { ScreenFrame } from '../../shared/components';
import { getUserBalances, shibBalanceOf } from '../wallet-figures';
import { handleSendOpen, handleWithdrawalRequest, openReceive } from './actions';

import { FeatureCard, LiveBadge, QuickActions, RecentTransactions, WalletHeader } from './parts';
import { RateRow, useCurrentRate } from '../../shared/rate-row';
import { formatSHIBAmountFull, formatUSD } from '../../shared/amount-format';
import { NOT_YET, useWalletArrived } from '../../shared/live-status';
import { shibDollarEquivalent } from '../../shared/rates';
import { openDialog, useLiveData } from '../../../state';

const MARKET_FIGURES = [
  { label: 'Current Price', value: '$0.00000847' },
  { label: '24h Change', value: '+3.1%', up: true },
  { label: 'Market Cap', value: '$4.98B' },
  { label: 'Volume (24h)', value: '$89.2M' },
];

export function ShibWalletScreen() {
  const userWallet = useLiveData((state) => state.userWallet);
  const globalSettings = useLiveData((state) => state.globalSettings);
  const balances = getUserBalances({ userWallet });
  const total = shibBalanceOf(balances);
  const rate = useCurrentRate('SHIB');
  const arrived = useWalletArrived();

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
        <View style={s.infoGrid}>
          {MARKET_FIGURES.map((f) => (
            <View key={f.label} style={s.infoCell}>
              <Text style={s.infoLabel}>{f.label}</Text>
              <Text style={[s.infoValue, f.up && s.infoUp]}>{f.value}</Text>
            </View>
          ))}
        </View>
      </View>

      <QuickActions
        onSend={() => handleSendOpen('SHIB')}
        onReceive={() => openReceive('SHIB')}
        onWithdraw={() => handleWithdrawalRequest('SHIB')}
      />

      <RecentTransactions currency="SHIB" formatAmount={(amount) => `${formatSHIBAmountFull(amount)} SHIB`} />

      <FeatureCard
        title="🔒 Crypto Security"
        lines={['✓ Cold storage integration', '✓ Multi-signature wallets', '✓ Real-time monitoring']}
      />
    </ScreenFrame>
  );
}
