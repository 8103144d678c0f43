// In-app notifications: one document per recipient; a broadcast is one batch.
import {
  addDoc,
  deleteDoc,
  doc,
  getCountFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  updateDoc,
  where,
  generateId,
  writeBatch,
  type WriteBatch,
  type QueryDocumentSnapshot,
} from '../platform/db';
import {
  BROADCAST_CHUNK,
  notificationIdFor,
  readNotification,
  type NewNotification,
  type NotificationMessage,
  type NotificationRecord,
  type NotificationRecordData,
  type NotificationTarget,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { guard } from './errors';
import { limits } from './query-limit';
import { withoutMissing } from './values';

export interface BroadcastOptions {
  /** Reuse the id of a failed attempt to write only the notifications it did not. */
  broadcastId?: string;
  chunkSize?: number;
  /** Adds writes to the first chunk of a broadcast that has written nothing yet (the server adds its line in the audit trail). */
  onFirstChunk?: (batch: WriteBatch, info: { broadcastId: string; recipients: string[] }) => void;
  afterChunk?: (writtenSoFar: number) => void;
}

export interface BroadcastResult {
  broadcastId: string;
  /** Notifications written by this call. */
  written: number;
  /** Recipients who now hold this broadcast's notification, from this call or an earlier attempt. */
  delivered: number;
}

export const newBroadcastId = (): string => `b${Date.now().toString(36)}${generateId().slice(0, 8)}`;

const toRecord = (d: QueryDocumentSnapshot): NotificationRecord => readNotification(d.id, d.data());

/** Documents read per page where only a field of each is kept (who is to be told, who has been). */
const ID_PAGE = 5000;

/** One field of every document of a query, read a page at a time: the documents themselves are never all held at once. */
async function pagedValues(q: ReturnType<typeof query>, pick: (d: QueryDocumentSnapshot) => string): Promise<string[]> {
  const out: string[] = [];
  let page = await getDocs(query(q, limit(ID_PAGE)));
  for (;;) {
    for (const d of page.docs) out.push(pick(d));
    if (page.docs.length < ID_PAGE) return out;
    page = await getDocs(query(q, startAfter(page.docs[page.docs.length - 1]), limit(ID_PAGE)));
  }
}

export function createNotificationService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  const notifications = () => handles().collections.notifications;

  /**
   * One notification per recipient, written in batches of at most `chunkSize`
   * (one commit holds a bounded number of writes). Every notification carries
   * the broadcast id and has an id derived from it, so a retry with the same id
   * skips the members who already have theirs and never writes one twice.
   */
  async function broadcast(
    recipients: string[],
    message: NotificationMessage,
    targetType: NotificationTarget,
    opts: BroadcastOptions = {},
  ): Promise<BroadcastResult> {
    const broadcastId = opts.broadcastId ?? newBroadcastId();
    const chunkSize = Math.max(1, Math.min(opts.chunkSize ?? BROADCAST_CHUNK, BROADCAST_CHUNK));
    const unique = [...new Set(recipients)];
    const already = new Set(
      await pagedValues(query(notifications(), where('broadcastId', '==', broadcastId)), (d) => String(d.data().userId)),
    );
    const missing = unique.filter((id) => !already.has(id));
    // the server signs and times each notification (every chunk with the first one's time)
    // and keeps the broadcast's one line in the audit trail
    const t = nowIso();
    let written = 0;
    for (let start = 0; start < missing.length; start += chunkSize) {
      const batch = writeBatch(handles().db);
      if (start === 0 && already.size === 0) opts.onFirstChunk?.(batch, { broadcastId, recipients: unique });
      for (const userId of missing.slice(start, start + chunkSize)) {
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
          broadcastId,
        };
        batch.set(doc(notifications(), notificationIdFor(broadcastId, userId)), data);
      }
      await batch.commit();
      written += Math.min(chunkSize, missing.length - start);
      opts.afterChunk?.(written);
    }
    console.log(`📣 [broadcast] ${written} notification(s) written, ${already.size} already there`, targetType, broadcastId);
    return { broadcastId, written, delivered: already.size + written };
  }

  const inbox = (userId: string, limit?: number) =>
    query(notifications(), where('userId', '==', userId), orderBy('timestamp', 'desc'), ...limits(limit));

  return {
    createNotification(fields: NewNotification): Promise<NotificationRecord> {
      return guard('Failed to create notification', async () => {
        const t = nowIso();
        const data: NotificationRecordData = { ...withoutMissing(fields), isRead: false, timestamp: t, createdAt: t };
        const ref = await addDoc(notifications(), data);
        return { ...data, id: ref.id };
      });
    },

    sendToAllUsers(message: NotificationMessage, opts?: BroadcastOptions): Promise<BroadcastResult> {
      return guard('Failed to send notification to all users', async () => {
        const ids = await pagedValues(query(handles().collections.users), (d) => d.id);
        return broadcast(ids, message, 'All', opts);
      });
    },

    sendToUsers(userIds: string[], message: NotificationMessage, opts?: BroadcastOptions): Promise<BroadcastResult> {
      return guard('Failed to send notification to users', () => broadcast([...userIds], message, 'Specific', opts));
    },

    getUserNotifications(userId: string, limit?: number): Promise<NotificationRecord[]> {
      return guard('Failed to get user notifications', async () => (await getDocs(inbox(userId, limit))).docs.map(toRecord));
    },

    subscribeToUserNotifications(userId: string, handler: (list: NotificationRecord[]) => void, limit?: number): () => void {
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
