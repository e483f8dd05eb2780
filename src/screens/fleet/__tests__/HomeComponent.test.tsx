/*
 * Exercises the home screen from its device list and state tabs to the device cards, the share
 * message and the form that adds a device. Most tests register a reply for each list address, open
 * the screen with `showHome`, act, and compare the requested paths with the cards drawn. A reply
 * has to be registered before the step that asks for it, because the screen fetches on opening, on
 * focus and on changing tabs. Sharing, storage and the drawer are fakes that record calls or
 * supply state.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { MAP_PLACE_LINK, SERVICE_WEB_ADDRESS } from '@/config/settings';
import { resetStorage } from '@/platform/fakes/storage';
import { failShare, resetShare, sharedSubjects, sharedTexts } from '@/platform/fakes/share';
import type { Device } from '@/services/records';
import { defaultLocation } from '@/services/utils';
import { held, invalid, ok, type Answer } from '@/testing/backend';
import { fakeDrawer } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';

import { HomeComponent } from '../HomeComponent';
import {
  alerts,
  ASSETS,
  at,
  backend,
  device,
  FOLDERS,
  MAIN_USER,
  refused,
  renderFleetScreen,
  seedSession,
  toastsWithLength,
} from './fleetHarness';

const EMPTY = 'You have not purchased any device. Please press add button to purchase.';
/**
 * The entries add up to 15, the expected total: 3 + 2 + 1 + 4 + 5. DISCONNECTED has no tab of its
 * own and the last entry has no state name, yet both belong to the total.
 */
const COUNTS = [
  { _id: 'ON_TRIP', count: 3 },
  { _id: 'STOPPED', count: 2 },
  { _id: 'IDLE', count: 1 },
  { _id: 'DISCONNECTED', count: 4 },
  { count: 5 },
];

/**
 * Without `next_page` the page is the last one. `extra` replaces the counts as a whole, so passing
 * `{}` gives a reply that has none.
 */
const page = (items: Device[], next_page?: number, extra: object = { counts: COUNTS }) =>
  ok({ devices: { items, next_page }, ...extra });

const outOfService = (id: string, extra: Partial<Device> = {}) =>
  device(id, { status: 'INACTIVE', ...extra });

// Clears the shared texts and a failure set by an earlier test.
beforeEach(() => {
  resetShare();
});

/** The reply to the list of devices in the state filter `query` (with its page suffix). */
const answerList = (query: string, reply: Answer) =>
  backend.on({ method: 'GET', path: `device/list?status=${query}`, reply });

/**
 * Registers the unfiltered first page and then opens the screen, which requests it at once.
 * Further pages that opening may reach must be registered before this is called.
 */
async function showHome(first: Answer = page([device('a')])) {
  answerList('', first);
  const shown = renderFleetScreen(HomeComponent, { name: 'Home' });
  await settle();
  return shown;
}

/**
 * Returned in drawing order, so comparing the list also checks the sequence and shows duplicates.
 */
const cards = () => screen.queryAllByTestId(/^card\./).map((card) => card.props.testID);
const tabCount = (tab: string) =>
  screen.getByTestId(`home.tab.${tab}.count`).props.children as string;
/**
 * Nothing really scrolls in a test, so the list's event is fired by hand.
 */
const endReached = async () => {
  fireEvent(screen.getByTestId('home.list'), 'endReached');
  await settle();
};

