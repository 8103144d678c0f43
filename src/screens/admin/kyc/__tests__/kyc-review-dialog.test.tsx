/*
 * Runs the KYC review dialog and the list of members awaiting review against the real client
 * state, with the service calls behind them replaced. Each test fills the state through open,
 * presses what is rendered, and then reads the screen, the alert in the state and the arguments
 * the update mock received. The tests decide when the server answers: a deferred promise holds a
 * write or a read on its way, and the recorded listeners let a test send a page or a failure.
 * Anything that changes state outside a fired event goes through act, so the screen has caught up
 * before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { KycReviewDialog } from '../kyc-review-dialog';
import { PendingKycDialog } from '../pending-kyc-dialog';
import { deferred } from '../../../../testing/deferred';
import { clientState, initialClientState, setClientState } from '../../../../testing/client-state';
import { kycReviewSlice, pressAlertButton } from '../../../../state';

/**
 * The order of these arguments matters, as the tests compare whole calls: member, status,
 * documents, the admin flag, reason.
 */
type Update = (id: string, status: string, docs: unknown, isAdmin: boolean, reason: unknown) => Promise<void>;
/**
 * The mock prefix is required: Jest lifts jest.mock above the other code and lets its factory
 * refer to outer variables only when they are named so.
 */
const mockUpdate = jest.fn<Update>();

/** The pending list's listeners as opened: the limit asked, and their handlers. */
type Pending = { limit: number; next: (users: unknown[]) => void; fail: (err: Error) => void; closed: boolean };
/**
 * One entry for each subscription, oldest first; a closed one stays in the array so that a test
 * can still look at it.
 */
const mockPending: Pending[] = [];
/**
 * The separate read for pending members whose record has no sign-up time.
 */
const mockUntimed = jest.fn<() => Promise<unknown[]>>();

// The actual module is spread first, so only the two services named here are replaced. The mocks
// are called from inside arrow functions because the factory can run before the constants above
// have their values.
jest.mock('../../../../services', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../../../services'),
  UserService: { updateKYCStatus: (...args: Parameters<Update>) => mockUpdate(...args) },
  KycQueueService: {
    // Nothing is sent on subscribing: the list stays loading until a test calls next or fail on
    // the entry.
    subscribeToPendingKyc: (limit: number, next: Pending['next'], fail: Pending['fail']) => {
      const entry = { limit, next, fail, closed: false };
      mockPending.push(entry);
      // Unsubscribing only marks the entry, which is how the "Load more" test sees that the
      // smaller listener was closed.
      return () => void (entry.closed = true);
    },
    getPendingKycWithoutTime: () => mockUntimed(),
  },
}));

/**
 * Has to be the signed-in user as well: storeKycDecision refuses anyone who is not an
 * administrator before it reaches the service.
 */
const ADMIN = { id: 'boss', name: 'Boss', email: 'boss@example.com', role: 'admin', status: 'active' };
/**
 * By default two documents are pending and one is not uploaded, so a verification asks first
 * unless a test sets all three. The overrides come last and replace whole fields, kycDocuments
 * included.
 */
const member = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `Member ${id}`,
  email: `${id}@example.com`,
  role: 'user',
  status: 'active',
  kycStatus: 'pending',
  kycDocuments: { idProof: 'pending', addressProof: 'pending', bankStatement: 'not_uploaded', verificationDate: null },
  ...over,
});

/**
 * Starts from a fresh client state with one dialog flag raised and renders that dialog alone. The
 * review is always of u1, so the users given must include that member when the review is the
 * dialog shown.
 */
function open(
  users: unknown[] = [member('u1'), ADMIN],
  flag: 'kycReviewModalVisible' | 'pendingKycModalVisible' = 'kycReviewModalVisible',
) {
  setClientState({
    ...initialClientState(),
    isAuthenticated: true,
    userRole: 'admin',
    userId: 'boss',
    currentUser: ADMIN as never,
    allUsers: users as never,
    [flag]: true,
  });
  // The reviewed member and the search text are set apart from the client state above, so they
  // need their own reset.
  kycReviewSlice.set({ kycReviewUserId: 'u1', pendingKycSearch: '' });
  render(flag === 'kycReviewModalVisible' ? <KycReviewDialog /> : <PendingKycDialog />);
}

