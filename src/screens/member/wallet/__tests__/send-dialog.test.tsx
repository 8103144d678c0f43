/*
 * Drives the rendered send dialog from typed fields to the service call and the alert that
 * follows. The service is replaced by a mock, while the dialog and the client state it reads and
 * writes are real. Tests set the state first, render, fill the fields and press submit, then look
 * at both the mock's calls and the state. Promises settled by hand hold a send in flight, so the
 * busy phase can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SendDialog } from '../send-dialog';
import { state, wallet } from './fixtures';
import { deferred } from '../../../../testing/deferred';
import { setClientState, clientState } from '../../../../testing/client-state';

const mockCreateSend = jest.fn<(request: Record<string, unknown>) => Promise<{ id: string }>>();

// Jest hoists this call above the imports, so the factory may run before mockCreateSend has its
// value. The inner arrow looks the mock up only when a send is made.
jest.mock('../../../../services', () => ({
  WithdrawalService: { createSend: (request: Record<string, unknown>) => mockCreateSend(request) },
}));

/** A promise the test settles when it chooses. */
const ADDRESS = '0x5c3f7a91b2d04e68c9a1f3b7d2e8c4a6b0f91d37';

/**
 * The state must be in place before the render, since the first frame already shows the balance.
 * Values in over replace the defaults.
 */
function open(over = {}) {
  setClientState(
    state({
      currentUser: { id: 'u1', name: 'Asha Member', email: 'asha@example.com' } as never,
      userWallet: wallet({ usdInvestment: 120, usdInterest: 5.5 }),
      sendCurrency: 'USD',
      sendModalVisible: true,
      ...over,
    }),
  );
  render(<SendDialog />);
}

function fill(address: string, amount: string) {
  fireEvent.changeText(screen.getByTestId('send-address'), address);
  fireEvent.changeText(screen.getByTestId('send-amount'), amount);
}

// Resetting drops the calls and the return value of the previous test, so the call counts below
// start from zero.
beforeEach(() => {
  mockCreateSend.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the send dialog', () => {
  it('shows what may be sent: the whole USD balance', () => {
    open();
    expect(screen.getByTestId('send-available')).toHaveTextContent('$125.50');
  });

  // The balance is 120 + 5.5 = 125.50, so 125.51 is a single cent too much. The short address
  // comes with a valid amount of 10, so the refusal can only be about the address.
  it.each([
    ['no amount', ADDRESS, '', 'Invalid Amount'],
    ['more than the balance', ADDRESS, '125.51', 'Insufficient Balance'],
    ['a malformed address', '0x1234', '10', 'Invalid ERC20 Address'],
  ])('refuses %s without filing anything and keeps the fields', async (_case, address, amount, title) => {
    open();
    fill(address, amount);
    // The async act lets promise work started by the press finish before the mock is checked, so a
    // late call would be noticed.
    await act(async () => fireEvent.press(screen.getByTestId('send-submit')));
    expect(mockCreateSend).not.toHaveBeenCalled();
    expect(clientState().customAlert?.title).toBe(title);
    expect(clientState()).toMatchObject({ sendModalVisible: true, sendAddressText: address, sendAmountText: amount });
  });

  // The promise stays pending through both presses, so the second tap meets a send still in flight
  // and must be ignored. The spaces typed around the address must not reach the service.
  it('files one send per tap while it is on its way, then closes with empty fields once confirmed', async () => {
    const pending = deferred<{ id: string }>();
    mockCreateSend.mockReturnValue(pending.promise);
    open();
    fill(`  ${ADDRESS} `, '25.5');

    fireEvent.press(screen.getByTestId('send-submit'));
    fireEvent.press(screen.getByTestId('send-submit'));
    expect(mockCreateSend).toHaveBeenCalledTimes(1);
    expect(mockCreateSend.mock.calls[0][0]).toMatchObject({
      userId: 'u1',
      userName: 'Asha Member',
      currency: 'USD',
      amount: 25.5,
      walletAddress: ADDRESS,
    });
    expect(screen.getByTestId('send-submit')).toHaveProp('accessibilityState', { busy: true });

    // Resolving inside act runs the dialog's follow-up and its state updates before the
    // expectations read them.
    await act(async () => pending.resolve({ id: 'w1' }));
    const alert = clientState().customAlert;
    expect(alert).toMatchObject({ title: 'Send Submitted', type: 'success' });
    // Success alone does not close the dialog. It stays open under the alert, and pressing the
    // alert's first button closes it and empties the fields.
    expect(clientState().sendModalVisible).toBe(true);

    act(() => alert?.buttons?.[0].onPress?.());
    expect(clientState()).toMatchObject({ sendModalVisible: false, sendAddressText: '', sendAmountText: '' });
  });

  // The text of the rejected error becomes the alert's message. Fields and visibility are
  // untouched and busy returns to false, without which the member could not try again.
  it('reports a refused send and leaves the dialog as it was, ready to try again', async () => {
    const pending = deferred<{ id: string }>();
    mockCreateSend.mockReturnValue(pending.promise);
    open();
    fill(ADDRESS, '10');
    fireEvent.press(screen.getByTestId('send-submit'));

    await act(async () => pending.reject(new Error('Insufficient USD balance')));
    expect(clientState().customAlert).toMatchObject({ title: 'Error', message: 'Insufficient USD balance', type: 'error' });
    expect(clientState()).toMatchObject({ sendModalVisible: true, sendAddressText: ADDRESS, sendAmountText: '10' });
    expect(screen.getByTestId('send-submit')).toHaveProp('accessibilityState', { busy: false });
  });
});
