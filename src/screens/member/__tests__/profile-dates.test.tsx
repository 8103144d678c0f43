/*
 * Renders the whole profile screen with stored ISO times and checks how they read to a member.
 * Profile times come from the client state and are there on the first render, while the device
 * list comes from a mocked service and arrives later.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ProfileScreen } from '../profile-screen';
import { initialProfileDetails, patchProfileDetails } from '../../../state';
import { initialClientState, setClientState } from '../../../testing/client-state';

// the dates below are written in UTC
process.env.TZ = 'UTC';

const device = {
  id: 'd1',
  current: true,
  label: 'Chrome on Linux',
  place: '',
  firstSeen: '2026-03-01T08:05:00.000Z',
  lastSeen: '2026-03-10T12:00:00.000Z',
};
jest.mock('../../../services/auth', () => ({
  AuthService: { listDevices: async () => [device], signOut: async () => undefined },
}));

describe('the profile dates', () => {
  it('reads the stored times in the one date style, a missing one as a dash, never as ISO text', async () => {
    setClientState({ ...initialClientState(), isAuthenticated: true, userRole: 'user', userId: 'u1' });
    patchProfileDetails({ ...initialProfileDetails(), memberSince: '2025-02-28T10:00:00.000Z', lastLogin: '2026-03-10T14:30:00.000Z' });
    render(<ProfileScreen />);
    expect(screen.getByText('Feb 28, 2025')).toBeTruthy();
    expect(screen.getByText('Mar 10, 2026, 02:30 PM')).toBeTruthy();
    expect(screen.queryByText(/\d{4}-\d{2}-\d{2}T/)).toBeNull();
    // The device list resolves after the first render, so this line has to wait for its text where
    // the ones above need not.
    expect(await screen.findByText(/Last active Mar 10, 2026, 12:00 PM/)).toBeTruthy();

    // The patch replaces only `lastLogin`. `getByText` fails on two matches as well as on none, so
    // exactly one dash may appear and the join date must stay readable.
    act(() => patchProfileDetails({ lastLogin: 'not a time' }));
    expect(screen.getByText('—')).toBeTruthy();
  });
});
