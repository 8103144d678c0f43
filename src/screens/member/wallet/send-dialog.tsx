// Send to an ERC-20 address: the amount leaves the wallet at once and waits,
// as a pending request, for an administrator to pay it out.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { commonStyles } from '../../../styles/common';
import { walletStyles as s } from '../../../styles/wallet';
import { FitText } from '../../shared';
import { Field, Sheet } from '../../shared/components';
import { useBusyGuard } from '../../shared/use-busy-guard';
import { getSendAvailableBalance } from '../wallet-figures';
import { closeSend, submitSend } from './actions';
import { AmountInput } from './parts';
import { formatBalance, formatSHIBAmountFull } from '../../shared/amount-format';
import { setSendAddress, setSendAmount, useLiveData, useWalletForms } from '../../../state';

/**
 * Collects an address and an amount and passes them on through shared state rather than as
 * arguments. The fields write to the wallet forms, and `submitSend` reads them from there, checks
 * them, asks for a code if needed and files the request. After success, the OK button of its alert
 * closes the dialog and clears the fields; a refusal leaves them for correction. There is no
 * visibility check here, so whoever mounts the dialog decides when it shows.
 */
export function SendDialog() {
  const currency = useWalletForms((state) => state.sendCurrency);
  const amountText = useWalletForms((state) => state.sendAmountText);
  const addressText = useWalletForms((state) => state.sendAddressText);
  const userWallet = useLiveData((state) => state.userWallet);
  // `checkSend` takes its limit from the same function, so the figure shown is the one the amount
  // is held against. With 50 available, 50 passes and 60 is refused, but only on submission;
  // typing is not limited.
  const available = getSendAvailableBalance({ userWallet }, currency);
  // Picks formatter, placeholder and unit; any currency other than 'USD' is drawn the SHIB way.
  const usd = currency === 'USD';
  // one send per tap: the amount leaves the wallet with each one filed
  const [send, busy] = useBusyGuard(submitSend);

  // Enter in the amount field and the Send button both run the guarded `send`. The button is
  // dimmed and reported as busy but not disabled, and `submitSend` keeps no flag of its own, so
  // wiring either one straight to `submitSend` would let a second tap file a second send.
  return (
    <Sheet title={`Send ${currency}`} onClose={closeSend} testID="send-dialog">
      <View style={s.sendBalanceCard}>
        <View style={s.sendBalanceTop}>
          <Text style={s.balanceLabel}>Available to send</Text>
          <View style={s.currencyBadge}>
            <Text style={s.currencyBadgeText}>{currency}</Text>
          </View>
        </View>
        <FitText style={s.sendBalanceValue} testID="send-available">
          {usd ? formatBalance('USD', available) : formatSHIBAmountFull(available)}
        </FitText>
        {!usd && <Text style={s.sendBalanceUnit}>SHIB</Text>}
      </View>

      <Field
        label="Ethereum address (ERC20)"
        placeholder="0x1234...abcd"
        value={addressText}
        onChange={setSendAddress}
        autoCapitalize="none"
        spellCheck={false}
        testID="send-address"
      />

      <View style={commonStyles.field}>
        <Text style={commonStyles.fieldLabel}>Amount</Text>
        <AmountInput
          value={amountText}
          onChange={setSendAmount}
          placeholder={usd ? '0.00' : '0'}
          testID="send-amount"
          label="Amount"
          onSubmit={send}
          trailing={<Text style={s.suffix}>{usd ? 'USDT' : 'SHIB'}</Text>}
        />
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        testID="send-submit"
        onPress={send}
        style={({ pressed }) => [s.primaryButton, (pressed || busy) && commonStyles.pressed]}
      >
        <Text style={s.primaryButtonText}>Send</Text>
      </Pressable>
    </Sheet>
  );
}
