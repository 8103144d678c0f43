// Who may read and write what. Deny by default; every read, query, count, listener and
// commit of the platform goes through the functions of this one module.
import type { Change, Query } from './documents';
import { checkAdminCommit } from './admin-rules';
import { checkRecordsWrittenOnce } from './written-once';
import { type DocLookup, checkMemberTransaction, checkRequestContents, checkWalletDebits, noDocuments } from './member-requests';
import { checkMemberUserUpdate, checkNewUserTexts } from './member-users';
import { type CommitContext, commitContext } from './transforms';
import { type Json, type JsonObject, isPlainObject, jsonEqual } from '../tools/json';
import { isBootstrapAdminEmail } from '../../src/config';
import {
  LEDGER_COLLECTION,
  defaultCustomSettings as newCustomSettings,
  KYC_DOCUMENT_NAMES,
  MEMBER_EDITABLE_USER_FIELDS,
  NEW_USER_FIELDS,
  WALLET_AMOUNT_FIELDS,
  WALLET_BUCKETS,
  WITHDRAWAL_TYPE_CURRENCY,
} from '../../src/records';
import { adminUserChangeProblem } from './user-rules';
import { checkAdminNotifications } from './notification-rules';
import { checkRunCommit } from './run-rules';

export interface Caller {
  uid: string;
  /** Account e-mail, trimmed and lower-cased. */
  email: string;
  isAdmin: boolean;
  /** The configured bootstrap administrator: admin whatever the user document says, never suspended. */
  isBootstrap: boolean;
  suspended: boolean;
}

export function makeCaller(identity: { uid: string; email: string }, userData: JsonObject | null, bootstrapAdminEmail: string): Caller {
  const email = identity.email.trim().toLowerCase();
  const isBootstrap = isBootstrapAdminEmail(email, bootstrapAdminEmail);
  const suspended = !isBootstrap && userData?.status === 'suspended';
  return { uid: identity.uid, email, isBootstrap, suspended, isAdmin: !suspended && (isBootstrap || userData?.role === 'admin') };
}

/** Collections whose documents belong to the member named in their `userId` field. */
const ownedByField = new Set(['transactions', 'withdrawalRequests', 'notifications']);
/** Collections whose documents are keyed by the member's account id. */
const ownedById = new Set(['users', 'wallets', 'userWithdrawalLocks']);
const sharedSettings = new Set(['global_settings', 'withdrawal_locks']);

export function canRead(caller: Caller, collection: string, id: string, data: JsonObject | null): boolean {
  // the ledger is the server's own: no screen reads it, and nobody reaches it through the API
  if (collection === LEDGER_COLLECTION) return false;
  if (caller.suspended) return collection === 'users' && id === caller.uid;
  if (caller.isAdmin) return true;
  if (ownedById.has(collection)) return id === caller.uid;
  if (ownedByField.has(collection)) return data !== null && data.userId === caller.uid;
  if (collection === 'settings') return sharedSettings.has(id);
  return false;
}

/** Queries and counts. A member's query must itself be limited to the member's own documents. */
export function canQuery(caller: Caller, q: Query): boolean {
  if (caller.suspended || q.collection === LEDGER_COLLECTION) return false;
  if (caller.isAdmin) return true;
  if (!ownedByField.has(q.collection)) return false;
  return q.where.some((w) => w.field.length === 1 && w.field[0] === 'userId' && w.value === caller.uid);
}

/** Decides on a whole commit; returns the reason of a refusal, or null when allowed. */
export function checkCommit(
  caller: Caller,
  changes: Change[],
  ctx: CommitContext = commitContext(),
  opts: { bootstrapAdminEmail?: string; lookup?: DocLookup } = {},
): string | null {
  if (caller.suspended) return 'the account is suspended';
  const ledger = changes.find((c) => c.collection === LEDGER_COLLECTION);
  if (ledger) return `${ledger.collection}/${ledger.id}: ledger entries are written by the server alone`;
  if (caller.isAdmin) {
    for (const c of changes) {
      const userProblem =
        c.collection === 'users' && !c.before && c.after
          ? c.id === caller.uid
            ? newUserRecord(caller, c.after.data)
            : c.after.data.role !== 'user'
              ? 'a user record starts with role "user"; roles change only through the operator\'s commands'
              : null
          : adminUserChangeProblem(c, opts.bootstrapAdminEmail ?? '');
      if (userProblem) return `${c.collection}/${c.id}: ${userProblem}`;
    }
    return (
      checkRecordsWrittenOnce(changes, { administrator: true }) ??
      checkAdminFilings(caller, changes, opts.lookup ?? noDocuments) ??
      checkAdminCommit(caller, changes, ctx) ??
      checkAdminNotifications(changes, opts.lookup ?? noDocuments) ??
      checkRunCommit(changes, opts.lookup ?? noDocuments)
    );
  }
  const m: MemberCommit = { changes, lookup: opts.lookup ?? noDocuments, sends: [], mirrored: new Set() };
  for (const c of changes) {
    const reason = memberChange(caller, c, m);
    if (reason) return `${c.collection}/${c.id}: ${reason}`;
  }
  return checkWalletDebits(caller.uid, changes, m.sends);
}

