import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { linkingFake } from '@/platform/fakes/linking';
import { mapFake } from '@/platform/fakes/map';
import { back, navigate } from '@/services/navigation';
import type { Device } from '@/services/records';

import { LiveTrackPersonalComponent } from '../LiveTrackPersonalComponent';
import {
  advance,
  at,
  device,
  held,
  network,
  ok,
  refused,
  renderStack,
  seedSession,
  settle,
  type Answer,
} from './harness';

const DETAILS = 'device/details/t1';
const tracker = (extra: Partial<Device> = {}) =>
  ok({ device: device('t1', { vehicle_type: 'PERSONAL_TRACKER', head: 45, ...extra }) });

beforeEach(() => {
  jest.useFakeTimers();
  mapFake.reset();
  linkingFake.reset();
  seedSession();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function openTracker(...replies: Answer[]) {
  network.on('GET', DETAILS, ...(replies.length ? replies : [tracker()]));
  network.on('GET', 'device/latest-trip/t1', ok({ tripLocations: [{ location: at(28.4, 77.1) }] }));
  const stack = renderStack({ screens: { LiveTrackPersonal: LiveTrackPersonalComponent } });
  act(() => navigate('homeStack', 'LiveTrackPersonal', { id: 't1' }));
  await settle();
  return stack;
}

const press = async (name: string) => {
  fireEvent.press(screen.getByTestId(`map.control.${name}`));
  await settle();
};
const detailRequests = () => network.paths().filter((path) => path === DETAILS).length;

describe('personal tracker view', () => {
  it('turns the marker by the heading and draws the latest trip', async () => {
    await openTracker();

    expect(screen.getByTestId('map.marker.t1').props.rotation).toBe(315);
    expect(screen.getByTestId('live_track.route').props.coordinates).toEqual([
      { latitude: 28.4, longitude: 77.1 },
    ]);
  });

  it('puts playback before geo-fences in its control bar, with no parking buttons', async () => {
    const stack = await openTracker();
    await press('toggle');

    const names = within(screen.getByTestId('live_track.controls'))
      .getAllByTestId(/^map\.control\./)
      .map((button) => button.props.testID.replace('map.control.', ''));
    expect(names).toEqual(['layers', 'refresh', 'playback', 'fence', 'directions', 'toggle']);

    await press('directions');
    expect(linkingFake.opened()).toEqual(['geo:28.5,77.25?center=28.5,77.25&q=28.5,77.25&z=16']);
    await press('playback');
    expect(stack.current().name).toBe('Playback');
    expect(stack.current().params.device._id).toBe('t1');
  });

  it('shows speed with the speedometer whatever the ignition, battery and signal, and no vehicle figures', async () => {
    await openTracker(tracker({ ignition: false, current_speed: 4, battery: 35, signal: 20 }));
    const panel = within(screen.getByTestId('live_track.panel'));

    expect(panel.getByTestId('panel.speed.speedometer')).toBeTruthy();
    expect(panel.getByText('4 km/hr')).toBeTruthy();
    expect(panel.getByText('35%')).toBeTruthy();
    expect(panel.getByText('20%')).toBeTruthy();
    expect(panel.queryByText('Travelled Today')).toBeNull();
    expect(panel.queryByText('Supply')).toBeNull();
    expect(panel.queryByText('Ignition')).toBeNull();
    expect(screen.queryByTestId('live_track.driver')).toBeNull();
  });

  it('shows no marker and no control bar for a tracker without position', async () => {
    await openTracker(tracker({ location: { coordinates: [] } }));

    expect(screen.queryByTestId('map.marker.t1')).toBeNull();
    expect(screen.queryByTestId('live_track.controls')).toBeNull();
  });

  it('has only "Subscription" in its menu, which waits for the device', async () => {
    const first = held();
    const stack = await openTracker(first);
    fireEvent.press(screen.getByTestId('header.menu'));
    expect(within(screen.getByTestId('header.menu.options')).getAllByText(/./)).toHaveLength(1);
    fireEvent.press(screen.getByText('Subscription'));
    await settle();
    expect(stack.current().name).toBe('LiveTrackPersonal');

    first.release(tracker());
    await settle();
    fireEvent.press(screen.getByTestId('header.menu'));
    fireEvent.press(screen.getByText('Subscription'));
    await settle();
    expect(stack.current().name).toBe('Subscription');
    expect(stack.current().params.device._id).toBe('t1');
  });

  it('starts afresh on another tracker opened on it, with that tracker’s map and route', async () => {
    network.on(
      'GET',
      'device/details/t2',
      ok({
        device: device('t2', { vehicle_type: 'PERSONAL_TRACKER', location: at(19.07, 72.87) }),
      }),
    );
    network.on('GET', 'device/latest-trip/t2', ok({ tripLocations: [] }));
    await openTracker();

    act(() => navigate('homeStack', 'LiveTrackPersonal', { id: 't2' }));
    await settle();

    expect(screen.getByTestId('live_track.map').props.initialRegion).toMatchObject({
      latitude: 19.07,
      longitude: 72.87,
    });
    expect(screen.getByTestId('live_track.route').props.coordinates).toEqual([]);
    expect(screen.queryByTestId('map.marker.t1')).toBeNull();
    await advance(10 * 60 * 1000);
    expect(detailRequests()).toBe(1);
  });

  it('polls while in focus, stops after a failure, and sends nothing once closed', async () => {
    await openTracker(tracker(), tracker({ location: at(28.6, 77.3) }), refused(), tracker());
    await advance(10000);
    expect(mapFake.markerMoves('t1').at(-1)).toMatchObject({ durationMs: 10000 });
    await advance(10000);
    await advance(10 * 60 * 1000);
    expect(detailRequests()).toBe(3);

    act(() => navigate('homeStack', 'Notifications'));
    await settle();
    act(() => back());
    await settle();
    expect(detailRequests()).toBe(4);

    act(() => back());
    await settle();
    await advance(10 * 60 * 1000);
    expect(detailRequests()).toBe(4);
  });
});
