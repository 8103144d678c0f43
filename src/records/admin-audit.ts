// The administrators' audit trail (collection `adminAudit`): one line per action and
// target of an administrator's commit, written by the server in that same commit from
// what it stores. No client writes, changes or deletes a line; a broadcast's one line
// grows with its chunks.
import { creditKindOf } from './credit';
import { isSettingGroup } from './settings-fields';

export const ADMIN_AUDIT_COLLECTION = 'adminAudit';

/** Where the action landed. */
export interface AuditTarget {
  collection: string;
  id: string;
}

/** What a line tells; the server adds who and when. */
export interface AuditEntry {
  /** Short lower-snake name of the action, e.g. "withdrawal_approved". */
  action: string;
  target: AuditTarget;
  /** The target's fields that the action changed, as they were and as they became. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  /** Money moved, by wallet bucket or other name. */
  amounts?: Record<string, number>;
  details?: Record<string, unknown>;
}

/** The audit action that records each withdrawal decision; the server wants one with every decision. */
export const WITHDRAWAL_DECISION_AUDIT_ACTION = { approved: 'withdrawal_approved', rejected: 'withdrawal_rejected' } as const;

/**
 * The audit actions that record a change of withdrawal locks (global or one member's): one
 * flag set, one flag cleared, or several flags changed at once. The server wants one of them,
 * telling the flags as they were and became, with every change of a locks document.
 */
export const WITHDRAWAL_LOCK_AUDIT_ACTION = {
  locked: 'withdrawal_locked',
  unlocked: 'withdrawal_unlocked',
  changed: 'withdrawal_locks_changed',
} as const;

/** The audit action that records each change of an account's status; the server wants one with every such change. */
export const USER_STATUS_AUDIT_ACTION = { suspended: 'user_suspended', active: 'user_activated' } as const;

/**
 * The audit actions that record a change of an account's own settings (`customSettings`,
 * `isCustom`): a save from the editor, or a reset to the global settings. The server wants
 * one, telling the stored values, with every such change but the one-time repair of a
 * record that has no settings yet.
 */
export const USER_SETTINGS_AUDIT_ACTION = { saved: 'user_settings_saved', reset: 'user_settings_reset' } as const;

/** The audit action that records an account made an administrator. */
export const USER_PROMOTED_AUDIT_ACTION = 'user_promoted';
/** The operator turned a member's two-factor authentication off (its phone and recovery codes were lost). */
export const SECOND_FACTOR_RESET_AUDIT_ACTION = 'second_factor_reset';

/** The audit action that records an administrator made a member again. */
export const USER_DEMOTED_AUDIT_ACTION = 'user_demoted';

/**
 * Who the records of the operator's commands (`npm run admin`, on the storage itself,
 * outside the access rules) name instead of an administrator's account.
 */
export const OPERATOR_AUDIT_IDENTITY = { adminId: 'operator', adminEmail: 'operator (npm run admin)' } as const;

// ——— what the server tells of each credit, global settings write, KYC change and broadcast ———

/** The audit action that records each administrator's credit, by its kind. */
export const CREDIT_AUDIT_ACTION = { investment: 'investment_credited', interest: 'interest_credited' } as const;

/** The audit action that records each stored change of the global settings. */
export const SETTINGS_AUDIT_ACTION = 'settings_changed';

/** The audit action that records each change of an account's KYC status, documents or rejection reason. */
export const KYC_AUDIT_ACTION = 'kyc_updated';

/** The audit action that records a broadcast, stored with its first notifications. */
export const BROADCAST_AUDIT_ACTION = 'notification_broadcast';

/**
 * A broadcast's audit record has a fixed id, so the server finds it by id (not by a
 * query) when it judges any later chunk of the same broadcast.
 */
export const broadcastAuditId = (broadcastId: string): string => `broadcast_${broadcastId}`;

/**
 * A broadcast's record lists its recipients by id up to this many; past that it only
 * counts them (`recipientsListed: false`), so the record stays far below the 1 MiB
 * document size however many members there are.
 */
export const MAX_AUDITED_RECIPIENTS = 5000;

/** What a record must hold: `action`, `target`, `before`, `after` and `amounts` exactly; `details` at least these keys. */
export type AuditDemand = AuditEntry;

const isMapValue = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Equality of JSON values, whatever the order of keys. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJsonValue(v, b[i]));
  }
  if (!isMapValue(a) || !isMapValue(b)) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameJsonValue(a[k], b[k]));
}

/**
 * A credit's record: the member's wallet, the amount paid in the record's currency, and
 * the id and currency of the "admin_credit" record it stands for. (The wallet's buckets as
 * they were and became are written too; several credits to one wallet in one commit share
 * them, so they are not part of the demand.)
 */
export function creditAuditDemand(
  recordId: string,
  record: { userId: string; currency: string; amount: number; description?: unknown },
): AuditDemand {
  return {
    action: CREDIT_AUDIT_ACTION[creditKindOf({ description: record.description })],
    target: { collection: 'wallets', id: record.userId },
    amounts: { [record.currency === 'USD' ? 'usd' : 'shib']: record.amount },
    details: { recordId, currency: record.currency },
  };
}

/**
 * The fields of the global settings that differ between two states of the document, by
 * their dotted path ("section.field", "depositDetails.usd.ethAddress"; the plain name for
 * a field outside the sections, its time stamp apart), each with its value before and
 * after (null when missing). A map is followed down while the settings declare fields
 * inside it, so a line names the one field that changed, not its whole group.
 */
export function settingsDifferences(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const out = { before: {} as Record<string, unknown>, after: {} as Record<string, unknown> };
  const walk = (b: Record<string, unknown>, a: Record<string, unknown>, prefix: string) => {
    for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
      if (prefix === '' && key === 'updatedAt') continue;
      const path = prefix ? `${prefix}.${key}` : key;
      const was = b[key];
      const now = a[key];
      if (sameJsonValue(was ?? null, now ?? null)) continue;
      const bothMaps = (isMapValue(was) || was === undefined) && (isMapValue(now) || now === undefined);
      if (bothMaps && (prefix === '' || isSettingGroup(path))) {
        walk((was ?? {}) as Record<string, unknown>, (now ?? {}) as Record<string, unknown>, path);
        continue;
      }
      out.before[path] = was ?? null;
      out.after[path] = now ?? null;
    }
  };
  walk(before ?? {}, after ?? {}, '');
  return out;
}

/** A stored change of the global settings (`settings/{docId}`): every field that changes, as it was and became; null when none does. */
export function settingsAuditDemand(
  docId: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): AuditDemand | null {
  const d = settingsDifferences(before, after);
  if (Object.keys(d.after).length === 0) return null;
  return { action: SETTINGS_AUDIT_ACTION, target: { collection: 'settings', id: docId }, before: d.before, after: d.after };
}

/** What a KYC line tells: the status, the documents and the reason of a rejection. */
export const KYC_FIELDS = ['kycStatus', 'kycDocuments', 'kycRejectionReason'] as const;

/** A change of an account's KYC status or documents: those that change, as they were and became; null when neither does. */
export function kycAuditDemand(userId: string, before: Record<string, unknown>, after: Record<string, unknown>): AuditDemand | null {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const f of KYC_FIELDS) {
    if (sameJsonValue(before[f] ?? null, after[f] ?? null)) continue;
    was[f] = before[f] ?? null;
    now[f] = after[f] ?? null;
  }
  if (Object.keys(now).length === 0) return null;
  return { action: KYC_AUDIT_ACTION, target: { collection: 'users', id: userId }, before: was, after: now };
}
