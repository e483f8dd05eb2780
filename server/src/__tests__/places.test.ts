// Parking places and geo-fences: validation, paging, the device's own lists, and the conversions
// between the app's {latitude, longitude} objects and the [lng, lat] records.
import { startTestServer, TestServer } from './helpers';

/**
 * One server, one token and one fleet serve the whole file, so whatever a test saves is still
 * there for the next. The geo-fence tests rely on this: the first creates the fence of DL09QR2468,
 * the later ones load and change it, and the last deletes it, so they must run in this order.
 */
let t: TestServer;
let token: string;
let fleet: any[];
/**
 * A plate missing from the demo fleet gives undefined here, and the test then fails on reading its
 * _id rather than on an assertion.
 */
const byPlate = (plate: string) => fleet.find((d) => d.license_plate === plate);
/**
 * Errors arrive as a list of small objects keyed by field. Merging them lets a test compare fields
 * without regard to order: [{a: 1}, {b: 2}] becomes {a: 1, b: 2}, and a reply without errors gives
 * {}.
 */
const errorsOf = (reply: any) => Object.assign({}, ...(reply.body.errors ?? []));

// The sign-in has to come first, because the device list is requested with its token.
beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn('demo')).access;
  fleet = (await t.api('GET', 'device/all', undefined, token)).body.content.devices;
});
afterAll(() => t.close());

describe('parking locations', () => {
  test('the list is paged, newest first, each place with its device and address', async () => {
    const first = (await t.api('GET', 'parking-location/list', undefined, token)).body.content
      .parkingLocations;
    expect(first.items).toHaveLength(10);
    // The demo data must run past the first page of ten and end within the second, or the
    // next_page checks fail.
    expect(first.next_page).toBe(2);
    const second = (await t.api('GET', 'parking-location/list?page=2', undefined, token)).body
      .content.parkingLocations;
    expect(second.next_page).toBeNull();
    const all = [...first.items, ...second.items];
    // A place repeated on both pages would make the set of ids smaller than the joined list.
    expect(new Set(all.map((p) => p._id)).size).toBe(all.length);
    const times = all.map((p) => Date.parse(p.created_at));
    // The sort works on a copy. Sorting times itself would reorder it in place and compare the
    // array with itself, which passes whatever order the server sent.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all[0]).toMatchObject({
      location_name: expect.any(String),
      address: expect.any(String),
      device: { license_plate: expect.any(String) },
      location: { coordinates: [expect.any(Number), expect.any(Number)] },
    });
  });

  test("a saved place shows in its device's list and can be read and deleted", async () => {
    const device = byPlate('DL05IJ7890');
    const saved = await t.api(
      'POST',
      'parking-location/save',
      {
        device_id: device._id,
        location_name: 'Bus Depot',
        latitude: 28.61,
        longitude: 77.23,
        remarks: 'Bay number four',
        address: 'ignored',
        user_id: 'someone',
      },
      token,
    );
    expect(saved.status).toBe(200);
    const place = saved.body.content.parkingLocation;
    // The order turns round on the way in: latitude 28.61 and longitude 77.23 are stored as
    // [77.23, 28.61].
    expect(place).toMatchObject({
      location_name: 'Bus Depot',
      remarks: 'Bay number four',
      location: { coordinates: [77.23, 28.61] },
    });
    // The address comes from the position, not from the request: the body said 'ignored', and the
    // record must name New Delhi.
    expect(place.address).toMatch(/New Delhi/);
    const own = (await t.api('GET', `parking-location/list/${device._id}`, undefined, token)).body
      .content.parkingLocations.items;
    expect(own.map((p: any) => p._id)).toContain(place._id);
    // On an empty list this check would pass by itself; the toContain before it proves there is at
    // least one place to look at.
    expect(own.every((p: any) => p.device._id === device._id)).toBe(true);
    expect(
      (await t.api('GET', `parking-location/details/${place._id}`, undefined, token)).body.content
        .parkingLocation._id,
    ).toBe(place._id);
    expect(
      (await t.api('DELETE', `parking-location/delete/${place._id}`, undefined, token)).status,
    ).toBe(200);
    expect(
      (await t.api('GET', `parking-location/details/${place._id}`, undefined, token)).status,
    ).toBe(404);
  });

  // In each case the change replaces or adds one field in an otherwise valid body, so the error
  // can only come from that field. The message for an unusable latitude is filed under
  // location_name, not under latitude.
  test.each([
    [
      { location_name: 'X1' },
      {
        location_name:
          'Location name should contain alphabets & spaces only and atleast 2 chars long.',
      },
    ],
    [{ location_name: '' }, { location_name: 'Location Name is required.' }],
    [{ remarks: 'abc' }, { remarks: 'Remarks should contain minimum 5 characters.' }],
    [{ latitude: 'north' }, { location_name: 'Device location not available.' }],
  ])('%j is refused with 419 and nothing is saved', async (change, errors) => {
    const before = (await t.api('GET', 'parking-location/list', undefined, token)).body.content
      .parkingLocations.items.length;
    const body = {
      device_id: byPlate('DL05IJ7890')._id,
      location_name: 'Good Name',
      latitude: 28.6,
      longitude: 77.2,
      ...change,
    };
    const reply = await t.api('POST', 'parking-location/save', body, token);
    expect(reply.status).toBe(419);
    // The exact comparison also fails if a second field is reported along with the expected one.
    expect(errorsOf(reply)).toEqual(errors);
    expect(
      (await t.api('GET', 'parking-location/list', undefined, token)).body.content.parkingLocations
        .items.length,
    ).toBe(before);
  });
});

