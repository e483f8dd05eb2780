import type { NotificationsSeam } from './notifications.types';

// The browser build registers an installation token, not a push subscription: no push message ever
// reaches it, so there is nothing to show or to open.
export const setUpNotifications: NotificationsSeam['setUpNotifications'] = async () => undefined;

export const onNotificationOpened: NotificationsSeam['onNotificationOpened'] = () => () =>
  undefined;
