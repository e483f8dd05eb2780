/*
 * Exercises the geo-fence editor and the geo-fence list against a fake backend and a fake map.
 * Editor tests open the screen through one helper that registers the replies, act through map
 * taps, completed region changes and button presses, then check the bodies sent and the shapes
 * drawn. List tests register their own replies and check rows, the add button and navigation.
 * Timers are faked throughout, because the editor moves its camera after a delay; time passes only
 * when a test advances or settles it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { mapFake } from '@/platform/fakes/map';
import {
  alerts,
  at,
  backend,
  device,
  renderFleetScreen,
  toasts,
} from '@/screens/fleet/__tests__/fleetHarness';
import { locationDelta } from '@/services/utils';
import { held, ok } from '@/testing/backend';
import { pressAlertButton } from '@/testing/dialogs';
import { advance, settle } from '@/testing/settle';

import { GeoFenceComponent } from '../GeoFenceComponent';
import { GeoFencingComponent } from '../GeoFencingComponent';

/**
 * The position differs from those of both fences below, so a camera move to the device can't be
 * mistaken for a move to a loaded fence.
 */
const car = device('d1', { location: at(28.5, 77.25) });
/**
 * Unequal on purpose of the checks: swapped latitude and longitude spans would show up in the
 * saved body.
 */
const SPANS = { latitudeDelta: 0.01, longitudeDelta: 0.005 };

/**
 * Stored vertices are in GeoJSON order, longitude first, so [77.2, 28.5] has to come out as
 * latitude 28.5, longitude 77.2. The ring's last vertex repeats its first, which is why three
 * corners count as four coordinates below.
 */
const polygonFence = {
  _id: 'f1',
  device: car,
  created_at: '2024-03-05T10:00:00',
  coordinates: {
    type: 'Polygon',
    coordinates: [
      [
        [77.2, 28.5],
        [77.3, 28.5],
        [77.3, 28.6],
        [77.2, 28.5],
      ],
    ],
  },
  latitude_delta: 0.02,
  longitude_delta: 0.01,
  notify_when: 'BOTH',
  remarks: 'Depot',
};
/**
 * Has a `location` and no `coordinates`, which is what makes the editor treat it as a circle.
 */
const circleFence = {
  _id: 'f2',
  device: car,
  created_at: '2024-03-05T10:00:00',
  location: at(28.55, 77.22),
  latitude_delta: 0.02,
  longitude_delta: 0.01,
  notify_when: 'LEFT',
  remarks: '',
};

// The map fake is shared by the tests and records camera calls, so without the reset one test
// would count the moves of the one before.
beforeEach(() => {
  jest.useFakeTimers();
  mapFake.reset();
});
// Pending timers are cleared before the real ones return, so a delayed camera move can't outlive
// its test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Registers the replies before rendering, since the editor asks for its fence as soon as it is
 * shown. The details path carries the device's id, d1, not the fence's. Without `fence` no details
 * reply is registered, which suits a new fence. Saving a new fence is a POST to the bare save
 * path; an existing one is a PUT with its id appended.
 */
