import { defaultPeriod, periodBody, presetPeriod, requestDate, timeZoneOffset } from '../period';

describe('the period body', () => {
  afterEach(() => jest.restoreAllMocks());

  it('sends the form values at minute precision in the backend form, with UTC minus local', () => {
    // A phone at UTC+05:30; the test process itself runs in UTC.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);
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
    expect(requestDate(value)).toBe('');
  });

  it('presets a day from 00:00 to 23:59 and a span with its seconds dropped', () => {
    expect(presetPeriod({ date: '2024-03-05' })).toEqual({
      from_date: '05/03/2024 00:00',
      to_date: '05/03/2024 23:59',
    });
    expect(
      presetPeriod({ start_time: '2024-03-05T10:15:42', end_time: '2024-03-05T10:45:30' }),
    ).toEqual({ from_date: '05/03/2024 10:15', to_date: '05/03/2024 10:45' });
    expect(presetPeriod({ start_time: undefined, end_time: 'soon' })).toEqual({
      from_date: '',
      to_date: '',
    });
  });

  it('defaults to today from 00:00 to the present minute', () => {
    const { from_date, to_date } = defaultPeriod();
    expect(from_date).toMatch(/^\d{2}\/\d{2}\/\d{4} 00:00$/);
    expect(to_date.slice(0, 10)).toBe(from_date.slice(0, 10));
  });
});
