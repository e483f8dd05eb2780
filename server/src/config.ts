// Settings of the reference server: every value can come from the environment (for `npm start`) or be
// passed to startServer (for tests and the browser harness); the defaults make a working demo.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Address to listen on; loopback unless opened up on purpose. */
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
  /** Request logging to stdout (method, path, status, time only); server errors are logged even when off. */
  log?: boolean;
  /** Share of the requests logged when logging is on (1: every one; 0.01: one in a hundred). */
  logSample?: number;
  /** Secret of the payment gateway checksum; a random one is kept in the data folder when unset. */
  gatewaySecret?: string;
  /**
   * Payment page of a real gateway that speaks the stand-in's checksum contract (the form posted to it,
   * the signed outcome posted back to `/pg/callback`). Unset: the stand-in in demo mode, and no
   * payments at all outside it.
   */
  paymentGatewayUrl?: string;
  /** Merchant id the gateway knows this service by. */
  paymentMerchantId?: string;
  /**
   * Proxies whose `X-Forwarded-For` names the client: a comma-separated list of addresses or CIDR
   * ranges, or a number of hops. Unset: no proxy is trusted and the socket's address is the client.
   */
  trustProxy?: string | number;
  /** Connections one client address may hold at once; below `maxConnections`. */
  maxConnectionsPerClient?: number;
  /** Password of the demo accounts. */
  demoPassword?: string;
  /** log2 of the scrypt cost parameter N for new password hashes. */
  scryptLogN?: number;
  /** Items per page of every paged list. */
  pageSize?: number;
  /** OTP lifetime in seconds. */
  otpTtl?: number;
  /**
   * Address the server is reached at from outside (`assets_url`, the payment gateway addresses).
   * Required outside demo mode; in demo mode the listening address when unset.
   */
  publicUrl?: string;
  /** Multiplies every rate limit; tests lower it to hit the limits quickly, harnesses raise it. */
  rateLimitScale?: number;
  /**
   * Keys each rate-limit store holds before it refuses new ones (100,000 unless set; only from code:
   * a test of the bound on PostgreSQL fills a smaller store rather than waiting out 100,000 counts).
   */
  rateLimitKeys?: number;
  /** Demo mode: positions the first demo device recorded over yesterday (0: its usual history). */
  busyDayPoints?: number;
  /** Most points one playback reply carries, evenly thinned beyond; 0 sends every point. */
  playbackMaxPoints?: number;
  /** Threads of the password hashing pool; fewer than the cores, so hashing never takes them all. */
  hashThreads?: number;
  /** Outgoing mail server, e.g. "smtps://user:password@mail.example.com:465"; OTP mails go through it. */
  smtpUrl?: string;
  /** Sender address of the OTP mails. */
  mailFrom?: string;
  /** Time a request may take to arrive whole (headers and body), in milliseconds. */
  requestTimeoutMs?: number;
  /** Time an idle kept-alive connection stays open, in milliseconds. */
  keepAliveTimeoutMs?: number;
  /** Connections held open at once; further ones are closed as they arrive. */
  maxConnections?: number;
  /**
   * HTTP processes (main.ts only): 1 serves everything in one process; more run a cluster whose
   * primary process moves the simulated trackers while the workers answer requests.
   */
  workers?: number;
  /**
   * Test setting: every access and refresh token issued starts with this text, so that a scan of logs
   * and storage can recognise a leaked token. Unset in normal use.
   */
  tokenCanary?: string;
  /**
   * The map's tile addresses the web app was built with (its EXPO_PUBLIC_TILE_URL_* settings), so
   * that the page's content policy lets exactly those servers draw; the app's defaults when unset.
   */
  tileUrls?: (string | undefined)[];
  /** Further hosts the web app may show pictures from (a deployment's own tile or asset servers). */
  imageHosts?: string[];
  /** postgres://user:password@host:port/database selects PostgreSQL; unset, SQLite in dataDir. */
  databaseUrl?: string;
  /** Connections of this process's pool (PostgreSQL). */
  databasePool?: number;
  /** Longest a statement may run before the database cancels it, in ms (PostgreSQL). */
  statementTimeoutMs?: number;
  /** PostgreSQL schema of the tables (tests give each file its own); unset, the database's default. */
  databaseSchema?: string;
  /**
   * What this process does: 'api' serves HTTP only, 'simulator' moves the trackers and raises their
   * notifications (one at a time, under a lease in the database), 'all' both (the default).
   */
  role?: Role;
}

