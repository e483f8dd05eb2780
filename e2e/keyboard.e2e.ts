// A keyboard alone, in the browser at a phone's size: it opens the side menu (which holds the focus
// until Escape closes it and gives the focus back), goes to the group map, opens a cluster and a
// vehicle's bubble there, and comes back to Home. No pointer event happens on the way.
import type { Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, eventually, openApp, setUpWorld, signIn } from './harness';

// More vehicles than the map draws one by one, so that it draws clusters.
const world = setUpWorld({ fleetSize: 400 });

const PHONE = { width: 412, height: 860 };

/** What has the keyboard's focus: its testID, role and name, and whether it is a map itself. */
type Stop = { testId: string; role: string; name: string; map: boolean };

async function focused(page: Page): Promise<Stop> {
  return page.evaluate(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { testId: '', role: '', name: '', map: false };
    return {
      testId: element.getAttribute('data-testid') || '',
      role: element.getAttribute('role') || element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') || element.textContent || '').trim(),
      map: element.classList.contains('leaflet-container'),
    };
  })()`);
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts; fails after `limit` stops. */
async function tabTo(
  page: Page,
  wanted: (stop: Stop) => boolean,
  what: string,
  { back = false, limit = 80 } = {},
) {
  const passed: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    if (wanted(stop)) return stop;
    passed.push(`${stop.role} "${stop.name.slice(0, 20)}"`);
  }
  throw new Error(`no Tab stop ${what} after ${limit} presses: ${passed.join(', ')}`);
}

describe('a keyboard alone, on a phone', () => {
  it('opens the side menu, goes to Group Map, opens a cluster and a bubble, and comes back', async () => {
    const page = await openApp(world.browser, world.server.url, { viewport: PHONE });
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
    // Every step from here is a key. A mouse or touch event from here on is noted, and fails the
    // journey at its end.
    await page.evaluate(`(() => {
      window.pointerUsed = [];
      for (const type of ['pointerdown', 'mousedown', 'touchstart'])
        window.addEventListener(type, (event) => window.pointerUsed.push(type), true);
    })()`);

    // The drawer opens with Enter on its button and takes the focus.
    await tabTo(page, (stop) => stop.testId === 'home.side_menu', 'on the side menu button');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="side_menu"]:visible').waitFor();
    await expect(focused(page)).resolves.toMatchObject({ name: 'Home' });
    // Tab goes round the menu's entries and never behind the drawer; Escape closes it and gives the
    // focus back to the button that opened it.
    await page.keyboard.press('Shift+Tab');
    await expect(focused(page)).resolves.toMatchObject({ name: 'Signout' });
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toMatchObject({ name: 'Home' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => {
      const menu = document.querySelector('[data-testid="side_menu"]');
      return menu !== null && menu.getBoundingClientRect().right <= 0;
    });
    await expect(focused(page)).resolves.toMatchObject({ testId: 'home.side_menu' });

    // Group Map, from the menu.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="side_menu"]:visible').waitFor();
    await tabTo(page, (stop) => stop.name === 'Group Map', 'on "Group Map"', { limit: 12 });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="group_map.screen"]:visible').waitFor({ timeout: 30000 });
    const marker = '[data-testid="group_map.map"] [data-testid^="map.marker."]';
    await page.locator(marker).first().waitFor({ timeout: 30000 });

    // A cluster: reached with Tab, split with Enter. Where the fleet is spread too far for one, the
    // map is zoomed out with its own keys (the map has the focus on its way to the markers) until
    // one forms.
    const isCluster = (stop: Stop) => stop.role === 'button' && /^\d+ vehicles$/.test(stop.name);
    await page.locator(`${marker}[aria-label$=" vehicles"]`).first().waitFor({ timeout: 30000 });
    const cluster = await tabTo(page, isCluster, 'on a cluster', { limit: 250 });
    const count = Number(cluster.name.split(' ')[0]);
    const before = await page.locator(marker).count();
    await page.keyboard.press('Enter');
    // The map zooms in and the cluster parts into smaller clusters or its vehicles.
    await eventually(async () => {
      const names = await page
        .locator(marker)
        .evaluateAll((all) => all.map((one) => one.getAttribute('aria-label')));
      expect(names).not.toContain(cluster.name);
    }, 15000);
    expect(count).toBeGreaterThan(1);
    expect(await page.locator(marker).count()).toBeGreaterThanOrEqual(before);

    // A vehicle: reached with Tab, its bubble opened with Enter and closed with Escape.
    const vehicle = await tabTo(
      page,
      (stop) => stop.role === 'button' && stop.testId.startsWith('map.marker.') && !isCluster(stop),
      'on a vehicle',
      { limit: 250 },
    );
    await page.keyboard.press('Enter');
    const bubble = page.locator('[data-testid="group_map.map"] .leaflet-popup');
    await bubble.waitFor({ timeout: 10000 });
    expect(await bubble.textContent()).toContain(vehicle.name);
    await expect(focused(page)).resolves.toMatchObject({ testId: vehicle.testId });
    await page.keyboard.press('Escape');
    await bubble.waitFor({ state: 'detached', timeout: 10000 });

    // Back to Home with the header's back control.
    await tabTo(page, (stop) => stop.testId === 'header.back', 'on the back control', {
      back: true,
      limit: 300,
    });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="home.screen"]:visible').waitFor({ timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate('window.pointerUsed')).toEqual([]);
    await page.context().close();
  });

  it("opens a live view's header menu: the focus goes into it, the arrows move, Escape closes it", async () => {
    const page = await openApp(world.browser, world.server.url, { viewport: PHONE });
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });

    await tabTo(page, (stop) => stop.testId.endsWith('.map_view'), 'on a "Map View"');
    await page.keyboard.press('Enter');
    await page
      .locator(
        '[data-testid="live_track.screen"]:visible, [data-testid="live_track_personal.screen"]:visible',
      )
      .first()
      .waitFor({ timeout: 30000 });
    const trigger = await tabTo(page, (stop) => stop.name === 'Vehicle menu', 'on the header menu');
    expect(trigger.role).toBe('button');
    await page.keyboard.press('Enter');
    await page.locator('[role="menu"][aria-label="Vehicle menu"]').waitFor({ timeout: 10000 });
    await eventually(async () => expect((await focused(page)).role).toBe('menuitem'));
    const first = (await focused(page)).name;
    await page.keyboard.press('ArrowDown');
    const second = await focused(page);
    expect(second.role).toBe('menuitem');
    expect(second.name).not.toBe(first);
    await page.keyboard.press('Escape');
    await page.locator('[role="menu"]').waitFor({ state: 'detached', timeout: 10000 });
    await eventually(async () =>
      expect(await focused(page)).toMatchObject({ name: 'Vehicle menu', role: 'button' }),
    );
    await page.context().close();
  });
});
