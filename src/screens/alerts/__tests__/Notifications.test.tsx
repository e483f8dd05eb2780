/*
 * Drives the notification inbox and the notification map view through a fake backend and a fake
 * map, checking request paths, drawn rows and the routes that taps lead to. Tests put canned pages
 * on the backend, render a screen, let it settle, then act by test ID and read the paths sent so
 * far. The selected types live in the inbox between requests, so several tests follow one
 * selection through apply, paging, refresh and a return to the screen. Replies have to be in place
 * before the render, because the inbox sends its first request without any tap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import FontAwesome from '@expo/vector-icons/FontAwesome';

import { mapFake } from '@/platform/fakes/map';
import { at, backend, renderFleetScreen } from '@/screens/fleet/__tests__/fleetHarness';
import { back, navigate } from '@/services/navigation';
import { ok } from '@/testing/backend';
import { settle } from '@/testing/settle';
import { GLYPH_FONT, glyphMap } from '@/theme';

import { NotificationsComponent } from '../NotificationsComponent';
import { NotificationViewComponent } from '../NotificationViewComponent';

/**
 * Builds a record whose texts derive from its arguments, so a test can find a row by "Something
 * about n1". The extras are spread last and therefore replace the defaults, which is how a test
 * plants a malformed title or adds a location.
 */
const note = (id: string, type: string, extra: object = {}) => ({
  _id: id,
  notification_type: type,
  notification_title: `${type} alert`,
  notification_content: `Something about ${id}`,
  created_at: new Date().toISOString(),
  updated_at: new Date().toISOString(),
  ...extra,
});

/**
 * Wraps the items the way the inbox reads them. A null next_page means nothing follows; a number
 * is the page the next request asks for.
 */
const page = (items: object[], next_page: number | null = null) =>
  ok({ notifications: { items, next_page } });

/**
 * Settling after the tap lets state changes and requests finish before the caller asserts. A
 * missing control fails right here, since getByTestId throws.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

/**
 * Registers the reply first and renders second, as the request goes out on mount. The returned
 * handle lets a test read the current route and its parameters.
 */
async function showInbox(items: object[] = []) {
  backend.on({ method: 'GET', path: /^user\/notifications/, reply: page(items) });
  const shown = renderFleetScreen(NotificationsComponent, { name: 'Notifications' });
  await settle();
  return shown;
}

// The map fake is shared by the tests, so it is reset to keep one test's map state out of the
// next.
beforeEach(() => mapFake.reset());

