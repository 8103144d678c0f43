// The per-user settings editor's pure logic: reading the typed texts,
// collecting unsaved edits, what a save stores and what it refuses.
import {
  isValidLimit,
  isValidRate,
  mapOf,
  settingsOf,
  storedValue,
  type CustomSettings,
  type StoredCustomSettings,
} from '../../../records';
import type { PendingSettingsEdit, UserWithId } from '../../../state';

const WHOLE_NUMBER = /^\s*(?:\d+(?:\.\d*)?|\.\d+)\s*%?\s*$/;

/** A text that is a plain number and nothing else ("7.25", " 5 %"), as that number; otherwise NaN. */
function numberOnly(text: string): number {
  return WHOLE_NUMBER.test(text) ? Number(text.replace('%', '').trim()) : Number.NaN;
}

/**
 * A rate field: empty is "no rate" (null); a text that is not a number is kept
 * as not a number (NaN), which a save refuses with the field's own alert
 * rather than storing it as "no rate".
 */
export const parseRateText = (text: string): number | null => (text.trim() === '' ? null : numberOnly(text));

/** A limit field: empty counts as 0; a text that is not a number is NaN, refused on save. */
export const parseLimitText = (text: string): number => (text.trim() === '' ? 0 : numberOnly(text));

/** Whether a field's text reads as what it may hold (for its inline hint). */
export const isNumberText = (text: string): boolean => text.trim() === '' || WHOLE_NUMBER.test(text);

export const rateText = (rate: number | null | undefined): string =>
  typeof rate === 'number' && Number.isFinite(rate) ? String(rate) : '';

export const rateOrNotSet = (rate: number | null | undefined): string =>
  typeof rate === 'number' && Number.isFinite(rate) ? String(rate) : 'Not Set';

/** The pending entry with new edits laid over it; of the rates only the keys given replace (null too). */
export function layEdits(old: PendingSettingsEdit | undefined, edits: PendingSettingsEdit): PendingSettingsEdit {
  const next: PendingSettingsEdit = { ...old, ...edits };
  if (edits.interestRates) next.interestRates = { ...old?.interestRates, ...edits.interestRates };
  if (edits.withdrawalLimits) next.withdrawalLimits = { ...old?.withdrawalLimits, ...edits.withdrawalLimits };
  return next;
}

/** A sample record takes edits into its own settings (one level deep) and becomes custom. */
export function applyEditsToSample(sample: UserWithId, edits: PendingSettingsEdit): UserWithId {
  const cs = settingsOf(sample) ?? {};
  return {
    ...sample,
    isCustom: true,
    customSettings: {
      ...cs,
      ...(edits.interestRates ? { interestRates: { ...mapOf(cs.interestRates), ...edits.interestRates } } : {}),
      ...(edits.withdrawalLimits ? { withdrawalLimits: { ...mapOf(cs.withdrawalLimits), ...edits.withdrawalLimits } } : {}),
      ...(edits.autoApprove !== undefined ? { autoApprove: edits.autoApprove } : {}),
    },
  };
}

/** What a save stores: each rate from the edits when they hold its key (null too), else the effective one. */
export function settingsToSave(pending: PendingSettingsEdit | undefined, effective: CustomSettings): CustomSettings {
  const pr = pending?.interestRates;
  return {
    interestRates: {
      usd: pr && pr.usd !== undefined ? pr.usd : (effective.interestRates.usd ?? null),
      shib: pr && pr.shib !== undefined ? pr.shib : (effective.interestRates.shib ?? null),
    },
    // a typed limit as typed (one that is not a number is refused, never replaced by a default)
    withdrawalLimits: {
      usd: pending?.withdrawalLimits?.usd ?? effective.withdrawalLimits.usd,
      shib: pending?.withdrawalLimits?.shib ?? effective.withdrawalLimits.shib,
    },
    autoApprove: pending?.autoApprove ?? effective.autoApprove,
  };
}

/** True when the save would leave the member without any rate, stored or new. */
export function lacksAnyRate(toSave: CustomSettings, stored: StoredCustomSettings | undefined): boolean {
  if (toSave.interestRates.usd !== null || toSave.interestRates.shib !== null) return false;
  const rates = mapOf(stored?.interestRates);
  // a rate stored as something other than a number still counts as one here, as it always has
  return !(rates && ((storedValue(rates.usd) ?? null) !== null || (storedValue(rates.shib) ?? null) !== null));
}

export const noValuesMessage = (toSave: CustomSettings): string =>
  `Please enter at least one interest rate (USDT or SHIB) before saving.\n\nCurrent values:\n- USDT: ${rateOrNotSet(toSave.interestRates.usd)}\n- SHIB: ${rateOrNotSet(toSave.interestRates.shib)}`;

/** The first value a save may not store, worded for the administrator, or null. */
export function invalidValueMessage(toSave: CustomSettings): string | null {
  const checks: [boolean, string][] = [
    [isValidRate(toSave.interestRates.usd), 'The USDT interest rate must be a number from 0 to 100, or empty for no rate.'],
    [isValidRate(toSave.interestRates.shib), 'The SHIB interest rate must be a number from 0 to 100, or empty for no rate.'],
    [isValidLimit(toSave.withdrawalLimits.usd), 'The USDT withdrawal limit must be a number of at least 0.'],
    [isValidLimit(toSave.withdrawalLimits.shib), 'The SHIB withdrawal limit must be a number of at least 0.'],
  ];
  return checks.find(([ok]) => !ok)?.[1] ?? null;
}

/**
 * The settings handed to the store: only what was edited when the member's
 * stored settings are the ones in force (so another administrator's change to
 * other keys survives), else everything the editor showed.
 */
export function settingsToStore(
  pending: PendingSettingsEdit | undefined,
  toSave: CustomSettings,
  storedIsCustom: boolean,
): PendingSettingsEdit {
  if (!storedIsCustom) return toSave;
  const out: PendingSettingsEdit = {};
  if (!pending) return out;
  if (pending.interestRates) {
    out.interestRates = {};
    if (pending.interestRates.usd !== undefined) out.interestRates.usd = toSave.interestRates.usd;
    if (pending.interestRates.shib !== undefined) out.interestRates.shib = toSave.interestRates.shib;
  }
  if (pending.withdrawalLimits) {
    out.withdrawalLimits = {};
    if (pending.withdrawalLimits.usd !== undefined) out.withdrawalLimits.usd = toSave.withdrawalLimits.usd;
    if (pending.withdrawalLimits.shib !== undefined) out.withdrawalLimits.shib = toSave.withdrawalLimits.shib;
  }
  if (pending.autoApprove !== undefined) out.autoApprove = toSave.autoApprove;
  return out;
}

export const saveFailedMessage = (reason: string): string =>
  `Failed to save user settings.\n\nError: ${reason}\n\nPlease check:\n1. You're logged in as admin\n2. The server's access rules allow administrators to write user settings\n3. Console logs for details`;

export const savedMessage = (rates: CustomSettings['interestRates']): string =>
  `User settings have been updated successfully!\n\nUSDT Interest Rate: ${rateOrNotSet(rates.usd)}\nSHIB Interest Rate: ${rateOrNotSet(rates.shib)}\n\nThe changes will be reflected in the user's wallet immediately.`;
