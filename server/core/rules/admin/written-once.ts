// Money records are written once. A finished transaction (completed, rejected) is
// never changed nor deleted by anyone; a pending one keeps its member, type,
// currency, amount and request, and only ends as its request's decision says.
// Administrators record only credits and the outcome of the decisions they make:
// anything else a member files is filed by that member (judged by the member rules).
// Its rule is named in list.ts; members' own rules are stricter still.
import { DECISION_TRANSACTION_STATUS } from '../../../../src/records';
import type { Change } from '../../documents';
import { type JsonObject, jsonEqual } from '../../../tools/json';

/** What a money record is and whose it is: fixed from its creation. */
const FIXED_TRANSACTION_FIELDS = ['userId', 'type', 'currency', 'amount', 'withdrawalRequestId', 'createdAt'] as const;
/** What a pending withdrawal's end writes. */
const ENDING_FIELDS = new Set(['status', 'description', 'updatedAt']);

interface Decided {
  id: string;
  request: JsonObject;
  decision: 'approved' | 'rejected';
}

function decidedIn(changes: readonly Change[]): Decided[] {
  const out: Decided[] = [];
  for (const c of changes) {
    if (c.collection !== 'withdrawalRequests' || !c.before || !c.after || c.before.data.status !== 'pending') continue;
    const s = c.after.data.status;
    if (s === 'approved' || s === 'rejected') out.push({ id: c.id, request: c.before.data, decision: s });
  }
  return out;
}

function changedKeys(before: JsonObject, after: JsonObject): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !jsonEqual(before[k], after[k]));
}

/** The reason to refuse a commit that rewrites or deletes a money record, or null. */
export function checkRecordsWrittenOnce(changes: readonly Change[], opts: { administrator: boolean }): string | null {
  const decided = decidedIn(changes);
  for (const c of changes) {
    const where = `${c.collection}/${c.id}`;
    const before = c.before?.data ?? null;
    const after = c.after?.data ?? null;
    if (c.collection === 'withdrawalRequests' && before && !after) return `${where}: withdrawal requests cannot be deleted`;
    if (c.collection !== 'transactions') continue;
    if (before && !after) return `${where}: money records cannot be deleted`;
    if (!after) continue;
    if (!before) {
      if (!opts.administrator) continue; // a member's filing, judged by the member rules
      if (after.type === 'admin_credit') {
        if (after.status !== 'completed') return `${where}: a credit is recorded as "completed", with its move`;
        continue;
      }
      if (after.type === 'withdrawal' && after.status === 'pending') continue; // an own filing, judged by the member rules
      if (after.type === 'withdrawal') {
        // the record of a decision whose request had none to finish
        const d = decided.find((x) => x.id === after.withdrawalRequestId);
        if (!d) return `${where}: a finished withdrawal is recorded only with the decision of its request in the same commit`;
        if (after.status !== DECISION_TRANSACTION_STATUS[d.decision]) {
          return `${where}: a request ${d.decision} is recorded as "${DECISION_TRANSACTION_STATUS[d.decision]}"`;
        }
        for (const f of ['userId', 'currency', 'amount'] as const) {
          if (!jsonEqual(after[f], d.request[f])) return `${where}: it carries the ${f} of its request`;
        }
        continue;
      }
      return `${where}: administrators record only credits and the outcome of withdrawal decisions`;
    }
    if (before.status !== 'pending') {
      if (!jsonEqual(before, after)) return `${where}: a ${String(before.status)} money record is written once and never changed`;
      continue;
    }
    const fixed = FIXED_TRANSACTION_FIELDS.find((f) => !jsonEqual(before[f], after[f]));
    if (fixed) return `${where}: a money record's ${fixed} never changes`;
    const extra = changedKeys(before, after).find((k) => !ENDING_FIELDS.has(k));
    if (extra) return `${where}: a pending withdrawal changes only by its end (status, description, updatedAt); not ${extra}`;
    if (jsonEqual(before.status, after.status)) continue;
    if (after.status !== 'completed' && after.status !== 'rejected') return `${where}: a pending withdrawal ends "completed" or "rejected"`;
    // its request's decision, in this commit: linked by id, or (older records) the member's decision in that currency
    if (typeof before.withdrawalRequestId === 'string') {
      const d = decided.find((x) => x.id === before.withdrawalRequestId);
      if (!d) return `${where}: its request ${before.withdrawalRequestId} is not decided in this commit`;
      if (after.status !== DECISION_TRANSACTION_STATUS[d.decision]) {
        return `${where}: a request ${d.decision} ends its transaction as "${DECISION_TRANSACTION_STATUS[d.decision]}"`;
      }
      continue;
    }
    const ends = decided.some(
      (d) =>
        after.status === DECISION_TRANSACTION_STATUS[d.decision] &&
        d.request.userId === before.userId &&
        d.request.currency === before.currency,
    );
    if (!ends) return `${where}: a pending withdrawal ends only with the decision of its request in the same commit`;
  }
  return null;
}
