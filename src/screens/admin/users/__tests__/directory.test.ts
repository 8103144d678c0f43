/*
 * Checks how member records and wallets become the rows of the admin directory, how search and
 * filter narrow them, and what the status button does with a row. The first group works on
 * summaries built once from four fixed members and only reads them. The second runs the action
 * against the client state, which is reset before each test, with fake functions in place of the
 * status write and the sign-out. Results are read back from that state, mostly through the alert
 * it holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDirectoryEntries, buildUserSummaries, filterUsers, targetStatusOf } from '../directory-summaries';
import { handleToggleUserStatus, selectAllUsers, type UserActionDeps } from '../user-actions';
import type { UserFilter, UserWithId } from '../../../../state';
import { setClientState, clientState, initialClientState } from '../../../../testing/client-state';

/**
 * The given fields are spread last, so they can replace the default email and role.
 */
const user = (id: string, fields: Partial<UserWithId> & { fullName?: string } = {}): UserWithId =>
  ({ id, email: `${id}@example.com`, role: 'user', ...fields }) as UserWithId;

/**
 * Each member differs where a fallback or filter matters: c3x has no name or status, d4 has only a
 * fullName and a status outside the type, hence the cast.
 */
const people = [
  user('a1', { name: 'alice', kycStatus: 'pending', status: 'active' }),
  user('b2', { name: 'Bob Stone', kycStatus: 'verified', status: 'suspended', isCustom: true }),
  user('c3x', { email: 'carol.one@example.com', kycStatus: 'rejected' }),
  user('d4', { fullName: 'Dora Full', kycStatus: 'pending', status: 'banned' as never }),
];
/**
 * Only a1 has a wallet, and it lacks shibInterest, so both a missing wallet and a missing amount
 * are covered.
 */
const summaries = buildUserSummaries({
  allUsers: people,
  allWallets: { a1: { usdInvestment: 10, usdInterest: 2, shibInvestment: 5 } },
  sampleDirectory: [],
});
/**
 * Ids keep the order of the filtered list, so the expectations check order too.
 */
const ids = (f: UserFilter, search = '') => filterUsers(summaries, search, f).map((u) => u.id);

describe('directory summaries and filters', () => {
  it('falls back for missing fields and wallets', () => {
    const [a, , c, d] = summaries;
    // The balance is investment plus interest: 10 + 2 = 12 in USD, and 5 + 0 = 5 in SHIB, where
    // the missing interest counts as 0.
    expect(a).toMatchObject({ usdBalance: 12, shibBalance: 5, investment: { usd: 10, shib: 5 }, interestEarned: { usd: 2, shib: 0 } });
    // The name comes from the part of the email before the @, and a missing status reads as
    // active.
    expect(c).toMatchObject({ name: 'carol.one', status: 'active', usdBalance: 0, kycDocuments: { bankStatement: 'not_uploaded' } });
    expect(d.name).toBe('Dora Full');
    // A record without an id yields no row.
    expect(buildUserSummaries({ allUsers: [{ email: 'x@y' } as UserWithId], allWallets: {}, sampleDirectory: [] })).toEqual([]);
  });

  // Search ignores case and also matches ids and emails: '3X' occurs only in the id c3x. 'a.*' and
  // 'a1|b2' find nothing because the text is taken literally, not as a pattern. The banned d4
  // appears under neither Active nor Suspended.
  it.each<[UserFilter, string, string[]]>([
    ['All', '', ['a1', 'b2', 'c3x', 'd4']],
    ['All', 'ALICE', ['a1']],
    ['All', '3X', ['c3x']],
    ['All', 'example.com', ['a1', 'b2', 'c3x', 'd4']],
    ['All', 'a.*', []],
    ['All', 'a1|b2', []],
    ['Custom Settings', '', ['b2']],
    ['KYC Verified', '', ['b2']],
    ['KYC Pending', 'dora', ['d4']],
    ['KYC Rejected', '', ['c3x']],
    ['Active', '', ['a1', 'c3x']],
    ['Suspended', '', ['b2']],
  ])('%s with search "%s"', (filter, search, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });

  it('directory entries filter like the summaries, and a renamed user is found by the new name', () => {
    const source = { allUsers: people, allWallets: {}, sampleDirectory: [] };
    expect(filterUsers(buildDirectoryEntries(source), 'dora', 'KYC Pending').map((e) => e.id)).toEqual(['d4']);
    // Copies only d4, leaving the shared list unchanged for the other tests.
    const renamed = people.map((u) => (u.id === 'd4' ? { ...u, fullName: 'Zed Newname' } : u));
    const entries = buildDirectoryEntries({ ...source, allUsers: renamed });
    expect(filterUsers(entries, 'dora', 'All')).toEqual([]);
    expect(filterUsers(entries, 'NEWNAME', 'All').map((e) => e.id)).toEqual(['d4']);
  });

  it('shows the samples, marked as such, while no user is loaded', () => {
    // The samples appear here because allUsers is empty.
    const samples = buildUserSummaries({ allUsers: [], allWallets: {}, sampleDirectory: initialClientState().sampleDirectory });
    expect(samples).toHaveLength(5);
    expect(samples.every((u) => u.isSample)).toBe(true);
  });

  it('asks for the opposite of the status the row showed', () => {
    // A missing status counts as active, so its target is suspended; banned leads back to active.
    expect([targetStatusOf('active'), targetStatusOf(undefined), targetStatusOf('suspended'), targetStatusOf('banned')]).toEqual([
      'suspended',
      'suspended',
      'active',
      'active',
    ]);
  });
});

