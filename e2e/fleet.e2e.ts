// Fleet journeys in the browser build against the reference server: the home list and its state tabs,
// live track with the simulator driving, the end of polling after leaving, a parking place, the driver
// profile and the vehicle documents with their downloads.
import { readFileSync } from 'node:fs';

import type { Page, Response } from 'playwright-core';

import {
  byTestId,
  DEMO_ACCOUNT,
  eventually,
  lastRequestSeq,
  openApp,
  requestsSince,
  setUpWorld,
  signIn,
  waitForRequests,
  type LoggedRequest,
} from './harness';

// Fast simulator ticks, so that a vehicle on a trip covers visible ground between two refreshes.
// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld({ env: { SIMULATOR_INTERVAL_MS: '500' } });

/** The live views read the device every 10 s; a little slack for the reply and the render. */
const REFRESH_WAIT_MS = 16000;

type DeviceReply = {
  _id: string;
  license_plate?: string;
  vehicle_type?: string;
  status?: string;
  current_state?: string;
  subscriptions?: unknown[];
  location?: { coordinates?: number[] };
  documents?: { _id: string; document_type: string; document_file: string }[];
};

type ListReply = {
  content?: {
    devices?: { items?: DeviceReply[]; next_page?: number | null };
    counts?: { _id?: string | null; count?: number }[];
  };
};

const inService = (device: DeviceReply) =>
  device.status === 'ACTIVE' && (device.subscriptions?.length ?? 0) > 0;

const isDeviceList = (response: Response) =>
  new URL(response.url()).pathname.endsWith('/api/device/list');

/** Every device-list reply the page receives, in arrival order, with the page it answers. */
function collectListReplies(page: Page) {
  const replies: { query: URLSearchParams; body: ListReply }[] = [];
  page.on('response', (response) => {
    if (!isDeviceList(response) || response.status() !== 200) return;
    void response
      .json()
      .then((body: ListReply) =>
        replies.push({ query: new URL(response.url()).searchParams, body }),
      )
      .catch(() => undefined);
  });
  return replies;
}

type ListReplies = ReturnType<typeof collectListReplies>;

/** The devices of the replies for one filter, in page order, each once ("" is the unfiltered list). */
function devicesOf(replies: ListReplies, status: string): DeviceReply[] {
  const pageOf = (query: URLSearchParams) => Number(query.get('page') ?? 1);
  const seen = new Set<string>();
  return replies
    .filter((reply) => (reply.query.get('status') ?? '') === status)
    .sort((a, b) => pageOf(a.query) - pageOf(b.query))
    .flatMap((reply) => reply.body.content?.devices?.items ?? [])
    .filter((device) => !seen.has(device._id) && Boolean(seen.add(device._id)));
}

const cards = (page: Page) => page.locator('[data-testid^="card."]');

/** The ids of the device cards on the page, top to bottom. */
async function cardIds(page: Page): Promise<string[]> {
  const found = await cards(page).evaluateAll((elements) =>
    elements.map((element) => ({
      id: element.getAttribute('data-testid')!.slice('card.'.length),
      top: element.getBoundingClientRect().top,
    })),
  );
  return found.sort((a, b) => a.top - b.top).map((entry) => entry.id);
}

async function tabCount(page: Page, tab: string): Promise<number> {
  return Number((await byTestId(page, `home.tab.${tab}.count`).textContent())?.trim());
}

/** The counts the tabs must show for a reply: the state totals and their sum over every entry. */
function expectedCounts(body: ListReply) {
  const counts = body.content?.counts ?? [];
  const of = (state: string) => counts.find((entry) => entry._id === state)?.count ?? 0;
  return {
    all: counts.reduce((sum, entry) => sum + (entry.count ?? 0), 0),
    on_trip: of('ON_TRIP'),
    stopped: of('STOPPED'),
    idle: of('IDLE'),
  };
}

/**
 * The tabs show the counts of the latest list reply (each reply brings them, and the simulator changes
 * states between two pages).
 */
