// Passwords (scrypt), opaque bearer tokens (stored only as hashes), sessions and one-time passwords.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { newId } from './http';
import { derive } from './passwordPool';
import type { UserRow } from './records';

const KEY_LENGTH = 64;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) refuses N = 2^17, so raise it.
  const maxmem = 128 * n * r * 2 + 16 * 1024 * 1024;
  return derive({ password, salt, keyLength: KEY_LENGTH, n, r, p, maxmem });
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash, so the cost can change later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const n = 2 ** logN;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n, 8, 1);
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash of the same cost as real ones, checked against when the username is unknown, so that an
 * unknown username costs what a wrong password costs. Only a made hash is kept: a failure (a full
 * hashing queue) is tried again next time, or every later unknown username would answer otherwise
 * than a known one.
 */
const decoyHashes = new Map<number, Promise<string>>();
export function decoyPasswordHash(logN: number): Promise<string> {
  let decoy = decoyHashes.get(logN);
  if (!decoy) {
    const made = hashPassword(randomBytes(12).toString('hex'), logN);
    decoy = made;
    decoyHashes.set(logN, made);
    made.catch(() => {
      if (decoyHashes.get(logN) === made) decoyHashes.delete(logN);
    });
  }
  return decoy;
}

// The test setting `tokenCanary`: a recognisable start for every token issued (empty in normal use).
let tokenCanary = '';
export function setTokenCanary(canary: string | undefined): void {
  tokenCanary = canary ?? '';
}

export function newToken(): string {
  return tokenCanary + randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionDevice {
  id?: string;
  notification_id?: string;
  type?: string;
  model?: string;
  os?: string;
}

function deviceText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.slice(0, 200) : null;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
}

