// What the per-user settings editor does: open it for a member, collect
// unsaved edits, and save them with one alert for the outcome.
import { mapOf, settingsOf, storedRatesOf, type CustomSettings, type StoredCustomSettings } from '../../../records';
import { getUserEffectiveSettings, UserService } from '../../../services';
import { codeOf, messageOf } from '../../../services/errors';
import { toSummary } from '../users/directory-summaries';
import { signedInAsAdmin } from '../users/user-actions';
import {
  applyEditsToSample,
  invalidValueMessage,
  lacksAnyRate,
  layEdits,
  noValuesMessage,
  saveFailedMessage,
  savedMessage,
  settingsToSave,
  settingsToStore,
} from './settings-edits';
import {
  closeAlert,
  currentAlert,
  dropPendingEdits,
  nextFrame,
  openSettingsEditor,
  raiseSettingsUpdateTrigger,
  readDirectory,
  readLiveData,
  readSession,
  readSettingsEditor,
  refreshAdminUsers,
  setCurrentUser,
  showAlert,
  updateAllUsers,
  updateCurrentUser,
  updatePendingEdits,
  updateSampleDirectory,
  type PendingSettingsEdit,
  type UserSummary,
  type UserWithId,
  userOf,
  walletOf,
} from '../../../state';

export interface SettingsActionDeps {
  users: Pick<typeof UserService, 'updateUserSettings' | 'getUser'>;
  refresh: () => Promise<void>;
}

const defaultDeps = (): SettingsActionDeps => ({ users: UserService, refresh: refreshAdminUsers });

const SETTINGS_TRIGGER_DELAY_MS = 50;
const SAVED_ALERT_MS = 2000;

const bumpTrigger = raiseSettingsUpdateTrigger;

/** Opens the editor for a member, with the investment and interest taken afresh from the wallet. */
export function handleUserProfile(user: UserSummary | null | undefined): void {
  if (!user || !user.id) {
    showAlert('Error', 'Invalid user data', 'error');
    return;
  }
  const state = readLiveData();
  const record = userOf(state, user.id);
  const wallet = walletOf(state, user.id);
  // a wallet not read yet keeps what the row showed
  const fresh = record && !user.isSample && (wallet || state.usersMode !== 'server') ? toSummary(record, wallet) : user;
  openSettingsEditor(fresh);
}

/** Records edits into the member's unsaved settings; a sample record takes them at once. */
export function updateUserSettings(userId: string, edits: PendingSettingsEdit): void {
  console.log('✏️ [updateUserSettings] edit', userId, JSON.stringify(edits));
  updatePendingEdits(userId, (current) => layEdits(current, edits));
  if (readDirectory().sampleDirectory.some((u) => u.id === userId)) {
    updateSampleDirectory((list) => list.map((u) => (u.id === userId ? applyEditsToSample(u, edits) : u)));
  }
}

export function cancelUserSettings(userId: string): void {
  dropPendingEdits(userId);
}

/** The stored settings with the saved ones laid over them, key by key. */
function laidOver(stored: StoredCustomSettings | undefined, saved: CustomSettings): StoredCustomSettings {
  return {
    ...stored,
    ...saved,
    interestRates: { ...mapOf(stored?.interestRates), ...saved.interestRates },
    withdrawalLimits: { ...mapOf(stored?.withdrawalLimits), ...saved.withdrawalLimits },
  };
}

const withSavedSettings = (u: UserWithId, saved: CustomSettings): UserWithId => ({
  ...u,
  isCustom: true,
  customSettings: laidOver(settingsOf(u), saved),
});

/** A read-back record as `currentUser`: missing rates as none. */
function asCurrentUser(record: UserWithId): UserWithId {
  const cs = settingsOf(record);
  if (!cs) return record;
  const rates = storedRatesOf(record);
  return { ...record, customSettings: { ...cs, interestRates: { usd: rates?.usd ?? null, shib: rates?.shib ?? null } } };
}

