/*
 * Checks what four fleet screens (home list, live track, driver, group map) do when the network
 * goes away. A test usually puts a reply in the cache, either directly with rememberReply or by
 * opening a screen online, then switches the fake connectivity off, opens the screen and reads
 * what is drawn and which paths the fake backend was asked for. Storage, backend and connectivity
 * are shared module state, so order matters: a reply has to be kept before going offline, and the
 * request log covers the whole test. The group map tests also read the stored entry itself, to see
 * when it is written, whose it is and what the size budget pushes out.
 */
import { act, screen, within } from '@testing-library/react-native';

import { setNetwork } from '@/platform/fakes/connectivity';
import { plainContents, seedStorage } from '@/platform/fakes/storage';
import { signout } from '@/services/api';
import { offlineLineText } from '@/services/offlineLine';
import type { Device } from '@/services/records';
import { CACHE_BUDGET, forgetReplies, rememberReply } from '@/services/replyCache';
import { ok, type Answer } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { DriverComponent } from '../DriverComponent';
import { GroupMapComponent } from '../GroupMapComponent';
import { HomeComponent } from '../HomeComponent';
import { LiveTrackComponent } from '../LiveTrackComponent';
import {
  alerts,
  ASSETS,
  at,
  backend,
  device,
  FOLDERS,
  liveScreenFakes,
  renderFleetScreen,
  seedSession,
} from './fleetHarness';

const OFFLINE_FLEET = 'You are offline. The fleet will appear when the connection is back.';
const SUCCESS = { code: 'success', title: 'Success', message: 'Done' };
// 10:42 local time, today.
const KEPT_AT = new Date(new Date().setHours(10, 42, 0, 0)).getTime();
/**
 * Serves both as the request path and as the last part of the cache key. FLEET_KEY puts the prefix
 * and the user id u1 before it, so a session of another user looks under a different key.
 */
const ALL = 'device/all';
const FLEET_KEY = 'reply_cache:u1|device/all';

// Each test starts with nothing kept: the cache forgets what an earlier test's user had.
beforeEach(() => forgetReplies());

/**
 * Null means that no line is drawn at all, which the tests tell apart from a line with some other
 * text.
 */
const offlineLine = () => screen.queryByTestId('offline.line')?.props.children ?? null;
const cards = () => screen.queryAllByTestId(/^card\./).map((card) => card.props.testID);
/**
 * Gives [identifier, coordinate] pairs in drawing order, so one toEqual checks which vehicles are
 * shown, where, and that there are no extra ones.
 */
const markers = () =>
  screen
    .queryAllByTestId(/^map\.marker\./)
    .map((marker) => [marker.props.identifier, marker.props.coordinate]);
/**
 * Counts over the whole test, earlier visits to the map included; unmounting a screen does not
 * reset it.
 */
const fleetRequests = () => backend.paths().filter((path) => path === ALL).length;
const fleet = (...devices: Device[]) => ok({ devices });
/** The kept fleet's entry as stored, or null. */
const keptFleet = (key = FLEET_KEY) => {
  // Reads storage directly rather than through the cache, so the tests see what was really written
  // and with which arrival time.
  const text = plainContents()[key];
  return text ? (JSON.parse(text) as { at: number; content: unknown }) : null;
};

async function goOffline() {
  // The switch happens inside act because mounted screens react to it with state updates; settle
  // then lets the work those updates start finish before anything is asserted.
  await act(async () => setNetwork(false));
  await settle();
}
async function goOnline() {
  await act(async () => setNetwork(true));
  await settle();
}

