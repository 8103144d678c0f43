import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AdminTransactionHistoryDialog, AdminWithdrawalHistoryDialog } from '../history-dialogs';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

/**
 * One recorded subscription: what the dialog asked for, the callbacks it gave, and whether it has
 * unsubscribed since.
 */
interface Listener {
  kind: 'credits' | 'requests';
  limit: number;
  /** The filter the query carries: the credit filter, or the status. */
  filter: unknown;
  deliver: (list: unknown[]) => void;
  fail?: (message: string) => void;
  /**
   * Set by the unsubscribe function the dialog got back. Entries stay in the list after that, so a
   * test must go through current() to reach the open one.
   */
  released: boolean;
}
const listeners: Listener[] = [];

// Only the two services the dialogs subscribe through are replaced; the other exports stay real.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  TransactionService: { subscribeToAdminCredits: mockListen('credits') },
  WithdrawalService: { subscribeToRecentWithdrawals: mockListen('requests') },
}));

/**
 * Hoisted with its body, so the mock factory can call it before the lines around it have run. The
 * listeners array is touched only later, when a dialog subscribes, and by then it exists.
 */
function mockListen(kind: Listener['kind']) {
  return (deliver: (list: unknown[]) => void, limit: number, fail?: (message: string) => void, filter?: unknown) => {
    const l: Listener = { kind, limit, deliver, fail, filter, released: false };
    listeners.push(l);
    return () => {
      l.released = true;
    };
  };
}

/**
 * A completed USD investment credit numbered i. Odd numbers belong to u1, even ones to u2, and the
 * time falls by a millisecond as i grows, so a run from 0 upward is already newest first. The id
 * is padded to three digits: 7 gives "c007".
 */
const credit = (i: number, over: Record<string, unknown> = {}) => ({
  id: `c${String(i).padStart(3, '0')}`,
  userId: i % 2 ? 'u1' : 'u2',
  type: 'admin_credit',
  currency: 'USD',
  amount: 100 + i,
  status: 'completed',
  description: 'Admin investment',
  createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0, 1000 - i)).toISOString(),
  ...over,
});
/**
 * The end is left out: credits(0, 50) gives c000 to c049, one full page.
 */
const credits = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => credit(from + k));

/**
 * The state is set before the render, so the dialog finds the administrator and the users it takes
 * names from at its first draw. u2 has no name, so rows of that user show the e-mail.
 */
function open(dialog: React.ReactElement, over: Record<string, unknown> = {}) {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    currentUser: { id: 'boss', role: 'admin', email: 'boss@example.com' } as never,
    allUsers: [
      { id: 'u1', name: 'Asha Rao', email: 'asha@example.com' },
      { id: 'u2', name: '', email: 'bilal@example.com' },
    ] as never,
    ...over,
  });
  render(dialog);
}

/**
 * The subscriptions still open. A length of 1 proves that the dialog let go of the old one when it
 * opened the next.
 */
const current = () => listeners.filter((l) => !l.released);
const alert = () => clientState().customAlert;