describe('notification inbox', () => {
  it('asks for the types in the order selected, without gaps, and nothing after "=" unfiltered', async () => {
    await showInbox();
    expect(backend.paths()).toEqual(['user/notifications?types=']);
    await press('header.action');
    await press('notifications.filter.OVERSPEED');
    await press('notifications.filter.BATTERY');
    // The second tap removes the type again: the selection runs OVERSPEED, then OVERSPEED and
    // BATTERY, then BATTERY alone, and the joined path carries no stray comma.
    await press('notifications.filter.OVERSPEED');
    await press('notifications.filter.apply');
    expect(backend.paths().at(-1)).toBe('user/notifications?types=BATTERY');
    expect(screen.queryByTestId('notifications.filter')).toBeNull();

    // Reopening the form must show the applied selection and not start from an empty one.
    await press('header.action');
    expect(
      screen.getByTestId('notifications.filter.BATTERY').props.accessibilityState.checked,
    ).toBe(true);
    // OVERSPEED now joins at the end, after the BATTERY kept from before, which gives
    // BATTERY,OVERSPEED. The order comes from the taps and not from the order of the checkboxes.
    await press('notifications.filter.OVERSPEED');
    await press('notifications.filter.apply');
    expect(backend.paths().at(-1)).toBe('user/notifications?types=BATTERY,OVERSPEED');
  });

  it('labels the checkboxes by type, leaving geo-fences out', async () => {
    await showInbox();
    await press('header.action');
    for (const [type, label] of [
      ['BATTERY', 'Battery'],
      ['IGNITION', 'Ignition'],
      ['IMMOBILIZE', 'Immobilize'],
      ['TEMPERING', 'Tempering'],
      ['OVERSPEED', 'Overspeed'],
      ['MAINTENANCE', 'Maintenance'],
      ['UNPLUGGED', 'Unplugged'],
      ['IGNITIONOFF', 'Ignitionoff'],
    ]) {
      expect(screen.getByTestId(`notifications.filter.${type}`)).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
    }
    // GEOFENCE has an icon and a colour of its own, yet is missing from FILTER_TYPES. The query
    // form returns null where the get form would throw.
    expect(screen.queryByTestId('notifications.filter.GEOFENCE')).toBeNull();
  });

  it('reads its first page again when it comes back into focus, with the selected types', async () => {
    await showInbox([note('n1', 'BATTERY')]);
    await press('header.action');
    await press('notifications.filter.BATTERY');
    await press('notifications.filter.apply');
    // From here on the backend also returns n2, a record the inbox has not seen, so its text on
    // screen can only come from a new read.
    backend.on({
      method: 'GET',
      path: /^user\/notifications/,
      reply: page([note('n2', 'BATTERY'), note('n1', 'BATTERY')]),
    });
    // Moving to another screen takes the focus from the inbox without unmounting its selection;
    // going back is what triggers the read. Both calls come from outside a React event, hence act.
    act(() => navigate('homeStack', 'NotificationView', { notification: note('n1', 'BATTERY') }));
    await settle();
    act(() => back());
    await settle();
    // The apply step already sent this same path, so this line alone would not prove a second
    // read; the n2 text below does.
    expect(backend.paths().slice(-1)).toEqual(['user/notifications?types=BATTERY']);
    expect(screen.getByText('Something about n2')).toBeTruthy();
    expect(screen.getByText('Something about n1')).toBeTruthy();
  });

  it('pages with "&page=" after the types', async () => {
    // The first reply names page 2 as the next one, and that number must turn up in the second
    // request. The empty types parameter stays in front of it.
    backend.on({
      method: 'GET',
      path: /^user\/notifications/,
      reply: [page([note('n1', 'BATTERY')], 2), page([note('n2', 'BATTERY')])],
    });
    renderFleetScreen(NotificationsComponent, { name: 'Notifications' });
    await settle();
    fireEvent(screen.getByTestId('notifications.list'), 'onEndReached');
    await settle();
    expect(backend.paths()).toEqual([
      'user/notifications?types=',
      'user/notifications?types=&page=2',
    ]);
  });

  it('draws a malformed record with what it can read, and opens it on the map', async () => {
    // Title, content and address hold objects or an array where text is expected, while the
    // location is usable. Drawing such values as they are would make React throw.
    const odd = note('n9', 'BATTERY', {
      notification_title: { text: 'x' },
      notification_content: ['y'],
      address: { line: 'z' },
      location: at(28.5, 77.2),
    });
    await showInbox([odd]);
    expect(screen.getByTestId('card.n9')).toBeTruthy();
    // The screen object answers for the latest render, so the queries below look at the map view
    // and no longer at the inbox.
    renderFleetScreen(NotificationViewComponent, {
      name: 'NotificationView',
      params: { notification: odd },
    });
    await settle();
    // An address that is not text counts as no address.
    expect(screen.getByText('Not Available')).toBeTruthy();
  });

  it('applies a type ticked and then abandoned with the back action to the next page and the next refresh', async () => {
    // Two pages that each name a successor, so the list still has something to load after the form
    // is closed.
    backend.on({
      method: 'GET',
      path: /^user\/notifications/,
      reply: [page([note('n1', 'BATTERY')], 2), page([note('n2', 'BATTERY')], 3)],
    });
    renderFleetScreen(NotificationsComponent, { name: 'Notifications' });
    await settle();
    await press('header.action');
    await press('notifications.filter.OVERSPEED');
    // This is the event a React Native modal raises for the Android back button; the apply button
    // is never pressed here.
    fireEvent(screen.getByTestId('notifications.filter'), 'onRequestClose');
    await settle();
    expect(screen.queryByTestId('notifications.filter')).toBeNull();
    // Neither the tick nor closing the form sends a request: the first one is still alone in the
    // list.
    expect(backend.paths()).toEqual(['user/notifications?types=']);

    fireEvent(screen.getByTestId('notifications.list'), 'onEndReached');
    await settle();
    // Page 1 was read without types, but the path is built from the selection at the time of the
    // request, so page 2 already carries OVERSPEED. The refresh then drops the page and keeps the
    // type.
    expect(backend.paths().at(-1)).toBe('user/notifications?types=OVERSPEED&page=2');
    fireEvent(screen.getByTestId('notifications.list'), 'onRefresh');
    await settle();
    expect(backend.paths().at(-1)).toBe('user/notifications?types=OVERSPEED');
  });

  // The colours are written out instead of being taken from the palette, so a changed palette
  // value shows up here as a failure. The last four rows all fall back to the default bell.
  it.each([
    ['OVERSPEED', 'fa', 'tachometer', '#d8282e'],
    ['IGNITION', 'glyph', 'ignitionon', '#218328'],
    ['IGNITIONOFF', 'glyph', 'ignitionon', '#d8282e'],
    ['IMMOBILIZE', 'glyph', 'ignitionoff', '#d8282e'],
    ['UNPLUGGED', 'glyph', 'plug', '#d8282e'],
    ['BATTERY', 'fa', 'battery-1', '#a66209'],
    ['GEOFENCE', 'fa', 'map-marker', '#218328'],
    ['TEMPERING', 'fa', 'bell', '#000'],
    ['MAINTENANCE', 'fa', 'bell', '#000'],
    ['SOMETHING_NEW', 'fa', 'bell', '#000'],
    // A name every object answers to is no type either.
    ['toString', 'fa', 'bell', '#000'],
  ] as const)('draws a %s row with the %s icon %s in %s', async (type, set, glyph, color) => {
    await showInbox([note('n1', type)]);
    // Both icon sets draw their glyph's character in their own font family.
    const icon = screen.getByTestId('card.n1.icon');
    // The style prop may be a nested array with empty entries. Flattening it, dropping those and
    // merging left to right lets later styles win, as React Native does.
    const style = Object.assign({}, ...[icon.props.style].flat(3).filter(Boolean));
    const [family, codes] =
      set === 'glyph'
        ? [GLYPH_FONT, glyphMap as Record<string, number>]
        : ['FontAwesome', FontAwesome.glyphMap as Record<string, number>];
    expect(style).toMatchObject({ fontFamily: family, color, fontSize: 25 });
    // Compares the drawn character itself. A glyph name absent from the font's map would make
    // fromCodePoint throw, so a misspelt name cannot pass.
    expect([icon.props.children].flat().join('')).toBe(String.fromCodePoint(codes[glyph]));
    expect(screen.getByTestId('card.n1')).toHaveStyle({ borderLeftColor: color });
  });

  // A location wins over a target: the first row has both and opens the map view. With neither,
  // the tap leaves the user on the inbox.
  it.each([
    ['a location and a target', { location: at(28.6, 77.2), target_id: 'd1' }, 'NotificationView'],
    ['only a target', { target_id: 'd1' }, 'LiveTrack'],
    ['neither', {}, 'Notifications'],
  ])('opens a row with %s on %s', async (_c, extra, route) => {
    const shown = await showInbox([note('n1', 'GEOFENCE', extra)]);
    await press('card.n1');
    expect(shown.current().name).toBe(route);
    // Live track is handed the target's ID under the name id, and nothing else of the record.
    if (route === 'LiveTrack') expect(shown.current().params).toEqual({ id: 'd1' });
  });
});

