/*
 * Drives the rendered money dialog from form to final alert, with the services replaced by mocks
 * and the client state real. A distribution runs in a fixed order: read the members (and, for
 * interest to all, their wallets), show a confirmation, create the run, pay it, then report. Tests
 * hold a step open with a deferred promise to look at the button in between, and read alerts from
 * the shared client state, which is reset before each test. The last group starts from a stored
 * run left unfinished.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { MoneyManagementDialog } from '../money-management-dialog';
import { readDistributionRun } from '../../../../records';
import { deferred } from '../../../../testing/deferred';
import { initialMoneyForm, pressAlertButton, readMoneyForm } from '../../../../state';
import { resetClientState, setClientState, clientState, initialClientState } from '../../../../testing/client-state';

type Progress = (p: { done: number; total: number }) => void;
/**
 * The mock prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outside variables named this way.
 */
const mockCreateRun = jest.fn<(input: Record<string, any>) => Promise<Record<string, unknown>>>();
const mockUnfinished = jest.fn<() => Promise<unknown[]>>();
const mockRun = jest.fn<(id: string, options: { onProgress?: Progress; only?: string[] }) => Promise<Record<string, unknown>>>();

type Gathered = Record<string, unknown> & { id: string };
const mockGetUsers = jest.fn<(onProgress: (p: { users: number; wallets: number }) => void) => Promise<Gathered[]>>();
const mockGetWallets = jest.fn<(ids: string[], onProgress: (n: number) => void) => Promise<Record<string, unknown>>>();
const mockGetMember = jest.fn<(id: string) => Promise<{ user: Gathered | null; wallet: unknown }>>();

jest.mock('../../../../services', () => ({
  DistributionService: {
    // Wrapped in an arrow so that mockCreateRun is looked up when the dialog calls it. Passing it
    // directly would read the constant when the factory runs, possibly before it is initialised.
    // The other service methods follow the same pattern.
    createRun: (input: Record<string, any>) => mockCreateRun(input),
    runDistribution: (id: string, options: { onProgress?: Progress }) => mockRun(id, options),
    getUnfinishedRuns: () => mockUnfinished(),
  },
  MemberGathering: {
    getUsers: (onProgress: (p: { users: number; wallets: number }) => void) => mockGetUsers(onProgress),
    getWallets: (ids: string[], onProgress: (n: number) => void) => mockGetWallets(ids, onProgress),
    getMember: (id: string) => mockGetMember(id),
  },
  AnalyticsService: {
    // Delivers its count during the subscribe call, so the dialog has it without waiting. The 3
    // agrees with the three members who are not administrators.
    subscribeToPayableCount: (_email: string, onNext: (n: number) => void) => {
      onNext(3);
      return () => undefined;
    },
  },
}));

const member = (id: string, name: string) => ({ id, name, email: `${id}@example.com`, role: 'user', status: 'active' }) as never;
const BOSS = { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin' };
/**
 * What the server read returns: three payable members and one administrator, who must drop out of
 * any payment to all. A new array per call keeps one test from altering another's list.
 */
const everyone = (): Gathered[] => [member('a', 'Asha'), member('b', 'Bilal'), member('c', 'Chen'), BOSS];
/**
 * Matches three members at 100 each, hence amountPaid 300. Tests that pay fewer override the
 * counts they check.
 */
const result = (over = {}) => ({
  runId: 'run1',
  paid: 3,
  alreadyPaid: 0,
  changed: 0,
  skipped: [],
  failed: [],
  total: 3,
  amountPaid: 300,
  ...over,
});

/**
 * The state is filled before rendering, so the first render already finds an open dialog and a
 * signed-in administrator. allUsers is what the screen lists; the members actually paid come from
 * the mocked reads, so a test that changes one may have to change the other.
 */
function open() {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin' } as never,
    allUsers: [
      member('a', 'Asha'),
      member('b', 'Bilal'),
      member('c', 'Chen'),
      { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin' } as never,
    ],
    moneyManagementModalVisible: true,
  });
  render(<MoneyManagementDialog />);
}

/**
 * Reads the state afresh on each call, since the confirmation is later replaced by the outcome
 * under the same field.
 */
const alert = () => clientState().customAlert;
/**
 * Throws when no alert is open or no button has that exact text, so a wrong label fails at the
 * press. Await it before checking what the press led to.
 */
