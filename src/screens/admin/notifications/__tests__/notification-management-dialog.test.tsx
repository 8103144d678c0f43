/*
 * Drives the rendered dialog as an administrator would, by typing, choosing and pressing, with
 * only the notification service replaced. Each test queues the service's answers, calls open to
 * fill the client state and render, and then checks three things: what the service was called
 * with, what the screen shows, and what the shared state holds. The alert is read from that state,
 * because it is not looked up on the screen. Mocks are reset before each test so that no queued
 * answer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NotificationManagementDialog } from '../notification-management-dialog';
import { deferred } from '../../../../testing/deferred';
import { pressAlertButton } from '../../../../state';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

type Message = { title: string; message: string; type: string; sender: string };
type Options = { broadcastId?: string };
type Result = { broadcastId: string; written: number; delivered: number };
/**
 * The "mock" prefix is needed: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outside variables named this way.
 */
const mockToUsers = jest.fn<(ids: string[], m: Message, o?: Options) => Promise<Result>>();
const mockToAll = jest.fn<(m: Message, o?: Options) => Promise<Result>>();

// The other services stay real, so modules that import them from the same index still find them.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  NotificationService: {
    // Wrapped in a function so that the mock is looked up when a send happens. A direct reference
    // would be read while the factory runs, which can be before the constant is set.
    sendToUsers: (ids: string[], m: Message, o?: Options) => mockToUsers(ids, m, o),
    sendToAllUsers: (m: Message, o?: Options) => mockToAll(m, o),
  },
}));

const member = (id: string, name: string) => ({ id, name, email: `${id}@example.com`, role: 'user', status: 'active' });

/**
 * The state must be filled before rendering, so that the first render already has the signed-in
 * administrator and the three members to pick from.
 */
function open() {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: { id: 'boss', name: 'Nora Finch', email: 'nora@example.com', role: 'admin' } as never,
    allUsers: [member('u1', 'Asha Rao'), member('u2', 'Bilal Khan'), member('u3', 'Chen Wei')] as never,
    adminNotificationsModalVisible: true,
  });
  render(<NotificationManagementDialog />);
}

const alert = () => clientState().customAlert;
const history = () => clientState().sentNotifications;

function fill(title: string, message: string) {
  fireEvent.changeText(screen.getByTestId('notify-title'), title);
  fireEvent.changeText(screen.getByTestId('notify-message'), message);
}

