/*
 * Pins the exact wording an administrator reads around a payout, and which stored runs may still
 * be paid. A raw map goes through readDistributionRun and gets a paid count; the same object then
 * feeds the banner, the closing question and payableRun, so an odd record must still give text
 * even where it may not be paid. The alert cases start instead from a DistributionResult and the
 * flow chosen from kind and recipient type.
 */
import { describe, expect, it } from 'vitest';
import type { DistributionResult } from '../../../../services';
import { payableRun, readDistributionRun } from '../../../../records';
import { closeRunQuestion, formulaLine, outcomeAlert, outcomeFlowOf, unfinishedRunText } from '../distribution-plan';

/**
 * A pass that credited one member and has nothing else to tell. The empty lists and zero counts
 * matter: outcomeAlert adds a paragraph when changed, skipped or alreadyPaid is above zero, and
 * the success cases compare the whole message.
 */
const result = (over: Partial<DistributionResult> = {}): DistributionResult =>
  ({ runId: 'r', paid: 1, alreadyPaid: 0, changed: 0, skipped: [], failed: [], total: 1, amountPaid: 1, ...over }) as DistributionResult;
const nameOf = (id: string) => `Name ${id}`;

// times below are written in UTC
process.env.TZ = 'UTC';

describe('the final alert follows the flow, not the money type', () => {
  // The four pairs of kind and recipient type, the success sentence before the partial one. Only
  // the first row takes the interest wording, so choosing by kind alone would break the second.
  it.each<['interest' | 'investment', 'All' | 'Particular', string, string]>([
    ['interest', 'All', 'Interest distributed to 1 users successfully!', 'Interest distribution completed with 1 successes and 1 errors.'],
    [
      'interest',
      'Particular',
      'Money distribution completed successfully! 1 user(s) processed.',
      'Distribution completed with 1 successes and 1 errors.',
    ],
    [
      'investment',
      'All',
      'Money distribution completed successfully! 1 user(s) processed.',
      'Distribution completed with 1 successes and 1 errors.',
    ],
    [
      'investment',
      'Particular',
      'Money distribution completed successfully! 1 user(s) processed.',
      'Distribution completed with 1 successes and 1 errors.',
    ],
  ])('%s to %s', (kind, recipientType, success, partial) => {
    const flow = outcomeFlowOf({ kind, recipientType });
    expect(outcomeAlert(result(), flow, nameOf)).toMatchObject({ title: 'Success', kind: 'success', message: success });
    // paid stays 1 beside the one failure, hence 1 successes and 1 errors. The text shows the
    // failed member through nameOf, while retry keeps the bare id.
    const withError = outcomeAlert(result({ failed: [{ userId: 'x', message: 'offline' }] }), flow, nameOf);
    expect(withError).toMatchObject({ title: 'Partial Success', kind: 'warning', retry: ['x'] });
    expect(withError.message.startsWith(`${partial}\n\nNot credited:\n  • Name x: offline`)).toBe(true);
  });
});

describe('formulaLine', () => {
  // formulaLine prints the interest it is handed and does not multiply. In the first row
  // 14,814,814.6 × 0.0725 = 1,074,074.0585, passed in already rounded to 1,074,074.06. Interest is
  // padded to two decimals (75 becomes 75.00), the investment is not, and the commas depend on the
  // locale of the test run.
  it.each<[number, number, number, string]>([
    [14814814.6, 7.25, 1074074.06, 'Formula: 14,814,814.6 × 7.25% = 1,074,074.06'],
    [1500, 5, 75, 'Formula: 1,500 × 5% = 75.00'],
    [9135780246912, 1.5, 137036703703.68, 'Formula: 9,135,780,246,912 × 1.5% = 137,036,703,703.68'],
  ])('%d × %d%%', (investment, rate, interest, expected) => {
    expect(formulaLine(investment, rate, interest)).toBe(expected);
  });
});

