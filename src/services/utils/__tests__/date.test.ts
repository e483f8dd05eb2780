/*
 * Pins the texts made from dates: formatting by pattern, the short "how long since" labels,
 * shifting by a number and unit, and swapping day and month. The clock stands still for each test,
 * so cases that start from "now" have one exact answer. The groups lean on each other: the label
 * with "ago" builds on the plain label, and the swapped text is fed to the formatter to show that
 * it can then be read. An unreadable date gives an empty text in the formatter, the labels and the
 * shift, not an exception.
 */
import { correctDate, dateFormat, dateInterval, dateModify, timeAgo } from '../date';

// The clock is fixed in local time so every expectation holds in any time zone.
const NOW = new Date(2026, 2, 5, 10, 1, 30);
const HOUR = 3600000;

// With fake timers both new Date() and Date.now() give NOW. On the real clock, labels such as "20
// sec" would change from one run to the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Also drops a clock moved by setSystemTime inside a test, so the next one starts from NOW again.
afterEach(() => {
  jest.useRealTimers();
});

describe('dateFormat', () => {
  const at = (h: number, mi: number, s = 0) => new Date(2026, 2, 5, h, mi, s);

  test.each([
    [at(14, 7), 'h:i A, d M', '02:07 PM, 05 Mar'],
    // The hour after midnight reads 12 on a 12-hour clock, as the hour after noon does.
    [at(0, 30), 'h:i A, d M', '12:30 AM, 05 Mar'],
    [at(12, 0), 'h A', '12 PM'],
    [at(0, 5), 'h:i A', '12:05 AM'],
    [at(0, 0), 'h:i a', '12:00 am'],
    [at(0, 5), 'H:i', '00:05'],
    [at(1, 0), 'h:i A', '01:00 AM'],
    [at(23, 59, 9), 'Y-m-d H:i:s', '2026-03-05 23:59:09'],
    [at(13, 0), 'h:i a', '01:00 pm'],
    [at(11, 0), 'h:i a', '11:00 am'],
    [at(12, 30), 'h:i a', '12:30 pm'],
    // No pattern is the default one, as no pattern given is.
    [at(9, 4), '', '05 Mar 2026 09:04 AM'],
    [at(9, 4), 'd/m/y', '05/03/26'],
    [at(9, 4), 'd/m/Y H:i', '05/03/2026 09:04'],
    [at(9, 4), 'h:i A, d M y', '09:04 AM, 05 Mar 26'],
    [at(9, 4), 'Y-m-d', '2026-03-05'],
    // "Mar" must not be read again as the tokens M, a...
    [at(15, 0), 'M a', 'Mar pm'],
  ])('%p with %j gives %j', (value, format, expected) => {
    expect(dateFormat(value, format)).toBe(expected);
  });

  // correctDate turns 05/03/2026 into 03/05/2026, which is read month first and so comes out as 5
  // March. The ":00" is needed because correctDate leaves a text without seconds as it is.
  test.each([
    ['2026-03-05 14:30:00', '05 Mar 2026 02:30 PM'],
    [correctDate('05/03/2026 14:30' + ':00'), '05 Mar 2026 02:30 PM'],
    ['2026-12-01T08:00:00', '01 Dec 2026 08:00 AM'],
  ])('reads the text %j with the default format', (value, expected) => {
    expect(dateFormat(value)).toBe(expected);
  });

  // Guards the padding and the century: the Date constructor given the number 99 as a year makes
  // it 1999, so building the date from numeric parts would fail here.
  test('writes a year below 1000 with four digits', () => {
    expect(dateFormat('0099-06-01', 'Y-m-d')).toBe('0099-06-01');
  });

  test.each([[undefined], [null], ['']])('takes now for the absent value %j', (value) => {
    expect(dateFormat(value, 'Y-m-d H:i:s')).toBe('2026-03-05 10:01:30');
  });

  // The second text has its day first; read month first it names a month 31, so it is unreadable
  // rather than rolled over. The last case is a real Date object holding NaN, which a check of the
  // type alone would let through.
  test.each([['not a date'], ['31/12/2026 10:00:00'], [new Date(Number.NaN)]])(
    'gives "" for the unreadable %j',
    (value) => {
      expect(dateFormat(value, 'Y-m-d')).toBe('');
    },
  );

  // The indexes run from 0 to 11, as Date counts months. Day 10 exists in each month, so no case
  // can roll into the next one.
  test.each(Array.from({ length: 12 }, (_, m) => m))('names month %i', (month) => {
    const names = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
    expect(dateFormat(new Date(2026, month, 10), 'M')).toBe(names[month]);
  });
});

