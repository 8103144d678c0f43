// The directory and the member pickers past the held limit: pages, matches and counts
// asked of the server, wallets beside the rows, and what shows while they are on their way.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { UserManagementDialog } from '../user-management-dialog';
import { NotificationManagementDialog } from '../../notifications/notification-management-dialog';
import { MoneyManagementDialog } from '../../money/money-management-dialog';
import { deferred } from '../../../../testing/deferred';
import { clientState, setClientState, initialClientState } from '../../../../testing/client-state';

/**
 * The query handed to the user service: `text` is the trimmed search, and `filter` and `sort` are
 * null when none is chosen. Tests compare whole objects of this shape, so a new key in the query
 * would fail the `toEqual` checks.
 */
type Page = { text: string; filter: { field: string; value: unknown } | null; sort: { field: string; direction: string } | null };
/**
 * One subscription to a page of users. A test plays the server through `deliver` and `fail`, and
 * `closed` turns true once the component unsubscribes.
 */
type Opened = { page: Page; size: number; deliver: (users: unknown[]) => void; fail: (message: string) => void; closed: boolean };

/**
 * Every page subscription of the running test in the order it was made. Closed ones stay in the
 * list, so a test can also prove that a query was not asked at all.
 */
const opened: Opened[] = [];
const userHandlers: { id: string; deliver: (u: unknown) => void }[] = [];
const walletHandlers: { ids: string[]; deliver: (w: Record<string, unknown>) => void }[] = [];
const mockCount = jest.fn<(page: Page) => Promise<number>>();
const mockSearch = jest.fn<(page: Page, size: number) => Promise<unknown[]>>();

// The real services are spread first so that the three entries below override them. Jest lifts
// this call above the imports, so the dialogs load with the fakes already in place.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  UserService: {
    // Nothing is delivered on its own: the entry waits until the test calls `deliver` or `fail`,
    // which makes the loading state observable.
    subscribeToUserPage: (page: Page, size: number, deliver: (users: unknown[]) => void, fail: (message: string) => void) => {
      const entry = { page, size, deliver, fail, closed: false };
      opened.push(entry);
      // Unsubscribing marks the same object that sits in `opened`, and `last()` and the counts of
      // open listeners depend on that mark.
      return () => (entry.closed = true);
    },
    // The arrow looks `mockCount` up when it is called, not when the factory runs, which can be
    // before the constant is initialised.
    countUserPage: (page: Page) => mockCount(page),
    searchUsers: (page: Page, size: number) => mockSearch(page, size),
    // Unsubscribing does nothing here, so `userHandlers` tells which ids were ever asked for, not
    // which are still followed.
    subscribeToUser: (id: string, deliver: (u: unknown) => void) => {
      userHandlers.push({ id, deliver });
      return () => undefined;
    },
  },
  DistributionService: { getUnfinishedRuns: async () => [] },
  WalletService: {
    subscribeToWallets: (ids: string[], deliver: (w: Record<string, unknown>) => void) => {
      // A new set of rows adds another entry, so `at(-1)` is the newest wallet subscription.
      walletHandlers.push({ ids, deliver });
      return () => undefined;
    },
  },
}));

/**
 * `over` is spread last, so a test can replace any default or add fields such as `customSettings`.
 */
const member = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  email: `${id}@example.com`,
  role: 'user',
  status: 'active',
  kycStatus: 'verified',
  ...over,
});
const wallet = (id: string, usd: number) => ({ id, userId: id, usdInvestment: usd, usdInterest: 0, shibInvestment: 0, shibInterest: 0 });

/**
 * Puts an administrator in `server` mode with 120,000 users, and `dialog` names the visibility
 * flag to raise. Call it before `render`, because the dialog's first subscription depends on this
 * state.
 */
function signedIn(dialog: Record<string, boolean>) {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin' } as never,
    usersMode: 'server',
    userCount: 120_000,
    ...dialog,
  });
}

/**
 * The newest subscription still open. With a closed one of size 50 and an open one of size 100 it
 * gives the latter; with none open it is undefined, and the test fails on the next property read.
 */
const last = () => opened.filter((o) => !o.closed).at(-1)!;

