// What the Money Management dialog works out before anything is paid: who may
// be credited, the amount a text reads as, interest previews and the texts of
// the confirmations and outcomes.
import { isBootstrapAdminEmail } from '../../../config';
import {
  amountOr,
  runMemberCount,
  shownText,
  storedValue,
  type Code,
  type CreditKind,
  type Currency,
  type DistributionRun,
  type RecipientType,
  type UserRecord,
} from '../../../records';
import type { DistributionResult } from '../../../services';
import { calculateEarnedInterest, getUserInterestRate, type SettingsInputs } from '../../../services/effective-settings';
import { getInitials } from '../../shared/initials';
import { formatDateTime } from '../../shared/date-format';

type User = UserRecord & { id?: string };

/** Members that "All" pays: users with an id, less administrators and the bootstrap account. */
export function eligibleMembers(allUsers: readonly User[], bootstrapAdminEmail?: string): (User & { id: string })[] {
  return allUsers.filter(
    (u): u is User & { id: string } =>
      typeof u?.id === 'string' && u.id !== '' && u.role !== 'admin' && !isBootstrapAdminEmail(u.email, bootstrapAdminEmail),
  );
}

/** The decimal number at the start of a text ("12.5abc" → 12.5), or NaN. */
export function readAmount(text: string): number {
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(text);
  return match ? Number(match[0]) : NaN;
}

export const isPositiveAmount = (text: string): boolean => {
  const x = readAmount(text);
  return Number.isFinite(x) && x > 0;
};

/** "$1,234.50" or "1,234.50 SHIB": two decimals exactly, in the device's locale. */
export function formatMoney(currency: Currency, x: number): string {
  const text = (Number.isFinite(x) ? x : 0).toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return currency === 'USD' ? `$${text}` : `${text} SHIB`;
}

/** The investment figure of the particular-user panel: the locale's default format. */
export function formatPlain(currency: Currency, x: number): string {
  const text = (Number.isFinite(x) ? x : 0).toLocaleString();
  return currency === 'USD' ? `$${text}` : `${text} SHIB`;
}

export const UNKNOWN_USER = 'Unknown User';

/** The name, else the e-mail, as stored (a number shows as one), else "Unknown User". */
export function displayName(u: Pick<User, 'name' | 'email'> | undefined): string {
  const stored = storedValue(u?.name) || storedValue(u?.email);
  return stored ? shownText(stored) : UNKNOWN_USER;
}

const textOnly = (v: User['name'] | undefined): string => (typeof v === 'string' ? v : '');

/** Initials from the name, else the e-mail's local part, else "U". */
export function userInitials(u: Pick<User, 'name' | 'email'>): string {
  const name = textOnly(u.name);
  if (name.trim() !== '') return getInitials(name);
  const local = textOnly(u.email).split('@')[0];
  return local ? getInitials(local) : 'U';
}

/** Rows of the "Select User" list: stored users only, matched by name or e-mail, ignoring case. */
export function searchUsers(allUsers: readonly User[], search: string): (User & { id: string })[] {
  const q = search.trim().toLowerCase();
  return allUsers.filter(
    (u): u is User & { id: string } =>
      typeof u?.id === 'string' &&
      u.id !== '' &&
      (q === '' || textOnly(u.name).toLowerCase().includes(q) || textOnly(u.email).toLowerCase().includes(q)),
  );
}

/** The investment bucket; an amount stored as number text counts (it always has here). */
export function investmentOf(wallet: { usdInvestment?: unknown; shibInvestment?: unknown } | null | undefined, currency: Currency): number {
  const raw = Number(storedValue(currency === 'USD' ? wallet?.usdInvestment : wallet?.shibInvestment));
  return Number.isFinite(raw) ? raw : 0;
}

export interface InterestPlan {
  toPay: { userId: string; name: string; amount: number }[];
  skipped: { userId: string; name: string; reason: string }[];
  total: number;
}

/** Each eligible member's interest from the members and wallets read for the plan (the preview; credits use the stored figures). */
export function planInterest(
  state: Pick<SettingsInputs, 'allUsers' | 'allWallets'>,
  members: readonly (User & { id: string })[],
  currency: Currency,
): InterestPlan {
  const plan: InterestPlan = { toPay: [], skipped: [], total: 0 };
  for (const m of members) {
    const name = displayName(m);
    const wallet = state.allWallets[m.id];
    if (!wallet) {
      plan.skipped.push({ userId: m.id, name, reason: 'No wallet found' });
      continue;
    }
    if (!(investmentOf(wallet, currency) > 0)) {
      plan.skipped.push({ userId: m.id, name, reason: 'No investment' });
      continue;
    }
    // the member's own record: looking each one up in the whole list would cost the square of it
    const own = { allUsers: [m], allWallets: state.allWallets };
    const amount = calculateEarnedInterest(own, m.id, currency);
    if (amount > 0) {
      plan.toPay.push({ userId: m.id, name, amount });
      plan.total += amount;
    } else {
      const rate = getUserInterestRate(own, m.id, currency);
      plan.skipped.push({ userId: m.id, name, reason: rate !== null ? 'Calculation resulted in 0' : 'No interest rate set' });
    }
  }
  plan.total = Math.round(plan.total * 100) / 100;
  return plan;
}

