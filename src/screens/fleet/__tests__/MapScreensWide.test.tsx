// The map screens in a wide browser window, under the Android preset with the window's class held
// wide: the Android app itself never gets these layouts (the theme's own tests prove that).
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { NotificationViewComponent } from '../../alerts/NotificationViewComponent';
import { LocationViewComponent } from '../../history/LocationViewComponent';
import { LiveTrackComponent } from '../LiveTrackComponent';
import { at, backend, device, liveScreenFakes, openLive, renderFleetScreen } from './fleetHarness';

// Jest hoists this call above the imports, so the screens already load the replaced hooks. The
// rest of the layout module stays real through requireActual.
jest.mock('@/theme/layout', () => ({
  ...jest.requireActual('@/theme/layout'),
  // Both hooks are replaced together, so a component gets the same answer whichever of them it
  // asks.
  useLayoutClass: () => 'wide',
  useIsWide: () => true,
}));

liveScreenFakes();

/**
 * One constant both registers the list's reply and filters the recorded requests, so the two
 * cannot drift apart.
 */
const LIST = 'device/list?status=';
const trip = ok({ tripLocations: [] });

describe('live track on a wide screen', () => {
  // The list and d2 replies are registered before the screen opens, because the list asks as soon
  // as it is shown; openLive adds those for d1.
  async function openBesideList() {
    backend.on(
      {
        method: 'GET',
        path: LIST,
        reply: ok({ devices: { items: [device('d1'), device('d2', { license_plate: 'DL 2' })] } }),
      },
      { method: 'GET', path: 'device/details/d2', reply: ok({ device: device('d2') }) },
      { method: 'GET', path: 'device/latest-trip/d2', reply: trip },
    );
    return openLive(LiveTrackComponent, 'LiveTrack', 'd1', [ok({ device: device('d1') })], trip);
  }

  it('stands beside the device list, without a map per card, with its details in a side panel', async () => {
    await openBesideList();
    const list = within(screen.getByTestId('live_track.device_list'));
    // The pattern is anchored at the start, so ids such as device_card.d2.map_view are left out,
    // and the expected array fixes the order of the cards.
    expect(list.getAllByTestId(/^card\./).map((card) => card.props.testID)).toEqual([
      'card.d1',
      'card.d2',
    ]);
    expect(screen.queryAllByTestId(/^device_card\..*\.map$/)).toHaveLength(0);
    // Anchored at both ends, so only the map itself counts and not ids that extend its name.
    expect(screen.getAllByTestId(/^live_track\.map$/)).toHaveLength(1);
    const panel = within(screen.getByTestId('live_track.side_panel'));
    expect(panel.getAllByTestId(/^panel\./).length).toBeGreaterThan(0);
  });

  it('moves to another card\'s device from its "Map View", and the list stays as it was', async () => {
    const shown = await openBesideList();
    // A baseline of one list request before the press; the same count afterwards then means that
    // none was added.
    expect(backend.paths().filter((path) => path === LIST)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('device_card.d2.map_view'));
    await settle();
    // Compares the whole route: the name stays LiveTrack and the id is the only parameter.
    expect(shown.current()).toEqual({ name: 'LiveTrack', params: { id: 'd2' } });
    expect(backend.paths()).toContain('device/details/d2');
    // The list was not drawn afresh for the other device: it asked for no page again.
    expect(backend.paths().filter((path) => path === LIST)).toHaveLength(1);
    expect(screen.getByTestId('live_track.device_list')).toBeTruthy();
  });
});

describe('the location and notification views on a wide screen', () => {
  it("shows a spell's texts in the side panel, with no bubble on the marker", async () => {
    // The times carry no zone, which JavaScript reads as local time, so the expected 10:15 AM -
    // 10:40 AM holds in any machine's zone. The duration is already text in the record and agrees
    // with the gap of 25 minutes.
    const record = {
      id: 4,
      location: at(28.52, 77.27),
      address: 'Ring Road',
      start_time: '2024-03-05T10:15:00',
      end_time: '2024-03-05T10:40:00',
      stoppage_time: '25 min',
    };
    // The record travels in the route's parameters, so no backend reply is registered for this
    // screen.
    renderFleetScreen(LocationViewComponent, {
      name: 'LocationView',
      params: { record, type: 'stoppage' },
    });
    await settle();
    const panel = within(screen.getByTestId('location_view.side_panel'));
    // getByText throws on no match and on several, so each text must stand exactly once in the
    // panel.
    for (const text of ['Stoppage', 'Ring Road', '10:15 AM - 10:40 AM', '25 min'])
      expect(panel.getByText(text)).toBeTruthy();
    // The query is limited to the marker, because the address is on the screen anyway, in the
    // panel.
    expect(within(screen.getByTestId('map.marker.spell')).queryByText('Ring Road')).toBeNull();
  });

  it("shows a notification's texts in the side panel", async () => {
    // The title is given in lower case and expected as "Overspeed", so the test also covers its
    // capitalisation.
    const notification = {
      _id: 'n1',
      notification_title: 'overspeed',
      notification_content: 'Ran at 92 km/h',
      address: 'Ring Road',
      location: at(28.52, 77.27),
      updated_at: new Date().toISOString(),
    };
    renderFleetScreen(NotificationViewComponent, {
      name: 'NotificationView',
      params: { notification },
    });
    await settle();
    const panel = within(screen.getByTestId('notification_view.side_panel'));
    for (const text of ['Overspeed', 'Ring Road', 'Ran at 92 km/h'])
      expect(panel.getByText(text)).toBeTruthy();
    // This marker's id ends in the notification's own _id, n1, unlike the fixed name used for a
    // spell.
    expect(within(screen.getByTestId('map.marker.n1')).queryByText('Ring Road')).toBeNull();
  });
});