async function expectTabsOfLatestReply(page: Page, replies: ListReplies) {
  const tabs = ['all', 'on_trip', 'stopped', 'idle'] as const;
  await eventually(async () => {
    const latest = replies[replies.length - 1];
    expect(latest).toBeDefined();
    const expected = expectedCounts(latest.body);
    const shown = await Promise.all(tabs.map((tab) => tabCount(page, tab)));
    expect(shown).toEqual(tabs.map((tab) => expected[tab]));
  });
}

async function signedInHome(): Promise<{ page: Page; replies: ListReplies }> {
  const page = await openApp(world.browser, world.server.url);
  const replies = collectListReplies(page);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await cards(page).first().waitFor({ state: 'visible', timeout: 30000 });
  return { page, replies };
}

type Marker = { latitude: number; longitude: number };

async function markerAt(page: Page, id: string): Promise<Marker> {
  // The home list's thumbnail of the same device stays mounted under live track.
  const marker = byTestId(byTestId(page, 'live_track.map'), `map.marker.${id}`);
  const [lat, lng] = await Promise.all([
    marker.getAttribute('data-lat'),
    marker.getAttribute('data-lng'),
  ]);
  return { latitude: Number(lat), longitude: Number(lng) };
}

const isDetailsOf = (id: string) => (request: LoggedRequest) =>
  request.method === 'GET' && request.path === `/api/device/details/${id}`;

/** The device replies the page receives for one device, newest last. */
function collectDetailReplies(page: Page, id: string) {
  const replies: DeviceReply[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith(`/api/device/details/${id}`)) return;
    void response
      .json()
      .then((body: { content?: { device?: DeviceReply } }) => {
        if (body.content?.device) replies.push(body.content.device);
      })
      .catch(() => undefined);
  });
  return replies;
}

/** Chooses a vehicle on a trip from the "Moving" tab and opens its live track. */
async function openMovingVehicle(page: Page, replies: ListReplies) {
  await byTestId(page, 'home.tab.on_trip').click();
  await eventually(() => expect(devicesOf(replies, 'on_trip').length).toBeGreaterThan(0), 15000);
  const moving = devicesOf(replies, 'on_trip').find(
    (device) => inService(device) && device.vehicle_type !== 'PERSONAL_TRACKER',
  );
  if (!moving) throw new Error('no vehicle on a trip in the "Moving" reply');
  return openLiveTrack(page, moving._id);
}

async function openLiveTrack(page: Page, id: string) {
  const details = collectDetailReplies(page, id);
  const since = await lastRequestSeq(world.server);
  await byTestId(page, `device_card.${id}.map_view`).click();
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
  await byTestId(byTestId(page, 'live_track.map'), `map.marker.${id}`).waitFor({
    state: 'attached',
    timeout: 20000,
  });
  return { id, since, details };
}

