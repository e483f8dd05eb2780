// Every screen that takes a device or a record opens from its address alone: a reload or a shared link
// shows the screen with its record, and an address naming an unknown record says so and leads home.
// After a payment, the browser's back goes from the detail to the payment list, then home.
import type { Page } from 'playwright-core';

import {
  apiAs,
  byTestId,
  DEMO_ACCOUNT,
  eventually,
  lastRequestSeq,
  openApp,
  setUpWorld,
  signIn,
  waitForRequests,
} from './harness';

const world = setUpWorld();

const MISSING = (what: string) => `No ${what} of your account has this address.`;
const FIXED_TITLES = ['GeoFencing', 'GeoFence', 'LocationView'];

/**
 * The way home that a screen without its record offers, once the client's own "Not Found" box has
 * been acknowledged.
 */
async function goHomeFromMissing() {
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await byTestId(page, 'record_missing').getByRole('button', { name: 'Home', exact: true }).click();
}

type Ids = {
  vehicle: { _id: string; license_plate: string };
  personal: { _id: string; license_plate: string };
  payment: string;
  product: string;
  parking: string;
  shared: string;
};

async function demoIds(): Promise<Ids> {
  const api = await apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const devices = (await api('GET', 'device/all')).content.devices as {
    _id: string;
    license_plate: string;
    vehicle_type: string;
  }[];
  const vehicle = devices.find((d) => d.vehicle_type !== 'PERSONAL_TRACKER')!;
  const personal = devices.find((d) => d.vehicle_type === 'PERSONAL_TRACKER')!;
  const payment = (await api('GET', 'payment/list')).content.payments.items[0]._id;
  const product = (await api('GET', 'device/models?category=')).content.device_models[0]._id;
  const parking = (await api('GET', 'parking-location/list')).content.parkingLocations.items[0]._id;
  const shared = (await api('GET', 'user/shared-locations/with-me')).content.locations.items[0]._id;
  return { vehicle, personal, payment, product, parking, shared };
}

let ids: Ids;
let page: Page;

beforeAll(async () => {
  ids = await demoIds();
  page = await openApp(world.browser, world.server.url);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await byTestId(page, 'home.screen').waitFor({ state: 'visible', timeout: 30000 });
});

/** Loads the address afresh, as a reload or a shared link does, with the session already stored. */
async function load(address: string) {
  await page.goto(`${world.server.url}${address}`);
}

const path = () => new URL(page.url()).pathname;
/** The header's back control of the screen shown (the screens under it keep theirs, out of sight). */
const backControl = () => page.locator('[data-testid="header.back"]:visible').last();

describe('a reload of each device route shows its screen with the device', () => {
  // Route, the screen's root, and a request the screen makes for the device once it is shown. The
  // screens under a fixed title show no licence plate: the request tells that they have the device.
  const deviceRoutes: [string, string, string | null][] = [
    ['ReportMenu', 'report_menu.screen', null],
    ['Reports', 'reports.screen', null],
    ['BriefReport', 'brief_report.screen', 'POST report/consolidated/'],
    ['Playback', 'playback.screen', null],
    ['Driver', 'driver.screen', 'GET device/driver/'],
    ['DeviceDocuments', 'device_documents.screen', null],
    ['GeoFencing', 'geo_fencing.screen', 'GET geo-fence/list/'],
    ['GeoFence', 'geo_fence.screen', null],
    ['Subscription', 'subscription.screen', 'GET device/subscriptions/'],
    ['Packages', 'packages.screen', 'GET package/list'],
    // A report row comes with its opening only: the device is read, and the screen says so.
    ['LocationView', 'record_missing', null],
  ];

  it.each(deviceRoutes)('%s', async (route, root, request) => {
    const since = await lastRequestSeq(world.server);
    await load(`/${route}/${ids.vehicle._id}`);
    await byTestId(page, root).waitFor({ state: 'visible', timeout: 30000 });
    if (!FIXED_TITLES.includes(route)) {
      await page.getByText(ids.vehicle.license_plate).first().waitFor();
    }
    await waitForRequests(
      world.server,
      (r) => r.path === `/api/device/details/${ids.vehicle._id}`,
      {
        since,
      },
    );
    if (request) {
      const [method, prefix] = request.split(' ');
      await waitForRequests(
        world.server,
        (r) =>
          r.method === method &&
          r.path.startsWith(`/api/${prefix}`) &&
          (prefix.endsWith('/') ? r.path.includes(ids.vehicle._id) : true),
        { since },
      );
    }
    expect(path()).toBe(`/${route}/${ids.vehicle._id}`);
  });

  it('the report keeps its kind, and its Proceed asks for that report of the device', async () => {
    await load(`/Reports/${ids.vehicle._id}?report_type=Trip`);
    await page.getByText('Trip Report').first().waitFor({ timeout: 30000 });
    const since = await lastRequestSeq(world.server);
    await page.getByText('Proceed', { exact: true }).click();
    await waitForRequests(
      world.server,
      (r) => r.method === 'POST' && r.path === `/api/report/trip/${ids.vehicle._id}`,
      { since },
    );
  });

  it("the report menu's tiles lead on with the device", async () => {
    await load(`/ReportMenu/${ids.vehicle._id}`);
    await byTestId(page, 'report_menu.idle').click();
    await page.getByText('Idle Report').first().waitFor();
    expect(path()).toBe(`/Reports/${ids.vehicle._id}`);
    expect(new URL(page.url()).searchParams.get('report_type')).toBe('Idle');
  });

  it("playback's Proceed replays the device's route and stays on playback", async () => {
    await load(`/Playback/${ids.vehicle._id}`);
    await byTestId(page, 'playback.screen').waitFor({ state: 'visible', timeout: 30000 });
    const since = await lastRequestSeq(world.server);
    await page.getByText('Proceed', { exact: true }).last().click();
    await waitForRequests(
      world.server,
      (r) => r.method === 'POST' && r.path === `/api/device/playback/${ids.vehicle._id}`,
      { since },
    );
    expect(path()).toBe(`/Playback/${ids.vehicle._id}`);
    expect(await byTestId(page, 'home.screen').isVisible()).toBe(false);
  });

  it('the location view and the notification view say that their record opens from its list', async () => {
    await load(`/LocationView/${ids.vehicle._id}?type=idle`);
    await page
      .getByText('This place opens from the report: its address alone cannot show it.')
      .waitFor({ timeout: 30000 });
    await load('/NotificationView');
    await page
      .getByText('This notification opens from the inbox: its address alone cannot show it.')
      .waitFor({ timeout: 30000 });
    await byTestId(page, 'record_missing')
      .getByRole('button', { name: 'Home', exact: true })
      .click();
    await byTestId(page, 'home.screen').waitFor({ state: 'visible' });
  });

  it.each(['Reports', 'BriefReport', 'Playback', 'ReportMenu', 'Subscription'])(
    '%s of an unknown device says so and leads home',
    async (route) => {
      await load(`/${route}/000000000000000000000000`);
      await page.getByText(MISSING('device')).waitFor({ timeout: 30000 });
      await goHomeFromMissing();
      await byTestId(page, 'home.screen').waitFor({ state: 'visible' });
      await eventually(() => expect(path()).toBe('/'));
    },
  );
});

