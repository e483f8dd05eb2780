// Object-level authorisation: every route that takes an id, called by another user with the demo
// account's ids, is refused as "not found" and changes nothing; every protected route refuses a
// missing token.
import { localText, newAccount, startTestServer, TestServer } from './helpers';

/**
 * One server and one set of the demo account's ids serve the whole file. Setup signs in as the
 * owner and reads those ids through the API, and idRoutes turns them into requests. These are sent
 * by a new account, by the sub-account and without a token. The check that nothing changed runs as
 * the owner after the first two rounds and depends on that order.
 */
let t: TestServer;
let owner: string;
let ids: Record<string, string>;

// A record absent from the demo data makes reading its _id throw here. Otherwise "undefined" could
// end up in a path, and its 404 would pass for a refusal.
beforeAll(async () => {
  t = await startTestServer();
  owner = (await t.signIn('demo')).access;
  const get = async (path: string) => (await t.api('GET', path, undefined, owner)).body.content;
  const devices = (await get('device/all')).devices;
  const device = devices.find((d: any) => d.license_plate === 'DL10ST3579');
  const parking = (await get('parking-location/list')).parkingLocations.items[0];
  const fence = (await get('geo-fence/list')).geoFencing.items[0];
  // The share has to be active to begin with: the later check reads ACTIVE as proof that nobody
  // else's expire request took effect.
  const share = (await get('user/shared-locations/by-me')).locations.items.find(
    (s: any) => s.status === 'ACTIVE',
  );
  const payments = (await get('payment/list')).payments.items;
  // A payment's reference holds the id of what was paid for, and reference_model tells which kind.
  // One of each is needed, since orders and subscriptions have separate payment-verify routes.
  const orderPayment = payments.find((p: any) => p.reference_model === 'Order');
  const subscriptionPayment = payments.find((p: any) => p.reference_model === 'Subscription');
  // The device goes in under two ids: the immobilize route takes device_id, the other device
  // routes take _id.
  ids = {
    device: device._id,
    unit: device.device_id,
    parking: parking._id,
    fence: fence._id,
    fenceDevice: fence.device._id,
    share: share._id,
    payment: orderPayment._id,
    order: orderPayment.reference,
    subscription: subscriptionPayment.reference,
    product: (await get('device/models?category=')).device_models[0]._id,
    package: (await get('package/list')).packages[0]._id,
  };
  // Gives the owner's cart a line that another user's DELETE could wrongly remove. The quantity of
  // 2 is what the later check expects to find again.
  await t.api('POST', 'user/cart', { device_model_id: ids.product, quantity: 2 }, owner);
});
afterAll(() => t.close());

/**
 * The last 24 hours (86,400,000 ms) as local text. The offset counts minutes the way
 * getTimezoneOffset does, so -330 means UTC+5:30.
 */
const period = () => ({
  from_date: localText(Date.now() - 86_400_000, -330),
  to_date: localText(Date.now(), -330),
  offset: -330,
});

/** Every route naming a record of its owner, as another user would call it. */
function idRoutes(): [string, string, unknown?][] {
  // Built on each call because ids is empty until beforeAll has run; a table made at load time
  // would hold undefined ids. Some values are markers for the later check: the name "Stolen Spot",
  // the fence position 1, 1 and the fuel price 1.
  return [
    ['GET', `device/details/${ids.device}`],
    ['GET', `device/latest-trip/${ids.device}`],
    ['POST', `device/playback/${ids.device}`, period()],
    ['POST', `device/fuel-settings/${ids.device}`, { fuel_price: '1' }],
    ['GET', `device/driver/${ids.device}`],
    ['GET', `device/subscriptions/${ids.device}`],
    ['POST', `device/immobilize/${ids.unit}/STOP`, {}],
    ...['trip', 'idle', 'detailed', 'stoppage', 'distance', 'consolidated'].map(
      (kind): [string, string, unknown] => ['POST', `report/${kind}/${ids.device}`, period()],
    ),
    ['GET', `parking-location/list/${ids.device}`],
    ['GET', `parking-location/details/${ids.parking}`],
    ['DELETE', `parking-location/delete/${ids.parking}`],
    [
      'POST',
      'parking-location/save',
      { device_id: ids.device, location_name: 'Stolen Spot', latitude: 28.6, longitude: 77.2 },
    ],
    ['GET', `geo-fence/list/${ids.fenceDevice}`],
    ['GET', `geo-fence/details/${ids.fenceDevice}`],
    ['GET', `geo-fence/details/${ids.fence}`],
    [
      'POST',
      'geo-fence/save/',
      { device: ids.device, location: { latitude: 28.6, longitude: 77.2 } },
    ],
    [
      'PUT',
      `geo-fence/save/${ids.fence}`,
      { device: ids.fenceDevice, location: { latitude: 1, longitude: 1 } },
    ],
    ['DELETE', `geo-fence/delete/${ids.fence}`],
    ['GET', `user/shared-location/${ids.share}`],
    ['PUT', `user/shared-location/expire/${ids.share}`, {}],
    ['DELETE', `user/cart/${ids.product}`],
    ['GET', `order/payment-verify/${ids.order}`],
    ['GET', `package/payment-verify/${ids.subscription}`],
    ['GET', `payment/details/${ids.payment}`],
    ['POST', 'package/validate', { package: ids.package, device: ids.device }],
    ['POST', 'package/purchase', { package: ids.package, device: ids.device }],
  ];
}

/** Routes a sub-account may use on its parent's devices (it sees the fleet, not the parent's places). */
const fleetRoutes =
  /^(device\/(details|latest-trip|playback|fuel-settings|driver|subscriptions|immobilize)|report\/|parking-location\/(list|save)|geo-fence\/(list|details\/|save\/$))/;

