// Rows turned into the app's records, on rows of the test's own: the flags stored as 0/1, the odometer
// of the day kept only on its day, positions without a figure, and the icons of every view and colour.
import {
  dayKey,
  deviceRecord,
  fleetOwner,
  iconRecord,
  ICON_COLORS,
  ICON_VIEWS,
  mapDeviceRecord,
  userRecord,
  type DeviceRow,
  type UserRow,
} from '../records';

/**
 * Noon on 5 March 2024 in local time; months count from zero. dayKey works in local time too, so
 * the day is 2024-03-05 in whatever zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 12, 0).getTime();

/**
 * A complete row of a moving, placed vehicle; a test names only the columns it changes, and these
 * win because they are spread last. The odd figures are there to show rounding: 12.3456 km and a
 * heading of 89.6.
 */
function deviceRow(overrides: Partial<DeviceRow> = {}): DeviceRow {
  return {
    id: 'd1',
    seq: 1,
    owner_id: 'u1',
    device_id: 'IMEI1',
    device_code: null,
    license_plate: 'DL 01 AB 1234',
    vehicle_type: 'Car',
    icon_kind: 'truck',
    status: 'ACTIVE',
    current_state: 'RUNNING',
    current_state_since: NOW - 60_000,
    lat: 28.6139,
    lng: 77.209,
    head: 89.6,
    updated_at: NOW,
    current_speed: 42,
    today_distance: 12.3456,
    distance_day: dayKey(NOW),
    ignition: 1,
    supply: 1,
    battery: 80,
    signal: 70,
    immobilizer_status: 0,
    immobilizer_device_status: null,
    immobilizer_command: null,
    immobilizer_due_at: null,
    fuel_price: null,
    mileage: null,
    fuel_type: null,
    simulated: 1,
    created_at: NOW - 86_400_000,
    ...overrides,
  };
}

describe('icons', () => {
  test('a kind has a file for each view in each colour', () => {
    const files = iconRecord('bus').icon_files;
    expect(files).toHaveLength(ICON_VIEWS.length * ICON_COLORS.length);
    // The views and colours are spelled out here instead of taken from the exported lists, so
    // renaming one in those lists fails the test. The length check above catches extra files.
    for (const view of ['sideview', 'topview'])
      for (const color of ['green', 'red', 'yellow', 'black'])
        expect(files).toContainEqual({
          icon_type: view,
          icon_color: color,
          file_name: `bus_${view}_${color}.png`,
        });
  });

  test('the map gets the top views only, one shared record per kind', () => {
    const icon = mapDeviceRecord(deviceRow()).icon;
    expect(icon.icon_files.map((file) => [file.icon_type, file.icon_color])).toEqual(
      ICON_COLORS.map((color) => ['topview', color]),
    );
    // toBe asks for the very same object, not an equal one. Since devices of a kind share it,
    // changing the icon of one record would change it for the others.
    expect(mapDeviceRecord(deviceRow({ id: 'd2' })).icon).toBe(icon);
    expect(mapDeviceRecord(deviceRow({ icon_kind: 'bike' })).icon.icon_files[0].file_name).toBe(
      'bike_topview_green.png',
    );
  });
});

describe('users', () => {
  const user: UserRow = {
    id: 'u2',
    username: 'sub',
    password_hash: 'scrypt$...',
    profile_name: 'Sub User',
    email: 'sub@example.com',
    phone: '9876543210',
    address: null,
    parent_id: 'u1',
    is_verified: 1,
    created_at: NOW,
    updated_at: NOW,
  };

  test.each([
    [1, true],
    [0, false],
  ])('is_verified %p reads %p, and no password hash goes out', (stored, verified) => {
    const record = userRecord({ ...user, is_verified: stored });
    expect(record.is_verified).toBe(verified);
    expect(record).not.toHaveProperty('password_hash');
    // Searching the whole text also finds the hash under another key or in a nested object.
    expect(JSON.stringify(record)).not.toContain('scrypt');
  });

  test.each([
    ['a sub-account sees its administrator’s fleet', 'u1', 'u1'],
    ['a main account sees its own', null, 'u2'],
  ])('%s', (_case, parent, owner) => {
    // The parent's id wins when there is one; otherwise the account owns its fleet itself.
    expect(fleetOwner({ id: 'u2', parent_id: parent })).toBe(owner);
  });
});

describe('devices', () => {
  // Midnight and 23:59 are the times at which a day taken in UTC would slip to a neighbouring date
  // in zones away from UTC. Month 0 must read 01, padded to two digits.
  test.each([
    [new Date(2024, 0, 5, 0, 0).getTime(), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '2024-12-31'],
    [new Date(2024, 9, 10, 12, 0).getTime(), '2024-10-10'],
  ])('the day of %p is %p', (ms, key) => {
    expect(dayKey(ms)).toBe(key);
  });

  // The stored distance stays 12.3456 in all three cases; only distance_day changes. A figure from
  // 4 March, or one without a day, must read 0 on 5 March instead of carrying over.
  test.each<[string, Partial<DeviceRow>, number]>([
    ['of today, to two decimals', {}, 12.35],
    ['of another day, as none', { distance_day: '2024-03-04' }, 0],
    ['never counted, as none', { distance_day: null }, 0],
  ])('gives the odometer %s', (_case, overrides, distance) => {
    expect(deviceRecord(deviceRow(overrides), [], NOW).today_distance).toBe(distance);
  });

  test.each<[string, Partial<DeviceRow>, Record<string, boolean>]>([
    [
      'all on',
      { ignition: 1, supply: 1, immobilizer_status: 1 },
      { ignition: true, supply: true, immobilizer_status: true },
    ],
    [
      'all off',
      { ignition: 0, supply: 0, immobilizer_status: 0 },
      { ignition: false, supply: false, immobilizer_status: false },
    ],
  ])('reads the stored flags %s', (_case, overrides, flags) => {
    // The comparison is strict about type, so a 1 passed through in place of true fails.
    expect(deviceRecord(deviceRow(overrides), [], NOW)).toMatchObject(flags);
  });

  // Half a position is no position: one missing coordinate empties both location and address, in
  // the full record and in the map's.
  test.each<[string, Partial<DeviceRow>, boolean]>([
    ['a position', {}, true],
    ['no latitude', { lat: null }, false],
    ['no longitude', { lng: null }, false],
  ])('with %s, has a location and an address: %s', (_case, overrides, placed) => {
    for (const record of [
      deviceRecord(deviceRow(overrides), [], NOW),
      mapDeviceRecord(deviceRow(overrides)),
    ]) {
      // The missing value has to be null; undefined would count as placed here.
      expect(record.location !== null).toBe(placed);
      expect(record.address !== null).toBe(placed);
    }
  });

  test('the heading is a whole degree and the times are ISO texts', () => {
    const record = deviceRecord(deviceRow(), [], NOW);
    // 89.6 is rounded to 90, not cut to 89.
    expect(record.head).toBe(90);
    expect(record.updated_at).toBe(new Date(NOW).toISOString());
    // A missing time stays null; new Date(null) would turn it into 1 January 1970.
    expect(
      deviceRecord(deviceRow({ current_state_since: null }), [], NOW).current_state_since,
    ).toBe(null);
  });
});