describe('a reload of each record route shows its record', () => {
  it.each([
    ['LiveTrack', () => ids.vehicle._id, 'live_track.screen', () => ids.vehicle.license_plate],
    [
      'LiveTrackPersonal',
      () => ids.personal._id,
      'live_track.screen',
      () => ids.personal.license_plate,
    ],
    [
      'PaymentDetail',
      () => ids.payment,
      'payment_detail.payment',
      () => `Payment Ref: ${ids.payment}`,
    ],
    ['ProductDetail', () => ids.product, 'product_detail.screen', null],
    ['ParkingLocationDetail', () => ids.parking, 'parking_location.screen', null],
    ['SharedLocation', () => ids.shared, 'shared_location.screen', null],
  ] as const)('%s', async (route, id, root, text) => {
    await load(`/${route}/${id()}`);
    await byTestId(page, root).waitFor({ state: 'visible', timeout: 30000 });
    if (text) await page.getByText(text()).first().waitFor();
    expect(path()).toBe(`/${route}/${id()}`);
  });

  it.each([
    ['LiveTrack', 'device'],
    ['PaymentDetail', 'payment'],
    ['ProductDetail', 'product'],
    ['ParkingLocationDetail', 'parking place'],
    ['SharedLocation', 'shared location'],
  ])('%s of an unknown id says so and leads home', async (route, what) => {
    await load(`/${route}/000000000000000000000000`);
    await page.getByText(MISSING(what)).waitFor({ timeout: 30000 });
    await goHomeFromMissing();
    await byTestId(page, 'home.screen').waitFor({ state: 'visible' });
  });
});

describe('history after a payment', () => {
  it('the detail is over the payment list, which is over Home; back walks them, and the address follows', async () => {
    // Reached as a user does, from the home list: each screen has its entry in the page's history.
    await load('/');
    await byTestId(page, 'home.side_menu').click();
    await byTestId(page, 'side_menu').getByText('Devices', { exact: true }).click();
    await byTestId(page, 'fab').last().click();
    const card = byTestId(page, 'products.list').locator('[data-testid^="card."]').first();
    await card.waitFor({ state: 'visible', timeout: 30000 });
    const product = (await card.getAttribute('data-testid'))!.slice('card.'.length);
    await byTestId(page, `stepper.plus.${product}`).click();
    await page.getByText(/^Go to Cart \(\d+\)$/).click();
    const checkout = page.getByText(/^Checkout ₹\d/);
    await checkout.waitFor({ timeout: 20000 });
    await checkout.click();
    const frameElement = page.locator('iframe[title="Payment"]');
    await frameElement.waitFor({ state: 'attached', timeout: 20000 });
    const frame = await (await frameElement.elementHandle())!.contentFrame();
    await frame!.locator('#pg-pay').click();

    await byTestId(page, 'payment_detail.payment').waitFor({ timeout: 20000 });
    await eventually(() => expect(path()).toMatch(/^\/PaymentDetail\/[0-9a-f]+$/));
    const detail = path();

    // The browser's back: the list, then Home.
    await page.goBack();
    await byTestId(page, 'payments.screen').waitFor({ state: 'visible' });
    await eventually(() => expect(path()).toBe('/Payments'));
    await page.goBack();
    await byTestId(page, 'home.screen').waitFor({ state: 'visible' });
    await eventually(() => expect(path()).toBe('/'));

    // Forward again, then the header's back: the address follows the screen shown.
    await page.goForward();
    await byTestId(page, 'payments.screen').waitFor({ state: 'visible' });
    await page.goForward();
    await byTestId(page, 'payment_detail.payment').waitFor({ state: 'visible' });
    expect(path()).toBe(detail);
    await backControl().click();
    await byTestId(page, 'payments.screen').waitFor({ state: 'visible' });
    await eventually(() => expect(path()).toBe('/Payments'));
    // The list has a back control to Home, not a dead end.
    await backControl().click();
    await byTestId(page, 'home.screen').waitFor({ state: 'visible' });
    await eventually(() => expect(path()).toBe('/'));
  });
});
