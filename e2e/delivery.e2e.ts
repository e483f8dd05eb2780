// The web build under the server's content security policy: walking the screens a user touches most
// (sign-in, home, live track, group map, playback, a checkout on the gateway page and the payment
// detail) breaks no rule of the policy; and a warm reload asks the server for no font or vehicle icon.
import type { BrowserContext, Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, eventually, setUpWorld, signIn, openScreen } from './harness';

// One page of the home list holds the whole demo fleet.
const world = setUpWorld({ env: { PAGE_SIZE: '100' } });

type DeviceReply = { _id: string; vehicle_type?: string; current_state?: string };

/**
 * Every violation the page and its frames report, from the browser's own event and its console
 * line (a refused frame or style reports in one of the two only).
 */
async function watchPolicy(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  return async () => {
    const fromFrames = await Promise.all(
      page
        .frames()
        .map((frame) =>
          frame
            .evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])
            .catch(() => [] as string[]),
        ),
    );
    return [...console, ...fromFrames.flat()];
  };
}

describe('web delivery', () => {
  it('breaks no rule of the content security policy from sign-in to a paid order', async () => {
    const context = await world.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const violations = await watchPolicy(context, page);
    await page.goto(world.server.url);

    const list = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/api/device/list'),
    );
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const body = (await (await list).json()) as {
      content?: { devices?: { items?: DeviceReply[] } };
    };
    const devices = body.content?.devices?.items ?? [];
    const vehicle = devices.find(
      (d) => d.current_state === 'ON_TRIP' && d.vehicle_type !== 'PERSONAL_TRACKER',
    );
    if (!vehicle) throw new Error('no vehicle on a trip in the home list');
    await byTestId(page, 'home.screen').waitFor({ state: 'visible', timeout: 30000 });

    // Live track draws map tiles, markers and their pictures.
    await byTestId(page, `device_card.${vehicle._id}.map_view`).click();
    await page
      .locator(`[data-testid="map.marker.${vehicle._id}"]:visible`)
      .first()
      .waitFor({ timeout: 30000 });
    await page.goBack();

    // The group map, with its clusters and markers.
    await byTestId(page, 'home.side_menu').click();
    await page.getByText('Group Map', { exact: true }).first().click();
    await page
      .locator('[data-testid="group_map.map"] [data-testid^="map.marker."]')
      .first()
      .waitFor({ timeout: 30000 });

    // Playback of the vehicle's day.
    const playback = page.waitForResponse((r) => /\/api\/.*playback/.test(r.url()));
    await openScreen(page, 'Playback', { device: vehicle });
    await page.getByText('Proceed', { exact: true }).last().click();
    await playback;
    await page.locator('[data-testid="playback.map"]:visible').first().waitFor({ timeout: 30000 });

    // A product bought on the gateway page, which the app shows in its frame.
    await openScreen(page, 'Products', {});
    const plus = page.locator('[data-testid^="stepper.plus."]:visible').first();
    await plus.waitFor({ timeout: 30000 });
    await plus.click();
    await page.getByText('Go to Cart (1)').click();
    const checkout = page.getByText(/^Checkout ₹\d/);
    await checkout.waitFor({ timeout: 20000 });
    await checkout.click();
    const frameElement = page.locator('iframe[title="Payment"]');
    await frameElement.waitFor({ state: 'attached', timeout: 20000 });
    const frame = (await (await frameElement.elementHandle())!.contentFrame())!;
    await frame.locator('#pg-pay').click();
    // The return page's script tells the app, which shows the paid payment's detail.
    await eventually(
      async () =>
        expect(await byTestId(page, 'payment_detail.status').textContent()).toBe('SUCCESS'),
      20000,
    );

    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('reloads Home without asking the server for a font or a vehicle icon again', async () => {
    const context = await world.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // What the first load fetched: between the two loads a vehicle may change state, and the
    // picture of its new colour is rightly fetched the first time.
    const first = new Set<string>();
    page.on('response', (response) => first.add(new URL(response.url()).pathname));
    await page.goto(world.server.url);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const cards = page.locator('[data-testid^="card."]');
    await cards.first().waitFor({ state: 'visible', timeout: 30000 });
    // Let every picture of the first screen arrive once.
    await page.waitForLoadState('networkidle');
    page.removeAllListeners('response');

    // What reaches the network, not the browser's memory or disk cache, on the reload.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set<string>();
    const responses: { id: string; url: string; disk: boolean }[] = [];
    cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
    cdp.on('Network.responseReceived', (event) =>
      responses.push({
        id: event.requestId,
        url: event.response.url,
        disk: Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache),
      }),
    );

    await page.reload();
    await cards.first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForLoadState('networkidle');

    const paths = responses
      .filter((response) => !response.disk && !fromCache.has(response.id))
      .map((response) => new URL(response.url).pathname);
    expect(paths.filter((path) => path.startsWith('/fonts/'))).toEqual([]);
    const icons = [...first].filter((path) => path.startsWith('/assets/vehicle_icons/'));
    expect(icons.length).toBeGreaterThan(0);
    expect(paths.filter((path) => icons.includes(path))).toEqual([]);
    // The page itself is asked about again, so a new build shows at once.
    expect(paths).toContain('/');
    await context.close();
  });
});
