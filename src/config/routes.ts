// The one route table of the app: every route of the three areas with its header title and parameters.
// src/app binds each route to its screen; the parameter types below are what screens read (every
// parameter is optional for the receiving screen, which reads it with null as the default).
import { textOf, type Device } from '@/services/records';

export type AreaName = 'Splash' | 'Auth' | 'Home';

export type ReportType = 'Distance' | 'Trip' | 'Stoppage' | 'Idle' | 'Detailed';

export type AuthParams = {
  Auth: undefined;
  SignUp: undefined;
  VerifySignUp: { email?: string; username?: string } | undefined;
  ForgotPassword: undefined;
  ResetPassword: { email?: string } | undefined;
};

export type HomeParams = {
  Home: undefined;
  Search: undefined;
  LiveTrack: { id?: string } | undefined;
  LiveTrackPersonal: { id?: string } | undefined;
  Driver: { device?: Device } | undefined;
  DeviceDocuments: { device?: Device } | undefined;
  Reports: { device?: Device; report_type?: ReportType } | undefined;
  ReportMenu: { device?: Device } | undefined;
  BriefReport: { device?: Device; report_type?: 'Brief' } | undefined;
  Playback:
    | { device?: Device; params?: { date?: string; start_time?: string; end_time?: string } }
    | undefined;
  Settings: undefined;
  GroupMap: undefined;
  Devices: undefined;
  Immobilizer: undefined;
  GeoFencing: { device?: Device } | undefined;
  GeoFence: { device?: Device; id?: string } | undefined;
  ParkingLocations: undefined;
  ParkingLocationDetail: { id?: string } | undefined;
  Notifications: undefined;
  NotificationView: { notification?: Record<string, unknown> } | undefined;
  Alert: undefined;
  Subscriptions: undefined;
  Subscription: { device?: Device } | undefined;
  Packages: { device?: Device } | undefined;
  Payments: undefined;
  PaymentDetail: { id?: string } | undefined;
  Products: undefined;
  ProductDetail: { id?: string } | undefined;
  Cart: undefined;
  SharedLocations: undefined;
  SharedLocation: { id?: string } | undefined;
  Profile: undefined;
  ChangePassword: undefined;
  Webview: { content?: { url?: string; pg_data?: Record<string, unknown> } } | undefined;
  LocationView:
    | { device?: Device; record?: Record<string, unknown>; type?: 'stoppage' | 'idle' }
    | undefined;
};

export type AuthRouteName = keyof AuthParams;
export type HomeRouteName = keyof HomeParams;
export type RouteName = AreaName | AuthRouteName | HomeRouteName;

/** What the screen itself contributes to its title (its second header layer). */
export type ScreenTitle = { title?: string; subtitle?: string };

/**
 * How a route's title is drawn.
 * - `screen`: the screen sets its whole title itself (Home, Search).
 * - `fixed`: one line, the main-title style; `size` 20 for the account's own screens.
 * - `plate`: the two-line title over the licence plate of the `device` parameter (or over the subtitle the
 *   screen gives once it has loaded its record).
 * - `none`: no header at all.
 */
export type TitleSpec =
  | { kind: 'screen' }
  | { kind: 'none' }
  | { kind: 'fixed'; title: (params: any, screen: ScreenTitle) => string; size?: 20 }
  | { kind: 'plate'; title: (params: any, screen: ScreenTitle) => string };

export type RouteEntry<Name extends string> = {
  name: Name;
  title: TitleSpec;
  /**
   * The parameter the route's web address carries as its last path segment, an id the screen can load
   * its record by: `id` itself (`/LiveTrack/<id>`), or `device`, whose `_id` stands in the path
   * (`/Reports/<device _id>`) and comes back from an address as `deviceId`. A "?" makes it optional.
   * Other parameters (whole records) stay out of the address.
   */
  pathId?: 'id' | 'id?' | 'device' | 'device?';
  /** Text parameters the address keeps in its query (`?report_type=Trip`). */
  query?: string[];
};

/** The parameter a device route's address gives back in place of the whole record. */
export type AddressedDevice = { deviceId?: string };

