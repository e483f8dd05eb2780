// Reports as CSV files: the captions of the report's columns, then one line per row with the values as
// the screen shows them.
import { dateFormat } from '@/services/utils';

import type { StoppageRecord } from './playbackRoute';

export type Table = { captions: string[]; rows: string[][] };

// A spreadsheet opening the file runs a cell that starts with one of these as a formula. Addresses and
// names come from trackers and users, so such a text gets a leading apostrophe and stays text; a number
// ("-12.5") and the dash of an empty duration are not formulas and stay as they are.
const FORMULA_START = /^[=+\-@\t\r]/;
const inert = (value: string) =>
  !FORMULA_START.test(value) ||
  /^-+$/.test(value) ||
  (value.trim() !== '' && Number.isFinite(Number(value)));

/**
 * A field quoted when it holds a comma, a quote, a line break or edge spaces; quotes doubled. A text a
 * spreadsheet would run as a formula is kept as text.
 */
export function csvField(value: string): string {
  const cell = inert(value) ? value : `'${value}`;
  return /[",\r\n]|^\s|\s$/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** The table as CSV text, lines ended by CRLF as RFC 4180 has them. */
export function toCsv({ captions, rows }: Table): string {
  return [captions, ...rows].map((line) => line.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export const ROW_TIME = 'h:i A, d/m/y';

/**
 * A start or end time of a report row or a stop. The date rule reads an absent value as now, which for a row
 * would show a trip or a stop as ending this minute; a row without its time shows none.
 */
export const rowTime = (value: unknown, pattern = ROW_TIME) =>
  value === undefined || value === null || value === '' ? '' : dateFormat(value, pattern);

// null is an object here too.
const text = (value: unknown) =>
  value === undefined || typeof value === 'object' ? '' : String(value);

/** A distance of the distance report: two decimals, or the value as sent when it is no number. */
export function kms(value: unknown): string {
  const number = typeof value === 'number' ? value : Number(text(value));
  // Number('  ') is 0, so a blank text would pass for a distance of zero.
  return text(value).trim() !== '' && Number.isFinite(number) ? number.toFixed(2) : text(value);
}

/** An empty or missing duration of the detailed report shows "--". */
export const durationOrDash = (value: unknown) => (text(value) === '' ? '--' : text(value));

export type TripRecord = {
  id?: string | number;
  distance?: unknown;
  start_time?: string;
  end_time?: string;
  start_point?: string;
  end_point?: string;
};

export type DetailedReport = {
  start_point?: string;
  end_point?: string;
  total_distance?: unknown;
  total_time?: unknown;
  running_time?: unknown;
  idle_time?: unknown;
  stoppage_time?: unknown;
  start_time?: string;
  end_time?: string;
};

export const tripTable = (trips: TripRecord[]): Table => ({
  captions: ['Trip', 'Distance (kms)', 'Start Time', 'Start Point', 'End Time', 'End Point'],
  rows: trips.map((trip) => [
    text(trip.id),
    text(trip.distance),
    rowTime(trip.start_time),
    text(trip.start_point),
    rowTime(trip.end_time),
    text(trip.end_point),
  ]),
});

export const spellTable = (kind: 'stoppage' | 'idle', records: StoppageRecord[]): Table => ({
  captions: [kind === 'stoppage' ? 'Stoppage' : 'Idle', 'Duration', 'From', 'To', 'Address'],
  rows: records.map((record) => [
    text(record.id),
    text(kind === 'stoppage' ? record.stoppage_time : record.idle_time),
    rowTime(record.start_time),
    rowTime(record.end_time),
    text(record.address),
  ]),
});

export const distanceTable = (days: [string, unknown][]): Table => ({
  captions: ['Date', 'Distance (kms)'],
  rows: days.map(([day, value]) => [dateFormat(day, 'd M Y'), kms(value)]),
});

export const detailedTable = (report: DetailedReport): Table => ({
  captions: [
    'Start Address',
    'End Address',
    'Distance (kms)',
    'Total Time',
    'Running Time',
    'Idle Time',
    'Stoppage Time',
  ],
  rows: [
    [
      text(report.start_point),
      text(report.end_point),
      text(report.total_distance),
      text(report.total_time),
      durationOrDash(report.running_time),
      durationOrDash(report.idle_time),
      durationOrDash(report.stoppage_time),
    ],
  ],
});

/** A file name that every file system takes: the report, the plate and the period's first day. */
export function csvFileName(report: string, plate: unknown, fromDate: string): string {
  const safe = (part: string) => part.replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-+|-+$/g, '');
  const parts = [report, 'report', text(plate), fromDate.slice(0, 10)].map(safe).filter(Boolean);
  return `${parts.join('-').toLowerCase()}.csv`;
}
