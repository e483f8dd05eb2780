// The screen families the robustness property test feeds. Adding a family (or a screen to one) is one
// entry: the screen, its route and parameters, the endpoints it reads with sample replies, and what the
// user does each turn to make it read again (see ScreenCase in ./robustness).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ChangePasswordComponent } from '@/screens/account/ChangePasswordComponent';
import { ForgotPasswordComponent } from '@/screens/account/ForgotPasswordComponent';
import { ProfileComponent } from '@/screens/account/ProfileComponent';
import { ResetPasswordComponent } from '@/screens/account/ResetPasswordComponent';
import { SignInComponent } from '@/screens/account/SignInComponent';
import { SignUpComponent } from '@/screens/account/SignUpComponent';
import { VerifySignUpComponent } from '@/screens/account/VerifySignUpComponent';
import { AlertComponent } from '@/screens/alerts/AlertComponent';
import { NotificationsComponent } from '@/screens/alerts/NotificationsComponent';
import { NotificationViewComponent } from '@/screens/alerts/NotificationViewComponent';
import { DevicesComponent } from '@/screens/fleet/DevicesComponent';
import { GroupMapComponent } from '@/screens/fleet/GroupMapComponent';
import { ImmobilizerComponent } from '@/screens/fleet/ImmobilizerComponent';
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

/**
 * Used as it stands in the device record and, under another id and name, as the driver's licence.
 * The file is a bare name without a folder; the default session stores the folders separately.
 */
const document = {
  _id: 'doc1',
  document_name: 'Registration',
  document_number: 'RC-1',
  expiry_date: '2030-01-01T00:00:00Z',
  document_file: 'rc.pdf',
};

/**
 * The base record for most cases. applyMutations clones a sample before changing it, so one object
 * can seed many cases without a run spoiling the next. point(28.5, 77.25) takes the latitude first
 * but yields coordinates [77.25, 28.5], longitude first. updated_at carries no zone while
 * current_state_since ends in Z, so the screens are given both forms of time.
 */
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

/**
 * The spread is shallow: location, documents, driver and icon are the same objects as in
 * sampleDevice. Change them by replacing the whole field here, not by assigning into it, or both
 * records change.
 */
const personalTracker = { ...sampleDevice, _id: 'p1', vehicle_type: 'PERSONAL_TRACKER' };

/**
 * Replies are generated without looking at the request, so a call for the next page can bring
 * these same two ids again, with next_page still 2. The count without an _id is the sum of the
 * others, 3 + 2 = 5. Both items share their nested objects, and structuredClone keeps that
 * sharing: a mutation inside the first item's location shows in the second item too, while one
 * that replaces the location itself does not.
 */
const devicePage = {
  devices: {
    items: [sampleDevice, { ...sampleDevice, _id: 'd2', current_state: 'STOPPED' }],
    next_page: 2,
  },
  counts: [{ _id: 'ON_TRIP', count: 3 }, { _id: 'STOPPED', count: 2 }, { count: 5 }],
};

/**
 * The track leads up to the device's own position: 28.49, then 28.495, with the device record at
 * 28.5, and the longitudes likewise end just short of 77.25.
 */
const latestTrip = {
  tripLocations: [{ location: point(28.49, 77.24) }, { location: point(28.495, 77.245) }],
};

/**
 * The record sits under a driver key, as the content of the reply. It is fuller than the driver
 * inside sampleDevice, which has only a name and a number, so the Driver screen gets a short
 * version through its parameters and a long one from the endpoint.
 */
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

/**
 * Serves both as reply content and, turned into JSON, as the stored user of the Profile case. Keep
 * it free of values that JSON cannot carry, or the two would differ.
 */
const user = {
  _id: 'u1',
  profile_name: 'Asha Rao',
  username: 'asha',
  phone: '9876543210',
  email: 'asha@example.com',
  address: '14 Ring Road',
  parent: null,
};

