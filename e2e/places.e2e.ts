// Places journeys in the browser build against the reference server: a polygon fence drawn, saved,
// listed, reopened and deleted; a fence around a parked vehicle that announces its leaving in the
// inbox; a parking place opened and deleted.
import type { Page } from 'playwright-core';

import { apiAs, byTestId, DEMO_ACCOUNT, eventually, openApp, setUpWorld, signIn } from './harness';

// Ticks fast enough that a vehicle sent off leaves its fence within seconds, slow enough that a
// parked one stands still while the fence is drawn around it. A Jest set-up helper, not a React hook.
const world = setUpWorld({ env: { SIMULATOR_INTERVAL_MS: '500' } });

type DeviceReply = {
  _id: string;
  license_plate?: string;
  vehicle_type?: string;
  status?: string;
  current_state?: string;
  current_state_since?: string;
  subscriptions?: unknown[];
};

const api = () => apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

/**
 * Parked vehicles in service on the first page of the "Stopped" tab that have no fence yet, the most
 * recently parked first (they stand the longest from now).
 */
async function parkedWithoutFence(): Promise<DeviceReply[]> {
  const call = await api();
  const reply = await call('GET', 'device/list?status=STOPPED');
  const devices = (reply.content?.devices?.items ?? []) as DeviceReply[];
  const free: DeviceReply[] = [];
  for (const device of devices) {
    if (device.status !== 'ACTIVE' || !device.subscriptions?.length) continue;
    if (device.vehicle_type === 'PERSONAL_TRACKER') continue;
    const fence = await call('GET', `geo-fence/details/${device._id}`);
    if (!fence.content?.geoFence) free.push(device);
  }
  const since = (device: DeviceReply) => Date.parse(device.current_state_since ?? '') || 0;
  return free.sort((a, b) => since(b) - since(a));
}

