/*
 * Drives the playback screen over a fake backend, map, date picker and clock, and checks the
 * requests it sends, what it draws and how its replay steps through the points. Each case starts
 * with openPlayback, which registers the replies before it renders: with a complete preset the
 * request goes out at once, otherwise the form comes first. Time then moves through advance, and a
 * replay tick shows as a camera move recorded by mapFake, a new marker position, or both. The
 * wrapped interval functions share one set of live timers, so a leaked or doubled step timer shows
 * as a wrong count.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { datePickerFake } from '@/platform/fakes/dateTimePicker';
import { mapFake } from '@/platform/fakes/map';
import { locationDelta } from '@/services/utils';
import { ok } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { PlaybackComponent } from '../PlaybackComponent';
import { MAX_DRAWN_COORDINATES } from '../playbackRoute';
import {
  ASSETS,
  at,
  backend,
  device,
  FOLDERS,
  liveScreenFakes,
  playbackReply,
  point,
  pressControl,
  renderFleetScreen,
  routePoints,
} from './historyHarness';

const PLAYBACK = 'device/playback/d1';
const PARKINGS = 'parking-location/list/d1';

liveScreenFakes();

// The step timers alive now: intervals made and not yet cleared (other timers do not count).
let intervals = new Set<unknown>();
const stepTimers = () => intervals.size;
/**
 * Holds the spies of the running test so that afterEach can put the real functions back; the two
 * setup lines below reach the newest one as the last element.
 */
const spies: jest.SpyInstance[] = [];
beforeEach(() => {
  intervals = new Set();
  // Both functions are taken before the spies replace them. A mock that called global.setInterval
  // itself would call the spy again and never end.
  const makeInterval = global.setInterval;
  const endInterval = global.clearInterval;
  spies.push(jest.spyOn(global, 'setInterval'));
  spies[spies.length - 1].mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const id = makeInterval(...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval);
  spies.push(jest.spyOn(global, 'clearInterval'));
  spies[spies.length - 1].mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
    // Deleting an id that is not in the set does nothing, so a second clear of the same timer
    // cannot push the count below the truth.
    intervals.delete(id);
    endInterval(id);
  }) as typeof clearInterval);
});
afterEach(() => {
  // splice(0) empties the array while handing over its spies, so the next test starts with none
  // and no spy is restored twice.
  spies.splice(0).forEach((spy) => spy.mockRestore());
});

beforeEach(() => {
  // The parking places are requested whether or not a period is known, so every test needs this
  // reply, also those that stay on the form.
  backend.on({
    method: 'GET',
    path: PARKINGS,
    reply: ok({
      parkingLocations: {
        items: [{ _id: 'p1', location: at(28.6, 77.3), address: 'Lot 4, Okhla' }],
      },
    }),
  });
});

type Preset = { date?: string; start_time?: string; end_time?: string };

/**
 * Passing undefined for the preset takes the default hour from 10:00 to 11:00, while null leaves
 * the preset out of the route params and so brings up the form. The replies answer successive
 * playback requests in order, one per request.
 */
async function openPlayback(
  replies: object[],
  preset: Preset | null = { start_time: '2024-03-05T10:00:00', end_time: '2024-03-05T11:00:00' },
  extra: Partial<ReturnType<typeof device>> = {},
) {
  // The reply must be in place before the render, because a complete preset sends its request
  // without any press.
  backend.on({ method: 'POST', path: PLAYBACK, reply: replies.map((r) => ok(r)) });
  const shown = renderFleetScreen(PlaybackComponent, {
    name: 'Playback',
    from: 'Home',
    params: { device: device('d1', extra), ...(preset ? { params: preset } : {}) },
  });
  await settle();
  return shown;
}

const sentBodies = () => backend.sent('POST', PLAYBACK).map((request) => request.body);
const vehicle = () => screen.queryByTestId('playback.vehicle');
/**
 * Gives undefined when no vehicle is drawn, so a comparison with a real position fails instead of
 * throwing.
 */
const vehicleAt = () => vehicle()?.props.coordinate;
/**
 * The stored coordinates are longitude first, while point() in these tests takes latitude first:
 * point(28.5, 77.25) must come back as latitude 28.5 and longitude 77.25.
 */