/**
 * The content that both signing in and verifying a sign-up are answered with. The tokens differ
 * from the token-1 and refresh-1 that the default session stores, so the two sources can be told
 * apart while debugging.
 */
const session = { user, access_token: 'access-1', refresh_token: 'refresh-1' };

// ---- what the user does on the account forms ----

const OTP = { 'otp.0': '1', 'otp.1': '2', 'otp.2': '3', 'otp.3': '4' };

/**
 * Builds a turn step that fills a form and presses its button. Fields and buttons that are not on
 * screen are passed over, so the step still runs when an earlier reply has moved the user
 * elsewhere. With no fields, as in submit({}, 'resend'), it only presses.
 */
function submit(fields: Record<string, string>, button: string | RegExp) {
  // The table is built once, when the module loads, and its steps are reused in every turn and
  // run. The lookups therefore belong inside the returned function, where they see the screen as
  // it is at that moment.
  return async () => {
    typeInto(fields);
    await pressText(button);
  };
}

/**
 * This is the only step of the Profile case, so the screen is not reopened between turns and the
 * form may still be open from the turn before.
 */
async function saveProfile() {
  const edit = screen.queryByTestId('profile.edit');
  // A visible Save is taken as the sign that the form is already being edited; edit is pressed
  // only without it.
  if (edit && !screen.queryByText('Save')) fireEvent.press(edit);
  // The fields must be drawn before the typing, because typeInto silently skips a field it cannot
  // find. Without this wait the new phone number could be lost and Save pressed on an unchanged
  // form.
  await settle();
  typeInto({ 'profile.phone': '9123456789' });
  await pressText('Save');
}

/**
 * Fills the whole form anew in each turn, since the case has no 'reopen' and the screen may still
 * hold what the last turn typed. The user name matters on its own: the case also lists the
 * endpoint that tells whether a name is available.
 */
async function signUp() {
  typeInto({
    'signup.profile_name': 'Ravi Kumar',
    'signup.username': 'ravi2024',
    'signup.password': 'secret1',
    'signup.email': 'ravi@example.com',
    'signup.phone': '9876543210',
  });
  // changeText only delivers the text and never a blur, so leaving the field is imitated by hand.
  const username = screen.queryByTestId('signup.username');
  if (username) fireEvent(username, 'blur');
  // Lets whatever the blur started finish before Next is pressed, so its reply and the one to the
  // sign-up are handled in a fixed order.
  await settle();
  await pressText('Next');
}

/**
 * Like anyList, but tied to the home list by its testID, so that another scrollable part of that
 * screen cannot receive the event by mistake.
 */
function listEvent(event: 'refresh' | 'endReached') {
  return async () => {
    const list = screen.queryByTestId('home.list');
    // fireEvent turns the event name into a handler name, 'refresh' into onRefresh and
    // 'endReached' into onEndReached, and looks for it on the element and then upwards through its
    // parents.
    if (list) fireEvent(list, event);
    await settle();
  };
}

/**
 * Builds the case for either tracking screen. The id goes into the parameters and into all three
 * paths, so it should equal the record's _id, as with 'd1' and sampleDevice. The empty parking
 * list still offers three places to mutate, the content, parkingLocations and items: a mutation at
 * 5 hits 5 % 3 = 2, the items. The satisfies clause checks the object against ScreenCase and keeps
 * the turn names literal; as plain strings they would not fit the table.
 */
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

// ---- what the user does on the other screens ----

/** Presses the control with this testID, when it is shown. */
function pressId(testID: string | RegExp) {
  // The control is looked up when the step runs, not when the table is built, since no screen
  // exists at that time.
  return async () => {
    // A pattern such as /^stepper\.plus\./ may match one control per product. queryAll accepts
    // several matches, where the single query would throw, and the first one is pressed; with no
    // match the list is empty and the step does nothing but settle.
    const [control] = screen.queryAllByTestId(testID);
    if (control) fireEvent.press(control);
    await settle();
  };
}

