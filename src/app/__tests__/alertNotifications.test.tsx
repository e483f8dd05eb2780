/*
 * Follows a push notification from its data to the screen it opens, both when it starts the app
 * and when it is tapped while the app runs. The real root view and splash run over fake storage,
 * push, notifications and backend, with a small stack in place of the home area. A launch
 * notification must be set before rendering, a tap is sent only once the home screen shows, and
 * the screen's text then tells the route and its parameters. The notification channels and the box
 * for a refused permission are covered too.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { resetNotificationStart, PUSH_REFUSED } from '@/app/alertNotifications';
import { RootSwitchView } from '@/app/App';
import {
  launchFromNotification,
  notificationSetUp,
  resetNotifications,
  tapNotification,
} from '@/platform/fakes/notifications';
import { resetPush, setPushPermission, setPushPermissionAnswer } from '@/platform/fakes/push';
import { resetStorage, seedStorage } from '@/platform/fakes/storage';
import { navigate } from '@/services/navigation';
import { fakeBackend, ok } from '@/testing/backend';

// A home area of three routes, registered with the navigation service as the real one is; each route
// says its name and parameters, so a test reads where a tap led.
jest.mock('@/app/HomeArea', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { NavigationContainer } = require('@react-navigation/native');
  const { createStackNavigator } = require('@react-navigation/stack');
  const { Text } = require('react-native');
  const { RegisterNavigator } = require('@/app/RegisterNavigator');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Stack = createStackNavigator();
  const Route = ({ route }: { route: { name: string; params?: object } }) => (
    <Text>{`screen ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
  );
  return {
    // Animations are off so that a route change shows at once. The layout hands the stack's
    // navigation to the registration under "homeStack".
    HomeArea: () => (
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={{ animation: 'none' }}
          layout={({ navigation, children }: { navigation: never; children: React.ReactNode }) => (
            <RegisterNavigator name="homeStack" navigation={navigation}>
              {children}
            </RegisterNavigator>
          )}
        >
          {['Home', 'Notifications', 'NotificationView', 'LiveTrack'].map((name) => (
            <Stack.Screen key={name} name={name} component={Route} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    ),
  };
});
jest.mock('@/app/AuthArea', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { AuthArea: () => <Text>account area</Text> };
});

const configurations = ok({ configurations: { assets_url: 'http://assets.test/', folders: {} } });
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
let backend: ReturnType<typeof fakeBackend>;

const place = { type: 'Point', coordinates: [77.59, 12.97] };
/**
 * This record has both a place and a device, so the first case below also settles which wins: the
 * place, shown on the map.
 */
const speeding = {
  _id: 'n1',
  notification_type: 'OVERSPEED',
  notification_title: 'Overspeed',
  notification_content: 'KA01 at 92 km/h',
  location: place,
  target_id: 'd1',
};

// What a push message carries, as the backend sends it: the record as JSON text under `record`.
const pushed = (record: object | string) => ({
  record: typeof record === 'string' ? record : JSON.stringify(record),
});

/**
 * Each row holds a name, the notification's data and the text of the screen expected. The second
 * spreads the speeding record but sets its location to null, so only target_id d1 is left and the
 * live track opens with that id. The last three fall back to the inbox, which gets no parameters
 * and so prints an empty object.
 */
const CASES: [string, Record<string, unknown>, string][] = [
  [
    'an alert with a place opens it on the map',
    pushed(speeding),
    `screen NotificationView ${JSON.stringify({ notification: speeding })}`,
  ],
  [
    'an alert naming only a device opens its live track',
    pushed({ ...speeding, location: null, notification_type: 'IGNITION' }),
    'screen LiveTrack {"id":"d1"}',
  ],
  [
    'an alert with neither opens the inbox',
    pushed({ _id: 'n3', notification_type: 'MAINTENANCE', notification_title: 'Service due' }),
    'screen Notifications {}',
  ],
  ['a message the app cannot read opens the inbox', pushed('{not json'), 'screen Notifications {}'],
  ['a message without a record opens the inbox', {}, 'screen Notifications {}'],
];