export type Role = 'api' | 'simulator' | 'all';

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
  logSample: number;
  gatewaySecret?: string;
  paymentGatewayUrl?: string;
  paymentMerchantId: string;
  trustProxy: string[] | number | false;
  maxConnectionsPerClient: number;
  demoPassword: string;
  scryptLogN: number;
  pageSize: number;
  otpTtl: number;
  publicUrl?: string;
  rateLimitScale: number;
  busyDayPoints: number;
  playbackMaxPoints: number;
  hashThreads: number;
  smtpUrl?: string;
  mailFrom?: string;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  workers: number;
  tokenCanary?: string;
  tileUrls: (string | undefined)[];
  imageHosts: string[];
  databaseUrl?: string;
  databasePool: number;
  statementTimeoutMs: number;
  databaseSchema?: string;
  role: Role;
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
    logSample: envNumber('LOG_SAMPLE'),
    gatewaySecret: envText('GATEWAY_SECRET'),
    paymentGatewayUrl: envText('PAYMENT_GATEWAY_URL'),
    paymentMerchantId: envText('PAYMENT_MERCHANT_ID'),
    trustProxy: envText('TRUST_PROXY'),
    maxConnectionsPerClient: envNumber('MAX_CONNECTIONS_PER_CLIENT'),
    demoPassword: envText('DEMO_PASSWORD'),
    scryptLogN: envNumber('SCRYPT_LOG_N'),
    pageSize: envNumber('PAGE_SIZE'),
    otpTtl: envNumber('OTP_TTL'),
    publicUrl: envText('PUBLIC_URL'),
    rateLimitScale: envNumber('RATE_LIMIT_SCALE'),
    busyDayPoints: envNumber('BUSY_DAY_POINTS'),
    playbackMaxPoints: envNumber('PLAYBACK_MAX_POINTS'),
    hashThreads: envNumber('HASH_THREADS'),
    smtpUrl: envText('SMTP_URL'),
    mailFrom: envText('MAIL_FROM'),
    requestTimeoutMs: envNumber('REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: envNumber('KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: envNumber('MAX_CONNECTIONS'),
    workers: envNumber('WORKERS'),
    tokenCanary: envText('TOKEN_CANARY'),
    tileUrls: [envText('EXPO_PUBLIC_TILE_URL_STANDARD'), envText('EXPO_PUBLIC_TILE_URL_SATELLITE')],
    imageHosts: envText('IMAGE_HOSTS')
      ?.split(/[\s,]+/)
      .filter(Boolean),
    databaseUrl: envText('DATABASE_URL'),
    databasePool: envNumber('DATABASE_POOL'),
    statementTimeoutMs: envNumber('STATEMENT_TIMEOUT_MS'),
    role: envText('ROLE') as Role | undefined,
  };
}

/** Hashing threads by default: half the cores, at most 4, and always one core left for the rest. */
function defaultHashThreads(): number {
  const cores = availableParallelism();
  return Math.max(1, Math.min(4, Math.floor(cores / 2), cores - 1));
}

