// The checks a send passes before anything is written, in the order the
// member meets them. Pure: callers pass the state.
import { type Currency, ERC20_PROBLEM_TEXT, erc20AddressProblem } from '../../../records';
import { getSendAvailableBalance, isValidErc20Address } from '../wallet-figures';
import { isPositiveAmount, parseAmount } from '../../shared/numbers';
import { formatTwoDecimalsPlain, localeUpTo3 } from '../../shared/amount-format';
import type { LiveDataState, WalletFormsState } from '../../../state';

export interface Refusal {
  title: string;
  message: string;
}

export type SendCheck = { ok: true; amount: number; address: string } | { ok: false; refusal: Refusal };

export type SendState = Pick<LiveDataState, 'userWallet'> & Pick<WalletFormsState, 'sendCurrency' | 'sendAmountText' | 'sendAddressText'>;

/** The balance as the refusal names it: plain dollars with 2 decimals, or SHIB grouped in the device's locale. */
export function sendAvailableText(currency: Currency, available: number, locale?: string): string {
  if (currency === 'USD') return '$' + formatTwoDecimalsPlain(available);
  return localeUpTo3(available, locale) + ' SHIB';
}

export function checkSend(state: SendState, locale?: string): SendCheck {
  const amountText = (state.sendAmountText ?? '').trim();
  const address = (state.sendAddressText ?? '').trim();
  const amount = parseAmount(amountText);
  if (amountText === '' || !isPositiveAmount(amount)) {
    return { ok: false, refusal: { title: 'Invalid Amount', message: 'Please enter a valid amount greater than 0' } };
  }
  const available = getSendAvailableBalance(state, state.sendCurrency);
  if (amount > available) {
    return {
      ok: false,
      refusal: {
        title: 'Insufficient Balance',
        message: `Available: ${sendAvailableText(state.sendCurrency, available, locale)}. Please enter a lower amount.`,
      },
    };
  }
  if (!isValidErc20Address(address)) {
    return {
      ok: false,
      refusal: {
        title: 'Invalid ERC20 Address',
        message: 'Please enter a valid Ethereum (ERC20) address (0x followed by 40 hexadecimal characters).',
      },
    };
  }
  if (erc20AddressProblem(address) === 'checksum') {
    // the right form with a wrong mix of capitals: one character is most likely mistyped
    return { ok: false, refusal: { title: 'Invalid ERC20 Address', message: `The address ${ERC20_PROBLEM_TEXT.checksum}.` } };
  }
  return { ok: true, amount, address };
}

/** The name a request carries: the member's name, else the e-mail, else "User". */
export function requestUserName(user: { name?: unknown; email?: unknown } | null | undefined): string {
  if (typeof user?.name === 'string' && user.name !== '') return user.name;
  if (typeof user?.email === 'string' && user.email !== '') return user.email;
  return 'User';
}
