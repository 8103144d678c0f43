// The four SHIB figures of the wallet and their total.
import React from 'react';
import { Text, View } from 'react-native';
import { walletStyles as s } from '../../../styles/wallet';
import { FitText } from '../../shared';
import { Sheet } from '../../shared/components';
import { getUserBalances, shibBalanceOf } from '../wallet-figures';
import { formatSHIBAmountFull } from '../../shared/amount-format';
import { closeDialog, useLiveData } from '../../../state';

/**
 * Lists the member's SHIB figures with a total below them, for reading only. The dialog takes the
 * wallet from the live data, has `getUserBalances` turn it into figures once per draw, and feeds
 * them to the rows and the total alike, so all the numbers on screen belong to the same wallet
 * state. Rows receive plain numbers and do the formatting themselves.
 */
function Row({
  label,
  hint,
  value,
  testID,
  highlight,
}: {
  label: string;
  hint: string;
  /**
   * An unformatted SHIB amount; the row adds grouping and unit, so callers must not pass text.
   */
  value: number;
  testID: string;
  /**
   * Changes the look of both the row and its value; left out, the row is plain.
   */
  highlight?: boolean;
}) {
  return (
    <View style={[s.breakdownRow, highlight && s.breakdownHighlight]}>
      <View style={s.breakdownLabelBlock}>
        <Text style={s.breakdownLabel}>{label}</Text>
        <Text style={s.breakdownHint}>{hint}</Text>
      </View>
      {/* one line, shrunk when long: a thirteen-digit figure wrapping its unit reads as two numbers */}
      <View style={s.breakdownValueBox}>
        <FitText style={[s.breakdownValue, highlight && s.breakdownValueHighlight]} testID={testID}>
          {`${formatSHIBAmountFull(value)} SHIB`}
        </FitText>
      </View>
    </View>
  );
}

export function ShibBreakdownDialog() {
  const userWallet = useLiveData((state) => state.userWallet);
  // Keep this single result as the source for every figure below; a second reading of the wallet
  // elsewhere could let rows and total drift apart.
  const b = getUserBalances({ userWallet });
  // Closing only drops the dialog's visibility flag, named by its key in the dialogs state. There
  // are no fields to keep or reset.
  const close = () => closeDialog('shibBreakdownModalVisible');
  // The total comes from `shibBalanceOf` and is not added up here, so a change to what counts as
  // SHIB balance belongs in that function. Its row is written out instead of using `Row` because
  // the value has a style of its own.
  return (
    <Sheet title="SHIB Wallet Breakdown" onClose={close} testID="shib-breakdown-dialog">
      <View style={s.breakdownCard}>
        <Text style={s.breakdownHeading}>Wallet Breakdown</Text>
        <Text style={s.breakdownSub}>Complete SHIB wallet details</Text>
        <Row label="Original Investment" hint="Initial amount invested" value={b.shibInvestmentOriginal} testID="breakdown-original" />
        <Row label="Credited Amount" hint="2x credit received" value={b.shibInvestmentCredited} testID="breakdown-credited" />
        <Row label="Withdrawable Investment" hint="Available for withdrawal" value={b.shibInvestment} testID="breakdown-withdrawable" />
        <Row label="Interest Earned" hint="Total interest accumulated" value={b.shibInterest} testID="breakdown-interest" highlight />
        <View style={s.divider} />
        <View style={s.breakdownRow}>
          <View style={s.breakdownLabelBlock}>
            <Text style={s.breakdownLabel}>Total Balance</Text>
            <Text style={s.breakdownHint}>All SHIB holdings</Text>
          </View>
          <View style={s.breakdownValueBox}>
            <FitText style={s.breakdownTotal} testID="breakdown-total">
              {`${formatSHIBAmountFull(shibBalanceOf(b))} SHIB`}
            </FitText>
          </View>
        </View>
      </View>
    </Sheet>
  );
}
