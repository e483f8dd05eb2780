// The browser build's page structure and keyboard use, on a desk (1280x800) and on a phone (412x860):
// axe-core finds no serious or critical fault and no content outside landmarks on the sign-in screen
// and every screen of the side menu and the settings menu, each of which has one main landmark and
// one level-one heading, its title.
import type { Page } from 'playwright-core';

import { axeFaults } from './axe';
import { byTestId, DEMO_ACCOUNT, eventually, openApp, setUpWorld, signIn } from './harness';

const world = setUpWorld();

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 860 };

// Each entry: the screen's address, its root, and its title (the page's heading).
const MENU_SCREENS: [string, string, string][] = [
  ['/', 'home.screen', 'Home'],
  ['/GroupMap', 'group_map.screen', 'Group Map'],
  ['/Devices', 'devices.screen', 'Devices'],
  ['/Immobilizer', 'immobilizer.screen', 'Immobilizer'],
  ['/ParkingLocations', 'parking_locations.screen', 'Parkings'],
  ['/GeoFencing', 'geo_fencing.screen', 'Geo Fence'],
  ['/SharedLocations', 'shared_locations.screen', 'Sharing'],
  ['/Settings', 'settings', 'Settings'],
  ['/Subscriptions', 'subscriptions.screen', 'Manage Devices'],
  ['/Payments', 'payments.screen', 'Payments'],
  ['/Alert', 'alert.screen', 'Alert Setting'],
  ['/Notifications', 'notifications.screen', 'Notifications'],
  ['/Profile', 'profile', 'Profile'],
  ['/ChangePassword', 'change_password', 'Change Password'],
];

type Outline = { mains: number; headings: string[]; navigations: string[] };

/** The landmarks and level-one headings assistive technology finds on the page (hidden ones left out). */
async function outline(page: Page): Promise<Outline> {
  return page.evaluate(`(() => {
    const shown = (element) => !element.closest('[aria-hidden="true"]') &&
      getComputedStyle(element).visibility !== 'hidden';
    const all = (selector) => [...document.querySelectorAll(selector)].filter(shown);
    return {
      mains: all('main, [role="main"]').length,
      headings: all('h1:not([role]), [role="heading"][aria-level="1"]').map((h) => h.textContent.trim()),
      navigations: all('nav, [role="navigation"]').map((n) => n.getAttribute('aria-label') || ''),
    };
  })()`);
}

/** Faults of the screen shown, named for the failure message: serious ones and unlandmarked content. */
async function expectSoundPage(page: Page, screen: string, title: string | null) {
  // Lists and maps fill in from their first replies.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(500);
  const faults = await axeFaults(page, ['region', 'landmark-one-main', 'page-has-heading-one']);
  expect({ screen, faults }).toEqual({ screen, faults: [] });
  const { mains, headings } = await outline(page);
  expect({ screen, mains, headings }).toEqual({
    screen,
    mains: 1,
    headings: title === null ? [expect.any(String)] : [title],
  });
}

describe.each([
  ['1280x800', DESK],
  ['412x860', PHONE],
])('at %s', (_size, viewport) => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(world.browser, world.server.url, { viewport });
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
  });
  afterAll(() => page.context().close());

  it('sign-in: no serious fault, everything in landmarks, one main and one heading', async () => {
    await expectSoundPage(page, 'sign-in', null);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
  });

  it('the side menu is a navigation landmark, and the only one', async () => {
    if (viewport === PHONE) {
      await byTestId(page, 'home.side_menu').click();
      await page.locator('[data-testid="side_menu"]:visible').waitFor();
      await expect(outline(page)).resolves.toMatchObject({ navigations: ['Side menu'] });
      // Open over the screen, the drawer is what the page offers: no fault, nothing outside landmarks.
      await expect(axeFaults(page, ['region'])).resolves.toEqual([]);
      await page.keyboard.press('Escape');
      // Closed, the drawer is out of the accessibility tree, landmark and all.
      await eventually(async () => expect(await outline(page)).toMatchObject({ navigations: [] }));
    } else {
      await expect(outline(page)).resolves.toMatchObject({ navigations: ['Side menu'] });
    }
  });

  it.each(MENU_SCREENS)(
    '%s: no serious fault, everything in landmarks, one main and its title as heading',
    async (address, root, title) => {
      await page.goto(`${world.server.url}${address}`);
      await page.locator(`[data-testid="${root}"]:visible`).first().waitFor({ timeout: 30000 });
      await expectSoundPage(page, address, title);
    },
  );
});