beforeEach(() => {
  // Emptying in place keeps the arrays the mocked services push into; they are constants and could
  // not be swapped for new ones.
  opened.length = 0;
  walletHandlers.length = 0;
  userHandlers.length = 0;
  // The reset drops the results set by the previous test, so the default count has to be given
  // again. `mockSearch` gets no default: each picker test sets its own answer.
  mockCount.mockReset().mockResolvedValue(120_000);
  mockSearch.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the directory asked of the server', () => {
  it('lists the page it delivers, with "—" until the wallets and the count are read, never the samples', async () => {
    // Held open so that the heading can be checked after the rows arrive but before the count
    // does.
    const count = deferred<number>();
    mockCount.mockReturnValue(count.promise);
    signedIn({ userManagementModalVisible: true });
    render(<UserManagementDialog />);
    expect(last()).toMatchObject({ page: { text: '', filter: null, sort: null }, size: 50 });
    expect(screen.getByTestId('user-page-loading')).toBeTruthy();
    expect(screen.queryByText('SAMPLE · not a real account')).toBeNull();
    await act(async () => last().deliver([member('u1', 'Asha Rao'), member('u2', 'Bilal Khan')]));
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    // The heading's children are an array of text pieces, so they are joined before the search for
    // "(—)".
    expect(screen.getByTestId('user-count').props.children.join('')).toContain('(—)');
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    // The wallets asked for are those of the delivered rows, in row order, so this subscription
    // can only follow the page.
    expect(walletHandlers.at(-1)!.ids).toEqual(['u1', 'u2']);
    await act(async () => walletHandlers.at(-1)!.deliver({ u1: wallet('u1', 1234567.5), u2: wallet('u2', 0) }));
    expect(screen.getByText('$1,234,567.50')).toBeTruthy();
    await act(async () => count.resolve(120_000));
    expect(screen.getByTestId('user-count').props.children.join('')).toContain('(120000)');
  });

  it('asks again for what is typed once typing rests, and for a filter at once', async () => {
    signedIn({ userManagementModalVisible: true });
    render(<UserManagementDialog />);
    fireEvent.changeText(screen.getByTestId('user-search'), 'as');
    // The second change comes before the 250 ms of quiet are over and cancels the first timer. The
    // trailing space is trimmed, so the query becomes "asha".
    fireEvent.changeText(screen.getByTestId('user-search'), 'asha ');
    // Checked straight after typing, while the open subscription still carries the empty text.
    expect(last().page.text).toBe('');
    await waitFor(() => expect(last().page.text).toBe('asha'));
    expect(opened.filter((o) => o.page.text === 'as')).toEqual([]);
    fireEvent.press(screen.getByTestId('user-filter-suspended'));
    // A filter does not wait for the quiet time, so this is checked without `waitFor`. The settled
    // text "asha" stays in the query beside it.
    expect(last().page).toEqual({ text: 'asha', filter: { field: 'status', value: 'suspended' }, sort: null });
    await act(async () => last().deliver([]));
    expect(screen.getByText('No users match this search and filter.')).toBeTruthy();
  });

  it('loads more by widening the one page, goes back to it when widening fails, and tells a failed first read with a way to try again', async () => {
    signedIn({ userManagementModalVisible: true });
    render(<UserManagementDialog />);
    // As many rows as the first page asks for, so more may follow and "Load more" can be pressed.
    const fifty = Array.from({ length: 50 }, (_, i) => member(`u${i}`, `Member ${i}`));
    await act(async () => last().deliver(fifty));
    await act(async () => fireEvent.press(screen.getByTestId('user-load-more')));
    // Widening goes from 50 to 50 + 50 = 100 rows in a new subscription, and the next check shows
    // that the narrower one was closed.
    expect(last().size).toBe(100);
    expect(opened.filter((o) => !o.closed)).toHaveLength(1);
    await act(async () => last().fail('The server could not be reached.'));
    expect(clientState().customAlert).toMatchObject({ title: 'Error', message: 'The server could not be reached.' });
    expect(opened.filter((o) => !o.closed)).toHaveLength(1);
    // The failed listener of 100 is replaced by a fresh one of 50, which is why the rows are
    // delivered once more below.
    expect(last().size).toBe(50);
    await act(async () => last().deliver(fifty));
    expect(screen.getByText('Member 0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('user-filter-suspended'));
    // The new filter starts a new query with no rows yet, so this failure is shown in the list's
    // place, whereas the failed widening raised an alert.
    await act(async () => last().fail('The server could not be reached.'));
    expect(screen.getByText('The users could not be read: The server could not be reached.')).toBeTruthy();
    // Trying again must repeat the same query: the filter and the size of 50 are both kept.
    await act(async () => fireEvent.press(screen.getByTestId('user-page-retry')));
    expect(screen.queryByTestId('user-page-failure')).toBeNull();
    expect(last().size).toBe(50);
    expect(last().page.filter).toEqual({ field: 'status', value: 'suspended' });
  });
});

describe('a member picker asked of the server', () => {
  it('searches as typing rests, keeps a chosen member named on its chip, and tells a failed search', async () => {
    // Only the text "bil" narrows the answer to u2. Any other text returns both members, so u1 can
    // be picked first and then drop out of the matches.
    mockSearch.mockImplementation(async (page) =>
      page.text === 'bil' ? [member('u2', 'Bilal Khan')] : [member('u1', 'Asha Rao'), member('u2', 'Bilal Khan')],
    );
    signedIn({ adminNotificationsModalVisible: true });
    render(<NotificationManagementDialog />);
    expect(screen.getByText('👥 All Users (120,000)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notify-target-specific'));
    await waitFor(() => expect(screen.getByTestId('notify-pick-u1')).toBeTruthy());
    expect(mockSearch).toHaveBeenLastCalledWith({ text: '', filter: null, sort: null }, 7);
    fireEvent.press(screen.getByTestId('notify-pick-u1'));
    fireEvent.changeText(screen.getByTestId('notify-search'), 'bil');
    // Shown at once after typing, before the search for "bil" has been sent.
    expect(screen.getByText('Searching…')).toBeTruthy();
    // The full list of texts shows one search for the empty text and one for "bil", with no
    // repeats.
    await waitFor(() => expect(mockSearch.mock.calls.map((c) => c[0].text)).toEqual(['', 'bil']));
    await waitFor(() => expect(screen.queryByTestId('notify-pick-u1')).toBeNull());
    expect(screen.getByTestId('notify-pick-u2')).toBeTruthy();
    // the chosen member is not among these matches, and keeps its name
    expect(screen.getByTestId('picker-chip-u1')).toBeTruthy();
    expect(screen.getByLabelText('Remove Asha Rao')).toBeTruthy();
    // This replaces the implementation set above, so every later search fails, whatever its text.
    mockSearch.mockRejectedValue(new Error('Failed to search users: offline'));
    fireEvent.changeText(screen.getByTestId('notify-search'), 'zzz');
    await waitFor(() => expect(screen.getByText('The search failed: Failed to search users: offline')).toBeTruthy());
  });
});

describe("the money dialog's member past the held limit", () => {
  it('finds the member on the server, and shows no interest figure until the member and wallet are read by id', async () => {
    // The answer is the same for any text, so it is there from the first search on; the row
    // pressed below is u7 in either case.
    mockSearch.mockResolvedValue([member('u7', 'Dana Whitfield-Okonkwo', { customSettings: { interestRates: { usd: 10, shib: 0 } } })]);
    signedIn({ moneyManagementModalVisible: true });
    render(<MoneyManagementDialog />);
    fireEvent.changeText(screen.getByTestId('money-search'), 'dana');
    await waitFor(() => expect(screen.getByTestId('money-user-u7')).toBeTruthy());
    fireEvent.press(screen.getByTestId('money-user-u7'));
    expect(screen.getByLabelText('Remove Dana Whitfield-Okonkwo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('money-type-earned'));
    // The wallet has not been delivered yet, so the amount must be a dash, not a zero that could
    // pass for a real figure.
    expect(screen.getByTestId('earned-amount').props.children).toBe('—');
    expect(userHandlers.map((h) => h.id)).toContain('u7');
    // Picks the subscription that includes u7, whichever others were made. Its 2500 then appears
    // as "2,500" in the investment line.
    await act(async () => walletHandlers.find((h) => h.ids.includes('u7'))!.deliver({ u7: wallet('u7', 2500) }));
    await waitFor(() => expect(screen.getByTestId('earned-investment')).toBeTruthy());
    expect(screen.getByTestId('earned-investment').props.children.join('')).toContain('2,500');
  });
});