beforeEach(() => {
  // A reset also drops answers queued with the "once" variants, which clearing the recorded calls
  // alone would leave for the next test.
  mockToUsers.mockReset();
  mockToAll.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('Notification Management', () => {
  it('starts with no sample in the history and says so; a sent notice is listed instead', async () => {
    mockToAll.mockResolvedValueOnce({ broadcastId: 'b1', written: 3, delivered: 3 });
    open();
    expect(history()).toEqual([]);
    expect(screen.getByTestId('notification-history-empty')).toHaveTextContent('No notifications sent yet');
    // The query variant returns null when nothing matches, where the get variant would throw.
    for (const sample of ['Welcome to Corvane', 'Complete your KYC']) expect(screen.queryByText(sample)).toBeNull();
    fill('Rates up', 'Interest rates rise next month.');
    // The awaited act lets the resolved send and the state updates after it finish before the
    // history is read.
    await act(async () => fireEvent.press(screen.getByTestId('notify-send')));
    expect(history().map((h) => h.title)).toEqual(['Rates up']);
    expect(screen.queryByTestId('notification-history-empty')).toBeNull();
  });

  it('sends once while a send runs; a failed send says so and keeps the form, and the retry completes the same broadcast', async () => {
    // A promise settled by hand keeps the first send open, so the test can look at the dialog
    // while it is still running.
    const first = deferred<Result>();
    // The retry's answer has different counts on purpose: 1 written and 2 delivered. The alert and
    // the history must both say 2, which shows that the number comes from the delivered count.
    mockToUsers.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ broadcastId: 'x', written: 1, delivered: 2 });
    open();
    const before = history().length;
    fill('  Scheduled maintenance  ', 'Read-only on Sunday 02:00–03:00.\n');
    fireEvent.press(screen.getByTestId('notify-target-specific'));
    fireEvent.press(screen.getByTestId('notify-pick-u1'));
    fireEvent.press(screen.getByTestId('notify-pick-u3'));
    // The children form an array because the number and the text after it are separate pieces in
    // the markup.
    expect(screen.getByTestId('notify-picked-count').props.children).toEqual([2, ' user(s) selected']);

    fireEvent.press(screen.getByTestId('notify-send'));
    // Pressed again while the first promise is pending; the call count must stay at 1.
    fireEvent.press(screen.getByTestId('notify-send'));
    expect(mockToUsers).toHaveBeenCalledTimes(1);
    const [ids, message, options] = mockToUsers.mock.calls[0];
    expect(ids).toEqual(['u1', 'u3']);
    expect(message).toEqual({
      title: 'Scheduled maintenance',
      message: 'Read-only on Sunday 02:00–03:00.',
      type: 'System',
      sender: 'Nora Finch',
    });
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.getByTestId('notify-send').props.accessibilityState).toMatchObject({ disabled: true });

    // Rejecting inside act lets the failure handling update the screen before the checks. The form
    // must keep the typed title with its spaces and both chosen users, as the retry sends from it.
    await act(async () => first.reject(new Error('connection lost')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'connection lost' });
    expect(history()).toHaveLength(before);
    expect(clientState().notificationForm).toMatchObject({ title: '  Scheduled maintenance  ', selectedUserIds: ['u1', 'u3'] });
    expect(screen.getByText('📤 Send Notification')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('notify-send')));
    expect(mockToUsers).toHaveBeenCalledTimes(2);
    // The same id on both calls lets the second attempt complete the first broadcast instead of
    // beginning another.
    expect(mockToUsers.mock.calls[1][2]?.broadcastId).toBe(options?.broadcastId);
    expect(alert()).toMatchObject({
      title: 'Notification Sent',
      message: 'Notification "  Scheduled maintenance  " has been sent to 2 user(s).',
    });
    expect(history()[0]).toMatchObject({ title: 'Scheduled maintenance', sentCount: 2, targetType: 'Specific' });
    expect(clientState().notificationForm).toMatchObject({ title: '', message: '', selectedUserIds: [] });
    // The button is pressed through the state, as this test renders the dialog alone. Pressing OK,
    // not the successful send itself, is what is expected to have closed the dialog by the next
    // line.
    act(() => pressAlertButton(alert()!.buttons!.find((b) => b.text === 'OK')!));
    expect(clientState().adminNotificationsModalVisible).toBe(false);
  });

  it('sends a promotional notice to everyone, stored as "Marketing"', async () => {
    // The service answers 4 although the app holds three members, so the history's count of 4 can
    // only have come from the service.
    mockToAll.mockResolvedValue({ broadcastId: 'x', written: 4, delivered: 4 });
    open();
    fill('Lower fees this week', 'Bank withdrawals cost less until Friday.');
    fireEvent.press(screen.getByTestId('notify-type-promotional'));
    await act(async () => fireEvent.press(screen.getByTestId('notify-send')));
    expect(mockToAll).toHaveBeenCalledTimes(1);
    expect(mockToAll.mock.calls[0][0]).toMatchObject({ type: 'Marketing', sender: 'Nora Finch' });
    expect(alert()?.title).toBe('Notification Sent');
    expect(history()[0]).toMatchObject({ sentCount: 4, targetType: 'All' });
  });

  // Three spaces count as an empty title, and the two long texts are each one character past their
  // limit. The expected alert title is renamed when unpacked so that it does not hide the alert
  // helper used in the last check.
  it.each([
    { label: 'an empty title', title: '   ', message: 'Body', alert: 'Title Required' },
    { label: 'a title over 120 characters', title: 't'.repeat(121), message: 'Body', alert: 'Title Too Long' },
    { label: 'a message over 2,000 characters', title: 'Title', message: 'm'.repeat(2001), alert: 'Message Too Long' },
  ])('refuses $label without sending', async ({ title, message, alert: refusal }) => {
    open();
    fill(title, message);
    await act(async () => fireEvent.press(screen.getByTestId('notify-send')));
    expect(mockToAll).not.toHaveBeenCalled();
    expect(alert()?.title).toBe(refusal);
  });
});
