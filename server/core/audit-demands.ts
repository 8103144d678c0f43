// The audit records an administrator's commit must carry for its credits, its writes
// of the global settings, its changes of an account's KYC status or documents, and
// the notifications of a broadcast; and that every such record tells what the commit
// does. What each record holds is described once, in the records' audit module, which
// the services use to write them. Called by the one evaluator in rules.ts.
import {
  ADMIN_AUDIT_COLLECTION,
  BROADCAST_AUDIT_ACTION,
  CREDIT_AUDIT_ACTION,
  KYC_AUDIT_ACTION,
  MAX_AUDITED_RECIPIENTS,
  SETTINGS_AUDIT_ACTION,
  SETTINGS_DOC_ID,
  broadcastAuditId,
  carriesDemand,
  creditAuditDemand,
  kycAuditDemand,
  settingsAuditDemand,
  type AuditDemand,
} from '../../src/records';
import type { Change, Write } from './documents';
import { creditedBucket } from './credit-rules';
import type { DocLookup } from './member-requests';
import type { DocKey } from './paths';
import { type JsonObject, isPlainObject } from '../tools/json';

interface Demanded {
  where: string;
  what: string;
  demand: AuditDemand;
}

/** The records that the credits, settings writes and KYC changes of a commit call for. */
function demandsOf(changes: Change[]): Demanded[] {
  const out: Demanded[] = [];
  for (const c of changes) {
    const where = `${c.collection}/${c.id}`;
    const before = c.before?.data ?? null;
    const after = c.after?.data ?? null;
    if (c.collection === 'transactions' && !before && after && creditedBucket(after) && typeof after.userId === 'string') {
      const demand = creditAuditDemand(c.id, after as Parameters<typeof creditAuditDemand>[1]);
      out.push({ where, what: `a credit needs its "${demand.action}" audit record, telling its wallet, amount and record`, demand });
    } else if (c.collection === 'settings' && c.id === SETTINGS_DOC_ID) {
      const demand = settingsAuditDemand(c.id, before, after);
      if (demand)
        out.push({
          where,
          what: `a change of the global settings needs its "${SETTINGS_AUDIT_ACTION}" audit record, telling every changed field as it was and became`,
          demand,
        });
    } else if (c.collection === 'users' && before && after) {
      const demand = kycAuditDemand(c.id, before, after);
      if (demand)
        out.push({
          where,
          what: `a change of KYC needs its "${KYC_AUDIT_ACTION}" audit record, telling what changed as it was and became`,
          demand,
        });
    }
  }
  return out;
}

const demandedActions = new Set<string>([...Object.values(CREDIT_AUDIT_ACTION), SETTINGS_AUDIT_ACTION, KYC_AUDIT_ACTION]);

const newAudits = (changes: Change[]): Change[] => changes.filter((c) => c.collection === ADMIN_AUDIT_COLLECTION && !c.before && c.after);

/** The reason to refuse an administrator's commit for the audit records above, or null. */
export function checkAuditDemands(changes: Change[], lookup: DocLookup): string | null {
  const audits = newAudits(changes);
  const demands = demandsOf(changes);
  for (const d of demands) {
    if (!audits.some((a) => carriesDemand(a.after!.data, d.demand))) return `${d.where}: ${d.what} in the same commit`;
  }
  for (const a of audits) {
    const data = a.after!.data;
    if (typeof data.action === 'string' && demandedActions.has(data.action) && !demands.some((d) => carriesDemand(data, d.demand))) {
      return `${a.collection}/${a.id}: the "${data.action}" record does not tell what the commit stores`;
    }
  }
  return checkBroadcastsAudited(changes, audits, lookup);
}

/** Each broadcast's record, read with the commit (it has a fixed id), for any chunk after its first. */
export function broadcastAuditReads(writes: readonly Write[]): DocKey[] {
  const ids = new Set<string>();
  for (const w of writes) {
    if (w.key.collection !== 'notifications' || w.type !== 'set') continue;
    const b = w.data?.broadcastId;
    if (typeof b === 'string' && b !== '') ids.add(b);
  }
  return [...ids].map((b) => ({ collection: ADMIN_AUDIT_COLLECTION, id: broadcastAuditId(b) }));
}

interface BroadcastInCommit {
  notice: JsonObject;
  recipients: Set<string>;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The first commit of a broadcast carries its record (under the broadcast's fixed id),
 * naming the broadcast, its notice and every recipient it writes to; a later commit
 * writes only to recipients that the stored record names.
 */
function checkBroadcastsAudited(changes: Change[], audits: Change[], lookup: DocLookup): string | null {
  const broadcasts = new Map<string, BroadcastInCommit>();
  for (const c of changes) {
    if (c.collection !== 'notifications' || c.before || !c.after) continue;
    const b = c.after.data.broadcastId;
    if (typeof b !== 'string') continue;
    const entry = broadcasts.get(b) ?? { notice: c.after.data, recipients: new Set<string>() };
    entry.recipients.add(String(c.after.data.userId));
    broadcasts.set(b, entry);
  }
  for (const a of audits) {
    const data = a.after!.data;
    if (data.action !== BROADCAST_AUDIT_ACTION) continue;
    const t = data.target;
    const b = isPlainObject(t) && t.collection === 'notifications' && typeof t.id === 'string' ? t.id : null;
    if (!b || a.id !== broadcastAuditId(b)) {
      return `${a.collection}/${a.id}: a broadcast's record targets notifications/{broadcastId} and has the id ${broadcastAuditId('{broadcastId}')}`;
    }
  }
  for (const [b, { notice, recipients }] of broadcasts) {
    const id = broadcastAuditId(b);
    const where = `notifications/${b}`;
    const created = audits.find((a) => a.id === id)?.after?.data;
    const record = created ?? lookup(ADMIN_AUDIT_COLLECTION, id);
    if (!record)
      return `${where}: the first notifications of a broadcast need its "${BROADCAST_AUDIT_ACTION}" audit record (${ADMIN_AUDIT_COLLECTION}/${id}) in the same commit`;
    const details = record.details;
    if (
      !isPlainObject(details) ||
      details.broadcastId !== b ||
      details.title !== notice.title ||
      details.targetType !== notice.targetType
    ) {
      return `${where}: the broadcast's audit record must name the broadcast, its title and its target`;
    }
    const listed = details.recipientsListed !== false;
    const count = details.recipientCount;
    if (listed) {
      const list = details.recipients;
      if (!Array.isArray(list) || !isCount(count) || list.length !== count || list.some((r) => typeof r !== 'string')) {
        return `${where}: the broadcast's audit record must list its recipients and their count`;
      }
      const named = new Set(list as string[]);
      if (named.size !== list.length) return `${where}: the broadcast's audit record lists a recipient twice`;
      const unnamed = [...recipients].find((r) => !named.has(r));
      if (unnamed) return `${where}: ${unnamed} is not a recipient that the broadcast's audit record names`;
    } else if (!created) {
      continue; // a broadcast too large to list: its record counts, the notifications tell who
    } else if (!isCount(count) || count <= MAX_AUDITED_RECIPIENTS || count < recipients.size || details.recipients !== undefined) {
      return `${where}: a broadcast's audit record lists its recipients, or counts them when there are more than ${MAX_AUDITED_RECIPIENTS}`;
    }
  }
  return null;
}
