// The screen families the robustness property test feeds. Adding a family (or a screen to one) is one
// entry: the screen, its route and parameters, the endpoints it reads with sample replies, and what the
// user does each turn to make it read again (see ScreenCase in ./robustness).
import { fireEvent, screen } from '@testing-library/react-native';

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

import { pressText, typeInto, type ScreenCase } from './robustness';
import { settle } from './settle';

// ---- sample records, as the reference backend sends them ----

const point = (latitude: number, longitude: number) => ({
  type: 'Point',
  coordinates: [longitude, latitude],
});

const document = {
  _id: 'doc1',
  document_name: 'Registration',
  document_number: 'RC-1',
  expiry_date: '2030-01-01T00:00:00Z',
  document_file: 'rc.pdf',
};

export const sampleDevice = {
  _id: 'd1',
  device_id: 'unit-d1',
  license_plate: 'DL 01 AB 1234',
  vehicle_type: 'CAR',
  status: 'ACTIVE',
  subscriptions: [{ _id: 's1', expiry_date: '2030-01-01T00:00:00Z' }],
  current_state: 'ON_TRIP',
  current_state_since: '2024-03-05T14:07:00Z',
  location: point(28.5, 77.25),
  head: 90,
  address: 'Ring Road, New Delhi',
  updated_at: '2024-03-05T14:07:00',
  current_speed: 42,
  today_distance: 12.5,
  ignition: true,
  supply: true,
  battery: 90,
  signal: 80,
  immobilize: false,
  device_image: 'car.png',
  documents: [document],
  driver: { driver_name: 'Ravi Kumar', mobile_number: '9876543210' },
  icon: {
    icon_files: [
      { icon_type: 'sideview', icon_color: 'green', file_name: 'side-green.png' },
      { icon_type: 'topview', icon_color: 'green', file_name: 'top-green.png' },
    ],
  },
};

const personalTracker = { ...sampleDevice, _id: 'p1', vehicle_type: 'PERSONAL_TRACKER' };

const devicePage = {
  devices: {
    items: [sampleDevice, { ...sampleDevice, _id: 'd2', current_state: 'STOPPED' }],
    next_page: 2,
  },
  counts: [{ _id: 'ON_TRIP', count: 3 }, { _id: 'STOPPED', count: 2 }, { count: 5 }],
};

const latestTrip = {
  tripLocations: [{ location: point(28.49, 77.24) }, { location: point(28.495, 77.245) }],
};

const driver = {
  driver: {
    driver_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    email: 'ravi@example.com',
    address: '12 Ring Road',
    photo: 'ravi.jpg',
    documents: [{ ...document, _id: 'lic', document_name: 'Licence' }],
  },
};

const user = {
  _id: 'u1',
  profile_name: 'Asha Rao',
  username: 'asha',
  phone: '9876543210',
  email: 'asha@example.com',
  address: '14 Ring Road',
  parent: null,
};

const session = { user, access_token: 'access-1', refresh_token: 'refresh-1' };

// ---- what the user does on the account forms ----

const OTP = { 'otp.0': '1', 'otp.1': '2', 'otp.2': '3', 'otp.3': '4' };

function submit(fields: Record<string, string>, button: string | RegExp) {
  return async () => {
    typeInto(fields);
    await pressText(button);
  };
}

async function saveProfile() {
  const edit = screen.queryByTestId('profile.edit');
  if (edit && !screen.queryByText('Save')) fireEvent.press(edit);
  await settle();
  typeInto({ 'profile.phone': '9123456789' });
  await pressText('Save');
}

async function signUp() {
  typeInto({
    'signup.profile_name': 'Ravi Kumar',
    'signup.username': 'ravi2024',
    'signup.password': 'secret1',
    'signup.email': 'ravi@example.com',
    'signup.phone': '9876543210',
  });
  const username = screen.queryByTestId('signup.username');
  if (username) fireEvent(username, 'blur');
  await settle();
  await pressText('Next');
}

function listEvent(event: 'refresh' | 'endReached') {
  return async () => {
    const list = screen.queryByTestId('home.list');
    if (list) fireEvent(list, event);
    await settle();
  };
}

