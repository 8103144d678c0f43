// Screen "usd-wallet": the USDT balance split into investment and interest,
// the member's own rate, the money actions and the recent USDT movements.
import React from 'react';
import { Text, View } from 'react-native';
import { walletStyles as s } from '../../../styles/wallet';
import { FitText } from '../../shared';
import { ScreenFrame } from '../../shared/components';
import { getUserBalances, usdBalanceOf } from '../wallet-figures';
import { handleSendOpen, handleWithdrawalRequest, openReceive } from './actions';

import { RateRow, useCurrentRate } from '../../shared/rate-row';
import { FeatureCard, LiveBadge, QuickActions, RecentTransactions, WalletHeader } from './parts';
import { formatLocalAmount, localeExactly2 } from '../../shared/amount-format';
import { useLiveData } from '../../../state';

export function UsdWalletScreen() {
  const userWallet = useLiveData((state) => state.userWallet);
  const balances = getUserBalances({ userWallet });
  const rate = useCurrentRate('USD');

  return (
    <ScreenFrame testID="usd-wallet-screen">
      <WalletHeader title="USDT Wallet" />

      <View style={[s.balanceCard, s.usdCard]}>
        <Text style={s.balanceLabel}>Available Balance</Text>
        <FitText style={s.balanceValue} testID="usd-balance">
          {'$' + formatLocalAmount(usdBalanceOf(balances))}
        </FitText>
        <LiveBadge />
        <RateRow rate={rate} />
        <View style={s.splitRow}>
          <View style={s.splitCell}>
            <Text style={s.splitLabel}>Investment</Text>
            <FitText style={s.splitValue} testID="usd-investment">
              {'$' + formatLocalAmount(balances.usdInvestment)}
            </FitText>
          </View>
          <View style={s.splitCell}>
            <Text style={s.splitLabel}>Interest Earned</Text>
            <FitText style={s.splitValue} testID="usd-interest">
              {'$' + formatLocalAmount(balances.usdInterest)}
            </FitText>
          </View>
        </View>
      </View>

      <QuickActions
        onSend={() => handleSendOpen('USD')}
        onReceive={() => openReceive('USD')}
        onWithdraw={() => handleWithdrawalRequest('USD')}
      />

      <RecentTransactions currency="USD" formatAmount={(amount) => '$' + localeExactly2(amount)} />

      <FeatureCard
        title="🔒 Security Features"
        lines={['✓ Bank-grade encryption', '✓ FDIC insured up to $250,000', '✓ Real-time fraud monitoring']}
      />
    </ScreenFrame>
  );
}
