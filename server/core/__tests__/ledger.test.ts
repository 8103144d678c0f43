// The ledger's judgement of one commit: which wallet changes its records account for.
import { describe, expect, it } from 'vitest';
import { LEDGER_COLLECTION } from '../../../src/records';
import type { Change } from '../documents';
import { planLedger } from '../ledger';
import { commitContext } from '../transforms';
import { newWallet } from '../../testing/app-writes';

/**
 * Passes null through, so a change built with a null side reads as a document that did not exist
 * there.
 */
const doc = (data: object | null) => (data ? { id: 'x', data: data as never, version: 1 } : null);
/**
 * A null `before` makes the change a creation and a null `after` makes it a deletion. The `json`
 * text is serialized from the same object as `data`, so the two cannot disagree.
 */
const change = (collection: string, id: string, before: object | null, after: object | null): Change => ({
  collection,
  id,
  before: doc(before),
  after: after ? { data: after as never, version: 0, json: JSON.stringify(after) } : null,
});

/**
 * The stored wallet most cases start from. The interest of 0.1 is chosen for rounding: adding 0.2
 * in floating point gives 0.30000000000000004, yet 0.3 must still balance. On the SHIB side the
 * credited amount is twice the original, 2000 for 1000.
 */
const wallet = {
  ...newWallet('u1'),
  usdInvestment: 100,
  usdInterest: 0.1,
  shibInvestment: 2000,
  shibInvestmentOriginal: 1000,
  shibInvestmentCredited: 2000,
};
/**
 * Keeps `wallet` as the old side, so the move under judgement is exactly the fields given:
 * `usdInvestment: 150` is a raise of 50, from 100.
 */
const raised = (fields: object) => change('wallets', 'u1', wallet, { ...wallet, ...fields });
/**
 * A newly created, completed record of 50 USD for u1, which matches the raise from 100 to 150. The
 * random id keeps two records in one commit apart. The description takes part in choosing the
 * bucket, since the same 50 described as interest does not cover a raise of the investment.
 */
const credit = (fields: object, userId = 'u1') =>
  change('transactions', `t${Math.random()}`, null, {
    userId,
    type: 'admin_credit',
    status: 'completed',
    currency: 'USD',
    amount: 50,
    description: 'Admin investment',
    ...fields,
  });
/**
 * A pending send of 12.5 from the interest bucket. Refunding it lifts `usdInterest` from 0.1 to
 * 12.6, the figure used by the refund cases.
 */
const send = {
  userId: 'u1',
  type: 'USD_Interest',
  currency: 'USD',
  amount: 12.5,
  status: 'pending',
  destination: 'ERC20',
  walletAddress: '0xabc',
};
/**
 * Takes `id` out of the request so that it names the document and stays out of its data. The
 * default, r1, is the one send whose debit the lookup below reports; any other id stands for a
 * send that was never deducted.
 */
const rejected = ({ id = 'r1', ...request }: { id?: string } & Record<string, unknown>) =>
  change('withdrawalRequests', id, request, { ...request, status: 'rejected' });

