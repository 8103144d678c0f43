// The deposit details fields of the global settings: which fields there are, what
// each may hold, and the value a committed text stores (or why it is refused, in the
// field's own words).
import { ERC20_PROBLEM_TEXT, erc20AddressProblem, settingTextMaxLength, toChecksumAddress } from '../../../records';
import { settingPathOf, type DepositDetailsField } from '../../../services';

export interface DepositFieldSpec {
  label: string;
  target: DepositDetailsField;
  kind: 'bank' | 'address';
  placeholder: string;
  testID: string;
  /** Letters typed are shown and stored in capitals (IFSC codes are). */
  capitals?: boolean;
}

export const DEPOSIT_BANK_FIELDS: readonly DepositFieldSpec[] = [
  {
    label: 'Account Holder Name',
    target: { section: 'depositDetails', group: 'usd', field: 'accountHolderName' },
    kind: 'bank',
    placeholder: 'Name on the deposit account',
    testID: 'deposit-account-holder',
  },
  {
    label: 'Bank Name',
    target: { section: 'depositDetails', group: 'usd', field: 'bankName' },
    kind: 'bank',
    placeholder: 'Bank of the deposit account',
    testID: 'deposit-bank-name',
  },
  {
    label: 'Account Number',
    target: { section: 'depositDetails', group: 'usd', field: 'accountNumber' },
    kind: 'bank',
    placeholder: 'Deposit account number',
    testID: 'deposit-account-number',
  },
  {
    label: 'IFSC Code',
    target: { section: 'depositDetails', group: 'usd', field: 'ifscCode' },
    kind: 'bank',
    placeholder: 'e.g. SBIN0001234',
    testID: 'deposit-ifsc',
    capitals: true,
  },
];

export const DEPOSIT_ADDRESS_FIELDS: readonly DepositFieldSpec[] = [
  {
    label: 'USDT ERC-20 Address',
    target: { section: 'depositDetails', group: 'usd', field: 'ethAddress' },
    kind: 'address',
    placeholder: '0x…',
    testID: 'deposit-usdt-address',
  },
  {
    label: 'SHIB ERC-20 Address',
    target: { section: 'depositDetails', group: 'shib', field: 'walletAddress' },
    kind: 'address',
    placeholder: '0x…',
    testID: 'deposit-shib-address',
  },
];

/** The longest text a field takes: the bank fields those of a member's withdrawal form, an address 42. */
export function depositFieldMaxLength(spec: DepositFieldSpec): number {
  return spec.kind === 'address' ? 42 : settingTextMaxLength(settingPathOf(spec.target).join('.'));
}

/** Why an address text (trimmed, not empty) is refused, naming what is wrong; null when it is an address. */
export function addressProblemMessage(label: string, text: string): string | null {
  const problem = erc20AddressProblem(text);
  if (problem === null) return null;
  if (problem === 'checksum') return `${label} ${ERC20_PROBLEM_TEXT.checksum}.`;
  if (!text.startsWith('0x')) return `${label} must start with 0x (it is an ERC-20 address: 0x followed by 40 hexadecimal digits).`;
  const digits = text.slice(2);
  const odd = Array.from(digits).find((ch) => !/[0-9a-fA-F]/.test(ch));
  if (odd !== undefined) return `${label} may hold only the digits 0-9 and the letters a-f after 0x; “${odd}” is not one of them.`;
  return `${label} must be 0x followed by 40 hexadecimal digits; this one has ${digits.length}.`;
}

export type CommittedDeposit = { ok: true; value: string } | { ok: false; message: string };

/**
 * What a committed text stores: a bank text trimmed (within its bound); an address
 * trimmed and written in its checksummed form, or empty for none. A refusal names the field.
 */
export function committedDepositValue(spec: DepositFieldSpec, text: string): CommittedDeposit {
  const trimmed = text.trim();
  if (spec.kind === 'bank') {
    const max = depositFieldMaxLength(spec);
    const value = spec.capitals ? trimmed.toUpperCase() : trimmed;
    return value.length <= max ? { ok: true, value } : { ok: false, message: `${spec.label} must be at most ${max} characters.` };
  }
  if (trimmed === '') return { ok: true, value: '' };
  const message = addressProblemMessage(spec.label, trimmed);
  return message ? { ok: false, message } : { ok: true, value: toChecksumAddress(trimmed) };
}
