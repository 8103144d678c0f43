/*
 * Checks how one committed document is applied to a query result held in memory, without reading
 * storage again. applyToResult has three kinds of answer: a new list, null when the result stays
 * as it is, and undefined when memory cannot tell and storage must be asked. Most cases start from
 * the same three documents and vary the limit, since a result that fills its limit may have
 * further documents waiting behind it.
 */
import { describe, expect, it } from 'vitest';
import type { Query, StoredDoc } from '../documents';
import { applyToResult } from '../live-results';

/**
 * Seconds within one minute, written as ISO text, so a larger number is a later time.
 */
const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
const tx = (id: string, s: number, version = 1, extra: Record<string, unknown> = {}): StoredDoc => ({
  id,
  data: { userId: 'u1', createdAt: t(s), ...extra },
  version,
});
const newest = (limit?: number): Query => ({
  collection: 'transactions',
  where: [{ field: ['userId'], value: 'u1' }],
  orderBy: { field: ['createdAt'], direction: 'desc' },
  limit,
});
/**
 * Passes null and undefined through untouched, because the tests have to tell the two apart.
 */
const ids = (r: StoredDoc[] | null | undefined) => (Array.isArray(r) ? r.map((d) => d.id) : r);

// a result of three, newest first
const three = [tx('c', 30), tx('b', 20), tx('a', 10)];

describe('applying a committed document to a query result', () => {
  // With a limit of 3 the list is full, and with 10 it has room. Ties on the time fall back to the
  // id, descending here: d comes before b at second 20, while 'A' sorts after 'a' and falls
  // outside the full result. The stale edit carries the same version as the document shown, so a
  // version that is not higher is ignored.
  it.each([
    ['a new newest document in a full result pushes the oldest out', newest(3), 'd', tx('d', 40), ['d', 'c', 'b']],
    ['a new document in the middle of a full result', newest(3), 'd', tx('d', 25), ['c', 'd', 'b']],
    ['a new document older than a full result stays outside', newest(3), 'd', tx('d', 5), null],
    ['a new oldest document joins a result that has room', newest(10), 'd', tx('d', 5), ['c', 'b', 'a', 'd']],
    ['a document of another member changes nothing', newest(3), 'x', { ...tx('x', 40), data: { userId: 'u2', createdAt: t(40) } }, null],
    ['an edit that keeps its place is applied in place', newest(3), 'b', tx('b', 20, 2, { status: 'completed' }), ['c', 'b', 'a']],
    ['an older version than the one shown is ignored', newest(3), 'b', tx('b', 20, 1, { status: 'stale' }), null],
    ['a deletion from a result with room removes it', newest(10), 'b', null, ['c', 'a']],
    ['leaving a result with room removes it', newest(10), 'b', { ...tx('b', 20, 2), data: { userId: 'u2', createdAt: t(20) } }, ['c', 'a']],
    ['an edit that moves the document up within a full result', newest(3), 'a', tx('a', 35, 2), ['a', 'c', 'b']],
    ['an edit that moves the document down, still before the last', newest(3), 'c', tx('c', 15, 2), ['b', 'c', 'a']],
    // ties are broken by id, in the query's direction, as storage breaks them
    ['a new document tying an order value', newest(10), 'd', tx('d', 20), ['c', 'd', 'b', 'a']],
    ['a new document tying the last of a full result, ranked after it', newest(3), 'A', tx('A', 10), null],
  ])('%s', (_label, q, id, doc, expected) => {
    expect(ids(applyToResult(q, three, id, doc))).toEqual(expected);
  });

  // Removing b from a full result leaves two documents, and the third may be one that memory has
  // never seen. The same holds when b drops to second 5: a document outside the result at second 7
  // would now belong before it.
  it.each([
    ['a deletion from a full result (the gap needs storage)', newest(3), 'b', null],
    ['an edit that moves the document to the end of a full result', newest(3), 'b', tx('b', 5, 2)],
    [
      'an order value that is not a timestamp or a number',
      newest(10),
      'd',
      { ...tx('d', 0), data: { userId: 'u1', createdAt: 'yesterday' } },
    ],
    ['an order value of another kind than the others', newest(10), 'd', { ...tx('d', 0), data: { userId: 'u1', createdAt: 7 } }],
  ])('asks storage again for %s', (_label, q, id, doc) => {
    expect(applyToResult(q, three, id, doc)).toBeUndefined();
  });

  it('keeps unordered results in id order (byte order, as storage sorts them)', () => {
    const byId: Query = { collection: 'wallets', where: [] };
    const wallets = [tx('B', 0), tx('a', 0), tx('b', 0)];
    // In byte order capitals come before the underscore and the underscore before small letters,
    // which a locale-aware comparison would not keep.
    expect(ids(applyToResult(byId, wallets, 'C', tx('C', 0)))).toEqual(['B', 'C', 'a', 'b']);
    expect(ids(applyToResult(byId, wallets, '_', tx('_', 0)))).toEqual(['B', '_', 'a', 'b']);
    expect(ids(applyToResult(byId, wallets, 'a', tx('a', 0, 2, { usdInvestment: 5 })))).toEqual(['B', 'a', 'b']);
    expect(ids(applyToResult({ ...byId, limit: 3 }, wallets, 'c', tx('c', 0)))).toBeNull();
    // The id '0' sorts before 'B', so it enters the full result and pushes 'b' out, whereas 'c'
    // above sorts after the last and changes nothing.
    expect(ids(applyToResult({ ...byId, limit: 3 }, wallets, '0', tx('0', 0)))).toEqual(['0', 'B', 'a']);
  });

  it('orders ascending queries the other way', () => {
    const oldestFirst: Query = { ...newest(3), orderBy: { field: ['createdAt'], direction: 'asc' } };
    // The list is copied first because reverse works in place and would turn the shared one
    // around.
    const asc = [...three].reverse();
    // Second 15 falls between a at 10 and b at 20, so c, now the last, is pushed out. Second 40
    // comes after c at 30 and stays outside.
    expect(ids(applyToResult(oldestFirst, asc, 'd', tx('d', 15)))).toEqual(['a', 'd', 'b']);
    expect(ids(applyToResult(oldestFirst, asc, 'd', tx('d', 40)))).toBeNull();
  });
});