describe('fleet journeys', () => {
  it('shows the tab counts of the reply and a card for each device in service', async () => {
    const { page, replies } = await signedInHome();
    await expectTabsOfLatestReply(page, replies);
    expect(expectedCounts(replies[0].body).all).toBeGreaterThan(0);

    // The cards drawn follow the replies' order, and none is for a device out of service.
    await eventually(async () => {
      const shown = await cardIds(page);
      const serving = devicesOf(replies, '')
        .filter(inService)
        .map((device) => device._id);
      expect(shown.length).toBeGreaterThan(0);
      expect(serving.slice(0, shown.length)).toEqual(shown);
    });
    const received = devicesOf(replies, '');
    for (const device of received.filter((d) => !inService(d))) {
      expect(await byTestId(page, `card.${device._id}`).count()).toBe(0);
    }
    const top = received.find(inService)!;
    const card = byTestId(page, `card.${top._id}`);
    await expect(card.textContent()).resolves.toContain(top.license_plate);
    await expect(card.textContent()).resolves.toContain('Map View');
    await page.context().close();
  });

  it('"Moving" asks for the devices on a trip and shows only them', async () => {
    const { page, replies } = await signedInHome();
    const since = await lastRequestSeq(world.server);
    await byTestId(page, 'home.tab.on_trip').click();
    await waitForRequests(
      world.server,
      (request) => request.path === '/api/device/list?status=on_trip' && request.status === 200,
      { since },
    );
    await eventually(() => expect(devicesOf(replies, 'on_trip').length).toBeGreaterThan(0), 15000);
    expect(devicesOf(replies, 'on_trip').map((device) => device.current_state)).toEqual(
      devicesOf(replies, 'on_trip').map(() => 'ON_TRIP'),
    );

    // Pages of the unfiltered list may still arrive after the press: the filtered list drops them.
    await eventually(async () => {
      const wanted = devicesOf(replies, 'on_trip')
        .filter(inService)
        .map((device) => device._id);
      const shown = await cardIds(page);
      expect(shown.length).toBeGreaterThan(0);
      expect(wanted.slice(0, shown.length)).toEqual(shown);
    });
    const shown = await cardIds(page);
    expect(shown.length).toBeGreaterThan(0);
    for (const id of shown) {
      await expect(byTestId(page, `card.${id}`).textContent()).resolves.toContain(
        'On Trip - Since ',
      );
    }
    await expectTabsOfLatestReply(page, replies);
    await page.context().close();
  });

  it('"Map View" opens live track on the vehicle, whose marker moves while it drives', async () => {
    const { page, replies } = await signedInHome();
    const { id, since, details } = await openMovingVehicle(page, replies);
    await waitForRequests(world.server, isDetailsOf(id), { since, count: 1 });
    await eventually(() => expect(details.length).toBeGreaterThan(0));
    const start = await markerAt(page, id);
    const [lng, lat] = details[0].location!.coordinates!;
    expect(start).toEqual({ latitude: lat, longitude: lng });

    // A vehicle on a trip may stand in traffic for one period; the next reports move it on.
    let moved = start;
    for (let refresh = 2; refresh <= 4 && moved.latitude === start.latitude; refresh++) {
      await waitForRequests(world.server, isDetailsOf(id), {
        since,
        count: refresh,
        timeoutMs: REFRESH_WAIT_MS,
      });
      await eventually(() => expect(details.length).toBeGreaterThanOrEqual(refresh), 5000);
      const [nextLng, nextLat] = details[refresh - 1].location!.coordinates!;
      await eventually(
        async () =>
          expect(await markerAt(page, id)).toEqual({ latitude: nextLat, longitude: nextLng }),
        5000,
      );
      moved = await markerAt(page, id);
    }
    expect(moved).not.toEqual(start);
    await page.context().close();
  });

  it('sends no more device requests once the user has left live track', async () => {
    const { page, replies } = await signedInHome();
    const { id, since } = await openMovingVehicle(page, replies);
    // The polling runs: the first read and one timed refresh.
    await waitForRequests(world.server, isDetailsOf(id), {
      since,
      count: 2,
      timeoutMs: REFRESH_WAIT_MS + 5000,
    });
    await byTestId(page, 'header.back').click();
    await byTestId(page, 'home.list').waitFor({ state: 'visible' });
    const left = await lastRequestSeq(world.server);
    // Two and a half refresh periods: a timer that survived the leaving would have fired twice.
    await page.waitForTimeout(25000);
    const after = (await requestsSince(world.server, left)).requests;
    expect(after.filter(isDetailsOf(id))).toEqual([]);
    await page.context().close();
  });

  it("saves the vehicle's last position as a parking place and shows it on the map", async () => {
    const { page, replies } = await signedInHome();
    const { id } = await openMovingVehicle(page, replies);
    await byTestId(page, 'map.control.toggle').click();
    await byTestId(page, 'map.control.parking').click();
    await page.getByText('Parking', { exact: true }).waitFor({ state: 'visible' });
    await byTestId(page, 'parking.location_name').fill('Journey Depot');
    await byTestId(page, 'parking.remarks').fill('Beside the north gate');

    const before = await markerAt(page, id);
    const sent = page.waitForRequest((request) =>
      request.url().endsWith('/api/parking-location/save'),
    );
    const saved = page.waitForResponse((response) =>
      response.url().endsWith('/api/parking-location/save'),
    );
    await byTestId(page, 'parking.submit').click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    const after = await markerAt(page, id);
    expect(body).toMatchObject({
      device_id: id,
      location_name: 'Journey Depot',
      remarks: 'Beside the north gate',
    });
    // The vehicle's position at the press, not the phone's (a refresh may land in between).
    const position = { latitude: body.latitude, longitude: body.longitude };
    expect([before, after]).toContainEqual(position);

    const reply = await saved;
    expect(reply.status()).toBe(200);
    const place = ((await reply.json()) as { content: { parkingLocation: { _id: string } } })
      .content.parkingLocation;
    await byTestId(page, 'toast')
      .getByText('Parking location saved.')
      .waitFor({ state: 'visible' });
    // The form closes as the toast shows; on a busy machine its removal may land a frame later.
    await byTestId(page, 'parking.submit').waitFor({ state: 'detached', timeout: 5000 });

    // The place comes back from the server's list of the device's parking places.
    await byTestId(page, 'map.control.parkings').click();
    await byTestId(byTestId(page, 'live_track.map'), `map.marker.${place._id}`).waitFor({
      state: 'attached',
    });
    expect(await markerAt(page, place._id)).toEqual(position);
    await page.context().close();
  });

  it('opens the driver profile and the vehicle documents, and downloads a document of each', async () => {
    const { page, replies } = await signedInHome();
    // The first vehicle of the demo fleet has a driver with documents and documents of its own.
    const vehicle = devicesOf(replies, '').find((device) => device.license_plate === 'DL01AB1234');
    expect(vehicle).toBeDefined();
    const { id, details } = await openLiveTrack(page, vehicle!._id);
    await eventually(() => expect(details.length).toBeGreaterThan(0));

    const driverReply = page.waitForResponse((response) =>
      response.url().endsWith(`/api/device/driver/${id}`),
    );
    await byTestId(page, 'live_track.driver').click();
    const driver = (
      (await (await driverReply).json()) as {
        content: {
          driver: {
            driver_name: string;
            mobile_number: string;
            documents?: { _id: string; document_type: string; document_file: string }[];
          };
        };
      }
    ).content.driver;
    const profile = byTestId(page, 'driver.profile');
    await profile.getByText(driver.driver_name, { exact: true }).waitFor({ state: 'visible' });
    await profile.getByText(driver.mobile_number, { exact: true }).waitFor({ state: 'visible' });
    const driverDocument = driver.documents?.[0];
    expect(driverDocument).toBeDefined();
    await byTestId(page, 'driver.documents')
      .getByText(driverDocument!.document_type, { exact: true })
      .waitFor({ state: 'visible' });
    await expectDownload(page, driverDocument!);

    // The headers of the screens beneath stay mounted; the shown one is the driver's.
    await byTestId(page, 'header.back').filter({ visible: true }).click();
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
    await byTestId(page, 'header.menu').click();
    await page.getByText('Vehicle Documents', { exact: true }).click();
    const screen = byTestId(page, 'device_documents.screen');
    await screen.waitFor({ state: 'visible' });
    const documents = details[details.length - 1].documents ?? [];
    expect(documents.length).toBeGreaterThan(0);
    for (const document of documents) {
      await byTestId(screen, `card.${document._id}`)
        .getByText(document.document_type, { exact: true })
        .waitFor({ state: 'visible' });
    }
    await expectDownload(page, documents[documents.length - 1]);
    await page.context().close();
  });
});

/** Presses a document's download button: the browser saves the file the server holds, under its name. */
async function expectDownload(page: Page, document: { _id: string; document_file: string }) {
  const fetched = page.waitForResponse(
    (response) =>
      response.url().endsWith(`/${document.document_file}`) &&
      response.request().method() === 'GET',
  );
  const downloaded = page.waitForEvent('download');
  await byTestId(page, `document.${document._id}.download`).click();
  const [response, download] = await Promise.all([fetched, downloaded]);
  expect(response.status()).toBe(200);
  expect(download.suggestedFilename()).toBe(document.document_file);
  const saved = await download.path();
  // The page read the body itself, so the file is asked for again to compare.
  const held = Buffer.from(await (await fetch(response.url())).arrayBuffer());
  expect(held.length).toBeGreaterThan(0);
  expect(readFileSync(saved).equals(held)).toBe(true);
  await byTestId(page, 'toast')
    .getByText(`File saved to ${document.document_file}`)
    .waitFor({ state: 'visible' });
}