describe('an unfinished run as the banner reads it', () => {
  // A sound run that the rows below alter; its amounts add up to the total, 100 + 100 = 200.
  const written = {
    currency: 'USD',
    kind: 'investment',
    recipientType: 'All',
    members: { m1: 100, m2: 100 },
    order: ['m1', 'm2'],
    total: 200,
    status: 'running',
    createdBy: 'a1',
    createdByEmail: 'admin@example.com',
    createdAt: '2025-02-28T10:00:00.000Z',
    updatedAt: '2025-02-28T10:00:00.000Z',
  };
  const started = 'Feb 28, 2025, 10:00 AM';
  const tail = '. Resuming pays only the members not yet paid.';
  // Text and payable are judged apart. Currency "BTC" reads as SHIB, as anything but USD does in
  // the banner, and is not payable; a total stored as text shows $0.00, yet that run stays
  // payable.
  const table: { case: string; patch: Record<string, unknown>; banner: string; question: string; payable: boolean }[] = [
    {
      case: 'as written',
      patch: {},
      banner: `$200.00 investment to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: true,
    },
    {
      case: 'an interest run in SHIB',
      patch: { currency: 'SHIB', kind: 'interest' },
      banner: `200.00 SHIB interest to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: true,
    },
    {
      case: 'currency "BTC"',
      patch: { currency: 'BTC' },
      banner: `200.00 SHIB investment to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: false,
    },
    {
      case: 'kind missing',
      patch: { kind: undefined },
      banner: `$200.00 investment to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: false,
    },
    // the banner used to fail the whole dialog here
    {
      case: 'member list missing',
      patch: { order: undefined },
      banner: `$200.00 investment to 0 user(s): 1 of 0 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 0 members were paid. Close it without paying the other -1?',
      payable: false,
    },
    {
      case: 'member list with a number in it',
      patch: { order: ['m1', 2] },
      banner: `$200.00 investment to 0 user(s): 1 of 0 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 0 members were paid. Close it without paying the other -1?',
      payable: false,
    },
    {
      case: 'amounts missing on an investment run',
      patch: { members: undefined },
      banner: `$200.00 investment to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: false,
    },
    {
      case: 'amounts missing on an interest run (paid from stored figures)',
      patch: { members: undefined, kind: 'interest' },
      banner: `$200.00 interest to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: true,
    },
    {
      case: 'members in parts (not yet read: paid once they are)',
      patch: { order: undefined, members: undefined, memberCount: 12_500, parts: 3 },
      banner: `$200.00 investment to 12500 user(s): 1 of 12500 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 12500 members were paid. Close it without paying the other 12499?',
      payable: false,
    },
    {
      case: 'total as text',
      patch: { total: '200' },
      banner: `$0.00 investment to 2 user(s): 1 of 2 paid. Started ${started} by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: true,
    },
    {
      case: 'start time missing',
      patch: { createdAt: undefined },
      banner: `$200.00 investment to 2 user(s): 1 of 2 paid. Started — by admin@example.com${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: true,
    },
    {
      case: 'e-mail a map (used to read "[object Object]")',
      patch: { createdByEmail: { at: 'x' } },
      banner: `$200.00 investment to 2 user(s): 1 of 2 paid. Started ${started}${tail}`,
      question: '1 of 2 members were paid. Close it without paying the other 1?',
      payable: true,
    },
  ];
  it.each(table)('$case', ({ patch, banner, question, payable }) => {
    const data: Record<string, unknown> = { ...written, ...patch };
    // Spreading a patch leaves its undefined fields as keys that are present. Deleting them makes
    // the "missing" rows a document that lacks the field altogether.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete data[k];
    // The stored map has no paid count, so it is added after reading; with two members in order
    // this gives "1 of 2".
    const run = { ...readDistributionRun('r1', data), paid: 1 };
    expect(unfinishedRunText(run)).toBe(banner);
    expect(closeRunQuestion(run)).toBe(question);
    expect(payableRun(run) !== null).toBe(payable);
  });

  it('a stored document that is no map reads as a run that pays nobody', () => {
    // With no fields to read, the banner falls back everywhere: not USD gives SHIB, not interest
    // gives investment, the total and member count become 0, and an empty e-mail drops the "by"
    // part.
    const run = { ...readDistributionRun('r1', 'nonsense'), paid: 0 };
    expect(payableRun(run)).toBeNull();
    expect(unfinishedRunText(run)).toBe(`0.00 SHIB investment to 0 user(s): 0 of 0 paid. Started —${tail}`);
  });
});
