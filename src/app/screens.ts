// Binds every route of the route table to its screen. The table itself (titles, parameters) is
// '@/config/routes'; this map is checked by the compiler to cover every route.
import type { ComponentType } from 'react';

import type { AuthRouteName, HomeRouteName } from '@/config/routes';
import { ChangePasswordComponent } from '@/screens/account/ChangePasswordComponent';
import { ForgotPasswordComponent } from '@/screens/account/ForgotPasswordComponent';
import { ProfileComponent } from '@/screens/account/ProfileComponent';
import { ResetPasswordComponent } from '@/screens/account/ResetPasswordComponent';
import { SignInComponent } from '@/screens/account/SignInComponent';
import { SignUpComponent } from '@/screens/account/SignUpComponent';
import { VerifySignUpComponent } from '@/screens/account/VerifySignUpComponent';
import { DeviceDocumentsComponent } from '@/screens/fleet/DeviceDocumentsComponent';
import { DriverComponent } from '@/screens/fleet/DriverComponent';
import { HomeComponent } from '@/screens/fleet/HomeComponent';
import { LiveTrackComponent } from '@/screens/fleet/LiveTrackComponent';
import { LiveTrackPersonalComponent } from '@/screens/fleet/LiveTrackPersonalComponent';
import { SearchComponent } from '@/screens/fleet/SearchComponent';
import { BriefReportComponent } from '@/screens/history/BriefReportComponent';
import { LocationViewComponent } from '@/screens/history/LocationViewComponent';
import { PlaybackComponent } from '@/screens/history/PlaybackComponent';
import { ReportMenuComponent } from '@/screens/history/ReportMenuComponent';
import { ReportsComponent } from '@/screens/history/ReportsComponent';

import { placeholderScreen } from './Placeholder';
import { SettingsComponent } from './SettingsComponent';

type Screen = ComponentType<any>;

export const authScreens: Record<AuthRouteName, Screen> = {
  Auth: SignInComponent,
  SignUp: SignUpComponent,
  VerifySignUp: VerifySignUpComponent,
  ForgotPassword: ForgotPasswordComponent,
  ResetPassword: ResetPasswordComponent,
};

export const homeScreens: Record<HomeRouteName, Screen> = {
  Home: HomeComponent,
  Search: SearchComponent,
  LiveTrack: LiveTrackComponent,
  LiveTrackPersonal: LiveTrackPersonalComponent,
  Driver: DriverComponent,
  DeviceDocuments: DeviceDocumentsComponent,
  Reports: ReportsComponent,
  ReportMenu: ReportMenuComponent,
  BriefReport: BriefReportComponent,
  Playback: PlaybackComponent,
  Settings: SettingsComponent,
  GroupMap: placeholderScreen('the group map of every vehicle'),
  Devices: placeholderScreen('the devices overview'),
  Immobilizer: placeholderScreen('the immobilizer'),
  GeoFencing: placeholderScreen('the list of geo-fences'),
  GeoFence: placeholderScreen('the geo-fence editor'),
  ParkingLocations: placeholderScreen('the list of parking places'),
  ParkingLocationDetail: placeholderScreen('the parking place on a map'),
  Notifications: placeholderScreen('the notification inbox'),
  NotificationView: placeholderScreen('the notification on a map'),
  Alert: placeholderScreen('the alert settings'),
  Subscriptions: placeholderScreen('the subscriptions of your devices'),
  Subscription: placeholderScreen('the subscription of this device'),
  Packages: placeholderScreen('the service packages for this device'),
  Payments: placeholderScreen('the payment history'),
  PaymentDetail: placeholderScreen('the payment detail'),
  Products: placeholderScreen('the product catalogue'),
  ProductDetail: placeholderScreen('the product detail'),
  Cart: placeholderScreen('the cart and checkout'),
  SharedLocations: placeholderScreen('the location sharing list'),
  SharedLocation: placeholderScreen('the shared location on a map'),
  Profile: ProfileComponent,
  ChangePassword: ChangePasswordComponent,
  Webview: placeholderScreen('the payment gateway page'),
  LocationView: LocationViewComponent,
};