/** With real timers: the frame and the timer the cache waits for, and the storage work after them. */
async function drained() {
  // Several short rounds instead of one long wait: each act flushes the updates made so far, and
  // these may queue the next timer or storage write. Together they wait at least 100 ms.
  for (let round = 0; round < 5; round++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** Opens the group map; lets its first reply be drawn and kept (on fake timers unless told). */
async function openGroupMap(replies: Answer[] = [], timers: 'fake' | 'real' = 'fake') {
  // With no replies given, the handlers registered earlier in the test stay in force. The second
  // visit in the kept fleet test relies on this to receive the second reply of the first call.
  if (replies.length > 0) backend.on({ method: 'GET', path: ALL, reply: replies });
  const shown = renderFleetScreen(GroupMapComponent, { name: 'GroupMap', from: 'Home' });
  await settle();
  // Without this wait the fleet would be drawn but not yet stored, and a test that unmounts or
  // goes offline next would find no entry.
  await (timers === 'fake' ? advance(50) : drained());
  return shown;
}

describe('the offline line', () => {
  // A reply kept the same day shows the time alone; one from an earlier day shows its date too.
  // Months count from 0 here, so month 11 is December: kept on the 24th at 18:05 and read on the
  // 25th at 9:00 gives "24 Dec 18:05".
  it.each([
    [KEPT_AT, KEPT_AT + 3600_000, 'Offline · last updated 10:42'],
    [
      new Date(2026, 11, 24, 18, 5).getTime(),
      new Date(2026, 11, 25, 9, 0).getTime(),
      'Offline · last updated 24 Dec 18:05',
    ],
  ])('a reply kept at %i, read at %i, says "%s"', (keptAt, now, text) => {
    expect(offlineLineText(keptAt, now)).toBe(text);
  });
});

describe('a screen opened offline with nothing kept', () => {
  liveScreenFakes();

  // [screen, how it opens, its empty area, the replies once back, what it then shows]
  it.each<[string, () => unknown, string, () => void, () => unknown]>([
    [
      'the home list',
      () => renderFleetScreen(HomeComponent, { name: 'Home' }),
      'home.list_text',
      () =>
        backend.on({
          method: 'GET',
          path: 'device/list?status=',
          reply: ok({ devices: { items: [device('a')] } }),
        }),
      () => expect(cards()).toEqual(['card.a']),
    ],
    [
      'live track',
      () =>
        renderFleetScreen(LiveTrackComponent, {
          name: 'LiveTrack',
          from: 'Home',
          params: { id: 'd9' },
        }),
      'live_track.offline',
      () =>
        backend.on(
          { method: 'GET', path: 'device/details/d9', reply: ok({ device: device('d9') }) },
          { method: 'GET', path: 'device/latest-trip/d9', reply: ok({ tripLocations: [] }) },
        ),
      () => expect(screen.getByTestId('map.marker.d9')).toBeTruthy(),
    ],
    [
      'the driver',
      () =>
        renderFleetScreen(DriverComponent, { name: 'Driver', params: { device: device('d2') } }),
      'driver.offline',
      () =>
        backend.on({
          method: 'GET',
          path: 'device/driver/d2',
          reply: ok({ driver: { driver_name: 'Ravi Kumar', documents: [] } }),
        }),
      () => expect(screen.getByText('Ravi Kumar')).toBeTruthy(),
    ],
    [
      'the group map',
      () => renderFleetScreen(GroupMapComponent, { name: 'GroupMap', from: 'Home' }),
      'group_map.offline',
      () => backend.on({ method: 'GET', path: ALL, reply: fleet(device('a')) }),
      () => expect(markers()).toEqual([['a', { latitude: 28.5, longitude: 77.25 }]]),
    ],
  ])(
    '%s says so in its empty area, asks nothing, and shows what it reads once back',
    async (_screen, open, emptyArea, replies, shown) => {
      // Offline before the screen mounts, so its very first read already finds no network. The
      // replies are registered before opening as well, so an empty request log means the screen
      // did not ask, not that it had nobody to ask.
      await goOffline();
      replies();
      open();
      await settle();
      await settle();

      expect(screen.getByTestId(emptyArea).props.children).toBe(OFFLINE_FLEET);
      expect(screen.queryByTestId('loader')).toBeNull();
      // The line tells the age of kept data. With nothing kept there is no age to tell, and the
      // empty area carries the message instead.
      expect(offlineLine()).toBeNull();
      // A minute of fake time covers several 10 s polling rounds, so a poll that kept running
      // offline would show up in the request log.
      await advance(60000);
      expect(backend.requests).toEqual([]);
      expect(alerts()).toEqual([]);

      await goOnline();
      await settle();
      shown();
      expect(screen.queryByTestId(emptyArea)).toBeNull();
    },
  );
});

describe('the home list without a network', () => {
  it('draws the kept first page at once with the offline line, and reads again when back', async () => {
    await rememberReply(
      'device/list?status=',
      { devices: { items: [device('a'), device('b')] }, counts: [] },
      SUCCESS,
      KEPT_AT,
    );
    await goOffline();
    // The backend answers with device c while the cache holds a and b, so the cards drawn reveal
    // which of the two they came from.
    backend.on({
      method: 'GET',
      path: 'device/list?status=',
      reply: ok({ devices: { items: [device('c')] } }),
    });
    renderFleetScreen(HomeComponent, { name: 'Home' });
    await settle();

    expect(cards()).toEqual(['card.a', 'card.b']);
    expect(offlineLine()).toBe('Offline · last updated 10:42');
    expect(backend.requests).toEqual([]);
    expect(alerts()).toEqual([]);

    await goOnline();
    expect(backend.paths()).toEqual(['device/list?status=']);
    expect(cards()).toEqual(['card.c']);
    expect(offlineLine()).toBeNull();
  });

  it('keeps the rows drawn when the network drops, and shows when they arrived', async () => {
    backend.on({
      method: 'GET',
      path: 'device/list?status=',
      reply: ok({ devices: { items: [device('a')] } }),
    });
    renderFleetScreen(HomeComponent, { name: 'Home' });
    await settle();
    expect(offlineLine()).toBeNull();

    await goOffline();
    expect(cards()).toEqual(['card.a']);
    // This group runs on the real clock, so the arrival time is whatever it is when the test runs;
    // only the form of the text can be checked.
    expect(offlineLine()).toMatch(/^Offline · last updated \d\d:\d\d$/);
  });
});

describe('live track without a network', () => {
  // The kept replies are stored on real timers (the cache waits for a drawn frame); the polling then
  // runs on fake ones.
  afterEach(() => {
    // Done while the fake clock is still installed: after the switch to real timers this call
    // would no longer reach the polling timers left on it.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('draws the kept device and trip, asks nothing while offline, and polls again when back', async () => {
    await rememberReply('device/details/d1', { device: device('d1') }, SUCCESS, KEPT_AT);
    await rememberReply(
      'device/latest-trip/d1',
      { tripLocations: [{ location: at(28.49, 77.24) }, { location: at(28.5, 77.25) }] },
      SUCCESS,
      KEPT_AT,
    );
    jest.useFakeTimers();
    await goOffline();
    // The live position differs from the kept one (28.6, 77.3 against 28.5, 77.25), so the marker
    // shows whether the fresh reply has replaced the kept device.
    backend.on(
      {
        method: 'GET',
        path: 'device/details/d1',
        reply: ok({ device: device('d1', { location: at(28.6, 77.3) }) }),
      },
      { method: 'GET', path: 'device/latest-trip/d1', reply: ok({ tripLocations: [] }) },
    );
    renderFleetScreen(LiveTrackComponent, {
      name: 'LiveTrack',
      from: 'Home',
      params: { id: 'd1' },
    });
    await settle();
    await settle();

    expect(screen.getByTestId('map.marker.d1').props.coordinate).toEqual({
      latitude: 28.5,
      longitude: 77.25,
    });
    expect(screen.getByTestId('live_track.route').props.coordinates).toHaveLength(2);
    expect(offlineLine()).toBe('Offline · last updated 10:42');
    await act(async () => {
      jest.advanceTimersByTime(10 * 60 * 1000);
    });
    await settle();
    expect(backend.requests).toEqual([]);

    await goOnline();
    await settle();
    // Exactly one read of each path on return: the ten minutes spent offline must not come back as
    // a burst of missed polls.
    expect(backend.paths()).toEqual(['device/details/d1', 'device/latest-trip/d1']);
    expect(screen.getByTestId('map.marker.d1').props.coordinate).toEqual({
      latitude: 28.6,
      longitude: 77.3,
    });
    expect(offlineLine()).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(10000);
    });
    await settle();
    // One read on return plus one after the 10 s interval makes two. Only the details path is
    // counted, so the test leaves open how often the trip is read.
    expect(backend.paths().filter((path) => path === 'device/details/d1')).toHaveLength(2);
  });
});

