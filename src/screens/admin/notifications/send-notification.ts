// Sending a notice from the composer: validation, the broadcast and its
// outcome alert. A retry of the same notice after a failure completes the
// failed broadcast instead of starting another one.
import { NotificationService } from '../../../services';
import { messageOf } from '../../../services/errors';
import { newBroadcastId, type BroadcastOptions, type BroadcastResult } from '../../../services/notification-service';
import { checkNotificationForm, formKey, recipientsText, senderOf, storedType } from './broadcast-notice';
import {
  closeNotificationComposer,
  readDirectory,
  readLiveData,
  readNotificationComposer,
  readSession,
  recordSentNotification,
  setNotificationSending,
  showAlert,
} from '../../../state';

/**
 * The services that sendNotification calls, passed in so that a caller can replace them. The
 * defaults supply no onFirstChunk, so the extra writes happen only when a caller provides them.
 */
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

/** The broadcast id of the last failed attempt, kept for the same notice only. */
let unfinished: { key: string; broadcastId: string } | null = null;
/**
 * A module variable changes at once, so it can serve as the lock; notificationSending in the store
 * repeats it for the screen.
 */
let sending = false;

export async function sendNotification(deps: SendDeps = defaultDeps()): Promise<void> {
  if (sending) return;
  const form = readNotificationComposer().notificationForm;
  const { allUsers, usersMode } = readLiveData();
  // past the held limit the picker lists only members the server found: never a sample
  const samples = allUsers.length === 0 && usersMode !== 'server';
  const sampleIds = new Set(samples ? readDirectory().sampleUserSummaries.map((u) => u.id) : []);
  const refusal = checkNotificationForm(form, sampleIds);
  if (refusal) {
    showAlert(refusal.title, refusal.message, 'warning');
    return;
  }
  const message = {
    title: form.title.trim(),
    message: form.message.trim(),
    type: storedType(form.type),
    sender: senderOf(readSession().currentUser),
  };
  const key = formKey(form);
  const broadcastId = unfinished?.key === key ? unfinished.broadcastId : newBroadcastId();
  const opts: BroadcastOptions = { broadcastId, onFirstChunk: deps.onFirstChunk };
  sending = true;
  setNotificationSending(true);
  try {
    const result =
      form.targetType === 'All'
        ? await deps.notifications.sendToAllUsers(message, opts)
        : await deps.notifications.sendToUsers([...form.selectedUserIds], message, opts);
    unfinished = null;
    const sentAt = new Date();
    recordSentNotification({
      id: String(sentAt.getTime()),
      title: message.title,
      message: message.message,
      type: message.type,
      targetType: form.targetType,
      sentCount: result.delivered,
      timestamp: sentAt.toISOString(),
      status: 'delivered',
    });
    showAlert('Notification Sent', `Notification "${form.title}" has been sent to ${recipientsText(form)}.`, 'success', [
      { text: 'OK', onPress: closeNotificationComposer },
    ]);
  } catch (err) {
    // some chunks may be stored: sending the same notice again completes this broadcast
    unfinished = { key, broadcastId };
    console.error('❌ [sendNotification] Error sending notification:', err);
    showAlert('Error', messageOf(err) || 'Failed to send notification. Please try again.', 'error');
  } finally {
    sending = false;
    setNotificationSending(false);
  }
}