test("another account reaches none of the demo account's records", async () => {
  const intruder = await newAccount(t, 'intruder', '9500000001');
  const routes = idRoutes();
  // The requests run at the same time, but Promise.all keeps their order, and each status stays
  // beside its method and path so that a failure names the route.
  const outcomes = await Promise.all(
    routes.map(
      async ([method, path, body]) =>
        [method, path, (await t.api(method, path, body, intruder.access)).status] as const,
    ),
  );
  // Even a 403 counts as leaked here, because it would tell the caller that the id exists.
  const leaked = outcomes.filter(([, , status]) => status !== 404);
  // Printed before the assertion, so the figures appear on failure too. With 31 routes, one leak
  // would read as 30 refused, 97%.
  console.log(
    `authorisation matrix (another account): ${outcomes.length} requests, ${outcomes.length - leaked.length} refused with 404 (${Math.round(((outcomes.length - leaked.length) / outcomes.length) * 100)}%)`,
  );
  expect(leaked).toEqual([]);
});

test("the sub-account sees the fleet but none of the main account's own places, shares or payments", async () => {
  const sub = (await t.signIn('demosub')).access;
  // Drops the routes a sub-account may use. The pattern's "geo-fence/details/" covers lookups by
  // device and by fence alike, so the owner's own fence is put back by hand. Its "save/$" matches
  // only the save without an id, which keeps the PUT on an existing fence in the list.
  const routes = idRoutes().filter(
    ([, path]) => !fleetRoutes.test(path) || path.startsWith(`geo-fence/details/${ids.fence}`),
  );
  const outcomes = await Promise.all(
    routes.map(
      async ([method, path, body]) =>
        [method, path, (await t.api(method, path, body, sub)).status] as const,
    ),
  );
  // Unlike for the unrelated account, a 403 is as good as a 404 here.
  const refused = outcomes.filter(([, , status]) => status === 404 || status === 403);
  console.log(
    `authorisation matrix (sub-account): ${outcomes.length} requests, ${refused.length} refused (${Math.round((refused.length / outcomes.length) * 100)}%)`,
  );
  expect(outcomes.filter(([, , status]) => status !== 404 && status !== 403)).toEqual([]);
});

// Means something only after the two tests above have sent their writes; run alone, it passes
// without having tested any refusal.
test('nothing of the owner changed', async () => {
  const get = async (path: string) => (await t.api('GET', path, undefined, owner)).body;
  expect((await get(`parking-location/details/${ids.parking}`)).status.code).toBe('success');
  const fence = (await get(`geo-fence/details/${ids.fence}`)).content.geoFence;
  // A fence has either a centre point or a polygon; for a polygon the first corner of its outer
  // ring is compared. The PUT sent 1 for both latitude and longitude, so the coordinate order does
  // not matter.
  expect(fence.location?.coordinates ?? fence.coordinates.coordinates[0][0]).not.toEqual([1, 1]);
  expect((await get(`user/shared-location/${ids.share}`)).content.location.status).toBe('ACTIVE');
  // Comparing the whole list catches a removed line, which would give [], as well as a changed
  // quantity.
  expect((await get('user/cart')).content.cart_items.map((i: any) => i.quantity)).toEqual([2]);
  const device = (await get(`device/details/${ids.device}`)).content.device;
  expect(device.immobilizer_device_status).not.toBe('PROCESSING');
  expect(device.fuel_price).not.toBe(1);
  const places = (await get('parking-location/list')).content.parkingLocations.items;
  expect(places.some((p: any) => p.location_name === 'Stolen Spot')).toBe(false);
});

// Adds routes that act on the caller's own data or on shared lists to those naming a record.
// Nothing reads the data back afterwards, so a write let through shows only in its status.
test('every protected route refuses a request without a token, with a 401 envelope', async () => {
  const routes: [string, string, unknown?][] = [
    ...idRoutes(),
    ['POST', 'user/signout', { device: 'x' }],
    ['PUT', 'user/profile', {}],
    ['PUT', 'user/change-password', {}],
    ['GET', 'user/notifications?types='],
    ['GET', 'user/cart'],
    ['POST', 'user/cart', {}],
    ['PUT', `user/cart/${ids.product}`, { quantity: 1 }],
    ['GET', 'device/list?status='],
    ['GET', 'device/all'],
    ['POST', 'device/activate', {}],
    ['POST', 'order/new', {}],
    ['GET', 'payment/list'],
    ['GET', 'device/models?category='],
    ['GET', `device/model/${ids.product}`],
    ['GET', 'package/list'],
    ['GET', 'parking-location/list'],
    ['GET', 'geo-fence/list'],
    ['GET', 'alert/details'],
    ['POST', 'alert/save', {}],
    ['GET', 'user/shared-locations/with-me'],
    ['POST', 'user/shared-location/save', {}],
  ];
  const statuses = await Promise.all(
    routes.map(async ([method, path, body]) => {
      // The null stands in the token's place, so the request goes out without one.
      const reply = await t.api(method, path, body, null);
      // Both the HTTP status and the code in the body must refuse. Any other reply becomes text
      // such as "GET device/all 200", which the final comparison then shows.
      return reply.status === 401 && reply.body.status.code !== 'success'
        ? 'refused'
        : `${method} ${path} ${reply.status}`;
    }),
  );
  console.log(
    `authentication: ${routes.length} protected routes without a token, ${statuses.filter((s) => s === 'refused').length} refused with 401`,
  );
  expect(statuses.filter((s) => s !== 'refused')).toEqual([]);
});
