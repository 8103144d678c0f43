// What an administrator's commit must hold beyond the right to write: amounts that
// stay numbers of at least 0; withdrawal decisions made once, from "pending", that
// carry exactly the money they move and complete only their own transaction; lock
// flags that change only with an audit record telling how; and an audit trail that
// only grows, names a document the same commit changes, and tells the truth about
// who committed it and when.
// Called by the one evaluator in rules.ts.
import {
  ADMIN_AUDIT_COLLECTION,
  ADMIN_AUDIT_FIELDS,
  DECISION_TRANSACTION_STATUS,
  MAX_AUDIT_ACTION_LENGTH,
  USER_SETTINGS_AUDIT_ACTIONS,
  USER_STATUS_AUDIT_ACTION,
  USER_WITHDRAWAL_LOCKS_COLLECTION,
  WALLET_AMOUNT_FIELDS,
  WITHDRAWAL_DECISION_AUDIT_ACTION,
  WITHDRAWAL_DECISION_FIELDS,
  WITHDRAWAL_LOCK_AUDIT_ACTION,
  WITHDRAWAL_LOCK_AUDIT_ACTIONS,
  WITHDRAWAL_LOCK_KEYS,
  WITHDRAWAL_LOCKS_DOC_ID,
  SETTINGS_DOC_ID,
  addMoney,
  isSettingField,
  isSettingGroup,
  settingValueProblem,
  decisionMove,
  defaultCustomSettings,
  sameMoney,
  type WithdrawalDecision,
} from '../../src/records';
import type { Change } from './documents';
import type { CommitContext } from './transforms';
import { type Json, type JsonObject, isPlainObject, jsonEqual } from '../tools/json';

export interface AdminCaller {
  uid: string;
  email: string;
}

const walletAmounts: readonly string[] = WALLET_AMOUNT_FIELDS;

const isAmount = (v: Json | undefined): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isText = (v: Json | undefined): v is string => typeof v === 'string';

function changed(c: Change, field: string): boolean {
  return !jsonEqual(c.before?.data[field], c.after?.data[field]);
}

/** The reason to refuse an administrator's commit, or null. */
export function checkAdminCommit(caller: AdminCaller, changes: Change[], ctx: CommitContext): string | null {
  for (const c of changes) {
    const reason = adminChange(caller, c, ctx);
    if (reason) return `${c.collection}/${c.id}: ${reason}`;
  }
  return (
    checkDecisionMoney(changes) ??
    checkDecisionTransactions(changes) ??
    checkDecisionsAudited(changes) ??
    checkLocksAudited(changes) ??
    checkStatusAudited(changes) ??
    checkSettingsAudited(changes) ??
    checkAuditTargets(changes)
  );
}

function adminChange(caller: AdminCaller, c: Change, ctx: CommitContext): string | null {
  switch (c.collection) {
    case 'wallets': {
      if (!c.after) return null;
      const bad = walletAmounts.find((f) => changed(c, f) && !isAmount(c.after!.data[f]));
      return bad ? `${bad} must be a number of at least 0` : null;
    }
    case 'withdrawalRequests':
      return requestChange(caller, c, ctx);
    case 'settings':
      if (c.id === WITHDRAWAL_LOCKS_DOC_ID) return lockDocProblem(c);
      if (c.id === SETTINGS_DOC_ID) return settingsDocProblem(c);
      return `the settings collection holds only ${SETTINGS_DOC_ID} and ${WITHDRAWAL_LOCKS_DOC_ID}`;
    case USER_WITHDRAWAL_LOCKS_COLLECTION:
      return lockDocProblem(c);
    case ADMIN_AUDIT_COLLECTION:
      if (c.before) return 'audit records cannot be changed or deleted';
      return newAuditRecord(caller, c.after!.data, ctx);
    default:
      return null;
  }
}

const auditFields = new Set<string>(ADMIN_AUDIT_FIELDS);
const optionalMaps = ['before', 'after', 'details'] as const;

