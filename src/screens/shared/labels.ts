// Labels and status colours of withdrawal and transaction records, as every list shows them.
import { type Code, type Currency, type TransactionType, type WithdrawalType } from '../../records';
import { colors } from '../../styles/theme';

const WITHDRAWAL_TYPE_LABELS: Record<string, string> = {
  USD_Investment: '💳 USDT Investment',
  USD_Interest: '💰 USDT Interest Earned',
  SHIB_Investment: '₿ SHIB Investment',
  SHIB_Interest: '📈 SHIB Interest Earned',
};

export function getWithdrawalTypeLabel(type: WithdrawalType): string {
  return Object.prototype.hasOwnProperty.call(WITHDRAWAL_TYPE_LABELS, type) ? WITHDRAWAL_TYPE_LABELS[type] : type;
}

const TRANSACTION_TYPE_LABELS: Record<TransactionType, { usd: string; shib: string }> = {
  deposit: { usd: '💳 USDT Deposit', shib: '₿ SHIB Deposit' },
  admin_credit: { usd: '💰 USDT Credit', shib: '📈 SHIB Credit' },
  interest_payment: { usd: '💵 USDT Interest', shib: '📊 SHIB Interest' },
  withdrawal: { usd: '🏧 USDT Withdrawal', shib: '🏧 SHIB Withdrawal' },
  transfer: { usd: '↗️ USDT Transfer', shib: '↗️ SHIB Transfer' },
};
const OTHER_TRANSACTION_LABEL = { usd: '💳 USDT Transaction', shib: '₿ SHIB Transaction' };

/** The label of a type in a currency's list; a type the app does not know is "Transaction". */
export function getTransactionTypeLabel(type: Code<TransactionType>, currency: Currency): string {
  const labels =
    typeof type === 'string' && Object.hasOwn(TRANSACTION_TYPE_LABELS, type) ? TRANSACTION_TYPE_LABELS[type] : OTHER_TRANSACTION_LABEL;
  return currency === 'USD' ? labels.usd : labels.shib;
}

// ---------------------------------------------------------------- status colours

/** A withdrawal request is never "completed", so that status reads as grey there. */
export function getWithdrawalStatusColor(status: string): string {
  switch (status) {
    case 'pending':
      return colors.warning;
    case 'approved':
      return colors.success;
    case 'rejected':
      return colors.danger;
    default:
      return colors.slate;
  }
}

export function getTransactionStatusColor(status: string): string {
  switch (status) {
    case 'pending':
      return colors.warning;
    case 'approved':
    case 'completed':
      return colors.success;
    case 'rejected':
      return colors.danger;
    default:
      return colors.slate;
  }
}

/** A status as shown: first letter upper-cased ("pending" → "Pending"). */
export function capitalizeStatus(status: string | null | undefined): string {
  const s = status ?? '';
  return s.charAt(0).toUpperCase() + s.slice(1);
}
