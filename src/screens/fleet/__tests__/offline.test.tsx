import { act, screen } from '@testing-library/react-native';

import { setNetwork } from '@/platform/fakes/connectivity';
import { offlineLineText } from '@/services/offlineLine';
import { rememberReply } from '@/services/replyCache';
import { ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { DriverComponent } from '../DriverComponent';
import { HomeComponent } from '../HomeComponent';
import { LiveTrackComponent } from '../LiveTrackComponent';
import { alerts, at, backend, device, renderFleetScreen } from './fleetHarness';

const OFFLINE_FLEET = 'You are offline. The fleet will appear when the connection is back.';
const SUCCESS = { code: 'success', title: 'Success', message: 'Done' };
// 10:42 local time, today.
const KEPT_AT = new Date(new Date().setHours(10, 42, 0, 0)).getTime();

const offlineLine = () => screen.queryByTestId('offline.line')?.props.children ?? null;
const cards = () => screen.queryAllByTestId(/^card\./).map((card) => card.props.testID);

async function goOffline() {
  await act(async () => setNetwork(false));
  await settle();
}
async function goOnline() {
  await act(async () => setNetwork(true));
  await settle();
}

describe('the offline line', () => {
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

describe('the home list without a network', () => {
  it('draws the kept first page at once with the offline line, and reads again when back', async () => {
    await rememberReply(
      'device/list?status=',
      { devices: { items: [device('a'), device('b')] }, counts: [] },
      SUCCESS,
      KEPT_AT,
    );
    await goOffline();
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

  it('says it is offline in its empty area when nothing is kept, and draws the fleet once back', async () => {
    await goOffline();
    backend.on({
      method: 'GET',
      path: 'device/list?status=',
      reply: ok({ devices: { items: [device('a')] } }),
    });
    renderFleetScreen(HomeComponent, { name: 'Home' });
    await settle();

    expect(screen.getByTestId('home.list_text').props.children).toBe(OFFLINE_FLEET);
    expect(offlineLine()).toBeNull();
    expect(backend.requests).toEqual([]);

    await goOnline();
    expect(cards()).toEqual(['card.a']);
    expect(screen.queryByTestId('home.list_text')).toBeNull();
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
    expect(offlineLine()).toMatch(/^Offline · last updated \d\d:\d\d$/);
  });
});

describe('live track without a network', () => {
  // The kept replies are stored on real timers (the cache waits for a drawn frame); the polling then
  // runs on fake ones.
  afterEach(() => {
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
    expect(backend.paths().filter((path) => path === 'device/details/d1')).toHaveLength(2);
  });

  it('says it is offline when nothing is kept, instead of a loader that never ends', async () => {
    jest.useFakeTimers();
    await goOffline();
    renderFleetScreen(LiveTrackComponent, {
      name: 'LiveTrack',
      from: 'Home',
      params: { id: 'd9' },
    });
    await settle();
    await settle();
    expect(screen.getByTestId('live_track.offline').props.children).toBe(OFFLINE_FLEET);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(alerts()).toEqual([]);
  });
});

describe('the driver without a network', () => {
  it('shows the kept driver with the offline line, or says it is offline', async () => {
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
  });

  it('says it is offline when no driver is kept', async () => {
    await goOffline();
    renderFleetScreen(DriverComponent, { name: 'Driver', params: { device: device('d2') } });
    await settle();
    expect(screen.getByTestId('driver.offline').props.children).toBe(OFFLINE_FLEET);
  });
});
