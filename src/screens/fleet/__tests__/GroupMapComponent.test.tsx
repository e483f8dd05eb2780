/*
 * Drives the group map through its polling, tracking and clustering, using fakes for the map, the
 * phone's location and the backend. Each refresh takes the next scripted reply, and the tests move
 * time on by 10 seconds to trigger it. What the screen did is then read from the rendered markers
 * and routes, and from the camera calls and marker moves the map fake recorded. Those records pile
 * up during a test, so `mapFake.reset()` marks the point from which a test counts. Two tests wrap
 * the marker source to count how often the screen asks it something.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { locationFake } from '@/platform/fakes/location';
import { LOCATION_UNAVAILABLE } from '@/services/utils';
import { completeRegionChange, mapFake, pressMarker } from '@/platform/fakes/map';
import type { Device } from '@/services/records';
import { ok, type Answer } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { drawnForView, GroupMapComponent } from '../GroupMapComponent';
import * as sources from '../groupMapSource';
import {
  alerts,
  ASSETS,
  at,
  backend,
  device,
  expectRetriesSpacedOut,
  FOLDERS,
  liveScreenFakes,
  refused,
  renderFleetScreen,
} from './fleetHarness';

const ALL = 'device/all';
/**
 * Where the phone's marker is expected. It differs from both cars' positions, so finding it among
 * fitted points shows that the phone was included.
 */
const PHONE = { latitude: 28.6139, longitude: 77.209 };
const PAD = { top: 10, right: 10, bottom: 10, left: 10 };

liveScreenFakes();
// One test makes the phone's location fail, which must not carry over into the next.
beforeEach(() => locationFake.reset());

const fleet = (...devices: Device[]) => ok({ devices });
/**
 * `d1` keeps the harness's default place, 28.5 and 77.25, so the two cars stand apart and give the
 * view two distinct points to fit.
 */
const twoCars = () => fleet(device('d1'), device('d2', { location: at(28.6, 77.3), head: 90 }));

/**
 * Replies are used in order, the first on opening and one more per refresh. With a single reply
 * the later refreshes get it again, which the tracking tests rely on.
 */
async function openGroupMap(...replies: Answer[]) {
  backend.on({ method: 'GET', path: ALL, reply: replies.length ? replies : [twoCars()] });
  const shown = renderFleetScreen(GroupMapComponent, { name: 'GroupMap', from: 'Home' });
  await settle();
  return shown;
}

const allRequests = () => backend.paths().filter((path) => path === ALL).length;
const fits = () => mapFake.cameraCalls().filter((call) => call.kind === 'fitToCoordinates');
/**
 * Matches every marker on the map, so clusters and the phone's `cl` are listed beside the
 * vehicles.
 */
const markerIds = () =>
  screen.queryAllByTestId(/^map\.marker\./).map((marker) => marker.props.identifier as string);
/**
 * Routes are found by plate, not by id: device `d1` has the plate "DL 01 D1".
 */
const route = (plate: string) => screen.queryByTestId(`group_map.route.${plate}`);

