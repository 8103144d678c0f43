/*
 * Checks the two halves of a sortable table: sortRows, which orders rows by a column's kind and
 * direction, and nextSort, which picks the direction after a header is pressed. Small helpers turn
 * plain values into rows whose ids record their starting places, so an expected order is simply a
 * list of ids. Stable ties, missing values at the end and an untouched input are the rules that
 * recur.
 */
import { describe, expect, it } from 'vitest';
import { nextSort, sortRows, type SortColumn, type SortKind } from '../table-sort';

/**
 * The value is unknown because the cases mix numbers, texts, null and undefined in one column.
 */
interface Row {
  id: string;
  v: unknown;
}

/**
 * The id is the position in the input: rows(3, 1, 2) gives r0, r1 and r2, so ascending order by
 * amount would read r1, r2, r0.
 */
const rows = (...values: unknown[]): Row[] => values.map((v, i) => ({ id: `r${i}`, v }));
const by = (kind: SortKind): SortColumn<Row> => ({ kind, value: (r) => r.v });
const ids = (list: Row[]) => list.map((r) => r.id);

describe('sorting a table by a column', () => {
  // Descending is not simply ascending reversed. Tied rows keep their input order both ways, as r2
  // and r3 do in the first case, and rows without a value stay last both ways. In the tie case 0.1
  // + 0.2 differs from 0.3 only in floating point, yet must count as equal. In the date case 11:30
  // at +02:00 is 09:30 UTC, so it comes before 10:00 UTC.
  it.each([
    {
      name: 'names by the alphabet, accents beside their letters and capitals with small ones',
      kind: 'text' as const,
      values: ['Zoë Quint', 'émile Roux', 'Ávila Soto', 'avila soto', 'Bose', 'Emile Roux'],
      ascending: ['r2', 'r3', 'r4', 'r1', 'r5', 'r0'],
      descending: ['r0', 'r1', 'r5', 'r4', 'r2', 'r3'],
    },
    {
      name: 'names with numbers by the number they hold',
      kind: 'text' as const,
      values: ['Member 10', 'Member 9', 'Member 100'],
      ascending: ['r1', 'r0', 'r2'],
      descending: ['r2', 'r0', 'r1'],
    },
    {
      name: 'amounts by value, text amounts too, never by their digits',
      kind: 'amount' as const,
      values: [9, '10', 100.5, '2.75', 0],
      ascending: ['r4', 'r3', 'r0', 'r1', 'r2'],
      descending: ['r2', 'r1', 'r0', 'r3', 'r4'],
    },
    {
      name: 'fifteen-digit amounts apart by one cent',
      kind: 'amount' as const,
      values: [123_456_789_012_345.67, 123_456_789_012_345.66, 987_654_321_098_765],
      ascending: ['r1', 'r0', 'r2'],
      descending: ['r2', 'r0', 'r1'],
    },
    {
      name: 'amounts equal as stored are a tie, kept in the order they came',
      kind: 'amount' as const,
      values: [0.1 + 0.2, 0.3, '0.30', 0.29],
      ascending: ['r3', 'r0', 'r1', 'r2'],
      descending: ['r0', 'r1', 'r2', 'r3'],
    },
    {
      name: 'dates by their instant, whatever the offset they were written with',
      kind: 'date' as const,
      values: ['2026-03-01T10:00:00.000Z', '2026-03-01T11:30:00+02:00', '2025-12-31T23:59:59.999Z'],
      ascending: ['r2', 'r1', 'r0'],
      descending: ['r0', 'r1', 'r2'],
    },
    {
      name: 'rows without a value last in both directions, in the order they came',
      kind: 'date' as const,
      values: [undefined, '2026-01-02T00:00:00.000Z', 'not a date', '2026-01-01T00:00:00.000Z', ''],
      ascending: ['r3', 'r1', 'r0', 'r2', 'r4'],
      descending: ['r1', 'r3', 'r0', 'r2', 'r4'],
    },
    {
      name: 'an empty name or a missing amount last',
      kind: 'amount' as const,
      values: [null, 5, '', 1],
      ascending: ['r3', 'r1', 'r0', 'r2'],
      descending: ['r1', 'r3', 'r0', 'r2'],
    },
  ])('$name', ({ kind, values, ascending, descending }) => {
    const list = rows(...values);
    // Both directions start from the same list, so a sort that worked in place would disturb the
    // second call and fail the check on the input below.
    expect(ids(sortRows(list, by(kind), 'ascending'))).toEqual(ascending);
    expect(ids(sortRows(list, by(kind), 'descending'))).toEqual(descending);
    // the rows given are left as they were
    expect(ids(list)).toEqual(values.map((_, i) => `r${i}`));
  });

  it('keeps ties in the order they came, ten thousand rows of them', () => {
    // Every third row shares one name, 3,334 of them, scattered among rows with names of their
    // own, so the ties start far apart.
    const list = Array.from({ length: 10_000 }, (_, i) => ({ id: `r${i}`, v: i % 3 === 0 ? 'Same Name' : `Name ${i}` }));
    // Descending is the telling direction: sorting upwards and then reversing would turn the tied
    // rows round.
    const sorted = sortRows(list, by('text'), 'descending').filter((r) => r.v === 'Same Name');
    expect(sorted.map((r) => Number(r.id.slice(1)))).toEqual(list.filter((r) => r.v === 'Same Name').map((r) => Number(r.id.slice(1))));
  });

  it('without a column leaves the order as it came', () => {
    // The direction is still passed but has nothing to act on when the column is undefined.
    expect(ids(sortRows(rows(3, 1, 2), undefined, 'ascending'))).toEqual(['r0', 'r1', 'r2']);
  });
});

describe('pressing a column header', () => {
  // An undefined current sort means no column has been pressed yet. The first direction depends on
  // the kind: text goes upwards, amounts and dates downwards. Only a second press on the same
  // column turns it.
  it.each([
    { name: 'a name column first sorts A to Z', current: undefined, column: 'name', kind: 'text' as const, want: 'ascending' },
    {
      name: 'an amount column first sorts largest first',
      current: undefined,
      column: 'amount',
      kind: 'amount' as const,
      want: 'descending',
    },
    { name: 'a date column first sorts newest first', current: undefined, column: 'date', kind: 'date' as const, want: 'descending' },
    {
      name: 'the sorted column again turns the direction',
      current: { column: 'name', direction: 'ascending' as const },
      column: 'name',
      kind: 'text' as const,
      want: 'descending',
    },
    {
      name: 'another column starts from its own first direction',
      current: { column: 'name', direction: 'descending' as const },
      column: 'amount',
      kind: 'amount' as const,
      want: 'descending',
    },
  ])('$name', ({ current, column, kind, want }) => {
    expect(nextSort(current, column, { kind })).toEqual({ column, direction: want });
  });
});
