/*
 * Pins down which texts, numbers and Dates readDate turns into a Date and which it answers with
 * null. Accepted texts are compared as epoch milliseconds: one table holds texts without a zone,
 * expected in local time through the `local` helper, and one holds texts with a zone, expected
 * through Date.UTC. A third table lists what is refused, and the last tests cover values that are
 * not text and years below 100.
 */
import { readDate } from '../readDate';

// Expectations are built in local time (or from UTC for zoned texts), so they hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('readDate', () => {
  test.each([
    ['2026-03-05T14:30:00', local(2026, 3, 5, 14, 30)],
    ['2026-03-05T14:30', local(2026, 3, 5, 14, 30)],
    ['2026-03-05T14:30:15.5', local(2026, 3, 5, 14, 30, 15, 500)],
    ['2026-03-05T14:30:15.123456', local(2026, 3, 5, 14, 30, 15, 123)],
    // The comma is ISO 8601's other decimal sign.
    ['2026-03-05T14:30:15,25', local(2026, 3, 5, 14, 30, 15, 250)],
    ['2026-03-05', local(2026, 3, 5)],
    ['2026-03-05 14:30:00', local(2026, 3, 5, 14, 30)],
    ['  2026-03-05 14:30:00 ', local(2026, 3, 5, 14, 30)],
    ['03/05/2026 14:30:00', local(2026, 3, 5, 14, 30)],
    ['12/31/2026 23:59:59', local(2026, 12, 31, 23, 59, 59)],
    ['2024-02-29 00:00:00', local(2024, 2, 29)],
    // The last day, hour, minute and second each field takes.
    ['2026-04-30', local(2026, 4, 30)],
    ['2026-12-31 23:59:59', local(2026, 12, 31, 23, 59, 59)],
    ['01/01/2026 00:00:00', local(2026, 1, 1)],
  ])('reads %j in local time', (text, expected) => {
    expect(readDate(text)?.getTime()).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 14:30 at +05:30 is 09:00, at -0800 it is 22:30, and
  // 01:00 at +02 falls on the day before, at 23:00. Date.UTC counts months from 0, so 2 is March.
  test.each([
    ['2026-03-05T14:30:00Z', Date.UTC(2026, 2, 5, 14, 30)],
    ['2026-03-05T14:30:00.250z', Date.UTC(2026, 2, 5, 14, 30, 0, 250)],
    ['2026-03-05T14:30:00+05:30', Date.UTC(2026, 2, 5, 9, 0)],
    ['2026-03-05T14:30:00-0800', Date.UTC(2026, 2, 5, 22, 30)],
    ['2026-03-05T01:00:00+02', Date.UTC(2026, 2, 4, 23, 0)],
    ['2026-03-05T14:30:00.000000Z', Date.UTC(2026, 2, 5, 14, 30)],
    // Database texts write a space before the offset.
    ['2026-03-05 14:30:00 +05:30', Date.UTC(2026, 2, 5, 9, 0)],
    // 18 hours either way is the widest zone offset read.
    ['2026-03-05T20:00:00+18:00', Date.UTC(2026, 2, 5, 2, 0)],
    ['2026-03-05T02:00:00-1800', Date.UTC(2026, 2, 5, 20, 0)],
  ])('reads the zone of %j', (text, expected) => {
    expect(readDate(text)?.getTime()).toBe(expected);
  });

  // Fields out of range must give null and not roll over as they do in the Date constructor, where
  // 30 February 2026 becomes 2 March.
  test.each([
    ['', null],
    ['yesterday', null],
    ['2026-13-01', null],
    ['2026-02-30 10:00:00', null],
    ['2025-02-29', null],
    ['2026-03-05 24:00:00', null],
    ['2026-03-05 10:60:00', null],
    ['13/05/2026 10:00:00', null],
    ['05-03-2026', null],
    ['2026-03-05T10:00:00+25:00', null],
    ['2026-03-05T10:00:00+18:01', null],
    ['2026-03-05T10:00:00-18:01', null],
    ['2026-00-10', null],
    ['2026-03-00', null],
    ['2026-04-31', null],
    ['2026-03-05 10:00:60', null],
    ['00/05/2026 10:00:00', null],
    ['03/00/2026 10:00:00', null],
    ['04/31/2026', null],
    ['12/31/2026 23:59:60', null],
    ['12/31/2026 24:00', null],
    ['2026-03-05T10:00:00 trailing', null],
    [undefined, null],
    [null, null],
    [{}, null],
    [Number.NaN, null],
    [new Date(Number.NaN), null],
  ])('refuses %j', (value, expected) => {
    expect(readDate(value)).toBe(expected);
  });

  test('takes a Date as a copy and a number as epoch milliseconds', () => {
    const date = new Date(2026, 2, 5, 14, 30);
    const read = readDate(date);
    expect(read?.getTime()).toBe(date.getTime());
    // dateModify moves the Date it gets from readDate in place, so handing back the same object
    // would change the caller's value.
    expect(read).not.toBe(date);
    expect(readDate(Date.UTC(2026, 0, 1))?.getTime()).toBe(Date.UTC(2026, 0, 1));
  });

  test('keeps years below 100 as written', () => {
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so passing 50 straight to it
    // would give 1950.
    expect(readDate('0050-06-01')?.getFullYear()).toBe(50);
  });
});
