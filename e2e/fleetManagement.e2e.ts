// Fleet management journeys in the browser build against the reference server: the group map with the
// demo fleet moving and a tracked route, the devices overview with its figures and status buttons, and
// the immobilizer stopping a moving vehicle, which the server's simulator carries out and reports.
import type { Browser, Locator, Page } from 'playwright-core';

import {
  byTestId,
  DEMO_ACCOUNT,
  eventually,
  lastRequestSeq,
  setUpWorld,
  signIn,
  waitForRequests,
} from './harness';

// Fast ticks so vehicles cover ground between two refreshes; a short immobilizer delay.
// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld({
  env: { SIMULATOR_INTERVAL_MS: '500', IMMOBILIZER_DELAY_MS: '2000' },
});

const REFRESH_WAIT_MS = 16000;
const PHONE = { latitude: 28.62, longitude: 77.21 };

type DeviceReply = {
  _id: string;
  device_id?: string;
  license_plate?: string;
  current_state?: string;
  ignition?: boolean;
  immobilizer_status?: boolean;
  immobilizer_device_status?: string | null;
  location?: { coordinates?: number[] } | null;
};

/** The devices of every reply to `endpoint` the page receives, latest last. */
function collectDevices(page: Page, endpoint: string, counting: () => boolean) {
  const replies: DeviceReply[][] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!counting() || response.status() !== 200 || !path.endsWith(`/api/${endpoint}`)) return;
    void response
      .json()
      .then((body: { content?: { devices?: DeviceReply[] | { items?: DeviceReply[] } } }) => {
        const devices = body.content?.devices;
        replies.push(Array.isArray(devices) ? devices : (devices?.items ?? []));
      })
      .catch(() => undefined);
  });
  return replies;
}

