/*
 * Checks how stored records turn into the text, badges and order of the two admin histories,
 * without rendering anything. Credits and requests are given as bare partial records, cast past
 * their types, so that missing names, dates, currencies and statuses reach the fallbacks. Each
 * case compares the finished card or line with the exact wording. A locale is passed wherever a
 * formatted amount is compared, so that the grouping of digits does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { readTransaction } from '../../../../records';
import { colors } from '../../../../styles/theme';
import { creditCard, creditTypeLine, historyRequests, usersById, withdrawalCard } from '../history-cards';

/**
 * The second user's empty name is there for the fallback to the e-mail; an id in neither entry,
 * such as "gone", tests the last fallback.
 */
const users = usersById([
  { id: 'u1', name: 'Asha Rao', email: 'asha@example.com' },
  { id: 'u2', name: '', email: 'noname@example.com' },
] as never);

describe('credit history', () => {
  it.each([
    [{ type: 'admin_credit', currency: 'USD', description: 'Admin earned (Interest)' }, 'USDT Interest Sent'],
    [{ type: 'admin_credit', currency: 'SHIB', description: 'Admin credit (Investment)' }, 'SHIB Investment Sent'],
    [{ type: 'admin_credit', currency: 'usd', description: 'Bonus' }, 'USDT Admin Credit'],
    [{ type: 'interest_payment', currency: 'SHIB' }, 'SHIB Interest Payment'],
    [{ type: 'ADMIN_CREDIT', currency: 'USD', description: 'interest' }, 'USDT Transaction'],
    [{ type: 'admin_credit', description: 'Investment' }, 'USDT Investment Sent'],
  ])('%j reads %j', (record, line) => {
    // The rows run through readTransaction first, as stored records do. They fix that a missing
    // currency reads as USDT and a lower-case one is accepted, while the type must match its case:
    // "ADMIN_CREDIT" is just a "Transaction", even with "interest" in its description.
    expect(creditTypeLine(readTransaction('t', record))).toBe(line);
  });

  it.each([
    ['completed', 'Completed', colors.success],
    ['pending', 'Pending', colors.warning],
    ['rejected', 'Rejected', colors.danger],
  ])('shows a %s record as it is', (status, label, color) => {
    const card = creditCard({ id: 't', type: 'admin_credit', currency: 'USD', amount: 5, status, userId: 'u1' } as never, users, 'en-US');
    expect(card.badge).toEqual({ label, color });
  });

  it('names the member, else the e-mail, else "Unknown User", and adds "+" to the amount', () => {
    const card = (userId: string) =>
      creditCard(
        { id: 't', type: 'admin_credit', currency: 'SHIB', amount: 1_000_000, status: 'completed', userId } as never,
        users,
        'en-US',
      );
    expect(card('u1')).toMatchObject({ name: 'Asha Rao', amount: '+1,000,000 SHIB', icon: '₿' });
    expect(card('u2').name).toBe('noname@example.com');
    expect(card('gone').name).toBe('Unknown User');
  });
});

describe('withdrawal history', () => {
  // A valid USD interest request by the first user; each test overrides only the fields it is
  // about.
  const req = (fields: Record<string, unknown>) =>
    ({ id: 'r', userId: 'u1', amount: 100, currency: 'USD', type: 'USD_Interest', ...fields }) as never;

  it.each([
    ['rejected', 'Rejected', colors.danger],
    ['approved', 'Approved', colors.success],
    [undefined, 'Pending', colors.warning],
    ['on_hold', 'On_hold', colors.textSecondary],
  ])('badge of %j', (status, label, color) => {
    // A missing status counts as pending. An unknown one is shown as stored with its first letter
    // raised, in the neutral colour, so that "on_hold" reads "On_hold".
    expect(withdrawalCard(req({ status }), users).badge).toEqual({ label, color });
  });

  it('shows a send without fee lines, a bank request with them', () => {
    // With a platformFee of 0 both lines are null, so the card has nothing to draw for them.
    const send = withdrawalCard(req({ destination: 'ERC20', platformFee: 0, walletAddress: '0x1' }), users, 'en-US');
    expect(send).toMatchObject({ destination: '📱 ERC20 Wallet', fee: null, net: null, typeName: 'USDT Interest' });
    // No destination is given, which reads as a bank account. The netAmount of 0 gives way to the
    // requested amount, so the net line shows 100,000.
    const bank = withdrawalCard(
      req({ currency: 'SHIB', type: 'SHIB_Investment', amount: 100000, platformFee: 10000, netAmount: 0 }),
      users,
      'en-US',
    );
    expect(bank).toMatchObject({
      destination: '🏦 Bank Account',
      fee: 'Fee: -10,000 SHIB',
      net: 'Net: 100,000 SHIB',
      typeName: 'SHIB Investment',
      icon: '₿',
    });
  });

  it('takes the request\'s own name first, and "Date not available" without a time', () => {
    // The name filed with the request wins although the user is known as "Asha Rao"; without it
    // the user's name is looked up by userId.
    expect(withdrawalCard(req({ userName: 'Filed As' }), users).name).toBe('Filed As');
    expect(withdrawalCard(req({}), users)).toMatchObject({ name: 'Asha Rao', date: 'Date not available' });
  });

  it('lists the loaded requests newest first, undated last, and leaves out those without an id', () => {
    // "new" carries only requestDate and "old" only createdAt, so the order shows that either
    // field can date a request.
    const all = [
      { id: 'old', createdAt: '2026-01-01T00:00:00Z' },
      { id: 'undated' },
      { id: 'new', requestDate: '2026-02-01T00:00:00Z' },
      { id: '' },
    ];
    expect(historyRequests(all as never).map((r) => r.id)).toEqual(['new', 'old', 'undated']);
  });
});
