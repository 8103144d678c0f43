/*
 * Exercises the withdrawal request dialog as a member uses it: choose an amount, fill in the bank
 * details, submit, and answer the alert. Only the service is mocked, so the form rules, the fee
 * and the client state work together as in the app. Tests check both what reaches the service and
 * what stays in the state after a refusal. A promise settled by the test keeps a request in flight
 * while the second tap is tried.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WithdrawalRequestDialog } from '../withdrawal-request-dialog';
import { state, wallet } from './fixtures';
import { deferred } from '../../../../testing/deferred';
import { emptyWithdrawalForm } from '../../../../state';
import { setClientState, clientState } from '../../../../testing/client-state';

const mockFile = jest.fn<(request: Record<string, unknown>) => Promise<{ id: string }>>();

// The factory is hoisted above the imports, so the arrow defers reading mockFile until a request
// is filed.
jest.mock('../../../../services', () => ({
  WithdrawalService: { createWithdrawalRequestWithTransaction: (request: Record<string, unknown>) => mockFile(request) },
}));

/**
 * The currency is derived from the type so that the two agree in the state. Interest of 20 and a
 * credited SHIB figure twice the original make a limit drawn from the wrong field visible.
 */
function open(type: 'USD_Investment' | 'SHIB_Investment', over = {}) {
  setClientState(
    state({
      currentUser: { id: 'u1', name: 'Asha Member', email: 'asha@example.com' } as never,
      userWallet: wallet({ usdInvestment: 500, usdInterest: 20, shibInvestment: 2_000_000, shibInvestmentOriginal: 1_000_000 }),
      withdrawalCurrency: type === 'USD_Investment' ? 'USD' : 'SHIB',
      withdrawalForm: emptyWithdrawalForm(type),
      withdrawalRequestModalVisible: true,
      ...over,
    }),
  );
  render(<WithdrawalRequestDialog />);
}

/**
 * The code is typed in small letters to show that the field capitalises it, and the account number
 * begins with zeros, which survive only while it is handled as text.
 */
function fillBank() {
  fireEvent.changeText(screen.getByTestId('withdrawal-holder'), 'Asha Member');
  fireEvent.changeText(screen.getByTestId('withdrawal-ifsc'), 'sbin0001234');
  fireEvent.changeText(screen.getByTestId('withdrawal-account'), '001234567890');
}

const submit = () => screen.getByTestId('withdrawal-submit');

beforeEach(() => {
  mockFile.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the withdrawal request dialog', () => {
  it('fills the whole bucket with Max and files one bank request per tap, with its fee and details', async () => {
    const pending = deferred<{ id: string }>();
    mockFile.mockReturnValue(pending.promise);
    open('USD_Investment');
    // Max takes the USD investment alone, 500, and leaves out the 20 of interest because that is a
    // separate withdrawal type.
    fireEvent.press(screen.getByTestId('withdrawal-max'));
    expect(screen.getByTestId('withdrawal-amount')).toHaveProp('value', '500');
    fillBank();
    expect(screen.getByTestId('withdrawal-ifsc')).toHaveProp('value', 'SBIN0001234');

    // No waiting happens between the presses, so the second one arrives while the first request is
    // pending; a dialog without a guard would file two.
    fireEvent.press(submit());
    fireEvent.press(submit());
    expect(mockFile).toHaveBeenCalledTimes(1);
    expect(mockFile.mock.calls[0][0]).toMatchObject({
      userId: 'u1',
      userName: 'Asha Member',
      type: 'USD_Investment',
      currency: 'USD',
      amount: 500,
      destination: 'Bank',
      accountHolderName: 'Asha Member',
      ifscCode: 'SBIN0001234',
      bankAccount: '001234567890',
    });
    expect(submit()).toBeDisabled();

    // Settling inside act lets the dialog finish its follow-up, so the alert is in the state when
    // it is read.
    await act(async () => pending.resolve({ id: 'w1' }));
    const alert = clientState().customAlert;
    expect(alert).toMatchObject({ title: 'Withdrawal Request Submitted', type: 'success' });
    // Closing and clearing hang on the alert's button, not on the response. The form is emptied
    // but keeps its type, USD_Investment.
    act(() => alert?.buttons?.[0].onPress?.());
    expect(clientState().withdrawalRequestModalVisible).toBe(false);
    expect(clientState().withdrawalForm).toEqual(emptyWithdrawalForm('USD_Investment'));
  });

  it('offers a SHIB investment net of the fee and refuses more than was invested, before anything is filed', async () => {
    open('SHIB_Investment');
    fireEvent.press(screen.getByTestId('withdrawal-max'));
    // 1,000,000 invested, 10% platform fee by default
    expect(screen.getByTestId('withdrawal-amount')).toHaveProp('value', '900000');
    // The breakdown works on the amount in the field: 10% of 900,000 is 90,000, which leaves
    // 810,000, shown as 810.00K.
    expect(screen.getByTestId('breakdown-net')).toHaveTextContent('810.00K SHIB');

    // One above the original 1,000,000 although 2,000,000 is credited, so the refusal shows that
    // the original is the limit.
    fireEvent.changeText(screen.getByTestId('withdrawal-amount'), '1000001');
    expect(screen.getByTestId('withdrawal-limit-exceeded')).toBeOnTheScreen();
    expect(submit()).toBeDisabled();
    // A press on a disabled button does not reach its handler, so the mock must remain uncalled.
    await act(async () => fireEvent.press(submit()));
    expect(mockFile).not.toHaveBeenCalled();
  });

  it.each([
    ['the account holder', 'withdrawal-holder', 'Account Holder Name Required'],
    ['the IFSC code', 'withdrawal-ifsc', 'IFSC Code Required'],
    ['the account number', 'withdrawal-account', 'Account Number Required'],
  ])('asks for %s and keeps what was typed', async (_what, field, title) => {
    open('USD_Investment');
    fireEvent.changeText(screen.getByTestId('withdrawal-amount'), '100');
    fillBank();
    // Everything is filled first and then one field is cleared, so the alert can only come from
    // that field. The amount of 100 is within the 500 available.
    fireEvent.changeText(screen.getByTestId(field), '');
    await act(async () => fireEvent.press(submit()));
    expect(mockFile).not.toHaveBeenCalled();
    expect(clientState().customAlert?.title).toBe(title);
    expect(clientState().withdrawalForm.amount).toBe('100');
  });

  // The lock leaves the form editable and the button working: the press gets as far as the check,
  // which answers with the alert. The form is otherwise complete because the lock is checked after
  // the amount and the bank fields.
  it('marks a locked type and refuses it', async () => {
    open('USD_Investment', { withdrawalLocks: { usdInvestment: true } });
    expect(screen.getByTestId('withdrawal-lock-USD_Investment')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('withdrawal-amount'), '100');
    fillBank();
    await act(async () => fireEvent.press(submit()));
    expect(mockFile).not.toHaveBeenCalled();
    expect(clientState().customAlert?.title).toBe('Withdrawal Locked');
  });
});
