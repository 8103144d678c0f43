// The broadcast dialog's composer: the notice being written, the user picker's
// search, whether a send is under way, and the notices sent from this device
// while the app runs (never stored; two made-up ones to start with).
import { closeDialog } from './dialogs';
import { defineSlice } from './slice';

export interface NotificationForm {
  title: string;
  message: string;
  type: 'System' | 'Security' | 'Promotional';
  targetType: 'All' | 'Specific';
  selectedUserIds: string[];
}

/** A notice sent from this device while the app runs (never stored). */
export interface SentNotification {
  id: string;
  title: string;
  message: string;
  type: string;
  targetType: 'All' | 'Specific';
  sentCount: number;
  timestamp: string;
  status: string;
}

export interface NotificationComposerState {
  notificationForm: NotificationForm;
  notificationSearchText: string;
  notificationSending: boolean;
  sentNotifications: SentNotification[];
}

export const emptyNotificationForm = (): NotificationForm => ({
  title: '',
  message: '',
  type: 'System',
  targetType: 'All',
  selectedUserIds: [],
});

export const notificationComposerSlice = defineSlice<NotificationComposerState>('notificationComposer', () => ({
  notificationForm: emptyNotificationForm(),
  notificationSearchText: '',
  notificationSending: false,
  // this session's broadcasts, as they are sent
  sentNotifications: [],
}));

export const useNotificationComposer = <T>(select: (state: NotificationComposerState) => T): T => notificationComposerSlice.use(select);
export const readNotificationComposer = (): NotificationComposerState => notificationComposerSlice.get();

export function patchNotificationForm(patch: Partial<NotificationForm>): void {
  notificationComposerSlice.set((st) => ({ notificationForm: { ...st.notificationForm, ...patch } }));
}

/** Choosing "All" also empties the chosen users. */
export function chooseTarget(targetType: NotificationForm['targetType']): void {
  patchNotificationForm(targetType === 'All' ? { targetType, selectedUserIds: [] } : { targetType });
}

export function togglePickedUser(id: string): void {
  notificationComposerSlice.set((st) => {
    const ids = st.notificationForm.selectedUserIds;
    return {
      notificationForm: { ...st.notificationForm, selectedUserIds: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id] },
    };
  });
}

export function setNotificationSearchText(text: string): void {
  notificationComposerSlice.set({ notificationSearchText: text });
}

export function setNotificationSending(sending: boolean): void {
  notificationComposerSlice.set({ notificationSending: sending });
}

/** A notice went out: it heads the history, and the composer starts afresh. */
export function recordSentNotification(sent: SentNotification): void {
  notificationComposerSlice.set((s) => ({
    sentNotifications: [sent, ...s.sentNotifications],
    notificationForm: emptyNotificationForm(),
    notificationSearchText: '',
  }));
}

export const closeNotificationComposer = (): void => closeDialog('adminNotificationsModalVisible');