/** Pulls the shown list to refresh, or scrolls it to its end (whichever list the screen has). */
function anyList(event: 'refresh' | 'endReached') {
  // The prop name that belongs to the event. Searching by it spares the screens a testID on their
  // lists.
  const handler = event === 'refresh' ? 'onRefresh' : 'onEndReached';
  return async () => {
    // The search runs from the root downwards, parents before children, so the first hit is the
    // outermost component carrying the handler. The other routes in the stack render plain text
    // and have no such prop. Requiring a function also passes over a list whose handler is
    // undefined or null.
    const [list] = screen.UNSAFE_root.findAll(
      (node) => typeof node.props?.[handler] === 'function',
    );
    if (list) fireEvent(list, event);
    // Settles even when no list was found, for instance while the screen shows an error instead,
    // so the next step starts from a quiet screen in either case.
    await settle();
  };
}

/** Answers the latest message box with this button, when it offers one. */
function answerBox(text: string) {
  // The box is never drawn in a test; it exists only as the recorded arguments of Alert.alert, and
  // its button is pressed by calling the recorded handler.
  return async () => {
    // jest.mocked changes the type and nothing else, so Alert.alert must already be a Jest mock
    // when the step runs. The records are emptied at the end of each run, so a box from an earlier
    // run cannot be answered here.
    const calls = jest.mocked(Alert.alert).mock.calls;
    // The buttons are the third argument. With no box yet the index is -1, which gives undefined,
    // and a box may also be raised without buttons; both end in an empty list and no press.
    const button = (calls[calls.length - 1]?.[2] ?? []).find((entry) => entry.text === text);
    // The handler is called directly and not through fireEvent, so it needs its own act for the
    // state changes it makes. Returning its result lets act wait when the handler is asynchronous.
    if (button) await act(async () => button.onPress?.());
    await settle();
  };
}

/**
 * Only flips the switch. The Immobilizer case follows it with answerBox steps, which answer the
 * question, so this step has to come first in the turn.
 */
async function toggleEngine() {
  // [^.]+ stands for exactly one part without a dot, the id: card.d1.engine matches,
  // card.d1.engine.label does not. Of several cards the first is used.
  const [control] = screen.queryAllByTestId(/^card\.[^.]+\.engine$/);
  // Sends the opposite of what the control shows now, the way a real switch reports its new value.
  // A control without an on value counts as off and gets true.
  if (control) fireEvent(control, 'valueChange', !control.props.on);
  await settle();
}

// ---- records of the other screens ----

const fitted = { ...sampleDevice, immobilizer_status: true };

/**
 * Used in four places: in the playback, as a row of the Stoppage and the Idle report, and as the
 * record LocationView is opened with. A field added for one of them reaches them all. The texts
 * are whole minutes cut off, not rounded: 10:15:42 to 10:45:30 is 29 min 48 s, given as '29 min'.
 */
const stoppage = {
  id: 7,
  location: point(28.51, 77.26),
  address: 'Nehru Place',
  start_time: '2024-03-05T10:15:42',
  end_time: '2024-03-05T10:45:30',
  stoppage_time: '29 min',
  idle_time: '4 min',
};

/**
 * The two fixes differ in every field, with the ignition once on and once off and the speed once
 * 30 and once 0, so both sides of such a choice are drawn. total_time agrees with them: 10:00 to
 * 10:05 is 5 min.
 */
const playback = {
  locations: [
    {
      location: point(28.5, 77.25),
      created_at: '2024-03-05T10:00:00',
      address: 'Ring Road',
      head: 90,
      speed: 30,
      ignition: true,
    },
    {
      location: point(28.51, 77.26),
      created_at: '2024-03-05T10:05:00',
      address: 'Nehru Place',
      head: 45,
      speed: 0,
      ignition: false,
    },
  ],
  total_time: '5 min',
  total_distance: 1.8,
  stoppages: [stoppage],
};

