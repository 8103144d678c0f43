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
  | { section: 'financial'; field: keyof FinancialSettings }
  | DepositDetailsField;

/** A field of the deposit details members are shown: the USDT bank details and address, the SHIB address. */
export type DepositDetailsField =
  | { section: 'depositDetails'; group: 'usd'; field: 'accountHolderName' | 'bankName' | 'accountNumber' | 'ifscCode' | 'ethAddress' }
  | { section: 'depositDetails'; group: 'shib'; field: 'walletAddress' };

/** The field's place in the document, section first. */
export const settingPathOf = (target: SettingsField): string[] =>
  'group' in target ? [target.section, target.group, target.field] : [target.section, target.field];

/** Refuses a value the field cannot hold, with the message shown to the administrator. */
export function checkSettingValue(target: SettingsField, value: unknown): void {
  const problem = settingValueProblem(settingPathOf(target).join('.'), value);
  if (problem) refuse(problem);
}

/** The map that holds only `value` at `path`, for a merging write. */
function nested(path: readonly string[], value: unknown): Record<string, unknown> {
  return path.reduceRight<Record<string, unknown>>((inner, key, i) => (i === path.length - 1 ? { [key]: value } : { [key]: inner }), {});
}

/** The value stored at `path`, or undefined. */
function storedAt(data: Record<string, unknown> | null, path: readonly string[]): unknown {
  let v: unknown = data;
  for (const key of path) v = isMap(v) ? (v as Record<string, unknown>)[key] : undefined;
  return v;
}

export function createSettingsFieldService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  return {
    /** Stores one field; answers the value it replaced (undefined when none was stored). */
    writeSettingField(target: SettingsField, value: number | boolean | string, isAdmin = false): Promise<unknown> {
      return guard('Failed to update settings', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update settings');
        checkSettingValue(target, value);
        const s = handles();
        const ref = doc(s.collections.settings, SETTINGS_DOC_ID);
        return transact(s.db, async (tx: Transaction) => {
          const snap = await tx.get(ref);
          const stored = (snap.data() ?? null) as Record<string, unknown> | null;
          const path = settingPathOf(target);
          tx.set(ref, { ...nested(path, value), updatedAt: nowIso() }, { merge: true });
          return storedAt(stored, path);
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
