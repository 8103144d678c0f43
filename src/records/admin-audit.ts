// The administrators' audit trail (collection `adminAudit`, generated ids): one
// record per administrator action, written in the same commit as the action.
// Records are only ever added: nobody, administrators included, changes or deletes one.

export const ADMIN_AUDIT_COLLECTION = 'adminAudit';

/** Where the action landed. */
export interface AuditTarget {
  collection: string;
  id: string;
}

/** What the caller describes; the service adds who and when. */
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

export interface AdminAuditRecordData extends AuditEntry {
  adminId: string;
  /** The administrator's account e-mail, trimmed and lower-cased. */
  adminEmail: string;
  /** The commit's time as the server set it. */
  at: string;
}

export interface AdminAuditRecord extends AdminAuditRecordData {
  id: string;
}

/** Every field an audit record may hold. */
export const ADMIN_AUDIT_FIELDS = ['adminId', 'adminEmail', 'action', 'target', 'before', 'after', 'amounts', 'details', 'at'] as const;

export const MAX_AUDIT_ACTION_LENGTH = 64;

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

export const WITHDRAWAL_LOCK_AUDIT_ACTIONS: readonly string[] = Object.values(WITHDRAWAL_LOCK_AUDIT_ACTION);

/** The audit action that records each change of an account's status; the server wants one with every such change. */
export const USER_STATUS_AUDIT_ACTION = { suspended: 'user_suspended', active: 'user_activated' } as const;

/**
 * The audit actions that record a change of an account's own settings (`customSettings`,
 * `isCustom`): a save from the editor, or a reset to the global settings. The server wants
 * one, telling the stored values, with every such change but the one-time repair of a
 * record that has no settings yet.
 */
export const USER_SETTINGS_AUDIT_ACTION = { saved: 'user_settings_saved', reset: 'user_settings_reset' } as const;

export const USER_SETTINGS_AUDIT_ACTIONS: readonly string[] = Object.values(USER_SETTINGS_AUDIT_ACTION);
