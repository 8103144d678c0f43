// What a member may hold and change in the own user record: the record written at
// sign-up, then only what the app writes (the sign-in stamps, the phone, a document sent
// for review), within the forms' bounds. Counters, verified states and their date are
// the administrators'.
import { type Json, type JsonObject, isPlainObject, jsonEqual } from '../../../tools/json';
import {
  defaultCustomSettings as newCustomSettings,
  KYC_DOCUMENT_NAMES,
  MEMBER_EDITABLE_USER_FIELDS,
  NEW_USER_FIELDS,
  USER_TEXT_MAX_LENGTH,
} from '../../../../src/records';
import type { Change } from '../../documents';
import { type Caller, changedKeys, isBoundedText, isText } from '../shared';

const defaultCustomSettings = newCustomSettings();

/** The own user record: created as the new-user record, then changed only where its owner may. */
export function checkOwnUserRecord(caller: Caller, c: Change): string | null {
  if (c.id !== caller.uid) return 'not your document';
  if (!c.after) return 'user documents cannot be deleted';
  return c.before ? userUpdate(c.before.data, c.after.data, changedKeys(c)) : newUserRecord(caller, c.after.data);
}

const newUserKeys = new Set<string>(NEW_USER_FIELDS);
const kycDocumentNames: readonly string[] = KYC_DOCUMENT_NAMES;

