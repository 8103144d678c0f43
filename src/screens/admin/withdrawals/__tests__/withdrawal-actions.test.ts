/*
 * Checks which alert an administrator sees after deciding a withdrawal or copying a payout detail.
 * Each handler takes its outside calls as a last argument, so a test passes in stubs that succeed
 * or fail and then reads the alert from the client state. The count and arguments of the stub
 * calls show whether the handler acted or stopped early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves these mocks above the imports, so the handlers load with empty services. A test
// that forgot to pass its own stub would fail instead of reaching a real service.
vi.mock('../../../../services', () => ({ WithdrawalService: {} }));
vi.mock('../../../../services/device-service', () => ({ DeviceService: {} }));

import { copyToClipboard, handleWithdrawalApproval } from '../withdrawal-actions';
import { setClientState, clientState } from '../../../../testing/client-state';

/**
 * Cuts the alert down to title, message and type so one `toEqual` covers it; with no alert it
 * returns null.
 */
const alert = () => {
  const a = clientState().customAlert;
  return a && [a.title, a.message, a.type];
};

// Clears the alert before each test, since one left by an earlier test could satisfy the next
// assertion. The console is muted because several cases fail on purpose.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setClientState({ customAlert: null, currentUser: { id: 'ad', role: 'admin', email: 'ad@example.com' } as never });
});

describe('handleWithdrawalApproval', () => {
  it.each([
    [true, ['Withdrawal Approved', 'The withdrawal request has been approved successfully.', 'success']],
    [false, ['Withdrawal Rejected', 'The withdrawal request has been rejected successfully.', 'info']],
  ])('approve=%s reports the decision', async (approve, expected) => {
    const decide = vi.fn().mockResolvedValue({});
    await handleWithdrawalApproval('r1', approve, { decide });
    // The third argument is the administrator flag, expected to be true with the admin user set
    // above.
    expect(decide).toHaveBeenCalledWith('r1', approve, true);
    expect(alert()).toEqual(expected);
  });

  // A rejected decision's own message must reach the administrator word for word, under the title
  // Error.
  it.each([['This withdrawal request was already approved.'], ['Insufficient balance'], ['Withdrawal request not found']])(
    'shows the refusal "%s" as an error',
    async (message) => {
      await handleWithdrawalApproval('r1', true, { decide: vi.fn().mockRejectedValue(new Error(message)) });
      expect(alert()).toEqual(['Error', message, 'error']);
    },
  );

  it('falls back to the fixed text, and refuses an empty id without deciding', async () => {
    // An error with an empty message has nothing to show, so the fixed text takes its place.
    await handleWithdrawalApproval('r1', false, { decide: vi.fn().mockRejectedValue(new Error('')) });
    expect(alert()).toEqual(['Error', 'Failed to update withdrawal status', 'error']);
    const decide = vi.fn();
    await handleWithdrawalApproval('', true, { decide });
    // Shows that the id is checked before the call: an empty one gives an alert and `decide` never
    // runs.
    expect(decide).not.toHaveBeenCalled();
    expect(alert()).toEqual(['Error', 'Invalid withdrawal request ID', 'error']);
  });
});

describe('copyToClipboard', () => {
  // The columns are label, value, whether a clipboard exists, the expected alert and how often
  // `copyText` must run. An empty value warns and copies nothing, hence the 0.
  it.each([
    ['a value', 'SBIN0001234', true, ['Copied', 'IFSC/SWIFT copied to clipboard', 'success'], 1],
    ['an empty value', '', true, ['Copy', 'IFSC/SWIFT not available', 'warning'], 0],
    ['a device without a clipboard', 'SBIN0001234', false, ['Copied', 'IFSC/SWIFT copied to clipboard', 'success'], 0],
  ])('%s', async (_label, value, has, expected, copies) => {
    const copyText = vi.fn().mockResolvedValue(undefined);
    await copyToClipboard('IFSC/SWIFT', value, { hasClipboard: () => has, copyText });
    expect(alert()).toEqual(expected);
    expect(copyText).toHaveBeenCalledTimes(copies);
  });

  it('reports a refused copy', async () => {
    // The copy itself rejects here. The alert shows a fixed message, and the reason `denied` is
    // not passed on.
    await copyToClipboard('Account number', '123', { hasClipboard: () => true, copyText: vi.fn().mockRejectedValue(new Error('denied')) });
    expect(alert()).toEqual(['Copy failed', 'Unable to copy to clipboard', 'error']);
  });
});
