// What an administrator's commit may store as a notification: the notice the composer
// writes (trimmed texts within bounds, a known type and target) to a member who exists,
// at most one broadcast chunk per commit, every notification of one broadcast alike. Its
// sender and time are the server's (audit-trail.ts stamps them). A sent notice is not
// rewritten afterwards; only its read mark changes. Its rules are named in list.ts.
import type { Change, Write } from '../../documents';
import { type DocLookup, isText } from '../shared';
import { type DocKey, isDocId } from '../../paths';
import { type Json, type JsonObject, isPlainObject, jsonEqual } from '../../../tools/json';
import {
  ADMIN_AUDIT_COLLECTION,
  BROADCAST_CHUNK,
  broadcastAuditId,
  BROADCAST_ID_PATTERN,
  MAX_NOTIFICATION_MESSAGE_LENGTH,
  MAX_NOTIFICATION_TITLE_LENGTH,
  NOTIFICATION_FIELDS,
  NotificationTargetSchema,
  NotificationTypeSchema,
  notificationIdFor,
} from '../../../../src/records';

const COLLECTION = 'notifications';
const fields = new Set<string>(NOTIFICATION_FIELDS);
const types: readonly string[] = NotificationTypeSchema.options;
const targets: readonly string[] = NotificationTargetSchema.options;

/** The documents a commit of this caller's notifications is judged against: the sender's and each recipient's user record. */
export function notificationReads(uid: string, writes: readonly Write[]): DocKey[] {
  const keys: DocKey[] = [];
  let any = false;
  for (const w of writes) {
    if (w.key.collection !== COLLECTION || w.type !== 'set') continue;
    any = true;
    const userId = w.data?.userId;
    if (typeof userId === 'string' && isDocId(userId)) keys.push({ collection: 'users', id: userId });
  }
  return any ? [{ collection: 'users', id: uid }, ...keys] : [];
}

function boundedText(v: Json | undefined, name: string, max: number): string | null {
  if (!isText(v) || v.trim() === '') return `${name} must be text that is not empty`;
  if (v !== v.trim()) return `${name} must be stored trimmed`;
  if (v.length > max) return `${name} can be at most ${max} characters`;
  return null;
}

function newNotification(c: Change, d: JsonObject, lookup: DocLookup): string | null {
  const extra = Object.keys(d).find((k) => !fields.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (!isText(d.userId) || !isDocId(d.userId) || !lookup('users', d.userId)) return 'userId must be the account id of a user';
  const text =
    boundedText(d.title, 'title', MAX_NOTIFICATION_TITLE_LENGTH) ?? boundedText(d.message, 'message', MAX_NOTIFICATION_MESSAGE_LENGTH);
  if (text) return text;
  if (!isText(d.type) || !types.includes(d.type)) return `type must be one of ${types.join(', ')}`;
  if (!isText(d.targetType) || !targets.includes(d.targetType)) return `targetType must be one of ${targets.join(', ')}`;
  if (d.isRead !== false) return 'isRead must be false';
  if (d.broadcastId !== undefined) {
    if (!isText(d.broadcastId) || !BROADCAST_ID_PATTERN.test(d.broadcastId)) return 'broadcastId must be letters and digits';
    if (c.id !== notificationIdFor(d.broadcastId, d.userId)) return 'a broadcast notification has the id {broadcastId}_{userId}';
  }
  return null;
}

/** The fields that one broadcast shares across every notification it writes. */
const sharedFields = ['title', 'message', 'type', 'targetType'] as const;

/** The reason to refuse the notifications of an administrator's commit, or null. */
export function checkAdminNotifications(changes: Change[], lookup: DocLookup): string | null {
  let created = 0;
  const broadcasts = new Map<string, JsonObject>();
  for (const c of changes) {
    if (c.collection !== COLLECTION) continue;
    const where = `${c.collection}/${c.id}`;
    if (!c.after) continue; // withdrawing a notice is allowed
    if (c.before) {
      const keys = new Set([...Object.keys(c.before.data), ...Object.keys(c.after.data)]);
      const edited = [...keys].filter((k) => !jsonEqual(c.before!.data[k], c.after!.data[k]));
      if (edited.some((k) => k !== 'isRead') || c.after.data.isRead !== true) {
        return `${where}: a sent notification is not rewritten; only isRead may change, to true`;
      }
      continue;
    }
    const d = c.after.data;
    const reason = newNotification(c, d, lookup);
    if (reason) return `${where}: ${reason}`;
    if (++created > BROADCAST_CHUNK) return `${where}: one commit may create at most ${BROADCAST_CHUNK} notifications`;
    if (isText(d.broadcastId)) {
      const first = broadcasts.get(d.broadcastId);
      // a later chunk carries the notice its broadcast's line tells
      const told = lookup(ADMIN_AUDIT_COLLECTION, broadcastAuditId(d.broadcastId))?.details;
      const differs =
        (first && sharedFields.some((f) => first[f] !== d[f])) ||
        (isPlainObject(told) && (told.title !== d.title || told.targetType !== d.targetType));
      if (differs) return `${where}: every notification of broadcast ${d.broadcastId} carries the same notice`;
      if (!first) broadcasts.set(d.broadcastId, d);
    }
  }
  return null;
}
