// Push alerts on the phone: the channels they are filed under, and the screen a tap on one opens.
import { showAlert } from '@/platform/dialogs';
import { onNotificationOpened, setUpNotifications } from '@/platform/notifications';
import type { NotificationChannel, OpenedNotification } from '@/platform/notifications.types';
import { isObject } from '@/services/records';
import { navigateWhenReady } from '@/services/navigation';

/**
 * The backend names one of these in each push message (`android.notification.channel_id`); the phone's
 * settings list them under their names, so a person can silence the other messages and keep the alerts.
 */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'alerts',
    name: 'Vehicle alerts',
    description: 'Speeding, ignition, immobilizer, geo-fence and other alerts about your vehicles',
    importance: 'high',
  },
  {
    id: 'messages',
    name: 'Other messages',
    description: 'News about your account, payments and shared locations',
    importance: 'default',
  },
];

/** The notification record a push message carries as JSON text under `record`. */
function recordOf(data: Record<string, unknown>): Record<string, unknown> | null {
  const raw = data.record;
  if (isObject(raw)) return raw;
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function hasPlace(record: Record<string, unknown>): boolean {
  const location = record.location;
  if (!isObject(location) || !Array.isArray(location.coordinates)) return false;
  const [lng, lat] = location.coordinates as unknown[];
  return Number.isFinite(Number(lng)) && Number.isFinite(Number(lat));
}

/**
 * Opens what the inbox would open for the same alert: its place on the map, else its device's live
 * track; an alert with neither (or a message the app cannot read) opens the inbox itself.
 */
export function openNotification({ data }: OpenedNotification): void {
  const record = recordOf(data);
  if (record && hasPlace(record)) {
    navigateWhenReady('NotificationView', { notification: record });
    return;
  }
  const target = record?.target_id;
  if (typeof target === 'string' && target !== '') {
    navigateWhenReady('LiveTrack', { id: target });
    return;
  }
  navigateWhenReady('Notifications');
}

let ready: Promise<void> | null = null;

/**
 * Makes the channels and the foreground display, once per run of the app. The push permission is asked
 * after this: from Android 13 the dialog shows only once a channel exists.
 */
export function notificationsReady(): Promise<void> {
  ready ??= setUpNotifications(NOTIFICATION_CHANNELS).catch(() => undefined);
  return ready;
}

/** Start-up: sets notifications up and opens each tapped one. Returns the unsubscribe. */
export function startNotifications(): () => void {
  void notificationsReady();
  return onNotificationOpened(openNotification);
}

export const PUSH_REFUSED =
  'Notifications are turned off for Orvantis, so alerts about your vehicles will not show on this phone. You can allow them in the phone settings.';
let refusalSaid = false;

/** Says once per run of the app that the refused permission keeps alerts away. */
export function sayPushRefused(): void {
  if (refusalSaid) return;
  refusalSaid = true;
  showAlert(null, PUSH_REFUSED);
}

/** Tests: a new run of the app. */
export function resetNotificationStart(): void {
  ready = null;
  refusalSaid = false;
}
