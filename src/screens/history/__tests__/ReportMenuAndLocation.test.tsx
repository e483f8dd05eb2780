/*
 * Checks two small screens that lead on from a vehicle or a report row. The report menu is opened
 * with a device, and each caption must either navigate with the right params or hand a map link to
 * linkingFake. The location view is opened with a record and a type, and must centre its map on
 * the record's place and label the marker by the type.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { linkingFake } from '@/platform/fakes/linking';
import { locationDelta } from '@/services/utils';
import { settle } from '@/testing/settle';

import { LocationViewComponent } from '../LocationViewComponent';
import { ReportMenuComponent } from '../ReportMenuComponent';
import { at, device, renderFleetScreen } from './historyHarness';

// Opened links are recorded outside the rendered screen, so without this a link from one test
// could show up in another.
beforeEach(() => linkingFake.reset());

describe('the report menu', () => {
  it.each([
    ['Distance', 'Reports', { report_type: 'Distance' }],
    ['Trip', 'Reports', { report_type: 'Trip' }],
    ['Stoppage', 'Reports', { report_type: 'Stoppage' }],
    ['Idle', 'Reports', { report_type: 'Idle' }],
    ['Detailed', 'Reports', { report_type: 'Detailed' }],
    ['Playback', 'Playback', {}],
  ])('"%s" opens %s', async (caption, name, extra) => {
    const d1 = device('d1');
    const shown = renderFleetScreen(ReportMenuComponent, {
      name: 'ReportMenu',
      from: 'Home',
      params: { device: d1 },
    });
    await settle();
    fireEvent.press(screen.getByText(caption));
    await settle();
    // The whole route is compared, so "Playback" would fail if it carried a report type along.
    expect(shown.current()).toEqual({ name, params: { device: d1, ...extra } });
  });

  it('"Navigate" opens the map app at the vehicle, latitude first', async () => {
    renderFleetScreen(ReportMenuComponent, {
      name: 'ReportMenu',
      params: { device: device('d1', { location: at(28.61, 77.21) }) },
    });
    await settle();
    fireEvent.press(screen.getByText('Navigate'));
    await settle();
    // A geo link takes latitude before longitude, the reverse of the stored coordinates. A swap
    // would still be a well-formed link, but to another place.
    expect(linkingFake.opened()).toEqual(['geo:28.61,77.21?center=28.61,77.21&q=28.61,77.21&z=16']);
  });
});

describe('the location view', () => {
  // The two durations differ on purpose of the table below: 25 min can come from the stoppage time
  // alone, and 3 min from the idle time alone.
  const record = {
    id: 4,
    location: at(28.52, 77.27),
    address: 'Ring Road',
    start_time: '2024-03-05T10:15:00',
    end_time: '2024-03-05T10:40:00',
    stoppage_time: '25 min',
    idle_time: '3 min',
  };

  it.each([
    ['stoppage', 'Stoppage', '25 min'],
    ['idle', 'Idle', '3 min'],
    ['parked', 'Parked', '3 min'],
  ])('draws a %s spell with its own heading and duration', async (type, heading, duration) => {
    // The same record serves the three types, so the type decides the heading and the duration. A
    // parked spell reads its length from the idle time, not from the stoppage time.
    renderFleetScreen(LocationViewComponent, { name: 'LocationView', params: { record, type } });
    await settle();
    expect(screen.getByTestId('location_view.map').props.initialRegion).toEqual({
      latitude: 28.52,
      longitude: 77.27,
      ...locationDelta(0.005),
    });
    const marker = screen.getByTestId('map.marker.spell');
    expect(marker.props.anchor).toEqual({ x: 0.5, y: 0.5 });
    expect(within(marker).getByText(heading)).toBeTruthy();
    expect(within(marker).getByText('10:15 AM - 10:40 AM')).toBeTruthy();
    expect(within(marker).getByText(duration)).toBeTruthy();
  });

  it('without a location shows the default place at street level and no marker', async () => {
    renderFleetScreen(LocationViewComponent, {
      name: 'LocationView',
      params: { record: { ...record, location: undefined }, type: 'stoppage' },
    });
    await settle();
    // The map needs some region to open at, so a fixed place stands in while the zoom stays as for
    // a real spell. The marker is left out, because it would claim that the spell happened there.
    expect(screen.getByTestId('location_view.map').props.initialRegion).toEqual({
      latitude: 28.7041,
      longitude: 77.1025,
      ...locationDelta(0.005),
    });
    expect(screen.queryByTestId('map.marker.spell')).toBeNull();
  });
});
