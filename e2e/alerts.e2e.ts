// Alerts and sharing journeys in the browser build against the reference server: an alert setting
// saved and found again, the inbox filtered by a type with a notification opened on the map, and the
// browser's position shared with the demo sub-account and expired from "By Me".
import type { Page } from 'playwright-core';

import { apiAs, byTestId, DEMO_ACCOUNT, eventually, openApp, setUpWorld, signIn } from './harness';

// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld();

/** The demo sub-account's mobile number, as the seed gives it. */
const SUB_ACCOUNT_PHONE = '9876543211';

/**
 * Signs in with the demo account and returns only once a device card is visible on Home.
 * openSetting and the sharing test both start from Home's side menu button, so they rely on this
 * having finished.
 */
async function signedInHome(page: Page) {
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page
    .locator('[data-testid^="card."]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
}

/**
 * Must be called while Home is showing, since it goes through Home's side menu. The entry's text
 * may occur more than once on the page, so the last match in document order is clicked.
 */
async function openSetting(page: Page, entry: string) {
  await byTestId(page, 'home.side_menu').click();
  await page.getByText('Settings', { exact: true }).click();
  await page.getByText(entry, { exact: true }).last().click();
}

describe('alerts and sharing journeys', () => {
  it('changes an alert setting, saves it, and finds it saved after reopening', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signedInHome(page);
    // The wait is set up before the navigation because it only sees responses that arrive after it
    // starts. Set up after openSetting, it could miss the reply and time out.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/alert/details'));
    await openSetting(page, 'Alert Setting');
    const before = (
      (await (await loaded).json()) as { content: { alert: Record<string, unknown> } }
    ).content.alert;
    const screen = byTestId(page, 'alert.screen');
    const maintenance = byTestId(screen, 'alert.maintenance').locator('input');
    // The switch is compared with the server's own reply, not a fixed value, so the test works
    // from either starting state. A missing setting counts as off.
    await expect(maintenance.isChecked()).resolves.toBe(Boolean(before?.maintenance));

    // The click toggles, so the expected value is the opposite of the loaded one: true must be
    // saved as false, and false or missing as true.
    await maintenance.click();
    await byTestId(screen, 'alert.overspeed').fill('65');
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/alert/save'));
    await byTestId(screen, 'alert.save').click();
    expect((await saved).postDataJSON()).toMatchObject({
      maintenance: !before?.maintenance,
      overspeed: '65',
    });
    await byTestId(page, 'toast').waitFor({ state: 'visible' });

    await byTestId(page, 'header.back').last().click();
    // The old form must be gone before the screen is looked up again. Its inputs still hold the
    // typed values and would satisfy the checks below without anything being loaded.
    await screen.waitFor({ state: 'detached' });
    await page.getByText('Alert Setting', { exact: true }).last().click();
    const again = byTestId(page, 'alert.screen');
    await eventually(async () => {
      await expect(byTestId(again, 'alert.overspeed').inputValue()).resolves.toBe('65');
      await expect(byTestId(again, 'alert.maintenance').locator('input').isChecked()).resolves.toBe(
        !before?.maintenance,
      );
    });
    await page.context().close();
  });

  it('filters the inbox by a type and opens a notification on the map', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signedInHome(page);
    await openSetting(page, 'Notifications');
    const inbox = byTestId(page, 'notifications.screen');
    await inbox.locator('[data-testid^="card."]').first().waitFor({ state: 'visible' });

    await byTestId(page, 'header.action').last().click();
    await byTestId(page, 'notifications.filter.OVERSPEED').click();
    // The question mark in the match matters: a request for the inbox without a query string does
    // not end this wait.
    const filtered = page.waitForResponse((r) => r.url().includes('/api/user/notifications?'));
    await page.getByText('Filter', { exact: true }).click();
    const reply = await filtered;
    // The whole query string is compared, so an extra parameter fails the test as well as a wrong
    // type.
    expect(new URL(reply.url()).search).toBe('?types=OVERSPEED');
    type Item = { _id: string; notification_type: string; location?: unknown };
    const items = ((await reply.json()) as { content: { notifications: { items: Item[] } } })
      .content.notifications.items;
    // This check comes first because every() is true for an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => item.notification_type === 'OVERSPEED')).toBe(true);

    // Location is optional on an item, so the test picks one that has it, as the map marker is
    // looked up by that item's id.
    const placed = items.find((item) => item.location)!;
    await byTestId(inbox, `card.${placed._id}`).click();
    const view = byTestId(page, 'notification_view.screen');
    await view.waitFor({ state: 'visible' });
    await byTestId(view, `map.marker.${placed._id}`).waitFor({ state: 'attached' });
    await page.context().close();
  });

  it("shares the browser's position with the sub-account's number and expires it from By Me", async () => {
    const position = { latitude: 28.6315, longitude: 77.2167 };
    const page = await openApp(world.browser, world.server.url, {
      permissions: ['geolocation'],
      geolocation: position,
    });
    await signedInHome(page);
    await byTestId(page, 'home.side_menu').click();
    await page.getByText('Sharing', { exact: true }).click();
    const sharing = byTestId(page, 'shared_locations.screen');
    await sharing.waitFor({ state: 'visible' });

    await byTestId(sharing, 'fab').click();
    await page.getByText('Share Your Location').waitFor({ state: 'visible' });
    await byTestId(page, 'share.phone').fill(SUB_ACCOUNT_PHONE);
    await byTestId(page, 'share.expire_after').fill('2');
    // Both waits start before the submit: the request gives the body that was sent, the response
    // gives its status.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/shared-location/save'));
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/user/shared-location/save'));
    await byTestId(page, 'share.submit').click();
    // Unlike the alert check, toEqual allows no additional fields. The spread adds latitude
    // 28.6315 and longitude 77.2167, which must match the position given to the browser exactly.
    expect((await sent).postDataJSON()).toEqual({
      phone: SUB_ACCOUNT_PHONE,
      expire_after: '2',
      ...position,
    });
    expect((await replied).status()).toBe(200);
    await byTestId(page, 'toast').waitFor({ state: 'visible' });

    // The share is the user's own: it stands in "By Me", where it can be expired.
    const call = await apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const mine = (await call('GET', 'user/shared-locations/by-me')).content.locations.items as {
      _id: string;
      status: string;
      shared_with?: { phone?: string };
    }[];
    // Matching on both status and number skips expired shares and those made with other people.
    const share = mine.find(
      (s) => s.status === 'ACTIVE' && s.shared_with?.phone === SUB_ACCOUNT_PHONE,
    );
    expect(share).toBeDefined();

    await byTestId(sharing, 'shared_locations.tab.by-me').click();
    const row = byTestId(sharing, `card.${share!._id}`);
    await row.waitFor({ state: 'visible' });
    await byTestId(row, `card.${share!._id}.expire`).click();
    await page.getByText('Are you sure to expire location?').waitFor({ state: 'visible' });
    await byTestId(byTestId(page, 'dialog'), 'OK').click();
    await eventually(async () => {
      // The row has to stay in the list with its new label; if it disappeared, this count would be
      // 0 and the check would fail.
      await expect(row.getByText('Expired', { exact: true }).count()).resolves.toBe(1);
      await expect(byTestId(row, `card.${share!._id}.expire`).count()).resolves.toBe(0);
    });
    await page.context().close();
  });
});
