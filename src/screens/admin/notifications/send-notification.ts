// Sending a notice from the composer: validation, the broadcast and its
// outcome alert. A retry of the same notice after a failure completes the
// failed broadcast instead of starting another one.
import { showAlert } from '../../../app/alerts';
import { emptyNotificationForm, useAppStore, type NotificationForm } from '../../../app/state';
import { NotificationService } from '../../../services';
import { messageOf } from '../../../services/errors';
import { newBroadcastId, type BroadcastOptions, type BroadcastResult } from '../../../services/notification-service';
import { checkNotificationForm, formKey, recipientsText, senderOf, storedType } from './broadcast-rules';

export interface SendDeps {
  notifications: {
    sendToAllUsers: (m: Parameters<typeof NotificationService.sendToAllUsers>[0], o?: BroadcastOptions) => Promise<BroadcastResult>;
    sendToUsers: (
      ids: string[],
      m: Parameters<typeof NotificationService.sendToUsers>[1],
      o?: BroadcastOptions,
    ) => Promise<BroadcastResult>;
  };
  /** Extra writes for the first chunk of the broadcast. */
  onFirstChunk?: BroadcastOptions['onFirstChunk'];
}

const defaultDeps = (): SendDeps => ({ notifications: NotificationService });

const store = useAppStore;

/** The broadcast id of the last failed attempt, kept for the same notice only. */
let unfinished: { key: string; broadcastId: string } | null = null;
let sending = false;

export const isSending = (): boolean => sending;

export function patchNotificationForm(patch: Partial<NotificationForm>): void {
  store.setState((st) => ({ notificationForm: { ...st.notificationForm, ...patch } }));
}

/** Choosing "All" also empties the chosen users. */
export function chooseTarget(targetType: NotificationForm['targetType']): void {
  patchNotificationForm(targetType === 'All' ? { targetType, selectedUserIds: [] } : { targetType });
}

export function togglePickedUser(id: string): void {
  store.setState((st) => {
    const ids = st.notificationForm.selectedUserIds;
    return {
      notificationForm: { ...st.notificationForm, selectedUserIds: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id] },
    };
  });
}

export async function sendNotification(deps: SendDeps = defaultDeps()): Promise<void> {
  if (sending) return;
  const st = store.getState();
  const form = st.notificationForm;
  const sampleIds = new Set(st.allUsers.length === 0 ? st.sampleUserSummaries.map((u) => u.id) : []);
  const refusal = checkNotificationForm(form, sampleIds);
  if (refusal) {
    showAlert(refusal.title, refusal.message, 'warning');
    return;
  }
  const message = { title: form.title.trim(), message: form.message.trim(), type: storedType(form.type), sender: senderOf(st.currentUser) };
  const key = formKey(form);
  const broadcastId = unfinished?.key === key ? unfinished.broadcastId : newBroadcastId();
  const opts: BroadcastOptions = { broadcastId, onFirstChunk: deps.onFirstChunk };
  sending = true;
  store.setState({ notificationSending: true });
  try {
    const result =
      form.targetType === 'All'
        ? await deps.notifications.sendToAllUsers(message, opts)
        : await deps.notifications.sendToUsers([...form.selectedUserIds], message, opts);
    unfinished = null;
    const sentAt = new Date();
    store.setState((s) => ({
      sentNotifications: [
        {
          id: String(sentAt.getTime()),
          title: message.title,
          message: message.message,
          type: message.type,
          targetType: form.targetType,
          sentCount: result.delivered,
          timestamp: sentAt.toISOString(),
          status: 'delivered',
        },
        ...s.sentNotifications,
      ],
      notificationForm: emptyNotificationForm(),
      notificationSearchText: '',
    }));
    showAlert('Notification Sent', `Notification "${form.title}" has been sent to ${recipientsText(form)}.`, 'success', [
      { text: 'OK', onPress: () => store.setState({ adminNotificationsModalVisible: false }) },
    ]);
  } catch (err) {
    // some chunks may be stored: sending the same notice again completes this broadcast
    unfinished = { key, broadcastId };
    console.error('❌ [sendNotification] Error sending notification:', err);
    showAlert('Error', messageOf(err) || 'Failed to send notification. Please try again.', 'error');
  } finally {
    sending = false;
    store.setState({ notificationSending: false });
  }
}