describe('status button', () => {
  // Builds new fakes per call, so call counts do not carry over between tests.
  const deps = (): UserActionDeps => ({ users: { updateUserStatus: vi.fn(async () => true) }, signOutSuspended: vi.fn() });
  // A function, so the alert is read after the action has run.
  const alert = () => clientState().customAlert;
  const admin = user('me', { role: 'admin', email: 'me@example.com' });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Starts from the complete initial state; later tests override only allUsers on top of it.
    setClientState({ ...initialClientState(), currentUser: admin, userId: 'me', allUsers: [admin, ...people] });
  });

  it('writes the target the row showed, so a second tap on a stale row cannot flip it back', async () => {
    const d = deps();
    await handleToggleUserStatus('a1', 'active', d);
    // Still passes 'active', as a row not yet redrawn would, so the target is again 'suspended'.
    await handleToggleUserStatus('a1', 'active', d);
    expect(d.users.updateUserStatus).toHaveBeenNthCalledWith(1, 'a1', 'suspended', true);
    expect(d.users.updateUserStatus).toHaveBeenNthCalledWith(2, 'a1', 'suspended', true);
    expect(alert()?.title).toBe('User Suspended');
  });

  it('signs out only after suspending one’s own account', async () => {
    const d = deps();
    // 'me' is the signed-in userId set in beforeEach, which makes this the user's own account.
    await handleToggleUserStatus('me', 'active', d);
    expect(alert()).toMatchObject({ title: 'Account Suspended', message: 'Your account has been suspended. You will be logged out.' });
    expect(d.signOutSuspended).toHaveBeenCalledTimes(1);
  });

  it('never writes for a sample row, and only the preview changes', async () => {
    // With no loaded users, id '1' refers to a sample record.
    setClientState({ allUsers: [] });
    const d = deps();
    await handleToggleUserStatus('1', 'active', d);
    expect(d.users.updateUserStatus).not.toHaveBeenCalled();
    expect(clientState().sampleDirectory.find((u) => u.id === '1')?.status).toBe('suspended');
    expect(alert()?.title).toBe('Sample Updated');
  });

  it('refuses the built-in administrator before writing', async () => {
    // The email has capitals and surrounding spaces, and the account must be recognised despite
    // both.
    setClientState({ allUsers: [admin, user('boot', { email: ' Admin@Corvane.app ' })] });
    const d = deps();
    await handleToggleUserStatus('boot', 'active', d);
    expect(d.users.updateUserStatus).not.toHaveBeenCalled();
    expect(alert()).toMatchObject({ title: 'Error', message: 'The built-in administrator account cannot be suspended.' });
  });

  it('reports a failed write with its message and changes nothing', async () => {
    const d = deps();
    d.users.updateUserStatus = vi.fn(async () => Promise.reject(new Error('offline')));
    await handleToggleUserStatus('a1', 'active', d);
    expect(alert()).toMatchObject({ title: 'Error', message: 'offline' });
    // The local status must still be 'active' after the rejected write.
    expect(clientState().allUsers.find((u) => u.id === 'a1')?.status).toBe('active');
  });

  it('"Select All" takes only what the filter shows', () => {
    selectAllUsers(filterUsers(summaries, '', 'KYC Pending'));
    // a1 and d4 are the pending members; b2 and c3x must stay unselected.
    expect(clientState().selectedUserIds).toEqual(['a1', 'd4']);
  });
});
