// The writers of the global settings fields: one ordered writer per field, shared by
// every drawing of it, and the fields told when their writer has nothing left to write.
import { useEffect } from 'react';
import { isBootstrapAdminEmail } from '../../../config';
import { SettingsFieldService, createLatestWriter, settingPathOf, type SettingsField } from '../../../services';
import { readSession, showAlert } from '../../../state';

export const isAdmin = (): boolean => {
  const user = readSession().currentUser;
  return user?.role === 'admin' || isBootstrapAdminEmail(user?.email);
};

type SettingValue = number | boolean | string;
type Listener = (failed: boolean) => void;
const writers = new Map<string, ReturnType<typeof createLatestWriter<SettingValue>>>();
const idleListeners = new Map<string, Set<Listener>>();

/** The one ordered writer of a field, shared by every drawing of it. */
export function writerFor(target: SettingsField, label: string) {
  const key = settingPathOf(target).join('.');
  let writer = writers.get(key);
  if (!writer) {
    let failed = false;
    writer = createLatestWriter<SettingValue>(
      (value) => {
        failed = false;
        return SettingsFieldService.writeSettingField(target, value, isAdmin());
      },
      (err) => {
        failed = true;
        console.error(`❌ [settings] Failed to update ${label}:`, err);
        showAlert('Error', `${label} was not changed: ${(err as Error)?.message || 'Failed to update settings'}`, 'error');
      },
      () => idleListeners.get(key)?.forEach((l) => l(failed)),
    );
    writers.set(key, writer);
  }
  return { writer, key };
}

/** Calls `listener` each time the field's writer has written (or failed) its last value. */
export function useWhenIdle(key: string, listener: Listener): void {
  useEffect(() => {
    const set = idleListeners.get(key) ?? new Set<Listener>();
    idleListeners.set(key, set);
    set.add(listener);
    return () => void set.delete(listener);
  }, [key, listener]);
}
