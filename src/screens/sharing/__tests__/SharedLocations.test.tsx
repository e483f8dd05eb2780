/*
 * Runs the sharing list, its form and the detail screen against fakes for the backend, the
 * location and the map. Replies are registered first, then a screen is rendered and settled, and
 * then presses are checked through what is drawn and what was requested. The location and map
 * fakes keep state between calls, so they are reset before each test. Tests change a reply or the
 * position after the first render when they want to affect just the next step.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { locationFake } from '@/platform/fakes/location';
import { LOCATION_UNAVAILABLE } from '@/services/utils';
import { mapFake } from '@/platform/fakes/map';
import {
  alerts,
  at,
  backend,
  renderFleetScreen,
  toasts,
} from '@/screens/fleet/__tests__/fleetHarness';
import { back, navigate } from '@/services/navigation';
import { held, invalid, ok } from '@/testing/backend';
import { pressAlertButton } from '@/testing/dialogs';
import { settle } from '@/testing/settle';

import { SharedLocationComponent } from '../SharedLocationComponent';
import { SharedLocationsComponent } from '../SharedLocationsComponent';

/**
 * Ten digits beginning with 9, so it passes the phone rule that the blocked cases below break.
 */
const PHONE = '9876543210';
/**
 * An active share with a position. The extras are spread last, so a test can replace a member or
 * set it to null or undefined.
 */
const share = (id: string, extra: object = {}) => ({
  _id: id,
  status: 'ACTIVE',
  expire_at: '2026-03-05T14:30:00',
  shared_by: { profile_name: 'Asha Rao', phone: '9811111111' },
  shared_with: { profile_name: 'Vikram Sub', phone: PHONE },
  location: at(28.62, 77.21),
  address: 'Janpath, New Delhi',
  ...extra,
});
/**
 * A null `next_page` marks the page as the last one.
 */
const page = (items: object[]) => ok({ locations: { items, next_page: null } });

beforeEach(() => {
  locationFake.reset();
  mapFake.reset();
});

/**
 * Settling lets the requests and state changes started by the press finish before the test looks
 * at the screen.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Not settled, because typing starts no request.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * The replies are registered before rendering, because the screen reads its list as soon as it
 * gains focus. A later registration for the same path takes over from the one made here.
 */
