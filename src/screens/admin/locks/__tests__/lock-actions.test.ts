import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so its factory can run before ordinary constants are
 * initialised; vi.hoisted creates the two mocks early enough for it.
 */
const { setWithdrawalLock, setUserWithdrawalLock } = vi.hoisted(() => ({ setWithdrawalLock: vi.fn(), setUserWithdrawalLock: vi.fn() }));
vi.mock('../../../../services', () => ({ SettingsService: { setWithdrawalLock, setUserWithdrawalLock } }));

import { getUserWithdrawalLock, lockLabel, toggleUserWithdrawalLock, toggleWithdrawalLock } from '../lock-actions';
import { setClientState, clientState } from '../../../../testing/client-state';

const alert = () => {
  const a = clientState().customAlert;
  return a && [a.title, a.message, a.type];
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setWithdrawalLock.mockReset();
  setUserWithdrawalLock.mockReset();
  setClientState({
    customAlert: null,
    currentUser: { id: 'ad', role: 'admin' } as never,
    withdrawalLocks: { shibInterest: false },
    userWithdrawalLocks: { u1: { usdInterest: true } },
  });
});

describe('lock labels and reads', () => {
  it.each([
    ['usdInvestment', 'Usd Investment'],
    ['usdInterest', 'Usd Interest'],
    ['shibInvestment', 'Shib Investment'],
    ['shibInterest', 'Shib Interest'],
  ])('%s reads %s', (key, label) => expect(lockLabel(key)).toBe(label));

  // An unknown member, an absent key and empty arguments all read as false instead of throwing.
  it.each([
    ['u1', 'usdInterest', true],
    ['u1', 'usdInvestment', false],
    ['nobody', 'usdInterest', false],
    ['', 'usdInterest', false],
    ['u1', '', false],
  ] as const)('getUserWithdrawalLock(%s, %s) is %s', (user, key, expected) => {
    expect(getUserWithdrawalLock(user, key)).toBe(expected);
  });
});

describe('toggling', () => {
  // The store holds false for this lock throughout, yet the second call passes true as seen and
  // writes false, so the seen value wins over the store. The wording follows the value the service
  // resolves with.
  it('asks for the opposite of what the administrator saw, and words what was stored', async () => {
    setWithdrawalLock.mockResolvedValue(true);
    await toggleWithdrawalLock('shibInterest', false);
    expect(setWithdrawalLock).toHaveBeenCalledWith('shibInterest', true, true);
    expect(alert()).toEqual(['Withdrawal Locked', 'Shib Interest withdrawals have been locked.', 'success']);

    setWithdrawalLock.mockResolvedValue(false);
    await toggleWithdrawalLock('shibInterest', true);
    expect(setWithdrawalLock).toHaveBeenLastCalledWith('shibInterest', false, true);
    expect(alert()).toEqual(['Withdrawal Unlocked', 'Shib Interest withdrawals have been unlocked.', 'success']);
  });

  // With no seen value the stored true is inverted, so false is written.
  it('takes the client state as seen when the caller names nothing, and words the per-user result', async () => {
    setUserWithdrawalLock.mockResolvedValue(false);
    await toggleUserWithdrawalLock('u1', 'usdInterest');
    expect(setUserWithdrawalLock).toHaveBeenCalledWith('u1', 'usdInterest', false, true);
    expect(alert()).toEqual(['Withdrawal Lock Updated', 'Usd Interest withdrawals have been unlocked for this user.', 'success']);
  });

  it.each([
    ['an empty global key', () => toggleWithdrawalLock(''), ['Error', 'Invalid withdrawal lock type', 'error']],
    ['an empty user', () => toggleUserWithdrawalLock('', 'usdInterest'), ['Error', 'Invalid user or lock type', 'error']],
    ['an empty user key', () => toggleUserWithdrawalLock('u1', ''), ['Error', 'Invalid user or lock type', 'error']],
  ])('refuses %s without writing', async (_label, run, expected) => {
    await run();
    expect(alert()).toEqual(expected);
    expect(setWithdrawalLock).not.toHaveBeenCalled();
    expect(setUserWithdrawalLock).not.toHaveBeenCalled();
  });

  // An Error with an empty message takes the fallback, so the alert never appears without text.
  it.each([
    ['global', () => toggleWithdrawalLock('usdInvestment'), setWithdrawalLock, 'Unable to toggle withdrawal lock. Please try again.'],
    ['per-user', () => toggleUserWithdrawalLock('u1', 'usdInvestment'), setUserWithdrawalLock, 'Failed to update user withdrawal lock'],
  ])("shows the %s failure's message, else the fallback", async (_label, run, op, fallback) => {
    op.mockRejectedValueOnce(new Error('Access denied: Only admins can toggle withdrawal locks'));
    await run();
    expect(alert()).toEqual(['Error', 'Access denied: Only admins can toggle withdrawal locks', 'error']);
    op.mockRejectedValueOnce(new Error(''));
    await run();
    expect(alert()).toEqual(['Error', fallback, 'error']);
  });

  it('passes the administrator flag only for the admin role', async () => {
    setClientState({ currentUser: { id: 'm', role: 'user' } as never });
    setWithdrawalLock.mockResolvedValue(true);
    await toggleWithdrawalLock('usdInvestment');
    expect(setWithdrawalLock).toHaveBeenCalledWith('usdInvestment', true, false);
  });
});
