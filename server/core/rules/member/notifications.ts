// What a member may do with the own notices: mark one read, nothing else.
import type { Change } from '../../documents';
import { type Caller, changedKeys } from '../shared';

export function checkOwnNotification(caller: Caller, c: Change): string | null {
  const before = c.before?.data;
  const after = c.after?.data;
  if (!before || !after) return 'notifications can only be marked as read';
  if (before.userId !== caller.uid) return 'not your notification';
  if (changedKeys(c).some((k) => k !== 'isRead') || after.isRead !== true) return 'only isRead may change, to true';
  return null;
}