async function showSharing(withMe: object[] = [], byMe: object[] = []) {
  backend.on(
    { method: 'GET', path: 'user/shared-locations/with-me', reply: page(withMe) },
    { method: 'GET', path: 'user/shared-locations/by-me', reply: page(byMe) },
    { method: 'POST', path: 'user/shared-location/save', reply: ok({}, 'Location shared.') },
    { method: 'PUT', path: /^user\/shared-location\/expire\//, reply: ok({}, 'Location expired.') },
  );
  const shown = renderFleetScreen(SharedLocationsComponent, { name: 'SharedLocations' });
  await settle();
  return shown;
}

/**
 * In the order sent, so repeated presses of "Share" can be compared one by one.
 */
const shareBodies = () => backend.sent('POST', 'user/shared-location/save').map((r) => r.body);

describe('location sharing: the share form', () => {
  it('sends the fetched position, leaving out a blank Expire After and remarks never typed', async () => {
    await showSharing();
    // Set after the screen is shown and still used: the position is fetched on the press that
    // opens the form, not on mounting.
    locationFake.setPosition({ latitude: 28.6, longitude: 77.2 });
    await press('fab');
    expect(screen.getByText('Share Your Location')).toBeTruthy();
    type('share.phone', PHONE);
    await press('share.submit');
    expect(shareBodies()).toEqual([{ phone: PHONE, latitude: 28.6, longitude: 77.2 }]);
    expect(toasts()).toEqual(['Location shared.']);
    expect(screen.queryByText('Share Your Location')).toBeNull();
    // The first read comes with the focus, the second after the share was saved.
    expect(backend.paths()).toEqual([
      'user/shared-locations/with-me',
      'user/shared-locations/with-me',
    ]);
  });

  it('sends remarks never typed as "" at the second "Share", and a cleared Expire After as ""', async () => {
    await showSharing();
    // Takes the place of the successful save registered by showSharing, so both presses below are
    // refused.
    backend.on({
      method: 'POST',
      path: 'user/shared-location/save',
      reply: invalid([{ expire_after: 'Expire after is required.' }]),
    });
    await press('fab');
    type('share.phone', PHONE);
    type('share.expire_after', '3');
    // Typing and then clearing leaves '' in the form instead of undefined, so the member is sent,
    // unlike a field left untouched.
    type('share.expire_after', '');
    await press('share.submit');
    expect(screen.getByText('Expire after is required.')).toBeTruthy();
    await press('share.submit');
    // The first press copies the values before remarks count as held, so they are left out. The
    // refusal keeps the form open with that mark set, and the second press fills in ''. The
    // coordinates are what the location fake gives after a reset.
    expect(shareBodies()).toEqual([
      { phone: PHONE, expire_after: '', latitude: 28.6139, longitude: 77.209 },
      { phone: PHONE, expire_after: '', remarks: '', latitude: 28.6139, longitude: 77.209 },
    ]);
    // Refused: the form stays open with what was typed.
    expect(screen.getByTestId('share.phone').props.value).toBe(PHONE);
  });

  // Columns are the case, the phone, the remarks and the expected message. The first three stop at
  // the phone check; the last passes it and stops at the remarks, four characters against a
  // minimum of five.
  it.each([
    ['a nine-digit phone', '987654321', '', 'Mobile number is not valid.'],
    ['a phone beginning with 5', '5876543210', '', 'Mobile number is not valid.'],
    ['no phone', '', '', 'Phone is required.'],
    ['remarks of four characters', PHONE, 'abcd', 'Remarks should contain minimum 5 characters.'],
  ])('blocks %s and sends nothing', async (_c, phone, remarks, message) => {
    await showSharing();
    await press('fab');
    // An empty cell means the field is not touched at all, which differs from typing and clearing
    // it.
    if (phone) type('share.phone', phone);
    if (remarks) type('share.remarks', remarks);
    await press('share.submit');
    expect(screen.getByText(message)).toBeTruthy();
    expect(shareBodies()).toEqual([]);
  });

  it('does not open the form when the position cannot be had, and says why', async () => {
    await showSharing();
    // Failing after the list is shown makes the press on the button the step that meets the error.
    locationFake.fail();
    await press('fab');
    expect(screen.queryByText('Share Your Location')).toBeNull();
    // The screen passes null as the title, which the harness lists as ''.
    expect(alerts()).toEqual([['', LOCATION_UNAVAILABLE]]);
  });
});

describe('location sharing: the lists', () => {
  it('shows the sharer with "Details  " on With Me, expired ones included, and opens the detail', async () => {
    const shown = await showSharing([share('s1'), share('s2', { status: 'EXPIRED' })]);
    // One name per card: the expired share is listed too, and both name the sharer.
    expect(screen.getAllByText('Asha Rao')).toHaveLength(2);
    // 14:30 in the record reads as 02:30 PM. getByText throws on a second match, so this also
    // proves that the expired card has no such line.
    expect(screen.getByText('Expires At: 02:30 PM, 05 Mar 26')).toBeTruthy();
    expect(screen.getByText('Expired')).toBeTruthy();
    expect(screen.getByTestId('card.s2.details')).toBeTruthy();
    // The region also carries spans from the fallback, hence the partial match on the centre.
    expect(screen.getByTestId('card.s1.map').props).toMatchObject({
      region: expect.objectContaining({ latitude: 28.62, longitude: 77.21 }),
      liteMode: true,
    });
    await press('card.s1.details');
    // The id in the route is what the detail screen loads its record by.
    expect(shown.current()).toEqual({ name: 'SharedLocation', params: { id: 's1' } });
  });

  // Only an active share runs on: any other standing, or none, reads as expired on both tabs.
  it.each([
    ['ACTIVE', true],
    ['EXPIRED', false],
    ['INACTIVE', false],
    [undefined, false],
  ])('a share standing %j is active: %p', async (status, active) => {
    // The same record is served to both tabs, so one standing is checked in both drawings of the
    // row.
    const record = share('s1', { status });
    await showSharing([record], [record]);
    // The label and the expiry line exclude each other, so the two checks expect opposite
    // presence.
    expect(screen.queryByText('Expired') === null).toBe(active);
    expect(screen.queryByText('Expires At: 02:30 PM, 05 Mar 26') !== null).toBe(active);
    await press('shared_locations.tab.by-me');
    // On this tab the link follows the standing as well, whereas "Details" on the other tab does
    // not.
    expect(screen.queryByTestId('card.s1.expire') !== null).toBe(active);
    expect(screen.queryByText('Expired') === null).toBe(active);
  });

  it('expires an active By Me row after confirmation; expired rows have no link; Cancel sends nothing', async () => {
    // The second share is expired and has no position, which covers the missing link and the
    // fallback map in one row.
    await showSharing([], [share('s1'), share('s2', { status: 'EXPIRED', location: null })]);
    await press('shared_locations.tab.by-me');
    // "By Me" rows name the recipient, so the sharer must not appear.
    expect(screen.getAllByText('Vikram Sub')).toHaveLength(2);
    expect(screen.queryByText('Asha Rao')).toBeNull();
    expect(screen.queryByTestId('card.s2.expire')).toBeNull();
    expect(screen.queryByTestId('map.marker.s2')).toBeNull();
    // With no position the map is centred on the list's default region, and the check above finds
    // no marker on it.
    expect(screen.getByTestId('card.s2.map').props.region).toMatchObject({
      latitude: 28.7041,
      longitude: 77.1025,
    });

    await press('card.s1.expire');
    expect(alerts()).toEqual([['Confirmation', 'Are you sure to expire location?']]);
    await pressAlertButton('Cancel');
    // The pattern matches any non-empty path, so this rules out every PUT and not just the expiry.
    expect(backend.sent('PUT', /./)).toEqual([]);

    await press('card.s1.expire');
    await pressAlertButton('OK');
    // The confirmed press sends one request with the record's id in the path and an empty body;
    // the cancelled one added nothing.
    expect(backend.calls().filter((c) => c.method === 'PUT')).toEqual([
      { method: 'PUT', path: 'user/shared-location/expire/s1', body: {} },
    ]);
    expect(toasts()).toEqual(['Location expired.']);
    // The reload after an expiry reads the selected tab, not the one the screen opened with.
    expect(backend.paths().at(-1)).toBe('user/shared-locations/by-me');
  });
});

describe('location sharing: reloading', () => {
  it('keeps the rows shown while a reload is on its way, but not the rows of the other tab', async () => {
    await showSharing([share('s1')], [share('b1')]);
    // A held reply stays pending until released, so the screen can be examined while the reload is
    // still under way.
    const reload = held(page([share('s2')]));
    backend.on({ method: 'GET', path: 'user/shared-locations/with-me', reply: reload });
    locationFake.setPosition({ latitude: 28.6, longitude: 77.2 });
    await press('fab');
    type('share.phone', PHONE);
    await press('share.submit');
    // The share was saved and the reload is pending: the old row stays and no fetching text
    // replaces it.
    expect(screen.getByTestId('card.s1')).toBeTruthy();
    expect(screen.queryByText('Fetching locations...')).toBeNull();
    reload.release();
    await settle();
    // Once released, the new page replaces the old rows instead of being added to them.
    expect(screen.queryByTestId('card.s1')).toBeNull();
    expect(screen.getByTestId('card.s2')).toBeTruthy();

    const byMe = held(page([share('b1')]));
    backend.on({ method: 'GET', path: 'user/shared-locations/by-me', reply: byMe });
    await press('shared_locations.tab.by-me');
    // A tab change empties the list at once, before the new tab's reply is in.
    expect(screen.queryByTestId('card.s2')).toBeNull();
    // Had the active s2 been kept, it would be drawn as a "By Me" row and offer to expire a share
    // made by someone else.
    expect(screen.queryByTestId('card.s2.expire')).toBeNull();
    expect(screen.getByText('Fetching locations...')).toBeTruthy();
    byMe.release();
    await settle();
    expect(screen.getByTestId('card.b1.expire')).toBeTruthy();
  });
});

describe('location sharing: coming back', () => {
  it("reads the selected tab's first page again when the list comes back into focus", async () => {
    await showSharing([share('s1')], [share('b1')]);
    await press('shared_locations.tab.by-me');
    // The changed reply is registered after the first read, so b2 can reach the screen just by a
    // new read.
    backend.on({
      method: 'GET',
      path: 'user/shared-locations/by-me',
      reply: page([share('b2'), share('b1')]),
    });
    // Navigating outside a fired event changes state directly, so it is wrapped in act.
    act(() => navigate('homeStack', 'SharedLocation', { id: 's1' }));
    await settle();
    act(() => back());
    await settle();
    // Looks at the last request alone; reads made on the way to the detail and back do not matter
    // here.
    expect(backend.paths().slice(-1)).toEqual(['user/shared-locations/by-me']);
    expect(screen.getByTestId('card.b2')).toBeTruthy();
    expect(screen.getByTestId('card.b1')).toBeTruthy();
  });
});

describe('location sharing: malformed records', () => {
  it('draws a share whose people and address are no texts, in the list and the detail', async () => {
    // Objects, an array and a plain string stand where texts and people are expected. React throws
    // when an object is rendered as a child, so an unconverted value would fail the render.
    const odd = share('s9', {
      shared_by: { profile_name: { first: 'A' }, phone: ['98'] },
      shared_with: 'nobody',
      address: { line: 'x' },
    });
    await showSharing([odd]);
    expect(screen.getByTestId('card.s9.details')).toBeTruthy();
    // The detail is rendered with the same odd record, as its header and callouts read these
    // members too.
    backend.on({ method: 'GET', path: 'user/shared-location/s9', reply: ok({ location: odd }) });
    renderFleetScreen(SharedLocationComponent, { name: 'SharedLocation', params: { id: 's9' } });
    await settle();
    // The position of the odd record is sound, so its marker must still be drawn.
    expect(screen.getByTestId('map.marker.shared')).toBeTruthy();
  });
});

describe('shared location detail', () => {
  it('shows the shared place and the phone, and frames both markers once the record arrives', async () => {
    backend.on({
      method: 'GET',
      path: 'user/shared-location/s1',
      reply: ok({ location: share('s1') }),
    });
    locationFake.setPosition({ latitude: 28.5, longitude: 77.1 });
    renderFleetScreen(SharedLocationComponent, { name: 'SharedLocation', params: { id: 's1' } });
    await settle();
    expect(screen.getByText('Shared Location')).toBeTruthy();
    // The name may show both in the header and in the callout, so several matches are allowed.
    expect(screen.getAllByText('Asha Rao').length).toBeGreaterThan(0);
    expect(screen.getByTestId('map.marker.shared').props.coordinate).toEqual({
      latitude: 28.62,
      longitude: 77.21,
    });
    expect(screen.getByTestId('map.marker.me').props.coordinate).toEqual({
      latitude: 28.5,
      longitude: 77.1,
    });
    // The shared place is the sharer's; "Your Location" names the viewer the share was made with.
    const shared = within(screen.getByTestId('map.marker.shared'));
    expect(shared.getByText('Asha Rao')).toBeTruthy();
    expect(shared.getByText('9811111111')).toBeTruthy();
    expect(shared.queryByText('Vikram Sub')).toBeNull();
    const me = within(screen.getByTestId('map.marker.me'));
    expect(me.getByText('Your Location')).toBeTruthy();
    expect(me.getByText('Vikram Sub')).toBeTruthy();
    expect(me.queryByText('Asha Rao')).toBeNull();
    // The whole list of camera calls is compared, which proves that the map was framed once. 'me'
    // is among the ids because the position was already held when the record was drawn.
    expect(mapFake.cameraCalls()).toEqual([
      expect.objectContaining({
        kind: 'fitToMarkers',
        ids: ['me', 'shared'],
        edgePadding: { top: 10, right: 10, bottom: 10, left: 10 },
        animated: true,
      }),
    ]);
  });

  it('frames both markers also when the record arrives before the map is laid out', async () => {
    backend.on({
      method: 'GET',
      path: 'user/shared-location/s1',
      reply: ok({ location: share('s1') }),
    });
    locationFake.setPosition({ latitude: 28.5, longitude: 77.1 });
    // Keeps the map without a layout, so the framing is requested before the map can carry it out.
    mapFake.holdMapLayout();
    renderFleetScreen(SharedLocationComponent, { name: 'SharedLocation', params: { id: 's1' } });
    await settle();
    // The markers are already drawn, yet the camera has not moved.
    expect(screen.getByTestId('map.marker.me')).toBeTruthy();
    expect(mapFake.cameraCalls()).toEqual([]);
    // Laying out the map must carry out the framing requested earlier; the record is not loaded
    // again.
    mapFake.layOutMap('map');
    expect(mapFake.cameraCalls()).toEqual([
      expect.objectContaining({ kind: 'fitToMarkers', ids: ['me', 'shared'] }),
    ]);
  });

  it('a record without a place and no phone position frames nothing and says nothing', async () => {
    // Removes the key altogether, where the list test above sets it to null.
    const { location: _none, ...placeless } = share('s1') as Record<string, unknown>;
    backend.on({
      method: 'GET',
      path: 'user/shared-location/s1',
      reply: ok({ location: placeless }),
    });
    locationFake.fail();
    // The spies are set before rendering so that messages from the first render are caught as
    // well.
    const said = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
    renderFleetScreen(SharedLocationComponent, { name: 'SharedLocation', params: { id: 's1' } });
    await settle();
    expect(screen.queryByTestId('map.marker.shared')).toBeNull();
    // With neither marker the list of ids is empty, and that must not move the camera.
    expect(mapFake.cameraCalls()).toEqual([]);
    for (const spy of said) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('never shows "me" when the position fails; the shared place still shows', async () => {
    backend.on({
      method: 'GET',
      path: 'user/shared-location/s1',
      reply: ok({ location: share('s1') }),
    });
    // The rejected position is swallowed by the screen, so the record has to be drawn without it.
    locationFake.fail();
    renderFleetScreen(SharedLocationComponent, { name: 'SharedLocation', params: { id: 's1' } });
    await settle();
    expect(screen.getByTestId('map.marker.shared')).toBeTruthy();
    expect(screen.queryByTestId('map.marker.me')).toBeNull();
  });
});
