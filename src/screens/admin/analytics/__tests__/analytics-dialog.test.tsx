/*
 * Renders the dialog beside the hook that feeds it, with the service's one call mocked and time
 * under the tests' control, to check when the platform sums are read and what stands on screen
 * before, during and after a read. Each test queues an answer in the mock, opens the dialog on a
 * prepared client state, then moves the fake clock past the wait. Live counts are pushed straight
 * into the client state, so the two sources can arrive or fail independently. Timers, mocks and
 * client state are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { PlatformTotals } from '../../../../services';
import { AnalyticsDialog } from '../analytics-dialog';
import { useAnalyticsSync } from '../analytics-sync';
import { deferred } from '../../../../testing/deferred';
import { resetClientState, setClientState, initialClientState } from '../../../../testing/client-state';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the other code and lets a factory
 * refer to outer variables only when their names begin that way.
 */
const mockTotals = jest.fn<() => Promise<PlatformTotals>>();

// The inner arrow looks `mockTotals` up when the service is called, not when the module is
// replaced, which may happen before the constant is set.
jest.mock('../../../../services', () => ({
  AnalyticsService: { getPlatformTotals: () => mockTotals() },
}));

/**
 * The USD figures here are picked to be traced: 1000 credited less 150 interest gives 850
 * invested, and less 200 withdrawn leaves 650.
 */
const totals = (over: Partial<PlatformTotals> = {}): PlatformTotals => ({
  transactionCount: 12,
  positiveVolume: { USD: 5000 },
  completedVolume: { USD: 1234.5 },
  credits: { USD: { admin_credit: { all: 1000, interest: 150 } }, SHIB: { admin_credit: { all: 2_000_000_000, interest: 0 } } },
  approvedWithdrawals: { USD: 200 },
  today: { date: '2026-12-24', byCurrency: { USD: 50 }, usersPaid: 3 },
  month: { USD: 150 },
  daily: [{ day: '2026-12-24', byCurrency: { USD: 50 } }],
  userTrends: { users: { current: 0, previous: 0 }, activeUsers: { current: 0, previous: 0 } },
  computedAt: '2026-12-24T10:00:00.000Z',
  ...over,
});

/** The administrator's home keeps the figures current; the dialog shows them. */
function Home() {
  useAnalyticsSync();
  return <AnalyticsDialog />;
}

/** The server's live counts: `active` members, and wallets holding 125 USD between them. */
const counts = (active: number) => ({
  users: [{ key: ['active', null], count: active, sums: {} }],
  joinedThisMonth: 1,
  wallets: [{ key: [], count: active, sums: { usdInvestment: 120, usdInterest: 5, shibInvestment: 0, shibInterest: 0 } }],
});

/**
 * The state is complete before the first render, so the hook starts with a signed-in
 * administrator, counts and rates in place. The `as never` casts let the fixtures hold just the
 * fields these tests need.
 */
function open() {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin' } as never,
    liveCounts: counts(2),
    globalSettings: { financial: { usdToInrRate: 80, shibToInrRate: 0.001 } } as never,
    analyticsModalVisible: true,
  });
  render(<Home />);
}

/**
 * Reads the figure alone; the card's own id would also match its title and caption.
 */
