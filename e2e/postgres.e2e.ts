// The server deployed on PostgreSQL as separate processes: two API processes on ports of their own and
// one simulator. The web app, served by one API process, signs in, sees the fleet move and adds a
// geo-fence, which a request to the other API process then finds. Then the simulator's lease: with
// the simulator stopped the API answers on; a second simulator waits instead of moving the fleet
// twice, and takes over once the first is gone.
import type { Browser, Page } from 'playwright-core';

import {
  apiAs,
  byTestId,
  DEMO_ACCOUNT,
  eventually,
  launchBrowser,
  openApp,
  signIn,
} from './harness';
import {
  freshPostgres,
  isSkipped,
  postgresSkipReason,
  startProcess,
  type FreshDatabase,
  type ServerProcess,
} from './postgres';

const skipped = postgresSkipReason();
if (skipped) console.log(`PostgreSQL journeys skipped: ${skipped}.`);
const describeOnPostgres = skipped ? describe.skip : describe;

/** Ticks fast enough that a vehicle on a trip moves between two refreshes of live track. */
const TICK_MS = 500;
const settings = { SIMULATOR_INTERVAL_MS: String(TICK_MS), RATE_LIMIT_SCALE: '100' };

const world = {} as {
  database: FreshDatabase;
  simulator: ServerProcess;
  /** Serves the web app. */
  apiA: ServerProcess;
  /** The other API process, asked behind the app's back. */
  apiB: ServerProcess;
  browser: Browser;
  more: ServerProcess[];
};

const apiOf = (server: ServerProcess) =>
  apiAs(server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);

type DeviceReply = {
  _id: string;
  status?: string;
  vehicle_type?: string;
  subscriptions?: unknown[];
  location?: { coordinates?: number[] };
};

const two = (n: number) => String(n).padStart(2, '0');
const localText = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/** Positions the whole fleet recorded between two instants, through one API process. */
async function positionsBetween(server: ServerProcess, from: Date, to: Date): Promise<number> {
  const call = await apiOf(server);
  const all = await call('GET', 'device/all');
  const devices = (all.content?.devices ?? []) as DeviceReply[];
  let points = 0;
  for (const device of devices) {
    const reply = await call('POST', `device/playback/${device._id}`, {
      from_date: localText(from),
      to_date: localText(to),
      offset: from.getTimezoneOffset(),
    });
    if (reply.httpStatus !== 200) throw new Error(`playback answered ${reply.httpStatus}`);
    points += ((reply.content?.locations ?? []) as unknown[]).length;
  }
  return points;
}

/** Positions recorded over the next `ms`, counted once they are all in. */
async function positionsOver(server: ServerProcess, ms: number): Promise<number> {
  const from = new Date(Date.now() + 1000);
  await new Promise((resolve) => setTimeout(resolve, ms + 2000));
  return positionsBetween(server, from, new Date(from.getTime() + ms));
}

