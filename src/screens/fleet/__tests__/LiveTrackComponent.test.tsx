/*
 * Checks live tracking of one vehicle: repeated loading of its record, and the map, route, marker,
 * controls, parking form, menu and detail panel fed by it. Most tests open the screen from home
 * with a queue of replies for the device, then step the clock, since a new record is asked for 10
 * seconds after the last one. Each reply may move the marker, the camera and the end of the route,
 * depending on the vehicle's state and on whether the map still follows it. The map fake records
 * these moves, so tests reset it after opening to see just what a refresh caused. The battery and
 * signal helpers are also called directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { linkingFake } from '@/platform/fakes/linking';
import { completeRegionChange, mapFake, pressMap } from '@/platform/fakes/map';
import { navigate } from '@/services/navigation';
import type { Device } from '@/services/records';
import { defaultLocation, locationDelta } from '@/services/utils';
import { held, invalid, ok, type Answer } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { LiveTrackComponent } from '../LiveTrackComponent';
import { batteryIcon, signalColour } from '../LiveTrackPanels';
import {
  alerts,
  ASSETS,
  at,
  backend,
  controlNames as controls,
  device,
  expectRetriesSpacedOut,
  FOLDERS,
  liveScreenFakes,
  openLive,
  pressControl as press,
  refused,
  toastsWithLength,
} from './fleetHarness';

const DETAILS = 'device/details/d1';
const TRIP = 'device/latest-trip/d1';
const GREEN = '#218328';
const RED = '#d8282e';
const YELLOW = '#a66209';

const details = (extra: Partial<Device> = {}) => ok({ device: device('d1', extra) });
/**
 * Two of the four entries have no usable position, one with an empty location and one with none,
 * so a drawn route has two points.
 */
const trip = ok({
  tripLocations: [
    { location: at(28.49, 77.24) },
    { location: {} },
    {},
    { location: at(28.495, 77.245) },
  ],
});

liveScreenFakes();

/** Opens live track for d1 from the home screen, answering the details with the given replies. */
const openLiveTrack = (...replies: Answer[]) =>
  openLive(LiveTrackComponent, 'LiveTrack', 'd1', replies.length ? replies : [details()], trip);

/**
 * Matches the full path of d1, so trip requests and readings of another device do not count.
 */
const detailRequests = () => backend.paths().filter((path) => path === DETAILS).length;
const route = () => screen.getByTestId('live_track.route').props.coordinates;
/**
 * Returns null when there is no marker, whereas route throws if the line is not drawn.
 */
const marker = () => screen.queryByTestId('map.marker.d1');

