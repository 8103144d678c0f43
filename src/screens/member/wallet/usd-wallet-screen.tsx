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
import { LiveBadge, QuickActions, RecentTransactions, SecurityCard, WalletHeader } from './parts';
import { formatUSD } from '../../shared/amount-format';
import { NOT_YET, useWalletArrived } from '../../shared/live-status';
import { useLiveData } from '../../../state';

/**
 * The amounts are already in dollars, so unlike the SHIB screen this one does not read the
 * settings for a conversion. The calls pass the currency key 'USD' even though the titles say
 * USDT; the key has to stay as it is for the shared helpers.
 */
export function UsdWalletScreen() {
  const userWallet = useLiveData((state) => state.userWallet);
  // The headline and the two split cells are all taken from this one object, so they belong to the
  // same wallet snapshot.
  const balances = getUserBalances({ userWallet });
  const rate = useCurrentRate('USD');
  const arrived = useWalletArrived();
  // The three balance figures go through this helper, so they change from the placeholder to
  // amounts in the same render. A zero shown here is therefore a real zero and not a wallet still
  // on its way.
  const usd = (x: number) => (arrived ? formatUSD(x) : NOT_YET);

  // The movements list gets formatUSD itself, not the helper above, so its rows are not tied to
  // the wallet's arrival.
  return (
    <ScreenFrame testID="usd-wallet-screen">
      <WalletHeader title="USDT Wallet" />

      <View style={[s.balanceCard, s.usdCard]}>
        <Text style={s.balanceLabel}>Available Balance</Text>
        <FitText style={s.balanceValue} testID="usd-balance">
          {usd(usdBalanceOf(balances))}
        </FitText>
        <LiveBadge />
        <RateRow rate={rate} />
        <View style={s.splitRow}>
          <View style={s.splitCell}>
            <Text style={s.splitLabel}>Investment</Text>
            <FitText style={s.splitValue} testID="usd-investment">
              {usd(balances.usdInvestment)}
            </FitText>
          </View>
          <View style={s.splitCell}>
            <Text style={s.splitLabel}>Interest Earned</Text>
            <FitText style={s.splitValue} testID="usd-interest">
              {usd(balances.usdInterest)}
            </FitText>
          </View>
        </View>
      </View>

      <QuickActions
        onSend={() => handleSendOpen('USD')}
        onReceive={() => openReceive('USD')}
        onWithdraw={() => handleWithdrawalRequest('USD')}
      />

      <RecentTransactions currency="USD" formatAmount={formatUSD} />

      <SecurityCard title="🔒 Security Features" />
    </ScreenFrame>
  );
}
