// The whole app drawn with its phone variants (this file runs under both the iOS and the
// Android presets): the member's main screens, the administrator's home, and Android's
// back button going back through them.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Modal, Platform } from 'react-native';
import { App } from '../App';
import { setClientState } from '../../testing/client-state';
import { state, wallet } from '../../screens/member/wallet/__tests__/fixtures';

// every service answers as an empty store: subscriptions deliver nothing, reads find nothing
jest.mock('../../services', () => {
  // Any method name yields a working function, so screens can call services this test never lists.
  // Names starting with subscribe return an unsubscribe function, names starting with getAll
  // resolve to an empty list, and all others resolve to null.
  const service = () =>
    new Proxy(
      {},
      {
        // Property keys can also be symbols, which have no startsWith, so those are answered with
        // undefined.
        get: (_t, fn) =>
          typeof fn !== 'string'
            ? undefined
            : fn.startsWith('subscribe')
              ? () => () => undefined
              : () => Promise.resolve(fn.startsWith('getAll') ? [] : null),
      },
    );
  // Any export name gives a service. The __esModule flag is answered with true so that named
  // imports are read straight from the proxy.
  return new Proxy({}, { get: (_t, name) => (name === '__esModule' ? true : service()) });
});
jest.mock('../../services/auth', () => ({
  AuthService: { onAuthStateChanged: () => () => undefined, signOut: async () => undefined, getCurrentUserData: async () => null },
}));
// Replaces the device functions with fixed answers, so that the copy button and the QR image work
// without native modules.
jest.mock('../../services/device-service', () => ({
  DeviceService: { hasClipboard: () => true, copyText: async () => undefined, qrImage: async () => 'data:image/png;base64,AAAA' },
}));

const member = {
  id: 'u1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  role: 'user',
  status: 'active',
  kycStatus: 'verified',
  customSettings: { interestRates: { usd: 5, shib: null }, withdrawalLimits: { usd: 10000, shib: 1000000 }, autoApprove: false },
};

/**
 * State is set before rendering, so the first draw already shows the signed-in screen. Overrides
 * are spread last and replace whole top-level fields: passing currentUser means passing the
 * complete record.
 */
function signedIn(over: Record<string, unknown> = {}) {
  setClientState(
    state({
      isAuthenticated: true,
      userRole: 'user',
      userId: 'u1',
      currentScreen: 'dashboard',
      currentUser: member as never,
      userWallet: wallet({
        usdInvestment: 1250.5,
        usdInterest: 62.25,
        shibInvestment: 2000000,
        shibInvestmentOriginal: 1000000,
        shibInterest: 5000,
      }),
      // the addresses an administrator entered: none is built in
      globalSettings: {
        id: 'global_settings',
        depositDetails: {
          usd: { ethAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' },
          shib: { walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' },
        },
      } as never,
      ...over,
    }),
  );
  render(<App />);
}

/** Android's back button, as the system delivers it; true when the app would be left. */
function pressBack(): boolean {
  // The spy lives for one press only, so the result tells whether this press would leave the app,
  // not an earlier one. Its empty body keeps the test from calling the real exit.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // The press can change the current screen, and act makes sure that change is drawn before the
  // caller looks.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  const left = exit.mock.calls.length > 0;
  exit.mockRestore();
  return left;
}

/**
 * Only Android has a system back button, so on iOS the tests use the on-screen link or skip the
 * step.
 */
const android = Platform.OS === 'android';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe(`the main screens on ${Platform.OS}`, () => {
  it('the dashboard shows the wallets, and each wallet and the profile opens and goes back', async () => {
    signedIn();
    expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
    // The card shows investment and interest together: 1250.5 + 62.25 = 1312.75. The wallet screen
    // in the next test shows the investment alone.
    expect(screen.getByTestId('usd-wallet-card-amount')).toHaveTextContent('$1,312.75');
    expect(screen.getByTestId('support-card')).toBeTruthy();

    // Each round must end on the dashboard, because the next card can only be pressed there.
    for (const [card, shown] of [
      ['usd-wallet-card', 'usd-wallet-screen'],
      ['shib-wallet-card', 'shib-wallet-screen'],
      ['profile-card', 'profile-screen'],
    ]) {
      fireEvent.press(screen.getByTestId(card));
      expect(screen.getByTestId(shown)).toBeTruthy();
      // False means the press was used to go back inside the app rather than to leave it.
      if (android) expect(pressBack()).toBe(false);
      else fireEvent.press(screen.getByText('‹ Back'));
      expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    }
    expect(screen.getByTestId('usd-wallet-card')).toBeTruthy();
  });

  it('a wallet draws its balances and opens its deposit sheet, which the system back closes before the screen', async () => {
    signedIn({ currentScreen: 'usd-wallet' });
    expect(await screen.findByTestId('usd-wallet-screen')).toBeTruthy();
    expect(screen.getByTestId('usd-investment')).toHaveTextContent('$1,250.50');
    fireEvent.press(screen.getByTestId('action-receive'));
    expect(await screen.findByTestId('receive-dialog')).toBeTruthy();
    expect(await screen.findByTestId('receive-qr')).toBeTruthy();
    // Copying is asynchronous, so the awaited act lets it finish before the alert is expected.
    await act(async () => fireEvent.press(screen.getByTestId('receive-copy')));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Copied');
    // a modal gets the system back as its close request: whichever modal gets it, the
    // alert above the sheet closes first, then the sheet
    const [sheet] = screen.UNSAFE_getAllByType(Modal);
    // The alert and the sheet are both open here, and the first modal found receives the request.
    // The alert has to close and the sheet has to stay, even if that modal is the sheet's own.
    act(() => sheet.props.onRequestClose());
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByTestId('receive-dialog')).toBeTruthy();
    // This query fails unless exactly one modal is left, so it also confirms that the alert's
    // modal is gone.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('receive-dialog')).toBeNull();
    expect(screen.getByTestId('usd-wallet-screen')).toBeTruthy();
    if (android) {
      expect(pressBack()).toBe(false);
      expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
      // the home screen: back leaves the app
      expect(pressBack()).toBe(true);
    }
  });

  it("the administrator's home shows the figures and the actions, and connects a phone", async () => {
    // The role is set both in the session field and on the user record, so the two agree as they
    // would for an administrator.
    signedIn({ userRole: 'admin', currentScreen: 'admin', currentUser: { ...member, role: 'admin' } as never });
    expect(await screen.findByTestId('admin-home')).toBeTruthy();
    expect(screen.getByText('Admin Control Panel')).toBeTruthy();
    for (const tile of ['withdrawals', 'money-management', 'analytics', 'user-management', 'settings', 'connect-phone']) {
      expect(screen.getByTestId(`admin-tile-${tile}`)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('admin-tile-connect-phone'));
    expect(await screen.findByTestId('connect-qr')).toBeTruthy();
    expect(screen.getByTestId('connect-address')).toHaveTextContent('http://localhost:8080');
    expect(screen.getByText(/opened as localhost/)).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('connect-phone')).toBeNull();
    // The administrator's home is a starting screen like the dashboard, so with the dialog closed,
    // back leaves the app.
    if (android) expect(pressBack()).toBe(true);
  });
});
