// What an administrator's commit may store on a user record: a known status, a KYC
// review from the code tables (a rejection with its reason), rates and limits in
// range, and never a suspension of the built-in
// administrator. Members' own writes to their record are judged in member/users.ts.
import type { Change } from '../../documents';
import { newUserRecord } from '../member/users';
import { type Caller, changed, isBoundedText } from '../shared';
import { type Json, isPlainObject, jsonEqual } from '../../../tools/json';
import { isBootstrapAdminEmail } from '../../../../src/config';
import {
  ADMIN_FIXED_USER_FIELDS,
  BOOTSTRAP_SUSPEND_REFUSAL,
  isValidLimit,
  isValidRate,
  KYC_DOCUMENT_NAMES,
  KYC_DOCUMENT_STATES,
  KYC_STATUSES,
  kycReasonProblem,
  USER_STATUSES,
  USER_TEXT_MAX_LENGTH,
} from '../../../../src/records';

const at = (v: Json | undefined, key: string): Json | undefined => (isPlainObject(v) ? v[key] : undefined);

function customSettingsProblem(before: Json | undefined, after: Json | undefined): string | null {
  if (after === undefined) return null;
  if (!isPlainObject(after)) return 'customSettings must be a map';
  for (const asset of ['usd', 'shib']) {
    const rate = at(after.interestRates, asset);
    // only what changes is judged, so an old record with odd values can still be edited elsewhere
    if (rate !== undefined && !jsonEqual(rate, at(at(before, 'interestRates'), asset)) && !isValidRate(rate as unknown)) {
      return `customSettings.interestRates.${asset} must be none or a number from 0 to 100`;
    }
    const limit = at(after.withdrawalLimits, asset);
    if (limit !== undefined && !jsonEqual(limit, at(at(before, 'withdrawalLimits'), asset)) && !isValidLimit(limit as unknown)) {
      return `customSettings.withdrawalLimits.${asset} must be a number of at least 0`;
    }
  }
  if (after.interestRates !== undefined && !isPlainObject(after.interestRates)) return 'customSettings.interestRates must be a map';
  if (after.withdrawalLimits !== undefined && !isPlainObject(after.withdrawalLimits))
    return 'customSettings.withdrawalLimits must be a map';
  if (
    !jsonEqual(after.autoApprove, at(before, 'autoApprove')) &&
    after.autoApprove !== undefined &&
    typeof after.autoApprove !== 'boolean'
  ) {
    return 'customSettings.autoApprove must be true or false';
  }
  return null;
}

const documentNames: readonly string[] = KYC_DOCUMENT_NAMES;
const documentKeys = new Set<string>([...KYC_DOCUMENT_NAMES, 'verificationDate']);

/** The documents of a KYC review: the three states from the code table, and the verification date as none or a time. */
function kycDocumentsProblem(v: Json | undefined): string | null {
  if (!isPlainObject(v)) return 'kycDocuments must be a map';
  const extra = Object.keys(v).find((k) => !documentKeys.has(k));
  if (extra) return `unexpected field kycDocuments.${extra}`;
  for (const name of documentNames) {
    if (v[name] !== undefined && !(KYC_DOCUMENT_STATES as readonly unknown[]).includes(v[name])) {
      return `kycDocuments.${name} must be one of ${KYC_DOCUMENT_STATES.map((st) => `"${st}"`).join(', ')}`;
    }
  }
  const date = v.verificationDate;
  if (date !== undefined && date !== null && !isBoundedText(date, USER_TEXT_MAX_LENGTH.time)) {
    return 'kycDocuments.verificationDate must be none or a time text';
  }
  return null;
}

/** A KYC review: its status from the code table, its documents, and a bounded reason with (only) a rejection. */
function kycReviewProblem(c: Change): string | null {
  const after = c.after!.data;
  if (changed(c, 'kycStatus') && !(KYC_STATUSES as readonly unknown[]).includes(after.kycStatus)) {
    return `kycStatus must be one of ${KYC_STATUSES.map((st) => `"${st}"`).join(', ')}`;
  }
  if (changed(c, 'kycDocuments')) {
    const problem = kycDocumentsProblem(after.kycDocuments);
    if (problem) return problem;
  }
  if (changed(c, 'kycStatus') || changed(c, 'kycRejectionReason')) return kycReasonProblem(after.kycStatus, after.kycRejectionReason);
  return null;
}

/** The reason an administrator may not make this change to a user record, or null. */
export function adminUserChangeProblem(c: Change, bootstrapAdminEmail: string): string | null {
  if (c.collection !== 'users') return null;
  if (!c.after) return 'user records are not deleted';
  // a new record is its owner's, judged by the members' rules
  if (!c.before) return null;
  const after = c.after.data;
  // who an account is and when it came: the operator's commands change a role, nothing changes the rest
  const fixed = ADMIN_FIXED_USER_FIELDS.find((f) => changed(c, f));
  if (fixed) return `${fixed} is not changed by an administrator`;
  if (changed(c, 'status') && !(USER_STATUSES as readonly unknown[]).includes(after.status)) {
    return 'status must be "active" or "suspended"';
  }
  if (after.status === 'suspended' && changed(c, 'status')) {
    const email = typeof after.email === 'string' ? after.email : c.before?.data.email;
    if (typeof email === 'string' && isBootstrapAdminEmail(email.trim().toLowerCase(), bootstrapAdminEmail)) {
      return BOOTSTRAP_SUSPEND_REFUSAL;
    }
  }
  const kyc = kycReviewProblem(c);
  if (kyc) return kyc;
  if (changed(c, 'customSettings')) return customSettingsProblem(c.before?.data.customSettings, after.customSettings);
  return null;
}

/** A user record an administrator's commit creates: its own, as a member's sign-up writes it; another's, as a member. */
export function checkNewUserRecord(caller: Caller, c: Change): string | null {
  if (c.id === caller.uid) return newUserRecord(caller, c.after!.data);
  return c.after!.data.role === 'user' ? null : 'a user record starts with role "user"; roles change only through the operator\'s commands';
}