/**
 * Carries a whole device, which makes the reply deep. pathsOf stops descending at seven steps, so
 * parkingLocations.items.0.device.icon.icon_files.0 can still be replaced as a whole, but the file
 * name inside it is not mutated on its own.
 */
const parking = {
  _id: 'p1',
  location_name: 'Office',
  device: sampleDevice,
  address: 'Nehru Place',
  created_at: '2024-03-01T09:00:00Z',
  location: point(28.51, 77.26),
  remarks: 'Basement level two',
};

/**
 * A GeoJSON polygon: a list of rings, each a list of [longitude, latitude] pairs whose last pair
 * repeats the first to close the ring. Here that makes a triangle. pathsOf enters only the first
 * three items of a list, so the closing pair is never changed by itself; when a mutation hits the
 * first corner, the screen gets a ring that no longer closes.
 */
const fence = {
  _id: 'f1',
  device: sampleDevice,
  created_at: '2024-03-01T09:00:00Z',
  coordinates: {
    type: 'Polygon',
    coordinates: [
      [
        [77.2, 28.5],
        [77.3, 28.5],
        [77.3, 28.6],
        [77.2, 28.5],
      ],
    ],
  },
  latitude_delta: 0.05,
  longitude_delta: 0.05,
  notify_when: 'BOTH',
  remarks: 'Depot yard',
};
/**
 * The other kind of fence, with a centre point in place of a polygon. The coordinates key is still
 * there, holding undefined, so pathsOf lists it and a mutation can put null or some other value in
 * it.
 */
const circle = { ...fence, _id: 'f2', coordinates: undefined, location: point(28.5, 77.25) };

/**
 * Reaches the screens by two ways: as an item of the notifications reply, and as the route
 * parameter of NotificationView, where it is mutated like a reply. target_id is the _id of
 * sampleDevice. The list adds a second one of another type without a location.
 */
const notification = {
  _id: 'n1',
  notification_type: 'BATTERY',
  notification_title: 'Low battery',
  notification_content: 'DL 01 AB 1234 is at 10%',
  created_at: '2024-03-05T14:00:00Z',
  updated_at: '2024-03-05T14:01:00Z',
  location: point(28.5, 77.25),
  address: 'Ring Road',
  target_id: 'd1',
};

/**
 * The value types are mixed on purpose of coverage: switches, a number as text, a plain number and
 * a null. 'text for number' turns the battery's 20 into '20 km', and 'wrong type' turns the
 * overspeed text '80' into its length, 2.
 */
const alertSettings = {
  ignition: true,
  immobilize: false,
  tempering: true,
  engine: false,
  emergency: true,
  unplugged: false,
  maintenance: true,
  overspeed: '80',
  battery: 20,
  driver_behaviour: null,
};

/**
 * The short form of a user that a shared location carries, with just a name and a phone, unlike
 * the full user record above.
 */
const person = (profile_name: string, phone: string) => ({ profile_name, phone });
/**
 * The _id is also the id that the SharedLocation case opens with. The list case adds a copy with
 * the status EXPIRED but the same expire_at in 2030, so there the status and the date disagree.
 */
const shared = {
  _id: 's1',
  status: 'ACTIVE',
  expire_at: '2030-01-01T00:00:00Z',
  shared_by: person('Asha Rao', '9876543210'),
  shared_with: person('Ravi Kumar', '9123456789'),
  location: point(28.5, 77.25),
  address: 'Ring Road',
};

/**
 * The price is for one piece and without delivery. The default package costs 0, which a screen
 * must not confuse with a missing price. The Products case adds a copy whose list of images is
 * empty.
 */
const product = {
  _id: 'pa',
  model_name: 'Basic',
  model_description: 'A wired tracker',
  price: 1999,
  delivery_charges: 99,
  image_files: [{ file_name: 'basic.png' }],
  default_package: { package_name: 'Free', package_description: 'A month', price: 0, period: 30 },
};
/**
 * The amount follows from the product: 2 x 1999 + 99 for delivery = 4097. Change a price or the
 * quantity and this has to be worked out again, as do the order, the payment and the gateway data.
 */