describeOnPostgres('the server on PostgreSQL, as API processes and a simulator', () => {
  beforeAll(async () => {
    const database = await freshPostgres();
    if (isSkipped(database)) throw new Error(database.skipped);
    world.database = database;
    world.more = [];
    world.browser = await launchBrowser();
    // One after the other: the first one migrates the database and seeds the demo data.
    world.apiA = await startProcess(database.url, { role: 'api', env: settings });
    world.simulator = await startProcess(database.url, { role: 'simulator', env: settings });
    world.apiB = await startProcess(database.url, { role: 'api', env: settings });
  }, 240_000);

  afterAll(async () => {
    await world.browser?.close();
    await Promise.all(
      [world.apiA, world.apiB, world.simulator, ...(world.more ?? [])].map((p) => p?.stop()),
    );
    await world.database?.stop();
  }, 60_000);

  it('signs in, sees the fleet move, adds a fence that the other API process serves', async () => {
    const page: Page = await openApp(world.browser, world.apiA.url);
    const details: DeviceReply[] = [];
    page.on('response', (response) => {
      if (!/\/api\/device\/details\//.test(new URL(response.url()).pathname)) return;
      void response
        .json()
        .then((body: { content?: { device?: DeviceReply } }) => {
          if (body.content?.device) details.push(body.content.device);
        })
        .catch(() => undefined);
    });
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page
      .locator('[data-testid^="card."]')
      .first()
      .waitFor({ state: 'visible', timeout: 30000 });

    // A vehicle on a trip and without a fence yet (a device has one at most), as the other API
    // process sees it, opened on live track in the app.
    const callB = await apiOf(world.apiB);
    let moving: DeviceReply | undefined;
    await eventually(async () => {
      const list = await callB('GET', 'device/list?status=on_trip');
      moving = undefined;
      for (const device of (list.content?.devices?.items ?? []) as DeviceReply[]) {
        if (device.status !== 'ACTIVE' || !device.subscriptions?.length) continue;
        if (device.vehicle_type === 'PERSONAL_TRACKER') continue;
        const fence = await callB('GET', `geo-fence/details/${device._id}`);
        if (fence.content?.geoFence) continue;
        moving = device;
        break;
      }
      expect(moving).toBeDefined();
    }, 30000);
    const id = moving!._id;
    await byTestId(page, 'home.tab.on_trip').click();
    const mapView = byTestId(page, `device_card.${id}.map_view`);
    await eventually(async () => {
      if ((await mapView.count()) === 0) {
        await byTestId(page, 'home.list').hover();
        await page.mouse.wheel(0, 500);
      }
      await expect(mapView.count()).resolves.toBe(1);
    }, 20000);
    await mapView.scrollIntoViewIfNeeded();
    await mapView.click();
    const marker = byTestId(byTestId(page, 'live_track.map'), `map.marker.${id}`);
    await marker.waitFor({ state: 'attached', timeout: 20000 });
    const at = async () => [
      await marker.getAttribute('data-lat'),
      await marker.getAttribute('data-lng'),
    ];
    const start = await at();
    // Live track reads the vehicle every 10 s; one in traffic may stand for a period or two.
    await eventually(async () => expect(await at()).not.toEqual(start), 45000);
    const seen = details.filter((device) => device._id === id);
    expect(seen.length).toBeGreaterThan(1);

    // A circle fence around the vehicle, drawn from live track.
    await byTestId(page, 'map.control.toggle').click();
    await byTestId(page, 'map.control.fence').click();
    const fenceList = byTestId(page, 'geo_fencing.screen').last();
    await fenceList.waitFor({ state: 'visible' });
    await byTestId(fenceList, 'fab').click();
    const editor = byTestId(page, 'geo_fence.screen').last();
    await editor.waitFor({ state: 'visible' });
    await byTestId(editor, 'map.circle').waitFor({ state: 'attached', timeout: 10000 });
    await byTestId(page, 'header.action').last().click();
    await byTestId(page, 'geo_fence.notify_when.BOTH').click();
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/geo-fence/save/'));
    await byTestId(page, 'geo_fence.save').click();
    const reply = await saved;
    expect(reply.status()).toBe(200);
    const fence = ((await reply.json()) as { content: { geoFence: { _id: string } } }).content
      .geoFence;
    await byTestId(fenceList, `card.${fence._id}`).waitFor({ state: 'visible' });

    // The other process answers from the shared database, not from anything the first one holds.
    const fromB = await callB('GET', `geo-fence/details/${id}`);
    expect(fromB.httpStatus).toBe(200);
    expect(fromB.content?.geoFence?._id).toBe(fence._id);
    await page.context().close();
  });

  it('a second simulator waits for the lease: the fleet moves once, and on when the first stops', async () => {
    const alone = await positionsOver(world.apiA, 8000);
    expect(alone).toBeGreaterThan(0);

    const second = await startProcess(world.database.url, { role: 'simulator', env: settings });
    world.more.push(second);
    // Give it time to start and to try for the lease, then count again.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const both = await positionsOver(world.apiB, 8000);
    expect(second.child.exitCode).toBeNull();
    // Two simulators moving the fleet would record about twice as many positions.
    expect(both).toBeLessThan(alone * 1.5);

    // The first one stops: the API answers on, and the waiting one takes the fleet over.
    await world.simulator.stop();
    for (const server of [world.apiA, world.apiB]) {
      const call = await apiOf(server);
      const all = await call('GET', 'device/all');
      expect(all.httpStatus).toBe(200);
      expect((all.content?.devices ?? []).length).toBeGreaterThan(0);
    }
    await eventually(
      async () => expect(await positionsOver(world.apiA, 3000)).toBeGreaterThan(0),
      90000,
    );
    console.log(
      `simulator lease on PostgreSQL: ${alone} positions in 8 s with one simulator, ${both} with two; the second took over`,
    );
  }, 180_000);

  it('with no simulator running, the API answers and the fleet stands still', async () => {
    await Promise.all(world.more.map((server) => server.stop()));
    const call = await apiOf(world.apiB);
    const before = await call('GET', 'device/all');
    expect(before.httpStatus).toBe(200);
    // Ticks already under way when the simulator stopped are in by now.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await positionsOver(world.apiA, 3000)).toBe(0);
    const signedIn = await apiOf(world.apiA);
    expect((await signedIn('GET', 'device/list')).httpStatus).toBe(200);
  }, 60_000);
});
