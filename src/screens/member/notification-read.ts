// Marking a notification read: the badge drops at once, and a failed write
// brings the unread state back. The live listener then delivers the stored state.

export type MarkAsRead = (id: string) => Promise<unknown>;
import { readLiveData, updateNotifications } from '../../state';

export function createMarkNotificationAsRead(markAsRead: MarkAsRead) {
  return async function markNotificationAsRead(id: string): Promise<void> {
    const before = readLiveData().userNotifications;
    const previous = before.find((n) => n.id === id);
    const marked = before.map((n) => (n.id === id ? { ...n, isRead: true } : n));
    updateNotifications(() => marked);
    try {
      await markAsRead(id);
    } catch (err) {
      console.warn('⚠️ [markNotificationAsRead] could not mark', id, 'as read:', err instanceof Error ? err.message : err);
      updateNotifications((current) => {
        // Untouched since: put the kept list back. A newer delivery arrived
        // meanwhile: keep it and only give that one entry its old flag back.
        if (current === marked) return before;
        if (!previous) return current;
        return current.map((n) => (n.id === id ? { ...n, isRead: previous.isRead } : n));
      });
    }
  };
}