const cart = { cart_items: [{ _id: 'c1', device_model: product, quantity: 2 }], cart_amount: 4097 };

/**
 * Shared by the order and the subscription, so an entry added here lengthens both timelines.
 */
const timeline = [
  { _id: 't1', title: 'Placed', description: 'Order placed', time: '2024-03-05T10:00:00Z' },
];
/**
 * The sums agree with the cart: 2 x 1999 = 3998 for the items, and 99 for delivery makes 4097.
 * payment holds only an id. PaymentDetail puts this whole order into a payment's reference, and
 * the plain id keeps the two from containing each other.
 */
const order = {
  _id: 'o1',
  payment: 'pay1',
  order_status: 'PLACED',
  delivery_date: '2024-03-10T00:00:00Z',
  devices: [{ device_model: { _id: 'pa', model_name: 'Basic' }, quantity: 2, price: 1999 }],
  items_price: 3998,
  delivery_charges: 99,
  order_total: 4097,
  order_timeline: timeline,
};
/**
 * The dates span the package's period exactly: 5 March 2024 to 5 March 2025 is 365 days, as the
 * leap day falls before the start. The paid amount is the price of the yearly package below.
 */
const subscription = {
  _id: 'sub1',
  package: { package_name: 'Yearly', period: 365 },
  device: { license_plate: 'DL 01 AB 1234' },
  start_date: '2024-03-05T00:00:00Z',
  expiry_date: '2025-03-05T00:00:00Z',
  paid_amount: 1200,
  payment: 'pay2',
  subscription_timeline: timeline,
};
/**
 * The reference is an id here, as the list gives it. The detail case replaces it with the full
 * order or subscription and sets reference_model to match; the two fields must be changed
 * together.
 */
const payment = {
  _id: 'pay1',
  reference_model: 'Order',
  reference: 'o1',
  payment_date: '2024-03-05T10:00:00Z',
  amount: 4097,
  payment_status: 'PENDING',
  payment_mode: 'UPI',
  bank_transaction_id: 'BT1',
  payment_message: 'Awaiting the bank',
};
/**
 * Spread next to the order or the subscription in the replies that start a payment, so url and
 * pg_data lie at the top level of the content. The Webview case gets the same object whole, as its
 * content parameter. The amount is a text with two decimals, not a number.
 */
const pg = {
  url: 'https://gateway.test/pay',
  pg_data: {
    ORDER_ID: 'o1',
    TXN_AMOUNT: '4097.00',
    CALLBACK_URL: 'https://api.test/return',
    CHECKSUMHASH: 'abc',
  },
};
/**
 * The list reply has the package without dates. The validate reply is this record with a start and
 * an expiry added, 365 days apart like the period.
 */
const pkg = {
  _id: 'pk1',
  package_name: 'Yearly',
  package_description: 'A year',
  price: 1200,
  period: 365,
};

/**
 * A page without next_page and without counts, as opposed to devicePage. The Devices case draws
 * from both, so its list is also fed pages that announce no further one.
 */
const devicePlain = { devices: { items: [sampleDevice, personalTracker] } };