describe('geo-fences', () => {
  // The smallest shape accepted: three different vertices, left open, with no repeat of the first
  // at the end. The refusal cases below cut it down or spoil one vertex.
  const polygon = [
    { latitude: 28.6, longitude: 77.2 },
    { latitude: 28.61, longitude: 77.2 },
    { latitude: 28.61, longitude: 77.21 },
  ];

  test('POST geo-fence/save/ creates; details by the device _id answer that fence', async () => {
    const device = byPlate('DL09QR2468');
    const created = await t.api(
      'POST',
      'geo-fence/save/',
      {
        device: device._id,
        notify_when: 'BOTH',
        remarks: 'Yard',
        coordinates: polygon,
        latitude_delta: 0.02,
        longitude_delta: 0.03,
      },
      token,
    );
    expect(created.status).toBe(200);
    const fence = created.body.content.geoFence;
    // Stored closed once, as [lng, lat].
    expect(fence.coordinates).toEqual({
      type: 'Polygon',
      coordinates: [
        [
          [77.2, 28.6],
          [77.2, 28.61],
          [77.21, 28.61],
          [77.2, 28.6],
        ],
      ],
    });
    // The key must be absent, not null: toHaveProperty also finds a key that holds null.
    expect(fence).not.toHaveProperty('location');
    // The id in this path is the device's, while the PUT and DELETE paths take the fence's own id.
    const details = (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body
      .content.geoFence;
    expect(details).toMatchObject({
      _id: fence._id,
      remarks: 'Yard',
      notify_when: 'BOTH',
      latitude_delta: 0.02,
      longitude_delta: 0.03,
      device: { _id: device._id },
    });
    const listed = (await t.api('GET', `geo-fence/list/${device._id}`, undefined, token)).body
      .content.geoFencing;
    expect(listed.items.map((f: any) => f._id)).toEqual([fence._id]);
  });

  test('re-saving a loaded ring with its closing vertex does not add another', async () => {
    const device = byPlate('DL09QR2468');
    const fence = (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body
      .content.geoFence;
    // Turns the stored ring back into the app's objects, as a client does after loading it. The
    // ring has four points, the last equal to the first, so closing it again without looking would
    // store five.
    const ring = fence.coordinates.coordinates[0].map(([lng, lat]: number[]) => ({
      latitude: lat,
      longitude: lng,
    }));
    const reply = await t.api(
      'PUT',
      `geo-fence/save/${fence._id}`,
      { device: device._id, coordinates: ring, notify_when: 'LEFT' },
      token,
    );
    expect(reply.body.content.geoFence.coordinates.coordinates[0]).toHaveLength(4);
    expect(reply.body.content.geoFence.notify_when).toBe('LEFT');
  });

  test('a circle saved over a polygon drops the vertices, and the other way round', async () => {
    const device = byPlate('DL09QR2468');
    const fence = (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body
      .content.geoFence;
    // The body gives neither a radius nor notify_when. The reply must show 200 and ARRIVAL
    // although the test before saved LEFT, so a PUT falls back to the defaults for these instead
    // of keeping the stored value.
    const circle = await t.api(
      'PUT',
      `geo-fence/save/${fence._id}`,
      {
        device: device._id,
        location: { latitude: 28.62, longitude: 77.22, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      },
      token,
    );
    expect(circle.body.content.geoFence).toMatchObject({
      location: { coordinates: [77.22, 28.62] },
      radius: 200,
      notify_when: 'ARRIVAL',
    });
    // A fence holds one shape at a time: the old vertices must go when a circle is saved, and the
    // centre must go when the polygon returns.
    expect(circle.body.content.geoFence).not.toHaveProperty('coordinates');
    const back = await t.api(
      'PUT',
      `geo-fence/save/${fence._id}`,
      { device: device._id, coordinates: polygon },
      token,
    );
    expect(back.body.content.geoFence).not.toHaveProperty('location');
  });

  // The fence from the first test still exists, and this body is valid by itself, so the conflict
  // comes from the device alone.
  test('one fence per device: a second POST for the same device is a 409', async () => {
    const reply = await t.api(
      'POST',
      'geo-fence/save/',
      { device: byPlate('DL09QR2468')._id, location: { latitude: 28.6, longitude: 77.2 } },
      token,
    );
    expect(reply.status).toBe(409);
  });

  test('a device without a fence answers geoFence null', async () => {
    const reply = await t.api(
      'GET',
      `geo-fence/details/${byPlate('DL13YZ6802')._id}`,
      undefined,
      token,
    );
    // Having no fence is a normal answer, not a 404. toBeNull does not accept undefined, so the
    // geoFence key has to be in the reply.
    expect(reply.status).toBe(200);
    expect(reply.body.content.geoFence).toBeNull();
  });

  // The third column is the field that must carry the error. Repeated vertices count once, so [A,
  // A, B] has only two and is too few; latitude 95 lies beyond the pole at 90. A body without a
  // shape is reported under location.
  test.each([
    ['a polygon of two vertices', { coordinates: polygon.slice(0, 2) }, 'coordinates'],
    [
      'three vertices of which two repeat',
      { coordinates: [polygon[0], polygon[0], polygon[1]] },
      'coordinates',
    ],
    [
      'a vertex off the globe',
      { coordinates: [...polygon.slice(0, 2), { latitude: 95, longitude: 77 }] },
      'coordinates',
    ],
    ['no shape at all', {}, 'location'],
    [
      'an unknown notify_when',
      { location: { latitude: 28.6, longitude: 77.2 }, notify_when: 'SOMETIMES' },
      'notify_when',
    ],
  ])('%s is refused with 419', async (_name, body, field) => {
    // This device has no fence, as the test above shows, so a conflict cannot take the place of
    // the 419.
    const reply = await t.api(
      'POST',
      'geo-fence/save/',
      { device: byPlate('DL13YZ6802')._id, ...body },
      token,
    );
    expect(reply.status).toBe(419);
    expect(errorsOf(reply)).toHaveProperty(field);
  });

  test('the side-menu list shows every fence of the user, paged', async () => {
    const list = (await t.api('GET', 'geo-fence/list', undefined, token)).body.content.geoFencing;
    // The list mixes both shapes, so the next two checks look for at least one polygon and at
    // least one circle, told apart by whether coordinates is there.
    expect(list.items.length).toBeGreaterThanOrEqual(6);
    expect(list.items.some((f: any) => f.coordinates)).toBe(true);
    expect(list.items.some((f: any) => f.location && !f.coordinates)).toBe(true);
    for (const fence of list.items)
      expect(fence).toMatchObject({
        _id: expect.any(String),
        created_at: expect.any(String),
        device: { _id: expect.any(String), license_plate: expect.any(String) },
      });
  });

  test('delete removes the fence', async () => {
    const device = byPlate('DL09QR2468');
    const fence = (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body
      .content.geoFence;
    // Deletes the fence the first test created. Afterwards the device answers null again, and
    // deleting the same id a second time is a 404.
    expect((await t.api('DELETE', `geo-fence/delete/${fence._id}`, undefined, token)).status).toBe(
      200,
    );
    expect(
      (await t.api('GET', `geo-fence/details/${device._id}`, undefined, token)).body.content
        .geoFence,
    ).toBeNull();
    expect((await t.api('DELETE', `geo-fence/delete/${fence._id}`, undefined, token)).status).toBe(
      404,
    );
  });
});
