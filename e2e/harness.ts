// Starts the reference server on a free port with a fresh database, and Chromium, for one journey file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

const ROOT = join(__dirname, '..');

export type ServerOptions = {
  accessTokenTtl?: number;
  fleetSize?: number;
  /**
   * Settings on top of the ones above (environment names of server/src/config.ts). A setting given as
   * `undefined` is left to the caller's environment, else the server's default: for runs that measure
   * the server as it ships rather than as the journeys tune it.
   */
  env?: Record<string, string | undefined>;
  /** How long the server may take to answer its first request. */
  startTimeoutMs?: number;
};

export type RunningServer = { url: string; stop: () => Promise<void>; output: () => string };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}/api/configurations`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms`);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-e2e-'));
  const settings = Object.entries(options.env ?? {}).map(([name, value]) => [
    name,
    value ?? process.env[name],
  ]);
  let output = '';
  // The server is the child itself (tsx as a loader, not its wrapper process), so that a kill ends it
  // and not only a wrapper that would leave it running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // The journeys' store is SQLite in the fresh folder, whatever the caller's environment says;
      // a journey on PostgreSQL starts its processes with e2e/postgres.ts.
      DATABASE_URL: undefined,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      FRESH: '1',
      ACCESS_TOKEN_TTL: String(options.accessTokenTtl ?? 30),
      SIMULATOR_INTERVAL_MS: '1000',
      FLEET_SIZE: options.fleetSize ? String(options.fleetSize) : (process.env.FLEET_SIZE ?? ''),
      ...Object.fromEntries(settings),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      // The grace timer is cleared once the server is gone, or it alone would keep Jest waiting.
      let grace: NodeJS.Timeout | undefined;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => (grace = setTimeout(r, 5000)))]);
      clearTimeout(grace);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(url, child, options.startTimeoutMs ?? 90000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return { url, output: () => output, stop };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine's network is closed: Chromium's own background connections would only fail.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page of the app, with the console errors it printed kept for the failure message. */
export async function openApp(
  browser: Browser,
  url: string,
  /** More settings of the page's context (a granted permission, a position). */
  contextOptions: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    // The web app's service worker stays out of the journeys unless one asks for it: requests it
    // handles would bypass the page's request routing and events that journeys rely on.
    serviceWorkers: 'block',
    ...contextOptions,
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export function byTestId(page: Page | Locator, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

/** One entry of the server's request log: no headers, no bodies. */
export type LoggedRequest = {
  seq: number;
  method: string;
  path: string;
  status: number;
  time: string;
};

type RequestLogReply = {
  requests?: LoggedRequest[];
  last?: number;
  content?: { requests?: LoggedRequest[]; last?: number };
};

/** The log entries after `since` (a sequence number), and the newest sequence number. */
export async function requestsSince(
  server: RunningServer,
  since = 0,
): Promise<{ requests: LoggedRequest[]; last: number }> {
  const reply = await fetch(`${server.url}/dev/requests?since=${since}`);
  const body = (await reply.json()) as RequestLogReply;
  // The development pages answer bare JSON, not the API's envelope.
  const requests = body.requests ?? body.content?.requests ?? [];
  const last = body.last ?? body.content?.last ?? requests[requests.length - 1]?.seq ?? since;
  return { requests, last };
}

/** The server's log of API requests (method and path only), for journeys that check what was asked. */
export async function requestLog(server: RunningServer): Promise<LoggedRequest[]> {
  return (await requestsSince(server)).requests;
}

/** One journey file's world: a fresh server and a browser, torn down after the file. */
export function setUpWorld(options: ServerOptions = {}) {
  const world = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [world.server, world.browser] = await Promise.all([startServer(options), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all([world.browser?.close(), world.server?.stop()]);
  });
  return world;
}

/** The sequence number of the newest logged request: later requests have higher ones. */
export async function lastRequestSeq(server: RunningServer): Promise<number> {
  return (await requestsSince(server, Number.MAX_SAFE_INTEGER)).last;
}

/**
 * Waits until the log holds `count` requests after `since` that `match` accepts, and gives them; fails
 * with the requests seen when they do not come within the time.
 */
export async function waitForRequests(
  server: RunningServer,
  match: (request: LoggedRequest) => boolean,
  {
    since = 0,
    count = 1,
    timeoutMs = 30000,
  }: { since?: number; count?: number; timeoutMs?: number },
): Promise<LoggedRequest[]> {
  const deadline = Date.now() + timeoutMs;
  let seen: LoggedRequest[] = [];
  while (Date.now() < deadline) {
    seen = (await requestsSince(server, since)).requests;
    const matching = seen.filter(match);
    if (matching.length >= count) return matching;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const shown = seen.map((r) => `${r.method} ${r.path} ${r.status}`).join('\n  ');
  throw new Error(
    `${count} matching request(s) not logged within ${timeoutMs} ms; seen:\n  ${shown}`,
  );
}

export const DEMO_ACCOUNT = { username: 'demo', password: 'demo1234' };

/** Fills the sign-in form and presses "Sign In" (the sign-in screen must be showing). */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await byTestId(page, 'signin.username').fill(username);
  await byTestId(page, 'signin.password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Runs a check again until it passes, for what the page and the server reach in their own time. */
export async function eventually(check: () => unknown, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The REST API as a signed-in user, beside the page: to look up records a journey needs. The access
 * token lives as briefly as the server is told (30 s by default here), shorter than a journey may wait for the
 * simulator: a refused token is renewed with the refresh token, as the app does, and the call repeated.
 */
export async function apiAs(server: RunningServer, username: string, password: string) {
  const request = async (method: string, path: string, body?: unknown, token?: string) => {
    const reply = await fetch(`${server.url}/api/${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const envelope = (await reply.json()) as { status: { code: string }; content: any };
    return { httpStatus: reply.status, ...envelope };
  };
  const signedIn = await request('POST', 'signin', { username, password });
  let token = signedIn.content?.access_token as string | undefined;
  const refresh = signedIn.content?.refresh_token as string | undefined;
  if (!token || !refresh) throw new Error(`${username} could not sign in`);
  return async (method: string, path: string, body?: unknown) => {
    const reply = await request(method, path, body, token);
    if (reply.httpStatus !== 401) return reply;
    const revived = await request('POST', 'token/revive', {}, refresh);
    const renewed = revived.content?.token as string | undefined;
    if (!renewed) throw new Error(`the session of ${username} could not be renewed`);
    token = renewed;
    return request(method, path, body, token);
  };
}

/**
 * Opens a home-stack screen with its parameters the way its opener in the app does, through the web
 * build's way into the home stack (`orvantisOpen`).
 */
export async function openScreen(page: Page, name: string, params: object = {}): Promise<void> {
  // No destructuring in the page function: Babel would turn it into a helper the page lacks.
  await page.evaluate(
    (arg) =>
      (window as unknown as { orvantisOpen: (n: string, p: object) => void }).orvantisOpen(
        arg.name,
        arg.params,
      ),
    { name, params },
  );
}
