// Sorting a table's rows by one column: names by the reader's alphabet (accents
// beside their letters, capitals with small letters), amounts by their value as
// stored (exact to the cent, text amounts by the number they hold), dates by
// their instant. Rows without a value go last either way; rows the column cannot
// tell apart keep the order they came in.
import { roundMoney } from '../../records';
import type { SortDirection, TableSort } from '../../state';
import { toAmount } from './numbers';

export type SortKind = 'text' | 'amount' | 'date';

export interface SortColumn<T> {
  kind: SortKind;
  /** The value of a row this column sorts by (a name, a stored amount, a stored time). */
  value: (row: T) => unknown;
  /** The direction of the first press: names A to Z, amounts and dates largest and newest first. */
  first?: SortDirection;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A row's key for the kind, or null when it has none (sorted last). */
export function sortKey(kind: SortKind, value: unknown): string | number | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'text': {
      const text = String(value).trim();
      return text === '' ? null : text;
    }
    case 'amount': {
      if (typeof value === 'string' && value.trim() === '') return null;
      if (typeof value !== 'number' && typeof value !== 'string') return null;
      // an amount as stored: 0.1 + 0.2 is the 0.3 it was saved as
      return roundMoney(toAmount(value));
    }
    case 'date': {
      if (typeof value !== 'string' || value === '') return null;
      const t = Date.parse(value);
      return Number.isNaN(t) ? null : t;
    }
  }
}

function compareKeys(kind: SortKind, a: string | number, b: string | number): number {
  if (kind === 'text') return collator.compare(a as string, b as string);
  return (a as number) - (b as number);
}

/** The rows sorted by the column, in a copy; without a column, the rows as they came. */
export function sortRows<T>(rows: readonly T[], column: SortColumn<T> | undefined, direction: SortDirection): T[] {
  if (!column) return rows.slice();
  const sign = direction === 'ascending' ? 1 : -1;
  const keyed = rows.map((row, index) => ({ row, index, key: sortKey(column.kind, column.value(row)) }));
  keyed.sort((x, y) => {
    if (x.key === null || y.key === null) {
      if (x.key === y.key) return x.index - y.index;
      return x.key === null ? 1 : -1;
    }
    return sign * compareKeys(column.kind, x.key, y.key) || x.index - y.index;
  });
  return keyed.map((k) => k.row);
}

export const firstDirection = (column: Pick<SortColumn<unknown>, 'kind' | 'first'>): SortDirection =>
  column.first ?? (column.kind === 'text' ? 'ascending' : 'descending');

/** The sort after a press on a column's header: the other direction on the same column, else the column's first. */
export function nextSort(current: TableSort | undefined, column: string, sort: Pick<SortColumn<unknown>, 'kind' | 'first'>): TableSort {
  if (current?.column === column) return { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' };
  return { column, direction: firstDirection(sort) };
}
