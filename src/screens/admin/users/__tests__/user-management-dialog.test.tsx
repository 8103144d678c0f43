/*
 * Presses the status button of the user management dialog and checks what is written, what is
 * reported and what the row shows afterwards. `open` fills the client state and renders the
 * dialog, and the tests then read the outcome back through `alert`, `statusOf` and the two mocks.
 * The status write is mocked, so each test that expects one sets its result before pressing. The
 * mocks are shared by the whole suite and are reset before each test, which keeps call counts
 * separate.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { connectShell } from '../../../../state/shell';
import { UserManagementDialog } from '../user-management-dialog';
import { deferred } from '../../../../testing/deferred';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

const mockUpdateStatus = jest.fn<(id: string, status: string, isAdmin: boolean) => Promise<boolean>>();
const mockSignOut = jest.fn();

// `UserService` is replaced as a whole and has just this one method here; a dialog path that calls
// another one would fail with a type error.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  UserService: { updateUserStatus: (id: string, status: string, isAdmin: boolean) => mockUpdateStatus(id, status, isAdmin) },
}));

/**
 * An active, verified member with the plain `user` role, so a first press asks for suspension
 * unless `over` says otherwise.
 */
const member = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `Member ${id}`,
  email: `${id}@example.com`,
  role: 'user',
  status: 'active',
  kycStatus: 'verified',
  ...over,
});
/**
 * The id equals the signed-in `userId` set in `open`, which makes this row the administrator's own
 * account.
 */
const ADMIN = { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin', status: 'active' };

/**
 * The default list has one active row, one suspended row and the administrator. An empty list
 * makes the dialog show the samples instead.
 */
function open(users: unknown[] = [member('u1'), member('u2', { status: 'suspended' }), ADMIN]) {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: ADMIN as never,
    allUsers: users as never,
    userManagementModalVisible: true,
  });
  render(<UserManagementDialog />);
}

/**
 * A function, not a value, because the state must be read again after each press.
 */
const alert = () => clientState().customAlert;
/**
 * Reads the held list, not the screen, and gives undefined for an id that is not in it.
 */
const statusOf = (id: string) => clientState().allUsers.find((u) => u.id === id)?.status;

beforeEach(() => {
  // The sign-out is reached through the shell, so the mock is connected there and its calls can be
  // counted.
  connectShell({ signOutSuspendedUser: () => mockSignOut() });
  mockUpdateStatus.mockReset();
  mockSignOut.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('User Management: the status button', () => {
  it('writes once per tap while the write runs, asking for the status the row showed, then reports it', async () => {
    const pending = deferred<boolean>();
    mockUpdateStatus.mockReturnValue(pending.promise);
    open();
    fireEvent.press(screen.getByTestId('user-status-u1'));
    // The first write is still pending and the row still shows "active", so without a guard this
    // tap would send a second identical write.
    fireEvent.press(screen.getByTestId('user-status-u1'));
    expect(mockUpdateStatus).toHaveBeenCalledTimes(1);
    expect(mockUpdateStatus).toHaveBeenCalledWith('u1', 'suspended', true);
    // Success must not be reported before the write has settled.
    expect(alert()).toBeNull();
    await act(async () => pending.resolve(true));
    expect(alert()).toMatchObject({
      title: 'User Suspended',
      message: 'User account has been suspended. They will be logged out if currently active.',
    });
    // Nothing is delivered from a server here, so the new status in the held list comes from the
    // dialog's own handling of the successful write.
    expect(statusOf('u1')).toBe('suspended');
    expect(screen.getByLabelText('Activate Member u1')).toBeTruthy();
  });

  it('re-activates a suspended row', async () => {
    mockUpdateStatus.mockResolvedValue(true);
    open();
    await act(async () => fireEvent.press(screen.getByTestId('user-status-u2')));
    expect(mockUpdateStatus).toHaveBeenCalledWith('u2', 'active', true);
    expect(alert()).toMatchObject({ title: 'User Activated', message: 'User account has been activated. They can now log in.' });
    expect(statusOf('u2')).toBe('active');
  });

  it('shows a failed write as an error, keeps the row as stored, and lets the administrator try again', async () => {
    const first = deferred<boolean>();
    // The first call gets the pending promise and the second resolves, so the retry below also
    // proves that the guard against double taps is released after a failure.
    mockUpdateStatus.mockReturnValueOnce(first.promise).mockResolvedValueOnce(true);
    open();
    fireEvent.press(screen.getByTestId('user-status-u1'));
    await act(async () => first.reject(new Error('The database is unreachable')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'The database is unreachable' });
    // The row keeps its stored status, so the next press asks for suspension again and not for
    // activation.
    expect(statusOf('u1')).toBe('active');
    expect(mockSignOut).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('user-status-u1')));
    expect(mockUpdateStatus).toHaveBeenCalledTimes(2);
    expect(alert()?.title).toBe('User Suspended');
  });

  it('signs the administrator out after suspending the own account', async () => {
    mockUpdateStatus.mockResolvedValue(true);
    open();
    await act(async () => fireEvent.press(screen.getByTestId('user-status-boss')));
    expect(mockUpdateStatus).toHaveBeenCalledWith('boss', 'suspended', true);
    // The own account gets a different title and message from other members, and the sign-out
    // follows once.
    expect(alert()).toMatchObject({ title: 'Account Suspended', message: 'Your account has been suspended. You will be logged out.' });
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });

  it('refuses the built-in administrator without writing', async () => {
    // The role is the default `user` and the address has capital letters, so the refusal can rest
    // neither on the role nor on one exact spelling.
    open([member('root', { email: 'Admin@Corvane.app' }), ADMIN]);
    await act(async () => fireEvent.press(screen.getByTestId('user-status-root')));
    expect(mockUpdateStatus).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({ title: 'Error', message: 'The built-in administrator account cannot be suspended.' });
  });

  it('changes only the preview of a sample row, marked as a sample, and writes nothing', async () => {
    open([]);
    // Taken before the press and compared after it. This works because the update puts a new
    // object in the state; a change made in place would alter `sample` too.
    const sample = clientState().sampleDirectory[0];
    expect(screen.getAllByText('SAMPLE · not a real account').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByTestId(`user-status-${sample.id}`)));
    expect(mockUpdateStatus).not.toHaveBeenCalled();
    expect(alert()?.title).toBe('Sample Updated');
    expect(clientState().sampleDirectory[0].status).not.toBe(sample.status);
  });
});
