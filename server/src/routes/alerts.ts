// Alert settings, the notification inbox and location sharing between users.
import type { FastifyInstance } from 'fastify';
import { BoundedCache } from '../cache';
import { Context, userOf } from '../context';
import { type Db, dialectSql } from '../db';
import { addressOf, point } from '../geo';
import { bodyObject, iso, newId, notFound, pageNumber, paged, queryText, success } from '../http';
import { ALERT_KEYS, alertSettingsOf, AlertSettings, SWITCH_KEYS } from '../notify';
import { publicUser, UserRow } from '../records';
import { limits } from '../rateLimit';
import { fieldTitle, FormCheck, isLatitude, isLongitude, numberValue, rules } from '../validation';

/** The ten keys, in the reply as in the save body; keys never saved read as null. */
function alertRecord(settings: AlertSettings) {
  return Object.fromEntries(ALERT_KEYS.map((key) => [key, settings[key] ?? null]));
}

export interface NotificationRow {
  id: string;
  notification_type: string;
  notification_title: string;
  notification_content: string;
  lat: number | null;
  lng: number | null;
  address: string | null;
  target_id: string | null;
  created_at: number;
  updated_at: number;
}

export function notificationRecord(row: NotificationRow) {
  return {
    _id: row.id,
    notification_type: row.notification_type,
    notification_title: row.notification_title,
    notification_content: row.notification_content,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    ...(row.lat !== null && row.lng !== null
      ? { location: point(row.lat, row.lng), address: row.address }
      : {}),
    ...(row.target_id ? { target_id: row.target_id } : {}),
  };
}

interface ShareRow {
  id: string;
  shared_by: string;
  shared_with: string;
  lat: number;
  lng: number;
  address: string | null;
  remarks: string | null;
  status: string;
  expire_at: number;
  created_at: number;
}

/** Shares whose time is up are marked before anyone reads them; the app trusts `status` alone. */
export async function expireShares(db: Db, now = Date.now()): Promise<void> {
  await db.run(
    "UPDATE shared_locations SET status = 'EXPIRED' WHERE status = 'ACTIVE' AND expire_at <= ?",
    now,
  );
}

async function shareRecords(db: Db, rows: ShareRow[]) {
  const ids = [...new Set(rows.flatMap((row) => [row.shared_by, row.shared_with]))];
  const users = new Map<string, Pick<UserRow, 'id' | 'profile_name' | 'phone'>>();
  if (ids.length > 0) {
    for (const user of (await db.all(
      `SELECT id, profile_name, phone FROM users WHERE id IN (${ids.map(() => '?').join(',')})`,
      ...ids,
    )) as Pick<UserRow, 'id' | 'profile_name' | 'phone'>[]) {
      users.set(user.id, user);
    }
  }
  const person = (id: string) => {
    const user = users.get(id);
    return user ? publicUser(user) : null;
  };
  return rows.map((row) => ({
    _id: row.id,
    status: row.status,
    expire_at: iso(row.expire_at),
    shared_by: person(row.shared_by),
    shared_with: person(row.shared_with),
    location: point(row.lat, row.lng),
    address: row.address,
    remarks: row.remarks ?? '',
    created_at: iso(row.created_at),
  }));
}

/** Inbox listings whose paging anchor is kept, and for how long. */
export const INBOX_ANCHORS = 10_000;
const INBOX_ANCHOR_AGE_MS = 30 * 60_000;

/** The lists of shares by their path name; a Map, so a name like "__proto__" names nothing. */
const SHARE_TABS = new Map([
  ['with-me', 'shared_with'],
  ['by-me', 'shared_by'],
]);

/** Longest share: a month; shortest: an hour. */
const MAX_SHARE_HOURS = 720;
const MIN_SHARE_HOURS = 1;

