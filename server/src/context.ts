// What every route module is handed: the store, the settings and the shared services.
import type { FastifyRequest } from 'fastify';
import type { AuthContext, TokenRider } from './auth';
import type { Config } from './config';
import type { Db } from './db';
import { unauthorized } from './http';
import type { Mailer } from './mail';
import type { Limits } from './sharedLimits';
import type { UserRow } from './records';

export interface Context {
  db: Db;
  config: Config;
  limiter: Limits;
  mailer: Mailer;
  gatewaySecret: string;
  /** Schedules the execution of an immobilizer command by the simulated tracker. */
  scheduleImmobilizer: (deviceId: string, dueAt: number) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
    user: UserRow | null;
    /** The fleet version read with the caller's token, before anything else the request reads. */
    fleetVersion: number | null;
    /** What the route's `tokenRider` read with the token, when it went with the check. */
    riderRows: Record<string, unknown>[] | null;
  }
  interface FastifyContextConfig {
    /** 'required' (default): a valid access token; 'optional': checked when sent; 'none': never read. */
    auth?: 'required' | 'optional' | 'none';
    /** A read of the route's that goes in the token check's round trip where the store allows. */
    tokenRider?: (request: FastifyRequest) => TokenRider;
  }
}

/** The signed-in user of a route that requires one. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

export function sessionOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

export async function loadUser(db: Db, id: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

/**
 * The client's address: the socket's, or behind a trusted proxy (TRUST_PROXY) the one the proxy names
 * in X-Forwarded-For.
 */
export function clientKey(request: FastifyRequest): string {
  return request.ip || 'unknown';
}
