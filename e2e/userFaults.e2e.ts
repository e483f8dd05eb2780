// Journeys through places where a user once lost something unseen, in the browser build against the
// reference server: a fuel field emptied and saved keeps the saved value at the backend; an overspeed
// limit of 0 is refused under its field and the stored limit stays; Manage Devices pages through the
// whole demo fleet, past the backend's first page.
import type { Page } from 'playwright-core';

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
} from './harness';

// A Jest set-up helper, not a React hook, despite its name. The server's own page size (10): the
// demo fleet then spans three pages.
const world = setUpWorld();

type DeviceReply = {
  _id: string;
  vehicle_type?: string;
  status?: string;
  subscriptions?: unknown[];
  mileage?: number | null;
  fuel_price?: number | null;
  fuel_type?: string | null;
};
type ListReply = { content: { devices: { items: DeviceReply[]; next_page: number | null } } };

const demoApi = () => apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

/** Every device of the demo account, page by page, as the backend lists them. */
async function allDevices(): Promise<DeviceReply[]> {
  const call = await demoApi();
  const devices: DeviceReply[] = [];
  for (let page: number | null = 1; page !== null; ) {
    const reply = (await call('GET', `device/list?page=${page}`)) as ListReply;
    devices.push(...reply.content.devices.items);
    page = reply.content.devices.next_page;
  }
  return devices;
}

/** Signs in and gives the first page of the home list as the app received it. */
async function signedIn(): Promise<{ page: Page; firstPage: DeviceReply[] }> {
  const page = await openApp(world.browser, world.server.url);
  const list = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/device/list',
  );
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const firstPage = ((await (await list).json()) as ListReply).content.devices.items;
  await page
    .locator('[data-testid^="card."]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
  return { page, firstPage };
}

async function openSetting(page: Page, entry: string) {
  await byTestId(page, 'home.side_menu').click();
  await page.getByText('Settings', { exact: true }).click();
  await page.getByText(entry, { exact: true }).last().click();
}

describe('faults a user would hit', () => {
  it('keeps the saved mileage when its field is emptied and saved, while the typed price is saved', async () => {
    const { page, firstPage } = await signedIn();
    const vehicle = firstPage.find(
      (d) =>
        d.status === 'ACTIVE' &&
        (d.subscriptions?.length ?? 0) > 0 &&
        d.vehicle_type !== 'PERSONAL_TRACKER' &&
        typeof d.mileage === 'number' &&
        d.mileage > 0,
    );
    if (!vehicle) throw new Error('no vehicle in service with a saved mileage on the first page');
    const call = await demoApi();
    const before = (await call('GET', `device/details/${vehicle._id}`)).content
      .device as DeviceReply;

    await byTestId(page, `device_card.${vehicle._id}.map_view`).click();
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
    await byTestId(page, 'header.menu').filter({ visible: true }).click();
    await page.getByText('Report', { exact: true }).click();
    await byTestId(page, 'brief_report.screen').waitFor({ state: 'visible' });
    await byTestId(page, 'header.action').filter({ visible: true }).click();
    const dialog = byTestId(page, 'fuel_settings');
    await dialog.getByText('Mileage', { exact: true }).waitFor({ state: 'visible' });

    const mileage = byTestId(dialog, 'fuel_settings.mileage');
    await expect(mileage.inputValue()).resolves.toBe(String(before.mileage));
    await mileage.fill('');
    await byTestId(dialog, 'fuel_settings.fuel_price').fill('101');
    // The emptied field shows what is saved, and the save leaves it as it is.
    await expect(mileage.inputValue()).resolves.toBe(String(before.mileage));
    const sent = page.waitForRequest((r) =>
      r.url().endsWith(`/api/device/fuel-settings/${vehicle._id}`),
    );
    await byTestId(dialog, 'fuel_settings.save').click();
    expect((await sent).postDataJSON()).toEqual({ fuel_price: '101' });
    await page.getByText('Fuel settings saved.').waitFor();

    const after = (await call('GET', `device/details/${vehicle._id}`)).content
      .device as DeviceReply;
    expect(after).toMatchObject({ mileage: before.mileage, fuel_price: 101 });
    await page.context().close();
  });

  it('shows the refusal of an overspeed limit of 0 under its field, and the stored limit stays', async () => {
    const { page } = await signedIn();
    const call = await demoApi();
    const stored = (await call('GET', 'alert/details')).content.alert as Record<string, unknown>;
    await openSetting(page, 'Alert Setting');
    const screen = byTestId(page, 'alert.screen');
    await screen.waitFor({ state: 'visible' });

    await byTestId(screen, 'alert.overspeed').fill('0');
    // The sign-in's greeting goes first, so that a toast seen after the save is the save's.
    await byTestId(page, 'toast').waitFor({ state: 'detached', timeout: 15000 });
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/alert/save'));
    await byTestId(screen, 'alert.save').click();
    expect((await replied).status()).toBe(419);
    await expect(byTestId(screen, 'alert.overspeed.message').textContent()).resolves.toMatch(
      /^Overspeed limit should be/,
    );
    // Nothing pretends to have saved it.
    expect(await byTestId(page, 'toast').count()).toBe(0);
    await expect(byTestId(screen, 'alert.overspeed').inputValue()).resolves.toBe('0');
    const after = (await call('GET', 'alert/details')).content.alert as Record<string, unknown>;
    expect(after?.overspeed ?? null).toEqual(stored?.overspeed ?? null);
    await page.context().close();
  });

  it('reaches every device of the demo fleet on Manage Devices, page after page', async () => {
    const fleet = await allDevices();
    expect(fleet).toHaveLength(25);
    const { page } = await signedIn();
    const since = await lastRequestSeq(world.server);
    await openSetting(page, 'Manage Devices');
    const list = byTestId(page, 'subscriptions.list');
    await list.locator('[data-testid^="card."]').first().waitFor({ state: 'visible' });

    // The rows are recycled as the list scrolls: the ones seen are gathered on the way down.
    const seen = new Set<string>();
    await eventually(async () => {
      const ids = await list
        .locator('[data-testid^="card."]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
      for (const id of ids) if (/^card\.[^.]+$/.test(id)) seen.add(id.slice('card.'.length));
      if (seen.size < fleet.length) {
        await list.hover();
        await page.mouse.wheel(0, 800);
      }
      expect([...seen].sort()).toEqual(fleet.map((d) => d._id).sort());
    }, 30000);
    const pages = await waitForRequests(
      world.server,
      (r) => r.method === 'GET' && /^\/api\/device\/list\?page=[23]$/.test(r.path),
      { since, count: 2 },
    );
    expect(pages.every((r) => r.status === 200)).toBe(true);
    await page.context().close();
  });
});
