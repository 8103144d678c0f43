/*
 * Checks the wording of the final alert and of the formula line as exported by money-rules. Each
 * alert case turns a kind and recipient type into a flow, then feeds that flow with one clean
 * result and one holding a failure, so both sentences of a flow are pinned together. The formula
 * cases take finished figures and look only at how they are printed.
 */
import { describe, expect, it } from 'vitest';
import type { DistributionResult } from '../../../../services';
import { formulaLine, outcomeAlert, outcomeFlowOf } from '../money-rules';

const result = (over: Partial<DistributionResult> = {}): DistributionResult =>
  ({ runId: 'r', paid: 1, alreadyPaid: 0, changed: 0, skipped: [], failed: [], total: 1, amountPaid: 1, ...over }) as DistributionResult;
const nameOf = (id: string) => `Name ${id}`;

describe('the final alert follows the flow, not the money type', () => {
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
    // Only failed is overridden, so paid is still 1 and the sentence counts one success and one
    // error. The failed id must return in retry.
    const withError = outcomeAlert(result({ failed: [{ userId: 'x', message: 'offline' }] }), flow, nameOf);
    expect(withError).toMatchObject({ title: 'Partial Success', kind: 'warning', retry: ['x'] });
    expect(withError.message.startsWith(`${partial}\n\nNot credited:\n  • Name x: offline`)).toBe(true);
  });
});

describe('formulaLine', () => {
  // The last row shows that large figures keep their cents: 9,135,780,246,912 × 0.015 =
  // 137,036,703,703.68. The rate is printed as given, 7.25 or 5, without padding.
  it.each<[number, number, number, string]>([
    [14814814.6, 7.25, 1074074.06, 'Formula: 14,814,814.6 × 7.25% = 1,074,074.06'],
    [1500, 5, 75, 'Formula: 1,500 × 5% = 75.00'],
    [9135780246912, 1.5, 137036703703.68, 'Formula: 9,135,780,246,912 × 1.5% = 137,036,703,703.68'],
  ])('%d × %d%%', (investment, rate, interest, expected) => {
    expect(formulaLine(investment, rate, interest)).toBe(expected);
  });
});