beforeEach(() => {
  // Emptied in place, because the mock and current() hold this same array.
  listeners.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('Transaction History', () => {
  it('says so when there are no credits, and offers no more', () => {
    open(<AdminTransactionHistoryDialog />);
    // The delivery comes from outside React's own events, so act is needed for the state change to
    // be drawn before the check.
    act(() => current()[0].deliver([]));
    expect(screen.getByText('No admin transactions found')).toBeTruthy();
    expect(screen.queryByTestId('credits-load-more')).toBeNull();
  });

  it('tells a first page that cannot be read as such, never as "no transactions", and tries again', () => {
    open(<AdminTransactionHistoryDialog />);
    // The non-null mark holds because the dialog passes a failure callback; without one the test
    // would throw here.
    act(() => current()[0].fail!('Missing or insufficient permissions'));
    expect(screen.getByText('Unable to load admin transactions')).toBeTruthy();
    expect(screen.getByTestId('credits-failure').props.children).toBe('Missing or insufficient permissions');
    expect(screen.queryByText('No admin transactions found')).toBeNull();
    fireEvent.press(screen.getByTestId('credits-retry'));
    // Had the retry kept the failed subscription beside the new one, there would be 2.
    expect(current()).toHaveLength(1);
    act(() => current()[0].deliver([credit(1)]));
    expect(screen.getByTestId('credit-c001')).toBeTruthy();
    expect(screen.queryByText('Unable to load admin transactions')).toBeNull();
  });

  it('shows names with their fallbacks and each record’s own status', () => {
    open(<AdminTransactionHistoryDialog />);
    act(() => current()[0].deliver([credit(1), credit(2, { status: 'pending' }), credit(3, { userId: 'gone', status: 'rejected' })]));
    expect(screen.getByTestId('credit-c001-status').props.children).toBe('Completed');
    expect(screen.getByTestId('credit-c002-status').props.children).toBe('Pending');
    expect(screen.getByTestId('credit-c003-status').props.children).toBe('Rejected');
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('bilal@example.com')).toBeTruthy();
    expect(screen.getByText('Unknown User')).toBeTruthy();
    // The status has no part in the type line: the pending and the rejected credit read the same
    // as the completed one.
    expect(screen.getAllByText('USDT Investment Sent')).toHaveLength(3);
  });

  it('widens the one live list with "Load more", so records further down change on screen too', () => {
    open(<AdminTransactionHistoryDialog />);
    expect(current()).toHaveLength(1);
    expect(current()[0].limit).toBe(50);
    // Exactly as many records as the limit, which means there may be more, so the button is
    // offered.
    act(() => current()[0].deliver(credits(0, 50)));
    fireEvent.press(screen.getByTestId('credits-load-more'));
    // one listener at a time: the first page's is released for the wider one
    expect(current()).toHaveLength(1);
    expect(current()[0].limit).toBe(100);
    // Until the wider list arrives the button is busy and the first 50 rows stay on screen.
    expect(screen.getByTestId('credits-load-more').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('credit-c049')).toBeTruthy();

    // 60 records for a limit of 100 show that the end is reached, so the button goes.
    act(() => current()[0].deliver(credits(0, 60)));
    expect(screen.getByTestId('credit-c059')).toBeTruthy();
    expect(screen.queryByTestId('credits-load-more')).toBeNull();

    // a record of the second page is decided elsewhere: the live list tells it
    act(() => current()[0].deliver(credits(0, 60).map((c) => (c.id === 'c055' ? { ...c, status: 'rejected' } : c))));
    expect(screen.getByTestId('credit-c055-status').props.children).toBe('Rejected');
  });

  it('goes back to what it showed when loading more fails, and says why', () => {
    open(<AdminTransactionHistoryDialog />);
    act(() => current()[0].deliver(credits(0, 50)));
    fireEvent.press(screen.getByTestId('credits-load-more'));
    // The failure reaches the wider subscription, after the first page's was already released. The
    // dialog has to subscribe again at 50, and the rows it had stay in place, with the reason in
    // an alert instead of the failure view.
    act(() => current()[0].fail!('The database is unreachable'));
    expect(alert()).toMatchObject({ title: 'Error', message: 'The database is unreachable' });
    expect(current()).toHaveLength(1);
    expect(current()[0].limit).toBe(50);
    expect(screen.getByTestId('credit-c049')).toBeTruthy();
    expect(screen.getByTestId('credits-load-more').props.accessibilityState).toMatchObject({ busy: false });
  });
});

describe('Withdrawal History', () => {
  // A pending bank request of 50 USD without fee fields; a test adds those it needs.
  const request = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    userId: 'u1',
    userName: 'Asha Rao',
    amount: 50,
    currency: 'USD',
    type: 'USD_Interest',
    destination: 'Bank',
    status: 'pending',
    createdAt: '2026-01-02T10:00:00.000Z',
    ...over,
  });

  it('says so when there are no requests, and tells a first page that cannot be read as such', () => {
    open(<AdminWithdrawalHistoryDialog />);
    act(() => current()[0].deliver([]));
    expect(screen.getByText('No pending requests found')).toBeTruthy();
    // The same subscription fails after it had delivered an empty list, and the failure must
    // replace the "none found" text.
    act(() => current()[0].fail!('Missing or insufficient permissions'));
    expect(screen.getByTestId('requests-failure').props.children).toBe('Missing or insufficient permissions');
    fireEvent.press(screen.getByTestId('requests-retry'));
    expect(current()).toHaveLength(1);
    act(() => current()[0].deliver([request('p1')]));
    expect(screen.getByTestId('history-p1-status').props.children).toBe('Pending');
  });

  it('lists the loaded requests newest first, undated last, with their status, destination and fee lines', () => {
    open(<AdminWithdrawalHistoryDialog />);
    expect(current()).toMatchObject([{ kind: 'requests', limit: 50 }]);
    // Delivered out of order, with the undated one first, so the order on screen has to come from
    // the dialog's own sorting.
    act(() =>
      current()[0].deliver([
        request('undated', { createdAt: undefined, status: 'approved' }),
        request('old', { status: 'rejected', createdAt: '2026-01-01T10:00:00.000Z' }),
        request('send', {
          type: 'SHIB_Investment',
          currency: 'SHIB',
          destination: 'ERC20',
          amount: 1_000_000,
          platformFee: 100_000,
          netAmount: 900_000,
          userName: '',
          userId: 'u2',
          createdAt: '2026-01-03T10:00:00.000Z',
        }),
      ]),
    );
    // The pattern allows only small letters after "history-", which keeps ids such as
    // "history-old-status" out. The matches come in the order of the tree, that is, from top to
    // bottom.
    const ids = screen.getAllByTestId(/^history-[a-z]+$/).map((n) => n.props.testID);
    expect(ids).toEqual(['history-send', 'history-old', 'history-undated']);
    expect(screen.getByTestId('history-undated-status').props.children).toBe('Approved');
    expect(screen.getByTestId('history-old-status').props.children).toBe('Rejected');
    expect(screen.getByTestId('history-send-status').props.children).toBe('Pending');
    expect(screen.getByText('📱 ERC20 Wallet')).toBeTruthy();
    // The request's own name is empty and u2 has none either, so the e-mail is what remains.
    expect(screen.getByText('bilal@example.com')).toBeTruthy();
    expect(screen.getByText('SHIB Investment')).toBeTruthy();
    // Only the start is matched, as the amount after it is formatted and may differ by locale.
    expect(screen.getByText(/^Fee: -/)).toBeTruthy();
    expect(screen.getByText(/^Net: /)).toBeTruthy();
    expect(screen.getByText('Date not available')).toBeTruthy();
    expect(screen.queryByTestId('requests-load-more')).toBeNull();
  });

  it('loads a further page with "Load more", live like the first', () => {
    // Ids r000 onward, each a millisecond older than the one before, so the dialog's sorting keeps
    // them in this order.
    const page = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) =>
        request(`r${String(from + k).padStart(3, '0')}`, {
          createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0, 1000 - from - k)).toISOString(),
        }),
      );
    open(<AdminWithdrawalHistoryDialog />);
    act(() => current()[0].deliver(page(0, 50)));
    fireEvent.press(screen.getByTestId('requests-load-more'));
    expect(current()).toMatchObject([{ kind: 'requests', limit: 100 }]);
    // r065 belongs to the second page, so its new status shows that the wider list is the live
    // one. 70 records for a limit of 100 also end the paging.
    act(() => current()[0].deliver(page(0, 70).map((r) => (r.id === 'r065' ? { ...r, status: 'approved' } : r))));
    expect(screen.getByTestId('history-r065-status').props.children).toBe('Approved');
    expect(screen.queryByTestId('requests-load-more')).toBeNull();
  });
});

