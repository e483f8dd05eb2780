// The web build's map screens and reports on a desk: at 1280x800 a card's "Map View" is a link that
// opens live track beside the device list, live track and playback keep their details in a side
// panel, and a report is a table that sorts by its columns; at a phone's 412x860 all stay the phone's.
import type { Browser, Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, openApp, openScreen, setUpWorld, signIn } from './harness';

const world = setUpWorld();

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 860 };

type DeviceReply = {
  _id: string;
  vehicle_type?: string;
  current_state?: string;
  status?: string;
  subscriptions?: unknown[];
};

/** Signs in at the given size and gives a vehicle on a trip from the home list's first reply. */
async function signedInWithVehicle(browser: Browser, viewport: { width: number; height: number }) {
  const page = await openApp(browser, world.server.url, { viewport });
  const list = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/api/device/list'),
  );
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const body = (await (await list).json()) as { content?: { devices?: { items?: DeviceReply[] } } };
  const device = (body.content?.devices?.items ?? []).find(
    (item) =>
      item.current_state === 'ON_TRIP' &&
      item.vehicle_type !== 'PERSONAL_TRACKER' &&
      item.status === 'ACTIVE' &&
      (item.subscriptions?.length ?? 0) > 0,
  );
  if (!device) throw new Error('no vehicle on a trip in the first list reply');
  await page.locator('[data-testid^="card."]').first().waitFor({ state: 'visible' });
  return { page, device };
}

