// The network drops: a signed-in user who has seen the fleet reloads the app offline (the service worker
// brings the app shell, the reply cache the last-known fleet), sees when it was last updated, cannot
// save anything behind their back, and gets the live state back within one poll of the network's return.
import type { Page } from 'playwright-core';

import {
  apiAs,
  byTestId,
  DEMO_ACCOUNT,
  eventually,
  lastRequestSeq,
  openApp,
  requestsSince,
  setUpWorld,
  signIn,
  waitForRequests,
} from './harness';

// Access tokens outlive the run, so the reads counted are the app's own and not a renewal's repetition.
const world = setUpWorld({ accessTokenTtl: 3600 });

const NOT_CONNECTED = 'Not connected to internet. Please verify network and try again.';
const OFFLINE_LINE = /^Offline · last updated \d\d:\d\d$/;
/** One refresh period of live track, and a margin for the reply. */
const ONE_POLL_MS = 10000 + 5000;

type DeviceReply = {
  _id: string;
  vehicle_type?: string;
  status?: string;
  subscriptions?: unknown[];
};

const cards = (page: Page) => page.locator('[data-testid^="card."]');

async function markerAt(page: Page, id: string) {
  const marker = byTestId(byTestId(page, 'live_track.map'), `map.marker.${id}`);
  await marker.waitFor({ state: 'attached', timeout: 20000 });
  const [lat, lng] = await Promise.all([
    marker.getAttribute('data-lat'),
    marker.getAttribute('data-lng'),
  ]);
  return { latitude: Number(lat), longitude: Number(lng) };
}

/** The markers drawn on the group map: a vehicle's by its id, a cluster's as "cluster.…". */
const groupMapMarkers = (page: Page) =>
  byTestId(page, 'group_map.map')
    .locator('[data-testid^="map.marker."]')
    .evaluateAll((markers) =>
      markers.map((marker) => marker.getAttribute('data-testid')!.slice('map.marker.'.length)),
    );

/** The reply cache's entries in the browser's storage, by key. */
const cacheKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(window.localStorage).filter((key) => key.includes('reply_cache:')),
  );

it('shows the last-known fleet offline, saves nothing, and is live again within one poll', async () => {
  const page = await openApp(world.browser, world.server.url, { serviceWorkers: 'allow' });
  const context = page.context();
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await cards(page).first().waitFor({ state: 'visible', timeout: 30000 });

  // The app shell's worker is installed once the app has settled, and takes over the page.
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, {
    timeout: 60000,
  });

  // A vehicle on a trip, from the "Moving" tab, followed live.
  const api = await apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const moving = ((await api('GET', 'device/list?status=on_trip')).content?.devices?.items ??
    []) as DeviceReply[];
  const vehicle = moving.find(
    (device) =>
      device.status === 'ACTIVE' &&
      (device.subscriptions?.length ?? 0) > 0 &&
      device.vehicle_type !== 'PERSONAL_TRACKER',
  );
  if (!vehicle) throw new Error('no vehicle on a trip in the demo fleet');
  await byTestId(page, 'home.tab.on_trip').click();
  await byTestId(page, `device_card.${vehicle._id}.map_view`).click({ timeout: 20000 });
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
  await markerAt(page, vehicle._id);
  // Kept once drawn: the fleet list of each tab seen, the device and its trip.
  await eventually(async () => {
    const keys = await cacheKeys(page);
    expect(keys.some((key) => key.endsWith(`|device/details/${vehicle._id}`))).toBe(true);
    expect(keys.some((key) => key.endsWith(`|device/latest-trip/${vehicle._id}`))).toBe(true);
    expect(keys.some((key) => key.endsWith('|device/list?status='))).toBe(true);
  });

  // Offline (the browser's own network emulation), then a reload of live track: the shell comes from
  // the worker, the vehicle from the reply cache, with the line saying how old it is.
  await context.setOffline(true);
  await page.reload();
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible', timeout: 30000 });
  const kept = await markerAt(page, vehicle._id);
  await expect(byTestId(page, 'offline.line').textContent()).resolves.toMatch(OFFLINE_LINE);

  // A new tab opens the app too, on the home list as it was last shown.
  const tab = await context.newPage();
  await tab.goto(world.server.url);
  await cards(tab).first().waitFor({ state: 'visible', timeout: 30000 });
  await expect(byTestId(tab, 'offline.line').textContent()).resolves.toMatch(OFFLINE_LINE);
  await tab.close();

  // A save tried offline fails at once with the box; nothing reaches the server, then or later.
  const beforeSave = await lastRequestSeq(world.server);
  await byTestId(page, 'map.control.toggle').click();
  await byTestId(page, 'map.control.parking').click();
  await byTestId(page, 'parking.location_name').fill('Offline Depot');
  await byTestId(page, 'parking.submit').click();
  const dialog = byTestId(page, 'dialog');
  await expect(dialog.textContent()).resolves.toContain(NOT_CONNECTED);
  // The box stands above the form's sheet: answered first, then the sheet is closed.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await byTestId(page, 'parking.outside').click({ position: { x: 5, y: 5 } });

  // Back online: within one poll the device is read again, the line goes and the marker moves on.
  const backOnline = await lastRequestSeq(world.server);
  await context.setOffline(false);
  await waitForRequests(
    world.server,
    (request) => request.method === 'GET' && request.path === `/api/device/details/${vehicle._id}`,
    { since: backOnline, timeoutMs: ONE_POLL_MS },
  );
  await byTestId(page, 'offline.line').waitFor({ state: 'detached', timeout: ONE_POLL_MS });
  await eventually(async () => {
    const now = await markerAt(page, vehicle._id);
    expect(now).not.toEqual(kept);
  }, 3 * ONE_POLL_MS);

  const afterSave = (await requestsSince(world.server, beforeSave)).requests;
  expect(afterSave.filter((request) => request.path.includes('parking-location/save'))).toEqual([]);
  await context.close();
}, 240000);