/** Validates, stores and reports; completes with whether the settings were saved. */
export async function saveUserSettings(userId: string, deps: SettingsActionDeps = defaultDeps()): Promise<boolean> {
  const st = { ...readLiveData(), ...readSession(), ...readSettingsEditor(), ...readDirectory() };
  const pending = st.pendingUserSettings[userId];
  const record = userOf(st, userId);
  const stored = settingsOf(record);
  const effective = getUserEffectiveSettings(st, userId);
  const toSave = settingsToSave(pending, effective);

  if (lacksAnyRate(toSave, stored)) {
    showAlert('⚠️ No Values', noValuesMessage(toSave), 'info');
    return false;
  }
  if (!signedInAsAdmin(st.currentUser)) {
    showAlert('Permission Denied', 'Only admins can save user settings. Please log in as admin.', 'error');
    return false;
  }
  const invalid = invalidValueMessage(toSave);
  if (invalid) {
    showAlert('Invalid Value', invalid, 'warning');
    return false;
  }
  if (!record) {
    // a sample row (or one no longer listed): only the local preview holds its settings
    cancelUserSettings(userId);
    showAlert(
      'Sample Updated',
      'This is a sample record, shown until real members are loaded: its settings changed in this preview only. Nothing was saved.',
      'info',
    );
    return false;
  }

  const own = st.currentUser?.id === userId || st.userId === userId;
  updateAllUsers((list) => list.map((u) => (u.id === userId ? withSavedSettings(u, toSave) : u)));
  if (own) updateCurrentUser((u) => withSavedSettings(u, toSave));
  const shownRow = userOf(readLiveData(), userId);
  const shownCurrentUser = readSession().currentUser;

  try {
    await deps.users.updateUserSettings(userId, settingsToStore(pending, toSave, record.isCustom === true), true);
  } catch (err) {
    console.error('❌ [saveUserSettings] failed', messageOf(err));
    // what was shown ahead of the write goes back at once (unless something newer replaced it),
    // so no screen, the administrator's own dashboard included, shows an unsaved rate as stored
    updateAllUsers((list) => list.map((u) => (u === shownRow ? record : u)));
    if (own && readSession().currentUser === shownCurrentUser) setCurrentUser(st.currentUser);
    void deps.refresh().catch(() => undefined);
    showAlert('❌ Save Failed', saveFailedMessage(messageOf(err) || codeOf(err) || 'Unknown error occurred'), 'error');
    return false;
  }

  // From here the settings are stored: nothing below may turn that into a failure.
  try {
    const back = await deps.users.getUser(userId);
    console.log('🔁 [saveUserSettings] stored record has interest rates:', !!storedRatesOf(back));
  } catch (err) {
    console.warn('⚠️ [saveUserSettings] read-back failed', messageOf(err));
  }
  cancelUserSettings(userId);

  if (own) {
    try {
      const back = await deps.users.getUser(userId);
      if (back) {
        setCurrentUser(asCurrentUser(back as UserWithId));
        setTimeout(bumpTrigger, SETTINGS_TRIGGER_DELAY_MS);
      } else {
        nextFrame(bumpTrigger);
      }
    } catch (err) {
      console.warn('⚠️ [saveUserSettings] own record not re-read', messageOf(err));
      nextFrame(bumpTrigger);
    }
  } else {
    nextFrame(bumpTrigger);
  }
  showAlert('✅ Settings Saved', savedMessage(toSave.interestRates), 'success');
  return true;
}

/** The save button: a wait notice, the save, and on success a confirmation that clears itself. */
export async function pressSaveUserSettings(userId: string, deps?: SettingsActionDeps): Promise<boolean> {
  showAlert('Saving...', 'Please wait while we save your settings.', 'info', []);
  const saved = await saveUserSettings(userId, deps);
  if (saved) {
    showAlert('Settings Saved', 'User settings have been updated successfully.', 'success', [{ text: 'OK' }]);
    const shown = currentAlert();
    // clears the confirmation only: an alert raised meanwhile by something else stays
    setTimeout(() => {
      if (currentAlert() === shown) closeAlert();
    }, SAVED_ALERT_MS);
  }
  return saved;
}

export interface ResetDeps {
  users: Pick<typeof UserService, 'resetUserToGlobal'>;
}

/** The question before a member goes back to the global settings. */
export function resetQuestion(name: string): string {
  return (
    `${name} will use the global settings again: their own withdrawal limits and auto-approval stop applying, ` +
    'and they no longer show as custom here or in the directory.\n\n' +
    'The interest rates stored for them are kept and still set the interest they are shown and paid.'
  );
}

/**
 * "Reset to global settings": asks first, then puts the member back on the global
 * settings (their own ones stay stored) and drops any unsaved edits for them. The
 * server records the reset in the audit trail; the lists follow through the listeners.
 */
export function pressResetToGlobal(user: UserSummary, deps: ResetDeps = { users: UserService }): void {
  if (!signedInAsAdmin(readSession().currentUser)) {
    showAlert('Permission Denied', 'Only admins can reset user settings. Please log in as admin.', 'error');
    return;
  }
  const name = user.name.trim() || user.email.trim() || user.id;
  if (user.isSample || !userOf(readLiveData(), user.id)) {
    showAlert('Sample Record', 'This is a sample record, shown until real members are loaded: it has no stored settings to reset.', 'info');
    return;
  }
  showAlert('Reset to Global Settings?', resetQuestion(name), 'warning', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Reset', style: 'destructive', onPress: () => void resetToGlobal(user.id, name, deps) },
  ]);
}

/** Stores the reset and tells the outcome; completes with whether it was stored. */
export async function resetToGlobal(userId: string, name: string, deps: ResetDeps = { users: UserService }): Promise<boolean> {
  showAlert('Resetting...', 'Please wait while we reset the settings.', 'info', []);
  try {
    await deps.users.resetUserToGlobal(userId);
  } catch (err) {
    console.error('❌ [resetToGlobal] failed', messageOf(err));
    showAlert(
      '❌ Reset Failed',
      `The settings were not reset.\n\nError: ${messageOf(err) || codeOf(err) || 'Unknown error occurred'}`,
      'error',
    );
    return false;
  }
  cancelUserSettings(userId);
  // shown at once; the listener's delivery confirms it
  updateAllUsers((list) => list.map((u) => (u.id === userId ? { ...u, isCustom: false } : u)));
  if (readSession().currentUser?.id === userId) updateCurrentUser((u) => ({ ...u, isCustom: false }));
  nextFrame(bumpTrigger);
  showAlert('✅ Settings Reset', `${name} now uses the global settings.`, 'success');
  return true;
}