/** A member's filing: a new withdrawal request, or a new pending withdrawal transaction. */
const isFiling = (c: Change): boolean =>
  !c.before &&
  c.after !== null &&
  (c.collection === 'withdrawalRequests' || (c.collection === 'transactions' && c.after.data.status === 'pending'));

/**
 * An administrator files requests only as a member does: in the own name, under the
 * member rules (a send only with its debit of the own wallet). So no request in another
 * member's name can be filed, paid for or not, to be "refunded" later.
 */
function checkAdminFilings(caller: Caller, changes: Change[], lookup: DocLookup): string | null {
  const filings = changes.filter(isFiling);
  if (filings.length === 0) return null;
  const m: MemberCommit = { changes, lookup, sends: [], mirrored: new Set() };
  for (const c of filings) {
    if (c.after!.data.userId !== caller.uid) return `${c.collection}/${c.id}: a request is filed by its owner, in the own name`;
    const reason = memberChange(caller, c, m);
    if (reason) return `${c.collection}/${c.id}: ${reason}`;
  }
  const ownWallet = changes.find((c) => c.collection === 'wallets' && c.id === caller.uid);
  if (ownWallet) {
    const reason = memberChange(caller, ownWallet, m);
    if (reason) return `${ownWallet.collection}/${ownWallet.id}: ${reason}`;
  }
  return m.sends.length > 0 ? checkWalletDebits(caller.uid, changes, m.sends) : null;
}

/** What the checks of one member commit share. */
interface MemberCommit {
  changes: Change[];
  /** Documents as they are inside the commit: settings, locks, the member's wallet. */
  lookup: DocLookup;
  /** The sends filed, in commit order. */
  sends: { currency: string; amount: number }[];
  /** Requests that already have their pending transaction. */
  mirrored: Set<string>;
}

// ——— members ———

const walletAmounts: readonly string[] = WALLET_AMOUNT_FIELDS;
const spendableBuckets = new Set<string>(WALLET_BUCKETS);
const withdrawalTypes: Record<string, string> = WITHDRAWAL_TYPE_CURRENCY;

const defaultCustomSettings = newCustomSettings();

const isNumber = (v: Json | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: Json | undefined): boolean => typeof v === 'string';

function changed(c: Change, field: string): boolean {
  return !jsonEqual(c.before?.data[field], c.after?.data[field]);
}

function changedKeys(c: Change): string[] {
  const keys = new Set([...Object.keys(c.before?.data ?? {}), ...Object.keys(c.after?.data ?? {})]);
  return [...keys].filter((k) => changed(c, k));
}

function memberChange(caller: Caller, c: Change, m: MemberCommit): string | null {
  const before = c.before?.data ?? null;
  const after = c.after?.data ?? null;
  const own = c.id === caller.uid;
  switch (c.collection) {
    case 'users':
      if (!own) return 'not your document';
      if (!after) return 'user documents cannot be deleted';
      return before ? userUpdate(caller, before, after, changedKeys(c)) : newUserRecord(caller, after);
    case 'wallets':
      if (!own) return 'not your wallet';
      if (!after) return 'wallets cannot be deleted';
      return before ? walletUpdate(before, after, changedKeys(c)) : newWallet(caller, after);
    case 'transactions':
      if (before || !after) return 'transactions can only be created';
      if (after.userId !== caller.uid) return 'userId must be your own';
      if (after.type !== 'withdrawal') return 'type must be "withdrawal"';
      if (after.status !== 'pending') return 'status must be "pending"';
      if (!isNumber(after.amount) || after.amount <= 0) return 'amount must be a number above 0';
      return checkMemberTransaction(caller.uid, after, m.changes, m.mirrored);
    case 'withdrawalRequests':
      if (before || !after) return 'withdrawal requests can only be created';
      return newWithdrawalRequest(caller, after, m);
    case 'notifications': {
      if (!before || !after) return 'notifications can only be marked as read';
      if (before.userId !== caller.uid) return 'not your notification';
      const keys = changedKeys(c);
      if (keys.some((k) => k !== 'isRead') || after.isRead !== true) return 'only isRead may change, to true';
      return null;
    }
    default:
      return 'members cannot write here';
  }
}

const newUserKeys = new Set<string>(NEW_USER_FIELDS);
const kycDocumentNames: readonly string[] = KYC_DOCUMENT_NAMES;