it('draws the group map’s last-known fleet offline after a reload, and reads it again when back', async () => {
  const page = await openApp(world.browser, world.server.url, { serviceWorkers: 'allow' });
  const context = page.context();
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await cards(page).first().waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, {
    timeout: 60000,
  });
  const api = await apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const fleetIds = new Set(
    (((await api('GET', 'device/all')).content?.devices ?? []) as DeviceReply[]).map(
      (device) => device._id,
    ),
  );

  await byTestId(page, 'home.side_menu').click();
  await byTestId(page, 'side_menu').getByText('Group Map', { exact: true }).click();
  await byTestId(page, 'group_map.screen').waitFor({ state: 'visible', timeout: 20000 });
  await eventually(
    async () => expect((await groupMapMarkers(page)).length).toBeGreaterThan(0),
    20000,
  );
  // The fleet is kept in its short form, made in the map's worker and stored by the page.
  expect(page.workers().length).toBeGreaterThan(0);
  await eventually(async () =>
    expect((await cacheKeys(page)).some((key) => key.endsWith('|device/all'))).toBe(true),
  );

  // Offline, then a reload: the shell from the service worker, the fleet from the reply cache.
  await context.setOffline(true);
  await page.reload();
  await byTestId(page, 'group_map.screen').waitFor({ state: 'visible', timeout: 30000 });
  await eventually(
    async () => expect((await groupMapMarkers(page)).length).toBeGreaterThan(0),
    20000,
  );
  for (const id of await groupMapMarkers(page))
    if (!id.startsWith('cluster.')) expect(fleetIds.has(id)).toBe(true);
  await expect(byTestId(page, 'offline.line').textContent()).resolves.toMatch(OFFLINE_LINE);
  await expect(byTestId(page, 'group_map.offline').count()).resolves.toBe(0);
  // Drawn by the worker again, its script from the service worker's cache.
  expect(page.workers().length).toBeGreaterThan(0);

  // Back online: the fleet is read at once and the line goes.
  const backOnline = await lastRequestSeq(world.server);
  await context.setOffline(false);
  await waitForRequests(
    world.server,
    (request) => request.method === 'GET' && request.path === '/api/device/all',
    { since: backOnline, timeoutMs: ONE_POLL_MS },
  );
  await byTestId(page, 'offline.line').waitFor({ state: 'detached', timeout: ONE_POLL_MS });
  await expect(byTestId(page, 'dialog').count()).resolves.toBe(0);
  await context.close();
}, 180000);