describe('history filters', () => {
  const choose = (id: string) => fireEvent.press(screen.getByTestId(id));
  // Read from the accessibility state, so the check covers what a screen reader is told about the
  // choice.
  const checked = (id: string) => screen.getByTestId(id).props.accessibilityState.checked;

  it('the credit history filters in its query by currency and kind, back to one page, showing nothing stale meanwhile', () => {
    open(<AdminTransactionHistoryDialog />);
    // No choice means an empty filter here. toEqual ignores keys set to undefined, so a filter
    // with such keys would pass as well.
    expect(current()[0].filter).toEqual({});
    expect(checked('credits-currency-all')).toBe(true);
    expect(screen.getByText('All Transactions')).toBeTruthy();
    act(() => current()[0].deliver(credits(0, 50)));
    fireEvent.press(screen.getByTestId('credits-load-more'));
    expect(current()[0].limit).toBe(100);

    // Chosen while the limit is 100, so the check below for 50 shows that a new filter starts
    // again from one page.
    choose('credits-currency-shib');
    expect(current()).toHaveLength(1);
    expect(current()[0]).toMatchObject({ filter: { currency: 'SHIB' }, limit: 50 });
    expect(checked('credits-currency-shib')).toBe(true);
    expect(checked('credits-currency-all')).toBe(false);
    // the USD credits delivered before are not shown under SHIB, nor "none found"
    expect(screen.queryByTestId('credit-c001')).toBeNull();
    expect(screen.queryByText('No admin transactions found')).toBeNull();
    // Between the change of filter and the first delivery, neither the old rows nor the empty text
    // would be true, so the list has to show that it is loading.
    expect(screen.getByTestId('credits-loading')).toBeTruthy();

    choose('credits-kind-interest');
    // The second choice adds to the first instead of replacing it.
    expect(current()[0].filter).toEqual({ currency: 'SHIB', kind: 'interest' });
    act(() => current()[0].deliver([credit(7, { currency: 'SHIB', description: 'Admin earned (Interest)' })]));
    expect(screen.getByText('SHIB Interest Sent')).toBeTruthy();

    // With a filter set, the empty list also says that the choice may be the reason.
    act(() => current()[0].deliver([]));
    expect(screen.getByText('No admin transactions found')).toBeTruthy();
    expect(screen.getByText('None match the chosen currency and kind')).toBeTruthy();

    // Both choices have to be taken back before the filter is empty again.
    choose('credits-currency-all');
    choose('credits-kind-all');
    expect(current()[0].filter).toEqual({});
  });

  it('the withdrawal history filters in its query by status', () => {
    open(<AdminWithdrawalHistoryDialog />);
    // Here no choice is undefined and a choice is the bare status, unlike the object the credit
    // query takes.
    expect(current()[0].filter).toBeUndefined();
    expect(screen.getByText('All Status')).toBeTruthy();
    choose('requests-status-rejected');
    expect(current()).toHaveLength(1);
    expect(current()[0]).toMatchObject({ filter: 'rejected', limit: 50 });
    act(() => current()[0].deliver([]));
    expect(screen.getByText('No rejected requests found')).toBeTruthy();
    // The same subscription goes on after its empty delivery, so a request that is rejected later
    // appears without a new choice.
    act(() =>
      current()[0].deliver([
        {
          id: 'w1',
          userId: 'u1',
          type: 'USD_Interest',
          currency: 'USD',
          amount: 10,
          status: 'rejected',
          createdAt: '2026-01-02T10:00:00.000Z',
        },
      ]),
    );
    expect(screen.getByTestId('history-w1-status').props.children).toBe('Rejected');
    choose('requests-status-all');
    // Back to undefined and not to a status called "all", so the query carries no status
    // condition.
    expect(current()[0].filter).toBeUndefined();
    expect(checked('requests-status-all')).toBe(true);
  });
});
