// Polling discipline: each polling view is opened, covered by another screen, shown again and left,
// and the server's log counts its device requests in each phase. The views run side by side, each in a
// browser context of its own, and are told apart by the path they poll.
import type { Page } from 'playwright-core';

import {
  byTestId,
  DEMO_ACCOUNT,
  lastRequestSeq,
  openApp,
  requestsSince,
  setUpWorld,
  signIn,
  waitForRequests,
  type LoggedRequest,
} from './harness';

// A Jest set-up helper, not a React hook, despite its name. Access tokens outlive the run: a refused
// token's request is repeated after the renewal, which the counts would take for a second read.
const world = setUpWorld({ accessTokenTtl: 3600 });

/** The live views read every 10 s; each phase watches three periods. */
const WINDOW_MS = 30000;
const REFRESH_MS = 10000;

type DeviceReply = {
  _id: string;
  vehicle_type?: string;
  status?: string;
  subscriptions?: unknown[];
};

/** A polling view: how to reach it from the home list, what it polls, and whether covering stops it. */
type PollingView = {
  name: string;
  /** Opens the view from the signed-in home list; gives what its requests are recognised by. */
  open: (page: Page, devices: DeviceReply[]) => Promise<(request: LoggedRequest) => boolean>;
  /** Covers the view with another screen. */
  cover: (page: Page) => Promise<void>;
  /** Closes the covering screen. */
  uncover: (page: Page) => Promise<void>;
  /** Closes the view. */
  leave: (page: Page) => Promise<void>;
  /** The group map goes on polling under another screen; the live views stop. */
  pollsWhileCovered: boolean;
};

const inService = (device: DeviceReply) =>
  device.status === 'ACTIVE' && (device.subscriptions?.length ?? 0) > 0;

const back = (page: Page) => byTestId(page, 'header.back').filter({ visible: true }).click();

/** Scrolls the home list until the device's card is there, then presses its "Map View". */
async function openFromCard(page: Page, id: string) {
  const button = byTestId(page, `device_card.${id}.map_view`);
  for (let step = 0; step < 60 && (await button.count()) === 0; step++) {
    await byTestId(page, 'home.list').hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await button.click();
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
}

const detailsOf = (id: string) => (request: LoggedRequest) =>
  request.method === 'GET' && request.path === `/api/device/details/${id}`;

/** Live track and the personal tracker view: a device card's "Map View", covered by a menu entry. */
function liveView(name: string, personal: boolean): PollingView {
  return {
    name,
    pollsWhileCovered: false,
    async open(page, devices) {
      const device = devices.find(
        (d) => inService(d) && (d.vehicle_type === 'PERSONAL_TRACKER') === personal,
      );
      if (!device) throw new Error(`no device in service for ${name} in the home list replies`);
      await openFromCard(page, device._id);
      return detailsOf(device._id);
    },
    async cover(page) {
      await byTestId(page, 'header.menu').filter({ visible: true }).click();
      await page.getByText('Subscription', { exact: true }).click();
      await byTestId(page, 'live_track.screen').waitFor({ state: 'hidden' });
    },
    async uncover(page) {
      await back(page);
      await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
    },
    async leave(page) {
      await back(page);
      await byTestId(page, 'home.list').waitFor({ state: 'visible' });
    },
  };
}

const allDevices = (request: LoggedRequest) =>
  request.method === 'GET' && request.path === '/api/device/all';

/**
 * The group map: the side menu's "Group Map". It opens no screen of its own, so it is covered through
 * the web build's way into the home stack (`orvantisOpen`), with the settings menu on top of it.
 */
const groupMap: PollingView = {
  name: 'group map',
  pollsWhileCovered: true,
  async open(page) {
    await byTestId(page, 'home.side_menu').click({ timeout: 30000 });
    await page.getByText('Group Map', { exact: true }).first().click();
    await byTestId(page, 'group_map.screen').waitFor({ state: 'visible' });
    return allDevices;
  },
  async cover(page) {
    await page.evaluate(() =>
      (window as unknown as { orvantisOpen: (name: string) => void }).orvantisOpen('Settings'),
    );
    await byTestId(page, 'group_map.screen').waitFor({ state: 'hidden' });
  },
  async uncover(page) {
    await back(page);
    await byTestId(page, 'group_map.screen').waitFor({ state: 'visible' });
  },
  async leave(page) {
    await back(page);
    await byTestId(page, 'home.list').waitFor({ state: 'visible' });
  },
};

const VIEWS: PollingView[] = [
  liveView('live track', false),
  liveView('personal tracker view', true),
  groupMap,
];

type Counts = { open: number; covered: number; left: number };

/** Signs in, collects the home list's devices, and runs the view's phases, counting its requests. */
async function measure(view: PollingView): Promise<Counts> {
  const page = await openApp(world.browser, world.server.url);
  const devices: DeviceReply[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/api/device/list')) return;
    void response
      .json()
      .then((body: { content?: { devices?: { items?: DeviceReply[] } } }) =>
        devices.push(...(body.content?.devices?.items ?? [])),
      )
      .catch(() => undefined);
  });
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page
    .locator('[data-testid^="card."]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });

  /** The view's requests in the next window, counted from the log. */
  const during = async (since: number) => {
    await page.waitForTimeout(WINDOW_MS);
    return (await requestsSince(world.server, since)).requests.filter(polled).length;
  };

  let since = await lastRequestSeq(world.server);
  const polled = await view.open(page, devices);
  await waitForRequests(world.server, polled, { since, count: 1 });
  const open = await during(since);

  await view.cover(page);
  since = await lastRequestSeq(world.server);
  const covered = await during(since);

  since = await lastRequestSeq(world.server);
  await view.uncover(page);
  await waitForRequests(world.server, polled, { since, count: 1 });

  await view.leave(page);
  since = await lastRequestSeq(world.server);
  const left = await during(since);
  await page.context().close();
  return { open, covered, left };
}

it(
  'polling views read at most once per 10 s while shown and stop when covered or left',
  async () => {
    const results = await Promise.all(
      VIEWS.map(async (view) => [view, await measure(view)] as const),
    );
    console.info(
      `polling discipline (device requests per ${WINDOW_MS / 1000} s window):\n` +
        results
          .map(
            ([view, c]) =>
              `  ${view.name}: open ${c.open}, covered ${c.covered}, left ${c.left} ` +
              `(limit while open ${Math.floor(WINDOW_MS / REFRESH_MS) + 1})`,
          )
          .join('\n'),
    );
    for (const [view, c] of results) {
      // At most one read per period, the first read included, and the polling does go on.
      expect(c.open).toBeGreaterThanOrEqual(2);
      expect(c.open).toBeLessThanOrEqual(Math.floor(WINDOW_MS / REFRESH_MS) + 1);
      if (view.pollsWhileCovered) expect(c.covered).toBeGreaterThanOrEqual(2);
      else expect(c.covered).toBe(0);
      expect(c.left).toBe(0);
    }
  },
  4 * 60 * 1000,
);