describe('device refresh', () => {
  it('shows only the overlay until the first reply, then opens the map on the vehicle', async () => {
    // A reply held back without content; the record is supplied at release, so the state before
    // the first answer can be examined.
    const first = held();
    await openLiveTrack(first);
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByTestId('live_track.map')).toBeNull();

    first.release(details({ head: 45, license_plate: 'dl_01 ab' }));
    await settle();

    expect(screen.queryByTestId('loader')).toBeNull();
    // The map is not mounted before the first record, so it can open directly on the vehicle
    // instead of moving there from somewhere else.
    expect(screen.getByTestId('live_track.map').props.initialRegion).toEqual({
      latitude: 28.5,
      longitude: 77.25,
      ...locationDelta(0.01),
    });
    // The rotation is the heading less 90 degrees, kept within a full turn: 45 gives -45, which
    // becomes 315. The centred anchor makes the icon turn about the vehicle's position.
    expect(marker()!.props).toMatchObject({
      coordinate: { latitude: 28.5, longitude: 77.25 },
      image: { uri: ASSETS + FOLDERS.vehicle_icons + 'top-green.png' },
      anchor: { x: 0.5, y: 0.5 },
      rotation: 315,
    });
    // The header keeps the plate as it came; the panel shows it through uppercase.
    expect(screen.getByText('Live Track')).toBeTruthy();
    expect(screen.getByText('dl_01 ab')).toBeTruthy();
    expect(within(screen.getByTestId('live_track.panel')).getByText('DL 01 AB')).toBeTruthy();
  });

  it('replaces the route line with the latest trip, skipping points without position', async () => {
    await openLiveTrack();

    // The order matters: the trip is asked for after the device has answered.
    expect(backend.paths()).toEqual([DETAILS, TRIP]);
    expect(route()).toEqual([
      { latitude: 28.49, longitude: 77.24 },
      { latitude: 28.495, longitude: 77.245 },
    ]);
    expect(screen.getByTestId('live_track.route').props).toMatchObject({
      strokeWidth: 10,
      strokeColor: GREEN,
      strokeColors: ['#7F0000', '#00000000', '#B24112', '#E5845C', '#238C23', '#7F0000'],
    });
  });

  it('glides the marker, follows with the map and extends the route while the vehicle moves', async () => {
    await openLiveTrack(details(), details({ location: at(28.51, 77.26) }));
    // Opening the screen may already have moved the fake map; clearing it leaves just the calls of
    // the next refresh.
    mapFake.reset();

    await advance(10000);

    expect(detailRequests()).toBe(2);
    // The glide lasts 10000 ms, the same as the wait between refreshes, so the marker arrives
    // about when the next position is due.
    expect(mapFake.markerMoves('d1')).toEqual([
      { id: 'd1', coordinate: { latitude: 28.51, longitude: 77.26 }, durationMs: 10000 },
    ]);
    expect(mapFake.cameraCalls()).toEqual([
      {
        kind: 'animateToRegion',
        map: 'live_track.map',
        region: { latitude: 28.51, longitude: 77.26, ...locationDelta(0.01) },
        durationMs: 10000,
      },
    ]);
    expect(route().at(-1)).toEqual({ latitude: 28.51, longitude: 77.26 });
    // Two points from the trip and one from the refresh: the new position is added to the end and
    // the trip is not loaded again.
    expect(route()).toHaveLength(3);
  });

  it('moves the marker of a stopped vehicle but neither extends the route nor moves the map', async () => {
    await openLiveTrack(
      details({ current_state: 'STOPPED' }),
      details({ current_state: 'STOPPED', location: at(28.52, 77.27) }),
    );
    mapFake.reset();

    await advance(10000);

    // The marker shows the record's position in every state; only the camera and the route depend
    // on the vehicle moving.
    expect(mapFake.markerMoves('d1').map((move) => move.coordinate)).toEqual([
      { latitude: 28.52, longitude: 77.27 },
    ]);
    expect(mapFake.cameraCalls()).toEqual([]);
    expect(route()).toHaveLength(2);
  });

  it('after a tap makes the marker jump and stay off the map, until the refresh button restores follow', async () => {
    await openLiveTrack(
      details(),
      details({ current_state: 'IDLE', location: at(28.51, 77.26) }),
      details({ location: at(28.53, 77.28) }),
    );
    // A tap on the map ends following. From here the camera must stay where the user left it.
    pressMap({ latitude: 28.6, longitude: 77.3 });
    mapFake.reset();

    await advance(10000);
    // Without following, the marker is placed at once, with a duration of 0 instead of 10000.
    expect(mapFake.markerMoves('d1')).toEqual([
      { id: 'd1', coordinate: { latitude: 28.51, longitude: 77.26 }, durationMs: 0 },
    ]);
    expect(mapFake.cameraCalls()).toEqual([]);
    // The route still grows while the vehicle idles.
    expect(route()).toHaveLength(3);

    // The refresh button exists only while the bar is expanded, so the toggle comes first.
    await press('toggle');
    await press('refresh');
    // The button brings the camera back to the last known position in one second, well before the
    // next refresh is due.
    expect(mapFake.cameraCalls()).toEqual([
      {
        kind: 'animateToRegion',
        map: 'live_track.map',
        region: { latitude: 28.51, longitude: 77.26, ...locationDelta(0.01) },
        durationMs: 1000,
      },
    ]);

    await advance(10000);
    // With following restored the marker glides again over the full 10000 ms.
    expect(mapFake.markerMoves('d1').at(-1)).toEqual({
      id: 'd1',
      coordinate: { latitude: 28.53, longitude: 77.28 },
      durationMs: 10000,
    });
  });

  it('keeps the zoom the user chose for the next follow animation', async () => {
    await openLiveTrack(details(), details({ location: at(28.51, 77.26) }));
    // The user's region has another centre as well as another zoom. Only the two deltas are to be
    // kept; the centre comes from the vehicle.
    completeRegionChange({
      latitude: 28.7,
      longitude: 77.4,
      latitudeDelta: 0.2,
      longitudeDelta: 0.1,
    });
    mapFake.reset();

    await advance(10000);

    expect(mapFake.cameraCalls()).toMatchObject([
      { region: { latitude: 28.51, longitude: 77.26, latitudeDelta: 0.2, longitudeDelta: 0.1 } },
    ]);
  });

  // The wait doubles after each failure and stops growing at a minute: 10, 20, 40, then 60 where
  // doubling would give 80.
  it('after a failed refresh retries after 10, 20, 40 and then 60 s, showing the box once', async () => {
    const failed = refused('Device offline');
    // The opening reply succeeds, five refreshes fail and the last one succeeds, which is enough
    // to reach the longest wait.
    await openLiveTrack(details(), failed, failed, failed, failed, failed, details());

    await expectRetriesSpacedOut(detailRequests);
    // Five failures in a row give a single box; otherwise a vehicle that stays offline would
    // interrupt the user at every retry.
    expect(alerts()).toEqual([['Error', 'Device offline']]);
    expect(screen.getByTestId('live_track.panel')).toBeTruthy();
    // The retries do not load the route again.
    expect(backend.paths().filter((path) => path === TRIP)).toHaveLength(1);
  });

  it('gives up on a refresh that is never answered after 30 s and retries 10 s later, quietly', async () => {
    const hanging = held();
    // The same unanswered reply serves two requests, so both the second and the third run into the
    // time limit.
    await openLiveTrack(details(), hanging, hanging, details({ location: at(28.6, 77.3) }));
    await advance(10000);
    expect(detailRequests()).toBe(2);

    // One millisecond short of the limit nothing is reported; the next step completes the 30
    // seconds.
    await advance(29999);
    expect(alerts()).toEqual([]);
    await advance(1);
    expect(alerts()).toEqual([
      ['Warning', 'Not connected to internet. Please verify network and try again.'],
    ]);
    expect(screen.queryByTestId('loader')).toBeNull();

    await advance(10000);
    expect(detailRequests()).toBe(3);
    // The second silence ends the same way, without a second box; the next retry waits 20 s.
    await advance(30000);
    // The wait has doubled from 10 to 20 seconds, and the two steps pin its end to the
    // millisecond.
    await advance(19999);
    expect(detailRequests()).toBe(3);
    await advance(1);
    expect(detailRequests()).toBe(4);
    expect(alerts()).toHaveLength(1);
    // The fourth request is answered, so the marker takes the new position and tracking goes on
    // after two silences.
    expect(marker()!.props.coordinate).toEqual({ latitude: 28.6, longitude: 77.3 });
  });

  it('lowers the overlay of a first request that is never answered', async () => {
    await openLiveTrack(held());
    expect(screen.getByTestId('loader')).toBeTruthy();
    await advance(30000);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(alerts()).toEqual([
      ['Warning', 'Not connected to internet. Please verify network and try again.'],
    ]);
  });

  it('opens the map on the vehicle and loads its trip after a failed first reply', async () => {
    // The first answer is a refusal, so there is no position to open the map on and it stays away
    // while the overlay goes.
    const shown = await openLiveTrack(refused('Busy'), details({ location: at(28.6, 77.3) }));
    expect(screen.queryByTestId('live_track.map')).toBeNull();
    expect(screen.queryByTestId('loader')).toBeNull();

    // Covering the screen and coming back to it asks for the device again without waiting for the
    // retry.
    await shown.refocus('Notifications');

    expect(screen.getByTestId('live_track.map').props.initialRegion).toMatchObject({
      latitude: 28.6,
      longitude: 77.3,
    });
    // No trip is requested after the refusal. It follows the first record that does arrive, even
    // though that is the second request.
    expect(backend.paths()).toEqual([DETAILS, DETAILS, TRIP]);
  });

  it('sends nothing for ten minutes once another screen covers it', async () => {
    const shown = await openLiveTrack();
    await advance(10000);
    expect(detailRequests()).toBe(2);

    await shown.open('Notifications');
    // Ten minutes would hold 60 refreshes at the usual pace, so a timer that survived leaving the
    // screen could not go unnoticed.
    await advance(10 * 60 * 1000);

    expect(detailRequests()).toBe(2);
  });

  it('arms nothing for a reply that arrives while out of focus', async () => {
    const late = held();
    // The second request is sent while the screen is in front, and its reply is released after
    // another one covers it.
    const shown = await openLiveTrack(details(), late, details());
    await advance(10000);

    await shown.open('Notifications');
    late.release(details({ location: at(28.6, 77.3) }));
    await settle();
    await advance(10 * 60 * 1000);

    // Handling a reply normally arms the next refresh. Out of focus it must not, or the screen
    // would start polling again unseen.
    expect(detailRequests()).toBe(2);
  });

  it('sends nothing after it is closed, and drops a reply that arrives later', async () => {
    const late = held();
    const shown = await openLiveTrack(details(), late);
    await advance(10000);

    await shown.back();
    expect(shown.current().name).toBe('Home');
    late.release(details());
    await settle();
    await advance(10 * 60 * 1000);

    // The opening pair and one refresh are all that was sent; the late record neither loads a trip
    // nor raises a box on the home screen.
    expect(backend.paths()).toEqual([DETAILS, TRIP, DETAILS]);
    expect(alerts()).toEqual([]);
  });

  // Opening d2 reuses the live track screen already in the stack, whether it is in front or
  // covered, so state belonging to d1 has to be dropped by the screen itself.
  it.each([
    ['while it is on top', null],
    ['from a screen above it', 'Notifications'],
  ])('starts afresh on another device opened on it %s', async (_case, above) => {
    backend.on(
      {
        method: 'GET',
        path: 'device/details/d2',
        reply: ok({ device: device('d2', { location: at(19.07, 72.87) }) }),
      },
      {
        method: 'GET',
        path: 'device/latest-trip/d2',
        reply: ok({ tripLocations: [{ location: at(19.06, 72.86) }] }),
      },
    );
    const shown = await openLiveTrack();
    // Puts the screen into a state that must not carry over: the bar expanded and following
    // switched off.
    await press('toggle');
    pressMap({ latitude: 28.6, longitude: 77.3 });
    if (above) await shown.open(above);

    act(() => navigate('homeStack', 'LiveTrack', { id: 'd2' }));
    await settle();

    // There is still one LiveTrack entry, and the screen that was above it is gone.
    expect(shown.routes().map(([name]) => name)).toEqual(['Home', 'LiveTrack']);
    expect(screen.getByTestId('live_track.map').props.initialRegion).toEqual({
      latitude: 19.07,
      longitude: 72.87,
      ...locationDelta(0.01),
    });
    // Only the point of the new trip is left; remains of the old route would join two distant
    // places with a line.
    expect(route()).toEqual([{ latitude: 19.06, longitude: 72.86 }]);
    expect(marker()).toBeNull();
    expect(screen.getByTestId('map.marker.d2').props.coordinate).toEqual({
      latitude: 19.07,
      longitude: 72.87,
    });
    // The bar is collapsed again, as on a first opening.
    expect(controls()).toEqual(['toggle']);

    // Only the new device is read from now on, and the map follows it again.
    mapFake.reset();
    await advance(10000);
    expect(backend.paths().filter((path) => path.startsWith('device/details/'))).toEqual([
      DETAILS,
      'device/details/d2',
      'device/details/d2',
    ]);
    // The refresh repeats the same position, so the marker has nowhere to go, yet the camera still
    // makes its follow call, which proves that the tap on the old device was forgotten.
    expect(mapFake.markerMoves('d2')).toEqual([]);
    expect(mapFake.cameraCalls()).toMatchObject([
      { region: { latitude: 19.07, longitude: 72.87 }, durationMs: 10000 },
    ]);
  });

  // The empty reply is neither shown as an error nor allowed to stop the cycle: the address stays
  // and a third request follows 10 seconds later.
  it('survives a reply without a device record, keeping what it shows', async () => {
    await openLiveTrack(details({ address: 'First Street' }), ok({ device: null }), details());
    await advance(10000);

    expect(screen.getByText('First Street')).toBeTruthy();
    await advance(10000);
    expect(detailRequests()).toBe(3);
  });
});

