// Odd stored documents and what the screens make of them: each view collects
// the texts a screen shows and the figures it sums for one record.
import {
  isUnknownValue,
  mapOf,
  type GlobalSettings,
  lacksCustomSettings,
  readUser,
  settingsOf,
  defaultCustomSettings,
  type NotificationRecord,
  type TransactionRecord,
  type UserRecord,
  type WithdrawalRequestRecord,
} from '../../records';
import { handleUserRecordDelivery, interestRatesChanged, profileFromRecord, profileKycStatusOf, sessionRoleOf } from '../../app/session';
import {
  calculateEarnedInterest,
  getCurrentUserInterestRate,
  getSettingsData,
  getUserEffectiveSettings,
  getUserInterestRate,
} from '../../services/effective-settings';
import { convertToINR, inrRatesOf, shibDollarEquivalent, shibInrRateOf } from '../shared/rates';
import { platformFeePercentOf } from '../member/wallet-figures';
import { depositAddressFor, getDepositDetails } from '../member/wallet/deposit-details';
import { rateText as settingsRateText, storedNumberText } from '../admin/settings/settings-texts';
import {
  displayName as moneyDisplayName,
  eligibleMembers,
  investmentOf,
  searchUsers,
  userInitials,
} from '../admin/money/distribution-plan';
import { pickerEntries } from '../admin/notifications/broadcast-notice';
import {
  buildDirectoryEntries,
  filterUsers,
  getKycBadgeColor,
  kycBadgeMark,
  statusColor,
  storedStatusOf,
  bankStatementLabel,
  documentLabel,
  summaryOf,
  targetStatusOf,
  storedFieldText,
  toSummary,
} from '../admin/users/directory-summaries';
import { computeAdminStats } from '../admin/admin-stats';
import { invalidValueMessage, lacksAnyRate, rateText, settingsToSave, settingsToStore } from '../admin/user-settings/settings-edits';
import { creditCard, memberName, usersById, withdrawalCard } from '../admin/histories/history-cards';
import { pendingCard, pendingOnly } from '../admin/withdrawals/review-details';
import { computeTotalPayout, formatNotificationTime, getUnreadNotificationCount, notificationCardText } from '../member/dashboard-figures';
import { recentTransactions, transactionRowText } from '../member/wallet/format';
import { initialProfileDetails, USER_FILTERS } from '../../state';
import { setClientState, clientState, type ClientState } from '../../testing/client-state';

/**
 * A document as it sits in the collection, before a reader has parsed it. The values are unknown
 * on purpose, so that a wrong kind in a field still type-checks; the views below take parsed
 * records, not this type.
 */
type Stored = Record<string, unknown>;

/** What a text element draws for a value; a map cannot be drawn and fails the whole screen. */
export function drawn(value: unknown): string {
  // An empty text draws as nothing, so a result of '' does not tell an empty field from a missing
  // one.
  if (typeof value === 'string') return value;
  // Numbers are tested by kind and not by truth, so a description of 0 comes out as "0" instead of
  // vanishing with the missing ones.
  if (typeof value === 'number') return String(value);
  // Lists must be caught before the object test below, because typeof gives 'object' for an array
  // too. Items are drawn one by one and joined without a separator: ['a', 5, null] gives "a5", and
  // a map inside a list leaves CRASH within the joined text.
  if (Array.isArray(value)) return value.map(drawn).join('');
  // The null test is needed because typeof null is also 'object'. The failure is returned as a
  // word and not thrown, so the view still reports its other fields beside the one that would
  // break the screen.
  if (value !== null && typeof value === 'object') return 'CRASH';
  // What is left is null, undefined and booleans such as true, which draw as nothing. `shown`
  // differs here: it turns true into "true" and a map into "[object Object]", so the choice
  // between the two helpers matters for each field.
  return '';
}

/** A value as a list of texts draws it: none as nothing, anything else as its text. */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Shared by `transactionView` and `requestView` to look up member names. It is built from the
 * single id u1, which the good records carry; the patches 'member unknown' and 'member id a
 * number' point at ids that were not put in.
 */
const users = usersById([{ id: 'u1', name: 'Asha Rao', email: 'asha@example.com' }]);
/**
 * A fixed clock for `pendingCard`, so that its `when` text does not change with the day of the
 * run. It lies 2 days and 3 hours after the creation time of `goodRequest`; moving either one
 * changes that distance.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');

/**
 * The remaining inputs of `computeAdminStats`, held empty so that the one request `requestView`
 * adds as `pendingWithdrawals` is the only thing that varies between cases.
 */
const noLists = {
  counts: { users: [], joinedThisMonth: 0, wallets: [] },
  totals: null,
  pendingArrived: true,
  rates: { usd: 83.5, shib: 0.0008957 },
};

/**
 * The baseline that `transactionPatches` fits. It is still in stored form and has no id, so a
 * patched copy has to be parsed into a `TransactionRecord` before `transactionView` can take it.
 */
export const goodTransaction: Stored = {
  userId: 'u1',
  type: 'admin_credit',
  currency: 'USD',
  amount: 100,
  description: 'Investment credit',
  status: 'completed',
  createdAt: '2025-02-28T10:00:00.000Z',
  updatedAt: '2025-02-28T10:00:00.000Z',
};

/**
 * Follows one transaction to two places: the member's wallet list with its row, and the
 * administrators' credit card. The description goes through `drawn` for the row, where a map shows
 * as CRASH, and through `shown` for the card, which turns whatever it gets into text.
 */