// Rounded days are looked at first: 59 hours / 24 is 2.46, so "2 Days", while 60 / 24 is 2.5 and
// gives 3. Below half a day the hour, minute and second fields are compared in that order, and the
// first positive difference is the answer. So 09:59 seen at 10:01 is "1 hr" (10 - 9), though two
// minutes have passed.
describe('dateInterval', () => {
  test.each([
    // Whole days are rounded: half a day is the first that counts as one, a day and a half two.
    ['12 hours ago', new Date(NOW.getTime() - 12 * HOUR), 'Yesterday'],
    ['just under 12 hours ago', new Date(NOW.getTime() - 12 * HOUR + 1000), '12 hr'],
    ['13 hours ago', new Date(NOW.getTime() - 13 * HOUR), 'Yesterday'],
    ['36 hours ago', new Date(NOW.getTime() - 36 * HOUR), '2 Days'],
    ['36 hours ago, just under', new Date(NOW.getTime() - 36 * HOUR + 1000), 'Yesterday'],
    ['2 days and 11 hours ago', new Date(NOW.getTime() - 59 * HOUR), '2 Days'],
    ['2 days and 12 hours ago (a half goes up)', new Date(NOW.getTime() - 60 * HOUR), '3 Days'],
    ['09:59 seen at 10:01', new Date(2026, 2, 5, 9, 59), '1 hr'],
    ['07:00', new Date(2026, 2, 5, 7, 0), '3 hr'],
    ['10:00:45', new Date(2026, 2, 5, 10, 0, 45), '1 min'],
    ['10:01:10', new Date(2026, 2, 5, 10, 1, 10), '20 sec'],
    ['now', NOW, 'Just Now'],
    // Clock fields, not elapsed time: 11:00 is one minute "ahead" of 10:01 in the minute field.
    ['11:00 later today', new Date(2026, 2, 5, 11, 0), '1 min'],
    ['11:05:40 later today', new Date(2026, 2, 5, 11, 5, 40), 'Just Now'],
  ])('%s', (_label, value, expected) => {
    expect(dateInterval(value)).toBe(expected);
  });

  // An hour field from the day before is larger than the present one, so 24 is added: 0 - 23 + 24
  // = 1 for 23:30, and 0 - 21 + 24 = 3 for 21:00. The third case lies on the same day, so its
  // hours are equal and the minutes decide: 10 - 5 = 5.
  test.each([
    ['23:30 the day before, seen at 00:10', new Date(2026, 2, 4, 23, 30), '1 hr'],
    ['21:00 the day before, seen at 00:10', new Date(2026, 2, 4, 21, 0), '3 hr'],
    ['00:05 the same night', new Date(2026, 2, 5, 0, 5), '5 min'],
  ])('just after midnight counts the clock on from the day before: %s', (_l, value, expected) => {
    jest.setSystemTime(new Date(2026, 2, 5, 0, 10));
    expect(dateInterval(value)).toBe(expected);
  });

  test('reads backend texts and gives "" for unreadable ones', () => {
    expect(dateInterval('2026-03-05 08:00:00')).toBe('2 hr');
    expect(dateInterval('garbage')).toBe('');
    expect(dateInterval()).toBe('Just Now');
  });
});

// " ago" is added to a count alone. "Yesterday", "Just Now" and the empty text pass unchanged;
// otherwise an unreadable date would show as a stray " ago".
describe('timeAgo', () => {
  test.each([
    ['a count of days', new Date(NOW.getTime() - 59 * HOUR), '2 Days ago'],
    ['hours', new Date(2026, 2, 5, 7, 0), '3 hr ago'],
    ['seconds', new Date(2026, 2, 5, 10, 1, 10), '20 sec ago'],
    ['yesterday, which says when by itself', new Date(NOW.getTime() - 13 * HOUR), 'Yesterday'],
    ['now, which says when by itself', NOW, 'Just Now'],
    ['an unreadable text', 'garbage', ''],
  ])('%s', (_label, value, expected) => {
    expect(timeAgo(value)).toBe(expected);
  });
});