describe('device without position', () => {
  // The map is still shown, since the record did arrive, but without a position there is nothing
  // to centre, fence or find directions to.
  it('draws no marker and no control bar and opens at the default place', async () => {
    await openLiveTrack(details({ location: null, address: '' }));

    expect(marker()).toBeNull();
    expect(screen.queryByTestId('live_track.controls')).toBeNull();
    expect(screen.getByTestId('live_track.map').props.initialRegion).toEqual(defaultLocation(0.01));
    expect(screen.getByText('Not Available')).toBeTruthy();
  });
});

describe('control bar', () => {
  it('holds only its toggle until expanded, then the buttons in their order', async () => {
    await openLiveTrack();
    expect(controls()).toEqual(['toggle']);

    await press('toggle');
    // The comparison is exact, so the order on screen counts, with the toggle at the end.
    expect(controls()).toEqual([
      'layers',
      'refresh',
      'parking',
      'fence',
      'playback',
      'directions',
      'parkings',
      'toggle',
    ]);

    await press('toggle');
    expect(controls()).toEqual(['toggle']);
  });

  it('switches the map type between standard and satellite', async () => {
    await openLiveTrack();
    await press('toggle');
    // A function and not a stored value, because the prop has to be read again after each press.
    const mapType = () => screen.getByTestId('live_track.map').props.mapType;

    expect(mapType()).toBe('standard');
    await press('layers');
    expect(mapType()).toBe('satellite');
    await press('layers');
    expect(mapType()).toBe('standard');
  });

  it.each([
    ['fence', 'GeoFencing'],
    ['playback', 'Playback'],
  ])('opens with the device record: %s', async (button, routeName) => {
    const shown = await openLiveTrack();
    await press('toggle');
    await press(button);

    expect(shown.current().name).toBe(routeName);
    // The whole record is passed on, not just the id as when live track itself is opened.
    expect(shown.current().params.device._id).toBe('d1');
  });

  it('asks a map app for directions to the device', async () => {
    await openLiveTrack();
    await press('toggle');
    await press('directions');

    // The position is written latitude first, with no spaces, and repeated as the centre and as
    // the query.
    expect(linkingFake.opened()).toEqual(['geo:28.5,77.25?center=28.5,77.25&q=28.5,77.25&z=16']);
  });

  it('shows the parking places with the first press and hides them with the second', async () => {
    backend.on({
      method: 'GET',
      path: 'parking-location/list/d1',
      reply: ok({
        parkingLocations: {
          items: [
            { _id: 'p1', location_name: 'Office', location: at(28.6, 77.2) },
            { _id: 'p2', location_name: 'Nowhere' },
          ],
        },
      }),
    });
    await openLiveTrack();
    await press('toggle');

    await press('parkings');
    expect(screen.getByTestId('map.marker.p1').props).toMatchObject({
      coordinate: { latitude: 28.6, longitude: 77.2 },
      title: 'Office',
    });
    // A place without a position is left out and does not keep the others from being drawn.
    expect(screen.queryByTestId('map.marker.p2')).toBeNull();

    await press('parkings');
    expect(screen.queryByTestId('map.marker.p1')).toBeNull();
    // Two presses cost one request: hiding the places does not ask the backend.
    expect(backend.paths().filter((p) => p.startsWith('parking-location'))).toHaveLength(1);
  });

  // One press loads all pages: a next_page of 2 leads to a second request, and null ends the
  // chain.
  it('draws the parking places of every page the backend holds', async () => {
    backend.on(
      {
        method: 'GET',
        path: 'parking-location/list/d1',
        reply: ok({
          parkingLocations: { items: [{ _id: 'p1', location: at(28.6, 77.2) }], next_page: 2 },
        }),
      },
      {
        method: 'GET',
        path: 'parking-location/list/d1?page=2',
        reply: ok({
          parkingLocations: { items: [{ _id: 'p2', location: at(28.7, 77.3) }], next_page: null },
        }),
      },
    );
    await openLiveTrack();
    await press('toggle');
    await press('parkings');
    expect(screen.getByTestId('map.marker.p1')).toBeTruthy();
    expect(screen.getByTestId('map.marker.p2')).toBeTruthy();
  });

  // A failed load must not count as shown. If it did, the second press would hide nothing instead
  // of asking again.
  it('tries the parking places again after a failed request', async () => {
    backend.on({
      method: 'GET',
      path: 'parking-location/list/d1',
      reply: [
        refused('Try later'),
        ok({ parkingLocations: { items: [{ _id: 'p1', location: at(28.6, 77.2) }] } }),
      ],
    });
    await openLiveTrack();
    await press('toggle');

    await press('parkings');
    expect(screen.queryByTestId('map.marker.p1')).toBeNull();
    await press('parkings');
    expect(screen.getByTestId('map.marker.p1')).toBeTruthy();
  });
});

