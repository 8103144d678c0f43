// What an administrator's commit must hold beyond the right to write: amounts that
// stay numbers of at least 0, and an audit trail that only grows and tells the truth
// about who committed it and when. Called by the one evaluator in rules.ts.
import { ADMIN_AUDIT_COLLECTION, ADMIN_AUDIT_FIELDS, MAX_AUDIT_ACTION_LENGTH, WALLET_AMOUNT_FIELDS } from '../../src/records';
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
  return null;
}

function adminChange(caller: AdminCaller, c: Change, ctx: CommitContext): string | null {
  switch (c.collection) {
    case 'wallets': {
      if (!c.after) return null;
      const bad = walletAmounts.find((f) => changed(c, f) && !isAmount(c.after!.data[f]));
      return bad ? `${bad} must be a number of at least 0` : null;
    }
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
