// Notifications raised for the people who see a device, each filtered by that person's alert settings.
import type { Db } from './db';
import { addressOf } from './geo';
import { newId } from './http';

/** The alerts that are only switched on or off; the rest of the keys carry a value. */
export const SWITCH_KEYS = [
  'ignition',
  'immobilize',
  'tempering',
  'engine',
  'emergency',
  'unplugged',
  'maintenance',
] as const;

export const ALERT_KEYS = [...SWITCH_KEYS, 'overspeed', 'battery', 'driver_behaviour'] as const;

export type AlertSettings = Partial<Record<(typeof ALERT_KEYS)[number], unknown>>;

export async function alertSettingsOf(db: Db, userId: string): Promise<AlertSettings | null> {
  const row = (await db.get('SELECT settings FROM alert_settings WHERE user_id = ?', userId)) as
    | { settings: string }
    | undefined;
  if (!row) return null;
  try {
    return JSON.parse(row.settings) as AlertSettings;
  } catch {
    return null;
  }
}

/** A threshold setting ("80", 80) as a number, or null when unset. */
export function threshold(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === false) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** The owner of a fleet and its sub-accounts: everyone who sees the fleet's devices. */
export async function fleetViewers(db: Db, ownerId: string): Promise<string[]> {
  const rows = (await db.all(
    'SELECT id FROM users WHERE id = ? OR parent_id = ?',
    ownerId,
    ownerId,
  )) as {
    id: string;
  }[];
  return rows.map((row) => row.id);
}

export interface NewNotification {
  type: string;
  title: string;
  content: string;
  lat?: number | null;
  lng?: number | null;
  targetId?: string | null;
}

let counter = 0;

export async function addNotification(
  db: Db,
  userId: string,
  n: NewNotification,
  now = Date.now(),
): Promise<string> {
  counter = (counter + 1) % 1000;
  const id = newId();
  const hasPlace = n.lat !== undefined && n.lat !== null && n.lng !== undefined && n.lng !== null;
  await db.run(
    `INSERT INTO notifications (id, user_id, notification_type, notification_title, notification_content,
      lat, lng, address, target_id, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    userId,
    n.type,
    n.title,
    n.content,
    hasPlace ? n.lat : null,
    hasPlace ? n.lng : null,
    hasPlace ? addressOf(n.lat!, n.lng!) : null,
    n.targetId ?? null,
    now,
    now,
    now * 1000 + counter,
  );
  return id;
}

/** Raises a notification for every viewer of the fleet whose settings ask for it. */
export async function notifyFleet(
  db: Db,
  ownerId: string,
  wants: (settings: AlertSettings | null) => boolean,
  n: NewNotification,
  now = Date.now(),
): Promise<number> {
  let raised = 0;
  for (const userId of await fleetViewers(db, ownerId)) {
    if (!wants(await alertSettingsOf(db, userId))) continue;
    await addNotification(db, userId, n, now);
    raised++;
  }
  return raised;
}