const value = (testID: string) => screen.getByTestId(`${testID}-value`);
/** The 300 ms wait, then the next frame. */
const settle = (ms = 300) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops answers queued with the `Once` calls, which would otherwise be handed to
  // the next test.
  mockTotals.mockReset();
  resetClientState();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // let a read still waiting for its pause end, so the next test starts idle
  await act(async () => void jest.runOnlyPendingTimers());
  // Must come after the pending timers have run, since those exist only on the fake clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Analytics', () => {
  it('waits for changes to settle, then shows the figures from the server sums', async () => {
    const read = deferred<PlatformTotals>();
    mockTotals.mockReturnValueOnce(read.promise);
    open();
    await settle(200);
    // a change of the counts starts the wait again
    act(() => setClientState({ liveCounts: counts(3) }));
    // Now 450 ms after opening but only 250 ms after the change. Had the change not restarted the
    // wait, the read would have begun at 300 ms.
    await settle(250);
    expect(mockTotals).not.toHaveBeenCalled();
    await settle(100);
    expect(mockTotals).toHaveBeenCalledTimes(1);

    // the live counts at once, the figures from the sums as dashes until they are read
    expect(value('usd-circulation')).toHaveTextContent('$125.00');
    expect(value('active-users')).toHaveTextContent('3');
    expect(screen.getByTestId('analytics-sums-reading')).toBeTruthy();
    for (const id of ['transaction-volume', 'usd-investment-sent', 'today-users', 'month-usd']) expect(value(id)).toHaveTextContent('—');

    await act(async () => read.resolve(totals()));
    expect(screen.queryByTestId('analytics-sums-reading')).toBeNull();
    expect(value('transaction-volume')).toHaveTextContent('$1,234.50');
    // 1000 credited less the 150 marked as interest.
    expect(value('usd-investment-sent')).toHaveTextContent('$850.00');
    expect(value('usd-interest-sent')).toHaveTextContent('$150.00');
    expect(value('shib-investment-sent')).toHaveTextContent('2,000,000,000 SHIB');
    expect(value('today-users')).toHaveTextContent('3');
    expect(value('today-usd')).toHaveTextContent('$50.00');
    expect(value('month-usd')).toHaveTextContent('$150.00');
    // investment less approved withdrawals, and in rupees at the stored rates: 650 × 80 + 2e9 × 0.001
    expect(value('revenue-remaining')).toHaveTextContent('$650.00');
    // 52,000 + 2,000,000 = 2,052,000, written with Indian digit grouping. SHIB has no approved
    // withdrawals entry, which counts as 0.
    expect(screen.getByTestId('revenue-inr')).toHaveTextContent('Total Revenue (INR): ₹20,52,000.00');
  });

  it('shows a dash for every user and wallet figure until the live counts have come', async () => {
    mockTotals.mockResolvedValue(totals());
    open();
    act(() => setClientState({ liveCounts: { users: null, joinedThisMonth: null, wallets: null } }));
    await settle(320);
    for (const id of ['usd-circulation', 'shib-circulation', 'active-users', 'kyc-completed', 'new-registrations'])
      expect(value(id)).toHaveTextContent('—');
    // The pattern matches part of the card's joined text, because the caption has no id of its
    // own.
    expect(screen.getByTestId('active-users')).toHaveTextContent(/Out of — total/);
    act(() => setClientState({ liveCounts: counts(4) }));
    // No time is advanced after the counts arrive: they reach the screen without the wait that
    // applies to the sums.
    expect(value('active-users')).toHaveTextContent('4');
    expect(value('new-registrations')).toHaveTextContent('1');
  });

  it('reads the sums within a second even while the lists keep changing faster than the wait', async () => {
    mockTotals.mockResolvedValue(totals());
    open();
    for (let i = 0; i < 9; i++) {
      act(() => setClientState({ liveCounts: counts(10 + i) }));
      await settle(110);
    }
    // 990 ms of changes 110 ms apart: the 300 ms wait never passed, the longest wait did
    expect(mockTotals).not.toHaveBeenCalled();
    // the longest wait, then the next frame
    await settle(50);
    // 1,040 ms after opening, yet only 160 ms after the last change, so the 300 ms wait cannot be
    // what started this read.
    expect(mockTotals).toHaveBeenCalledTimes(1);
  });

  it('shows a failed read of the sums as such, not as zeros, and reads again on request', async () => {
    mockTotals.mockRejectedValueOnce(new Error('Failed to read the platform figures: the server is not answering'));
    open();
    await settle(300);
    await settle(20);
    // The `s` flag lets the dot cross the blank line between the error and the sentence after it.
    expect(screen.getByTestId('analytics-sums-error')).toHaveTextContent(
      /the server is not answering.*The figures from transactions are not shown until they can be read\./s,
    );
    for (const id of ['transaction-volume', 'usd-interest-sent', 'revenue-remaining', 'today-users']) {
      expect(value(id)).toHaveTextContent('—');
    }
    expect(screen.getByTestId('revenue-inr')).toHaveTextContent('Total Revenue (INR): —');

    const again = deferred<PlatformTotals>();
    mockTotals.mockReturnValueOnce(again.promise);
    // The clock stands still from here on, so the retry has to start its read without the usual
    // wait.
    fireEvent.press(screen.getByTestId('analytics-retry'));
    await act(async () => again.resolve(totals({ completedVolume: { USD: 99 } })));
    expect(screen.queryByTestId('analytics-sums-error')).toBeNull();
    // 99 differs from the default 1,234.50, so it can only have come from the second read.
    expect(value('transaction-volume')).toHaveTextContent('$99.00');
  });

  it('keeps the last figures read when a later read fails, and says how old they are', async () => {
    // The first read succeeds and the second fails; the change of counts below is what sets off
    // the second.
    mockTotals.mockResolvedValueOnce(totals()).mockRejectedValueOnce(new Error('offline'));
    open();
    await settle(320);
    expect(value('transaction-volume')).toHaveTextContent('$1,234.50');
    act(() => setClientState({ liveCounts: counts(1) }));
    await settle(320);
    expect(mockTotals).toHaveBeenCalledTimes(2);
    // The pattern stops before the time itself, so the test does not depend on how a time is
    // written.
    expect(screen.getByTestId('analytics-sums-error')).toHaveTextContent(/offline.*The figures from transactions are those read at/s);
    expect(value('transaction-volume')).toHaveTextContent('$1,234.50');
  });
});