export function transactionView(t: TransactionRecord) {
  // Each currency is tried on a list holding just this record, so a non-empty result means the
  // list kept it. USD is asked first and wins if both would keep it; 'neither' marks a record that
  // no wallet screen lists.
  const listed = recentTransactions([t], 'USD').length > 0 ? 'USD' : recentTransactions([t], 'SHIB').length > 0 ? 'SHIB' : 'neither';
  // the row as the wallet screen listing it draws it (the USD screen when neither lists it)
  const row = transactionRowText(t, listed === 'SHIB' ? 'SHIB' : 'USD', (n) => `#${n}`);
  // The locale is passed explicitly so that the card does not pick up the locale of the machine
  // running it.
  const card = creditCard(t, users, 'en-US');
  return {
    listed,
    row: {
      label: row.label,
      amount: row.amount,
      description: drawn(row.description),
      date: row.date,
      status: row.status,
      color: row.color,
    },
    card: {
      icon: card.icon,
      name: card.name,
      typeLine: card.typeLine,
      amount: card.amount,
      description: shown(card.description),
      date: card.date,
      badge: card.badge.label,
      badgeColor: card.badge.color,
    },
  };
}

/**
 * The figures agree with `withdrawalFee`: 10 per cent of 1,000,000 is 100,000, which leaves
 * 900,000. Patches do not recalculate them, so changing only the amount leaves the stored fee and
 * net amount as they are here.
 */
export const goodRequest: Stored = {
  userId: 'u1',
  userName: 'Asha Rao',
  type: 'SHIB_Investment',
  currency: 'SHIB',
  amount: 1000000,
  platformFeePercent: 10,
  platformFee: 100000,
  netAmount: 900000,
  destination: 'Bank',
  bankAccount: '001122334455',
  accountHolderName: 'Asha Rao',
  ifscCode: 'HDFC0001234',
  requestDate: '2025-02-27T09:00:00.000Z',
  status: 'approved',
  createdAt: '2025-02-27T09:00:00.000Z',
  updatedAt: '2025-02-27T09:30:00.000Z',
};

/**
 * Puts one request through the payout total, the history card, the review card and the pending
 * figures. The review card is built whatever the status, so an approved request gets one too;
 * `inPendingList` tells whether `pendingOnly` would have kept it.
 */
export function requestView(w: WithdrawalRequestRecord) {
  const card = withdrawalCard(w, users, 'en-US');
  const pending = pendingCard(w, NOW, 'en-US');
  // The request is passed as the pending list without being filtered first. `pendingShown` is
  // therefore the figure made from a record already taken as pending, while `inPendingList` asks
  // `pendingOnly` about the record itself, and the two need not agree.
  const pendingStats = computeAdminStats({ ...noLists, pendingWithdrawals: [w] });
  // The payout rates repeat those in `noLists`; change both together, or the payout and the
  // pending figure will rest on different prices. A missing fee or bank part stays null, which
  // keeps it apart from a part that is there but holds empty texts.
  return {
    payout: computeTotalPayout([w], { usd: 83.5, shib: 0.0008957 }),
    card: {
      icon: shown(card.icon),
      name: shown(card.name),
      typeName: shown(card.typeName),
      destination: shown(card.destination),
      amount: shown(card.amount),
      fee: shown(card.fee),
      net: shown(card.net),
      date: shown(card.date),
      badge: shown(card.badge.label),
      badgeColor: shown(card.badge.color),
    },
    review: {
      userName: shown(pending.userName),
      amount: shown(pending.amount),
      fee: pending.fee ? { percent: String(pending.fee.percent), fee: String(pending.fee.fee), net: String(pending.fee.net) } : null,
      when: shown(pending.when),
      destination: pending.destinationRow ? 'ERC20 row' : 'bank',
      bank: pending.bank
        ? {
            holder: shown(pending.bank.holder),
            ifsc: shown(pending.bank.ifsc),
            accountNumber: shown(pending.bank.accountNumber),
            bankName: shown(pending.bank.bankName),
            branch: shown(pending.bank.branch),
          }
        : null,
      walletAddress: shown(pending.walletAddress),
    },
    pendingShown: pendingStats.pendingWithdrawals,
    inPendingList: pendingOnly([w]).length,
  };
}

/**
 * The timestamp must stay equal to the one `WRITTEN_TIME` is formatted from. If they drift apart,
 * `notificationView` no longer recognises the time and reports it in the locale of the device.
 */
export const goodNotification: Stored = {
  userId: 'u1',
  title: 'Interest paid',
  message: 'Your monthly interest has been credited.',
  type: 'System',
  sender: 'Admin',
  targetType: 'All',
  isRead: false,
  timestamp: '2025-02-28T10:00:00.000Z',
  createdAt: '2025-02-28T10:00:00.000Z',
};

// the inbox writes times in the device's locale
const WRITTEN_TIME = formatNotificationTime('2025-02-28T10:00:00.000Z');

/**
 * Title, type and message go through `drawn`, because a map there would fail the inbox: the patch
 * 'title a map' yields CRASH if the card hands the title on as stored.
 */
