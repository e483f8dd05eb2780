// History journeys in the browser build against the reference server: the report menu, a trip report
// for today and its CSV export, a trip replayed on the map with the seek slider, a stoppage on the
// location view, and the brief report with its tabs and fuel settings.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import {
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

/**
 * The hooks registered here fill `world` before the first test runs, so `world.server` and
 * `world.browser` can be read inside the tests but not while the file loads. The three journeys
 * share one server and its data, each with a context of its own.
 */
const world = setUpWorld();

/**
 * Coordinates come as longitude first, then latitude, the order `vehicleAt` gives back so that the
 * two can be compared.
 */
type Point = { coordinates?: number[] };
/**
 * Only the fields the choice of a vehicle reads are typed. The parsed item is handed whole to
 * `openScreen` as the `device` parameter, with whatever else the server sent.
 */
type DeviceReply = {
  _id: string;
  vehicle_type?: string;
  current_state?: string;
  status?: string;
  subscriptions?: unknown[];
};
type PlaybackReply = { content?: { locations?: { location?: Point }[] } };

/** Signs in and gives a vehicle on a trip (it drove today) from the home list's first reply. */
async function signedInWithVehicle(): Promise<{ page: Page; device: DeviceReply }> {
  const page = await openApp(world.browser, world.server.url);
  // The wait starts before the sign-in, since a reply that came before anyone listened would be
  // missed.
  const list = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/api/device/list'),
  );
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const body = (await (await list).json()) as { content?: { devices?: { items?: DeviceReply[] } } };
  // The first match in the server's order is taken. An item without `subscriptions` counts as
  // having none and is passed over.
  const device = (body.content?.devices?.items ?? []).find(
    (item) =>
      item.current_state === 'ON_TRIP' &&
      item.vehicle_type !== 'PERSONAL_TRACKER' &&
      item.status === 'ACTIVE' &&
      (item.subscriptions?.length ?? 0) > 0,
  );
  if (!device) throw new Error('no vehicle on a trip in the first list reply');
  // The reply can arrive before the page has drawn it, so callers get the page only once a card
  // shows.
  await page.locator('[data-testid^="card."]').first().waitFor({ state: 'visible' });
  return { page, device };
}

