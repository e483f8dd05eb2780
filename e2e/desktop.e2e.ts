// The web build on a desk: at 1280x800 the side menu stands as a sidebar and the store, the cart and
// the forms keep a readable width; at a phone's 412x860 the layouts are the phone's.
import type { Browser, Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, openApp, setUpWorld, signIn } from './harness';

const world = setUpWorld();

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 860 };

async function openSignedIn(browser: Browser, viewport: { width: number; height: number }) {
  const page = await openApp(browser, world.server.url, { viewport });
  await byTestId(page, 'signin').waitFor({ timeout: 30000 });
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
  return page;
}

async function box(page: Page, testId: string) {
  const found = await byTestId(page, testId).first().boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

/** Whether the element stands (at least partly) inside the window. */
async function inWindow(page: Page, testId: string) {
  const { x, y, width, height } = await box(page, testId);
  const size = page.viewportSize()!;
  return width > 0 && height > 0 && x + width > 0 && x < size.width && y < size.height;
}

describe('the web build at 1280x800', () => {
  it('shows the side menu as a sidebar beside the screen, without opening anything', async () => {
    const page = await openSignedIn(world.browser, DESK);
    expect(await inWindow(page, 'side_menu')).toBe(true);
    const menu = await box(page, 'side_menu');
    const list = await box(page, 'home.list');
    expect(menu.x + menu.width).toBeLessThanOrEqual(list.x + 1);
    // There is no drawer to open beside a sidebar.
    expect(await byTestId(page, 'home.side_menu').count()).toBe(0);
    // An entry opens its screen beside the sidebar, which stays, in the same page (no reload).
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    await byTestId(page, 'side_menu').getByText('Settings', { exact: true }).click();
    await page.getByText('Manage Devices', { exact: true }).waitFor();
    expect(await inWindow(page, 'side_menu')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/Settings');
    await page.context().close();
  });

  it('makes the menu entries links to their screens, which open in a new page', async () => {
    const page = await openSignedIn(world.browser, DESK);
    const menu = byTestId(page, 'side_menu');
    const hrefs: Record<string, string | null> = {};
    for (const label of ['Home', 'Group Map', 'Devices', 'Parkings', 'Geo Fence', 'Settings']) {
      hrefs[label] = await menu
        .getByRole('link', { name: label, exact: true })
        .getAttribute('href');
    }
    expect(hrefs).toEqual({
      Home: '/',
      'Group Map': '/GroupMap',
      Devices: '/Devices',
      Parkings: '/ParkingLocations',
      'Geo Fence': '/GeoFencing',
      Settings: '/Settings',
    });
    // "Open in new tab": the address in a new page of the same session shows that screen.
    const other = await page.context().newPage();
    await other.goto(new URL(hrefs.Settings!, world.server.url).href);
    await other.getByText('Manage Devices', { exact: true }).waitFor({ timeout: 30000 });
    // A middle click on an entry opens a new page too, and leaves this one where it was.
    const opened = page.context().waitForEvent('page');
    await menu.getByRole('link', { name: 'Group Map', exact: true }).click({ button: 'middle' });
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/GroupMap');
    await byTestId(tab, 'group_map.screen').waitFor({ timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('shows Home as the device list beside one map of the listed devices', async () => {
    const page = await openSignedIn(world.browser, DESK);
    const list = await box(page, 'home.list');
    const map = await box(page, 'home.map');
    // Side by side: the map starts where the list ends and stands as high as it.
    expect(map.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    expect(map.width).toBeGreaterThan(list.width);
    expect(Math.abs(map.y - list.y)).toBeLessThanOrEqual(2);
    expect(await page.locator('[data-testid$=".map"][data-testid^="device_card."]').count()).toBe(
      0,
    );
    // The listed devices stand on the one map, by their ids.
    const cardIds = await page
      .locator('[data-testid^="card."]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.slice(5)));
    expect(cardIds.length).toBeGreaterThan(0);
    await byTestId(page, `map.marker.${cardIds[0]}`).waitFor({ state: 'attached' });
    // A card's "Map View" still opens live track.
    const vehicle = await page
      .locator('[data-testid$=".map_view"]')
      .first()
      .getAttribute('data-testid');
    await byTestId(page, vehicle!).click();
    await page
      .locator('[data-testid="live_track.screen"], [data-testid="live_track_personal.screen"]')
      .first()
      .waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('keeps the sign-in form and the cart in a column of readable width', async () => {
    const page = await openApp(world.browser, world.server.url, { viewport: DESK });
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    const form = await box(page, 'signin');
    expect(form.width).toBeLessThanOrEqual(720);
    expect(Math.abs(form.x + form.width / 2 - DESK.width / 2)).toBeLessThanOrEqual(2);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
    await page.goto(`${world.server.url}/Cart`);
    await byTestId(page, 'cart.screen').waitFor({ timeout: 30000 });
    expect((await box(page, 'cart.screen')).width).toBeLessThanOrEqual(720);
    await page.context().close();
  });
});

describe('the web build at 412x860', () => {
  it('keeps the phone layouts: the drawer closed, no sidebar, full-width forms', async () => {
    const page = await openApp(world.browser, world.server.url, { viewport: PHONE });
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    expect((await box(page, 'signin')).width).toBe(PHONE.width);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
    expect(await inWindow(page, 'side_menu')).toBe(false);
    expect((await box(page, 'home.list')).width).toBe(PHONE.width);
    // Each card keeps its small map; there is no map beside the list.
    expect(await byTestId(page, 'home.map').count()).toBe(0);
    expect(
      await page.locator('[data-testid$=".map"][data-testid^="device_card."]').count(),
    ).toBeGreaterThan(0);
    await byTestId(page, 'home.side_menu').click();
    await byTestId(page, 'side_menu').getByText('Settings', { exact: true }).waitFor();
    await page.waitForFunction(() => {
      const menu = document.querySelector('[data-testid="side_menu"]');
      return menu !== null && menu.getBoundingClientRect().x >= 0;
    });
    await page.context().close();
  });
});