describe('the moves a commit may make', () => {
  // Each row is a label, the changes of one commit and whether the ledger must accept them. Most
  // refused rows differ from an accepted one in a single point, such as the owner, the bucket, the
  // status or a cent of the amount, so keep that one difference when editing a row.
  it.each([
    ['a raise with no record', [raised({ usdInvestment: 150 })], false],
    ['a raise with its investment record', [raised({ usdInvestment: 150 }), credit({})], true],
    ['a raise bigger than its record', [raised({ usdInvestment: 150.01 }), credit({})], false],
    ['a record of another member', [raised({ usdInvestment: 150 }), credit({}, 'u2')], false],
    [
      'an interest record paying the investment bucket',
      [raised({ usdInvestment: 150 }), credit({ description: 'Admin earned (Interest)' })],
      false,
    ],
    ['0.1 + 0.2 stored as 0.3', [raised({ usdInterest: 0.3 }), credit({ amount: 0.2, description: 'Admin earned (Interest)' })], true],
    [
      'a SHIB investment credited twice over',
      [
        raised({ shibInvestment: 4000, shibInvestmentOriginal: 2000, shibInvestmentCredited: 4000 }),
        credit({ currency: 'SHIB', amount: 1000 }),
      ],
      true,
    ],
    ['a SHIB investment credited once', [raised({ shibInvestment: 3000 }), credit({ currency: 'SHIB', amount: 1000 })], false],
    ['a pending credit record', [raised({ usdInvestment: 150 }), credit({ status: 'pending' })], false],
    ['two records for one raise', [raised({ usdInvestment: 150 }), credit({ amount: 20 }), credit({ amount: 30 })], true],
    [
      'a new wallet holding money with its record',
      [change('wallets', 'u1', null, { ...newWallet('u1'), usdInvestment: 50 }), credit({})],
      true,
    ],
    ['a new wallet holding money without one', [change('wallets', 'u1', null, { ...newWallet('u1'), usdInvestment: 50 })], false],
    ['the refund of a send rejected in the commit', [raised({ usdInterest: 12.6 }), rejected(send)], true],
    ['the refund of a send the ledger never saw paid', [raised({ usdInterest: 12.6 }), rejected({ ...send, id: 'unpaid' })], false],
    [
      'a refund of a bank request (never deducted)',
      [raised({ usdInterest: 12.6 }), rejected({ ...send, id: 'bank1', destination: 'Bank', walletAddress: undefined })],
      false,
    ],
    [
      'a refund of a send that was already rejected',
      [raised({ usdInterest: 12.6 }), change('withdrawalRequests', 'r1', { ...send, status: 'rejected' }, { ...send, status: 'rejected' })],
      false,
    ],
    ['a refund into another bucket', [raised({ usdInvestment: 112.5 }), rejected(send)], false],
    ['lowering a bucket with no record', [raised({ usdInvestment: 40 })], false],
    [
      'a credit on a bucket stored as text, with its record',
      [change('wallets', 'u1', { ...wallet, usdInvestment: '12.5' }, { ...wallet, usdInvestment: 50 }), credit({})],
      false,
    ],
    [
      'a credit on a bucket stored as a map, with its record',
      [
        change('wallets', 'u1', { ...wallet, usdInterest: { v: 1 } }, { ...wallet, usdInterest: 50 }),
        credit({ description: 'Admin earned (Interest)' }),
      ],
      false,
    ],
    [
      'a credit beside a bucket stored as text',
      [change('wallets', 'u1', { ...wallet, usdInterest: '12.5' }, { ...wallet, usdInterest: '12.5', usdInvestment: 150 }), credit({})],
      true,
    ],
    [
      'a credit on a bucket stored as null, with its record',
      [change('wallets', 'u1', { ...wallet, usdInvestment: null }, { ...wallet, usdInvestment: 50 }), credit({})],
      true,
    ],
    ['a deleted wallet', [change('wallets', 'u1', wallet, null)], false],
    [
      'a new wallet for an id with no user',
      [change('wallets', 'u2', null, { ...newWallet('u2'), usdInvestment: 50 }), credit({}, 'u2')],
      false,
    ],
  ] as [string, Change[], boolean][])('%s', (_label, changes, ok) => {
    // u1 is a stored user, and r1 a send whose debit the ledger holds
    const lookup = (collection: string, id: string) =>
      (collection === 'users' && id === 'u1') || (collection === LEDGER_COLLECTION && id === 'send_r1') ? ({} as never) : null;
    // The lookup answers null for everything but the user u1 and the entry send_r1. That is why a
    // new wallet for u2 is refused even though its credit record matches the 50 it holds.
    const plan = planLedger(changes, lookup, commitContext(), 'admin');
    // Only an accepted plan carries `entries`. The whole plan is passed as the assertion message,
    // so a failing row prints what the ledger answered.
    expect('entries' in plan, JSON.stringify(plan)).toBe(ok);
  });
});
