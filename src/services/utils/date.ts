import { readDate } from './readDate';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DEFAULT_FORMAT = 'd M Y h:i A';
const DAY_MS = 86400000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** An absent value (null, undefined, empty text) means now. */
function readOrNow(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return new Date();
  return readDate(value);
}

// The 12-hour clock: 13..23 print as 01..11 and the hour after midnight as 12 (12:30 AM), as every
// 12-hour clock reads it; "00:30 AM" is no time at all.
function hour12(hour: number): number {
  if (hour === 0) return 12;
  return hour > 12 ? hour - 12 : hour;
}

function format(date: Date, pattern: string): string {
  const hour = date.getHours();
  const year = String(date.getFullYear()).padStart(4, '0');
  const tokens: Record<string, () => string> = {
    Y: () => year,
    y: () => year.slice(2, 4),
    m: () => two(date.getMonth() + 1),
    M: () => MONTHS[date.getMonth()],
    d: () => two(date.getDate()),
    h: () => two(hour12(hour)),
    H: () => two(hour),
    i: () => two(date.getMinutes()),
    s: () => two(date.getSeconds()),
    a: () => (hour < 12 ? 'am' : 'pm'),
    A: () => (hour < 12 ? 'AM' : 'PM'),
  };
  // One pass over the pattern, so a produced text ("Mar") is never read again as tokens.
  let out = '';
  for (const char of pattern) {
    const token = Object.prototype.hasOwnProperty.call(tokens, char) ? tokens[char] : undefined;
    out += token ? token() : char;
  }
  return out;
}

/** Formats a date-time in local time; an absent value is now, an unreadable one gives "". */
export function dateFormat(value?: unknown, pattern?: string | null): string {
  const date = readOrNow(value);
  if (!date) return '';
  return format(date, pattern || DEFAULT_FORMAT);
}

/** How long ago, for lists: whole days first, then the difference of the clock fields. */
export function dateInterval(value?: unknown): string {
  const date = readOrNow(value);
  if (!date) return '';
  const now = new Date();
  const days = Math.round((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 1) return 'Yesterday';
  if (days > 1) return `${days} Days`;
  // The clock fields of a time before midnight count on from the day before: 23:00 seen at 02:00 is
  // 3 hr, not a negative hour that would fall through to the minutes.
  const dayBefore = date.getDate() !== now.getDate() && date.getTime() < now.getTime();
  const hours = now.getHours() + (dayBefore ? 24 : 0) - date.getHours();
  if (hours > 0) return `${hours} hr`;
  const minutes = now.getMinutes() - date.getMinutes();
  if (minutes > 0) return `${minutes} min`;
  const seconds = now.getSeconds() - date.getSeconds();
  if (seconds > 0) return `${seconds} sec`;
  return 'Just Now';
}

/**
 * `dateInterval` as a phrase of its own, for "... ago" lines: "3 Days ago", "2 hr ago", while
 * "Yesterday" and "Just Now" already say when and stand alone.
 */
export function timeAgo(value?: unknown): string {
  const interval = dateInterval(value);
  if (interval === '' || interval === 'Yesterday' || interval === 'Just Now') return interval;
  return `${interval} ago`;
}

type Unit = 'day' | 'month' | 'year' | 'hour' | 'minute' | 'second';

const UNITS: Record<string, Unit> = {
  D: 'day',
  DAY: 'day',
  M: 'month',
  MON: 'month',
  MONTH: 'month',
  Y: 'year',
  YEAR: 'year',
  H: 'hour',
  HOUR: 'hour',
  MIN: 'minute',
  MINUTE: 'minute',
  S: 'second',
  SECOND: 'second',
};

function shift(date: Date, amount: number, unit: Unit): void {
  // The setters roll a day the month lacks into the next month and carry overflowing clock fields.
  switch (unit) {
    case 'day':
      date.setDate(date.getDate() + amount);
      break;
    case 'month':
      date.setMonth(date.getMonth() + amount);
      break;
    case 'year':
      date.setFullYear(date.getFullYear() + amount);
      break;
    case 'hour':
      date.setHours(date.getHours() + amount);
      break;
    case 'minute':
      date.setMinutes(date.getMinutes() + amount);
      break;
    case 'second':
      date.setSeconds(date.getSeconds() + amount);
      break;
  }
}

/**
 * Moves one calendar field by a change such as "-1 DAY" and formats the result (default "d/m/Y H:i").
 * An unknown unit, or a change that is not "<whole number> <unit>", leaves the date as it is.
 */
export function dateModify(
  value?: unknown,
  change?: string | null,
  pattern?: string | null,
): string {
  const date = readOrNow(value);
  if (!date) return '';
  const parts = /^\s*([+-]?\d+) (\S+)\s*$/.exec(change ?? '');
  if (parts) {
    const unit = UNITS[parts[2].toUpperCase()];
    if (unit) shift(date, Number(parts[1]), unit);
  }
  return format(date, pattern || 'd/m/Y H:i');
}

/** Turns the first day-first "d/m/Y H:i:s" in the text month-first; the rest is copied. */
export function correctDate(text?: string | null): string {
  return (text ?? '').replace(
    /(\d{2})\/(\d{2})\/(\d{4} \d{2}:\d{2}:\d{2})/,
    (_match, day: string, month: string, rest: string) => `${month}/${day}/${rest}`,
  );
}