describe('parking form', () => {
  const field = (key: string) => screen.getByTestId(`parking.${key}`);
  const save = async () => {
    fireEvent.press(screen.getByText('Save'));
    await settle();
  };
  // Taken from the full calls, because the body is compared as well as the path.
  const saves = () => backend.calls().filter((r) => r.path === 'parking-location/save');

  // The parking button is inside the expanded bar, so the toggle is pressed first. The title found
  // at the end stands for an open form, and its absence later for a closed one.
  async function openForm(...replies: Answer[]) {
    await openLiveTrack(...replies);
    await press('toggle');
    await press('parking');
    expect(screen.getByText('Parking')).toBeTruthy();
  }

  it('saves the vehicle’s last position under the typed name, without remarks never typed', async () => {
    backend.on({
      method: 'POST',
      path: 'parking-location/save',
      reply: ok({}, 'Parking location saved'),
    });
    await openForm();
    fireEvent.changeText(field('location_name'), 'Home Garage');
    await save();

    // The position comes from the tracked record, as the form has no field for it. An empty text
    // sent as remarks would fail this comparison.
    expect(saves()).toEqual([
      {
        method: 'POST',
        path: 'parking-location/save',
        body: { device_id: 'd1', location_name: 'Home Garage', latitude: 28.5, longitude: 77.25 },
      },
    ]);
    expect(toastsWithLength()).toEqual([['Parking location saved', 'short']]);
    expect(screen.queryByText('Parking')).toBeNull();
  });

  // The first two rows leave the remarks untyped, so it is the name alone that is refused; the
  // third has a valid name and remarks of three characters where five are needed.
  it.each([
    ['an empty name', '', undefined, 'Location Name is required.'],
    [
      'a name with digits',
      'Gate 4',
      undefined,
      'Location name should contain alphabets & spaces only and atleast 2 chars long.',
    ],
    ['remarks too short', 'Office', 'abc', 'Remarks should contain minimum 5 characters.'],
  ])('refuses %s and sends nothing', async (_c, name, remarks, message) => {
    await openForm();
    if (name) fireEvent.changeText(field('location_name'), name);
    if (remarks) fireEvent.changeText(field('remarks'), remarks);
    await save();

    expect(screen.getByText(message)).toBeTruthy();
    expect(saves()).toEqual([]);
  });

  it('refuses to save for a device that has lost its position', async () => {
    // The form opens while the position is known, and the refresh 10 seconds later takes it away.
    await openForm(details(), details({ location: null }));
    // A valid name, so that the missing position is the only reason left to refuse.
    fireEvent.changeText(field('location_name'), 'Office');
    await advance(10000);
    await save();

    expect(alerts()).toEqual([['', 'Device location not available.']]);
    expect(saves()).toEqual([]);
  });

  it('keeps the form open with the typed text and places the field errors of a refusal', async () => {
    // The refusal names the field, which lets its message be shown in the form instead of in a
    // general box.
    backend.on({
      method: 'POST',
      path: 'parking-location/save',
      reply: invalid([{ location_name: 'Name already used.' }]),
    });
    await openForm();
    fireEvent.changeText(field('location_name'), 'Office');
    fireEvent.changeText(field('remarks'), 'Near the gate');
    await save();

    expect(saves()[0].body).toEqual({
      device_id: 'd1',
      location_name: 'Office',
      remarks: 'Near the gate',
      latitude: 28.5,
      longitude: 77.25,
    });
    expect(screen.getByText('Name already used.')).toBeTruthy();
    // The text is kept so that the user can correct the name without typing it again.
    expect(field('location_name').props.value).toBe('Office');
    expect(screen.queryByTestId('loader')).toBeNull();
  });
});

