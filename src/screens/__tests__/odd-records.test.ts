/*
 * Feeds documents that are odd in one way through the record readers and pins the text, colours
 * and sums the screens derive from them. For each case a sound document is combined with the patch
 * of the same name, passed to its reader, and the typed record goes to a view helper whose result
 * must equal the table row. Expected values are literals, so nothing here recomputes them. The
 * time zone is set while the module loads, before any test body runs, because rows hold rendered
 * clock times. Case names tie tables to patches and must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { readNotification, readStoredWallet, readTransaction, readUser, readWithdrawalRequest } from '../../records';
import {
  goodNotification,
  goodRequest,
  goodTransaction,
  goodUser,
  goodWallet,
  notificationPatches,
  notificationView,
  requestPatches,
  requestView,
  stored,
  transactionPatches,
  transactionView,
  userPatches,
  userTextPatches,
  userTextView,
  userView,
  walletPatches,
  walletView,
} from './odd-records';

// dates below are written in UTC
process.env.TZ = 'UTC';

// What each screen shows and sums for a stored document that is odd in one way.
// These are the figures and labels the app has always given such documents (only
// the two that could not be drawn at all are now blank); a reader that changes one
// of them changes what a member or an administrator sees.

const transactionTable = [
  {
    case: 'as written',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'a SHIB credit',
    listed: 'SHIB',
    row: '📈 SHIB Credit | #5000000 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '₿ | Asha Rao | SHIB Investment Sent | +5,000,000 SHIB | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 54,
    revenue: 54,
  },
  {
    case: 'currency "BTC"',
    listed: 'neither',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '₿ | Asha Rao | BTC Investment Sent | +100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'currency "usd" in lower case',
    listed: 'neither',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'currency missing',
    listed: 'neither',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'currency a number',
    listed: 'neither',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'type unknown',
    listed: 'USD',
    row: '💳 USDT Transaction | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Transaction | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'type missing',
    listed: 'USD',
    row: '💳 USDT Transaction | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Transaction | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'an interest payment',
    listed: 'USD',
    row: '💵 USDT Interest | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Interest Payment | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'status unknown',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | On_hold | #64748b',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | On_hold | #64748b',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'status in capitals',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | COMPLETED | #64748b',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | COMPLETED | #10b981',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'status missing',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | — | #64748b',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Pending | #f59e0b',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'status a number',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | — | #64748b',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Pending | #f59e0b',
    volume: 100,
    revenue: 0,
  },
  {
    case: 'amount as text',
    listed: 'USD',
    row: '💰 USDT Credit | — | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'amount "Infinity"',
    listed: 'USD',
    row: '💰 USDT Credit | — | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$0 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'amount missing',
    listed: 'USD',
    row: '💰 USDT Credit | — | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$0 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'amount true',
    listed: 'USD',
    row: '💰 USDT Credit | — | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$0 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'amount null',
    listed: 'USD',
    row: '💰 USDT Credit | — | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$0 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'amount below 0',
    listed: 'USD',
    row: '💰 USDT Credit | #-5 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$-5 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'amount a map',
    listed: 'USD',
    row: '💰 USDT Credit | — | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$0 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 0,
    revenue: 0,
  },
  {
    case: 'description a number',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | 5 | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Admin Credit | +$100 |  | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'description 0',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Transaction | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Admin Credit | +$100 |  | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  // a map cannot be drawn as text; it used to take the whole wallet screen down
  {
    case: 'description a map',
    listed: 'USD',
    row: '💰 USDT Credit | #100 |  | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Admin Credit | +$100 |  | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'description missing',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Transaction | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Admin Credit | +$100 |  | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'created time missing',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit |  | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'created time a number',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit |  | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'created time unreadable',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | yesterday | Completed | #10b981',
    card: '💵 | Asha Rao | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'member unknown',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Unknown User | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
  {
    case: 'member id a number',
    listed: 'USD',
    row: '💰 USDT Credit | #100 | Investment credit | Feb 28, 2025, 10:00 AM | Completed | #10b981',
    card: '💵 | Unknown User | USDT Investment Sent | +$100 | Investment credit | 2/28/2025 10:00 AM | Completed | #10b981',
    volume: 100,
    revenue: 100,
  },
];

/**
 * Payout and revenue left follow different rules. Payout counts a request whatever the letter case
 * of its status or currency and reads amounts held as text; 1,000,000 SHIB gives
 * 10.726946107784432. Revenue left starts at 10,000,000 and drops only for an exactly written
 * status and currency with a numeric amount: 10,000,000 - 10.73 rounds to 9999989. So "APPROVED",
 * "shib" or a text amount leaves the payout at 10.73 and revenue left at 10,000,000. Making the
 * reader normalise these fields would move the second figure and break those rows.
 */