describe('notification map view', () => {
  it('centres on the record with its texts in the bubble, "Not Available" without address', async () => {
    const record = note('n1', 'GEOFENCE', {
      notification_title: 'geo fence arrival',
      location: at(28.6, 77.2),
    });
    renderFleetScreen(NotificationViewComponent, {
      name: 'NotificationView',
      params: { notification: record },
    });
    await settle();
    // Only the listed keys are compared, so the region may carry more, such as a longitudeDelta.
    expect(screen.getByTestId('map').props.initialRegion).toMatchObject({
      latitude: 28.6,
      longitude: 77.2,
      latitudeDelta: 0.005,
    });
    expect(screen.getByTestId('map.marker.n1').props.coordinate).toMatchObject({
      latitude: 28.6,
      longitude: 77.2,
    });
    // The title is stored in lower case and shown with a capital on every word, while the content
    // below appears unchanged.
    expect(screen.getByText('Geo Fence Arrival')).toBeTruthy();
    expect(screen.getByText('Not Available')).toBeTruthy();
    expect(screen.getByText('Something about n1')).toBeTruthy();
    // One press on the layers control is enough to switch the map to satellite.
    await press('map.control.layers');
    expect(screen.getByTestId('map').props.mapType).toBe('satellite');
  });

  it('shows the default region and no marker for a record without position', async () => {
    renderFleetScreen(NotificationViewComponent, {
      name: 'NotificationView',
      params: { notification: note('n1', 'BATTERY') },
    });
    await settle();
    // The record has no location, so the centre must come from the default and not from missing
    // coordinates.
    expect(screen.getByTestId('map').props.initialRegion).toMatchObject({
      latitude: 28.7041,
      longitude: 77.1025,
    });
    expect(screen.queryByTestId('map.marker.n1')).toBeNull();
  });
});