describe('list and tabs', () => {
  it('draws the devices in service and counts every state in the header tabs', async () => {
    await showHome(page([device('a'), device('b')]));

    expect(backend.paths()).toEqual(['device/list?status=']);
    // The order of the reply is kept.
    expect(cards()).toEqual(['card.a', 'card.b']);
    expect(screen.getByText('DL 01 A')).toBeTruthy();
    // TOTAL also counts the entry without a state name.
    expect(['all', 'on_trip', 'stopped', 'idle'].map(tabCount)).toEqual(['15', '3', '2', '1']);
    expect(screen.getByText('All Devices')).toBeTruthy();
    expect(screen.getByText('Moving')).toBeTruthy();
    expect(screen.getByText('Stop')).toBeTruthy();
    expect(screen.getByText('Idle')).toBeTruthy();
  });

  it.each([
    ['without counts', {}],
    ['with counts that are no list', { counts: 'many' }],
  ])('shows 0 in every tab for a reply %s', async (_case, extra) => {
    await showHome(page([device('a')], undefined, extra));

    expect(['all', 'on_trip', 'stopped', 'idle'].map(tabCount)).toEqual(['0', '0', '0', '0']);
  });

  it('gives devices not in service no room and fetches the next page at once', async () => {
    // Registered before the screen opens, because the first page draws no card and the second is
    // fetched without any action by the user.
    answerList('&page=2', page([device('c'), outOfService('d', { subscriptions: [] })]));
    // None of the three can be shown: two are inactive, and `b` has no subscriptions. Either
    // reason is enough to leave a device out.
    await showHome(
      page([outOfService('a'), device('b', { subscriptions: [] }), outOfService('x')], 2),
    );

    expect(backend.paths()).toEqual(['device/list?status=', 'device/list?status=&page=2']);
    expect(cards()).toEqual(['card.c']);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('shows neither cards nor the empty text for a last page made only of devices out of service', async () => {
    await showHome(page([outOfService('a')]));

    expect(cards()).toEqual([]);
    // The empty text says that no device was purchased, which would be untrue here: the reply did
    // hold one, it is just not in service.
    expect(screen.queryByTestId('home.list_text')).toBeNull();
  });

  it('shows the fetching text while the first page is on its way, then the empty text', async () => {
    const reply = held();
    await showHome(reply);
    // While the reply is held the list is empty too, so this shows that "not loaded yet" and
    // "nothing there" are told apart.
    expect(screen.getByText('Fetching devices...')).toBeTruthy();

    reply.release(page([]));
    await settle();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('shows the empty text after a failed first page', async () => {
    await showHome(refused('Server busy'));

    // A failure must also end the fetching text, or the list would seem to load forever.
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(alerts()).toEqual([['Error', 'Server busy']]);
  });

  // Each state tab in its state's colour: count, label and, once chosen, the underline.
  it.each([
    ['all', 'All Devices', '', '#86c6e4'],
    ['on_trip', 'Moving', 'on_trip', '#5ad663'],
    ['stopped', 'Stop', 'stopped', '#f2acae'],
    ['idle', 'Idle', 'idle', '#f6b053'],
  ])('the %s tab, "%s", lists status=%s in %s', async (tab, label, query, colour) => {
    // Start from another tab, so that the chosen one is a change.
    const [otherLabel, otherQuery] = tab === 'on_trip' ? ['Idle', 'idle'] : ['Moving', 'on_trip'];
    answerList(otherQuery, page([device('o1')]));
    await showHome();
    fireEvent.press(screen.getByText(otherLabel));
    await settle();
    // Has to come after `showHome`, which registers its own reply for the empty filter. For the
    // "all" tab both use the same address, and `t1` must be the later one.
    answerList(query, page([device('t1')]));
    fireEvent.press(screen.getByText(label));
    await settle();

    expect(backend.paths().at(-1)).toBe(`device/list?status=${query}`);
    expect(cards()).toEqual(['card.t1']);
    // Merges nested style arrays into one object, skipping empty entries; later styles win, as
    // they do in React Native. For example `[{ color: 'a' }, [null, { color: 'b' }]]` gives the
    // colour "b".
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
    expect(flat(screen.getByTestId(`home.tab.${tab}.count`).props.style).color).toBe(colour);
    expect(flat(screen.getByText(label).props.style).color).toBe(colour);
    expect(flat(screen.getByTestId(`home.tab.${tab}`).props.style)).toMatchObject({
      borderBottomColor: colour,
      borderBottomWidth: 2,
    });
  });

  it('asks "Moving" devices for status=on_trip, its next page, and the same page again after a refresh', async () => {
    await showHome();
    // The first page points to page 2 and page 2 points nowhere, so reaching the end a second time
    // must send nothing.
    answerList('on_trip', page([device('m1')], 2));
    answerList('on_trip&page=2', page([device('m2')]));

    fireEvent.press(screen.getByText('Moving'));
    await settle();
    expect(screen.getByTestId('home.tab.on_trip').props.accessibilityState).toEqual({
      selected: true,
    });
    await endReached();
    expect(cards()).toEqual(['card.m1', 'card.m2']);
    // The last page was reached: the end asks for nothing more.
    await endReached();

    // Refreshing goes back to the first page, which makes page 2 available again. The five paths
    // below are the opening, two pages, and the same two pages once more.
    fireEvent(screen.getByTestId('home.list'), 'refresh');
    await settle();
    await endReached();

    expect(backend.paths()).toEqual([
      'device/list?status=',
      'device/list?status=on_trip',
      'device/list?status=on_trip&page=2',
      'device/list?status=on_trip',
      'device/list?status=on_trip&page=2',
    ]);
    // The refreshed pages replace the old cards; adding them would list each device twice.
    expect(cards()).toEqual(['card.m1', 'card.m2']);
  });

  it('fetches the next page when the drawn cards do not fill the view', async () => {
    answerList('&page=2', page([device('b')]));
    await showHome(page([device('a')], 2));

    const list = screen.getByTestId('home.list');
    // The content is 200 high in a view of 800, so the end is visible and the user has nothing to
    // scroll. The screen has to ask for page 2 by itself.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, 200);
    await settle();

    expect(backend.paths()).toEqual(['device/list?status=', 'device/list?status=&page=2']);
    expect(cards()).toEqual(['card.a', 'card.b']);
  });

  it('keeps the selected filter when the user comes back, and fetches with it again', async () => {
    const shown = await showHome();
    answerList('idle', page([device('i1')]));
    fireEvent.press(screen.getByText('Idle'));
    await settle();

    // Leaves for another screen and returns; the return alone causes the second request for idle
    // devices.
    await shown.refocus('Notifications');

    expect(backend.paths()).toEqual([
      'device/list?status=',
      'device/list?status=idle',
      'device/list?status=idle',
    ]);
    expect(screen.getByTestId('home.tab.idle').props.accessibilityState).toEqual({
      selected: true,
    });
  });

  it('never shows a record twice when a focus fetch overtakes an earlier first page', async () => {
    // The request made on opening is still pending when the focus fetch is answered with `a` and
    // `b`. The late page with `a` then arrives last, and adding it would give `a`, `b`, `a`.
    const slow = held();
    const shown = await showHome(slow);
    answerList('', page([device('a'), device('b')]));
    await shown.refocus('Notifications');
    slow.release(page([device('a')]));
    await settle();

    expect(cards()).toEqual(['card.a', 'card.b']);
  });
});

describe('device card', () => {
  // One test below replaces the clock; it is restored here even if that test fails.
  afterEach(() => jest.useRealTimers());
  const thumbnail = (id: string) => screen.getByTestId(`device_card.${id}.map`).props;
  const marker = (id: string) => screen.queryByTestId(`map.marker.${id}`);

  it('shows picture, plate, state, address and the last report', async () => {
    // The interval compares clock fields, so "now" stands mid-hour: five and a half minutes before it
    // must still read in minutes whenever the suite runs.
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 30, 0), advanceTimers: true });
    // Half a minute past five keeps the age well between two whole minutes while the clock runs
    // on.
    const since = new Date(Date.now() - 5 * 60 * 1000 - 30 * 1000).toISOString();
    await showHome(
      page([device('a', { current_state: 'STOPPED', current_state_since: since, head: 100 })]),
    );

    // The card shows the vehicle from the side and the map shows it from above; both take the
    // colour of the stopped state.
    expect(screen.getByTestId('device_card.a.picture').props.source).toEqual({
      uri: ASSETS + FOLDERS.vehicle_icons + 'side-red.png',
    });
    expect(screen.getByText(/^Stopped - Since \d+ min$/)).toBeTruthy();
    expect(screen.getByText('Road a, New Delhi')).toBeTruthy();
    expect(screen.getByText('Last Updated: 02:07 PM, 05 Mar')).toBeTruthy();
    expect(within(screen.getByTestId('device_card.a.map_view')).getByText('Map View')).toBeTruthy();
    expect(marker('a')!.props).toMatchObject({
      coordinate: { latitude: 28.5, longitude: 77.25 },
      image: { uri: ASSETS + FOLDERS.vehicle_icons + 'top-red.png' },
      imageSize: { width: 35, height: 35 },
      anchor: { x: 0.5, y: 0.5 },
      rotation: 10,
    });
    // Only the size of the default region is used; its centre comes from the device.
    const { latitudeDelta, longitudeDelta } = defaultLocation(0.001);
    // The thumbnail is a still picture: with its gestures off, dragging over a card does not move
    // the map.
    expect(thumbnail('a')).toMatchObject({
      liteMode: true,
      region: { latitude: 28.5, longitude: 77.25, latitudeDelta, longitudeDelta },
      gestures: { scroll: false, zoom: false, rotate: false, pitch: false },
    });
  });

  it.each([
    ['ON_TRIP', true],
    ['IDLE', true],
    ['STOPPED', true],
    ['IMMOBILIZE', false],
    ['DISCONNECTED', false],
  ])('in state %s centres the thumbnail on the device, with a marker: %s', async (state, shown) => {
    await showHome(page([device('a', { current_state: state })]));

    // The region stays centred on the device even in the two states that draw no marker.
    expect(thumbnail('a').region).toMatchObject({ latitude: 28.5, longitude: 77.25 });
    expect(marker('a') !== null).toBe(shown);
  });

  it.each([
    ['a vehicle', 'CAR', 80, 350],
    ['a vehicle heading 300', 'CAR', 300, 210],
    ['a personal tracker', 'PERSONAL_TRACKER', 80, 0],
  ])('turns the thumbnail marker of %s by the heading', async (_c, type, head, rotation) => {
    // A vehicle's rotation is its heading less 90, kept between 0 and 359: 80 gives -10, which
    // becomes 350, and 300 gives 210. A personal tracker ignores its heading and stays at 0.
    await showHome(page([device('a', { vehicle_type: type, head })]));

    expect(marker('a')!.props.rotation).toBe(rotation);
  });

  it.each([
    ['no location', undefined],
    ['an empty location', {}],
    ['empty coordinates', { coordinates: [] }],
  ])('with %s shows the default place, no marker and no share icon', async (_c, location) => {
    await showHome(page([device('a', { location: location as Device['location'] })]));

    const { latitude, longitude, latitudeDelta, longitudeDelta } = defaultLocation(0.001);
    // Both the centre and the size come from the default place here, since there is no position to
    // centre on.
    expect(thumbnail('a').region).toEqual({ latitude, longitude, latitudeDelta, longitudeDelta });
    expect(marker('a')).toBeNull();
    // Sharing needs a position to link to; the bell does not, so it stays.
    expect(screen.queryByTestId('device_card.a.share')).toBeNull();
    expect(screen.getByTestId('device_card.a.bell')).toBeTruthy();
  });

  it('leaves out the address lines of a device without address, keeping the bell', async () => {
    await showHome(page([device('a', { address: '' })]));

    // The time of the last report disappears together with the address, though the device still
    // has a position and can be shared.
    expect(screen.queryByText(/Last Updated/)).toBeNull();
    expect(screen.getByTestId('device_card.a.bell')).toBeTruthy();
    expect(screen.getByTestId('device_card.a.share')).toBeTruthy();
  });

  it.each([
    ['a vehicle', 'TRUCK', 'LiveTrack'],
    ['a personal tracker', 'PERSONAL_TRACKER', 'LiveTrackPersonal'],
  ])('opens the live view of %s from "Map View"', async (_c, type, route) => {
    const shown = await showHome(page([device('a', { vehicle_type: type })]));

    fireEvent.press(screen.getByTestId('device_card.a.map_view'));
    await settle();

    // The vehicle type picks the screen, and the id is the only thing handed over.
    expect(shown.current()).toEqual({ name: route, params: { id: 'a' } });
  });

  it('opens the notification inbox from the bell', async () => {
    const shown = await showHome();

    fireEvent.press(screen.getByTestId('device_card.a.bell'));
    await settle();
    expect(shown.current().name).toBe('Notifications');
  });
});

describe('header', () => {
  it('opens the side menu from its drawer button and the search screen from its right', async () => {
    // Put in place before the screen is rendered, so that the button's action reaches the fake,
    // where it can be checked.
    const drawer = fakeDrawer();
    const shown = await showHome();

    fireEvent.press(screen.getByTestId('home.side_menu'));
    expect(drawer.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'OPEN_DRAWER' }));

    fireEvent.press(screen.getByTestId('home.search'));
    await settle();
    expect(shown.current().name).toBe('Search');
  });
});