export function notificationView(n: NotificationRecord) {
  const card = notificationCardText(n);
  // The formatted time depends on the device's locale, so the expected one is swapped for a fixed
  // placeholder that reads the same everywhere. Other results, such as what is shown for an
  // unreadable or missing time, pass through unchanged and stay visible.
  const time = card.time === WRITTEN_TIME ? '{time as written}' : card.time;
  // The unread count is taken over a list with only this notification, so it shows how its own
  // `isRead` value is read, for example true against the text 'true'.
  return {
    card: { title: drawn(card.title), type: drawn(card.type), message: drawn(card.message), time: shown(time) },
    unread: getUnreadNotificationCount({ userNotifications: [n] }),
  };
}

/**
 * A symbol equals nothing but itself, so it cannot be confused with a value a document might hold.
 * Null in particular remains a patch of its own: { amount: null } stores null, while { amount:
 * MISSING } removes the field.
 */
const MISSING = Symbol('missing');
/**
 * A patch names top-level fields, and each value replaces the whole field. Patching `financial`
 * with one price therefore drops the other financial values of the good document instead of
 * merging with them.
 */
type Patch = Record<string, unknown>;

/** The written document with some fields replaced; MISSING drops a field. */
export function stored(base: Stored, patch: Patch): Stored {
  // The copy keeps the shared good document unchanged for the next case, since the loop sets and
  // deletes fields. It is one level deep: nested maps that are not patched are still the base's
  // own objects, so a caller must not alter them in place.
  const out: Stored = { ...base };
  // Only top-level entries are visited. MISSING inside a nested map would not be recognised and
  // would stay there as a symbol, so to drop an inner field, write the map out without it.
  for (const [k, v] of Object.entries(patch)) {
    // Deleting differs from storing undefined: the key itself is gone, so spreading or listing the
    // document does not bring it back.
    if (v === MISSING) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * Cases for `goodTransaction`, keyed by a readable name; 'as written' is empty and gives the
 * unpatched copy to compare with. 'amount as text' keeps the good figure and changes only its
 * kind, and 'created time a number' is the good creation time in milliseconds, so a difference in
 * the result comes from the kind of value and not from its size.
 */
export const transactionPatches: Record<string, Patch> = {
  'as written': {},
  'a SHIB credit': { currency: 'SHIB', amount: 5_000_000 },
  'currency "BTC"': { currency: 'BTC' },
  'currency "usd" in lower case': { currency: 'usd' },
  'currency missing': { currency: MISSING },
  'currency a number': { currency: 840 },
  'type unknown': { type: 'bonus' },
  'type missing': { type: MISSING },
  'an interest payment': { type: 'interest_payment' },
  'status unknown': { status: 'on_hold' },
  'status in capitals': { status: 'COMPLETED' },
  'status missing': { status: MISSING },
  'status a number': { status: 3 },
  'amount as text': { amount: '100' },
  'amount "Infinity"': { amount: 'Infinity' },
  'amount missing': { amount: MISSING },
  'amount true': { amount: true },
  'amount null': { amount: null },
  'amount below 0': { amount: -5 },
  'amount a map': { amount: { value: 100 } },
  'description a number': { description: 5 },
  'description 0': { description: 0 },
  'description a map': { description: { text: 'x' } },
  'description missing': { description: MISSING },
  'created time missing': { createdAt: MISSING },
  'created time a number': { createdAt: 1740736800000 },
  'created time unreadable': { createdAt: 'yesterday' },
  'member unknown': { userId: 'nobody' },
  'member id a number': { userId: 7 },
};

/**
 * 'a pending USD bank request' is the one case whose status is exactly 'pending', and it replaces
 * all money fields together so they still agree: 500 less a fee of 0 is 500. 'a send' removes the
 * bank fields, while the other case with a well-formed wallet address keeps them. A bank account
 * stored as a map passes the schema as it is; the number 12345 becomes an unknown marker.
 */
export const requestPatches: Record<string, Patch> = {
  'as written': {},
  'a pending USD bank request': {
    type: 'USD_Investment',
    currency: 'USD',
    amount: 500,
    platformFeePercent: 0,
    platformFee: 0,
    netAmount: 500,
    status: 'pending',
  },
  'currency "BTC"': { currency: 'BTC' },
  'currency "shib" in lower case': { currency: 'shib' },
  'currency missing': { currency: MISSING },
  'status in capitals': { status: 'APPROVED' },
  'status unknown': { status: 'on_hold' },
  'status missing': { status: MISSING },
  'type unknown': { type: 'EUR_Investment' },
  'type missing': { type: MISSING },
  'a send': {
    destination: 'ERC20',
    walletAddress: '0x' + 'ab'.repeat(20),
    bankAccount: MISSING,
    accountHolderName: MISSING,
    ifscCode: MISSING,
  },
  'a Binance request': { destination: 'Binance', walletAddress: '0x' + 'cd'.repeat(20) },
  'destination unknown': { destination: 'Paypal' },
  'destination missing': { destination: MISSING },
  'amount as text': { amount: '1000000' },
  'amount "Infinity"': { amount: 'Infinity' },
  'amount missing': { amount: MISSING },
  'amount true': { amount: true },
  'fee as text': { platformFee: '100000' },
  'fee percent as text': { platformFeePercent: '10' },
  'net amount missing': { netAmount: MISSING },
  'net amount empty text': { netAmount: '' },
  'member name a number': { userName: 42 },
  'member name missing': { userName: MISSING },
  'bank account as a map': { bankAccount: { accountNumber: '999000111', bankName: 'HDFC', branch: 'Pune' } },
  'bank details a number': { bankAccount: 12345, accountHolderName: MISSING, ifscCode: MISSING },
  'wallet address a number': { walletAddress: 12345 },
  'only a request date': { createdAt: MISSING },
  'no time at all': { createdAt: MISSING, requestDate: MISSING },
};

/**
 * 'time a number' is the same instant as the good timestamp, in milliseconds. It ends as the
 * placeholder of `notificationView` only if the card writes it exactly like the text form.
 */
export const notificationPatches: Record<string, Patch> = {
  'as written': {},
  read: { isRead: true },
  'read as text': { isRead: 'true' },
  'type unknown': { type: 'Promotional' },
  'type missing': { type: MISSING },
  'title a number': { title: 7 },
  'title a map': { title: { en: 'Hello' } },
  'message missing': { message: MISSING },
  'message true': { message: true },
  'time a number': { timestamp: 1740736800000 },
  'time unreadable': { timestamp: 'soon' },
  'time missing': { timestamp: MISSING },
};

/**
 * `isCustom` is false although custom settings are present, so cases can tell the flag from the
 * settings themselves. The totals are 0, which lets `walletView` show that larger amounts come
 * from the wallet. The name contains 'asha', the text `userTextView` searches for.
 */
export const goodUser: Stored = {
  name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '+91 98765 43210',
  role: 'user',
  status: 'active',
  kycStatus: 'verified',
  lastActive: '2025-02-28T10:00:00.000Z',
  createdAt: '2025-02-01T10:00:00.000Z',
  updatedAt: '2025-02-28T10:00:00.000Z',
  investment: { usd: 0, shib: 0 },
  interestEarned: { usd: 0, shib: 0 },
  isCustom: false,
  customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
  activity: { lastLogin: '2025-02-28T10:00:00.000Z', withdrawalsThisMonth: 0, interestPaidThisMonth: 0 },
  kycDocuments: { idProof: 'verified', addressProof: 'verified', bankStatement: 'pending', verificationDate: null },
};

/**
 * Shows how one user's role, status and KYC status are read by the session, the directory, its
 * filters and the status switch. `toggleTo` is worked out from the stored status of the record,
 * not from the text the directory displays.
 */
export function userView(u: UserRecord) {
  // With an empty sample directory the only possible entry is the one built from `u`. The lines
  // below read it directly, so the view relies on the builder returning an entry even for an odd
  // record.
  const [entry] = buildDirectoryEntries({ allUsers: [u], sampleDirectory: [] });
  const summary = summaryOf(entry, {});
  // Each filter is run with an empty search text on a list of this one entry, so the result names
  // the filters under which an administrator would find the user.
  const filters = USER_FILTERS.filter((f) => filterUsers([entry], '', f).length > 0);
  // The session values use String, so a missing one would read "undefined"; the directory values
  // use `shown`, where missing becomes an empty text.
  return {
    session: { role: String(sessionRoleOf(u)), kycStatus: String(profileKycStatusOf(u)) },
    directory: {
      entryStatus: shown(entry.status),
      entryKycStatus: shown(entry.kycStatus),
      status: shown(summary.status),
      kycStatus: shown(summary.kycStatus),
      statusColor: shown(statusColor(summary.status)),
      kycColor: shown(getKycBadgeColor(summary.kycStatus)),
      kycMark: shown(kycBadgeMark(summary.kycStatus)),
    },
    filters: filters.map(String),
    toggleTo: targetStatusOf(storedStatusOf(u)),
  };
}

/**
 * Each field is tried with an unknown word and with none at all, and role and status also in
 * capitals. 'status missing' and 'status empty text' are separate because a `??` fallback replaces
 * only the first, while `||` replaces both.
 */
export const userPatches: Record<string, Patch> = {
  'as written': {},
  'an administrator': { role: 'admin' },
  'role unknown': { role: 'superuser' },
  'role in capitals': { role: 'ADMIN' },
  'role missing': { role: MISSING },
  suspended: { status: 'suspended' },
  'status unknown': { status: 'banned' },
  'status in capitals': { status: 'ACTIVE' },
  'status missing': { status: MISSING },
  'status empty text': { status: '' },
  'status a number': { status: 1 },
  'KYC pending': { kycStatus: 'pending' },
  'KYC rejected': { kycStatus: 'rejected' },
  'KYC unknown': { kycStatus: 'in_review' },
  'KYC missing': { kycStatus: MISSING },
  'KYC true': { kycStatus: true },
};

/**
 * The SHIB amounts follow the rule of the wallet record: 1,000,000 invested by the administrator
 * is credited as 2,000,000.
 */
export const goodWallet: Stored = {
  userId: 'u1',
  usdInvestment: 1000,
  usdInterest: 50,
  shibInvestment: 2_000_000,
  shibInvestmentOriginal: 1_000_000,
  shibInvestmentCredited: 2_000_000,
  shibInterest: 30_000,
  createdAt: '2025-02-01T10:00:00.000Z',
  updatedAt: '2025-02-28T10:00:00.000Z',
};

/**
 * Reads the same wallet three ways: the directory's totals, the amount a distribution counts as
 * invested, and the interest owed. It takes the wallet as client state holds it and does not pass
 * it through `normaliseWallet`, so odd amounts reach these readers as they are.
 */
export function walletView(w: ClientState['allWallets'][string]) {
  // The good user is used without parsing, hence the cast, and gets the id that stored documents
  // lack. That id must match the wallet key u1 and the id given to `calculateEarnedInterest`, or
  // the lookups would find nothing.
  const user = { ...(goodUser as unknown as UserRecord), id: 'u1' };
  const [entry] = buildDirectoryEntries({ allUsers: [user], sampleDirectory: [] });
  const summary = summaryOf(entry, { u1: w });
  const state = { allUsers: [user], allWallets: { u1: w } };
  // Figures are compared as texts, which keeps NaN and Infinity apart; JSON would write both as
  // null.
  return {
    directory: {
      usdInvestment: String(summary.investment.usd),
      usdInterest: String(summary.interestEarned.usd),
      shibInvestment: String(summary.investment.shib),
      shibInterest: String(summary.interestEarned.shib),
    },
    invested: { usd: String(investmentOf(w, 'USD')), shib: String(investmentOf(w, 'SHIB')) },
    interestOwed: { usd: String(calculateEarnedInterest(state, 'u1', 'USD')), shib: String(calculateEarnedInterest(state, 'u1', 'SHIB')) },
  };
}

/**
 * 'amounts as text' holds good figures as digits. `amountOf` would read them as 0, but the
 * administrators' readers have their own way with text, which `walletView` brings out. The text
 * 'Infinity' is a case of its own because Number turns it into a real, non-finite number.
 */
export const walletPatches: Record<string, Patch> = {
  'as written': {},
  'amounts as text': { usdInvestment: '1000', shibInterest: '30000' },
  '"Infinity"': { usdInvestment: 'Infinity' },
  'amounts missing': { usdInvestment: MISSING, shibInvestment: MISSING },
  'amounts null': { usdInvestment: null, usdInterest: null },
  'amount true': { usdInvestment: true },
  'amount not a number': { shibInvestment: 'lots' },
  'amount a map': { usdInterest: { v: 1 } },
};

/** Runs a view that may throw; a screen built on it would have failed. */
const orFailed = (view: () => string): string => {
  // The view comes in as a function so that its call happens inside this try; a ready value would
  // already have thrown at the caller. One failing text then reads FAILS and the rest of the
  // record is still reported.
  try {
    return view();
  } catch {
    return 'FAILS';
  }
};

/**
 * Follows name, e-mail, phone and times through the directory, the member's profile, the money
 * screens, the notification picker and the histories, so that differing treatment of the same odd
 * value shows side by side.
 */
export function userTextView(u: UserRecord) {
  const [entry] = buildDirectoryEntries({ allUsers: [u], sampleDirectory: [] });
  const summary = summaryOf(entry, {});
  const profile = profileFromRecord(initialProfileDetails(), u, 'user');
  // The picker may leave a user out. `picked` is then undefined and the result says null, which
  // differs from an entry with empty texts.
  const [picked] = pickerEntries([u]);
  // Only the initials and the search are wrapped in `orFailed`; a throw in another call ends the
  // whole view. The e-mail passed to `eligibleMembers` is the one stored by the patch 'e-mail of
  // the built-in administrator', so that case shows what a match does to eligibility.
  return {
    directory: {
      name: shown(summary.name),
      email: shown(summary.email),
      phone: shown(summary.phone),
      lastActive: shown(summary.lastActive),
      searchLines: entry.searchText.split('\n'),
    },
    profile: {
      fullName: shown(profile.fullName),
      email: shown(profile.email),
      phone: shown(profile.phone),
      memberSince: shown(profile.memberSince),
      lastLogin: shown(profile.lastLogin),
    },
    money: {
      name: drawn(moneyDisplayName(u)),
      initials: orFailed(() => userInitials(u)),
      searchHits: orFailed(() => String(searchUsers([u], 'asha').length)),
      eligible: String(eligibleMembers([u], 'boss@example.com').length),
    },
    picker: picked ? { name: String(picked.name), email: String(picked.email) } : null,
    history: memberName('u1', usersById([u])),
  };
}

/**
 * Name 0, an empty name and a missing name are all falsy but need not be treated alike: a `??`
 * fallback replaces only the missing one, a truth test replaces all three. The numeric times stand
 * for the same instant as the good last activity.
 */
export const userTextPatches: Record<string, Patch> = {
  'as written': {},
  'name a number': { name: 42 },
  'name 0': { name: 0 },
  'name a map': { name: { first: 'Asha' } },
  'name missing': { name: MISSING },
  'name empty': { name: '' },
  'e-mail a number': { email: 7 },
  'e-mail missing': { email: MISSING },
  'e-mail of the built-in administrator': { email: 'boss@example.com' },
  'phone a number': { phone: 9876543210 },
  'phone missing': { phone: MISSING },
  'times a number': { lastActive: 1740736800000, createdAt: 1740736800000 },
  'times missing': { lastActive: MISSING, createdAt: MISSING },
  'created this month': { createdAt: '2025-03-01T08:00:00.000Z' },
};

// ------------------------------------------------------ user totals and settings

/** The record as the services hand it on: one without custom settings shows the defaults. */
const repaired = (u: UserRecord): UserRecord => (lacksCustomSettings(u) ? { ...u, customSettings: defaultCustomSettings() } : u);

/** What goes out to the server, a parsed marker shown as such (none may ever be written). */
const written = (v: unknown): string => JSON.stringify(v, (_k, x: unknown) => (isUnknownValue(x) ? '‹unknown›' : x));

/**
 * One user's totals and settings as the administrators' screens show them (the
 * directory's activity and documents, the settings editor and what its save
 * sends, the rate and interest owed), and as the member's own session reads them.
 */
export function userSettingsView(u: UserRecord) {
  // What an administrator's client would hold for this user. Global settings are null, so no
  // stored global value can fill a gap in the user's own settings. The wallet has only the two
  // investment fields, hence the cast, and `u` must carry the id u1 for the lookups below to find
  // it.
  const state = {
    globalSettings: null,
    allUsers: [u],
    allWallets: { u1: { userId: 'u1', usdInvestment: 1000, shibInvestment: 2_000_000 } } as unknown as ClientState['allWallets'],
    pendingUserSettings: {},
    sampleDirectory: [],
  };
  const [entry] = buildDirectoryEntries({ allUsers: [u], sampleDirectory: [] });
  const summary = summaryOf(entry, {});
  const sample = toSummary(u, null, true);
  // `activity` and `kycDocuments` may be absent, so they are read with `?.` below. The two
  // counters also fall back to 0 when missing or null, whereas a text such as '2' goes on to
  // `storedFieldText`; the last login has no fallback here.
  const a = summary.activity;
  const docs = summary.kycDocuments;
  const e = getUserEffectiveSettings(state, 'u1');
  const toSave = settingsToSave(undefined, e);
  // The checks run in the order a save meets them: no rate at all stops it first, then an invalid
  // value gives its message, and only then is the outgoing JSON shown, for an edit that sets the
  // USD rate to 6. The strict test means 'true' as text or 1 does not count as custom.
  const save = lacksAnyRate(toSave, settingsOf(u))
    ? 'no rate'
    : (invalidValueMessage(toSave) ?? written(settingsToStore({ interestRates: { usd: 6 } }, toSave, u.isCustom === true)));

  // the member's own record delivered to a signed-in session
  const own = repaired(u);
  // The session starts from the good record, so each case is a change from the same known state.
  // The order matters: seed the client state, deliver the odd record, and only then read the state
  // back.
  const before = readUser('u1', goodUser);
  setClientState({ isAuthenticated: true, userId: 'u1', currentUser: before, allUsers: [before], settingsUpdateTrigger: 0 });
  // `own` has been repaired first, so a record without custom settings arrives with the defaults,
  // as it would from the services. The administrators' part above uses the unrepaired `u`.
  handleUserRecordDelivery(own);
  // Read after the delivery so that the rates and settings below reflect the record the session
  // has just received.
  const session = clientState();
  return {
    activity: {
      lastLogin: storedFieldText(a?.lastLogin),
      withdrawalsThisMonth: storedFieldText(a?.withdrawalsThisMonth ?? 0),
      interestPaidThisMonth: `$${storedFieldText(a?.interestPaidThisMonth ?? 0)}`,
    },
    documents: {
      idProof: documentLabel(docs?.idProof).text,
      addressProof: documentLabel(docs?.addressProof).text,
      bankStatement: bankStatementLabel(docs?.bankStatement).text,
    },
    custom: { isCustom: String(summary.isCustom), customFilterHits: String(filterUsers([entry], '', 'Custom Settings').length) },
    sampleTotals: {
      usdInvestment: String(sample.investment.usd),
      shibInvestment: String(sample.investment.shib),
      usdInterest: String(sample.interestEarned.usd),
      shibInterest: String(sample.interestEarned.shib),
    },
    editor: {
      usdRate: rateText(e.interestRates.usd),
      shibRate: rateText(e.interestRates.shib),
      usdLimit: String(e.withdrawalLimits.usd ?? 0),
      shibLimit: String(e.withdrawalLimits.shib ?? 0),
      autoApprove: e.autoApprove ? 'ON' : 'OFF',
    },
    save,
    owed: {
      usdRate: String(getUserInterestRate(state, 'u1', 'USD')),
      shibRate: String(getUserInterestRate(state, 'u1', 'SHIB')),
      usdInterestOwed: String(calculateEarnedInterest(state, 'u1', 'USD')),
    },
    ownRate: { usd: String(getCurrentUserInterestRate(session, 'USD')), shib: String(getCurrentUserInterestRate(session, 'SHIB')) },
    ownEditor: (() => {
      // The same lookup as for `e`, but on the member's session instead of the administrators'
      // state, so that `editor` and `ownEditor` can be compared for one record.
      const x = getUserEffectiveSettings(session, 'u1');
      return {
        usdRate: rateText(x.interestRates.usd),
        shibRate: rateText(x.interestRates.shib),
        usdLimit: String(x.withdrawalLimits.usd ?? 0),
        autoApprove: x.autoApprove ? 'ON' : 'OFF',
      };
    })(),
    ratesChanged: interestRatesChanged(before, own),
    lastLogin: profileFromRecord(initialProfileDetails(), own, 'user').lastLogin,
  };
}

/**
 * Each case that patches `customSettings` also sets `isCustom` to true, because the good user has
 * it false. The nested maps are replaced whole: 'rate as text' leaves limits and auto-approve
 * absent, and the 'last login' cases have to repeat both counters to keep them.
 */
export const userSettingsPatches: Record<string, Patch> = {
  'as written': {},
  custom: { isCustom: true },
  'custom as text': { isCustom: 'true' },
  'custom 1': { isCustom: 1 },
  'custom missing': { isCustom: MISSING },
  'settings missing': { isCustom: true, customSettings: MISSING },
  'settings null': { isCustom: true, customSettings: null },
  'settings text': { isCustom: true, customSettings: 'custom' },
  'settings a list': { isCustom: true, customSettings: [1, 2] },
  'settings empty': { isCustom: true, customSettings: {} },
  'rates missing': { isCustom: true, customSettings: { withdrawalLimits: { usd: 500, shib: 9000 }, autoApprove: true } },
  'rates null': { isCustom: true, customSettings: { interestRates: null, withdrawalLimits: { usd: 500, shib: 9000 } } },
  'rates text': { isCustom: true, customSettings: { interestRates: '5', withdrawalLimits: { usd: 500, shib: 9000 } } },
  'rates cleared': { isCustom: true, customSettings: { interestRates: { usd: null, shib: null } } },
  'one rate only': { isCustom: true, customSettings: { interestRates: { shib: 2 } } },
  'rate as text': { isCustom: true, customSettings: { interestRates: { usd: '7', shib: 3 } } },
  'rate true': { isCustom: true, customSettings: { interestRates: { usd: true, shib: 3 } } },
  'rate a map': { isCustom: true, customSettings: { interestRates: { usd: { v: 5 }, shib: 3 } } },
  'rate 0': { isCustom: true, customSettings: { interestRates: { usd: 0, shib: 0 } } },
  'limits missing': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 } } },
  'limits text': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: 'none' } },
  'limit null': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: null, shib: 9000 } } },
  'limit as text': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: '500', shib: 9000 } } },
  'limit true': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: true, shib: 9000 } } },
  'limit 0': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, withdrawalLimits: { usd: 0, shib: 0 } } },
  'auto-approve text': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, autoApprove: 'yes' } },
  'auto-approve null': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, autoApprove: null } },
  'extra settings field': { isCustom: true, customSettings: { interestRates: { usd: 5, shib: 3 }, note: 'vip' } },
  'activity missing': { activity: MISSING },
  'activity text': { activity: 'busy' },
  'activity empty': { activity: {} },
  'last login a number': { activity: { lastLogin: 1740736800000, withdrawalsThisMonth: 2, interestPaidThisMonth: 12.5 } },
  'last login a map': { activity: { lastLogin: { at: 1 }, withdrawalsThisMonth: 2, interestPaidThisMonth: 12.5 } },
  'counters as text': { activity: { lastLogin: '2025-02-28T10:00:00.000Z', withdrawalsThisMonth: '2', interestPaidThisMonth: 'lots' } },
  'counters null': { activity: { lastLogin: null, withdrawalsThisMonth: null, interestPaidThisMonth: null } },
  'documents missing': { kycDocuments: MISSING },
  'documents text': { kycDocuments: 'verified' },
  'documents all not uploaded': {
    kycDocuments: { idProof: 'not_uploaded', addressProof: 'not_uploaded', bankStatement: 'not_uploaded', verificationDate: null },
  },
  'document unknown': { kycDocuments: { idProof: 'in_review', addressProof: 'REJECTED', bankStatement: 7, verificationDate: null } },
  'documents empty': { kycDocuments: {} },
  'totals set': { investment: { usd: 1000, shib: 5 }, interestEarned: { usd: 50, shib: 1 } },
  'totals text': { investment: 'lots', interestEarned: null },
  'totals with text amounts': { investment: { usd: '1000', shib: 5 }, interestEarned: { usd: 50, shib: true } },
  'totals missing': { investment: MISSING, interestEarned: MISSING },
};

