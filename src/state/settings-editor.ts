// The per-user settings editor: the member it shows and the edits not saved
// yet, per member.
import { openDialog } from './dialogs';
import type { UserSummary } from './directory';
import { defineSlice } from './slice';

/** Unsaved per-user settings edits; any subset, and a rate may be null (cleared). */
export interface PendingSettingsEdit {
  interestRates?: { usd?: number | null; shib?: number | null };
  withdrawalLimits?: { usd?: number; shib?: number };
  autoApprove?: boolean;
}

export interface SettingsEditorState {
  pendingUserSettings: Record<string, PendingSettingsEdit>;
  /** The member the editor shows. */
  settingsEditorUser: UserSummary | null;
}

export const settingsEditorSlice = defineSlice<SettingsEditorState>('settingsEditor', () => ({
  pendingUserSettings: {},
  settingsEditorUser: null,
}));

export const useSettingsEditor = <T>(select: (state: SettingsEditorState) => T): T => settingsEditorSlice.use(select);
export const readSettingsEditor = (): SettingsEditorState => settingsEditorSlice.get();

export function openSettingsEditor(user: UserSummary): void {
  settingsEditorSlice.set({ settingsEditorUser: user });
  openDialog('userProfileModalVisible');
}

/** Replaces one member's unsaved edits with what `change` makes of them. */
export function updatePendingEdits(userId: string, change: (current: PendingSettingsEdit | undefined) => PendingSettingsEdit): void {
  settingsEditorSlice.set((st) => ({
    pendingUserSettings: { ...st.pendingUserSettings, [userId]: change(st.pendingUserSettings[userId]) },
  }));
}

export function dropPendingEdits(userId: string): void {
  settingsEditorSlice.set((st) => {
    const { [userId]: _dropped, ...rest } = st.pendingUserSettings;
    void _dropped;
    return { pendingUserSettings: rest };
  });
}
