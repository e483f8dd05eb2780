/*
 * Exercises the list of parking places and the detail screen behind it, with the backend, the map
 * and the opening of links all faked. Each test registers its replies, renders one or both
 * screens, waits for them to settle and then checks texts, camera moves, requests or the
 * navigation stack. The cases run from ordinary records through malformed and absent ones to
 * deletion and the refetch on focus.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { linkingFake } from '@/platform/fakes/linking';
import { mapFake } from '@/platform/fakes/map';
import {
  alerts,
  at,
  backend,
  device,
  renderFleetScreen,
  toasts,
} from '@/screens/fleet/__tests__/fleetHarness';
import { ok } from '@/testing/backend';
import { pressAlertButton } from '@/testing/dialogs';
import { settle } from '@/testing/settle';

import { ParkingLocationDetailComponent } from '../ParkingLocationDetailComponent';
import { ParkingLocationsComponent } from '../ParkingLocationsComponent';

/**
 * Builds a complete record whose texts carry the id, so a test can tell which place it sees.
 * `extra` is spread last and therefore replaces any default, including with a value of the wrong
 * type.
 */
const place = (id: string, extra: object = {}) => ({
  _id: id,
  location_name: `Office ${id}`,
  device: device('d1'),
  address: `Lane ${id}, New Delhi`,
  created_at: new Date().toISOString(),
  location: at(28.61, 77.23),
  remarks: '',
  ...extra,
});

// Both fakes record what they were asked to do and are shared by the tests, so camera moves and
// opened links have to start from nothing.
beforeEach(() => {
  mapFake.reset();
  linkingFake.reset();
});

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

describe('parking places', () => {
  it('lists the places with name, plate and address, and opens one from its chevron', async () => {
    backend.on({
      method: 'GET',
      path: 'parking-location/list',
      reply: ok({ parkingLocations: { items: [place('p1')], next_page: null } }),
    });
    const shown = renderFleetScreen(ParkingLocationsComponent, { name: 'ParkingLocations' });
    await settle();
    expect(screen.getByText('Office p1 - DL 01 D1')).toBeTruthy();
    expect(screen.getByText('Lane p1, New Delhi')).toBeTruthy();
    await press('card.p1.open');
    expect(shown.current()).toEqual({ name: 'ParkingLocationDetail', params: { id: 'p1' } });
  });

  it('draws a malformed place with what it can read', async () => {
    // Name, address and device each have the wrong type. The unreadable name and plate become
    // empty strings, which leaves just the separator " - " of the row's title.
    const odd = place('p9', { location_name: { en: 'x' }, address: ['Lane'], device: 'd1' });
    backend.on(
      {
        method: 'GET',
        path: 'parking-location/list',
        reply: ok({ parkingLocations: { items: [odd], next_page: null } }),
      },
      { method: 'GET', path: 'parking-location/details/p9', reply: ok({ parkingLocation: odd }) },
    );
    renderFleetScreen(ParkingLocationsComponent, { name: 'ParkingLocations' });
    await settle();
    expect(screen.getByText(' - ')).toBeTruthy();
    renderFleetScreen(ParkingLocationDetailComponent, {
      name: 'ParkingLocationDetail',
      params: { id: 'p9' },
    });
    await settle();
    expect(screen.getByText('Remarks: NA')).toBeTruthy();
  });

  it.each([
    ['empty remarks', '', 'Remarks: NA'],
    ['remarks', 'Gate 2', 'Remarks: Gate 2'],
  ])(
    'shows the place on its map with %s, and directions open the map app',
    async (_c, remarks, line) => {
      backend.on({
        method: 'GET',
        path: 'parking-location/details/p1',
        reply: ok({ parkingLocation: place('p1', { remarks }) }),
      });
      renderFleetScreen(ParkingLocationDetailComponent, {
        name: 'ParkingLocationDetail',
        params: { id: 'p1' },
      });
      // Checked before settling, while no record is in: the title is still the screen's default,
      // and the place's name takes over after the reply.
      expect(screen.getByText('Parking Detail')).toBeTruthy();
      await settle();
      expect(screen.getByText('Office p1')).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByTestId('map.marker.parking').props.coordinate).toMatchObject({
        latitude: 28.61,
        longitude: 77.23,
      });
      // The exact array also proves that the camera moved once, over one second, and not again on
      // a later render.
      expect(mapFake.cameraCalls()).toEqual([
        expect.objectContaining({
          durationMs: 1000,
          region: expect.objectContaining({ latitude: 28.61 }),
        }),
      ]);
      await press('parking_location.directions');
      // Latitude comes first in the link, in the order the detail screen hands the two figures
      // over.
      expect(linkingFake.opened()).toEqual([expect.stringContaining('geo:28.61,77.23')]);
    },
  );

  it('deletes the loaded place after confirmation and returns to the list below', async () => {
    backend.on(
      {
        method: 'GET',
        path: 'parking-location/details/p1',
        reply: ok({ parkingLocation: place('p1') }),
      },
      {
        method: 'DELETE',
        path: 'parking-location/delete/p1',
        reply: ok({}, 'Parking location deleted.'),
      },
    );
    // `from` puts the list beneath the detail screen, so the test can see whether deletion goes
    // back to it.
    const shown = renderFleetScreen(ParkingLocationDetailComponent, {
      name: 'ParkingLocationDetail',
      from: 'ParkingLocations',
      params: { id: 'p1' },
    });
    await settle();
    await press('header.action');
    expect(alerts()).toEqual([['Confirmation', 'Are you sure to delete parking location?']]);
    await pressAlertButton('Cancel');
    // Any DELETE would match this pattern, so the check covers every path, not just the one for
    // p1.
    expect(backend.sent('DELETE', /./)).toEqual([]);

    await press('header.action');
    await pressAlertButton('OK');
    expect(backend.sent('DELETE', 'parking-location/delete/p1')).toHaveLength(1);
    expect(toasts()).toEqual(['Parking location deleted.']);
    // The stack holds the list alone: navigating to it returned to the existing entry and did not
    // stack a second one on top of the detail screen.
    expect(shown.routes().map(([name]) => name)).toEqual(['ParkingLocations']);
  });

  it('does nothing on delete before the place has loaded', async () => {
    // The reply succeeds but holds no parkingLocation, so the record stays null. The header keeps
    // its delete button even then, and pressing it must not open the dialog.
    backend.on({ method: 'GET', path: 'parking-location/details/p1', reply: ok({}) });
    renderFleetScreen(ParkingLocationDetailComponent, {
      name: 'ParkingLocationDetail',
      params: { id: 'p1' },
    });
    await settle();
    await press('header.action');
    expect(alerts()).toEqual([]);
    expect(screen.getByText('Parking Detail')).toBeTruthy();
  });

  it('fetches the first page again each time the list comes back into focus', async () => {
    backend.on({
      method: 'GET',
      path: 'parking-location/list',
      reply: [
        ok({ parkingLocations: { items: [place('p1')], next_page: null } }),
        ok({ parkingLocations: { items: [], next_page: null } }),
      ],
    });
    const shown = renderFleetScreen(ParkingLocationsComponent, { name: 'ParkingLocations' });
    await settle();
    await shown.refocus('ParkingLocationDetail');
    // The old row has to disappear, which shows that the refetched page replaces the earlier items
    // instead of being added to them.
    expect(screen.queryByText('Office p1 - DL 01 D1')).toBeNull();
    expect(screen.getByText('No parking locations found.')).toBeTruthy();
  });
});
