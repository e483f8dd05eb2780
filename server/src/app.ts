// Assembles the server: /api/ (the app's contract, in its envelope), /assets/, /pg/ (the payment
// gateway stand-in), /dev/ in demo mode, and the web build at "/" with its single-page fallback.
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlibConstants,
  gzip,
  gzipSync,
} from 'node:zlib';
import { ensureAssets } from './assets';
import { authenticateAccess, decoyPasswordHash, setTokenCanary } from './auth';
import { Config, resolveConfig, ServerOptions } from './config';
import { limitConnections } from './connections';
import { Lease } from './lease';
import { Context } from './context';
import { Db, getMeta, isBusy, openStore } from './db';
import devRoutes, { RequestLog } from './dev';
import gatewayRoutes, { paymentMode } from './gateway';
import { ApiError, Envelope, notFound, TooManyRequests, unauthorized } from './http';
import { acceptedEncoding } from './fleetReply';
import { createMailer } from './mail';
import { holdPasswordPool, serverBusy } from './passwordPool';
import { schedulePruning } from './prune';
import { RateLimiter } from './rateLimit';
import { DatabaseLimits, memoryLimits } from './sharedLimits';
import accountRoutes, { bearerToken, DEMO_USERNAMES } from './routes/account';
import alertRoutes from './routes/alerts';
import deviceRoutes from './routes/devices';
import placeRoutes from './routes/places';
import storeRoutes from './routes/store';
import { DemoSummary, seed } from './seed';
import { Simulator, TrackerSimulation } from './simulator';
import { ThreadedSimulator } from './threadedSimulator';
import { threadStoreOptions } from './threads';
import { registerWebDelivery, setWebCacheHeaders } from './webDelivery';

