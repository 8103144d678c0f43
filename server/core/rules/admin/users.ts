// What an administrator's commit may store on a user record: a known status,
// rates and limits in range, and never a suspension of the built-in
// administrator. Members' own writes to their record are judged in member/users.ts.
import type { Change } from '../../documents';
import { newUserRecord } from '../member/users';
import { type Caller, changed } from '../shared';
import { type Json, isPlainObject, jsonEqual } from '../../../tools/json';
import { isBootstrapAdminEmail } from '../../../../src/config';
import { ADMIN_FIXED_USER_FIELDS, BOOTSTRAP_SUSPEND_REFUSAL, isValidLimit, isValidRate, USER_STATUSES } from '../../../../src/records';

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
  if (changed(c, 'customSettings')) return customSettingsProblem(c.before?.data.customSettings, after.customSettings);
  return null;
}

/** A user record an administrator's commit creates: its own, as a member's sign-up writes it; another's, as a member. */
export function checkNewUserRecord(caller: Caller, c: Change): string | null {
  if (c.id === caller.uid) return newUserRecord(caller, c.after!.data);
  return c.after!.data.role === 'user' ? null : 'a user record starts with role "user"; roles change only through the operator\'s commands';
}
