/*
 * Draws the inbox and the recent transactions from records whose text fields hold maps, and checks
 * that the other texts and rows still appear. Raw documents pass through the record readers first,
 * then into the client state, and the components pick them up from there, so reader and screen are
 * tested together.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { readNotification, readTransaction } from '../../../records';
import { NotificationInbox } from '../notification-inbox';
import { RecentTransactions } from '../wallet/parts';
import { state } from '../wallet/__tests__/fixtures';
import { setClientState } from '../../../testing/client-state';

// Stands in for the whole services module; a component that reached for any other service here
// would find it undefined.
jest.mock('../../../services', () => ({ NotificationService: { markAsRead: () => Promise.resolve() } }));

// A text field holding a map used to take the whole screen down ("Objects are not
// valid as a React child"); it is drawn blank now, and the rest of the list as before.
describe('an empty inbox', () => {
  it('says so in words', () => {
    setClientState(state({ userNotifications: [] }));
    render(<NotificationInbox />);
    expect(screen.getByTestId('notification-inbox-empty')).toHaveTextContent('No notifications yet');
  });
});

describe('documents with a map where text belongs', () => {
  // The bad field is the title in one document and the message in the other, so each card must
  // still show its remaining texts.
  it('the inbox draws every card', () => {
    setClientState(
      state({
        userNotifications: [
          readNotification('n1', { title: { en: 'Hello' }, message: 'Your interest was paid.', type: 'Promotional', isRead: false }),
          readNotification('n2', { title: 'Welcome', message: { text: 'x' }, type: 'System', isRead: true }),
        ],
      }),
    );
    render(<NotificationInbox />);
    expect(screen.getByTestId('notification-n1')).toBeTruthy();
    expect(screen.getByText('Your interest was paid.')).toBeTruthy();
    expect(screen.getByText('Promotional')).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
  });

  it('the recent transactions draw every row', () => {
    // Both rows share these valid fields, so a difference in what is drawn comes from the
    // description or the amount alone.
    const base = {
      userId: 'u1',
      type: 'admin_credit',
      currency: 'USD',
      amount: 100,
      status: 'completed',
      createdAt: '2025-02-28T10:00:00.000Z',
    };
    setClientState(
      state({
        userTransactions: [
          readTransaction('t1', { ...base, description: { text: 'x' } }),
          readTransaction('t2', { ...base, description: 'Investment credit', amount: '100' }),
        ],
      }),
    );
    render(<RecentTransactions currency="USD" formatAmount={(n) => `$${n}`} />);
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(2);
    // The second amount is the text '100', not a number, and is expected as a dash instead of
    // being converted. Comparing `children` with plain strings also requires each amount to be
    // drawn as one string.
    expect(screen.getAllByTestId('transaction-amount').map((t) => t.props.children)).toEqual(['$100', '—']);
    expect(screen.getByText('Investment credit')).toBeTruthy();
  });
});
