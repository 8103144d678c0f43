/*
 * Checks that marking a notification as read changes the client state before the write finishes
 * and takes the change back if the write fails. Each test injects its own writer in place of the
 * real one, then reads the list and the unread count from the shared client state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../../../records';
import { getUnreadNotificationCount } from '../dashboard-figures';
import { createMarkNotificationAsRead } from '../notification-read';
import { setClientState, clientState, initialClientState } from '../../../testing/client-state';

vi.spyOn(console, 'warn').mockImplementation(() => {});

const n = (id: string, isRead: boolean) => ({ id, title: id, isRead }) as NotificationRecord;

describe('markNotificationAsRead', () => {
  // Starts each test from two unread entries and one read, so the badge begins at 2.
  beforeEach(() => setClientState({ ...initialClientState(), userNotifications: [n('a', false), n('b', false), n('c', true)] }));

  it('drops the badge at once and writes the mark', async () => {
    const write = vi.fn(() => Promise.resolve());
    // Not awaited yet: the next check must see the badge fall from 2 to 1 while the write is still
    // pending.
    const pending = createMarkNotificationAsRead(write)('a');
    expect(getUnreadNotificationCount(clientState())).toBe(1);
    await pending;
    expect(write).toHaveBeenCalledWith('a');
    expect(clientState().userNotifications.map((x) => x.isRead)).toEqual([true, false, true]);
  });

  it('restores the unread state when the write fails', async () => {
    const before = clientState().userNotifications;
    await createMarkNotificationAsRead(() => Promise.reject(new Error('offline')))('b');
    // Compares by identity: with no change in between, the earlier array itself must come back,
    // not an equal copy.
    expect(clientState().userNotifications).toBe(before);
    expect(getUnreadNotificationCount(clientState())).toBe(2);
  });

  it('keeps a delivery that arrived meanwhile, restoring only that entry', async () => {
    // Stays a no-op until the writer runs and its promise hands over `reject`, which lets the test
    // choose when the write fails.
    let fail: (e: Error) => void = () => {};
    const pending = createMarkNotificationAsRead(() => new Promise((_, reject) => (fail = reject)))('a');
    // A new list lands in mid-write, with 'a' at another index and as another object, so the undo
    // has to find it by id and must not put the old list back.
    setClientState({ userNotifications: [n('new', false), { ...n('a', true) }, n('b', false)] });
    fail(new Error('denied'));
    await pending;
    expect(clientState().userNotifications.map((x) => [x.id, x.isRead])).toEqual([
      ['new', false],
      ['a', false],
      ['b', false],
    ]);
  });

  // An entry already read locally is still written.
  it('marks a card that is already read again', async () => {
    const write = vi.fn(() => Promise.resolve());
    await createMarkNotificationAsRead(write)('c');
    expect(write).toHaveBeenCalledWith('c');
  });
});
