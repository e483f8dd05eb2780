// The home list with a large fleet, in the web build in headless Chromium: signs in, then scrolls the
// list to its end with the mouse wheel while the next pages come in, and measures the longest main-thread
// task, how many cards are mounted at once and how many fit on the screen.
import { byTestId, launchBrowser, requestsSince, startServer } from '../e2e/harness';
import { runBench, type Figure } from './runner';

const FLEET_SIZE = Number(process.env.BENCH_FLEET_SIZE ?? 1000);
const VIEWPORT = { width: 412, height: 860 };
const WHEEL_PX = 700;
const STEP_MS = 60;
/** Wheel steps without movement after which the list counts as not scrolling any further. */
const STUCK_STEPS = 50;
const SCROLL_BUDGET_MS = 150000;

// The functions run in the page go there as their source text. tsx wraps every named function inside
// them in a `__name` helper the page does not have, so they declare none: callbacks stay anonymous.

/** In the page: the list's scroll element (the list itself, or what scrolls it) and the cards mounted. */
function sample() {
  const list = document.querySelector('[data-testid="home.list"]');
  const candidates: (Element | null)[] = [];
  for (let element = list; element; element = element.parentElement) candidates.push(element);
  candidates.push(document.scrollingElement);
  const scroller =
    candidates.find((element) => {
      if (!element) return false;
      const overflow = getComputedStyle(element).overflowY;
      const scrolls =
        overflow === 'auto' || overflow === 'scroll' || element === document.scrollingElement;
      return scrolls && element.scrollHeight > element.clientHeight + 1;
    }) ?? null;
  const measured = scroller ?? list;
  const cards = document.querySelectorAll('[data-testid^="card."]');
  return {
    mounted: cards.length,
    scrollerIsList: measured === list,
    scrolls: scroller !== null,
    scrollTop: measured ? measured.scrollTop : 0,
    scrollHeight: measured ? measured.scrollHeight : 0,
    clientHeight: measured ? measured.clientHeight : 0,
  };
}

/** In the page: the height one card takes in the list (top to next top) and the list's visible height. */
function cardGeometry() {
  const tops = Array.from(document.querySelectorAll('[data-testid^="card."]'))
    .map((card) => card.getBoundingClientRect())
    .filter((rect) => rect.height > 0)
    .sort((a, b) => a.top - b.top);
  const pitches = tops
    .slice(1)
    .map((rect, index) => rect.top - tops[index].top)
    .filter((pitch) => pitch > 0)
    .sort((a, b) => a - b);
  const cardHeight = pitches.length
    ? pitches[Math.floor(pitches.length / 2)]
    : (tops[0]?.height ?? 0);
  const list = document.querySelector('[data-testid="home.list"]')!.getBoundingClientRect();
  const visible = Math.min(window.innerHeight, list.bottom) - Math.max(0, list.top);
  return { cardHeight, visibleHeight: Math.max(0, visible), viewportHeight: window.innerHeight };
}

