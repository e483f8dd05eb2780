// The push message a backend hands the messaging service (Firebase Cloud Messaging, HTTP v1 `message`)
// for one notification and one phone. The reference server sends none itself; in demo mode
// `/dev/push/<notification _id>` shows the messages it would send, so a developer can send one to a
// phone from the messaging console, or a backend can copy the shape.
import type { Db } from './db';
import { notificationRecord, type NotificationRow } from './routes/alerts';

/** The app's notification channels: vehicle alerts interrupt, other messages do not. */
export const ALERT_CHANNEL = 'alerts';
export const MESSAGE_CHANNEL = 'messages';

/** Every notification the simulator raises is about a vehicle: geo-fences, speed, ignition, power. */
const ALERT_TYPES = new Set([
  'OVERSPEED',
  'IGNITION',
  'IGNITIONOFF',
  'IMMOBILIZE',
  'UNPLUGGED',
  'BATTERY',
  'GEOFENCE',
  'TEMPERING',
  'MAINTENANCE',
]);

export function channelOf(type: string): string {
  return ALERT_TYPES.has(type) ? ALERT_CHANNEL : MESSAGE_CHANNEL;
}

export interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  /** Data values must be texts; the app reads the record from `record` when the alert is tapped. */
  data: { record: string };
  android: {
    priority: 'high' | 'normal';
    notification: { channel_id: string; tag: string };
  };
}

export function pushMessage(token: string, row: NotificationRow): PushMessage {
  const channel = channelOf(row.notification_type);
  return {
    token,
    notification: { title: row.notification_title, body: row.notification_content },
    data: { record: JSON.stringify(notificationRecord(row)) },
    android: {
      priority: channel === ALERT_CHANNEL ? 'high' : 'normal',
      // One notification per alert: a message sent again replaces the one shown.
      notification: { channel_id: channel, tag: row.id },
    },
  };
}

/** The messages for a notification, one per live session of its user that registered a push token. */
export async function pushMessagesFor(
  db: Db,
  notificationId: string,
  now = Date.now(),
): Promise<PushMessage[] | null> {
  const row = (await db.get('SELECT * FROM notifications WHERE id = ?', notificationId)) as
    | (NotificationRow & { user_id: string })
    | undefined;
  if (!row) return null;
  const tokens = (await db.all(
    `SELECT DISTINCT notification_id FROM sessions
        WHERE user_id = ? AND notification_id IS NOT NULL AND revoked_at IS NULL AND expires_at > ?`,
    row.user_id,
    now,
  )) as { notification_id: string }[];
  return tokens.map(({ notification_id }) => pushMessage(notification_id, row));
}
