// What the store no longer needs, deleted on a schedule: tokens and sessions past their end, spent and
// expired OTPs, old mails of the development outbox, notifications older than anyone scrolls back to,
// and shares long ended. Without it each of them grows for as long as the server runs.
import type { Db } from './db';

const DAY = 86_400_000;

/** How long each kind of record is kept once it is of no use. */
export const RETENTION = {
  /** A revoked session, kept a day for whoever looks into a sign-out. */
  revokedSessionMs: DAY,
  /** Spent or expired OTPs: a day, so that "expired" still reads as such for a while. */
  otpMs: DAY,
  outboxMs: DAY,
  notificationMs: 90 * DAY,
  endedShareMs: 30 * DAY,
  /** A stored all-devices reply no process asked for: long since no longer made again. */
  unaskedFleetReplyMs: DAY,
};

/** Deletes what has expired; answers how many rows of each kind went. */
export async function pruneExpired(db: Db, now = Date.now()): Promise<Record<string, number>> {
  return await db.transaction(async () => {
    const run = async (sql: string, ...params: number[]) => (await db.run(sql, ...params)).changes;
    const sessionEnded = `expires_at <= ? OR (revoked_at IS NOT NULL AND revoked_at <= ?)`;
    const sessionCutoff = [now, now - RETENTION.revokedSessionMs];
    const accessTokens =
      (await run('DELETE FROM access_tokens WHERE expires_at <= ?', now)) +
      (await run(
        `DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE ${sessionEnded})`,
        ...sessionCutoff,
      ));
    return {
      accessTokens,
      sessions: await run(`DELETE FROM sessions WHERE ${sessionEnded}`, ...sessionCutoff),
      otps: await run(
        'DELETE FROM otps WHERE (used_at IS NOT NULL AND used_at <= ?) OR expires_at <= ?',
        now - RETENTION.otpMs,
        now - RETENTION.otpMs,
      ),
      outbox: await run('DELETE FROM outbox WHERE created_at <= ?', now - RETENTION.outboxMs),
      notifications: await run(
        'DELETE FROM notifications WHERE created_at <= ?',
        now - RETENTION.notificationMs,
      ),
      rateLimits: await run('DELETE FROM rate_limits WHERE reset_at <= ?', now),
      shares: await run(
        "DELETE FROM shared_locations WHERE status = 'EXPIRED' AND expire_at <= ?",
        now - RETENTION.endedShareMs,
      ),
      fleetReplies: await run(
        'DELETE FROM fleet_replies WHERE asked_at <= ?',
        now - RETENTION.unaskedFleetReplyMs,
      ),
    };
  });
}

/** Prunes now and then every `intervalMs`; returns the stop. */
export function schedulePruning(db: Db, intervalMs = 3_600_000): () => void {
  const prune = async () => {
    try {
      await pruneExpired(db);
    } catch (error) {
      // A locked or closing database: the next round tries again.
      console.error('pruning failed:', (error as Error).message);
    }
  };
  void prune();
  const timer = setInterval(() => void prune(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
