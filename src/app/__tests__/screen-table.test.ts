/*
 * Pins down which row of the screen table is drawn for a given session, and which dialogs that row
 * may open. The choice depends only on its three arguments, so each case is a direct call with no
 * rendering or shared state.
 */
import { describe, expect, it } from 'vitest';
import { chooseScreen } from '../screen-table';
import { type ScreenId } from '../../state';

describe('chooseScreen', () => {
  // Signed out, everything except signup leads to login, whatever the role says. Signed in, the
  // wallets and the profile are open to both roles, an administrator's dashboard or login becomes
  // admin, and a member asking for admin gets the fallback.
  it.each<[boolean, ScreenId, string, string]>([
    [false, 'signup', '', 'signup'],
    [false, 'login', '', 'login'],
    [false, 'dashboard', 'user', 'login'],
    [false, 'admin', 'admin', 'login'],
    [true, 'usd-wallet', 'admin', 'usd-wallet'],
    [true, 'shib-wallet', 'user', 'shib-wallet'],
    [true, 'profile', 'admin', 'profile'],
    [true, 'dashboard', 'admin', 'admin'],
    [true, 'login', 'admin', 'admin'],
    [true, 'dashboard', 'user', 'dashboard'],
    [true, 'admin', 'user', 'fallback'],
    [true, 'signup', 'user', 'fallback'],
  ])('signed in %s, screen %s, role %j draws %s', (isAuthenticated, currentScreen, userRole, row) => {
    expect(chooseScreen({ isAuthenticated, currentScreen, userRole }).row).toBe(row);
  });

  it('offers each row only its own dialogs', () => {
    expect(chooseScreen({ isAuthenticated: false, currentScreen: 'login', userRole: '' }).dialogs).toEqual(['forgotPasswordModalVisible']);
    expect(chooseScreen({ isAuthenticated: true, currentScreen: 'dashboard', userRole: 'user' }).dialogs).toEqual([
      'userNotificationsModalVisible',
      'withdrawalRequestModalVisible',
    ]);
    expect(chooseScreen({ isAuthenticated: true, currentScreen: 'profile', userRole: 'user' }).dialogs).toEqual([
      'withdrawalRequestModalVisible',
    ]);
    expect(chooseScreen({ isAuthenticated: true, currentScreen: 'shib-wallet', userRole: 'user' }).dialogs).toContain(
      'shibBreakdownModalVisible',
    );
    expect(chooseScreen({ isAuthenticated: true, currentScreen: 'usd-wallet', userRole: 'user' }).dialogs).not.toContain(
      'shibBreakdownModalVisible',
    );
    // The administrator's row does not offer the send dialog.
    const admin = chooseScreen({ isAuthenticated: true, currentScreen: 'admin', userRole: 'admin' }).dialogs;
    expect(admin).not.toContain('sendModalVisible');
    // This combination draws the fallback row, which has no dialogs at all.
    expect(chooseScreen({ isAuthenticated: true, currentScreen: 'signup', userRole: 'user' }).dialogs).toEqual([]);
  });
});
