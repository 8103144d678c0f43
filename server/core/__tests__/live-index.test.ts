/*
 * Checks the index that narrows a changed document down to the query watches it may concern. A
 * watch is found in one of three ways: the document's new data matches a plain filter of its query
 * or the query has no filter, its last result held the document, or it is still reading storage.
 * The answer is a set of candidates, not of certain matches. Held results must be reported with
 * their old and new lists, and handed back on removal, or the index would go on naming watches
 * that no longer care.
 */
import { describe, expect, it } from 'vitest';
import type { Query, StoredDoc } from '../documents';
import { QueryIndex } from '../live-index';

const own = (uid: string): Query => ({
  collection: 'withdrawalRequests',
  where: [{ field: ['userId'], value: uid }],
  orderBy: { field: ['createdAt'], direction: 'desc' },
});
const pending: Query = { collection: 'withdrawalRequests', where: [{ field: ['status'], value: 'pending' }] };
const all: Query = { collection: 'withdrawalRequests', where: [] };
const doc = (id: string, data: Record<string, unknown>): StoredDoc => ({ id, data: data as StoredDoc['data'], version: 1 });

/**
 * Each name is passed as both of the first two arguments, so the candidates come back as readable
 * query names.
 */
function indexOf(queries: Record<string, Query>) {
  const index = new QueryIndex<string>();
  for (const [name, q] of Object.entries(queries)) index.add(name, name, q);
  return index;
}
/**
 * Sets keep insertion order, which is no part of what is promised here, so names are sorted before
 * they are compared.
 */
const sorted = (s: Set<string>) => [...s].sort();

describe('which query watches a changed document may concern', () => {
  const queries = { kim: own('kim'), lee: own('lee'), pending, all };

  it.each([
    [
      'a member’s pending request: her own list, the pending list, the unfiltered one',
      { userId: 'kim', status: 'pending' },
      ['all', 'kim', 'pending'],
    ],
    ['another member’s approved request: only the unfiltered list', { userId: 'ann', status: 'approved' }, ['all']],
    ['a field holding an object never equals a plain filter', { userId: { id: 'kim' }, status: 'done' }, ['all']],
  ])('%s', (_label, data, expected) => {
    // No result has been reported as held yet, so the filters alone decide in these cases.
    expect(sorted(indexOf(queries).candidates('r1', data as StoredDoc['data']))).toEqual(expected);
  });

  it('a document that leaves a result still reaches the watch that holds it, until the result lets it go', () => {
    const index = indexOf(queries);
    // The null says there was no earlier result, so both documents count as newly held.
    index.held('pending', null, [doc('r1', { status: 'pending' }), doc('r2', { status: 'pending' })]);
    // By its new status r1 matches only the unfiltered query; `pending` is named because its
    // result still holds r1 and has to drop it.
    expect(sorted(index.candidates('r1', { status: 'approved' }))).toEqual(['all', 'pending']);
    // Null data means the document was deleted. No value is left to match, so a filtered watch can
    // be reached only through what it holds.
    expect(sorted(index.candidates('r1', null))).toEqual(['all', 'pending']);
    // The new list lacks r1 and keeps r2, so only r1 is let go. The old entries carry empty data
    // here, so their ids must be enough to find them.
    index.held('pending', [doc('r1', {}), doc('r2', {})], [doc('r2', { status: 'pending' })]);
    expect(sorted(index.candidates('r1', { status: 'approved' }))).toEqual(['all']);
    expect(sorted(index.candidates('r2', null))).toEqual(['all', 'pending']);
  });

  it('a watch reading storage hears of every change meanwhile', () => {
    const index = indexOf(queries);
    // While lee is marked as reading, its result is not known yet, so even a document of kim's has
    // to reach it.
    index.reading.add('lee');
    expect(sorted(index.candidates('r9', { userId: 'kim' }))).toEqual(['all', 'kim', 'lee']);
    index.reading.delete('lee');
    expect(sorted(index.candidates('r9', { userId: 'kim' }))).toEqual(['all', 'kim']);
  });

  it('a removed watch is found no more, by value or by what it held', () => {
    const index = indexOf(queries);
    const held = [doc('r1', { userId: 'kim' })];
    index.held('kim', null, held);
    // The query and the held documents are handed back so that both kinds of entry can be taken
    // out: the one under the value kim and the one under r1.
    index.remove('kim', 'kim', own('kim'), held);
    expect(sorted(index.candidates('r1', { userId: 'kim' }))).toEqual(['all']);
    expect(index.size).toBe(3);
  });

  it('finds a watch by its first plain filter when it has several', () => {
    const index = new QueryIndex<string>();
    // The first filter compares with an array, so the watch has to be filed under the second, a
    // nested field equal to 7. The document below has no `tags` at all and still yields the watch,
    // because the index only narrows the choice.
    index.add('both', 'both', {
      collection: 'c',
      where: [
        { field: ['tags'], value: ['a'] },
        { field: ['owner', 'id'], value: 7 },
      ],
    });
    expect(sorted(index.candidates('x', { owner: { id: 7 } }))).toEqual(['both']);
    expect(sorted(index.candidates('x', { owner: { id: 8 } }))).toEqual([]);
  });
});
