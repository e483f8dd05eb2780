/*
 * Opens screens the way an address would, with no more than an id and plain values among the
 * parameters, and checks what the user then sees: the loader, the screen itself, or a message with
 * a way home. Where a request is expected its reply is scripted first; `settle` then lets pending
 * work finish before the test looks. The report menu, the geo-fence list and the location view are
 * wrapped in the gate here, while the other screens are rendered unwrapped and have to show such a
 * message without it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LiveTrackComponent } from '@/screens/fleet/LiveTrackComponent';
import { LiveTrackPersonalComponent } from '@/screens/fleet/LiveTrackPersonalComponent';
import { ReportMenuComponent } from '@/screens/history/ReportMenuComponent';
import { ParkingLocationDetailComponent } from '@/screens/places/ParkingLocationDetailComponent';
import { SharedLocationComponent } from '@/screens/sharing/SharedLocationComponent';
import { PaymentDetailComponent } from '@/screens/store/PaymentDetailComponent';
import { ProductDetailComponent } from '@/screens/store/ProductDetailComponent';
import { NotificationViewComponent } from '@/screens/alerts/NotificationViewComponent';
import { LocationViewComponent } from '@/screens/history/LocationViewComponent';
import { listOnlyText, missingText } from '@/theme/RecordMissing';
import { GeoFencingComponent } from '@/screens/places/GeoFencingComponent';
import { backend, device, renderFleetScreen } from '@/screens/fleet/__tests__/fleetHarness';
import { failure, held, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { DEVICE_MISSING, DEVICE_UNREACHABLE, withRouteDevice } from '../RouteDeviceGate';

/**
 * Wrapped without `optional`, so a route that yields no device must end in a message, never in the
 * menu.
 */
const ReportMenu = withRouteDevice(ReportMenuComponent);
const d1 = device('d1');