const requestTable = [
  {
    case: 'as written',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'a pending USD bank request',
    payout: 0,
    card: '💵 | Asha Rao | USDT Investment | 🏦 Bank Account | $500 |  |  | 2/27/2025 09:00 AM | Pending | #f59e0b',
    review: 'Asha Rao | $500 | no fee | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 1,
    inPendingList: 1,
  },
  {
    case: 'currency "BTC"',
    payout: 0,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 | Fee: -100,000 | Net: 900,000 | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 | 10% - 100,000 USDT → 900,000 | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'currency "shib" in lower case',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 | 10% - 100,000 USDT → 900,000 | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'currency missing',
    payout: 0,
    card: '💵 | Asha Rao | SHIB Investment | 🏦 Bank Account | $1,000,000 | Fee: -$100,000 | Net: $900,000 | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | $1,000,000 | 10% - 100,000 USDT → $900,000 | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'status in capitals',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | APPROVED | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'status unknown',
    payout: 0,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | On_hold | #94a3b8',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'status missing',
    payout: 0,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Pending | #f59e0b',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'type unknown',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | EUR_Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'type missing',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao |  | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'a send',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 📱 ERC20 Wallet | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | ERC20 row | no bank | 0xabababababababababababababababababababab',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'a Binance request',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 📱 ERC20 Wallet | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | ERC20 row | Asha Rao/HDFC0001234/001122334455// | 0xcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcdcd',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'destination unknown',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 📱 ERC20 Wallet | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'destination missing',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'amount as text',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'amount "Infinity"',
    payout: Infinity,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 0 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 0 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'amount missing',
    payout: 0,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 0 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 0 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'amount true',
    payout: 0.000010726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 0 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 0 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 10000000,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'fee as text',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'fee percent as text',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'net amount missing',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 1,000,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 1,000,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'net amount empty text',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 1,000,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 1,000,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'member name a number',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      '42 | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'member name missing',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Unknown User | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'bank account as a map',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/999000111/HDFC/Pune | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'bank details a number',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review: 'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | no bank | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'wallet address a number',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | 12345',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'only a request date',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | 2/27/2025 09:00 AM | Approved | #10b981',
    review:
      'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | 2/27/2025 09:00 AM • 2 days ago | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
  {
    case: 'no time at all',
    payout: 10.726946107784432,
    card: '₿ | Asha Rao | SHIB Investment | 🏦 Bank Account | 1,000,000 SHIB | Fee: -100,000 SHIB | Net: 900,000 SHIB | Date not available | Approved | #10b981',
    review: 'Asha Rao | 1,000,000 SHIB | 10% - 100,000 SHIB → 900,000 SHIB | — | bank | Asha Rao/HDFC0001234/001122334455// | ',
    revenueLeft: 9999989,
    pendingShown: 0,
    inPendingList: 0,
  },
];

/**
 * The braces text in the card is compared literally: no substitution happens here, so the view
 * itself has to return those words for a time it can format. An unreadable time is passed through
 * as "soon", and a missing one leaves the last part empty. Only a genuine read flag lowers the
 * unread count; a flag stored as text still leaves 1 unread. A title that is a number is drawn as
 * text, while a map becomes blank. An unknown type is still shown, with a capital first letter.
 */
const notificationTable = [
  { case: 'as written', card: 'Interest paid | System | Your monthly interest has been credited. | {time as written}', unread: 1 },
  { case: 'read', card: 'Interest paid | System | Your monthly interest has been credited. | {time as written}', unread: 0 },
  { case: 'read as text', card: 'Interest paid | System | Your monthly interest has been credited. | {time as written}', unread: 1 },
  { case: 'type unknown', card: 'Interest paid | Promotional | Your monthly interest has been credited. | {time as written}', unread: 1 },
  { case: 'type missing', card: 'Interest paid |  | Your monthly interest has been credited. | {time as written}', unread: 1 },
  { case: 'title a number', card: '7 | System | Your monthly interest has been credited. | {time as written}', unread: 1 },
  // it used to take the whole inbox down
  { case: 'title a map', card: ' | System | Your monthly interest has been credited. | {time as written}', unread: 1 },
  { case: 'message missing', card: 'Interest paid | System |  | {time as written}', unread: 1 },
  { case: 'message true', card: 'Interest paid | System |  | {time as written}', unread: 1 },
  { case: 'time a number', card: 'Interest paid | System | Your monthly interest has been credited. | {time as written}', unread: 1 },
  { case: 'time unreadable', card: 'Interest paid | System | Your monthly interest has been credited. | soon', unread: 1 },
  { case: 'time missing', card: 'Interest paid | System | Your monthly interest has been credited. | ', unread: 1 },
];

/**
 * Status defaults differ by consumer, and the rows keep them apart. With no status, the directory
 * shows active and analytics counts 1 active, yet home counts 0, since home wants the word itself.
 * Empty text behaves the same in those three, but the toggle goes to active instead of suspended.
 * A numeric status is drawn as active while both counts stay at 0. Replacing a missing status with
 * "active" in the reader would therefore raise the home figure, so a reader has to keep missing,
 * empty and wrongly typed values distinguishable.
 */
const userTable = [
  {
    case: 'as written',
    session: 'user / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'an administrator',
    session: 'admin / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'role unknown',
    session: 'superuser / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'role in capitals',
    session: 'ADMIN / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'role missing',
    session: 'user / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'suspended',
    session: 'user / verified',
    directory: 'suspended | verified | suspended | verified | #ef4444 | #10b981 | ✓',
    filters: 'All, KYC Verified, Suspended',
    toggleTo: 'active',
    home: '0 active, 0 KYC pending',
    analytics: '0 active, 1 KYC done',
  },
  {
    case: 'status unknown',
    session: 'user / verified',
    directory: 'banned | verified | banned | verified | #ef4444 | #10b981 | ✓',
    filters: 'All, KYC Verified',
    toggleTo: 'active',
    home: '0 active, 0 KYC pending',
    analytics: '0 active, 1 KYC done',
  },
  {
    case: 'status in capitals',
    session: 'user / verified',
    directory: 'ACTIVE | verified | ACTIVE | verified | #ef4444 | #10b981 | ✓',
    filters: 'All, KYC Verified',
    toggleTo: 'active',
    home: '0 active, 0 KYC pending',
    analytics: '0 active, 1 KYC done',
  },
  {
    case: 'status missing',
    session: 'user / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '0 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'status empty text',
    session: 'user / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'active',
    home: '0 active, 0 KYC pending',
    analytics: '1 active, 1 KYC done',
  },
  {
    case: 'status a number',
    session: 'user / verified',
    directory: 'active | verified | active | verified | #10b981 | #10b981 | ✓',
    filters: 'All, KYC Verified, Active',
    toggleTo: 'suspended',
    home: '0 active, 0 KYC pending',
    analytics: '0 active, 1 KYC done',
  },
  {
    case: 'KYC pending',
    session: 'user / pending',
    directory: 'active | pending | active | pending | #10b981 | #f59e0b | ⏳',
    filters: 'All, KYC Pending, Active',
    toggleTo: 'suspended',
    home: '1 active, 1 KYC pending',
    analytics: '1 active, 0 KYC done',
  },
  {
    case: 'KYC rejected',
    session: 'user / rejected',
    directory: 'active | rejected | active | rejected | #10b981 | #ef4444 | ✗',
    filters: 'All, KYC Rejected, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 0 KYC done',
  },
  {
    case: 'KYC unknown',
    session: 'user / in_review',
    directory: 'active | in_review | active | in_review | #10b981 | #6b7280 | ✗',
    filters: 'All, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 0 KYC done',
  },
  {
    case: 'KYC missing',
    session: 'user / pending',
    directory: 'active | pending | active | pending | #10b981 | #f59e0b | ⏳',
    filters: 'All, KYC Pending, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 0 KYC done',
  },
  {
    case: 'KYC true',
    session: 'user / true',
    directory: 'active | pending | active | pending | #10b981 | #f59e0b | ⏳',
    filters: 'All, KYC Pending, Active',
    toggleTo: 'suspended',
    home: '1 active, 0 KYC pending',
    analytics: '1 active, 0 KYC done',
  },
];

/**
 * Directory pairs read invested/interest for each currency, and circulation is their sum: 1000 +
 * 50 = 1050 USD and 2000000 + 30000 = 2030000 SHIB. Interest owed is worked out from the invested
 * amount, not from the stored interest: 5% of 1000 USD is 50, and 3% of 2000000 SHIB is 60000. The
 * map case shows this, because the USD interest drops to 0 in the directory while 50 USD is still
 * owed. The amount true counts as 1 outside the directory, giving 51 in circulation, 1 invested
 * and 0.05 owed.
 */
const walletTable = [
  {
    case: 'as written',
    directory: '1000/50 USD, 2000000/30000 SHIB',
    circulation: '1050 USD, 2030000 SHIB',
    invested: '1000 USD, 2000000 SHIB',
    interestOwed: '50 USD, 60000 SHIB',
  },
  {
    case: 'amounts as text',
    directory: '0/50 USD, 2000000/0 SHIB',
    circulation: '1050 USD, 2030000 SHIB',
    invested: '1000 USD, 2000000 SHIB',
    interestOwed: '50 USD, 60000 SHIB',
  },
  {
    case: '"Infinity"',
    directory: '0/50 USD, 2000000/30000 SHIB',
    circulation: '50 USD, 2030000 SHIB',
    invested: '0 USD, 2000000 SHIB',
    interestOwed: 'Infinity USD, 60000 SHIB',
  },
  {
    case: 'amounts missing',
    directory: '0/50 USD, 0/30000 SHIB',
    circulation: '50 USD, 30000 SHIB',
    invested: '0 USD, 0 SHIB',
    interestOwed: '0 USD, 0 SHIB',
  },
  {
    case: 'amounts null',
    directory: '0/0 USD, 2000000/30000 SHIB',
    circulation: '0 USD, 2030000 SHIB',
    invested: '0 USD, 2000000 SHIB',
    interestOwed: '0 USD, 60000 SHIB',
  },
  {
    case: 'amount true',
    directory: '0/50 USD, 2000000/30000 SHIB',
    circulation: '51 USD, 2030000 SHIB',
    invested: '1 USD, 2000000 SHIB',
    interestOwed: '0.05 USD, 60000 SHIB',
  },
  {
    case: 'amount not a number',
    directory: '1000/50 USD, 0/30000 SHIB',
    circulation: '1050 USD, 30000 SHIB',
    invested: '1000 USD, 0 SHIB',
    interestOwed: '50 USD, 0 SHIB',
  },
  {
    case: 'amount a map',
    directory: '1000/0 USD, 2000000/30000 SHIB',
    circulation: '1000 USD, 2030000 SHIB',
    invested: '1000 USD, 2000000 SHIB',
    interestOwed: '50 USD, 60000 SHIB',
  },
];

/**
 * Each screen has its own fallback for a name that is not usable text. For the number 42 the
 * directory takes the e-mail part before the @, the profile and money management print 42, the
 * picker leaves the name blank and the history uses the whole e-mail. The number 0 still prints on
 * the profile, but money management treats it as absent and shows the e-mail. Missing and empty
 * names give the same results throughout, including the profile's own default name. A reader that
 * turned every odd name into empty text would lose these differences.
 */
const userTextTable = [
  {
    case: 'as written',
    directory: 'Asha Rao | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | Asha Rao / asha@example.com / u1',
    profile: 'Asha Rao | asha@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / asha@example.com',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'name a number',
    directory: 'asha | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | asha / asha@example.com / u1',
    profile: '42 | asha@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    // initials and search used to fail on a name that is no text, taking Money Management down
    money: '42 | A | 1 | 1',
    picker: ' / asha@example.com',
    history: 'asha@example.com',
    newThisMonth: 0,
  },
  {
    case: 'name 0',
    directory: 'asha | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | asha / asha@example.com / u1',
    profile: '0 | asha@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'asha@example.com | A | 1 | 1',
    picker: ' / asha@example.com',
    history: 'asha@example.com',
    newThisMonth: 0,
  },
  {
    case: 'name a map',
    directory: 'asha | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | asha / asha@example.com / u1',
    profile: '[object Object] | asha@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: ' | A | 1 | 1',
    picker: ' / asha@example.com',
    history: 'asha@example.com',
    newThisMonth: 0,
  },
  {
    case: 'name missing',
    directory: 'asha | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | asha / asha@example.com / u1',
    profile: 'Jordan Sample | asha@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'asha@example.com | A | 1 | 1',
    picker: ' / asha@example.com',
    history: 'asha@example.com',
    newThisMonth: 0,
  },
  {
    case: 'name empty',
    directory: 'asha | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | asha / asha@example.com / u1',
    profile: 'Jordan Sample | asha@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'asha@example.com | A | 1 | 1',
    picker: ' / asha@example.com',
    history: 'asha@example.com',
    newThisMonth: 0,
  },
  {
    case: 'e-mail a number',
    directory: 'Asha Rao |  | +91 98765 43210 | 2025-02-28T10:00:00.000Z | Asha Rao /  / u1',
    profile: 'Asha Rao | 7 | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / ',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'e-mail missing',
    directory: 'Asha Rao |  | +91 98765 43210 | 2025-02-28T10:00:00.000Z | Asha Rao /  / u1',
    profile: 'Asha Rao |  | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / ',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'e-mail of the built-in administrator',
    directory: 'Asha Rao | boss@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | Asha Rao / boss@example.com / u1',
    profile: 'Asha Rao | boss@example.com | +91 98765 43210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 0',
    picker: 'Asha Rao / boss@example.com',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'phone a number',
    directory: 'Asha Rao | asha@example.com |  | 2025-02-28T10:00:00.000Z | Asha Rao / asha@example.com / u1',
    profile: 'Asha Rao | asha@example.com | 9876543210 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / asha@example.com',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'phone missing',
    directory: 'Asha Rao | asha@example.com |  | 2025-02-28T10:00:00.000Z | Asha Rao / asha@example.com / u1',
    profile: 'Asha Rao | asha@example.com | +1 555 010 0199 | 2025-02-01T10:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / asha@example.com',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'times a number',
    directory: 'Asha Rao | asha@example.com | +91 98765 43210 |  | Asha Rao / asha@example.com / u1',
    profile: 'Asha Rao | asha@example.com | +91 98765 43210 | 1740736800000 | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / asha@example.com',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'times missing',
    directory: 'Asha Rao | asha@example.com | +91 98765 43210 |  | Asha Rao / asha@example.com / u1',
    profile: 'Asha Rao | asha@example.com | +91 98765 43210 | 2024-01-15 | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / asha@example.com',
    history: 'Asha Rao',
    newThisMonth: 0,
  },
  {
    case: 'created this month',
    directory: 'Asha Rao | asha@example.com | +91 98765 43210 | 2025-02-28T10:00:00.000Z | Asha Rao / asha@example.com / u1',
    profile: 'Asha Rao | asha@example.com | +91 98765 43210 | 2025-03-01T08:00:00.000Z | 2025-02-28T10:00:00.000Z',
    money: 'Asha Rao | AR | 1 | 1',
    picker: 'Asha Rao / asha@example.com',
    history: 'Asha Rao',
    newThisMonth: 1,
  },
];

// Volume and revenue are separate sums with separate conditions. Volume ignores type and status,
// and takes "usd" in lower case, but gives 0 for a missing, numeric or unknown currency. Revenue
// also needs a credit with the exactly written currency and status, so an interest payment or
// "COMPLETED" adds 100 to volume and 0 to revenue. Both leave out amounts that are text, not
// finite or below 0. SHIB is converted and rounded: at the rate that turns 1,000,000 into 10.7269,
// 5,000,000 gives 53.63, hence 54.
describe('odd stored transactions: member wallet row, credit history card, home figures', () => {
  // Vitest passes each table object to the callback and fills $case in the title from its field of
  // that name. The field is renamed while destructuring because case is a reserved word and cannot
  // be a variable. The rest pattern gathers every other field, so a column added to the table is
  // asserted without touching this code, and a value the view returns but the row lacks fails the
  // test. Keep case names unique as well: they select the patch and are the only thing telling
  // failures apart in the report.
  it.each(transactionTable)('$case', ({ case: name, ...expected }) => {
    // The same amount is treated differently by row and card. For an amount held as text the
    // wallet row shows a dash and the history card +$100; for "Infinity", true, null or a map the
    // card falls back to +$0 while the row keeps its dash. An amount of -5 is drawn by both
    // although it adds nothing to the sums. Descriptions diverge too: the number 5 is printed in
    // the row, but the card leaves it blank and changes its title from Investment Sent to Admin
    // Credit. The reader must carry enough of the odd value for both outcomes.
    expect(transactionView(readTransaction('t1', stored(goodTransaction, transactionPatches[name])))).toEqual(expected);
  });
});

// The two cards draw on different fields. The history card takes its title from the request type,
// so currency "BTC" still reads SHIB Investment, and its member name stays the same when the name
// on the request is a number or missing. The review card uses that stored name, showing 42 or
// Unknown User. An unknown destination splits them as well: the history card labels it an ERC20
// wallet, while the review card shows the bank row. With no destination both settle on the bank.
describe('odd stored withdrawal requests: total payout, history card, review card, home figures', () => {
  // Net is not recomputed from the fee. When the net amount is missing or empty text, both cards
  // fall back to the full 1,000,000 even though a fee of 100,000 is shown next to it. In the same
  // way, a lost or infinite amount shows 0 SHIB beside an unchanged net of 900,000. A status that
  // is missing is drawn as Pending, yet it adds nothing to the pending figures; only the row with
  // a real pending status expects 1 in both.
  it.each(requestTable)('$case', ({ case: name, ...expected }) => {
    // Numbers are compared exactly, with no rounding tolerance, so the payout must agree to its
    // last digit: multiplying by the rate in another order could change the final digits and fail
    // many rows. Infinity equals itself here, which lets the "Infinity" row pin an infinite payout
    // beside a displayed amount of 0. The amount true counts as 1 in the payout, so that row
    // expects the bare rate, 0.000010726946107784432. The text "2 days ago" holds only while the
    // view measures age from a fixed moment around 1 March 2025.
    expect(requestView(readWithdrawalRequest('w1', stored(goodRequest, requestPatches[name])))).toEqual(expected);
  });
});

// Blank parts keep their separators, so a card always has four parts and a lost value cannot shift
// its neighbours. A missing message, for instance, leaves two spaces between the bars around it.
// The message true also ends up blank, unlike a numeric title, which is printed.
describe('odd stored notifications: inbox card and unread count', () => {
  // The document is patched one field at a time, so a row that differs from "as written" in two
  // parts would mean one field has leaked into another. The unread figure is 1 in all rows but
  // "read", because the count covers just the single record given to the view.
  it.each(notificationTable)('$case', ({ case: name, ...expected }) => {
    // The record is read afresh inside each test, after the patch is applied, so rows do not
    // depend on their order and can be run alone. A map as title must come out of this chain as
    // blank text, without an exception: a throw in the reader or in the view fails that row before
    // any comparison is made.
    expect(notificationView(readNotification('n1', stored(goodNotification, notificationPatches[name])))).toEqual(expected);
  });
});

// The session keeps role and KYC values nearly as stored: "superuser" and "ADMIN" pass through
// unchanged, and only a missing role becomes user. Because "ADMIN" is not rewritten as admin,
// lower-casing roles in the reader would change which role a session carries. The KYC value true
// appears as true in the session but as pending in the directory. Home counts neither true nor a
// missing KYC as pending, although the directory filters offer KYC Pending for both.
describe('odd stored users: session role, directory row and filters, status toggle, home and analytics counts', () => {
  // The directory string repeats status and KYC, then gives their colours and the KYC mark. Any
  // shown status other than the exact word active gets the red colour and toggles to active, so
  // "banned" and "ACTIVE" behave like suspended there, but they match no status filter. An unknown
  // KYC value is grey with a cross and drops out of the KYC filters, leaving All and Active.
  it.each(userTable)('$case', ({ case: name, ...expected }) => {
    // The filters are compared as one joined string, so their order matters as much as their
    // presence: All comes first, then the KYC filter, then the status filter. Counts are asserted
    // inside sentences such as "1 active, 0 KYC pending", which means a change of wording in the
    // view fails these rows even when the numbers are right.
    expect(userView(readUser('u1', stored(goodUser, userPatches[name])))).toEqual(expected);
  });
});

// The directory accepts only real finite numbers, while the other totals also convert text. With
// the USD investment held as text, the directory shows 0 but circulation still reaches 1050 and 50
// USD is owed. "Infinity" goes three ways: it is 0 in the directory and in the invested total, it
// is left out of circulation so that 50 USD of interest remains, and it makes the interest owed
// Infinity.
describe("odd stored wallets in the administrators' list: directory totals, circulation, investment and interest owed", () => {
  // Null and missing amounts end as 0 in every figure, and so does an amount that is not a number,
  // which leaves SHIB circulation at the 30000 of interest alone. USD and SHIB are summed apart:
  // damage to one currency must leave the other's figures as they are in the "as written" row, and
  // the single-amount rows check that.
  it.each(walletTable)('$case', ({ case: name, ...expected }) => {
    // The figures are plain digits without thousands separators, unlike the request cards, so
    // 2000000 and not 2,000,000 is expected. Since each result is a string, the test also covers
    // how a number prints: 0.05 must come out without stray floating-point digits, and an infinite
    // sum must appear as the word Infinity.
    expect(walletView(readStoredWallet('u1', stored(goodWallet, walletPatches[name])))).toEqual(expected);
  });
});

// E-mail, phone and time values follow the same split between screens. Stored as numbers they are
// blank in the directory, yet the profile prints them: 7 for the e-mail, the digits for the phone
// and 1740736800000 for the creation time. When phone or creation time is missing, the profile
// shows a default of its own, such as 2024-01-15, but a missing e-mail stays blank. The last
// number in the money string falls to 0 only for the built-in administrator's e-mail.
describe('odd stored user texts: directory, profile, money management, notification picker, history names', () => {
  // The new-this-month figure also needs a fixed current month: a user created on 1 March 2025
  // counts as 1, while those created in February count as 0. The numeric time, which is 28
  // February 2025 10:00 UTC in milliseconds, and the missing one give 0 as well. The 2024-01-15
  // default on the profile is display only and plays no part in that count.
  it.each(userTextTable)('$case', ({ case: name, ...expected }) => {
    // This suite uses the same reader and the same sound user as the status and KYC suite, with
    // other patches and another view. A change to how the reader treats users can therefore fail
    // either suite, and both need to be run after it. The expected names also rely on the e-mail
    // staying intact in the name cases, since "asha" and the initial A are taken from it once the
    // name is unusable.
    expect(userTextView(readUser('u1', stored(goodUser, userTextPatches[name])))).toEqual(expected);
  });
});