/** The record written at sign-up (or at the first sign-in of an account without one). */
function newUserRecord(caller: Caller, d: JsonObject): string | null {
  const extra = Object.keys(d).find((k) => !newUserKeys.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (typeof d.email !== 'string' || d.email.trim().toLowerCase() !== caller.email) return 'email must be the account e-mail';
  if (d.role !== 'user') return 'role must be "user"';
  if (d.status !== 'active') return 'status must be "active"';
  if (d.kycStatus !== 'pending') return 'kycStatus must be "pending"';
  if (d.isCustom !== false) return 'isCustom must be false';
  if (!jsonEqual(d.customSettings, defaultCustomSettings)) return 'customSettings must be the defaults';
  for (const f of ['investment', 'interestEarned']) {
    if (!jsonEqual(d[f], { usd: 0, shib: 0 })) return `${f} must start at zero`;
  }
  for (const f of ['name', 'phone', 'lastActive', 'createdAt', 'updatedAt']) {
    if (d[f] !== undefined && !isText(d[f])) return `${f} must be text`;
  }
  if (d.activity !== undefined) {
    const a = d.activity;
    if (
      !isPlainObject(a) ||
      a.withdrawalsThisMonth !== 0 ||
      a.interestPaidThisMonth !== 0 ||
      (a.lastLogin !== undefined && !isText(a.lastLogin))
    ) {
      return 'activity must start with zero counters';
    }
  }
  if (d.kycDocuments !== undefined) {
    const k = d.kycDocuments;
    if (
      !isPlainObject(k) ||
      !kycDocumentNames.every((s) => k[s] === 'not_uploaded') ||
      (k.verificationDate !== undefined && k.verificationDate !== null)
    ) {
      return 'kycDocuments must start as not uploaded';
    }
  }
  return checkNewUserTexts(d);
}

// what members edit, the time stamp every write carries, and the one-time repair of missing settings
const memberUserFields = new Set<string>([...MEMBER_EDITABLE_USER_FIELDS, 'updatedAt', 'customSettings']);

function userUpdate(caller: Caller, before: JsonObject, after: JsonObject, keys: string[]): string | null {
  void caller;
  for (const k of keys) {
    if (!memberUserFields.has(k)) return `${k} cannot be changed by its owner`;
    if (k === 'customSettings') {
      // only the repair of a record that has none
      if (before.customSettings !== undefined || !jsonEqual(after[k], defaultCustomSettings))
        return 'customSettings can only be added as the defaults';
      continue;
    }
    const reason = checkMemberUserUpdate(k, before, after);
    if (reason) return reason;
  }
  return null;
}

const newWalletKeys = new Set(['userId', ...walletAmounts, 'createdAt', 'updatedAt']);

function newWallet(caller: Caller, d: JsonObject): string | null {
  const extra = Object.keys(d).find((k) => !newWalletKeys.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (d.userId !== caller.uid) return 'userId must be your own';
  const bad = walletAmounts.find((f) => d[f] !== 0);
  if (bad) return `${bad} must start at 0`;
  for (const f of ['createdAt', 'updatedAt']) if (d[f] !== undefined && !isText(d[f])) return `${f} must be text`;
  return null;
}

function walletUpdate(before: JsonObject, after: JsonObject, keys: string[]): string | null {
  for (const k of keys) {
    if (k === 'updatedAt') {
      if (!isText(after.updatedAt)) return 'updatedAt must be text';
      continue;
    }
    if (!walletAmounts.includes(k)) return `${k} cannot be changed by its owner`;
    const old = before[k];
    const next = after[k];
    if (!isNumber(old)) {
      // the sign-in repair: a missing or unreadable amount becomes 0
      if (next !== 0) return `${k} can only be repaired to 0`;
      continue;
    }
    if (!spendableBuckets.has(k)) return `${k} is kept by administrators`;
    if (!isNumber(next) || next < 0 || next > old) return `${k} can only go down, and not below 0`;
  }
  return null;
}

function newWithdrawalRequest(caller: Caller, d: JsonObject, m: MemberCommit): string | null {
  if (d.userId !== caller.uid) return 'userId must be your own';
  if (d.status !== 'pending') return 'status must be "pending"';
  if (!isNumber(d.amount) || d.amount <= 0) return 'amount must be a number above 0';
  const currency = typeof d.type === 'string' && Object.hasOwn(withdrawalTypes, d.type) ? withdrawalTypes[d.type] : undefined;
  if (!currency) return 'type must be a withdrawal type';
  if (d.currency !== currency) return `currency must be "${currency}" for ${String(d.type)}`;
  if (d.destination === 'Bank') {
    if (d.walletAddress !== undefined) return 'a bank request has no walletAddress';
    return checkRequestContents(caller.uid, d, m.lookup);
  }
  if (d.destination === 'ERC20') {
    m.sends.push({ currency, amount: d.amount });
    return checkRequestContents(caller.uid, d, m.lookup);
  }
  return 'destination must be "Bank" or "ERC20"';
}
