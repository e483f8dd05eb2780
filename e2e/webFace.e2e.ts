// The web face in the browser build against the reference server: maps that frame what they show
// (playback's route, the shared location's two markers), a message box above the sheet that asked for
// it, a sharing row's map at its height, and lists that read themselves again (the inbox on coming
// back to it, and on a pull with the mouse).
import type { Locator, Page } from 'playwright-core';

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
  openScreen,
} from './harness';

// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld();

type DeviceReply = {
  _id: string;
  vehicle_type?: string;
  current_state?: string;
  status?: string;
  subscriptions?: unknown[];
};
type Box = { x: number; y: number; width: number; height: number };

const api = () => apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

/** Signs in and waits for the home list; the page of the phone-sized browser. */
async function signedInHome(options: Parameters<typeof openApp>[2] = {}): Promise<Page> {
  const page = await openApp(world.browser, world.server.url, options);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page
    .locator('[data-testid^="card."]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
  return page;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The picture of a marker: the element its testID names. */
const marker = (map: Locator, id: string) => byTestId(map, id);

const two = (n: number) => String(n).padStart(2, '0');
/** A local date-time as playback's preset period takes it. */
const localText = (at: Date) =>
  `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:00`;

describe('the web face keeps its promises', () => {
  it("playback's first load frames the whole route inside the map, clear of its controls", async () => {
    const page = await signedInHome();
    const call = await api();
    const devices = (await call('GET', 'device/list?status=ON_TRIP')).content?.devices?.items as
      | DeviceReply[]
      | undefined;
    const device = (devices ?? []).find(
      (item) =>
        item.vehicle_type !== 'PERSONAL_TRACKER' &&
        item.status === 'ACTIVE' &&
        (item.subscriptions?.length ?? 0) > 0,
    );
    expect(device).toBeDefined();
    // The last six hours: the simulator's history holds trips and stops in them.
    const now = new Date();
    const reply = page.waitForResponse((response) =>
      new URL(response.url()).pathname.endsWith(`/api/device/playback/${device!._id}`),
    );
    await openScreen(page, 'Playback', {
      device,
      params: {
        start_time: localText(new Date(now.getTime() - 6 * 3600000)),
        end_time: localText(now),
      },
    });
    const points = (
      ((await (await reply).json()) as { content?: { locations?: unknown[] } }).content
        ?.locations ?? []
    ).length;
    expect(points).toBeGreaterThan(3);

    const map = byTestId(page, 'playback.map').last();
    const route = byTestId(map, 'playback.route');
    await marker(map, 'map.marker.finish').waitFor({ state: 'attached' });
    // The fit waits for the flags' pictures and is animated: on a busy machine it may land later
    // than on a quiet one, so the frame is checked until it holds.
    await eventually(async () => {
      const area = await boxOf(map);
      const line = await boxOf(route);
      expect(inside(line, area)).toBe(true);
      // Framed, not a squiggle at the edge: the route spans most of the map one way or the other.
      expect(line.width > area.width * 0.4 || line.height > area.height * 0.4).toBe(true);
      const controls = await boxOf(byTestId(page, 'playback.controls').last());
      const zoom = await boxOf(map.locator('.leaflet-control-zoom'));
      for (const flag of ['map.marker.start', 'map.marker.finish']) {
        const picture = await boxOf(marker(map, flag));
        expect(picture.height).toBeGreaterThan(0);
        expect(inside(picture, area)).toBe(true);
        expect(overlap(picture, controls)).toBe(false);
        expect(overlap(picture, zoom)).toBe(false);
      }
    }, 15000);
    await page.context().close();
  });

  it('the shared location detail shows both markers inside its map', async () => {
    const call = await api();
    type Share = { _id: string; location?: { coordinates?: number[] } };
    const shares = (await call('GET', 'user/shared-locations/with-me')).content?.locations
      ?.items as Share[];
    const share = shares.find((item) => item.location?.coordinates?.length === 2);
    expect(share).toBeDefined();
    const [lng, lat] = share!.location!.coordinates!;
    // The phone stands some 30 km from the shared place: the default region shows neither.
    const page = await signedInHome({
      permissions: ['geolocation'],
      geolocation: { latitude: lat + 0.2, longitude: lng + 0.2 },
    });
    await openScreen(page, 'SharedLocation', { id: share!._id });
    const screen = byTestId(page, 'shared_location.screen').last();
    const map = byTestId(screen, 'map');
    await marker(map, 'map.marker.shared').waitFor({ state: 'attached' });
    await marker(map, 'map.marker.me').waitFor({ state: 'attached' });
    await eventually(async () => {
      const area = await boxOf(map);
      for (const id of ['map.marker.shared', 'map.marker.me']) {
        expect(inside(await boxOf(marker(map, id)), area)).toBe(true);
      }
    });
    await page.context().close();
  });

  it('a geo-fence saved without a drawing shows its box above the dialog, and OK dismisses it', async () => {
    const page = await signedInHome();
    const call = await api();
    const devices = (await call('GET', 'device/list')).content?.devices?.items as DeviceReply[];
    const device = devices.find((item) => item.vehicle_type !== 'PERSONAL_TRACKER');
    await openScreen(page, 'GeoFence', { device });
    const editor = byTestId(page, 'geo_fence.screen').last();
    await editor.waitFor({ state: 'visible' });
    // Drawing a polygon with no point tapped yet.
    await byTestId(editor, 'map.control.pencil').click();
    await byTestId(editor, 'map.control.pattern').click();
    await byTestId(page, 'header.action').last().click();
    await page.getByText('Save', { exact: true }).last().click();

    const box = byTestId(page, 'dialog');
    await box.getByText('Please draw fencing properly.').waitFor({ state: 'visible' });
    // The box is the topmost thing where its button stands, and it has the keyboard.
    const ok = byTestId(box, 'OK');
    const okBox = await boxOf(ok);
    const topmost = await page.evaluate(
      (point) =>
        document.elementFromPoint(point.x, point.y)?.closest('[data-testid="OK"]') !== null,
      { x: okBox.x + okBox.width / 2, y: okBox.y + okBox.height / 2 },
    );
    expect(topmost).toBe(true);
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    ).resolves.toBe('OK');
    await ok.click();
    await box.waitFor({ state: 'detached' });
    // The dialog is still open, with the drawing kept.
    await expect(page.getByText('Save', { exact: true }).last().isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it("a sharing row's map is 100 px high", async () => {
    const page = await signedInHome();
    await byTestId(page, 'home.side_menu').click();
    await page.getByText('Sharing', { exact: true }).click();
    const sharing = byTestId(page, 'shared_locations.screen').last();
    const rowMap = sharing.locator('[data-testid^="card."][data-testid$=".map"]').first();
    await rowMap.waitFor({ state: 'visible' });
    expect(Math.round((await boxOf(rowMap)).height)).toBe(100);
    await page.context().close();
  });

  it('a new notification shows in the inbox after leaving it and coming back; a pull reads it again', async () => {
    const page = await signedInHome();
    await byTestId(page, 'home.side_menu').click();
    await page.getByText('Settings', { exact: true }).click();
    const first = page.waitForResponse((r) => r.url().includes('/api/user/notifications?'));
    await page.getByText('Notifications', { exact: true }).last().click();
    type Item = { _id: string; location?: unknown };
    const seen = ((await (await first).json()) as { content: { notifications: { items: Item[] } } })
      .content.notifications.items;
    const inbox = byTestId(page, 'notifications.screen').last();
    await byTestId(inbox, `card.${seen[0]._id}`).waitFor({ state: 'visible' });

    // Away from the inbox (on a notification's map) while the simulator raises a new alert.
    const placed = seen.find((item) => item.location)!;
    await byTestId(inbox, `card.${placed._id}`).click();
    await byTestId(page, 'notification_view.screen').waitFor({ state: 'visible' });
    const call = await api();
    const known = new Set(seen.map((item) => item._id));
    let fresh: Item | undefined;
    await eventually(async () => {
      const latest = (await call('GET', 'user/notifications?types=')).content.notifications
        .items as Item[];
      fresh = latest.find((item) => !known.has(item._id));
      expect(fresh).toBeDefined();
    }, 60000);
    await byTestId(page, 'header.back').last().click();
    await byTestId(inbox, `card.${fresh!._id}`).waitFor({ state: 'visible', timeout: 15000 });

    // A pull down from the top of the list with the mouse reads the first page again.
    const since = await lastRequestSeq(world.server);
    const list = await boxOf(byTestId(inbox, 'notifications.list'));
    await page.mouse.move(list.x + list.width / 2, list.y + 20);
    await page.mouse.down();
    await page.mouse.move(list.x + list.width / 2, list.y + 200, { steps: 12 });
    await page.mouse.up();
    await waitForRequests(
      world.server,
      (r) => r.method === 'GET' && r.path.startsWith('/api/user/notifications'),
      { since },
    );
    await page.context().close();
  });
});
