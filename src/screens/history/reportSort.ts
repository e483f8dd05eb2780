// The order of a report table's rows when its reader sorts a column: each cell sorts by what it means
// (a time by its instant, a duration by its length, a distance by its figure), not by the text shown,
// which for "h:i A, d/m/y" or "1 hr 5 min" would put the rows out of order.
import { textOf } from '@/services/records';

import type { StoppageRecord } from './playbackRoute';
import type { DetailedReport, TripRecord } from './reportCsv';

/** A cell's sort key; null for a cell without a value, which stands last in either direction. */
export type SortKey = number | string | null;

export type SortDirection = 'ascending' | 'descending';

const blank = (value: unknown) => textOf(value).trim() === '';

export function numberKey(value: unknown): SortKey {
  if (blank(value)) return null;
  const number = Number(textOf(value));
  return Number.isFinite(number) ? number : textOf(value);
}

/** An instant as its milliseconds; a text no date reads stays text. */
export function timeKey(value: unknown): SortKey {
  if (blank(value)) return null;
  const time = Date.parse(textOf(value));
  return Number.isFinite(time) ? time : textOf(value);
}

const UNIT_SECONDS: Record<string, number> = { hr: 3600, h: 3600, min: 60, m: 60, sec: 1, s: 1 };

/** A duration as its seconds: "1 hr 5 min", "25 min", "40 sec" or "01:05:00"; "--" and blanks have none. */
export function durationKey(value: unknown): SortKey {
  const text = textOf(value).trim();
  if (text === '' || /^-+$/.test(text)) return null;
  const clock = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(text);
  if (clock) {
    const [hours, minutes, seconds] = [clock[1], clock[2], clock[3] ?? '0'].map(Number);
    return clock[3] === undefined ? hours * 60 + minutes : hours * 3600 + minutes * 60 + seconds;
  }
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)\s*(hr|h|min|m|sec|s)\b/g)];
  if (parts.length === 0 || parts.map((part) => part[0]).join(' ') !== text.replace(/\s+/g, ' ')) {
    return text;
  }
  return parts.reduce((sum, [, amount, unit]) => sum + Number(amount) * UNIT_SECONDS[unit], 0);
}

export const textKey = (value: unknown): SortKey => (blank(value) ? null : textOf(value));

/** Numbers in their order, then texts in a natural order ("Gate 2" before "Gate 10"), blanks last. */
function compare(a: SortKey, b: SortKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return String(a).localeCompare(String(b), undefined, { numeric: true, sensitivity: 'base' });
}

/**
 * The indexes of the rows in the order of `column`, ascending or descending; rows that compare equal
 * keep the report's order, and rows without a value in that column stand last either way.
 */
export function sortedRows(keys: SortKey[][], column: number, direction: SortDirection): number[] {
  const sign = direction === 'ascending' ? 1 : -1;
  return keys
    .map((row, index) => ({ key: row[column] ?? null, index }))
    .sort((a, b) => {
      if (a.key === null || b.key === null) {
        return a.key === b.key ? a.index - b.index : a.key === null ? 1 : -1;
      }
      return sign * compare(a.key, b.key) || a.index - b.index;
    })
    .map(({ index }) => index);
}

// The keys of each report, column for column with the tables of reportCsv.

export const tripKeys = (trips: TripRecord[]): SortKey[][] =>
  trips.map((trip) => [
    numberKey(trip.id),
    numberKey(trip.distance),
    timeKey(trip.start_time),
    textKey(trip.start_point),
    timeKey(trip.end_time),
    textKey(trip.end_point),
  ]);

export const spellKeys = (kind: 'stoppage' | 'idle', records: StoppageRecord[]): SortKey[][] =>
  records.map((record) => [
    numberKey(record.id),
    durationKey(kind === 'stoppage' ? record.stoppage_time : record.idle_time),
    timeKey(record.start_time),
    timeKey(record.end_time),
    textKey(record.address),
  ]);

export const distanceKeys = (days: [string, unknown][]): SortKey[][] =>
  days.map(([day, value]) => [timeKey(day), numberKey(value)]);

export const detailedKeys = (report: DetailedReport): SortKey[][] => [
  [
    textKey(report.start_point),
    textKey(report.end_point),
    numberKey(report.total_distance),
    durationKey(report.total_time),
    durationKey(report.running_time),
    durationKey(report.idle_time),
    durationKey(report.stoppage_time),
  ],
];