async function signedInHome(): Promise<Page> {
  const page = await openApp(world.browser, world.server.url);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page
    .locator('[data-testid^="card."]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
  return page;
}

/** From the "Stopped" tab to the vehicle's live track, then its fence list. */
async function openFencesOf(page: Page, id: string) {
  await byTestId(page, 'home.tab.stopped').click();
  // The list draws the cards near the view only: scroll until the vehicle's card is there.
  const mapView = byTestId(page, `device_card.${id}.map_view`);
  await eventually(async () => {
    if ((await mapView.count()) === 0) {
      await byTestId(page, 'home.list').hover();
      await page.mouse.wheel(0, 500);
    }
    await expect(mapView.count()).resolves.toBe(1);
  }, 20000);
  await mapView.scrollIntoViewIfNeeded();
  await mapView.click();
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
  await byTestId(page, 'map.control.toggle').click();
  await byTestId(page, 'map.control.fence').click();
  await byTestId(page, 'geo_fencing.screen').waitFor({ state: 'visible' });
}

// The screens below the top one stay mounted in the stack: each look-up is scoped to its screen.
const editor = (page: Page) => byTestId(page, 'geo_fence.screen').last();
const fenceList = (page: Page) => byTestId(page, 'geo_fencing.screen').last();

async function openNewFence(page: Page) {
  await byTestId(fenceList(page), 'fab').click();
  await editor(page).waitFor({ state: 'visible' });
  // The editor centres on the vehicle 2000 ms after opening; the circle then follows the centre.
  await byTestId(editor(page), 'map.circle').waitFor({ state: 'attached', timeout: 10000 });
}

async function saveFence(page: Page, notifyWhen: string) {
  await byTestId(page, 'header.action').last().click();
  await byTestId(page, `geo_fence.notify_when.${notifyWhen}`).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/geo-fence/save/'));
  await byTestId(page, 'geo_fence.save').click();
  const reply = await saved;
  expect(reply.status()).toBe(200);
  await editor(page).waitFor({ state: 'detached' });
  await fenceList(page).waitFor({ state: 'visible' });
  return ((await reply.json()) as { content: { geoFence: { _id: string } } }).content.geoFence;
}

describe('places journeys', () => {
  it('draws a polygon fence for a vehicle, lists it, reopens it and deletes it', async () => {
    const page = await signedInHome();
    const [vehicle] = await parkedWithoutFence();
    if (!vehicle) throw new Error('no parked vehicle without a fence in the demo fleet');
    await openFencesOf(page, vehicle._id);
    await openNewFence(page);

    await byTestId(editor(page), 'map.control.pencil').click();
    await byTestId(editor(page), 'map.control.pattern').click();
    const map = byTestId(editor(page), 'map');
    const box = (await map.boundingBox())!;
    const taps = [
      [0.3, 0.6],
      [0.7, 0.6],
      [0.5, 0.85],
    ];
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/geo-fence/save/'));
    for (const [x, y] of taps)
      await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
    await byTestId(editor(page), 'map.polygon').waitFor({ state: 'attached' });
    const fence = await saveFence(page, 'BOTH');
    const body = (await sent).postDataJSON() as { coordinates: unknown[]; location?: unknown };
    expect(body.coordinates).toHaveLength(3);
    expect(body.location).toBeUndefined();

    const row = byTestId(fenceList(page), `card.${fence._id}`);
    await row.waitFor({ state: 'visible' });
    await expect(row.textContent()).resolves.toContain(vehicle.license_plate);

    await byTestId(fenceList(page), `card.${fence._id}.open`).click();
    await byTestId(editor(page), 'map.polygon').waitFor({ state: 'attached' });
    await byTestId(editor(page), 'map.control.trash').click();
    await page.getByText('Are you sure to delete geo fence?').waitFor({ state: 'visible' });
    await byTestId(byTestId(page, 'dialog'), 'OK').click();
    await byTestId(page, 'toast').getByText('Geo fence deleted.').waitFor({ state: 'visible' });
    await page.getByText('No geo fence saved.').waitFor({ state: 'visible' });
    await expect(row.count()).resolves.toBe(0);
    await page.context().close();
  });

  it('a fence drawn around a parked vehicle announces its leaving in the inbox', async () => {
    const page = await signedInHome();
    const [vehicle] = await parkedWithoutFence();
    if (!vehicle) throw new Error('no parked vehicle without a fence in the demo fleet');
    // Its stop could end while the fence is drawn, the circle then missing it: it is kept parked.
    const dev = (action: string) =>
      fetch(`${world.server.url}/dev/${action}/${vehicle._id}`, { method: 'POST' });
    expect((await dev('park')).status).toBe(200);
    await openFencesOf(page, vehicle._id);
    await openNewFence(page);
    await saveFence(page, 'BOTH');

    // Left to itself it would set off when its stop ends, seconds or minutes from now: the simulator
    // sends it off, and leaving the 200 m circle raises the notification.
    expect((await dev('set-off')).status).toBe(200);
    const call = await api();
    let notice: { _id: string } | undefined;
    await eventually(async () => {
      const reply = await call('GET', 'user/notifications?types=');
      notice = (reply.content?.notifications?.items ?? []).find(
        (n: { target_id?: string; notification_title?: string }) =>
          n.target_id === vehicle._id && n.notification_title === 'Geo Fence Left',
      );
      expect(notice).toBeDefined();
    }, 60000);

    // Back from the fence list through live track to the home screen, then to the inbox.
    const home = byTestId(page, 'home.screen');
    await eventually(async () => {
      if (!(await home.isVisible())) await byTestId(page, 'header.back').last().click();
      await expect(home.isVisible()).resolves.toBe(true);
    }, 15000);
    await byTestId(page, 'home.side_menu').click();
    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('Notifications', { exact: true }).last().click();
    await byTestId(page, `card.${notice!._id}`).waitFor({ state: 'visible', timeout: 15000 });
    await expect(byTestId(page, `card.${notice!._id}`).textContent()).resolves.toContain(
      `${vehicle.license_plate} left its geo fence.`,
    );
    await page.context().close();
  }, 120000);

  it('opens a parking place and deletes it, and the list no longer shows it', async () => {
    const page = await signedInHome();
    await byTestId(page, 'home.side_menu').click();
    await page.getByText('Parkings', { exact: true }).click();
    const rows = byTestId(page, 'parking_locations.screen').locator('[data-testid$=".open"]');
    await rows.first().waitFor({ state: 'visible' });
    const id = (await rows.first().getAttribute('data-testid'))!.slice(
      'card.'.length,
      -'.open'.length,
    );
    await rows.first().click();
    await byTestId(page, 'parking_location.screen').waitFor({ state: 'visible' });
    await page.getByText(/^Remarks: /).waitFor({ state: 'visible' });
    await byTestId(page, 'header.action').last().click();
    await page.getByText('Are you sure to delete parking location?').waitFor({ state: 'visible' });
    await byTestId(byTestId(page, 'dialog'), 'OK').click();
    await byTestId(page, 'toast')
      .getByText(/deleted/i)
      .waitFor({ state: 'visible' });
    await byTestId(page, 'parking_locations.screen').last().waitFor({ state: 'visible' });
    await eventually(async () => {
      await expect(byTestId(page, `card.${id}`).count()).resolves.toBe(0);
      await expect(rows.count()).resolves.toBeGreaterThan(0);
    });
    await page.context().close();
  });
});
