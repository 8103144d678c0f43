// The administrators' audit trail is written by the server alone: each line is built
// here from what a commit stores, and added to that same commit.
import { ADMIN_AUDIT_COLLECTION, type AuditEntry } from '../../src/records';
import { randomId } from './auth-secrets';
import type { DocKey } from './paths';
import type { JsonObject } from '../tools/json';

/** Who a line names: an administrator's account, or the operator's commands. */
export interface AuditIdentity {
  adminId: string;
  adminEmail: string;
}

/** A line as stored: who, what, and the commit's time. */
export function auditLineData(who: AuditIdentity, entry: AuditEntry, at: string): JsonObject {
  return {
    adminId: who.adminId,
    adminEmail: who.adminEmail,
    action: entry.action,
    target: { collection: entry.target.collection, id: entry.target.id },
    ...(entry.before !== undefined ? { before: entry.before } : {}),
    ...(entry.after !== undefined ? { after: entry.after } : {}),
    ...(entry.amounts !== undefined ? { amounts: entry.amounts } : {}),
    ...(entry.details !== undefined ? { details: entry.details } : {}),
    at,
  } as JsonObject;
}

/** A new line's key: a generated id that no client can have chosen. */
export const newAuditKey = (): DocKey => ({ collection: ADMIN_AUDIT_COLLECTION, id: `line-${randomId(24)}` });