async function press(name: string) {
  fireEvent.press(screen.getByTestId(`map.control.${name}`));
  await settle();
}
async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('refresh', () => {
  it('draws each vehicle with a position, turned by its heading, with its callout lines', async () => {
    // Only `d1` can be drawn: `d2` has no location and `d3` has one with empty coordinates. The
    // icon's rotation is the heading less 90 degrees, so a heading of 90 gives 0.
    await openGroupMap(
      fleet(
        device('d1', { head: 90, address: '' }),
        device('d2', { location: null }),
        device('d3', { location: { coordinates: [] } }),
      ),
    );

    expect(markerIds()).toEqual(['d1']);
    expect(screen.getByTestId('map.marker.d1').props).toMatchObject({
      coordinate: { latitude: 28.5, longitude: 77.25 },
      image: { uri: ASSETS + FOLDERS.vehicle_icons + 'top-green.png' },
      imageSize: { width: 35, height: 35 },
      anchor: { x: 0.5, y: 0.5 },
      rotation: 0,
    });
    // The address is empty, so its callout line must read "Not Available".
    for (const line of ['DL 01 D1', 'On Trip', '42 km/hr', 'Not Available', '05 Mar 2024 02:07 PM'])
      expect(screen.getByText(line)).toBeTruthy();
  });

  it('draws a vehicle listed twice once, where its last entry puts it', async () => {
    // `d1` comes first and last. It keeps its first place in the order but takes the position of
    // its last entry.
    await openGroupMap(
      fleet(device('d1'), device('d2'), device('d1', { location: at(28.7, 77.4) })),
    );
    expect(markerIds()).toEqual(['d1', 'd2']);
    expect(screen.getByTestId('map.marker.d1').props.coordinate).toEqual({
      latitude: 28.7,
      longitude: 77.4,
    });
  });

  it('fits the view only on the first reply and on one that follows an empty list', async () => {
    // Five replies for five requests. The first fits the view, the second and the empty third do
    // not, the fourth fits because it follows the empty one, and the fifth does not. Refitting on
    // every refresh would undo the user's own panning and zooming.
    await openGroupMap(twoCars(), twoCars(), fleet(), twoCars(), twoCars());
    expect(fits()).toEqual([
      {
        kind: 'fitToCoordinates',
        map: 'group_map.map',
        points: [
          { latitude: 28.5, longitude: 77.25 },
          { latitude: 28.6, longitude: 77.3 },
        ],
        edgePadding: PAD,
        animated: true,
      },
    ]);
    // Drops the opening fit from the record, so the counts below start from 0.
    mapFake.reset();
    await advance(10000); // same fleet again
    await advance(10000); // an empty list
    expect(fits()).toHaveLength(0);
    await advance(10000); // after the empty list
    expect(fits()).toHaveLength(1);
    await advance(10000);
    expect(fits()).toHaveLength(1);
    expect(allRequests()).toBe(5);
  });

  it('moves the same markers in place on each refresh', async () => {
    await openGroupMap(
      twoCars(),
      fleet(device('d1', { location: at(28.51, 77.26) }), device('d2')),
    );
    // Forgets what was recorded while opening, leaving just the moves made by the refresh.
    mapFake.reset();
    await advance(10000);
    // `d2` has no location of its own in the second reply, so it moves to the default place. A
    // duration of 0 means the markers jump instead of gliding.
    expect(mapFake.markerMoves()).toEqual([
      { id: 'd1', coordinate: { latitude: 28.51, longitude: 77.26 }, durationMs: 0 },
      { id: 'd2', coordinate: { latitude: 28.5, longitude: 77.25 }, durationMs: 0 },
    ]);
  });

  it("draws a refresh's markers with its reply, asking nothing more about the view", async () => {
    // The screen's own questions about the view, counted on the way to the real source.
    let questions = 0;
    // The screen gets a real in-thread source whose `query` first adds to the counter and then
    // passes the question on, so its behaviour stays the same while it is being counted.
    const made = jest.spyOn(sources, 'createGroupMapSource').mockImplementation(() => {
      const real = sources.inThreadSource();
      return { ...real, query: (...asked) => ((questions += 1), real.query(...asked)) };
    });
    try {
      await openGroupMap(
        twoCars(),
        fleet(device('d1', { location: at(28.51, 77.26) }), device('d2')),
      );
      // Opening the map may ask questions of its own; only those added by the refresh matter.
      const before = questions;
      mapFake.reset();
      await advance(10000);
      expect(allRequests()).toBe(2);
      expect(questions).toBe(before);
      expect(mapFake.markerMoves()).toContainEqual({
        id: 'd1',
        coordinate: { latitude: 28.51, longitude: 77.26 },
        durationMs: 0,
      });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would still be given the
      // counting source.
      made.mockRestore();
    }
  });

  it('takes the markers that came with a reply only for the view and options shown now', () => {
    // Each stale case below changes one field of the view or the options, so leaving any one of
    // them out of the comparison makes a case fail. The last case is a reply that brought no
    // markers with it.
    const view = { latitude: 28.5, longitude: 77.25, latitudeDelta: 0.1, longitudeDelta: 0.2 };
    const options = { limit: 200, widthPx: 412 };
    const drawn = (over: object = {}, settings: object = {}) => ({
      view: { ...view, ...over },
      options: { ...options, ...settings },
      elements: [],
    });
    expect(drawnForView(drawn(), view, options)).toBe(true);
    for (const [stale, shown] of [
      [drawn({ latitude: 28.6 }), view],
      [drawn({ longitude: 77.3 }), view],
      [drawn({ latitudeDelta: 0.2 }), view],
      [drawn({ longitudeDelta: 0.1 }), view],
      [drawn({}, { limit: Infinity }), view],
      [drawn({}, { widthPx: undefined }), view],
      [undefined, view],
    ] as const)
      expect(drawnForView(stale, shown, options)).toBe(false);
  });

  it('keeps polling while another screen covers the map', async () => {
    const shown = await openGroupMap();
    await shown.open('Profile');
    await advance(10000);
    await advance(10000);
    // One request on opening plus two refreshes, although the map is covered during both.
    expect(allRequests()).toBe(3);
  });

  it('after a failed refresh retries after 10, 20, 40 and then 60 s, showing the box once', async () => {
    const busy = refused('Server busy');
    // The first reply succeeds, so the failures begin on a map that already has markers. The
    // repeated refusals must raise one alert, not one each.
    await openGroupMap(twoCars(), busy, busy, busy, busy, busy, twoCars());

    await expectRetriesSpacedOut(allRequests);
    expect(alerts()).toEqual([['Error', 'Server busy']]);
    expect(markerIds().sort()).toEqual(['d1', 'd2']);
  });

  it('stops when the screen is closed', async () => {
    const shown = await openGroupMap();
    await shown.back();
    // Long enough for three more refreshes, had the polling gone on.
    await advance(30000);
    expect(allRequests()).toBe(1);
  });
});