/** The record written at sign-up (or at the first sign-in of an account without one). */
export function newUserRecord(caller: Caller, d: JsonObject): string | null {
  const extra = Object.keys(d).find((k) => !newUserKeys.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (typeof d.email !== 'string' || d.email.trim().toLowerCase() !== caller.email) return 'email must be the account e-mail';
  if (d.role !== 'user') return 'role must be "user"';
  if (d.status !== 'active') return 'status must be "active"';
  if (d.kycStatus !== 'pending') return 'kycStatus must be "pending"';
  if (d.isCustom !== false) return 'isCustom must be false';
  if (!jsonEqual(d.customSettings, defaultCustomSettings)) return 'customSettings must be the defaults';
  for (const f of ['investment', 'interestEarned']) {
    if (!jsonEqual(d[f], { usd: 0, shib: 0 })) return `${f} must start at zero`;
  }
  for (const f of ['name', 'phone', 'lastActive', 'createdAt', 'updatedAt']) {
    if (d[f] !== undefined && !isText(d[f])) return `${f} must be text`;
  }
  if (d.activity !== undefined) {
    const a = d.activity;
    if (
      !isPlainObject(a) ||
      a.withdrawalsThisMonth !== 0 ||
      a.interestPaidThisMonth !== 0 ||
      (a.lastLogin !== undefined && !isText(a.lastLogin))
    ) {
      return 'activity must start with zero counters';
    }
  }
  if (d.kycDocuments !== undefined) {
    const k = d.kycDocuments;
    if (
      !isPlainObject(k) ||
      !kycDocumentNames.every((s) => k[s] === 'not_uploaded') ||
      (k.verificationDate !== undefined && k.verificationDate !== null)
    ) {
      return 'kycDocuments must start as not uploaded';
    }
  }
  return checkNewUserTexts(d);
}

// what members edit, the time stamp every write carries, and the one-time repair of missing settings
const memberUserFields = new Set<string>([...MEMBER_EDITABLE_USER_FIELDS, 'updatedAt', 'customSettings']);

function userUpdate(before: JsonObject, after: JsonObject, keys: string[]): string | null {
  for (const k of keys) {
    if (!memberUserFields.has(k)) return `${k} cannot be changed by its owner`;
    if (k === 'customSettings') {
      // only the repair of a record that has none
      if (before.customSettings !== undefined || !jsonEqual(after[k], defaultCustomSettings))
        return 'customSettings can only be added as the defaults';
      continue;
    }
    const reason = checkMemberUserUpdate(k, before, after);
    if (reason) return reason;
  }
  return null;
}

const kycNames: readonly string[] = KYC_DOCUMENT_NAMES;
const kycKeys = new Set<string>([...KYC_DOCUMENT_NAMES, 'verificationDate']);
const activityKeys = new Set(['lastLogin', 'withdrawalsThisMonth', 'interestPaidThisMonth']);
const TIME = USER_TEXT_MAX_LENGTH.time;

const mapOf = (v: Json | undefined): JsonObject => (isPlainObject(v) ? v : {});

/** The texts of a new user record, within the sign-up form's bounds. */
export function checkNewUserTexts(d: JsonObject): string | null {
  if (d.name !== undefined && !isBoundedText(d.name, USER_TEXT_MAX_LENGTH.name))
    return `name must be at most ${USER_TEXT_MAX_LENGTH.name} characters`;
  if (d.phone !== undefined && !isBoundedText(d.phone, USER_TEXT_MAX_LENGTH.phone))
    return `phone must be at most ${USER_TEXT_MAX_LENGTH.phone} characters`;
  for (const f of ['lastActive', 'createdAt', 'updatedAt']) {
    if (d[f] !== undefined && !isBoundedText(d[f], TIME)) return `${f} must be a time text`;
  }
  if (isPlainObject(d.activity)) {
    const extra = Object.keys(d.activity).find((k) => !activityKeys.has(k));
    if (extra) return `unexpected field activity.${extra}`;
    if (d.activity.lastLogin !== undefined && !isBoundedText(d.activity.lastLogin, TIME)) return 'activity.lastLogin must be a time text';
  }
  if (isPlainObject(d.kycDocuments)) {
    const extra = Object.keys(d.kycDocuments).find((k) => !kycKeys.has(k));
    if (extra) return `unexpected field kycDocuments.${extra}`;
  }
  return null;
}

/** One changed field of the member's own user record; the caller has checked that the field is the member's. */
export function checkMemberUserUpdate(field: string, before: JsonObject, after: JsonObject): string | null {
  const v = after[field];
  switch (field) {
    case 'lastActive':
    case 'updatedAt':
      return isBoundedText(v, TIME) ? null : `${field} must be a time text`;
    case 'phone':
      return isBoundedText(v, USER_TEXT_MAX_LENGTH.phone) ? null : `phone must be text of at most ${USER_TEXT_MAX_LENGTH.phone} characters`;
    case 'activity':
      return activityUpdate(mapOf(before.activity), v);
    case 'kycDocuments':
      return kycUpdate(mapOf(before.kycDocuments), v);
    default:
      return null;
  }
}

/** Only the sign-in stamp moves; the counters are kept by administrators. */
function activityUpdate(old: JsonObject, v: Json | undefined): string | null {
  if (!isPlainObject(v)) return 'activity must be a map';
  const extra = Object.keys(v).find((k) => !activityKeys.has(k));
  if (extra) return `unexpected field activity.${extra}`;
  for (const counter of ['withdrawalsThisMonth', 'interestPaidThisMonth']) {
    if (!jsonEqual(v[counter], old[counter])) return `activity.${counter} is kept by administrators`;
  }
  if (v.lastLogin !== undefined && !isBoundedText(v.lastLogin, TIME)) return 'activity.lastLogin must be a time text';
  return null;
}

/**
 * A document may be sent for review ("pending") or withdrawn ("not_uploaded") unless
 * it is verified; nothing is dropped, and the verification date is the administrators'.
 */
function kycUpdate(old: JsonObject, v: Json | undefined): string | null {
  if (!isPlainObject(v)) return 'kycDocuments must be a map';
  const extra = Object.keys(v).find((k) => !kycKeys.has(k));
  if (extra) return `unexpected field kycDocuments.${extra}`;
  if (!jsonEqual(v.verificationDate ?? null, old.verificationDate ?? null)) return 'verificationDate is set by an administrator';
  for (const name of kycNames) {
    const was = old[name];
    const now = v[name];
    if (jsonEqual(now, was)) continue;
    if (was === 'verified') return `kycDocuments.${name} is verified and stays so`;
    if (now !== 'pending' && now !== 'not_uploaded') return `kycDocuments.${name} can only become "pending" or "not_uploaded"`;
  }
  return null;
}
