// In-app notifications (collection `notifications`, one document per recipient).
import type { NotificationTarget, NotificationType } from './codes';

export interface NotificationRecordData {
  userId: string;
  title: string;
  message: string;
  type: NotificationType;
  /** The sending administrator's name, else e-mail, else "Admin". */
  sender: string;
  targetType: NotificationTarget;
  isRead: boolean;
  /** Creation time; the order of the inbox. */
  timestamp: string;
  createdAt: string;
  /** Shared by every notification of one broadcast; absent on single notices. */
  broadcastId?: string;
}

export interface NotificationRecord extends NotificationRecordData {
  id: string;
}

/** The message of a broadcast; its texts are already trimmed by the composer. */
export interface NotificationMessage {
  title: string;
  message: string;
  type: NotificationType;
  sender: string;
}

/** Fields a caller passes to create one notification; the service sets the rest. */
export type NewNotification = Omit<NotificationRecordData, 'isRead' | 'timestamp' | 'createdAt'> &
  Partial<Pick<NotificationRecordData, 'isRead' | 'timestamp' | 'createdAt'>>;
