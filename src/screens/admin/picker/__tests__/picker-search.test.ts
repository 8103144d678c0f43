/*
 * Checks the picker's pure functions without rendering anything. One shared list is built through
 * `pickerMembers`, and the search cases run `matchMembers` over it; the highlight cases pass bare
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { chipLabel, matchMembers, moveHighlight, pickerMembers } from '../picker-search';

const members = pickerMembers([
  { id: 'u-1', name: 'Asha Rao', email: 'asha@example.com' },
  { id: 'u-2', fullName: 'Bilal Khan', email: 'bk@example.com' },
  { id: 'zz-42', name: '', email: '' },
  { name: 'No Id' },
  ...Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, name: `Member ${i}`, email: `m${i}@example.com` })),
]);

describe('member picker', () => {
  it.each([
    { query: 'asha', ids: ['u-1'] },
    { query: 'BK@EX', ids: ['u-2'] },
    { query: 'bilal', ids: ['u-2'] },
    { query: 'zz-4', ids: ['zz-42'] },
    { query: '  rao ', ids: ['u-1'] },
    { query: 'nobody', ids: [] },
  ])('"$query" matches by name, e-mail or id', ({ query, ids }) => {
    expect(matchMembers(members, query).rows.map((m) => m.id)).toEqual(ids);
  });

  it('draws a few rows and counts the rest, so the button below stays in view', () => {
    // Fourteen records go in and the one without an id is dropped. Six of the 13 are drawn, which
    // leaves 7.
    expect(members).toHaveLength(13);
    const all = matchMembers(members, '');
    expect(all.rows).toHaveLength(6);
    expect(all.more).toBe(7);
    // Ten names contain "member", so a limit of 3 leaves 7 here too.
    expect(matchMembers(members, 'member', 3)).toMatchObject({ more: 7 });
  });

  // Columns are index, row count, key and expected index. -1 means no highlight, and both ends
  // wrap: up from 0 of 3 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    [-1, 3, 'ArrowDown', 0],
    [-1, 3, 'ArrowUp', 2],
    [2, 3, 'ArrowDown', 0],
    [0, 3, 'ArrowUp', 2],
    [1, 0, 'ArrowDown', -1],
  ] as const)('from %i of %i rows, %s gives %i', (index, count, key, next) => {
    expect(moveHighlight(index, count, key)).toBe(next);
  });

  it('names a chip by name, e-mail, else id', () => {
    expect(chipLabel(members[0], 'u-1')).toBe('Asha Rao');
    expect(chipLabel({ id: 'x', name: '', email: 'x@example.com' }, 'x')).toBe('x@example.com');
    expect(chipLabel(undefined, 'gone')).toBe('gone');
  });
});