export function noInvestmentsMessage(skipped: InterestPlan['skipped']): string {
  let text = 'No users have investments to calculate interest from.';
  if (skipped.length > 0) {
    text +=
      '\n\nUsers skipped:\n' +
      skipped
        .slice(0, 5)
        .map((s) => `  • ${s.name}: ${s.reason}`)
        .join('\n');
    if (skipped.length > 5) text += `\n  ... and ${skipped.length - 5} more`;
  }
  return text;
}

export function interestConfirmMessage(plan: InterestPlan, eligible: number, currency: Currency): string {
  let preview = plan.toPay
    .slice(0, 5)
    .map((p) => `  • ${p.name}: ${formatMoney(currency, p.amount)}`)
    .join('\n');
  if (plan.toPay.length > 5) preview += `\n  ... and ${plan.toPay.length - 5} more users`;
  let skippedNote = '';
  if (plan.skipped.length > 0) {
    skippedNote =
      `\n\nSkipped (${plan.skipped.length} users): ` +
      plan.skipped
        .slice(0, 3)
        .map((s) => s.name)
        .join(', ');
    if (plan.skipped.length > 3) skippedNote += ` +${plan.skipped.length - 3} more`;
  }
  return (
    `Send calculated interest to ${plan.toPay.length} of ${eligible} users (based on their investment amounts and interest rates)?` +
    `\n\nTotal Interest: ${formatMoney(currency, plan.total)}\n\nPreview:\n${preview}${skippedNote}`
  );
}

export function amountConfirmMessage(amount: number, moneyType: string, currency: Currency, all: boolean, eligible: number): string {
  const total = all ? amount * eligible : amount;
  const recipients = all ? `all ${eligible} users` : 'selected user';
  return `Send ${formatMoney(currency, amount)} (${moneyType}) to ${recipients}?\n\nTotal Distribution: ${formatMoney(currency, total)}`;
}

export interface OutcomeAlert {
  title: string;
  message: string;
  kind: 'success' | 'warning';
  /** Members to offer a retry for. */
  retry: string[];
}

/**
 * Which wording a run's final alert takes. It follows the flow, not the money
 * type: earned interest sent to one member goes through the one-amount flow.
 */
export type OutcomeFlow = 'interestForAll' | 'amount';

export const outcomeFlowOf = (run: { kind: Code<CreditKind>; recipientType: Code<RecipientType> }): OutcomeFlow =>
  run.kind === 'interest' && run.recipientType === 'All' ? 'interestForAll' : 'amount';

/** The banner text of a run left unfinished; a run whose record is odd still reads, its odd parts as nothing. */
export function unfinishedRunText(run: DistributionRun & { paid: number }): string {
  const members = runMemberCount(run);
  const by = shownText(run.createdByEmail);
  return (
    `${formatMoney(run.currency === 'USD' ? 'USD' : 'SHIB', amountOr(run.total, 0))} ${run.kind === 'interest' ? 'interest' : 'investment'} ` +
    `to ${members} user(s): ${run.paid} of ${members} paid. Started ${formatDateTime(run.createdAt)}` +
    `${by ? ` by ${by}` : ''}. Resuming pays only the members not yet paid.`
  );
}

/** The question before an unfinished run is closed. */
export function closeRunQuestion(run: DistributionRun & { paid: number }): string {
  const members = runMemberCount(run);
  return `${run.paid} of ${members} members were paid. Close it without paying the other ${members - run.paid}?`;
}

/** The "Formula:" line of the particular-user panel, its figures grouped like the others. */
export function formulaLine(investment: number, rate: number, interest: number): string {
  const two = (Number.isFinite(interest) ? interest : 0).toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `Formula: ${(Number.isFinite(investment) ? investment : 0).toLocaleString()} × ${rate}% = ${two}`;
}

/** The final alert of a pass: counts, the members that failed by name, and what changed on the way. */
export function outcomeAlert(result: DistributionResult, flow: OutcomeFlow, nameOf: (id: string) => string): OutcomeAlert {
  const interest = flow === 'interestForAll';
  const successes = result.paid + result.alreadyPaid;
  const errors = result.failed.length;
  let message: string;
  let title: string;
  if (errors > 0) {
    title = 'Partial Success';
    message = interest
      ? `Interest distribution completed with ${successes} successes and ${errors} errors.`
      : `Distribution completed with ${successes} successes and ${errors} errors.`;
    message +=
      '\n\nNot credited:\n' +
      result.failed
        .slice(0, 5)
        .map((f) => `  • ${nameOf(f.userId)}: ${f.message}`)
        .join('\n');
    if (errors > 5) message += `\n  ... and ${errors - 5} more`;
  } else {
    title = 'Success';
    message = interest
      ? `Interest distributed to ${successes} users successfully!`
      : `Money distribution completed successfully! ${successes} user(s) processed.`;
  }
  if (result.changed > 0) {
    message += `\n\n${result.changed} amount(s) differed from the preview: the stored investment and rate were paid.`;
  }
  if (result.skipped.length > 0) {
    message +=
      `\n\n${result.skipped.length} user(s) owed nothing on the stored figures and were not credited: ` +
      result.skipped
        .slice(0, 3)
        .map((s) => `${nameOf(s.userId)} (${s.reason})`)
        .join(', ') +
      (result.skipped.length > 3 ? ` +${result.skipped.length - 3} more` : '');
  }
  if (result.alreadyPaid > 0) message += `\n\n${result.alreadyPaid} of them had been credited by an earlier attempt.`;
  return { title, message, kind: errors > 0 ? 'warning' : 'success', retry: result.failed.map((f) => f.userId) };
}