const press = (text: string) => act(() => pressAlertButton(alert()!.buttons!.find((b) => b.text === text)!));

// mockReset also discards one-time answers a test left unused. mockRun gets no default here, so a
// test that goes on to pay must supply its own result.
beforeEach(() => {
  mockCreateRun.mockReset().mockResolvedValue({ id: 'run1', kind: 'investment' });
  mockRun.mockReset();
  mockUnfinished.mockReset().mockResolvedValue([]);
  mockGetUsers.mockReset().mockImplementation(async () => everyone());
  mockGetWallets.mockReset().mockResolvedValue({});
  mockGetMember.mockReset().mockImplementation(async (id) => ({ user: everyone().find((u) => u.id === id) ?? null, wallet: null }));
  resetClientState();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('Money Management', () => {
  it('counts eligible members only, and keeps the button disabled with progress while a run is paid', async () => {
    // Keeps the payment unfinished until the test resolves it; with a promise already resolved,
    // the busy button could not be observed.
    const pending = deferred<Record<string, unknown>>();
    let progress: Progress = () => undefined;
    // Hands the dialog's own progress callback to the test, which can then report 1 of 3 at a
    // chosen moment.
    mockRun.mockImplementation((_id, options) => {
      progress = options.onProgress!;
      return pending.promise;
    });
    const users = deferred<Gathered[]>();
    // Reports 1,000 users before the read has finished, which is the figure the button must show
    // while it waits.
    mockGetUsers.mockImplementationOnce((onProgress) => {
      onProgress({ users: 1000, wallets: 0 });
      return users.promise;
    });
    open();
    expect(screen.getByTestId('money-recipient-all')).toHaveTextContent('👥 All Users (3)');
    fireEvent.changeText(screen.getByTestId('money-amount'), '100');
    fireEvent.press(screen.getByTestId('money-recipient-all'));
    fireEvent.press(screen.getByTestId('money-distribute'));
    // the members are read from the server first, the button busy meanwhile
    expect(screen.getByTestId('money-distribute')).toHaveTextContent('Reading members… 1,000');
    expect(screen.getByTestId('money-distribute')).toBeDisabled();
    // Pressed again during the read: the call count must stay at 1, or two confirmations could
    // follow from one form.
    fireEvent.press(screen.getByTestId('money-distribute'));
    expect(mockGetUsers).toHaveBeenCalledTimes(1);
    expect(alert()).toBeNull();
    await act(async () => users.resolve(everyone()));
    // A fixed amount needs no investment figures, so wallets are not read. The total is 100 × 3 =
    // 300, with the administrator left out of the four users returned.
    expect(mockGetWallets).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({
      title: 'Confirm Distribution',
      message: 'Send $100.00 (Investment) to all 3 users?\n\nTotal Distribution: $300.00',
    });
    await press('Confirm');
    await act(async () => progress({ done: 1, total: 3 }));
    expect(screen.getByTestId('money-distribute')).toHaveTextContent('Crediting 1 of 3…');
    expect(screen.getByTestId('money-distribute')).toBeDisabled();
    // a second tap while it runs starts nothing
    fireEvent.press(screen.getByTestId('money-distribute'));
    expect(mockCreateRun).toHaveBeenCalledTimes(1);
    expect(mockCreateRun.mock.calls[0][0]).toMatchObject({
      kind: 'investment',
      members: [
        { userId: 'a', amount: 100 },
        { userId: 'b', amount: 100 },
        { userId: 'c', amount: 100 },
      ],
    });

    // Only now does the run finish. Success then closes the dialog and puts the form back to its
    // initial values, so the next opening does not start with the old amount.
    await act(async () => pending.resolve(result()));
    expect(alert()).toMatchObject({ title: 'Success', message: 'Money distribution completed successfully! 3 user(s) processed.' });
    expect(clientState().moneyManagementModalVisible).toBe(false);
    expect(readMoneyForm()).toEqual(initialMoneyForm());
  });

  it('names the members that failed (by id when no longer listed) and retries only those', async () => {
    // The first pass fails for two ids, the second pays one and counts two as already paid. The
    // ids differ on purpose: b is listed and shows as Bilal, while gone-7 is not and shows as its
    // id.
    mockRun
      .mockResolvedValueOnce(
        result({
          paid: 2,
          failed: [
            { userId: 'b', message: 'offline' },
            { userId: 'gone-7', message: 'No user record' },
          ],
        }),
      )
      .mockResolvedValueOnce(result({ paid: 1, alreadyPaid: 2 }));
    open();
    fireEvent.changeText(screen.getByTestId('money-amount'), '5');
    fireEvent.press(screen.getByTestId('money-recipient-all'));
    await act(async () => fireEvent.press(screen.getByTestId('money-distribute')));
    await press('Confirm');
    expect(alert()).toMatchObject({
      title: 'Partial Success',
      message: expect.stringContaining(
        'Distribution completed with 2 successes and 2 errors.\n\nNot credited:\n  • Bilal: offline\n  • gone-7: No user record',
      ),
    });
    await press('Retry 2 failed');
    // The second run call is limited to the failed ids, in the order they were reported. Its
    // result has no failures, so the title turns to Success.
    expect(mockRun.mock.calls[1][1]).toMatchObject({ only: ['b', 'gone-7'] });
    expect(alert()?.title).toBe('Success');
  });

  it('leaves the form as it was after Cancel', async () => {
    open();
    fireEvent.changeText(screen.getByTestId('money-amount'), '7.5');
    // No await is needed: the missing selection is reported at once, before any member is read.
    fireEvent.press(screen.getByTestId('money-distribute'));
    expect(alert()).toMatchObject({ title: 'No User Selected', message: 'Please select a user to send money to' });
    fireEvent.press(screen.getByTestId('money-user-a'));
    await act(async () => fireEvent.press(screen.getByTestId('money-distribute')));
    await press('Cancel');
    expect(mockCreateRun).not.toHaveBeenCalled();
    expect(readMoneyForm()).toMatchObject({ amount: '7.5', selectedUserId: 'a' });
  });

  it('previews and confirms earned interest for one member from the stored rate while an edit is unsaved', async () => {
    // Returns the input on the run, so it carries the interest kind and Particular recipient. The
    // default mock would answer with an investment run.
    mockCreateRun.mockImplementation(async (input) => ({ id: 'run1', ...input }));
    mockRun.mockResolvedValue(result({ paid: 1, total: 1 }));
    // The saved rate is 7.25%, so 14,814,814.6 × 7.25 / 100 = 1,074,074.0585, paid as
    // 1,074,074.06. Had the unsaved 50% been used, the figure would be 7,407,407.30.
    const stored = { ...(member('a', 'Asha') as object), isCustom: true, customSettings: { interestRates: { usd: 7.25, shib: null } } };
    const wallet = { id: 'a', usdInvestment: 14814814.6 };
    mockGetMember.mockResolvedValue({ user: stored as unknown as Gathered, wallet });
    open();
    // The panel previews from the client state, while Distribute reads the member again through
    // getMember. Both get the same record and wallet here, so preview, confirmation and payment
    // must agree to the cent.
    act(() =>
      setClientState((st) => ({
        allUsers: st.allUsers.map((u) => (u.id === 'a' ? (stored as never) : u)),
        allWallets: { a: wallet as never },
        // typed in the per-user editor, never saved
        pendingUserSettings: { a: { interestRates: { usd: 50 } } },
      })),
    );
    fireEvent.press(screen.getByTestId('money-type-earned'));
    fireEvent.press(screen.getByTestId('money-user-a'));
    expect(screen.getByTestId('earned-amount')).toHaveTextContent('$1,074,074.06');
    expect(screen.getByTestId('earned-rate')).toHaveTextContent('Interest Rate: 7.25%');
    expect(screen.getByTestId('earned-formula')).toHaveTextContent('Formula: 14,814,814.6 × 7.25% = 1,074,074.06');
    await act(async () => fireEvent.press(screen.getByTestId('money-distribute')));
    expect(mockGetMember).toHaveBeenCalledWith('a');
    expect(alert()).toMatchObject({
      title: 'Confirm Distribution',
      message: 'Send $1,074,074.06 (Earned) to selected user?\n\nTotal Distribution: $1,074,074.06',
    });
    await press('Confirm');
    expect(mockCreateRun.mock.calls[0][0]).toMatchObject({
      kind: 'interest',
      recipientType: 'Particular',
      members: [{ userId: 'a', amount: 1074074.06 }],
    });
    // Interest sent to one member ends with the general wording, not the "Interest distributed"
    // sentence.
    expect(alert()).toMatchObject({ title: 'Success', message: 'Money distribution completed successfully! 1 user(s) processed.' });
  });
});

describe('earned interest for all', () => {
  // A member with a USD rate of their own; null stands for a rate that is not set.
  const rated = (id: string, name: string, usd: unknown) =>
    ({ ...(member(id, name) as object), customSettings: { interestRates: { usd, shib: null } } }) as unknown as Gathered;

  it('reads the members, then their wallets, previews the plan from them and pays it on Confirm', async () => {
    // Two separate promises let the test stop after each read and prove that wallets are asked for
    // only once the members are known.
    const users = deferred<Gathered[]>();
    const wallets = deferred<Record<string, unknown>>();
    mockGetUsers.mockReturnValueOnce(users.promise);
    mockGetWallets.mockImplementationOnce((_ids, onProgress) => {
      onProgress(2);
      return wallets.promise;
    });
    mockCreateRun.mockImplementation(async (input) => ({ id: 'run1', ...input }));
    mockRun.mockResolvedValue(result({ paid: 1, total: 1 }));
    open();
    fireEvent.press(screen.getByTestId('money-type-earned'));
    fireEvent.press(screen.getByTestId('money-recipient-all'));
    fireEvent.press(screen.getByTestId('money-distribute'));
    expect(screen.getByTestId('money-distribute')).toHaveTextContent('Reading members…');
    await act(async () => users.resolve([rated('a', 'Asha', 10), rated('b', 'Bilal', 10), rated('c', 'Chen', null), BOSS]));
    // the wallets of those "All" pays, never the administrator's
    expect(mockGetWallets.mock.calls[0][0]).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('money-distribute')).toHaveTextContent('Reading wallets… 2');
    expect(alert()).toBeNull();
    // Asha's 1000 is stored as text and still counts: 1000 × 10% = 100. Bilal has a rate but no
    // wallet, and Chen has 50 invested but no rate, so both are skipped and neither appears in the
    // run's members.
    await act(async () => wallets.resolve({ a: { id: 'a', usdInvestment: '1000' }, c: { id: 'c', usdInvestment: 50 } }));
    expect(alert()).toMatchObject({ title: 'Confirm Interest Distribution' });
    expect(alert()!.message).toContain('Asha: $100.00');
    expect(alert()!.message).toMatch(/Skipped \(2 users\): Bilal, Chen/);
    await press('Confirm');
    expect(mockCreateRun.mock.calls[0][0]).toMatchObject({
      kind: 'interest',
      recipientType: 'All',
      members: [{ userId: 'a', amount: 100 }],
    });
    expect(screen.getByTestId('money-distribute')).toHaveTextContent('Distribute Money');
  });

  it('tells a failed read and leaves the form ready for another try', async () => {
    // Fails one read only; the default answer stays in place behind it. The error's message
    // reaches the alert unchanged, the button is usable again and no run has been created.
    mockGetUsers.mockRejectedValueOnce(new Error('Failed to read the members: offline'));
    open();
    fireEvent.press(screen.getByTestId('money-type-earned'));
    fireEvent.press(screen.getByTestId('money-recipient-all'));
    await act(async () => fireEvent.press(screen.getByTestId('money-distribute')));
    expect(alert()).toMatchObject({ title: 'Failed', message: 'Failed to read the members: offline' });
    expect(screen.getByTestId('money-distribute')).not.toBeDisabled();
    expect(mockCreateRun).not.toHaveBeenCalled();
  });
});

describe('unfinished runs', () => {
  it('a stored run without its member list, its e-mail a map, is listed with what it has instead of failing the dialog', async () => {
    // Passed through the real reader, so the dialog gets what a stored document of this shape
    // turns into. The absent order gives 0 members, the absent start time a dash.
    const odd = readDistributionRun('r1', {
      currency: 'USD',
      kind: 'investment',
      total: 10,
      createdByEmail: { at: 'x' },
      status: 'running',
    });
    mockUnfinished.mockResolvedValue([{ ...odd, paid: 0 }]);
    open();
    // Unfinished runs arrive from a promise after the first render, so this waits for the row. The
    // pattern below has "Resuming" straight after the dash, which shows that the unreadable e-mail
    // left no "by" part.
    expect(await screen.findByTestId('unfinished-run')).toBeTruthy();
    expect(screen.getByText(/\$10\.00 investment to 0 user\(s\): 0 of 0 paid\. Started —\. Resuming/)).toBeTruthy();
    expect(screen.getByTestId('resume-run')).toBeTruthy();
  });
});