describe('share location', () => {
  it('hands the share sheet the message, latitude first in the link', async () => {
    await showHome(
      page([device('a', { license_plate: 'DL 01 AB 1234', location: at(28.5, 77.25) })]),
    );

    fireEvent.press(screen.getByTestId('device_card.a.share'));
    await settle();

    // The text is compared as a whole, so its line breaks count too. Swapping the coordinates to
    // 77.25,28.5 would point the link at a different place.
    expect(sharedTexts()).toEqual([
      'Asha Rao has just shared location with you of device DL 01 AB 1234.\n' +
        'Address: Road a, New Delhi.\n' +
        'Click on below link to view on map.\n' +
        `${MAP_PLACE_LINK}28.5,77.25\n` +
        'Enjoy our services. We are India’s biggest GPS security company. Visit - ' +
        SERVICE_WEB_ADDRESS,
    ]);
    expect(sharedSubjects()).toEqual(['DL 01 AB 1234 Device Location']);
    expect(MAP_PLACE_LINK.endsWith('/maps/place/')).toBe(true);
  });

  it('shows the failure in a plain alert when the share sheet cannot open', async () => {
    await showHome();
    // The share sheet fails only once the icon is pressed, so the screen itself opens normally.
    failShare(new Error('No app can share this'));

    fireEvent.press(screen.getByTestId('device_card.a.share'));
    await settle();

    expect(alerts()).toEqual([['', 'No app can share this']]);
  });
});

