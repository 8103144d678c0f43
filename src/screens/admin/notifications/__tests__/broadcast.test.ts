/*
 * Checks the rules for a notice and the sending of one without rendering anything. The first group
 * calls the form check and the type mapping directly. The second drives the real client state
 * through the form actions, passes fake services to sendNotification, and then reads the alert,
 * the history and the form back from that state. State and fakes are rebuilt before each sending
 * test, since a send changes both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkNotificationForm, storedType } from '../broadcast-notice';
import { sendNotification, type SendDeps } from '../send-notification';
import {
  chooseTarget,
  emptyNotificationForm,
  patchNotificationForm,
  togglePickedUser,
  type NotificationForm,
  type UserWithId,
} from '../../../../state';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

/**
 * Starts from a form that passes the check, with the overrides applied last, so each row below
 * fails only because of the field it changes.
 */
const form = (f: Partial<NotificationForm>): NotificationForm => ({ ...emptyNotificationForm(), title: 'Hi', message: 'There', ...f });

describe('what a notice may hold', () => {
  // Each row gives a label, the changed fields and the title of the expected refusal, or null for
  // acceptance. The limit applies to the trimmed title: 120 characters with two spaces on each
  // side are 124 as typed and still pass, while 121 do not.
  it.each<[string, Partial<NotificationForm>, string | null]>([
    ['a title of spaces', { title: '   ' }, 'Title Required'],
    ['an empty message', { message: ' ' }, 'Message Required'],
    ['a title of 121 characters', { title: 'x'.repeat(121) }, 'Title Too Long'],
    ['a title of 120 characters with spaces around', { title: `  ${'x'.repeat(120)}  ` }, null],
    ['a message of 2,001 characters', { message: 'y'.repeat(2001) }, 'Message Too Long'],
    ['"Specific" with nobody', { targetType: 'Specific' }, 'No Users Selected'],
    ['"Specific" with a sample id', { targetType: 'Specific', selectedUserIds: ['1'] }, 'Sample Users'],
    ['"Specific" with a member', { targetType: 'Specific', selectedUserIds: ['m1'] }, null],
  ])('%s', (_label, f, refusal) => {
    // The set holds the sample ids, so "1" is refused and "m1" is not. An accepted form yields no
    // title, which is turned into null to match the table.
    expect(checkNotificationForm(form(f), new Set(['1', '2']))?.title ?? null).toBe(refusal);
  });

  it('stores "Promotional" as "Marketing"', () => {
    expect([storedType('System'), storedType('Security'), storedType('Promotional')]).toEqual(['System', 'Security', 'Marketing']);
  });
});

describe('sending', () => {
  const alert = () => clientState().customAlert;
  const members = ['m1', 'm2', 'm3'].map((id) => ({ id, name: id.toUpperCase(), email: `${id}@example.com` }) as UserWithId);
  let deps: SendDeps & { notifications: { sendToUsers: ReturnType<typeof vi.fn>; sendToAllUsers: ReturnType<typeof vi.fn> } };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The administrator's name is left empty on purpose: the sender must then fall back to the
    // e-mail address.
    setClientState({
      ...initialClientState(),
      currentUser: { id: 'me', name: '', email: 'me@example.com', role: 'admin' } as UserWithId,
      allUsers: members,
    });
    // The fakes return the broadcast id they were given and count the ids they received, so the
    // reported number follows from the choice made in the test.
    deps = {
      notifications: {
        sendToUsers: vi.fn(async (ids: string[], _m: unknown, o?: { broadcastId?: string }) => ({
          broadcastId: o?.broadcastId ?? 'b',
          written: ids.length,
          delivered: ids.length,
        })),
        sendToAllUsers: vi.fn(async (_m: unknown, o?: { broadcastId?: string }) => ({
          broadcastId: o?.broadcastId ?? 'b',
          written: 3,
          delivered: 3,
        })),
      },
    };
  });

  it('sends trimmed texts with the sender fallback, counts what was written and resets the form', async () => {
    patchNotificationForm({ title: '  Rates up  ', message: ' From Monday ', type: 'Promotional' });
    chooseTarget('Specific');
    togglePickedUser('m1');
    togglePickedUser('m2');
    await sendNotification(deps);
    expect(deps.notifications.sendToUsers).toHaveBeenCalledWith(
      ['m1', 'm2'],
      { title: 'Rates up', message: 'From Monday', type: 'Marketing', sender: 'me@example.com' },
      expect.objectContaining({ broadcastId: expect.any(String) }),
    );
    // The alert quotes the title as typed, spaces included, while the service and the history get
    // the trimmed one.
    expect(alert()).toMatchObject({ title: 'Notification Sent', message: 'Notification "  Rates up  " has been sent to 2 user(s).' });
    const st = clientState();
    expect(st.sentNotifications[0]).toMatchObject({ title: 'Rates up', type: 'Marketing', targetType: 'Specific', sentCount: 2 });
    expect(st.notificationForm).toEqual(emptyNotificationForm());
  });

  it('choosing "All" clears the chosen users', () => {
    chooseTarget('Specific');
    togglePickedUser('m1');
    chooseTarget('All');
    expect(clientState().notificationForm.selectedUserIds).toEqual([]);
  });

  it('a second tap while sending sends nothing more', async () => {
    patchNotificationForm({ title: 'Once', message: 'Only once' });
    // Both calls start before either is awaited, so the second must find the first already marked
    // as sending.
    await Promise.all([sendNotification(deps), sendNotification(deps)]);
    expect(deps.notifications.sendToAllUsers).toHaveBeenCalledTimes(1);
  });

  it('a retry of the same notice after a failure completes the same broadcast', async () => {
    deps.notifications.sendToAllUsers.mockRejectedValueOnce(new Error('connection lost'));
    patchNotificationForm({ title: 'Retry', message: 'Me' });
    await sendNotification(deps);
    expect(alert()).toMatchObject({ title: 'Error', message: 'connection lost' });
    expect(clientState().notificationForm.title).toBe('Retry');
    await sendNotification(deps);
    // A mock records its arguments even when the call rejects, so index 0 is the failed attempt, 1
    // the retry and 2 the new notice. The id must hold across the first two and change for the
    // third.
    const [first, second] = deps.notifications.sendToAllUsers.mock.calls.map((c) => c[1].broadcastId);
    expect(second).toBe(first);
    patchNotificationForm({ title: 'Another', message: 'One' });
    await sendNotification(deps);
    expect(deps.notifications.sendToAllUsers.mock.calls[2][1].broadcastId).not.toBe(first);
  });
});
