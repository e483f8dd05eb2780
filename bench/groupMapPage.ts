// What the group map benches share: the group map of the web build in headless Chromium with the CPU
// slowed down four times, against the reference server whose simulator reports for every tracker
// between two refreshes, measured by the main thread's tasks over several refreshes.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, signIn } from '../e2e/harness';

/** How long one refresh may take to come, reply and drawing included. */
const REFRESH_WAIT_MS = 60000;

/**
 * How long after a reply's headers its drawing has surely begun. The group map reads and parses the
 * reply in a worker while the page stays idle, so an idle page right after the headers does not mean
 * the reply is drawn; a window begun there would hold the drawing of the reply before it. The wait is
 * far inside the 10 s between refreshes, so a window still holds exactly its own refreshes.
 */
const DRAWN_AFTER_MS = 3000;
export const CPU_SLOWDOWN = 4;

export type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
};

/** The renderer main thread's top-level tasks of a trace, in milliseconds. */
export function mainThreadTasks(events: TraceEvent[]): number[] {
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

export async function startTrace(cdp: CDPSession) {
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

export type Measured = {
  longestMs: number;
  perRefreshMs: number;
  /** Refreshes whose work the figures cover; the last may have been cut off at the time limit. */
  refreshes: number;
  /** The time limit ended the measurement: per-refresh time is then a lower bound. */
  cut: boolean;
};

/** A page call that gives up after `ms` (the page may be too busy to answer). */
const within = <T>(ms: number, work: Promise<T>, fallback: T) =>
  Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);

export type MeasureOptions = {
  naive?: boolean;
  /** Measuring ends by then (a time from Date.now), the last refresh perhaps unfinished. */
  until?: number;
  refreshes: number;
  /**
   * After the first reply, taps on the largest cluster (each zooms in until it splits), at most this
   * many, until some `cityMarkers` vehicles have a marker of their own: a city's view.
   */
  clusterTaps?: number;
  cityMarkers?: number;
};

/** The group map measured in a page of its own. */
export async function measure(
  browser: Browser,
  url: string,
  {
    naive = false,
    until = Infinity,
    refreshes: REFRESHES,
    clusterTaps = 0,
    cityMarkers = 120,
  }: MeasureOptions,
  log: (line: string) => void,
): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const name = (naive ? 'naive' : 'as built') + (clusterTaps > 0 ? ', zoomed to a city' : '');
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
    /** Waits for the `count`th reply and the drawing after it; false when the time ran out first. */
    const waitForReply = async (count: number) => {
      const deadline = Math.min(until, Date.now() + REFRESH_WAIT_MS * Math.max(1, count - replies));
      while (replies < count) {
        if (Date.now() > deadline) return false;
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(Math.max(0, Math.min(until - Date.now(), DRAWN_AFTER_MS)));
      await within(Math.max(0, Math.min(until - Date.now(), 30000)), idle(page), undefined);
      return Date.now() <= until;
    };
    const markerCount = () =>
      within(
        5000,
        page.evaluate(() => document.querySelectorAll('[data-testid^="map.marker."]').length),
        -1,
      );
    await page.goto(url);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await byTestId(page, 'home.side_menu').click({ timeout: 60000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByText('Group Map', { exact: true }).first().click();
    if (!(await waitForReply(1))) throw new Error(`${name}: the first reply was not drawn in time`);
    for (let tap = 0; tap < clusterTaps; tap++) {
      const { vehicles, largest } = await page.evaluate(() => {
        const markers = Array.from(document.querySelectorAll('[data-testid^="map.marker."]'));
        // Only a cluster a tap reaches: the map also draws a margin beyond its edges, and the header
        // covers its top. (No function of its own in here: the bench's compiler would wrap it in a
        // helper the page lacks.)
        const clusters = markers.filter((m) => {
          if (!m.getAttribute('data-testid')!.startsWith('map.marker.cluster.')) return false;
          const box = m.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return top !== null && m.contains(top);
        });
        const sizes = clusters.map((m) => Number(m.textContent) || 0);
        const biggest = sizes.indexOf(Math.max(...sizes));
        return {
          vehicles: markers.length - clusters.length,
          largest: biggest >= 0 ? clusters[biggest].getAttribute('data-testid') : null,
        };
      });
      log(`${name}: tap ${tap}, ${vehicles} vehicles with a marker of their own`);
      if (vehicles >= cityMarkers) break;
      // The view's markers may still be on their way (the first fit moves the map).
      if (!largest) {
        await page.waitForTimeout(1000);
        continue;
      }
      await page.locator(`[data-testid="${largest}"]`).click();
      await page.waitForTimeout(2000);
    }
    if (clusterTaps > 0) await waitForReply(replies + 1);
    const first = replies;
    const stop = await startTrace(cdp);
    const complete = await waitForReply(first + REFRESHES);
    const refreshes = replies - first;
    const events = await stop();
    const markers = await markerCount();
    if (refreshes === 0) throw new Error(`${name}: no refresh came within the time`);
    const tasks = mainThreadTasks(events);
    const busy = tasks.reduce((sum, ms) => sum + ms, 0);
    const measured = {
      longestMs: Math.max(...tasks),
      perRefreshMs: busy / refreshes,
      refreshes,
      cut: !complete,
    };
    log(
      `${name}: ${markers < 0 ? 'unknown' : markers} marker elements, ${refreshes} refreshes` +
        (complete ? '' : ' (cut off by the time limit, the last one unfinished)') +
        `, ${tasks.length} main-thread tasks, ${busy.toFixed(0)} ms busy; longest: ` +
        [...tasks]
          .sort((a, b) => b - a)
          .slice(0, 6)
          .map((ms) => ms.toFixed(0))
          .join(', ') +
        ' ms',
    );
    return measured;
  } finally {
    await within(10000, context.close(), undefined);
  }
}
