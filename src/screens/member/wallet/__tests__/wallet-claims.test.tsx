/*
 * Renders the two wallet screens and the receive dialog and checks that what they tell the member
 * matches the settings in force. Security lines depend on the server address and on automatic
 * approval, SHIB rates on the financial settings, and the receive warning on the chosen currency.
 * The button actions are replaced by stubs, because these tests only read text. Each test sets the
 * client state before rendering; the security test also connects the shell first, because the
 * server address comes from there.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { readGlobalSettings, type GlobalSettings } from '../../../../records';
import { connectShell } from '../../../../state';
import { setClientState } from '../../../../testing/client-state';
import { ReceiveDialog } from '../receive-dialog';
import { ShibWalletScreen } from '../shib-wallet-screen';
import { UsdWalletScreen } from '../usd-wallet-screen';
import { SECURITY_LINES } from '../security-lines';
import { state, wallet } from './fixtures';

jest.mock('../actions', () => ({
  handleSendOpen: () => undefined,
  handleWithdrawalRequest: () => undefined,
  openReceive: () => undefined,
  closeReceive: () => undefined,
  copyReceiveToClipboard: () => Promise.resolve(),
  refreshReceiveQr: () => Promise.resolve(),
}));

/**
 * Going through readGlobalSettings gives the screens settings in the form the app's own reader
 * produces, with its handling of absent values.
 */
const settings = (system: object, financial: object = {}): GlobalSettings => readGlobalSettings('global_settings', { system, financial });

/**
 * Starts as a function that does nothing, so that afterEach can call it even when no test has
 * connected a shell yet.
 */
let disconnect = () => undefined as void;
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => disconnect());

/**
 * Returns the lines found on the screen in the order SECURITY_LINES lists them, not in screen
 * order. queryByText throws on several matches, so a line shown twice fails the test too.
 */
const cardLines = () => Object.values(SECURITY_LINES).filter((line) => screen.queryByText(line) !== null);

describe('the security cards say only what the platform does', () => {
  // The password line holds in both cases. The review line needs automatic approval to be off, and
  // the TLS line needs an https address; the second case takes both conditions away, leaving one
  // line.
  it.each([
    { name: 'reviewed, over https', address: 'https://wallet.example.com', autoApprove: false, lines: ['passwords', 'review', 'tls'] },
    { name: 'auto-approval on, over http', address: 'http://127.0.0.1:8080', autoApprove: true, lines: ['passwords'] },
  ] as const)('$name', ({ address, autoApprove, lines }) => {
    disconnect = connectShell({ serverAddress: () => address });
    setClientState(state({ userWallet: wallet(), globalSettings: settings({ autoApproveWithdrawals: autoApprove }) }));
    const expected = lines.map((k) => SECURITY_LINES[k]);
    // Both screens must show the same lines for the same settings, so one expected list serves the
    // two.
    for (const Screen of [UsdWalletScreen, ShibWalletScreen]) {
      const view = render(<Screen />);
      expect(cardLines()).toEqual(expected);
      // These are promises the cards must not make under either configuration; the patterns match
      // part of a text, so a longer sentence containing one fails as well.
      for (const claim of [/FDIC/, /fraud/, /Cold storage/, /Multi-signature/, /monitoring/, /Bank-grade/]) {
        expect(screen.queryByText(claim)).toBeNull();
      }
      // no button that does nothing
      expect(screen.queryByText('⋯')).toBeNull();
      // Unmounting clears the first screen, so its texts cannot be counted as those of the second.
      view.unmount();
    }
  });
});

describe('the SHIB information', () => {
  // The dollar rate is the rupee price of SHIB divided by that of a dollar: 0.0008957 / 83.5 shows
  // as $0.00001073, and after the change 0.002 / 80 gives $0.000025.
  it('shows the rate the app converts with and follows a settings change live', () => {
    setClientState(state({ userWallet: wallet(), globalSettings: settings({}, { usdToInrRate: 83.5, shibToInrRate: 0.0008957 }) }));
    render(<ShibWalletScreen />);
    // The price is rendered as several children, such as a sign and a number, so they are joined
    // before comparing.
    expect(screen.getByTestId('shib-platform-rate-usd').props.children.join('')).toBe('$0.00001073');
    expect(screen.getByTestId('shib-platform-rate-inr').props.children.join('')).toBe('₹0.0008957');
    for (const gone of [/24h/, /Market Cap/, /Volume/, /0\.00000847/]) expect(screen.queryByText(gone)).toBeNull();

    // The settings change without a new render call, so the new figures appear only if the screen
    // is subscribed to the client state.
    act(() => setClientState({ globalSettings: settings({}, { usdToInrRate: 80, shibToInrRate: 0.002 }) }));
    expect(screen.getByTestId('shib-platform-rate-usd').props.children.join('')).toBe('$0.000025');
    expect(screen.getByTestId('shib-platform-rate-inr').props.children.join('')).toBe('₹0.002');
  });
});

describe('the receive instruction names the asset the address takes', () => {
  it.each([
    { currency: 'USD', text: 'Only send USDT (ERC-20) to this address. Other assets will be lost.', asset: 'USDT' },
    { currency: 'SHIB', text: 'Only send SHIBA INU (ERC20) assets to this address. Other assets will be lost forever.', asset: 'SHIB' },
  ] as const)('$currency', ({ currency, text, asset }) => {
    // The two currencies keep their address under different keys, ethAddress for USD and
    // walletAddress for SHIB, so both are filled for either case.
    const depositDetails = {
      usd: { ethAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' },
      shib: { walletAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' },
    };
    setClientState(
      state({ receiveCurrency: currency, receiveModalVisible: true, globalSettings: { ...settings({}), depositDetails } as never }),
    );
    render(<ReceiveDialog />);
    expect(screen.getByTestId('receive-warning').props.children).toBe(text);
    // A string matches the complete text of an element, so the warning sentence that mentions the
    // asset does not satisfy this; a label of its own must exist.
    expect(screen.getByText(asset)).toBeTruthy();
    expect(screen.queryByText('ETH')).toBeNull();
  });
});
