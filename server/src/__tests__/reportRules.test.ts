// The report rules at their thresholds, on tracks of the test's own: an idle spell of 30 s and a stop
// of 60 s counted and one millisecond less not, a gap of 10 minutes still driving and one past it a
// loss of contact, the speed that counts as moving, and the bounds of a period and of its dates.
import {
  analyse,
  distanceByDay,
  formatDuration,
  MIN_IDLE_MS,
  MIN_STOP_MS,
  parseLocal,
  parsePeriod,
  thin,
  type Position,
} from '../reports';

const MIN = 60_000;
/**
 * Longitude and heading stay fixed, so a track moves only by latitude: from 28.6 to 28.61 is about
 * 1.1 km.
 */
const at = (t: number, speed: number, ignition: number, lat = 28.6): Position => ({
  t,
  lat,
  lng: 77.2,
  head: 0,
  speed,
  ignition,
});

describe('spells', () => {
  test.each([
    [MIN_IDLE_MS, 1],
    [MIN_IDLE_MS - 1, 0],
  ])('idling for %i ms counts %i idle spell', (length, count) => {
    // Driving, then standing with the engine on, then driving again.
    const points = [at(0, 30, 1), at(MIN, 0, 1), at(MIN + length, 30, 1, 28.61)];
    expect(analyse(points, MIN + length).idles).toHaveLength(count);
  });

  test.each([
    [MIN_STOP_MS, 1],
    [MIN_STOP_MS - 1, 0],
  ])('standing with the engine off for %i ms counts %i stop', (length, count) => {
    // Only the ignition differs from the idling track: speed 0 with the engine off is a stop, with
    // it on an idle spell.
    const points = [at(0, 30, 1), at(MIN, 0, 0), at(MIN + length, 30, 1, 28.61)];
    expect(analyse(points, MIN + length).stops).toHaveLength(count);
  });

  test.each([
    // [speed km/h, counted as moving]
    [1, false],
    [1.01, true],
    [0, false],
  ])('a speed of %p counts as moving: %s', (speed, moving) => {
    // A point's speed holds until the next point, so the whole minute is either moving or idle.
    // Moving starts above 1 km/h, not at it.
    const analysis = analyse([at(0, speed, 1), at(MIN, 0, 0)], MIN);
    expect(analysis.movingMs).toBe(moving ? MIN : 0);
    expect(analysis.idleMs).toBe(moving ? 0 : MIN);
  });

  test.each([
    [10 * MIN, 10 * MIN],
    [10 * MIN + 1, 0],
  ])('an engine-on gap of %i ms counts %i ms driving', (gap, counted) => {
    const analysis = analyse(
      [at(0, 30, 1), at(gap, 30, 1, 28.61), at(gap + 1, 0, 0, 28.61)],
      gap + 1,
    );
    // The last millisecond, from gap to gap + 1, starts with the engine on and so adds 1 in both
    // cases. It adds no distance, because its two points share a position; the metres can only
    // come from the gap.
    expect(analysis.engineOnMs).toBe(counted + 1);
    expect(analysis.meters > 0).toBe(counted > 0);
  });
});

describe('distance per day', () => {
  const period = parsePeriod({ from_date: '2024-03-05 00:00:00', to_date: '2024-03-05 23:59:00' });
  const start = Date.UTC(2024, 2, 5, 10);
  test.each([
    ['a gap of 10 minutes, engine on', 10 * MIN, 1, true],
    ['a gap of one millisecond more', 10 * MIN + 1, 1, false],
    ['the engine off', MIN, 0, false],
  ])('counts the way across %s: %s', (_case, gap, ignition, counted) => {
    // The second point always has the engine on; the state at the start of the gap decides whether
    // the way counts.
    const days = distanceByDay([at(start, 30, ignition), at(start + gap, 30, 1, 28.61)], period);
    expect(Object.values(days)[0] > 0).toBe(counted);
  });
});

