// Writing one field of the global settings: only that field changes (a merge
// of one key), so another administrator's change to any other field is never
// overwritten, and the server's audit line tells the value before and after. The
// section defaults are not stored with it: they keep applying when read.
import { doc, type Transaction } from '../platform/db';
import { SETTINGS_DOC_ID, settingValueProblem, type FinancialSettings, type SystemSettings } from '../records';
import { nowIso } from './clock';
import { guard, refuse } from './errors';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { transact } from './transact';
import { isMap } from './values';

export type SettingsField =
  | {
      section: 'system';
      field: keyof Pick<SystemSettings, 'maxWithdrawalUSD' | 'maxWithdrawalSHIB' | 'kycRequired' | 'autoApproveWithdrawals'>;
    }
  | { section: 'financial'; field: keyof FinancialSettings };

/** Refuses a value the field cannot hold, with the message shown to the administrator. */
export function checkSettingValue(target: SettingsField, value: unknown): void {
  const problem = settingValueProblem(`${target.section}.${target.field}`, value);
  if (problem) refuse(problem);
}

export function createSettingsFieldService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  return {
    /** Stores one field; answers the value it replaced (undefined when none was stored). */
    writeSettingField(target: SettingsField, value: number | boolean, isAdmin = false): Promise<unknown> {
      return guard('Failed to update settings', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update settings');
        checkSettingValue(target, value);
        const s = handles();
        const ref = doc(s.collections.settings, SETTINGS_DOC_ID);
        return transact(s.db, async (tx: Transaction) => {
          const snap = await tx.get(ref);
          const stored = (snap.data() ?? null) as Record<string, unknown> | null;
          const section = stored?.[target.section];
          const before = isMap(section) ? (section as Record<string, unknown>)[target.field] : undefined;
          tx.set(ref, { [target.section]: { [target.field]: value }, updatedAt: nowIso() }, { merge: true });
          return before;
        });
      });
    },
  };
}

/**
 * Writes values as they are typed, in order: at most one write in flight, and
 * when it ends only the newest value typed meanwhile is written next, so the
 * stored value always ends as the last one given. A failure is reported only
 * when no newer value is waiting to be written.
 */
export function createLatestWriter<T>(
  write: (value: T) => Promise<unknown>,
  onFailure: (err: unknown, value: T) => void,
  onIdle?: () => void,
) {
  let running = false;
  let next: { value: T } | null = null;
  async function pump(): Promise<void> {
    running = true;
    while (next) {
      const { value } = next;
      next = null;
      try {
        await write(value);
      } catch (err) {
        if (!next) onFailure(err, value);
      }
    }
    running = false;
    onIdle?.();
  }
  return {
    submit(value: T): void {
      next = { value };
      if (!running) void pump();
    },
    get busy(): boolean {
      return running;
    },
  };
}
