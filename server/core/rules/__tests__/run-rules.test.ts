/*
 * Exercises checkRunCommit and runReads with plain in-memory data. Small builders turn objects
 * into before/after changes, and lookup answers from the runs and parts tables in place of stored
 * documents. Each table row pairs a commit with a fragment of the refusal it must get, or null
 * when it must pass. The rows share the fixtures, so editing one entry can change the outcome of
 * several rows.
 */
import { describe, expect, it } from 'vitest';
import type { Change, Write } from '../../documents';
import { checkRunCommit, runReads } from '../admin/distribution-runs';

/**
 * Null stays null, which is how a change says that nothing was stored before it.
 */
const doc = (data: object | null) => (data ? { id: 'x', data: data as never, version: 1 } : null);
/**
 * A null before makes a creation and a null after a deletion; with both set it is an update. The
 * rules branch on exactly this.
 */
const change = (collection: string, id: string, before: object | null, after: object | null): Change => ({
  collection,
  id,
  before: doc(before),
  after: after ? { data: after as never, version: 0, json: JSON.stringify(after) } : null,
});
/**
 * Without an argument the runId key is left out altogether, so the credit counts as belonging to
 * no run and is not looked up.
 */
const credit = (runId?: string) =>
  change('transactions', 't1', null, { userId: 'u1', type: 'admin_credit', amount: 5, ...(runId ? { runId } : {}) });
/**
 * The rule reads only the status, so done and closed are refused alike; closedEarly makes no
 * difference to a credit.
 */
const runs: Record<string, object> = {
  open: { status: 'running' },
  done: { status: 'completed' },
  closed: { status: 'completed', closedEarly: true },
};
/**
 * Run n has parts here but no entry in runs, because parts must be stored before their run. They
 * list 2 + 1 = 3 members.
 */
const parts: Record<string, object> = {
  n_p0: { runId: 'n', index: 0, order: ['u1', 'u2'], amounts: [5, 5] },
  n_p1: { runId: 'n', index: 1, order: ['u3'], amounts: [5] },
};
/**
 * Returns the data itself, without an id or version around it, since the rules read fields such as
 * status straight from the result. An unknown id gives null.
 */
const lookup = (collection: string, id: string) =>
  collection === 'distributionRuns'
    ? ((runs[id] as never) ?? null)
    : collection === 'distributionRunParts'
      ? ((parts[id] as never) ?? null)
      : null;
/**
 * The defaults agree with the stored parts of n, so an override breaks one thing at a time: parts:
 * 3 makes the check look for n_p2, which is absent, and memberCount: 4 disagrees with the 3
 * members counted.
 */
const newRun = (over: object = {}) => change('distributionRuns', 'n', null, { status: 'running', memberCount: 3, parts: 2, ...over });
const part = (id: string, data: object, before: object | null = null) => change('distributionRunParts', id, before, data);

describe('distribution runs on the server', () => {
  // A row must satisfy the checks that come before the one it aims at. For example, open_p3 has a
  // matching id and one amount for its one member, so the refusal can only come from its run
  // having started.
  it.each([
    { case: 'a credit of a running run', changes: [credit('open')], refused: null },
    { case: 'a credit outside any run', changes: [credit()], refused: null },
    { case: 'a credit of a completed run', changes: [credit('done')], refused: 'This distribution is closed' },
    { case: 'a credit of a closed run', changes: [credit('closed')], refused: 'This distribution is closed' },
    { case: 'a credit naming no stored run', changes: [credit('gone')], refused: 'which does not exist' },
    { case: 'a run started as running, with all its parts', changes: [newRun()], refused: null },
    {
      case: 'a run of the older form (its members in the record)',
      changes: [change('distributionRuns', 'n', null, { status: 'running', order: ['u1'], members: { u1: 5 } })],
      refused: null,
    },
    { case: 'a run started completed', changes: [newRun({ status: 'completed' })], refused: 'starts as "running"' },
    { case: 'a run naming a part not stored', changes: [newRun({ parts: 3 })], refused: 'its part 2 is not stored' },
    { case: 'a run counting other members than its parts', changes: [newRun({ memberCount: 4 })], refused: 'list 3 members, not 4' },
    { case: 'a run naming no parts', changes: [newRun({ parts: 'all' })], refused: 'names its parts' },
    {
      case: 'a part stored before its run',
      changes: [part('new_p0', { runId: 'new', index: 0, order: ['u1'], amounts: [5] })],
      refused: null,
    },
    {
      case: 'a part of a run already started',
      changes: [part('open_p3', { runId: 'open', index: 3, order: ['u9'], amounts: [5] })],
      refused: 'its members are fixed',
    },
    {
      case: 'a part rewritten',
      changes: [part('n_p0', { ...parts.n_p0, amounts: [500, 5] }, parts.n_p0)],
      refused: 'stored once and never changed',
    },
    { case: 'a part deleted', changes: [change('distributionRunParts', 'n_p0', parts.n_p0, null)], refused: 'never deleted' },
    {
      case: 'a part under another id than its place',
      changes: [part('new_p1', { runId: 'new', index: 0, order: ['u1'], amounts: [5] })],
      refused: 'names its distribution and its place',
    },
    {
      case: 'a part with an amount missing',
      changes: [part('new_p0', { runId: 'new', index: 0, order: ['u1', 'u2'], amounts: [5] })],
      refused: 'one amount each',
    },
    {
      case: 'whom a running run pays changed',
      changes: [change('distributionRuns', 'open', { status: 'running', memberCount: 3 }, { status: 'running', memberCount: 30 })],
      refused: 'fixed from its start',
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
    // Messages begin with the collection and id of the change, so the rows hold only a fragment of
    // the text.
    const reason = checkRunCommit(changes, lookup);
    if (refused === null) expect(reason).toBeNull();
    else expect(reason).toContain(refused);
  });

  // The ids r1 and r2 come from a set, so the two credits of r1 give one read. The started run r3
  // is not read itself, only its parts 0 and 1. The part count of r4 is above the accepted
  // maximum, so it adds no reads instead of a billion keys.
  it('reads the runs that the credits and parts name, once each, and the parts of a run it starts', () => {
    const set = (collection: string, id: string, data: object): Write => ({ type: 'set', key: { collection, id }, data }) as Write;
    // toEqual compares arrays in order: runs come first, then parts, whatever the order of the
    // writes.
    expect(
      runReads([
        set('transactions', 'a', { runId: 'r1' }),
        set('transactions', 'b', { runId: 'r1' }),
        set('transactions', 'c', {}),
        set('distributionRunParts', 'r2_p0', { runId: 'r2' }),
        set('distributionRuns', 'r3', { status: 'running', parts: 2 }),
        set('distributionRuns', 'r4', { status: 'running', parts: 1e9 }),
      ]),
    ).toEqual([
      { collection: 'distributionRuns', id: 'r1' },
      { collection: 'distributionRuns', id: 'r2' },
      { collection: 'distributionRunParts', id: 'r3_p0' },
      { collection: 'distributionRunParts', id: 'r3_p1' },
    ]);
  });
});
