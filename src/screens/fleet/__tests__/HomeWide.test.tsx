// Home in a wide browser window, under the Android preset with the window's class held wide: the
// Android app itself never gets this layout (the theme's own tests prove that).
import { fireEvent, screen } from '@testing-library/react-native';

import { getCameraCalls, resetMapFake } from '@/platform/fakes/map';
import type { Device } from '@/services/records';
import { ok, type Answer } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { HomeComponent } from '../HomeComponent';
import { ASSETS, at, backend, device, FOLDERS, renderFleetScreen } from './fleetHarness';

// Jest lifts this call above the imports, so HomeComponent already loads with both hooks answering
// wide. Spreading the real module keeps its other exports working.
jest.mock('@/theme/layout', () => ({
  ...jest.requireActual('@/theme/layout'),
  useLayoutClass: () => 'wide',
  useIsWide: () => true,
}));

// The fake keeps its camera calls between tests, and the exact comparisons below would count those
// of an earlier one.
beforeEach(() => resetMapFake());

const page = (items: Device[], next_page?: number): Answer =>
  ok({ devices: { items, next_page }, counts: [] });

/**
 * The reply is registered before rendering because the screen asks for its list as soon as it
 * mounts.
 */
async function showHome(first: Answer) {
  backend.on({ method: 'GET', path: 'device/list?status=', reply: first });
  const shown = renderFleetScreen(HomeComponent, { name: 'Home' });
  await settle();
  return shown;
}

const markerIds = () =>
  screen.queryAllByTestId(/^map\.marker\./).map((marker) => marker.props.testID);

describe('home on a wide screen', () => {
  it('shows the list beside one map with a marker per listed device, and no map per card', async () => {
    await showHome(
      page([
        device('a', { head: 100 }),
        device('b', { location: at(19.07, 72.88), vehicle_type: 'PERSONAL_TRACKER' }),
        device('c', { location: undefined }),
        device('d', { status: 'INACTIVE' }),
      ]),
    );

    expect(screen.getByTestId('home.wide')).toBeTruthy();
    expect(screen.getAllByTestId(/^home\.map$/)).toHaveLength(1);
    expect(screen.queryAllByTestId(/^device_card\..*\.map$/).map((m) => m.props.testID)).toEqual(
      [],
    );
    // Device d is in the reply but out of service, so it gets no card here.
    expect(screen.queryAllByTestId(/^card\./).map((card) => card.props.testID)).toEqual([
      'card.a',
      'card.b',
      'card.c',
    ]);
    // A device without position and one out of service have no marker.
    expect(markerIds()).toEqual(['map.marker.a', 'map.marker.b']);
    // The rotation is the heading less 90 degrees: head 100 gives 10.
    expect(screen.getByTestId('map.marker.a').props).toMatchObject({
      coordinate: { latitude: 28.5, longitude: 77.25 },
      image: { uri: ASSETS + FOLDERS.vehicle_icons + 'top-green.png' },
      rotation: 10,
      title: 'DL 01 A',
    });
    expect(screen.getByTestId('map.marker.b').props.rotation).toBe(0);
    // Comparing the whole array also proves that the camera was moved just once, and c is left out
    // of the framing because it has no position.
    expect(getCameraCalls()).toEqual([
      expect.objectContaining({ kind: 'fitToMarkers', map: 'home.map', ids: ['a', 'b'] }),
    ]);
  });

  it('frames the devices again only when the listed set changes', async () => {
    await showHome(page([device('a')], 2));
    backend.on({ method: 'GET', path: 'device/list?status=&page=2', reply: page([device('b')]) });
    fireEvent(screen.getByTestId('home.list'), 'endReached');
    await settle();

    // The second framing names a as well as b, so it covers the whole list and not just the new
    // page. The kind is tested again inside map to narrow the call's type before ids is read.
    const fits = getCameraCalls().filter((call) => call.kind === 'fitToMarkers');
    expect(fits.map((call) => (call.kind === 'fitToMarkers' ? call.ids : []))).toEqual([
      ['a'],
      ['a', 'b'],
    ]);
  });

  it('opens live track from a card\'s "Map View"', async () => {
    const shown = await showHome(page([device('a')]));
    fireEvent.press(screen.getByTestId('device_card.a.map_view'));
    await settle();
    // The params hold the id alone; live track loads the record itself.
    expect(shown.current()).toEqual({ name: 'LiveTrack', params: { id: 'a' } });
  });

  it('has no drawer button beside the sidebar', async () => {
    await showHome(page([device('a')]));
    expect(screen.queryByTestId('home.side_menu')).toBeNull();
    expect(screen.getByTestId('home.search')).toBeTruthy();
  });
});
