// How each of the administrator's tables is sorted: the column and the direction,
// kept while the app runs so a table comes back as it was left.
import { defineSlice } from './slice';

export type SortDirection = 'ascending' | 'descending';

export interface TableSort {
  column: string;
  direction: SortDirection;
}

export interface TableSortState {
  /** By table name; a table without an entry is in its records' own order. */
  tableSorts: Record<string, TableSort>;
}

export const tableSortSlice = defineSlice<TableSortState>('tableSort', () => ({ tableSorts: {} }));

export const useTableSort = (table: string): TableSort | undefined => tableSortSlice.use((st) => st.tableSorts[table]);

export function setTableSort(table: string, sort: TableSort): void {
  tableSortSlice.set((st) => ({ tableSorts: { ...st.tableSorts, [table]: sort } }));
}
