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
import { DevicesComponent } from '@/screens/fleet/DevicesComponent';
import { DriverComponent } from '@/screens/fleet/DriverComponent';
import { GroupMapComponent } from '@/screens/fleet/GroupMapComponent';
import { HomeComponent } from '@/screens/fleet/HomeComponent';
import { ImmobilizerComponent } from '@/screens/fleet/ImmobilizerComponent';
import { LiveTrackComponent } from '@/screens/fleet/LiveTrackComponent';
import { LiveTrackPersonalComponent } from '@/screens/fleet/LiveTrackPersonalComponent';
import { SearchComponent } from '@/screens/fleet/SearchComponent';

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
  Reports: placeholderScreen('the trip, idle, stoppage, distance and detailed reports'),
  ReportMenu: placeholderScreen('the report menu'),
  BriefReport: placeholderScreen('the brief report with the fuel settings'),
  Playback: placeholderScreen('the route playback'),
  Settings: SettingsComponent,
  GroupMap: GroupMapComponent,
  Devices: DevicesComponent,
  Immobilizer: ImmobilizerComponent,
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
  LocationView: placeholderScreen('the stoppage or idle place on a map'),
};
