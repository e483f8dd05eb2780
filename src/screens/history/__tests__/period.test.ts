/*
 * Checks the conversions between three forms of time: the form's day-first text to the minute, the
 * backend's year-first text with seconds, and Date objects in local time. Text that cannot be read
 * becomes an empty string or null, not a guessed date. Cases that depend on the clock or the time
 * zone replace them and put them back afterwards, because Date is shared by all the tests here.
 */
import {
  briefPeriod,
  defaultPeriod,
  formDate,
  periodBody,
  presetPeriod,
  requestDate,
  timeZoneOffset,
} from '../period';

describe('the period body', () => {
  afterEach(() => jest.restoreAllMocks());

  it('sends the form values at minute precision in the backend form, with UTC minus local', () => {
    // A phone at UTC+05:30; the test process itself runs in UTC.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
    // The sign is that of getTimezoneOffset, negative east of UTC: five and a half hours ahead is
    // -330 minutes.
    expect(timeZoneOffset()).toBe(-330);
    expect(periodBody('05/03/2024 14:30', '05/03/2024 23:59')).toEqual({
      from_date: '2024-03-05 14:30:00',
      to_date: '2024-03-05 23:59:00',
      offset: -330,
    });
  });

  it.each([
    ['an empty value', ''],
    ['a request text given again', '2024-03-05 14:30:00'],
    ['a day that does not exist', '31/02/2024 10:00'],
  ])('gives an empty text for %s', (_case, value) => {
    // A text already in request form is refused too, so a value must not be converted twice.
    expect(requestDate(value)).toBe('');
  });

  it('presets a day from 00:00 to 23:59 and a span with its seconds dropped', () => {
    expect(presetPeriod({ date: '2024-03-05' })).toEqual({
      from_date: '05/03/2024 00:00',
      to_date: '05/03/2024 23:59',
    });
    // Seconds are cut, not rounded: 10:15:42 becomes 10:15.
    expect(
      presetPeriod({ start_time: '2024-03-05T10:15:42', end_time: '2024-03-05T10:45:30' }),
    ).toEqual({ from_date: '05/03/2024 10:15', to_date: '05/03/2024 10:45' });
    // Each end is worked out by itself, and neither an absent nor an unreadable time falls back to
    // the present.
    expect(presetPeriod({ start_time: undefined, end_time: 'soon' })).toEqual({
      from_date: '',
      to_date: '',
    });
  });

  it('defaults to today from 00:00 to the present minute', () => {
    const { from_date, to_date } = defaultPeriod();
    expect(from_date).toMatch(/^\d{2}\/\d{2}\/\d{4} 00:00$/);
    // The first ten characters are the day, which must be the same at both ends.
    expect(to_date.slice(0, 10)).toBe(from_date.slice(0, 10));
  });
});

describe('a form value as a date', () => {
  // Date counts months from 0, so the 2 here is March and the 1 is February.
  it.each([
    ['a day and minute', '05/03/2024 14:30', new Date(2024, 2, 5, 14, 30)],
    ['the last minute of a leap day', '29/02/2024 23:59', new Date(2024, 1, 29, 23, 59)],
  ])('reads %s in local time', (_case, value, date) => {
    expect(formDate(value)).toEqual(date);
  });

  it.each([
    ['an empty value', ''],
    ['a day that does not exist', '30/02/2024 10:00'],
    ['a minute past the hour', '05/03/2024 10:60'],
    ['a request text', '2024-03-05 14:30:00'],
  ])('holds no date for %s', (_case, value) => {
    // The Date constructor would roll such values over, 30 February 2024 to 1 March and 10:60 to
    // 11:00, so null shows that the parts are checked.
    expect(formDate(value)).toBeNull();
  });
});

describe('the offset at UTC', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is 0, not the -0 the clock gives', () => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-0);
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(timeZoneOffset(), 0)).toBe(true);
  });
});

describe('a preset period', () => {
  const span = { start_time: '2024-03-05 10:15:42', end_time: '2024-03-05 10:45:30' };
  const spanForm = { from_date: '05/03/2024 10:15', to_date: '05/03/2024 10:45' };

  // An absent day, in each of its forms, leaves the span to decide.
  it.each([[undefined], [null], ['']])('with the day %j takes the span', (date) => {
    expect(presetPeriod({ date, ...span })).toEqual(spanForm);
  });

  it('with an unreadable day is empty on both ends, whatever the span', () => {
    // A day that is present but unreadable still wins over the span, unlike an absent one.
    expect(presetPeriod({ date: 'someday', ...span })).toEqual({ from_date: '', to_date: '' });
  });

  // A missing end must not read as now.
  it.each([[undefined], [null], ['']])('keeps an absent start or end %j empty', (absent) => {
    expect(presetPeriod({ start_time: absent, end_time: span.end_time })).toEqual({
      from_date: '',
      to_date: spanForm.to_date,
    });
    expect(presetPeriod({ start_time: span.start_time, end_time: absent })).toEqual({
      from_date: spanForm.from_date,
      to_date: '',
    });
  });
});

describe('the brief report period', () => {
  // The clock stands at 09:05:07 on 1 March of a leap year, so a step back of one day lands on 29
  // February.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 2, 1, 9, 5, 7) }));
  afterEach(() => jest.useRealTimers());

  // Only 'today' runs up to the present second. The other two end at today's midnight, so 'week'
  // covers the seven full days from 23 to 29 February and leaves today out.
  it.each([
    ['today', '2024-03-01 00:00:00', '2024-03-01 09:05:07'],
    // Across the month's and the leap day's edge.
    ['yesterday', '2024-02-29 00:00:00', '2024-03-01 00:00:00'],
    ['week', '2024-02-23 00:00:00', '2024-03-01 00:00:00'],
  ] as const)('for %s runs from %s to %s', (tab, from_date, to_date) => {
    expect(briefPeriod(tab)).toEqual({ from_date, to_date });
  });
});