async function openEditor(params: object, fence?: object) {
  if (fence !== undefined) {
    backend.on({ method: 'GET', path: 'geo-fence/details/d1', reply: ok({ geoFence: fence }) });
  }
  backend.on(
    { method: 'POST', path: 'geo-fence/save/', reply: ok({}, 'Geo fence saved.') },
    { method: 'PUT', path: /^geo-fence\/save\//, reply: ok({}, 'Geo fence updated.') },
    { method: 'DELETE', path: /^geo-fence\/delete\//, reply: ok({}, 'Geo fence deleted.') },
  );
  const shown = renderFleetScreen(GeoFenceComponent, { name: 'GeoFence', params });
  await settle();
  return shown;
}

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

/**
 * Walks the whole saving path: the header action opens the form, a choice is pressed if one is
 * given, then the form is sent. Without an argument the form keeps the choice it opened with.
 */
async function save(notifyWhen?: string) {
  await press('header.action');
  if (notifyWhen) await press(`geo_fence.notify_when.${notifyWhen}`);
  await press('geo_fence.save');
}

/**
 * Matches any path under save/, so a test can check the body apart from the id; PUT and POST are
 * told apart by the method.
 */
const sentBodies = (method: string) =>
  backend.sent(method, /^geo-fence\/save\//).map((r) => r.body);

describe('geo-fence editor: drawing and saving', () => {
  it('refuses a polygon of two points, then saves three in tap order with POST to save/', async () => {
    const shown = await openEditor({ device: car });
    // The spans of this completed region change are the ones expected in the saved body, so it has
    // to come before the save.
    mapFake.completeRegionChange({ latitude: 28.5, longitude: 77.25, ...SPANS });
    await press('map.control.pencil');
    // Drawing starts in the circle pattern; this press switches to the polygon, so the taps that
    // follow add vertices.
    await press('map.control.pattern');
    mapFake.pressMap({ latitude: 28.51, longitude: 77.21 });
    mapFake.pressMap({ latitude: 28.52, longitude: 77.22 });
    await save();
    expect(alerts()).toEqual([['', 'Please draw fencing properly.']]);
    expect(sentBodies('POST')).toEqual([]);

    // The refusal kept the two vertices, so one more tap makes three. The form is still open too,
    // hence the direct press on save instead of the helper.
    mapFake.pressMap({ latitude: 28.53, longitude: 77.2 });
    await press('geo_fence.save');
    expect(backend.sent('POST', 'geo-fence/save/').map((r) => r.body)).toEqual([
      {
        notify_when: 'ARRIVAL',
        coordinates: [
          { latitude: 28.51, longitude: 77.21 },
          { latitude: 28.52, longitude: 77.22 },
          { latitude: 28.53, longitude: 77.2 },
        ],
        latitude_delta: SPANS.latitudeDelta,
        longitude_delta: SPANS.longitudeDelta,
        device: 'd1',
      },
    ]);
    expect(toasts()).toEqual(['Geo fence saved.']);
    expect(shown.current().name).toBe('GeoFencing');
  });

  it('re-saves a loaded polygon with every vertex of its first ring, closing one included', async () => {
    await openEditor({ device: car, id: 'f1' }, polygonFence);
    expect(screen.getByTestId('map.polygon').props.coordinates).toHaveLength(4);
    await save();
    const [body] = sentBodies('PUT');
    expect(backend.sent('PUT', /./)[0].path).toBe('geo-fence/save/f1');
    expect(body.coordinates).toEqual([
      { latitude: 28.5, longitude: 77.2 },
      { latitude: 28.5, longitude: 77.3 },
      { latitude: 28.6, longitude: 77.3 },
      { latitude: 28.5, longitude: 77.2 },
    ]);
    expect(body).toMatchObject({ remarks: 'Depot', notify_when: 'BOTH' });
    // A fence is sent as a polygon or as a circle; a location here would describe both.
    expect(body.location).toBeUndefined();
  });

  it('shows a loaded polygon without the 200 m circle, also once the map has settled on it', async () => {
    await openEditor({ device: car, id: 'f1' }, polygonFence);
    // Lets the delayed move to the loaded fence happen first, so the region change that follows
    // stands for the map coming to rest there.
    await advance(2000);
    mapFake.completeRegionChange({ latitude: 28.5, longitude: 77.2, ...SPANS });
    await settle();
    expect(screen.getByTestId('map.polygon').props.coordinates).toHaveLength(4);
    expect(screen.queryByTestId('map.circle')).toBeNull();
    // Drawing again keeps the polygon pattern, still without a circle; switching to the circle
    // pattern shows it where the map stands.
    await press('map.control.pencil');
    mapFake.completeRegionChange({ latitude: 28.6, longitude: 77.3, ...SPANS });
    await settle();
    expect(screen.queryByTestId('map.circle')).toBeNull();
    await press('map.control.pattern');
    expect(screen.getByTestId('map.circle').props.center).toMatchObject({ latitude: 28.6 });
  });

  it('keeps the tapped vertices drawn after switching to circle, and saves only the circle', async () => {
    await openEditor({ device: car });
    await press('map.control.pencil');
    await press('map.control.pattern');
    // These taps become polygon vertices; the tap at 28.7, 77.4 comes after the switch back to the
    // circle and sets its centre instead.
    for (const longitude of [77.21, 77.22, 77.23]) {
      mapFake.pressMap({ latitude: 28.5, longitude });
    }
    await press('map.control.pattern');
    mapFake.pressMap({ latitude: 28.7, longitude: 77.4 });
    await settle();
    expect(screen.getByTestId('map.polygon').props.coordinates).toHaveLength(3);
    expect(screen.getByTestId('map.circle').props).toMatchObject({
      center: { latitude: 28.7, longitude: 77.4 },
      radius: 200,
    });
    await save('LEFT');
    const [body] = sentBodies('POST');
    expect(body.location).toEqual({ latitude: 28.7, longitude: 77.4 });
    // The three vertices are still drawn, yet the pattern chosen at the moment of saving decides
    // what is sent.
    expect(body.coordinates).toBeUndefined();
    expect(body.notify_when).toBe('LEFT');
  });

  it('moves a loaded circular fence to the centre of the panned map, without drawing mode', async () => {
    await openEditor({ device: car, id: 'f2' }, circleFence);
    await advance(2000);
    expect(mapFake.cameraCalls()).toEqual([
      expect.objectContaining({
        kind: 'animateToRegion',
        region: { latitude: 28.55, longitude: 77.22, latitudeDelta: 0.02, longitudeDelta: 0.01 },
      }),
    ]);
    // Both spans differ from the fence's own 0.02 and 0.01, so the body shows whether the panned
    // view or the loaded one was saved.
    const panned = { latitude: 28.6, longitude: 77.3, latitudeDelta: 0.03, longitudeDelta: 0.02 };
    mapFake.completeRegionChange(panned);
    await save();
    const [body] = sentBodies('PUT');
    expect(body).toMatchObject({
      location: panned,
      latitude_delta: 0.03,
      longitude_delta: 0.02,
      notify_when: 'LEFT',
    });
  });

  it('centres a new fence on its device 2000 ms later, and drops the move when left before', async () => {
    const first = await openEditor({ device: car });
    // One millisecond short of the delay, so this pair of steps pins it exactly: nothing at 1999,
    // one move at 2000.
    await advance(1999);
    expect(mapFake.cameraCalls()).toEqual([]);
    await advance(1);
    expect(mapFake.cameraCalls()).toHaveLength(1);
    expect(mapFake.cameraCalls()[0]).toMatchObject({
      region: { latitude: 28.5, longitude: 77.25 },
    });
    first.unmount();

    mapFake.reset();
    const second = await openEditor({ device: car });
    // Leaves before the delay has run out; the 3000 ms that follow would expose a timer that was
    // not cancelled on unmount.
    second.unmount();
    await advance(3000);
    expect(mapFake.cameraCalls()).toEqual([]);
  });

  it('restores the loaded shape when drawing is cancelled', async () => {
    await openEditor({ device: car, id: 'f1' }, polygonFence);
    await press('map.control.pencil');
    // Starting to draw hides the loaded polygon, so its return after cancel is a real restoration
    // and not a shape that never left.
    expect(screen.queryByTestId('map.polygon')).toBeNull();
    await press('map.control.cancel');
    expect(screen.getByTestId('map.polygon').props.coordinates).toHaveLength(4);
    expect(screen.getByTestId('map.control.pencil')).toBeTruthy();
  });

  it('reads a malformed fence without breaking: text spans as figures, odd remarks and choice left out', async () => {
    // Each odd field takes its own fallback: the text '0.02' is read as 0.02, 'wide' gives way to
    // some other number, the remarks object shows as an empty field, and 7 falls back to ARRIVAL.
    await openEditor(
      { device: car, id: 'f3' },
      {
        _id: 'f3',
        device: car,
        location: at(28.55, 77.22),
        latitude_delta: '0.02',
        longitude_delta: 'wide',
        remarks: { text: 'Depot' },
        notify_when: 7,
      },
    );
    await advance(2000);
    expect(mapFake.cameraCalls()[0]).toMatchObject({
      region: { latitude: 28.55, longitude: 77.22, latitudeDelta: 0.02 },
    });
    expect(mapFake.cameraCalls()[0]).toMatchObject({
      region: { longitudeDelta: expect.any(Number) },
    });
    await press('header.action');
    expect(screen.getByTestId('geo_fence.remarks').props.value).toBe('');
    await press('geo_fence.save');
    const [body] = sentBodies('PUT');
    // Untouched remarks that could not be read are left out of the body, so they are not mistaken
    // for remarks the user emptied, which are sent as "".
    expect(body.remarks).toBeUndefined();
    expect(body.notify_when).toBe('ARRIVAL');
    expect(body.location).toEqual({ latitude: 28.55, longitude: 77.22 });
  });

  // A zero or negative span would centre the map on a point with nothing around it: the map's own is kept.
  it.each([
    ['positive spans', 0.02, 0.01, 0.02, 0.01],
    ['a zero span', 0, 0.01, null, 0.01],
    ['a negative span', 0.02, -0.01, 0.02, null],
    ['the least positive span', Number.MIN_VALUE, 0.01, Number.MIN_VALUE, 0.01],
  ])('centres a loaded fence with %s', async (_case, latSpan, lngSpan, latShown, lngShown) => {
    // Each row gives the two stored spans, then the two expected ones, where null stands for the
    // map's own span. With 0 and 0.01 the latitude span falls back while the longitude span keeps
    // 0.01, so the two are judged separately. Number.MIN_VALUE marks the boundary: anything above
    // zero is accepted.
    await openEditor(
      { device: car, id: 'f2' },
      { ...circleFence, latitude_delta: latSpan, longitude_delta: lngSpan },
    );
    await advance(2000);
    // The editor's map opens on the spans of 0.005 degrees of latitude.
    const own = locationDelta(0.005);
    expect(mapFake.cameraCalls()[0]).toMatchObject({
      region: {
        latitudeDelta: latShown ?? own.latitudeDelta,
        longitudeDelta: lngShown ?? own.longitudeDelta,
      },
    });
  });

  it.each(['ARRIVAL', 'LEFT', 'BOTH'])('saves the choice %s', async (choice) => {
    // The fixture's own LEFT is taken out; otherwise the LEFT case would pass even if the press
    // had no effect.
    await openEditor({ device: car, id: 'f2' }, { ...circleFence, notify_when: undefined });
    await save(choice);
    expect(sentBodies('PUT').map((body) => body.notify_when)).toEqual([choice]);
  });

  it('sends emptied remarks as "", so that the saved ones are cleared', async () => {
    await openEditor({ device: car, id: 'f1' }, polygonFence);
    await press('header.action');
    fireEvent.changeText(screen.getByTestId('geo_fence.remarks'), '');
    await press('geo_fence.save');
    // An empty string and an absent field are different messages here: the first is a change made
    // by the user, and the body has to carry it.
    expect(sentBodies('PUT').map((body) => body.remarks)).toEqual(['']);
  });

  it('deletes the loaded fence after confirmation and returns to the list', async () => {
    const shown = await openEditor({ device: car, id: 'f1' }, polygonFence);
    await press('map.control.trash');
    expect(alerts()).toEqual([['Confirmation', 'Are you sure to delete geo fence?']]);
    await pressAlertButton('OK');
    expect(backend.sent('DELETE', 'geo-fence/delete/f1')).toHaveLength(1);
    expect(toasts()).toEqual(['Geo fence deleted.']);
    // The list gets the device back in its params, so it opens for the device whose fence was just
    // deleted.
    expect(shown.current()).toEqual({ name: 'GeoFencing', params: { device: car } });
  });
});

describe('geo-fence list', () => {
  // Wraps the items as a single last page: a null next_page means nothing more to fetch.
  const list = (items: object[]) => ok({ geoFencing: { items, next_page: null } });

  it('lists every fence from the side menu, without an add button', async () => {
    backend.on({ method: 'GET', path: 'geo-fence/list', reply: list([polygonFence]) });
    renderFleetScreen(GeoFencingComponent, { name: 'GeoFencing' });
    await settle();
    expect(screen.getByText('DL 01 D1')).toBeTruthy();
    expect(screen.queryByTestId('fab')).toBeNull();
  });

  it.each([
    ['a device without a fence is offered the add button', [], true],
    ['a device with its one fence is not', [polygonFence], false],
  ])('%s', async (_case, items, offered) => {
    // The reply is held back so the list can be observed while its request is still under way, a
    // state that a plain reply would pass through unseen.
    const reply = held(list(items));
    backend.on({ method: 'GET', path: 'geo-fence/list/d1', reply });
    renderFleetScreen(GeoFencingComponent, { name: 'GeoFencing', params: { device: car } });
    await settle();
    // Not before the list has told.
    expect(screen.queryByTestId('fab')).toBeNull();
    reply.release();
    await settle();
    // With no items the button appears; with one fence it stays hidden, because the list offers
    // adding only for a device that has none.
    expect(screen.queryByTestId('fab') !== null).toBe(offered);
  });

  it.each([
    ['a count', 3 * 86400000, '3 Days ago'],
    ['yesterday', 13 * 3600000, 'Yesterday'],
    ['now', 0, 'Just Now'],
  ])('tells a fence\'s age without a doubled "ago": %s', async (_case, ageMs, age) => {
    // The age is counted back from now: 3 × 86400000 ms is three days, and 13 hours already reads
    // as "Yesterday". A string given to getByText has to match the whole text, so "3 Days ago ago"
    // would not be found.
    const created_at = new Date(Date.now() - ageMs).toISOString();
    backend.on({
      method: 'GET',
      path: 'geo-fence/list',
      reply: list([{ ...polygonFence, created_at }]),
    });
    renderFleetScreen(GeoFencingComponent, { name: 'GeoFencing' });
    await settle();
    expect(screen.getByText(age)).toBeTruthy();
  });

  it("lists one device's fences with the add button, and keeps that device after the editor returns", async () => {
    backend.on({ method: 'GET', path: 'geo-fence/list/d1', reply: list([]) });
    const shown = renderFleetScreen(GeoFencingComponent, {
      name: 'GeoFencing',
      params: { device: car },
    });
    await settle();
    expect(screen.getByText('No geo fence saved.')).toBeTruthy();
    await press('fab');
    expect(shown.current()).toEqual({ name: 'GeoFence', params: { device: car } });
    await shown.back();
    // Two requests, one for the first focus and one for the return, both with d1: the device stays
    // fixed and the list refreshes.
    expect(backend.paths()).toEqual(['geo-fence/list/d1', 'geo-fence/list/d1']);
  });

  it('opens a fence from its chevron with its device and id', async () => {
    backend.on({ method: 'GET', path: 'geo-fence/list', reply: list([polygonFence]) });
    const shown = renderFleetScreen(GeoFencingComponent, { name: 'GeoFencing' });
    await settle();
    await press('card.f1.open');
    // The full list has no device of its own, so the one passed on comes from the fence record.
    expect(shown.current()).toEqual({ name: 'GeoFence', params: { device: car, id: 'f1' } });
  });
});