/**
 * Alerts are read from the state, since the tests render the dialog without anything that draws an
 * alert.
 */
const alert = () => clientState().customAlert;
/**
 * Presses an alert's button by its text, and throws when there is none, so a changed label fails
 * with its name and not silently.
 */
const press = (text: string) =>
  act(() => {
    const button = alert()?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    pressAlertButton(button);
  });

// The reset drops both recorded calls and prepared answers, so calls[0] is the first call of the
// current test. The console is muted because storing a decision logs its outcome.
beforeEach(() => {
  mockUpdate.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('KYC review', () => {
  it('shows the overall status and each document as stored, and follows the live record', () => {
    open();
    expect(screen.getByTestId('kyc-review-status')).toHaveTextContent('KYC: PENDING REVIEW');
    expect(screen.getByTestId('kyc-doc-idProof-pending')).toBeChecked();
    expect(screen.getByTestId('kyc-doc-bankStatement-not_uploaded')).toBeChecked();
    // The record changes while the dialog is open, with no new render call: the status and the
    // last reason must come from the live list.
    act(() => setClientState({ allUsers: [member('u1', { kycStatus: 'rejected', kycRejectionReason: 'Blurred scan' }), ADMIN] as never }));
    expect(screen.getByTestId('kyc-review-status')).toHaveTextContent('KYC: REJECTED');
    expect(screen.getByTestId('kyc-review-last-reason')).toHaveTextContent('Blurred scan');
  });

  it('verifies with the documents as set, once while the write runs, then closes and tells it', async () => {
    // Left unresolved, the promise keeps the write on its way, so the second press below falls
    // while the first is still running and must not store again.
    const write = deferred();
    mockUpdate.mockReturnValue(write.promise);
    open();
    for (const id of ['kyc-doc-idProof-verified', 'kyc-doc-addressProof-verified', 'kyc-doc-bankStatement-verified']) {
      fireEvent.press(screen.getByTestId(id));
    }
    fireEvent.press(screen.getByTestId('kyc-verify'));
    fireEvent.press(screen.getByTestId('kyc-verify'));
    expect(mockUpdate).toHaveBeenCalledTimes(1);
    // The reason is null although verifyKyc passes an empty one: storeKycDecision sends a reason
    // only with a rejection. The documents carry no null verificationDate, as a rejection's do.
    expect(mockUpdate.mock.calls[0]).toEqual([
      'u1',
      'verified',
      { idProof: 'verified', addressProof: 'verified', bankStatement: 'verified' },
      true,
      null,
    ]);
    expect(screen.getByTestId('kyc-verify')).toBeBusy();
    expect(clientState().kycReviewModalVisible).toBe(true);
    // The async act lets the code after the awaited write run, which closes the dialog and raises
    // the alert, before the state is read.
    await act(async () => write.resolve());
    expect(clientState().kycReviewModalVisible).toBe(false);
    expect(alert()).toMatchObject({ title: 'KYC Verified', message: "Member u1's KYC is verified." });
  });

  it('asks before verifying while a document is not verified, and Cancel stores nothing', async () => {
    mockUpdate.mockResolvedValue(undefined);
    open();
    fireEvent.press(screen.getByTestId('kyc-verify'));
    // None of the three default documents is verified, so all are listed, each with its current
    // state.
    expect(alert()).toMatchObject({
      title: 'Verify KYC?',
      message:
        "Not verified: ID Proof (Pending), Address Proof (Pending), Bank Statement (Not Uploaded). Verify Member u1's KYC all the same?",
    });
    press('Cancel');
    expect(mockUpdate).not.toHaveBeenCalled();
    // Cancel leaves the review open, so the same button asks again, and this time "Verify" runs
    // the store.
    fireEvent.press(screen.getByTestId('kyc-verify'));
    await act(async () => press('Verify'));
    expect(mockUpdate.mock.calls[0]?.[1]).toBe('verified');
  });

  it('asks for a reason before a rejection, then sends it with the documents and no verification date', async () => {
    const write = deferred();
    mockUpdate.mockReturnValue(write.promise);
    open();
    // Spaces alone count as no reason: the rejection stops at the warning and the service is not
    // called.
    fireEvent.changeText(screen.getByTestId('kyc-reason'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('kyc-reject')));
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({
      title: 'Reason Required',
      message: 'Please give the reason for the rejection: the member is shown it.',
    });
    // Clears the warning, so that the alert read after the write can only be the new one.
    act(() => setClientState({ customAlert: null }));

    fireEvent.press(screen.getByTestId('kyc-doc-addressProof-rejected'));
    fireEvent.changeText(screen.getByTestId('kyc-reason'), 'The address proof is older than three months.');
    fireEvent.press(screen.getByTestId('kyc-reject'));
    // Just the address proof was changed; the other two go out as stored. This is calls[0] because
    // the attempt without a reason made no call.
    expect(mockUpdate.mock.calls[0]).toEqual([
      'u1',
      'rejected',
      { idProof: 'pending', addressProof: 'rejected', bankStatement: 'not_uploaded', verificationDate: null },
      true,
      'The address proof is older than three months.',
    ]);
    expect(screen.getByTestId('kyc-reject')).toBeBusy();
    await act(async () => write.resolve());
    expect(alert()).toMatchObject({ title: 'KYC Rejected' });
    expect(clientState().kycReviewModalVisible).toBe(false);
  });

  it('shows a refused write, stays open with the choices made, and can try again', async () => {
    const write = deferred();
    mockUpdate.mockReturnValueOnce(write.promise);
    open();
    fireEvent.press(screen.getByTestId('kyc-doc-idProof-rejected'));
    fireEvent.changeText(screen.getByTestId('kyc-reason'), 'Expired passport');
    fireEvent.press(screen.getByTestId('kyc-reject'));
    // The error's message must reach the alert word for word. The failure returns before
    // closeDialog, so the review stays open.
    await act(async () => write.reject(new Error('users/u1: the reason of a KYC rejection must be at most 500 characters')));
    expect(alert()).toMatchObject({ title: 'Error', message: 'users/u1: the reason of a KYC rejection must be at most 500 characters' });
    expect(clientState().kycReviewModalVisible).toBe(true);
    expect(screen.getByTestId('kyc-doc-idProof-rejected')).toBeChecked();
    // The busy mark must be released after a failure too, or the rejection could not be pressed
    // again.
    expect(screen.getByTestId('kyc-reject')).not.toBeBusy();
  });
});

describe('Members awaiting KYC review', () => {
  const pendingUsers = [member('u1', { name: 'Asha Rao' }), member('u3', { name: 'Chen Li' })];
  /** The server's count of each status and KYC state. */
  const counts = (pending: number) => ({
    users: [
      { key: ['active', 'pending'], count: pending, sums: {} },
      { key: ['active', 'verified'], count: 1, sums: {} },
    ],
    joinedThisMonth: 0,
    wallets: [],
  });
  // The array is emptied in place because the service mock pushes into this same one. The counts
  // are set after open, which resets the whole client state. Only the administrator is in
  // allUsers, so the rows must come from the listener; null stands for counts not known yet.
  const openList = (pending: number | null) => {
    mockPending.length = 0;
    open([ADMIN], 'pendingKycModalVisible');
    act(() => setClientState({ liveCounts: pending === null ? { users: null, joinedThisMonth: null, wallets: null } : counts(pending) }));
  };
  // After "Load more" or a retry the listener to answer is the last one opened, hence no fixed
  // index.
  const latest = () => mockPending[mockPending.length - 1];
  // By default no member lacks a sign-up time, so the pages a test sends make up the whole list.
  beforeEach(() => void mockUntimed.mockReset().mockResolvedValue([]));

  it('waits for the server, lists what it sends, searches it and opens a review', () => {
    openList(2);
    expect(screen.getByTestId('pending-kyc-loading')).toBeTruthy();
    // Before the first answer the list must not claim to be empty.
    expect(screen.queryByTestId('pending-kyc-empty')).toBeNull();
    expect(latest().limit).toBe(100);
    act(() => latest().next(pendingUsers));
    expect(screen.getByTestId('pending-kyc-count')).toHaveTextContent('2 awaiting review');
    expect(screen.getByTestId('pending-kyc-u1')).toHaveTextContent(
      /ID Proof Pending · Address Proof Pending · Bank Statement Not Uploaded/,
    );
    expect(screen.queryByTestId('pending-kyc-more')).toBeNull();
    fireEvent.changeText(screen.getByTestId('pending-kyc-search'), 'chen');
    // The search ignores case, and the count then tells matches against the total: 1 of 2.
    expect(screen.getByTestId('pending-kyc-count')).toHaveTextContent('1 of 2 awaiting review');
    expect(screen.queryByTestId('pending-kyc-u1')).toBeNull();
    fireEvent.press(screen.getByTestId('pending-kyc-u3'));
    expect(clientState().kycReviewModalVisible).toBe(true);
    expect(kycReviewSlice.get().kycReviewUserId).toBe('u3');
    // a change on the server: the list follows
    act(() => latest().next([pendingUsers[1]]));
    expect(screen.queryByTestId('pending-kyc-u1')).toBeNull();
  });

  it('shows the newest page, and one more on "Load more", keeping the rows meanwhile', () => {
    const many = Array.from({ length: 100 }, (_, i) => member(`m${i}`));
    // The server counts 150 while the page holds 100, so the list has to say that it shows just
    // the newest part.
    openList(150);
    act(() => latest().next(many));
    expect(screen.getByTestId('pending-kyc-count')).toHaveTextContent('150 awaiting review, the newest 100 shown');
    fireEvent.changeText(screen.getByTestId('pending-kyc-search'), 'm1');
    // A search covers the loaded rows only, and the text must say so while more remain on the
    // server.
    expect(screen.getByTestId('pending-kyc-count')).toHaveTextContent(/of the newest 100 match \(load more to search the rest\)/);
    fireEvent.changeText(screen.getByTestId('pending-kyc-search'), '');
    fireEvent.press(screen.getByTestId('pending-kyc-more'));
    // One more page means a new listener with the limit raised from 100 to 200, in place of the
    // old one, not a second one beside it.
    expect(latest().limit).toBe(200);
    expect(mockPending[0].closed).toBe(true);
    expect(screen.getByTestId('pending-kyc-more')).toBeBusy();
    // 100 and 50 rows make the 150 counted, so the note about the newest ones and the button both
    // go.
    act(() => latest().next([...many, ...Array.from({ length: 50 }, (_, i) => member(`n${i}`))]));
    expect(screen.getByTestId('pending-kyc-count')).toHaveTextContent('150 awaiting review');
    expect(screen.queryByTestId('pending-kyc-more')).toBeNull();
  });

  it('adds those without a sign-up time, which the list in sign-up order leaves out', async () => {
    const read = deferred<unknown[]>();
    mockUntimed.mockReturnValueOnce(read.promise);
    openList(3);
    act(() => latest().next(pendingUsers));
    expect(mockUntimed).toHaveBeenCalledTimes(1);
    // Two members from the listener and one from this read make the three the server counts.
    await act(async () => read.resolve([member('old', { name: 'Old Record', createdAt: undefined })]));
    expect(screen.getByTestId('pending-kyc-old')).toBeTruthy();
    expect(screen.getByTestId('pending-kyc-count')).toHaveTextContent('3 awaiting review');
  });

  it('tells a failed read as such and reads again on request', () => {
    openList(null);
    act(() => latest().fail(new Error('The database is unavailable.')));
    // The pattern is anchored at the start alone, so further text may follow the message.
    expect(screen.getByTestId('pending-kyc-failed')).toHaveTextContent(/^The database is unavailable\./);
    fireEvent.press(screen.getByTestId('pending-kyc-retry'));
    // After the retry an empty answer is a true "none", told apart from the failure before it.
    act(() => latest().next([]));
    expect(screen.getByTestId('pending-kyc-empty')).toHaveTextContent('No KYC awaits review.');
  });
});