describe('tracking', () => {
  const rowsOfForm = () =>
    screen.queryAllByTestId(/^group_map\.track\./).map((row) => row.props.testID as string);

  it('lists only vehicles with a position and drops a selection closed without "Track"', async () => {
    await openGroupMap(fleet(device('d1'), device('d2'), device('d3', { location: null })));
    await press('route');
    expect(screen.getByText('Select to Track')).toBeTruthy();
    expect(rowsOfForm()).toEqual(['group_map.track.d1', 'group_map.track.d2']);

    fireEvent.press(screen.getByTestId('group_map.track.d1'));
    fireEvent.press(screen.getByTestId('group_map.track.d2'));
    await settle();
    // A route is there as soon as its row is ticked, before "Track" is pressed. That is why
    // "Close" has something to take back.
    expect(route('DL 01 D1')).toBeTruthy();
    await tap('Close');

    expect(route('DL 01 D1')).toBeNull();
    await press('route');
    // The rows must forget the choice as well, or the reopened form would show a tick without a
    // route.
    expect(screen.getByTestId('group_map.track.d1').props.accessibilityState).toEqual({
      checked: false,
    });
  });

  it('asks for its rows only when the form opens, and again when vehicles come while it is open', async () => {
    let asked = 0;
    // Wraps the real source as above, this time counting how often the form's rows are requested.
    const made = jest.spyOn(sources, 'createGroupMapSource').mockImplementation(() => {
      const real = sources.inThreadSource();
      return { ...real, rows: () => ((asked += 1), real.rows()) };
    });
    const three = () =>
      fleet(device('d1'), device('d2', { location: at(28.6, 77.3) }), device('d3'));
    try {
      // The replies line up with the steps below: opening, a refresh before the form is open, one
      // with the same vehicles, one with `d3` added, and one without it after the form is closed.
      await openGroupMap(twoCars(), twoCars(), twoCars(), three(), twoCars());
      await advance(10000);
      expect(asked).toBe(0);
      await press('route');
      expect(asked).toBe(1);
      expect(rowsOfForm()).toEqual(['group_map.track.d1', 'group_map.track.d2']);
      await advance(10000); // the same vehicles, moving or not
      expect(asked).toBe(1);
      await advance(10000); // a vehicle more
      expect(asked).toBe(2);
      expect(rowsOfForm()).toEqual([
        'group_map.track.d1',
        'group_map.track.d2',
        'group_map.track.d3',
      ]);
      await tap('Close');
      await advance(10000); // one less, while the form is closed
      // The closed form asks for nothing when `d3` goes; reopening it fetches the current rows.
      expect(asked).toBe(2);
      await press('route');
      expect(rowsOfForm()).toEqual(['group_map.track.d1', 'group_map.track.d2']);
    } finally {
      made.mockRestore();
    }
  });

  it('adds one point per refresh to each picked route, moving or not, and marks the phone', async () => {
    await openGroupMap(twoCars());
    await press('route');
    fireEvent.press(screen.getByTestId('group_map.track.d2'));
    await tap('Track');

    expect(screen.queryByText('Select to Track')).toBeNull();
    expect(screen.getByTestId('map.marker.cl').props).toMatchObject({
      coordinate: PHONE,
      title: 'Your Location',
    });
    expect(screen.getByText('Current Location')).toBeTruthy();
    // Starting to track fits the view again, now with the phone among the points.
    expect(fits().at(-1)).toMatchObject({ points: expect.arrayContaining([PHONE]) });

    await advance(10000);
    await advance(10000);
    const line = route('DL 01 D2')!;
    // The car stood still, yet two refreshes give two equal points. Picking the car adds none
    // itself, otherwise there would be three.
    expect(line.props.coordinates).toEqual([
      { latitude: 28.6, longitude: 77.3 },
      { latitude: 28.6, longitude: 77.3 },
    ]);
    expect(line.props.strokeWidth).toBe(5);
    // The colour is left open; it only has to be a six-digit hex value.
    expect(line.props.strokeColor).toMatch(/^#[0-9a-f]{6}$/i);
    expect(route('DL 01 D1')).toBeNull();
  });

  it('fits the refresh button to every vehicle and the phone while tracking', async () => {
    await openGroupMap();
    await press('route');
    // No row is ticked, so tracking can run without any route, and the fit must still take in the
    // vehicles that were not picked.
    await tap('Track');
    mapFake.reset();
    await press('refresh');
    expect(fits()).toEqual([
      expect.objectContaining({
        points: [{ latitude: 28.5, longitude: 77.25 }, { latitude: 28.6, longitude: 77.3 }, PHONE],
      }),
    ]);
  });

  it('"Stop Tracking" removes every route and the phone marker at once', async () => {
    await openGroupMap();
    await press('route');
    fireEvent.press(screen.getByTestId('group_map.track.d1'));
    fireEvent.press(screen.getByTestId('group_map.track.d2'));
    await tap('Track');
    await advance(10000);
    await press('route');
    await tap('Stop Tracking');

    expect(route('DL 01 D1')).toBeNull();
    expect(route('DL 01 D2')).toBeNull();
    expect(screen.queryByTestId('map.marker.cl')).toBeNull();
    // Starting to track fitted the view with the phone. A last fit without it therefore means that
    // stopping fitted the view once more.
    expect(fits().at(-1)).toMatchObject({ points: expect.not.arrayContaining([PHONE]) });
    await press('route');
    // The button offers "Track" again, which shows that tracking is really off and not just
    // hidden.
    expect(screen.getByText('Track')).toBeTruthy();
  });

  it('keeps the form open and tracking off when the phone has no position', async () => {
    // Set before the screen opens, so the position is already unavailable when "Track" asks for
    // it.
    locationFake.fail();
    await openGroupMap();
    await press('route');
    fireEvent.press(screen.getByTestId('group_map.track.d1'));
    await tap('Track');
    expect(screen.getByText('Select to Track')).toBeTruthy();
    expect(screen.queryByTestId('map.marker.cl')).toBeNull();
    expect(screen.getByText('Track')).toBeTruthy();
    // The title is empty here, unlike the "Error" title of a refused request.
    expect(alerts()).toEqual([['', LOCATION_UNAVAILABLE]]);
  });
});

describe('a large fleet', () => {
  // 400 vehicles on a 20 by 20 grid around Delhi, 0.01 degrees apart.
  const grid = () =>
    Array.from({ length: 400 }, (_, i) =>
      device(`v${i}`, { location: at(28.4 + Math.floor(i / 20) * 0.01, 77.1 + (i % 20) * 0.01) }),
    );
  // Covers 28.0 to 29.0 and 76.7 to 77.7 degrees, while the grid ends at 28.59 and 77.29. The
  // whole fleet is in view, which the sum of 400 below depends on.
  const wide = { latitude: 28.5, longitude: 77.2, latitudeDelta: 1, longitudeDelta: 1 };

  it('merges vehicles into counted clusters, splits one when tapped, and keeps routes drawn', async () => {
    await openGroupMap(ok({ devices: grid() }));
    await press('route');
    fireEvent.press(screen.getByTestId('group_map.track.v0'));
    await tap('Track');
    // One refresh after tracking started gives the route of `v0` its single point.
    await advance(10000);
    completeRegionChange(wide);
    // The view's markers are answered later (by the worker, in the browser).
    await settle();

    const clusters = screen.queryAllByTestId(/^map\.marker\.cluster\./);
    expect(clusters.length).toBeGreaterThan(0);
    // Tracking is on, so the phone's own marker is part of this number.
    expect(markerIds().length).toBeLessThanOrEqual(101);
    // A cluster's label is the number of vehicles it stands for. Labels plus single markers must
    // give 400, so no vehicle is lost or counted twice.
    const counted = clusters.reduce((sum, marker) => sum + Number(marker.props.label), 0);
    const single = markerIds().filter((id) => id.startsWith('v')).length;
    expect(counted + single).toBe(400);
    // The route stays whether `v0` has its own marker or has been merged into a cluster.
    expect(route('DL 01 V0')!.props.coordinates).toHaveLength(1);

    const tapped = clusters[0].props.identifier as string;
    mapFake.reset();
    pressMarker(tapped);
    await settle();
    const [zoom] = mapFake.cameraCalls();
    expect(zoom.kind).toBe('animateToRegion');
    // The expectation above has already failed the test in this case; the return is for
    // TypeScript, which needs it to know that `region` exists.
    if (zoom.kind !== 'animateToRegion') return;
    expect(zoom.region.longitudeDelta).toBeLessThan(wide.longitudeDelta);
    // Reports the region the screen asked for as reached, so that it draws the markers for the
    // closer view.
    completeRegionChange(zoom.region);
    await settle();
    expect(markerIds()).not.toContain(tapped);
    expect(route('DL 01 V0')).toBeTruthy();
  });

  it('gives every vehicle its own marker at street zoom', async () => {
    await openGroupMap(ok({ devices: grid() }));
    // The view is 0.004 degrees wide and the vehicles stand 0.01 apart, so neighbours are too far
    // from each other to merge. `v105` stands at its centre: row 5, column 5.
    completeRegionChange({
      latitude: 28.45,
      longitude: 77.15,
      latitudeDelta: 0.004,
      longitudeDelta: 0.004,
    });
    await settle();
    expect(screen.queryAllByTestId(/^map\.marker\.cluster\./)).toHaveLength(0);
    expect(markerIds().length).toBeGreaterThan(0);
  });
});
