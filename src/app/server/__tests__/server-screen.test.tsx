/*
 * Runs the server gate, the server line and the screen for choosing an address against a fake
 * server service and a fake camera. `renderGate` decides what the service reports at start, and
 * `mockChoose` decides how the check of an entered or scanned address ends. The tests then look at
 * whether the app inside the gate is drawn, and with which address. The fake service and the
 * functions behind it are shared by the tests, so they are set anew before each one.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { ServerServiceApi, ServerStart } from '../../../services/server-service';
import { deferred } from '../../../testing/deferred';
import { ServerGate, ServerLine } from '..';
import { setServerServiceForTests, useServerChoice } from '../server-choice';

// the camera: permission given, and a way for the test to show it a code
let showCode: ((data: string) => void) | null = null;
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, async () => ({ granted: true })],
  // Draws nothing and keeps the latest scan handler, so that a test can deliver a code by calling
  // `showCode`. It stays null until the scanner has been rendered.
  CameraView: (props: { onBarcodeScanned: (r: { data: string }) => void }) => {
    showCode = (data) => props.onBarcodeScanned({ data });
    return null;
  },
}));

const mockStart = jest.fn<() => Promise<ServerStart>>();
const mockChoose = jest.fn<(text: string) => Promise<string>>();

/**
 * Stands for everything behind the gate: finding `app` proves that the gate let its children
 * through, and `ServerLine` shows the address in use.
 */
function App() {
  return (
    <>
      <Text testID="app">signed-out app</Text>
      <ServerLine />
    </>
  );
}

/**
 * The start answer has to be set before rendering, as the gate may ask for it at once. It arrives
 * through a promise, which is why the tests begin with a waiting `findBy...` query.
 */
function renderGate(start: ServerStart) {
  mockStart.mockResolvedValue(start);
  render(
    <ServerGate>
      <App />
    </ServerGate>,
  );
}

// `mockReset` also drops answers queued by an earlier test, which clearing the calls alone would
// not do.
beforeEach(() => {
  mockStart.mockReset();
  mockChoose.mockReset();
  showCode = null;
  setServerServiceForTests({
    start: mockStart,
    choose: mockChoose,
    address: () => 'http://localhost:8080',
    rules: () => ({ requireHttps: false, plainHttpHosts: [] }),
  } as ServerServiceApi);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the Server screen', () => {
  it('comes first when no server is known, and lets the app in only once one is checked', async () => {
    renderGate({ kind: 'choose', message: null });
    expect(await screen.findByTestId('server-screen')).toBeTruthy();
    expect(screen.queryByTestId('app')).toBeNull();
    // With no server to go back to, there is nothing to cancel; the last test covers the opposite
    // case.
    expect(screen.queryByText('Cancel')).toBeNull();

    // The error's text is expected on the screen word for word, and a failed check must keep the
    // app out.
    mockChoose.mockRejectedValueOnce(new Error('Could not reach 10.1.1.1:8080.'));
    fireEvent.changeText(screen.getByTestId('server-address'), '10.1.1.1:8080');
    await act(async () => fireEvent.press(screen.getByText('Connect')));
    expect(mockChoose).toHaveBeenLastCalledWith('10.1.1.1:8080');
    expect(screen.getByTestId('server-message')).toHaveTextContent('Could not reach 10.1.1.1:8080.');
    expect(screen.queryByTestId('app')).toBeNull();

    // A promise the test settles by hand holds the check open, so the state in between can be
    // examined.
    const checking = deferred<string>();
    mockChoose.mockReturnValueOnce(checking.promise);
    fireEvent.changeText(screen.getByTestId('server-address'), '10.1.1.2:8080');
    await act(async () => fireEvent.press(screen.getByText('Connect')));
    expect(screen.getByText('Checking…')).toBeTruthy();
    // a second tap while the check runs is not a second check
    fireEvent.press(screen.getByText('Checking…'));
    // One call for the failed address and one for the check still running; the extra tap adds
    // none.
    expect(mockChoose).toHaveBeenCalledTimes(2);
    await act(async () => checking.resolve('http://10.1.1.2:8080'));
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(screen.getByTestId('server-line')).toHaveTextContent('Server: 10.1.1.2:8080 · Change');
  });

  it('tells why a kept address was not used', async () => {
    renderGate({ kind: 'choose', message: 'This app connects to servers over https only.' });
    expect(await screen.findByTestId('server-message')).toHaveTextContent('This app connects to servers over https only.');
  });

  it('takes the address from a scanned QR code', async () => {
    renderGate({ kind: 'choose', message: null });
    mockChoose.mockResolvedValue('https://wallet.example.com');
    fireEvent.press(await screen.findByText('Scan QR code'));
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    // Both codes arrive within one `act`, as a camera can report again before the scanner is gone.
    // Only the first may start a check.
    await act(async () => {
      showCode!(' https://wallet.example.com ');
      showCode!('https://other.example.com');
    });
    expect(mockChoose).toHaveBeenCalledTimes(1);
    // The scanned text is passed on with its spaces, so tidying it is left to the service.
    expect(mockChoose).toHaveBeenCalledWith(' https://wallet.example.com ');
    expect(screen.getByTestId('app')).toBeTruthy();
  });

  it('is opened from the sign-in screen to change the server, and closes on Cancel', async () => {
    renderGate({ kind: 'ready', address: 'https://wallet.example.com', settings: 'server' });
    expect(await screen.findByTestId('server-line')).toHaveTextContent('Server: wallet.example.com · Change');
    fireEvent.press(screen.getByText('Change'));
    expect(screen.getByTestId('server-screen')).toBeTruthy();
    // The field starts with the full address, scheme included, unlike the shortened form in the
    // line.
    expect(screen.getByTestId('server-address').props.value).toBe('https://wallet.example.com');
    expect(screen.getByText('Now using wallet.example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('server-screen')).toBeNull();
    // Cancelling closes the screen without touching the address in use.
    expect(useServerChoice.getState().address).toBe('https://wallet.example.com');
    expect(screen.getByTestId('app')).toBeTruthy();
  });
});