async function openFromMenu(
  browser: Browser,
  entry: string,
  endpoint: string,
  geolocation = false,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(geolocation ? { geolocation: PHONE, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // The home list asks for device/list before the entry is chosen: only later replies count.
  let counting = false;
  const replies = collectDevices(page, endpoint, () => counting);
  await page.goto(world.server.url);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await byTestId(page, 'home.side_menu').click({ timeout: 30000 });
  counting = true;
  await page.getByText(entry, { exact: true }).first().click();
  return { page, replies };
}

async function apiToken(): Promise<string> {
  const reply = await fetch(`${world.server.url}/api/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...DEMO_ACCOUNT, device: { id: 'journey', os: 'ANDROID' } }),
  });
  return ((await reply.json()) as { content: { access_token: string } }).content.access_token;
}

async function api<C>(path: string, token: string): Promise<C> {
  const reply = await fetch(`${world.server.url}/api/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { content: C }).content;
}

async function markerPosition(marker: Locator) {
  const [lat, lng] = await Promise.all([
    marker.getAttribute('data-lat'),
    marker.getAttribute('data-lng'),
  ]);
  return `${lat},${lng}`;
}

/** Scrolls the list with the wheel until `target` is drawn. */
async function scrollTo(page: Page, target: Locator) {
  for (let step = 0; step < 60; step++) {
    if ((await target.count()) > 0) {
      await target.first().scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  throw new Error('the card never came into the list');
}

describe('group map', () => {
  it('shows the demo fleet and moves its markers between refreshes', async () => {
    const { page, replies } = await openFromMenu(world.browser, 'Group Map', 'device/all');
    const map = byTestId(page, 'group_map.map');
    await eventually(() => expect(replies.length).toBeGreaterThan(0), 30000);
    const fleet = replies[0];
    const placed = fleet.filter((d) => (d.location?.coordinates?.length ?? 0) === 2);
    await eventually(async () =>
      expect(await map.locator('[data-testid^="map.marker."]').count()).toBe(placed.length),
    );
    const moving = placed.filter((d) => d.current_state === 'ON_TRIP');
    const before = await Promise.all(
      moving.map((d) => markerPosition(byTestId(map, `map.marker.${d._id}`))),
    );
    await eventually(async () => {
      const after = await Promise.all(
        moving.map((d) => markerPosition(byTestId(map, `map.marker.${d._id}`))),
      );
      expect(after.filter((position, i) => position !== before[i]).length).toBeGreaterThan(0);
    }, REFRESH_WAIT_MS);
    await page.context().close();
  });

  it('draws the route of a tracked plate and marks the phone', async () => {
    const { page, replies } = await openFromMenu(world.browser, 'Group Map', 'device/all', true);
    await eventually(() => expect(replies.length).toBeGreaterThan(0), 30000);
    const car = replies[0].find((d) => d.license_plate === 'DL02CD5678')!;
    await byTestId(page, 'map.control.route').click();
    await page.getByText('Select to Track', { exact: true }).waitFor({ state: 'visible' });
    await byTestId(page, `group_map.track.${car._id}`).click();
    await page.getByText('Track', { exact: true }).click();
    await byTestId(page, 'map.marker.cl').waitFor({ state: 'attached' });
    const route = byTestId(page, `group_map.route.${car.license_plate}`);
    // Two refreshes give the line two points.
    await eventually(async () => {
      expect(await route.getAttribute('d')).toMatch(/^M[^L]+L/);
    }, 2 * REFRESH_WAIT_MS);
    await page.context().close();
  });
});

describe('devices overview', () => {
  it('shows each device with its figures and its status button', async () => {
    const { page, replies } = await openFromMenu(world.browser, 'Devices', 'device/list');
    await page
      .getByText('#1 - DL01AB1234', { exact: true })
      .waitFor({ state: 'visible', timeout: 30000 });
    const first = replies[0][0];
    const card = byTestId(page, `card.${first._id}`);
    for (const caption of [
      'Current Speed',
      'Travelled Today',
      'Supply',
      'Ignition',
      'Battery',
      'Signal',
    ])
      await card.getByText(caption, { exact: true }).waitFor({ state: 'visible' });
    await card.getByText('Reports', { exact: false }).waitFor({ state: 'visible' });

    // Further down: a suspended device and one without subscription.
    const suspended = page.locator('[data-testid^="card."]', { hasText: 'DL20GG3579' });
    await scrollTo(page, suspended);
    await suspended.getByText('SUSPENDED', { exact: false }).click();
    await byTestId(page, 'dialog')
      .getByText('Please ask adminstrator to change device status.', { exact: true })
      .waitFor({ state: 'visible' });
    await byTestId(page, 'dialog').getByRole('button', { name: 'OK' }).click();
    const unsubscribed = page.locator('[data-testid^="card."]', { hasText: 'DL21HH4680' });
    await scrollTo(page, unsubscribed);
    await unsubscribed.getByText('Subscribe', { exact: false }).waitFor({ state: 'visible' });
    await page.context().close();
  });
});

describe('immobilizer', () => {
  it('stops a moving vehicle after "OK"; the simulator carries it out and notifies', async () => {
    const stoppable = (d: DeviceReply) =>
      d.immobilizer_status &&
      d.current_state === 'ON_TRIP' &&
      d.ignition &&
      d.immobilizer_device_status !== 'ON' &&
      d.immobilizer_device_status !== 'PROCESSING';
    // The simulator parks and sets off vehicles by chance, and only a few of the first page have an
    // immobilizer: at times none of them is on a trip. The screen reads the list once, so it opens
    // when one is (a trip lasts at least 15 s at these ticks).
    // A token lives 30 s here: a new one for each try, tried once a second.
    await eventually(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const probe = await apiToken();
      const { devices } = await api<{ devices: { items: DeviceReply[] } }>(
        'device/list?status=',
        probe,
      );
      expect(devices.items.some(stoppable)).toBe(true);
    }, 60000);
    const { page, replies } = await openFromMenu(world.browser, 'Immobilizer', 'device/list');
    const list = byTestId(page, 'immobilizer.list');
    await list
      .locator('[data-testid^="card."]')
      .first()
      .waitFor({ state: 'visible', timeout: 30000 });
    // The cards may be drawn from the kept first page before the screen's own reply is read.
    let moving: DeviceReply | undefined;
    await eventually(() => {
      moving = replies.flat().find(stoppable);
      expect(moving).toBeDefined();
    }, 15000);
    const since = await lastRequestSeq(world.server);
    await byTestId(page, `card.${moving!._id}.engine`).locator('input').click();
    const dialog = byTestId(page, 'dialog');
    await dialog
      .getByText('Are you sure you want to immobile the vehicle', { exact: true })
      .waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog
      .getByText(
        'Your command has been sent to your vehicle. You will get notified when your device is immobilized. Please be patient.',
        { exact: true },
      )
      .waitFor({ state: 'visible' });
    await waitForRequests(
      world.server,
      (r) => r.method === 'POST' && r.path === `/api/device/immobilize/${moving!.device_id}/STOP`,
      { since },
    );

    const token = await apiToken();
    await eventually(async () => {
      const { device } = await api<{ device: DeviceReply }>(`device/details/${moving!._id}`, token);
      expect(device).toMatchObject({
        immobilizer_device_status: 'ON',
        current_state: 'IMMOBILIZE',
      });
      const { notifications } = await api<{
        notifications: { items: { notification_type: string; target_id: string }[] };
      }>('user/notifications?types=IMMOBILIZE', token);
      expect(notifications.items).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ notification_type: 'IMMOBILIZE', target_id: moving!._id }),
        ]),
      );
    }, 20000);
    await page.context().close();
  });
});