describe('a device screen opened from its address', () => {
  it('shows the loader while it reads the device, then the screen with its licence plate', async () => {
    // The held reply keeps the request pending until `release`; an immediate one would let
    // `settle` run past the loader.
    const reply = held(ok({ device: d1 }));
    backend.on({ method: 'GET', path: 'device/details/d1', reply });
    const shown = renderFleetScreen(ReportMenu, {
      name: 'ReportMenu',
      from: 'Home',
      params: { deviceId: 'd1' },
    });
    await settle();
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByText('Trip')).toBeNull();
    reply.release();
    await settle();
    // The address holds only the id, so the plate can come only from the record that was read.
    expect(screen.getByText('DL 01 D1')).toBeTruthy();
    fireEvent.press(screen.getByText('Trip'));
    await settle();
    // The whole record travels on although the menu was opened with `deviceId` alone: the gate put
    // it among the parameters with `setParams`, and the menu passes it along.
    expect(shown.current()).toEqual({
      name: 'Reports',
      params: { device: d1, report_type: 'Trip' },
    });
  });

  it('reads nothing when it was handed the record', async () => {
    renderFleetScreen(ReportMenu, { name: 'ReportMenu', params: { device: d1 } });
    await settle();
    expect(screen.getByText('Trip')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  // Two roads lead to the same message. The first two replies are refusals; the last two succeed,
  // but `givenDevice` turns their content into null, as with `{ _id: 7 }`, whose id is not a
  // string.
  it.each([
    ['an unknown id', failure(404, 'Device not found'), DEVICE_MISSING],
    ["another account's id", failure(403, 'Access denied'), DEVICE_MISSING],
    ['a reply without a device', ok({ device: null }), DEVICE_MISSING],
    ['a malformed device', ok({ device: { _id: 7 } }), DEVICE_MISSING],
  ])('says so for %s and offers Home', async (_case, reply, message) => {
    backend.on({ method: 'GET', path: 'device/details/zz', reply });
    const shown = renderFleetScreen(ReportMenu, {
      name: 'ReportMenu',
      from: 'Home',
      params: { deviceId: 'zz' },
    });
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Trip')).toBeNull();
    fireEvent.press(screen.getByText('Home'));
    await settle();
    expect(shown.current().name).toBe('Home');
    // The whole stack is compared, not just its top: the failed route must be gone, so that going
    // back cannot return to it.
    expect(shown.routes().map(([name]) => name)).toEqual(['Home']);
  });

  it('offers another try when the request got no answer, and shows the screen once it does', async () => {
    // The replies are used in order: the first request fails as `fetch` does without a network,
    // which the gate shows as unreachable rather than missing, and the second brings the device.
    backend.on({
      method: 'GET',
      path: 'device/details/d1',
      reply: [new TypeError('Network request failed'), ok({ device: d1 })],
    });
    renderFleetScreen(ReportMenu, { name: 'ReportMenu', params: { deviceId: 'd1' } });
    await settle();
    expect(screen.getByText(DEVICE_UNREACHABLE)).toBeTruthy();
    // The press raises `attempt`, which makes the gate's effect run again although `deviceId` is
    // unchanged.
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(screen.getByText('Trip')).toBeTruthy();
    // Two requests, one per try: once the record is among the parameters `deviceId` becomes null,
    // so the gate does not read a third time.
    expect(backend.paths()).toEqual(['device/details/d1', 'device/details/d1']);
  });

  it('with neither a record nor an id, says the device is missing', async () => {
    renderFleetScreen(ReportMenu, { name: 'ReportMenu' });
    await settle();
    expect(screen.getByText(DEVICE_MISSING)).toBeTruthy();
    // Without an id the effect returns at once and the phase stays 'loading'; the message shows
    // because the gate tests for a missing id before it falls through to the loader.
    expect(backend.requests).toEqual([]);
  });

  it('an optional device may be absent: the geo-fence list of every device', async () => {
    backend.on({ method: 'GET', path: 'geo-fence/list', reply: ok({ geoFencing: { items: [] } }) });
    renderFleetScreen(withRouteDevice(GeoFencingComponent, { optional: true }), {
      name: 'GeoFencing',
    });
    await settle();
    expect(screen.queryByText(DEVICE_MISSING)).toBeNull();
    // The only request is the screen's own list, so the gate let it through without trying to read
    // a device.
    expect(backend.paths()).toEqual(['geo-fence/list']);
  });
});

describe('a record screen whose address names an id the backend does not give', () => {
  // These screens take `id` instead of `deviceId`. Each row gives the path the screen must read,
  // which is the one answered with 404, and the noun its message must contain.
  it.each([
    ['LiveTrack', LiveTrackComponent, 'device/details/zz', 'device'],
    ['LiveTrackPersonal', LiveTrackPersonalComponent, 'device/details/zz', 'device'],
    ['PaymentDetail', PaymentDetailComponent, 'payment/details/zz', 'payment'],
    ['ProductDetail', ProductDetailComponent, 'device/model/zz', 'product'],
    [
      'ParkingLocationDetail',
      ParkingLocationDetailComponent,
      'parking-location/details/zz',
      'parking place',
    ],
    ['SharedLocation', SharedLocationComponent, 'user/shared-location/zz', 'shared location'],
  ] as const)('%s says so and offers Home', async (name, Screen, path, what) => {
    backend.on({ method: 'GET', path, reply: failure(404, 'Not found') });
    const shown = renderFleetScreen(Screen, { name, from: 'Home', params: { id: 'zz' } });
    await settle();
    expect(screen.getByText(missingText(what, 'missing'))).toBeTruthy();
    fireEvent.press(screen.getByText('Home'));
    await settle();
    expect(shown.routes().map(([route]) => route)).toEqual(['Home']);
  });

  it('a payment that has been shown stays shown when a later read fails', async () => {
    const payment = {
      _id: 'p1',
      reference_model: 'Order',
      reference: { _id: 'o1' },
      amount: 100,
      payment_status: 'PENDING',
    };
    // The payment path is read twice: the first reply fills the screen, and the second fails after
    // the verification.
    backend.on(
      { method: 'GET', path: 'payment/details/p1', reply: [ok({ payment }), failure(404, 'Gone')] },
      { method: 'GET', path: 'order/payment-verify/o1', reply: ok() },
    );
    renderFleetScreen(PaymentDetailComponent, { name: 'PaymentDetail', params: { id: 'p1' } });
    await settle();
    fireEvent.press(screen.getByLabelText('Verify payment'));
    await settle();
    // The third request proves that the failing read did take place; without it, a payment still
    // on screen would show nothing.
    expect(backend.paths()).toEqual([
      'payment/details/p1',
      'order/payment-verify/o1',
      'payment/details/p1',
    ]);
    expect(screen.getByText('Payment Ref: p1')).toBeTruthy();
    expect(screen.queryByText(missingText('payment', 'missing'))).toBeNull();
  });
});

describe('a screen whose record only its list hands over, opened from its address', () => {
  it('the location view reads the device, then says the report row cannot come from the address', async () => {
    backend.on({ method: 'GET', path: 'device/details/d1', reply: ok({ device: d1 }) });
    const shown = renderFleetScreen(withRouteDevice(LocationViewComponent), {
      name: 'LocationView',
      from: 'Home',
      params: { deviceId: 'd1', type: 'idle' },
    });
    await settle();
    // The gate has done its part by now, since the device was found; this message comes from the
    // screen, which was given no report row.
    expect(screen.getByText(listOnlyText('place', 'report'))).toBeTruthy();
    fireEvent.press(screen.getByText('Home'));
    await settle();
    expect(shown.routes().map(([route]) => route)).toEqual(['Home']);
  });

  it('the notification view says the notification opens from the inbox', async () => {
    // No parameters and no scripted reply: the screen has to give its message from the absence of
    // a record alone.
    renderFleetScreen(NotificationViewComponent, { name: 'NotificationView' });
    await settle();
    expect(screen.getByText(listOnlyText('notification', 'inbox'))).toBeTruthy();
  });
});
