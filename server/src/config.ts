// Settings of the reference server: every value can come from the environment (for `npm start`) or be
// passed to startServer (for tests and the browser harness); the defaults make a working demo.
import { resolve } from 'node:path';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder of the SQLite file, the generated assets and the gateway secret. */
  dataDir?: string;
  /** Folder of the exported web build served at "/". */
  webDir?: string;
  /** Access token lifetime in seconds. */
  accessTokenTtl?: number;
  /** Refresh token lifetime in seconds. */
  refreshTokenTtl?: number;
  /** Number of devices of the demo account. */
  fleetSize?: number;
  /** Delete the database before opening it. */
  fresh?: boolean;
  /** Seed the demo accounts and fleet, and open the /dev/ pages. */
  demo?: boolean;
  /** Tracker simulator period; 0 turns the simulator off. */
  simulatorIntervalMs?: number;
  /** Delay between an immobilizer command and its execution by the simulated tracker. */
  immobilizerDelayMs?: number;
  /** Request logging to stdout (method, path, status, time only). */
  log?: boolean;
  /** Secret of the payment gateway checksum; a random one is kept in the data folder when unset. */
  gatewaySecret?: string;
  /** Password of the demo accounts. */
  demoPassword?: string;
  /** log2 of the scrypt cost parameter N for new password hashes. */
  scryptLogN?: number;
  /** Items per page of every paged list. */
  pageSize?: number;
  /** OTP lifetime in seconds. */
  otpTtl?: number;
  /** Address the server is reached at from outside (payment gateway return address); from the request when unset. */
  publicUrl?: string;
  /** Multiplies every rate limit; tests lower it to hit the limits quickly, harnesses raise it. */
  rateLimitScale?: number;
  /**
   * Test setting: every access and refresh token issued starts with this text, so that a scan of logs
   * and storage can recognise a leaked token. Unset in normal use.
   */
  tokenCanary?: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  fleetSize: number;
  fresh: boolean;
  demo: boolean;
  simulatorIntervalMs: number;
  immobilizerDelayMs: number;
  log: boolean;
  gatewaySecret?: string;
  demoPassword: string;
  scryptLogN: number;
  pageSize: number;
  otpTtl: number;
  publicUrl?: string;
  rateLimitScale: number;
  tokenCanary?: string;
}

const repoRoot = resolve(__dirname, '..', '..');

function envNumber(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`Setting ${name} must be a number, got "${raw}"`);
  return value;
}

function envFlag(name: string): boolean | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

function envText(name: string): string | undefined {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

/** Options as the environment gives them (what main.ts starts with). */
export function optionsFromEnv(): ServerOptions {
  return {
    port: envNumber('PORT'),
    host: envText('HOST'),
    dataDir: envText('DATA_DIR'),
    webDir: envText('WEB_DIR'),
    accessTokenTtl: envNumber('ACCESS_TOKEN_TTL'),
    refreshTokenTtl: envNumber('REFRESH_TOKEN_TTL'),
    fleetSize: envNumber('FLEET_SIZE'),
    fresh: envFlag('FRESH'),
    demo: envFlag('DEMO'),
    simulatorIntervalMs: envNumber('SIMULATOR_INTERVAL_MS'),
    immobilizerDelayMs: envNumber('IMMOBILIZER_DELAY_MS'),
    log: envFlag('LOG'),
    gatewaySecret: envText('GATEWAY_SECRET'),
    demoPassword: envText('DEMO_PASSWORD'),
    scryptLogN: envNumber('SCRYPT_LOG_N'),
    pageSize: envNumber('PAGE_SIZE'),
    otpTtl: envNumber('OTP_TTL'),
    publicUrl: envText('PUBLIC_URL'),
    rateLimitScale: envNumber('RATE_LIMIT_SCALE'),
    tokenCanary: envText('TOKEN_CANARY'),
  };
}

function positive(name: string, value: number, min = 0): number {
  if (!Number.isFinite(value) || value < min) throw new Error(`Setting ${name} must be >= ${min}`);
  return value;
}

export function resolveConfig(options: ServerOptions = {}): Config {
  const demo = options.demo ?? false;
  return {
    port: positive('port', options.port ?? 8080),
    host: options.host ?? '0.0.0.0',
    dataDir: resolve(options.dataDir ?? resolve(repoRoot, '.data')),
    webDir: resolve(options.webDir ?? resolve(repoRoot, 'dist')),
    accessTokenTtl: positive('accessTokenTtl', options.accessTokenTtl ?? 900, 1),
    refreshTokenTtl: positive('refreshTokenTtl', options.refreshTokenTtl ?? 30 * 24 * 3600, 1),
    fleetSize: Math.floor(positive('fleetSize', options.fleetSize ?? 25)),
    fresh: options.fresh ?? false,
    demo,
    simulatorIntervalMs: positive('simulatorIntervalMs', options.simulatorIntervalMs ?? 5000),
    immobilizerDelayMs: positive('immobilizerDelayMs', options.immobilizerDelayMs ?? 8000),
    log: options.log ?? true,
    gatewaySecret: options.gatewaySecret,
    demoPassword: options.demoPassword ?? 'demo1234',
    scryptLogN: Math.floor(positive('scryptLogN', options.scryptLogN ?? 17, 1)),
    pageSize: Math.floor(positive('pageSize', options.pageSize ?? 10, 1)),
    otpTtl: positive('otpTtl', options.otpTtl ?? 600, 1),
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    rateLimitScale: positive('rateLimitScale', options.rateLimitScale ?? 1, 0.001),
    tokenCanary: options.tokenCanary || undefined,
  };
}
