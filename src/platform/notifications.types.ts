/** A notification channel: the phone's own settings group alerts by these, under the given name. */
export type NotificationChannel = {
  id: string;
  /** What the person sees in the phone's notification settings. */
  name: string;
  description: string;
  /** high: heads-up banner with sound; default: sound, no banner. */
  importance: 'high' | 'default';
};

/** The data a push message carries, as the app gets it when the notification is opened. */
export type OpenedNotification = { id: string; data: Record<string, unknown> };

export interface NotificationsSeam {
  /**
   * Makes push alerts that arrive while the app is open show as they do when it is closed (banner and
   * sound), and creates the channels. Resolves when the channels exist; never rejects.
   */
  setUpNotifications(channels: readonly NotificationChannel[]): Promise<void>;
  /**
   * Calls the listener with each notification the person opens: first the one that started the app,
   * if any, then every later one. Each notification reaches the listener once. Returns the unsubscribe.
   */
  onNotificationOpened(listener: (opened: OpenedNotification) => void): () => void;
}
