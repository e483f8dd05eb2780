// The group map with a fleet of 5,000 in the web build, in headless Chromium with the CPU slowed down
// four times, against the reference server whose simulator reports for every tracker between two
// refreshes: the longest main-thread task and the main-thread time per refresh, over several refreshes,
// for the map as built (markers kept by `_id`, clustered) and, in the same run, for a naive variant
// that draws every vehicle and mounts all its markers afresh on each refresh.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, launchBrowser, signIn, startServer } from '../e2e/harness';
import { runBench, type Figure } from './runner';

const FLEET_SIZE = Number(process.env.FLEET_SIZE ?? 5000);
const REFRESHES = 5;
/** The naive variant takes many seconds per refresh: fewer of them keep the run within its time. */
const NAIVE_REFRESHES = 3;
/** How long one refresh may take to come, reply and drawing included. */
const REFRESH_WAIT_MS = 60000;
const CPU_SLOWDOWN = 4;
const LONGEST_TARGET_MS = 50;
const PER_REFRESH_TARGET_MS = 100;
const RATIO_TARGET = 5;

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
};

/** The renderer main thread's top-level tasks of a trace, in milliseconds. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  const main = events.find(
    (event) =>
      event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('the trace holds no renderer main thread');
  const onMain = events.filter(
    (event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X',
  );
  // One name per task: the timeline's own when the trace has it, else the scheduler's.
  const name = onMain.some((event) => event.name === 'RunTask')
    ? 'RunTask'
    : 'ThreadControllerImpl::RunTask';
  return onMain.filter((event) => event.name === name).map((event) => (event.dur ?? 0) / 1000);
}

async function startTrace(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    categories: '-*,toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/** In the page: resolves once the main thread has had an idle moment. */
const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestIdleCallback(() => resolve(), { timeout: 20000 });
      }),
  );

type Measured = { longestMs: number; perRefreshMs: number; markers: number; moved: number };

async function measure(
  browser: Browser,
  url: string,
  naive: boolean,
  log: (line: string) => void,
): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (naive)
      await page.addInitScript(() => {
        (globalThis as Record<string, unknown>).__ORVANTIS_NAIVE_GROUP_MAP__ = true;
      });
    let replies = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/api/device/all')) replies += 1;
    });
    const waitForReply = async (count: number) => {
      const deadline = Date.now() + REFRESH_WAIT_MS * Math.max(1, count - replies);
      while (replies < count) {
        if (Date.now() > deadline) throw new Error(`refresh ${count} did not come`);
        await page.waitForTimeout(100);
      }
      await idle(page);
    };
    await page.goto(url);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await byTestId(page, 'home.side_menu').click({ timeout: 60000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByText('Group Map', { exact: true }).first().click();
    await waitForReply(1);
    const positions = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="map.marker."]')).map(
          (marker) =>
            `${marker.getAttribute('data-testid')}@${marker.getAttribute('data-lat')},${marker.getAttribute('data-lng')}`,
        ),
      );
    const before = new Set(await positions());
    const refreshes = naive ? NAIVE_REFRESHES : REFRESHES;
    const stop = await startTrace(cdp);
    await waitForReply(1 + refreshes);
    const events = await stop();
    const after = await positions();
    const tasks = mainThreadTasks(events);
    const busy = tasks.reduce((sum, ms) => sum + ms, 0);
    const measured = {
      longestMs: Math.max(...tasks),
      perRefreshMs: busy / refreshes,
      markers: after.length,
      moved: after.filter((entry) => !before.has(entry)).length,
    };
    log(
      `${naive ? 'naive' : 'as built'}: ${measured.markers} marker elements, ${measured.moved} moved or new over ${refreshes} refreshes, ` +
        `${tasks.length} main-thread tasks, ${busy.toFixed(0)} ms busy; longest: ` +
        [...tasks]
          .sort((a, b) => b - a)
          .slice(0, 6)
          .map((ms) => ms.toFixed(0))
          .join(', ') +
        ' ms',
    );
    return measured;
  } finally {
    await context.close();
  }
}

runBench(__filename, {
  title: `Group map with ${FLEET_SIZE} vehicles, CPU slowed ${CPU_SLOWDOWN}x, ${REFRESHES} refreshes`,
  async run({ log }) {
    const [server, browser] = await Promise.all([
      startServer({ fleetSize: FLEET_SIZE, accessTokenTtl: 3600 }),
      launchBrowser(),
    ]);
    try {
      const built = await measure(browser, server.url, false, log);
      if (process.env.BENCH_GROUP_MAP_NAIVE === '0') return { figures: [] };
      const naive = await measure(browser, server.url, true, log);
      const ratio = naive.perRefreshMs / built.perRefreshMs;
      const figures: Figure[] = [
        [
          `longest main-thread task (target <= ${LONGEST_TARGET_MS} ms)`,
          `${built.longestMs.toFixed(1)} ms`,
          built.longestMs <= LONGEST_TARGET_MS,
        ],
        [
          `main-thread time per refresh (target <= ${PER_REFRESH_TARGET_MS} ms)`,
          `${built.perRefreshMs.toFixed(1)} ms`,
          built.perRefreshMs <= PER_REFRESH_TARGET_MS,
        ],
        ['naive: longest main-thread task', `${naive.longestMs.toFixed(1)} ms`],
        ['naive: main-thread time per refresh', `${naive.perRefreshMs.toFixed(1)} ms`],
        [
          `naive / as built, time per refresh (target >= ${RATIO_TARGET}x)`,
          `${ratio.toFixed(1)}x`,
          ratio >= RATIO_TARGET,
        ],
      ];
      return { figures };
    } finally {
      await Promise.all([browser.close(), server.stop()]);
    }
  },
});
