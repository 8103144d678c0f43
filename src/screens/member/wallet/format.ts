// The wallet screens' recent transactions: which ones, and what each row shows
// (the formatters shared by every screen live in src/screens/shared/).
import { shownText, storedValue, type Currency, type TransactionRecord } from '../../../records';
import { capitalizeStatus, getTransactionStatusColor, getTransactionTypeLabel } from '../../shared/labels';
import { formatDateTime } from '../../shared/date-format';

/** The ten newest transactions of one currency (of either, without one), by the instant of `createdAt`. */
export function recentTransactions(list: readonly TransactionRecord[], currency: string | null, count = 10): TransactionRecord[] {
  const time = (t: TransactionRecord) => {
    const v = typeof t.createdAt === 'string' ? Date.parse(t.createdAt) : Number.NaN;
    return Number.isNaN(v) ? Number.NEGATIVE_INFINITY : v;
  };
  return list
    .filter((t) => currency === null || t.currency === currency)
    .slice()
    .sort((a, b) => time(b) - time(a) || 0)
    .slice(0, count);
}

/** What one row of the recent transactions shows. */
export interface TransactionRowText {
  label: string;
  amount: string;
  description: string;
  date: string;
  status: string;
  color: string;
}

export function transactionRowText(
  tx: TransactionRecord,
  currency: Currency,
  formatAmount: (amount: number) => string,
): TransactionRowText {
  // an unknown status is shown as stored
  const stored = storedValue(tx.status);
  const status = typeof stored === 'string' ? stored : '';
  return {
    label: getTransactionTypeLabel(tx.type, currency),
    // No writer produces a transaction without a numeric amount; an odd one shows a dash.
    amount: typeof tx.amount === 'number' && Number.isFinite(tx.amount) ? formatAmount(tx.amount) : '—',
    description: storedValue(tx.description) ? shownText(tx.description) : 'Transaction',
    date: formatDateTime(tx.createdAt),
    status: status ? capitalizeStatus(status) : '—',
    color: getTransactionStatusColor(status),
  };
}
