// Playback of a very long day and of a short period, in the web build in headless Chromium against the
// reference server: how long the screen takes from the parsed reply to the drawn route (the long day
// at the screen's first opening and once more), how many coordinates the map is given, what one step
// of the replay costs at both sizes, and, with the CPU slowed down four times, the longest gap between
// two drawn frames while the seek slider is dragged along the long day.
import type { Page } from 'playwright-core';

import { byTestId, launchBrowser, startServer } from '../e2e/harness';
import { runBench, type Figure } from './runner';

const LONG_DAY_POINTS = Number(process.env.BENCH_PLAYBACK_POINTS ?? 50000);
const SHORT_POINTS = 500;
/** Steps measured per size, at 3x (one a second). */
const STEPS = 8;
const VIEWPORT = { width: 412, height: 860 };
const CPU_SLOWDOWN = 4;
/** Pointer moves of one drag along the slider, about one per frame. */
const DRAG_MOVES = 90;
const SEEK_GAP_TARGET_MS = 50;

type Device = { _id: string; license_plate?: string };
type Timing = { name: string; duration: number; detail?: unknown; split?: number };

const two = (n: number) => String(n).padStart(2, '0');
const requestText = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:00`;
const round = (value: number, digits = 1) => Number(value.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

/**
 * Drags the seek slider from its start to its end with the CPU slowed down, and answers the gaps
 * between the frames the page drew meanwhile.
 */
async function seekFrameGaps(page: Page, drag = true): Promise<number[]> {
  const box = await byTestId(page, 'playback.seek').boundingBox();
  if (!box) throw new Error('no seek slider');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    // As a text: the transpiler would give a named callback a helper that the page lacks.
    await page.evaluate(`(() => {
      window.seekFrames = [];
      window.seekWatching = true;
      const tick = (time) => {
        window.seekFrames.push(time);
        if (window.seekWatching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const y = box.y + box.height / 2;
    if (drag) {
      await page.mouse.move(box.x + 2, y);
      await page.mouse.down();
    }
    for (let move = 1; move <= DRAG_MOVES; move++) {
      if (drag) await page.mouse.move(box.x + 2 + ((box.width - 4) * move) / DRAG_MOVES, y);
      await page.waitForTimeout(16);
    }
    if (drag) await page.mouse.up();
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => {
      const held = window as unknown as { seekFrames: number[]; seekWatching: boolean };
      held.seekWatching = false;
      return held.seekFrames;
    });
    return frames.slice(1).map((time, at) => time - frames[at]);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Where the replay's marker stands, as the page says. */
const vehicleAt = (page: Page) =>
  byTestId(page, 'playback.vehicle').evaluate(
    (element) => `${element.getAttribute('data-lat')},${element.getAttribute('data-lng')}`,
  );

// The functions run in the page go there as their source text: no destructuring or named inner
// functions, which the transpiler would turn into helpers the page lacks.

async function run({ log }: { log: (line: string) => void }): Promise<{ figures: Figure[] }> {
  log(`starting the reference server with a day of ${LONG_DAY_POINTS} positions`);
  const server = await startServer({
    accessTokenTtl: 3600,
    env: {
      LOG: '0',
      BUSY_DAY_POINTS: String(LONG_DAY_POINTS),
      PLAYBACK_MAX_POINTS: '0',
      SIMULATOR_INTERVAL_MS: '0',
    },
    startTimeoutMs: 120000,
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    const list = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/api/device/list'),
    );
    await page.goto(server.url);
    await byTestId(page, 'signin.username').fill('demo');
    await byTestId(page, 'signin.password').fill('demo1234');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const body = (await (await list).json()) as { content?: { devices?: { items?: Device[] } } };
    const device = body.content?.devices?.items?.[0];
    if (!device) throw new Error('no device in the list reply');
    await page.locator('[data-testid^="card."]').first().waitFor({ timeout: 60000 });

    // The busy day is yesterday; its points come every 86400000 / N ms.
    const day = new Date();
    day.setDate(day.getDate() - 1);
    day.setHours(0, 0, 0, 0);
    const shortEnd = new Date(
      day.getTime() + Math.ceil((SHORT_POINTS * 86400) / LONG_DAY_POINTS / 60) * 60000,
    );
    const longEnd = new Date(day.getTime() + (24 * 60 - 1) * 60000);

    const measure = async (label: string, end: Date, seek = false) => {
      const replied = page.waitForResponse((r) =>
        new URL(r.url()).pathname.endsWith(`/api/device/playback/${device._id}`),
      );
      await page.evaluate(
        (arg) =>
          (window as unknown as { orvantisOpen: (n: string, p: object) => void }).orvantisOpen(
            'Playback',
            arg,
          ),
        { device, params: { start_time: requestText(day), end_time: requestText(end) } },
      );
      const reply = await replied;
      await page.waitForFunction(
        () => performance.getEntriesByName('playback.prepare').length > 0,
        undefined,
        {
          timeout: 60000,
        },
      );
      const prepared = (await page.evaluate(() => {
        const timing = performance.getEntriesByName('playback.prepare')[0];
        const mark = performance.getEntriesByName('playback.prepared')[0] as PerformanceMark;
        const reply = performance.getEntriesByName('playback.reply')[0];
        return {
          duration: timing.duration,
          detail: mark.detail,
          split: mark.startTime - reply.startTime,
        } as Timing;
      })) as Timing;
      const detail = prepared.detail as { points: number; drawn: number };
      // Read only now: handing an 11 MB body to the driver busies the page's main thread for about
      // 100 ms, which would land inside the preparation being measured.
      const bytes = (await reply.body()).length;
      log(
        `${label}: ${detail.points} points (${round(bytes / 1e6, 2)} MB reply); ` +
          `${round(prepared.split ?? 0)} ms of the preparation reading the reply and simplifying the route`,
      );
      await byTestId(page, 'map.control.speed').click();
      await byTestId(page, 'map.control.speed').click();
      await page.evaluate(() => performance.clearMeasures('playback.step'));
      await page.waitForFunction(
        (count) => performance.getEntriesByName('playback.step').length >= count,
        STEPS,
        { timeout: STEPS * 1000 + 20000 },
      );
      const steps = await page.evaluate(() =>
        performance.getEntriesByName('playback.step').map((entry) => entry.duration),
      );
      // The replay paused first: what is measured is the seeking, not the steps' camera moves.
      if (seek) await byTestId(page, 'map.control.play').click();
      const stillGaps = seek ? await seekFrameGaps(page, false) : [];
      const before = seek ? await vehicleAt(page) : null;
      const seekGaps = seek ? await seekFrameGaps(page) : [];
      if (seek && (await vehicleAt(page)) === before)
        throw new Error('the drag did not move the marker');
      // Back to the home list, and the timeline cleared for the next size.
      await page.locator('[data-testid="header.back"]:visible').click();
      await page.evaluate(() => {
        performance.clearMarks();
        performance.clearMeasures();
      });
      await page.waitForTimeout(500);
      return {
        points: detail.points,
        drawn: detail.drawn,
        prepareMs: prepared.duration,
        stepMs: median(steps),
        steps,
        seekGaps,
        stillGaps,
      };
    };

    // The long day first: its preparation is measured at the screen's first opening in the page,
    // before the engine has seen any of the code, as a user who opens a busy day first meets it.
    const long = await measure('long day, first opening', longEnd, true);
    const short = await measure('short period', shortEnd);
    // Opened again: the preparation once the engine knows the code, and the steps compared with the
    // short period's on the same footing.
    const again = await measure('long day, opened again', longEnd);
    log(`step times (ms), short: ${short.steps.map((v) => round(v, 2)).join(', ')}`);
    log(`step times (ms), long: ${again.steps.map((v) => round(v, 2)).join(', ')}`);
    const ratio = again.stepMs / short.stepMs;
    const gaps = [...long.seekGaps].sort((a, b) => a - b);
    const longestGap = gaps.length ? gaps[gaps.length - 1] : NaN;
    const p95Gap = gaps.length ? gaps[Math.floor(gaps.length * 0.95)] : NaN;
    log(
      `seeking the long day at ${CPU_SLOWDOWN}x: ${gaps.length} frame gaps, p95 ${round(p95Gap)} ms, ` +
        `longest ${round(longestGap)} ms`,
    );
    return {
      figures: [
        ['points replayed (short / long)', `${short.points} / ${long.points}`],
        [`preparation, ${short.points} points`, `${round(short.prepareMs)} ms`],
        [
          `preparation, ${long.points} points, first opening`,
          `${round(long.prepareMs)} ms (target at most 50)`,
          long.prepareMs <= 50,
        ],
        [`preparation, ${again.points} points, opened again`, `${round(again.prepareMs)} ms`],
        [`coordinates drawn, ${short.points} points`, String(short.drawn), short.drawn <= 2000],
        [
          `coordinates drawn, ${long.points} points`,
          `${long.drawn} (target at most 2,000)`,
          long.drawn <= 2000,
        ],
        [
          `one step, ${short.points} points (median of ${short.steps.length})`,
          `${round(short.stepMs, 2)} ms`,
        ],
        [
          `one step, ${again.points} points (median of ${again.steps.length})`,
          `${round(again.stepMs, 2)} ms`,
        ],
        ['long step / short step', `${round(ratio, 2)}x (target at most 1.2x)`, ratio <= 1.2],
        [
          `seeking ${long.points} points at ${CPU_SLOWDOWN}x, longest frame gap`,
          `${round(longestGap)} ms (target at most ${SEEK_GAP_TARGET_MS})`,
          longestGap <= SEEK_GAP_TARGET_MS,
        ],
        [`seeking ${long.points} points at ${CPU_SLOWDOWN}x, frame gap p95`, `${round(p95Gap)} ms`],
        [
          `paused, not seeking, at ${CPU_SLOWDOWN}x: longest frame gap (the floor)`,
          `${round(Math.max(...long.stillGaps))} ms`,
        ],
      ],
    };
  } catch (error) {
    const tail = server.output().trim().split('\n').slice(-15).join('\n');
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\nserver output:\n${tail}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(__filename, { title: 'Playback of a short period and of a long day', run });
