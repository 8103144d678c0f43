// A table of the wide layout: named columns, each sortable one with its header as a
// button that tells its order (aria-sort), the header row fixed above the rows, and
// only the rows on screen drawn (thousands scroll as lightly as ten). A table whose
// rows are of one height says so, and its scroll bar stands for every row from the
// start (a drag to its end lands on the last); rows of varying height are measured as
// they come. A table wider than its place scrolls sideways, header and rows together.
import React, { memo, useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { setTableSort, useTableSort, type TableSort } from '../../state';
import { CELL_PADDING, tableStyles as t } from '../../styles/table';
import { nextSort, sortRows, type SortColumn } from './table-sort';

export interface TableColumn<T> {
  key: string;
  title: string;
  /** A fixed width; columns without one share what is left by `grow` (1 each by default). */
  width?: number;
  grow?: number;
  /** The least a growing column gets. */
  minWidth?: number;
  align?: 'start' | 'end' | 'center';
  sort?: SortColumn<T>;
  cell: (row: T) => ReactNode;
}

/** Each column's width for a table `total` wide: fixed ones as given, growing ones sharing the rest. */
export function columnWidths(columns: readonly Pick<TableColumn<unknown>, 'width' | 'grow' | 'minWidth'>[], total: number): number[] {
  const fixed = columns.reduce((sum, c) => sum + (c.width ?? 0), 0);
  const growing = columns.filter((c) => c.width === undefined);
  const shares = growing.reduce((sum, c) => sum + (c.grow ?? 1), 0);
  const rest = Math.max(0, total - fixed);
  return columns.map((c) => c.width ?? Math.max(c.minWidth ?? 0, shares > 0 ? Math.floor((rest * (c.grow ?? 1)) / shares) : 0));
}

/** The narrowest the table can be drawn: below it, it scrolls sideways. */
export function tableMinWidth(columns: readonly Pick<TableColumn<unknown>, 'width' | 'minWidth'>[]): number {
  return columns.reduce((sum, c) => sum + (c.width ?? c.minWidth ?? 0), 0);
}

const ARIA_SORT = { ascending: 'ascending', descending: 'descending' } as const;

function HeaderCell<T>({
  column,
  width,
  sort,
  table,
}: {
  column: TableColumn<T>;
  width: number;
  sort: TableSort | undefined;
  table: string;
}) {
  const sorted = sort?.column === column.key ? sort.direction : null;
  const end = column.align === 'end';
  const ariaSort = column.sort ? (sorted ? ARIA_SORT[sorted] : 'none') : undefined;
  return (
    <View style={[t.headerCell, { width }]} role="columnheader" {...({ 'aria-sort': ariaSort } as object)}>
      {column.sort ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${column.title}, sort ${sorted === 'ascending' ? 'descending' : sorted === 'descending' ? 'ascending' : 'by this column'}`}
          testID={`${table}-sort-${column.key}`}
          onPress={() => setTableSort(table, nextSort(sort, column.key, column.sort!))}
          hitSlop={6}
          style={[t.headerButton, end && t.headerButtonEnd]}
        >
          <Text style={[t.headerText, sorted && t.headerTextSorted]}>{column.title}</Text>
          <Text style={[t.sortMark, !sorted && t.sortMarkIdle]} aria-hidden>
            {sorted === 'ascending' ? '▲' : sorted === 'descending' ? '▼' : '↕'}
          </Text>
        </Pressable>
      ) : (
        <Text style={[t.headerText, end && { textAlign: 'right' }]}>{column.title}</Text>
      )}
    </View>
  );
}

interface RowProps<T> {
  row: T;
  index: number;
  height: number | undefined;
  columns: readonly TableColumn<T>[];
  widths: number[];
  testID?: string;
}

function RowView<T>({ row, index, height, columns, widths, testID }: RowProps<T>) {
  return (
    <View
      style={[t.row, { height }, index % 2 === 1 && t.rowAlt]}
      role="row"
      testID={testID}
      {...({ 'aria-rowindex': index + 2 } as object)}
    >
      {columns.map((c, i) => (
        <View
          key={c.key}
          role="cell"
          style={[t.cell, { width: widths[i] }, c.align === 'end' && t.cellEnd, c.align === 'center' && t.cellCenter]}
        >
          {c.cell(row)}
        </View>
      ))}
    </View>
  );
}

const Row = memo(RowView) as typeof RowView;

export function DataTable<T>({
  table,
  label,
  columns,
  rows,
  rowHeight,
  keyOf,
  rowTestID,
  empty,
  footer,
  extraData,
  sortInputs,
  presorted = false,
}: {
  /** The table's name: its sort is kept under it, and its header buttons' test ids start with it. */
  table: string;
  /** What the table lists, for screen readers. */
  label: string;
  columns: readonly TableColumn<T>[];
  rows: readonly T[];
  /** Every row's height, when they are of one: enough for the tallest a row holds (a name on three lines, two lines of buttons). */
  rowHeight?: number;
  keyOf: (row: T) => string;
  rowTestID?: (row: T) => string;
  empty?: ReactElement;
  footer?: ReactElement | null;
  /** Anything besides the rows the cells draw from (a selection): they draw again when it changes. */
  extraData?: unknown;
  /** Anything besides the rows the sort reads (the wallets beside the members): they sort again when it changes. */
  sortInputs?: unknown;
  /** The rows come in the chosen order already (the server sorted them): the headers only choose it. */
  presorted?: boolean;
}) {
  const sort = useTableSort(table);
  const [available, setAvailable] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setAvailable(Math.floor(e.nativeEvent.layout.width)), []);
  const minWidth = tableMinWidth(columns) + columns.length * 2 * CELL_PADDING;
  const width = Math.max(available, minWidth);
  const widths = useMemo(
    () => columnWidths(columns, width - columns.length * 2 * CELL_PADDING).map((w) => w + 2 * CELL_PADDING),
    [columns, width],
  );
  const sortColumn = sort ? columns.find((c) => c.key === sort.column)?.sort : undefined;
  // the sort reads `sortInputs` through the columns' values
  const sorted = useMemo(
    () => (presorted ? rows : sortRows(rows, sortColumn, sort?.direction ?? 'ascending')),
    [rows, sortColumn, sort?.direction, sortInputs, presorted], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <Row row={item} index={index} height={rowHeight} columns={columns} widths={widths} testID={rowTestID?.(item)} />
    ),
    [columns, widths, rowTestID, rowHeight],
  );
  const itemLayout = useMemo(
    () =>
      rowHeight
        ? (_: ArrayLike<T> | null | undefined, index: number) => ({ length: rowHeight, offset: rowHeight * index, index })
        : undefined,
    [rowHeight],
  );
  return (
    <View style={t.frame} onLayout={onLayout}>
      {available > 0 ? (
        <ScrollView horizontal style={t.scroller} contentContainerStyle={t.scrollerBody} testID={`${table}-table-scroller`}>
          <View style={[t.table, { width }]} role="table" aria-label={label} {...({ 'aria-rowcount': sorted.length + 1 } as object)}>
            <View style={t.headerRow} role="row" testID={`${table}-table-header`} {...({ 'aria-rowindex': 1 } as object)}>
              {columns.map((c, i) => (
                <HeaderCell key={c.key} column={c} width={widths[i]} sort={sort} table={table} />
              ))}
            </View>
            <FlatList
              style={t.body}
              data={sorted}
              renderItem={renderItem}
              keyExtractor={keyOf}
              getItemLayout={itemLayout}
              extraData={extraData}
              ListEmptyComponent={empty}
              ListFooterComponent={footer}
              initialNumToRender={20}
              maxToRenderPerBatch={20}
              windowSize={9}
              testID={`${table}-table-body`}
            />
          </View>
        </ScrollView>
      ) : null}
    </View>
  );
}

/** A figure in a cell: whole, at its end, never cut (the column is sized for fifteen digits). */
export function CellFigure({
  children,
  sub,
  testID,
  style,
}: {
  children: string;
  sub?: string | null;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <>
      <Text style={[t.figure, style]} testID={testID}>
        {children}
      </Text>
      {sub ? <Text style={t.figureSub}>{sub}</Text> : null}
    </>
  );
}
