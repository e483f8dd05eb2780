/*
 * Drives the personal tracker's live screen against a fake backend, map and linking, on fake
 * timers. Opening it registers the replies for t1, starts from Home and settles; the tests then
 * read the rendered tree, the current route or the recorded requests. Detail replies are given out
 * in turn with the last one repeating, so the order of the arguments to openTracker scripts the
 * successive polls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { linkingFake } from '@/platform/fakes/linking';
import { mapFake } from '@/platform/fakes/map';
import { navigate } from '@/services/navigation';
import type { Device } from '@/services/records';
import { held, ok, type Answer } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { LiveTrackPersonalComponent } from '../LiveTrackPersonalComponent';
import {
  at,
  backend,
  controlNames,
  device,
  liveScreenFakes,
  openLive,
  pressControl as press,
  refused,
} from './fleetHarness';

const DETAILS = 'device/details/t1';
/**
 * The overrides are spread last, so a test can replace even the vehicle type or the heading set
 * here.
 */
const tracker = (extra: Partial<Device> = {}) =>
  ok({ device: device('t1', { vehicle_type: 'PERSONAL_TRACKER', head: 45, ...extra }) });

liveScreenFakes();

/**
 * Without arguments one successful reply answers the opening request and every later poll.
 */
const openTracker = (...replies: Answer[]) =>
  openLive(
    LiveTrackPersonalComponent,
    'LiveTrackPersonal',
    't1',
    replies.length ? replies : [tracker()],
    ok({ tripLocations: [{ location: at(28.4, 77.1) }] }),
  );

/**
 * Compares the whole path, so latest-trip requests and those for other devices stay out of the
 * count.
 */
const detailRequests = () => backend.paths().filter((path) => path === DETAILS).length;

