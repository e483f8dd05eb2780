// A report on a wide screen: a table under its column captions, with the rows and texts of the phone's
// list (the exported file's), sortable by any column from its caption.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { screenLink } from '@/app/screenLink';
import { fonts, palette } from '@/theme';

import type { Table } from './reportCsv';
import { sortedRows, type SortDirection, type SortKey } from './reportSort';
import { NoRecord, type RowTarget } from './ReportRows';

type Props = {
  table: Table;
  /** Each cell's sort key, row for row and column for column with the table. */
  keys: SortKey[][];
  /** The screen the row at an index (in the report's order) opens, if rows open one. */
  rowTarget?: (index: number) => RowTarget;
};

type Sort = { column: number; direction: SortDirection };

// Addresses take the room; times and figures keep to their width.
const isWideColumn = (caption: string) => /Address|Point/.test(caption);

const SORT_GLYPH = { ascending: 'sort-asc', descending: 'sort-desc', none: 'sort' } as const;

// The table's ARIA roles and the sorted column's state reach the page through react-native-web; the
// phone never draws this table.
const ariaSort = (state: SortDirection | 'none') => ({ 'aria-sort': state }) as object;

export function ReportTable({ table, keys, rowTarget }: Props) {
  const [sort, setSort] = useState<Sort | null>(null);
  const order = useMemo(
    () =>
      sort ? sortedRows(keys, sort.column, sort.direction) : table.rows.map((_row, index) => index),
    [keys, sort, table.rows],
  );
  if (table.rows.length === 0) return <NoRecord />;

  // The first click on a caption sorts ascending, the next descending, and so on.
  const sortBy = (column: number) =>
    setSort((now) => ({
      column,
      direction:
        now?.column === column && now.direction === 'ascending' ? 'descending' : 'ascending',
    }));
  const columnStyle = (caption: string) => (isWideColumn(caption) ? styles.wide : styles.narrow);

  return (
    <View role="table" style={styles.table} testID="report.table">
      <View role="row" style={[styles.row, styles.headerRow]}>
        {table.captions.map((caption, column) => {
          const state = sort?.column === column ? sort.direction : 'none';
          return (
            <View
              key={caption}
              role="columnheader"
              testID={`report.table.column.${column}`}
              style={[styles.cell, columnStyle(caption)]}
              {...ariaSort(state)}
            >
              <TouchableOpacity
                accessibilityRole="button"
                testID={`report.table.sort.${column}`}
                style={styles.sortButton}
                onPress={() => sortBy(column)}
              >
                <Text style={styles.caption}>{caption}</Text>
                <FontAwesome
                  name={SORT_GLYPH[state]}
                  size={14}
                  color={state === 'none' ? palette.darkGray : palette.blue}
                  style={styles.sortGlyph}
                />
              </TouchableOpacity>
            </View>
          );
        })}
      </View>
      {order.map((index) => {
        const target = rowTarget?.(index);
        return (
          <View key={index} role="row" style={styles.row} testID={`report.table.row.${index}`}>
            {table.rows[index].map((value, column) => (
              <View
                key={column}
                role="cell"
                style={[styles.cell, columnStyle(table.captions[column])]}
              >
                {column === 0 && target ? (
                  // The row's first cell opens what the phone's row heading opens.
                  <TouchableOpacity
                    accessibilityRole="button"
                    testID={`report.table.row.${index}.open`}
                    {...screenLink(target.route, target.params, target.open)}
                  >
                    <Text style={[styles.text, styles.link]}>{value}</Text>
                  </TouchableOpacity>
                ) : (
                  <Text style={styles.text}>{value}</Text>
                )}
              </View>
            ))}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  table: {
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderRadius: 5,
    backgroundColor: palette.white,
  },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: palette.theme.borderColor,
  },
  headerRow: { backgroundColor: palette.theme.lightBackgroundColor },
  cell: { paddingHorizontal: 8, paddingVertical: 6, justifyContent: 'center' },
  narrow: { flex: 1 },
  wide: { flex: 2 },
  sortButton: { flexDirection: 'row', alignItems: 'center' },
  caption: { flexShrink: 1, fontSize: 14, fontFamily: fonts.bold, color: palette.black },
  sortGlyph: { marginLeft: 6 },
  text: { fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  link: { fontFamily: fonts.medium, color: palette.blue },
});