export async function issueSession(
  db: Db,
  userId: string,
  device: unknown,
  accessTtl: number,
  refreshTtl: number,
  now = Date.now(),
): Promise<IssuedTokens> {
  const info = (device && typeof device === 'object' ? device : {}) as Record<string, unknown>;
  const refresh = newToken();
  const access = newToken();
  const sessionId = newId();
  await db.transaction(async () => {
    await db.run(
      `INSERT INTO sessions (id, user_id, refresh_hash, device_ident, notification_id, device_type,
        device_model, device_os, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sessionId,
      userId,
      tokenHash(refresh),
      deviceText(info.id),
      deviceText(info.notification_id),
      deviceText(info.type),
      deviceText(info.model),
      deviceText(info.os),
      now,
      now + refreshTtl * 1000,
    );
    await db.run(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      tokenHash(access),
      sessionId,
      now + accessTtl * 1000,
    );
  });
  return { access_token: access, refresh_token: refresh };
}

export interface AuthContext {
  userId: string;
  sessionId: string;
}

/**
 * A read that goes to PostgreSQL in the token check's own round trip: a vehicle's details, the bulk
 * of the phones' polling, would otherwise cost a second one. Its text reads the fleet owner's account
 * through the SQL expression it is given, its parameters follow its placeholders, and `orderBy` orders
 * its rows by their columns under the alias it is given.
 */
export interface TokenRider {
  sql: (owner: string) => string;
  params: unknown[];
  orderBy: (alias: string) => string;
}

export interface Authenticated {
  auth: AuthContext;
  user: UserRow;
  fleetVersion: number;
  /** The rider's rows, when one went with the check: at least one, its columns null when none matched. */
  riderRows?: Record<string, unknown>[];
}

/** The token, its session and its user, with the fleet version, for the check of every request. */
const TOKEN_CHECK = `FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id`;
const FLEET_VERSION = `(SELECT value FROM meta WHERE key = 'fleet_version') AS auth_fleet_version`;
const LIVE_TOKEN = 'a.token_hash = ? AND s.revoked_at IS NULL';

export async function authenticateAccess(
  db: Db,
  token: string,
  now = Date.now(),
  rider?: TokenRider,
): Promise<Authenticated | null> {
  if (rider && db.dialect === 'postgres') return authenticateWithRider(db, token, now, rider);
  // One round trip for the token, its session and its user: every request of the API asks it first.
  // The fleet version comes with them, read before whatever the request reads next, which is what
  // the replies kept per version need (the device list's counts, the all-devices reply).
  const row = (await db.get(
    `SELECT u.*, s.id AS auth_session_id, a.expires_at AS auth_expires_at, ${FLEET_VERSION}
       ${TOKEN_CHECK} WHERE ${LIVE_TOKEN}`,
    tokenHash(token),
  )) as
    | (UserRow & { auth_session_id: string; auth_expires_at: number; auth_fleet_version: string })
    | undefined;
  if (!row || row.auth_expires_at <= now) return null;
  const {
    auth_session_id: sessionId,
    auth_expires_at: _expires,
    auth_fleet_version: fleetVersion,
    ...user
  } = row;
  return { auth: { userId: user.id, sessionId }, user, fleetVersion: Number(fleetVersion ?? 0) };
}

/**
 * The check with the rider's read beside it, in one statement: the user comes as one JSON column, so
 * that its columns do not meet the rider's (a device has an id and times of its own). The rider is
 * read only for a live token, and its rows are dropped with an expired one.
 */
async function authenticateWithRider(
  db: Db,
  token: string,
  now: number,
  rider: TokenRider,
): Promise<Authenticated | null> {
  const rows = await db.all<Record<string, unknown>>(
    `SELECT row_to_json(u) AS auth_user, s.id AS auth_session_id, a.expires_at AS auth_expires_at,
            ${FLEET_VERSION}, r.*
       ${TOKEN_CHECK}
       LEFT JOIN LATERAL (${rider.sql('COALESCE(u.parent_id, u.id)')}) r ON true
       WHERE ${LIVE_TOKEN}
       ORDER BY ${rider.orderBy('r')}`,
    ...rider.params,
    tokenHash(token),
  );
  const first = rows[0];
  if (!first || (first.auth_expires_at as number) <= now) return null;
  const user = first.auth_user as UserRow;
  const riderRows = rows.map((row) => {
    const {
      auth_user: _user,
      auth_session_id: _session,
      auth_expires_at: _expires,
      auth_fleet_version: _version,
      ...rest
    } = row;
    return rest;
  });
  return {
    auth: { userId: user.id, sessionId: first.auth_session_id as string },
    user,
    fleetVersion: Number(first.auth_fleet_version ?? 0),
    riderRows,
  };
}

/** The session of a refresh token, while it is neither revoked nor expired. */
export async function liveSession(
  db: Db,
  refreshToken: string,
  now = Date.now(),
): Promise<{ id: string } | null> {
  const session = (await db.get(
    'SELECT id, expires_at FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL',
    tokenHash(refreshToken),
  )) as { id: string; expires_at: number } | undefined;
  return session && session.expires_at > now ? session : null;
}

/** A new access token for a live refresh token. Earlier access tokens stay valid until they expire. */
export async function reviveAccess(
  db: Db,
  refreshToken: string,
  accessTtl: number,
  now = Date.now(),
): Promise<string | null> {
  const session = await liveSession(db, refreshToken, now);
  if (!session) return null;
  const access = newToken();
  // Nothing here depends on what another revival reads: a burst of them after an expiry (every
  // request of the phone at once) need not be serialized against each other on PostgreSQL.
  await db.transaction(
    async () => {
      // Expired tokens of the session are of no use to anyone: drop them as new ones are made.
      await db.run(
        'DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?',
        session.id,
        now,
      );
      await db.run(
        'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
        tokenHash(access),
        session.id,
        now + accessTtl * 1000,
      );
    },
    { rowLocks: true },
  );
  return access;
}

export async function revokeSession(db: Db, sessionId: string, now = Date.now()): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      now,
      sessionId,
    );
    await db.run('DELETE FROM access_tokens WHERE session_id = ?', sessionId);
  });
}

export async function revokeAllSessions(db: Db, userId: string, now = Date.now()): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      'DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)',
      userId,
    );
    await db.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      now,
      userId,
    );
  });
}

/** Ends every session of the user but one (the one that changed the password). */
export async function revokeOtherSessions(
  db: Db,
  userId: string,
  keepSessionId: string,
  now = Date.now(),
): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      'DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ? AND id <> ?)',
      userId,
      keepSessionId,
    );
    await db.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
      now,
      userId,
      keepSessionId,
    );
  });
}

export type OtpPurpose = 'signup' | 'reset';

/** Wrong tries one code takes before it is spent (4 digits: 3 in 10,000 of guessing it). */
export const OTP_MAX_ATTEMPTS = 3;

function otpHash(otpId: string, code: string): string {
  return createHash('sha256').update(`${otpId}:${code}`).digest('hex');
}

/** Replaces any open OTP of the same purpose, so only the latest mail's code works. */
export async function createOtp(
  db: Db,
  userId: string,
  purpose: OtpPurpose,
  ttlSeconds: number,
  now = Date.now(),
) {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const id = newId();
  await db.transaction(async () => {
    await db.run(
      'UPDATE otps SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      now,
      userId,
      purpose,
    );
    await db.run(
      'INSERT INTO otps (id, user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      userId,
      purpose,
      otpHash(id, code),
      now + ttlSeconds * 1000,
      now,
    );
  });
  return code;
}

export type OtpOutcome = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

/** Checks a code against the open OTP; a wrong code uses up one attempt. */
export async function consumeOtp(
  db: Db,
  userId: string,
  purpose: OtpPurpose,
  code: string,
  now = Date.now(),
): Promise<OtpOutcome> {
  const otp = (await db.get(
    `SELECT id, code_hash, expires_at, attempts FROM otps
       WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1`,
    userId,
    purpose,
  )) as { id: string; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!otp) return 'none';
  if (otp.expires_at <= now) return 'expired';
  if (otp.attempts >= OTP_MAX_ATTEMPTS) return 'exhausted';
  const given = Buffer.from(otpHash(otp.id, code));
  const expected = Buffer.from(otp.code_hash);
  if (given.length === expected.length && timingSafeEqual(given, expected)) {
    await db.run('UPDATE otps SET used_at = ? WHERE id = ?', now, otp.id);
    return 'ok';
  }
  await db.run('UPDATE otps SET attempts = attempts + 1 WHERE id = ?', otp.id);
  return otp.attempts + 1 >= OTP_MAX_ATTEMPTS ? 'exhausted' : 'wrong';
}

export function otpMessage(outcome: Exclude<OtpOutcome, 'ok'>): string {
  switch (outcome) {
    case 'expired':
      return 'The OTP has expired. Please request a new OTP.';
    case 'exhausted':
      return 'Too many wrong attempts. Please request a new OTP.';
    case 'none':
      return 'No OTP is pending for this account. Please request a new OTP.';
    default:
      return 'The OTP is not correct. Please check it and try again.';
  }
}

export async function sendMail(
  db: Db,
  to: string,
  subject: string,
  body: string,
  now = Date.now(),
): Promise<void> {
  await db.run(
    'INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)',
    to,
    subject,
    body,
    now,
  );
}
