// Binds every route of the home stack to its screen. The table itself (titles, parameters) is
// '@/config/routes'; this map is checked by the compiler to cover every route. The account stack has
// its own binding (authScreens.ts): the browser loads this one, with everything its screens import,
// only on the way into the home area.
import type { ComponentType } from 'react';

import type { HomeRouteName } from '@/config/routes';
import { ChangePasswordComponent } from '@/screens/account/ChangePasswordComponent';
import { ProfileComponent } from '@/screens/account/ProfileComponent';
import { AlertComponent } from '@/screens/alerts/AlertComponent';
import { NotificationsComponent } from '@/screens/alerts/NotificationsComponent';
import { NotificationViewComponent } from '@/screens/alerts/NotificationViewComponent';
import { DeviceDocumentsComponent } from '@/screens/fleet/DeviceDocumentsComponent';
import { DevicesComponent } from '@/screens/fleet/DevicesComponent';
import { DriverComponent } from '@/screens/fleet/DriverComponent';
import { GroupMapComponent } from '@/screens/fleet/GroupMapComponent';
import { HomeComponent } from '@/screens/fleet/HomeComponent';
import { ImmobilizerComponent } from '@/screens/fleet/ImmobilizerComponent';
import { LiveTrackComponent } from '@/screens/fleet/LiveTrackComponent';
import { LiveTrackPersonalComponent } from '@/screens/fleet/LiveTrackPersonalComponent';
import { SearchComponent } from '@/screens/fleet/SearchComponent';
import { BriefReportComponent } from '@/screens/history/BriefReportComponent';
import { LocationViewComponent } from '@/screens/history/LocationViewComponent';
import { PlaybackComponent } from '@/screens/history/PlaybackComponent';
import { ReportMenuComponent } from '@/screens/history/ReportMenuComponent';
import { ReportsComponent } from '@/screens/history/ReportsComponent';
import { GeoFenceComponent } from '@/screens/places/GeoFenceComponent';
import { GeoFencingComponent } from '@/screens/places/GeoFencingComponent';
import { ParkingLocationDetailComponent } from '@/screens/places/ParkingLocationDetailComponent';
import { ParkingLocationsComponent } from '@/screens/places/ParkingLocationsComponent';
import { SharedLocationComponent } from '@/screens/sharing/SharedLocationComponent';
import { SharedLocationsComponent } from '@/screens/sharing/SharedLocationsComponent';
import { CartComponent } from '@/screens/store/CartComponent';
import { PackagesComponent } from '@/screens/store/PackagesComponent';
import { PaymentDetailComponent } from '@/screens/store/PaymentDetailComponent';
import { PaymentsComponent } from '@/screens/store/PaymentsComponent';
import { ProductDetailComponent } from '@/screens/store/ProductDetailComponent';
import { ProductsComponent } from '@/screens/store/ProductsComponent';
import { SubscriptionComponent } from '@/screens/store/SubscriptionComponent';
import { SubscriptionsComponent } from '@/screens/store/SubscriptionsComponent';
import { WebviewComponent } from '@/screens/store/WebviewComponent';

import { withRouteDevice } from './RouteDeviceGate';
import { SettingsComponent } from './SettingsComponent';

/**
 * The props are `any` because the screens in one map take different props, and a component that
 * requires certain props would not fit a stricter shared type. The price is that the compiler
 * checks only that each route name has some component: swapping `CartComponent` and
 * `ProfileComponent` would still compile, and so would leaving out `withRouteDevice` around a
 * screen that needs a whole device. When adding a route, decide by its parameters whether it needs
 * that wrapper; `GeoFencing` is the one route that passes `optional: true` to it.
 */
type Screen = ComponentType<any>;

// The routes that take a whole `device` are wrapped so that they also open from an address, which names
// the device by `_id` only (see the route table's `pathId`).

export const homeScreens: Record<HomeRouteName, Screen> = {
  Home: HomeComponent,
  Search: SearchComponent,
  LiveTrack: LiveTrackComponent,
  LiveTrackPersonal: LiveTrackPersonalComponent,
  Driver: withRouteDevice(DriverComponent),
  DeviceDocuments: withRouteDevice(DeviceDocumentsComponent),
  Reports: withRouteDevice(ReportsComponent),
  ReportMenu: withRouteDevice(ReportMenuComponent),
  BriefReport: withRouteDevice(BriefReportComponent),
  Playback: withRouteDevice(PlaybackComponent),
  Settings: SettingsComponent,
  GroupMap: GroupMapComponent,
  Devices: DevicesComponent,
  Immobilizer: ImmobilizerComponent,
  GeoFencing: withRouteDevice(GeoFencingComponent, { optional: true }),
  GeoFence: withRouteDevice(GeoFenceComponent),
  ParkingLocations: ParkingLocationsComponent,
  ParkingLocationDetail: ParkingLocationDetailComponent,
  Notifications: NotificationsComponent,
  NotificationView: NotificationViewComponent,
  Alert: AlertComponent,
  Subscriptions: SubscriptionsComponent,
  Subscription: withRouteDevice(SubscriptionComponent),
  Packages: withRouteDevice(PackagesComponent),
  Payments: PaymentsComponent,
  PaymentDetail: PaymentDetailComponent,
  Products: ProductsComponent,
  ProductDetail: ProductDetailComponent,
  Cart: CartComponent,
  SharedLocations: SharedLocationsComponent,
  SharedLocation: SharedLocationComponent,
  Profile: ProfileComponent,
  ChangePassword: ChangePasswordComponent,
  Webview: WebviewComponent,
  LocationView: withRouteDevice(LocationViewComponent),
};