// The record of the notification that started the app outlives a render, so it is reset along with
// the fakes; otherwise one test's launch could decide the next one's.
beforeEach(() => {
  resetStorage();
  resetPush();
  resetNotifications();
  resetNotificationStart();
  alert.mockClear();
  backend = fakeBackend([{ path: 'configurations', reply: configurations }]);
});
afterEach(() => backend.restore());

/**
 * Tokens are seeded before the render because the splash reads them to choose the home area.
 */
function startSignedIn() {
  seedStorage({ secure: { access_token: 'access-1', refresh_token: 'refresh-1' } });
  render(<RootSwitchView />);
}

describe('push alerts at start', () => {
  it('makes an alerts channel of high importance and one for other messages, named for the person', async () => {
    startSignedIn();
    await screen.findByText('screen Home {}');
    expect(notificationSetUp()).toEqual({
      setUps: 1,
      channels: [
        expect.objectContaining({ id: 'alerts', name: 'Vehicle alerts', importance: 'high' }),
        expect.objectContaining({ id: 'messages', name: 'Other messages', importance: 'default' }),
      ],
    });
  });

  it.each(CASES)('from a cold start: %s', async (_case, data, shown) => {
    // The launch data has to be in place before the app renders, since it is read during the
    // start.
    launchFromNotification(data);
    startSignedIn();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it.each(CASES)('from the background: %s', async (_case, data, shown) => {
    startSignedIn();
    // Waiting for the home screen puts the tap after the start, which is what separates these
    // cases from the cold ones.
    await screen.findByText('screen Home {}');
    act(() => tapNotification(data));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('opens the alert that started the app once: a later pass through the splash leaves it', async () => {
    // With the location removed the alert leads to LiveTrack, a screen the start would not
    // otherwise open, so its absence later is telling.
    launchFromNotification(pushed({ ...speeding, location: null }));
    startSignedIn();
    await screen.findByText('screen LiveTrack {"id":"d1"}');
    // Going back to the splash runs the start again while the fake still counts as launched from
    // the notification. The alert must have been marked as handled the first time, or LiveTrack
    // would open again.
    act(() => navigate('auth', 'Splash'));
    expect(await screen.findByText('screen Home {}')).toBeTruthy();
    expect(screen.queryByText(/screen LiveTrack/)).toBeNull();
  });

  it('does not open an alert tapped before sign-in for whoever signs in next', async () => {
    launchFromNotification(pushed({ ...speeding, location: null }));
    // There are no tokens yet, so the start ends in the account area. The alert has to be dropped
    // there and not kept for later.
    render(<RootSwitchView />);
    await screen.findByText('account area');
    // New tokens and a second pass through the splash play the part of the next person signing in.
    seedStorage({ secure: { access_token: 'access-2', refresh_token: 'refresh-2' } });
    act(() => navigate('auth', 'Splash'));
    expect(await screen.findByText('screen Home {}')).toBeTruthy();
    expect(screen.queryByText(/screen LiveTrack/)).toBeNull();
  });
});

describe('the push permission', () => {
  it('says once that alerts will not show when the permission is refused', async () => {
    setPushPermission(false);
    // The first setting says the permission is missing, this one that the person refuses when
    // asked; both are needed to reach the message.
    setPushPermissionAnswer(false);
    startSignedIn();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('', PUSH_REFUSED, expect.anything(), expect.anything()),
    );
    act(() => navigate('auth', 'Splash'));
    await screen.findByText('screen Home {}');
    // An empty async act lets pending promises finish, so a late second box would still be
    // counted.
    await act(async () => undefined);
    // Only boxes with this message are counted, after two passes through the splash.
    expect(alert.mock.calls.filter((call) => call[1] === PUSH_REFUSED)).toHaveLength(1);
  });

  it('says nothing when the permission is granted', async () => {
    // The permission is missing at first and no refusal is set, so it is asked for and granted.
    setPushPermission(false);
    startSignedIn();
    await screen.findByText('screen Home {}');
    await act(async () => undefined);
    expect(alert).not.toHaveBeenCalled();
  });
});