const two = (n: number) => String(n).padStart(2, '0');
/** A local day as the browser's date-time field takes it. */
const dayText = (day: Date) =>
  `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** A row heading's text without the chevron, an icon-font glyph in the private use area. */
const withoutGlyphs = (text: string) => text.replace(/[\uE000-\uF8FF]/g, '');

/**
 * Playwright refuses to click a locator that matches several elements. Leaving out hidden ones
 * keeps the id usable when a screen that is not showing holds the same one.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

async function vehicleAt(page: Page) {
  const marker = byTestId(byTestId(page, 'playback.map'), 'playback.vehicle');
  const [lat, lng] = await Promise.all([
    marker.getAttribute('data-lat'),
    marker.getAttribute('data-lng'),
  ]);
  // The attributes are text and the checks compare numbers exactly, hence the conversion;
  // longitude goes first to match the reply's points.
  return [Number(lng), Number(lat)];
}

describe('history journeys', () => {
  it('runs a trip report for today, exports it, and replays a trip with the seek slider', async () => {
    const { page, device } = await signedInWithVehicle();
    await openScreen(page, 'ReportMenu', { device });
    for (const tile of ['distance', 'trip', 'stoppage', 'idle', 'detailed', 'playback', 'navigate'])
      await byTestId(page, `report_menu.${tile}`).waitFor({ state: 'visible' });

    await byTestId(page, 'report_menu.trip').click();
    await page.getByText('Trip Report').first().waitFor();
    // Just after midnight today holds no finished trip yet: the period then starts yesterday.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Three hours are 10,800,000 ms: at 01:30 only 5,400,000 have passed, so the start moves to
    // yesterday's midnight, while at 09:00 the period stays as the screen set it.
    if (Date.now() - midnight.getTime() < 3 * 3600000) {
      const start = new Date(midnight.getTime() - 86400000);
      await visible(page, 'period.from_date').click();
      await byTestId(page, 'date_picker.input').fill(`${dayText(start)}T00:00`);
      await byTestId(page, 'date_picker.confirm').click();
    }
    // Taken right before the press, so that only a report asked for by this press can satisfy the
    // wait below.
    const since = await lastRequestSeq(world.server);
    await visible(page, 'period.proceed').click();
    await waitForRequests(
      world.server,
      (r) => r.method === 'POST' && r.path === `/api/report/trip/${device._id}` && r.status === 200,
      { since },
    );
    const rows = byTestId(page, 'report.result').locator(
      '[data-testid^="card."][data-testid$=".open"]',
    );
    // The log shows that the server answered, not that the page has drawn the rows.
    // `allTextContents` does not wait, and `every` would pass on an empty list, so at least one
    // row must be there first.
    await rows.first().waitFor({ timeout: 20000 });
    const headings = (await rows.allTextContents()).map(withoutGlyphs);
    expect(headings.every((text) => /^Trip \S+ - [\d.]+ kms $/.test(text))).toBe(true);

    // The exported file has one line per row shown, under the captions.
    const download = page.waitForEvent('download');
    await byTestId(page, 'report.export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^trip-report-.*\.csv$/);
    // The end of the file is trimmed first, or a closing line break would add an empty line to the
    // count.
    const lines = readFileSync((await file.path())!, 'utf8')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('Trip,Distance (kms),Start Time,Start Point,End Time,End Point');
    expect(lines).toHaveLength(headings.length + 1);
    // Each heading is rebuilt from the first two columns: a line starting `3,12.5,` gives "Trip 3
    // - 12.5 kms ", with the space that is left once the chevron is removed. Commas in later
    // columns do no harm, and the order of the rows is checked as well.
    expect(
      lines.slice(1).map((line) => `Trip ${line.split(',')[0]} - ${line.split(',')[1]} kms `),
    ).toEqual(headings);

    // The last trip of today (the one under way) opens playback, which plays and moves the marker.
    const reply = page.waitForResponse((response) =>
      new URL(response.url()).pathname.endsWith(`/api/device/playback/${device._id}`),
    );
    await rows.last().click();
    const locations = (
      ((await (await reply).json()) as PlaybackReply).content?.locations ?? []
    ).map((p) => p.location?.coordinates ?? []);
    // Playback needs points to move on to, and the slider check needs a range to jump in.
    expect(locations.length).toBeGreaterThan(3);
    await byTestId(page, 'playback.vehicle').waitFor({ state: 'attached', timeout: 20000 });
    const first = await vehicleAt(page);
    expect(first).toEqual(locations[0]);
    await byTestId(page, 'map.control.speed').click();
    await byTestId(page, 'map.control.speed').click();
    // The marker has to leave the start and stand exactly on a recorded point; a position in
    // between is tried again until the time is up.
    await eventually(async () => {
      const now = await vehicleAt(page);
      expect(now).not.toEqual(first);
      expect(locations.slice(1)).toContainEqual(now);
    }, 15000);

    // The slider jumps the marker near the point under the click.
    const slider = await byTestId(page, 'playback.seek').boundingBox();
    if (!slider) throw new Error('the seek slider is not shown');
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    // With 101 points the target is index 80, and indexes 78 to 82 are accepted, as playback may
    // have moved on or the click may round differently. The lower bound of 0 matters because
    // `slice` counts a negative start from the end.
    const target = Math.round(0.8 * (locations.length - 1));
    await eventually(async () => {
      const now = await vehicleAt(page);
      const near = locations.slice(Math.max(0, target - 2), target + 3);
      expect(near).toContainEqual(now);
    });
  });

  it('opens a stoppage of the last days on the location view', async () => {
    const { page, device } = await signedInWithVehicle();
    // A few days back, so that the seeded history surely holds a stop.
    await openScreen(page, 'Reports', { device, report_type: 'Stoppage' });
    await page.getByText('Stoppage Report').first().waitFor();
    await visible(page, 'period.from_date').click();
    const start = new Date(Date.now() - 3 * 86400000);
    await byTestId(page, 'date_picker.input').fill(`${dayText(start)}T00:00`);
    await byTestId(page, 'date_picker.confirm').click();
    await visible(page, 'period.proceed').click();
    const rows = byTestId(page, 'report.result').locator(
      '[data-testid^="card."][data-testid$=".open"]',
    );
    await rows.first().waitFor({ timeout: 20000 });
    const heading = withoutGlyphs((await rows.first().textContent()) ?? '');
    expect(heading).toMatch(/^Stoppage \S+ - .+ $/);
    await rows.first().click();
    await page.getByText('Location View').first().waitFor();
    const marker = byTestId(byTestId(page, 'location_view.map'), 'map.marker.spell');
    await marker.waitFor({ state: 'attached' });
    await marker.click();
    // The row's own text, less its "Stoppage 4 - " prefix, must show again once the marker is
    // clicked. The last match is taken because the same text may occur earlier in the page.
    await page
      .getByText(heading.replace(/^Stoppage \S+ - /, '').trim(), { exact: true })
      .last()
      .waitFor();
  });

  it('fetches the brief report for each tab and saves the fuel settings', async () => {
    const { page, device } = await signedInWithVehicle();
    // Taken before the screen opens, because opening it already fetches the first of the three
    // reports counted below.
    const since = await lastRequestSeq(world.server);
    await openScreen(page, 'BriefReport', { device, report_type: 'Brief' });
    await byTestId(page, 'brief_report.distance_travelled').waitFor({ timeout: 20000 });
    await byTestId(page, 'brief_report.tab.yesterday').click();
    await byTestId(page, 'brief_report.distance_travelled').waitFor();
    await byTestId(page, 'brief_report.tab.week').click();
    await byTestId(page, 'brief_report.distance_travelled').waitFor();
    // The figure's presence alone does not tell which tab it belongs to; three logged requests
    // show that each tab asked. Status is left out of the match, so a refused request fails at the
    // next check instead of running out the wait.
    const fetched = await waitForRequests(
      world.server,
      (r) => r.method === 'POST' && r.path === `/api/report/consolidated/${device._id}`,
      { since, count: 3 },
    );
    expect(fetched.every((r) => r.status === 200)).toBe(true);

    await visible(page, 'header.action').click();
    await byTestId(page, 'fuel_settings.mileage').fill('14');
    await byTestId(page, 'fuel_settings.fuel_price').fill('100');
    await byTestId(page, 'fuel_settings.save').click();
    await page.getByText('Fuel settings saved.').waitFor();
    const consumed = (await byTestId(page, 'brief_report.fuel_consumed').textContent()) ?? '';
    // Everything but digits and dots is dropped, so "1,234.5 kms" becomes 1234.5.
    const distance = Number(
      ((await byTestId(page, 'brief_report.distance_travelled').textContent()) ?? '').replace(
        /[^\d.]/g,
        '',
      ),
    );
    // The expected fuel follows from the distance shown and the mileage of 14 just saved: 70 kms
    // give "5.00 ltr".
    expect(consumed).toContain(`${(distance / 14).toFixed(2)} ltr`);
  });
});