const live = (name: 'LiveTrack' | 'LiveTrackPersonal', id: string, record: object) =>
  ({
    family: 'live views',
    name,
    screen: name === 'LiveTrack' ? LiveTrackComponent : LiveTrackPersonalComponent,
    params: { id },
    endpoints: [
      { method: 'GET', path: `device/details/${id}`, samples: [{ device: record }] },
      { method: 'GET', path: `device/latest-trip/${id}`, samples: [latestTrip] },
      {
        method: 'GET',
        path: `parking-location/list/${id}`,
        samples: [{ parkingLocations: { items: [] } }],
      },
    ],
    // Polls while shown, stops when covered, starts again on coming back, and opens afresh.
    turn: ['poll', 'refocus', 'reopen'],
  }) satisfies ScreenCase;

export const screenFamilies: ScreenCase[] = [
  {
    family: 'account',
    name: 'Auth',
    screen: SignInComponent,
    stack: 'authStack',
    storage: {},
    endpoints: [
      {
        method: 'POST',
        path: 'signin',
        samples: [session, { is_verified: false, email: 'a@b.c', username: 'asha' }],
      },
    ],
    turn: [submit({ 'signin.username': 'asha', 'signin.password': 'secret1' }, 'Sign In')],
  },
  {
    family: 'account',
    name: 'SignUp',
    screen: SignUpComponent,
    stack: 'authStack',
    storage: {},
    endpoints: [
      { method: 'GET', path: /^username-available\//, samples: [{ username_available: false }] },
      {
        method: 'POST',
        path: 'signup',
        samples: [{ email: 'ravi@example.com', username: 'ravi' }],
      },
    ],
    turn: [signUp],
  },
  {
    family: 'account',
    name: 'VerifySignUp',
    screen: VerifySignUpComponent,
    stack: 'authStack',
    params: { email: 'ravi@example.com', username: 'ravi2024' },
    storage: {},
    endpoints: [
      { method: 'POST', path: 'signup/verify', samples: [session] },
      { method: 'POST', path: 'resend-otp', samples: [{}] },
    ],
    turn: [submit(OTP, 'Verify'), submit({}, 'resend')],
  },
  {
    family: 'account',
    name: 'ForgotPassword',
    screen: ForgotPasswordComponent,
    stack: 'authStack',
    storage: {},
    endpoints: [{ method: 'POST', path: 'forgot-password', samples: [{}] }],
    turn: [submit({ 'forgot.email': 'asha@example.com' }, 'Send OTP'), 'reopen'],
  },
  {
    family: 'account',
    name: 'ResetPassword',
    screen: ResetPasswordComponent,
    stack: 'authStack',
    params: { email: 'asha@example.com' },
    storage: {},
    endpoints: [
      { method: 'PUT', path: 'reset-password', samples: [{}] },
      { method: 'POST', path: 'resend-otp', samples: [{}] },
    ],
    turn: [
      submit(
        { ...OTP, 'reset.new_password': 'newpass1', 'reset.confirm_password': 'newpass1' },
        'Reset Password',
      ),
      'reopen',
    ],
  },
  {
    family: 'account',
    name: 'Profile',
    screen: ProfileComponent,
    storage: {
      plain: { user: JSON.stringify(user) },
      secure: { access_token: 'token-1', refresh_token: 'refresh-1' },
    },
    endpoints: [{ method: 'PUT', path: 'user/profile', samples: [{ user }] }],
    turn: [saveProfile],
  },
  {
    family: 'account',
    name: 'ChangePassword',
    screen: ChangePasswordComponent,
    endpoints: [{ method: 'PUT', path: 'user/change-password', samples: [{}] }],
    turn: [
      submit(
        {
          'change_password.new_password': 'newpass1',
          'change_password.confirm_password': 'newpass1',
        },
        /^Change Password$/,
      ),
      'reopen',
    ],
  },
  {
    family: 'home list',
    name: 'Home',
    screen: HomeComponent,
    endpoints: [
      { method: 'GET', path: /^device\/list/, samples: [devicePage, { devices: { items: [] } }] },
      { method: 'POST', path: 'device/activate', samples: [{}] },
    ],
    // Pulled to refresh, scrolled to the end for the next page, and now and then shown again.
    turn: [listEvent('refresh'), listEvent('endReached'), listEvent('endReached')],
  },
  live('LiveTrack', 'd1', sampleDevice),
  live('LiveTrackPersonal', 'p1', personalTracker),
  {
    family: 'live views',
    name: 'Driver',
    screen: DriverComponent,
    params: { device: sampleDevice },
    mutateParams: true,
    endpoints: [{ method: 'GET', path: /^device\/driver\//, samples: [driver] }],
  },
  {
    family: 'live views',
    name: 'DeviceDocuments',
    screen: DeviceDocumentsComponent,
    params: { device: sampleDevice },
    mutateParams: true,
    endpoints: [],
  },
];