describe('durations', () => {
  // The time is rounded to whole seconds before the unit is chosen: 59,499 ms gives 59 sec, while
  // 59,500 ms gives 60 seconds and so 1 min. From a minute up the seconds are dropped, negative
  // lengths read as zero, and hours run on past 24.
  test.each([
    [-5_000, '0 sec'],
    [0, '0 sec'],
    [59_499, '59 sec'],
    [59_500, '1 min'],
    [60_000, '1 min'],
    [3_599_000, '59 min'],
    [3_600_000, '1 hr 0 min'],
    [3_660_000, '1 hr 1 min'],
    [90_000_000, '25 hr 0 min'],
  ])('%i ms reads %p', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('dates and periods', () => {
  // Seconds may be left out and spaces around the text are allowed, but other text is not. Dates
  // that do not exist must give null, since Date.UTC would roll 31 April over to 1 May.
  test.each([
    ['2024-01-01 00:00:00', Date.UTC(2024, 0, 1)],
    ['2024-12-31 23:59:59', Date.UTC(2024, 11, 31, 23, 59, 59)],
    ['2024-02-29 12:00', Date.UTC(2024, 1, 29, 12)],
    [' 2024-03-05 14:30:00 ', Date.UTC(2024, 2, 5, 14, 30)],
    ['2024-00-10 10:00:00', null],
    ['2024-13-10 10:00:00', null],
    ['2024-03-00 10:00:00', null],
    ['2024-03-32 10:00:00', null],
    ['2023-02-29 10:00:00', null],
    ['2024-04-31 10:00:00', null],
    ['2024-03-05 24:00:00', null],
    ['2024-03-05 23:60:00', null],
    ['2024-03-05 23:59:60', null],
    ['2024-03-05 14:30:00 x', null],
    ['x 2024-03-05 14:30:00', null],
  ])('%j reads as %p', (text, expected) => {
    expect(parseLocal(text, 0)).toBe(expected);
  });

  // Gives the error list of a refused period, or null when it is accepted.
  const refusal = (body: Record<string, unknown>) => {
    try {
      parsePeriod(body);
      return null;
    } catch (error) {
      return (error as { errors: Record<string, string>[] }).errors;
    }
  };
  const day = { from_date: '2024-03-05 00:00:00', to_date: '2024-03-05 23:59:00' };

  // The bound is 16 hours either way, 960 minutes, and is itself allowed. A number sent as text is
  // accepted too.
  test.each([
    [960, null],
    [-960, null],
    ['-330', null],
    [961, [{ offset: 'Offset should be the time zone offset in minutes.' }]],
    [-961, [{ offset: 'Offset should be the time zone offset in minutes.' }]],
    ['UTC', [{ offset: 'Offset should be the time zone offset in minutes.' }]],
  ])('an offset of %p is refused with %j', (offset, errors) => {
    expect(refusal({ ...day, offset })).toEqual(errors);
  });

  test.each([
    ['2025-03-05 00:00:00', null],
    ['2025-03-05 00:00:01', [{ to_date: 'The period should not be longer than a year.' }]],
  ])('a period from 2024-03-04 to %s is refused with %j', (to, errors) => {
    // 2024 is a leap year: 366 days from 4 March 2024 end on 5 March 2025.
    expect(refusal({ from_date: '2024-03-04 00:00:00', to_date: to })).toEqual(errors);
  });

  test('an offset moves both ends of the period', () => {
    // The offset is added to local time to get UTC, with the sign getTimezoneOffset uses. At -330,
    // midnight on 5 March becomes 18:30 on 4 March.
    expect(parsePeriod({ ...day, offset: -330 })).toEqual({
      from: Date.UTC(2024, 2, 4, 18, 30),
      to: Date.UTC(2024, 2, 5, 18, 29),
      offset: -330,
    });
  });
});

describe('thinning', () => {
  // The first and last items always stay. Six items cut to five means steps of 5/4: 0, 1.25, 2.5,
  // 3.75 and 5, which round to 0, 1, 3, 4 and 5.
  test.each([
    [5, 5, [0, 1, 2, 3, 4]],
    [6, 5, [0, 1, 3, 4, 5]],
    [3, 2, [0, 2]],
  ])('%i points to at most %i keeps %j', (length, max, kept) => {
    const list = Array.from({ length }, (_, i) => i);
    expect(thin(list, max)).toEqual(kept);
  });
});