describe('Add Device form', () => {
  const field = (key: string) => screen.getByTestId(`add_device.${key}`);
  const submit = async () => {
    fireEvent.press(screen.getByText('Submit'));
    await settle();
  };
  // Opening the screen also requests the list, so the activation calls have to be picked out.
  const activations = () => backend.calls().filter((r) => r.path === 'device/activate');

  async function openForm() {
    const shown = await showHome();
    fireEvent.press(screen.getByTestId('fab'));
    // Checked without waiting: the form opens on the press itself and needs no reply.
    expect(screen.getByText('Add Device')).toBeTruthy();
    return shown;
  }

  it.each([
    ['a sub-account', { ...MAIN_USER, parent: 'u0' }],
    ['no stored user', null],
  ])('is not offered to %s', async (_c, user) => {
    // Storage is emptied before the session is written, so in the case without a user no earlier
    // one is left behind.
    resetStorage();
    seedSession(user);
    await showHome();

    expect(screen.queryByTestId('fab')).toBeNull();
  });

  it('stops at the empty name with the required message and sends nothing', async () => {
    await openForm();
    await submit();

    expect(screen.getByText('Device Name is required.')).toBeTruthy();
    // Both fields are empty but only the name is reported, because the check stops at the first
    // field that fails.
    expect(screen.queryByText('Device Code is required.')).toBeNull();
    expect(activations()).toEqual([]);
  });

  // The first code has 9 characters, one too few. The second has 11, which is long enough, but
  // contains a space. Each breaks one half of the rule.
  it.each([['ABC123456'], ['ABC 1234567']])('refuses the code %j', async (code) => {
    await openForm();
    fireEvent.changeText(field('device_name'), 'Truck');
    fireEvent.changeText(field('device_code'), code);
    await submit();

    expect(
      screen.getByText('Device code should contain minimum 10 characters & no spaces.'),
    ).toBeTruthy();
    expect(activations()).toEqual([]);
  });

  it('activates the device, opens Devices and says so in a long toast', async () => {
    backend.on({ method: 'POST', path: 'device/activate', reply: ok({}, 'Device activated') });
    const shown = await openForm();
    fireEvent.changeText(field('device_name'), 'Truck');
    // Exactly 10 characters, the shortest code the form accepts.
    fireEvent.changeText(field('device_code'), 'ABCDE12345');
    await submit();

    expect(activations()).toEqual([
      {
        method: 'POST',
        path: 'device/activate',
        body: { device_name: 'Truck', device_code: 'ABCDE12345' },
      },
    ]);
    expect(shown.current().name).toBe('Devices');
    expect(toastsWithLength()).toEqual([['Device activated', 'long']]);
  });

  it('keeps the form open with what was typed and places the field errors of a refusal', async () => {
    // The typed values pass the form's own check, so the error can only come from the reply. It is
    // keyed by field name, which tells the form where to show it.
    backend.on({
      method: 'POST',
      path: 'device/activate',
      reply: invalid([{ device_code: 'Device code is not valid.' }]),
    });
    const shown = await openForm();
    fireEvent.changeText(field('device_name'), 'Truck');
    fireEvent.changeText(field('device_code'), 'ABCDE12345');
    await submit();

    expect(shown.current().name).toBe('Home');
    expect(screen.getByText('Device code is not valid.')).toBeTruthy();
    // What was typed must survive a refusal, so the user can correct the code without starting
    // again.
    expect(field('device_name').props.value).toBe('Truck');
    expect(field('device_code').props.value).toBe('ABCDE12345');
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('empties the form when it is closed and opened again', async () => {
    await openForm();
    fireEvent.changeText(field('device_name'), 'Truck');
    // The phone's back action.
    fireEvent(screen.getByTestId('add_device'), 'requestClose');
    fireEvent.press(screen.getByTestId('fab'));

    // Closing discards the unsent name, unlike a refusal, which keeps it.
    expect(field('device_name').props.value).toBe('');
  });
});