/**
 * A family's place is set by its first entry, so a new family put in the middle moves the later
 * ones to other shards; added at the end it moves none. More cases in a family mean fewer replies
 * for each: 4 cases get 250, 5 get 200. A case without endpoints needs params and mutateParams,
 * because only mutated parameters then count as replies and feedScreen throws when ten runs bring
 * none. Entries may share a name, like the two for Playback, as long as their params differ: the
 * seed is made from family, name and params.
 */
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
  {
    family: 'group map',
    name: 'GroupMap',
    screen: GroupMapComponent,
    endpoints: [
      {
        method: 'GET',
        path: 'device/all',
        samples: [{ devices: [sampleDevice, personalTracker] }, { devices: [] }],
      },
    ],
    // Refreshes every 10 s, covered or not, and opens afresh.
    turn: ['poll', 'refocus', 'poll', 'reopen'],
  },
  {
    family: 'devices',
    name: 'Devices',
    screen: DevicesComponent,
    endpoints: [{ method: 'GET', path: /^device\/list/, samples: [devicePage, devicePlain] }],
    turn: [anyList('refresh'), anyList('endReached')],
  },
  {
    family: 'immobilizer',
    name: 'Immobilizer',
    screen: ImmobilizerComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^device\/list/,
        samples: [
          { devices: { items: [fitted, { ...fitted, _id: 'd2', ignition: false }], next_page: 2 } },
        ],
      },
      { method: 'POST', path: /^device\/immobilize\//, samples: [{}, { message: 'Sent' }] },
    ],
    // The engine switch, its question answered, the command's reply read, then the list again.
    turn: [
      toggleEngine,
      answerBox('OK'),
      answerBox('OK'),
      anyList('endReached'),
      anyList('refresh'),
    ],
  },
  {
    family: 'playback',
    name: 'Playback',
    screen: PlaybackComponent,
    params: { device: sampleDevice },
    mutateParams: true,
    endpoints: [
      { method: 'POST', path: /^device\/playback\//, samples: [playback, { locations: [] }] },
      {
        method: 'GET',
        path: /^parking-location\/list\//,
        samples: [{ parkingLocations: { items: [parking] } }],
      },
    ],
    turn: [pressId('header.action'), pressId('period.proceed'), 'reopen'],
  },
  {
    family: 'playback',
    name: 'Playback',
    screen: PlaybackComponent,
    params: { device: sampleDevice, params: { date: '2024-03-05' } },
    mutateParams: true,
    endpoints: [
      { method: 'POST', path: /^device\/playback\//, samples: [playback] },
      {
        method: 'GET',
        path: /^parking-location\/list\//,
        samples: [{ parkingLocations: { items: [parking] } }],
      },
    ],
  },
  {
    family: 'reports',
    name: 'ReportMenu',
    screen: ReportMenuComponent,
    params: { device: sampleDevice },
    mutateParams: true,
    endpoints: [],
  },
  ...(
    [
      [
        'Trip',
        {
          report_data: [
            {
              id: 1,
              distance: 4.2,
              start_time: '2024-03-05T10:00:00',
              end_time: '2024-03-05T10:20:00',
              start_point: 'Ring Road',
              end_point: 'Nehru Place',
            },
          ],
        },
      ],
      ['Stoppage', { report_data: [stoppage] }],
      ['Idle', { report_data: [stoppage] }],
      ['Distance', { report_data: { '2024-03-04': 12.5, '2024-03-05': '8.25' } }],
      [
        'Detailed',
        {
          start_point: 'Ring Road',
          end_point: 'Nehru Place',
          total_distance: 12.5,
          total_time: '1 h',
          running_time: '40 min',
          idle_time: '',
          stoppage_time: '20 min',
          start_time: '2024-03-05T10:00:00',
          end_time: '2024-03-05T11:00:00',
        },
      ],
    ] as const
  ).map(
    ([reportType, sample]) =>
      ({
        family: 'reports',
        name: 'Reports',
        screen: ReportsComponent,
        params: { device: sampleDevice, report_type: reportType },
        endpoints: [{ method: 'POST', path: /^report\//, samples: [sample, { report_data: [] }] }],
        turn: [pressId('period.proceed'), pressId('period.proceed'), 'reopen'],
      }) satisfies ScreenCase,
  ),
  {
    family: 'reports',
    name: 'BriefReport',
    screen: BriefReportComponent,
    params: { device: { ...sampleDevice, fuel_price: 96.5, mileage: 14, fuel_type: 'PETROL' } },
    mutateParams: true,
    endpoints: [
      {
        method: 'POST',
        path: /^report\/consolidated\//,
        samples: [
          {
            total_distance: 12.5,
            average_speed: 31,
            max_speed: 74,
            engine_on_time: '1 h 10 min',
            stoppage_time: '20 min',
            stoppage_count: 3,
          },
        ],
      },
      { method: 'POST', path: /^device\/fuel-settings\//, samples: [{}] },
    ],
    turn: [pressId('brief_report.tab.yesterday'), pressId('brief_report.tab.week'), 'reopen'],
  },
  {
    family: 'reports',
    name: 'LocationView',
    screen: LocationViewComponent,
    params: { device: sampleDevice, record: stoppage, type: 'stoppage' },
    mutateParams: true,
    endpoints: [],
  },
  {
    family: 'places',
    name: 'GeoFencing',
    screen: GeoFencingComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^geo-fence\/list/,
        samples: [
          { geoFencing: { items: [fence, circle], next_page: 2 } },
          { geoFencing: { items: [] } },
        ],
      },
    ],
    turn: [anyList('refresh'), anyList('endReached'), 'refocus'],
  },
  {
    family: 'places',
    name: 'GeoFence',
    screen: GeoFenceComponent,
    params: { device: sampleDevice, id: 'f1' },
    mutateParams: true,
    endpoints: [
      {
        method: 'GET',
        path: /^geo-fence\/details\//,
        samples: [{ geoFence: fence }, { geoFence: circle }, {}],
      },
    ],
  },
  {
    family: 'places',
    name: 'ParkingLocations',
    screen: ParkingLocationsComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^parking-location\/list/,
        samples: [{ parkingLocations: { items: [parking], next_page: 2 } }],
      },
    ],
    turn: [anyList('refresh'), anyList('endReached'), 'reopen'],
  },
  {
    family: 'places',
    name: 'ParkingLocationDetail',
    screen: ParkingLocationDetailComponent,
    params: { id: 'p1' },
    endpoints: [
      {
        method: 'GET',
        path: /^parking-location\/details\//,
        samples: [{ parkingLocation: parking }],
      },
      { method: 'DELETE', path: /^parking-location\/delete\//, samples: [{}] },
    ],
  },
  {
    family: 'alerts',
    name: 'Alert',
    screen: AlertComponent,
    endpoints: [
      {
        method: 'GET',
        path: 'alert/details',
        samples: [{ alert: alertSettings }, { alert: null }],
      },
      { method: 'POST', path: 'alert/save', samples: [{}] },
    ],
    turn: [pressId('alert.save'), 'reopen'],
  },
  {
    family: 'alerts',
    name: 'Notifications',
    screen: NotificationsComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^user\/notifications/,
        samples: [
          {
            notifications: {
              items: [
                notification,
                { ...notification, _id: 'n2', notification_type: 'GEOFENCE', location: undefined },
              ],
              next_page: 2,
            },
          },
        ],
      },
    ],
    turn: [anyList('refresh'), anyList('endReached'), 'reopen'],
  },
  {
    family: 'alerts',
    name: 'NotificationView',
    screen: NotificationViewComponent,
    params: { notification },
    mutateParams: true,
    endpoints: [],
  },
  {
    family: 'sharing',
    name: 'SharedLocations',
    screen: SharedLocationsComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^user\/shared-locations\//,
        samples: [
          {
            locations: {
              items: [shared, { ...shared, _id: 's2', status: 'EXPIRED' }],
              next_page: 2,
            },
          },
        ],
      },
      { method: 'PUT', path: /^user\/shared-location\/expire\//, samples: [{}] },
    ],
    turn: [anyList('refresh'), anyList('endReached'), 'reopen'],
  },
  {
    family: 'sharing',
    name: 'SharedLocation',
    screen: SharedLocationComponent,
    params: { id: 's1' },
    endpoints: [
      { method: 'GET', path: /^user\/shared-location\/[^/]+$/, samples: [{ location: shared }] },
    ],
  },
  {
    family: 'store',
    name: 'Products',
    screen: ProductsComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^device\/models/,
        samples: [{ device_models: [product, { ...product, _id: 'pb', image_files: [] }] }],
      },
      { path: /^user\/cart/, samples: [cart, { cart_items: [], cart_amount: 0 }] },
    ],
    turn: [anyList('refresh'), pressId(/^stepper\.plus\./), 'refocus'],
  },
  {
    family: 'store',
    name: 'ProductDetail',
    screen: ProductDetailComponent,
    params: { id: 'pa' },
    endpoints: [
      { method: 'GET', path: /^device\/model\//, samples: [{ device_model: product }] },
      { path: /^user\/cart/, samples: [cart] },
    ],
    turn: [pressId(/^stepper\.plus\./), pressId(/^stepper\.minus\./), 'reopen'],
  },
  {
    family: 'store',
    name: 'Cart',
    screen: CartComponent,
    endpoints: [
      { path: /^user\/cart/, samples: [cart, { cart_items: [], cart_amount: 0 }] },
      { method: 'POST', path: 'order/new', samples: [{ order, ...pg }] },
    ],
    turn: [pressId(/^stepper\.plus\./), () => pressText(/^Checkout/), 'reopen'],
  },
  {
    family: 'store',
    name: 'Subscriptions',
    screen: SubscriptionsComponent,
    endpoints: [{ method: 'GET', path: /^device\/list/, samples: [devicePage] }],
    turn: [anyList('refresh'), 'refocus'],
  },
  {
    family: 'store',
    name: 'Subscription',
    screen: SubscriptionComponent,
    params: { device: sampleDevice },
    mutateParams: true,
    endpoints: [
      {
        method: 'GET',
        path: /^device\/subscriptions\//,
        samples: [{ subscriptions: [subscription] }],
      },
    ],
    turn: [anyList('refresh'), 'refocus'],
  },
  {
    family: 'store',
    name: 'Packages',
    screen: PackagesComponent,
    params: { device: sampleDevice },
    endpoints: [
      { method: 'GET', path: 'package/list', samples: [{ packages: [pkg] }] },
      {
        method: 'POST',
        path: 'package/validate',
        samples: [
          {
            package: {
              ...pkg,
              start_date: '2024-03-05T00:00:00Z',
              expiry_date: '2025-03-05T00:00:00Z',
            },
          },
        ],
      },
      { method: 'POST', path: 'package/purchase', samples: [{ subscription, ...pg }] },
    ],
    turn: [() => pressText('Apply'), () => pressText(/^Pay /), 'reopen'],
  },
  {
    family: 'payments',
    name: 'Payments',
    screen: PaymentsComponent,
    endpoints: [
      {
        method: 'GET',
        path: /^payment\/list/,
        samples: [
          {
            payments: {
              items: [
                payment,
                {
                  ...payment,
                  _id: 'pay2',
                  reference_model: 'Subscription',
                  payment_status: 'SUCCESS',
                },
              ],
              next_page: 2,
            },
          },
        ],
      },
    ],
    turn: [anyList('refresh'), anyList('endReached'), 'refocus'],
  },
  {
    family: 'payments',
    name: 'PaymentDetail',
    screen: PaymentDetailComponent,
    params: { id: 'pay1' },
    endpoints: [
      {
        method: 'GET',
        path: /^payment\/details\//,
        samples: [
          { payment: { ...payment, reference: order } },
          {
            payment: {
              ...payment,
              _id: 'pay2',
              reference_model: 'Subscription',
              reference: subscription,
            },
          },
        ],
      },
      { method: 'GET', path: /payment-verify\//, samples: [{}] },
    ],
    turn: [pressId('payment_detail.verify'), 'reopen'],
  },
  {
    family: 'payments',
    name: 'Webview',
    screen: WebviewComponent,
    params: { content: pg },
    mutateParams: true,
    endpoints: [],
  },
];
