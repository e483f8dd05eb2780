// Assembles the server: /api/ (the app's contract, in its envelope), /assets/, /pg/ (the payment
// gateway stand-in), /dev/ in demo mode, and the web build at "/" with its single-page fallback.
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAssets } from './assets';
import { authenticateAccess, setTokenCanary } from './auth';
import { Config, resolveConfig, ServerOptions } from './config';
import { Context, loadUser } from './context';
import { Db, openDatabase } from './db';
import devRoutes, { RequestLog } from './dev';
import gatewayRoutes from './gateway';
import { ApiError, Envelope, unauthorized } from './http';
import { RateLimiter } from './rateLimit';
import accountRoutes, { bearerToken } from './routes/account';
import alertRoutes from './routes/alerts';
import deviceRoutes from './routes/devices';
import placeRoutes from './routes/places';
import storeRoutes from './routes/store';
import { DemoSummary, seed } from './seed';
import { Simulator } from './simulator';

export interface StartOptions extends ServerOptions {
  /** Folder of the drawn asset files; `<dataDir>/assets` when unset (tests share one). */
  assetsDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  config: Config;
  db: Db;
  simulator: Simulator;
  demo: DemoSummary | null;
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

function envelopeOf(error: FastifyError | ApiError | Error): {
  statusCode: number;
  envelope: Envelope;
} {
  if (error instanceof ApiError)
    return { statusCode: error.statusCode, envelope: error.toEnvelope() };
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

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  setTokenCanary(config.tokenCanary);
  const db = openDatabase(config.dataDir, config.fresh);
  const assetsDir = options.assetsDir ?? join(config.dataDir, 'assets');
  await ensureAssets(assetsDir);
  const demo = await seed(db, {
    demo: config.demo,
    fleetSize: config.fleetSize,
    demoPassword: config.demoPassword,
    scryptLogN: config.scryptLogN,
  });

  const simulator = new Simulator(db, config.simulatorIntervalMs);
  const ctx: Context = {
    db,
    config,
    limiter: new RateLimiter(config.rateLimitScale),
    gatewaySecret: gatewaySecret(config),
    scheduleImmobilizer: (deviceId, dueAt) => simulator.scheduleImmobilizer(deviceId, dueAt),
  };
  const requests = new RequestLog();
  const log = (line: string) => {
    if (config.log) process.stdout.write(`${new Date().toISOString()} ${line}\n`);
  };

  const app = Fastify({ logger: false, trustProxy: false, bodyLimit: 1024 * 1024 });

  // Requests are logged by method, path and status only: never headers or bodies, which can hold
  // tokens, passwords, OTPs or payment data.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url;
    const ms = Math.round(reply.elapsedTime);
    if (path.startsWith('/api/')) {
      requests.add({
        method: request.method,
        path,
        status: reply.statusCode,
        time: new Date().toISOString(),
        ms,
      });
    }
    if (!path.startsWith('/assets/') && !path.startsWith('/_expo/'))
      log(`${request.method} ${path} ${reply.statusCode} ${ms}ms`);
  });

  await app.register(
    async (api) => {
      api.decorateRequest('auth', null);
      api.decorateRequest('user', null);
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

      api.addHook('preHandler', async (request) => {
        const mode = request.routeOptions.config?.auth ?? 'required';
        if (mode === 'none' || request.is404) return;
        const token = bearerToken(request);
        if (!token) {
          if (mode === 'optional') return;
          throw unauthorized('Please sign in to continue.');
        }
        const auth = authenticateAccess(db, token);
        const user = auth ? loadUser(db, auth.userId) : undefined;
        if (!auth || !user) throw unauthorized();
        request.auth = auth;
        request.user = user;
      });

      api.setErrorHandler((error, request, reply) => {
        const { statusCode, envelope } = envelopeOf(error as FastifyError);
        if (statusCode >= 500)
          log(`error on ${request.method} ${request.url}: ${(error as Error).stack ?? error}`);
        if (statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
        if (statusCode === 429 && error instanceof ApiError) reply.header('Retry-After', '60');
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

      api.options('/*', async () => undefined);
      await api.register(async (scope) => accountRoutes(scope, ctx));
      await api.register(async (scope) => deviceRoutes(scope, ctx));
      await api.register(async (scope) => placeRoutes(scope, ctx));
      await api.register(async (scope) => alertRoutes(scope, ctx));
      await api.register(async (scope) => storeRoutes(scope, ctx));
    },
    { prefix: '/api' },
  );

  await app.register(async (scope) => gatewayRoutes(scope, ctx));
  if (config.demo) await app.register(async (scope) => devRoutes(scope, { db, requests }));

  // The web build keeps its own bundled files (fonts, images) under /assets/ as well; they live in
  // folders of their own (node_modules/, src/), so both trees are served from the one prefix.
  const webAssets = join(config.webDir, 'assets');
  await app.register(fastifyStatic, {
    root: existsSync(webAssets) ? [assetsDir, webAssets] : assetsDir,
    prefix: '/assets/',
    decorateReply: true,
    index: false,
  });

  const webIndex = join(config.webDir, 'index.html');
  if (existsSync(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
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
  simulator.start();

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    config,
    db,
    simulator,
    demo,
    app,
    async close() {
      if (closed) return;
      closed = true;
      simulator.stop();
      await app.close();
      db.close();
    },
  };
}