// ------------------------------------------------------------ global settings

export const goodSettings: Stored = {
  system: { maxWithdrawalUSD: 5000, maxWithdrawalSHIB: 500000, kycRequired: true, autoApproveWithdrawals: false },
  financial: {
    usdToInrRate: 90,
    shibToInrRate: 0.001,
    withdrawalFeePercent: 2,
    platformFeePercent: 8,
    transactionFeeUSD: 0.5,
    transactionFeeSHIB: 1000,
  },
  notifications: { autoSendWelcome: true, notificationDeliveryMethod: 'Push' },
  analytics: { dataRefreshInterval: 300, reportFrequency: 'Daily' },
  depositDetails: {
    usd: { accountHolderName: 'Corvane Ltd', bankName: 'Axis', accountNumber: '0011', ifscCode: 'UTIB0000001', ethAddress: '0xabc' },
    shib: { walletAddress: '0xdef' },
  },
  updatedAt: '2025-02-28T10:00:00.000Z',
};

/**
 * What the app makes of the settings document: the rupee prices and what they
 * convert, the platform fee, a member's fallback limits, the settings dialog's
 * fields and the deposit details the receive dialog shows.
 */
export function settingsView(g: GlobalSettings) {
  // The settings document is the only state given, so the prices, fee and dialog values below come
  // from it or from built-in fallbacks.
  const state = { globalSettings: g };
  const rates = inrRatesOf(state);
  const view = getSettingsData(state);
  // No user has the id 'nobody' in an empty list, so the lookup cannot use personal settings and
  // shows the limits a member without any would get.
  const fallback = getUserEffectiveSettings({ globalSettings: g, allUsers: [], pendingUserSettings: {}, sampleDirectory: [] }, 'nobody');
  // The section as stored, used for `storedUsdToInrRate` alone. Next to `usdToInrRate`, which
  // comes from `getSettingsData`, it shows whether that step changed or filled in the price.
  const financial = mapOf(g.financial);
  // The word DEFAULT is easy to recognise in the result, so it shows where a deposit text came
  // from the fallback and not from the document. The same word is given to `depositAddressFor`
  // below.
  const details = getDepositDetails(g, 'DEFAULT');
  // The switches compare with true itself, so the texts 'yes' and 'true' read as OFF. The fee is
  // passed on without conversion, which keeps a number distinct from a text.
  return {
    rates: {
      usdToInr: String(rates.usd),
      shibToInr: String(rates.shib),
      shibInrRate: String(shibInrRateOf(state)),
      usd100InInr: String(convertToINR(state, 100, 'USD')),
      shibMillionInUsd: String(shibDollarEquivalent(1_000_000, g)),
    },
    fee: platformFeePercentOf(state),
    fallback: {
      usdLimit: String(fallback.withdrawalLimits.usd),
      shibLimit: String(fallback.withdrawalLimits.shib),
      autoApprove: String(fallback.autoApprove),
    },
    dialog: {
      maxWithdrawalUSD: shown(storedNumberText(view.system.maxWithdrawalUSD)),
      maxWithdrawalSHIB: shown(storedNumberText(view.system.maxWithdrawalSHIB)),
      kycRequired: view.system.kycRequired === true ? 'ON' : 'OFF',
      autoApproveWithdrawals: view.system.autoApproveWithdrawals === true ? 'ON' : 'OFF',
      usdToInrRate: shown(settingsRateText(view.financial.usdToInrRate, 'usdToInrRate')),
      shibToInrRate: shown(settingsRateText(view.financial.shibToInrRate, 'shibToInrRate')),
      storedUsdToInrRate: shown(settingsRateText(financial?.usdToInrRate, 'usdToInrRate')),
      withdrawalFeePercent: shown(storedNumberText(view.financial.withdrawalFeePercent)),
      platformFeePercent: shown(storedNumberText(view.financial.platformFeePercent)),
      transactionFeeUSD: shown(storedNumberText(view.financial.transactionFeeUSD)),
      transactionFeeSHIB: shown(storedNumberText(view.financial.transactionFeeSHIB)),
    },
    deposit: {
      usd: { ...details.usd },
      shib: String(details.shib.walletAddress),
      usdAddress: String(depositAddressFor('USD', g, 'DEFAULT')),
      shibAddress: String(depositAddressFor('SHIB', g, 'DEFAULT')),
    },
  };
}