describe('personal tracker view', () => {
  it('turns the marker by the heading and draws the latest trip', async () => {
    await openTracker();

    // The expected rotation is the heading taken from a full turn: 360 - 45 = 315.
    expect(screen.getByTestId('map.marker.t1').props.rotation).toBe(315);
    // The trip point is stored longitude first, as [77.1, 28.4], so swapped axes would fail here.
    expect(screen.getByTestId('live_track.route').props.coordinates).toEqual([
      { latitude: 28.4, longitude: 77.1 },
    ]);
  });

  it('puts playback before geo-fences in its control bar, with no parking buttons', async () => {
    const shown = await openTracker();
    await press('toggle');

    // The comparison covers order as well as membership, so an extra parking button would fail it
    // too.
    expect(controlNames()).toEqual([
      'layers',
      'refresh',
      'playback',
      'fence',
      'directions',
      'toggle',
    ]);

    await press('directions');
    // The position is the harness default, stored as [77.25, 28.5]; the link needs latitude first.
    expect(linkingFake.opened()).toEqual(['geo:28.5,77.25?center=28.5,77.25&q=28.5,77.25&z=16']);
    // Playback comes last because it leaves the live screen, whose control bar the directions
    // press needs.
    await press('playback');
    expect(shown.current().name).toBe('Playback');
    expect(shown.current().params.device._id).toBe('t1');
  });

  it('shows speed with the speedometer whatever the ignition, battery and signal, and no vehicle figures', async () => {
    // Ignition is off while the speed is 4, so a speed that depended on the ignition would show up
    // as a failure.
    await openTracker(tracker({ ignition: false, current_speed: 4, battery: 35, signal: 20 }));
    const panel = within(screen.getByTestId('live_track.panel'));

    expect(panel.getByTestId('panel.speed.speedometer')).toBeTruthy();
    expect(panel.getByText('4 km/hr')).toBeTruthy();
    expect(panel.getByText('35%')).toBeTruthy();
    expect(panel.getByText('20%')).toBeTruthy();
    // The record does carry a distance of 12.5, a supply flag and an ignition flag, so these
    // absences come from the screen and not from missing data.
    expect(panel.queryByText('Travelled Today')).toBeNull();
    expect(panel.queryByText('Supply')).toBeNull();
    expect(panel.queryByText('Ignition')).toBeNull();
    expect(screen.queryByTestId('live_track.driver')).toBeNull();
  });

  it('shows no marker and no control bar for a tracker without position', async () => {
    // The location is present but its coordinate list is empty.
    await openTracker(tracker({ location: { coordinates: [] } }));

    expect(screen.queryByTestId('map.marker.t1')).toBeNull();
    expect(screen.queryByTestId('live_track.controls')).toBeNull();
  });

  it('has only "Subscription" in its menu, which waits for the device', async () => {
    // The details request stays unanswered until release, which keeps the screen without a device
    // for the first half of the test.
    const first = held();
    const shown = await openTracker(first);
    fireEvent.press(screen.getByTestId('header.menu'));
    // The pattern matches any non-empty text, so this counts every label in the menu.
    expect(within(screen.getByTestId('header.menu.options')).getAllByText(/./)).toHaveLength(1);
    fireEvent.press(screen.getByText('Subscription'));
    await settle();
    expect(shown.current().name).toBe('LiveTrackPersonal');

    first.release(tracker());
    await settle();
    // The same two presses as before now navigate, since the device to pass along has arrived.
    fireEvent.press(screen.getByTestId('header.menu'));
    fireEvent.press(screen.getByText('Subscription'));
    await settle();
    expect(shown.current().name).toBe('Subscription');
    expect(shown.current().params.device._id).toBe('t1');
  });

  it('starts afresh on another tracker opened on it, with that tracker’s map and route', async () => {
    // These replies must exist before navigating, because openTracker registers only those of t1.
    backend.on(
      {
        method: 'GET',
        path: 'device/details/t2',
        reply: ok({
          device: device('t2', { vehicle_type: 'PERSONAL_TRACKER', location: at(19.07, 72.87) }),
        }),
      },
      { method: 'GET', path: 'device/latest-trip/t2', reply: ok({ tripLocations: [] }) },
    );
    await openTracker();

    // Same route name with another id, called from outside a rendered event, hence the act
    // wrapper.
    act(() => navigate('homeStack', 'LiveTrackPersonal', { id: 't2' }));
    await settle();

    expect(screen.getByTestId('live_track.map').props.initialRegion).toMatchObject({
      latitude: 19.07,
      longitude: 72.87,
    });
    // The trip of t2 is empty while that of t1 had one point, so a leftover route would be
    // noticed.
    expect(screen.getByTestId('live_track.route').props.coordinates).toEqual([]);
    expect(screen.queryByTestId('map.marker.t1')).toBeNull();
    // Ten minutes would hold sixty polls at 10 s; the count for t1 staying at 1 shows its polling
    // ended with the switch.
    await advance(10 * 60 * 1000);
    expect(detailRequests()).toBe(1);
  });

  it('polls while in focus, retries 10 s after a failure, and sends nothing once closed', async () => {
    const shown = await openTracker(
      tracker(),
      tracker({ location: at(28.6, 77.3) }),
      refused(),
      tracker(),
    );
    // Requests by time: the first on opening, the second at 10 s with a new position, the third at
    // 20 s, which is refused, and the fourth at 30 s as the retry. The marker's move lasts 10000
    // ms, as long as the wait between polls.
    await advance(10000);
    expect(mapFake.markerMoves('t1').at(-1)).toMatchObject({ durationMs: 10000 });
    await advance(10000);
    expect(detailRequests()).toBe(3);
    await advance(10000);
    expect(detailRequests()).toBe(4);

    // The count goes from 4 to 5 on the refocus itself, with no advance of the clock in between
    // here.
    await shown.refocus('Notifications');
    expect(detailRequests()).toBe(5);

    await shown.back();
    // Any timer that outlived the closed screen would fire in this span and raise the count.
    await advance(10 * 60 * 1000);
    expect(detailRequests()).toBe(5);
  });
});
