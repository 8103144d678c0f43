// What an administrator's commit must hold beyond the right to write: amounts that
// stay numbers of at least 0; withdrawal decisions made once, from "pending", that
// carry exactly the money they move and finish their own transaction; lock flags and
// global settings that hold what they may. The audit trail is the server's to write
// (audit-trail.ts): no client writes a line. Called by the one evaluator in rules.ts.
import {
  ADMIN_AUDIT_COLLECTION,
  DECISION_TRANSACTION_STATUS,
  USER_WITHDRAWAL_LOCKS_COLLECTION,
  WALLET_AMOUNT_FIELDS,
  WITHDRAWAL_DECISION_FIELDS,
  WITHDRAWAL_LOCK_KEYS,
  WITHDRAWAL_LOCKS_DOC_ID,
  SETTINGS_DOC_ID,
  addMoney,
  isSettingField,
  isSettingGroup,
  settingValueProblem,
  decisionMove,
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
  return checkDecisionTransactions(changes);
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
      return 'the audit trail is written by the server alone';
    default:
      return null;
  }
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
