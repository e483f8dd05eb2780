import type {
  NotificationChannel,
  NotificationsSeam,
  OpenedNotification,
} from '../notifications.types';

let channels: NotificationChannel[] = [];
let setUps = 0;
let listeners: ((opened: OpenedNotification) => void)[] = [];
let launch: OpenedNotification | null = null;

export const setUpNotifications: NotificationsSeam['setUpNotifications'] = async (given) => {
  setUps++;
  channels = [...given];
};

export const onNotificationOpened: NotificationsSeam['onNotificationOpened'] = (listener) => {
  listeners.push(listener);
  // Like the real seam: the notification that started the app comes first, and only once.
  if (launch) {
    const first = launch;
    launch = null;
    listener(first);
  }
  return () => {
    listeners = listeners.filter((entry) => entry !== listener);
  };
};

// ---- test controls ----

/** The app was started by a tap on this notification (handed to the first listener). */
export function launchFromNotification(data: Record<string, unknown>, id = 'launch') {
  launch = { id, data };
}

/** A tap on a notification while the app runs (in the background or the foreground). */
export function tapNotification(data: Record<string, unknown>, id = `tap-${Math.random()}`) {
  for (const listener of [...listeners]) listener({ id, data });
}

/** The channels made by the last set-up, and how often set-up ran. */
export function notificationSetUp() {
  return { channels: [...channels], setUps };
}

export function resetNotifications() {
  channels = [];
  setUps = 0;
  listeners = [];
  launch = null;
}