const fixed = (title: string, size?: 20): TitleSpec => ({
  kind: 'fixed',
  title: () => title,
  size,
});
const plate = (title: string): TitleSpec => ({ kind: 'plate', title: () => title });

/** The account stack: every route but `Auth` has the back control only. */
export const authRoutes: RouteEntry<AuthRouteName>[] = [
  { name: 'Auth', title: { kind: 'none' } },
  { name: 'SignUp', title: { kind: 'screen' } },
  { name: 'VerifySignUp', title: { kind: 'screen' } },
  { name: 'ForgotPassword', title: { kind: 'screen' } },
  { name: 'ResetPassword', title: { kind: 'screen' } },
];

/** The home stack, initial route `Home`. */
export const homeRoutes: RouteEntry<HomeRouteName>[] = [
  { name: 'Home', title: { kind: 'screen' } },
  { name: 'Search', title: { kind: 'screen' } },
  { name: 'LiveTrack', title: plate('Live Track'), pathId: 'id' },
  { name: 'LiveTrackPersonal', title: plate('Live Track'), pathId: 'id' },
  { name: 'Driver', title: plate('Driver Profile'), pathId: 'device' },
  { name: 'DeviceDocuments', title: plate('Vehicle Documents'), pathId: 'device' },
  {
    name: 'Reports',
    title: { kind: 'plate', title: (params) => `${textOf(params?.report_type)} Report` },
    pathId: 'device',
    query: ['report_type'],
  },
  { name: 'ReportMenu', title: plate('Reports'), pathId: 'device' },
  { name: 'BriefReport', title: plate('Report'), pathId: 'device' },
  {
    name: 'Playback',
    title: plate('Playback'),
    pathId: 'device',
  },
  { name: 'Settings', title: fixed('Settings') },
  { name: 'GroupMap', title: fixed('Group Map') },
  { name: 'Devices', title: fixed('Devices') },
  { name: 'Immobilizer', title: fixed('Immobilizer') },
  { name: 'GeoFencing', title: fixed('Geo Fence'), pathId: 'device?' },
  { name: 'GeoFence', title: fixed('Geo Fence'), pathId: 'device', query: ['id'] },
  { name: 'ParkingLocations', title: fixed('Parkings') },
  {
    name: 'ParkingLocationDetail',
    title: { kind: 'fixed', title: (_params, screen) => screen.title || 'Parking Detail' },
    pathId: 'id',
  },
  { name: 'Notifications', title: fixed('Notifications') },
  { name: 'NotificationView', title: fixed('Notification View') },
  { name: 'Alert', title: fixed('Alert Setting') },
  { name: 'Subscriptions', title: fixed('Manage Devices') },
  { name: 'Subscription', title: plate('Subscription'), pathId: 'device' },
  { name: 'Packages', title: plate('Packages'), pathId: 'device' },
  { name: 'Payments', title: fixed('Payments') },
  { name: 'PaymentDetail', title: fixed('Payment Detail'), pathId: 'id' },
  { name: 'Products', title: fixed('Products') },
  { name: 'ProductDetail', title: fixed('Product Detail'), pathId: 'id' },
  { name: 'Cart', title: fixed('Cart') },
  { name: 'SharedLocations', title: fixed('Sharing') },
  // The subtitle is the sharer's profile_name, which only the screen knows once it has loaded.
  { name: 'SharedLocation', title: plate('Shared Location'), pathId: 'id' },
  { name: 'Profile', title: fixed('Profile', 20) },
  { name: 'ChangePassword', title: fixed('Change Password', 20) },
  { name: 'Webview', title: { kind: 'none' } },
  { name: 'LocationView', title: fixed('Location View'), pathId: 'device', query: ['type'] },
];

const titles = new Map<string, TitleSpec>(
  [...authRoutes, ...homeRoutes].map((entry) => [entry.name, entry.title]),
);

export function titleSpecOf(routeName: string): TitleSpec | undefined {
  return titles.get(routeName);
}

export const AREAS: AreaName[] = ['Splash', 'Auth', 'Home'];
export const AUTH_ROUTES = authRoutes.map((r) => r.name);
