// In-app notifications: one document per recipient; a broadcast is one batch.
import {
  addDoc,
  deleteDoc,
  doc,
  getCountFromServer,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  writeBatch,
  type QueryDocumentSnapshot,
} from '../platform/db';
import type {
  NewNotification,
  NotificationMessage,
  NotificationRecord,
  NotificationRecordData,
  NotificationTarget,
} from '../records';
import { getDefaultStore, resolveStore, type StoreSource } from './store';
import { nowIso } from './clock';
import { safely } from './deliver';
import { guard } from './errors';
import { limits } from './query-limit';
import { withoutMissing } from './values';

const toRecord = (d: QueryDocumentSnapshot): NotificationRecord => ({ ...(d.data() as NotificationRecordData), id: d.id });

export function createNotificationService(source: StoreSource = getDefaultStore) {
  const store = () => resolveStore(source);
  const notifications = () => store().collections.notifications;

  /** One batch of one new notification per recipient, all with one timestamp. */
  async function broadcast(recipients: string[], message: NotificationMessage, targetType: NotificationTarget) {
    const t = nowIso();
    const batch = writeBatch(store().db);
    for (const userId of recipients) {
      const data: NotificationRecordData = {
        userId,
        title: message.title,
        message: message.message,
        type: message.type,
        sender: message.sender,
        targetType,
        isRead: false,
        timestamp: t,
        createdAt: t,
      };
      batch.set(doc(notifications()), data);
    }
    await batch.commit();
    console.log(`📣 [broadcast] ${recipients.length} notification(s) written`, targetType);
  }

  const inbox = (userId: string, limit?: number) =>
    query(notifications(), where('userId', '==', userId), orderBy('timestamp', 'desc'), ...limits(limit));

  return {
    createNotification(fields: NewNotification): Promise<NotificationRecord> {
      return guard('Failed to create notification', async () => {
        const t = nowIso();
        const data = { ...withoutMissing(fields), isRead: false, timestamp: t, createdAt: t } as NotificationRecordData;
        const ref = await addDoc(notifications(), data);
        return { ...data, id: ref.id };
      });
    },

    sendToAllUsers(message: NotificationMessage): Promise<void> {
      return guard('Failed to send notification to all users', async () => {
        const users = await getDocs(store().collections.users);
        await broadcast(
          users.docs.map((d) => d.id),
          message,
          'All',
        );
      });
    },

    sendToUsers(userIds: string[], message: NotificationMessage): Promise<void> {
      return guard('Failed to send notification to users', () => broadcast([...userIds], message, 'Specific'));
    },

    getUserNotifications(userId: string, limit?: number): Promise<NotificationRecord[]> {
      return guard('Failed to get user notifications', async () => (await getDocs(inbox(userId, limit))).docs.map(toRecord));
    },

    subscribeToUserNotifications(
      userId: string,
      handler: (list: NotificationRecord[]) => void,
      limit?: number,
    ): () => void {
      const deliver = safely('subscribeToUserNotifications', handler);
      return onSnapshot(
        inbox(userId, limit),
        (snap) => deliver(snap.docs.map(toRecord)),
        (err) => {
          console.error('❌ [subscribeToUserNotifications] listener failed', err.code, err.message);
          deliver([]);
        },
      );
    },

    markAsRead(id: string): Promise<void> {
      return guard('Failed to mark notification as read', () => updateDoc(doc(notifications(), id), { isRead: true }));
    },

    getUnreadCount(userId: string): Promise<number> {
      return guard('Failed to get unread count', async () => {
        const q = query(notifications(), where('userId', '==', userId), where('isRead', '==', false));
        return (await getCountFromServer(q)).data().count;
      });
    },

    deleteNotification(id: string): Promise<void> {
      return guard('Failed to delete notification', () => deleteDoc(doc(notifications(), id)));
    },
  };
}

export type NotificationServiceApi = ReturnType<typeof createNotificationService>;