export interface StartOptions extends ServerOptions {
  /** Folder of the drawn asset files; `<dataDir>/assets` when unset (tests share one). */
  assetsDir?: string;
  /**
   * Whether this process moves the simulated trackers (default). A worker of a cluster leaves that
   * to the primary process and only carries out immobilizer commands when they fall due.
   */
  simulate?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  config: Config;
  db: Db;
  simulator: TrackerSimulation;
  demo: DemoSummary | null;
  /** What the operator should know at start (printed by main.ts). */
  warnings: string[];
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The gateway secret: the setting when given, else a random one kept beside the database. */
function gatewaySecret(config: Config): string {
  if (config.gatewaySecret) return config.gatewaySecret;
  const file = join(config.dataDir, 'gateway-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** Keys whose value would let a parsed body reach an object's prototype. */
function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value;
}

/** Whether an address is this machine's own. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || v4 === 'localhost';
}

/** Headers a proxy adds to what it forwards. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host', 'via'];

export function cameThroughProxy(headers: Record<string, unknown>): boolean {
  return FORWARDING_HEADERS.some((name) => headers[name] !== undefined);
}

/** The address to hand out in demo mode: the one listened on, or this machine's own on the network. */
function listeningOrigin(host: string, port: number): string {
  if (host !== '0.0.0.0' && host !== '::') {
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  }
  const external = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  return `http://${external?.address ?? 'localhost'}:${port}`;
}

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

const failureEnvelope = (code: string, title: string, message: string): Envelope => ({
  status: { code, title, message },
  content: {},
});

/**
 * Failures of the HTTP layer itself (a request that never arrived whole, headers too large): answered
 * with the envelope as well, since a phone cannot tell this layer from the API.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, title, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'Timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            'Too Large',
            'The request headers are too large.',
          ]
        : [400, 'Bad Request', 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify(failureEnvelope('bad_request', title, message));
  if (socket.writable) {
    const headers = Object.entries(CORS_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** API replies smaller than this go as they are: compressing them costs more than it saves. */
const API_COMPRESS_FROM_BYTES = 1024;
/**
 * Replies up to this size are compressed at once, in one call: tens of microseconds for a list page.
 * Handing one to the thread pool costs the event loop as much as that (a compressor set up per
 * reply), and a stream of it several times more; a larger reply (a report) goes to the pool.
 */
const API_COMPRESS_INLINE_BYTES = 64 * 1024;
const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * An API reply in the encoding the request takes. The web build's files go through the compression
 * of the whole server, which streams every reply above a few kilobytes; hundreds of list and detail
 * replies a second each set up a stream and a compressor on the event loop. A reply that already
 * has its encoding (the fleet's kept bytes) or is small goes as it is.
 */
async function compressApiReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
  const size = Buffer.byteLength(payload);
  if (size < API_COMPRESS_FROM_BYTES) return payload;
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return payload;
  const inline = size <= API_COMPRESS_INLINE_BYTES;
  const compressed =
    encoding === 'br'
      ? inline
        ? brotliCompressSync(payload, BROTLI_OPTIONS)
        : await brotliAsync(payload, BROTLI_OPTIONS)
      : inline
        ? gzipSync(payload)
        : await gzipAsync(payload);
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  reply.header('Content-Encoding', encoding).header('Content-Length', compressed.length);
  return compressed;
}

function envelopeOf(error: FastifyError | ApiError | Error): {
  statusCode: number;
  envelope: Envelope;
} {
  if (error instanceof ApiError)
    return { statusCode: error.statusCode, envelope: error.toEnvelope() };
  // A write that waited out the busy timeout: the request may simply be sent again.
  if (isBusy(error)) return { statusCode: 503, envelope: serverBusy().toEnvelope() };
  const statusCode = (error as FastifyError).statusCode ?? 500;
  const messages: Record<number, [string, string]> = {
    400: ['Bad Request', 'The request could not be read.'],
    413: ['Too Large', 'The request is too large.'],
    415: ['Unsupported', 'The request should be sent as JSON.'],
  };
  const [title, message] = messages[statusCode] ?? [
    'Error',
    'Something went wrong on the server. Please try again later.',
  ];
  return {
    statusCode: statusCode >= 400 && statusCode < 600 ? statusCode : 500,
    envelope: { status: { code: 'error', title, message }, content: {} },
  };
}

const WEB_MISSING_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvantis</title></head>
<body style="font-family:system-ui,sans-serif;max-width:640px;margin:40px auto;padding:0 16px">
<h1>The web build is missing</h1>
<p>The Orvantis API is running at <code>/api/</code>, but there is no exported web app to serve here.</p>
<p>Build it with <code>npx expo export --platform web --output-dir dist</code> (or run <code>npm start</code>,
which builds it when it is missing or stale).</p></body></html>`;

/** Where the store is, as the settings name it. */
export function storeOptions(config: Config) {
  return {
    dataDir: config.dataDir,
    fresh: config.fresh,
    databaseUrl: config.databaseUrl,
    pool: config.databasePool,
    statementTimeoutMs: config.statementTimeoutMs,
    schema: config.databaseSchema,
  };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  setTokenCanary(config.tokenCanary);
  const releasePool = holdPasswordPool(config.hashThreads);
  let db: Db | undefined;
  try {
    db = await openStore(storeOptions(config));
    return await assemble(config, db, options, releasePool);
  } catch (error) {
    await db?.close();
    await releasePool();
    throw error;
  }
}

export interface RunningSimulation {
  config: Config;
  db: Db;
  simulator: Simulator;
  demo: DemoSummary | null;
  warnings: string[];
  close(): Promise<void>;
}

/**
 * The primary process of a cluster: prepares the data folder (fresh database, assets, seed) and moves
 * the simulated trackers, so that its ticks never hold up a request; the workers serve HTTP.
 */
export async function startSimulation(options: StartOptions = {}): Promise<RunningSimulation> {
  const config = resolveConfig(options);
  const releasePool = holdPasswordPool(config.hashThreads);
  const db = await openStore(storeOptions(config));
  try {
    const { demo, warnings } = await prepareData(config, db, options);
    gatewaySecret(config);
    const simulator = new Simulator(
      db,
      config.simulatorIntervalMs,
      Math.random,
      simulatorLease(db, config),
    );
    await simulator.start();
    const stopPruning = schedulePruning(db);
    return {
      config,
      db,
      simulator,
      demo,
      warnings,
      async close() {
        await simulator.stop();
        stopPruning();
        await db.close();
        await releasePool();
      },
    };
  } catch (error) {
    await db.close();
    await releasePool();
    throw error;
  }
}

/**
 * One simulator at a time over one database: the lease lasts three ticks (at least a second), so a
 * second simulator takes over within that long of the first one stopping or hanging.
 */
function simulatorLease(db: Db, config: Config): Lease {
  return new Lease(db, 'simulator', simulatorLeaseMs(config));
}

function simulatorLeaseMs(config: Config): number {
  return Math.max(3 * config.simulatorIntervalMs, 1000);
}

const write = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);

/** Assets, seed data and what the operator should be told about this setup. */
async function prepareData(config: Config, db: Db, options: StartOptions) {
  await ensureAssets(options.assetsDir ?? join(config.dataDir, 'assets'));
  const demo = await seed(db, {
    demo: config.demo,
    fleetSize: config.fleetSize,
    demoPassword: config.demoPassword,
    scryptLogN: config.scryptLogN,
    busyDayPoints: config.busyDayPoints,
  });
  const warnings: string[] = [];
  if (!config.smtpUrl && !config.demo)
    warnings.push(
      'No SMTP_URL is set and demo mode is off: OTP mails cannot be sent, so sign-up and password reset cannot work.',
    );
  if (paymentMode(config) === 'none')
    warnings.push(
      'No PAYMENT_GATEWAY_URL is set and demo mode is off: payments cannot be taken, so orders and package purchases answer 503.',
    );
  if (config.demo && !isLoopback(config.host))
    warnings.push(
      `Demo mode listens on ${config.host}: anyone who reaches this address can sign in with the public demo password. The /dev/ pages answer this machine only.`,
    );
  if (!config.demo) {
    const names = [...DEMO_USERNAMES];
    const present = await db.get(
      `SELECT 1 FROM users WHERE username IN (${names.map(() => '?').join(',')})`,
      ...names,
    );
    if (present || (await getMeta(db, 'demo_seeded')))
      warnings.push(
        `This data folder holds the demo accounts (${names.join(', ')}); their demo password is refused while demo mode is off.`,
      );
  }
  return { demo, warnings };
}

async function assemble(
  config: Config,
  db: Db,
  options: StartOptions,
  releasePool: () => Promise<void>,
): Promise<RunningServer> {
  const assetsDir = options.assetsDir ?? join(config.dataDir, 'assets');
  const { demo, warnings } = await prepareData(config, db, options);
  const mailer = createMailer(db, config, write);
  // Made before the first sign-in, which would otherwise pay for two hashes when its username is
  // unknown: a difference in time that tells which usernames exist.
  await decoyPasswordHash(config.scryptLogN).catch(() => undefined);

  // ROLE=api never moves the trackers, whatever the caller asked.
  const simulate = options.simulate !== false && config.role !== 'api';
  const intervalMs = simulate ? config.simulatorIntervalMs : 0;
  // Moving the trackers on the timer takes a thread of its own, with a store of its own, so that no
  // request waits for a tick; the thread holds the lease. With the timer off (tests drive the ticks,
  // ROLE=api) the simulator stays in this thread.
  const simulator: TrackerSimulation =
    intervalMs > 0
      ? new ThreadedSimulator(threadStoreOptions(config), intervalMs, simulatorLeaseMs(config))
      : new Simulator(db, 0);
  const ctx: Context = {
    db,
    config,
    // Shared by every API process on PostgreSQL; in this process's memory on SQLite.
    limiter:
      db.dialect === 'postgres'
        ? new DatabaseLimits(db, config.rateLimitScale, options.rateLimitKeys)
        : memoryLimits(new RateLimiter(config.rateLimitScale, options.rateLimitKeys)),
    mailer,
    gatewaySecret: gatewaySecret(config),
    scheduleImmobilizer: (deviceId, dueAt) => simulator.scheduleImmobilizer(deviceId, dueAt),
  };
  const requests = new RequestLog();

  const app = Fastify({
    logger: false,
    // The client's address comes from X-Forwarded-For only when the socket is a trusted proxy's: any
    // client can write that header itself.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A request must arrive whole within the timeout; an idle kept-alive connection closes soon.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.requestTimeoutMs * 2,
    http: {
      // Node would answer a request without Host with a bare 400 of its own; the hook below answers
      // it with the envelope instead.
      requireHostHeader: false,
      headersTimeout: config.requestTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, config.requestTimeoutMs / 4)),
    },
    clientErrorHandler,
    // Path segments of any length reach their route, which answers for them in its own words.
    routerOptions: { maxParamLength: 16 * 1024 },
    frameworkErrors: (error, request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      if ((request.raw.url ?? '').startsWith('/api/')) {
        return reply
          .headers(CORS_HEADERS)
          .code(400)
          .send(
            failureEnvelope(
              'bad_request',
              'Bad Request',
              'The address of the request is not valid.',
            ),
          );
      }
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(error.code === 'FST_ERR_BAD_URL' ? 'Bad request address' : 'Bad request');
    },
  });
  limitConnections(app.server, {
    max: config.maxConnections,
    perClient: config.maxConnectionsPerClient,
    trustProxy: config.trustProxy,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      await reply
        .code(400)
        .headers(CORS_HEADERS)
        .send(
          failureEnvelope('bad_request', 'Bad Request', 'The request names no host (Host header).'),
        );
      return reply;
    }
  });
  // The app posts to a real gateway's page and shows it in its frame: its origin is let in.
  await registerWebDelivery(
    app,
    config,
    config.paymentGatewayUrl ? [new URL(config.paymentGatewayUrl).origin] : [],
  );

  // Requests are logged by method, path and status only: never headers or bodies, which can hold
  // tokens, passwords, OTPs or payment data. A share of them when sampled; server errors always.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url;
    const status = reply.statusCode;
    if (config.demo && path.startsWith('/api/')) {
      requests.add({
        method: request.method,
        path,
        status,
        time: new Date().toISOString(),
        ms: Math.round(reply.elapsedTime),
      });
    }
    const wanted =
      status >= 500 ||
      (config.log &&
        (config.logSample >= 1 || Math.random() < config.logSample) &&
        !path.startsWith('/assets/') &&
        !path.startsWith('/_expo/'));
    if (wanted) write(`${request.method} ${path} ${status} ${Math.round(reply.elapsedTime)}ms`);
  });

  await app.register(
    async (api) => {
      api.decorateRequest('auth', null);
      api.decorateRequest('user', null);
      api.decorateRequest('fleetVersion', null);
      api.decorateRequest('riderRows', null);
      // The revival is a JSON POST without a body, which the stock parser refuses: an empty body is {}.
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser(
        'application/json',
        { parseAs: 'string' },
        (_request, body, done) => {
          const text = typeof body === 'string' ? body : body.toString('utf8');
          if (text.trim() === '') return done(null, {});
          try {
            done(null, JSON.parse(text, dropPrototypeKeys));
          } catch {
            done(
              new ApiError(
                400,
                'bad_request',
                'Bad Request',
                'The request body is not valid JSON.',
              ),
              undefined,
            );
          }
        },
      );

      // The app is served from this origin; a browser app on another origin (a development server)
      // carries its token in a header, never in a cookie, so any origin may call.
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Cache-Control', 'no-store');
        if (request.method === 'OPTIONS') {
          reply
            .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
            .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
            .header('Access-Control-Max-Age', '600')
            .code(204)
            .send();
          return reply;
        }
      });

      // Before the compression of the whole server, which would stream each reply.
      api.addHook('onSend', compressApiReply);

      api.addHook('preHandler', async (request) => {
        const mode = request.routeOptions.config?.auth ?? 'required';
        if (mode === 'none' || request.is404) return;
        const token = bearerToken(request);
        if (!token) {
          if (mode === 'optional') return;
          throw unauthorized('Please sign in to continue.');
        }
        const rider = request.routeOptions.config?.tokenRider;
        const found = await authenticateAccess(db, token, Date.now(), rider?.(request));
        if (!found) throw unauthorized();
        request.auth = found.auth;
        request.user = found.user;
        request.fleetVersion = found.fleetVersion;
        request.riderRows = found.riderRows ?? null;
      });

      api.setErrorHandler((error, request, reply) => {
        const { statusCode, envelope } = envelopeOf(error as FastifyError);
        if (isBusy(error)) reply.header('Retry-After', '1');
        if (statusCode >= 500 && !(error instanceof ApiError) && !isBusy(error))
          write(`error on ${request.method} ${request.url}: ${(error as Error).stack ?? error}`);
        if (statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
        if (error instanceof TooManyRequests)
          reply.header('Retry-After', String(error.retryAfterSeconds));
        return reply.code(statusCode).send(envelope);
      });

      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({
          status: {
            code: 'not_found',
            title: 'Not Found',
            message: 'Requested resource not found.',
          },
          content: {},
        }),
      );

      // Every path under /api/ stays here, so an unknown one gets the envelope and the CORS headers
      // and never reaches the web build's files. (OPTIONS is answered by the hook above.)
      api.all('/*', { config: { auth: 'none' } }, async () => {
        throw notFound();
      });
      await api.register(async (scope) => accountRoutes(scope, ctx));
      await api.register(async (scope) => deviceRoutes(scope, ctx));
      await api.register(async (scope) => placeRoutes(scope, ctx));
      await api.register(async (scope) => alertRoutes(scope, ctx));
      await api.register(async (scope) => storeRoutes(scope, ctx));
    },
    { prefix: '/api' },
  );

  await app.register(async (scope) => gatewayRoutes(scope, ctx));
  // The outbox holds every account's OTPs: this machine only, whatever address the server listens on.
  if (config.demo)
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        // A proxy on this machine makes every outside client look local: a request that came through
        // one (it says so in its forwarding headers) is refused whoever sent it.
        if (!isLoopback(request.socket.remoteAddress) || cameThroughProxy(request.headers)) {
          await reply
            .code(403)
            .type('text/plain; charset=utf-8')
            .send('The development pages answer on this machine only.');
          return reply;
        }
      });
      await devRoutes(scope, { db, requests, simulator });
    });

  // The web build keeps its own bundled files (fonts, images) under /assets/ as well; they live in
  // folders of their own (node_modules/, src/), so both trees are served from the one prefix.
  const webAssets = join(config.webDir, 'assets');
  await app.register(fastifyStatic, {
    root: existsSync(webAssets) ? [assetsDir, webAssets] : assetsDir,
    prefix: '/assets/',
    decorateReply: true,
    index: false,
    setHeaders: setWebCacheHeaders,
  });

  const webIndex = join(config.webDir, 'index.html');
  if (existsSync(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      setHeaders: setWebCacheHeaders,
    });
  }

  // Paths the app's router owns come back to index.html; /api, /assets and /pg keep their 404s.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // The web build's catch-all route hands unknown /api/ paths over to this handler too.
    if (path.startsWith('/api/')) {
      return reply.code(404).send({
        status: { code: 'not_found', title: 'Not Found', message: 'Requested resource not found.' },
        content: {},
      });
    }
    // A path naming a file (favicon.ico, a stale bundle) that is not there is a plain 404, not the app.
    const fileLike = /\.[a-z0-9]+$/i.test(path);
    if (
      /^\/(assets|pg|dev|_expo)(\/|$)/.test(path) ||
      fileLike ||
      !['GET', 'HEAD'].includes(request.method)
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (existsSync(webIndex)) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(readFileSync(webIndex));
    }
    return reply.code(200).type('text/html; charset=utf-8').send(WEB_MISSING_PAGE);
  });

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // Demo mode hands out the address it listens on; never the Host header of a request.
  config.publicUrl ??= listeningOrigin(config.host, port);
  await simulator.start();
  // One process of a cluster prunes: the one that moves the trackers.
  const stopPruning = simulate ? schedulePruning(db) : () => undefined;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    config,
    db,
    simulator,
    demo,
    warnings,
    app,
    async close() {
      if (closed) return;
      closed = true;
      await simulator.stop();
      stopPruning();
      await app.close();
      mailer.close();
      await db.close();
      await releasePool();
    },
  };
}