describe('the driver without a network', () => {
  it('shows the kept driver with the offline line, and reads again once back', async () => {
    await rememberReply(
      'device/driver/d1',
      { driver: { driver_name: 'Ravi Kumar', documents: [] } },
      SUCCESS,
      KEPT_AT,
    );
    await goOffline();
    renderFleetScreen(DriverComponent, { name: 'Driver', params: { device: device('d1') } });
    await settle();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(offlineLine()).toBe('Offline · last updated 10:42');

    // Registered only now, after the offline half has passed on the kept driver alone; the changed
    // name proves that the second drawing comes from the new read.
    backend.on({
      method: 'GET',
      path: 'device/driver/d1',
      reply: ok({ driver: { driver_name: 'Ravi Kumar Singh', documents: [] } }),
    });
    await goOnline();
    await settle();
    expect(screen.getByText('Ravi Kumar Singh')).toBeTruthy();
    expect(offlineLine()).toBeNull();
    expect(backend.paths()).toEqual(['device/driver/d1']);
  });
});

describe('the group map without a network', () => {
  // Installs the fake timers that setSystemTime and advance need in this group; a test that wants
  // real ones switches back itself.
  liveScreenFakes();

  it('draws the kept fleet at once with the offline line, asks nothing, and reads once when back', async () => {
    // Pins the clock so that the arrival time stored with the fleet can be compared exactly. The
    // stored `at` is when the reply came, not when it was written a moment later.
    jest.setSystemTime(KEPT_AT);
    const visit = await openGroupMap([
      fleet(device('a'), device('b', { location: at(28.6, 77.3), head: 90 })),
      fleet(device('a', { location: at(28.51, 77.26) })),
    ]);
    expect(keptFleet()?.at).toBe(KEPT_AT);
    // The first map has to go, or its polling and markers would mix with those of the second
    // visit.
    visit.unmount();

    // An hour passes between the visits, yet the line must still say 10:42: it shows when the
    // fleet arrived, not when the map was opened.
    jest.setSystemTime(KEPT_AT + 3600_000);
    await goOffline();
    await openGroupMap();
    expect(markers()).toEqual([
      ['a', { latitude: 28.5, longitude: 77.25 }],
      ['b', { latitude: 28.6, longitude: 77.3 }],
    ]);
    // The picture, its turn and the callout's lines come from the kept fleet too.
    const kept = screen.getByTestId('map.marker.b');
    // Vehicle b was sent with a head of 90, and the expected rotation is 0 because the marker
    // takes headingRotation of the head, not the head itself. The picture's address is the assets
    // address, the folder and the file name joined.
    expect(kept.props).toMatchObject({
      image: { uri: ASSETS + FOLDERS.vehicle_icons + 'top-green.png' },
      rotation: 0,
    });
    for (const line of [
      'DL 01 B',
      'On Trip',
      '42 km/hr',
      'Road b, New Delhi',
      '05 Mar 2024 02:07 PM',
    ])
      expect(within(kept).getByText(line)).toBeTruthy();
    expect(offlineLine()).toBe('Offline · last updated 10:42');
    expect(screen.queryByTestId('group_map.offline')).toBeNull();
    // At one poll every 10 s this span would hold 60 requests; the count stays at the single one
    // made by the first visit.
    await advance(10 * 60 * 1000);
    expect(fleetRequests()).toBe(1);
    expect(alerts()).toEqual([]);

    await goOnline();
    expect(fleetRequests()).toBe(2);
    expect(markers()).toEqual([['a', { latitude: 28.51, longitude: 77.26 }]]);
    expect(offlineLine()).toBeNull();
    await advance(10000);
    expect(fleetRequests()).toBe(3);
  });

  it('stores the fleet with the first reply, then once a minute, and at once when the network drops', async () => {
    jest.setSystemTime(KEPT_AT);
    backend.on({ method: 'GET', path: ALL, reply: fleet(device('a')) });
    await openGroupMap();

    // [seconds since the first reply, when the stored fleet arrived, in seconds since the first]
    const steps: [number, number][] = [
      [10, 0],
      [20, 0],
      [30, 0],
      [40, 0],
      [50, 0],
      [60, 60],
      [70, 60],
    ];
    expect(keptFleet()?.at).toBe(KEPT_AT);
    for (const [seconds, stored] of steps) {
      // The next reply comes 10 s after the last; the cache writes a moment after it is drawn.
      await advance(9950);
      await advance(50);
      // The seconds are compared along with the time so that a failure names the step. Replies at
      // 10 to 50 s leave the entry of 0 s in place, the one at 60 s replaces it, and the one at 70
      // s waits again.
      expect([seconds, keptFleet()?.at]).toEqual([seconds, KEPT_AT + stored * 1000]);
    }
    // The network drops: the fleet drawn last is stored, the markers stay, and nothing is asked.
    await goOffline();
    await advance(50);
    // The reply of 70 s was drawn but not stored, being only 10 s after the last write; the drop
    // stores it without waiting for the minute. 10:42:00 plus 70 s is 10:43:10, hence 10:43 in the
    // line.
    expect(keptFleet()?.at).toBe(KEPT_AT + 70_000);
    expect(offlineLine()).toMatch(/^Offline · last updated 10:43$/);
    expect(markers()).toEqual([['a', { latitude: 28.5, longitude: 77.25 }]]);
    await advance(5 * 60 * 1000);
    // The opening read and the seven rounds at 10 to 70 s make eight; the five offline minutes add
    // none, and the return adds the ninth.
    expect(fleetRequests()).toBe(8);

    await goOnline();
    expect(fleetRequests()).toBe(9);
    expect(offlineLine()).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the user who saw it signed out and another signed in',
      async () => {
        const visit = await openGroupMap([fleet(device('a'))]);
        // Makes sure there is a kept fleet to withhold; otherwise the case would pass with an
        // empty cache.
        expect(keptFleet()).not.toBeNull();
        visit.unmount();
        await act(() => signout(true));
        seedSession({ _id: 'u2', profile_name: 'Vikram Rao', parent: null });
      },
    ],
    [
      'the kept entry is of a shape this build does not read',
      async () => {
        // The content has the reply's own form, whole records under `devices`, at the right key
        // for the right user. It is the shape alone that makes the map treat it as nothing kept.
        seedStorage({
          plain: {
            [FLEET_KEY]: JSON.stringify({ content: { devices: [device('a')] }, status: {}, at: 1 }),
          },
        });
      },
    ],
  ])('when %s, the map opened offline draws no fleet and says so', async (_case, before) => {
    await before();
    await goOffline();
    await openGroupMap();
    expect(markers()).toEqual([]);
    expect(screen.getByTestId('group_map.offline').props.children).toBe(OFFLINE_FLEET);
    expect(offlineLine()).toBeNull();
  });

  // Entries the user already has: two halves of the budget, the first the older.
  const half = 'x'.repeat(Math.floor(CACHE_BUDGET / 2) - 100);
  // Each address is a third of the budget, so the four devices that carry it come to four thirds
  // and cannot fit even in an empty cache.
  const longAddress = 'y'.repeat(Math.ceil(CACHE_BUDGET / 3));

  it.each<[string, Device[], string[]]>([
    [
      'a fleet passing the budget drops the oldest entries first',
      [device('a'), device('b')],
      ['device/details/d2', ALL],
    ],
    [
      'a fleet larger than the whole budget is not kept, and displaces nothing',
      ['a', 'b', 'c', 'd'].map((id) => device(id, { address: longAddress })),
      ['device/list?status=', 'device/details/d2'],
    ],
    [
      'a fleet that carries the access token is not kept',
      [device('a', { address: 'echo token-1' })],
      ['device/list?status=', 'device/details/d2'],
    ],
  ])('%s', async (_case, devices, kept) => {
    // On real timers: the large replies are read in slices, each a task after the last.
    jest.useRealTimers();
    // The last argument is the arrival time and sets the age: the list (1000) is older than the
    // details (2000). The two nearly fill the budget, so keeping a small fleet costs the list and
    // leaves the details.
    await rememberReply('device/list?status=', { text: half }, SUCCESS, 1000);
    await rememberReply('device/details/d2', { text: half }, SUCCESS, 2000);
    await openGroupMap([fleet(...devices)], 'real');
    // Keeps only this user's cache entries, since other things live in the same storage, and cuts
    // the prefix so that the keys read as request paths.
    const stored = Object.keys(plainContents())
      .filter((key) => key.startsWith('reply_cache:u1|'))
      .map((key) => key.slice('reply_cache:u1|'.length));
    // Both sides are sorted because the order of keys in storage is not part of the rule; only
    // which entries survive is.
    expect(stored.sort()).toEqual([...kept].sort());
    for (const text of Object.values(plainContents()).filter((value) => value.length > 1000))
      expect(text).not.toContain('token-1');
  });
});
