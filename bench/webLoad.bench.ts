// The web build's first load, cold, in headless Chromium against the reference server: the script the
// page needs before the sign-in screen (gzip), the bytes on the wire until the sign-in field takes
// typing, and the time until it does, at 1x and 4x CPU; and whether the splash screen's picture is
// asked for before the entry script has arrived (preloaded by the page) rather than by the script. The
// floor is a blank Expo app with the same navigators (bench/blank-app), exported in this run into a temp
// folder on this project's packages and served by the same server, so that both are measured alike.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { byTestId, launchBrowser, startServer, type RunningServer } from '../e2e/harness';
import { runBench, type Figure } from './runner';

const ROOT = join(__dirname, '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CPU_RATES = [1, 4];
const VIEWPORT = { width: 412, height: 860 };
const TARGET_INITIAL_JS_KB = 300;
const TARGET_TYPEABLE_4X_MS = 1200;

/** Exports the blank app into a temp folder and gives its web build's folder. */
function exportBlankApp(log: (line: string) => void): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvantis-blank-'));
  cpSync(join(__dirname, 'blank-app'), folder, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  log('exporting the blank app with the same navigators');
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    {
      cwd: folder,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        BLANK_APP_NODE_MODULES: join(ROOT, 'node_modules'),
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(
      `the blank app did not export:\n${(result.stderr || result.stdout).slice(-2000)}`,
    );
  return join(folder, 'dist');
}

/** The scripts index.html loads, and their size gzipped (level 9, as `gzip -9`). */
function initialScripts(webDir: string): { files: number; gzipBytes: number } {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  const gzipBytes = sources
    .map((src) => gzipSync(readFileSync(join(webDir, src.replace(/^\//, ''))), { level: 9 }).length)
    .reduce((sum, bytes) => sum + bytes, 0);
  return { files: sources.length, gzipBytes };
}

type Load = { typeableMs: number; wireBytes: number };

/** One cold load (a fresh browser context, so an empty cache): until a typed key reaches the field. */
async function coldLoad(browser: Browser, url: string, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      wireBytes += event.encodedDataLength;
    });
    // The moment, from the start of the navigation, that the field first got typed text.
    await page.addInitScript(() => {
      document.addEventListener(
        'input',
        (event) => {
          const target = event.target as Element | null;
          const w = window as unknown as { __typedAt?: number };
          if (
            target?.getAttribute?.('data-testid') === 'signin.username' &&
            w.__typedAt === undefined
          )
            w.__typedAt = performance.now();
        },
        true,
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Watched from inside the page at every frame: Playwright's own waiting for the field retries at
    // growing steps (up to 500 ms apart), which would add its step to what is measured.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="signin.username"]') !== null,
      undefined,
      { polling: 'raf', timeout: 60000 },
    );
    await byTestId(page, 'signin.username').pressSequentially('d', { timeout: 60000 });
    const typeableMs = await page.evaluate(
      () => (window as unknown as { __typedAt?: number }).__typedAt ?? NaN,
    );
    const bytesThen = wireBytes;
    await cdp.detach();
    return { typeableMs, wireBytes: bytesThen };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** After a cold load at 1x: whether the home area's script came while the sign-in screen waited, and
 * how long sign-in then takes to show the first device card. */
async function homeAfterSignIn(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await byTestId(page, 'signin.username').fill('demo');
    await byTestId(page, 'signin.password').fill('demo1234');
    // A person takes a moment to type; the page has that moment to fetch what comes next.
    await page.waitForTimeout(1500);
    const prefetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/HomeArea-[^/]+\.js$/.test(entry.name)),
    );
    const pressedAt = Date.now();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 60000 });
    return { prefetched, toFirstCardMs: Date.now() - pressedAt };
  } finally {
    await context.close();
  }
}

/** One cold load at 4x CPU with the splash screen held: when the splash screen's picture was asked for,
 * against when the entry script had arrived. A picture found only by the script that draws it is asked
 * for after that. */
async function splashPictureTiming(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The splash screen stays while its configurations request is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/configurations', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(url, { waitUntil: 'commit' });
    const background = byTestId(page, 'splash.background');
    await background.waitFor({ state: 'visible', timeout: 60000 });
    const timing = await background.evaluate((element) => {
      const drawn = [element, ...Array.from(element.querySelectorAll('*'))]
        .map((node) => /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1])
        .find(Boolean);
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const picture = entries.find(
        (entry) => drawn && entry.name === new URL(drawn, location.href).href,
      );
      const script = entries.find((entry) => /\/index-[^/]+\.js$/.test(entry.name));
      return {
        pictureAt: picture?.startTime ?? NaN,
        scriptInAt: script?.responseEnd ?? NaN,
      };
    });
    release();
    return timing;
  } finally {
    await context.close();
  }
}

async function run({ log }: { log: (line: string) => void }): Promise<{ figures: Figure[] }> {
  const blankDir = exportBlankApp(log);
  const appDir = join(ROOT, 'dist');
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const env = { LOG: '0' };
    const app = await startServer({ env, accessTokenTtl: 3600 });
    servers.push(app);
    const blank = await startServer({ env: { ...env, WEB_DIR: blankDir } });
    servers.push(blank);
    browser = await launchBrowser();

    const subjects = [
      { name: 'Orvantis', url: app.url, dir: appDir },
      { name: 'blank app', url: blank.url, dir: blankDir },
    ];
    const figures: Figure[] = [];
    for (const subject of subjects) {
      const scripts = initialScripts(subject.dir);
      const isApp = subject.name === 'Orvantis';
      figures.push([
        `${subject.name}: initial JS (gzip)`,
        `${kB(scripts.gzipBytes)} in ${scripts.files} file(s)` +
          (isApp ? ` (target at most ${TARGET_INITIAL_JS_KB} kB)` : ''),
        isApp ? scripts.gzipBytes <= TARGET_INITIAL_JS_KB * 1000 : undefined,
      ]);
    }
    for (const cpuRate of CPU_RATES) {
      for (const subject of subjects) {
        log(`${LOADS} cold loads of ${subject.name} at ${cpuRate}x CPU`);
        const loads: Load[] = [];
        for (let index = 0; index < LOADS; index++)
          loads.push(await coldLoad(browser, subject.url, cpuRate));
        const typeable = loads.map((load) => load.typeableMs);
        const wire = loads.map((load) => load.wireBytes);
        const isApp = subject.name === 'Orvantis';
        const target = isApp && cpuRate === 4;
        figures.push([
          `${subject.name}: sign-in field takes typing, ${cpuRate}x CPU`,
          `median ${median(typeable).toFixed(0)} ms, max ${Math.max(...typeable).toFixed(0)} ms` +
            (target ? ` (target at most ${TARGET_TYPEABLE_4X_MS} ms)` : ''),
          target ? median(typeable) <= TARGET_TYPEABLE_4X_MS : undefined,
        ]);
        figures.push([
          `${subject.name}: bytes on the wire until then, ${cpuRate}x CPU`,
          `median ${kB(median(wire))}`,
        ]);
      }
    }
    const splash = await splashPictureTiming(browser, app.url);
    figures.push([
      'Orvantis: splash picture asked for before the entry script had arrived, 4x CPU',
      `${splash.pictureAt < splash.scriptInAt ? 'yes' : 'no'} (picture asked for at ` +
        `${splash.pictureAt.toFixed(0)} ms, script in at ${splash.scriptInAt.toFixed(0)} ms)`,
      splash.pictureAt < splash.scriptInAt,
    ]);
    const home = await homeAfterSignIn(browser, app.url);
    figures.push([
      'Orvantis: home area fetched while the sign-in screen waited',
      home.prefetched ? 'yes' : 'no',
      home.prefetched,
    ]);
    figures.push([
      'Orvantis: "Sign In" to the first device card, 1x CPU',
      `${home.toFirstCardMs} ms`,
    ]);
    return { figures };
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

runBench(__filename, { title: 'Web build, cold load to a typeable sign-in field', run });