export default async function alertRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  // Paging anchors of the inboxes being read; one is only needed while a user pages through a list.
  const inboxAnchors = new BoundedCache<string, number>(INBOX_ANCHORS, INBOX_ANCHOR_AGE_MS);

  app.get('/alert/details', async (request) => {
    const settings = await alertSettingsOf(db, userOf(request).id);
    return success({ alert: settings ? alertRecord(settings) : null }, 'Alert settings loaded.');
  });

  app.post('/alert/save', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const check = new FormCheck();
    const changes: AlertSettings = {};
    // A switch is a JSON boolean (or null, never set): "false" or 0 read as truthy would turn an
    // alert on that the user switched off.
    for (const key of SWITCH_KEYS) {
      if (!Object.hasOwn(body, key)) continue;
      const value = body[key];
      if (value === null || typeof value === 'boolean') changes[key] = value;
      else check.add(key, `${fieldTitle(key)} should be true or false.`);
    }
    const limitsOf = {
      overspeed: [1, 300, 'Overspeed limit should be a speed between 1 and 300 km/h.'],
      battery: [1, 100, 'Low battery should be a percentage between 1 and 100.'],
    } as const;
    for (const key of ['overspeed', 'battery'] as const) {
      if (!(key in body)) continue;
      const value = body[key];
      if (value === null || value === '' || value === false) {
        changes[key] = null;
        continue;
      }
      const number = numberValue(value);
      const [low, high, message] = limitsOf[key];
      if (number === null || number < low || number > high || String(value).length > 3)
        check.add(key, message);
      else changes[key] = String(value);
    }
    if ('driver_behaviour' in body) {
      const value = body.driver_behaviour;
      // Kept as sent (the app has no control for it), within reason.
      if (JSON.stringify(value ?? null).length > 1000)
        check.add('driver_behaviour', 'Driver behaviour is too long.');
      else changes.driver_behaviour = value ?? null;
    }
    check.throwIfInvalid();
    // A save made before the settings were loaded carries only what changed: merge into what is kept.
    const merged = { ...alertRecord((await alertSettingsOf(db, user.id)) ?? {}), ...changes };
    await db.run(
      `INSERT INTO alert_settings (user_id, settings, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
      user.id,
      JSON.stringify(merged),
      Date.now(),
    );
    return success({ alert: merged }, 'Alert settings saved.');
  });

  app.get('/user/notifications', async (request) => {
    const user = userOf(request);
    const types = queryText(request.query, 'types')
      .split(',')
      .map((type) => type.trim().toUpperCase())
      .filter((type) => /^[A-Z_]{1,30}$/.test(type))
      .slice(0, 20);
    const filter = types.length
      ? `AND notification_type IN (${types.map(() => '?').join(',')})`
      : '';
    // The simulator adds notifications all the time; later pages are read as of the first page's
    // moment, so a new arrival does not push the last item of page 1 onto page 2 again.
    const page = pageNumber(request.query);
    const anchorKey = `${user.id}|${types.join(',')}`;
    let anchor = page === 1 ? undefined : inboxAnchors.get(anchorKey);
    if (anchor === undefined) {
      anchor = (
        (await db.get(
          'SELECT COALESCE(MAX(seq), 0) AS seq FROM notifications WHERE user_id = ?',
          user.id,
        )) as { seq: number }
      ).seq;
      inboxAnchors.set(anchorKey, anchor);
    }
    const notifications = await paged(
      page,
      config.pageSize,
      async (limit, offset) =>
        (await db.all(
          `SELECT * FROM notifications WHERE user_id = ? AND seq <= ? ${filter} ORDER BY seq DESC LIMIT ? OFFSET ?`,
          user.id,
          anchor,
          ...types,
          limit,
          offset,
        )) as NotificationRow[],
      (rows) => rows.map(notificationRecord),
    );
    return success({ notifications }, 'Notifications loaded.');
  });

  app.get<{ Params: { tab: string } }>('/user/shared-locations/:tab', async (request) => {
    const user = userOf(request);
    const column = SHARE_TABS.get(request.params.tab);
    if (!column) throw notFound('Unknown list of shared locations.');
    await expireShares(db);
    const locations = await paged(
      pageNumber(request.query),
      config.pageSize,
      async (limit, offset) =>
        (await db.all(
          `SELECT * FROM shared_locations WHERE ${column} = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
          user.id,
          limit,
          offset,
        )) as ShareRow[],
      async (rows) => await shareRecords(db, rows),
    );
    return success({ locations }, 'Shared locations loaded.');
  });

  app.get<{ Params: { id: string } }>('/user/shared-location/:id', async (request) => {
    const user = userOf(request);
    await expireShares(db);
    const row = (await db.get(
      'SELECT * FROM shared_locations WHERE id = ? AND (shared_by = ? OR shared_with = ?)',
      request.params.id,
      user.id,
      user.id,
    )) as ShareRow | undefined;
    if (!row) throw notFound('Shared location not found.');
    return success({ location: (await shareRecords(db, [row]))[0] }, 'Shared location loaded.');
  });

  app.post('/user/shared-location/save', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    const check = new FormCheck()
      .field('phone', body.phone, rules.phone)
      .field('remarks', body.remarks ?? '', rules.remarks);
    let recipient: UserRow | undefined;
    if (!check.errors.phone) {
      // Each save names whoever has the number and leaves a share in their list: counted per sharer,
      // so the form is no way to read the names behind a range of numbers.
      await ctx.limiter.hit(`share:${user.id}`, limits.sharesPerUser);
      const phone = (body.phone as string).trim();
      if (phone === user.phone) check.add('phone', 'You cannot share a location with yourself.');
      recipient = (await db.get(
        'SELECT * FROM users WHERE phone = ? AND is_verified = 1',
        phone,
      )) as UserRow | undefined;
      if (!recipient) check.add('phone', 'No Orvantis user has this mobile number.');
    }
    const hours = numberValue(body.expire_after);
    if (body.expire_after === undefined || body.expire_after === null || body.expire_after === '') {
      check.add('expire_after', 'Expire After is required.');
    } else if (hours === null || hours < MIN_SHARE_HOURS || hours > MAX_SHARE_HOURS) {
      check.add(
        'expire_after',
        `Expire after should be a number of hours from ${MIN_SHARE_HOURS} to ${MAX_SHARE_HOURS}.`,
      );
    }
    const lat = numberValue(body.latitude);
    const lng = numberValue(body.longitude);
    if (!isLatitude(lat) || !isLongitude(lng))
      check.add('phone', 'Your current location is not available.');
    check.throwIfInvalid();
    const now = Date.now();
    const id = newId();
    await db.run(
      `INSERT INTO shared_locations (id, shared_by, shared_with, lat, lng, address, remarks, status, expire_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
      id,
      user.id,
      recipient!.id,
      lat,
      lng,
      addressOf(lat!, lng!),
      typeof body.remarks === 'string' && body.remarks.trim() !== '' ? body.remarks.trim() : null,
      now + Math.round(hours! * 3_600_000),
      now,
    );
    const row = (await db.get('SELECT * FROM shared_locations WHERE id = ?', id)) as ShareRow;
    return success(
      { location: (await shareRecords(db, [row]))[0] },
      `Your location has been shared with ${recipient!.profile_name}.`,
    );
  });

  app.put<{ Params: { id: string } }>('/user/shared-location/expire/:id', async (request) => {
    const user = userOf(request);
    // Only the sharer ends a share; the recipient sees it as not found.
    const row = (await db.get(
      'SELECT * FROM shared_locations WHERE id = ? AND shared_by = ?',
      request.params.id,
      user.id,
    )) as ShareRow | undefined;
    if (!row) throw notFound('Shared location not found.');
    // The smaller of two values: a function of two arguments on SQLite, LEAST on PostgreSQL.
    const smaller = dialectSql(db, {
      sqlite: 'MIN(expire_at, ?)',
      postgres: 'LEAST(expire_at, ?)',
    });
    await db.run(
      `UPDATE shared_locations SET status = 'EXPIRED', expire_at = ${smaller} WHERE id = ?`,
      Date.now(),
      row.id,
    );
    return success({}, 'Location sharing has been stopped.');
  });
}
