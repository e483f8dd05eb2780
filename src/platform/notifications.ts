import * as Notifications from 'expo-notifications';

import type {
  NotificationChannel,
  NotificationsSeam,
  OpenedNotification,
} from './notifications.types';

// Without a handler expo-notifications drops a push message that arrives while the app is in the
// foreground (its types say the default is not to show it): the alert would be lost exactly when the
// person is looking at the app.
const SHOW_WHILE_OPEN: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

export const setUpNotifications: NotificationsSeam['setUpNotifications'] = async (channels) => {
  Notifications.setNotificationHandler({ handleNotification: async () => SHOW_WHILE_OPEN });
  // Android 8 files every notification under a channel; a message naming a channel that does not exist
  // lands in a fallback "Miscellaneous" one. From Android 13 the permission dialog also shows only once
  // the app has a channel, so these are made before anything asks.
  await Promise.all(
    channels.map((channel: NotificationChannel) =>
      Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        vibrationPattern: channel.importance === 'high' ? [0, 250, 250, 250] : null,
        lightColor: '#ff9b00',
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
        showBadge: true,
      }).catch(() => null),
    ),
  );
};

// Identifiers already handed on. The response that started the app is also kept by the library as its
// "last response" and may reach the listener as well; a notification is opened once however it comes.
const handled = new Set<string>();
const HANDLED_KEPT = 100;

function opened(response: Notifications.NotificationResponse | null): OpenedNotification | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER)
    return null;
  const id = response.notification.request.identifier;
  if (handled.has(id)) return null;
  handled.add(id);
  if (handled.size > HANDLED_KEPT) handled.delete(handled.values().next().value as string);
  const data = response.notification.request.content.data;
  return { id, data: data && typeof data === 'object' ? data : {} };
}

export const onNotificationOpened: NotificationsSeam['onNotificationOpened'] = (listener) => {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const next = opened(response);
    if (next) listener(next);
  });
  // A cold start from a tap: the native side kept the response from before JavaScript ran. It is
  // cleared once taken, so a reload of the app does not open the same alert again.
  let launch: Notifications.NotificationResponse | null = null;
  try {
    launch = Notifications.getLastNotificationResponse();
    if (launch) Notifications.clearLastNotificationResponse();
  } catch {
    // A build without the native module: nothing started the app.
  }
  const first = opened(launch);
  if (first) listener(first);
  return () => subscription.remove();
};