/** The payment page of a real gateway: an https address (http only on this machine, for tests). */
function gatewayUrlOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting PAYMENT_GATEWAY_URL must be an https address, got "${value}"`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new Error(`Setting PAYMENT_GATEWAY_URL must be an https address, got "${value}"`);
  return url.href;
}

/** An outside address as "scheme://host[:port][/path]" without a trailing slash. */
function publicUrlOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting PUBLIC_URL must be an http or https address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`Setting PUBLIC_URL must be an http or https address, got "${value}"`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** TRUST_PROXY: off, a hop count, or a list of proxy addresses and ranges. */
function trustProxyOf(value: string | number | undefined): string[] | number | false {
  if (value === undefined || value === '' || value === 0) return false;
  if (typeof value === 'number' || /^\d+$/.test(value.trim())) {
    const hops = Number(value);
    if (!Number.isInteger(hops) || hops < 0)
      throw new Error(
        `Setting TRUST_PROXY must be a hop count or a list of addresses, got "${value}"`,
      );
    return hops === 0 ? false : hops;
  }
  const text = value.trim().toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const address = /^([0-9a-f:.]+)(\/\d{1,3})?$/;
  const bad = list.find((part) => !address.test(part));
  if (bad !== undefined || list.length === 0)
    throw new Error(
      `Setting TRUST_PROXY must be a hop count or a list of proxy addresses (e.g. 127.0.0.1,::1), got "${value}"`,
    );
  return list;
}

/** An extra picture host as an origin ("https://tiles.example.com"); anything else is refused at start. */
function imageHostOf(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`Setting IMAGE_HOSTS must list http or https addresses, got "${value}"`);
  return url.origin;
}

function positive(name: string, value: number, min = 0): number {
  if (!Number.isFinite(value) || value < min) throw new Error(`Setting ${name} must be >= ${min}`);
  return value;
}

function databaseUrlOf(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  return url;
}

function roleOf(role: string | undefined): Role {
  const value = (role ?? 'all').trim().toLowerCase();
  if (value === 'api' || value === 'simulator' || value === 'all') return value;
  throw new Error(`Setting ROLE must be api, simulator or all, got "${role}"`);
}

export function resolveConfig(options: ServerOptions = {}): Config {
  const demo = options.demo ?? false;
  const config: Config = {
    port: positive('port', options.port ?? 8080),
    host: options.host ?? '127.0.0.1',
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
    logSample: Math.min(1, positive('logSample', options.logSample ?? 1)),
    gatewaySecret: options.gatewaySecret,
    paymentGatewayUrl: gatewayUrlOf(options.paymentGatewayUrl),
    paymentMerchantId: options.paymentMerchantId ?? 'ORVANTIS-DEMO',
    trustProxy: trustProxyOf(options.trustProxy),
    maxConnectionsPerClient: 0,
    demoPassword: options.demoPassword ?? 'demo1234',
    scryptLogN: Math.floor(positive('scryptLogN', options.scryptLogN ?? 17, 1)),
    pageSize: Math.floor(positive('pageSize', options.pageSize ?? 10, 1)),
    otpTtl: positive('otpTtl', options.otpTtl ?? 600, 1),
    publicUrl: publicUrlOf(options.publicUrl),
    rateLimitScale: positive('rateLimitScale', options.rateLimitScale ?? 1, 0.001),
    busyDayPoints: Math.floor(positive('busyDayPoints', options.busyDayPoints ?? 0)),
    playbackMaxPoints: Math.floor(positive('playbackMaxPoints', options.playbackMaxPoints ?? 2000)),
    hashThreads: Math.floor(
      positive('hashThreads', options.hashThreads ?? defaultHashThreads(), 1),
    ),
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
    requestTimeoutMs: positive('requestTimeoutMs', options.requestTimeoutMs ?? 30_000, 100),
    keepAliveTimeoutMs: positive('keepAliveTimeoutMs', options.keepAliveTimeoutMs ?? 5_000, 100),
    maxConnections: Math.floor(positive('maxConnections', options.maxConnections ?? 2_000, 1)),
    workers: Math.floor(positive('workers', options.workers ?? 1, 1)),
    tokenCanary: options.tokenCanary || undefined,
    tileUrls: options.tileUrls ?? [],
    imageHosts: (options.imageHosts ?? []).map(imageHostOf),
    databaseUrl: databaseUrlOf(options.databaseUrl),
    databasePool: Math.floor(positive('databasePool', options.databasePool ?? 10, 1)),
    statementTimeoutMs: positive('statementTimeoutMs', options.statementTimeoutMs ?? 30_000, 100),
    databaseSchema: options.databaseSchema,
    role: roleOf(options.role),
  };
  // One client never holds every connection: by default a quarter of them, at least one.
  config.maxConnectionsPerClient = Math.floor(
    positive(
      'maxConnectionsPerClient',
      options.maxConnectionsPerClient ?? Math.max(1, Math.floor(config.maxConnections / 4)),
      1,
    ),
  );
  if (config.maxConnectionsPerClient >= config.maxConnections && config.maxConnections > 1)
    throw new Error('Setting MAX_CONNECTIONS_PER_CLIENT must be below MAX_CONNECTIONS');
  // Outside demo mode the outside address is never taken from a request's Host header, which any
  // client chooses.
  if (!config.demo && !config.publicUrl)
    throw new Error(
      'Setting PUBLIC_URL is required outside demo mode (the address phones reach this server at, e.g. https://track.example.com)',
    );
  if (config.smtpUrl && !config.mailFrom)
    throw new Error('Setting MAIL_FROM is required with SMTP_URL (the sender of the OTP mails)');
  return config;
}
