// What an administrator's commit may store in the settings: the global settings, each
// changed field as its declaration allows (src/records/settings-fields.ts), and the lock
// documents, the four flags as true or false. Neither is deleted.
import {
  SETTINGS_DOC_ID,
  USER_WITHDRAWAL_LOCKS_COLLECTION,
  WITHDRAWAL_LOCK_KEYS,
  WITHDRAWAL_LOCKS_DOC_ID,
  isSettingField,
  isSettingGroup,
  settingValueProblem,
} from '../../../../src/records';
import type { Change } from '../../documents';
import { type Json, isPlainObject, jsonEqual } from '../../../tools/json';
import { changedKeys, isText } from '../shared';

/** The settings collection holds the global settings and the global locks, and nothing else. */
export function checkSettingsDocument(c: Change): string | null {
  if (c.id === WITHDRAWAL_LOCKS_DOC_ID) return checkLockFlags(c);
  if (c.id === SETTINGS_DOC_ID) return checkGlobalSettings(c);
  return `the settings collection holds only ${SETTINGS_DOC_ID} and ${WITHDRAWAL_LOCKS_DOC_ID}`;
}

export const isLockDocument = (c: Change): boolean =>
  (c.collection === 'settings' && c.id === WITHDRAWAL_LOCKS_DOC_ID) || c.collection === USER_WITHDRAWAL_LOCKS_COLLECTION;

/** Every field of the global settings that changes holds what its declaration allows; the rest is not judged. */
export function checkGlobalSettings(c: Change): string | null {
  if (!c.after) return 'the global settings are not deleted';
  const walk = (before: Json | undefined, after: Json | undefined, prefix: string): string | null => {
    const b = isPlainObject(before) ? before : {};
    const a = isPlainObject(after) ? after : {};
    for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
      if (jsonEqual(b[k], a[k])) continue;
      const path = prefix ? `${prefix}.${k}` : k;
      if (path === 'updatedAt') {
        if (!isText(a[k])) return 'updatedAt must be text';
      } else if (isSettingField(path)) {
        if (a[k] !== undefined) {
          const problem = settingValueProblem(path, a[k]);
          if (problem) return problem;
        }
      } else if (isSettingGroup(path)) {
        if (a[k] !== undefined && !isPlainObject(a[k])) return `${path} must be a map`;
        const problem = walk(b[k], a[k], path);
        if (problem) return problem;
      } else return `the settings hold no field ${path}`;
    }
    return null;
  };
  return walk(c.before?.data, c.after.data, '');
}

const lockKeys: readonly string[] = WITHDRAWAL_LOCK_KEYS;

/** A locks document holds the four flags as true or false; only what changes is judged. */
export function checkLockFlags(c: Change): string | null {
  if (!c.after) return null;
  for (const k of changedKeys(c)) {
    if (!lockKeys.includes(k)) return `a locks document holds only ${lockKeys.join(', ')}; not ${k}`;
    const v = c.after.data[k];
    if (v !== undefined && typeof v !== 'boolean') return `${k} must be true or false`;
  }
  return null;
}
