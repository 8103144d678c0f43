// The broadcast composer's pure logic: what a notice may hold, how it is
// stored, who it goes to and how the outcome reads.
import {
  MAX_NOTIFICATION_MESSAGE_LENGTH,
  MAX_NOTIFICATION_TITLE_LENGTH,
  notificationSender,
  type NotificationType,
} from '../../../records';
import type { NotificationForm, UserWithId } from '../../../state';

export const MAX_TITLE_LENGTH = MAX_NOTIFICATION_TITLE_LENGTH;
export const MAX_MESSAGE_LENGTH = MAX_NOTIFICATION_MESSAGE_LENGTH;

export const NOTIFICATION_TYPES = [
  { value: 'System', label: '🔧 System' },
  { value: 'Security', label: '🔒 Security' },
  { value: 'Promotional', label: '🎯 Promotional' },
] as const;

/** "Promotional" is stored as "Marketing"; the others as chosen. */
export const storedType = (type: NotificationForm['type']): NotificationType => (type === 'Promotional' ? 'Marketing' : type);

export interface Refusal {
  title: string;
  message: string;
}

/** The first reason the form cannot be sent, or null. `sampleIds` are ids that belong to no real account. */
export function checkNotificationForm(form: NotificationForm, sampleIds: ReadonlySet<string>): Refusal | null {
  const title = form.title.trim();
  const message = form.message.trim();
  if (title === '') return { title: 'Title Required', message: 'Please enter a notification title' };
  if (message === '') return { title: 'Message Required', message: 'Please enter a notification message' };
  if (title.length > MAX_TITLE_LENGTH) {
    return { title: 'Title Too Long', message: `The title can be at most ${MAX_TITLE_LENGTH} characters (now ${title.length}).` };
  }
  if (message.length > MAX_MESSAGE_LENGTH) {
    return {
      title: 'Message Too Long',
      message: `The message can be at most ${MAX_MESSAGE_LENGTH.toLocaleString('en-US')} characters (now ${message.length.toLocaleString('en-US')}).`,
    };
  }
  if (form.targetType === 'Specific' && form.selectedUserIds.length === 0) {
    return { title: 'No Users Selected', message: 'Please select at least one user to send the notification to' };
  }
  if (form.targetType === 'Specific' && form.selectedUserIds.some((id) => sampleIds.has(id))) {
    return {
      title: 'Sample Users',
      message: 'Sample users are shown only until real members are loaded and cannot receive notifications. Choose real members.',
    };
  }
  return null;
}

/** The signed-in user's name, else e-mail, else "Admin". */
export const senderOf = (user: Pick<UserWithId, 'name' | 'email'> | null | undefined): string => notificationSender(user);

export const recipientsText = (form: NotificationForm): string =>
  form.targetType === 'All' ? 'all users' : `${form.selectedUserIds.length} user(s)`;

export interface PickerEntry {
  id: string;
  name: string;
  email: string;
  /** Lower-cased name and e-mail for the search. */
  searchText: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The picker's rows: every user (or sample summary), filtered by name or e-mail. */
export function pickerEntries(list: readonly { id?: unknown; name?: unknown; fullName?: unknown; email?: unknown }[]): PickerEntry[] {
  const out: PickerEntry[] = [];
  for (const u of list) {
    if (typeof u.id !== 'string' || u.id === '') continue;
    const name = text(u.name) || text(u.fullName);
    const email = text(u.email);
    out.push({ id: u.id, name, email, searchText: `${name}\n${email}`.toLowerCase() });
  }
  return out;
}

/** The same form, so a retry after a failure may reuse the broadcast id of the failed attempt. */
export const formKey = (form: NotificationForm): string =>
  JSON.stringify([form.title.trim(), form.message.trim(), storedType(form.type), form.targetType, [...form.selectedUserIds].sort()]);