/**
 * A patched section replaces the good one completely: 'price as text' leaves the withdrawal and
 * transaction fees absent, and 'fees as text' leaves out both prices. Zero is kept apart from null
 * because it is a real setting: `storedPlatformFeePercent` returns 0 for 0, but 10 for null, true
 * or the text '12'. The padded deposit addresses are the good ones with white space around them.
 */
export const settingsPatches: Record<string, Patch> = {
  'as written': {},
  'no sections': { system: MISSING, financial: MISSING, notifications: MISSING, analytics: MISSING, depositDetails: MISSING },
  'sections null': { system: null, financial: null },
  'sections text': { system: 'on', financial: 'rupees' },
  'sections lists': { system: [5000], financial: [90] },
  'sections empty': { system: {}, financial: {} },
  'price as text': { financial: { usdToInrRate: '95', shibToInrRate: '0.002', platformFeePercent: '12' } },
  'price 0': { financial: { usdToInrRate: 0, shibToInrRate: 0, platformFeePercent: 0 } },
  'price null': { financial: { usdToInrRate: null, shibToInrRate: null, platformFeePercent: null } },
  'price true': { financial: { usdToInrRate: true, shibToInrRate: true, platformFeePercent: true } },
  'price a map': { financial: { usdToInrRate: { v: 1 }, shibToInrRate: { v: 1 }, platformFeePercent: { v: 1 } } },
  'fees as text': { financial: { withdrawalFeePercent: '3', transactionFeeUSD: 'one', transactionFeeSHIB: null } },
  'limits as text': { system: { maxWithdrawalUSD: '7000', maxWithdrawalSHIB: 'lots', kycRequired: 'yes', autoApproveWithdrawals: 'true' } },
  'limits 0': { system: { maxWithdrawalUSD: 0, maxWithdrawalSHIB: 0, kycRequired: false, autoApproveWithdrawals: true } },
  'limits null': { system: { maxWithdrawalUSD: null, maxWithdrawalSHIB: null, kycRequired: null, autoApproveWithdrawals: null } },
  'deposit details missing': { depositDetails: MISSING },
  'deposit details text': { depositDetails: 'see the website' },
  'deposit details null': { depositDetails: null },
  'deposit parts missing': { depositDetails: {} },
  'deposit parts text': { depositDetails: { usd: 'bank', shib: 'wallet' } },
  'deposit texts of other kinds': {
    depositDetails: {
      usd: { accountHolderName: 5, bankName: null, accountNumber: 11, ifscCode: true, ethAddress: { a: 1 } },
      shib: { walletAddress: 7 },
    },
  },
  'deposit addresses empty': { depositDetails: { usd: { ethAddress: '  ' }, shib: { walletAddress: '' } } },
  'deposit address padded': { depositDetails: { usd: { ethAddress: ' 0xabc ' }, shib: { walletAddress: '\t0xdef\n' } } },
  'extra fields': { system: { maxWithdrawalUSD: 5000, note: 'x' }, brand: 'Corvane' },
};