async function box(page: Page, testId: string) {
  const found = await byTestId(page, testId).first().boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

type Box = { x: number; y: number; width: number; height: number };

/** `right` stands to the right of `left`, beside it (sharing its rows), not under it. */
function expectBeside(left: Box, right: Box) {
  expect(right.x).toBeGreaterThanOrEqual(left.x + left.width - 1);
  expect(right.y).toBeLessThan(left.y + left.height);
  expect(left.y).toBeLessThan(right.y + right.height);
}

/** Runs a trip report over the last three days, which surely hold trips. */
async function runTripReport(page: Page, device: DeviceReply) {
  await openScreen(page, 'Reports', { device, report_type: 'Trip' });
  await page.getByText('Trip Report').first().waitFor();
  const field = page.locator('[data-testid="period.from_date"]:visible');
  await field.click();
  const start = new Date(Date.now() - 3 * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  await byTestId(page, 'date_picker.input').fill(
    `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}T00:00`,
  );
  await byTestId(page, 'date_picker.confirm').click();
  await page.locator('[data-testid="period.proceed"]:visible').click();
}

describe('map screens and reports at 1280x800', () => {
  it('makes "Map View" a link to live track, which opens beside the list with its details in a side panel', async () => {
    const { page, device } = await signedInWithVehicle(world.browser, DESK);
    const mapView = byTestId(page, `device_card.${device._id}.map_view`);
    await mapView.scrollIntoViewIfNeeded();
    expect(await mapView.evaluate((node) => node.tagName)).toBe('A');
    const href = await mapView.getAttribute('href');
    expect(href).toBe(`/LiveTrack/${device._id}`);

    // A middle click opens live track in a page of its own and leaves this one on Home.
    const opened = page.context().waitForEvent('page');
    await mapView.click({ button: 'middle' });
    const tab = await opened;
    await byTestId(tab, 'live_track.screen').waitFor({ timeout: 30000 });
    expect(new URL(tab.url()).pathname).toBe(href);
    expect(new URL(page.url()).pathname).toBe('/');
    await tab.close();

    // A plain click opens it in this page, beside the list, which stays.
    await mapView.click();
    await byTestId(page, 'live_track.side_panel').waitFor({ timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe(href);
    await byTestId(page, 'panel.speed').waitFor();
    const list = await box(page, 'live_track.device_list');
    const map = await box(page, 'live_track.map');
    const panel = await box(page, 'live_track.side_panel');
    expectBeside(list, map);
    expectBeside(map, panel);
    // The details run down the side of the map, not in a strip under it.
    expect(panel.height).toBeGreaterThanOrEqual(map.height - 2);
    expect(
      await byTestId(page, 'live_track.device_list').locator('[data-testid^="card."]').count(),
    ).toBeGreaterThan(1);

    // Another card's "Map View" moves live track to that device, beside the same list.
    const other = await byTestId(page, 'live_track.device_list')
      .locator('[data-testid$=".map_view"]')
      .evaluateAll((links, own) => {
        const hrefs = links.map((link) => link.getAttribute('href') ?? '');
        return hrefs.find((value) => value.startsWith('/LiveTrack/') && value !== own) ?? null;
      }, href);
    if (!other) throw new Error('no other vehicle in the list beside live track');
    await byTestId(
      byTestId(page, 'live_track.device_list'),
      `device_card.${other.split('/').pop()}.map_view`,
    ).click();
    await page.waitForURL((url) => url.pathname === other);
    await byTestId(page, 'live_track.side_panel').waitFor();
    expect(await byTestId(page, 'live_track.device_list').count()).toBe(1);
    await page.context().close();
  });

  it('shows a report as a table that sorts by a column, with rows that link to playback', async () => {
    const { page, device } = await signedInWithVehicle(world.browser, DESK);
    // The report menu's tiles are links to their reports.
    await openScreen(page, 'ReportMenu', { device });
    const tile = byTestId(page, 'report_menu.trip');
    await tile.waitFor();
    expect(await tile.getAttribute('href')).toBe(`/Reports/${device._id}?report_type=Trip`);
    expect(await byTestId(page, 'report_menu.playback').getAttribute('href')).toBe(
      `/Playback/${device._id}`,
    );
    // "Open in new tab": the tile's address in a new page of the same session shows that report.
    const other = await page.context().newPage();
    await other.goto(new URL((await tile.getAttribute('href'))!, world.server.url).href);
    await other.getByText('Trip Report').first().waitFor({ timeout: 30000 });
    await byTestId(other, 'reports.screen').waitFor();
    await other.close();

    await runTripReport(page, device);
    const table = byTestId(page, 'report.table');
    await table.waitFor({ timeout: 30000 });
    expect(await table.getAttribute('role')).toBe('table');
    expect(await page.locator('[data-testid^="card."][data-testid$=".open"]').count()).toBe(0);
    const headers = table.locator('[role="columnheader"]');
    expect(
      (await headers.allTextContents()).map((text) => text.replace(/[\uE000-\uF8FF]/g, '')),
    ).toEqual(['Trip', 'Distance (kms)', 'Start Time', 'Start Point', 'End Time', 'End Point']);

    const column = async (index: number) =>
      table
        .locator('[role="row"]:has([role="cell"])')
        .evaluateAll(
          (rows, at) =>
            rows.map((row) => row.querySelectorAll('[role="cell"]')[at].textContent ?? ''),
          index,
        );
    const distances = async () => (await column(1)).map(Number);
    const shown = await distances();
    expect(shown.length).toBeGreaterThan(1);

    await byTestId(page, 'report.table.sort.1').click();
    expect(await headers.nth(1).getAttribute('aria-sort')).toBe('ascending');
    expect(await distances()).toEqual([...shown].sort((a, b) => a - b));
    await byTestId(page, 'report.table.sort.1').click();
    expect(await headers.nth(1).getAttribute('aria-sort')).toBe('descending');
    expect(await distances()).toEqual([...shown].sort((a, b) => b - a));
    expect(await headers.nth(2).getAttribute('aria-sort')).toBe('none');

    // The longest trip's row links to playback; it replays there with the details beside the map.
    const open = table.locator('[data-testid$=".open"]').first();
    expect(await open.getAttribute('href')).toBe(`/Playback/${device._id}`);
    await open.click();
    await byTestId(page, 'playback.vehicle').waitFor({ state: 'attached', timeout: 30000 });
    await byTestId(page, 'playback.details').waitFor();
    const map = await box(page, 'playback.map');
    const panel = await box(page, 'playback.side_panel');
    expectBeside(map, panel);
    expect(panel.height).toBeGreaterThanOrEqual(map.height - 2);
    await page.context().close();
  });
});

describe('map screens and reports at 412x860', () => {
  it('keeps the phone layouts: live track alone with its details under the map, a report as its list', async () => {
    const { page, device } = await signedInWithVehicle(world.browser, PHONE);
    await byTestId(page, `device_card.${device._id}.map_view`).click();
    await byTestId(page, 'panel.speed').waitFor({ timeout: 30000 });
    expect(await byTestId(page, 'live_track.device_list').count()).toBe(0);
    expect(await byTestId(page, 'live_track.side_panel').count()).toBe(0);
    const map = await box(page, 'live_track.map');
    const figure = await box(page, 'panel.speed');
    expect(map.width).toBe(PHONE.width);
    expect(figure.y).toBeGreaterThanOrEqual(map.y + map.height - 1);

    await runTripReport(page, device);
    await page
      .locator('[data-testid="report.result"] [data-testid^="card."][data-testid$=".open"]')
      .first()
      .waitFor({ timeout: 30000 });
    expect(await byTestId(page, 'report.table').count()).toBe(0);
    await page.context().close();
  });
});
