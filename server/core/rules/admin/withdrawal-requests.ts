// An administrator's decisions on withdrawal requests: made once, from "pending", by
// the administrator committing at the server's time, carrying exactly the money they
// move, and finishing their own transaction in the same commit.
import { DECISION_TRANSACTION_STATUS, WITHDRAWAL_DECISION_FIELDS, sameMoney, type WithdrawalDecision } from '../../../../src/records';
import type { Change } from '../../documents';
import type { CommitContext } from '../../transforms';
import type { Json, JsonObject } from '../../../tools/json';
import { type Caller, changedKeys, isPositive, isText, num } from '../shared';

// ——— withdrawal decisions ———

const decisionFields = new Set<string>(WITHDRAWAL_DECISION_FIELDS);
const isDecision = (v: Json | undefined): v is WithdrawalDecision => v === 'approved' || v === 'rejected';

/** One request as an administrator's commit leaves it: filed pending, or decided once. */
export function checkDecisionChange(caller: Caller, c: Change, ctx: CommitContext): string | null {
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

interface Decided {
  id: string;
  decision: WithdrawalDecision;
  request: JsonObject;
}

/** The requests that this commit decides (already checked by checkDecisionChange). */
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

/** A withdrawal transaction brought to its end names a request decided in this commit, with the matching status. */
export function checkDecisionTransactions(changes: Change[]): string | null {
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
  return null;
}

/** No decision leaves its request's transaction pending: the history tells the same as the request. */
export function checkDecisionsFinished(changes: Change[]): string | null {
  for (const d of decisionsIn(changes)) {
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