/** In the page: from now on, the duration of every long main-thread task. */
function installLongTaskObserver() {
  const tasks: number[] = [];
  (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** One list reply the page got: its page number, its records and whether another page follows. */
type ListPage = { page: number; ids: string[]; last: boolean; at: number };

type ListReply = {
  content?: { devices?: { items?: { _id: string }[]; next_page?: number | null } };
};

async function run({ log }: { log: (line: string) => void }): Promise<{ figures: Figure[] }> {
  log(`starting the reference server with FLEET_SIZE=${FLEET_SIZE}`);
  const server = await startServer({
    fleetSize: FLEET_SIZE,
    // One access token for the whole run: a revival in the middle would be measured as well.
    accessTokenTtl: 3600,
    // The server's own request lines would only slow it down here, and the simulator runs at its
    // shipped pace rather than the journeys' quicker one.
    env: { LOG: '0', SIMULATOR_INTERVAL_MS: undefined },
    startTimeoutMs: 120000,
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();

    const pages: ListPage[] = [];
    page.on('response', (response) => {
      const address = new URL(response.url());
      if (!address.pathname.endsWith('/api/device/list') || response.status() !== 200) return;
      response
        .json()
        .then((body: ListReply) => {
          const devices = body?.content?.devices;
          pages.push({
            page: Number(address.searchParams.get('page') ?? 1),
            ids: (devices?.items ?? []).map((item) => item._id),
            last: !(Number(devices?.next_page) > 0),
            at: Date.now(),
          });
        })
        .catch(() => undefined);
    });

    await page.goto(server.url);
    await byTestId(page, 'signin.username').fill('demo');
    await byTestId(page, 'signin.password').fill('demo1234');
    const signedInAt = Date.now();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('[data-testid^="card."]').first().waitFor({ timeout: 60000 });
    await page.evaluate(installLongTaskObserver);
    const pagesBeforeScroll = pages.length;
    log(`list shown after ${Date.now() - signedInAt} ms; scrolling`);

    const box = await byTestId(page, 'home.list').boundingBox();
    const x = box ? box.x + box.width / 2 : VIEWPORT.width / 2;
    const y = box ? box.y + Math.min(box.height, VIEWPORT.height - box.y) / 2 : VIEWPORT.height / 2;
    await page.mouse.move(x, y);

    const scrollStart = Date.now();
    let maxMounted = (await page.evaluate(sample)).mounted;
    let last = null;
    let stuck = 0;
    let steps = 0;
    let reachedEnd = false;
    let moved = false;
    const allLoaded = () => pages.some((entry) => entry.last);
    while (Date.now() - scrollStart < SCROLL_BUDGET_MS) {
      await page.mouse.wheel(0, WHEEL_PX);
      await page.waitForTimeout(STEP_MS);
      steps++;
      const now = await page.evaluate(sample);
      maxMounted = Math.max(maxMounted, now.mounted);
      if (last && now.scrollTop !== last.scrollTop) moved = true;
      const atBottom = now.scrollTop + now.clientHeight >= now.scrollHeight - 2;
      if (allLoaded() && atBottom) {
        reachedEnd = true;
        break;
      }
      stuck =
        last && now.scrollTop === last.scrollTop && now.scrollHeight === last.scrollHeight
          ? stuck + 1
          : 0;
      last = now;
      if (stuck >= STUCK_STEPS) break;
    }
    const scrollMs = Date.now() - scrollStart;
    // Let a page that is on its way land, then count what the list holds.
    await page.waitForTimeout(500);
    const final = await page.evaluate(sample);
    maxMounted = Math.max(maxMounted, final.mounted);
    const longTasks = await page.evaluate(() =>
      (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks.slice(),
    );
    const geometry = await page.evaluate(cardGeometry);

    const loaded = new Set(pages.flatMap((entry) => entry.ids));
    const log200 = (await requestsSince(server, 0)).requests.filter(
      (request) => request.path.startsWith('/api/device/list') && request.status === 200,
    );
    const nextPageFetches = log200.filter((request) => /[?&]page=\d+/.test(request.path)).length;
    const fit = geometry.cardHeight > 0 ? geometry.visibleHeight / geometry.cardHeight : 0;
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    const ratio = fit > 0 ? maxMounted / fit : Infinity;
    const lastPageAt = pages.filter((entry) => entry.last).map((entry) => entry.at)[0];

    let scrolling: string;
    if (reachedEnd && moved) scrolling = 'scrolled to the end';
    else if (reachedEnd && !final.scrolls)
      scrolling =
        'nothing scrolled: the list is laid out at its full height, every page came in unasked';
    else if (reachedEnd) scrolling = 'at the end without scrolling';
    else if (!moved) scrolling = 'the list did not scroll under the wheel';
    else
      scrolling = `stopped before the end (${stuck >= STUCK_STEPS ? 'no movement' : 'time bound'})`;

    return {
      figures: [
        ['devices loaded', `${loaded.size} of ${FLEET_SIZE}`],
        [
          'list pages fetched',
          `${pages.length} (${nextPageFetches} next-page fetches in the server log)`,
        ],
        ['pages loaded before the scroll began', String(pagesBeforeScroll)],
        [
          'all pages loaded after sign-in',
          lastPageAt ? `${round((lastPageAt - signedInAt) / 1000)} s` : 'not within the run',
        ],
        ['scroll', `${scrolling}; ${steps} wheel steps in ${round(scrollMs / 1000)} s`],
        [
          'longest task while scrolling',
          `${round(longest)} ms (${longTasks.length} long tasks)`,
          longest < 50,
          { target: 'under 50 ms', peer: "limit: the browser's long-task threshold, 50 ms" },
        ],
        ['cards mounted at once (max)', String(maxMounted)],
        [
          'cards that fit on the screen',
          `${round(fit, 2)} (${round(geometry.visibleHeight)} px of list / ${round(geometry.cardHeight)} px per card)`,
        ],
        ['mounted / fitting', `${round(ratio, 2)}x`, ratio <= 3, { target: 'at most 3x' }],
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

runBench(__filename, { title: 'Home list, scrolled to the end', run });
