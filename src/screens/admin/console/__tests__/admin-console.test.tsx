/*
 * Renders the administrator's home at a phone's and a wide window's width and checks where a
 * chosen screen is drawn: over the home, or in the console's pane. Both layouts are driven by the
 * same dialog flags in the client state, so the tests press a tile or a navigation item, then look
 * at the flag and at the tree. The screens themselves are replaced by plain sheets, and the hooks
 * that sync figures by empty ones. Each test calls at() before it renders, since that sets both
 * the window size and the signed-in administrator.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Modal, StyleSheet } from 'react-native';
import { clientState, initialClientState, setClientState } from '../../../../testing/client-state';
import { adminDialogs, AdminHomeScreen } from '../..';

// The rest of the module stays real, because the home may use its other exports; only the sync
// hook is made idle.
jest.mock('../../admin-stats', () => ({ ...jest.requireActual<object>('../../admin-stats'), useAdminStatsSync: () => undefined }));
jest.mock('../../analytics/analytics-sync', () => ({ useAnalyticsSync: () => undefined }));
jest.mock('../../connect-phone', () => ({ ConnectPhone: () => null }));

// each screen of the home as a plain sheet: what matters here is where it is drawn
function mockScreen(testID: string, flag: string) {
  // Loaded here and not imported at the top, because jest lifts the mocks above the imports and a
  // factory can run before those are bound. The "mock" prefix of this function's name is what lets
  // the factories refer to it.
  const { Sheet } = jest.requireActual<typeof import('../../../shared/components')>('../../../shared/components');
  const { closeDialog } = jest.requireActual<typeof import('../../../../state')>('../../../../state');
  return () => (
    <Sheet title={testID} onClose={() => closeDialog(flag as never)} testID={testID} closeTestID={`${testID}-close`}>
      {null}
    </Sheet>
  );
}
jest.mock('../../users/user-management-dialog', () => ({ UserManagementDialog: mockScreen('users', 'userManagementModalVisible') }));
jest.mock('../../withdrawals/withdrawal-management-dialog', () => ({
  WithdrawalManagementDialog: mockScreen('withdrawals', 'adminWithdrawalsModalVisible'),
}));

/**
 * Sets the window and a fresh client state, which also closes any dialog an earlier test left
 * open. Call it before rendering, so that the first layout already has this width.
 */
function at(width: number) {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  setClientState({ ...initialClientState(), isAuthenticated: true, userRole: 'admin', currentScreen: 'admin' });
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe("the administrator's home", () => {
  it('on a phone: the tiles open their sheets, and there is no side navigation', () => {
    at(390);
    render(<AdminHomeScreen />);
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.press(screen.getByTestId('admin-tile-user-management'));
    expect(clientState().userManagementModalVisible).toBe(true);
    // the sheet is drawn by the app over the home, not in it
    expect(screen.queryByTestId('users')).toBeNull();
    // The test mounts the flag's dialog itself, in the place of the app, to show that the open
    // flag leads to the sheet.
    render(React.createElement(adminDialogs.userManagementModalVisible));
    expect(screen.getByTestId('users')).toBeTruthy();
  });

  it('on a wide window: one screen at a time in the pane beside the navigation, through the same flags', async () => {
    at(1440);
    render(<AdminHomeScreen />);
    const nav = screen.getByTestId('admin-nav-overview');
    expect(nav.props['aria-current']).toBe('page');
    expect(screen.getByTestId('console-overview')).toBeTruthy();

    // The press goes through an async guard and an awaited action, so the async act lets those
    // promises settle before the flags are read.
    await act(async () => fireEvent.press(screen.getByTestId('admin-nav-user-management')));
    expect(clientState().userManagementModalVisible).toBe(true);
    const pane = screen.getByTestId('console-pane');
    expect(within(pane).getByTestId('users')).toBeTruthy();
    expect(screen.getByTestId('admin-nav-user-management').props['aria-current']).toBe('page');
    expect(screen.getByTestId('admin-nav-overview').props['aria-current']).toBeUndefined();
    // the app's own sheet for the flag stays empty: the console draws it
    expect(render(React.createElement(adminDialogs.userManagementModalVisible)).toJSON()).toBeNull();
    screen.unmount();

    // The render of the lone dialog moved `screen` to that tree, so the home is rendered anew. The
    // users flag is still set in the client state, which lets the next press prove that choosing a
    // screen closes the one before.
    render(<AdminHomeScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('admin-nav-withdrawals')));
    expect(clientState().userManagementModalVisible).toBe(false);
    expect(clientState().adminWithdrawalsModalVisible).toBe(true);
    expect(within(screen.getByTestId('console-pane')).getByTestId('withdrawals')).toBeTruthy();

    // the screen's close returns to the overview
    fireEvent.press(screen.getByTestId('withdrawals-close'));
    expect(clientState().adminWithdrawalsModalVisible).toBe(false);
    expect(screen.getByTestId('console-overview')).toBeTruthy();
  });

  it.each([
    { width: 390, transparent: false, presentationStyle: 'fullScreen', maxWidth: undefined },
    { width: 1440, transparent: true, presentationStyle: 'overFullScreen', maxWidth: 760 },
  ])('a sheet over the screen at $width px: full screen on a phone, a card of capped width on a wide window', (c) => {
    at(c.width);
    const { Sheet } = jest.requireActual<typeof import('../../../shared/components')>('../../../shared/components');
    render(
      <Sheet title="Profile" onClose={() => undefined} testID="profile">
        {null}
      </Sheet>,
    );
    // Outside the console's pane a Sheet is drawn in a Modal even on a wide window, so its props
    // tell the two presentations apart.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(c.transparent);
    expect(modal.props.presentationStyle).toBe(c.presentationStyle);
    // The style may be a nested array, so it is flattened first. On a phone maxWidth has to be
    // absent, not merely large.
    expect(StyleSheet.flatten(screen.getByTestId('profile').props.style).maxWidth).toBe(c.maxWidth);
  });
});
