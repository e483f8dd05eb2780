// Shared by the benchmarks: the reference server on a free port with a fresh data folder, and
// headless Chromium, started the way the browser journeys start them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

export const root = new URL('..', import.meta.url).pathname;

/** What is still running, for `closeAll` after a bench that overran its time. */
const running = new Set();

export async function closeAll() {
  await Promise.allSettled([...running].map((close) => close()));
}

async function freePort() {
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

async function waitForServer(url, child, timeoutMs, output) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`server exited with ${child.exitCode}\n${output()}`);
    try {
      const reply = await fetch(`${url}/api/configurations`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms\n${output()}`);
}

/** The demo server with the given settings (environment names of server/src/config.ts). */
export async function startServer(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-bench-'));
  let output = '';
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO: '1',
        FRESH: '1',
        // The server's own request lines would only slow it down here.
        LOG: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    running.delete(stop);
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  running.add(stop);
  try {
    await waitForServer(url, child, 120000, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop, output: () => output };
}

/** The API requests the server logged after `since`, and the newest sequence number. */
export async function requestsSince(server, since = 0) {
  const reply = await fetch(`${server.url}/dev/requests?since=${since}`);
  const body = await reply.json();
  return { requests: body.requests ?? [], last: body.last ?? since };
}

export async function launchBrowser(executablePath) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The machine's network may be closed: Chromium's own background connections would only fail.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const close = () => browser.close();
  running.add(close);
  browser.on('disconnected', () => running.delete(close));
  return browser;
}

export const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);