const positionOf = (p: { location: { coordinates: number[] } }) => ({
  latitude: p.location.coordinates[1],
  longitude: p.location.coordinates[0],
});
/**
 * Leaves out the fitToCoordinates call that frames the route, so what remains are the camera moves
 * made by replay ticks.
 */
const steps = () => mapFake.cameraCalls().filter((call) => call.kind === 'animateToRegion');
/**
 * The pattern takes the bare figure such as "2x" and passes over other text in the control. The
 * text is compared as a string, so it has to be a single child.
 */
const speedText = () =>
  within(screen.getByTestId('map.control.speed')).getByText(/^\d+x$/).props.children;

describe('the requested period', () => {
  it.each([
    [
      'a trip drops the seconds of its times',
      { start_time: '2024-03-05T10:15:42', end_time: '2024-03-05T10:45:30' },
      '2024-03-05 10:15:00',
      '2024-03-05 10:45:00',
    ],
    [
      'a day runs from 00:00 to 23:59',
      { date: '2024-03-05' },
      '2024-03-05 00:00:00',
      '2024-03-05 23:59:00',
    ],
    [
      'the brief report hands on its request texts',
      { start_time: '2024-03-04 00:00:00', end_time: '2024-03-05 00:00:00' },
      '2024-03-04 00:00:00',
      '2024-03-05 00:00:00',
    ],
  ])('%s', async (_case, preset, from, to) => {
    // In the first case the seconds are cut, not rounded: 10:45:30 is sent as 10:45:00, where
    // rounding would give 10:46:00.
    await openPlayback([playbackReply(routePoints(2))], preset);
    // The "|| 0" turns a negative zero into a plain one, because toEqual treats the two as
    // different values.
    expect(sentBodies()).toEqual([
      { from_date: from, to_date: to, offset: new Date().getTimezoneOffset() || 0 },
    ]);
    expect(screen.queryByTestId('playback.form')).toBeNull();
  });

  it('without a preset shows the form with today from 00:00, and sends what was picked', async () => {
    await openPlayback([playbackReply(routePoints(2))], null);
    expect(sentBodies()).toEqual([]);
    // The expected day is built from local date parts, since the form shows local time; getMonth
    // counts from zero, hence the added one.
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`;
    expect(within(screen.getByTestId('period.from_date')).getByText(`${day} 00:00`)).toBeTruthy();
    // One path in the list proves that the parking places load before a period is chosen and that
    // no playback request went out.
    expect(backend.paths()).toEqual([PARKINGS]);

    fireEvent.press(screen.getByTestId('period.from_date'));
    expect(datePickerFake.maximumDate()!.getTime()).toBeLessThanOrEqual(Date.now());
    // Month 2 is March. The 59 seconds are there to be dropped: the field shows 14:30 and the
    // request carries 14:30:00.
    datePickerFake.pick(new Date(2024, 2, 5, 14, 30, 59));
    expect(
      within(screen.getByTestId('period.from_date')).getByText('05/03/2024 14:30'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Proceed'));
    await settle();

    expect(sentBodies()[0].from_date).toBe('2024-03-05 14:30:00');
    expect(screen.queryByTestId('playback.form')).toBeNull();
    // The calendar button brings the form back over the replay, which goes on.
    fireEvent.press(screen.getByTestId('header.action'));
    expect(screen.getByTestId('playback.form')).toBeTruthy();
  });

  it('a failed request keeps the form; an empty reply shows an empty map without details', async () => {
    await openPlayback([playbackReply([])], null);
    // This failing reply serves one request and then gives way to the empty reply registered by
    // openPlayback, so the second press of "Proceed" succeeds.
    backend.on({ method: 'POST', path: PLAYBACK, reply: new TypeError('offline'), once: true });
    fireEvent.press(screen.getByText('Proceed'));
    await settle();
    expect(screen.getByTestId('playback.form')).toBeTruthy();
    // The loader has to go after a failure too, or it would stay over the form that the user needs
    // for another try.
    expect(screen.queryByTestId('loader')).toBeNull();

    fireEvent.press(screen.getByText('Proceed'));
    await settle();
    expect(screen.queryByTestId('playback.form')).toBeNull();
    expect(screen.queryByTestId('playback.details')).toBeNull();
    expect(vehicle()).toBeNull();
    // The line is still drawn for an empty period, with an empty list, while the vehicle and the
    // details are left out.
    expect(screen.getByTestId('playback.route').props.coordinates).toEqual([]);
  });
});

describe('a period without points, a preset without a time, the form over a replay', () => {
  it.each([
    ['no point says so over the map', [], true],
    ['points draw no such notice', routePoints(2), false],
  ])('a loaded period with %s', async (_case, points, notice) => {
    // The same default period is used for both rows, so the notice depends on the points in the
    // reply alone.
    await openPlayback([playbackReply(points)]);
    expect(screen.queryByText('No Record Found.') !== null).toBe(notice);
  });

  it('shows the form for a preset without an end time, the empty field flagged, and sends nothing', async () => {
    await openPlayback([playbackReply(routePoints(2))], { start_time: '2024-03-05T10:00:00' });
    // A preset with one end missing counts as incomplete: it fills the field it can and waits for
    // the other instead of sending half a period.
    expect(sentBodies()).toEqual([]);
    expect(screen.getByTestId('playback.form')).toBeTruthy();
    expect(
      within(screen.getByTestId('period.from_date')).getByText('05/03/2024 10:00'),
    ).toBeTruthy();
    const to = screen.getByTestId('period.to_date');
    expect(within(to).getByText('To Date Time')).toBeTruthy();
    // A style prop may be an array of styles; flatten merges it into one object in which the later
    // entry wins, so the border colour can be read directly.
    expect(StyleSheet.flatten(to.props.style).borderColor).toBe('#d8282e');
    // Before any replay the form has no close control: back leaves the screen.
    expect(screen.queryByTestId('period.close')).toBeNull();

    fireEvent.press(to);
    datePickerFake.pick(new Date(2024, 2, 5, 11, 0));
    fireEvent.press(screen.getByText('Proceed'));
    await settle();
    // The start that came with the preset and the end picked by hand go out in one request, so
    // picking one field must not clear the other.
    expect(sentBodies()).toEqual([
      expect.objectContaining({ from_date: '2024-03-05 10:00:00', to_date: '2024-03-05 11:00:00' }),
    ]);
  });

  it.each([
    ['its close control', () => fireEvent.press(screen.getByTestId('period.close'))],
    ['the back key', () => fireEvent(screen.getByTestId('playback.form'), 'requestClose')],
  ])(
    'closes the form reopened over a replay with %s, and the replay goes on',
    async (_c, close) => {
      // The ways to close are passed as functions because the form's elements exist only after it
      // has been reopened.
      const shown = await openPlayback([playbackReply(routePoints(5))]);
      fireEvent.press(screen.getByTestId('header.action'));
      expect(screen.getByTestId('playback.form')).toBeTruthy();
      close();
      await settle();
      expect(screen.queryByTestId('playback.form')).toBeNull();
      expect(shown.current().name).toBe('Playback');
      // One timer means that the replay neither stopped nor gained a second timer while the form
      // was open, and one body below means that closing did not request the period again.
      expect(stepTimers()).toBe(1);
      expect(sentBodies()).toHaveLength(1);
    },
  );

  it('leaves the screen on the back key while the first form shows', async () => {
    // No reply is needed, since back is pressed before anything is sent.
    const shown = await openPlayback([], null);
    // requestClose is the event a React Native modal raises for the Android back key. Here it must
    // leave for the previous screen, while over a replay it closes just the form.
    fireEvent(screen.getByTestId('playback.form'), 'requestClose');
    await settle();
    expect(shown.current().name).toBe('Home');
  });

  it.each([
    ['from_date', new Date(2024, 2, 5, 10, 0)],
    ['to_date', new Date(2024, 2, 5, 11, 0)],
  ])('opens the picker of %s at the value the field holds', async (field, value) => {
    // The default preset supplies the expected values, 10:00 and 11:00 on 5 March, so a picker
    // opening at the present time would fail.
    await openPlayback([playbackReply(routePoints(2))]);
    fireEvent.press(screen.getByTestId('header.action'));
    fireEvent.press(screen.getByTestId(`period.${field}`));
    expect(datePickerFake.isOpen()).toBe(true);
    expect(screen.getByTestId('date_picker').props.value).toEqual(value);
  });
});

describe('what the map shows', () => {
  it('draws the route, the flags, stoppages, parking places and the vehicle', async () => {
    const points = [
      point(28.5, 77.25, 0, { head: 45 }),
      point(28.51, 77.26, 5, { ignition: false }),
    ];
    await openPlayback([
      playbackReply(points, {
        stoppages: [
          {
            id: 7,
            location: at(28.505, 77.255),
            address: 'Ring Road',
            start_time: '2024-03-05T10:02:00',
            end_time: '2024-03-05T10:04:00',
            stoppage_time: '2 min',
          },
        ],
      }),
    ]);
    // The stoppages come a frame after the line.
    await advance(20);
    expect(screen.getByTestId('playback.route').props).toMatchObject({
      coordinates: points.map(positionOf),
      strokeWidth: 3,
      strokeColor: '#a66209',
    });
    expect(screen.getByTestId('map.marker.start').props).toMatchObject({
      coordinate: positionOf(points[0]),
      title: 'Starting Point',
      anchor: { x: 0.2, y: 1 },
    });
    expect(screen.getByTestId('map.marker.finish').props.title).toBe('Finishing Point');
    const stoppage = screen.getByTestId('map.marker.stoppage.7');
    expect(within(stoppage).getByText('Stoppage')).toBeTruthy();
    expect(within(stoppage).getByText('10:02 AM - 10:04 AM')).toBeTruthy();
    expect(within(stoppage).getByText('2 min')).toBeTruthy();
    expect(within(screen.getByTestId('map.marker.p1')).getByText('Parking')).toBeTruthy();
    // Only 20 ms have passed and the first tick comes at 3000 ms, so the marker still stands on
    // the first point and shows its values; the second point's switched-off ignition has no effect
    // yet.
    expect(vehicle()!.props).toMatchObject({
      image: { uri: ASSETS + FOLDERS.vehicle_icons + 'top-green.png' },
      imageSize: { width: 40, height: 40 },
      anchor: { x: 0.5, y: 0.5 },
      rotation: 315,
    });
    // The whole route is framed, not only its two flags.
    expect(mapFake.cameraCalls()[0]).toMatchObject({
      kind: 'fitToCoordinates',
      points: points.map(positionOf),
      edgePadding: { top: 10, right: 20, bottom: 10, left: 20 },
    });
    // The search is kept within the details because the markers on the map carry times and
    // durations of their own.
    const details = within(screen.getByTestId('playback.details'));
    expect(details.getByText('Trip Details - 12.4 KM (0h 20m)')).toBeTruthy();
    expect(details.getByText('30 kmph')).toBeTruthy();
    expect(details.getByText('10:00 AM, 05/03/24')).toBeTruthy();
  });

  // A drive out and back ends beside where it started: framing the two flags alone would leave the
  // far end of the day off the map.
  it.each([
    ['in the same render as the route', false],
    ['before the map is laid out', true],
  ])('frames the whole route when asked %s', async (_when, heldLayout) => {
    // The last point lies 0.001 degrees from the first, while the middle one is 0.4 degrees away
    // in latitude. A fit to the two ends would therefore pass over almost the whole route.
    const points = [point(28.5, 77.25, 0), point(28.9, 77.7, 10), point(28.501, 77.251, 20)];
    // The hold must be set before the render; afterwards the map would already count as laid out
    // and the fit would run at once.
    if (heldLayout) mapFake.holdMapLayout();
    await openPlayback([playbackReply(points)]);
    if (heldLayout) {
      expect(screen.getByTestId('map.marker.finish')).toBeTruthy();
      // The finish flag is drawn by now, so the empty list shows a fit that waits for the layout,
      // not a route that has yet to load.
      expect(mapFake.cameraCalls()).toEqual([]);
      mapFake.layOutMap('playback.map');
    }
    const fits = mapFake.cameraCalls().filter((call) => call.kind === 'fitToCoordinates');
    // The exact list also rules out a second fit, for instance one asked for at render and another
    // after the layout.
    expect(fits).toEqual([
      expect.objectContaining({ map: 'playback.map', points: points.map(positionOf) }),
    ]);
  });

  it('the replay leaves the camera alone while the framing waits, and follows once it has run', async () => {
    const points = [
      point(28.5, 77.25, 0),
      point(28.6, 77.4, 10),
      point(28.7, 77.5, 20),
      point(28.8, 77.6, 30),
    ];
    mapFake.holdMapLayout();
    await openPlayback([playbackReply(points)]);
    // The first tick centres on point 0, where the marker already stands, and the second moves it
    // to point 1.
    await advance(3000 * 2);
    // The marker moves on; a camera move now would have taken the waiting fit's place.
    expect(vehicleAt()).toEqual(positionOf(points[1]));
    expect(mapFake.cameraCalls()).toEqual([]);

    mapFake.layOutMap('playback.map');
    await settle();
    expect(mapFake.cameraCalls().map((call) => call.kind)).toEqual(['fitToCoordinates']);
    await advance(3000);
    // The replay did not stand still while the fit waited, so the first camera step goes to point
    // 2, not back to point 0.
    expect(steps()).toEqual([
      expect.objectContaining({ region: expect.objectContaining(positionOf(points[2])) }),
    ]);
  });

  it('an object where a text belongs shows nothing there and the rest as it comes', async () => {
    const points = [
      point(28.5, 77.25, 0, { speed: {}, address: {} }),
      point(28.51, 77.26, 5, { address: 'Ring Road' }),
    ];
    // The undefined second argument keeps the default preset, so that the third can replace a
    // device field.
    await openPlayback(
      [
        playbackReply(points, {
          total_time: {},
          stoppages: [{ id: 7, location: at(28.505, 77.255), address: {}, stoppage_time: {} }],
        }),
      ],
      undefined,
      { license_plate: {} as unknown as string },
    );
    await advance(20);
    const details = within(screen.getByTestId('playback.details'));
    // An object in place of the total time leaves the brackets empty, while the distance beside it
    // still shows. The speed is different: it falls back to 0 and keeps its unit.
    expect(details.getByText('Trip Details - 12.4 KM ()')).toBeTruthy();
    expect(details.getByText('Ring Road')).toBeTruthy();
    expect(details.getByText('0 kmph')).toBeTruthy();
    expect(within(screen.getByTestId('map.marker.stoppage.7')).getByText('Stoppage')).toBeTruthy();
  });

  it('does not turn a personal tracker and shows it no ignition', async () => {
    // The form holds a complete default period, so "Proceed" can be pressed without picking
    // anything.
    await openPlayback([playbackReply(routePoints(2))], null, {
      vehicle_type: 'PERSONAL_TRACKER',
    });
    fireEvent.press(screen.getByText('Proceed'));
    await settle();
    expect(vehicle()!.props.rotation).toBe(0);
    expect(screen.queryByText('Ignition  ')).toBeNull();
  });

  it('draws a long day from at most 2,000 coordinates but steps through every point', async () => {
    // The sine swings the latitude by 0.01 degrees to either side, which gives the route bends,
    // and 20,000 points are ten times the 2,000 that may be drawn.
    const points = Array.from({ length: 20000 }, (_v, i) =>
      point(28.5 + Math.sin(i / 50) * 0.01 + i * 1e-6, 77.25 + i * 1e-5, i % 60),
    );
    await openPlayback([playbackReply(points)]);
    const drawn = screen.getByTestId('playback.route').props.coordinates;
    expect(drawn.length).toBeLessThanOrEqual(MAX_DRAWN_COORDINATES);
    // Thinning must keep both ends, or the line would stop short of the start and finish flags.
    expect(drawn[0]).toEqual(positionOf(points[0]));
    expect(drawn.at(-1)).toEqual(positionOf(points.at(-1)!));
    const line = screen.getByTestId('playback.route');
    await advance(3000 * 3);
    // Steps move the marker one point at a time and leave the drawn line as it was.
    expect(vehicleAt()).toEqual(positionOf(points[2]));
    expect(screen.getByTestId('playback.route').props.coordinates).toBe(line.props.coordinates);
  });
});

describe('the replay', () => {
  it('with one point: the flags coincide, the first tick centres on it, the second pauses', async () => {
    await openPlayback([playbackReply([point(28.5, 77.25)])]);
    expect(screen.getByTestId('map.marker.start').props.coordinate).toEqual(
      screen.getByTestId('map.marker.finish').props.coordinate,
    );
    expect(screen.getByTestId('map.control.play')).toBeTruthy();
    // Clears the framing call, so that the list below begins with the first tick.
    mapFake.reset();
    await advance(3000);
    expect(steps()).toEqual([
      {
        kind: 'animateToRegion',
        map: 'playback.map',
        region: { latitude: 28.5, longitude: 77.25, ...locationDelta(0.5) },
        durationMs: 3000,
      },
    ]);
    // The timer outlives the only point by one tick: the replay notices that nothing is left when
    // the second tick finds no next point.
    expect(stepTimers()).toBe(1);
    await advance(3000);
    expect(stepTimers()).toBe(0);
    expect(steps()).toHaveLength(1);
    // Play at the end shows pause for one period and pauses again, without rewinding.
    await pressControl('play');
    expect(stepTimers()).toBe(1);
    await advance(3000);
    expect(stepTimers()).toBe(0);
    expect(steps()).toHaveLength(1);
  });

  it('the speed button cycles 1x, 2x, 3x, the time-keeping speeds and back, with one timer at a time', async () => {
    // A second apart: every tick of a time-keeping speed reaches a point.
    const points = Array.from({ length: 400 }, (_v, i) =>
      point(28.5 + i * 0.0001, 77.25, 0, {
        created_at: `2024-03-05T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      }),
    );
    await openPlayback([playbackReply(points)]);
    const seen: string[] = [];
    // The first three speeds divide the 3000 ms period: 3000 / 2 = 1500 and 3000 / 3 = 1000. The
    // faster ones share a 250 ms tick and differ in how much recorded time a tick covers. After
    // the first tick on point 0 the loop moves by 1, 15, 75 and 300 points, up to 391, so 400
    // points suffice.
    for (const [speed, period] of [
      ['2x', 1500],
      ['3x', 1000],
      ['60x', 250],
      ['300x', 250],
      ['1200x', 250],
      ['1x', 3000],
    ] as const) {
      await pressControl('speed');
      seen.push(speedText());
      // Changing the speed has to clear the old interval before it makes a new one; a count of two
      // would mean that both go on stepping.
      expect(stepTimers()).toBe(1);
      mapFake.reset();
      await advance(period);
      // The camera glide must last as long as the tick, so that one move ends when the next
      // begins. The speed is part of the compared object so that a failure names it.
      expect({
        speed,
        moves: steps().map((call) => call.kind === 'animateToRegion' && call.durationMs),
      }).toEqual({
        speed,
        moves: [period],
      });
    }
    expect(seen).toEqual(['2x', '3x', '60x', '300x', '1200x', '1x']);
  });

  // The points come a minute apart; a tick is 250 ms, so 60x moves the clock 15 s a tick, 300x 75 s
  // and 1200x 5 minutes.
  it.each([
    ['60x', 3, [0, null, null, 1, null, null, null, 2]],
    ['300x', 4, [1, 2, 3, 5, 6, 7, 8, 10]],
    ['1200x', 5, [5, 10, 15, 20, 25, 29, null, null]],
  ] as const)(
    'at %s the marker and the detail clock follow the points’ own times',
    async (_speed, presses, reached) => {
      const points = routePoints(30);
      await openPlayback([playbackReply(points)]);
      // The replay opens at 1x, so three presses reach 60x, four 300x and five 1200x.
      for (let press = 0; press < presses; press++) await pressControl('speed');
      const seen: (number | null)[] = [];
      const clocks: string[] = [];
      for (let tick = 0; tick < reached.length; tick++) {
        mapFake.reset();
        await advance(250);
        const moves = steps();
        // A null stands for a tick that did not move the camera. At 60x the clock needs four ticks
        // of 15 s to reach the next minute, hence two nulls between points 0 and 1. At 300x the
        // fourth tick stands at 300 s, so it goes from point 3 straight to point 5. The lookup by
        // latitude relies on the points having different latitudes.
        seen.push(
          moves.length === 0
            ? null
            : points.findIndex(
                (p) =>
                  moves[0].kind === 'animateToRegion' &&
                  p.location.coordinates[1] === moves[0].region.latitude,
              ),
        );
        // The time is read after each tick, including those without a move, but the last reading
        // alone is compared below.
        clocks.push(
          within(screen.getByTestId('playback.current')).getByText(/ AM, /).props.children,
        );
      }
      expect(seen).toEqual(reached);
      // At 1200x the last two ticks are null, so the last point reached is 29: the sixth tick
      // would stand at 30 minutes, past the end, and is held at the final point.
      const last = reached.filter((at) => at !== null).at(-1)!;
      expect(vehicleAt()).toEqual(positionOf(points[last]));
      expect(clocks.at(-1)).toBe(`10:${String(last).padStart(2, '0')} AM, 05/03/24`);
      // The last point reached, the next tick pauses and leaves no timer.
      if (last === points.length - 1) expect(stepTimers()).toBe(0);
    },
  );

  it('a new period during a 3x replay starts again at 1x from its first point', async () => {
    const first = routePoints(20);
    const second = [point(29, 78), point(29.01, 78.01)];
    await openPlayback([playbackReply(first), playbackReply(second)]);
    await pressControl('speed');
    await pressControl('speed');
    // At 3x this covers three ticks of 1000 ms, on points 0, 1 and 2.
    await advance(3000);
    expect(vehicleAt()).toEqual(positionOf(first[2]));

    fireEvent.press(screen.getByTestId('header.action'));
    // The reopened form still holds the period, so "Proceed" sends it again and receives the
    // second reply.
    fireEvent.press(screen.getByText('Proceed'));
    await settle();

    expect(speedText()).toBe('1x');
    expect(vehicleAt()).toEqual(positionOf(second[0]));
    expect(stepTimers()).toBe(1);
    mapFake.reset();
    await advance(3000);
    // The first tick centres on the new first point. A replay that kept its old index or its 3x
    // timer would make other moves here.
    expect(steps().map((call) => call.kind === 'animateToRegion' && call.region.latitude)).toEqual([
      29,
    ]);
    await advance(3000);
    expect(vehicleAt()).toEqual(positionOf(second[1]));
  });

  it('pause then play goes on from the next point, skipping and repeating none', async () => {
    const points = routePoints(6);
    await openPlayback([playbackReply(points)]);
    // Two ticks bring the marker to point 1, so the four ticks after the pause should reach points
    // 2 to 5.
    await advance(3000 * 2);
    await pressControl('play');
    expect(stepTimers()).toBe(0);
    // Three periods pass while paused; a timer left alive would use up points that the list below
    // expects later.
    await advance(9000);
    await pressControl('play');
    // One period at a time: ticks inside one act would be drawn as one render.
    for (let tick = 0; tick < 4; tick++) await advance(3000);
    const visited = mapFake.markerMoves('d1').map((move) => move.coordinate.latitude);
    // Point 0 is missing because the marker is placed there at the start and does not move to it.
    expect(visited).toEqual(points.slice(1).map((p) => positionOf(p).latitude));
  });

  it('no step runs after leaving the screen', async () => {
    const shown = await openPlayback([playbackReply(routePoints(10))]);
    await advance(3000);
    await shown.back();
    expect(stepTimers()).toBe(0);
    mapFake.reset();
    // Long enough for ten ticks at 1x, so a surviving timer would leave a camera move in the list.
    await advance(30000);
    expect(steps()).toEqual([]);
  });

  it('the seek slider puts the marker on the chosen point and the replay goes on from there', async () => {
    const points = routePoints(101);
    await openPlayback([playbackReply(points)]);
    const slider = screen.getByTestId('playback.seek');
    // The test renderer does no layout of its own, so the slider learns its width from this event;
    // without it a touch position cannot be turned into a share of the route.
    fireEvent(slider, 'layout', {
      nativeEvent: { layout: { width: 200, height: 30, x: 0, y: 0 } },
    });
    mapFake.reset();
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 120 } });
    // 120 of 200 is 0.6 of the track, and 0.6 of the 100 steps between 101 points is index 60.
    expect(vehicleAt()).toEqual(positionOf(points[60]));
    // A glide of zero makes the marker jump; otherwise it would slide across the map to a distant
    // point.
    expect(vehicle()!.props.glideMs).toBe(0);
    // A seek moves the marker only: the camera waits for the next step.
    expect(steps()).toEqual([]);
    await advance(3000);
    expect(vehicleAt()).toEqual(positionOf(points[61]));
    expect(stepTimers()).toBe(1);
    // A drag's moves within one frame end as one seek, to where the finger is last.
    for (const x of [20, 40, 80])
      fireEvent(slider, 'responderMove', { nativeEvent: { locationX: x } });
    expect(vehicleAt()).toEqual(positionOf(points[61]));
    await advance(20);
    // The last x counts: 80 of 200 is 0.4, so index 40. The earlier ones, 20 and 40, would have
    // been indexes 10 and 20.
    expect(vehicleAt()).toEqual(positionOf(points[40]));
    // One jump belongs to the first touch and one to the drag. Seeking on every move would give
    // four.
    expect(mapFake.markerMoves('d1').filter((move) => move.durationMs === 0)).toHaveLength(2);
  });
});
