// The administrators' audit trail. A record is added to the caller's own open
// transaction or batch, so it is stored exactly when the action is, and never
// without it. The server checks that the record names the administrator who
// commits it and carries the commit's time.
import { collection, doc, serverTimestamp, type Transaction, type WriteBatch } from '../platform/db';
import { ADMIN_AUDIT_COLLECTION, type AuditEntry } from '../records';
import { refuse } from './errors';

/** Adds one audit record to `writer` (under a generated id unless `id` names one); answers the record's id. */
export function appendAudit(writer: Transaction | WriteBatch, entry: AuditEntry, id?: string): string {
  const user = writer.db.auth.currentUser;
  if (!user) refuse('Sign in again to record this action');
  const trail = collection(writer.db, ADMIN_AUDIT_COLLECTION);
  const ref = id === undefined ? doc(trail) : doc(trail, id);
  writer.set(ref, {
    adminId: user.uid,
    adminEmail: (user.email ?? '').trim().toLowerCase(),
    action: entry.action,
    target: { collection: entry.target.collection, id: entry.target.id },
    ...(entry.before !== undefined ? { before: entry.before } : {}),
    ...(entry.after !== undefined ? { after: entry.after } : {}),
    ...(entry.amounts !== undefined ? { amounts: entry.amounts } : {}),
    ...(entry.details !== undefined ? { details: entry.details } : {}),
    at: serverTimestamp(),
  });
  return ref.id;
}