function newAuditRecord(caller: AdminCaller, d: JsonObject, ctx: CommitContext): string | null {
  const extra = Object.keys(d).find((k) => !auditFields.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (d.adminId !== caller.uid) return 'adminId must be your own account id';
  if (d.adminEmail !== caller.email) return 'adminEmail must be your own account e-mail';
  if (d.at !== ctx.now) return 'at must be the server time of the commit';
  if (!isText(d.action) || d.action === '' || d.action.length > MAX_AUDIT_ACTION_LENGTH) {
    return `action must be text of 1 to ${MAX_AUDIT_ACTION_LENGTH} characters`;
  }
  const t = d.target;
  if (!isPlainObject(t) || !isText(t.collection) || t.collection === '' || !isText(t.id) || t.id === '' || Object.keys(t).length !== 2) {
    return 'target must name exactly a collection and an id';
  }
  for (const f of optionalMaps) if (d[f] !== undefined && !isPlainObject(d[f])) return `${f} must be a map`;
  if (d.amounts !== undefined) {
    const a = d.amounts;
    if (!isPlainObject(a) || !Object.values(a).every((v) => typeof v === 'number' && Number.isFinite(v))) {
      return 'amounts must map names to numbers';
    }
  }
  return null;
}

// ——— withdrawal decisions ———

const decisionFields = new Set<string>(WITHDRAWAL_DECISION_FIELDS);
const isDecision = (v: Json | undefined): v is WithdrawalDecision => v === 'approved' || v === 'rejected';

function changedKeys(c: Change): string[] {
  const keys = new Set([...Object.keys(c.before?.data ?? {}), ...Object.keys(c.after?.data ?? {})]);
  return [...keys].filter((k) => changed(c, k));
}

function requestChange(caller: AdminCaller, c: Change, ctx: CommitContext): string | null {
  const before = c.before?.data;
  const after = c.after?.data;
  if (!after) return 'withdrawal requests cannot be deleted';
  if (!before) return after.status === 'pending' ? null : 'a withdrawal request is filed as "pending"';
  if (before.status !== 'pending') return `the request was already ${String(before.status)}; it is decided only once`;
  if (!isDecision(after.status)) return 'a pending request can only become "approved" or "rejected"';
  const extra = changedKeys(c).find((k) => !decisionFields.has(k));
  if (extra) return `a decision writes only ${WITHDRAWAL_DECISION_FIELDS.join(', ')}; not ${extra}`;
  if (after.decidedBy !== caller.uid) return 'decidedBy must be your own account id';
  if (after.decidedAt !== ctx.now) return 'decidedAt must be the server time of the commit';
  if (!isText(after.updatedAt)) return 'updatedAt must be text';
  if (after.adminNotes !== undefined && !isText(after.adminNotes)) return 'adminNotes must be text';
  if (!isText(before.userId) || before.userId === '') return 'a request that names no member cannot be decided';
  if (!isPositive(before.amount)) return 'a request without an amount above 0 cannot be decided';
  return null;
}

const isPositive = (v: Json | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

interface Decided {
  id: string;
  decision: WithdrawalDecision;
  request: JsonObject;
}

/** The requests that this commit decides (already checked by requestChange). */
function decisionsIn(changes: Change[]): Decided[] {
  const out: Decided[] = [];
  for (const c of changes) {
    if (c.collection !== 'withdrawalRequests' || !c.before || !c.after) continue;
    if (c.before.data.status === 'pending' && isDecision(c.after.data.status)) {
      out.push({ id: c.id, decision: c.after.data.status, request: c.before.data });
    }
  }
  return out;
}

/** Balance changes the decisions of a commit owe, by wallet id and bucket. */
function owedMoves(changes: Change[]): Map<string, Map<string, number>> {
  const owed = new Map<string, Map<string, number>>();
  for (const d of decisionsIn(changes)) {
    const move = decisionMove(d.request, d.decision, d.request.amount as number);
    if (!move) continue;
    const wallet = d.request.userId as string;
    const buckets = owed.get(wallet) ?? new Map<string, number>();
    buckets.set(move.bucket, addMoney(buckets.get(move.bucket) ?? 0, move.delta));
    owed.set(wallet, buckets);
  }
  return owed;
}

/**
 * The amount that rejections in this commit give back to one bucket of a member's wallet
 * (0 when none does): a raise of that bucket by exactly this much is a refund, not a credit.
 */
export function refundInCommit(changes: Change[], walletId: string, bucket: string): number {
  const delta = owedMoves(changes).get(walletId)?.get(bucket) ?? 0;
  return delta > 0 ? delta : 0;
}

/** Whether this commit rejects a request of that member with a refund to that bucket. */
export function rejectsWithRefund(changes: Change[], walletId: string, bucket: string): boolean {
  return refundInCommit(changes, walletId, bucket) > 0;
}

const num = (v: Json | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** An approval not paid for at filing carries its exact debit; a rejection of a paid one its exact refund. */
function checkDecisionMoney(changes: Change[]): string | null {
  for (const [walletId, buckets] of owedMoves(changes)) {
    const wallet = changes.find((c) => c.collection === 'wallets' && c.id === walletId);
    for (const [bucket, delta] of buckets) {
      const what = delta < 0 ? `the debit of ${-delta} from` : `the refund of ${delta} to`;
      if (!wallet?.after) return `wallets/${walletId}: the decision must carry ${what} ${bucket} in the same commit`;
      const before = num(wallet.before?.data[bucket]);
      if (delta < 0 && !wallet.before) return `wallets/${walletId}: the member has no wallet to pay the withdrawal from`;
      if (!sameMoney(num(wallet.after.data[bucket]), addMoney(before, delta))) {
        return `wallets/${walletId}: the decision must carry exactly ${what} ${bucket} (from ${before} to ${addMoney(before, delta)})`;
      }
    }
  }
  return null;
}

/** A withdrawal transaction brought to its end names a request decided in this commit, with the matching status. */
function checkDecisionTransactions(changes: Change[]): string | null {
  const decided = new Map(decisionsIn(changes).map((d) => [d.id, d]));
  for (const c of changes) {
    if (c.collection !== 'transactions' || !c.after) continue;
    const after = c.after.data;
    const before = c.before?.data;
    if (after.type !== 'withdrawal' || typeof after.withdrawalRequestId !== 'string') continue;
    const finishes = (before?.status ?? 'pending') === 'pending' && after.status !== 'pending';
    if (!finishes) continue;
    const d = decided.get(after.withdrawalRequestId);
    if (!d) return `transactions/${c.id}: its request ${after.withdrawalRequestId} is not decided in this commit`;
    if (after.status !== DECISION_TRANSACTION_STATUS[d.decision]) {
      return `transactions/${c.id}: a request ${d.decision} ends its transaction as "${DECISION_TRANSACTION_STATUS[d.decision]}"`;
    }
    if (after.userId !== d.request.userId) return `transactions/${c.id}: it belongs to another member than its request`;
  }
  // and no decision leaves its request's transaction pending: the history tells the same as the request
  for (const d of decided.values()) {
    const status = DECISION_TRANSACTION_STATUS[d.decision];
    const finished = changes.some((c) => {
      const after = c.after?.data;
      if (c.collection !== 'transactions' || !after || after.type !== 'withdrawal' || after.status !== status) return false;
      if ((c.before?.data.status ?? 'pending') !== 'pending' || after.userId !== d.request.userId) return false;
      const link = after.withdrawalRequestId;
      // an older pending record that names no request is matched by its currency and amount, as the app matches it
      return (
        link === d.id ||
        (link === undefined && after.currency === d.request.currency && sameMoney(num(after.amount), num(d.request.amount)))
      );
    });
    if (!finished) {
      return `withdrawalRequests/${d.id}: a request ${d.decision} brings its transaction to "${status}" in the same commit (or creates it so)`;
    }
  }
  return null;
}

/** Every decision comes with its audit record: who decided which request, and how. */
function checkDecisionsAudited(changes: Change[]): string | null {
  for (const d of decisionsIn(changes)) {
    const action = WITHDRAWAL_DECISION_AUDIT_ACTION[d.decision];
    const audited = changes.some((c) => {
      if (c.collection !== ADMIN_AUDIT_COLLECTION || c.before || !c.after) return false;
      const t = c.after.data.target;
      return c.after.data.action === action && isPlainObject(t) && t.collection === 'withdrawalRequests' && t.id === d.id;
    });
    if (!audited) return `withdrawalRequests/${d.id}: a decision needs its "${action}" audit record in the same commit`;
  }
  return null;
}

// ——— global settings ———

/** Every field of the global settings that changes holds what its declaration allows; the rest is not judged. */
function settingsDocProblem(c: Change): string | null {
  if (!c.after) return 'the global settings are not deleted';
  const walk = (before: Json | undefined, after: Json | undefined, prefix: string): string | null => {
    const b = isPlainObject(before) ? before : {};
    const a = isPlainObject(after) ? after : {};
    for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
      if (jsonEqual(b[k], a[k])) continue;
      const path = prefix ? `${prefix}.${k}` : k;
      if (path === 'updatedAt') {
        if (!isText(a[k])) return 'updatedAt must be text';
      } else if (isSettingField(path)) {
        if (a[k] !== undefined) {
          const problem = settingValueProblem(path, a[k]);
          if (problem) return problem;
        }
      } else if (isSettingGroup(path)) {
        if (a[k] !== undefined && !isPlainObject(a[k])) return `${path} must be a map`;
        const problem = walk(b[k], a[k], path);
        if (problem) return problem;
      } else return `the settings hold no field ${path}`;
    }
    return null;
  };
  return walk(c.before?.data, c.after.data, '');
}

// ——— withdrawal locks ———

const lockKeys: readonly string[] = WITHDRAWAL_LOCK_KEYS;

const isLockDoc = (c: { collection: string; id: string }): boolean =>
  (c.collection === 'settings' && c.id === WITHDRAWAL_LOCKS_DOC_ID) || c.collection === USER_WITHDRAWAL_LOCKS_COLLECTION;

/** A locks document holds the four flags as true or false; only what changes is judged. */
function lockDocProblem(c: Change): string | null {
  if (!c.after) return null;
  for (const k of changedKeys(c)) {
    if (!lockKeys.includes(k)) return `a locks document holds only ${lockKeys.join(', ')}; not ${k}`;
    const v = c.after.data[k];
    if (v !== undefined && typeof v !== 'boolean') return `${k} must be true or false`;
  }
  return null;
}

/** The flags as they count: a missing flag, or a missing document, is unlocked. */
function flagsOf(data: JsonObject | undefined): Record<string, boolean> {
  return Object.fromEntries(lockKeys.map((k) => [k, data?.[k] === true]));
}

/** The new audit records of a commit that name this document as their target. */
function auditsOf(changes: Change[], collection: string, id: string): JsonObject[] {
  return changes.flatMap((c) => {
    if (c.collection !== ADMIN_AUDIT_COLLECTION || c.before || !c.after) return [];
    const t = c.after.data.target;
    return isPlainObject(t) && t.collection === collection && t.id === id ? [c.after.data] : [];
  });
}

/**
 * Every change of lock flags comes with an audit record that names the document, tells
 * each changed flag as it was and became, and says nothing the commit does not store.
 */
function checkLocksAudited(changes: Change[]): string | null {
  for (const c of changes) {
    if (!isLockDoc(c)) continue;
    const where = `${c.collection}/${c.id}`;
    const was = flagsOf(c.before?.data);
    const now = flagsOf(c.after?.data);
    const flipped = lockKeys.filter((k) => was[k] !== now[k]);
    if (flipped.length === 0) continue;
    const records = auditsOf(changes, c.collection, c.id).filter((a) => WITHDRAWAL_LOCK_AUDIT_ACTIONS.includes(a.action as string));
    if (records.length === 0) return `${where}: a change of withdrawal locks needs its audit record in the same commit`;
    const told = new Set<string>();
    for (const a of records) {
      for (const [side, flags] of [
        ['before', was],
        ['after', now],
      ] as const) {
        const map = a[side];
        if (!isPlainObject(map)) return `${where}: the audit record must tell the flags as they were and became`;
        for (const [k, v] of Object.entries(map)) {
          if (!lockKeys.includes(k) || v !== flags[k]) {
            return `${where}: the audit record says ${k} ${side === 'before' ? 'was' : 'became'} ${String(v)}, which is not what the commit stores`;
          }
          if (side === 'after') told.add(k);
        }
      }
      const afterValues = Object.values(a.after as JsonObject);
      if (a.action === WITHDRAWAL_LOCK_AUDIT_ACTION.locked && afterValues.some((v) => v !== true)) {
        return `${where}: a "${a.action}" record only sets flags`;
      }
      if (a.action === WITHDRAWAL_LOCK_AUDIT_ACTION.unlocked && afterValues.some((v) => v !== false)) {
        return `${where}: a "${a.action}" record only clears flags`;
      }
    }
    const untold = flipped.find((k) => !told.has(k));
    if (untold) return `${where}: the audit record must name every changed flag; ${untold} is missing`;
  }
  return null;
}

/** A change of an account's status comes with its audit record, telling the new status. */
function checkStatusAudited(changes: Change[]): string | null {
  for (const c of changes) {
    if (c.collection !== 'users' || !c.before || !c.after || jsonEqual(c.before.data.status, c.after.data.status)) continue;
    const status = c.after.data.status;
    const action = status === 'suspended' || status === 'active' ? USER_STATUS_AUDIT_ACTION[status] : null;
    const told = auditsOf(changes, 'users', c.id).some((a) => a.action === action && isPlainObject(a.after) && a.after.status === status);
    if (!told) return `users/${c.id}: a change of status needs its "${action}" audit record, telling the new status, in the same commit`;
  }
  return null;
}

const settingsFields = ['customSettings', 'isCustom'] as const;
const missingSettingsRepair = defaultCustomSettings();

/**
 * A change of an account's own settings comes with its audit record, telling the stored
 * values of what changed. The one exception is the repair of a record without settings,
 * which stores the defaults and nothing else of them.
 */
function checkSettingsAudited(changes: Change[]): string | null {
  for (const c of changes) {
    if (c.collection !== 'users' || !c.before || !c.after) continue;
    const before = c.before.data;
    const after = c.after.data;
    const edited = settingsFields.filter((f) => !jsonEqual(before[f], after[f]));
    if (edited.length === 0) continue;
    const repair = edited.length === 1 && edited[0] === 'customSettings' && before.customSettings === undefined;
    if (repair && jsonEqual(after.customSettings, missingSettingsRepair)) continue;
    const where = `users/${c.id}`;
    const records = auditsOf(changes, 'users', c.id).filter((a) => USER_SETTINGS_AUDIT_ACTIONS.includes(a.action as string));
    if (records.length === 0) return `${where}: a change of the account's settings needs its audit record in the same commit`;
    for (const f of edited) {
      const told = records.some((a) => isPlainObject(a.after) && f in a.after && jsonEqual(a.after[f], after[f] ?? null));
      if (!told) return `${where}: the audit record must tell ${f} as the commit stores it`;
    }
  }
  return null;
}

/** An audit record names a document that the same commit changes (for a broadcast: its notifications). */
function checkAuditTargets(changes: Change[]): string | null {
  for (const c of changes) {
    if (c.collection !== ADMIN_AUDIT_COLLECTION || c.before || !c.after) continue;
    const t = c.after.data.target as { collection: string; id: string };
    const hit = changes.some(
      (o) =>
        (o.collection === t.collection && o.id === t.id && !jsonEqual(o.before?.data ?? null, o.after?.data ?? null)) ||
        (t.collection === 'notifications' && o.collection === 'notifications' && !o.before && o.after?.data.broadcastId === t.id),
    );
    if (!hit) return `${c.collection}/${c.id}: its target ${t.collection}/${t.id} is not changed in the same commit`;
  }
  return null;
}
