// The period every history request sends, and the period form's values ("d/m/Y H:i", local time).
import { correctDate, dateFormat, dateModify, readDate } from '@/services/utils';

export const FORM_FORMAT = 'd/m/Y H:i';
export const REQUEST_FORMAT = 'Y-m-d H:i:s';

export type PeriodBody = { from_date: string; to_date: string; offset: number };

/** A form value ("d/m/Y H:i") as the backend reads it; a value of another shape gives "". */
export function requestDate(formValue: string): string {
  return dateFormat(correctDate(`${formValue}:00`), REQUEST_FORMAT);
}

/** A form value ("d/m/Y H:i") as a local date-time, or null when it holds none. */
export function formDate(formValue: string): Date | null {
  return formValue ? readDate(correctDate(`${formValue}:00`)) : null;
}

/** Minutes of UTC minus local time now: a phone at UTC+05:30 gives -330. */
export function timeZoneOffset(): number {
  // getTimezoneOffset counts the same way; `|| 0` turns its -0 at UTC into 0.
  return new Date().getTimezoneOffset() || 0;
}

/** The body of playback and of every report request, from the two form values. */
export function periodBody(fromValue: string, toValue: string): PeriodBody {
  return {
    from_date: requestDate(fromValue),
    to_date: requestDate(toValue),
    offset: timeZoneOffset(),
  };
}

/** The form's defaults: today from 00:00 to the present minute. */
export function defaultPeriod(): { from_date: string; to_date: string } {
  return {
    from_date: `${dateFormat(null, 'd/m/Y')} 00:00`,
    to_date: dateFormat(null, FORM_FORMAT),
  };
}

/** A preset period as form values: a whole day, or a span written at minute precision. */
export function presetPeriod(preset: {
  date?: unknown;
  start_time?: unknown;
  end_time?: unknown;
}): { from_date: string; to_date: string } {
  if (preset.date !== undefined && preset.date !== null && preset.date !== '') {
    const day = dateFormat(preset.date, 'd/m/Y');
    return { from_date: day ? `${day} 00:00` : '', to_date: day ? `${day} 23:59` : '' };
  }
  // A missing time would read as now: an absent preset value stays empty instead.
  const asForm = (value: unknown) =>
    value === undefined || value === null || value === '' ? '' : dateFormat(value, FORM_FORMAT);
  return { from_date: asForm(preset.start_time), to_date: asForm(preset.end_time) };
}

export type BriefTab = 'today' | 'yesterday' | 'week' | 'custom';

/** The brief report's period for a preset tab: whole days before today end at today's start. */
export function briefPeriod(tab: Exclude<BriefTab, 'custom'>): {
  from_date: string;
  to_date: string;
} {
  const today = `${dateFormat(null, 'Y-m-d')} 00:00:00`;
  switch (tab) {
    case 'today':
      return { from_date: today, to_date: dateFormat(null, REQUEST_FORMAT) };
    case 'yesterday':
      return { from_date: `${dateModify(null, '-1 DAY', 'Y-m-d')} 00:00:00`, to_date: today };
    case 'week':
      return { from_date: `${dateModify(null, '-7 DAY', 'Y-m-d')} 00:00:00`, to_date: today };
  }
}