describe('dateModify', () => {
  // The last day of a 31-day month, late in the evening, makes small steps cross a boundary. One
  // month on would be 31 February, which rolls over to 3 March in 2026, and three hours on passes
  // midnight into February.
  const base = new Date(2026, 0, 31, 22, 30, 50);

  // Units are read in either case, short or long, but "M" is a month and minutes need at least
  // "MIN". A change that cannot be read (an unknown unit, no number, a fraction, extra words)
  // leaves the date as it was, still formatted.
  test.each([
    ['-1 DAY', 'Y-m-d H:i:s', '2026-01-30 22:30:50'],
    ['+1 d', 'Y-m-d H:i:s', '2026-02-01 22:30:50'],
    ['1 MONTH', 'Y-m-d', '2026-03-03'],
    ['1 mon', 'Y-m-d', '2026-03-03'],
    ['1 M', 'Y-m-d', '2026-03-03'],
    ['-13 month', 'Y-m-d', '2024-12-31'],
    ['2 YEAR', 'Y-m-d', '2028-01-31'],
    ['-1 y', 'Y-m-d', '2025-01-31'],
    ['3 HOUR', 'Y-m-d H:i:s', '2026-02-01 01:30:50'],
    ['2 h', 'Y-m-d H:i:s', '2026-02-01 00:30:50'],
    ['45 MIN', 'Y-m-d H:i:s', '2026-01-31 23:15:50'],
    ['-31 minute', 'Y-m-d H:i:s', '2026-01-31 21:59:50'],
    ['10 S', 'Y-m-d H:i:s', '2026-01-31 22:31:00'],
    ['-51 second', 'Y-m-d H:i:s', '2026-01-31 22:29:59'],
    ['1 WEEK', 'Y-m-d H:i:s', '2026-01-31 22:30:50'],
    ['DAY', 'Y-m-d H:i:s', '2026-01-31 22:30:50'],
    ['1.5 DAY', 'Y-m-d H:i:s', '2026-01-31 22:30:50'],
    // Spaces around the change are allowed; more words are not "<number> <unit>".
    [' -1 DAY ', 'Y-m-d H:i:s', '2026-01-30 22:30:50'],
    ['1 DAY later', 'Y-m-d H:i:s', '2026-01-31 22:30:50'],
  ])('%j with %j', (change, format, expected) => {
    expect(dateModify(base, change, format)).toBe(expected);
  });

  test('a year from 29 February rolls into March', () => {
    expect(dateModify(new Date(2024, 1, 29), '1 YEAR', 'Y-m-d')).toBe('2025-03-01');
  });

  // Both undefined and null stand for the fixed clock. Seven days before 5 March is 26 February,
  // as February 2026 has 28 days.
  test('defaults to now and to "d/m/Y H:i"', () => {
    expect(dateModify(undefined, '-7 DAY', 'Y-m-d')).toBe('2026-02-26');
    expect(dateModify(null, '-1 DAY')).toBe('04/03/2026 10:01');
  });

  test('gives "" for an unreadable value', () => {
    expect(dateModify('soon', '-1 DAY', 'Y-m-d')).toBe('');
  });
});

// The swap touches the first day/month/year that is followed by a time with seconds; a second date
// in the same text keeps its order. Absent input gives an empty text, so callers get a string in
// each case here.
describe('correctDate', () => {
  test.each([
    ['05/03/2026 14:30:00', '03/05/2026 14:30:00'],
    [
      'from 05/03/2026 14:30:00 to 06/03/2026 10:00:00',
      'from 03/05/2026 14:30:00 to 06/03/2026 10:00:00',
    ],
    ['05/03/2026 14:30', '05/03/2026 14:30'],
    ['2026-03-05 14:30:00', '2026-03-05 14:30:00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(correctDate(text)).toBe(expected);
  });
});
