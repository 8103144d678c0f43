/*
 * Renders the whole withdrawal dialog against a prepared client state and drives it by pressing
 * buttons. Two mocked service calls stand at its edge, one for decisions and one for locks, and
 * each test chooses how they settle. Results are read from three places: the calls the mocks
 * received, the alert in the client state and what is on screen. Deferred promises hold a decision
 * open, so a test can act while it is still running.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WithdrawalManagementDialog } from '../withdrawal-management-dialog';
import { deferred } from '../../../../testing/deferred';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the rest of the file and lets its
 * factory refer to outside variables only if their names begin that way.
 */
const mockDecide = jest.fn<(id: string, approve: boolean, isAdmin: boolean) => Promise<unknown>>();
const mockSetLock = jest.fn<(key: string, locked: boolean, isAdmin: boolean) => Promise<boolean>>();

// The wrappers look up `mockDecide` and `mockSetLock` when called, not when the factory runs,
// which may be before those constants have a value.
jest.mock('../../../../services', () => ({
  WithdrawalService: { decideWithdrawal: (id: string, approve: boolean, isAdmin: boolean) => mockDecide(id, approve, isAdmin) },
  SettingsService: { setWithdrawalLock: (key: string, locked: boolean, isAdmin: boolean) => mockSetLock(key, locked, isAdmin) },
}));
jest.mock('../../../../services/device-service', () => ({ DeviceService: { hasClipboard: () => false, copyText: async () => undefined } }));

/**
 * A complete pending bank request in dollars. `over` is spread last, so a test replaces just the
 * fields it cares about, such as the status.
 */
const request = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  userId: 'u1',
  userName: 'Asha Rao',
  amount: 50,
  currency: 'USD',
  type: 'USD_Interest',
  destination: 'Bank',
  accountHolderName: 'Asha Rao',
  ifscCode: 'SBIN0001234',
  bankAccount: '001234567890',
  status: 'pending',
  createdAt: new Date().toISOString(),
  ...over,
});

/**
 * Fills the state before rendering, so the first render already finds the dialog open and the
 * requests in place. Only `usdInterest` is stored as locked; the other locks are absent.
 */
function open(pending: unknown[], over = {}) {
  setClientState({
    ...initialClientState(),
    currentUser: { id: 'ad', role: 'admin', email: 'ad@example.com' } as never,
    adminWithdrawalsModalVisible: true,
    pendingWithdrawals: pending as never,
    withdrawalLocks: { usdInterest: true },
    ...over,
  });
  render(<WithdrawalManagementDialog />);
}

/**
 * Gives undefined while no alert is set, which is how a test tells that a decision has not been
 * reported yet.
 */
const alertTitle = () => clientState().customAlert?.title;

beforeEach(() => {
  // Resetting drops both the recorded calls and any queued results, so an answer left unused by
  // one test cannot be served to the next.
  mockDecide.mockReset();
  mockSetLock.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the withdrawal review', () => {
  it('decides a request once per tap while its decision runs, then reports it', async () => {
    // Left unresolved during the presses, so the second approve and the reject arrive while the
    // first decision is still running.
    const pending = deferred<unknown>();
    mockDecide.mockReturnValue(pending.promise);
    open([request('r1'), request('r2', { status: 'approved' })]);
    // The approved request is in the same list but gets no card.
    expect(screen.queryByTestId('pending-r2')).toBeNull();
    fireEvent.press(screen.getByTestId('pending-r1-approve'));
    fireEvent.press(screen.getByTestId('pending-r1-approve'));
    fireEvent.press(screen.getByTestId('pending-r1-reject'));
    // One call for three presses: a running decision blocks both of the request's buttons, not
    // just the one pressed.
    expect(mockDecide).toHaveBeenCalledTimes(1);
    expect(mockDecide).toHaveBeenCalledWith('r1', true, true);
    expect(alertTitle()).toBeUndefined();
    // Resolving inside `act` lets the handler and the state updates after it finish before the
    // alert is read.
    await act(async () => pending.resolve({}));
    expect(alertTitle()).toBe('Withdrawal Approved');
  });

  it('shows a refusal and lets the administrator try again', async () => {
    const first = deferred<unknown>();
    // The first decision fails under the test's control and the second succeeds at once, so the
    // second press works only if the failure made the buttons usable again.
    mockDecide.mockReturnValueOnce(first.promise).mockResolvedValueOnce({});
    open([request('r1')]);
    fireEvent.press(screen.getByTestId('pending-r1-reject'));
    await act(async () => first.reject(new Error('This withdrawal request was already approved.')));
    expect(clientState().customAlert).toMatchObject({ title: 'Error', message: 'This withdrawal request was already approved.' });
    fireEvent.press(screen.getByTestId('pending-r1-reject'));
    // An empty async `act` gives the already resolved promise time to run its follow-up work.
    await act(async () => undefined);
    expect(mockDecide).toHaveBeenCalledTimes(2);
    expect(alertTitle()).toBe('Withdrawal Rejected');
  });

  it('shows the locks as stored and asks for the opposite of what it shows', async () => {
    // The service resolves to the lock's new state; false therefore leads to the Unlocked alert
    // below.
    mockSetLock.mockResolvedValue(false);
    open([]);
    expect(screen.getByTestId('pending-empty')).toBeTruthy();
    expect(screen.getByTestId('lock-global-usdInterest-state').props.children).toBe('🔒 Locked');
    // `shibInterest` has no stored value, and a missing lock is shown as unlocked.
    expect(screen.getByTestId('lock-global-shibInterest-state').props.children).toBe('🔓 Unlocked');
    fireEvent.press(screen.getByTestId('lock-global-usdInterest'));
    await act(async () => undefined);
    // The lock is shown as locked, so a press asks for false. The last argument is the
    // administrator flag.
    expect(mockSetLock).toHaveBeenCalledWith('usdInterest', false, true);
    expect(clientState().customAlert).toMatchObject({
      title: 'Withdrawal Unlocked',
      message: 'Usd Interest withdrawals have been unlocked.',
    });
  });

  it('says so when a card cannot be drawn, and still closes', () => {
    open([
      {
        id: 'bad',
        status: 'pending',
        // A getter that throws makes the failure happen while the card is being built during
        // render, which is where the fallback has to catch it.
        get userName(): string {
          throw new Error('broken record');
        },
      },
    ]);
    expect(screen.getByText('Unable to load withdrawal management')).toBeTruthy();
    expect(screen.getByText('broken record')).toBeTruthy();
    // The fallback has its own close button, and it must change the same visibility flag as the
    // normal one.
    fireEvent.press(screen.getByTestId('withdrawals-fallback-close'));
    expect(clientState().adminWithdrawalsModalVisible).toBe(false);
  });
});
