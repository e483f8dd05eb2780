// Hermes refuses most date texts that are not ISO 8601 ("03/05/2026 14:30:00", "2026-03-05 14:30:00")
// where Node reads them, so a reader built on `new Date(text)` passes its tests and shows empty dates
// on the phone. Every text form is therefore parsed here, field by field.

/** Y-m-d, optionally with a "T" or space, H:i, optional :s, fraction and zone. */
const ISO_LIKE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** m/d/Y with an optional H:i and :s, the shape `correctDate` produces. */
const MONTH_FIRST = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

type Fields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
};

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function inRange(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

function localDate(f: Fields): Date {
  const date = new Date(2000, 0, 1, f.hour, f.minute, f.second, f.ms);
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  date.setFullYear(f.year, f.month - 1, f.day);
  return date;
}

function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

function fromText(text: string): Date | null {
  const iso = ISO_LIKE.exec(text);
  if (iso) {
    const fields: Fields = {
      year: Number(iso[1]),
      month: Number(iso[2]),
      day: Number(iso[3]),
      hour: Number(iso[4] ?? 0),
      minute: Number(iso[5] ?? 0),
      second: Number(iso[6] ?? 0),
      ms: Number((iso[7] ?? '').slice(0, 3).padEnd(3, '0')),
    };
    if (!inRange(fields)) return null;
    const zone = iso[8];
    if (zone === undefined) return localDate(fields);
    const offset = zoneMinutes(zone);
    if (Math.abs(offset) > 18 * 60) return null;
    const utc = new Date(0);
    utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    utc.setUTCHours(fields.hour, fields.minute - offset, fields.second, fields.ms);
    return utc;
  }
  const monthFirst = MONTH_FIRST.exec(text);
  if (monthFirst) {
    const fields: Fields = {
      month: Number(monthFirst[1]),
      day: Number(monthFirst[2]),
      year: Number(monthFirst[3]),
      hour: Number(monthFirst[4] ?? 0),
      minute: Number(monthFirst[5] ?? 0),
      second: Number(monthFirst[6] ?? 0),
      ms: 0,
    };
    return inRange(fields) ? localDate(fields) : null;
  }
  return null;
}

/**
 * Reads a date-time: a Date, a count of milliseconds since the epoch, or a text in one of the forms
 * above. Texts without a zone, date-only texts included, are local time (a calendar date from the
 * backend is that day here, not the UTC day). Anything unreadable gives null.
 */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? new Date(value) : null;
  }
  if (typeof value === 'string') {
    const date = fromText(value.trim());
    return date && !Number.isNaN(date.getTime()) ? date : null;
  }
  return null;
}