describe('header menu', () => {
  const choose = async (label: string) => {
    fireEvent.press(screen.getByTestId('header.menu'));
    fireEvent.press(screen.getByText(label));
    await settle();
  };

  it('does nothing before the device has been loaded', async () => {
    // The record is still held back, so the menu has no device to hand over and must stay on this
    // screen.
    const shown = await openLiveTrack(held());
    await choose('Vehicle Documents');

    expect(shown.current().name).toBe('LiveTrack');
  });

  // The params are compared exactly, so the report type goes with Report alone and the other two
  // receive just the device.
  it.each([
    ['Report', 'BriefReport', { report_type: 'Brief' }],
    ['Subscription', 'Subscription', {}],
    ['Vehicle Documents', 'DeviceDocuments', {}],
  ])('"%s" opens %s with the device', async (label, routeName, extra) => {
    const shown = await openLiveTrack();
    await choose(label);

    expect(shown.current()).toEqual({
      name: routeName,
      params: { device: expect.objectContaining({ _id: 'd1' }), ...extra },
    });
  });
});

describe('detail panel', () => {
  // Looks inside the panel only, since the plate also appears in the header.
  const panel = () => within(screen.getByTestId('live_track.panel'));

  it('shows the state, address and the four figures', async () => {
    await openLiveTrack(
      details({ license_plate: 'dl_01 ab', current_speed: 42, today_distance: 12.5 }),
    );

    expect(panel().getByText('DL 01 AB')).toBeTruthy();
    expect(panel().getByTestId('panel.moving')).toBeTruthy();
    // A pattern is used because the text goes on after "Since" with a part that this test leaves
    // open.
    expect(panel().getByText(/^On Trip - Since /)).toBeTruthy();
    expect(panel().getByText('Road d1, New Delhi')).toBeTruthy();
    expect(panel().getByText('Last Updated: 02:07 PM, 05 Mar')).toBeTruthy();
    expect(panel().getByText('42 km/hr')).toBeTruthy();
    expect(panel().getByText('12.5 kms')).toBeTruthy();
    // A text given as a string must match in full, so "On Trip" is not counted; the two are the
    // ignition and the supply.
    expect(panel().getAllByText('On')).toHaveLength(2);
    expect(panel().getByText('90%')).toBeTruthy();
    expect(panel().getByText('80%')).toBeTruthy();
  });

  // The speed's picture and the ignition line read the same flag the same way, whatever its form.
  it.each<[unknown, string, string]>([
    [true, 'panel.speed.speedometer', 'On'],
    [1, 'panel.speed.speedometer', 'On'],
    ['true', 'panel.speed.speedometer', 'On'],
    [false, 'panel.speed.tachometer', 'Off'],
    [0, 'panel.speed.tachometer', 'Off'],
    ['false', 'panel.speed.tachometer', 'Off'],
    [undefined, 'panel.speed.tachometer', 'Off'],
  ])('draws the speed of ignition %p with %s and the ignition %s', async (ignition, icon, line) => {
    // The state is STOPPED in every row, so the picture and the line can differ only through the
    // ignition. The text 'false' is the telling case, as it would count as true in a plain check.
    await openLiveTrack(details({ ignition: ignition as boolean, current_state: 'STOPPED' }));

    expect(panel().getByTestId(icon)).toBeTruthy();
    expect(panel().getByTestId('panel.shield')).toBeTruthy();
    expect(within(panel().getByTestId('panel.ignition')).getByText(line)).toBeTruthy();
  });

  it('reads figures and the supply sent as texts', async () => {
    // The cast gets the texts past the record's types, which expect other forms for these fields.
    await openLiveTrack(
      details({ current_speed: '42', battery: '35', signal: '20', supply: '1' } as never),
    );

    expect(panel().getByText('42 km/hr')).toBeTruthy();
    expect(panel().getByText('35%')).toBeTruthy();
    expect(within(panel().getByTestId('panel.supply')).getByText('On')).toBeTruthy();
  });

  it('shows 0 for figures the record lacks', async () => {
    await openLiveTrack(
      details({ battery: undefined, signal: undefined, current_speed: undefined, supply: false }),
    );

    expect(panel().getByText('0 km/hr')).toBeTruthy();
    expect(panel().getAllByText('0%')).toHaveLength(2);
    // This finds exactly one match or fails, so only the supply reads Off; the ignition keeps the
    // harness value, which reads On.
    expect(panel().getByText('Off')).toBeTruthy();
  });

  it('opens the driver profile with the device', async () => {
    const shown = await openLiveTrack();
    fireEvent.press(screen.getByTestId('live_track.driver'));
    await settle();

    expect(shown.current().name).toBe('Driver');
    expect(shown.current().params.device._id).toBe('d1');
  });

  // The rows sit on both sides of each step: below 10, from 10, from 40, from 60 and from 80. The
  // colour changes only at 40, so 39 is red and 40 green. A text is read as its number, and a
  // missing level gets the full green picture instead of the lowest.
  it.each([
    [undefined, 'battery', GREEN],
    [5, 'battery-0', RED],
    [9, 'battery-0', RED],
    [10, 'battery-1', RED],
    [39, 'battery-1', RED],
    [40, 'battery-2', GREEN],
    [59, 'battery-2', GREEN],
    [60, 'battery-3', GREEN],
    [79, 'battery-3', GREEN],
    [80, 'battery', GREEN],
    ['35', 'battery-1', RED],
  ])('draws battery level %p as %s in %s', (level, glyph, colour) => {
    expect(batteryIcon(level)).toEqual({ glyph, colour });
  });

  // The colour changes at 30: 29 is yellow and 30 green. A missing signal is green, and the text
  // '29' is treated like the number.
  it.each([
    [29, YELLOW],
    [30, GREEN],
    [undefined, GREEN],
    ['29', YELLOW],
  ])('draws signal %p in %s', (signal, colour) => {
    expect(signalColour(signal)).toBe(colour);
  });
});
