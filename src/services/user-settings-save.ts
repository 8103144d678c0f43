// The per-user settings save: the only writer of a member's interest rates,
// limits and auto-approval. The edited keys are laid over the stored record
// inside one transaction, so a change another administrator made meanwhile to
// keys that were not edited survives; the write happens once, with its audit
// record, and a read-back afterwards is for the log only.
import { getConfig } from '../config';
import { getDoc } from '../platform/db';
import {
  DEFAULT_WITHDRAWAL_LIMIT_SHIB,
  DEFAULT_WITHDRAWAL_LIMIT_USD,
  isValidLimit,
  isValidRate,
  type CustomSettings,
  type CustomSettingsPatch,
} from '../records';
import { nowIso } from './clock';
import { codeOf, messageOf, refuse, ServiceError } from './errors';
import { sleep } from './sleep';
import type { Handles } from './handles';
import { transact } from './transact';
import { isNumber } from './values';

/** "given" for the merge: present and not null. */
const given = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/**
 * The settings to store: the given values over the stored ones over the defaults.
 * A given null limit or flag counts as not given; a rate key that is present wins,
 * null included (null clears the rate).
 */
export function mergeCustomSettings(stored: Partial<CustomSettings>, settings: CustomSettingsPatch): CustomSettings {
  const storedLimits = (stored.withdrawalLimits ?? {}) as Partial<CustomSettings['withdrawalLimits']>;
  const storedRates = (stored.interestRates ?? {}) as Partial<CustomSettings['interestRates']>;
  const givenLimits = settings.withdrawalLimits ?? {};
  const pick = <T>(a: T | null | undefined, b: T | null | undefined, c: T): T => (given(a) ? a : given(b) ? b : c);
  const givenRates = settings.interestRates;
  const rate = (key: 'usd' | 'shib'): number | null => {
    if (given(givenRates) && givenRates[key] !== undefined) return givenRates[key] ?? null;
    return storedRates[key] ?? null;
  };
  return {
    interestRates: { usd: rate('usd'), shib: rate('shib') },
    withdrawalLimits: {
      usd: pick(givenLimits.usd, storedLimits.usd, DEFAULT_WITHDRAWAL_LIMIT_USD),
      shib: pick(givenLimits.shib, storedLimits.shib, DEFAULT_WITHDRAWAL_LIMIT_SHIB),
    },
    autoApprove: pick(settings.autoApprove, stored.autoApprove, false),
  };
}

/** The first given value that may not be stored, worded for the administrator, or null. */
export function invalidSettingsMessage(settings: CustomSettingsPatch): string | null {
  const rates = settings.interestRates ?? {};
  const limits = settings.withdrawalLimits ?? {};
  for (const [key, label] of [
    ['usd', 'USDT'],
    ['shib', 'SHIB'],
  ] as const) {
    if (rates[key] !== undefined && !isValidRate(rates[key])) return `The ${label} interest rate must be none or a number from 0 to 100`;
    if (given(limits[key]) && !isValidLimit(limits[key])) return `The ${label} withdrawal limit must be a number of at least 0`;
  }
  if (given(settings.autoApprove) && typeof settings.autoApprove !== 'boolean') return 'Auto-approve must be on or off';
  return null;
}

export async function saveUserSettings(handles: Handles, userId: string, settings: CustomSettingsPatch, isAdmin: boolean): Promise<void> {
  console.log('💾 [updateUserSettings] start', userId, JSON.stringify(settings));
  if (!isAdmin) throw new ServiceError('Only admins can update user settings');
  const invalid = invalidSettingsMessage(settings);
  if (invalid) throw new ServiceError(invalid);
  const ref = handles.getUserRef(userId);
  let merged: CustomSettings;
  try {
    merged = await transact(handles.db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) refuse(`User document does not exist: ${userId}`);
      const data = snap.data() ?? {};
      const stored = (data.customSettings ?? {}) as Partial<CustomSettings>;
      const next = mergeCustomSettings(stored, settings);
      console.log('🧮 [updateUserSettings] merged', JSON.stringify(next), {
        usd: typeof next.interestRates.usd,
        shib: typeof next.interestRates.shib,
      });
      // each rate written as a number or as null, never left out
      tx.update(ref, { customSettings: next, isCustom: true, updatedAt: nowIso() });
      return next;
    });
  } catch (err) {
    console.error('❌ [updateUserSettings] failed', messageOf(err));
    if (codeOf(err) === 'permission-denied') {
      throw new ServiceError(
        `Permission denied: ${messageOf(err)}. Make sure you're logged in as admin (${getConfig().bootstrapAdminEmail}).`,
        'permission-denied',
      );
    }
    const message = messageOf(err);
    throw message && err instanceof Error ? err : new ServiceError(message || 'Failed to update user settings', codeOf(err));
  }
  console.log('✅ [updateUserSettings] stored', userId);

  // The write is committed. These pauses gave a hosted database time to make it
  // visible; here the read-back only logs, and never turns a stored save into a failure.
  try {
    await sleep(100);
    await sleep(600);
    const check = await getDoc(ref);
    const rates = (check.data()?.customSettings?.interestRates ?? null) as Record<string, unknown> | null;
    for (const key of ['usd', 'shib'] as const) {
      const expected = merged.interestRates[key];
      const actual = rates?.[key] ?? null;
      if (actual !== expected) {
        // another administrator may have saved in between: worth a line, not a failure
        console.warn(`⚠️ [updateUserSettings] ${key} rate reads back differently`, {
          expected,
          actual,
          difference: isNumber(actual) && expected !== null ? Math.abs(actual - expected) : null,
        });
      }
    }
    console.log('🔍 [updateUserSettings] verification read', JSON.stringify(rates));
  } catch (err) {
    console.warn('⚠️ [updateUserSettings] verification read failed', messageOf(err));
  }
}
