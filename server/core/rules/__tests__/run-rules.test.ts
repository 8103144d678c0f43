import { describe, expect, it } from 'vitest';
import type { Change, Write } from '../../documents';
import { checkRunCommit, runReads } from '../admin/distribution-runs';

const doc = (data: object | null) => (data ? { id: 'x', data: data as never, version: 1 } : null);
const change = (collection: string, id: string, before: object | null, after: object | null): Change => ({
  collection,
  id,
  before: doc(before),
  after: after ? { data: after as never, version: 0, json: JSON.stringify(after) } : null,
});
const credit = (runId?: string) =>
  change('transactions', 't1', null, { userId: 'u1', type: 'admin_credit', amount: 5, ...(runId ? { runId } : {}) });
const runs: Record<string, object> = {
  open: { status: 'running' },
  done: { status: 'completed' },
  closed: { status: 'completed', closedEarly: true },
};
const lookup = (collection: string, id: string) => (collection === 'distributionRuns' ? ((runs[id] as never) ?? null) : null);

describe('distribution runs on the server', () => {
  it.each([
    { case: 'a credit of a running run', changes: [credit('open')], refused: null },
    { case: 'a credit outside any run', changes: [credit()], refused: null },
    { case: 'a credit of a completed run', changes: [credit('done')], refused: 'This distribution is closed' },
    { case: 'a credit of a closed run', changes: [credit('closed')], refused: 'This distribution is closed' },
    { case: 'a credit naming no stored run', changes: [credit('gone')], refused: 'which does not exist' },
    { case: 'a run started as running', changes: [change('distributionRuns', 'n', null, { status: 'running' })], refused: null },
    {
      case: 'a run started completed',
      changes: [change('distributionRuns', 'n', null, { status: 'completed' })],
      refused: 'starts as "running"',
    },
    {
      case: 'a running run completed',
      changes: [change('distributionRuns', 'open', runs.open, { status: 'completed', paidCount: 3 })],
      refused: null,
    },
    {
      case: 'a closed run set running again',
      changes: [change('distributionRuns', 'closed', runs.closed, { ...runs.closed, status: 'running' })],
      refused: 'has stopped (completed)',
    },
    {
      case: 'progress written over a closed run',
      changes: [change('distributionRuns', 'closed', runs.closed, { ...runs.closed, paidCount: 9 })],
      refused: 'cannot change any more',
    },
  ])('$case', ({ changes, refused }) => {
    const reason = checkRunCommit(changes, lookup);
    if (refused === null) expect(reason).toBeNull();
    else expect(reason).toContain(refused);
  });

  it('reads the runs that the credits name, once each', () => {
    const set = (id: string, data: object): Write => ({ type: 'set', key: { collection: 'transactions', id }, data }) as Write;
    expect(runReads([set('a', { runId: 'r1' }), set('b', { runId: 'r1' }), set('c', {})])).toEqual([
      { collection: 'distributionRuns', id: 'r1' },
    ]);
  });
});
